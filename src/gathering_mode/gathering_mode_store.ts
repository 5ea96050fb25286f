// Gathering mode's entries in the preferences store. The foreground service and the background check
// share nothing else, so every entry has one fixed form; each reader is lenient (unreadable text counts
// as absent). Every function takes the preferences instance to use: the background run has its own.

import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import type { Preferences } from '../platform/preferences';
import { NearbyGathering } from '../gatherings/nearby_gathering';
import { convertWgs84ToGcj02 } from './gcj02';

export const GatheringModeKeys = Object.freeze({
  autoEnabled: 'gathering_mode_auto_enabled_v1',
  state: 'gathering_mode_state_v1',
  insideId: 'gathering_mode_inside_id_v1',
  insideSince: 'gathering_mode_inside_since_v1',
  lastLocation: 'gathering_mode_last_location_v1',
  disabled: 'gathering_mode_disabled_v1',
  nearbyCache: 'nearby_gatherings_cache_v1',
  intentIds: 'nearby_gatherings_intent_ids_v1',
});

/** The coordinate systems a last-location entry may be marked with. */
const StoredCoordSystem = Object.freeze({ gcj02: 'gcj02', wgs84: 'wgs84' });

/** A position in GCJ-02 degrees. */
export interface GatheringModePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GatheringModeLastLocation {
  readonly position: GatheringModePosition;
  readonly time: Moment;
}

export interface GatheringModeInsideState {
  readonly gatheringId: number;
  readonly since: Moment;
}

export interface StoredGatheringModeState {
  readonly active: boolean;
  readonly gatheringId: number | null;
  readonly gatheringTitle: string | null;
  readonly end: Moment | null;
}

/** The stored form of an instant: its UTC ISO-8601 text (three fraction digits, six with microseconds). */
function storedUtcText(moment: Moment): string {
  return moment.toUtc().toIso8601String();
}

/** Reads any stored time: a text without a zone is local time; what does not parse is none. */
export function parseStoredUtcTime(value: unknown): Moment | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Moment) return value.toUtc();
  return Moment.tryParse(textOf(value))?.toUtc() ?? null;
}

function decode(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    // Unreadable text counts as absent.
    if (e instanceof SyntaxError) return undefined;
    throw e;
  }
}

const isNumberOrNull = (v: unknown): v is number | null | undefined => v === null || v === undefined || typeof v === 'number';

export async function loadAutoEnableSetting(prefs: Preferences): Promise<boolean> {
  return prefs.getBool(GatheringModeKeys.autoEnabled) ?? true;
}

export async function saveAutoEnableSetting(prefs: Preferences, value: boolean): Promise<void> {
  await prefs.setBool(GatheringModeKeys.autoEnabled, value);
}

export async function saveState(prefs: Preferences, state: StoredGatheringModeState): Promise<void> {
  const entry = {
    active: state.active,
    gathering_id: state.gatheringId,
    gathering_title: state.gatheringTitle,
    end_time_utc: state.end === null ? null : storedUtcText(state.end),
  };
  await prefs.setString(GatheringModeKeys.state, JSON.stringify(entry));
}

export async function clearState(prefs: Preferences): Promise<void> {
  await prefs.remove(GatheringModeKeys.state);
}

/** The stored state's object, or null when the entry is missing or not a JSON object. */
export function readStoredStateObject(prefs: Preferences): Record<string, unknown> | null {
  const value = decode(prefs.getString(GatheringModeKeys.state));
  return isPlainJsonObject(value) ? value : null;
}

/**
 * Whether the stored state says the mode is on for a gathering that has not ended; an ended entry is
 * removed. Never fails: the background check stops on true and goes on otherwise.
 */
export async function isStoredGatheringModeActive(prefs: Preferences, now: Moment = Moment.now()): Promise<boolean> {
  try {
    const state = readStoredStateObject(prefs);
    if (!state || state.active !== true) return false;
    const end = parseStoredUtcTime(state.end_time_utc);
    if (!end) return false;
    if (end.isBefore(now)) {
      await prefs.remove(GatheringModeKeys.state);
      return false;
    }
    return true;
  } catch {
    // A store that fails here fails again at the run's next step, which reports it.
    return false;
  }
}

export async function saveInsideState(prefs: Preferences, gatheringId: number, since: Moment): Promise<void> {
  // Id first, time second: a reader that sees a time always sees its id.
  await prefs.setInt(GatheringModeKeys.insideId, gatheringId);
  await prefs.setString(GatheringModeKeys.insideSince, storedUtcText(since));
}

export async function loadInsideState(prefs: Preferences): Promise<GatheringModeInsideState | null> {
  const id = prefs.getInt(GatheringModeKeys.insideId);
  const since = parseStoredUtcTime(prefs.getString(GatheringModeKeys.insideSince));
  return id === null || since === null ? null : { gatheringId: id, since };
}

export async function clearInsideState(prefs: Preferences): Promise<void> {
  await prefs.remove(GatheringModeKeys.insideId);
  await prefs.remove(GatheringModeKeys.insideSince);
}

/** Writes a GCJ-02 position, marked as such so that readers never mix systems. */
export async function saveLastLocation(prefs: Preferences, position: GatheringModePosition, time: Moment): Promise<void> {
  const entry = { latitude: position.latitude, longitude: position.longitude, time_utc: storedUtcText(time), coord_system: StoredCoordSystem.gcj02 };
  await prefs.setString(GatheringModeKeys.lastLocation, JSON.stringify(entry));
}

/** The last position in GCJ-02: "wgs84" entries are converted, unmarked ones are taken as they are. */
export async function loadLastLocation(prefs: Preferences): Promise<GatheringModeLastLocation | null> {
  const value = decode(prefs.getString(GatheringModeKeys.lastLocation));
  if (!isPlainJsonObject(value)) return null;
  const { latitude, longitude, coord_system: system } = value;
  if (!isNumberOrNull(latitude) || !isNumberOrNull(longitude)) return null;
  const time = parseStoredUtcTime(value.time_utc);
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined || time === null) return null;
  if (system === StoredCoordSystem.wgs84) return { position: convertWgs84ToGcj02(latitude, longitude), time };
  if (system !== undefined && system !== null && system !== StoredCoordSystem.gcj02) return null;
  return { position: { latitude, longitude }, time };
}

export async function saveCachedNearbyGatherings(prefs: Preferences, gatherings: readonly NearbyGathering[]): Promise<void> {
  await prefs.setString(GatheringModeKeys.nearbyCache, JSON.stringify(gatherings.map((g) => g.toJson())));
}

export async function loadCachedNearbyGatherings(prefs: Preferences): Promise<NearbyGathering[]> {
  const value = decode(prefs.getString(GatheringModeKeys.nearbyCache));
  if (!Array.isArray(value)) return [];
  const items: unknown[] = value;
  // One element that is not an object makes the whole cache unreadable.
  if (!items.every(isPlainJsonObject)) return [];
  return items.map((item) => NearbyGathering.fromJson(item)).filter((g): g is NearbyGathering => g !== null);
}

export async function saveCachedIntentIds(prefs: Preferences, ids: ReadonlySet<number>): Promise<void> {
  await prefs.setString(GatheringModeKeys.intentIds, JSON.stringify([...ids]));
}

const decimalInteger = /^[+-]?\d+$/;

export async function loadCachedIntentIds(prefs: Preferences): Promise<Set<number>> {
  const value = decode(prefs.getString(GatheringModeKeys.intentIds));
  const ids = new Set<number>();
  if (!Array.isArray(value)) return ids;
  for (const item of value as unknown[]) {
    if (item === null) continue;
    if (typeof item === 'number') {
      if (Number.isFinite(item)) ids.add(Math.trunc(item) + 0);
      continue;
    }
    const text = textOf(item).trim();
    if (decimalInteger.test(text)) ids.add(Number.parseInt(text, 10));
  }
  return ids;
}

/** Writes the blocked gatherings, each until a whole (floored) epoch millisecond; empty removes the entry. */
export async function saveDisabledGatherings(prefs: Preferences, disabledUntil: ReadonlyMap<number, Moment>): Promise<void> {
  if (disabledUntil.size === 0) {
    await prefs.remove(GatheringModeKeys.disabled);
    return;
  }
  const entry: Record<string, number> = {};
  for (const [id, until] of disabledUntil) entry[String(id)] = until.epochMilliseconds;
  await prefs.setString(GatheringModeKeys.disabled, JSON.stringify(entry));
}

/** Fills disabledUntil from the entry; drops expired or unreadable members and rewrites the entry without them. */
export async function loadDisabledGatherings(prefs: Preferences, disabledUntil: Map<number, Moment>, now: Moment = Moment.now()): Promise<void> {
  disabledUntil.clear();
  const text = prefs.getString(GatheringModeKeys.disabled);
  if (text === null || text === '') return;
  const members = readDisabledMembers(text, now);
  if (members === 'unreadable') {
    disabledUntil.clear();
    await prefs.remove(GatheringModeKeys.disabled);
    return;
  }
  if (members === null) return;
  for (const [id, until] of members.kept) disabledUntil.set(id, until);
  if (members.dropped) await saveDisabledGatherings(prefs, disabledUntil);
}

/** The background check's reading: the same rules, but it never rewrites or removes the entry. */
export function loadDisabledGatheringsReadOnly(prefs: Preferences, now: Moment = Moment.now()): Map<number, Moment> {
  try {
    const text = prefs.getString(GatheringModeKeys.disabled);
    if (text === null || text === '') return new Map<number, Moment>();
    const members = readDisabledMembers(text, now);
    return members === null || members === 'unreadable' ? new Map<number, Moment>() : members.kept;
  } catch {
    // Read only: nothing disabled is the safe answer for a store that cannot be read.
    return new Map<number, Moment>();
  }
}

// Null: not an object (left alone). 'unreadable': not JSON, or a value that is no number or out of range.
function readDisabledMembers(text: string, now: Moment): { kept: Map<number, Moment>; dropped: boolean } | null | 'unreadable' {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (e) {
    if (e instanceof SyntaxError) return 'unreadable';
    throw e;
  }
  if (!isPlainJsonObject(value)) return null;
  const kept = new Map<number, Moment>();
  let dropped = false;
  for (const [name, raw] of Object.entries(value)) {
    if (!isNumberOrNull(raw)) return 'unreadable';
    const ms = raw === null || raw === undefined ? null : Math.trunc(raw);
    const id = decimalInteger.test(name) ? Number.parseInt(name, 10) : null;
    // The count becomes an instant only for a readable id; a member without one is just dropped.
    if (id !== null && ms !== null && Math.abs(ms) > maxEpochMilliseconds) return 'unreadable';
    if (id !== null && ms !== null && now.epochMilliseconds < ms) kept.set(id, Moment.fromEpochMilliseconds(ms, { utc: true }));
    else dropped = true;
  }
  return { kept, dropped };
}

/** The range of date-times, in milliseconds either side of the epoch. */
const maxEpochMilliseconds = 8_640_000_000_000_000;
