// What surrounds the map and the panel: the panel's expand and collapse with the re-centring after
// it, the layout-signature check, the back handler, the locate button, the gathering switch, the
// map's creation and camera-idle handlers, and the map tap that opens a Today post.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { detach, type LiveMapContext, type LiveMapSheet } from './live_map_page_context';
import { isMapUsable, isThisDeviceSource } from './live_map_page_conditions';
import { cameraKey, panelDragOutcome, panelRecenterDelayMs } from './live_map_page_layout';
import { saveGatheringMarkerVisibility } from './live_map_page_prefs';
import { switchOffGatheringOverlays } from './markers/live_map_gathering_overlays';
import { scheduleGatheringOverlayRefresh, startGatheringRefreshTimer } from './live_map_page_timers';
import { maybeAutoLocate, requestLiveSync } from './live_map_session';
import { throttlePreferredSourcePrompt } from './position/live_map_locate';
import { updateSelfMarker } from './markers/live_map_self_marker';
import { onViewportChanged, scheduleGatheringOverlaySync, scheduleViewportRetry } from './viewport/live_map_viewport';
import { openTodayFromMarker } from './markers/live_map_today_opening';
import { playHapticPattern, stopHapticPattern } from './markers/live_map_haptics';
import { moveMapCameraSafely, zoomMapCameraSafely, type MapControllerAdapter } from './map/map_controller_adapter';
import type { MapLatLng, MapViewport } from './map/map_types';

const ghostBlocksLocating = '幽灵模式已开启，关闭后才能定位';

function startZoom(ctx: LiveMapContext): number {
  return ctx.record.viewport.hasKnownCenter ? 15 : 12;
}

// ------------------------------------------------------------------------------------------------
// Panel

function recenter(ctx: LiveMapContext): void {
  detach('recenterOnFocus', ctx.steps.recenterOnFocus(ctx));
}

/** Every sheet of the page: the bottom bar is hidden while it is up, and back afterwards whatever happened. */
export async function showPageSheet<T>(ctx: LiveMapContext, sheet: LiveMapSheet<T>): Promise<T | undefined> {
  const bar = ctx.deps.navigationBar;
  bar.hide();
  try {
    return await ctx.view.presentSheet(sheet);
  } finally {
    bar.show();
  }
}

export function setPanelExpanded(ctx: LiveMapContext, expanded: boolean): void {
  const { record: r, host } = ctx;
  if (expanded === r.panelExpanded) return;
  host.rebuild(() => (r.panelExpanded = expanded));
  if (expanded) detach('refreshSharingData', ctx.steps.refreshSharingData(ctx, { silent: true }));
  const generation = ++r.panelGeneration;
  host.afterFrame(() => {
    if (!host.mounted) return;
    recenter(ctx);
    if (r.performanceMode !== AnimationPerformanceMode.full) return;
    host.timer(panelRecenterDelayMs, () => {
      if (host.mounted && r.panelGeneration === generation) recenter(ctx);
    });
  });
}

/** A tap on the collapsed panel expands it; on the expanded one its controls handle their own taps. */
export function onPanelTap(ctx: LiveMapContext): void {
  if (!ctx.record.panelExpanded) setPanelExpanded(ctx, true);
}

export function onPanelDragUpdate(ctx: LiveMapContext, deltaY: number): void {
  ctx.record.panelDragDistance += deltaY;
}

export function onPanelDragEnd(ctx: LiveMapContext): void {
  const outcome = panelDragOutcome(ctx.record.panelDragDistance);
  ctx.record.panelDragDistance = 0;
  if (outcome !== 'none') setPanelExpanded(ctx, outcome === 'expand');
}

// ------------------------------------------------------------------------------------------------
// Layout and back

/** Run first in every build: a changed window re-centres the focus after the frame (never on the first build). */
export function checkLayoutChange(ctx: LiveMapContext): void {
  const { record: r, host } = ctx;
  const signature = host.window().layout.layoutSignature;
  if (signature === r.lastLayoutSignature) return;
  const hadOne = r.lastLayoutSignature !== null;
  r.lastLayoutSignature = signature;
  if (!hadOne || !r.mapReady || r.onboarding.onboardingVisible) return;
  host.afterFrame(() => {
    if (host.mounted && r.mapReady) recenter(ctx);
  });
}

export function onBackBlocked(ctx: LiveMapContext, didPop: boolean): void {
  if (didPop) return;
  if (ctx.record.promoBannerActive) {
    const action = ctx.record.promoBannerController.action;
    if (action) detach('promoBannerAction', action());
    return;
  }
  ctx.steps.navigateBack(ctx);
}

// ------------------------------------------------------------------------------------------------
// Own location

export function onLocateButtonTap(ctx: LiveMapContext): void {
  if (ctx.deps.settings.ghostModeEnabled) {
    ctx.host.showMessage(ghostBlocksLocating, true);
    return;
  }
  if (isThisDeviceSource(ctx)) detach('locateAndCenter', ctx.steps.locateAndCenter(ctx));
  else throttlePreferredSourcePrompt(ctx);
}

// ------------------------------------------------------------------------------------------------
// Gathering switch

/** The options sheet's switch: the page takes the value, then carries it out. */
export function changeShowGatheringMarkers(ctx: LiveMapContext, value: boolean): void {
  if (value === ctx.record.markers.showGatheringMarkers) return;
  ctx.host.rebuild(() => ctx.record.markers.setShowGatheringMarkers(value));
  detach('setShowGatheringMarkers', setShowGatheringMarkers(ctx, value));
}

export async function setShowGatheringMarkers(ctx: LiveMapContext, value: boolean): Promise<void> {
  const { record: r, host } = ctx;
  const unchanged = () => host.mounted && r.markers.showGatheringMarkers === value;
  // The switch moved on while this waited: the newer value's own run is under way, or the page is gone.
  const givenUp = () => {
    if (host.mounted && r.markers.showGatheringMarkers) startGatheringRefreshTimer(ctx, { immediate: true });
  };
  if (!unchanged()) return;
  if (value) {
    startGatheringRefreshTimer(ctx, { immediate: true });
  } else {
    if (!(await switchOffGatheringOverlays(ctx, unchanged))) return givenUp();
    if (!unchanged()) return givenUp();
  }
  try {
    await saveGatheringMarkerVisibility(ctx, value);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] save gathering marker visibility failed: ${errorText(e)}`);
  }
}

// ------------------------------------------------------------------------------------------------
// Map

/** The page went: the map's controller is not called again. */
export function onMapDisposed(ctx: LiveMapContext): void {
  ctx.record.adapter = null;
}

export function onMapCreated(ctx: LiveMapContext, adapter: MapControllerAdapter): void {
  const { record: r, host } = ctx;
  r.adapter = adapter;
  const zoom = startZoom(ctx);
  void moveMapCameraSafely(adapter, r.viewport.currentCenter, true);
  void zoomMapCameraSafely(adapter, zoom);
  adapter.onMarkerTap = (marker) => ctx.steps.onMarkerTap(ctx, marker);
  adapter.onMapTap = (position) => detach('onMapTap', onMapTap(ctx, position));
  adapter.onCameraIdle = (viewport) => onCameraIdle(ctx, viewport);
  if (host.mounted) host.rebuild(() => (r.mapReady = true));
  if (r.viewport.hasKnownCenter && isThisDeviceSource(ctx)) detach('updateSelfMarker', updateSelfMarker(ctx, r.viewport.currentCenter));
  if (isMapUsable(ctx)) {
    requestLiveSync(ctx);
    startGatheringRefreshTimer(ctx, { immediate: true });
    scheduleGatheringOverlayRefresh(ctx);
  }
  onViewportChanged(ctx, true, zoom);
  maybeAutoLocate(ctx);
}

export function onCameraIdle(ctx: LiveMapContext, viewport: Pick<MapViewport, 'zoom' | 'bounds'>): void {
  const r = ctx.record;
  if (!viewport.bounds) scheduleViewportRetry(ctx, false);
  const key = cameraKey(viewport);
  if (key === r.viewport.lastCameraKey) return;
  r.viewport.setCameraKey(key);
  onViewportChanged(ctx, false, viewport.zoom, viewport.bounds);
  if (viewport.bounds) scheduleGatheringOverlaySync(ctx, false);
}

/** A tap on a person's Today marker buzzes and opens the post. */
export async function onMapTap(ctx: LiveMapContext, position: MapLatLng): Promise<void> {
  const hit = ctx.steps.hitTestPeerMarker(ctx, position);
  if (!hit) return;
  const info = ctx.steps.peerMarkerInfo(ctx, hit.userId);
  if (!info?.todayStatus.hasToday) return;
  playHapticPattern(ctx);
  try {
    await openTodayFromMarker(ctx, info);
  } finally {
    if (!ctx.record.todayOpenInProgress) await stopHapticPattern(ctx);
  }
}
