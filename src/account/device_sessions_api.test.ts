/*
 * Runs the device-session calls against a scripted HTTP fake and checks both what goes out and how
 * the reply is read. setUp joins a fake auth session, the fake transport and the real client, and
 * hands back the transport, so a test first scripts replies by method and path and later inspects
 * the requests sent. Calls that lack a token or a session id must fail with nothing sent. The two
 * helpers that decode a body and choose the error text are also tested directly, without a client.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { DeviceSessionsApi, decodeJsonMapOrNull, responseMessageOr } from './device_sessions_api';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://api.mascorama.test/api';

function session(token: string | null): AuthSession {
  // Logged in means the token is not null, so an empty token still counts as a logged-in session
  // here, and the refusal has to come from the API's own token check.
  return new FakeAuthSession({ isLoggedIn: token !== null, token, currentUser: token === null ? null : { id: '1', username: 'wolf' } });
}

function setUp(token: string | null = 'tok') {
  const inner = new HttpFake();
  const http = new SecureHttpClient({ inner, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { inner, api: new DeviceSessionsApi({ auth: session(token), http, baseUrl: base }) };
}

describe('DeviceSessionsApi', () => {
  it('sends each call with the bearer token and reads its answer', async () => {
    const { inner, api } = setUp();
    inner
      .on('GET', '/api/devices/sessions', {
        status: 200,
        body: {
          success: true,
          sessions: [
            { session_uuid: 'b', is_active: true },
            { session_uuid: 'a', is_current_session: true },
          ],
        },
      })
      .on('POST', '/api/devices/sessions/a%2Fb%20c/logout', { status: 200, body: { success: true, should_logout_current: true } })
      .on('POST', '/api/devices/sessions/x/logout', { status: 200, body: { success: true, should_logout_current: 'true' } })
      .on('DELETE', '/api/devices/sessions/x', { status: 200, body: { success: true } })
      .on('POST', '/api/devices/sessions/preferred-location-source', { status: 200, body: { success: true } });

    // The server sent b before a; a is the current session and comes out first.
    expect((await api.listSessions()).sessions.map((s) => s.sessionUuid)).toEqual(['a', 'b']);
    // The id is trimmed to "a/b c" and then encoded to "a%2Fb%20c", so its slash cannot split the
    // path into another segment.
    expect(await api.logoutSession(' a/b c ')).toBe(true);
    // The reply carries the string 'true', and the strict comparison with the boolean reads it as
    // false.
    expect(await api.logoutSession('x')).toBe(false);
    await api.removeSessionRecord('x');
    await api.setPreferredLocationSource(' x ');

    expect(inner.sent.map((s) => `${s.method} ${s.url.pathname}`)).toEqual([
      'GET /api/devices/sessions',
      'POST /api/devices/sessions/a%2Fb%20c/logout',
      'POST /api/devices/sessions/x/logout',
      'DELETE /api/devices/sessions/x',
      'POST /api/devices/sessions/preferred-location-source',
    ]);
    for (const s of inner.sent) {
      expect(s.headers.get('authorization')).toBe('Bearer tok');
      expect(s.headers.get('content-type')).toMatch(/^application\/json/);
    }
    // A logout passes no JSON value, so its request has an empty body although the content type is
    // still sent.
    expect(inner.sent[1].bodyText).toBe('');
    // Here the id travels in the body instead of the path, trimmed from " x ".
    expect(JSON.parse(inner.sent[4].bodyText)).toEqual({ session_uuid: 'x' });
  });

  // Success needs status 200, a JSON object and a boolean true. The first row shows the server's
  // own message, trimmed; the others have no usable message and fall back to the call's text.
  it.each<[string, FakeReply, string]>([
    ['a refusal with a message', { status: 403, body: { success: false, message: ' 无权操作 ' } }, '无权操作'],
    ['a 200 without success', { status: 200, body: { success: 'true', message: '' } }, '登出设备失败'],
    ['a non-JSON body', { status: 200, body: 'not json' }, '登出设备失败'],
    ['an array', { status: 200, body: [1] }, '登出设备失败'],
    ['an empty body', { status: 502, body: '' }, '登出设备失败'],
  ])('fails on %s with %j', async (_name, reply, text) => {
    const { inner, api } = setUp();
    inner.on('POST', '/api/devices/sessions/x/logout', reply);
    await expect(api.logoutSession('x')).rejects.toThrow(text);
  });

  it('fails before any request without a token or a session', async () => {
    for (const token of [null, '']) {
      const { inner, api } = setUp(token);
      await expect(api.listSessions()).rejects.toThrow('请先登录');
      expect(inner.sent).toHaveLength(0);
    }
    const { inner, api } = setUp();
    // Each call is wrapped in a function so that it starts inside the loop, under its own
    // expectation. The token is valid here, so the blank id alone causes the failure.
    for (const call of [() => api.logoutSession(' '), () => api.removeSessionRecord(''), () => api.setPreferredLocationSource('  ')]) {
      await expect(call()).rejects.toThrow('设备会话无效');
    }
    expect(inner.sent).toHaveLength(0);
  });

  // '"text"' is valid JSON but not an object, so it gives null just like the body that cannot be
  // parsed.
  it.each([
    ['', null],
    ['nope', null],
    ['"text"', null],
    ['{"a":1}', { a: 1 }],
  ])('decodes %j as %j', (body, value) => {
    expect(decodeJsonMapOrNull(body)).toEqual(value);
  });
});

describe('responseMessageOr', () => {
  // A message that is not a string still counts: the number 404 becomes "404" and is not replaced
  // by the fallback.
  it.each([
    ['no body', null, '兜底'],
    ['no "message"', { success: false }, '兜底'],
    ['a null message', { message: null }, '兜底'],
    ['a message of spaces only', { message: '   ' }, '兜底'],
    ['spaces around the message', { message: '  设备不存在 ' }, '设备不存在'],
    ['a numeric message', { message: 404 }, '404'],
  ])('%s', (_name, body, text) => {
    expect(responseMessageOr(body, '兜底')).toBe(text);
  });
});
