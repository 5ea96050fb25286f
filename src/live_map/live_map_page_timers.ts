// The page's own timers: the relative-time ticker, the gathering refresh and redraw, and the locating
// state with its watchdog. Every timer is single: starting one cancels its predecessor.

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

/**
 * Clears the field along with the timer, so a stopped ticker reads as null and a second stop does
 * nothing.
 */
export function stopRelativeTimeTicker(ctx: LiveMapContext): void {
  ctx.record.timers.relativeTime?.cancel();
  ctx.record.timers.relativeTime = null;
}

/** Rebuilds every 30 s while some shown location carries a time, so "x minutes ago" moves on. */
export function startRelativeTimeTicker(ctx: LiveMapContext): void {
  stopRelativeTimeTicker(ctx);
  // A lifecycle report or a session start that ends after the page went starts nothing.
  if (!ctx.host.mounted) return;
  // Conditions are tested on every tick rather than by cancelling. A tick while logged out, or
  // while the map is not usable, is skipped, and the ticker picks up by itself once both hold
  // again.
  ctx.record.timers.relativeTime = ctx.host.periodicTimer(liveMapTimerDelays.relativeTimeMs, () => {
    const { record: r, host } = ctx;
    if (!host.mounted || !r.loggedIn || !isMapUsable(ctx)) return;
    const timed =
      [...r.sharing.directPeers.values()].some((p) => p.updatedAt !== null) ||
      r.sharing.memberList.some((m) => m.clientTimestamp !== null || m.updatedAt !== null);
    if (timed) host.rebuild();
  });
}

export function stopGatheringRefreshTimer(ctx: LiveMapContext): void {
  ctx.record.timers.gatheringRefresh?.cancel();
  ctx.record.timers.gatheringRefresh = null;
}

/**
 * The stop comes before the checks, so a call made while the markers are hidden leaves no refresh
 * timer running.
 */
export function startGatheringRefreshTimer(ctx: LiveMapContext, options: { immediate?: boolean } = {}): void {
  stopGatheringRefreshTimer(ctx);
  if (!ctx.host.mounted || !isMapUsable(ctx) || !ctx.record.showGatheringMarkers) return;
  ctx.record.timers.gatheringRefresh = ctx.host.periodicTimer(
    liveMapTimerDelays.gatheringRefreshMs,
    () => void ctx.steps.refreshGatheringOverlays(ctx),
  );
  // The first periodic tick is five minutes away; callers that need data now pass immediate, and
  // the period is unchanged by it.
  if (options.immediate) detach('refreshGatheringOverlays', ctx.steps.refreshGatheringOverlays(ctx));
}

/**
 * Works as a debounce: requests at 0, 500 and 800 ms end in one redraw at 1700 ms, because each
 * call restarts the 900 ms wait.
 */
export function scheduleGatheringOverlayRefresh(ctx: LiveMapContext): void {
  ctx.record.timers.gatheringRedraw?.cancel();
  ctx.record.timers.gatheringRedraw = null;
  if (!ctx.host.mounted || !ctx.record.showGatheringMarkers) return;
  ctx.record.timers.gatheringRedraw = ctx.host.timer(liveMapTimerDelays.gatheringRedrawMs, () => {
    if (ctx.host.mounted) detach('redrawGatheringOverlays', ctx.steps.redrawGatheringOverlays(ctx));
  });
}

export function setLocating(ctx: LiveMapContext, locating: boolean): void {
  const { record: r, host } = ctx;
  // Repeating the current value changes nothing, so a second call with true does not extend the 12
  // s watchdog.
  if (locating === r.locating) return;
  host.rebuild(() => (r.locating = locating));
  r.timers.locatingWatchdog?.cancel();
  r.timers.locatingWatchdog = null;
  if (locating) {
    r.timers.locatingWatchdog = host.timer(liveMapTimerDelays.locatingWatchdogMs, () => {
      if (!host.mounted || !r.locating) return;
      debugPrint('⚠️ [LiveMap] locating watchdog forced stop');
      setLocating(ctx, false);
    });
    // Only full mode runs the pulse. The other modes fall through, as locating false does, to the
    // stop and reset below.
    if (r.performanceMode === AnimationPerformanceMode.full) {
      void r.pulseController?.repeat({ reverse: true });
      return;
    }
  }
  r.pulseController?.stop();
  r.pulseController?.reset();
}
