// Stands in for the design system's benchmark scene until it lands: a mock page with cards and tabs and
// a few layers gliding on sine curves, redrawn on every frame of the toolkit's scheduler, so that the
// performance assessment has frames to measure.

import type { CSSProperties } from 'react';
import { AnimationController } from '../toolkit/animation';
import { PageState, usePageState } from '../toolkit/page_state';

const periodMs = 4000;
/**
 * Each number is the card's key and also its offset in radians, so neighbours bob out of step.
 * Heights repeat in threes: 120, 150 and 180 px.
 */
const cards = [0, 1, 2, 3, 4, 5];
/**
 * x and y place a blob's centre as fractions of the scene, 0.2 being 20 %, since the transform
 * first shifts it back by half its size. speed multiplies the phase, so higher values sway faster.
 */
const blobs = [
  { size: 180, x: 0.2, y: 0.25, speed: 1, hue: 45 },
  { size: 140, x: 0.75, y: 0.4, speed: 1.6, hue: 200 },
  { size: 220, x: 0.5, y: 0.75, speed: 0.7, hue: 320 },
  { size: 110, x: 0.3, y: 0.6, speed: 2.3, hue: 140 },
];

export class StandInRenderBenchmarkSceneState extends PageState {
  readonly clock = new AnimationController({ durationMs: periodMs });

  /**
   * The listener is attached before the clock starts, so no tick goes unheard. The dispose hook
   * ends the clock along with the page state; without it the clock could go on asking a departed
   * page to redraw.
   */
  override initState(): void {
    // setState has nothing to change: the render reads the clock itself and only needs the request
    // to redraw.
    this.listenTo(this.clock, () => this.setState());
    this.onDispose(() => this.clock.dispose());
    void this.clock.repeat();
  }

  /** Radians of the current frame. */
  get phase(): number {
    // A clock value of 0.25 gives about 1.57.
    return this.clock.value * Math.PI * 2;
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', background: '#15151a' };

export function StandInRenderBenchmarkScene() {
  const state = usePageState(() => new StandInRenderBenchmarkSceneState(), {});
  // All motion derives from this one number. At t = 1.57 the first blob, speed 1, sits 60 px right
  // and about 12 px down from its base at scale 1.15. The bottom row turns t back into a fraction
  // of the cycle: halfway, 0.5 × 5 floors to 2 and lights the third square. The final % 5 wraps a
  // full cycle to the first square instead of a sixth.
  const t = state.phase;
  return (
    <div style={fill}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, padding: 16, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {cards.map((i) => (
          <div
            key={i}
            style={{
              height: 120 + (i % 3) * 30,
              borderRadius: 14,
              background: `hsl(${(i * 50 + t * 20) % 360} 40% 28%)`,
              transform: `translateY(${Math.sin(t + i) * 6}px)`,
              boxShadow: '0 6px 18px rgba(0,0,0,0.35)',
            }}
          />
        ))}
      </div>
      {blobs.map((b, i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            left: `${b.x * 100}%`,
            top: `${b.y * 100}%`,
            width: b.size,
            height: b.size,
            borderRadius: '50%',
            background: `radial-gradient(circle, hsl(${b.hue} 80% 60% / 0.55), transparent 70%)`,
            transform: `translate(-50%, -50%) translate(${Math.sin(t * b.speed) * 60}px, ${Math.cos(t * b.speed * 0.8) * 40}px) scale(${1 + Math.sin(t * b.speed) * 0.15})`,
            filter: 'blur(2px)',
          }}
        />
      ))}
      <div
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          height: 64,
          borderRadius: 22,
          background: 'rgba(40,40,48,0.85)',
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
        }}
      >
        {[0, 1, 2, 3, 4].map((i) => (
          <div
            key={i}
            style={{ width: 28, height: 28, borderRadius: 8, background: i === Math.floor(((t / (Math.PI * 2)) * 5) % 5) ? '#ffd700' : '#55555f' }}
          />
        ))}
      </div>
    </div>
  );
}
