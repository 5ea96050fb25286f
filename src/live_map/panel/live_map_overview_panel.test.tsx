// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import { buildOverviewPanel } from './live_map_overview_panel';
import { DirectShare, LiveMapGroup, RecommendedContact, RecommendedPublicGroup } from '../live_map_records';

/**
 * Holds the teardown of the page the current test mounted, so that afterEach can reach it even
 * when an assertion throws halfway.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  // The rendered panel goes first, because it reads the state of the page that is unmounted next.
  cleanup();
  unmount?.();
  // Reset, so a later test that mounts no page does not run this teardown a second time.
  unmount = null;
});

/**
 * The returned `s` is the very sharing record that buildOverviewPanel reads from `state`, so a
 * test arranges its case by assigning to `s` and then rendering or rerendering.
 */
function overviewPage() {
  const fixture = liveMapPageFixture({ signedIn: false });
  const page = fixture.mount();
  unmount = () => page.unmount();
  return { fixture, state: page.state, s: page.state.record.sharing };
}

const group = (id: number, avatars: string[]) => new LiveMapGroup(id, `uuid-${id}`, null, `群${id}`, 'open', 'member', 'city', 12, avatars);

describe('buildOverviewPanel', () => {
  it('lists groups a server sent without an "id" each once, by their uuid', () => {
    const { state, s } = overviewPage();
    // Neither entry has an "id", so the uuid has to serve as the row's React key.
    s.groups = [LiveMapGroup.fromJson({ group_uuid: 'g-a', name: '狐狸窝' }), LiveMapGroup.fromJson({ group_uuid: 'g-b', name: '新群' })];
    // React reports duplicate keys through console.error; the spy collects those calls and keeps
    // them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rerender } = render(buildOverviewPanel(state));
    // Swapping the order forces React to match old rows to new ones by key, which is where
    // colliding keys would repeat or drop a row.
    s.groups = [s.groups[1], s.groups[0]];
    rerender(buildOverviewPanel(state));
    expect(screen.getAllByText(/^(狐狸窝|新群)$/).map((e) => e.textContent)).toEqual(['新群', '狐狸窝']);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
  });

  it('shows the empty texts, and no "推荐群组" without recommended groups', () => {
    const { state } = overviewPage();
    render(buildOverviewPanel(state));
    for (const text of ['还没有加入任何位置共享群组', '还没有一对一位置共享', '推荐好友', '暂时没有可推荐的好友'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('推荐群组')).toBeNull();
  });

  it('shows a spinner while loading and the failure with "重试" after a failed load', () => {
    const { state, s } = overviewPage();
    s.sharingLoading = true;
    render(buildOverviewPanel(state));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Removes the spinner's tree, so the queries below see just the second render.
    cleanup();
    s.sharingLoading = false;
    s.sharingError = '网络不可用';
    render(buildOverviewPanel(state));
    expect(screen.getByText('网络不可用')).toBeTruthy();
    const retry = vi.spyOn(state, 'refreshSharingData').mockResolvedValue();
    fireEvent.click(screen.getByText('重试'));
    // No argument at all: that sets the retry apart from the pull to refresh, which passes
    // `silent: true`.
    expect(retry).toHaveBeenCalledWith();
  });

  it('stacks three of five avatars, one placeholder for none, and opens a group on a tap', () => {
    const { state, s } = overviewPage();
    // Group 1 has six entries, one of them empty, which leaves five usable URLs; group 2 has none.
    s.groups = [group(1, ['a', '', 'b', 'c', 'd', 'e']), group(2, [])];
    const load = vi.spyOn(state, 'loadGroupMembers').mockResolvedValue();
    render(buildOverviewPanel(state));
    const [five, none] = screen.getAllByTestId('member-avatar-stack');
    // Three avatars of 30 px at steps of 10 px give 30 + 10 * 2 = 50.
    expect([five.childElementCount, five.style.width]).toEqual([3, '50px']);
    expect([none.childElementCount, none.style.width]).toEqual([1, '30px']);
    expect(screen.getAllByText('12 人')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('group-row-1'));
    expect(load).toHaveBeenCalledWith(s.groups[0]);
  });

  it('shows a share before any location with "等待对方位置更新", "--" twice and no badge, and focuses it on a tap', () => {
    const { state, s, fixture } = overviewPage();
    // Nothing is put in `directPeers` for user 5, so the row finds no entry.
    s.directShares = [new DirectShare('session-1', 5, 'wolf', '小狼', null)];
    render(buildOverviewPanel(state));
    const row = screen.getByTestId('direct-share-row-5');
    expect(within(row).getByText('等待对方位置更新')).toBeTruthy();
    // One "--" stands in for the distance, the other is what formatRelativeTime gives for null.
    expect(within(row).getAllByText('--')).toHaveLength(2);
    expect(within(row).queryByTestId('granularity-badge')).toBeNull();
    // Emptied after rendering, so the log holds nothing but what the tap causes.
    fixture.log.length = 0;
    fireEvent.click(row);
    expect(fixture.log).toEqual(['focusPeer 5']);
  });

  it('lists recommended groups and contacts; a contact row asks for a share, but not while busy', () => {
    const { state, s } = overviewPage();
    s.recommendedGroups = [new RecommendedPublicGroup('6569977', '新手群', '一起看看', 30)];
    // A blank nickname and an empty username both count as missing, so the second line shows the
    // fallback text expected below.
    s.recommendedContacts = [new RecommendedContact(8, ' ', '', null)];
    const request = vi.spyOn(state, 'requestDirectShare').mockResolvedValue();
    render(buildOverviewPanel(state));
    expect(screen.getByText('推荐群组')).toBeTruthy();
    expect(screen.getByText('互相收藏且尚未一对一共享')).toBeTruthy();
    fireEvent.click(screen.getByTestId('recommended-contact-8'));
    expect(request.mock.calls[0][0]?.preselected?.userId).toBe(8);
    cleanup();
    // The flag is read while drawing, so it is set before the fresh render.
    state.record.busy.sharingBusy = true;
    render(buildOverviewPanel(state));
    expect(screen.getByTestId<HTMLButtonElement>('recommended-contact-8').disabled).toBe(true);
  });
});
