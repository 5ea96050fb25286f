// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { groupOf, memberOf } from '../../test_support/live_map_group_fixtures';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import { emptyStateCard } from '../panel/live_map_overview_panel';
import { GroupDetail, MemberDetail, MemberList, MemberRow } from './live_map_group_views';
import type { LiveMapPageState } from '../live_map_page_state';
import { MapLatLng, wgs84ToGcj02 } from '../map/map_types';

/**
 * The page mounted by the running test, kept here so that it is taken down even when an assertion
 * throws.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  // The rendered views go first, since they read the state of the page that is unmounted next. The
  // reset to null keeps a later test without a page from unmounting this one twice.
  cleanup();
  unmount?.();
  unmount = null;
});

function groupPage() {
  const fixture = liveMapPageFixture();
  // Set before mounting, so the page has the real row and empty-state views from the start.
  fixture.builders = {
    memberRow: (state, m) => <MemberRow state={state} member={m} />,
    emptyStateCard: (text) => emptyStateCard(text),
  };
  const page = fixture.mount();
  unmount = () => page.unmount();
  return { fixture, state: page.state, s: page.state.record.sharing };
}

const show = (node: ReactNode) => render(<>{node}</>);

describe('the group details', () => {
  // The columns are the viewer's role, the texts that must appear and the texts that must not. An
  // admin may invite but sees neither the join policy nor the dissolve row.
  it.each([
    ['owner', ['邀请成员加入群组', '新人入群策略', '解散群组（不可恢复）'], ['退出群组并停止共享']],
    ['admin', ['邀请成员加入群组', '退出群组并停止共享'], ['新人入群策略', '解散群组（不可恢复）']],
    ['member', ['退出群组并停止共享'], ['邀请成员加入群组', '新人入群策略']],
  ])('as %s shows its rows', (myRole, shown, hidden) => {
    const { state } = groupPage();
    // A group without a code must show the "--" placeholder.
    show(<GroupDetail state={state} group={groupOf('pack', { myRole, code: null })} />);
    expect(screen.getByText('群组号：--')).toBeTruthy();
    expect(screen.getByText('当前：跟随默认（模糊至区/县）')).toBeTruthy();
    // queryByText returns null for a missing text where getByText would throw, so the same call
    // serves both loops.
    for (const text of shown) expect(screen.queryByText(text)).not.toBeNull();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('counts the largest of the four counts, and says when the members load or failed', () => {
    const { state, s } = groupPage();
    // Fields are assigned directly, without the host's rebuild, so later changes appear only after
    // an explicit rerender.
    s.memberListTotal = 129;
    const { rerender } = show(<GroupDetail state={state} group={groupOf('pack')} />);
    expect(screen.getByText('129 人')).toBeTruthy();
    s.memberListError = '网络错误';
    rerender(<GroupDetail state={state} group={groupOf('pack')} />);
    expect(screen.getByText('成员加载失败，点击查看并重试')).toBeTruthy();
    // The error from the step before is still set, which shows that the loading text takes
    // precedence over it.
    s.membersLoading = true;
    rerender(<GroupDetail state={state} group={groupOf('pack')} />);
    expect(screen.getByText('正在加载成员...')).toBeTruthy();
  });
});

describe('the member list', () => {
  it('offers "清空" only with text, and says why it is empty', () => {
    const { state, s } = groupPage();
    s.memberListMode = true;
    const { rerender } = show(<MemberList state={state} group={groupOf('pack')} />);
    expect(screen.getByText('该群组暂时没有成员')).toBeTruthy();
    expect(screen.queryByLabelText('清空')).toBeNull();
    // Goes through the real input, so the search text in the record changes as it would from
    // typing.
    fireEvent.change(screen.getByPlaceholderText('搜索昵称 / 用户名 / UID'), { target: { value: '狐' } });
    rerender(<MemberList state={state} group={groupOf('pack')} />);
    expect(screen.getByText('没有匹配的成员')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('清空'));
    expect(state.record.search.memberSearchText).toBe('');
  });

  it('shows "我" without a tap for the viewer, "点对点" and the roles, and the footer while more exist', () => {
    const { state, s } = groupPage();
    s.memberList = [memberOf(7, { role: 'owner' }), memberOf(12, { role: 'admin' })];
    s.memberListHasMore = true;
    show(<MemberList state={state} group={groupOf('pack')} />);
    expect(screen.getByText('共 2 位成员')).toBeTruthy();
    // User 7 is the viewer, whose row is a plain div because there is nothing to tap.
    expect(screen.getByTestId('member-row-7').tagName).toBe('DIV');
    expect(screen.getByText('我')).toBeTruthy();
    expect([screen.getByText('群主'), screen.getByText('管理员')].length).toBe(2);
    expect(screen.getByText('继续下滑加载更多成员')).toBeTruthy();
  });
});

describe('the member details', () => {
  // Places the viewer at the Beijing point after conversion to GCJ-02, the system the map
  // positions are compared in.
  const beijing = (state: LiveMapPageState) => {
    const [lat, lng] = wgs84ToGcj02(39.915, 116.404);
    state.record.viewport.ownPosition = new MapLatLng(lat, lng);
  };

  it('shows "查找" for a Beijing member 900 m away, "导航" at 1.5 km', () => {
    const { state } = groupPage();
    beijing(state);
    // Both members lie due west on the viewer's latitude: 900 m is about 0.0106 degrees of
    // longitude and 1,500 m about 0.0176. The limit for finding falls between the two.
    const near = memberOf(12, { lat: 39.915, lng: 116.404 - 900 / 85_300, isMainlandChina: true });
    const far = memberOf(13, { lat: 39.915, lng: 116.404 - 1500 / 85_300, isMainlandChina: true });
    const { rerender } = show(<MemberDetail state={state} group={groupOf('pack')} member={near} />);
    // Checks both labels together, so showing both buttons, or neither, fails as well.
    expect([screen.queryByText('查找'), screen.queryByText('导航')].map((e) => e !== null)).toEqual([true, false]);
    rerender(<MemberDetail state={state} group={groupOf('pack')} member={far} />);
    expect([screen.queryByText('查找'), screen.queryByText('导航')].map((e) => e !== null)).toEqual([false, true]);
  });

  it('offers "管理" to an admin facing a member, and explains it facing the owner', () => {
    const { state } = groupPage();
    const group = groupOf('pack', { myRole: 'admin' });
    const { rerender } = show(<MemberDetail state={state} group={group} member={memberOf(12)} />);
    expect(screen.getByText('管理')).toBeTruthy();
    // Same viewer and same member id; only the member's role changes, and an admin may not manage
    // the owner.
    rerender(<MemberDetail state={state} group={group} member={memberOf(12, { role: 'owner' })} />);
    expect(screen.getByText('该成员管理仅对群主和管理员开放。')).toBeTruthy();
  });
});
