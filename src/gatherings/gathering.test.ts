/*
 * Pins how a gathering is read from backend JSON and how its place is judged and shown. Literal
 * objects go through Gathering.fromJson or GatheringDetailResponse.fromJson, and mostly partial
 * matches compare the result, so each table row names just the fields it is about. The cases cover
 * defaults, key fallbacks, lenient number and boolean forms, dates in two time zones and malformed
 * fields that must not spoil the rest. The last group feeds the same reader's records to the
 * static place methods.
 */
import { describe, expect, it } from 'vitest';
import type { PlainJsonObject } from '../lang/plain_json';
import { inTimeZone } from '../test_support/time_zone';
import { Gathering, GatheringDataSource, GatheringDetailResponse } from './gathering';

const read = (json: PlainJsonObject) => Gathering.fromJson(json);
/**
 * The text form carries no zone suffix for a local moment, so a date can be compared as a plain
 * string whatever the zone; a missing date gives null.
 */
const day = (g: Gathering, field: 'startDate' | 'endDate') => g[field]?.toIso8601String() ?? null;

describe('Gathering.fromJson', () => {
  it('gives every default for an empty object', () => {
    const g = read({});
    expect(g).toMatchObject({
      id: 0,
      title: '未知聚会',
      type: 'other',
      status: 'published',
      feeType: 'free',
      currentParticipants: 0,
      requiresApproval: false,
      isRecurring: false,
      isInterested: false,
      isMirvoCoopDriven: false,
      viewCount: 0,
      interestedCount: 0,
      destinationCount: 0,
    });
    // What is left after numbers, booleans and texts are filtered out are the nullable fields, as
    // all others have a default of one of those three kinds.
    const optional = Object.entries(g).filter(([, v]) => typeof v !== 'number' && typeof v !== 'boolean' && typeof v !== 'string');
    expect(optional.every(([, v]) => v === null)).toBe(true);
    // Guards the check above, which would also pass on an empty list. The record has 53 fields, 13
    // with defaults listed above and 40 nullable, so a new nullable field has to raise this
    // number.
    expect(optional).toHaveLength(40);
  });

  // Each row gives the JSON and only the fields it decides. Blank texts give way to the next key
  // or the default, "12.9" is cut to 12, and an unreadable limit becomes 0 while an absent one
  // stays null. Of the boolean texts here "Yes " counts as true and "on" does not; of the numbers,
  // 2 is true and 0.0 false.
  it.each<[string, PlainJsonObject, Partial<Record<keyof Gathering, unknown>>]>([
    ['blank title', { title: '  ' }, { title: '未知聚会' }],
    ['numeric title', { title: 42 }, { title: '42' }],
    ['blank type class falls to type', { type_class: '', type: 'medium' }, { type: 'medium' }],
    ['type class first', { type_class: 'expo', type: 'medium' }, { type: 'expo' }],
    ['blank status and fee type', { status: ' ', fee_type: '' }, { status: 'published', feeType: 'free' }],
    ['unreadable limit is 0, absent is none', { max_participants: 'many' }, { maxParticipants: 0, minParticipants: null }],
    ['participants text', { current_participants: '12.9', participants: 3 }, { currentParticipants: 12 }],
    ['participants fallback', { participants: 3 }, { currentParticipants: 3 }],
    ['first present key wins, blank or not', { event_time: '  ', time: '19:00' }, { startTime: '19:00' }],
    ['organizer fallback', { organizer_username: '', organizer: 'fox' }, { organizerUsername: 'fox' }],
    ['coordinates as texts', { location_lat: '31.23', location_lng: 121.47 }, { latitude: 31.23, longitude: 121.47 }],
    ['approval "Yes "', { requires_approval: 'Yes ' }, { requiresApproval: true }],
    ['approval "on"', { requires_approval: 'on' }, { requiresApproval: false }],
    ['approval 0.0 and 2', { requires_approval: 0.0, is_recurring: 2 }, { requiresApproval: false, isRecurring: true }],
    ['tags in their text forms', { tags: [1, 'a'] }, { tags: ['1', 'a'] }],
    ['no friends list, a count', { going_friends: 'x', going_friends_count: '4' }, { goingFriends: null, goingFriendsCount: 4 }],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // One zone east and one west of UTC. Reading "2025-03-02" as midnight UTC would land on the
  // evening of March 1 in New York, so a date that slips by a day shows up in one of the two.
  describe.each(['Asia/Shanghai', 'America/New_York'])('dates in %s', (zone) => {
    inTimeZone(zone);

    it('reads calendar dates from their leading year-month-day and deadlines from epochs', () => {
      expect(day(read({ event_date: '2025-03-01 23:30:00', end_date: '2025-03-02T01:00:00Z' }), 'startDate')).toBe('2025-03-01T00:00:00.000');
      expect(day(read({ start_date: '2025-03-02' }), 'startDate')).toBe('2025-03-02T00:00:00.000');
      // A null event_date counts as absent and lets start_date through.
      expect(day(read({ event_date: null, start_date: '2025-03-02' }), 'startDate')).toBe('2025-03-02T00:00:00.000');
      // Numbers are accepted in seconds or milliseconds: 1740787200 is scaled by 1000, and the
      // thirteen-digit number further down is taken as it is, so both give the same moment.
      const bySeconds = read({ registration_deadline: 1740787200 }).registrationDeadline;
      const byMillis = read({ registration_deadline: '1740787200000' }).registrationDeadline;
      expect(bySeconds?.epochMilliseconds).toBe(1740787200000);
      // A text of digits is no epoch: it is read as an ISO-8601 text, which it is not.
      expect(byMillis).toBeNull();
      expect(read({ registration_deadline: 1740787200000 }).registrationDeadline?.isAtSameMomentAs(bySeconds!)).toBe(true);
    });
  });

  it('reads data sources from objects only, with their defaults, and tries the camelCase key for a non-list', () => {
    // The number 5 is dropped rather than read as an empty source, and the blank name gets the
    // default, so three entries give two sources.
    const g = read({ data_sources: [{ name: '' }, 5, { logoUrl: 'https://x.test/l.png' }] });
    expect(g.dataSources).toEqual([new GatheringDataSource('未知来源', null, ''), new GatheringDataSource('未知来源', 'https://x.test/l.png', '')]);
    // Inside a source the address is read from its snake_case key, while the logo has a camelCase
    // fallback as well.
    expect(read({ data_sources: 'x', dataSources: [{ name: '漫展网', source_url: 'https://s.test' }] }).dataSources).toEqual([
      new GatheringDataSource('漫展网', null, 'https://s.test'),
    ]);
    expect(read({ agenda: [{ activity: '合影' }] }).agenda?.[0]).toMatchObject({ time: '', activity: '合影', title: null });
  });

  // The record's own rule is that one bad field never fails the parse.
  it.each<[string, PlainJsonObject, Partial<Record<keyof Gathering, unknown>>]>([
    ['"tags" that is no list', { id: 5, tags: 'cosplay,漫展' }, { id: 5, tags: null }],
    ['an epoch beyond the date range', { id: 5, created_at: 9e15, registration_deadline: -9e18 }, { createdAt: null, registrationDeadline: null }],
    [
      'a non-finite numeric text in integer fields',
      { id: 'NaN', view_count: 'Infinity', source_count: '1e400' },
      { id: 0, viewCount: 0, sourceCount: 0 },
    ],
  ])('keeps the rest of the gathering for %s', (_name, json, expected) => {
    // The title is added to each row as a witness: it has to survive whatever the bad field does.
    expect(read({ title: '兽聚', ...json })).toMatchObject({ title: '兽聚', ...expected });
  });

  it('copies with another destination count and nothing else changed', () => {
    const g = read({ id: 9, title: 'T', destination_count: 2, tags: ['a'], event_date: '2025-03-01' });
    const copy = g.withDestinationCount(3);
    expect(copy.destinationCount).toBe(3);
    // Putting the old count back must make the two equal. Spreading sees the data because the
    // constructor assigns the fields onto the instance itself.
    expect({ ...copy, destinationCount: 2 }).toEqual({ ...g });
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('GatheringDetailResponse.fromJson', () => {
  // The columns after the JSON are success, the gathering's id and the message. A null or absent
  // "gathering" hands over to "data", but a present one of the wrong kind does not: [1] gives no
  // gathering although "data" holds a good one.
  it.each<[string, PlainJsonObject, boolean, number | null, string | null]>([
    ['gathering', { success: true, gathering: { id: 1 } }, true, 1, null],
    ['data when gathering is null', { success: 1, gathering: null, data: { id: 2 } }, true, 2, null],
    ['data when gathering is absent', { success: 'yes', data: { id: 3 }, message: ' ok ' }, true, 3, 'ok'],
    ['gathering that is no object', { success: false, gathering: [1], data: { id: 4 } }, false, null, null],
    ['nothing', {}, false, null, null],
  ])('%s', (_name, json, success, id, message) => {
    const r = GatheringDetailResponse.fromJson(json);
    expect([r.success, r.gathering?.id ?? null, r.message]).toEqual([success, id, message]);
  });
});

describe('the place of a gathering', () => {
  // Two coordinates settle it whatever the text says; a single one does not count. Otherwise the
  // text needs more than two characters, no placeholder word in any letter case, and a character
  // that can name something: "A座" is too short, "1号馆" passes with three, and "---" is long enough
  // but names nothing.
  it.each<[string, PlainJsonObject, boolean]>([
    ['TBD in any case', { location_public: 'Tbd' }, false],
    ['a placeholder word inside the text', { location_public: '待定地点' }, false],
    ['two characters', { location_public: 'AB' }, false],
    ['two characters with an ideograph', { location_public: 'A座' }, false],
    ['a hall number', { location_public: '1号馆' }, true],
    ['three hyphens', { location_public: '---' }, false],
    ['both coordinates and an empty text', { location_public: '', location_lat: 31.2, location_lng: 121.4 }, true],
    ['both coordinates and a placeholder', { location_public: '待定', location_lat: 31.2, location_lng: 121.4 }, true],
    ['one coordinate: the text decides', { location_public: 'TBD', location_lat: 31.2 }, false],
    ['no public text: the detail decides', { location_detail: '国际会展中心 2号馆' }, true],
    ['no texts: the label of city and district', { location_city: '上海', location_district: '徐汇' }, true],
  ])('%s', (_, json, usable) => {
    expect(Gathering.hasUsablePlace(read({ id: 1, ...json }))).toBe(usable);
  });

  it('shows the public text, else the detail, else city · district', () => {
    expect(Gathering.locationDisplay(read({ location_public: ' 展馆 ', location_detail: '细节', location_city: '上海' }))).toBe('展馆');
    expect(Gathering.locationDisplay(read({ location_public: '  ', location_detail: ' 细节 ' }))).toBe('细节');
    expect(Gathering.locationDisplay(read({ location_city: '上海', location_district: '徐汇' }))).toBe('上海 · 徐汇');
    // The label skips the missing district without leaving an empty separator.
    expect(Gathering.locationLabel(read({ location_city: '上海', location_public: '馆' }))).toBe('上海 · 馆');
  });
});
