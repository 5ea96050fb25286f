// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowMetrics } from '../../platform/window_metrics';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import {
  DeckTiltEffect,
  DeckTiltEffectState,
  deckTiltMatrix,
  deckTiltValues,
  type DeckTiltEffectProps,
  type GuestSharePromptValues,
} from './deck_tilt_effect';
import { GuestSharePromptCard, guestSharePromptCardProps } from './guest_share_prompt_card';

/**
 * Checks the tilt in three steps: the pure number and matrix functions, then DeckTiltEffectState
 * mounted alone with hand-stamped frames, then the rendered DeckTiltEffect. In all of them a runs
 * from 0, the deck flat and closed, to 1, tipped back and open, while a pull in px already reveals
 * part of the layer behind. That layer is built by a callback from the current values, here as the
 * real prompt card.
 */
const card = (v: GuestSharePromptValues) => <GuestSharePromptCard {...guestSharePromptCardProps(v)} />;

afterEach(cleanup);

const noop = () => undefined;
/**
 * A closed, unpulled effect unless overridden. Each call makes a new child element, so a test that
 * counts redraws of the deck has to pass in its own.
 */
const props = (over: Partial<DeckTiltEffectProps> = {}): DeckTiltEffectProps => ({
  child: <div data-testid="deck">deck</div>,
  open: false,
  pullDistance: 0,
  reduceMotion: false,
  loginInProgress: false,
  onCollapse: noop,
  onLogin: noop,
  behind: card,
  ...over,
});

/**
 * Puts a 390 × 844 window in place with an inset at the top only. Tests call it before they mount
 * the effect.
 */
function installInset(top: number): void {
  WindowMetrics.installForTest(
    new WindowMetrics({ safeAreaInsets: () => ({ top, right: 0, bottom: 0, left: 0 }), size: () => ({ width: 390, height: 844 }) }),
  );
}

describe('deckTiltValues', () => {
  // At a = 0 the rows fit a progress of pull / 40.8, capped at 1, and a reveal that grows to 0.18
  // at a pull of 34. For a pull of 17 that is a reveal of 0.09, a progress of about 0.417 and a
  // drop of 42 × (1 − 0.417) = 24.5.
  it.each([
    // a, pull, reveal, progress, dropOffset
    [0, 0, 0, 0, 42],
    [0, 17, 0.09, 17 / 40.8, 42 * (1 - 17 / 40.8)],
    [0, 34, 0.18, 34 / 40.8, 42 * (1 - 34 / 40.8)],
    [0, 40.8, 0.18, 1, 0],
    [0, 120, 0.18, 1, 0],
    // Once a > 0 the progress follows a, the reveal is the larger of a and the pull share.
    [0.05, 34, 0.18, 0.05, 42 * 0.95],
    [0.5, 17, 0.5, 0.5, 21],
    [1, 0, 1, 1, 0],
  ])('a %s, pull %s: reveal %s, progress %s, drop %s', (a, pull, reveal, progress, drop) => {
    const v = deckTiltValues(a, pull);
    // Both sides are rounded to nine decimals so that floating-point noise does not fail the exact
    // comparison.
    expect([v.reveal, v.progress, v.dropOffset].map((x) => Number(x.toFixed(9)))).toEqual([reveal, progress, drop].map((x) => Number(x.toFixed(9))));
  });

  it('a pull of 17 gives dropOffset ≈ 24.5', () => {
    expect(deckTiltValues(0, 17).dropOffset).toBeCloseTo(24.5, 1);
  });
});

/** Applies a matrix3d text to a point (x right, y down, z 0), with the perspective division. */
function project(matrix: string, x: number, y: number): [number, number] {
  const m = matrix.slice('matrix3d('.length, -1).split(',').map(Number);
  // matrix3d lists its 16 numbers column by column, so four neighbours form one column. The third
  // column is left out because it would be multiplied by z, which is 0.
  const col = (i: number) => m.slice(i * 4, i * 4 + 4);
  const [c0, c1, , c3] = [col(0), col(1), col(2), col(3)];
  const out = [0, 1, 2, 3].map((r) => c0[r] * x + c1[r] * y + c3[r]);
  // The fourth row gives the perspective divisor; below 1 it enlarges the point, above 1 it
  // shrinks it.
  return [out[0] / out[3], out[1] / out[3]];
}

describe('deckTiltMatrix', () => {
  it('at a = 0 leaves every point of the deck where it is', () => {
    // The 0.001 is the perspective term and acts through z alone. A flat deck has z = 0
    // everywhere, so the divisor stays 1 and no point moves.
    expect(deckTiltMatrix(0)).toBe('matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1)');
    expect(project(deckTiltMatrix(0), 100, 300)).toEqual([100, 300]);
  });

  it('at a = 1 keeps the top edge at 95 % of the width and draws the lower part enlarged', () => {
    const m = deckTiltMatrix(1);
    // About the top centre: x from the middle, y from the top.
    const [topRight] = project(m, 195, 0);
    // 195 is half of a 390 px width. At y = 600 the divisor is about 0.778, so the corner goes
    // from 185.25 out to about 238 and its y to about 675.
    const [bottomRight, bottomY] = project(m, 195, 600);
    expect(topRight).toBeCloseTo(0.95 * 195, 9);
    expect(bottomRight).toBeGreaterThan(topRight);
    const s = 0.95;
    const w = 1 + 0.001 * Math.sin(-0.4) * s * 600;
    expect(bottomY).toBeCloseTo((Math.cos(-0.4) * s * 600) / w, 9);
  });
});

describe('DeckTiltEffectState', () => {
  it.each([
    [false, 210],
    [true, 110],
  ])('open turning false at a = 0.5 (reduced %s) reaches 0 after %s ms', (reduceMotion, ms) => {
    installInset(0);
    const mounted = mountPageState(new DeckTiltEffectState(), props({ open: true, reduceMotion }));
    // Sets the deck halfway without playing the opening. The way back is then half of the full
    // run: 210 of 420 ms, or 110 of 220 with reduced motion.
    mounted.state.controller.value = 0.5;
    mounted.update(props({ open: false, reduceMotion }));
    // The first frame after the change only sets the start time, so the durations count from 1000.
    SchedulerBinding.instance.handleFrame(1000);
    SchedulerBinding.instance.handleFrame(1000 + ms - 5);
    expect(mounted.state.a).toBeGreaterThan(0);
    SchedulerBinding.instance.handleFrame(1000 + ms);
    expect(mounted.state.a).toBe(0);
    mounted.unmount();
  });

  it('a rebuild toward the same end does not restart the swing; a change of reduceMotion applies its duration from then on', () => {
    installInset(0);
    const mounted = mountPageState(new DeckTiltEffectState(), props());
    mounted.update(props({ open: true }));
    SchedulerBinding.instance.handleFrame(0);
    SchedulerBinding.instance.handleFrame(105);
    // Changes the pull but not the direction, a quarter of the way in. A swing restarted here
    // would have lost time and fallen short of 0.5 at 210 ms.
    mounted.update(props({ open: true, pullDistance: 3 }));
    SchedulerBinding.instance.handleFrame(210);
    expect(mounted.state.a).toBeCloseTo(0.5, 9);
    mounted.update(props({ open: true, reduceMotion: true }));
    expect(mounted.state.deckStyles.clip.overflow).toBeUndefined();
    // The rest, 0.5, at the reduced rate of the whole range per 220 ms: 110 ms.
    SchedulerBinding.instance.handleFrame(300);
    SchedulerBinding.instance.handleFrame(410);
    expect(mounted.state.a).toBe(1);
    mounted.unmount();
  });
});

describe('DeckTiltEffect', () => {
  const deck = () => screen.getByTestId('deck-tilt-deck');

  it('created open: tipped back, dropped by 500 and deaf to touch from the first frame; the layer behind has the top inset', () => {
    installInset(47);
    const seen: GuestSharePromptValues[] = [];
    // The comma expression records the values and still returns the card, so the layer is really
    // drawn while the test keeps what it was given.
    render(<DeckTiltEffect {...props({ open: true, behind: (v) => (seen.push(v), card(v)) })} />);
    expect(deck().style.transformOrigin).toBe('50% 0');
    expect(deck().style.pointerEvents).toBe('none');
    // The test DOM drops a matrix3d it cannot parse, so the transform is read from the state.
    const mounted = mountPageState(new DeckTiltEffectState(), props({ open: true }));
    // No frame has run yet, so a state created open starts at a = 1 instead of swinging there. The
    // translation stands before the matrix and is therefore applied after it, as 500 plain px down
    // the screen.
    expect(mounted.state.deckStyles.outer.transform).toBe(`translateY(500px) ${deckTiltMatrix(1)}`);
    expect(mounted.state.deckStyles.shadow?.boxShadow).toBe('0 -10px 40px 10px rgba(0, 0, 0, 0.6)');
    mounted.unmount();
    // The last call is read, as the callback may run more than once. With a at 1 nothing of the
    // drop is left.
    expect(seen.at(-1)).toMatchObject({ topInset: 47, reveal: 1, progress: 1, dropOffset: 0, open: true });
  });

  // The last column tells whether the layer behind exists at all: without a pull a closed effect
  // does not build it, and a pull builds it while the deck itself stays untouched.
  it.each([
    ['closed without a pull', 0, false],
    ['closed with a pull of 17', 17, true],
  ])('%s: the deck is drawn unchanged and takes touches', (_name, pullDistance, built) => {
    installInset(0);
    render(<DeckTiltEffect {...props({ pullDistance })} />);
    expect(screen.queryByTestId('deck-tilt-behind') !== null).toBe(built);
    // The deck wraps a clip and the clip wraps the content. The child count of 1 checked below
    // means that nothing else lies beside the clip while closed.
    const clip = deck().children[0] as HTMLElement;
    const content = clip.children[0] as HTMLElement;
    expect([deck().style.transform, deck().style.pointerEvents, clip.style.borderRadius, content.style.opacity, deck().children.length]).toEqual([
      '',
      '',
      '0px',
      '1',
      1,
    ]);
  });

  it('an animation frame redraws the effect but not the deck', async () => {
    installInset(0);
    let deckRenders = 0;
    function Deck() {
      deckRenders++;
      return <div>deck</div>;
    }
    // One element is reused for both renders, because React skips a child whose element is the
    // very same object. A new one each time would redraw the deck for reasons unrelated to the
    // animation.
    const child = <Deck />;
    const view = render(<DeckTiltEffect {...props({ child })} />);
    view.rerender(<DeckTiltEffect {...props({ child, open: true })} />);
    // Taken after the opening rerender, so only the animation frames are measured.
    const before = deckRenders;
    // Eight frames from 0 to 420 ms carry the swing through its full length.
    for (let t = 0; t <= 420; t += 60) await act(async () => SchedulerBinding.instance.handleFrame(t));
    expect(deck().style.pointerEvents).toBe('none');
    expect(deckRenders).toBe(before);
  });
});
