/*
 * Checks how calendar rows, the monthly response and the year statistics are read from decoded
 * JSON. Plain objects go through the static fromJson methods, and the results are compared with
 * the expected defaults, key order and dates. Rows forgive bad fields, while the monthly response
 * throws a TypeError for a wrongly typed envelope member. Start dates are checked in two time
 * zones, and one test fixes the clock because a response without year and month falls back to the
 * current ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlainJsonObject } from '../lang/plain_json';
import { inTimeZone } from '../test_support/time_zone';
import { GatheringMonthResponse, GatheringSummary, GatheringYearStats } from './gathering_summary';

/**
 * The month comes before the year, as in fromJson. Both matter only when a row has no readable
 * event or start date and its "day" has to stand in.
 */
const row = (json: PlainJsonObject, month = 3, year = 2025) => GatheringSummary.fromJson(json, month, year);
const start = (s: GatheringSummary) => s.startDate.toIso8601String();

describe('GatheringSummary.fromJson', () => {
  it('has the row defaults and keys, which differ from the full gathering', () => {
    expect(row({ event_date: '2025-03-08' })).toMatchObject({
      id: 0,
      title: '未知聚会',
      location: '未知地点',
      locationPublic: null,
      type: 'small',
      status: 'upcoming',
      feeType: 'free',
      distanceMeters: null,
      endDate: null,
      dataSources: null,
    });
    // A blank "typeClass" counts as absent, so "type" decides; "logo_url" is not a key of a row
    // and is ignored.
    expect(
      row({ logo: 'l.png', logo_url: 'x.png', typeClass: ' ', type: 'expo', dataSources: [{ name: 'A' }], data_sources: [{ name: 'B' }] }),
    ).toMatchObject({ logoUrl: 'l.png', type: 'expo', dataSources: [{ name: 'A' }] });
    // A camelCase value that is no list does not block the snake_case key after it.
    expect(row({ dataSources: 'x', data_sources: [{ name: 'B' }] }).dataSources).toMatchObject([{ name: 'B' }]);
    expect(row({ initialSource: '', initial_source: 'weibo' }).initialSource).toBe('weibo');
  });

  it.each<[string, PlainJsonObject, string, string | null]>([
    ['public location for both', { location: ' ', location_public: '上海' }, '上海', '上海'],
    ['camelCase public key first', { locationPublic: '杭州', location_public: '上海' }, '杭州', '杭州'],
    ['own location text', { location: '国展中心', location_public: '上海' }, '国展中心', '上海'],
    ['neither', {}, '未知地点', null],
  ])('location: %s', (_name, json, location, locationPublic) => {
    // Both fields are compared together, because the public location fills in for a blank
    // "location" but is never replaced by it.
    expect([row(json).location, row(json).locationPublic]).toEqual([location, locationPublic]);
  });

  it('reads a distance from any of its keys and keeps it through a copy without one', () => {
    expect(row({ distance_meters: ' 1520.5 ' }).distanceMeters).toBe(1520.5);
    expect(row({ distanceMeters: 8 }).distanceMeters).toBe(8);
    expect(row({ distance: '3' }).distanceMeters).toBe(3);
    const none = row({});
    expect(none.copyWithDistance(null).distanceMeters).toBeNull();
    const placed = none.copyWithDistance(900);
    // Passing null means "no new distance", so 900 survives the second copy.
    expect([placed.distanceMeters, placed.copyWithDistance(null).distanceMeters]).toEqual([900, 900]);
    // Rows are frozen, so the distance is reset on a spread copy; equality then shows that copying
    // changed no other field.
    expect({ ...placed, distanceMeters: null }).toEqual({ ...none });
  });

  // One zone lies east of UTC and one west. 2025-03-08T20:00Z is already 9 March in Shanghai, so a
  // reading that converted the instant would miss the expected 8 March there.
  describe.each(['Asia/Shanghai', 'America/New_York'])('start dates in %s', (zone) => {
    inTimeZone(zone);

    // The first case also sends day 2, which must lose to the event date. Day 0 is raised to 1,
    // day 31 of a 30-day April becomes 1 May, and 1e12, beyond any date, falls back to the month's
    // first day.
    it.each<[string, PlainJsonObject, number, string]>([
      ['event date', { event_date: '2025-03-08T20:00:00Z', day: 2 }, 3, '2025-03-08T00:00:00.000'],
      ['start date', { start_date: '2025-03-09' }, 3, '2025-03-09T00:00:00.000'],
      ['day 0 is the first', { day: 0 }, 3, '2025-03-01T00:00:00.000'],
      ['day 31 of April rolls into May', { day: 31 }, 4, '2025-05-01T00:00:00.000'],
      ['day as text', { day: '9' }, 3, '2025-03-09T00:00:00.000'],
      ['the day New York moves its clocks', { day: 9 }, 3, '2025-03-09T00:00:00.000'],
      ['a day no date stands for', { day: 1e12 }, 3, '2025-03-01T00:00:00.000'],
    ])('%s', (_name, json, month, expected) => {
      expect(start(row(json, month))).toBe(expected);
    });

    it('reads the end date only when one is sent', () => {
      // The 18:00 is dropped: an end date is a calendar date at local midnight.
      expect(row({ end_date: '2025-03-10 18:00' }).endDate?.toIso8601String()).toBe('2025-03-10T00:00:00.000');
      expect(row({ end_date: null }).endDate).toBeNull();
    });
  });
});

describe('GatheringMonthResponse.fromJson', () => {
  it('reads rows against the requested month, and the earliest date', () => {
    // The response's own April applies to both rows: day 31 rolls to 1 May, and the row without a
    // day gets 1 April.
    const r = GatheringMonthResponse.fromJson({
      success: true,
      message: 'ok',
      data: { year: 2025, month: 4, earliest_date: '2024-11-02', gatherings: [{ id: 1, day: 31 }, { id: 2 }] },
    });
    expect(r.earliestDate?.toIso8601String()).toBe('2024-11-02T00:00:00.000');
    expect(r.gatherings.map((g) => [g.id, start(g)])).toEqual([
      [1, '2025-05-01T00:00:00.000'],
      [2, '2025-04-01T00:00:00.000'],
    ]);
    expect(r.message).toBe('ok');
  });

  it('reads rows against the current local month when the response names none', () => {
    // Month index 1 is February, which has 28 days in 2025, so day 30 lands on 2 March.
    vi.useFakeTimers({ now: new Date(2025, 1, 10, 12) });
    const r = GatheringMonthResponse.fromJson({ success: true, data: { gatherings: [{ day: 30 }] } });
    expect(start(r.gatherings[0])).toBe('2025-03-02T00:00:00.000');
  });

  it('keeps no rows unless success is true', () => {
    const data = { year: 2025, month: 3, earliest_date: '2024-01-01', gatherings: [{ id: 1 }] };
    // Null and undefined read as false rather than failing, and "data" is then not read at all,
    // which is why the earliest date stays null too.
    for (const success of [false, null, undefined]) {
      const r = GatheringMonthResponse.fromJson({ success, data });
      expect([r.success, r.gatherings.length, r.earliestDate]).toEqual([false, 0, null]);
    }
  });

  // The cases inside "data" need success true to be reached. The message is checked even when
  // success is false, and a single item that is no object fails the whole list.
  it.each<[string, PlainJsonObject]>([
    ['success as text', { success: 'true' }],
    ['data as list', { success: true, data: [] }],
    ['year as text', { success: true, data: { year: '2025' } }],
    ['month as a fraction', { success: true, data: { month: 3.5 } }],
    ['gatherings as object', { success: true, data: { gatherings: {} } }],
    ['a row that is no object', { success: true, data: { gatherings: [{ id: 1 }, 2] } }],
    ['message as number', { success: false, message: 5 }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => GatheringMonthResponse.fromJson(json)).toThrow(TypeError);
  });

  it('takes a whole-number real year as an integer, since JSON has one kind of number', () => {
    // The empty row still counts, since its fields all have defaults.
    expect(GatheringMonthResponse.fromJson({ success: true, data: { year: 2025.0, month: 3, gatherings: [{}] } }).gatherings).toHaveLength(1);
  });
});

describe('GatheringYearStats.fromJson', () => {
  it('reads success and total leniently', () => {
    // The text "true" passes here although the monthly response rejects it, and the message is not
    // kept.
    expect(GatheringYearStats.fromJson({ success: 'true', total: '12', message: 'x' })).toEqual(new GatheringYearStats(true, 12));
    expect(GatheringYearStats.fromJson({})).toEqual(new GatheringYearStats(false, 0));
  });
});
