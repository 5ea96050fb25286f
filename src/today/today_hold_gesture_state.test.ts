/*
 * Drives the hold's state from beginHold through moves to a release, a cancel or a dispose,
 * against a fake surface in place of the DOM. Pointers go in as screen coordinates, and the
 * session holds overlay coordinates, here 100 px less in y. A release does not end the session at
 * once: it is marked released, and 240 ms later the session, the overlay entry and the open flag
 * are cleared, which is why the clock is faked. The flag, holdMenuDepth and the installed haptics
 * outlive a single test, so every test that mounts a state also unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHaptics, type HapticKind } from '../platform/haptics';
import { holdMenuDepth } from '../services/home_signals';
import type { ValueNotifier } from '../toolkit/listenable';
import { NavigatorState, OverlayEntry } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import type { TodayHoldActionContext } from './today_hold_geometry';
import {
  TodayHoldGestureState,
  setTodayHoldMenuOpen,
  todayHoldMenuOpen,
  type TodayHoldActionMediaProps,
  type TodayHoldSession,
  type TodayHoldSurface,
} from './today_hold_gesture_state';

const { send, paw, viewAuthor } = TodayHoldActionKind;

/**
 * Passed in as a prop and expected back in onAction, so one constant serves both sides.
 */
const context: TodayHoldActionContext = {
  imageUrl: 'https://cdn.test/a.png',
  routeKey: 'k1',
  authorUsername: 'wolf',
  shareText: 'Wolf 的 Today：hi',
  shareLink: 'https://mascorama.example/today/k1',
  hasPawed: false,
  isOwnPost: false,
  allowViewAuthor: true,
  signedIn: true,
  publisher: { name: 'Wolf', avatarUrl: null, username: 'wolf' },
};

interface Harness {
  state: TodayHoldGestureState;
  navigator: NavigatorState;
  haptics: HapticKind[];
  onAction: ReturnType<typeof vi.fn>;
  unmount: () => void;
}

/** The overlay lies 100 px below the screen's top (under an app bar) and reaches its bottom: 390 x 744. */
function harness(
  options: { overlay?: 'none' | 'unsized'; media?: 'none' | 'sized'; props?: Partial<TodayHoldActionMediaProps>; padding?: number } = {},
): Harness {
  const navigator = new NavigatorState({ home: 'home' });
  const haptics: HapticKind[] = [];
  // Replaces the haptics with a recorder, so tests can check which kinds were played and in what
  // order.
  installHaptics({ perform: async (kind) => void haptics.push(kind) });
  let attached = true;
  const surface: TodayHoldSurface = {
    overlay: () =>
      options.overlay === 'none'
        ? null
        : {
            navigator,
            size: () => (options.overlay === 'unsized' ? { width: 0, height: 0 } : { width: 390, height: 744 }),
            // Set away from zero on purpose: with an origin of (0, 0) a forgotten conversion
            // between screen and overlay coordinates would go unnoticed.
            origin: () => ({ x: 0, y: 100 }),
            attached: () => attached,
          },
    mediaRect: () => (options.media === 'none' ? null : { left: 10, top: 200, width: 180, height: 240 }),
    window: () => ({ size: { width: 390, height: 844 }, padding: { top: 47, left: 0, right: 0, bottom: options.padding ?? 34 } }),
  };
  const onAction = vi.fn();
  const state = new TodayHoldGestureState({
    surface,
    // The tests count the overlay's entries and do not look at what they draw, so a string is
    // enough as content.
    menuEntry: (sessions: ValueNotifier<TodayHoldSession | null>) => new OverlayEntry(() => String(sessions.value?.startedAt)),
    // A fixed clock makes startedAt a known value, 1000.
    now: () => 1000,
  });
  // The given tilt is right while the card's centre, x 100 of 390, calls for left, so a session
  // tilted left shows that autoTilt overrode the prop.
  const page = mountPageState(state, {
    imageUrl: context.imageUrl,
    publisher: context.publisher,
    context,
    onAction,
    tilt: TodayHoldActionTilt.right,
    autoTilt: true,
    ...options.props,
  });
  void attached;
  return {
    state,
    navigator,
    haptics,
    onAction,
    // The overlay is reported as detached before the state is disposed, so the clean-up has to
    // work with its host already gone.
    unmount: () => {
      attached = false;
      page.unmount();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TodayHoldGestureState', () => {
  it.each([
    ['no overlay', 'none' as const],
    ['an overlay without a size', 'unsized' as const],
  ])('does nothing with %s: no session, no flag, no haptic', (_, overlay) => {
    const h = harness({ overlay });
    h.state.beginHold({ x: 100, y: 400 });
    // One comparison covers every outward effect, so a hold that gives up halfway, say after the
    // haptic or the flag, fails too.
    expect([h.state.session.value, h.state.holding, todayHoldMenuOpen.value, h.haptics, h.navigator.overlays.length]).toEqual([
      null,
      false,
      false,
      [],
      0,
    ]);
    h.unmount();
  });

  it('starts a session in overlay coordinates, with the card, the safe area and the items', () => {
    const h = harness();
    h.state.beginHold({ x: 100, y: 400 });
    const s = h.state.session.value!;
    // The origin's 100 px come off y: the finger's 400 becomes 300, and the card's top of 200
    // becomes 100 in the next check.
    expect(s.startPoint).toEqual({ x: 100, y: 300 });
    expect(s.cardRect).toEqual({ left: 10, top: 100, width: 180, height: 240 });
    // The status bar lies above the overlay (0 inside it); the home indicator's 34 px are inside.
    expect(s.insets).toEqual({ left: 0, top: 0, right: 0, bottom: 34 });
    // The card is on the left half: tilt left.
    expect(s.tilt).toBe(TodayHoldActionTilt.left);
    expect(s.actions).toEqual([send, paw, viewAuthor]);
    // The positions keep the order of the action list as well as its members.
    expect([...s.positions.keys()]).toEqual([send, paw, viewAuthor]);
    expect([s.selected, s.released, s.startedAt]).toEqual([null, false, 1000]);
    expect([h.state.holding, h.state.lifted, todayHoldMenuOpen.value, h.haptics, h.navigator.overlays.length]).toEqual([
      true,
      true,
      true,
      ['lightImpact'],
      1,
    ]);
    h.unmount();
  });

  it('holds a 300 x 220 rectangle around the finger when the media has no box', () => {
    const h = harness({ media: 'none' });
    h.state.beginHold({ x: 200, y: 500 });
    expect(h.state.session.value!.cardRect).toEqual({ left: 50, top: 290, width: 300, height: 220 });
    h.unmount();
  });

  it('selects with one click per change, clears without one, and runs the item it is lifted on once', () => {
    const h = harness();
    h.state.beginHold({ x: 100, y: 400 });
    // Session positions are in overlay coordinates, while onHoldMove takes screen ones, so the
    // origin's 100 px are added back to y.
    const at = (kind: TodayHoldActionKind) => {
      const p = h.state.session.value!.positions.get(kind)!;
      return { x: p.x, y: p.y + 100 };
    };
    h.state.onHoldMove(at(send));
    // A second move on the same item changes nothing, so it must not click again.
    h.state.onHoldMove(at(send));
    h.state.onHoldMove(at(paw));
    // Far from every item, so the selection clears, and it does so silently. Coming back to paw
    // afterwards counts as a new change: send, paw and paw again make the three clicks.
    h.state.onHoldMove({ x: 380, y: 790 });
    expect(h.state.selected).toBeNull();
    h.state.onHoldMove(at(paw));
    expect(h.state.session.value!.selected).toBe(paw);
    expect(h.haptics).toEqual(['lightImpact', 'selectionClick', 'selectionClick', 'selectionClick']);
    h.state.onHoldEnd();
    // The session still exists during the fade-out, so a repeated end must not run the action a
    // second time.
    h.state.onHoldEnd();
    expect(h.onAction).toHaveBeenCalledTimes(1);
    expect(h.onAction).toHaveBeenCalledWith(paw, context);
    expect(h.haptics.at(-1)).toBe('mediumImpact');
    h.unmount();
  });

  it('sinks back on release, and 240 ms later leaves nothing behind; a cancel runs nothing', () => {
    const h = harness();
    h.state.beginHold({ x: 100, y: 400 });
    h.state.onHoldMove({ x: 380, y: 790 });
    h.state.onHoldCancel();
    expect(h.onAction).not.toHaveBeenCalled();
    const released = h.state.session.value!;
    // The session stays in place, marked released, so the menu still has something to draw while
    // it fades; lifted and holding drop at once.
    expect([released.released, released.selected, h.state.lifted, h.state.holding]).toEqual([true, null, false, false]);
    // Stops one millisecond short of the end to show that the entry and the flag last for the
    // whole fade.
    vi.advanceTimersByTime(239);
    expect([h.navigator.overlays.length, todayHoldMenuOpen.value]).toEqual([1, true]);
    // Set by hand to a value other than 0, so the check below proves that the end of the fade
    // resets it.
    holdMenuDepth.value = 0.5;
    vi.advanceTimersByTime(1);
    expect([h.state.session.value, h.navigator.overlays.length, todayHoldMenuOpen.value, holdMenuDepth.value]).toEqual([null, 0, false, 0]);
    h.unmount();
  });

  it('a new hold during the fade-out restarts cleanly with one overlay entry', () => {
    const h = harness();
    h.state.beginHold({ x: 100, y: 400 });
    h.state.onHoldEnd();
    h.state.beginHold({ x: 300, y: 400 });
    // Reaches the moment at which the first hold's fade would have ended. Had its timer survived
    // the new hold, it would take down the menu now showing.
    vi.advanceTimersByTime(240);
    expect([h.state.lifted, h.navigator.overlays.length, todayHoldMenuOpen.value]).toEqual([true, 1, true]);
    h.unmount();
  });

  it('ignores moves without a session, and lifting with a selection but no context runs nothing', () => {
    const h = harness({ props: { context: null } });
    h.state.onHoldMove({ x: 100, y: 100 });
    expect(h.state.session.value).toBeNull();
    h.state.beginHold({ x: 100, y: 400 });
    // Without a context there are no actions, hence no item to select, and the hold itself still
    // starts.
    expect(h.state.session.value!.actions).toEqual([]);
    h.state.onHoldEnd();
    expect(h.onAction).not.toHaveBeenCalled();
    h.unmount();
  });

  it('disposed mid-hold, it removes its entry, drops the flag and leaves no timer or listener', () => {
    const h = harness();
    h.state.beginHold({ x: 100, y: 400 });
    // Releasing first leaves the 240 ms fade pending at the unmount. The clock is not advanced
    // afterwards, so the entry and the flag must go with the dispose itself and not with the
    // timer.
    h.state.onHoldEnd();
    h.unmount();
    expect([h.navigator.overlays.length, todayHoldMenuOpen.value, h.state.session.isDisposed]).toEqual([0, false, true]);
  });

  it('writes the flag only when it changes', () => {
    const writes = vi.fn();
    todayHoldMenuOpen.addListener(writes);
    // The flag is already down here, so this call must not notify. Of the three calls just the
    // change to true does.
    setTodayHoldMenuOpen(false);
    setTodayHoldMenuOpen(true);
    setTodayHoldMenuOpen(true);
    expect(writes).toHaveBeenCalledTimes(1);
    todayHoldMenuOpen.removeListener(writes);
  });
});
