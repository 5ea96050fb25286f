// The answers of the explore tab's searches and popular places, read strictly: a key of the wrong
// kind fails the read, which the request then reports under its own prefix.

import { FormatException } from '../../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { HomeDeckProfile } from '../home_deck_profile';

type Json = PlainJsonObject;

/**
 * false, 0 and '' count as present, so a has_more of false is used and hasMore is not consulted.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;
const isIntegerValue = (value: unknown): boolean => typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));

/**
 * An absent or null key passes, so this limits the kind of a value without demanding one.
 */
function requireKind(record: string, json: Json, key: string, ok: (v: unknown) => boolean, kind: string): void {
  if (present(json[key]) && !ok(json[key])) throw new FormatException(`${record}: "${key}" must be ${kind}`);
}

/**
 * Gives null for an absent list and [] for an empty one. Errors thrown by read pass through
 * unchanged, under the item's own record name.
 */
function objectsOf<T>(record: string, json: Json, key: string, read: (item: Json) => T): T[] | null {
  const list = json[key];
  if (!present(list)) return null;
  if (!Array.isArray(list)) throw new FormatException(`${record}: "${key}" must be an array`);
  return list.map((item) => {
    if (!isPlainJsonObject(item)) throw new FormatException(`${record}: each of "${key}" must be an object`);
    return read(item);
  });
}

/**
 * Only the kinds are checked: success false does not stop the read, and neither value is kept in
 * the result.
 */
function requireEnvelope(record: string, json: Json): void {
  requireKind(record, json, 'success', (v) => typeof v === 'boolean', 'a boolean');
  requireKind(record, json, 'message', (v) => typeof v === 'string', 'a text');
}

/**
 * Null for '' as well as for non-texts lets the caller's ?? go on to the next source.
 */
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Cuts towards zero, so 7.9 gives 7 and -7.9 gives -7. A bigint beyond 2^53 may be rounded to the
 * nearest number.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** One page of any of the four user searches. */
export class UserSearchResult {
  constructor(
    readonly users: readonly HomeDeckProfile[] | null,
    readonly total: number | null,
    readonly hasMore: boolean | null,
    readonly nextCursor: string | null,
  ) {
    // The freeze is shallow: the fields are fixed, but the users array itself is not frozen.
    Object.freeze(this);
  }

  /** The root's cursor and total win over those under "pagination"; a wrongly typed list, flag or envelope key throws. */
  static fromJson(json: Json): UserSearchResult {
    const record = 'UserSearchResult';
    // A pagination of the wrong kind counts as empty instead of failing the read.
    const pagination = isPlainJsonObject(json.pagination) ? json.pagination : {};
    // Cursor and total fall back separately, so one may come from the root and the other from
    // pagination.
    const nextCursor = nonEmptyText(json.next_cursor) ?? nonEmptyText(pagination.next_cursor);
    // With ??, a root total of 0 still wins.
    const total = wholeNumber(json.total) ?? wholeNumber(pagination.total);
    const users = objectsOf(record, json, 'users', (item) => HomeDeckProfile.fromJson(item));
    // The key is picked before the check, so a refusal names the one in use.
    const moreKey = present(json.has_more) ? 'has_more' : 'hasMore';
    requireKind(record, json, moreKey, (v) => typeof v === 'boolean', 'a boolean');
    requireEnvelope(record, json);
    const more = json[moreKey];
    return new UserSearchResult(users, total, typeof more === 'boolean' ? more : null, nextCursor);
  }
}

/** A hot province or city with its user count. */
export class PopularPlace {
  constructor(
    readonly province: string | null,
    readonly city: string | null,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): PopularPlace {
    const record = 'PopularPlace';
    requireKind(record, json, 'province', (v) => typeof v === 'string', 'a text');
    requireKind(record, json, 'city', (v) => typeof v === 'string', 'a text');
    requireKind(record, json, 'count', isIntegerValue, 'an integer');
    // Unlike the cursor, an empty province or city stays ''.
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    // The checks above have refused wrong kinds, so 0 stands only for an absent or null count.
    return new PopularPlace(text(json.province), text(json.city), wholeNumber(json.count) ?? 0);
  }
}

export class PopularLocations {
  constructor(
    readonly provinces: readonly PopularPlace[] | null,
    readonly cities: readonly PopularPlace[] | null,
  ) {
    Object.freeze(this);
  }

  /** camelCase keys first, snake_case when those are absent; a wrongly typed key throws. */
  static fromJson(json: Json): PopularLocations {
    const record = 'PopularLocations';
    // The spelling is chosen per list, so camelCase provinces may go with snake_case cities. An
    // empty camelCase list is present and hides the snake_case one.
    const places = (camel: string, snake: string) =>
      objectsOf(record, json, present(json[camel]) ? camel : snake, (item) => PopularPlace.fromJson(item));
    const provinces = places('popularProvinces', 'popular_provinces');
    const cities = places('popularCities', 'popular_cities');
    requireEnvelope(record, json);
    return new PopularLocations(provinces, cities);
  }
}
