// Gathering mode's check while the app is away: one run asks for the nearby gatherings with the stored
// token, takes one position and applies the foreground's 15-minute dwell rule, counted across runs
// through the stored inside state. It shares no memory with the foreground service: every instance it
// uses is its own, and state reaches the foreground only through the stored entries.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { isPlainJsonObject } from '../../lang/plain_json';
import { PlatformException } from '../../platform/channels';
import type { BackgroundTaskContext } from '../../platform/background_tasks';
import { distanceBetween, LocationPermission, type GeolocationPlatform, type GeoPosition, type PositionRequest } from '../../platform/geolocation';
import type { BaseHttpClient, HttpClient, HttpResponse } from '../../platform/http';
import { invalidIconErrorCode, type LocalNotificationsPlatform } from '../../platform/local_notifications';
import type { Preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { apiBaseUrl } from '../../services/net/api_base';
import { AppNotices } from '../../services/net/app_notifiers';
import { humanVerification, type HumanVerificationGate } from '../../services/net/human_verification_service';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { runPermissionRequestExclusively } from '../../services/permissions/permission_coordinator';
import { RuntimePermissionPurpose } from '../../services/permissions/runtime_permission_purpose';
import { revokedCredentialsKey, tokenStorageKey } from '../../account/credential_store';
import { gatheringModeChannel } from '../../notifications/gathering_mode_channel';
import { NotificationPermissionService } from '../../notifications/notification_permission_service';
import { NearbyGatheringsResponse, type NearbyGathering } from '../../gatherings/nearby_gathering';
import { convertWgs84ToGcj02 } from '../gcj02';
import { liveMapTakesReports } from '../gathering_mode_live_map_settings';
import { gatheringModeWelcomeNotification } from '../gathering_mode_welcome';
import { gatheringGeofenceRadiusMeters, gatheringModeBackgroundTaskName, isDisabledAt, isOngoingAt } from '../gathering_mode_geofences';
import { coarseRequest, fusedHighAccuracyRequest, systemHighAccuracyRequest } from '../gathering_mode_location';
import {
  clearInsideState,
  GatheringModeKeys,
  isStoredGatheringModeActive,
  loadCachedNearbyGatherings,
  loadDisabledGatheringsReadOnly,
  loadInsideState,
  loadLastLocation,
  saveCachedIntentIds,
  saveCachedNearbyGatherings,
  saveInsideState,
  saveLastLocation,
  saveState,
  type GatheringModePosition,
} from '../gathering_mode_store';
import { backgroundLiveMapLink, type BackgroundLiveMapLink } from './background_live_map_link';
import { roundCoordinateToThousandth } from '../../location/coordinate_rounding';
import { withTimeout } from '../../toolkit/async';

/** The time inside a gathering's radius that switches the mode on (the foreground's rule). */
const backgroundDwellMs = 15 * 60 * 1000;
const nearbyModePath = '/gatherings/nearby-mode';
/** The icons tried for the notification, in order: the app's own, then the launcher's. */
const backgroundNotificationIcons = ['@drawable/ic_notification', '@mipmap/ic_launcher'] as const;

const tag = '[GatheringMode][Background]';

/** What one run uses; every member is the run's own. */
export interface GatheringModeBackgroundDeps {
  preferences(): Promise<Preferences>;
  /** The sign-in token as the account keeps it in the encrypted store; none when missing. */
  readToken(prefs: Preferences): Promise<string | null>;
  http(): BaseHttpClient;
  readonly geolocation: GeolocationPlatform;
  readonly notifications: LocalNotificationsPlatform;
  requestLocationPermission(ask: () => Promise<LocationPermission>): Promise<LocationPermission>;
  notificationGranted(reason: string): Promise<boolean>;
  readonly liveMap: BackgroundLiveMapLink;
  now(): Moment;
}

/**
 * The token from the encrypted store only, never from plain preferences; credentials that a sign-out
 * could not delete are marked revoked and count as none.
 */
export async function readBackgroundToken(prefs: Preferences): Promise<string | null> {
  if (prefs.getBool(revokedCredentialsKey()) === true) return null;
  const token = (await secureStore().read(tokenStorageKey()))?.trim() ?? '';
  return token === '' ? null : token;
}

// A run has no page to show: it waits for no human verification (the next run asks again) and raises
// none of the shell's notices.
const backgroundVerification: HumanVerificationGate = {
  start: () => false,
  waitForVerification: async () => {},
  cookieFor: (url) => humanVerification.cookieFor(url),
};

/** The run's own signing client over the scheduler's transport. */
export function backgroundHttpClient(inner: HttpClient): SecureHttpClient {
  return new SecureHttpClient({ inner, notices: new AppNotices(), verification: backgroundVerification });
}

/** A run's instances, made from the scheduler's context. */
function backgroundDepsFrom(context: BackgroundTaskContext): GatheringModeBackgroundDeps {
  let client: BaseHttpClient | null = null;
  const http = () => (client ??= backgroundHttpClient(context.httpClient()));
  const permissions = new NotificationPermissionService();
  return {
    preferences: () => context.preferences(),
    readToken: readBackgroundToken,
    http,
    geolocation: context.geolocation,
    notifications: context.notifications,
    requestLocationPermission: (ask) => runPermissionRequestExclusively(ask, RuntimePermissionPurpose.location),
    notificationGranted: (reason) => permissions.ensureGranted(reason),
    liveMap: backgroundLiveMapLink(http),
    now: () => Moment.now(),
  };
}

/** The scheduler's task handler: runs the check for its task name; a failure inside it fails the task. */
export async function handleGatheringModeBackgroundTask(
  task: string,
  _input: Readonly<Record<string, unknown>> | null,
  context: BackgroundTaskContext,
  deps: GatheringModeBackgroundDeps = backgroundDepsFrom(context),
): Promise<boolean> {
  if (task === gatheringModeBackgroundTaskName) await runGatheringModeBackgroundCheck(deps);
  return true;
}

const minutesOf = (ms: number) => Math.trunc(ms / 60_000);

export async function runGatheringModeBackgroundCheck(deps: GatheringModeBackgroundDeps): Promise<void> {
  const prefs = await deps.preferences();
  // Absent counts as on.
  if (prefs.getBool(GatheringModeKeys.autoEnabled) === false) return;
  const token = await deps.readToken(prefs);
  if (token === null) return;
  if (await isStoredGatheringModeActive(prefs, deps.now())) return;
  const disabled = loadDisabledGatheringsInBackground(prefs, deps.now());
  const gatherings = await fetchNearbyGatheringsInBackground(token, prefs, deps.http());
  if (gatherings.length === 0) {
    debugPrint(`${tag} no gatherings`);
    await clearInsideState(prefs);
    return;
  }
  const position = await fetchBackgroundLocation(deps);
  const now = deps.now();
  if (position === null) {
    debugPrint(`${tag} location unavailable`);
    const last = await loadLastLocation(prefs);
    if (last === null) return;
    const match = findNearestInsideInBackground(last.position, gatherings, now, disabled);
    if (match === null) return;
    const age = now.epochMilliseconds - last.time.epochMilliseconds;
    debugPrint(`${tag} last known age ${minutesOf(age)}m`);
    // A fix inside that nothing newer replaced for the dwell counts as the stay.
    if (age >= backgroundDwellMs && isOngoingAt(match, now)) {
      await persistBackgroundActiveState(prefs, match);
      await showBackgroundGatheringModeNotification(deps, match.title);
    }
    return;
  }
  await saveLastLocation(prefs, position, now);
  debugPrint(`${tag} stored location ${position.latitude}, ${position.longitude}`);
  await reportBackgroundLocationToLiveMap(deps, position, token);
  const match = findNearestInsideInBackground(position, gatherings, now, disabled);
  if (match === null) {
    debugPrint(`${tag} no match`);
    await clearInsideState(prefs);
    return;
  }
  const inside = await loadInsideState(prefs);
  if (inside !== null && isDisabledAt(disabled, inside.gatheringId, now)) {
    await clearInsideState(prefs);
    return;
  }
  if (inside !== null && inside.gatheringId === match.id) {
    if (now.epochMilliseconds - inside.since.epochMilliseconds >= backgroundDwellMs && isOngoingAt(match, now)) {
      debugPrint(`${tag} enable mode: ${match.id}`);
      await persistBackgroundActiveState(prefs, match);
      await showBackgroundGatheringModeNotification(deps, match.title);
    }
    return;
  }
  debugPrint(`${tag} set inside since for ${match.id}`);
  await saveInsideState(prefs, match.id, now);
}

/** The nearest ongoing, not disabled gathering within the radius; on equal distances the first listed. */
export function findNearestInsideInBackground(
  position: GatheringModePosition,
  gatherings: readonly NearbyGathering[],
  now: Moment,
  disabled: ReadonlyMap<number, Moment>,
): NearbyGathering | null {
  let best: NearbyGathering | null = null;
  let bestDistance = Infinity;
  for (const g of gatherings) {
    if (!isOngoingAt(g, now) || isDisabledAt(disabled, g.id, now)) continue;
    const d = distanceBetween(position.latitude, position.longitude, g.latitude, g.longitude);
    if (d <= gatheringGeofenceRadiusMeters && d < bestDistance) {
      best = g;
      bestDistance = d;
    }
  }
  return best;
}

/** The blocked gatherings, read only: the foreground rewrites the entry, never this run. */
function loadDisabledGatheringsInBackground(prefs: Preferences, now: Moment): Map<number, Moment> {
  return loadDisabledGatheringsReadOnly(prefs, now);
}

/** The fresh list (which also refreshes the cache) or, on any failure, the cached one; never fails. */
export async function fetchNearbyGatheringsInBackground(token: string, prefs: Preferences, http: BaseHttpClient): Promise<NearbyGathering[]> {
  try {
    const response = await http.get(apiBaseUrl + nearbyModePath, {
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const parsed = response.statusCode === 200 ? parseNearbyBody(response) : null;
    if (parsed?.success === true) {
      await saveCachedNearbyGatherings(prefs, parsed.gatherings);
      await saveCachedIntentIds(prefs, parsed.intentGatheringIds);
      return [...parsed.gatherings];
    }
  } catch (e) {
    debugPrint(`${tag} nearby request failed: ${errorText(e)}`);
  }
  try {
    return await loadCachedNearbyGatherings(prefs);
  } catch (e) {
    debugPrint(`${tag} nearby cache unreadable: ${errorText(e)}`);
    return [];
  }
}

function parseNearbyBody(response: HttpResponse): NearbyGatheringsResponse | null {
  let json: unknown;
  try {
    json = JSON.parse(response.body) as unknown;
  } catch (e) {
    // Not JSON: the cached list stands in.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return isPlainJsonObject(json) ? NearbyGatheringsResponse.fromJson(json) : null;
}

/** One GCJ-02 position, or none; never fails and stores nothing. */
async function fetchBackgroundLocation(deps: GatheringModeBackgroundDeps): Promise<GatheringModePosition | null> {
  try {
    const geo = deps.geolocation;
    if (!(await geo.isLocationServiceEnabled())) return null;
    let permission = await geo.checkPermission();
    if (permission === LocationPermission.denied) permission = await deps.requestLocationPermission(() => geo.requestPermission());
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) return null;
    let fuzzy = false;
    let fix = (await tryFix(geo, fusedHighAccuracyRequest)) ?? (await tryFix(geo, systemHighAccuracyRequest));
    if (fix === null) {
      fuzzy = true;
      fix = (await tryFix(geo, coarseRequest)) ?? (await tryLastKnown(geo));
    }
    if (fix === null) return null;
    const lat = fuzzy ? roundCoordinateToThousandth(fix.latitude) : fix.latitude;
    const lng = fuzzy ? roundCoordinateToThousandth(fix.longitude) : fix.longitude;
    await deps.liveMap.updateLastCenter(lat, lng);
    return convertWgs84ToGcj02(lat, lng);
  } catch (e) {
    debugPrint(`${tag} location failed: ${errorText(e)}`);
    return null;
  }
}

// Each failure or expiry moves on to the next provider.
async function tryFix(geo: GeolocationPlatform, request: PositionRequest): Promise<GeoPosition | null> {
  try {
    return await withTimeLimit(geo.getCurrentPosition(request), request.timeLimitMs);
  } catch {
    // Silent by design here: the next provider is tried.
    return null;
  }
}

async function tryLastKnown(geo: GeolocationPlatform): Promise<GeoPosition | null> {
  try {
    return await geo.getLastKnownPosition({ forceLocationManager: false });
  } catch {
    // The last fallback: none.
    return null;
  }
}

// A provider that ignores its limit still ends the attempt in time.
function withTimeLimit<T>(work: Promise<T>, ms: number | null): Promise<T> {
  if (ms === null) return work;
  return withTimeout(work, ms, () => new Error('position request expired'));
}

/** Sends the position to the user's direct shares when the live map is on; never fails, no throttle. */
async function reportBackgroundLocationToLiveMap(deps: GatheringModeBackgroundDeps, position: GatheringModePosition, token: string): Promise<void> {
  try {
    const settings = await deps.liveMap.loadSettings();
    if (!liveMapTakesReports(settings)) return;
    await deps.liveMap.reportToDirectShares(settings.defaultGranularity, position.latitude, position.longitude, token);
  } catch (e) {
    // The next run reports again.
    debugPrint(`${tag} live map report skipped: ${errorText(e)}`);
  }
}

/** Writes the active state in the foreground's form, then removes the inside state. */
async function persistBackgroundActiveState(prefs: Preferences, g: NearbyGathering): Promise<void> {
  await saveState(prefs, { active: true, gatheringId: g.id, gatheringTitle: g.title, end: g.end });
  await clearInsideState(prefs);
}

async function showBackgroundGatheringModeNotification(deps: GatheringModeBackgroundDeps, title: string): Promise<void> {
  if (!(await deps.notificationGranted('gathering_mode_background_notification'))) {
    debugPrint(`${tag} skip mode notification: permission missing`);
    return;
  }
  const plugin = deps.notifications;
  for (const icon of backgroundNotificationIcons) {
    try {
      await plugin.initialize({ icon, onResponse: ignoreResponse, onBackgroundResponse: ignoreResponse, keepHandlers: true });
    } catch (e) {
      if (!(e instanceof PlatformException) || e.code !== invalidIconErrorCode) throw e;
      debugPrint(`${tag} notification icon unavailable: ${icon}, ${iconFailureText(e)}`);
      continue;
    }
    await plugin.createChannel(gatheringModeChannel);
    await plugin.show(gatheringModeWelcomeNotification(title));
    return;
  }
  debugPrint(`${tag} skip mode notification: no valid notification icon`);
}

// Never called: the run keeps the app's own handlers, which answer a tap on the notification.
function ignoreResponse(): void {}

function iconFailureText(e: PlatformException): string {
  if (e.rawMessage !== null && e.rawMessage !== '') return e.rawMessage;
  if (e.details !== null && e.details !== undefined) return typeof e.details === 'string' ? e.details : JSON.stringify(e.details);
  return e.code;
}
