/*
 * Checks how a relationship's age becomes a Chinese label, how the relationship calls of
 * UserContentApi turn server answers into results, and how candidate records are read from JSON. A
 * call test registers its replies with route, calls a client from api, and then inspects
 * fake.sent. The session is shared by all tests, while the HTTP fake is replaced before each one,
 * so routes and recorded requests don't carry over. The last block feeds generated JSON straight
 * to the reader, with no HTTP involved.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException, errorText } from '../lang/errors';
import { Moment } from '../lang/moment';
import type { AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { ProfileRelationship, RelationshipBinding, relationshipDurationLabel } from './profile_components';
import { RelationshipCandidate, readRelationshipCandidates } from './relationship_candidate';
import { UserContentApi } from './user_content_api';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://content.test/api';
let fake: HttpFake;

beforeEach(() => {
  fake = new HttpFake();
});

const session: AuthSession = new FakeAuthSession({ isLoggedIn: true, token: 'tok', currentUser: { id: '1', username: 'viewer' } });

/**
 * Reads the current fake when called, so it has to run inside a test, after beforeEach has
 * assigned it.
 */
function api(): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth: session, http, baseUrl: base });
}

const route = (method: string, path: string, ...replies: FakeReply[]) => fake.on(method, `${base}${path}`, ...replies);
/**
 * Turns a rejection into its text so that a test can match it. A call that succeeds passes its own
 * value through, which then fails the pattern match.
 */
const outcome = (work: Promise<unknown>) => work.catch((e: unknown) => errorText(e));

describe('ProfileRelationship.durationLabel', () => {
  const now = Moment.parse('2026-06-01T12:00:00Z');
  // Counts back from the fixed now, so the labels don't depend on the real clock. A negative
  // argument gives a time in the future, as in the row with -5 minutes.
  const ago = (ms: number) => new Date(now.epochMilliseconds - ms).toISOString();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;
  // Units are rounded down, with a month of 30 days and a year of 365. 364 days are 12 months (360
  // days) and 4 days. From one year on the days are dropped: 394 days leave 29 and read 1年, while
  // 395 leave 30 and read 1年1个月. 729 days leave 364, hence 1年12个月. A future time reads 刚刚, and an
  // empty or unreadable one 未知.
  it.each<[string, string]>([
    [ago(59 * s), '刚刚'],
    [ago(60 * s), '1分钟'],
    [ago(59 * min + 59 * s), '59分钟'],
    [ago(h), '1小时'],
    [ago(23 * h + 59 * min), '23小时'],
    [ago(24 * h), '1天'],
    [ago(29 * d + 23 * h), '29天'],
    [ago(30 * d), '1个月'],
    [ago(31 * d), '1个月1天'],
    [ago(59 * d), '1个月29天'],
    [ago(60 * d), '2个月'],
    [ago(364 * d), '12个月4天'],
    [ago(365 * d), '1年'],
    [ago(394 * d), '1年'],
    [ago(395 * d), '1年1个月'],
    [ago(729 * d), '1年12个月'],
    [ago(730 * d), '2年'],
    [ago(-5 * min), '刚刚'],
    ['', '未知'],
    ['yesterday', '未知'],
  ])('%s reads %s', (createdAt, label) => {
    const relationship = new ProfileRelationship({ createdAt });
    // The method, the static method and the free function must agree, so one row checks all three.
    expect([relationship.durationLabel(now), RelationshipBinding.durationLabel(createdAt, now), relationshipDurationLabel(createdAt, now)]).toEqual([
      label,
      label,
      label,
    ]);
  });
});

describe('the relationship calls', () => {
  // A request counts as sent when the status is 200 or 201 and "success" is true. A 202 gives
  // false even with success, and a 400 gives false instead of throwing.
  it.each<[string, FakeReply, boolean]>([
    ['201 with success', { status: 201, body: { success: true } }, true],
    ['200 with success', { status: 200, body: { success: true } }, true],
    ['200 without success', { status: 200, body: { success: false, message: '已有待处理请求' } }, false],
    ['202 with success', { status: 202, body: { success: true } }, false],
    ['400 with a message', { status: 400, body: { success: false, message: '已有待处理请求' } }, false],
  ])('requestRelationship counts %s as %s', async (_, reply, sent) => {
    route('POST', '/relationships/request', reply);
    // This id is 2^53 + 1, which a number can't hold. The body is compared as text because parsing
    // it with JSON.parse would round the id to 9007199254740992.
    expect(await api().requestRelationship(9007199254740993n, 'couple')).toBe(sent);
    expect(fake.sent[0].bodyText).toBe('{"target_user_id":9007199254740993,"relationship_type":"couple"}');
  });

  it('fails each call with its own prefix and the cause', async () => {
    route('POST', '/relationships/request', { status: 200, body: 'not json' });
    // No reply is given for this route, so the call fails without an answer to read. Its check
    // below therefore covers the prefix and not the cause.
    route('DELETE', '/relationships/4');
    route('GET', '/relationships/search', { status: 200, body: { users: { id: 1 } } });
    expect(await outcome(api().requestRelationship(3, 'family'))).toMatch(/^Exception: 创建关系绑定失败: FormatException/);
    expect(await outcome(api().deleteRelationship(4))).toMatch(/^Exception: 删除关系绑定失败: /);
    expect(await outcome(api().searchRelationshipCandidates('fox'))).toMatch(/^Exception: 搜索关系用户失败: FormatException/);
  });

  // Deleting is stricter than requesting: a 201 with success gives false here, where
  // requestRelationship gives true.
  it.each<[string, FakeReply, boolean]>([
    ['200 with success', { status: 200, body: { success: true } }, true],
    ['201 with success', { status: 201, body: { success: true } }, false],
    ['200 without success', { status: 200, body: { success: false } }, false],
  ])('deleteRelationship counts %s as %s, the id one segment', async (_, reply, removed) => {
    route('DELETE', '/relationships/9007199254740993', reply);
    expect(await api().deleteRelationship(9007199254740993n)).toBe(removed);
    expect(fake.sent.map((r) => [r.method, r.bodyText])).toEqual([['DELETE', '']]);
  });

  it('searches the trimmed query as one URI component, a space as %20', async () => {
    route('GET', '/relationships/search', {
      status: 200,
      body: {
        users: [
          { id: 2, username: 'FixtureWolf', nickname: '测试小狼', avatar_url: null, mascora_species: '灰狼' },
          { id: 3, username: 'hare' },
        ],
      },
    });
    const found = await api().searchRelationshipCandidates('  小 狐&x=1+y  ');
    // The outer spaces are trimmed and the inner one becomes %20. Encoding &, = and + as %26, %3D
    // and %2B keeps them inside the query value; left bare, & would start a second parameter.
    expect(fake.sent[0].url.search).toBe('?query=%E5%B0%8F%20%E7%8B%90%26x%3D1%2By');
    expect(found.map((c) => [c.id, c.username, c.nickname, c.displayName])).toEqual([
      [2, 'FixtureWolf', '测试小狼', '测试小狼'],
      [3, 'hare', null, 'hare'],
    ]);
    // A blank query is answered with an empty list locally, so the count of sent requests stays at
    // one.
    expect(await api().searchRelationshipCandidates('   ')).toEqual([]);
    expect(fake.sent).toHaveLength(1);
  });

  // A number is the expected list length and a string the expected error text. A status of 500
  // yields an empty list even though its body holds a user, while a field of the wrong type fails
  // the whole search.
  it.each<[string, FakeReply, string | number]>([
    ['"users" null', { status: 200, body: { users: null } }, 0],
    ['no "users"', { status: 200, body: {} }, 0],
    ['another status', { status: 500, body: { users: [{ id: 1, username: 'x' }] } }, 0],
    [
      'a numeric username',
      { status: 200, body: { users: [{ id: 1, username: 7 }] } },
      'Exception: 搜索关系用户失败: FormatException: RelationshipCandidate: "username" must be a text',
    ],
    [
      'a text id',
      { status: 200, body: { users: [{ id: '1', username: 'x' }] } },
      'Exception: 搜索关系用户失败: FormatException: RelationshipCandidate: "id" must be an integer',
    ],
    [
      'a numeric species',
      { status: 200, body: { users: [{ id: 1, username: 'x', mascora_species: 3 }] } },
      'Exception: 搜索关系用户失败: FormatException: RelationshipCandidate: "mascora_species" must be a text',
    ],
  ])('a search answer with %s gives %s', async (_, reply, expected) => {
    route('GET', '/relationships/search', reply);
    const got = await api()
      .searchRelationshipCandidates('x')
      .then((list) => list.length, errorText);
    expect(got).toEqual(expected);
  });
});

describe('readRelationshipCandidates', () => {
  // With no required keys, any of the three fields may be absent from a generated record, so
  // missing values are tried as well as wrong ones.
  const candidate = fc.record(
    { id: fc.oneof(fc.integer(), fc.bigInt(), outsideJsonValue), username: fc.oneof(fc.string(), outsideJsonValue), nickname: outsideJsonValue },
    { requiredKeys: [] },
  );
  checkProperty(
    'reads any answer as candidates with integer ids and text names, or refuses it with a FormatException',
    [fc.oneof(outsideJsonValue, fc.array(candidate), fc.array(outsideJsonValue))],
    (users) => {
      // Both outcomes satisfy the property: a well-typed list, or a FormatException. Another kind
      // of error returns false and fails it. An empty list passes, since every holds for no
      // elements.
      try {
        const list = readRelationshipCandidates({ users });
        return list.every(
          (c) => c instanceof RelationshipCandidate && (typeof c.id === 'bigint' || Number.isSafeInteger(c.id)) && typeof c.username === 'string',
        );
      } catch (e) {
        return e instanceof FormatException;
      }
    },
  );
});
