// The page's own position: a fixed chain of provider attempts, each bounded in time, tuned for Samsung
// phones whose fused provider is unreliable. Coarse stages mark their fix fuzzy.

import { errorText, TimeoutException } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { roundCoordinateToThousandth } from '../../location/coordinate_rounding';
import { detectSamsungDevice, platformSamsungDeviceSources, type SamsungDeviceLogLines } from '../../location/samsung_device';
import { LocationAccuracy, LocationPermission, type GeoPosition, type PositionRequest } from '../../platform/geolocation';
import { runPermissionRequestExclusively } from '../../services/permissions/permission_coordinator';
import { RuntimePermissionPurpose } from '../../services/permissions/runtime_permission_purpose';
import type { Subscription } from '../../toolkit/stream';
import type { LiveMapContext } from '../live_map_page_context';
import { withTimeout } from '../../toolkit/async';

/**
 * What the chain returns. Callers that show or send the position should take its degrees from
 * fixDegrees, because the fuzzy mark alone changes no number.
 */
export interface LiveMapPositionFix {
  /** The fix came from a coarse stage. */
  readonly fuzzy: boolean;
  /**
   * As the provider gave it, unrounded even when the fix is fuzzy.
   */
  readonly position: GeoPosition;
  /** The stage's label. */
  readonly source: string;
}

/**
 * One entry of the chain; the stages run in list order until one gives a position.
 */
interface LocateStage {
  readonly label: string;
  readonly request: PositionRequest;
  /** Null: the caller's limit. */
  readonly limitMs: number | null;
  readonly fuzzy: boolean;
}

/**
 * Builds a precise stage. The provider gets no time limit of its own here; tryLocateOnce enforces
 * the limit from outside.
 */
function stage(label: string, accuracy: LocationAccuracy, forceLocationManager: boolean, limitMs: number | null): LocateStage {
  return { label, request: { accuracy, distanceFilter: 0, intervalMs: 2000, forceLocationManager, timeLimitMs: null }, limitMs, fuzzy: false };
}

/**
 * Put in front of the common stages, not in their place: when both fail by time-out, google_high
 * starts only after 22 s.
 */
const samsungStages: readonly LocateStage[] = [
  stage('samsung_system_high', LocationAccuracy.high, true, 12_000),
  stage('samsung_system_medium', LocationAccuracy.medium, true, 10_000),
];

/**
 * Goes from high to medium accuracy, trying the fused provider before the platform manager each
 * time, and ends with the coarse stage. With a caller limit of 10 s these take at most 10 + 8 + 8
 * + 8 + 10 = 44 s.
 */
const commonStages: readonly LocateStage[] = [
  stage('google_high', LocationAccuracy.high, false, null),
  stage('system_high', LocationAccuracy.high, true, 8000),
  stage('google_medium', LocationAccuracy.medium, false, 8000),
  stage('system_medium', LocationAccuracy.medium, true, 8000),
  {
    label: 'coarse_lowest',
    request: { accuracy: LocationAccuracy.lowest, distanceFilter: 0, intervalMs: null, forceLocationManager: false, timeLimitMs: 10_000 },
    limitMs: 10_000,
    fuzzy: true,
  },
];

/**
 * How long the stream may stay silent. It comes on top of the stages: 54 s in all for a 10 s
 * caller limit, or 76 s on a Samsung phone.
 */
const streamLimitMs = 10_000;

const samsungLogLines: SamsungDeviceLogLines = {
  nativeYes: (reply) => `🔧 [LiveMap][fxxksamsung] ${JSON.stringify(reply)}`,
  nativeFailed: (error) => `⚠️ [LiveMap][fxxksamsung] failed: ${error}`,
  fallbackYes: (info) => `🔧 [LiveMap][device_info_fallback] samsung detected: ${info.manufacturer}/${info.brand}/${info.model}`,
  fallbackFailed: (error) => `⚠️ [LiveMap][device_info_fallback] failed: ${error}`,
};

/** Cached for the page: a later call asks nobody. */
export async function isSamsungDevice(ctx: LiveMapContext): Promise<boolean> {
  const r = ctx.record;
  // Null means not asked yet. A cached false must also return here, so the test is against null
  // and not for truth.
  if (r.samsungDevice !== null) return r.samsungDevice;
  const samsung = await detectSamsungDevice(ctx.deps.samsung ?? platformSamsungDeviceSources, samsungLogLines);
  r.samsungDevice = samsung;
  return samsung;
}

/** One attempt; a time-out or a failure is logged and gives none. */
async function tryLocateOnce(ctx: LiveMapContext, request: PositionRequest, limitMs: number, label: string): Promise<GeoPosition | null> {
  try {
    // A time-out whatever the provider does.
    return await withTimeout(ctx.deps.geolocation.getCurrentPosition(request), limitMs, () => new TimeoutException(`${label} timed out`));
  } catch (e) {
    // Only the log line tells a time-out from a failure; both give null, which sends the chain on
    // to its next stage.
    if (e instanceof TimeoutException) debugPrint(`⚠️ [LiveMap] ${label} timeout`);
    else debugPrint(`⚠️ [LiveMap] ${label} failed: ${errorText(e)}`);
    return null;
  }
}

/**
 * Time-out and error stay apart because resolveCurrentPosition treats them differently: an error
 * leads to the last known position, a time-out ends the chain.
 */
type StreamOutcome = { kind: 'fix'; position: GeoPosition } | { kind: 'timeout' } | { kind: 'error'; error: unknown };

// The first value of the stream within the limit; the subscription ends either way.
function firstStreamValue(ctx: LiveMapContext, request: PositionRequest): Promise<StreamOutcome> {
  return new Promise((resolve) => {
    // The first outcome wins. A later value, error, end of stream or time-out is ignored.
    let settled = false;
    let sub: Subscription | null = null;
    const finish = (outcome: StreamOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sub?.cancel();
      resolve(outcome);
    };
    // Created before listening, so that finish can clear it even if the stream delivers during the
    // listen call.
    const timer = setTimeout(() => finish({ kind: 'timeout' }), streamLimitMs);
    sub = ctx.deps.geolocation.getPositionStream(request).listen((position) => finish({ kind: 'fix', position }), {
      onError: (error: unknown) => finish({ kind: 'error', error }),
      // A stream that ends without a value counts as an error, so the last known position is still
      // tried.
      onDone: () => finish({ kind: 'error', error: new Error('position stream ended') }),
    });
    // If an outcome arrived during the listen call, sub was still null when finish tried to cancel
    // it, so the subscription is cancelled here.
    if (settled) sub.cancel();
  });
}

/** The own position through the chain; the limit (seconds) applies to the "google_high" stage. */
export async function resolveCurrentPosition(ctx: LiveMapContext, limitSeconds: number): Promise<LiveMapPositionFix | null> {
  const geo = ctx.deps.geolocation;
  if (!(await geo.isLocationServiceEnabled())) {
    debugPrint('⚠️ [LiveMap] location service disabled');
    return null;
  }
  let permission = await geo.checkPermission();
  // Only a plain denied opens a request. A permanent refusal skips it and is turned away by the
  // check below.
  if (permission === LocationPermission.denied) {
    // Goes through the page's permission coordinator, so it does not overlap with another
    // permission request run that way.
    permission = await runPermissionRequestExclusively(() => geo.requestPermission(), RuntimePermissionPurpose.location, {
      coordinator: ctx.deps.permissionCoordinator,
    });
    debugPrint(`📍 [LiveMap] permission after request: ${permission.name}`);
  }
  if (permission !== LocationPermission.always && permission !== LocationPermission.whileInUse) {
    debugPrint(`⚠️ [LiveMap] location permission not granted: ${permission.name}`);
    return null;
  }
  const stages = (await isSamsungDevice(ctx)) ? [...samsungStages, ...commonStages] : commonStages;
  for (const s of stages) {
    // Only google_high has a null limit, so a limitSeconds of 10 becomes 10 000 ms there and
    // changes no other stage.
    const position = await tryLocateOnce(ctx, s.request, s.limitMs ?? limitSeconds * 1000, s.label);
    if (position) return { fuzzy: s.fuzzy, position, source: s.label };
  }
  // Filled by the isSamsungDevice call above, so the record can be read directly. It sends both
  // the stream and the last known lookup through the platform manager on a Samsung phone.
  const samsung = ctx.record.samsungDevice === true;
  const outcome = await firstStreamValue(ctx, {
    accuracy: LocationAccuracy.lowest,
    distanceFilter: 0,
    intervalMs: 1000,
    forceLocationManager: samsung,
    timeLimitMs: null,
  });
  if (outcome.kind === 'fix') return { fuzzy: true, position: outcome.position, source: 'stream_lowest' };
  // A stream that stays silent ends the chain: an old last known fix would only mislead.
  if (outcome.kind === 'timeout') {
    debugPrint('⚠️ [LiveMap] stream_lowest timeout');
    return null;
  }
  debugPrint(`⚠️ [LiveMap] stream_lowest failed: ${errorText(outcome.error)}`);
  try {
    const known = await geo.getLastKnownPosition({ forceLocationManager: samsung });
    // Having no last known position is not an error; it falls through to the final log line.
    if (known) return { fuzzy: true, position: known, source: 'last_known' };
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] last_known failed: ${errorText(e)}`);
  }
  debugPrint('⚠️ [LiveMap] no position resolved in all fallback stages');
  return null;
}

/** Whether a marker at the first position needs moving to the second. */
export function hasMovedBeyondEpsilon(
  marker: { readonly latitude: number; readonly longitude: number },
  next: { readonly latitude: number; readonly longitude: number },
): boolean {
  // Compares each axis by itself. In latitude 1e-7 degrees is about one centimetre, so this
  // filters number noise rather than real movement.
  return Math.abs(marker.latitude - next.latitude) > 1e-7 || Math.abs(marker.longitude - next.longitude) > 1e-7;
}

/** The fix's WGS-84 degrees, a coarse fix rounded to three decimals first. */
export function fixDegrees(fix: LiveMapPositionFix): [number, number] {
  // A fuzzy latitude of 31.2346 becomes 31.235, while a precise one passes through unchanged.
  const { latitude, longitude } = fix.position;
  return fix.fuzzy ? [roundCoordinateToThousandth(latitude), roundCoordinateToThousandth(longitude)] : [latitude, longitude];
}

/**
 * For the log only: a coarse fix reads coarse_lowest,fuzzy and a precise one just google_high.
 */
export function fixSourceText(fix: LiveMapPositionFix): string {
  return fix.fuzzy ? `${fix.source},fuzzy` : fix.source;
}
