/*
 * Checks the login tracking request: one POST with the stored token, none while signed out, and no
 * failure that reaches the caller. Each test builds an AuthService over a faked HTTP client and an
 * in-memory store, with fake timers. beforeEach has to set these up first, because service() fills
 * the store and then waits for the restore to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from '../lang/base64';
import { setDebugPrintSink } from '../lang/log';
import { utf8Encode } from '../lang/utf8';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { DeviceIdentity } from '../services/device_identity';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake, type FakeReply, type FakeReplySpec } from '../test_support/http_fake';
import { AuthService } from './auth_service';
import { installAuthServiceLinks } from './auth_service_links';

/**
 * The payload's id 42 is also fox's id, and both session ids are filled, so the stored token and
 * the stored user agree.
 */
const token = ['{"alg":"HS256","typ":"JWT"}', '{"id":42,"session_uuid":"s-1","device_uuid":"d-1"}']
  .map((p) => base64UrlEncode(utf8Encode(p), { padding: false }))
  .join('.')
  .concat('.sig');
const fox = { id: 42, username: 'Fox', nickname: '狐', avatar_url: null, is_new_user: false };
const identity = new DeviceIdentity({ deviceToken: 'dev-1', deviceId: 'dev-1', platform: 'android', osName: 'Android', appVersion: '1.0.0+1' });
const trackPath = '/api/auth/track-login';

let api: HttpFake;
let store: MemorySecureStore;

/**
 * Credentials are written before the service is made, because its restore reads them; with an
 * empty store the session stays signed out.
 */
async function service(signedIn: boolean): Promise<AuthService> {
  if (signedIn) {
    // The spaces are deliberate: the header checked in the first test holds the token without
    // them.
    await store.write('mascora_token', ` ${token} `);
    await store.write('mascora_user', JSON.stringify(fox));
  }
  api.on('GET', '/api/auth/me', { status: 200, body: { success: true, user: fox } });
  const auth = new AuthService({
    http: api,
    apiBaseUrl: 'https://api.test/api',
    deviceIdentity: async () => identity,
    deviceToken: async () => 'dev-1',
  });
  // Fake time does not move by itself, so awaiting restoreFuture could hang on a timer that never
  // fires; 30 s are run off first.
  await vi.advanceTimersByTimeAsync(30_000);
  await auth.restoreFuture;
  return auth;
}

beforeEach(() => {
  vi.useFakeTimers();
  overrideBuildSettings({ environment: 'production' });
  api = new HttpFake();
  store = new MemorySecureStore();
  setSecureStore(store);
  installAuthServiceLinks({ notifySocket: { connect() {}, disconnect() {} }, vendorPush: null });
  setDebugPrintSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

describe('AuthService.trackLogin', () => {
  it('posts once, without a body, with the trimmed bearer token', async () => {
    const auth = await service(true);
    expect(auth.isLoggedIn).toBe(true);
    api.on('POST', trackPath, { status: 200, body: { success: true } });
    await auth.trackLogin();
    const sent = api.calls('POST', trackPath);
    expect(sent).toHaveLength(1);
    // The JSON content type is sent even though the body is empty.
    expect([sent[0].headers.get('Authorization'), sent[0].headers.get('Content-Type'), sent[0].bodyText]).toEqual([
      `Bearer ${token}`,
      'application/json',
      '',
    ]);
  });

  it('asks nothing while signed out', async () => {
    const auth = await service(false);
    await auth.trackLogin();
    expect(api.calls('POST', trackPath)).toHaveLength(0);
  });

  it.each<[string, FakeReply]>([
    ['a server error', { status: 500, body: 'oops' }],
    ['an answer that is no JSON', { status: 200, body: '<html>' }],
    ['a refused request', () => Promise.reject(new Error('connection refused'))],
  ])('swallows %s', async (_, reply) => {
    const auth = await service(true);
    api.on('POST', trackPath, reply);
    await expect(auth.trackLogin()).resolves.toBeUndefined();
    // Resolving is not enough: a failed tracking call must leave the user signed in as well.
    expect(auth.isLoggedIn).toBe(true);
  });

  it('gives up after 10 s', async () => {
    const auth = await service(true);
    // A reply that never settles leaves the timeout as the one thing that can end the call.
    api.on('POST', trackPath, () => new Promise<FakeReplySpec>(() => {}));
    let done = false;
    void auth.trackLogin().then(() => (done = true));
    // 9,999 ms is one short of the limit and the next step reaches it, so the two checks pin the
    // timeout at 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
