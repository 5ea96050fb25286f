/*
 * Drives the view's state object without rendering it, with real mode settings and a scheduler
 * pumped by hand. Each test mounts a state in a given mode, then changes it through taps, scroll
 * notifications or new props, and reads back the selection, the tab controller and whether the
 * header may be blurred. The told list collects what the parent hears, which separates changes
 * made by a tap from those the parent itself asked for.
 */
import { describe, expect, it } from 'vitest';
import { DevicePerformance } from '../../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { mountPageState } from '../../toolkit/page_state';
import type { ScrollNotification } from '../../toolkit/scroll';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { TabPagerItem } from './tab_pager_item';
import { TabPagerViewState, type TabPagerViewProps } from './tab_pager_view';

const { full, optimized, low } = AnimationPerformanceMode;
const items = ['功能', '我的主页', '时间线'].map((title) => new TabPagerItem({ title, translucentHeader: true }));

/**
 * The mode has to be set before the state is constructed, as its mode field is initialized from
 * the current mode. Pages can stay empty because the state counts tabs by items. The props are
 * returned so that a test can spread them into an update.
 */
async function mountView(mode: AnimationPerformanceMode, extra: Partial<TabPagerViewProps> = {}) {
  await DevicePerformance.setAnimationPerformanceMode(mode);
  const told: number[] = [];
  const props: TabPagerViewProps = { pages: [], items, onIndexChanged: (i) => told.push(i), ...extra };
  const view = mountPageState(new TabPagerViewState(), props);
  await Promise.resolve();
  return { view, state: view.state, told, props };
}

/**
 * Only kind and source matter to the state; the metrics are filler to satisfy the type.
 */
const scroll = (kind: ScrollNotification['kind'], source?: object): ScrollNotification => ({
  kind,
  metrics: { pixels: 0, minScrollExtent: 0, maxScrollExtent: 100, viewportDimension: 100 },
  depth: 0,
  axis: 'vertical',
  delta: 0,
  dragDetails: null,
  source,
});

describe('TabPagerViewState', () => {
  it.each([
    [full, false, 'animates'],
    [optimized, false, 'jumps'],
    [optimized, true, 'animates'],
    [low, true, 'jumps'],
  ])('a tap in %s mode (animateInOptimizedMode %s) %s, and the selection follows once', async (mode, animateInOptimizedMode, how) => {
    const { view, state, told } = await mountView(mode, { animateInOptimizedMode });
    state.selectTab(2);
    expect(state.controller.index).toBe(2);
    expect(state.controller.indexIsChanging).toBe(how === 'animates');
    // The index moves to 2 at once in either case. What tells a jump from an animation is the
    // animation value, which is still short of 2 while the change runs.
    expect(state.controller.animation.value === 2).toBe(how === 'jumps');
    SchedulerBinding.instance.pump(400);
    await Promise.resolve();
    expect([state.selectedIndex, state.controller.animation.value]).toEqual([2, 2]);
    expect(told).toEqual([2]);
    // The tab already selected: nothing.
    state.selectTab(2);
    expect(state.controller.indexIsChanging).toBe(false);
    expect(told).toEqual([2]);
    view.unmount();
  });

  it('blurs a translucent header only in full mode while nothing scrolls or animates', async () => {
    const { view, state } = await mountView(full);
    expect(state.blurAllowed).toBe(true);
    const list = {};
    const pages = {};
    state.onScrollNotification(scroll('start', list));
    state.onScrollNotification(scroll('start', pages));
    // Two scrollables started and one ended, so one is still moving and the blur stays off.
    state.onScrollNotification(scroll('end', list));
    expect([state.isScrolling, state.blurAllowed]).toEqual([true, false]);
    // A notification that names no sender is not counted.
    state.onScrollNotification(scroll('end'));
    expect(state.isScrolling).toBe(true);
    expect(state.onScrollNotification(scroll('end', pages))).toBe(false);
    expect(state.blurAllowed).toBe(true);
    state.selectTab(1);
    expect(state.blurAllowed).toBe(false);
    SchedulerBinding.instance.pump(400);
    await Promise.resolve();
    expect(state.blurAllowed).toBe(true);
    // Starts from the state's current props, so only the blur switch differs.
    view.update({ ...view.state.props, disableHeaderBlur: true });
    expect(state.blurAllowed).toBe(false);
    view.unmount();

    for (const mode of [optimized, low]) {
      const other = await mountView(mode);
      expect(other.state.blurAllowed).toBe(false);
      other.view.unmount();
    }
  });

  it('follows a new initial index: animated when the panes stay, a jump when they change, ignored out of range; never told back', async () => {
    const { view, state, told, props } = await mountView(full, { initialIndex: 0 });
    // With three items the valid indexes are 0 to 2, so 3 and -1 are both dropped without touching
    // the selection.
    view.update({ ...props, initialIndex: 3 });
    view.update({ ...props, initialIndex: -1 });
    expect(state.controller.index).toBe(0);
    view.update({ ...props, initialIndex: 2 });
    expect([state.selectedIndex, state.controller.indexIsChanging]).toEqual([2, true]);
    SchedulerBinding.instance.pump(400);
    await Promise.resolve();
    // The pane arrangement changes together with the index, so even full mode goes straight to 1
    // and the animation value is there without a pump.
    view.update({ ...props, initialIndex: 1, firstPageInSidePane: true });
    expect([state.selectedIndex, state.controller.indexIsChanging, state.controller.animation.value]).toEqual([1, false, 1]);
    expect(told).toEqual([]);
    view.unmount();
  });

  it('keeps its selection within the tabs when their number changes', async () => {
    const { view, state, props } = await mountView(low, { initialIndex: 2 });
    const first = state.controller;
    // The old index 2 is clamped to 1, the last of two tabs. The initial index of 2 is now out of
    // range, so it doesn't move the selection again.
    view.update({ ...props, initialIndex: 2, items: items.slice(0, 2) });
    expect(state.controller).not.toBe(first);
    expect([state.controller.length, state.selectedIndex]).toEqual([2, 1]);
    expect(first.isDisposed).toBe(true);
    view.unmount();
  });
});
