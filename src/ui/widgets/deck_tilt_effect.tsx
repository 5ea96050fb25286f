// Wraps the home user deck of a signed-out user: a pull on the deck's top area already builds the
// sign-in invitation behind it with a small share of its reveal, and opening tips the deck backwards
// and drops it, uncovering the invitation. An animation frame redraws only the effect's own layers and
// the layer behind; the deck element is the owner's and is not rebuilt per frame.

import type { CSSProperties, ReactNode } from 'react';
import { WindowMetrics } from '../../platform/window_metrics';
import { AnimationController } from '../../toolkit/animation';
import { PageState, usePageState } from '../../toolkit/page_state';
import { atoms } from './style_atoms';

const fullSwingMs = 420;
const reducedSwingMs = 220;
const pullRevealDistance = 34;
const pullRevealShare = 0.18;
const pullProgressDistance = 40.8;
const dropOffsetMax = 42;
const deckDrop = 500;
/** Below this the effect counts as closed: nothing behind, the deck takes touches. */
const closedEpsilon = 0.001;

/** The eight values the layer behind the deck is built from, in this order. */
export interface GuestSharePromptValues {
  readonly topInset: number;
  readonly reveal: number;
  readonly progress: number;
  readonly dropOffset: number;
  readonly open: boolean;
  readonly loginInProgress: boolean;
  readonly onCollapse: () => void;
  readonly onLogin: () => void;
}

export interface DeckTiltEffectProps {
  readonly child: ReactNode;
  readonly open: boolean;
  /** Logical pixels, not negative; 0 while no pull is under way. */
  readonly pullDistance: number;
  readonly reduceMotion: boolean;
  readonly loginInProgress: boolean;
  readonly onCollapse: () => void;
  readonly onLogin: () => void;
  /** Builds the layer behind the deck. */
  readonly behind: (values: GuestSharePromptValues) => ReactNode;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** What the drawing uses, from the openness a and the pull. */
export function deckTiltValues(a: number, pullDistance: number): { pullReveal: number; reveal: number; progress: number; dropOffset: number } {
  const pullReveal = clamp01(pullDistance / pullRevealDistance) * pullRevealShare;
  const reveal = Math.max(a, pullReveal);
  const progress = clamp01(a > 0 ? a : pullDistance / pullProgressDistance);
  return { pullReveal, reveal, progress, dropOffset: dropOffsetMax * (1 - progress) };
}

/**
 * P·R·S as a CSS matrix3d (column by column), to be applied about the deck's top centre: S scales x
 * and y by 1 − 0.05a, R tips about the x axis by −0.4a, and P adds 0.001·z to w.
 */
export function deckTiltMatrix(a: number): string {
  const s = 1 - 0.05 * a;
  const theta = -0.4 * a;
  const c = Math.cos(theta);
  const sn = Math.sin(theta);
  const p = 0.001;
  const columns = [s, 0, 0, 0, 0, c * s, sn * s, p * sn * s, 0, -sn, c, p * c, 0, 0, 0, 1];
  return `matrix3d(${columns.join(', ')})`;
}

export class DeckTiltEffectState extends PageState<DeckTiltEffectProps> {
  readonly controller = new AnimationController();
  topInset = 0;
  private heading: number | null = null;

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.controller.durationMs = this.swingMs;
    this.readInset();
    this.listenTo(WindowMetrics.instance, () => this.setState(() => this.readInset()));
    this.listenTo(this.controller, () => this.setState());
    // Set after listening, so that a view drawn before the set-up is drawn again at once.
    this.controller.value = this.props.open ? 1 : 0;
  }

  override didUpdateWidget(old: DeckTiltEffectProps): void {
    const durationChanged = old.reduceMotion !== this.props.reduceMotion;
    this.controller.durationMs = this.swingMs;
    const target = this.props.open ? 1 : 0;
    if (this.controller.value === target) {
      this.heading = null;
      return;
    }
    // Same target, same speed: the running swing goes on rather than restarting its clock.
    if (this.heading === target && !durationChanged && this.controller.isAnimating) return;
    this.heading = target;
    void this.controller.animateTo(target);
  }

  private get swingMs(): number {
    return this.props.reduceMotion ? reducedSwingMs : fullSwingMs;
  }

  private readInset(): void {
    this.topInset = WindowMetrics.instance.safeAreaInsets.top;
  }

  get a(): number {
    return this.controller.value;
  }

  /** The layer behind with its values; none while the reveal is nil. */
  get behindValues(): GuestSharePromptValues | null {
    const v = deckTiltValues(this.a, this.props.pullDistance);
    if (v.reveal <= closedEpsilon) return null;
    const p = this.props;
    return {
      topInset: this.topInset,
      reveal: v.reveal,
      progress: v.progress,
      dropOffset: v.dropOffset,
      open: p.open,
      loginInProgress: p.loginInProgress,
      onCollapse: p.onCollapse,
      onLogin: p.onLogin,
    };
  }

  /** The deck's layers from the outside in: the moved wrapper, the shadow, the clip, the faded content. */
  get deckStyles(): { outer: CSSProperties; shadow: CSSProperties | null; clip: CSSProperties; content: CSSProperties } {
    const a = this.a;
    const open = a > closedEpsilon;
    const touch: CSSProperties = { pointerEvents: open ? 'none' : undefined };
    if (this.props.reduceMotion) {
      return {
        outer: { ...touch, position: 'absolute', inset: 0, transform: a === 0 ? undefined : `translateY(${deckDrop * a}px)` },
        shadow: null,
        clip: { position: 'absolute', inset: 0 },
        content: { position: 'absolute', inset: 0, opacity: 1 - 0.25 * a },
      };
    }
    return {
      outer: {
        ...touch,
        position: 'absolute',
        inset: 0,
        transformOrigin: '50% 0',
        transform: a === 0 ? undefined : `translateY(${deckDrop * a}px) ${deckTiltMatrix(a)}`,
      },
      shadow: open ? { position: 'absolute', inset: 0, boxShadow: '0 -10px 40px 10px rgba(0, 0, 0, 0.6)' } : null,
      clip: { position: 'absolute', inset: 0, overflow: 'hidden', borderRadius: 30 * a },
      content: { position: 'absolute', inset: 0, opacity: 1 - 0.5 * a },
    };
  }
}

export function DeckTiltEffect(props: DeckTiltEffectProps): ReactNode {
  const state = usePageState(() => new DeckTiltEffectState(), props);
  const behind = state.behindValues;
  const deck = state.deckStyles;
  return (
    <div data-testid="deck-tilt-effect" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {behind && (
        <div data-testid="deck-tilt-behind" style={atoms.cover}>
          {props.behind(behind)}
        </div>
      )}
      <div data-testid="deck-tilt-deck" style={deck.outer}>
        {deck.shadow && <div aria-hidden="true" style={deck.shadow} />}
        <div style={deck.clip}>
          <div style={deck.content}>{props.child}</div>
        </div>
      </div>
    </div>
  );
}

/** The home deck's name for the effect: the guest share prompt's layer. @alias */
export const GuestSharePromptLayer = DeckTiltEffect;
/** @alias */
export const GuestSharePromptLayerState = DeckTiltEffectState;
