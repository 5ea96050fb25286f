/*
 * Drives the tab pager's state object directly, without rendering the pager, and checks its
 * selection memory, its revision counter and its dealings with the nested navigator. Tests that
 * need a navigator build one by hand, give it the state's observer and bind it to the state's own
 * key, since the state finds it only through that key. Whether it can pop is checked after a
 * frame, so such tests run frames themselves. The closing table covers the pane width calculation,
 * which needs no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, PageRoute } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { rect } from '../../platform/window_metrics';
import { TabPagerItem } from './tab_pager_item';
import { TabPagerState, paneGeometry, type TabPagerProps } from './tab_pager';

const items = ['功能', '我的主页', '时间线'].map((title) => new TabPagerItem({ title }));
const page = () => new PageRoute({ builder: () => null });

/**
 * Both callbacks append to lists, so tests can check order and repeats as well as values. The
 * extra props are spread last and override the defaults, and the props are returned for building
 * later updates.
 */
function mountPager(extra: Partial<TabPagerProps> = {}) {
  const told: number[] = [];
  const canPop: boolean[] = [];
  const props: TabPagerProps = {
    pages: [null, null, null],
    items,
    adaptive: true,
    onIndexChanged: (i) => told.push(i),
    onContentCanPopChanged: (v) => canPop.push(v),
    ...extra,
  };
  const pager = mountPageState(new TabPagerState(), props);
  return { pager, state: pager.state, told, canPop, props };
}

describe('TabPagerState', () => {
  it('remembers the last tab other than the first, moves the content revision on every selection and tells it', () => {
    const { pager, state, told } = mountPager();
    expect([state.selectedIndex, state.lastContentIndex]).toEqual([0, 1]);
    state.onSelect(2);
    state.onSelect(0);
    // Selecting the first tab leaves the remembered one alone, so 2 survives the move to 0, while
    // the revision counts both selections.
    expect([state.selectedIndex, state.lastContentIndex, state.contentRevision.value]).toEqual([0, 2, 2]);
    expect(told).toEqual([2, 0]);
    // The content view starts on the remembered tab in two panes, on the selected one in one.
    expect(state.contentViewProps(true).initialIndex).toBe(2);
    expect(state.contentViewProps(false).initialIndex).toBe(0);
    expect(state.contentViewProps(true).onNotificationsTap).toBeUndefined();
    pager.unmount();
  });

  it('applies a new initial index without telling it back', () => {
    const { pager, state, told, props } = mountPager({ initialIndex: 2 });
    expect(state.lastContentIndex).toBe(2);
    pager.update({ ...props, initialIndex: 1 });
    expect([state.selectedIndex, state.lastContentIndex, state.contentRevision.value]).toEqual([1, 1, 1]);
    // Only a changed initial index is adopted: this update alters another prop, so the revision
    // stays at 1.
    pager.update({ ...props, initialIndex: 1, hideHeader: true });
    expect(state.contentRevision.value).toBe(1);
    expect(told).toEqual([]);
    pager.unmount();
  });

  it('tells whether the nested navigator can pop after every route change, changed or not', () => {
    const { pager, state, canPop } = mountPager();
    const nav = new NavigatorState({ initialRoutes: [page()], observers: [state.observer] });
    state.ownNavigatorKey.bind(nav);
    const frame = () => SchedulerBinding.instance.handleFrame();
    void nav.push(page());
    frame();
    void nav.push(page());
    frame();
    expect(canPop).toEqual([true, true]);
    // Two pushes report true twice, but the revision moves only when the answer changes, so it
    // stands at 1.
    expect([state.contentCanPop, state.contentRevision.value]).toEqual([true, 1]);
    // Both pops happen before a single frame. Each schedules its own check, and both run once only
    // the first page is left, hence two reports of false.
    nav.pop();
    nav.pop();
    frame();
    expect(canPop).toEqual([true, true, false, false]);
    state.popContent(undefined);
    pager.unmount();
    // After disposal a pending check does nothing.
    void nav.push(page());
    frame();
    expect(canPop).toHaveLength(4);
    nav.dispose();
  });

  it("pops the nested navigator's page on a back, and with none left leaves the back to the other scopes, reporting nothing", () => {
    const { pager, state } = mountPager();
    const home = page();
    const nav = new NavigatorState({ initialRoutes: [home], observers: [state.observer] });
    state.ownNavigatorKey.bind(nav);
    void nav.push(page());
    const error = vi.spyOn(console, 'error');
    state.popContent(undefined);
    // The tab's own back scope asks every scope of its route, this one too, when the nested page is gone.
    state.popContent(undefined);
    // The first back removes the pushed page. The second finds nothing to pop and returns, leaving
    // the home page in place and the console without errors.
    expect([nav.routes, error.mock.calls.length]).toEqual([[home], 0]);
    pager.unmount();
    nav.dispose();
  });

  // A null side width tells the caller to use half of the measured width, whereas 0 means there is
  // no side pane. With one pane the fold is ignored, even when its bounds are given.
  it.each([
    ['a zero-width fold at 420', true, rect(420, 0, 0, 841), { sideWidth: 420, dividerWidth: 0 }],
    ['a 30 px hinge at 400', true, rect(400, 0, 30, 841), { sideWidth: 400, dividerWidth: 30 }],
    ['no split bounds', true, null, { sideWidth: null, dividerWidth: 1 }],
    ['one pane', false, rect(420, 0, 0, 841), { sideWidth: 0, dividerWidth: 0 }],
  ])('lays the panes out for %s', (_, twoPane, split, expected) => {
    expect(paneGeometry(twoPane, split)).toEqual(expected);
  });
});
