/*
 * Checks how user records, token payloads and the contact quota are read, mostly where the input
 * is odd: keys in several spellings, levels out of range, ids beyond 2^53. Records go through
 * AuthUser.fromJson, directly or by way of the stored text or a server answer, and the tests look
 * at the fields and at the JSON written back. The token tests use unsigned-for-real tokens built
 * by the two helpers below, since only the payload matters to them.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode } from '../lang/base64';
import { utf8Encode } from '../lang/utf8';
import { AuthUser, parseAuthUserResponse, parseContactReputationLevel, parseStoredUser } from './auth_user';
import { ContactQuotaNotifier, syncContactQuota } from './contact_quota_notifier';
import { checkTokenMatchesUser, jwtHasSessionIds, readJwtUserId, readJwtUserIdText } from './jwt_claims';

/**
 * Takes the payload as text because a number literal could not carry aboveSafe: it would be
 * rounded before JSON.stringify saw it.
 */
const jwtText = (payload: string): string =>
  `${base64UrlEncode(utf8Encode('{"alg":"HS256"}'), { padding: false })}.${base64UrlEncode(utf8Encode(payload), { padding: false })}.sig`;
const jwt = (payload: unknown): string => jwtText(JSON.stringify(payload));
// 2^53 + 1: JSON.parse reads it as 2^53.
const aboveSafe = '9007199254740993';

describe('AuthUser.fromJson', () => {
  it('lets a map entry replace a list entry with the same (normalised) key', () => {
    const user = AuthUser.fromJson({
      id: 7,
      username: 'fox',
      feature_restrictions: [
        { key: 'Contact_Request ', label: '联系', title: 't', reason: 'r' },
        { feature_key: 'post', message: '禁止发帖', until: '2030-01-01' },
      ],
      feature_restriction_map: { contact_request: true, Radar: { title: '雷达' } },
    });
    // 'Contact_Request ' is trimmed and lower-cased to contact_request. The map entry then
    // replaces its value but keeps its first place, since setting an existing Map key does not
    // move it.
    expect(user.featureRestrictions.map((r) => r.key)).toEqual(['contact_request', 'post', 'radar']);
    // The map entry is true, not an object, so it restricts the key without any texts; the label
    // and title of the list entry are gone, not merged in.
    expect(user.restrictionFor('contact_request')).toMatchObject({ label: null, title: null, reason: null });
    expect(user.restrictionFor('POST')).toMatchObject({ blockedMessage: '禁止发帖', restrictedUntil: '2030-01-01' });
    expect(user.restrictionFor('radar')?.title).toBe('雷达');
  });

  it.each([
    ['9', 6],
    ['-1', 0],
    ['high', null],
    [3.7, 3],
    [4, 4],
    [undefined, null],
  ])('reads the reputation level %j as %j', (given, level) => {
    // The number is cut to an integer and then clamped to 0..6: '9' gives 6, '-1' gives 0 and 3.7
    // gives 3. Unreadable input gives null, which is not the same as level 0.
    expect(parseContactReputationLevel(given)).toBe(level);
    expect(AuthUser.fromJson({ id: 1, username: 'a', contact_reputation_level: given }).contactReputationLevel).toBe(level);
  });

  it('builds the level progress from the quota alone, and has none without either', () => {
    expect(AuthUser.fromJson({ id: 1, username: 'a' }).levelProgress).toBeNull();
    const progress = AuthUser.fromJson({
      id: 1,
      username: 'a',
      platform_level: 3,
      daily_contact_quota: { dailyContactLimit: 5, daily_contact_remaining: 2 },
    }).levelProgress;
    // The quota names no level or exp, so the level comes from platform_level and exp falls back
    // to the default of 100. The limit is found under its camel-case key.
    expect(progress).toMatchObject({ level: 3, exp: 100, currentLevelExp: 100, dailyContactLimit: 5, dailyContactRemaining: 2 });
  });

  it('keeps a progress object and fills only its missing quota fields', () => {
    const progress = AuthUser.fromJson({
      id: 1,
      username: 'a',
      platform_level_progress: { level: 9, exp: 150, current_level_exp: 100, next_level_exp: 200, daily_contact_limit: 8 },
      daily_contact_quota: { daily_contact_limit: 1, daily_contact_remaining: 4 },
    }).levelProgress;
    // Level 9 is clamped to 6, and 150 lies halfway between 100 and 200, hence 0.5. The limit
    // stays 8 because the progress object has its own; only the missing remaining count is taken
    // from the quota.
    expect(progress).toMatchObject({ level: 6, progress: 0.5, dailyContactLimit: 8, dailyContactRemaining: 4 });
  });

  it.each([
    [{ id: '1', username: 'a' }],
    [{ id: 1.5, username: 'a' }],
    [{ id: 1, username: 2 }],
    [{ id: 1, username: 'a', nickname: 3 }],
    [{ id: 1, username: 'a', is_new_user: 'yes' }],
  ])('refuses %j', (json) => {
    // A text id is refused even when it looks like a number, and so is a fraction. An optional
    // field may be absent, but not of another type.
    expect(() => AuthUser.fromJson(json)).toThrow();
  });

  it('reads its own JSON form back unchanged', () => {
    const user = AuthUser.fromJson({
      id: 42,
      username: 'fox',
      nickname: '狐',
      avatar_url: 'https://x/a.png',
      is_new_user: true,
      feature_restrictions: [{ key: 'radar', label: 'l', title: 't', reason: 'r', restricted_until: 'u', blocked_message: 'b' }],
      contactReputationLevel: 2,
      platform_level_progress: { level: 2, level_title: '新手', exp: 120, current_level_exp: 100, next_level_exp: 300, daily_contact_remaining: 3 },
    });
    const again = parseStoredUser(JSON.stringify(user.toJson()));
    // toJson writes each restriction twice, in the list and in the map; reading merges the two by
    // key, so the copies do not pile up over repeated saves.
    expect(again?.toJson()).toEqual(user.toJson());
    expect(again?.levelProgress?.dailyContactRemaining).toBe(3);
  });

  it('writes the ten keys, an empty restriction list and map, and the level under both keys', () => {
    const bare = AuthUser.fromJson({ id: 5, username: 'fox' }).toJson();
    // The order counts too: toJsonText writes the id first and appends the other keys, so its text
    // matches JSON.stringify only while id leads here.
    expect(Object.keys(bare)).toEqual([
      'id',
      'username',
      'nickname',
      'avatar_url',
      'is_new_user',
      'feature_restrictions',
      'feature_restriction_map',
      'contact_reputation_level',
      'platform_level',
      'platform_level_progress',
    ]);
    expect([bare.feature_restrictions, bare.feature_restriction_map, bare.platform_level_progress]).toEqual([[], {}, null]);
    const levelled = AuthUser.fromJson({ id: 5, username: 'fox', platformLevel: '3' }).toJson();
    expect([levelled.contact_reputation_level, levelled.platform_level]).toEqual([3, 3]);
  });

  it('reads an unusable stored user as none', () => {
    // These fail at different steps: blank text before parsing, 'not json' in JSON.parse, '[1]'
    // for not being an object, and the last in fromJson because its id is a text. All must end as
    // null, not as an error.
    for (const text of [null, '', '  ', 'not json', '[1]', '{"id":"x","username":"a"}']) expect(parseStoredUser(text)).toBeNull();
  });

  it('keeps an id beyond 2^53 exact through the stored text, and stores ordinary ids as before', () => {
    const user = parseStoredUser(`{"id":${aboveSafe},"username":"fox"}`)!;
    // JSON.parse yields 9007199254740992, and Number of the exact id rounds to the same value, so
    // the two count as one id and the exact one is kept.
    expect(user.idText).toBe(aboveSafe);
    expect(user.toJsonText()).toMatch(/^\{"id":9007199254740993,"username":"fox","nickname":null,/);
    expect(parseStoredUser(user.toJsonText())?.idText).toBe(aboveSafe);
    // copyWith has to start from the exact id; starting from the rounded id field would give a
    // copy ending in 992.
    expect(user.copyWith({ nickname: '狐' }).idText).toBe(aboveSafe);
    const ordinary = AuthUser.fromJson({ id: 42, username: 'fox', nickname: '狐', platform_level: 2 });
    expect([ordinary.idText, ordinary.toJsonText()]).toEqual(['42', JSON.stringify(ordinary.toJson())]);
  });

  it('takes the exact id of a response only when it names the same number', () => {
    const rounded: unknown = JSON.parse(`{"id":${aboveSafe},"username":"fox"}`);
    expect(parseAuthUserResponse(rounded, 'auth_me', BigInt(aboveSafe)).idText).toBe(aboveSafe);
    // Without an exact id the rounded number is all there is, so the last digit is lost.
    expect(parseAuthUserResponse(rounded, 'auth_me').idText).toBe('9007199254740992');
    // 6 and 5 are different numbers, so the decoded id wins over the exact one.
    expect(parseAuthUserResponse({ id: 5, username: 'fox' }, 'auth_me', 6n).idText).toBe('5');
    // An exact id does not rescue a text id: the decoded value is no number, so it is left in
    // place and fromJson refuses it.
    expect(() => parseAuthUserResponse({ id: '5', username: 'fox' }, 'auth_me', 5n)).toThrow('"id" must be an integer');
  });

  it('names the source when a response has no user object', () => {
    expect(() => parseAuthUserResponse([], 'auth_me')).toThrow('auth_me 响应缺少用户信息');
  });
});

describe('token payload', () => {
  it.each([
    [jwt({ id: 42 }), '42'],
    [jwt({ id: null, sub: '42' }), '42'],
    [jwt({ user_id: 7.9 }), '7'],
    [jwt({ sub: ' +0042 ' }), '42'],
    [jwtText(`{"id":${aboveSafe}}`), aboveSafe],
    [jwtText(`{"user_id":"${aboveSafe}"}`), aboveSafe],
    [jwt({ userId: 'x' }), null],
    [jwt({ id: true }), null],
    ['no-dot-token', null],
    ['a.%%%.c', null],
    [`a.${base64UrlEncode(new Uint8Array([0xff, 0xfe]))}.c`, null],
  ])('reads the user id of %s as %j', (token, id) => {
    // A null id falls through to sub, 7.9 is cut to 7, and ' +0042 ' loses its spaces, sign and
    // zeros. Bad base64 and bytes that are not UTF-8 give null instead of an error.
    expect(readJwtUserIdText(token)).toBe(id);
    // For aboveSafe, Number(id) rounds to 2^53, so only the text form can tell such ids apart.
    expect(readJwtUserId(token)).toBe(id === null ? null : Number(id));
  });

  it('needs both session ids for a bound session', () => {
    expect(jwtHasSessionIds(jwt({ id: 1, session_uuid: 's', device_uuid: 'd' }))).toBe(true);
    // A device id of one space counts as missing.
    expect(jwtHasSessionIds(jwt({ id: 1, session_uuid: 's', device_uuid: ' ' }))).toBe(false);
    expect(jwtHasSessionIds(null)).toBe(false);
  });

  it.each([
    ['no-dot-token', '7', 'stored_credentials 返回的 token 无法解析用户身份'],
    [jwt({ id: 8 }), '7', 'stored_credentials 返回的 token 与用户信息不一致'],
    [jwtText(`{"id":${aboveSafe}}`), '9007199254740992', 'stored_credentials 返回的 token 与用户信息不一致'],
  ])('refuses %s for user %s', (token, idText, message) => {
    // In the last row the two ids differ by one and would be equal as numbers; the mismatch shows
    // only because they are compared as text.
    expect(() => checkTokenMatchesUser('stored_credentials', token, { idText })).toThrow(message);
  });

  it('accepts a token naming exactly the user, beyond 2^53 too', () => {
    expect(() => checkTokenMatchesUser('auth_me', jwtText(`{"sub":${aboveSafe}}`), { idText: aboveSafe })).not.toThrow();
  });
});

describe('contact quota', () => {
  it('follows the user record, never goes below zero, and keeps its value when the user says nothing', () => {
    const seen: (number | null)[] = [];
    ContactQuotaNotifier.instance.addListener(() => seen.push(ContactQuotaNotifier.instance.value));
    const withRemaining = (n: number) => AuthUser.fromJson({ id: 1, username: 'a', daily_contact_quota: { daily_contact_remaining: n } });
    syncContactQuota(withRemaining(3));
    syncContactQuota(withRemaining(3));
    syncContactQuota(withRemaining(-2));
    syncContactQuota(AuthUser.fromJson({ id: 1, username: 'a' }));
    syncContactQuota(null);
    // The second 3 changes nothing, so listeners are not called again, and -2 is stored as 0. A
    // user without level progress and a null user both pass null on, which leaves that 0 standing.
    expect(seen).toEqual([3, 0]);
    expect(ContactQuotaNotifier.instance.value).toBe(0);
  });
});
