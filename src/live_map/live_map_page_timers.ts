// The page's own timers: the relative-time ticker, the gathering refresh and redraw, and the locating
// state with its watchdog. Every timer sits in a slot of its owner: starting one cancels its predecessor.

import { debugPrint } from '../lang/log';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { detach, type LiveMapContext } from './live_map_page_context';
import { isMapUsable } from './live_map_page_conditions';

const liveMapTimerDelays = {
  relativeTimeMs: 30_000,
  gatheringRefreshMs: 5 * 60_000,
  gatheringRedrawMs: 900,
  locatingWatchdogMs: 12_000,
} as const;

export function stopRelativeTimeTicker(ctx: LiveMapContext): void {
  ctx.record.relativeTimeTicker.clear();
}

/** Rebuilds every 30 s while some shown location carries a time, so "x minutes ago" moves on. */
export function startRelativeTimeTicker(ctx: LiveMapContext): void {
  stopRelativeTimeTicker(ctx);
  // A lifecycle report or a session start that ends after the page went starts nothing.
  if (!ctx.host.mounted) return;
  ctx.record.relativeTimeTicker.value = ctx.host.periodicTimer(liveMapTimerDelays.relativeTimeMs, () => {
    const { record: r, host } = ctx;
    if (!host.mounted || !r.loggedIn || !isMapUsable(ctx)) return;
    const timed =
      [...r.sharing.directPeers.values()].some((p) => p.updatedAt !== null) ||
      r.sharing.memberList.some((m) => m.clientTimestamp !== null || m.updatedAt !== null);
    if (timed) host.rebuild();
  });
}

export function stopGatheringRefreshTimer(ctx: LiveMapContext): void {
  ctx.record.markers.gatheringRefreshTimer.clear();
}

export function startGatheringRefreshTimer(ctx: LiveMapContext, options: { immediate?: boolean } = {}): void {
  stopGatheringRefreshTimer(ctx);
  if (!ctx.host.mounted || !isMapUsable(ctx) || !ctx.record.markers.showGatheringMarkers) return;
  ctx.record.markers.gatheringRefreshTimer.value = ctx.host.periodicTimer(
    liveMapTimerDelays.gatheringRefreshMs,
    () => void ctx.steps.refreshGatheringOverlays(ctx),
  );
  if (options.immediate) detach('refreshGatheringOverlays', ctx.steps.refreshGatheringOverlays(ctx));
}

export function scheduleGatheringOverlayRefresh(ctx: LiveMapContext): void {
  ctx.record.markers.gatheringRedrawTimer.clear();
  if (!ctx.host.mounted || !ctx.record.markers.showGatheringMarkers) return;
  ctx.record.markers.gatheringRedrawTimer.value = ctx.host.timer(liveMapTimerDelays.gatheringRedrawMs, () => {
    if (ctx.host.mounted) detach('redrawGatheringOverlays', ctx.steps.redrawGatheringOverlays(ctx));
  });
}

export function setLocating(ctx: LiveMapContext, locating: boolean): void {
  const { record: r, host } = ctx;
  if (locating === r.locating) return;
  host.rebuild(() => (r.locating = locating));
  r.locatingWatchdog.clear();
  if (locating) {
    r.locatingWatchdog.value = host.timer(liveMapTimerDelays.locatingWatchdogMs, () => {
      if (!host.mounted || !r.locating) return;
      debugPrint('⚠️ [LiveMap] locating watchdog forced stop');
      setLocating(ctx, false);
    });
    if (r.performanceMode === AnimationPerformanceMode.full) {
      void r.pulseController?.repeat({ reverse: true });
      return;
    }
  }
  r.pulseController?.stop();
  r.pulseController?.reset();
}
