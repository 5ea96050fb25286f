import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installHaptics, type HapticKind } from '../platform/haptics';
import { rect, type Rect } from '../platform/window_metrics';
import { NavigatorState, type OverlayEntry } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { ProfileLikeButtonState, confettiPlacement, type ConfettiSurface, type ProfileLikeButtonProps } from './profile_like_button';

let haptics: HapticKind[];
let log: string[];
let navigator: NavigatorState;

beforeEach(() => {
  // Must come before a test mounts and taps, so that the burst's removal timer runs on the fake
  // clock.
  vi.useFakeTimers();
  haptics = [];
  log = [];
  navigator = new NavigatorState({ home: 'home' });
  installHaptics({ perform: async (kind) => void haptics.push(kind) });
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * The default box has its centre at (180, 320); "over" swaps either function to take the box or
 * the overlay away.
 */
function surface(over: Partial<ConfettiSurface> = {}, box: Rect = rect(100, 300, 160, 40)): ConfettiSurface {
  return { rootOverlay: () => navigator, buttonRect: () => box, ...over };
}

/**
 * The defaults are the one combination that plays a burst: unliked with full animations. The
 * toggle is only recorded and isLiked stays as given, so a second tap likes again unless the test
 * calls page.update.
 */
function mount(props: Partial<ProfileLikeButtonProps> = {}, over: Partial<ConfettiSurface> = {}) {
  const toggles: number[] = [];
  const page = mountPageState(new ProfileLikeButtonState(surface(over)), {
    isLiked: false,
    likeCount: 3,
    reducedAnimations: false,
    onToggleLike: () => toggles.push(Date.now()),
    ...props,
  });
  return { page, toggles };
}

/**
 * A function rather than a value, because navigator is replaced before each test and its overlays
 * change during one.
 */
const bursts = (): readonly OverlayEntry[] => navigator.overlays;

describe('ProfileLikeButtonState.handleTap', () => {
  it.each([
    ['a like with full animations', false, false, 1],
    ['an unlike', true, false, 0],
    ['a like with reduced animations', false, true, 0],
  ])('%s: a medium haptic, then %s bursts, then the toggle', (_, isLiked, reducedAnimations, burstCount) => {
    const { page, toggles } = mount({ isLiked, reducedAnimations });
    page.state.handleTap();
    expect(haptics).toEqual(['mediumImpact']);
    expect(bursts()).toHaveLength(burstCount);
    expect(toggles).toHaveLength(1);
    page.unmount();
  });

  // showConfetti returns before its try block in these three cases, hence the empty log; handleTap
  // then goes on to the toggle.
  it.each([
    ['no box on screen', { buttonRect: () => null }],
    ['a box of no size', { buttonRect: () => rect(10, 10, 0, 0) }],
    ['no root overlay', { rootOverlay: () => null }],
  ])('with %s: no burst, no message, and the like goes on', (_, over) => {
    const { page, toggles } = mount({}, over);
    page.state.handleTap();
    expect([bursts().length, toggles.length, log]).toEqual([0, 1, []]);
    page.unmount();
  });

  it('logs a failing burst and still toggles', () => {
    const { page, toggles } = mount(
      {},
      {
        // The throw comes before the entry is stored and the timer started, so the catch has only
        // to log and leave confettiEntry null.
        rootOverlay: () => ({
          insertOverlay: () => {
            throw new Error('overlay gone');
          },
        }),
      },
    );
    page.state.handleTap();
    expect(toggles).toHaveLength(1);
    expect(page.state.confettiEntry).toBeNull();
    expect(log).toEqual(['⚠️ 点赞礼花动画失败，已忽略: Exception: overlay gone']);
    page.unmount();
  });
});

describe('the confetti burst', () => {
  it('is a 200 × 200 box centred on the button that lets every touch through', () => {
    // Left is 100 + 160/2 - 200/2 = 80 and top is 300 + 40/2 - 200/2 = 220.
    expect(confettiPlacement(100, 300, 160, 40)).toEqual({ left: 80, top: 220, width: 200, height: 200 });
    const { page } = mount();
    page.state.handleTap();
    // Calls the entry's builder by hand and inspects the returned element's props, so nothing has
    // to be rendered.
    const content = bursts()[0].build();
    expect(isValidElement(content)).toBe(true);
    const style = (content as ReactElement<{ style: Record<string, unknown> }>).props.style;
    expect(style).toMatchObject({ position: 'fixed', left: 80, top: 220, width: 200, height: 200, pointerEvents: 'none' });
    page.unmount();
  });

  it('is gone 1500 ms after the tap that showed it', () => {
    const { page } = mount();
    page.state.handleTap();
    vi.advanceTimersByTime(1499);
    expect(bursts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bursts()).toHaveLength(0);
    expect(page.state.confettiEntry).toBeNull();
    page.unmount();
  });

  it('is replaced by a newer like at once, and the old timer leaves the newer burst alone', () => {
    const { page } = mount();
    page.state.handleTap();
    const first = bursts()[0];
    vi.advanceTimersByTime(1000);
    // The page has not answered yet: the button still reads unliked, so this tap likes again.
    page.state.handleTap();
    expect(bursts()).toHaveLength(1);
    // The count alone would also be 1 if the first burst had simply stayed; identity shows it was
    // replaced.
    expect(bursts()[0]).not.toBe(first);
    // Reaches 1500 ms, when the first burst's timer would have fired; the second, started at 1000
    // ms, is due at 2500 ms.
    vi.advanceTimersByTime(500);
    expect(bursts()).toHaveLength(1);
    // An old timer firing late (a stale entry) does nothing either.
    page.state.expireConfetti(first);
    expect(bursts()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(bursts()).toHaveLength(0);
    page.unmount();
  });

  it('plays on when the second tap is an unlike, and goes 1500 ms after the first', () => {
    const { page } = mount();
    page.state.handleTap();
    vi.advanceTimersByTime(700);
    // Stands for the page answering the first like. With isLiked true the next tap skips
    // showConfetti, so the running timer is neither cancelled nor restarted: 700 + 799 + 1 = 1500.
    page.update({ ...page.state.props, isLiked: true });
    page.state.handleTap();
    vi.advanceTimersByTime(799);
    expect(bursts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bursts()).toHaveLength(0);
    page.unmount();
  });

  it('goes at once when the button is disposed, with its timer', () => {
    const { page } = mount();
    page.state.handleTap();
    page.unmount();
    expect(bursts()).toHaveLength(0);
    // A timer left running would find no entry and do nothing visible, so the cancelling is
    // checked by count.
    expect(vi.getTimerCount()).toBe(0);
  });
});
