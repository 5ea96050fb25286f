// The plain records the live map and the sharing pages exchange with the backend. Keys read as numbers,
// objects or lists must hold that type: a wrong one fails the whole record, and the request that
// carried it, rather than inventing a record; every other key is read leniently.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { Moment } from '../lang/moment';
import { optionalText, parseServerTimestamp } from '../services/json_fields';
import { LiveMapTodayStatus } from '../today/today_post';
import { parseBoolFlag, parseLooseDouble, parseLooseInt } from './live_map_flags';

export { LiveMapTodayStatus } from '../today/today_post';

type Json = PlainJsonObject;

// ------------------------------------------------------------------------------------------------
// Strict readers

function present(value: unknown): boolean {
  // Zero, false and empty text count as present, so an empty text under a number key throws
  // instead of passing for a missing value.
  return value !== undefined && value !== null;
}

/** A JSON number when present; any other type fails the record. */
function numberAt(json: Json | null, key: string): number | null {
  // A null object reads like one without keys, which lets callers pass an absent "pagination" or
  // "location" straight on.
  const value = json?.[key];
  if (!present(value)) return null;
  if (typeof value === 'number') return value;
  // The lossless reader gives integers beyond 2^53 as bigint.
  if (typeof value === 'bigint') return Number(value);
  // A numeric text such as "3" fails as well. Keys that may arrive as text are read with
  // parseLooseInt or parseLooseDouble instead.
  throw new TypeError(`"${key}" is not a number`);
}

/**
 * Drops the fraction towards zero, 7.9 to 7 and -7.9 to -7. Null means missing, which leaves the
 * default to the caller.
 */
function intAt(json: Json | null, key: string): number | null {
  const n = numberAt(json, key);
  return n === null ? null : Math.trunc(n);
}

/**
 * A list does not count as an object and throws too.
 */
function objectAt(json: Json | null, key: string): Json | null {
  const value = json?.[key];
  if (!present(value)) return null;
  if (isPlainJsonObject(value)) return value;
  throw new TypeError(`"${key}" is not an object`);
}

/**
 * Checks only the list itself. What happens to an item of the wrong type is up to the caller:
 * group members are skipped, clusters, contacts and recommended groups fail.
 */
function listAt(json: Json | null, key: string): unknown[] | null {
  const value = json?.[key];
  if (!present(value)) return null;
  if (Array.isArray(value)) return value as unknown[];
  throw new TypeError(`"${key}" is not a list`);
}

/**
 * Lenient about the type: a numeric group code 123456 becomes the text "123456". Surrounding
 * blanks stay; use trimmedTextAt where they must go.
 */
function textAt(json: Json | null, key: string): string | null {
  return optionalText(json?.[key]);
}

/**
 * Turns blank text into null so that a default given with ?? also applies to it: a join policy of
 * three spaces ends as "manual_review".
 */
function trimmedTextAt(json: Json | null, key: string): string | null {
  const text = textAt(json, key)?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * Missing and unreadable flags both become false. Where "not told" has to stay apart from "no", as
 * with is_mainland_china and has_more, the code calls parseBoolFlag directly.
 */
function flagAt(json: Json | null, key: string): boolean {
  return parseBoolFlag(json?.[key]) === true;
}

// ------------------------------------------------------------------------------------------------
// Groups and shares

const livePreviewAvatarLimit = 3;

/**
 * A group as the signed-in user sees it, with their own role and sharing granularity. A missing
 * code stays null, so callers must handle a group without one.
 */
export class LiveMapGroup {
  constructor(
    readonly id: number,
    readonly groupUuid: string,
    readonly groupCode: string | null,
    readonly name: string,
    readonly joinPolicy: string,
    readonly myRole: string,
    readonly myShareGranularity: string,
    readonly memberCount: number,
    readonly memberPreviewAvatars: readonly string[],
  ) {}

  static fromJson(json: Json): LiveMapGroup {
    // Not kept, but a wrong type here is a broken entry all the same.
    numberAt(json, 'owner_user_id');
    objectAt(json, 'e2ee');
    // Empty entries are removed before the cut, so they do not use up the three places: null, "",
    // "a", "b", "c", "d" gives "a", "b", "c".
    const avatars = (listAt(json, 'member_preview_avatars') ?? [])
      .map((item) => optionalText(item) ?? '')
      .filter((url) => url !== '')
      .slice(0, livePreviewAvatarLimit);
    return new LiveMapGroup(
      intAt(json, 'id') ?? 0,
      textAt(json, 'group_uuid') ?? '',
      textAt(json, 'group_code'),
      textAt(json, 'name') ?? '',
      trimmedTextAt(json, 'join_policy') ?? 'manual_review',
      textAt(json, 'my_role') ?? 'member',
      trimmedTextAt(json, 'my_share_granularity') ?? 'city',
      intAt(json, 'member_count') ?? 0,
      avatars,
    );
  }
}

/**
 * A one-to-one share, identified by its session and naming the other user. A missing target id
 * becomes 0 rather than failing the record.
 */
export class DirectShare {
  constructor(
    readonly sessionUuid: string,
    readonly targetUserId: number,
    readonly targetUsername: string,
    readonly targetNickname: string,
    readonly targetAvatarUrl: string | null,
  ) {}

  static fromJson(json: Json): DirectShare {
    // Checked for their type only, like the owner id of a group; neither value is stored.
    numberAt(json, 'id');
    objectAt(json, 'e2ee');
    return new DirectShare(
      textAt(json, 'session_uuid') ?? '',
      intAt(json, 'target_user_id') ?? 0,
      textAt(json, 'target_username') ?? '',
      textAt(json, 'target_nickname') ?? '',
      textAt(json, 'target_avatar_url'),
    );
  }
}

// ------------------------------------------------------------------------------------------------
// Member locations and server clusters

const ghostLocationText = '幽灵模式';
const blockedLocationText = '位置不可见';

/** Opens a member's "e2ee" block; null when it does not open. */
export type LocationPayloadOpener = (e2ee: Json, member: Json) => Json | null;

/**
 * A member with the decrypted position already merged in. In a record from fromJson, ghost and
 * blocked are not both true, and either one leaves lat and lng null, as does a payload that did
 * not open. The constructor takes many neighbouring arguments of the same type, so a swapped pair
 * would compile.
 */
export class LiveMapMemberLocation {
  constructor(
    readonly userId: number,
    readonly role: string,
    readonly username: string,
    readonly nickname: string,
    readonly avatarUrl: string | null,
    readonly keyFingerprint: string | null,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly locationText: string | null,
    readonly granularity: string | null,
    readonly coordSystem: string | null,
    readonly isMainlandChina: boolean | null,
    readonly clientTimestamp: Moment | null,
    readonly updatedAt: Moment | null,
    readonly ghost: boolean,
    readonly blockedByYou: boolean,
    readonly blockedByTarget: boolean,
    readonly blocked: boolean,
    readonly locationVisibility: string,
    readonly locationNotice: string | null,
    readonly todayStatus: LiveMapTodayStatus,
  ) {}

  /** The same member seen again at that time. */
  withUpdatedAt(at: Moment): LiveMapMemberLocation {
    // Copies the fields without calling the long constructor, so a field added later is carried
    // over too. The new time comes last in the assign because later sources overwrite earlier
    // ones; the original stays unchanged.
    const copy = Object.create(LiveMapMemberLocation.prototype) as LiveMapMemberLocation;
    return Object.assign(copy, this, { updatedAt: at });
  }

  /** The payload is the object decrypted from the location's "e2ee" block, when it opened. */
  static fromJson(member: Json, payload: Json | null = null): LiveMapMemberLocation {
    const location = objectAt(member, 'location');
    const e2ee = objectAt(location, 'e2ee');
    const relation = objectAt(member, 'blocked_relation');
    // Read from the payload alone: coordinates placed directly in the location are not looked at.
    // Because the strict reading comes before the overrides below, a text such as "39.9" fails the
    // record even for a ghost or blocked member.
    let lat = numberAt(payload, 'lat');
    let lng = numberAt(payload, 'lng');
    let locationText = textAt(payload, 'location_text');
    let granularity = textAt(payload, 'granularity');
    const coordSystem = textAt(location, 'coord_system')?.toLowerCase() ?? '';
    // Either source is enough, so ghost mode works even when the payload did not open.
    let ghost = flagAt(payload, 'ghost_mode') || flagAt(location, 'ghost_mode');
    const blockedByYou = flagAt(relation, 'blocked_by_you');
    const blockedByTarget = flagAt(relation, 'blocked_by_target');
    // With is_blocked alone the member counts as blocked while both directions stay false, so
    // blocked cannot be worked out from the two direction flags.
    const blocked = flagAt(relation, 'is_blocked') || blockedByYou || blockedByTarget;
    const visibility = textAt(member, 'location_visibility')?.trim() ?? '';
    // A block outranks ghost mode: a blocked member shows as blocked, not as a ghost.
    if (ghost) {
      [lat, lng, granularity, locationText] = [null, null, 'ghost', ghostLocationText];
    }
    // Has to follow the ghost step, whose values it overwrites, and it clears the ghost flag as
    // well. Coordinates that came with the payload are dropped here.
    if (blocked) {
      [lat, lng, ghost, granularity, locationText] = [null, null, false, 'blocked', blockedLocationText];
    }
    // The client time from the payload wins over the one in the location. A visibility text from
    // the server is kept even for a blocked member; only a missing or blank one is replaced by
    // "blocked" or "no_location".
    return new LiveMapMemberLocation(
      intAt(member, 'user_id') ?? 0,
      textAt(member, 'role') ?? 'member',
      textAt(member, 'username') ?? '',
      textAt(member, 'nickname') ?? '',
      textAt(member, 'avatar_url'),
      trimmedTextAt(e2ee, 'key_fingerprint'),
      lat,
      lng,
      locationText,
      granularity,
      coordSystem === '' ? null : coordSystem,
      parseBoolFlag(location?.is_mainland_china),
      parseServerTimestamp(payload?.client_timestamp) ?? parseServerTimestamp(location?.client_timestamp),
      parseServerTimestamp(location?.updated_at),
      ghost,
      blockedByYou,
      blockedByTarget,
      blocked,
      visibility !== '' ? visibility : blocked ? 'blocked' : 'no_location',
      trimmedTextAt(member, 'location_notice'),
      LiveMapTodayStatus.fromJson(member.today_status),
    );
  }
}

export class LiveMapClusterBounds {
  constructor(
    readonly minLat: number,
    readonly maxLat: number,
    readonly minLng: number,
    readonly maxLng: number,
  ) {}

  /**
   * Accepts numbers and numeric texts, and an edge that is missing or unreadable becomes 0.
   * {min_lat: "31", max_lat: 32} gives 31, 32, 0, 0.
   */
  static fromJson(json: Json): LiveMapClusterBounds {
    const at = (key: string) => parseLooseDouble(json[key]) ?? 0;
    return new LiveMapClusterBounds(at('min_lat'), at('max_lat'), at('min_lng'), at('max_lng'));
  }
}

export class LiveMapServerCluster {
  constructor(
    readonly id: string,
    readonly count: number,
    readonly centerLat: number,
    readonly centerLng: number,
    readonly avatarUrl: string | null,
    readonly todayStatus: LiveMapTodayStatus,
    readonly bounds: LiveMapClusterBounds | null,
  ) {}

  /**
   * A centre that cannot be read becomes NaN, not 0, since 0 is a valid coordinate and would put
   * the cluster on the equator or the prime meridian. The reader itself does not reject it;
   * callers are expected to ask isValid, as GroupLocationsResult does.
   */
  static fromJson(json: Json): LiveMapServerCluster {
    const bounds = objectAt(json, 'bounds');
    return new LiveMapServerCluster(
      textAt(json, 'id') ?? '',
      parseLooseInt(json.count) ?? 0,
      parseLooseDouble(json.center_lat) ?? Number.NaN,
      parseLooseDouble(json.center_lng) ?? Number.NaN,
      textAt(json, 'avatar_url'),
      LiveMapTodayStatus.fromJson(json.today_status),
      bounds === null ? null : LiveMapClusterBounds.fromJson(bounds),
    );
  }

  /**
   * The limits are inclusive, so -90 and 180 pass while 91 degrees north does not. The bounds are
   * not considered.
   */
  static isValid(cluster: LiveMapServerCluster): boolean {
    const { count, centerLat: lat, centerLng: lng } = cluster;
    return count > 0 && Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
  }
}

/**
 * For lists in which one broken item must fail the whole answer. The second argument only words
 * the error.
 */
function requireObject(item: unknown, what: string): Json {
  if (isPlainJsonObject(item)) return item;
  throw new TypeError(`${what} is not an object`);
}

/**
 * One page of a group's members and clusters with the numbers needed to ask for the next. The
 * counts come from the server where it gives them and are otherwise derived from the members read.
 */
export class GroupLocationsResult {
  constructor(
    readonly members: readonly LiveMapMemberLocation[],
    readonly clusters: readonly LiveMapServerCluster[],
    readonly totalCount: number,
    readonly returnedCount: number,
    readonly offset: number,
    readonly hasMore: boolean,
    readonly totalMemberCount: number,
  ) {}

  /** The answer when nothing was asked. */
  static empty(offset: number): GroupLocationsResult {
    // Hands back the requested offset, so the caller's position in the paging is kept, and reports
    // nothing more to load.
    return new GroupLocationsResult([], [], 0, 0, offset, false, 0);
  }

  /** One page of a group's locations; members that are not objects are skipped, clusters that are not fail. */
  static fromJson(json: Json, requestedOffset: number, openPayload: LocationPayloadOpener = () => null): GroupLocationsResult {
    const members: LiveMapMemberLocation[] = [];
    for (const item of listAt(json, 'members') ?? []) {
      if (!isPlainJsonObject(item)) continue;
      // The block is looked up here because the opener is only called when there is one. If it
      // returns null, the member is still listed, just without coordinates.
      const e2ee = objectAt(objectAt(item, 'location'), 'e2ee');
      members.push(LiveMapMemberLocation.fromJson(item, e2ee === null ? null : openPayload(e2ee, item)));
    }
    // Two different outcomes: an item that is not an object throws, while an object with an
    // unusable count or centre is silently left out.
    const clusters = (listAt(json, 'clusters') ?? [])
      .map((item) => LiveMapServerCluster.fromJson(requireObject(item, 'a cluster')))
      .filter((cluster) => LiveMapServerCluster.isValid(cluster));
    const pagination = objectAt(json, 'pagination');
    // Called for the type check alone; the results are dropped, but a limit of "10" as text still
    // throws.
    intAt(pagination, 'limit');
    intAt(json, 'visible_member_count');
    // The fallback counts the members that were kept, after items that are not objects have been
    // skipped.
    const totalCount = intAt(pagination, 'total_count') ?? members.length;
    const returnedCount = intAt(pagination, 'returned_count') ?? members.length;
    const offset = intAt(pagination, 'offset') ?? requestedOffset;
    // A readable flag from the server decides. Otherwise the end of this page is compared with the
    // total: 7 returned at offset 20 make 27, which is below 50, so there is more; with a total of
    // 27 there is not.
    const hasMore = parseBoolFlag(pagination?.has_more) ?? returnedCount + offset < totalCount;
    const totalMemberCount = intAt(json, 'total_member_count') ?? totalCount;
    return new GroupLocationsResult(members, clusters, totalCount, returnedCount, offset, hasMore, totalMemberCount);
  }
}

/** The visible map area sent with a group locations request, in WGS-84. */
export class LiveMapViewportQuery {
  constructor(
    readonly minLat: number,
    readonly maxLat: number,
    readonly minLng: number,
    readonly maxLng: number,
    readonly zoom: number,
  ) {}
}

/** A direct-share peer's location as the request gives it. */
export interface DirectPeerLocationResult {
  readonly lat: number | null;
  readonly lng: number | null;
  readonly locationText: string;
  readonly granularity: string;
  readonly coordSystem: string;
  readonly isMainlandChina: boolean | null;
  readonly clientTimestamp: Moment | null;
  readonly updatedAt: Moment | null;
  readonly keyFingerprint: string | null;
  readonly ghost: boolean;
  readonly blockedByYou: boolean;
  readonly blockedByTarget: boolean;
  readonly blocked: boolean;
  readonly locationVisibility: string;
  readonly locationNotice: string | null;
  readonly todayStatus: LiveMapTodayStatus;
}

/** The map's entry for a direct peer. @public offered */
export interface DirectPeerLocation {
  /**
   * Ties the position to the share it belongs to. There is no separate client time as in
   * DirectPeerLocationResult, since updatedAt already falls back to it.
   */
  readonly share: DirectShare;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly locationText: string;
  readonly granularity: string;
  readonly coordSystem: string;
  readonly isMainlandChina: boolean | null;
  /** The result's update time, else its client time. */
  readonly updatedAt: Moment | null;
  /** Great-circle distance from the own position. */
  readonly distanceMeters: number | null;
  readonly keyFingerprint: string | null;
  readonly ghost: boolean;
  readonly blockedByYou: boolean;
  readonly blockedByTarget: boolean;
  readonly blocked: boolean;
  readonly locationVisibility: string;
  readonly locationNotice: string | null;
  readonly todayStatus: LiveMapTodayStatus;
}

// ------------------------------------------------------------------------------------------------
// Users and recommendations

class UserRecord {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly nickname: string,
    readonly avatarUrl: string | null,
  ) {}

  /**
   * Returns the values in the order of the constructor's parameters so that the subclasses can
   * spread them into it. Change both together: username and nickname are both texts, and a swap
   * would compile.
   */
  protected static fields(json: Json): [number, string, string, string | null] {
    return [intAt(json, 'user_id') ?? 0, textAt(json, 'username') ?? '', textAt(json, 'nickname') ?? '', textAt(json, 'avatar_url')];
  }
}

export class LiveMapUserSummary extends UserRecord {
  static fromJson(json: Json): LiveMapUserSummary {
    return new LiveMapUserSummary(...UserRecord.fields(json));
  }
}

/**
 * Has the same fields as LiveMapUserSummary, so TypeScript accepts either in place of the other;
 * only the class name keeps them apart.
 */
export class RecommendedContact extends UserRecord {
  static fromJson(json: Json): RecommendedContact {
    return new RecommendedContact(...UserRecord.fields(json));
  }
}

const defaultRecommendedGroupName = '推荐公开群组';
const defaultRecommendedGroupDesc = '新用户可以一键加入，快速看到群组里的共享位置';

export class RecommendedPublicGroup {
  constructor(
    readonly groupCode: string,
    readonly name: string,
    readonly desc: string,
    readonly memberCount: number,
  ) {}

  /**
   * A missing code becomes empty text instead of failing, which lets readSharingRecommendations
   * drop that group and keep the rest.
   */
  static fromJson(json: Json): RecommendedPublicGroup {
    return new RecommendedPublicGroup(
      textAt(json, 'group_code') ?? '',
      textAt(json, 'name') ?? defaultRecommendedGroupName,
      textAt(json, 'desc') ?? defaultRecommendedGroupDesc,
      intAt(json, 'member_count') ?? 0,
    );
  }
}

export class SharingRecommendations {
  constructor(
    readonly contacts: readonly RecommendedContact[],
    readonly groups: readonly RecommendedPublicGroup[],
  ) {}

  /**
   * One shared instance for the empty answer. Its lists are read-only by type but not frozen, so
   * they must not be changed through a cast.
   */
  static readonly none = new SharingRecommendations([], []);
}

/** Whom the recommendations are for: the signed-in user as they were when the request started. */
export interface RecommendationViewer {
  /**
   * Null switches off matching by id; a null or blank username likewise switches off matching by
   * name.
   */
  readonly userId: number | null;
  readonly username: string | null;
}

/** False for the viewer's own entry, matched by id or by username (trimmed, case-blind). */
function isNotOwnRecommendedContact(contact: RecommendedContact, viewer: RecommendationViewer): boolean {
  // The null check comes first so that an unknown viewer matches nobody by id. A contact that came
  // without an id carries 0.
  if (viewer.userId !== null && viewer.userId === contact.userId) return false;
  const own = (viewer.username ?? '').trim().toLowerCase();
  // Without the test for an empty name, a viewer whose username is unknown would lose the contacts
  // that have no username either.
  return own === '' || own !== contact.username.trim().toLowerCase();
}

/** A group can only be joined by its code. */
function hasRecommendedGroupCode(group: RecommendedPublicGroup): boolean {
  return group.groupCode.trim() !== '';
}

/** The recommendations answer read entry by entry, the viewer and code-less groups dropped. */
export function readSharingRecommendations(json: Json, viewer: RecommendationViewer): SharingRecommendations {
  // Entries are read before they are filtered, so a contact that is not an object, or has a text
  // as its id, fails the whole answer even if it would have been dropped.
  const contacts = (listAt(json, 'contacts') ?? [])
    .map((item) => RecommendedContact.fromJson(requireObject(item, 'a contact')))
    .filter((contact) => isNotOwnRecommendedContact(contact, viewer));
  const groups = (listAt(json, 'groups') ?? [])
    .map((item) => RecommendedPublicGroup.fromJson(requireObject(item, 'a group')))
    .filter(hasRecommendedGroupCode);
  return new SharingRecommendations(contacts, groups);
}
