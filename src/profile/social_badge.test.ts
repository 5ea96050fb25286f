/*
 * Checks the strict reading of badge answers and the requests that fetch them. The reading cases
 * call SocialBadge.fromJson and readSocialBadgeList directly, on fixed objects and on bodies drawn
 * by fast-check. The request cases go through a UserContentApi wired to the HttpFake in a module
 * variable: a case registers its replies first, then calls the API and compares the result or the
 * recorded request. That fake is replaced before each test, so replies and recorded requests don't
 * carry over.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { ApiException } from '../services/net/api_client_base';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { readSocialBadgeList, SocialBadge } from './social_badge';
import { UserContentApi } from './user_content_api';

const base = 'https://content.test/api';
let fake: HttpFake;

beforeEach(() => {
  fake = new HttpFake();
});

/**
 * Reads the shared fake at the moment of the call, so it must run inside a test, after the fake
 * has been set up.
 */
function api(): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth: new FakeAuthSession().signIn({ id: '1', username: 'viewer' }), http, baseUrl: base });
}

/**
 * Hands back the rejection reason so a test can check both its class and its message. The closing
 * throw stands outside the try: inside it, the catch would return that error as if the promise had
 * failed with it.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('SocialBadge', () => {
  it('reads every field, the second key of a picture and a truncated real id', () => {
    // 12.9 is cut to 12, not rounded to 13. The thumbnail is found under its second key because
    // the first is absent, the poster because its first key is null.
    const badge = SocialBadge.fromJson({
      user_badge_id: 12.9,
      badge_id: 3,
      title: '守护者',
      glb_url: 'https://cdn.test/b.glb',
      thumbnail: 'https://cdn.test/b.png',
      poster_url: null,
      poster: 'https://cdn.test/p.png',
      detail_text: '第一枚',
      awarded_at: '2024-01-01',
    });
    expect(badge).toMatchObject({
      userBadgeId: 12,
      title: '守护者',
      glbUrl: 'https://cdn.test/b.glb',
      thumbnailUrl: 'https://cdn.test/b.png',
      posterUrl: 'https://cdn.test/p.png',
      detailText: '第一枚',
      pictureUrl: 'https://cdn.test/b.png',
    });
    // This id is 2^53 + 1, which a double can't represent, so it stays exact only as a bigint. The
    // absent texts show the defaults: title and model address become empty, the picture null.
    expect(SocialBadge.fromJson({ user_badge_id: 9007199254740993n })).toMatchObject({
      userBadgeId: 9007199254740993n,
      title: '',
      glbUrl: '',
      pictureUrl: null,
    });
  });

  // Each row sets a single key and leaves the others absent, which is allowed, so the failure can
  // only come from the key under test. Keys that are checked but not kept, such as "expires_at",
  // fail too.
  it.each([
    ['user_badge_id', '7'],
    ['badge_id', '7'],
    ['title', 3],
    ['glb_url', false],
    ['thumbnail', 1],
    ['poster_url', {}],
    ['detail_text', []],
    ['awarded_at', 5],
    ['expires_at', 5],
  ])('fails on a wrongly typed "%s"', (key, value) => {
    expect(() => SocialBadge.fromJson({ [key]: value })).toThrow(
      new FormatException(`SocialBadge: "${key}" must be ${/id$/.test(key) ? 'a number' : 'a text'} or null`),
    );
  });

  it('reads the list: non-objects skipped, the total defaulting to the count read', () => {
    // 3 and null are dropped before any badge is read, leaving two; with no "total_count" the
    // total is 2.
    const list = readSocialBadgeList({ badges: [{ title: 'a' }, 3, null, { title: 'b' }] });
    expect(list.badges.map((b) => b.title)).toEqual(['a', 'b']);
    expect(list.totalCount).toBe(2);
    // A given total is taken from the body even when it disagrees with the number of badges read;
    // 12.5 is truncated to 12.
    expect(readSocialBadgeList({ badges: null, total_count: 12.5 })).toEqual({ badges: [], totalCount: 12 });
    expect(() => readSocialBadgeList({ badges: {} })).toThrow(FormatException);
    expect(() => readSocialBadgeList({ badges: [], total_count: '12' })).toThrow(FormatException);
    expect(() => readSocialBadgeList({ badges: [], total_count: 10n ** 30n })).toThrow(FormatException);
    // 2^63 is one above the largest signed 64-bit number. An id has only this limit, while a total
    // must also be a safe integer.
    expect(() => SocialBadge.fromJson({ user_badge_id: 2n ** 63n })).toThrow(FormatException);
  });

  // Drawing keys from the real names makes the odd values reach the field readers; random keys
  // would hardly ever match one.
  const badgeLike = fc.dictionary(
    fc.constantFrom(
      'user_badge_id',
      'badge_id',
      'title',
      'glb_url',
      'thumbnail_url',
      'thumbnail',
      'poster_url',
      'poster',
      'detail_text',
      'awarded_at',
    ),
    outsideJsonValue,
  );
  checkProperty(
    'reads any list answer as a list or a FormatException, never another failure',
    [
      fc.record({
        badges: fc.oneof(outsideJsonValue, fc.array(fc.oneof(badgeLike, outsideJsonValue), { maxLength: 6 })),
        total_count: outsideJsonValue,
      }),
    ],
    (body) => {
      try {
        const list = readSocialBadgeList(body);
        return Number.isInteger(list.totalCount) && list.badges.every((b) => b instanceof SocialBadge);
      } catch (e) {
        // An error of another class, such as a TypeError from an unexpected shape, yields false
        // and so breaks the property.
        return e instanceof FormatException;
      }
    },
  );
});

describe('the badge requests', () => {
  // The user name is trimmed and loses its leading "@". A limit of 0 is treated like an absent one
  // and adds no query.
  it.each([
    [' @FixtureFox ', 5, `${base}/users/FixtureFox/social-badges?limit=5`],
    ['FixtureFox', 0, `${base}/users/FixtureFox/social-badges`],
    ['FixtureFox', undefined, `${base}/users/FixtureFox/social-badges`],
  ])('asks for %j with limit %s at the right address', async (name, limit, url) => {
    // The reply is registered under the address without its query; the query is checked below, on
    // the recorded request.
    fake.on('GET', url.split('?')[0], { status: 200, body: { success: true, badges: [{ title: 'a' }], total_count: 12 } });
    const list = await api().fetchSocialBadges(name, limit);
    expect(fake.sent[0].url.href).toBe(url);
    expect(list.totalCount).toBe(12);
  });

  // A message in the body becomes the exception's text; without one, the API's own text is used.
  // The second row shows that status 200 isn't enough: the string 'true' doesn't count as success.
  it.each([
    ['a status outside 2xx', { status: 500, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['"success" not the boolean true', { status: 200, body: { success: 'true', badges: [] } }, '获取社交徽章失败'],
  ])('fails with an ApiException on %s', async (_, reply, message) => {
    fake.on('GET', `${base}/users/u/social-badges`, reply);
    const e = await failureOf(api().fetchSocialBadges('u'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(message);
  });

  // An element that is an object but holds a bad key fails the whole answer, unlike a non-object,
  // which is skipped. The FormatException arrives as it is, not turned into an ApiException.
  it('fails the list on a wrongly typed badge key', async () => {
    fake.on('GET', `${base}/users/u/social-badges`, { status: 200, body: { success: true, badges: [{ title: 1 }] } });
    expect(await failureOf(api().fetchSocialBadges('u'))).toEqual(new FormatException('SocialBadge: "title" must be a text or null'));
  });

  it('reads the detail under "badge", none when that is no object, and refuses with its own text', async () => {
    fake.on(
      'GET',
      `${base}/users/u/social-badges/9007199254740993`,
      { status: 200, body: { success: true, badge: { user_badge_id: 1, title: '详情' } } },
      { status: 200, body: { success: true, badge: 'x' } },
      { status: 404, body: { success: false } },
    );
    const a = api();
    expect((await a.fetchSocialBadgeDetail('@u', 9007199254740993n))?.title).toBe('详情');
    expect(await a.fetchSocialBadgeDetail('u', 9007199254740993n)).toBeNull();
    expect(((await failureOf(a.fetchSocialBadgeDetail('u', 9007199254740993n))) as ApiException).message).toBe('获取社交徽章详情失败');
  });
});
