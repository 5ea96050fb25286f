// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { LiveMapTodayStatus } from '../../today/today_post';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import { buildOverviewPanel } from './live_map_overview_panel';
import { LiveMapPanelBody, LiveMapPanelContent } from './live_map_panel_body';
import type { LiveMapPageState } from '../live_map_page_state';
import { DirectShare, LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';

/**
 * Teardown of the page mounted by panelPage, kept outside the tests so that it runs after a failed
 * one too.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  // Takes the rendered panel down before the page whose state it uses.
  cleanup();
  unmount?.();
  unmount = null;
});

/**
 * Mounts a page whose level bodies are mostly stubs with a test id, so a test can tell which
 * builder was chosen without drawing the real sheets. The overview and the panel content are the
 * real ones.
 */
function panelPage() {
  const fixture = liveMapPageFixture({ signedIn: false });
  // Set before mount(), so the page has these builders from the start.
  fixture.builders = {
    panelContent: (state) => <LiveMapPanelContent state={state} />,
    overviewPanel: (state) => buildOverviewPanel(state),
    directShareDetail: (_state, share) => <div data-testid="detail">{share.targetUserId}</div>,
    groupDetail: () => <div data-testid="group-home" />,
    memberList: () => <div data-testid="member-list" />,
    memberDetail: () => <div data-testid="member-detail" />,
  };
  const page = fixture.mount();
  unmount = () => page.unmount();
  return { fixture, state: page.state, s: page.state.record.sharing };
}

/**
 * The role is the one thing that varies, since the rename button depends on it; id 12 appears in
 * the level keys and 'uuid-12' is what selects the group.
 */
const group = (role: string) => new LiveMapGroup(12, 'uuid-12', null, '狼群', 'manual_review', role, 'city', 3, []);
/**
 * User id 7 ends the level key "group_member_12_7", and the nickname 小兔 is the expected title.
 */
const member = new LiveMapMemberLocation(
  7,
  'member',
  'hare',
  '小兔',
  null,
  null,
  null,
  null,
  '',
  'city',
  'wgs84',
  null,
  null,
  null,
  false,
  false,
  false,
  false,
  'visible',
  null,
  LiveMapTodayStatus.none,
);

describe('the panel body', () => {
  it('collapsed: "上滑展开" without a tap of its own and no content; expanded: the handle and "下滑收起", which folds it', () => {
    const { state } = panelPage();
    render(<LiveMapPanelBody state={state} expanded={false} />);
    // The hint sits in a plain span, so nothing in this row reacts to a tap on it.
    expect(screen.getByText('上滑展开').closest('button')).toBeNull();
    expect(screen.queryByTestId('live-map-panel-content')).toBeNull();
    cleanup();
    // The record is set along with the prop because they are separate: the prop decides what is
    // drawn, while the button writes to the record. Starting from true gives the last assertion
    // something to detect.
    state.record.panelExpanded = true;
    render(<LiveMapPanelBody state={state} expanded />);
    expect(screen.getByTestId('live-map-panel-content').getAttribute('data-level')).toBe('overview');
    fireEvent.click(screen.getByRole('button', { name: '下滑收起' }));
    expect(state.record.panelExpanded).toBe(false);
  });
});

describe('the title row of each level', () => {
  type Arrange = (s: LiveMapPageState['record']['sharing']) => void;
  // A share level needs both the selected user id and a share for that user; the title 小狼 comes
  // from the share.
  const shareOf: Arrange = (s) => {
    s.directShares = [new DirectShare('session-5', 5, 'wolf', '小狼', null)];
    s.selectedDirectPeerUserId = 5;
  };
  // Each row arranges the sharing record, then names the level expected from it: its title, its
  // key, the header buttons present and the test id of the body.
  it.each<{ name: string; arrange: Arrange; title: string; key: string; back: boolean; add: boolean; rename: boolean; body: string }>([
    { name: 'overview', arrange: () => {}, title: '地图', key: 'overview', back: false, add: true, rename: false, body: 'live-map-overview' },
    { name: 'one-to-one share', arrange: shareOf, title: '小狼', key: 'direct_5', back: true, add: false, rename: false, body: 'detail' },
    {
      name: 'a selected peer without a share',
      // The selected id has no share to go with it, so the level falls back to the overview.
      arrange: (s) => (s.selectedDirectPeerUserId = 5),
      title: '地图',
      key: 'overview',
      back: false,
      add: true,
      rename: false,
      body: 'live-map-overview',
    },
    {
      name: 'group home (owner)',
      // The group is found by its uuid, yet the level key carries its numeric id.
      arrange: (s) => ((s.groups = [group('owner')]), (s.selectedGroupUuid = 'uuid-12')),
      title: '狼群',
      key: 'group_home_12',
      back: true,
      add: false,
      rename: true,
      body: 'group-home',
    },
    {
      name: 'group home (member)',
      // Differs from the row above in the role alone, which is enough to remove the rename button.
      arrange: (s) => ((s.groups = [group('member')]), (s.selectedGroupUuid = 'uuid-12')),
      title: '狼群',
      key: 'group_home_12',
      back: true,
      add: false,
      rename: false,
      body: 'group-home',
    },
    {
      name: 'member list',
      // List mode takes precedence over the group's home. The owner gets no rename button here, as
      // it belongs to the home level.
      arrange: (s) => ((s.groups = [group('owner')]), (s.selectedGroupUuid = 'uuid-12'), (s.memberListMode = true)),
      title: '狼群成员',
      key: 'group_members_12',
      back: true,
      add: false,
      rename: false,
      body: 'member-list',
    },
    {
      name: 'member details',
      // The focused id must match someone in memberList, who then supplies the title.
      arrange: (s) => ((s.groups = [group('owner')]), (s.selectedGroupUuid = 'uuid-12'), (s.memberList = [member]), (s.focusedMemberUserId = 7)),
      title: '小兔',
      key: 'group_member_12_7',
      back: true,
      add: false,
      rename: false,
      body: 'member-detail',
    },
  ])('$name', ({ arrange, title, key, back, add, rename, body }) => {
    const { state, s } = panelPage();
    arrange(s);
    render(<LiveMapPanelContent state={state} />);
    const content = screen.getByTestId('live-map-panel-content');
    expect(content.getAttribute('data-level')).toBe(key);
    expect(within(content).getByRole('heading', { level: 2 }).textContent).toBe(title);
    // `!!` turns an element or null into a boolean, so both buttons can be compared with the table
    // in one go.
    expect([!!screen.queryByRole('button', { name: '返回' }), !!screen.queryByRole('button', { name: '新增' })]).toEqual([back, add]);
    expect(!!screen.queryByRole('button', { name: '修改群名' })).toBe(rename);
    expect(screen.getByTestId(body)).toBeTruthy();
  });

  it('runs back, 新增 and 修改群名 through their steps; 新增 and 修改群名 wait while busy', () => {
    const { state, s, fixture } = panelPage();
    const { rerender } = render(<LiveMapPanelContent state={state} />);
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    s.groups = [group('owner')];
    s.selectedGroupUuid = 'uuid-12';
    rerender(<LiveMapPanelContent state={state} />);
    // An outgoing title can still be in the document during a switch, so the query allows several
    // matches and at(-1) takes the last one.
    fireEvent.click(screen.getAllByRole('button', { name: '修改群名' }).at(-1)!);
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    // The filter keeps these three steps, so other entries in the log do not matter; their order
    // does.
    expect(fixture.log.filter((l) => /^(showAddMenu|showRenameGroupDialog|navigateBack)/.test(l))).toEqual([
      'showAddMenu',
      'showRenameGroupDialog uuid-12',
      'navigateBack',
    ]);
    // Changing the record does not redraw this tree, hence the explicit rerender before the button
    // is checked.
    state.record.busy.sharingBusy = true;
    rerender(<LiveMapPanelContent state={state} />);
    expect((screen.getAllByRole('button', { name: '修改群名' }).at(-1) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the switch between levels', () => {
  // The number is the count of outgoing children per switcher. There are two switchers, so full
  // and optimized expect 1 * 2 = 2 elements, and low, which uses no switcher, expects 0.
  it.each([
    [AnimationPerformanceMode.full, 1],
    [AnimationPerformanceMode.optimized, 1],
    [AnimationPerformanceMode.low, 0],
  ])('%s keeps %i leaving title while the new level comes in', (mode, leaving) => {
    const { state, s } = panelPage();
    state.record.performanceMode = mode;
    // Draws the overview first, so there is a level to leave when the share is selected.
    const { rerender, container } = render(<LiveMapPanelContent state={state} />);
    s.directShares = [new DirectShare('session-5', 5, 'wolf', '小狼', null)];
    s.selectedDirectPeerUserId = 5;
    // act() flushes React's updates and effects, so the outgoing children are in place when they
    // are counted.
    act(() => rerender(<LiveMapPanelContent state={state} />));
    // Title and body each keep their outgoing child.
    expect(container.querySelectorAll('[data-leaving="true"]')).toHaveLength(leaving * 2);
    // The new level is there at once in every mode, without waiting for the old one to go.
    expect(screen.getByTestId('detail')).toBeTruthy();
  });
});
