// Groups, members and member pages for the tests of the group levels and flows.

import { LiveMapTodayStatus } from '../today/today_post';
import { GroupLocationsResult, LiveMapGroup, LiveMapMemberLocation } from '../live_map/live_map_records';

/**
 * A null code is kept, as a group without one, while an absent code gets the default; the other
 * fields treat both alike. The first constructor argument is the length of the uuid, so 'g1' and
 * 'g2' both get 2: tell such groups apart by uuid.
 */
export const groupOf = (
  uuid: string,
  over: Partial<{ myRole: string; name: string; code: string | null; joinPolicy: string; granularity: string }> = {},
) =>
  new LiveMapGroup(
    uuid.length,
    uuid,
    over.code === undefined ? '6569977' : over.code,
    over.name ?? `群${uuid}`,
    over.joinPolicy ?? 'manual_review',
    over.myRole ?? 'owner',
    over.granularity ?? 'follow_default',
    3,
    [],
  );

/**
 * For lat, lng, coordSystem and locationText, null and absent differ: absent takes the Beijing
 * default, null reaches the member as null.
 */
export interface MemberOver {
  role?: string;
  nickname?: string;
  lat?: number | null;
  lng?: number | null;
  coordSystem?: string | null;
  isMainlandChina?: boolean | null;
  blocked?: boolean;
  ghost?: boolean;
  locationText?: string | null;
}

/**
 * The constructor takes its values by position and several neighbours share a type, so a swapped
 * pair would still compile. Check the order there before adding an override.
 */
export const memberOf = (userId: number, over: MemberOver = {}) =>
  new LiveMapMemberLocation(
    userId,
    over.role ?? 'member',
    `user${userId}`,
    over.nickname ?? `成员${userId}`,
    null,
    null,
    over.lat === undefined ? 39.9 : over.lat,
    over.lng === undefined ? 116.4 : over.lng,
    over.locationText === undefined ? '北京' : over.locationText,
    'city',
    over.coordSystem === undefined ? 'wgs84' : over.coordSystem,
    over.isMainlandChina ?? null,
    null,
    null,
    over.ghost ?? false,
    false,
    false,
    over.blocked ?? false,
    'visible',
    null,
    LiveMapTodayStatus.none,
  );

/** A page of members at offset, with the totals and whether more follow. */
export const memberPage = (members: LiveMapMemberLocation[], options: { offset?: number; total?: number; hasMore?: boolean } = {}) =>
  new GroupLocationsResult(
    members,
    [],
    options.total ?? members.length,
    members.length,
    options.offset ?? 0,
    options.hasMore ?? false,
    options.total ?? members.length,
  );
