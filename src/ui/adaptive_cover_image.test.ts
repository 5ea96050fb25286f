import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { SimNetworkImageCache } from '../platform/sim/sim_network_image_cache';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { mountPageState } from '../toolkit/page_state';
import { ScrollPosition } from '../toolkit/scroll';
import { SchedulerBinding } from '../toolkit/scheduler';
import { AdaptiveCoverImageState, type AdaptiveCoverImageProps, type AdaptiveCoverImageStateProps, type BoxMeasure } from './adaptive_cover_image';

const screen = { width: 390, height: 844 };
const url = 'https://img.maker.example/p/1.jpg';
const thumb = (w: number, q = 72) => `${url}?imageMogr2/thumbnail/${w}x${w}%3E/format/jpg/quality/${q}/strip`;

function setup(extra: Partial<AdaptiveCoverImageProps> = {}) {
  const position = new ScrollPosition();
  let top = 2000;
  let measure: BoxMeasure | null = null;
  const state = new AdaptiveCoverImageState(() => measure ?? { box: { left: 0, top, width: 190, height: 250 }, screen });
  const props: AdaptiveCoverImageStateProps = {
    url,
    requestedWidth: 640,
    quality: 72,
    placeholderBuilder: () => null,
    errorBuilder: () => null,
    scrollPosition: position,
    ...extra,
  };
  const mounted = mountPageState(state, props);
  const frame = () => SchedulerBinding.instance.handleFrame();
  return {
    state,
    mounted,
    props,
    position,
    frame,
    /** Moves the box to `y` and reports a scroll. */
    scrollTo(y: number) {
      top = y;
      position.update({ pixels: 2000 - y });
    },
    setMeasure(m: BoxMeasure | null) {
      measure = m;
    },
  };
}

describe('AdaptiveCoverImageState', () => {
  let images: SimNetworkImageCache;
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    images = new SimNetworkImageCache();
    installNetworkImageCache(images);
    DevicePerformance.animationModeNotifier.value = AnimationPerformanceMode.full;
  });

  it('checks after the frame, at most every 90 ms, and always tests the last movement', () => {
    const t = setup();
    expect(t.state.checkScheduled).toBe(true);
    t.frame();
    expect(t.state.visible).toBe(false); // 2000 is beyond 844 + 489.52
    t.scrollTo(1500);
    t.frame(); // within 90 ms of the first check: a timer, no test yet
    t.scrollTo(1200);
    t.frame();
    expect(t.state.visible).toBe(false);
    vi.advanceTimersByTime(90);
    expect(t.state.visible).toBe(true); // the timer tested the latest box
    t.scrollTo(-800);
    vi.advanceTimersByTime(100);
    t.frame();
    expect(t.state.visible).toBe(false);
    expect(images.evictions).toEqual([{ url: thumb(640), decodeWidth: 640 }]);
    t.mounted.unmount();
  });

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
    const tiny = { box: { left: 0, top: 10, width: 190, height: 1 }, screen };
    const t = setup();
    t.setMeasure(tiny);
    t.frame();
    expect(t.state.visible).toBe(false);
    t.mounted.unmount();
    const always = setup({ alwaysLoad: true });
    always.setMeasure(tiny);
    always.frame();
    expect(always.state.visible).toBe(true);
    always.mounted.unmount();
    const unmeasured = setup();
    unmeasured.setMeasure({ box: null, screen: null });
    unmeasured.frame();
    expect(unmeasured.state.visible).toBe(true);
    unmeasured.mounted.unmount();
  });

  it('keeps the picture when only fit or builders change, drops it for a new url, width or quality, and on dispose', () => {
    const t = setup();
    t.scrollTo(100);
    t.frame();
    expect(t.state.visible).toBe(true);
    t.mounted.update({ ...t.props, fit: 'contain', placeholderBuilder: () => 'x' });
    expect([t.state.visible, images.evictions]).toEqual([true, []]);
    t.mounted.update({ ...t.props, quality: 80 });
    expect(t.state.visible).toBe(false);
    vi.advanceTimersByTime(100);
    t.frame();
    expect(t.state.visible).toBe(true);
    t.mounted.update({ ...t.props, quality: 80, requestedWidth: 100 });
    vi.advanceTimersByTime(100);
    t.frame();
    t.mounted.unmount();
    expect(images.evictions).toEqual([
      { url: thumb(640), decodeWidth: 640 },
      { url: thumb(640, 80), decodeWidth: 640 },
      { url: thumb(320, 80), decodeWidth: 160 },
    ]);
  });

  it('listens to a new scroll position and stops on dispose', () => {
    const t = setup();
    t.frame();
    const other = new ScrollPosition();
    t.mounted.update({ ...t.props, scrollPosition: other });
    expect([t.position.hasListeners, other.hasListeners]).toEqual([false, true]);
    t.mounted.unmount();
    expect(other.hasListeners).toBe(false);
  });
});
