// A harness scene of the live map's marker bitmaps as the browser paints them: the four avatar
// markers without a picture, a cluster bubble and a gathering card, each shown as its PNG.

import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import type { LiveMapContext } from '../live_map/live_map_page_context';
import { LiveMapPageRecord } from '../live_map/live_map_page_record';
import {
  clusterBubbleLayout,
  paintAvatarMarker,
  paintClusterBubble,
  renderAvatarMarker,
  renderClusterMarker,
  renderGatheringMarker,
} from '../live_map/markers/marker_bitmaps';
import { clusterPoints, type LiveMapClusterMember } from '../live_map/markers/marker_clustering';
import { markerLayoutMetrics, type MarkerLayoutMetrics } from '../live_map/markers/marker_layout_metrics';
import { sampleMarkerPalette } from '../live_map/markers/marker_ring';
import { loadMaterialIcons } from '../live_map/markers/material_icons';
import { _LiveMapClusterPointKind } from '../live_map/live_map_enums';
import { MapLatLng } from '../live_map/map/map_types';
import { imagePixelDecoder } from '../platform/image_pixels';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { LiveMapTodayStatus } from '../today/today_post';
import { opaque } from '../ui/argb_color';
import { currentDesignTokens } from '../ui/design_tokens';
import { fillPaint } from '../ui/painters/canvas';
import { Canvas2dCanvas } from '../ui/painters/canvas2d_canvas';
import { offscreenTextMeasurer, paintOffscreen } from '../ui/painters/offscreen_painting';

/**
 * Runs the live map's marker painters in the browser, once to show their output and once to time
 * them. The first scene renders six PNGs in sequence and shows them as images under their names.
 * The second prepares icons, picture, palette and points up front, times four workloads and leaves
 * the samples on the window. The renderers of the first scene share this minimal context: a fresh
 * record, a mounted host and empty dependencies. The cast hides how little it holds, so a renderer
 * that starts reading a dependency would find undefined.
 */
const sceneContext = {
  record: new LiveMapPageRecord(),
  host: { mounted: true, afterFrame: (run: () => void) => requestAnimationFrame(() => run()) },
  deps: {},
} as unknown as LiveMapContext;

async function paintAll(): Promise<[string, Uint8Array][]> {
  const ctx = sceneContext;
  return [
    ['avatar-plain', await renderAvatarMarker(ctx, null, false, false, false)],
    ['avatar-today', await renderAvatarMarker(ctx, null, true, false, false)],
    ['avatar-selected', await renderAvatarMarker(ctx, null, false, false, true)],
    ['avatar-selected-today', await renderAvatarMarker(ctx, null, true, false, true)],
    ['cluster', await renderClusterMarker(ctx, 18, null, { border: 0xf2ffffff, fill: 0xf53b82f6, text: 0xffffffff }, LiveMapTodayStatus.none)],
    ['gathering', await renderGatheringMarker(ctx, null, '18 人', false)],
    ['avatar-selected-today-browser', await browserEncoded(markerLayoutMetrics(true, true))],
  ];
}

/** The selected Today marker through the browser's own PNG encoder, which the page's must match pixel for pixel. */
async function browserEncoded(metrics: MarkerLayoutMetrics): Promise<Uint8Array> {
  await loadMaterialIcons();
  const side = Math.ceil(metrics.canvasSize);
  const surface = new OffscreenCanvas(side, side);
  // Painted as the page paints (in memory), so that only the encoders differ.
  const context = surface.getContext('2d', { willReadFrequently: true })!;
  const palette = await sampleMarkerPalette(null);
  paintAvatarMarker(new Canvas2dCanvas(context as unknown as CanvasRenderingContext2D), metrics, true, null, palette, currentDesignTokens);
  return new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function MarkerBitmapsScene(): ReactNode {
  const [bitmaps, setBitmaps] = useState<[string, string][]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    // The images are set in one update, so a test sees either none or all six; a failure puts its
    // text in the alert instead.
    paintAll()
      .then((all) => setBitmaps(all.map(([name, png]) => [name, URL.createObjectURL(new Blob([new Uint8Array(png)], { type: 'image/png' }))])))
      .catch((e: unknown) => setError(errorText(e)));
  }, []);
  return (
    <div>
      <h1>Marker bitmaps</h1>
      {error && <p role="alert">{error}</p>}
      {bitmaps.map(([name, url]) => (
        <img key={name} data-testid={name} src={url} alt={name} style={{ display: 'block' }} />
      ))}
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// The bench: paint and encode an avatar marker with its picture and a cluster bubble, and cluster a
// grid of 200 and of 2,000 points, each a number of rounds. Each picture is decoded at the size the map
// loads it at for that bitmap, as an ImageBitmap, as the map's decoder gives it.

declare global {
  // Milliseconds per counted round, 60 samples in each list; undefined until the bench has
  // finished.
  interface Window {
    __markersBench?: Record<'avatar' | 'cluster' | 'grid200' | 'grid2000', number[]>;
  }
}

// Enough rounds that the 95th percentile is not the throttled CPU's few longest pauses.
const benchRounds = 200;
/** Rounds run first and not counted: the compiler and the caches warm up. */
const warmUpRounds = 10;

async function timed(rounds: number, run: (round: number) => unknown): Promise<number[]> {
  // Warm-up rounds are numbered 60 to 69, after the counted 0 to 59, so work that depends on the
  // round number is not done beforehand for a counted round.
  for (let i = 0; i < warmUpRounds; i++) await run(rounds + i);
  const all: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    // Awaited inside the measured span, so asynchronous painting and encoding count too.
    await run(i);
    all.push(performance.now() - start);
  }
  return all;
}

/**
 * The remainders spread the points over 31.0 to 31.4 and 121.1 to 121.6; index 1 gives 919 and
 * 729, hence 31.3676, 121.4645. They repeat after 1000 indexes, so 2,000 points are 1,000
 * positions used twice, with distinct ids.
 */
function benchPoints(n: number): LiveMapClusterMember[] {
  // A fixed spread over greater Shanghai: the same points every run.
  return Array.from({ length: n }, (_, i) => ({
    kind: _LiveMapClusterPointKind.directPeer,
    id: i + 1,
    position: new MapLatLng(31.0 + ((i * 7919) % 1000) / 2500, 121.1 + ((i * 104729) % 1000) / 2000),
    avatarUrl: null,
    todayStatus: LiveMapTodayStatus.none,
  }));
}

async function runMarkersBench(): Promise<NonNullable<Window['__markersBench']>> {
  await loadMaterialIcons();
  const tokens = currentDesignTokens;
  const source = await paintOffscreen(112, 112, (canvas) => {
    canvas.drawRect({ left: 0, top: 0, width: 112, height: 112 }, fillPaint(opaque(0xe87828)));
    canvas.drawCircle({ x: 56, y: 56 }, 40, fillPaint(opaque(0x2f80ed)));
  });
  const metrics = markerLayoutMetrics(false, true);
  const avatarSide = Math.trunc(2 * metrics.avatarRadius);
  const avatarPicture = await imagePixelDecoder().decodeBytes!(source.png, avatarSide, avatarSide);
  const avatarPalette = await sampleMarkerPalette(avatarPicture);
  const picture = await imagePixelDecoder().decodeBytes!(source.png, 112, 112);
  const palette = await sampleMarkerPalette(picture);
  const side = Math.ceil(metrics.canvasSize);
  const avatar = await timed(benchRounds, () =>
    paintOffscreen(side, side, (c) => paintAvatarMarker(c, metrics, false, avatarPicture, avatarPalette, tokens)),
  );
  const colors = { border: 0xf2ffffff, fill: 0xf53b82f6, text: 0xffffffff };
  const cluster = await timed(benchRounds, (round) => {
    const text = String(10 + round);
    const layout = clusterBubbleLayout(text, true, true, (style) => offscreenTextMeasurer().measure(text, style).width);
    return paintOffscreen(Math.ceil(layout.width), Math.ceil(layout.height), (c) =>
      paintClusterBubble(c, text, layout, colors, picture, palette, tokens),
    );
  });
  const few = benchPoints(200);
  const many = benchPoints(2000);
  const grid200 = await timed(benchRounds, () => clusterPoints(few, 12, AnimationPerformanceMode.full));
  const grid2000 = await timed(benchRounds, () => clusterPoints(many, 12, AnimationPerformanceMode.full));
  return { avatar, cluster, grid200, grid2000 };
}

function MarkersBenchScene(): ReactNode {
  const [done, setDone] = useState('');
  useEffect(() => {
    runMarkersBench()
      .then((figures) => {
        // Stored before the text changes to "done". An error lands in the same element, so a test
        // must compare the text and not just wait for the element.
        window.__markersBench = figures;
        setDone('done');
      })
      .catch((e: unknown) => setDone(errorText(e)));
  }, []);
  return <p data-testid="bench-done">{done}</p>;
}

export const markerScenes: Record<string, () => ReactNode> = {
  'marker-bitmaps': MarkerBitmapsScene,
  'markers-bench': MarkersBenchScene,
};
