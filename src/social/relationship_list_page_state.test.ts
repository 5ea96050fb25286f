import { describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { RelationshipListPageState, RelationshipListState, installRelationshipListLinks, type StandInRelationship } from './relationship_list_page';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A loader whose answers the test gives, one call at a time. */
function scriptedLoader() {
  const calls: { username: string; resolve(r: StandInRelationship[]): void; reject(e: Error): void }[] = [];
  installRelationshipListLinks({
    fetchRelationships: (username) => new Promise((resolve, reject) => calls.push({ username, resolve, reject })),
  });
  return calls;
}

describe('RelationshipListPageState.loadRelationships', () => {
  it("loads the page user's relationships at once and shows them", async () => {
    const calls = scriptedLoader();
    const page = mountPageState(new RelationshipListPageState(), { username: 'fox' });
    expect(calls.map((c) => c.username)).toEqual(['fox']);
    expect(page.state.loading).toBe(true);
    calls[0].resolve([{ username: 'wolf' }, { username: 'deer' }]);
    await settle();
    expect(page.state).toMatchObject({ loading: false, error: null, relationships: [{ username: 'wolf' }, { username: 'deer' }] });
    page.unmount();
  });

  it('shows the error state on failure, and a retry clears it', async () => {
    const calls = scriptedLoader();
    const page = mountPageState(new RelationshipListPageState(), { username: 'fox' });
    calls[0].reject(new Error('网络错误'));
    await settle();
    expect(page.state).toMatchObject({ loading: false, error: 'Exception: 网络错误', relationships: [] });
    const retry = page.state.loadRelationships();
    expect(page.state).toMatchObject({ loading: true, error: null });
    calls[1].resolve([{ username: 'wolf' }]);
    await retry;
    expect(page.state).toMatchObject({ loading: false, error: null, relationships: [{ username: 'wolf' }] });
    page.unmount();
  });

  it('shows only the latest load, and nothing once the page is gone', async () => {
    const calls = scriptedLoader();
    const page = mountPageState(new RelationshipListPageState(), { username: 'fox' });
    void page.state.loadRelationships();
    calls[1].resolve([{ username: 'new' }]);
    await settle();
    calls[0].resolve([{ username: 'stale' }]);
    await settle();
    expect(page.state.relationships).toEqual([{ username: 'new' }]);

    const gone = mountPageState(new RelationshipListPageState(), { username: 'fox' });
    gone.unmount();
    const errors = vi.spyOn(console, 'error');
    calls[2].reject(new Error('late'));
    await settle();
    expect([gone.state.loading, gone.state.error]).toEqual([true, null]);
    expect(errors).not.toHaveBeenCalled();
    page.unmount();
  });

  it('answers an empty list until the social graph installs its loader', async () => {
    const page = mountPageState(new RelationshipListPageState(), { username: 'fox' });
    await settle();
    expect(page.state).toMatchObject({ loading: false, error: null, relationships: [] });
    page.unmount();
  });
});

describe('RelationshipListState', () => {
  it('works on its own copy of the relationships it was given', () => {
    const given: readonly StandInRelationship[] = [{ username: 'wolf' }];
    const list = mountPageState(new RelationshipListState(), { relationships: given });
    list.state.relationships.push({ username: 'deer' });
    expect(given).toEqual([{ username: 'wolf' }]);
    expect(list.state.relationships).toEqual([{ username: 'wolf' }, { username: 'deer' }]);
    list.unmount();
  });
});
