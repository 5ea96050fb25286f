// Small hosts of the effect painters: the NFC tap invitation, the tap-success ripple and the like burst.
// Random sources are injectable so tests can fix them. The discovery dot field is discovery_dot_field.tsx.

import type { ReactNode } from 'react';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { Curves, elasticOut, interval, lerp } from '../../toolkit/curves';
import { PageState, usePageState } from '../../toolkit/page_state';
import { opaque } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import { CustomPaint } from './custom_paint';
import { ConfettiBurstPainter, NfcTapRingsPainter, SuccessRippleCheckPainter } from './effect_painters';
import type { BurstParticle } from './effect_painters';
import type { RandomSource } from './dot_field';

const nfcLoopMs = 2000;
const nfcBox = { width: 200, height: 200 };

/**
 * Drives the endless ring loop: every controller tick calls setState, and the rebuild hands the
 * new value to a fresh painter.
 */
class NfcTapRingsIllustrationState extends PageState {
  readonly controller = new AnimationController({ durationMs: nfcLoopMs });

  override initState(): void {
    // Registered before the loop starts, so the endless animation is tied to the state's disposal
    // from the outset.
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.setState());
    // A repeating run has no end to wait for, so its result is deliberately dropped.
    void this.controller.repeat();
  }
}

/** @public offered */
export function NfcTapRingsIllustration(): ReactNode {
  const state = usePageState(() => new NfcTapRingsIllustrationState(), {});
  return <CustomPaint painter={new NfcTapRingsPainter(state.controller.value)} size={nfcBox} />;
}

const successMs = 1200;
const successBox = { width: 340, height: 200 };

export interface SuccessRippleCheckIllustrationProps {
  onFinished: () => void;
}

/**
 * One 1200 ms controller feeds three overlapping curves, which keeps them in step: the ripple
 * spans 0 to 840 ms, the check grows from 300 to 720 ms, and the fade takes the last 360 ms. A
 * single listener on the controller is therefore enough to redraw them together.
 */
export class SuccessRippleCheckIllustrationState extends PageState<SuccessRippleCheckIllustrationProps> {
  readonly controller = new AnimationController({ durationMs: successMs });
  readonly ripple = new CurvedAnimation(this.controller, interval(0, 0.7, Curves.easeOut));
  readonly checkScale = new CurvedAnimation(this.controller, interval(0.25, 0.6, elasticOut(0.4)));
  /**
   * Begins at 0.7, exactly where the ripple ends and after the check has reached its size at 0.6.
   */
  private readonly fade = new CurvedAnimation(this.controller, interval(0.7, 1, Curves.easeIn));

  /**
   * Turns the rising fade into a falling opacity: a fade of 0.25 gives 0.75.
   */
  get checkOpacity(): number {
    return lerp(1, 0, this.fade.value);
  }

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    // The listener goes in before play, so the run's ticks already trigger rebuilds.
    this.listenTo(this.controller, () => this.setState());
    void this.play();
  }

  /**
   * Plays once from the start and reports the end through onFinished, at most once per call.
   */
  private async play(): Promise<void> {
    await this.controller.forward({ from: 0 });
    // The run also ends when the controller is stopped or disposed: only a completed run counts.
    if (this.mounted && this.controller.status === 'completed') this.props.onFinished();
  }
}

/** @public offered */
export function SuccessRippleCheckIllustration(props: SuccessRippleCheckIllustrationProps): ReactNode {
  const state = usePageState(() => new SuccessRippleCheckIllustrationState(), props);
  const painter = new SuccessRippleCheckPainter(state.ripple.value, state.checkScale.value, state.checkOpacity);
  return <CustomPaint painter={painter} size={successBox} />;
}

const confettiMs = 1500;
/**
 * Passed as the default count; a caller may ask for another number, and 0 gives an empty list.
 */
const confettiCount = 20;
const confettiBox = { width: 200, height: 200 };

/** Twenty particles: colour from six equally likely ones, then angle, speed, size and spin. */
export function makeConfettiParticles(random: RandomSource = Math.random, count = confettiCount): BurstParticle[] {
  const t = currentDesignTokens;
  const colours = [t.danger, t.accent, opaque(0x4ecdc4), opaque(0xff6b9d), opaque(0x95e1d3), opaque(0xffa07a)];
  const particles: BurstParticle[] = [];
  for (let i = 0; i < count; i++) {
    // An injected source may return exactly 1, which would index one past the end; the minimum
    // holds it at the last colour. A value of 0.5 gives index 3.
    const color = colours[Math.min(colours.length - 1, Math.floor(random() * colours.length))] ?? t.accent;
    // Five draws per particle in a fixed order (colour, angle, speed, size, spin), so reordering
    // these lines changes what a scripted source produces.
    const angle = random() * 2 * Math.PI;
    const speed = 100 + 100 * random();
    const size = 4 + 4 * random();
    // Centred on zero for both directions: from -2 to 2 turns over the burst, and 0.25 gives -1.
    const spin = (random() - 0.5) * 4;
    particles.push({ color, angle, speed, size, spin });
  }
  return particles;
}

/**
 * Holds the particles for the life of the burst. They are drawn in the constructor, not while
 * building, so rebuilds move the same particles instead of scattering new ones.
 */
export class LikeConfettiBurstState extends PageState {
  readonly controller = new AnimationController({ durationMs: confettiMs });
  readonly particles: readonly BurstParticle[];

  constructor(random: RandomSource = Math.random) {
    super();
    this.particles = makeConfettiParticles(random);
  }

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.setState());
    // Runs once and reports nothing; at progress 1 the painter's alpha is 0, so the burst ends
    // invisible though still mounted.
    void this.controller.forward();
  }
}

/** @public offered */
export function LikeConfettiBurst({ random }: { random?: RandomSource }): ReactNode {
  const state = usePageState(() => new LikeConfettiBurstState(random), {});
  // The box ignores pointer events, so clicks reach whatever lies beneath the burst.
  return (
    <div style={{ width: 200, height: 200, pointerEvents: 'none' }}>
      <CustomPaint painter={new ConfettiBurstPainter(state.particles, state.controller.value)} size={confettiBox} />
    </div>
  );
}

/** The tap-share waves on the hint card's back face. @alias */
export const TapShareWavesAnimation = NfcTapRingsIllustration;

/** The burst over the hint card when a reader took the link. @alias */
export const TapShareSuccessBurst = SuccessRippleCheckIllustration;
