/*
 * Pins how the live-map readers turn backend JSON into records, from single flags and numbers up
 * to whole pages of group locations and sharing recommendations. Most tests hand a small literal
 * object to a reader and compare the fields that come out, so the literals double as examples of
 * the accepted input. Strictly typed keys are expected to throw a TypeError on a wrong type, while
 * the lenient ones trim, convert or fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { parseOptionalBool } from '../services/json_fields';
import { parseTodayFlag } from '../today/today_json';
import { LiveMapApi } from './live_map_api';
import {
  DirectShare,
  GroupLocationsResult,
  LiveMapGroup,
  LiveMapMemberLocation,
  LiveMapServerCluster,
  LiveMapTodayStatus,
  RecommendedPublicGroup,
  readSharingRecommendations,
} from './live_map_records';

describe('boolean readers', () => {
  // Three readers with three word lists: mixing them up is a fault the records would not show.
  it.each<[unknown, boolean | null, boolean | null, boolean | null]>([
    // value, LiveMapApi.parseBoolFlag, Today flag rule, parseOptionalBool
    [true, true, true, true],
    [false, false, false, false],
    [2, true, true, true],
    [0, false, false, false],
    [' TRUE ', true, true, true],
    ['1', true, true, true],
    ['0', false, false, false],
    ['yes', null, true, true],
    ['on', null, true, true],
    ['y', null, true, null],
    ['n', null, false, null],
    ['off', null, false, false],
    ['', null, null, null],
    [null, null, null, null],
    [undefined, null, null, null],
    ['maybe', null, null, null],
  ])('%j reads as %j / %j / %j', (value, flag, today, optional) => {
    // Comparing the three results together makes a swapped reader fail on the rows where they
    // differ: "yes" gives null, true, true, while "y" gives null, true, null.
    expect([LiveMapApi.parseBoolFlag(value), parseTodayFlag(value), parseOptionalBool(value)]).toEqual([flag, today, optional]);
  });

  it('reads loose numbers from numbers and trimmed texts only', () => {
    // A real number is truncated, so 3.9 gives 3, but the text "3.5" is refused rather than cut,
    // and true does not pass for 1.
    expect([' 3 ', 3.9, '3.5', 'x', true].map((v) => LiveMapApi.parseLooseInt(v))).toEqual([3, 3, null, null, null]);
    expect([' 31.5 ', 2, '1e2', 'abc', null].map((v) => LiveMapApi.parseLooseDouble(v))).toEqual([31.5, 2, 100, null, null]);
  });
});

describe('groups and shares', () => {
  it('reads a group with its defaults, trims, and the first three preview avatars', () => {
    // Covers several rules at once: the numeric code becomes text, the blank join policy counts as
    // missing, and the null and empty avatars are removed before the limit of three applies, so
    // "d" is the one cut off.
    const group = LiveMapGroup.fromJson({
      id: 5,
      group_uuid: 'g-1',
      group_code: 123456,
      join_policy: '   ',
      my_share_granularity: ' district ',
      member_preview_avatars: [null, '', 'a', 'b', 'c', 'd'],
      owner_user_id: 9,
    });
    expect({ ...group }).toEqual({
      id: 5,
      groupUuid: 'g-1',
      groupCode: '123456',
      name: '',
      joinPolicy: 'manual_review',
      myRole: 'member',
      myShareGranularity: 'district',
      memberCount: 0,
      memberPreviewAvatars: ['a', 'b', 'c'],
    });
    // A missing code stays null, unlike the uuid and the name, which become empty text.
    expect(LiveMapGroup.fromJson({}).groupCode).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['a text owner id', () => LiveMapGroup.fromJson({ owner_user_id: '9' })],
    ['a text member count', () => LiveMapGroup.fromJson({ member_count: '3' })],
    ['an "e2ee" that is a list', () => LiveMapGroup.fromJson({ e2ee: [] })],
    ['preview avatars as a text', () => LiveMapGroup.fromJson({ member_preview_avatars: 'a' })],
    ['a text target id', () => DirectShare.fromJson({ target_user_id: '7' })],
    ['a share "e2ee" that is a text', () => DirectShare.fromJson({ e2ee: 'x' })],
  ])('fails the record on %s', (_name, read) => {
    // The reader is passed uncalled so that expect can catch what it throws. The owner id and the
    // "e2ee" block are checked for their type even though the records do not keep them.
    expect(read).toThrow(TypeError);
  });

  it('reads a share and keeps a missing avatar as none', () => {
    // The id 7.9 is truncated to 7, and the share's own "id" is checked but does not appear in the
    // record.
    expect({ ...DirectShare.fromJson({ session_uuid: 's', target_user_id: 7.9, target_username: 'wolf', id: 1 }) }).toEqual({
      sessionUuid: 's',
      targetUserId: 7,
      targetUsername: 'wolf',
      targetNickname: '',
      targetAvatarUrl: null,
    });
  });
});

describe('member locations', () => {
  // The location is what arrives readable, the payload what an opened "e2ee" block would hold.
  // Coordinates are taken from the payload alone, so a test that expects a position must pass
  // both.
  const location = { coord_system: 'GCJ02', is_mainland_china: '1', updated_at: '2026-12-01T10:00:00Z', e2ee: { key_fingerprint: ' fp ' } };
  const payload = { lat: 39.9, lng: 116.4, location_text: '北京', granularity: 'city', ghost_mode: false };

  it('reads a visible member', () => {
    const m = LiveMapMemberLocation.fromJson({ user_id: 3, username: 'fox', location, location_visibility: ' visible ' }, payload);
    expect([m.userId, m.role, m.keyFingerprint, m.lat, m.lng, m.locationText, m.coordSystem, m.isMainlandChina]).toEqual([
      3,
      'member',
      'fp',
      39.9,
      116.4,
      '北京',
      'gcj02',
      true,
    ]);
    expect([m.ghost, m.blocked, m.locationVisibility, m.todayStatus]).toEqual([false, false, 'visible', LiveMapTodayStatus.none]);
    // Compared in UTC so that the result does not depend on the time zone of the machine running
    // the test.
    expect(m.updatedAt?.toUtc().toIso8601String()).toBe('2026-12-01T10:00:00.000Z');
  });

  it('applies the ghost override, then the blocked one', () => {
    // The payload still carries 39.9 and 116.4 here, which proves that ghost mode wipes
    // coordinates that were really there.
    const ghost = LiveMapMemberLocation.fromJson({ user_id: 3, location }, { ...payload, ghost_mode: true });
    expect([ghost.ghost, ghost.lat, ghost.lng, ghost.granularity, ghost.locationText]).toEqual([true, null, null, 'ghost', '幽灵模式']);

    const blocked = LiveMapMemberLocation.fromJson(
      { user_id: 3, location, blocked_relation: { blocked_by_target: '1' } },
      { ...payload, ghost_mode: true },
    );
    // Both states are set in the input, yet ghost comes out false. One direction of blocking is
    // enough for the overall flag, and the visibility becomes "blocked" because the member brings
    // no text of its own.
    expect([blocked.ghost, blocked.blocked, blocked.blockedByTarget, blocked.blockedByYou]).toEqual([false, true, true, false]);
    expect([blocked.lat, blocked.lng, blocked.granularity, blocked.locationText, blocked.locationVisibility]).toEqual([
      null,
      null,
      'blocked',
      '位置不可见',
      'blocked',
    ]);
  });

  it('gives a member without a location no coordinates and "no_location"', () => {
    const m = LiveMapMemberLocation.fromJson({ user_id: 4 });
    expect([m.lat, m.lng, m.ghost, m.locationVisibility, m.keyFingerprint, m.coordSystem]).toEqual([null, null, false, 'no_location', null, null]);
  });

  it('fails on a payload coordinate that is not a number', () => {
    expect(() => LiveMapMemberLocation.fromJson({ location }, { lat: '39.9' })).toThrow(TypeError);
  });

  it('reads a Today status by the Today flag rule and its own time rule', () => {
    // The time has no zone and is read as local time, so it is compared with a local Moment and
    // holds in any time zone.
    const status = LiveMapTodayStatus.fromJson({ has_today: 'Y', today_id: ' 12 ', created_at: '2026-12-01 08:30:00' });
    expect([status.hasToday, status.todayId, status.todayUuid]).toEqual([true, '12', null]);
    expect(status.createdAt?.equals(Moment.local(2026, 12, 1, 8, 30, 0))).toBe(true);
    // An unreadable flag means no status even though an id is given. toBe asks for the shared none
    // instance itself, not just an equal one.
    expect(LiveMapTodayStatus.fromJson({ has_today: 'maybe', today_id: 1 })).toBe(LiveMapTodayStatus.none);
  });
});

describe('group locations pages', () => {
  const members = Array.from({ length: 7 }, (_, i) => ({ user_id: i + 1 }));

  it('derives the counts without pagination, and has more when the total says so', () => {
    // With an offset of 20 and no total, the total falls back to the 7 members read, and 7 + 20 <
    // 7 is false.
    const bare = GroupLocationsResult.fromJson({ members }, 20);
    expect([bare.totalCount, bare.returnedCount, bare.offset, bare.hasMore, bare.totalMemberCount]).toEqual([7, 7, 20, false, 7]);
    // Here 7 + 20 = 27 is below 50, so there is more, and the member count follows the total.
    const paged = GroupLocationsResult.fromJson({ members, pagination: { total_count: 50 } }, 20);
    expect([paged.totalCount, paged.hasMore, paged.totalMemberCount]).toEqual([50, true, 50]);
    // The flag the server gives wins over the sum: 7 + 0 < 50 would have said true.
    const told = GroupLocationsResult.fromJson({ members, pagination: { total_count: 50, has_more: 'false' }, total_member_count: 60 }, 0);
    expect([told.hasMore, told.totalMemberCount]).toEqual([false, 60]);
  });

  it('skips members that are not objects and opens payloads through the given opener', () => {
    // The number and the null leave no gap in the result. Member 6 has no "e2ee" block, so the
    // opener is not asked and the coordinates stay null.
    const result = GroupLocationsResult.fromJson(
      { members: [1, null, { user_id: 5, location: { e2ee: { blob: 'x' } } }, { user_id: 6 }] },
      0,
      (e2ee) => (e2ee.blob === 'x' ? { lat: 1, lng: 2 } : null),
    );
    expect(result.members.map((m) => [m.userId, m.lat, m.lng])).toEqual([
      [5, 1, 2],
      [6, null, null],
    ]);
  });

  it('keeps valid clusters only and fails on a cluster that is not an object', () => {
    // Only the first cluster qualifies: the others have a count of zero, no longitude, and a
    // latitude beyond 90.
    const clusters = [
      { id: 'ok', count: '3', center_lat: ' 31.2 ', center_lng: ' 121.5 ', bounds: { min_lat: '31', max_lat: 32 } },
      { id: 'zero', count: 0, center_lat: 31, center_lng: 121 },
      { id: 'no centre', count: 2, center_lat: 31 },
      { id: 'north', count: 2, center_lat: 91, center_lng: 121 },
    ];
    const result = GroupLocationsResult.fromJson({ clusters }, 0);
    expect(result.clusters.map((c) => [c.id, c.count, c.centerLat, c.centerLng])).toEqual([['ok', 3, 31.2, 121.5]]);
    // Edges missing from the bounds read as 0 and do not invalidate the cluster.
    expect({ ...result.clusters[0].bounds }).toEqual({ minLat: 31, maxLat: 32, minLng: 0, maxLng: 0 });
    // The limits themselves are allowed, here the south pole at longitude 180.
    expect(LiveMapServerCluster.isValid(LiveMapServerCluster.fromJson({ count: 1, center_lat: -90, center_lng: 180 }))).toBe(true);
    expect(() => GroupLocationsResult.fromJson({ clusters: ['x'] }, 0)).toThrow(TypeError);
    expect(() => GroupLocationsResult.fromJson({ members: {} }, 0)).toThrow(TypeError);
    // The page limit is not kept in the result, but a text in its place still fails the answer.
    expect(() => GroupLocationsResult.fromJson({ pagination: { limit: '10' } }, 0)).toThrow(TypeError);
  });
});

describe('sharing recommendations', () => {
  it('drops the viewer by id or by username and groups without a code, with the group defaults', () => {
    const json = {
      contacts: [
        { user_id: 1, username: 'Self' },
        { user_id: 2, username: ' self ' },
        { user_id: 3, username: 'Other' },
      ],
      groups: [{ group_code: '  ' }, { group_code: '123456', member_count: 4 }, { name: 'no code' }],
    };
    // Without a username only the id can match, so contact 2 stays although its name is the
    // viewer's. With the name "SELF" given below, trimming and lower-casing make it match " self
    // ".
    const byId = readSharingRecommendations(json, { userId: 1, username: null });
    expect(byId.contacts.map((c) => c.userId)).toEqual([2, 3]);
    const both = readSharingRecommendations(json, { userId: 1, username: 'SELF' });
    expect(both.contacts.map((c) => c.userId)).toEqual([3]);
    // The group with a blank code and the one without any are dropped; the remaining one gets its
    // name and description from the defaults.
    expect(both.groups).toEqual([new RecommendedPublicGroup('123456', '推荐公开群组', '新用户可以一键加入，快速看到群组里的共享位置', 4)]);
  });
});
