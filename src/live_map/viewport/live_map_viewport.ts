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

/**
 * For the marker layers, 'other' covers every mode but low. The group refresh has one delay per
 * mode, looked up by the mode's name, so its keys must match those names.
 */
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

const groupLocationLimit = 200;
const imageGatheringCounts = { full: 6, optimized: 4, low: 2 } as const;
const collapsedPanelHeight = 76;
const panelHeightRange = { min: 320, max: 520 } as const;

/**
 * Ends the settling phase and refreshes the layers a second time. The flag is cleared before the
 * refresh, so that pickGatheringImageIds ranks afresh from then on instead of holding its old
 * choice.
 */
function startSettleTimer(ctx: LiveMapContext, zoom: number): void {
  const v = ctx.record.viewport;
  v.settleTimer.value = ctx.host.timer(viewportDelays.settleMs, () => {
    if (!ctx.host.mounted) return;
    v.setSettling(false);
    detach('refreshMarkerLayers', ctx.steps.refreshMarkerLayers(ctx, zoom));
  });
}

/**
 * Each report restarts the wait: both timers are cleared first, so during a run of reports closer
 * together than the delay the layers are refreshed just after the last one. Immediate mode skips
 * the delay but keeps the settling phase, and so the second refresh.
 */
export function onViewportChanged(ctx: LiveMapContext, immediate: boolean, zoom: number, bounds?: MapLatLngBounds | null): void {
  const r = ctx.record;
  const v = r.viewport;
  v.takeViewport(zoom, bounds);
  v.markerLayerTimer.clear();
  v.settleTimer.clear();
  scheduleGroupLocationRefresh(ctx, immediate);
  v.setSettling(true);
  if (immediate) {
    detach('refreshMarkerLayers', ctx.steps.refreshMarkerLayers(ctx, zoom));
    startSettleTimer(ctx, zoom);
    return;
  }
  const delay = r.performanceMode === AnimationPerformanceMode.low ? viewportDelays.markerLayerMs.low : viewportDelays.markerLayerMs.other;
  v.markerLayerTimer.value = ctx.host.timer(delay, () => {
    if (!ctx.host.mounted) return;
    detach('refreshMarkerLayers', ctx.steps.refreshMarkerLayers(ctx, zoom));
    startSettleTimer(ctx, zoom);
  });
}

export function replayViewport(ctx: LiveMapContext): void {
  onViewportChanged(ctx, true, ctx.record.viewport.currentZoom, ctx.record.viewport.visibleBounds);
}

/**
 * Drops a waiting refresh in favour of the new request. If one is already running, the request
 * becomes a rerun flag, which keeps two fetches from overlapping.
 */
export function scheduleGroupLocationRefresh(ctx: LiveMapContext, immediate: boolean): void {
  const r = ctx.record;
  if (r.sharing.selectedGroupUuid === null) return;
  const refresh = r.groupRefresh;
  refresh.timer.clear();
  if (refresh.groupRefreshRunning) {
    refresh.askRerun();
    return;
  }
  if (immediate) {
    void refreshViewportGroupMembers(ctx);
    return;
  }
  refresh.timer.value = ctx.host.timer(viewportDelays.groupRefreshMs[r.performanceMode.name], () => {
    if (ctx.host.mounted) void refreshViewportGroupMembers(ctx);
  });
}

/**
 * Goes through rebuild so that the page shows the change. After unmounting the flag is still set
 * directly, because the finally block of a refresh can run that late.
 */
function setGroupRefreshRunning(ctx: LiveMapContext, running: boolean): void {
  const refresh = ctx.record.groupRefresh;
  if (ctx.host.mounted) ctx.host.rebuild(() => refresh.setRunning(running));
  else refresh.setRunning(running);
}

export async function refreshViewportGroupMembers(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  // Kept for the whole run, so the answer can be matched with the selection after the waits.
  const group = r.sharing.selectedGroupUuid;
  if (group === null) return;
  if (r.groupRefresh.groupRefreshRunning) {
    r.groupRefresh.askRerun();
    return;
  }
  setGroupRefreshRunning(ctx, true);
  try {
    // A forced read, so the query carries the region the map shows now and not one left from an
    // earlier report. If it fails, the retry replays the viewport once a region is known, and that
    // replay starts the group refresh again.
    if (!(await refreshViewportState(ctx, true))) {
      scheduleViewportRetry(ctx, true);
      return;
    }
    const result = await ctx.deps.api.fetchGroupLocations(group, groupLocationLimit, false, {
      viewport: viewportQuery(r.viewport.visibleBounds, r.viewport.currentZoom),
    });
    // The page may have gone or another group been picked during the fetch; the answer is then
    // dropped, so one group's members never land under another.
    if (!ctx.host.mounted || r.sharing.selectedGroupUuid !== group) return;
    ctx.host.rebuild(() => {
      const s = r.sharing;
      s.apply({ mapMembers: [...result.members], serverClusters: [...result.clusters] });
      // In member list mode the list's total, offset and error are left alone, since overwriting
      // them would disturb its paging. Otherwise the next offset follows this answer: offset 0
      // with 3 returned gives 3.
      if (!s.memberListMode) {
        s.apply({
          memberListTotal: result.totalMemberCount,
          memberListHasMore: result.hasMore,
          memberListNextOffset: result.offset + result.returnedCount,
          memberListError: null,
        });
      }
    });
    await ctx.steps.syncPeerMarkers(ctx);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] refresh viewport group members failed: ${errorText(e)}`);
  } finally {
    // Running must be cleared before the rerun is scheduled; the scheduler would otherwise see a
    // refresh in progress and only set the flag again.
    setGroupRefreshRunning(ctx, false);
    if (r.groupRefresh.takeRerun()) {
      if (ctx.host.mounted && r.sharing.selectedGroupUuid !== null) scheduleGroupLocationRefresh(ctx, true);
    }
  }
}

export function scheduleViewportRetry(ctx: LiveMapContext, short: boolean): void {
  ctx.record.viewport.retryTimer.value = ctx.host.timer(short ? viewportDelays.retryShortMs : viewportDelays.retryLongMs, () => {
    void (async () => {
      const known = await refreshViewportState(ctx, true);
      // The read takes time, so the page can unmount meanwhile. Without a region there is nothing
      // to replay, and this attempt ends here.
      if (!ctx.host.mounted || !known) return;
      onViewportChanged(ctx, true, ctx.record.viewport.currentZoom, ctx.record.viewport.visibleBounds);
      scheduleGatheringOverlaySync(ctx, true);
    })();
  });
}

export function scheduleGatheringOverlaySync(ctx: LiveMapContext, immediate: boolean): void {
  const r = ctx.record;
  if (!isMapUsable(ctx) || !r.markers.showGatheringMarkers || r.markers.cachedGatherings.length === 0) return;
  // Cleared only after the checks above, so a call that has nothing to draw leaves an earlier
  // timer as it was.
  r.markers.gatheringOverlayTimer.clear();
  if (immediate) {
    detach('syncGatheringOverlays', ctx.steps.syncGatheringOverlays(ctx, r.markers.cachedGatherings));
    return;
  }
  r.markers.gatheringOverlayTimer.value = ctx.host.timer(viewportDelays.gatheringOverlayMs, () => {
    // Reads the cache when the timer fires, so gatherings that changed during the 220 ms are drawn
    // in their latest state.
    if (ctx.host.mounted) detach('syncGatheringOverlays', ctx.steps.syncGatheringOverlays(ctx, ctx.record.markers.cachedGatherings));
  });
}

/** Whether a visible region is known afterwards; forced, only a fresh answer counts. */
export async function refreshViewportState(ctx: LiveMapContext, force = false): Promise<boolean> {
  const r = ctx.record;
  const adapter = r.adapter;
  if (!adapter) return false;
  if (!force && r.viewport.visibleBounds) return true;
  try {
    const answer = await withinLimit(adapter.getViewport(), viewportDelays.viewportReadLimitMs);
    const viewport = isTimedOut(answer) ? null : answer;
    r.viewport.takeViewport(viewport?.zoom ?? null, viewport?.bounds);
    if (viewport?.bounds) return true;
    // An unforced call gets this far only if no region was known at the start, so this asks
    // whether one has been filled in since.
    return force ? false : r.viewport.visibleBounds !== null;
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] viewport read failed: ${errorText(e)}`);
    return false;
  }
}

/** At most three bitmaps a frame; a frame that never comes holds painting back by 300 ms at most. */
export async function awaitRenderSlot(ctx: LiveMapContext): Promise<void> {
  const m = ctx.record.markers;
  // A loop and not a single check: one frame wakes every waiter, but the first few use up the
  // budget and the others have to wait again.
  while (ctx.host.mounted && m.renderBudget < 1) {
    // Waiters share one promise, so a frame callback is registered once per round however many
    // bitmaps are queued.
    let wait = m.renderSlotWait;
    if (!wait) {
      wait = new Promise<void>((resolve) => {
        ctx.host.afterFrame(() => {
          m.refillRenderBudget();
          // Cleared before the waiters resume, so those that still find no budget wait for the
          // next frame and not on this finished promise.
          m.setRenderSlotWait(null);
          resolve();
        });
      });
      m.setRenderSlotWait(wait);
    }
    const answer = await withinLimit(wait, viewportDelays.renderSlotWaitMs);
    if (isTimedOut(answer)) m.refillRenderBudget();
  }
  // No await lies between the loop's last check and this line, so no other waiter can take the
  // slot in between. An unmounted page also ends up here, without waiting.
  m.spendRenderBudget();
}

/**
 * Brings the difference into -180 to 180, the short way round: 179 and -179 differ by 358, which
 * becomes -2.
 */
function longitudeDelta(a: number, b: number): number {
  let d = a - b;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

/** The gatherings whose cards load their image: the nearest few, held while the camera settles. */
export function pickGatheringImageIds(ctx: LiveMapContext, gatherings: ReadonlyMap<string, MapLatLng>): Set<string> {
  const r = ctx.record;
  // Holding the choice keeps images from being swapped during a move. Gatherings that have gone
  // are dropped, and new ones wait for the next ranking.
  if (r.viewport.cameraSettling) return new Set([...r.markers.avatarGatheringIds].filter((id) => gatherings.has(id)));
  const b = r.viewport.visibleBounds;
  const reference = b
    ? new MapLatLng((b.southwest.latitude + b.northeast.latitude) / 2, (b.southwest.longitude + b.northeast.longitude) / 2)
    : (r.viewport.ownPosition ?? r.viewport.currentCenter);
  // Squared degrees are enough, as the values are only compared with each other.
  const distance = (p: MapLatLng) => (p.latitude - reference.latitude) ** 2 + longitudeDelta(p.longitude, reference.longitude) ** 2;
  const nearest = [...gatherings].sort(([, a], [, c]) => distance(a) - distance(c));
  return new Set(nearest.slice(0, imageGatheringCounts[r.performanceMode.name]).map(([id]) => id));
}

/** Up to the top inset, or to the promoted band while it is shown, within its range. */
export function expandedPanelHeight(ctx: LiveMapContext): number {
  const w = ctx.host.window();
  // The last 12 is the gap left between the panel's top edge and the inset or band.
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
  // In a window this small the clamps to 1 and H - 1 below would cross each other.
  if (H <= 1 || W <= 1) return new MapScreenPoint(0.5, 0.5);
  const split = isSplitLayout(ctx);
  // The free map runs from the band's bottom to the panel's top, and half the sum of those two
  // edges is its middle. A band of 105 moves the aim down by 52.5.
  let y = H / 2 + ctx.record.promoBandBottom / 2;
  if (!split) y -= (w.bottomInset + collapsedPanelHeight + panelHeight(ctx)) / 2;
  y = Math.min(H - 1, Math.max(1, y));
  let x = W / 2;
  const bounds = w.layout.splitBounds;
  if (split && bounds) {
    // Held within the window, so a split reported beyond its edge can't push the aim outside.
    const right = Math.min(W, Math.max(0, bounds.left + bounds.width));
    x = right + Math.max(1, W - right) / 2;
  }
  x = Math.min(W - 1, Math.max(1, x));
  return new MapScreenPoint(x * ratio, y * ratio);
}
