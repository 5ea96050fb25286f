// The radar's animated parts: the waves around the own avatar, the ripple behind each nearby avatar,
// the one-shot activation burst, and the centre that holds the own avatar over the waves. Each wave and
// ripple paints on its own layer, so a tick redraws only its box.

import type { CSSProperties, ReactNode } from 'react';
import { HapticFeedback } from '../platform/haptics';
import { AnimationController } from '../toolkit/animation';
import { Curves, elasticOut, interval, lerp, type Curve } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import type { Canvas, CustomPainter, Size } from '../ui/painters/canvas';
import { Canvas2dCanvas } from '../ui/painters/canvas2d_canvas';
import { RippleRingsPainter, TripleRipplePainter } from '../ui/painters/effect_painters';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { RadarGlyph } from './radar_glyphs';

const loopMs = 3000;
const wavesBox = 80;
const rippleBox = 60;
const maxRingDensity = 1;

/** Paints a box's painter in a larger canvas, so rings that grow past the box are not cut off. */
class SpillPainter implements CustomPainter {
  constructor(
    readonly inner: CustomPainter,
    readonly box: number,
    readonly spill: number,
  ) {}

  paint(canvas: Canvas, _size: Size): void {
    canvas.save();
    canvas.translate(this.spill, this.spill);
    this.inner.paint(canvas, { width: this.box, height: this.box });
    canvas.restore();
  }

  shouldRepaint(previous: SpillPainter): boolean {
    return this.inner.shouldRepaint(previous.inner);
  }
}

/** A layer of its own, so its repaints stay inside it. */
const ownLayer: CSSProperties = { position: 'absolute', willChange: 'transform', contain: 'strict', pointerEvents: 'none' };

/**
 * A 3 s loop that paints its rings straight into its canvas on every tick: with one ripple per nearby
 * user, a React render per ring per frame would cost more than the frame.
 */
class LoopState extends PageState {
  readonly controller = new AnimationController({ durationMs: loopMs });
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly painter: (progress: number) => CustomPainter,
    readonly box: number,
    readonly spill: number,
  ) {
    super();
  }

  get size(): number {
    return this.box + 2 * this.spill;
  }

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.paint());
    void this.controller.repeat();
  }

  attach(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas;
    if (!canvas) return;
    // Thin faint rings look the same at half the screen's density, at a quarter of the pixels to push.
    const ratio = Math.min(window.devicePixelRatio || 1, maxRingDensity);
    canvas.width = Math.round(this.size * ratio);
    canvas.height = Math.round(this.size * ratio);
    this.paint();
  }

  private paint(): void {
    const ctx = this.canvas?.getContext('2d');
    if (!ctx || !this.canvas) return;
    const ratio = this.canvas.width / this.size;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, this.size, this.size);
    new SpillPainter(this.painter(this.controller.value), this.box, this.spill).paint(new Canvas2dCanvas(ctx), {
      width: this.size,
      height: this.size,
    });
  }
}

export class RadarWavesState extends LoopState {
  constructor() {
    super((p) => new TripleRipplePainter(p), wavesBox, 62);
  }
}

export class AvatarRippleState extends LoopState {
  constructor() {
    super((p) => new RippleRingsPainter(p), rippleBox, 32);
  }
}

function SpillingRings({ state }: { state: LoopState }): ReactNode {
  const { box, spill, size } = state;
  return (
    <div style={{ position: 'relative', width: box, height: box }}>
      <div data-testid="radar-ring-layer" style={{ ...ownLayer, left: -spill, top: -spill, width: size, height: size }}>
        <canvas ref={(c) => state.attach(c)} style={{ display: 'block', width: size, height: size }} />
      </div>
    </div>
  );
}

/** Three rings growing from 40 to 100 px radius every 3 s. */
function RadarWaves(): ReactNode {
  const state = usePageState(() => new RadarWavesState(), {});
  return <SpillingRings state={state} />;
}

/** Two fainter rings growing from 30 to 60 px radius every 3 s. */
export function AvatarRipple(): ReactNode {
  const state = usePageState(() => new AvatarRippleState(), {});
  return <SpillingRings state={state} />;
}

// ------------------------------------------------------------------------------------------------
// Activation

const activationMs = 1800;
export const activationMidwayMs = 800;
export const activationDiscRemovedMs = 1500;

/** Weighted segments of one animation, as a single curve over 0..1. */
function sequence(segments: readonly { weight: number; from: number; to: number; curve: Curve }[]): (t: number) => number {
  const total = segments.reduce((sum, s) => sum + s.weight, 0);
  return (t) => {
    let start = 0;
    for (const s of segments) {
      const end = start + s.weight / total;
      if (t <= end || s === segments[segments.length - 1]) return lerp(s.from, s.to, s.curve(Math.min(1, Math.max(0, (t - start) / (end - start)))));
      start = end;
    }
    return segments[segments.length - 1].to;
  };
}

const entryScale = interval(0, 0.167, elasticOut(0.4));
const ringScale = sequence([
  { weight: 16.7, from: 0, to: 1, curve: elasticOut(0.4) },
  { weight: 66.7, from: 1, to: 50, curve: Curves.easeIn },
  { weight: 16.6, from: 50, to: 50, curve: Curves.linear },
]);
const ringOpacity = interval(0.167, 0.833, Curves.easeIn);
const discFade = interval(0.444, 0.833, Curves.easeOut);

export interface RadarActivationAnimationProps {
  readonly avatarUrl: string | null;
  readonly onMidway: () => void;
  readonly onDone: () => void;
}

export class RadarActivationAnimationState extends PageState<RadarActivationAnimationProps> {
  readonly controller = new AnimationController({ durationMs: activationMs });
  showDisc = true;

  get entryScale(): number {
    return entryScale(this.controller.value);
  }
  get ringScale(): number {
    return ringScale(this.controller.value);
  }
  get ringOpacity(): number {
    return 1 - ringOpacity(this.controller.value);
  }
  get discOpacity(): number {
    return Math.min(1, Math.max(0, 1 - discFade(this.controller.value)));
  }
  get avatarOpacity(): number {
    return discFade(this.controller.value);
  }

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.setState());
    void HapticFeedback.mediumImpact().catch(() => undefined);
    this.timer(activationMidwayMs, () => this.props.onMidway());
    this.timer(activationDiscRemovedMs, () => this.setState(() => (this.showDisc = false)));
    void this.play();
  }

  private async play(): Promise<void> {
    await this.controller.forward({ from: 0 });
    // A stopped or disposed controller also ends the run: only a completed one counts.
    if (this.mounted && this.controller.status === 'completed') this.props.onDone();
  }
}

const ringBox = 80;

export function RadarActivationAnimation(props: RadarActivationAnimationProps): ReactNode {
  const state = usePageState(() => new RadarActivationAnimationState(), props);
  const centred: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: ringBox,
    height: ringBox,
    marginLeft: -ringBox / 2,
    marginTop: -ringBox / 2,
  };
  return (
    <div data-testid="radar-activation" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div
        style={{
          ...centred,
          borderRadius: '50%',
          border: `3px solid ${tokenCssVarAlpha('accent', state.ringOpacity)}`,
          boxSizing: 'border-box',
          transform: `scale(${state.ringScale})`,
          willChange: 'transform',
        }}
      />
      <div style={{ ...centred, transform: `scale(${state.entryScale})` }}>
        {state.showDisc && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              opacity: state.discOpacity,
              background: `linear-gradient(135deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
            }}
          />
        )}
        <div style={{ position: 'absolute', inset: 0, opacity: state.avatarOpacity }}>
          <OwnAvatar url={props.avatarUrl} size={80} />
        </div>
      </div>
    </div>
  );
}

/** The own avatar: a circle with a 3 px accent border and glow, or a person icon without an address. */
function OwnAvatar({ url, size }: { url: string | null; size: number }): ReactNode {
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    border: `3px solid ${tokenCssVar('accent')}`,
    boxShadow: `0 0 10px ${tokenCssVarAlpha('accent', 0.5)}`,
    overflow: 'hidden',
    boxSizing: 'border-box',
    position: 'relative',
  };
  if ((url ?? '') === '') {
    return (
      <div
        data-testid="own-avatar-placeholder"
        style={{ ...box, background: tokenCssVar('surface-4'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <RadarGlyph name="person" size={40} color={tokenCssVar('text-secondary')} />
      </div>
    );
  }
  return (
    <div style={box}>
      <NetworkAvatarImage url={url} />
    </div>
  );
}

/** The own avatar over the waves, which fade in and out over 500 ms without restarting their cycle. */
export function RadarCentre({ avatarUrl, wavesVisible }: { avatarUrl: string | null; wavesVisible: boolean }): ReactNode {
  return (
    <div
      data-testid="radar-centre"
      style={{ position: 'relative', width: 120, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-testid="radar-waves"
        data-visible={wavesVisible}
        style={{ position: 'absolute', left: 20, top: 20, opacity: wavesVisible ? 1 : 0, transition: 'opacity 500ms ease-in-out' }}
      >
        <RadarWaves />
      </div>
      <div style={{ position: 'relative' }}>
        <OwnAvatar url={avatarUrl} size={80} />
      </div>
    </div>
  );
}
