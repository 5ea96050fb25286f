/*
 * Tests the splash without rendering it: the state object is mounted on its own and moved along by
 * hand-fed frame times, while the pure frame function is checked separately for what it would
 * draw. The frame driver is replaced before each test, ahead of the mount, because mounting
 * already starts the logo run. From there the logo's completion starts the exit, and the exit's
 * completion calls onFinished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { LaunchSplashOverlayState, splashOverlayFrame, type LaunchSplashOverlayProps } from './launch_splash_overlay';

/**
 * Times are in milliseconds and must rise within a test. A run counts from the first frame it
 * receives, not from the call that started it.
 */
const frameAt = (ts: number) => SchedulerBinding.instance.handleFrame(ts);

beforeEach(() => {
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

describe('LaunchSplashOverlayState', () => {
  function mountSplash() {
    const onFinished = vi.fn<() => void>();
    return {
      mounted: mountPageState<LaunchSplashOverlayState, LaunchSplashOverlayProps>(new LaunchSplashOverlayState(), { onFinished }),
      onFinished,
    };
  }

  it('plays the logo for 1300 ms, then the 330 ms exit, and finishes once even when the exit completes again', () => {
    const { mounted, onFinished } = mountSplash();
    const { state } = mounted;
    frameAt(0);
    frameAt(1299);
    expect(state.exitController.isAnimating).toBe(false);
    frameAt(1300);
    expect(state.exitController.isAnimating).toBe(true);
    // This is the exit's first frame and so its zero point, although the exit was started at 1300.
    // It therefore ends at 1316 + 330 = 1646, and 1645 is still one millisecond short.
    frameAt(1316);
    frameAt(1316 + 329);
    expect(onFinished).not.toHaveBeenCalled();
    frameAt(1316 + 330);
    expect([onFinished.mock.calls.length, state.done]).toEqual([1, true]);
    // Runs the exit a second time: 2000 is its first frame and 2400 is beyond its 330 ms. The
    // state's done flag must swallow this second completion.
    void state.exitController.forward({ from: 0 });
    frameAt(2000);
    frameAt(2400);
    expect(onFinished).toHaveBeenCalledTimes(1);
    mounted.unmount();
  });

  it('disposed during the logo: no exit starts and onFinished never runs', () => {
    const { mounted, onFinished } = mountSplash();
    frameAt(0);
    frameAt(600);
    // Unmounting at 600 of 1300 ms disposes both controllers, and a run stopped that way does not
    // count as completed.
    mounted.unmount();
    frameAt(5000);
    expect(onFinished).not.toHaveBeenCalled();
  });
});

describe('splashOverlayFrame', () => {
  // In the third row 140 of the 280 visible milliseconds is 0.5, which easeInOut leaves at 0.5.
  // That gives a scale of 1 - 0.08 × 0.5 = 0.96 and shifts of -2.5 and 2.5.
  it.each([
    // logo progress, exit progress, brightness → what is drawn
    { a: 440 / 1300, x: 0, brightness: 'dark', want: { creditOpacity: 0, coverOpacity: 1, creditColor: '#AEB2B8' } },
    { a: 1, x: 0, brightness: 'light', want: { creditOpacity: 1, logoOpacity: 1, logoScale: 1, creditColor: '#666A70' } },
    { a: 1, x: 140 / 330, brightness: 'dark', want: { exit: 0.5, logoScale: 0.96, logoDy: -2.5, creditDy: 2.5 } },
    // The exit looks complete after 280 of its 330 ms.
    { a: 1, x: 280 / 330, brightness: 'dark', want: { exit: 1, coverOpacity: 0, logoOpacity: 0, creditOpacity: 0 } },
  ] as const)('logo $a, exit $x ($brightness)', ({ a, x, brightness, want }) => {
    const frame = splashOverlayFrame(a, x, brightness);
    // Only the fields a row names are compared, numbers with a tolerance for floating-point
    // rounding and colours exactly. The key is passed as the message so that a failure names its
    // field.
    for (const [k, v] of Object.entries(want)) {
      const got = frame[k as keyof typeof frame];
      if (typeof v === 'number') expect(got, k).toBeCloseTo(v, 6);
      else expect(got, k).toBe(v);
    }
  });

  it('the credit fades in between 440 and 830 ms of the logo', () => {
    // 635 ms is halfway through the fade, (635 - 440) / 390 = 0.5, so the opacity there must lie
    // strictly between the two ends.
    const opacity = (ms: number) => splashOverlayFrame(ms / 1300, 0, 'dark').creditOpacity;
    expect([opacity(0), opacity(440)]).toEqual([0, 0]);
    expect(opacity(635)).toBeGreaterThan(0);
    expect(opacity(635)).toBeLessThan(1);
    expect(opacity(830)).toBe(1);
  });
});
