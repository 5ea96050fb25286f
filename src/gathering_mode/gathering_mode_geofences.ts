// Keeps gathering mode watched while the app is away: native geofences around the running gatherings
// when the native side takes them, otherwise the periodic background check. Exactly one of the two is
// in force while the service runs.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { backgroundTaskScheduler, ExistingWorkPolicy, type PeriodicWorkRequest } from '../platform/background_tasks';
import { MethodChannel } from '../platform/channels';
import type { NearbyGathering } from '../gatherings/nearby_gathering';

const geofencingChannel = new MethodChannel('com.mascorama/geofencing');

export const gatheringModeBackgroundTaskName = 'gathering_mode_background_check_v1';
export const gatheringGeofenceRadiusMeters = 2000;

const gatheringModeBackgroundWork: PeriodicWorkRequest = Object.freeze({
  uniqueName: gatheringModeBackgroundTaskName,
  taskName: gatheringModeBackgroundTaskName,
  frequencyMs: 30 * 60 * 1000,
  existingWorkPolicy: ExistingWorkPolicy.replace,
});

/** What the geofence upkeep reads and sets of the gathering mode service. */
export interface GeofenceHost {
  readonly nearbyGatherings: readonly NearbyGathering[];
  readonly disabledUntil: ReadonlyMap<number, Moment>;
  readonly autoEnable: boolean;
  readonly running: boolean;
  geofencesActive: boolean;
}

export function isOngoingAt(gathering: NearbyGathering, now: Moment): boolean {
  return !now.isBefore(gathering.start) && now.isBefore(gathering.end);
}

export function isDisabledAt(disabledUntil: ReadonlyMap<number, Moment>, id: number, now: Moment): boolean {
  const until = disabledUntil.get(id);
  return until !== undefined && until.isAfter(now);
}

/** The area the native side watches around one gathering. */
export function geofenceAreaOf(gathering: NearbyGathering): Record<string, unknown> {
  return {
    id: `gathering_${gathering.id}`,
    gatheringId: gathering.id,
    title: gathering.title,
    latitude: gathering.latitude,
    longitude: gathering.longitude,
    radius: gatheringGeofenceRadiusMeters,
    // Whole milliseconds, rounded down (also before the epoch).
    endTimeUtcMs: gathering.end.epochMilliseconds,
  };
}

export async function clearGeofences(): Promise<void> {
  await geofencingChannel.invokeMethod('clearGeofences');
}

/** Hands the native side the running, not disabled gatherings; never fails. */
export async function updateGeofences(host: GeofenceHost, now: Moment = Moment.now()): Promise<void> {
  if (host.autoEnable) {
    try {
      const areas = host.nearbyGatherings.filter((g) => isOngoingAt(g, now) && !isDisabledAt(host.disabledUntil, g.id, now)).map(geofenceAreaOf);
      if (areas.length === 0) {
        await clearGeofences();
        host.geofencesActive = false;
      } else {
        const reply = await geofencingChannel.invokeMethod('registerGeofences', { geofences: areas });
        // Only a plain true means the native side watches the areas now.
        host.geofencesActive = reply === true;
      }
    } catch (e) {
      host.geofencesActive = false;
      debugPrint(`[GatheringMode] update geofences failed: ${errorText(e)}`);
    }
  } else {
    try {
      await clearGeofences();
    } catch {
      // Nothing may be registered at all; the flag below is what counts.
    }
    host.geofencesActive = false;
  }
  await syncBackgroundTask(host);
}

/** While running: the periodic check when the geofences are not in force, none when they are. */
async function syncBackgroundTask(host: Pick<GeofenceHost, 'running' | 'geofencesActive'>): Promise<void> {
  if (!host.running) return;
  if (host.geofencesActive) await cancelGatheringModeBackgroundWork();
  else await scheduleGatheringModeBackgroundWork();
}

async function scheduleBackgroundTask(): Promise<void> {
  await backgroundTaskScheduler().registerPeriodicTask(gatheringModeBackgroundWork);
}

async function cancelBackgroundTask(): Promise<void> {
  await backgroundTaskScheduler().cancelByUniqueName(gatheringModeBackgroundTaskName);
}

async function scheduleGatheringModeBackgroundWork(): Promise<void> {
  try {
    await scheduleBackgroundTask();
  } catch (e) {
    // The scheduler keeps whatever it had; the foreground checks still run.
    debugPrint(`[GatheringMode] schedule background work failed: ${errorText(e)}`);
  }
}

export async function cancelGatheringModeBackgroundWork(): Promise<void> {
  try {
    await cancelBackgroundTask();
  } catch (e) {
    debugPrint(`[GatheringMode] cancel background work failed: ${errorText(e)}`);
  }
}
