import { describe, expect, it, vi } from 'vitest';
import { ProfileRelationship } from '../profile/profile_components';
import type { Int64Value } from '../services/profile_values';
import { mountPageState } from '../toolkit/page_state';
import { RelationshipListPageState, RelationshipListState, type RelationshipListPageProps } from './relationship_list_page_state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const withUser = (username: string) => ProfileRelationship.fromJson({ id: 1, relationship_type: 'couple', partner_username: username });

/** The content client's relationship request, answered by the test one call at a time. */
function scriptedApi() {
  const calls: { userId: Int64Value; resolve(r: ProfileRelationship[]): void; reject(e: Error): void }[] = [];
  const api = {
    getUserRelationships: (userId: Int64Value) => new Promise<ProfileRelationship[]>((resolve, reject) => calls.push({ userId, resolve, reject })),
  };
  return { api, calls };
}

const big: RelationshipListPageProps = { userId: 9007199254740993n };
const seven: RelationshipListPageProps = { userId: 7 };

const names = (state: RelationshipListPageState) => state.relationships.map((r) => r.relatedUsername);

describe('RelationshipListPageState.loadRelationships', () => {
  it("loads the page user's relationships by id at once and shows them, a 64-bit id exact", async () => {
    const { api, calls } = scriptedApi();
    const page = mountPageState(new RelationshipListPageState(api), big);
    expect(calls.map((c) => c.userId)).toEqual([9007199254740993n]);
    expect(page.state.loading).toBe(true);
    calls[0].resolve([withUser('wolf'), withUser('deer')]);
    await settle();
    expect([page.state.loading, page.state.error, names(page.state)]).toEqual([false, null, ['wolf', 'deer']]);
    page.unmount();
  });

  it('shows the error state on failure, and a retry clears it', async () => {
    const { api, calls } = scriptedApi();
    const page = mountPageState(new RelationshipListPageState(api), seven);
    calls[0].reject(new Error('网络错误'));
    await settle();
    expect(page.state).toMatchObject({ loading: false, error: 'Exception: 网络错误', relationships: [] });
    const retry = page.state.loadRelationships();
    expect(page.state).toMatchObject({ loading: true, error: null });
    calls[1].resolve([withUser('wolf')]);
    await retry;
    expect([page.state.loading, page.state.error, names(page.state)]).toEqual([false, null, ['wolf']]);
    page.unmount();
  });

  it('shows only the latest load, and nothing once the page is gone', async () => {
    const { api, calls } = scriptedApi();
    const page = mountPageState(new RelationshipListPageState(api), seven);
    void page.state.loadRelationships();
    calls[1].resolve([withUser('new')]);
    await settle();
    calls[0].resolve([withUser('stale')]);
    await settle();
    expect(names(page.state)).toEqual(['new']);

    const gone = mountPageState(new RelationshipListPageState(api), seven);
    gone.unmount();
    const errors = vi.spyOn(console, 'error');
    calls[2].reject(new Error('late'));
    await settle();
    expect([gone.state.loading, gone.state.error]).toEqual([true, null]);
    expect(errors).not.toHaveBeenCalled();
    page.unmount();
  });
});

describe('RelationshipListState', () => {
  it('works on its own copy of the relationships it was given', () => {
    const given: readonly ProfileRelationship[] = [withUser('wolf')];
    const list = mountPageState(new RelationshipListState(), { relationships: given });
    list.state.relationships.push(withUser('deer'));
    expect(given.map((r) => r.relatedUsername)).toEqual(['wolf']);
    expect(list.state.relationships.map((r) => r.relatedUsername)).toEqual(['wolf', 'deer']);
    list.unmount();
  });
});
