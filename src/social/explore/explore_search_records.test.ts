/*
 * Fixed tables first pin the exact values and refusal texts of the two answer readers. The second
 * half restates the accepted kinds as small predicates, independent of the readers, and feeds
 * random and mutated answers to both. A property holds only when reader and predicate agree: a
 * valid answer must be read, an invalid one must throw a FormatException. A change to what a
 * reader accepts therefore has to be made in the predicates too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../lang/errors';
import type { PlainJsonObject } from '../../lang/plain_json';
import { checkProperty, outsideJsonValue } from '../../test_support/property_check';
import { PopularLocations, PopularPlace, UserSearchResult } from './explore_search_records';

/**
 * The extra keys are spread last, so user(2, { username: 'again' }) keeps id 2 but loses the
 * default name u2.
 */
const user = (id: number, extra: PlainJsonObject = {}): PlainJsonObject => ({ id, username: `u${id}`, ...extra });

describe('UserSearchResult.fromJson', () => {
  // Each row states all three fields, so a null shows that nothing was taken for that field. A
  // fractional total is cut, 7.9 to 7, and 2n ** 60n survives the change to a number exactly
  // because it is a power of two.
  it.each<[string, PlainJsonObject, { total: number | null; hasMore: boolean | null; nextCursor: string | null }]>([
    ['the root only', { total: 30, has_more: true, next_cursor: 'c1' }, { total: 30, hasMore: true, nextCursor: 'c1' }],
    ['pagination only', { pagination: { total: 7.9, next_cursor: 'p1' } }, { total: 7, hasMore: null, nextCursor: 'p1' }],
    ['the root wins', { total: 3, next_cursor: 'r', pagination: { total: 9, next_cursor: 'p' } }, { total: 3, hasMore: null, nextCursor: 'r' }],
    ['an empty root cursor falls back', { next_cursor: '', pagination: { next_cursor: 'p' } }, { total: null, hasMore: null, nextCursor: 'p' }],
    [
      'texts are no total or cursor',
      { total: '5', next_cursor: 5, pagination: { total: '9', next_cursor: '' } },
      { total: null, hasMore: null, nextCursor: null },
    ],
    ['"hasMore" when "has_more" is absent', { hasMore: false }, { total: null, hasMore: false, nextCursor: null }],
    ['"has_more" before "hasMore"', { has_more: true, hasMore: false }, { total: null, hasMore: true, nextCursor: null }],
    ['a null "has_more" counts as absent', { has_more: null, hasMore: true }, { total: null, hasMore: true, nextCursor: null }],
    ['a total beyond 2^53', { total: 2n ** 60n }, { total: 2 ** 60, hasMore: null, nextCursor: null }],
  ])('%s', (_, json, expected) => {
    const r = UserSearchResult.fromJson(json);
    expect({ total: r.total, hasMore: r.hasMore, nextCursor: r.nextCursor }).toEqual(expected);
  });

  it('reads the users in order, repeats included, and gives none without the key', () => {
    // Id 2 comes twice and out of numeric order, so sorting or dropping repeats would change the
    // expected names.
    const r = UserSearchResult.fromJson({ success: true, message: 'ok', users: [user(2), user(1), user(2, { username: 'again' })] });
    expect(r.users?.map((u) => u.username)).toEqual(['u2', 'u1', 'again']);
    // An absent list gives null, not [], which keeps it distinct from a page that really holds no
    // users.
    expect(UserSearchResult.fromJson({}).users).toBeNull();
  });

  // The text names the key that was actually read: the flag's message says "hasMore" when
  // "has_more" is absent.
  it.each<[PlainJsonObject, string]>([
    [{ users: {} }, '"users" must be an array'],
    [{ users: [user(1), 'u2'] }, 'each of "users" must be an object'],
    [{ has_more: 'true' }, '"has_more" must be a boolean'],
    [{ hasMore: 1 }, '"hasMore" must be a boolean'],
    [{ success: 'true' }, '"success" must be a boolean'],
    [{ message: 404 }, '"message" must be a text'],
  ])('refuses %j', (json, text) => {
    expect(() => UserSearchResult.fromJson(json)).toThrow(new FormatException(`UserSearchResult: ${text}`));
  });
});

describe('PopularLocations.fromJson and PopularPlace.fromJson', () => {
  it('reads camelCase lists before snake_case ones, each place with its count or 0', () => {
    // The snake_case province would show up in the result if both spellings were merged. The
    // cities have no camelCase key, so there the snake_case list is read, and its first entry has
    // no count and gets 0.
    const r = PopularLocations.fromJson({
      popularProvinces: [{ province: '浙江', count: 12 }],
      popular_provinces: [{ province: '不该读' }],
      popular_cities: [{ city: '杭州' }, { province: '广东', city: '广州', count: 3 }],
    });
    expect(r.provinces).toEqual([new PopularPlace('浙江', null, 12)]);
    expect(r.cities).toEqual([new PopularPlace(null, '杭州', 0), new PopularPlace('广东', '广州', 3)]);
    // An answer with success false is still read; only a value that is no boolean is refused.
    expect([PopularLocations.fromJson({ success: false }).provinces, PopularLocations.fromJson({}).cities]).toEqual([null, null]);
  });

  // A fault in the list names PopularLocations, one inside an entry names PopularPlace. A count of
  // 2.5 is refused, while a search total of 7.9 is cut to 7.
  it.each<[PlainJsonObject, string]>([
    [{ popularCities: 'x' }, 'PopularLocations: "popularCities" must be an array'],
    [{ popular_provinces: [1] }, 'PopularLocations: each of "popular_provinces" must be an object'],
    [{ popularProvinces: [{ province: 1 }] }, 'PopularPlace: "province" must be a text'],
    [{ popularCities: [{ city: '杭州', count: 2.5 }] }, 'PopularPlace: "count" must be an integer'],
    [{ popularCities: [{ city: ['杭州'] }] }, 'PopularPlace: "city" must be a text'],
    [{ message: {} }, 'PopularLocations: "message" must be a text'],
  ])('refuses %j', (json, text) => {
    expect(() => PopularLocations.fromJson(json)).toThrow(new FormatException(text));
  });
});

// What each reader refuses, modelled key by key from the answer's documented kinds.
const isList = (v: unknown) => Array.isArray(v);
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;
/**
 * An absent value passes whatever the kind, since no key is mandatory in these answers.
 */
const kindOk = (v: unknown, ok: (v: unknown) => boolean) => absent(v) || ok(v);
const isText = (v: unknown) => typeof v === 'string';
/**
 * Number.isInteger turns down 2.5, NaN and the infinities; bigints need their own test.
 */
const isInteger = (v: unknown) => typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));

/**
 * Total, cursor and pagination are left out because a wrong kind there reads as null and refuses
 * nothing. The fields inside a user are not modelled either, so the property also relies on
 * HomeDeckProfile.fromJson taking any object mutatedUser builds.
 */
function searchAnswerIsValid(json: PlainJsonObject): boolean {
  const users = json.users;
  // Only the flag that gets read is judged: { has_more: true, hasMore: 'x' } is valid.
  const more = absent(json.has_more) ? json.hasMore : json.has_more;
  return (
    kindOk(users, (v) => isList(v) && (v as unknown[]).every(isObject)) &&
    kindOk(more, (v) => typeof v === 'boolean') &&
    kindOk(json.success, (v) => typeof v === 'boolean') &&
    kindOk(json.message, isText)
  );
}

/**
 * An empty list is valid, and one bad entry makes the whole list invalid.
 */
function placesAreValid(list: unknown): boolean {
  return kindOk(
    list,
    (v) =>
      isList(v) &&
      (v as unknown[]).every(
        (p) =>
          isObject(p) &&
          kindOk((p as PlainJsonObject).province, isText) &&
          kindOk((p as PlainJsonObject).city, isText) &&
          kindOk((p as PlainJsonObject).count, isInteger),
      ),
  );
}

function locationsAnswerIsValid(json: PlainJsonObject): boolean {
  // Presence decides, not kind: a popularProvinces of 'x' is still chosen and refused, even beside
  // a good popular_provinces.
  const provinces = absent(json.popularProvinces) ? json.popular_provinces : json.popularProvinces;
  const cities = absent(json.popularCities) ? json.popular_cities : json.popularCities;
  return placesAreValid(provinces) && placesAreValid(cities) && kindOk(json.success, (v) => typeof v === 'boolean') && kindOk(json.message, isText);
}

/**
 * Drawn keys replace the defaults of user 5, so id and username can turn into any outside value
 * while undrawn ones stay good.
 */
const mutatedUser = fc
  .dictionary(
    fc.constantFrom('id', 'username', 'nickname', 'avatar_url', 'like_count', 'is_liked', 'view_count', 'mascora_species'),
    outsideJsonValue,
  )
  .map((m) => ({ ...user(5), ...m }));

/**
 * Random keys seldom hit a known name, so the second branch uses the real ones. With requiredKeys
 * empty, each of them may also be missing, which exercises the fallbacks.
 */
const searchAnswers: fc.Arbitrary<PlainJsonObject> = fc.oneof(
  fc.dictionary(fc.string(), outsideJsonValue),
  fc.record(
    {
      success: fc.oneof(fc.boolean(), outsideJsonValue),
      message: outsideJsonValue,
      users: fc.oneof(fc.array(fc.oneof(mutatedUser, outsideJsonValue), { maxLength: 4 }), outsideJsonValue),
      total: outsideJsonValue,
      has_more: outsideJsonValue,
      hasMore: outsideJsonValue,
      next_cursor: outsideJsonValue,
      pagination: fc.oneof(fc.record({ total: outsideJsonValue, next_cursor: outsideJsonValue }, { requiredKeys: [] }), outsideJsonValue),
    },
    { requiredKeys: [] },
  ),
);

const place = fc.record({ province: outsideJsonValue, city: outsideJsonValue, count: outsideJsonValue }, { requiredKeys: [] });
/**
 * Both spellings are generated side by side, so runs also cover the case where one hides the
 * other.
 */
const locationAnswers: fc.Arbitrary<PlainJsonObject> = fc.oneof(
  fc.dictionary(fc.string(), outsideJsonValue),
  fc.record(
    {
      success: outsideJsonValue,
      message: outsideJsonValue,
      popularProvinces: fc.oneof(fc.array(fc.oneof(place, outsideJsonValue), { maxLength: 3 }), outsideJsonValue),
      popular_provinces: fc.array(place, { maxLength: 3 }),
      popularCities: fc.oneof(fc.array(place, { maxLength: 3 }), outsideJsonValue),
      popular_cities: fc.oneof(fc.array(place, { maxLength: 3 }), outsideJsonValue),
    },
    { requiredKeys: [] },
  ),
);

/**
 * The check works both ways: a read that succeeds needs valid to be true, and a throw needs it to
 * be false. Another error type, such as a TypeError, fails even for an invalid answer.
 */
function readsOrRefuses<T>(read: () => T, valid: boolean): boolean {
  try {
    read();
    return valid;
  } catch (e) {
    return !valid && e instanceof FormatException && /^(UserSearchResult|PopularLocations|PopularPlace): "[^"]+" must be |each of "/.test(e.message);
  }
}

describe('reading random and mutated answers', () => {
  checkProperty('a search answer is read, or refused with a FormatException exactly when a key has the wrong kind', [searchAnswers], (json) =>
    readsOrRefuses(() => UserSearchResult.fromJson(json), searchAnswerIsValid(json)),
  );
  checkProperty('a popular places answer likewise', [locationAnswers], (json) =>
    readsOrRefuses(() => PopularLocations.fromJson(json), locationsAnswerIsValid(json)),
  );

  checkProperty('a readable answer keeps only a non-empty cursor and a whole total', [searchAnswers], (json) => {
    // Refused answers are passed over here, as the first property already covers them.
    if (!searchAnswerIsValid(json)) return true;
    const r = UserSearchResult.fromJson(json);
    return (r.nextCursor === null || r.nextCursor !== '') && (r.total === null || Number.isInteger(r.total));
  });
});
