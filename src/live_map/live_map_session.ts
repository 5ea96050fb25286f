// The page's session: it follows the login, the live map settings, the app lifecycle and the
// performance mode, and starts or ends a map session in a fixed order, one at a time.

import { debugPrint } from '../lang/log';
import { AppLifecycleState } from '../platform/lifecycle';
import { applyNavigationBarHidden } from '../services/navigation_bar_controller';
import { detach, type LiveMapContext } from './live_map_page_context';
import { isMapUsable, isThisDeviceSource, takeSettingsSnapshot } from './live_map_page_conditions';
import { loadGatheringMarkerVisibility, loadGhostIntroAck, restoreLastCenter } from './live_map_page_prefs';
import {
  scheduleGatheringOverlayRefresh,
  setLocating,
  startGatheringRefreshTimer,
  startRelativeTimeTicker,
  stopGatheringRefreshTimer,
  stopRelativeTimeTicker,
} from './live_map_page_timers';
import { loadLocationExamples, refreshPermissionStates } from './onboarding/live_map_places';
import { ensureRealtimeConnection } from './sharing/live_map_realtime';
import { replayViewport } from './viewport/live_map_viewport';

/**
 * Reads the auth service afresh, and a login without a known user counts as signed out.
 * `record.loggedIn` is only a copy, refreshed at the start and in `onAuthChanged`, so code that
 * resumes after an await asks here instead.
 */
function loggedInNow(ctx: LiveMapContext): boolean {
  return ctx.deps.auth.isLoggedIn && ctx.deps.auth.currentUser !== null;
}

/** The page's first look at the login: whether a user is signed in and known. */
export function readLoginAtStart(ctx: LiveMapContext): boolean {
  ctx.record.loggedIn = loggedInNow(ctx);
  return ctx.record.loggedIn;
}

/** Nobody signed in at the start: the bar as the app has it, and none of it held by this page. */
export function releaseNavigationBarAtStart(ctx: LiveMapContext): void {
  ctx.deps.navigationBar.reset();
  ctx.record.navigationBarHidden = false;
}

/** Hides or shows the app's bottom bar; a page whose tab is not shown never holds it hidden. */
export function setNavigationBarHidden(ctx: LiveMapContext, hidden: boolean): void {
  // The record serves as the owner of the hide request, and the state the call returns is stored
  // for the next call to pass in.
  ctx.record.navigationBarHidden = applyNavigationBarHidden(
    ctx.deps.navigationBar,
    ctx.record,
    ctx.record.navigationBarHidden,
    hidden && ctx.record.tabShown,
  );
}

/** The home shell showed or left the page's tab: the first-use sheet holds the bar only while it is seen. */
export function setTabShown(ctx: LiveMapContext, shown: boolean): void {
  if (ctx.record.tabShown === shown) return;
  // Must be set before the next call, which reads it. With the sheet up, leaving the tab gives
  // true && false, so the bar is released; coming back gives true && true and hides it again.
  ctx.record.tabShown = shown;
  setNavigationBarHidden(ctx, ctx.record.onboarding.onboardingVisible);
}

/**
 * Unlike the release at the start, this first withdraws the request this page may have placed
 * under its record.
 */
function resetNavigationBar(ctx: LiveMapContext): void {
  ctx.deps.navigationBar.removeHideRequest(ctx.record);
  ctx.deps.navigationBar.reset();
  ctx.record.navigationBarHidden = false;
}

function forgetOwnPosition(ctx: LiveMapContext): void {
  ctx.record.viewport.forgetOwnPosition();
}

/**
 * Does nothing while the map is unusable, so callers need no check of their own. It asks for no
 * rerun when a sync is already going.
 */
export function requestLiveSync(ctx: LiveMapContext): void {
  if (isMapUsable(ctx)) detach('syncDirectLiveLocations', ctx.steps.syncDirectLiveLocations(ctx, { rerunIfRunning: false }));
}

/**
 * Locates at most once per `autoLocateDone` flag. A failed condition leaves the flag unset, so a
 * later call can still succeed, for instance once the map is ready.
 */
export function maybeAutoLocate(ctx: LiveMapContext): void {
  const r = ctx.record;
  if (!r.mapReady || r.onboarding.onboardingVisible || r.autoLocateDone) return;
  if (!isMapUsable(ctx) || ctx.deps.settings.ghostModeEnabled || !isThisDeviceSource(ctx)) return;
  // Set before the locating starts, so a second call during that run does not start another.
  r.autoLocateDone = true;
  detach('locateAndCenter', ctx.steps.locateAndCenter(ctx));
}

export function startOnboarding(ctx: LiveMapContext): void {
  setNavigationBarHidden(ctx, true);
  ctx.host.rebuild(() => {
    ctx.record.onboarding.show();
  });
  // The sheet is put up in one frame and marked shown after it. Both conditions are checked again
  // because the page or the sheet may be gone by then.
  ctx.host.afterFrame(() => {
    if (ctx.host.mounted && ctx.record.onboarding.onboardingVisible) ctx.host.rebuild(() => ctx.record.onboarding.markShown(true));
  });
}

async function clearLayers(ctx: LiveMapContext): Promise<void> {
  await ctx.steps.clearPeerLayers(ctx);
  await ctx.steps.clearGatheringLayers(ctx);
  await ctx.steps.clearClusterLayers(ctx);
}

/** Starts a map session after login, or ends it; one at a time, and settings changes meanwhile only recorded. */
export async function initializeMapSession(ctx: LiveMapContext): Promise<void> {
  const { record: r, host, deps, steps } = ctx;
  // A call during a running session start is dropped, not queued. No await lies between this check
  // and setting the flag, so two calls cannot both pass.
  if (r.sessionInitializing) return;
  if (!loggedInNow(ctx)) {
    stopGatheringRefreshTimer(ctx);
    if (host.mounted) host.rebuild(() => r.onboarding.hide());
    resetNavigationBar(ctx);
    return;
  }
  r.sessionInitializing = true;
  try {
    await deps.settings.ensureLoadedForAccount();
    await deps.settings.refreshFromServer();
    await loadGhostIntroAck(ctx);
    await loadGatheringMarkerVisibility(ctx);
    // Read once, after the settings are loaded, and it steers the rest of this run.
    // `requestLiveSync` and the gathering timer check usability again for themselves.
    const usable = isMapUsable(ctx);
    if (usable) {
      await restoreLastCenter(ctx);
      if (!isThisDeviceSource(ctx)) forgetOwnPosition(ctx);
    } else {
      r.viewport.forgetCenter();
    }
    r.onboarding.setDefaultGranularity(deps.settings.defaultGranularity);
    await refreshPermissionStates(ctx);
    await loadLocationExamples(ctx);
    if (!usable || !isThisDeviceSource(ctx)) await steps.removeSelfMarker(ctx);
    if (usable) {
      // Not awaited, so the sharing data loads without waiting for the connection.
      void ensureRealtimeConnection(ctx);
      await steps.refreshSharingData(ctx, { silent: true });
      await steps.loadDirectPeerGranularityOverrides(ctx);
      requestLiveSync(ctx);
      startGatheringRefreshTimer(ctx);
    } else {
      stopGatheringRefreshTimer(ctx);
      if (host.mounted) host.rebuild(() => r.resetSharing());
      r.search.setText('');
      await clearLayers(ctx);
      r.markers.setClusterMode(false);
    }
    const forced = deps.settings.consumeForceShowOnboarding();
    const showOnboarding = forced || !usable;
    // The login may have ended or the page gone during the awaits above, so both are checked again
    // before a sheet could hide the bar.
    if (!host.mounted || !loggedInNow(ctx)) resetNavigationBar(ctx);
    // A rerun (every account refresh makes one) leaves a sheet that is already up, and its step, alone.
    else if (showOnboarding) {
      if (!r.onboarding.onboardingVisible) startOnboarding(ctx);
    } else maybeAutoLocate(ctx);
  } finally {
    // Runs even when a step above throws. The snapshot is taken before the flag drops, so the next
    // settings change is compared with what this run ended on, not with what it started from.
    takeSettingsSnapshot(ctx);
    r.sessionInitializing = false;
  }
}

export function onAuthChanged(ctx: LiveMapContext): void {
  const { record: r, host, deps, steps } = ctx;
  if (!host.mounted) return;
  if (loggedInNow(ctx)) {
    r.loggedIn = true;
    startRelativeTimeTicker(ctx);
    detach('initializeMapSession', initializeMapSession(ctx));
    host.rebuild();
    return;
  }
  // Kept before the flag is overwritten: the settings are reset only on a step from signed in to
  // signed out, not on a repeated signed-out report.
  const wasLoggedIn = r.loggedIn;
  r.loggedIn = false;
  if (wasLoggedIn) detach('resetForLogout', deps.settings.resetForLogout());
  // Also cancels the locating watchdog and stops the pulse, if locating was on.
  setLocating(ctx, false);
  detach('removeSelfMarker', steps.removeSelfMarker(ctx));
  host.rebuild(() => r.resetForLogout());
  r.search.setText('');
  stopGatheringRefreshTimer(ctx);
  stopRelativeTimeTicker(ctx);
  r.clearRealtimeRefresh();
  detach('clearPeerLayers', steps.clearPeerLayers(ctx));
  detach('clearGatheringLayers', steps.clearGatheringLayers(ctx));
  resetNavigationBar(ctx);
}

export function didChangeAppLifecycleState(ctx: LiveMapContext, state: AppLifecycleState): void {
  switch (state) {
    case AppLifecycleState.resumed:
      if (ctx.record.onboarding.onboardingVisible) {
        // Coming back from the system settings shows the bar again; onboarding wants it hidden.
        ctx.record.navigationBarHidden = false;
        // With the flag just cleared, this call passes false as the present state and true as the
        // wish, provided the tab is shown.
        setNavigationBarHidden(ctx, true);
      }
      detach('refreshPermissionStates', refreshPermissionStates(ctx));
      startRelativeTimeTicker(ctx);
      if (isMapUsable(ctx)) {
        void ensureRealtimeConnection(ctx);
        requestLiveSync(ctx);
        // Refreshes at once instead of after the first five minutes; the redraw scheduled next
        // follows after 900 ms.
        startGatheringRefreshTimer(ctx, { immediate: true });
        scheduleGatheringOverlayRefresh(ctx);
      }
      return;
    case AppLifecycleState.paused:
    case AppLifecycleState.inactive:
    case AppLifecycleState.detached:
      stopGatheringRefreshTimer(ctx);
      stopRelativeTimeTicker(ctx);
      return;
    default:
      return;
  }
}

async function refreshAfterSourceChange(ctx: LiveMapContext): Promise<void> {
  await ctx.steps.refreshSharingData(ctx, { silent: true });
  requestLiveSync(ctx);
  if (!isThisDeviceSource(ctx)) {
    await ctx.steps.removeSelfMarker(ctx);
    ctx.host.rebuild(() => forgetOwnPosition(ctx));
  } else if (ctx.deps.settings.ghostModeEnabled) {
    await ctx.steps.removeSelfMarker(ctx);
  } else {
    await ctx.steps.locateAndCenter(ctx);
  }
}

export function onSettingsChanged(ctx: LiveMapContext): void {
  const { record: r, host, steps } = ctx;
  if (!host.mounted) return;
  // Taken before the early return, so changes during a session start are recorded without being
  // acted on. Without an older snapshot there is nothing to compare.
  const { old, next } = takeSettingsSnapshot(ctx);
  if (r.sessionInitializing || !old) return;
  // Matches only the step from true to false. If the preferred device changes too, the branch at
  // the end runs as well and asks for the marker's removal again.
  if (old.thisDeviceIsSource !== next.thisDeviceIsSource && !next.thisDeviceIsSource) {
    host.rebuild(() => forgetOwnPosition(ctx));
    detach('removeSelfMarker', steps.removeSelfMarker(ctx));
  }
  if (old.ghostMode !== next.ghostMode) {
    host.rebuild();
    if (next.ghostMode) {
      detach('removeSelfMarker', steps.removeSelfMarker(ctx));
      // Asks for a rerun, as a sync already under way may have begun before ghost mode was
      // switched on.
      detach('syncDirectLiveLocations', steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true }));
    } else if (next.thisDeviceIsSource) {
      detach('locateAndCenter', steps.locateAndCenter(ctx));
    }
  }
  if (old.preferredDeviceUuid !== next.preferredDeviceUuid && isMapUsable(ctx)) {
    debugPrint('🔄 [LiveMap] preferred source changed, run one-shot refresh');
    detach('refreshAfterSourceChange', refreshAfterSourceChange(ctx));
  }
}

export function onPerformanceModeChanged(ctx: LiveMapContext): void {
  if (!ctx.host.mounted) return;
  adoptPerformanceMode(ctx, ctx.deps.performance.current());
}

function adoptPerformanceMode(ctx: LiveMapContext, mode: LiveMapContext['record']['performanceMode']): void {
  // An unchanged mode causes neither a rebuild nor a replay, so the change listener and the async
  // load can both report the same mode.
  if (mode === ctx.record.performanceMode) return;
  ctx.host.rebuild(() => (ctx.record.performanceMode = mode));
  replayViewport(ctx);
}

export async function refreshPerformanceMode(ctx: LiveMapContext): Promise<void> {
  const mode = await ctx.deps.performance.load();
  // The load may outlast the page, so mounting is checked after the await.
  if (ctx.host.mounted) adoptPerformanceMode(ctx, mode);
}
