/*
 * Runs the notification members of ApiService through SecureHttpClient over a fake HTTP layer, so
 * the assertions see the exact query, headers, path and body that would be sent. A case calls
 * setup with the replies for one endpoint, calls the API, then checks both the result and the
 * recorded requests. Reads reject with a readable text, which outcome turns into a plain value for
 * comparison. The yes/no actions resolve to false instead, and the unread count to 0.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../lang/errors';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { NotificationPreferences } from './notification_api';

const json = { 'content-type': 'application/json' };
/**
 * The list is empty while unread_count is 3, so a result of 3 can only come from the server's
 * field and not from counting entries.
 */
const listBody = { success: true, notifications: [], unread_count: 3 };

/**
 * The path is given without the /api prefix, which is added here for the fake and comes from
 * baseUrl for the service. Several replies are used up in order, one per request.
 */
function setup(method: string, path: string, ...replies: FakeReply[]) {
  const http = new HttpFake().on(method, `/api${path}`, ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
  return { http, api: new ApiService({ http: client, auth, baseUrl: 'https://api.test/api' }) };
}

/**
 * Gives a rejection back as its text. A call that wrongly succeeds returns its value instead,
 * which then fails the comparison with the expected message.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return errorText(e);
  }
}

describe('ApiService.fetchNotifications', () => {
  // The arguments are limit first and page second, while the query puts page first: [20, 3, '
  // social ', true] must become page=3&limit=20.
  it.each<[string, [number, number, string?, boolean?], string]>([
    ['all categories', [20, 1], '?page=1&limit=20'],
    ['unread of a category, trimmed', [20, 3, ' social ', true], '?page=3&limit=20&unread_only=true&category=social'],
    ['"all"', [5, 2, 'all'], '?page=2&limit=5'],
    ['blanks', [5, 2, '   '], '?page=2&limit=5'],
  ])('asks with the query in order for %s', async (_, args, query) => {
    const { http, api } = setup('GET', '/notifications', { status: 200, body: listBody, headers: json });
    await api.fetchNotifications(...args);
    expect(http.sent[0].url.search).toBe(query);
    expect(http.sent[0].headers.get('authorization')).toBe('Bearer tok-1');
  });

  // The 429 has its own wording and the 500 shows its number, both behind the read's prefix. The
  // third reply passes the status check and fails in parsing, so its text carries no prefix.
  it.each<[FakeReply, string]>([
    [{ status: 429, body: listBody }, 'Exception: 获取通知失败: 请求次数过多'],
    [{ status: 500, body: listBody }, 'Exception: 获取通知失败: HTTP 500'],
    [{ status: 200, body: { success: 'success', notifications: [] } }, 'FormatException: NotificationListResponse: "success" must be a boolean'],
  ])('fails on %j', async (reply, text) => {
    expect(await outcome(setup('GET', '/notifications', reply).api.fetchNotifications(20, 1))).toBe(text);
  });

  it('counts unread from one entry of page 1, and 0 on any failure', async () => {
    // Three replies for three calls: a good list, a failing status, and a body that is no JSON.
    const { http, api } = setup('GET', '/notifications', { status: 200, body: listBody }, { status: 503 }, { status: 200, body: 'x' });
    expect(await api.fetchUnreadCount()).toBe(3);
    expect(http.sent[0].url.search).toBe('?page=1&limit=1');
    expect([await api.fetchUnreadCount(), await api.fetchUnreadCount()]).toEqual([0, 0]);
  });
});

describe('the answers', () => {
  type Call = (api: ApiService) => Promise<boolean>;
  // This is 2^53 + 1, the first whole number a JS number cannot hold; as a number it would round
  // to 9007199254740992 and address another notification.
  const big = 9007199254740993n;

  // A null in the last column means that the request must carry no body.
  it.each<[string, string, string, Call, string | null]>([
    ['delete', 'DELETE', '/notifications/5', (a) => a.deleteNotification(5), null],
    ['mark read', 'PUT', `/notifications/${big}/read`, (a) => a.markNotificationRead(big), null],
    ['mark all', 'PUT', '/notifications/read-all', (a) => a.markAllNotificationsRead(), null],
    [
      'accept a relationship',
      'POST',
      '/relationships/accept-from-notification',
      (a) => a.acceptRelationshipFromNotification(big, 8),
      `{"requester_id":8,"notification_id":${big}}`,
    ],
  ])('%s sends its request, ids exact', async (_, method, path, call, body) => {
    const { http, api } = setup(method, path, { status: 200, body: { success: true } });
    expect(await call(api)).toBe(true);
    expect(http.sent[0].url.pathname).toBe(`/api${path}`);
    // The fake records a missing body as an empty text, which is mapped to null to match the
    // table.
    expect(http.sent[0].bodyText === '' ? null : http.sent[0].bodyText).toBe(body);
  });

  // Both replies look like successes but must yield false: accepting does not take a 201, and a
  // 200 needs a JSON body.
  it.each<[string, string, Call, FakeReply, boolean]>([
    [
      'a relationship accepted with 201',
      '/relationships/accept-from-notification',
      (a) => a.acceptRelationshipFromNotification(1, 2),
      { status: 201, body: { success: true } },
      false,
    ],
    [
      'a body that is not JSON',
      '/relationships/reject-from-notification',
      (a) => a.rejectRelationshipFromNotification(1, 2),
      { status: 200, body: 'ok' },
      false,
    ],
  ])('%s gives %s', async (_, path, call, reply, result) => {
    expect(await call(setup('POST', path, reply).api)).toBe(result);
  });
});

describe('preferences', () => {
  it('reads categories and modes, null as sound_push', () => {
    // The category with an empty key is dropped, and the number 3 is turned into the text '3'.
    const p = NotificationPreferences.fromJson({
      success: true,
      schema_available: true,
      categories: [{ key: 'social', label: '社交' }, { key: '' }],
      preferences: { social: null, system: 'no_push', n: 3 },
    });
    expect(p.categories.map((c) => c.key)).toEqual(['social']);
    expect(p.preferences).toEqual({ social: 'sound_push', system: 'no_push', n: '3' });
    // An array is no plain object, so it yields an empty map instead of entries keyed by index.
    expect(NotificationPreferences.fromJson({ preferences: [] }).preferences).toEqual({});
  });

  it('saves the map under "preferences" and fails with its own prefix', async () => {
    const { http, api } = setup('PUT', '/notifications/preferences', { status: 200, body: { preferences: { a: 'no_push' } } }, { status: 500 });
    expect((await api.savePreferences({ a: 'no_push' })).preferences).toEqual({ a: 'no_push' });
    expect(http.sent[0].bodyText).toBe('{"preferences":{"a":"no_push"}}');
    expect(await outcome(api.savePreferences({}))).toBe('Exception: 保存通知订阅偏好失败: HTTP 500');
    // A 428 is worded like a 429, as too many requests.
    expect(await outcome(setup('GET', '/notifications/preferences', { status: 428 }).api.fetchPreferences())).toBe(
      'Exception: 获取通知订阅偏好失败: 请求次数过多',
    );
  });
});
