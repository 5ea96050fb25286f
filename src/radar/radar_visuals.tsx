// The radar's animated parts: the waves around the own avatar, the ripple behind each nearby avatar,
// the one-shot activation burst, and the centre that holds the own avatar over the waves. Each wave and
// ripple paints on its own layer, so a frame redraws only its box, and off the main thread (radar_rings.ts).

import type { CSSProperties, ReactNode } from 'react';
import { HapticFeedback } from '../platform/haptics';
import { AnimationController } from '../toolkit/animation';
import { Curves, elasticOut, interval, lerp, type Curve } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { RadarGlyph } from './radar_glyphs';
import { radarRingPainter, type RingPainterHost } from './radar_ring_client';
import { paintRings, ringCanvasPixels, ringCanvasSide, ringClockMs, ringKinds, ringLoopMs, type RingKind } from './radar_rings';
import { atoms } from '../ui/widgets/style_atoms';

/** The rings' box: its canvas is a layer of its own (a canvas a worker paints always is), so its repaints stay inside it. */
const ringLayer: CSSProperties = { position: 'absolute', contain: 'strict', pointerEvents: 'none' };

/**
 * A 3 s loop of rings in a canvas of its own. The canvas goes to the rings' worker, which paints it in its
 * own frames (radar_rings.ts); where none can, the page paints it straight on every tick of the loop's
 * controller (a React render per ring per frame would cost more than the frame).
 */
class LoopState extends PageState {
  readonly controller = new AnimationController({ durationMs: ringLoopMs });
  /** When the loop began: the worker paints from this phase, and a canvas made again goes on from it. */
  private readonly startedMs = ringClockMs();
  private canvas: HTMLCanvasElement | null = null;
  private workerId: number | null = null;

  constructor(
    readonly kind: RingKind,
    private readonly painters: RingPainterHost | null = radarRingPainter,
  ) {
    super();
  }

  get box(): number {
    return ringKinds[this.kind].box;
  }

  get spill(): number {
    return ringKinds[this.kind].spill;
  }

  get size(): number {
    return ringCanvasSide(this.kind);
  }

  override initState(): void {
    this.onDispose(() => {
      this.controller.dispose();
      this.release();
    });
    this.listenTo(this.controller, () => this.paint());
    if (!this.painters) void this.controller.repeat();
  }

  /** Puts a canvas of the loop into the layer (a new one each time: a canvas handed to the worker is its own). */
  attachLayer(layer: HTMLDivElement | null): void {
    this.release();
    if (!layer) return;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = `display:block;width:${this.size}px;height:${this.size}px`;
    canvas.width = canvas.height = ringCanvasPixels(this.kind, window.devicePixelRatio);
    layer.replaceChildren(canvas);
    this.workerId = this.painters?.add(this.kind, canvas, this.startedMs) ?? null;
    if (this.workerId !== null) return;
    this.canvas = canvas;
    if (!this.controller.isAnimating) void this.controller.repeat();
    this.paint();
  }

  private release(): void {
    if (this.workerId !== null) this.painters?.drop(this.workerId);
    this.workerId = null;
    this.canvas = null;
  }

  private paint(): void {
    const ctx = this.canvas?.getContext('2d');
    if (ctx) paintRings(ctx, this.kind, this.controller.value);
  }
}

export class RadarWavesState extends LoopState {
  constructor(painters?: RingPainterHost | null) {
    super('waves', painters);
  }
}

export class AvatarRippleState extends LoopState {
  constructor(painters?: RingPainterHost | null) {
    super('ripple', painters);
  }
}

function SpillingRings({ state }: { state: LoopState }): ReactNode {
  const { box, spill, size } = state;
  return (
    <div style={{ position: 'relative', width: box, height: box }}>
      <div
        ref={(layer) => state.attachLayer(layer)}
        data-testid="radar-ring-layer"
        style={{ ...ringLayer, left: -spill, top: -spill, width: size, height: size }}
      />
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
      <div style={atoms.relative}>
        <OwnAvatar url={avatarUrl} size={80} />
      </div>
    </div>
  );
}
