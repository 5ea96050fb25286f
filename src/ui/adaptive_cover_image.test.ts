/*
 * Tests when a cover picture is shown and when its decoded copy is evicted, without a browser. A
 * fake watcher stands in for box crossings, a simulated cache records evictions, and fake timers
 * with hand-driven frames set the pace. A usual test reports a box, runs a frame so that the
 * scheduled check happens, then reads `visible` and the eviction list. Checks closer together than
 * 90 ms end in a timer, so tests move the clock on before expecting a second result. Pictures in a
 * cell with an offstage signal skip that path and follow the signal directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { SimNetworkImageCache } from '../platform/sim/sim_network_image_cache';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ValueNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { AdaptiveCoverImageState, type AdaptiveCoverImageProps, type BoxMeasure } from './adaptive_cover_image';
import type { CoverImageBoxReport, CoverImageBoxWatcher } from './cover_image_box_watcher';

const screen = { width: 390, height: 844 };
const url = 'https://img.maker.example/p/1.jpg';
/**
 * The address expected in an eviction. Its width is the thumbnail's, which can differ from the
 * decode width: a requested width of 100 is expected to give a 320 thumbnail decoded at 160.
 */
const thumb = (w: number, q = 72) => `${url}?imageMogr2/thumbnail/${w}x${w}%3E/format/jpg/quality/${q}/strip`;

/** Watches as the browser's observer would: the test reports a box crossing. */
class FakeWatcher implements CoverImageBoxWatcher {
  readonly watching: { element: Element; margin: (h: number) => number; onMoved: CoverImageBoxReport }[] = [];

  /**
   * The returned function takes the entry out again, so the length of `watching` shows how many
   * watches are live.
   */
  watch(element: Element, margin: (h: number) => number, onMoved: CoverImageBoxReport): () => void {
    const w = { element, margin, onMoved };
    this.watching.push(w);
    return () => this.watching.splice(this.watching.indexOf(w), 1);
  }

  report(box: BoxMeasure['box']): void {
    // Loops over a copy, so a callback that starts or stops a watch cannot disturb the loop.
    for (const w of [...this.watching]) w.onMoved(box);
  }
}

/**
 * A bare object is enough, because `setup` supplies its own measure function and no DOM method is
 * called on the element.
 */
const element = {} as Element;

function setup(extra: Partial<AdaptiveCoverImageProps> = {}, offstage: ValueNotifier<boolean> | null = null) {
  const watcher = new FakeWatcher();
  let measure: BoxMeasure | null = null;
  // Until a test sets a measurement, the state sees the box last reported. Once one is set it wins
  // over any report.
  const state = new AdaptiveCoverImageState(watcher, (s) => measure ?? { box: s.reportedBox, screen }, offstage);
  const props: AdaptiveCoverImageProps = {
    url,
    requestedWidth: 640,
    quality: 72,
    placeholderBuilder: () => null,
    errorBuilder: () => null,
    ...extra,
  };
  // Attached before mounting, as a ref would be before the state starts. The unmounted state only
  // stores the element, and mounting then begins the one watch.
  state.attachElement(element);
  const mounted = mountPageState(state, props);
  const frame = () => SchedulerBinding.instance.handleFrame();
  return {
    state,
    mounted,
    props,
    watcher,
    frame,
    /** Reports the box at `y`, as a crossing of the widened screen would. */
    scrollTo(y: number) {
      watcher.report({ left: 0, top: y, width: 190, height: 250 });
    },
    setMeasure(m: BoxMeasure | null) {
      measure = m;
    },
  };
}

describe('AdaptiveCoverImageState', () => {
  let images: SimNetworkImageCache;
  beforeEach(() => {
    // The state's last check starts at 0, so a clock at 1,000,000 puts the first check far past
    // the 90 ms gap and lets it run in its first frame.
    vi.useFakeTimers({ now: 1_000_000 });
    images = new SimNetworkImageCache();
    installNetworkImageCache(images);
    // The mode is shared by all tests and the margin cases change it, so each test starts again
    // from full.
    DevicePerformance.animationModeNotifier.value = AnimationPerformanceMode.full;
  });

  it('checks after the frame, at most every 90 ms, and always tests the last movement', () => {
    const t = setup();
    expect(t.state.checkScheduled).toBe(false); // the watcher's first report brings the first check
    t.scrollTo(2000);
    expect(t.state.checkScheduled).toBe(true);
    t.frame();
    expect(t.state.visible).toBe(false); // 2000 is beyond 844 + 489.52
    t.scrollTo(1500);
    t.frame(); // within 90 ms of the first check: a timer, no test yet
    t.scrollTo(1200);
    // The timer set for 1500 is still pending and is kept, not restarted. It reads the box when it
    // fires, so it tests 1200, which is inside 844 + 489.52 = 1333.52.
    t.frame();
    expect(t.state.visible).toBe(false);
    vi.advanceTimersByTime(90);
    expect(t.state.visible).toBe(true); // the timer tested the latest box
    t.scrollTo(-800);
    // Passing 90 ms since the timer's check lets the next frame test at once. The box then ends at
    // -800 + 250 = -550, above the upper limit of -489.52, so the picture is dropped.
    vi.advanceTimersByTime(100);
    t.frame();
    expect(t.state.visible).toBe(false);
    expect(images.evictions).toEqual([{ url: thumb(640), decodeWidth: 640 }]);
    t.mounted.unmount();
  });

  // With a screen height of 844 the margins are 844 × 0.58 = 489.52 in full mode, 844 × 0.32 =
  // 270.08 in low mode and 844 × 0.34 = 286.96 for the widget's own ratio, none of them reaching a
  // clamp. The comparison is strict, so a box that only touches the widened edge stays out.
  it.each([
    ['full mode, just inside the widened screen', AnimationPerformanceMode.full, {}, 844 + 489.5, true],
    ['full mode, touching the widened edge', AnimationPerformanceMode.full, {}, 844 + 489.52, false],
    ['low mode, beyond its narrower margin', AnimationPerformanceMode.low, {}, 844 + 271, false],
    ['low mode, inside it', AnimationPerformanceMode.low, {}, 844 + 270, true],
    ['the widget’s own margin', AnimationPerformanceMode.full, { preloadRatio: 0.34, preloadMin: 120, preloadMax: 440 }, 844 + 287, false],
    ['the widget’s own margin, inside', AnimationPerformanceMode.full, { preloadRatio: 0.34, preloadMin: 120, preloadMax: 440 }, 844 + 286, true],
  ])('margin rule: %s', (_name, mode, extra, top, near) => {
    DevicePerformance.animationModeNotifier.value = mode;
    const t = setup(extra);
    t.scrollTo(top);
    t.frame();
    expect(t.state.visible).toBe(near);
    t.mounted.unmount();
  });

  it('loads a 1-pixel box only with alwaysLoad, and an unmeasured box at once', () => {
    // The box lies well inside the screen, so only its height of 1, which counts as too small, can
    // keep it from loading.
    const tiny = { box: { left: 0, top: 10, width: 190, height: 1 }, screen };
    const t = setup();
    t.setMeasure(tiny);
    t.watcher.report(null);
    t.frame();
    expect(t.state.visible).toBe(false);
    t.mounted.unmount();
    const always = setup({ alwaysLoad: true });
    always.setMeasure(tiny);
    // `alwaysLoad` is decided before any measuring, so the tiny box is not looked at.
    always.watcher.report(null);
    always.frame();
    expect(always.state.visible).toBe(true);
    always.mounted.unmount();
    const unmeasured = setup();
    // With no box or no screen size there is nothing to compare, and the rule falls on the side of
    // loading.
    unmeasured.setMeasure({ box: null, screen: null });
    unmeasured.watcher.report(null);
    unmeasured.frame();
    expect(unmeasured.state.visible).toBe(true);
    unmeasured.mounted.unmount();
  });

  it('keeps the picture when only fit or builders change, drops it for a new url, width or quality, and on dispose', () => {
    const t = setup();
    t.scrollTo(100);
    t.frame();
    expect(t.state.visible).toBe(true);
    // Neither the address nor the decode width depends on these props, so the decoded copy stays
    // valid and only a new check is scheduled.
    t.mounted.update({ ...t.props, fit: 'contain', placeholderBuilder: () => 'x' });
    expect([t.state.visible, images.evictions]).toEqual([true, []]);
    // The update drops the picture at once, before any frame, and evicts under the old props,
    // since the current ones already name the new address.
    t.mounted.update({ ...t.props, quality: 80 });
    expect(t.state.visible).toBe(false);
    vi.advanceTimersByTime(100);
    t.frame();
    expect(t.state.visible).toBe(true);
    t.mounted.update({ ...t.props, quality: 80, requestedWidth: 100 });
    vi.advanceTimersByTime(100);
    t.frame();
    t.mounted.unmount();
    // One eviction for each picture given up, in order: the quality change, the width change, then
    // the unmount.
    expect(images.evictions).toEqual([
      { url: thumb(640), decodeWidth: 640 },
      { url: thumb(640, 80), decodeWidth: 640 },
      { url: thumb(320, 80), decodeWidth: 160 },
    ]);
  });

  it('watches its element with its own margin, afresh for a new element or margin, and stops on dispose', () => {
    const t = setup({ preloadRatio: 0.5, preloadMin: 120, preloadMax: 440 });
    // At 844 the margin is 844 × 0.5 = 422. At 1000 it would be 500, and the maximum holds it at
    // 440.
    expect(t.watcher.watching.map((w) => [w.element, w.margin(844), w.margin(1000)])).toEqual([[element, 422, 440]]);
    t.mounted.update({ ...t.props, fit: 'contain' });
    expect(t.watcher.watching).toHaveLength(1);
    t.mounted.update({ ...t.props, preloadMax: 200 });
    // The single entry shows that the earlier watch was stopped. The margin of 422 is now capped
    // at 200.
    expect(t.watcher.watching.map((w) => w.margin(844))).toEqual([200]);
    const other = {} as Element;
    t.state.attachElement(other);
    expect(t.watcher.watching.map((w) => w.element)).toEqual([other]);
    t.mounted.unmount();
    expect(t.watcher.watching).toEqual([]);
  });

  it('tests a box the watcher reports, and measures afresh when it reports none', () => {
    const t = setup();
    t.scrollTo(100);
    t.frame();
    expect(t.state.visible).toBe(true);
    vi.advanceTimersByTime(100);
    // The earlier report at 100 would still count as near. A null report clears it, so the result
    // must come from this measurement at 3000, beyond 1333.52.
    t.setMeasure({ box: { left: 0, top: 3000, width: 190, height: 250 }, screen });
    t.watcher.report(null); // the pager that clips it crossed: only a measurement knows where it is
    t.frame();
    expect(t.state.visible).toBe(false);
    t.mounted.unmount();
  });

  it('in a cell that goes offstage, follows the cell: shown on stage at once, dropped offstage, its box never watched', () => {
    const offstage = new ValueNotifier(false);
    const t = setup({}, offstage);
    expect(t.state.visible).toBe(true); // built with its cell, no check to wait for
    expect(t.watcher.watching).toEqual([]);
    // The signal's listener applies the change directly, so no frame or clock step is needed
    // before the expectations.
    offstage.value = true;
    expect(t.state.visible).toBe(false);
    expect(images.evictions).toEqual([{ url: thumb(640), decodeWidth: 640 }]);
    offstage.value = false;
    expect(t.state.visible).toBe(true);
    // A new picture for the cell is decided by its stage too.
    t.mounted.update({ ...t.props, url: 'https://cdn.test/other.png' });
    // Stage changes do not count as checks, so the 90 ms gap does not delay this first one. It
    // reads the signal and shows the new picture.
    t.frame();
    expect(t.state.visible).toBe(true);
    expect(t.watcher.watching).toEqual([]);
    t.mounted.unmount();
    // Unmounting must release the listener, since the signal belongs to the cell and can outlive
    // the picture.
    expect(offstage.hasListeners).toBe(false);
  });

  it('starts without its picture in a cell that is offstage', () => {
    const t = setup({}, new ValueNotifier(true));
    expect(t.state.visible).toBe(false);
    expect(t.watcher.watching).toEqual([]);
    t.mounted.unmount();
  });
});
