/*
 * Pins down how the gathering mode store writes its entries, how leniently it reads them back, and
 * which reads change the store. Each test builds its own preferences from raw values, calls the
 * store's functions, then compares the result and often the text left behind. Raw texts are put in
 * directly where the reader must cope with forms its own writer doesn't produce. Expiry is judged
 * against one fixed instant passed in by the test, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Moment } from '../lang/moment';
import { Preferences } from '../platform/preferences';
import { NearbyGathering } from '../gatherings/nearby_gathering';
import { convertWgs84ToGcj02 } from './gcj02';
import {
  GatheringModeKeys,
  isStoredGatheringModeActive,
  loadAutoEnableSetting,
  loadCachedIntentIds,
  loadCachedNearbyGatherings,
  loadDisabledGatherings,
  loadDisabledGatheringsReadOnly,
  loadInsideState,
  loadLastLocation,
  parseStoredUtcTime,
  saveCachedNearbyGatherings,
  saveDisabledGatherings,
  saveInsideState,
  saveLastLocation,
  saveState,
} from './gathering_mode_store';

async function prefsWith(values: Record<string, unknown>): Promise<Preferences> {
  // The values go in before the instance is requested, so the returned preferences start from them
  // and not from an earlier test's entries.
  Preferences.setMockInitialValues(values);
  return Preferences.getInstance();
}

/**
 * Noon UTC on 1 May 2026: months count from 1 here, unlike in a JavaScript Date. The expected
 * texts below spell this instant out, so changing it means changing them too.
 */
const now = Moment.utc(2026, 5, 1, 12);
const hoursFromNow = (h: number) => now.add(new Duration({ hours: h }));

describe('stored forms', () => {
  it('writes the state, the inside pair and the last location exactly', async () => {
    const prefs = await prefsWith({});
    // The 5 milliseconds show that the fraction is padded to three digits, .005. The comparison is
    // on the whole text, so renaming or reordering the entry's fields fails here.
    await saveState(prefs, { active: true, gatheringId: 7, gatheringTitle: '兽聚', end: Moment.utc(2026, 5, 1, 18, 0, 0, 5) });
    expect(prefs.getString(GatheringModeKeys.state)).toBe(
      '{"active":true,"gathering_id":7,"gathering_title":"兽聚","end_time_utc":"2026-05-01T18:00:00.005Z"}',
    );
    // With nothing active the fields are written as null, not left out, and the entry itself stays
    // in the store.
    await saveState(prefs, { active: false, gatheringId: null, gatheringTitle: null, end: null });
    expect(prefs.getString(GatheringModeKeys.state)).toBe('{"active":false,"gathering_id":null,"gathering_title":null,"end_time_utc":null}');
    // A local instant is written as its UTC text; microseconds give six digits.
    await saveInsideState(prefs, 7, Moment.fromEpochMicroseconds(now.epochMicroseconds + 1));
    expect([prefs.get(GatheringModeKeys.insideId), prefs.get(GatheringModeKeys.insideSince)]).toEqual([7, '2026-05-01T12:00:00.000001Z']);
    await saveLastLocation(prefs, { latitude: 39.9014, longitude: 116.4062 }, now.toLocal());
    expect(prefs.getString(GatheringModeKeys.lastLocation)).toBe(
      '{"latitude":39.9014,"longitude":116.4062,"time_utc":"2026-05-01T12:00:00.000Z","coord_system":"gcj02"}',
    );
  });

  it('the disabled map holds floored epoch milliseconds, and an empty map removes the entry', async () => {
    const prefs = await prefsWith({});
    // A time before the epoch tells flooring from truncation: -1500 microseconds is -1.5 ms, which
    // floors to -2 but would truncate to -1.
    const before = Moment.fromEpochMicroseconds(-1500, { utc: true });
    await saveDisabledGatherings(
      prefs,
      new Map([
        [12, Moment.fromEpochMicroseconds(1_700_000_000_000_999, { utc: true })],
        [3, before],
      ]),
    );
    // Id 12 was put in the map first, yet 3 comes first in the text: the writer collects members
    // in a plain object, and JavaScript lists integer-like keys in ascending order.
    expect(prefs.getString(GatheringModeKeys.disabled)).toBe('{"3":-2,"12":1700000000000}');
    await saveDisabledGatherings(prefs, new Map());
    expect(prefs.containsKey(GatheringModeKeys.disabled)).toBe(false);
  });

  it('nearby gatherings survive their cache form', async () => {
    const prefs = await prefsWith({});
    // One argument is null so that the trip through JSON text also shows a null coming back as
    // null.
    const g = new NearbyGathering(4, 'A', null, 30.5, 120.25, now, hoursFromNow(6), 12);
    await saveCachedNearbyGatherings(prefs, [g]);
    expect(await loadCachedNearbyGatherings(prefs)).toEqual([g]);
  });
});

describe('parseStoredUtcTime', () => {
  it.each([
    [null, null],
    ['2026-05-01T12:00:00.000Z', '2026-05-01T12:00:00.000Z'],
    ['2026-05-01T14:00:00+02:00', '2026-05-01T12:00:00.000Z'],
    // No zone: local time.
    ['2026-05-01T12:00:00', Moment.local(2026, 5, 1, 12).toUtc().toIso8601String()],
    ['soon', null],
    [42, null],
  ])('%j reads as %j', (value, expected) => {
    // The optional chain gives undefined when nothing was parsed, so it is turned into null to
    // match the table.
    expect(parseStoredUtcTime(value)?.toIso8601String() ?? null).toBe(expected);
  });

  it('a date-time value is taken as its UTC instant', () => {
    expect(parseStoredUtcTime(now.toLocal())?.isUtc).toBe(true);
  });
});

describe('lenient readers', () => {
  it.each([
    ['unmarked, as it is', '{"latitude":39.9,"longitude":116.4,"time_utc":"2026-05-01T12:00:00.000Z"}', { latitude: 39.9, longitude: 116.4 }],
    [
      'gcj02, as it is',
      '{"latitude":39.9,"longitude":116.4,"time_utc":"2026-05-01T12:00:00.000Z","coord_system":"gcj02"}',
      { latitude: 39.9, longitude: 116.4 },
    ],
    [
      'wgs84, converted',
      '{"latitude":39.9,"longitude":116.4,"time_utc":"2026-05-01T12:00:00.000Z","coord_system":"wgs84"}',
      convertWgs84ToGcj02(39.9, 116.4),
    ],
    ['a latitude stored as text', '{"latitude":"39.9","longitude":116.4,"time_utc":"2026-05-01T12:00:00.000Z"}', null],
    ['no time', '{"latitude":39.9,"longitude":116.4}', null],
    ['null coordinates', '{"latitude":null,"longitude":116.4,"time_utc":"2026-05-01T12:00:00.000Z"}', null],
    ['an unknown system', '{"latitude":39.9,"longitude":116.4,"time_utc":"2026-05-01T12:00:00.000Z","coord_system":"bd09"}', null],
    ['a list', '[1,2]', null],
    ['not JSON', '{', null],
  ])('last location %s', async (_name, text, position) => {
    const prefs = await prefsWith({ [GatheringModeKeys.lastLocation]: text });
    const loaded = await loadLastLocation(prefs);
    // A null position in the table means the whole entry is rejected, not that the location lacks
    // a position.
    expect(loaded?.position ?? null).toEqual(position);
    // Conversion from wgs84 changes only the coordinates; the stored time comes through the same
    // in every accepted case.
    if (loaded) expect(loaded.time.toIso8601String()).toBe('2026-05-01T12:00:00.000Z');
  });

  it('intent ids take integers, truncated reals and decimal texts; everything else is skipped or empties the set', async () => {
    // 5 is taken as it is, "6" matches the decimal pattern, 7.9 is cut to 7, and null and "x" are
    // skipped without spoiling the rest.
    const prefs = await prefsWith({ [GatheringModeKeys.intentIds]: '[5,"6",7.9,null,"x"]' });
    expect(await loadCachedIntentIds(prefs)).toEqual(new Set([5, 6, 7]));
    // Three ways to get an empty set: valid JSON that is not a list, text that does not parse, and
    // empty text, which is never parsed at all.
    for (const text of ['{"a":1}', 'nope', '']) {
      await prefs.setString(GatheringModeKeys.intentIds, text);
      expect(await loadCachedIntentIds(prefs)).toEqual(new Set());
    }
  });

  it('a cache with one element that is not an object is empty, not the others', async () => {
    const good = new NearbyGathering(4, 'A', null, 30.5, 120.25, now, hoursFromNow(6), null).toJson();
    // The 3 fails the check that each element is an object, so even the good gathering is given
    // up.
    const prefs = await prefsWith({ [GatheringModeKeys.nearbyCache]: JSON.stringify([good, 3]) });
    expect(await loadCachedNearbyGatherings(prefs)).toEqual([]);
    // Here both elements are objects, so the check passes; the incomplete one yields no gathering
    // and is filtered out alone.
    await prefs.setString(GatheringModeKeys.nearbyCache, JSON.stringify([good, { id: 5 }]));
    expect((await loadCachedNearbyGatherings(prefs)).map((g) => g.id)).toEqual([4]);
  });

  it('an inside pair needs both halves and a readable time; automatic enabling defaults to on', async () => {
    const prefs = await prefsWith({ [GatheringModeKeys.insideId]: 7, [GatheringModeKeys.insideSince]: '2026-05-01T12:00:00' });
    expect(await loadInsideState(prefs)).toEqual({ gatheringId: 7, since: Moment.local(2026, 5, 1, 12).toUtc() });
    // The id 7 is still stored, but a time that cannot be read makes the whole pair absent.
    await prefs.setString(GatheringModeKeys.insideSince, 'later');
    expect(await loadInsideState(prefs)).toBeNull();
    expect(await loadAutoEnableSetting(prefs)).toBe(true);
    // A stored false must win over the default, which applies only when there is no value.
    await prefs.setBool(GatheringModeKeys.autoEnabled, false);
    expect(await loadAutoEnableSetting(prefs)).toBe(false);
  });
});

describe('the disabled map', () => {
  const ahead = hoursFromNow(3).epochMilliseconds;
  // One member of each kind at noon: 12 ends three hours ahead and is kept, "x" is not a decimal
  // id, and 13 ended 1 ms after the epoch.
  const threeMembers = JSON.stringify({ 12: ahead, x: 1, 13: 1 });

  it.each([
    ['now: only 12 is kept and the entry rewritten', threeMembers, now, [12], `{"12":${ahead}}`],
    ['after 12 ends: all dropped, the entry removed', threeMembers, hoursFromNow(4), [], null],
    ['a value stored as digits: unreadable, removed', JSON.stringify({ 12: String(ahead) }), now, [], null],
    ['not JSON: removed', '{12', now, [], null],
    ['out of the date range: removed', '{"12":8640000000000001}', now, [], null],
    ['out of the date range without a readable id: dropped', `{"12":${ahead},"x":8640000000000001}`, now, [12], `{"12":${ahead}}`],
    ['a list: nothing disabled, left as it is', '[1]', now, [], '[1]'],
    ['a real: truncated, kept as it is', `{"12":${ahead}.7}`, now, [12], `{"12":${ahead}.7}`],
  ])('%s', async (_name, text, at, ids, after) => {
    // The read-only reading has to come first, because the loading one below may rewrite or remove
    // the entry.
    const prefs = await prefsWith({ [GatheringModeKeys.disabled]: text });
    // The background's reading agrees and never writes.
    expect([...loadDisabledGatheringsReadOnly(prefs, at).keys()]).toEqual(ids);
    expect(prefs.getString(GatheringModeKeys.disabled)).toBe(text);
    // Starts with a stale id 99 to show that loading replaces the map's contents, even when it
    // finds nothing to add.
    const map = new Map([[99, now]]);
    await loadDisabledGatherings(prefs, map, at);
    expect([...map.keys()]).toEqual(ids);
    // The text changes only if a member was dropped or the entry was unreadable. That is why the
    // list and the value ending in .7 stay exactly as stored.
    expect(prefs.getString(GatheringModeKeys.disabled)).toBe(after);
    // Holds for the real number too: its .7 is truncated away, leaving the same millisecond.
    if (ids.length > 0) expect(map.get(12)?.epochMilliseconds).toBe(ahead);
  });
});

describe('isStoredGatheringModeActive', () => {
  // Both parameters are unknown so that cases can store wrong types, such as the text 'true',
  // which must not count as active.
  const state = (active: unknown, end: unknown) => JSON.stringify({ active, gathering_id: 7, gathering_title: 'A', end_time_utc: end });

  it.each([
    ['an ongoing active state', state(true, '2026-05-01T18:00:00.000Z'), true, true],
    ['ending right now', state(true, '2026-05-01T12:00:00.000Z'), true, true],
    ['ended: removed', state(true, '2026-05-01T11:59:59.999Z'), false, false],
    ['not active', state(false, '2026-05-01T18:00:00.000Z'), false, true],
    ['"active" as text', state('true', '2026-05-01T18:00:00.000Z'), false, true],
    ['an unreadable end', state(true, 'tonight'), false, true],
    ['not JSON', '{', false, true],
  ])('%s', async (_name, text, active, kept) => {
    const prefs = await prefsWith({ [GatheringModeKeys.state]: text });
    // An end equal to now still counts as active, since only an end before now has passed; one
    // millisecond earlier, 11:59:59.999, is over.
    expect(await isStoredGatheringModeActive(prefs, now)).toBe(active);
    // Only a readable end that has passed removes the entry. Inactive or unreadable states also
    // answer false but are left in place.
    expect(prefs.containsKey(GatheringModeKeys.state)).toBe(kept);
  });
});
