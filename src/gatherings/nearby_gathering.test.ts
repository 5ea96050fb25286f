/*
 * Turns sample server JSON into gathering records and compares the results, first for one entry
 * through `read`, then for whole answers with their intent ids. Cases spread `base` and override
 * the keys under study, so an expectation rests on few differences. The cache tests send a record
 * through toJson and back through the same reader, in two time zones, since a stored time must not
 * depend on the device's zone.
 */
import { describe, expect, it } from 'vitest';
import type { PlainJsonObject } from '../lang/plain_json';
import { inTimeZone } from '../test_support/time_zone';
import { NearbyGathering, NearbyGatheringsResponse } from './nearby_gathering';

/**
 * The start has no offset and is read as UTC+8, so 10:00 becomes 02:00Z. The end names its offset,
 * so 18:00+08:00 becomes 10:00Z.
 */
const times = { start_time: '2025-05-01 10:00', end_time: '2025-05-03T18:00:00+08:00' };
/**
 * Holds just what a record requires. Without a title, picture or count, a record read from it has
 * the title "Gathering" and null for the other two.
 */
const base = { id: 7, latitude: 31.2304, longitude: 121.4737, ...times };

const read = (json: PlainJsonObject) => NearbyGathering.fromJson(json);

describe('NearbyGathering.fromJson', () => {
  it('reads the nearby-mode entry with its first keys', () => {
    const g = read({ ...base, title: ' 春日兽聚 ', avatar_url: ' https://x.test/a.png ', current_participants: '12' });
    expect(g).toMatchObject({
      id: 7,
      title: '春日兽聚',
      avatarUrl: 'https://x.test/a.png',
      latitude: 31.2304,
      longitude: 121.4737,
      participants: 12,
    });
    expect([g?.start.toIso8601String(), g?.end.toIso8601String()]).toEqual(['2025-05-01T02:00:00.000Z', '2025-05-03T10:00:00.000Z']);
  });

  // The reader settles on the first key that is not null before it looks at the content. A blank
  // title therefore still wins over name and ends as the default, while a null title lets name
  // through; a blank avatar_url likewise hides logo_url. The location object fills just the
  // coordinate still missing: latitude 30 stays, longitude 120 comes from the object.
  it.each<[string, PlainJsonObject, Partial<Record<keyof NearbyGathering, unknown>>]>([
    ['a location object with texts', { id: 1, ...times, location: { lat: '31.5', lng: '121.5' } }, { latitude: 31.5, longitude: 121.5 }],
    [
      'top-level latitude, longitude from the object',
      { id: 1, ...times, latitude: 30, location: { lat: 10, lng: 120 } },
      { latitude: 30, longitude: 120 },
    ],
    ['GCJ-02 keys, kept as sent', { id: 1, ...times, gcj_lat: 31.22, gcj_lng: 121.46 }, { latitude: 31.22, longitude: 121.46 }],
    ['blank title before name', { ...base, title: ' ', name: '兽聚' }, { title: 'Gathering' }],
    ['name when title is null', { ...base, title: null, name: '兽聚' }, { title: '兽聚' }],
    ['id from gathering_id, a text', { ...base, id: undefined, gathering_id: ' 42 ' }, { id: 42 }],
    ['blank avatar', { ...base, avatar_url: '  ', logo_url: 'l.png' }, { avatarUrl: null }],
    ['negative participants', { ...base, participant_count: -3 }, { participants: 0 }],
    ['no participants key', base, { participants: null }],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // Each row spoils one required field of an otherwise complete entry, so a null result can come
  // from that field alone.
  it.each<[string, PlainJsonObject]>([
    ['no id', { ...base, id: 'x' }],
    ['no latitude', { ...base, latitude: null }],
    ['no longitude', { ...base, longitude: 'east' }],
    ['no start', { ...base, start_time: 'soon' }],
    ['no end', { ...base, end_time: undefined }],
  ])('gives none without %s', (_name, json) => {
    expect(read(json)).toBeNull();
  });

  describe.each(['Asia/Shanghai', 'America/New_York'])('cache form in %s', (zone) => {
    inTimeZone(zone);

    it('writes UTC times with milliseconds and "Z", and reads back the same record', () => {
      // In New York the clocks skip from 02:00 to 03:00 on this date. The UTC hour here is 02:00,
      // so a detour through local time would show up as a shifted hour.
      const g = read({ ...base, start_time: '2025-03-09 10:00:00.5', current_participants: 3 })!;
      const cached = g.toJson();
      expect(cached).toEqual({
        id: 7,
        title: 'Gathering',
        avatar_url: null,
        latitude: 31.2304,
        longitude: 121.4737,
        start_time_utc: '2025-03-09T02:00:00.500Z',
        end_time_utc: '2025-05-03T10:00:00.000Z',
        current_participants: 3,
      });
      // toEqual ignores the order of keys, so the order of the cache form needs its own check.
      expect(Object.keys(cached)).toEqual([
        'id',
        'title',
        'avatar_url',
        'latitude',
        'longitude',
        'start_time_utc',
        'end_time_utc',
        'current_participants',
      ]);
      // The cached copy has start_time_utc and end_time_utc in place of start_time and end_time,
      // so this also exercises the reader's later key names.
      expect(read(JSON.parse(JSON.stringify(cached)) as PlainJsonObject)).toEqual(g);
      // A record without a count writes null, which must come back as null and not as 0.
      const bare = read({ ...base, title: 'T', avatar_url: 'a.png' })!;
      expect(read(bare.toJson())).toEqual(bare);
    });
  });
});

describe('NearbyGatheringsResponse.fromJson', () => {
  const entry = { ...base };

  // The columns after the JSON are success, gathering ids and intent ids. When data is an object,
  // both lists come from inside it, and a gatherings list beside it is ignored. When the payload
  // is a list, the intent ids are taken from the top level. In the first row 'x' is no object and
  // { id: 8 } lacks coordinates and times, so 7 alone remains.
  it.each<[string, PlainJsonObject, boolean, number[], number[]]>([
    ['data object', { success: true, data: { gatherings: [entry, 'x', { id: 8 }], intent_gathering_ids: [7] } }, true, [7], [7]],
    ['data object without gatherings', { success: true, data: { intent_gathering_ids: [7] }, gatherings: [entry] }, true, [], [7]],
    ['data list, ids at the top', { success: true, data: [entry], intent_gathering_ids: ['7', 9.0] }, true, [7], [7, 9]],
    ['gatherings list', { gatherings: [entry] }, false, [7], []],
    ['nearby after a null data', { success: false, data: null, nearby: [entry] }, false, [7], []],
    ['items', { items: [entry], message: null }, false, [7], []],
    ['no payload', { success: true }, true, [], []],
  ])('%s', (_name, json, success, ids, intents) => {
    const r = NearbyGatheringsResponse.fromJson(json);
    expect([r.success, r.gatherings.map((g) => g.id), [...r.intentGatheringIds]]).toEqual([success, ids, intents]);
  });

  it('reads intent ids from integers, reals and digit texts', () => {
    const r = NearbyGatheringsResponse.fromJson({ data: { gatherings: [], intent_gathering_ids: [12, '13', 14.0, null, 'abc'] } });
    expect([...r.intentGatheringIds]).toEqual([12, 13, 14]);
  });

  // These two fields are not converted leniently as ids and counts are. The message is checked
  // even though the response does not keep it.
  it.each<[string, PlainJsonObject]>([
    ['success as text', { success: 'true', data: [] }],
    ['success as number', { success: 1 }],
    ['message as object', { success: true, message: { zh: '好' } }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => NearbyGatheringsResponse.fromJson(json)).toThrow(TypeError);
  });
});
