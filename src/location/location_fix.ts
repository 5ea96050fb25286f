// What both location services share: the fix a provider stage gives, the stages' runner with its time
// limits and the last known fix's age check, and the cache rule of a resolved location.

import { TimeoutException } from '../lang/errors';
import type { GeolocationPlatform, GeoPosition, PositionRequest } from '../platform/geolocation';
import type { ResolvedLocation } from './resolved_location';
import { withTimeout } from '../toolkit/async';

/** One provider stage's fix; fuzzy for the coarse and last-known stages. */
export interface LocationServiceFix {
  readonly position: GeoPosition;
  readonly source: string;
  readonly fuzzy: boolean;
}

const lowAccuracyThresholdMeters = 200;
const lowAccuracyCacheMs = 60_000;
const preciseCacheMs = 300_000;
export const lastKnownMaxAgeMinutes = 10;
const lastKnownMaxAgeMs = lastKnownMaxAgeMinutes * 60_000;
/** The text every stage's expiry carries. */
const locationTimeoutText = '定位超时';

export interface ProviderStage {
  readonly source: string;
  /** Null: the platform's last known fix. */
  readonly request: PositionRequest | null;
  readonly limitMs: number | null;
  readonly fuzzy: boolean;
  /** The line for this stage's failure; null: not logged. */
  readonly failureLine: ((error: unknown) => string) | null;
}

/** Lines the chain logs besides the stages' failures. */
export interface ProviderChainLines {
  expiredLastKnown(minutes: number): string;
}

export function withLocationTimeLimit<T>(work: Promise<T>, limitMs: number | null, message = locationTimeoutText): Promise<T> {
  if (limitMs === null) return work;
  return withTimeout(work, limitMs, () => new TimeoutException(message));
}

/** The first stage that yields a fix within its limit gives it; none when every stage fails. */
export async function runProviderStages(
  geo: GeolocationPlatform,
  stages: readonly ProviderStage[],
  lines: ProviderChainLines,
  log: (line: string) => void,
  now: () => number,
): Promise<LocationServiceFix | null> {
  for (const stage of stages) {
    try {
      const position = await withLocationTimeLimit(
        stage.request === null ? geo.getLastKnownPosition({ forceLocationManager: false }) : geo.getCurrentPosition(stage.request),
        stage.limitMs,
      );
      if (position === null) continue;
      if (stage.request === null) {
        const ageMs = now() - position.timestamp.epochMilliseconds;
        if (ageMs > lastKnownMaxAgeMs) {
          log(lines.expiredLastKnown(Math.floor(ageMs / 60_000)));
          continue;
        }
      }
      return { position, source: stage.source, fuzzy: stage.fuzzy };
    } catch (e) {
      if (stage.failureLine) log(stage.failureLine(e));
    }
  }
  return null;
}

export interface CachedLocation {
  readonly location: ResolvedLocation;
  readonly cachedAtMs: number;
  /** Metres; 0 when the fix had none. */
  readonly accuracy: number;
}

export function isLowAccuracy(accuracy: number): boolean {
  return accuracy > lowAccuracyThresholdMeters;
}

/** A low-accuracy fix is kept 60 s, any other 300 s. */
export function isCacheFresh(cached: CachedLocation, nowMs: number): boolean {
  const limit = isLowAccuracy(cached.accuracy) ? lowAccuracyCacheMs : preciseCacheMs;
  return nowMs - cached.cachedAtMs <= limit;
}

/** Accuracy with no decimals, as the low-accuracy lines write it. */
function metresText(accuracy: number): string {
  return accuracy.toFixed(0);
}

export function lowAccuracyLine(prefix: string, fix: LocationServiceFix, accuracy: number): string {
  return `${prefix}低精度定位(source=${fix.source}, accuracy=${metresText(accuracy)}m，超过阈值${metresText(lowAccuracyThresholdMeters)}m)`;
}
