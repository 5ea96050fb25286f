// A rendering workload that looks like the app: five mock pages stacked and cross-faded on a 7.8 s loop,
// every layer rebuilt, laid out and painted on every frame. The performance assessment measures its
// frames, so it keeps moving whatever the animation mode or the reduced-motion setting.

import type { CSSProperties, ReactNode } from 'react';
import { AnimationController } from '../../toolkit/animation';
import { PageState, usePageState } from '../../toolkit/page_state';
import { cssColor } from '../argb_color';
import type { ArgbColor } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import type { DesignTokens } from '../design_tokens';
import { withOpacity } from '../painters/canvas';

const sceneLoopMs = 7800;
/**
 * The phases sit 0.2 of the loop apart, the step from 0.82 round to 0.02 included. A fade reach of
 * 0.16 is more than half that step and less than the whole, so one or two layers show at any
 * moment and each stands alone at its own phase. Halfway between two, at v 0.12, both are 0.10
 * away and have opacity 0.375.
 */
export const sceneLayerPhases = [0.02, 0.22, 0.42, 0.62, 0.82] as const;
const fadeReach = 0.16;
/**
 * One full turn in radians. A sine of tau times v ends the loop where it began, while other
 * multiples of v jump at the wrap. Only the first layer is visible there, at opacity 0.875, so it
 * alone needs a whole number of turns; the other four jump at opacity 0.
 */
const tau = 2 * Math.PI;

/** Fully visible at its phase, fading over 0.16 of the loop on either side (distance taken round the loop). */
export function sceneLayerOpacity(v: number, phase: number): number {
  const d = Math.abs(v - phase);
  // The shorter way round the loop, for v and phase both within 0..1. With v 0.98 and phase 0.02,
  // d is 0.96 and the distance 0.04, which gives opacity 0.75; without this step the first layer
  // would appear abruptly at the wrap.
  const distance = Math.min(d, 1 - d);
  return distance < fadeReach ? 1 - distance / fadeReach : 0;
}

export class RenderBenchmarkSceneState extends PageState {
  readonly controller = new AnimationController({ durationMs: sceneLoopMs });

  override initState(): void {
    // Ties the controller's life to the page state, so the endless repeat below does not outlive
    // the scene.
    this.onDispose(() => this.controller.dispose());
    // No field changes here: the empty setState only asks for a rebuild, and the render then reads
    // the new value from the controller itself.
    this.listenTo(this.controller, () => this.setState());
    // The repeat has no planned end, so its result is dropped rather than waited for.
    void this.controller.repeat();
  }
}

const c = (color: ArgbColor) => cssColor(color);

/**
 * The border and any padding count inside a given width or height, so a 44 px card stays 44 px. A
 * radius of 999 is cut down by CSS to what fits, which gives round ends.
 */
function card(t: DesignTokens, radius: number): CSSProperties {
  return { background: c(t.surface1), border: `1px solid ${c(t.surface4)}`, borderRadius: radius, boxSizing: 'border-box' };
}

/**
 * Without a width the bar takes all of its parent's. It never shrinks, so its height holds in a
 * column and its width in a row.
 */
function bar(color: ArgbColor, height: number, width?: number): ReactNode {
  return <div style={{ height, width: width ?? '100%', background: c(color), flex: 'none' }} />;
}

/**
 * Square, so the same spacer works along a row or a column.
 */
const gap = (size: number) => <div style={{ height: size, width: size, flex: 'none' }} />;
const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const column: CSSProperties = { display: 'flex', flexDirection: 'column' };
const row: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center' };
const textColumn: CSSProperties = { ...column, flex: 1 };
/**
 * Expects a positioned parent, since fill is absolute. The background covers the layers beneath in
 * proportion to the opacity set on the wrapper.
 */
const pageLayer = (t: DesignTokens): CSSProperties => ({ ...fill, ...column, background: c(t.bgCanvas) });

/**
 * Each card bobs by up to 3 px, one radian ahead of the card above: at v 0 the first is at 0 px
 * and the second at about 2.5 px. The phase moves one whole turn per loop, so the wave joins up at
 * the wrap, where this layer is showing.
 */
function FeedLayer({ v, t }: { v: number; t: DesignTokens }): ReactNode {
  return (
    <div style={pageLayer(t)}>
      {gap(70)}
      <div style={{ ...card(t, 999), height: 44, margin: '0 18px', flex: 'none' }} />
      {gap(12)}
      <div style={{ flex: 1, overflow: 'hidden' }}>
        {Array.from({ length: 8 }, (_, j) => (
          <div key={j} style={{ ...card(t, 14), ...row, margin: '6px 18px', padding: 12, transform: `translateY(${3 * Math.sin(tau * v + j)}px)` }}>
            <div
              style={{
                width: 62,
                height: 62,
                borderRadius: 10,
                flex: 'none',
                background: `linear-gradient(to right, ${c(t.surface3)}, ${c(t.surface4)})`,
              }}
            />
            {gap(12)}
            <div style={textColumn}>
              {bar(t.surface3, 12)}
              {gap(8)}
              {bar(t.surface4, 10)}
              {gap(8)}
              {bar(t.surface4, 10, 120)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

function BubblesLayer({ v, t }: { v: number; t: DesignTokens }): ReactNode {
  return (
    <div style={{ ...fill, background: `linear-gradient(to bottom right, ${c(t.surface3)}, ${c(t.bgCanvas)})` }}>
      {Array.from({ length: 40 }, (_, j) => {
        const size = 18 + 2 * (j % 3);
        // Stays within 0.08..0.92, and ay below within 0.12..0.88. They are alignments, where 0 is
        // the middle, not shares of the width: bubble 0 at v 0 has ax 0.5 and so sits at 0.75 of
        // the free width.
        const ax = 0.5 + 0.42 * Math.sin(0.9 * j + 7 * v);
        const ay = 0.5 + 0.38 * Math.cos(1.2 * j + 5.7 * v);
        // Alignment a of a child in its box: left = (a + 1) / 2 of the free width.
        return (
          <div
            key={j}
            style={{
              position: 'absolute',
              width: size,
              height: size,
              borderRadius: '50%',
              background: c(withOpacity(t.accent, 0.35)),
              left: `calc((100% - ${size}px) * ${(ax + 1) / 2})`,
              top: `calc((100% - ${size}px) * ${(ay + 1) / 2})`,
            }}
          />
        );
      })}
      <div
        style={{
          position: 'absolute',
          left: 18,
          right: 18,
          bottom: 28,
          height: 220,
          background: c(withOpacity(t.surface1, 0.94)),
          border: `1px solid ${c(t.surface4)}`,
          borderRadius: 24,
        }}
      />
    </div>
  );
}

/**
 * Only the circle's rotation depends on v, reaching 0.08 of a turn (28.8 degrees) at the loop's
 * end. The chips and the grid come out the same on each frame but are still rebuilt.
 */
function ProfileLayer({ v, t }: { v: number; t: DesignTokens }): ReactNode {
  return (
    <div style={pageLayer(t)}>
      <div
        style={{
          height: 220,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(to right, ${c(t.surface3)}, ${c(t.surface1)})`,
        }}
      >
        <div
          style={{
            width: 110,
            height: 110,
            borderRadius: '50%',
            boxSizing: 'border-box',
            background: c(t.surface4),
            border: `2px solid ${c(t.accent)}`,
            transform: `rotate(${tau * 0.08 * v}rad)`,
          }}
        />
      </div>
      {gap(12)}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, flex: 'none' }}>
        {Array.from({ length: 12 }, (_, j) => (
          <div key={j} style={{ ...card(t, 999), width: 100, height: 28 }} />
        ))}
      </div>
      {gap(14)}
      <div
        style={{
          flex: 1,
          overflow: 'hidden',
          padding: '0 16px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 8,
          alignContent: 'start',
        }}
      >
        {Array.from({ length: 12 }, (_, j) => (
          <div key={j} style={{ ...card(t, 10), aspectRatio: '1' }} />
        ))}
      </div>
    </div>
  );
}

/**
 * Has no motion of its own: the pager's two lists share it and move all their cards with one
 * transform on the list.
 */
function pagerCard(t: DesignTokens, j: number): ReactNode {
  return (
    <div key={j} style={{ ...card(t, 14), ...row, margin: '6px 14px', padding: 12 }}>
      <div style={{ width: 46, height: 46, borderRadius: 10, background: c(t.surface3), flex: 'none' }} />
      {gap(10)}
      <div style={textColumn}>
        {bar(t.surface3, 10)}
        {gap(8)}
        {bar(t.surface4, 9)}
      </div>
    </div>
  );
}

function PagerLayer({ v, t }: { v: number; t: DesignTokens }): ReactNode {
  // Swings within 0..1 and drives both the sliding box and the cross-fade of the two lists, which
  // keeps them in step. At 0 the first list is at full opacity and the second at 0; at 1 they are
  // at 0.08 and 0.95.
  const s = (Math.sin(tau * 1.3 * v) + 1) / 2;
  const shift = 96 * Math.sin(tau * 1.9 * v);
  // Maps s to an alignment from -0.55 to 0.55, so the box's left edge moves between 0.225 and
  // 0.775 of the free width.
  const ax = 1.1 * s - 0.55;
  // The 38 px height matches the sliding box, whose 6 px offset matches the card's padding; change
  // them together. The row holding the cells is positioned so that the labels paint over the box.
  const cell: CSSProperties = {
    flex: 1,
    height: 38,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: c(t.textPrimary),
    fontSize: 14,
  };
  return (
    <div style={pageLayer(t)}>
      {gap(64)}
      <div style={{ ...card(t, 14), margin: '0 16px', padding: 6, position: 'relative', flex: 'none' }}>
        <div
          style={{
            position: 'absolute',
            width: 130,
            height: 38,
            top: 6,
            left: `calc(6px + (100% - 12px - 130px) * ${(ax + 1) / 2})`,
            background: c(t.surface3),
            borderRadius: 10,
          }}
        />
        <div style={{ ...row, position: 'relative' }}>
          <div style={cell}>功能</div>
          <div style={cell}>我的主页</div>
        </div>
      </div>
      {gap(10)}
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <div style={{ ...fill, opacity: 1 - 0.92 * s }}>
          <div style={{ transform: `translateY(${shift}px)` }}>{Array.from({ length: 9 }, (_, j) => pagerCard(t, j))}</div>
        </div>
        <div style={{ ...fill, opacity: 0.95 * s }}>
          <div style={{ transform: `translateY(${1.15 * shift}px)` }}>{Array.from({ length: 10 }, (_, j) => pagerCard(t, j))}</div>
        </div>
      </div>
    </div>
  );
}

function ActionFeedLayer({ v, t }: { v: number; t: DesignTokens }): ReactNode {
  // Swings between 90 and 130 px, and is 110 at v 0. This is a real width, so it changes layout on
  // each frame, unlike the transforms.
  const barWidth = 90 + (40 * (Math.sin(tau * 1.6 * v) + 1)) / 2;
  return (
    <div style={{ ...fill, background: c(t.bgCanvas) }}>
      <div style={{ transform: `translateY(${6 * Math.sin(tau * 1.4 * v)}px)` }}>
        {gap(62)}
        {Array.from({ length: 6 }, (_, k) => (
          <div
            key={k}
            style={{ ...card(t, 16), ...column, margin: '8px 16px', padding: 12, transform: `translateY(${2.4 * Math.sin(tau * v + 0.7 * k)}px)` }}
          >
            <div style={row}>
              <div style={{ width: 62, height: 62, borderRadius: 12, background: c(t.surface3), flex: 'none' }} />
              {gap(10)}
              <div style={textColumn}>
                {bar(t.surface3, 12)}
                {gap(8)}
                {bar(t.surface4, 10)}
                {gap(8)}
                {bar(t.surface4, 10, 110)}
              </div>
            </div>
            {gap(10)}
            <div
              style={{
                ...row,
                height: 36,
                background: c(withOpacity(t.surface3, 0.45)),
                border: `1px solid ${c(t.surface4)}`,
                borderRadius: 12,
                boxSizing: 'border-box',
              }}
            >
              {gap(10)}
              {[0, 1, 2].map((i) => (
                <div key={i} style={row}>
                  <div style={{ width: 18, height: 18, borderRadius: '50%', background: c(withOpacity(t.accent, 0.55)) }} />
                  {gap(8)}
                </div>
              ))}
              {bar(t.surface4, 10, barWidth)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Paired by index with sceneLayerPhases, so a new layer needs a phase at the same place. Later
 * entries paint over earlier ones. The first has to join up at the loop's wrap, as it is the one
 * visible there.
 */
const layers = [FeedLayer, BubblesLayer, ProfileLayer, PagerLayer, ActionFeedLayer];

/** The scene at loop value v (0..1); every layer is built, including those at opacity 0. */
export function RenderBenchmarkSceneFrame({ v }: { v: number }): ReactNode {
  // Read once per frame and handed down, so the five layers of a frame share one set of colours.
  const t = currentDesignTokens;
  return (
    <div data-testid="render-benchmark-scene" style={{ ...fill, contain: 'strict' }}>
      {layers.map((Layer, i) => {
        // The phase is also the React key, so phases must differ. The fallback is for an index
        // past the list, which the five layers do not reach.
        const phase = sceneLayerPhases[i] ?? 0;
        return (
          <div key={phase} data-phase={phase} style={{ ...fill, opacity: sceneLayerOpacity(v, phase) }}>
            <Layer v={v} t={t} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Holds the moving part only: the frame component takes v as a prop and keeps no state, so it can
 * also be rendered at a fixed moment.
 */
export function RenderBenchmarkScene(): ReactNode {
  const state = usePageState(() => new RenderBenchmarkSceneState(), {});
  return <RenderBenchmarkSceneFrame v={state.controller.value} />;
}

/** The performance assessment's name for the same scene. @alias */
export { RenderBenchmarkScene as PerformanceAssessmentIllustration };
