// The app-side camera glide: direct moves along an ease-out curve, so the glide can be stopped between
// steps by a newer one; the centring keeps the target visible above the bottom panel.

import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import type { LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';
import { mapFocusScreenPoint } from './live_map_viewport';
import { moveMapCameraSafely, zoomMapCameraSafely } from '../map/map_controller_adapter';
import { MapLatLng } from '../map/map_types';
import { delay, raceTimeout } from '../../toolkit/async';

const viewportLimitMs = 600;
const panelQueryLimitMs = 800;
const zoomFirstLimitMs = 2000;
const centerZoom = 15;
const directMoveEpsilon = 5e-7;

// Resolves with null once the limit runs out or the work fails.
function orNullWithin<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return raceTimeout(
    work.catch(() => null),
    ms,
    () => null,
  );
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

function cameraGlideDurationMs(ctx: LiveMapContext): number {
  switch (ctx.record.performanceMode) {
    case AnimationPerformanceMode.optimized:
      return 340;
    case AnimationPerformanceMode.low:
      return 240;
    default:
      return 520;
  }
}

/** Steps and the pause between them for a glide of that duration; null: one direct move. */
export function glideSteps(mode: AnimationPerformanceMode, durationMs: number): { steps: number; pauseMs: number } | null {
  if (mode === AnimationPerformanceMode.low) return null;
  const steps =
    mode === AnimationPerformanceMode.optimized ? clamp(roundHalfAway(durationMs / 20), 8, 18) : clamp(roundHalfAway(durationMs / 16), 12, 36);
  return { steps, pauseMs: Math.max(roundHalfAway(durationMs / steps), 8) };
}

export async function glideCameraTo(ctx: LiveMapContext, target: MapLatLng, durationMs: number): Promise<void> {
  const r = ctx.record;
  const adapter = r.adapter;
  if (!adapter) return;
  const request = r.viewport.nextGlide();
  const viewport = await orNullWithin(adapter.getViewport(), viewportLimitMs);
  const start = viewport?.center ?? target;
  const dLat = target.latitude - start.latitude;
  const dLng = target.longitude - start.longitude;
  const plan = glideSteps(r.performanceMode, durationMs);
  if ((Math.abs(dLat) < directMoveEpsilon && Math.abs(dLng) < directMoveEpsilon) || plan === null) {
    await moveMapCameraSafely(adapter, target, false);
    return;
  }
  for (let j = 1; j <= plan.steps && r.viewport.cameraGlideRequest === request; j++) {
    const e = 1 - (1 - clamp(j / plan.steps, 0, 1)) ** 4;
    await moveMapCameraSafely(adapter, new MapLatLng(start.latitude + dLat * e, start.longitude + dLng * e), false);
    if (j < plan.steps) await delay(plan.pauseMs);
  }
}

/** The camera centre that shows the target at the page's focus point; the target when anything is missing. */
export async function offsetForPanel(ctx: LiveMapContext, target: MapLatLng): Promise<MapLatLng> {
  const adapter = ctx.record.adapter;
  if (!adapter) return target;
  try {
    const viewport = await orNullWithin(adapter.getViewport(), panelQueryLimitMs);
    if (!viewport) return target;
    const focus = await orNullWithin(adapter.fromScreenPoint(mapFocusScreenPoint(ctx)), panelQueryLimitMs);
    if (!focus) return target;
    return new MapLatLng(
      target.latitude - (focus.latitude - viewport.center.latitude),
      target.longitude - (focus.longitude - viewport.center.longitude),
    );
  } catch {
    return target;
  }
}

export async function centerOn(ctx: LiveMapContext, position: MapLatLng, options: { zoomFirst?: boolean } = {}): Promise<void> {
  const adapter = ctx.record.adapter;
  if (!isMapUsable(ctx) || !adapter) return;
  if (options.zoomFirst) await zoomMapCameraSafely(adapter, centerZoom, cameraGlideDurationMs(ctx), zoomFirstLimitMs);
  await glideCameraTo(ctx, await offsetForPanel(ctx, position), cameraGlideDurationMs(ctx));
}
