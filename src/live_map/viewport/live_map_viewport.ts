// When the page's camera work runs: marker layers debounced by the performance mode with a settling
// phase after the last change, one viewport group refresh at a time, retries until the map reports
// its region; and the render budget, the gathering image choice and the camera's focus point.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { isTimedOut, withinLimit } from '../map/map_controller_adapter';
import { MapLatLng, MapScreenPoint, type MapLatLngBounds } from '../map/map_types';
import { viewportQuery } from '../live_map_api';
import { detach, type LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';

const viewportDelays = {
  markerLayerMs: { low: 180, other: 120 },
  settleMs: 320,
  groupRefreshMs: { full: 700, optimized: 860, low: 1100 },
  retryShortMs: 80,
  retryLongMs: 180,
  gatheringOverlayMs: 220,
  viewportReadLimitMs: 800,
  renderSlotWaitMs: 300,
} as const;

const renderBudgetPerFrame = 3;
const groupLocationLimit = 200;
const imageGatheringCounts = { full: 6, optimized: 4, low: 2 } as const;
const collapsedPanelHeight = 76;
const panelHeightRange = { min: 320, max: 520 } as const;

function cancelTimer(ctx: LiveMapContext, name: 'markerLayer' | 'settle' | 'groupRefresh' | 'viewportRetry' | 'gatheringOverlay'): void {
  ctx.record.timers[name]?.cancel();
  ctx.record.timers[name] = null;
}

function startSettleTimer(ctx: LiveMapContext, zoom: number): void {
  cancelTimer(ctx, 'settle');
  ctx.record.timers.settle = ctx.host.timer(viewportDelays.settleMs, () => {
    if (!ctx.host.mounted) return;
    ctx.record.cameraSettling = false;
    detach('refreshMarkerLayers', ctx.steps.refreshMarkerLayers(ctx, zoom));
  });
}

export function onViewportChanged(ctx: LiveMapContext, immediate: boolean, zoom: number, bounds?: MapLatLngBounds | null): void {
  const r = ctx.record;
  if (zoom > 0) r.currentZoom = zoom;
  if (bounds) r.visibleBounds = bounds;
  cancelTimer(ctx, 'markerLayer');
  cancelTimer(ctx, 'settle');
  scheduleGroupLocationRefresh(ctx, immediate);
  r.cameraSettling = true;
  if (immediate) {
    detach('refreshMarkerLayers', ctx.steps.refreshMarkerLayers(ctx, zoom));
    startSettleTimer(ctx, zoom);
    return;
  }
  const delay = r.performanceMode === AnimationPerformanceMode.low ? viewportDelays.markerLayerMs.low : viewportDelays.markerLayerMs.other;
  r.timers.markerLayer = ctx.host.timer(delay, () => {
    if (!ctx.host.mounted) return;
    detach('refreshMarkerLayers', ctx.steps.refreshMarkerLayers(ctx, zoom));
    startSettleTimer(ctx, zoom);
  });
}

export function replayViewport(ctx: LiveMapContext): void {
  onViewportChanged(ctx, true, ctx.record.currentZoom, ctx.record.visibleBounds);
}

export function scheduleGroupLocationRefresh(ctx: LiveMapContext, immediate: boolean): void {
  const r = ctx.record;
  if (r.sharing.selectedGroupUuid === null) return;
  cancelTimer(ctx, 'groupRefresh');
  if (r.groupRefreshRunning) {
    r.groupRefreshRerun = true;
    return;
  }
  if (immediate) {
    void refreshViewportGroupMembers(ctx);
    return;
  }
  r.timers.groupRefresh = ctx.host.timer(viewportDelays.groupRefreshMs[r.performanceMode.name], () => {
    if (ctx.host.mounted) void refreshViewportGroupMembers(ctx);
  });
}

function setGroupRefreshRunning(ctx: LiveMapContext, running: boolean): void {
  if (ctx.host.mounted) ctx.host.rebuild(() => (ctx.record.groupRefreshRunning = running));
  else ctx.record.groupRefreshRunning = running;
}

export async function refreshViewportGroupMembers(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const group = r.sharing.selectedGroupUuid;
  if (group === null) return;
  if (r.groupRefreshRunning) {
    r.groupRefreshRerun = true;
    return;
  }
  setGroupRefreshRunning(ctx, true);
  try {
    if (!(await refreshViewportState(ctx, true))) {
      scheduleViewportRetry(ctx, true);
      return;
    }
    const result = await ctx.deps.api.fetchGroupLocations(group, groupLocationLimit, false, {
      viewport: viewportQuery(r.visibleBounds, r.currentZoom),
    });
    if (!ctx.host.mounted || r.sharing.selectedGroupUuid !== group) return;
    ctx.host.rebuild(() => {
      const s = r.sharing;
      s.mapMembers = [...result.members];
      s.serverClusters = [...result.clusters];
      if (!s.memberListMode) {
        s.memberListTotal = result.totalMemberCount;
        s.memberListHasMore = result.hasMore;
        s.memberListNextOffset = result.offset + result.returnedCount;
        s.memberListError = null;
      }
    });
    await ctx.steps.syncPeerMarkers(ctx);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] refresh viewport group members failed: ${errorText(e)}`);
  } finally {
    setGroupRefreshRunning(ctx, false);
    if (r.groupRefreshRerun) {
      r.groupRefreshRerun = false;
      if (ctx.host.mounted && r.sharing.selectedGroupUuid !== null) scheduleGroupLocationRefresh(ctx, true);
    }
  }
}

export function scheduleViewportRetry(ctx: LiveMapContext, short: boolean): void {
  cancelTimer(ctx, 'viewportRetry');
  ctx.record.timers.viewportRetry = ctx.host.timer(short ? viewportDelays.retryShortMs : viewportDelays.retryLongMs, () => {
    void (async () => {
      const known = await refreshViewportState(ctx, true);
      if (!ctx.host.mounted || !known) return;
      onViewportChanged(ctx, true, ctx.record.currentZoom, ctx.record.visibleBounds);
      scheduleGatheringOverlaySync(ctx, true);
    })();
  });
}

export function scheduleGatheringOverlaySync(ctx: LiveMapContext, immediate: boolean): void {
  const r = ctx.record;
  if (!isMapUsable(ctx) || !r.showGatheringMarkers || r.cachedGatherings.length === 0) return;
  cancelTimer(ctx, 'gatheringOverlay');
  if (immediate) {
    detach('syncGatheringOverlays', ctx.steps.syncGatheringOverlays(ctx, r.cachedGatherings));
    return;
  }
  r.timers.gatheringOverlay = ctx.host.timer(viewportDelays.gatheringOverlayMs, () => {
    if (ctx.host.mounted) detach('syncGatheringOverlays', ctx.steps.syncGatheringOverlays(ctx, ctx.record.cachedGatherings));
  });
}

/** Whether a visible region is known afterwards; forced, only a fresh answer counts. */
export async function refreshViewportState(ctx: LiveMapContext, force = false): Promise<boolean> {
  const r = ctx.record;
  const adapter = r.adapter;
  if (!adapter) return false;
  if (!force && r.visibleBounds) return true;
  try {
    const answer = await withinLimit(adapter.getViewport(), viewportDelays.viewportReadLimitMs);
    const viewport = isTimedOut(answer) ? null : answer;
    if (viewport?.bounds) r.visibleBounds = viewport.bounds;
    if (viewport && viewport.zoom > 0) r.currentZoom = viewport.zoom;
    if (viewport?.bounds) return true;
    return force ? false : r.visibleBounds !== null;
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] viewport read failed: ${errorText(e)}`);
    return false;
  }
}

/** At most three bitmaps a frame; a frame that never comes holds painting back by 300 ms at most. */
export async function awaitRenderSlot(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  while (ctx.host.mounted && r.renderBudget < 1) {
    if (!r.renderSlotWait) {
      r.renderSlotWait = new Promise<void>((resolve) => {
        ctx.host.afterFrame(() => {
          r.renderBudget = renderBudgetPerFrame;
          r.renderSlotWait = null;
          resolve();
        });
      });
    }
    const answer = await withinLimit(r.renderSlotWait, viewportDelays.renderSlotWaitMs);
    if (isTimedOut(answer)) r.renderBudget = renderBudgetPerFrame;
  }
  if (r.renderBudget > 0) r.renderBudget--;
}

function longitudeDelta(a: number, b: number): number {
  let d = a - b;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

/** The gatherings whose cards load their image: the nearest few, held while the camera settles. */
export function pickGatheringImageIds(ctx: LiveMapContext, gatherings: ReadonlyMap<string, MapLatLng>): Set<string> {
  const r = ctx.record;
  if (r.cameraSettling) return new Set([...r.avatarGatheringIds].filter((id) => gatherings.has(id)));
  const b = r.visibleBounds;
  const reference = b
    ? new MapLatLng((b.southwest.latitude + b.northeast.latitude) / 2, (b.southwest.longitude + b.northeast.longitude) / 2)
    : (r.ownPosition ?? r.currentCenter);
  const distance = (p: MapLatLng) => (p.latitude - reference.latitude) ** 2 + longitudeDelta(p.longitude, reference.longitude) ** 2;
  const nearest = [...gatherings].sort(([, a], [, c]) => distance(a) - distance(c));
  return new Set(nearest.slice(0, imageGatheringCounts[r.performanceMode.name]).map(([id]) => id));
}

/** Up to the top inset, or to the promoted band while it is shown, within its range. */
export function expandedPanelHeight(ctx: LiveMapContext): number {
  const w = ctx.host.window();
  const height = w.height - w.topInset - ctx.record.promoBandBottom - (w.bottomInset + collapsedPanelHeight) - 12;
  return Math.min(panelHeightRange.max, Math.max(panelHeightRange.min, height));
}

export function panelHeight(ctx: LiveMapContext): number {
  return ctx.record.panelExpanded ? expandedPanelHeight(ctx) : collapsedPanelHeight;
}

export function isSplitLayout(ctx: LiveMapContext): boolean {
  const layout = ctx.host.window().layout;
  return layout.isTwoPane && layout.splitBounds !== null;
}

/**
 * The point the camera aims at, in physical pixels: the middle of the map left free by the panel and,
 * while it is shown, the promoted band over the top.
 */
export function mapFocusScreenPoint(ctx: LiveMapContext): MapScreenPoint {
  const w = ctx.host.window();
  const { width: W, height: H, pixelRatio: ratio } = w;
  if (H <= 1 || W <= 1) return new MapScreenPoint(0.5, 0.5);
  const split = isSplitLayout(ctx);
  let y = H / 2 + ctx.record.promoBandBottom / 2;
  if (!split) y -= (w.bottomInset + collapsedPanelHeight + panelHeight(ctx)) / 2;
  y = Math.min(H - 1, Math.max(1, y));
  let x = W / 2;
  const bounds = w.layout.splitBounds;
  if (split && bounds) {
    const right = Math.min(W, Math.max(0, bounds.left + bounds.width));
    x = right + Math.max(1, W - right) / 2;
  }
  x = Math.min(W - 1, Math.max(1, x));
  return new MapScreenPoint(x * ratio, y * ratio);
}
