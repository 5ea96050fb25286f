/*
 * Runs a real AuthService through restore, session ensure, profile refresh, sign-out and OAuth
 * login, with a scripted HTTP server, an in-memory secure store and a simulated web view platform
 * around it. The fakes live in module variables that beforeEach renews; a service takes the ones
 * in place when it is built, so a test swaps or seeds them first. Time is faked, and drain and
 * idle move the clock while the service waits. The checks compare what the service reports with
 * what is left in the stores, the requests sent and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { base64UrlEncode } from '../lang/base64';
import { FormatException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { utf8Encode } from '../lang/utf8';
import { Preferences } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { SimWebViewPlatform } from '../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../platform/web_view';
import { DeviceIdentity } from '../services/device_identity';
import { betaDeniedNoticeNotifier } from '../services/net/app_notifiers';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake, type FakeReply, type FakeReplySpec, type SentRequest } from '../test_support/http_fake';
import { AuthService, type AuthServiceDeps } from './auth_service';
import { installAuthServiceLinks, type NotifySocketLink, type VendorPushLink } from './auth_service_links';

// ------------------------------------------------------------------------------------------------
// The scripted backend: the one HTTP fake, with routes named below the REST base

class FakeApi extends HttpFake {
  /**
   * Tests name routes below the REST base: on('GET', '/auth/me') scripts '/api/auth/me'. The
   * prefix has to match the path of apiBaseUrl in deps(), or no request would meet its route.
   */
  override on(method: string, path: string, ...replies: FakeReply[]): this {
    return super.on(method, `/api${path}`, ...replies);
  }

  /**
   * Adds the same prefix as on, so both take the same short path. The raw list in api.sent is not
   * translated; a test that reads it sees paths that start with '/api/'.
   */
  override calls(method: string, path: string): SentRequest[] {
    return super.calls(method, `/api${path}`);
  }
}

/** A secure store whose deletions fail until told otherwise (a locked keystore). */
class DeleteFailingStore extends MemorySecureStore {
  /**
   * On from the start, so a service built on this store cannot delete anything. Reads and writes
   * still work, which lets seed fill the store; a test sets it to false to play the keystore being
   * unlocked.
   */
  failDeletes = true;

  override async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('keystore locked');
    await super.delete(key);
  }
}

/** A secure store on a full storage: reads and deletions work, every write is refused as a browser refuses it. */
class WriteRefusingStore extends MemorySecureStore {
  /**
   * On from the start, so even seed would fail on this store; a test that needs content has to go
   * round the override. Setting it to false plays storage that has room again.
   */
  refuseWrites = true;

  override async write(key: string, value: string): Promise<void> {
    if (this.refuseWrites) {
      // The message names the key and not the value. Tests look for "exceeded the quota" in the
      // log and also check that no token is there, so the value must not be put into this text.
      throw new DOMException(
        `Failed to execute 'setItem' on 'Storage': Setting the value of 'mascorama.secure.${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    await super.write(key, value);
  }
}

/**
 * A promise that the test settles by hand, used to hold a server answer or a store read until
 * something else has happened. The executor runs inside the Promise constructor, so resolve is
 * assigned before the function returns, which is what the "!" promises the type checker.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes the payload as JSON text, not as an object, so that an id such as 9007199254740993 keeps
 * its digits; as a number literal it would become 9007199254740992. The third part is the plain
 * text "sig", not a real signature. The encoded header makes each token start with "eyJ", which
 * the log checks search for.
 */
const jwtText = (payload: string): string =>
  ['{"alg":"HS256","typ":"JWT"}', payload].map((p) => base64UrlEncode(utf8Encode(p), { padding: false })).join('.') + '.sig';
const jwt = (payload: object): string => jwtText(JSON.stringify(payload));

/**
 * Carries a user id but neither session_uuid nor device_uuid. The tests use it as a token that
 * session ensure still has to replace.
 */
const legacyToken = jwt({ id: 42 });
/**
 * The same user with both uuids. Session ensure is tried once for such a token and not repeated,
 * even when the server answers 500.
 */
const boundToken = jwt({ id: 42, session_uuid: 's-1', device_uuid: 'd-1' });
const foxJson = { id: 42, username: 'Fox', nickname: '狐', avatar_url: null, is_new_user: false };

/**
 * Device token and device id are both 'dev-1', so the last two arguments in the socket.connect
 * checks look alike and would not show a swap.
 */
const identity = new DeviceIdentity({ deviceToken: 'dev-1', deviceId: 'dev-1', platform: 'android', osName: 'Android', appVersion: '1.0.0+1' });

let api: FakeApi;
let store: MemorySecureStore;
let socket: { connect: Mock<NotifySocketLink['connect']>; disconnect: Mock<NotifySocketLink['disconnect']> };
let push: {
  ensureGranted: Mock<VendorPushLink['ensureGranted']>;
  ensureRegistered: Mock<VendorPushLink['ensureRegistered']>;
  markNotRegistered: Mock<VendorPushLink['markNotRegistered']>;
};
let log: string[];

/**
 * Reads api when it is called. A service keeps the fake it was built with, so a test that replaces
 * api has to do so before it makes the service.
 */
function deps(): Partial<AuthServiceDeps> {
  return { http: api, apiBaseUrl: 'https://api.test/api', deviceIdentity: async () => identity, deviceToken: async () => 'dev-1' };
}

/** Runs the clock until the work has settled (every wait of the service is a timer). */
async function drain<T>(work: Promise<T>): Promise<T> {
  // Both handlers only set the flag, and having a rejection handler keeps an early failure from
  // being reported as unhandled. The caller still gets the rejection, because work itself is
  // returned.
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // Up to 120 steps of 500 ms, which is 60 s of faked time and enough for the 30 s limit of the
  // code exchange. The clock moves in whole steps, so a measured wait can come out up to 500 ms
  // too long; the time checks allow for that.
  for (let i = 0; i < 120 && !done; i++) await vi.advanceTimersByTimeAsync(500);
  return work;
}

async function idle(): Promise<void> {
  // Long enough for the background work of a start, such as a third ensure attempt 21.2 s after
  // the first.
  await vi.advanceTimersByTimeAsync(30_000);
}

/**
 * Uses the key names of a production build and must run before the service is made, because a new
 * service starts its restore by itself. Without a user, the token alone is stored.
 */
async function seed(token: string, user?: object): Promise<void> {
  await store.write('mascora_token', token);
  if (user) await store.write('mascora_user', JSON.stringify(user));
}

/**
 * Waits for the restore only. The ensure and "/auth/me" requests that the restore sets off may
 * still be on their way, so a test that needs quiet calls idle afterwards.
 */
async function started(): Promise<AuthService> {
  const service = new AuthService(deps());
  await drain(service.restoreFuture);
  return service;
}

// The sites whose pages the in-app web page gives the login state, and a foreign site with an item of the same name.
const loginStateOrigins = ['https://mascorama.example', 'https://m.beta.mascorama.example', 'https://mascorama-beta.maker.example'];
/**
 * Its items have the same names as the login state but belong to another site, so a sign-out has
 * to leave them alone.
 */
const foreignOrigin = 'https://partner.example';

/** A phone's web storage after site pages were shown signed in; the first page is still on screen. */
async function webPagesSignedIn(): Promise<SimWebViewPlatform> {
  const web = new SimWebViewPlatform();
  installWebViewPlatform(web);
  for (const origin of [...loginStateOrigins, foreignOrigin]) {
    const view = web.create({});
    // The base address gives the page its origin, and with it the storage that the script below
    // writes to.
    await view.loadHtmlString('<p></p>', `${origin}/`);
    await view.runJavaScript(
      "localStorage.setItem('mascora_token', 'tok'); localStorage.setItem('mascora_user', '{}'); localStorage.setItem('theme', 'dark');",
    );
    // The first view stays open to cover a page that is on screen during the sign-out. It holds
    // its own copy of the items, so removing them from the stored data alone would not last: the
    // copy would come back when the page goes.
    if (origin !== loginStateOrigins[0]) view.dispose();
  }
  return web;
}

/** Each origin's stored keys, read once every page has gone (a page on screen writes its copy back as it goes). */
function webStorageKeys(web: SimWebViewPlatform): Record<string, string[]> {
  for (const view of web.views) view.dispose();
  return Object.fromEntries([...loginStateOrigins, foreignOrigin].map((o) => [o, [...web.storage.items(o).keys()].sort()]));
}

/**
 * The two login items are gone from the app's own sites while 'theme' stays, and the foreign site
 * keeps all three. A clean-up that emptied whole origins would fail this comparison.
 */
const signedOutWebStorage = {
  ...Object.fromEntries(loginStateOrigins.map((o) => [o, ['theme']])),
  [foreignOrigin]: ['mascora_token', 'mascora_user', 'theme'],
};

/**
 * Returns the whole content, so that toEqual notices a key that was removed by mistake as well as
 * one that was left behind.
 */
async function preferenceValues(): Promise<Record<string, unknown>> {
  const p = await Preferences.getInstance();
  return Object.fromEntries([...p.getKeys()].map((k) => [k, p.get(k)]));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set before any service exists, since the build environment decides the storage key names and
  // the client headers. Tests for the beta build override it again before they call started.
  overrideBuildSettings({ environment: 'production' });
  api = new FakeApi();
  store = new MemorySecureStore();
  setSecureStore(store);
  socket = { connect: vi.fn(), disconnect: vi.fn() };
  push = {
    ensureGranted: vi.fn(async () => true),
    ensureRegistered: vi.fn(async () => {}),
    markNotRegistered: vi.fn(),
  };
  installAuthServiceLinks({ notifySocket: socket, vendorPush: push });
  betaDeniedNoticeNotifier.value = null;
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // Without this the faked clock would stay in place after the test.
  vi.useRealTimers();
  setDebugPrintSink(null);
});

// ------------------------------------------------------------------------------------------------

describe('restore at start', () => {
  it('restores once for the app-wide instance and keeps that future', async () => {
    await seed(boundToken, foxJson);
    api.on('GET', '/auth/me', { status: 200, body: { success: true, user: { ...foxJson, nickname: '新狐' } } });
    const first = AuthService.installForTest(new AuthService(deps()));
    expect(AuthService.instance).toBe(first);
    expect(AuthService.instance.restoreFuture).toBe(first.restoreFuture);
    // Asking for a restore again gives back the future that the constructor started; a second run
    // would double the requests counted below.
    expect(first.restoreSession()).toBe(first.restoreFuture);
    await drain(first.restoreFuture);
    expect(first.isLoggedIn).toBe(true);
    expect(first.user?.username).toBe('Fox');
    await idle();
    // Restoring started one ensure, one "/auth/me" and one vendor push registration, and nothing twice.
    expect(api.calls('POST', '/auth/session/ensure')).toHaveLength(1);
    expect(api.calls('GET', '/auth/me')).toHaveLength(1);
    expect(push.ensureRegistered).toHaveBeenCalledExactlyOnceWith(boundToken, 'restore_sync');
    // The store held '狐', so this nickname can only have come from the "/auth/me" answer that
    // arrived after the restore was done.
    expect(first.user?.nickname).toBe('新狐');
  });

  // The kept column tells whether the secure store still holds anything afterwards. A user that
  // does not belong to the token, id 7 against 42, clears both items, while a blank token merely
  // leaves the app signed out and the store as it was. The token with spaces around it must be
  // used and stored trimmed.
  it.each([
    { name: 'token and matching user', token: legacyToken, user: foxJson, signedIn: true, username: 'Fox', kept: true },
    { name: 'token without user', token: ` ${legacyToken} `, user: undefined, signedIn: true, username: null, kept: true },
    { name: 'user of another id', token: legacyToken, user: { ...foxJson, id: 7 }, signedIn: false, username: null, kept: false },
    { name: 'blank token', token: '  ', user: foxJson, signedIn: false, username: null, kept: true },
  ])('$name', async ({ token, user, signedIn, username, kept }) => {
    await seed(token, user);
    const service = new AuthService(deps());
    const notified = vi.fn();
    service.addListener(notified);
    await drain(service.restoreFuture);
    expect(service.isLoggedIn).toBe(signedIn);
    expect(service.user?.username ?? null).toBe(username);
    expect(service.token).toBe(signedIn ? token.trim() : null);
    // Listeners hear of a restored session once; a start that ends signed out tells them nothing.
    expect(notified).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(Object.keys(await store.readAll()).length > 0).toBe(kept);
    if (signedIn) expect(await store.read('mascora_token')).toBe(token.trim());
  });

  // The web pages' login state has to follow the app's. A start that finds no usable session
  // sweeps the site storage too, so that pages do not stay signed in while the app is signed out.
  it.each([
    { name: 'no stored session', token: null, user: undefined, signedIn: false },
    { name: 'a stored user of another id', token: legacyToken, user: { ...foxJson, id: 7 }, signedIn: false },
    { name: 'a stored session', token: legacyToken, user: foxJson, signedIn: true },
  ])("a start with $name removes the web pages' login state unless signed in", async ({ token, user, signedIn }) => {
    const web = await webPagesSignedIn();
    if (token !== null) await seed(token, user);
    const service = await started();
    expect(service.isLoggedIn).toBe(signedIn);
    const all = Object.fromEntries([...loginStateOrigins, foreignOrigin].map((o) => [o, ['mascora_token', 'mascora_user', 'theme']]));
    expect(webStorageKeys(web)).toEqual(signedIn ? all : signedOutWebStorage);
  });

  it('restores a stored session when the store refuses to write it back', async () => {
    await seed(legacyToken, foxJson);
    const full = new WriteRefusingStore();
    // Calls the parent's write with the new store as this, which bypasses the refusing override. A
    // plain write would throw here before the service had even started.
    for (const [k, v] of Object.entries(await store.readAll())) await MemorySecureStore.prototype.write.call(full, k, v);
    store = full;
    setSecureStore(full);
    const service = await started();
    expect([service.isLoggedIn, service.user?.username]).toEqual([true, 'Fox']);
    expect(log.some((l) => l.includes('exceeded the quota'))).toBe(true);
  });

  // With only a token stored, the user has to come from the server. The answer also brings
  // boundToken, and both must reach the memory and the store, or the next start would work with
  // the old token.
  it('fills the user from "/auth/me" after a restore without one, adopting a new token', async () => {
    await seed(legacyToken);
    api.on('GET', '/auth/me', { status: 200, body: { success: true, user: foxJson, token: boundToken } });
    const service = await started();
    await idle();
    expect(service.user?.id).toBe(42);
    expect(service.token).toBe(boundToken);
    expect(await store.read('mascora_token')).toBe(boundToken);
    expect(JSON.parse((await store.read('mascora_user'))!)).toMatchObject({ id: 42, username: 'Fox' });
  });

  // Both start at the restore; the ensure's new token lands while "/auth/me" is on its way.
  it('keeps the "/auth/me" user after a restore without one when the ensure adopts a new token first', async () => {
    await seed(legacyToken);
    // Holds the "/auth/me" answer back, so the order is fixed: first the ensure replaces
    // legacyToken with boundToken, then the user arrives.
    const me = deferred<FakeReplySpec>();
    api.on('POST', '/auth/session/ensure', { status: 200, body: { success: true, token: boundToken } });
    api.on('GET', '/auth/me', () => me.promise);
    const service = await started();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.token).toBe(boundToken);
    // The late answer still carries legacyToken. Its user is wanted, but taking its token as well
    // would undo what the ensure has just adopted.
    me.resolve({ status: 200, body: { success: true, user: foxJson, token: legacyToken } });
    await idle();
    expect(service.user?.username).toBe('Fox');
    // The newer token stays, in memory and in the store.
    expect(service.token).toBe(boundToken);
    expect(await store.read('mascora_token')).toBe(boundToken);
    expect(JSON.parse((await store.read('mascora_user'))!)).toMatchObject({ id: 42, username: 'Fox' });
  });
});

describe('session ensure', () => {
  // The times are milliseconds after the first attempt: 0, 400 and 1200 mean waits of 400 and 800
  // ms, and nothing follows the third attempt. An answer with status 200 still counts as a failed
  // attempt when its token names another user or no user at all, so those rows show the full
  // series and keep legacyToken.
  it.each([
    { name: 'a legacy token the server never binds', token: legacyToken, answers: [{ status: 500 }], times: [0, 400, 1200], adopted: legacyToken },
    { name: 'an already bound token', token: boundToken, answers: [{ status: 500 }], times: [0], adopted: boundToken },
    {
      name: 'a legacy token bound on the second attempt',
      token: legacyToken,
      answers: [{ status: 503 }, { status: 200, body: { success: true, token: boundToken } }],
      times: [0, 400],
      adopted: boundToken,
    },
    {
      name: 'an answer naming another user',
      token: legacyToken,
      answers: [{ status: 200, body: { token: jwt({ id: 7, session_uuid: 's', device_uuid: 'd' }) } }],
      times: [0, 400, 1200],
      adopted: legacyToken,
    },
    {
      name: 'an answer whose token has no user id',
      token: legacyToken,
      answers: [{ status: 200, body: { token: jwt({ session_uuid: 's', device_uuid: 'd' }) } }],
      times: [0, 400, 1200],
      adopted: legacyToken,
    },
  ])('$name', async ({ token, answers, times, adopted }) => {
    await seed(token, foxJson);
    api.on('POST', '/auth/session/ensure', ...answers);
    const service = await started();
    await idle();
    const ensures = api.calls('POST', '/auth/session/ensure');
    expect(ensures.map((s) => s.at - ensures[0].at)).toEqual(times);
    expect(JSON.parse(ensures[0].bodyText)).toEqual(identity.toJson());
    // The first attempt is sent with the stored token, whatever token is adopted in the end.
    expect(ensures[0].headers.get('Authorization')).toBe(`Bearer ${token}`);
    expect(service.token).toBe(adopted);
    expect(await store.read('mascora_token')).toBe(adopted);
  });

  it('gives up an attempt after 10 s without an answer', async () => {
    await seed(legacyToken, foxJson);
    api.on('POST', '/auth/session/ensure', () => new Promise<FakeReplySpec>(() => {}));
    await started();
    await idle();
    const ensures = api.calls('POST', '/auth/session/ensure');
    // An unanswered attempt costs 10 000 ms before its wait: 10 000 + 400 = 10 400 for the second,
    // then 10 400 + 10 000 + 800 = 21 200 for the third.
    expect(ensures.map((s) => s.at - ensures[0].at)).toEqual([0, 10_400, 21_200]);
  });
});

describe('auth epochs', () => {
  // Both answers are good ones for the right user and carry a new token. They must be dropped
  // purely because the logout came between request and answer; taking them would sign the user in
  // again.
  it.each([
    ['GET', '/auth/me', { success: true, user: foxJson, token: jwt({ id: 42, session_uuid: 'new', device_uuid: 'new' }) }],
    ['POST', '/auth/session/ensure', { success: true, token: jwt({ id: 42, session_uuid: 'new', device_uuid: 'new' }) }],
  ])('drops a late %s %s answer that arrives after a logout', async (method, path, body) => {
    await seed(legacyToken, foxJson);
    const late = deferred<FakeReplySpec>();
    api.on(method, path, () => late.promise);
    api.on('POST', '/auth/session/deactivate-current', { status: 200 });
    const service = await started();
    await drain(service.logout());
    // Added after the logout, so the logout's own notification is not counted and any call must
    // come from the late answer.
    const notified = vi.fn();
    service.addListener(notified);
    late.resolve({ status: 200, body });
    await idle();
    expect(service.isLoggedIn).toBe(false);
    expect(service.token).toBeNull();
    expect(service.user).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(await store.readAll()).toEqual({});
  });

  it('lets a sign-out that happens while the store is read win over the restore', async () => {
    await seed(boundToken, foxJson);
    const opened = deferred<void>();
    // The original method is bound before the spy replaces it; the mock would otherwise call
    // itself.
    const read = store.read.bind(store);
    vi.spyOn(store, 'read').mockImplementation(async (key) => {
      // The value is fetched before the wait, so the restore later receives the old token although
      // the sign-out has emptied the store by then. Reading after the wait would hide the race.
      const value = await read(key);
      await opened.promise;
      return value;
    });
    const service = new AuthService(deps());
    // Lets the restore get as far as its first read, without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    const signingOut = service.signOutLocally();
    opened.resolve();
    await drain(Promise.all([service.restoreFuture, signingOut]));
    await idle();
    expect(service.isLoggedIn).toBe(false);
    expect(await store.readAll()).toEqual({});
    expect(api.sent).toEqual([]);
  });

  // The user is 'Fox' and the server answers 'fox', which has to count as the same account and be
  // merged. 'Wolf' is someone else, so his profile goes to the cache and the signed-in user keeps
  // the old nickname. The two answers also show that a profile is accepted under "user" and under
  // "data".
  it('merges a profile whose username differs only in case, and only caches another one', async () => {
    const cached: unknown[] = [];
    installAuthServiceLinks({ profileCache: { cacheProfileJson: async (p) => void cached.push(p), remove: async () => {} } });
    await seed(boundToken, foxJson);
    api.on('GET', '/users/Fox', { status: 200, body: { success: true, user: { username: 'fox', nickname: '小狐', avatar_url: 'https://a/f.png' } } });
    api.on('GET', '/users/Wolf', { status: 200, body: { success: true, data: { username: 'Wolf', nickname: '狼' } } });
    const service = await started();
    await drain(service.refreshProfile(true, 'Wolf'));
    expect(service.user?.nickname).toBe('狐');
    await drain(service.refreshProfile(true));
    expect(service.user).toMatchObject({ nickname: '小狐', avatarUrl: 'https://a/f.png' });
    expect(cached).toEqual([
      { username: 'Wolf', nickname: '狼' },
      { username: 'fox', nickname: '小狐', avatar_url: 'https://a/f.png' },
    ]);
  });

  it('raises the profile revision for a refresh that changed the user or was asked to notify, never for another user', async () => {
    await seed(boundToken, foxJson);
    api.on(
      'GET',
      '/users/Fox',
      { status: 200, body: { success: true, user: { username: 'Fox', nickname: '狐' } } },
      {
        status: 200,
        body: { success: true, user: { username: 'Fox', nickname: '小狐' } },
      },
    );
    api.on('GET', '/users/Wolf', { status: 200, body: { success: true, user: { username: 'Wolf', nickname: '狼' } } });
    const service = await started();
    // Starts with the revision before any refresh, which is why four refreshes give five values.
    const seen = [service.profileRevision];
    for (const [notify, name] of [
      [false, undefined],
      [false, undefined],
      [true, undefined],
      [true, 'Wolf'],
    ] as const) {
      await drain(service.refreshProfile(notify, name));
      seen.push(service.profileRevision);
    }
    // Same nickname quietly: none; a new nickname: one; asked to notify: one; another user: none.
    expect(seen).toEqual([0, 0, 1, 2, 2]);
  });

  // The slash has to be encoded, or 'a/b' would ask for another path. The name '..' cannot be
  // rescued by encoding, since the dots stay as they are and a URL parser would drop the segment
  // before them, turning '/api/users/..' into '/api/'. It is logged and nothing is sent.
  it('asks for the profile as one path segment, and never for ".."', async () => {
    await seed(boundToken, foxJson);
    api.on('GET', '/users/a%2Fb', { status: 200, body: { success: true, user: { username: 'a/b' } } });
    const service = await started();
    await drain(service.refreshProfile(false, 'a/b'));
    await drain(service.refreshProfile(false, '..'));
    expect(api.sent.filter((s) => s.url.pathname.startsWith('/api/users')).map((s) => s.url.pathname)).toEqual(['/api/users/a%2Fb']);
    expect(log.join('\n')).toContain('cannot be a path segment');
  });

  it('writes nothing to the profile cache until the profile cache is installed', async () => {
    await seed(boundToken, foxJson);
    api.on('GET', '/users/Fox', { status: 200, body: { success: true, user: { username: 'Fox', nickname: '小狐' } } });
    const service = await started();
    await drain(service.refreshProfile(true));
    // Looks at the cached profile keys alone, because a start may store other preferences as well.
    expect(Object.keys(await preferenceValues()).filter((k) => k.startsWith('mascora_cached_profile_'))).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------------

describe('sign-out', () => {
  // Map preferences that each kind of sign-out must remove, those of user 99 included, although
  // user 42 is the one signed in.
  const liveMapKeys = {
    live_map_v2_42_share: 'a',
    live_map_v2_99_share: 'b',
    live_map_last_center_v1_42: 'c',
    live_map_entry_hidden_v1: true,
    live_map_onboarding_done_v1: true,
    live_map_legal_accepted_v1: true,
    live_map_map_enabled_v1: true,
    live_map_default_granularity_v1: 'city',
    live_map_force_show_onboarding_v1: false,
  };
  // Must survive each kind of sign-out. The key live_map_settings_v3 begins like the ones above
  // and still stays, so a clean-up by the bare prefix "live_map_" would fail; the cached profile
  // of another user stays as well.
  const untouched = {
    mascora_cached_profile_wolf: '{}',
    device_token: 'dev-1',
    mascora_privacy_consent_accepted_v2: true,
    widget_api_base_url: 'https://api.test/api',
    ui_theme_selected_id_v1: 'dark',
    live_map_settings_v3: 'keep',
  };

  // Every way of ending a session, as its callers reach it; the failed login is a callback with a foreign state.
  const endings = [
    { op: 'logout', end: (s: AuthService) => s.logout(), deactivates: true, profileGone: true, notifies: 1 },
    { op: 'account switch', end: (s: AuthService) => s.resetForAccountSwitch(), deactivates: false, profileGone: false, notifies: 0 },
    { op: 'local sign-out', end: (s: AuthService) => s.signOutLocally(), deactivates: false, profileGone: true, notifies: 1 },
    {
      op: 'failed login',
      // The refusal is expected, so it is checked and swallowed here. That lets the shared test
      // await this ending like the others and compare what is left behind.
      end: (s: AuthService) => s.completeOAuthLogin('c', 'foreign').catch((e: unknown) => expect(String(e)).toMatch(/State不匹配/)),
      deactivates: false,
      profileGone: false,
      notifies: 1,
    },
  ] as const;

  it.each(endings)('$op clears exactly its list', async ({ end, deactivates, profileGone, notifies }) => {
    Preferences.setMockInitialValues({ ...liveMapKeys, ...untouched, mascora_cached_profile_fox: '{}' });
    const web = await webPagesSignedIn();
    await seed(boundToken, foxJson);
    // Lives in the same secure store as the credentials but is not part of the session, so the
    // clean-up has to delete by key and must not empty the store.
    await store.write('mascorama_strong_sign_v1', '{"kid":"k"}');
    api.on('POST', '/auth/session/deactivate-current', { status: 200 });
    const service = await started();
    await idle();
    const notified = vi.fn();
    service.addListener(notified);
    // Forgets calls made during the start, so that the count below belongs to the ending alone.
    socket.disconnect.mockClear();
    await drain<unknown>(end(service));
    expect([service.isLoggedIn, service.token, service.user]).toEqual([false, null, null]);
    expect(await store.readAll()).toEqual({ mascorama_strong_sign_v1: '{"kid":"k"}' });
    expect(await preferenceValues()).toEqual({ ...untouched, ...(profileGone ? {} : { mascora_cached_profile_fox: '{}' }) });
    expect(socket.disconnect).toHaveBeenCalledOnce();
    expect(notified).toHaveBeenCalledTimes(notifies);
    const deactivations = api.calls('POST', '/auth/session/deactivate-current');
    // Logout is the one ending that tells the server, and it must do so with the token of the
    // session being ended, although the service no longer holds that token afterwards.
    expect(deactivations.map((s) => s.headers.get('Authorization'))).toEqual(deactivates ? [`Bearer ${boundToken}`] : []);
    expect(webStorageKeys(web)).toEqual(signedOutWebStorage);
  });

  // Makes the secure store, the map settings, the profile cache, the socket and the web storage
  // fail together. One failing step must not keep the later ones from running, and in memory the
  // session has to be over in any case.
  it.each(endings)('$op ends the session everywhere when every clean-up step fails', async ({ end, profileGone, notifies }) => {
    Preferences.setMockInitialValues({ mascora_cached_profile_fox: '{}' });
    const failing = new DeleteFailingStore();
    store = failing;
    setSecureStore(failing);
    await seed(boundToken, foxJson);
    api.on('POST', '/auth/session/deactivate-current', { status: 500 });
    installAuthServiceLinks({
      liveMapSettings: { resetForLogout: () => Promise.reject(new Error('map store gone')) },
      profileCache: { cacheProfileJson: async () => {}, remove: () => Promise.reject(new Error('cache gone')) },
    });
    socket.disconnect.mockImplementation(() => {
      throw new Error('socket gone');
    });
    // Pages can still be created on this platform; only the removal of storage items fails.
    installWebViewPlatform({
      create: () => new SimWebViewPlatform().create({}),
      removeStorageItems: () => Promise.reject(new Error('web storage gone')),
    });
    const service = await started();
    await idle();
    const notified = vi.fn();
    service.addListener(notified);
    await drain<unknown>(end(service));
    expect([service.isLoggedIn, service.token, service.user]).toEqual([false, null, null]);
    expect(notified).toHaveBeenCalledTimes(notifies);
    expect(socket.disconnect).toHaveBeenCalledOnce();
    // Each failed step is logged with its cause.
    const failures = log.join('\n');
    for (const cause of ['keystore locked', 'web storage gone', 'socket gone', 'map store gone', ...(profileGone ? ['cache gone'] : [])]) {
      expect(failures).toContain(cause);
    }
    // The refused deletion leaves the token in the store, which is the starting point for the two
    // restarts that follow.
    expect(await store.read('mascora_token')).toBe(boundToken);

    // The token that could not be deleted never comes back: the next start deletes it, or keeps trying.
    const stillLocked = await started();
    // The token is still readable and valid in form, yet the start must not use it: that the
    // session was ended has to be remembered outside the locked store.
    expect(stillLocked.isLoggedIn).toBe(false);
    expect(await store.read('mascora_token')).toBe(boundToken);
    failing.failDeletes = false;
    const unlocked = await started();
    expect(unlocked.isLoggedIn).toBe(false);
    // With the keystore open again, the start finishes the deletion that the sign-out could not
    // do.
    expect(await store.readAll()).toEqual({});
    // The note that the token was revoked goes away once the token itself is deleted, so it does
    // not pile up or touch a later session.
    expect(Object.keys(await preferenceValues()).filter((k) => k.includes('revoked'))).toEqual([]);
  });

  // The answer may land at any point of the logout's wait; every point must end signed out.
  it.each([
    {
      name: 'a profile merge',
      start: (s: AuthService) => s.refreshProfile(false),
      route: ['GET', '/users/Fox'],
      body: { success: true, user: { username: 'Fox', nickname: '新狐' } },
    },
    { name: '"/auth/me"', start: (s: AuthService) => s.fetchCurrentUser(), route: ['GET', '/auth/me'], body: { success: true, user: foxJson } },
  ] as const)('leaves no credentials when $name lands while the logout waits for the server', async ({ start, route, body }) => {
    // Runs 21 rounds, with 0, 2, 4 and so on up to 40 microtask turns between the late answer and
    // the server's reply to the logout. Each round lets the two chains of awaits meet at a
    // different point.
    for (let ticks = 0; ticks <= 40; ticks += 2) {
      store = new MemorySecureStore();
      setSecureStore(store);
      api = new FakeApi();
      await seed(boundToken, foxJson);
      const server = deferred<FakeReplySpec>();
      const answer = deferred<FakeReplySpec>();
      api.on('POST', '/auth/session/deactivate-current', () => server.promise);
      const service = await started();
      await idle();
      // Scripted after the start has settled, so the service's own "/auth/me" request from the
      // restore is not the one held back.
      api.on(route[0], route[1], () => answer.promise);
      const out = service.logout();
      const late = start(service);
      // Sends out both requests, so that each of them is waiting when the answers are released.
      await vi.advanceTimersByTimeAsync(0);
      answer.resolve({ status: 200, body });
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      server.resolve({ status: 200 });
      await drain(Promise.all([out, late]));
      await idle();
      // The number of turns is part of the compared value, so a failure names the round in which
      // it happened.
      expect([ticks, service.isLoggedIn, await store.readAll()]).toEqual([ticks, false, {}]);
    }
  });

  it('logs out offline after waiting at most 8 s for the server', async () => {
    await seed(boundToken, foxJson);
    api.on('POST', '/auth/session/deactivate-current', () => new Promise<FakeReplySpec>(() => {}));
    const service = await started();
    await idle();
    const start = Date.now();
    await drain(service.logout());
    // The limit is 8 000 ms plus one 500 ms step of drain.
    expect(Date.now() - start).toBeLessThanOrEqual(8_500);
    expect(service.isLoggedIn).toBe(false);
    expect(await store.readAll()).toEqual({});
  });

  it('deactivates a session without a user, and sends nothing without a token', async () => {
    Preferences.setMockInitialValues({ mascora_cached_profile_fox: '{}' });
    // A token without a user is still a session: it has to be deactivated on the server, but there
    // is no username whose cached profile could be removed.
    await seed(boundToken);
    api.on('POST', '/auth/session/deactivate-current', { status: 401 });
    const service = await started();
    await drain(service.logout());
    // The first logout has dropped the token despite the 401, so this one has nothing to
    // deactivate and the count stays at 1.
    await drain(service.logout());
    expect(api.calls('POST', '/auth/session/deactivate-current')).toHaveLength(1);
    // The address of the API appears although the test did not put it there; it is stored along
    // the way and outlives the logout.
    expect(await preferenceValues()).toEqual({ mascora_cached_profile_fox: '{}', widget_api_base_url: 'https://api.test/api' });
  });
});

// ------------------------------------------------------------------------------------------------

describe('OAuth login', () => {
  function stateOf(uri: string): string {
    return new URL(uri).searchParams.get('state')!;
  }

  it('builds the authorize address with exactly five parameters and a fresh state', async () => {
    const service = await started();
    const epoch = service.authEpoch;
    const uri = service.buildAuthorizeUri();
    const url = new URL(uri);
    expect(url.pathname).toBe('/authorize');
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state']);
    // Checked on the raw text, because searchParams would decode the value and hide whether it was
    // encoded.
    expect(uri).toContain('redirect_uri=mascorama%3A%2F%2Foauth%2Fcallback');
    expect(url.searchParams.get('client_id')).toBe('MascoramaApp');
    expect(stateOf(uri)).toMatch(/^[a-z0-9]{32}$/);
    expect(stateOf(service.buildAuthorizeUri())).not.toBe(stateOf(uri));
    // Two addresses were built, and each of them starts a new epoch. That is how a login still in
    // progress can notice that it has been replaced.
    expect(service.authEpoch).toBe(epoch + 2);
  });

  // One flow for both builds, from the refused first exchange to the open socket. The beta build
  // differs in its token key, in the extra body member and in the version header.
  it.each([
    { env: 'production', beta: false },
    { env: 'beta', beta: true },
  ])('signs in after one 403 retry ($env build)', async ({ env, beta }) => {
    overrideBuildSettings({ environment: env });
    api.on(
      'POST',
      '/auth/app/callback',
      { status: 403, body: { message: '签名过期' } },
      { status: 200, body: { success: true, token: legacyToken, user: foxJson } },
    );
    api.on('POST', '/auth/session/ensure', { status: 200, body: { token: boundToken } });
    api.on('GET', '/auth/me', { status: 200, body: { success: true, user: foxJson } });
    const service = await started();
    // Written after the start, so a beta build does not try to restore it. The same key holds the
    // beta build's own token, which the login below has to overwrite.
    await store.write('mascora_token_beta', 'other build');
    const events: string[] = [];
    service.addListener(() => events.push(service.isLoggedIn ? 'in' : 'out'));
    socket.connect.mockImplementation(() => events.push('socket'));
    await drain(service.completeOAuthLogin('code-1', stateOf(service.buildAuthorizeUri())));

    const [first, second] = api.calls('POST', '/auth/app/callback');
    expect(second.at - first.at).toBe(120);
    // The retry after 120 ms sends the same body again, including the same code.
    expect(second.bodyText).toBe(first.bodyText);
    const body = JSON.parse(first.bodyText) as Record<string, unknown>;
    // Compares the member order as well as the names, so an added, missing or moved member fails.
    expect(Object.keys(body)).toEqual([
      'code',
      'redirect_uri',
      'client_id',
      'app_env',
      'app_channel',
      'device_token',
      'device_id',
      'platform',
      'os_name',
      'app_version',
      ...(beta ? ['beta_access_version'] : []),
    ]);
    expect(body).toMatchObject({
      code: 'code-1',
      redirect_uri: 'mascorama://oauth/callback',
      client_id: 'MascoramaApp',
      app_env: env,
      app_channel: 'official',
    });
    if (beta) expect(body.beta_access_version).toBe(1);
    // The exchange happens before there is a session, so no token may go with it.
    expect(first.headers.get('Authorization')).toBeNull();
    expect(first.headers.get('x-client-platform')).toBe('android');
    expect(first.headers.get('x-mascora-app-env')).toBe(env);
    expect(first.headers.get('x-mascora-beta-version')).toBe(beta ? '1' : null);

    expect(service.isLoggedIn).toBe(true);
    expect(service.token).toBe(boundToken);
    expect(await store.read(beta ? 'mascora_token_beta' : 'mascora_token')).toBe(boundToken);
    // The exchange returned legacyToken, but the socket must be opened with the token that session
    // ensure put in its place.
    expect(socket.connect).toHaveBeenCalledExactlyOnceWith(boundToken, 'dev-1', 'dev-1');
    // Vendor push follows session ensure, so it registers the bound token.
    expect(push.ensureRegistered).toHaveBeenCalledWith(boundToken, 'oauth_login');
    // The reset notifies first; the signed-in state is announced once everything is in place.
    expect(events.slice(0, 3)).toEqual(['out', 'socket', 'in']);
  });

  const otherUserToken = jwt({ id: 7 });
  // A row without a state uses the genuine one from the authorize address; the two rows that set a
  // state are refused before anything is sent. A single scripted answer serves both attempts in
  // the 403 row. The row for the network failure scripts no route, and the fake then refuses the
  // connection.
  it.each([
    { name: 'state of no authorize address', state: 'x'.repeat(32), replies: [], message: 'State不匹配，可能存在CSRF攻击' },
    { name: 'missing state', state: '', replies: [], message: 'State不匹配，可能存在CSRF攻击' },
    {
      name: 'refused with a message',
      replies: [{ status: 200, body: { success: false, message: '授权码已使用' } }],
      message: '登录失败: 授权码已使用',
    },
    { name: 'refused without a message', replies: [{ status: 200, body: { success: 'true' } }], message: '登录失败: 未知错误' },
    { name: 'no token', replies: [{ status: 200, body: { success: true, token: '  ', user: foxJson } }], message: '登录响应缺少 token' },
    {
      name: 'no user',
      replies: [{ status: 200, body: { success: true, token: legacyToken, user: 'Fox' } }],
      message: 'oauth_login 响应缺少用户信息',
    },
    {
      name: 'token without a user id',
      replies: [{ status: 200, body: { success: true, token: jwt({ sub: 'fox' }), user: foxJson } }],
      message: 'oauth_login 返回的 token 无法解析用户身份',
    },
    {
      name: 'token of another user',
      replies: [{ status: 200, body: { success: true, token: otherUserToken, user: foxJson } }],
      message: 'oauth_login 返回的 token 与用户信息不一致',
    },
    { name: 'two 403 answers', replies: [{ status: 403, body: { message: '签名过期' } }], message: '获取token失败: 403 - 签名过期' },
    {
      name: 'plain-text 500 with a request id',
      replies: [{ status: 500, body: 'upstream down', headers: { 'X-Request-Id': ' req-9 ' } }],
      message: '获取token失败: 500 - upstream down [x-request-id: req-9]',
    },
    { name: 'JSON 401', replies: [{ status: 401, body: { message: ' 授权码过期 ' } }], message: '获取token失败: 401 - 授权码过期' },
    {
      // JSON.parse reads both ids as 2^53.
      name: 'token of the user one above 2^53',
      replies: [
        { status: 200, body: `{"success":true,"token":"${jwtText('{"id":9007199254740993}')}","user":{"id":9007199254740992,"username":"Fox"}}` },
      ],
      message: 'oauth_login 返回的 token 与用户信息不一致',
    },
    { name: 'network failure', replies: [], message: 'Connection refused' },
  ])('fails on $name and leaves the app signed out', async ({ state, replies, message }) => {
    // Begins with a working session on purpose: a failed login must not fall back to the account
    // that was signed in before.
    await seed(boundToken, foxJson);
    if (replies.length > 0) api.on('POST', '/auth/app/callback', ...replies);
    const service = await started();
    await idle();
    expect(service.isLoggedIn).toBe(true);
    const authorized = stateOf(service.buildAuthorizeUri());
    // Uses ?? and not ||, so the empty state of the "missing state" row is passed on as it is
    // instead of being replaced by the genuine one.
    const error = await drain(service.completeOAuthLogin('code-1', state ?? authorized)).then(
      () => null,
      (e: unknown) => e,
    );
    // A login that succeeds by mistake gives null here and fails the comparison, instead of
    // passing unnoticed.
    expect(error === null ? null : (error as Error).message).toBe(message);
    if (state !== undefined) expect(api.calls('POST', '/auth/app/callback')).toHaveLength(0);
    expect([service.isLoggedIn, service.token, service.user]).toEqual([false, null, null]);
    expect(await store.readAll()).toEqual({});
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('compares ids beyond 2^53 exactly: restore, login, "/auth/me", session ensure, stored text', async () => {
    // Kept as text because 2^53 + 1 has no exact double: read as a number it becomes
    // 9007199254740992, the very id it has to be told apart from.
    const above = '9007199254740993';
    const aboveToken = jwtText(`{"id":${above}}`);
    const aboveUser = `{"id":${above},"username":"Fox"}`;
    // A stored user one below the token's user is discarded with the token.
    await store.write('mascora_token', aboveToken);
    await store.write('mascora_user', '{"id":9007199254740992,"username":"Fox"}');
    const service = await started();
    expect([service.isLoggedIn, await store.readAll()]).toEqual([false, {}]);

    // Has both uuids and so would be a proper bound token; the id, lower by one, is the sole
    // reason to turn it down.
    const neighbour = jwtText('{"id":9007199254740992,"session_uuid":"s","device_uuid":"d"}');
    // The answers with large ids are given as text, since building them from objects would already
    // round the id.
    api.on('POST', '/auth/app/callback', { status: 200, body: `{"success":true,"token":"${aboveToken}","user":${aboveUser}}` });
    api.on('POST', '/auth/session/ensure', { status: 200, body: { token: neighbour } });
    api.on('GET', '/auth/me', { status: 200, body: `{"success":true,"user":{"id":9007199254740992,"username":"Fox","nickname":"冒名"}}` });
    await drain(service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri())));
    await idle();
    // Neither the ensured token nor the "/auth/me" user of the neighbouring id was taken.
    expect([service.isLoggedIn, service.token, service.currentUser?.id, service.user?.nickname]).toEqual([true, aboveToken, above, null]);
    // The stored user has to keep the id digit for digit and as a bare JSON number, or the next
    // start would compare it wrongly with the token.
    expect(await store.read('mascora_user')).toMatch(/^\{"id":9007199254740993,"username":"Fox",/);
    expect(socket.connect).toHaveBeenCalledOnce();
  });

  it('fails with the decoder error on a 200 answer that is not JSON', async () => {
    api.on('POST', '/auth/app/callback', { status: 200, body: '<html>' });
    const service = await started();
    await expect(drain(service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri())))).rejects.toBeInstanceOf(FormatException);
  });

  // The notice takes the server's message, then the plain body, then a fixed text when the body is
  // empty. In a production build the login fails with the same kind of error, but no notice is
  // raised.
  it.each([
    { env: 'beta', body: { message: '未受邀' }, notice: '未受邀' },
    { env: 'beta', body: 'no invitation', notice: 'no invitation' },
    { env: 'beta', body: '', notice: '当前账号没有这个测试版本的访问权限。' },
    { env: 'production', body: { message: '未受邀' }, notice: null },
  ])('raises the beta notice on 460 in a $env build ($notice)', async ({ env, body, notice }) => {
    overrideBuildSettings({ environment: env });
    api.on('POST', '/auth/app/callback', { status: 460, body });
    const service = await started();
    await expect(drain(service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri())))).rejects.toThrow(/^获取token失败: 460 - /);
    expect(betaDeniedNoticeNotifier.value?.message ?? null).toBe(notice);
  });

  it('accepts a state once, and only the latest one', async () => {
    api.on('POST', '/auth/app/callback', { status: 200, body: { success: true, token: boundToken, user: foxJson } });
    api.on('POST', '/auth/session/deactivate-current', { status: 200 });
    const service = await started();
    const older = stateOf(service.buildAuthorizeUri());
    const latest = stateOf(service.buildAuthorizeUri());
    // Building the second address made this state worthless, although it was issued by the same
    // service.
    await expect(drain(service.completeOAuthLogin('c', older))).rejects.toThrow('State不匹配，可能存在CSRF攻击');

    const fresh = stateOf(service.buildAuthorizeUri());
    await drain(service.completeOAuthLogin('c', fresh));
    expect(service.isLoggedIn).toBe(true);
    // The completed login's own callback again is refused and changes nothing; an older state is foreign.
    for (const [replayed, signedIn] of [
      [fresh, true],
      [latest, false],
    ] as const) {
      await expect(drain(service.completeOAuthLogin('c', replayed))).rejects.toThrow('State不匹配，可能存在CSRF攻击');
      expect(service.isLoggedIn).toBe(signedIn);
    }
    // The refused callbacks were stopped before the exchange, so the one request belongs to the
    // login that succeeded.
    expect(api.calls('POST', '/auth/app/callback')).toHaveLength(1);
  });

  it('refuses one callback delivered twice at once without ending the login it repeats', async () => {
    api.on('POST', '/auth/app/callback', { status: 200, body: { success: true, token: boundToken, user: foxJson } });
    const service = await started();
    const state = stateOf(service.buildAuthorizeUri());
    // Both calls start before either can finish, so the state must be marked as used before the
    // first wait. If that came later, both would send the code, or the second would end the login
    // of the first.
    const [first, second] = await drain(Promise.allSettled([service.completeOAuthLogin('c', state), service.completeOAuthLogin('c', state)]));
    expect(first.status).toBe('fulfilled');
    // The text form carries the "Exception: " prefix, which the message property compared in the
    // failure table does not have.
    expect(second.status === 'rejected' ? String(second.reason) : null).toBe('Exception: State不匹配，可能存在CSRF攻击');
    expect([service.isLoggedIn, service.token, await store.read('mascora_token')]).toEqual([true, boundToken, boundToken]);
    expect(api.calls('POST', '/auth/app/callback')).toHaveLength(1);
    expect(socket.connect).toHaveBeenCalledOnce();
  });

  it('gives up a code exchange without an answer after 30 s, with the time-out error, and ends signed out', async () => {
    await seed(boundToken, foxJson);
    api.on('POST', '/auth/app/callback', () => new Promise<FakeReplySpec>(() => {}));
    const service = await started();
    await idle();
    const start = Date.now();
    const error = await drain(service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri()))).catch((e: unknown) => e);
    expect(String(error)).toBe('TimeoutException after 0:00:30.000000: API timeout');
    // The lower bound rules out giving up early; the upper one is a single 500 ms step of drain
    // above the limit.
    expect(Date.now() - start).toBeGreaterThanOrEqual(30_000);
    expect(Date.now() - start).toBeLessThan(30_500);
    expect([service.isLoggedIn, await store.readAll()]).toEqual([false, {}]);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a logout during the exchange', route: '/auth/app/callback', interrupt: (s: AuthService) => s.logout() },
    { name: 'a new authorize address during the exchange', route: '/auth/app/callback', interrupt: (s: AuthService) => s.buildAuthorizeUri() },
    { name: 'a logout during session ensure', route: '/auth/session/ensure', interrupt: (s: AuthService) => s.logout() },
  ])('gives way to $name', async ({ route, interrupt }) => {
    const held = deferred<FakeReplySpec>();
    const exchanged = { status: 200, body: { success: true, token: legacyToken, user: foxJson } };
    // Either the exchange itself is held, or it is answered at once so that the login goes on to
    // the ensure and is held there.
    api.on('POST', '/auth/app/callback', route === '/auth/app/callback' ? () => held.promise : exchanged);
    if (route === '/auth/session/ensure') api.on('POST', route, () => held.promise);
    api.on('POST', '/auth/session/deactivate-current', { status: 200 });
    const service = await started();
    const login = service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri()));
    // The login may reject before the test gets to await it; this handler keeps that from being
    // reported as unhandled. The await further down still sees the rejection.
    login.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Makes sure the login is waiting at the chosen request, so the interruption really falls into
    // that gap.
    expect(api.calls('POST', route)).toHaveLength(1);
    // One of the interruptions returns a string and the others a promise; wrapping them lets drain
    // treat them alike.
    await drain(Promise.resolve(interrupt(service)).then(() => undefined));
    const notified = vi.fn();
    service.addListener(notified);
    // The held answer is a good one, so the login can fail only because it was replaced, not
    // because of what the server said.
    held.resolve(route === '/auth/app/callback' ? exchanged : { status: 200, body: { token: boundToken } });
    await expect(drain(login)).rejects.toThrow('登录流程已被新的登录替代');
    expect(service.isLoggedIn).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(socket.connect).not.toHaveBeenCalled();
    expect(await store.readAll()).toEqual({});
  });

  // The counterpart to the cases above. Once the exchange has been answered and the account is
  // stored, a new authorize address no longer cancels the login; stopping there would leave a
  // signed-in account without its announcement and its socket.
  it('finishes a login whose account is already in place when a new authorize address is built', async () => {
    const held = deferred<FakeReplySpec>();
    api.on('POST', '/auth/app/callback', { status: 200, body: { success: true, token: legacyToken, user: foxJson } });
    api.on('POST', '/auth/session/ensure', () => held.promise);
    const service = await started();
    const login = service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri()));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls('POST', '/auth/session/ensure')).toHaveLength(1);
    service.buildAuthorizeUri();
    const notified = vi.fn();
    service.addListener(notified);
    held.resolve({ status: 200, body: { token: boundToken } });
    await drain(login);
    // Signed in and stored already, so it must also be announced and get its socket.
    expect([service.isLoggedIn, service.user?.username]).toEqual([true, 'Fox']);
    expect(notified).toHaveBeenCalled();
    // The ensure's answer arrives after the new address has raised the epoch, so its boundToken is
    // not adopted and the socket gets legacyToken.
    expect(socket.connect).toHaveBeenCalledExactlyOnceWith(legacyToken, 'dev-1', 'dev-1');
  });

  it('signs in on a store that refuses writes, tells that the session is not kept, and logs it without the token', async () => {
    const full = new WriteRefusingStore();
    store = full;
    setSecureStore(full);
    api.on('POST', '/auth/app/callback', { status: 200, body: { success: true, token: boundToken, user: foxJson } });
    api.on('GET', '/auth/me', { status: 200, body: { success: true, user: foxJson } });
    const service = await started();
    await drain(service.completeOAuthLogin('c', stateOf(service.buildAuthorizeUri())));
    // The login counts as a success although nothing could be stored; credentialsKept is what
    // tells the two situations apart.
    expect([service.isLoggedIn, service.credentialsKept]).toEqual([true, false]);
    expect(log.filter((l) => l.startsWith('❌ 保存凭证失败') && l.includes('exceeded the quota')).length).toBeGreaterThan(0);
    expect(log.join('\n')).not.toMatch(/eyJ/);
    // What the notice says: the next start has no session.
    expect((await started()).isLoggedIn).toBe(false);

    // Once the storage has room, the next save keeps the session.
    full.refuseWrites = false;
    // Fetching the user saves the session again, and that save now goes through, so the flag
    // returns to true without a new login.
    await drain(service.fetchCurrentUser());
    expect([service.credentialsKept, await store.read('mascora_token')]).toEqual([true, boundToken]);
    full.refuseWrites = true;
    await drain(service.logout());
    // Writes are refused again, but after a logout there is no session left to lose, so the flag
    // must not go back to false.
    expect(service.credentialsKept).toBe(true);
  });

  it('never writes the code or the token to the log', async () => {
    api.on('POST', '/auth/app/callback', { status: 200, body: { success: true, token: boundToken, user: foxJson } });
    const service = await started();
    await drain(service.completeOAuthLogin('secret-code', stateOf(service.buildAuthorizeUri())));
    // The first half of the pattern finds the code, the second any token made by jwtText.
    expect(log.join('\n')).not.toMatch(/secret-code|eyJ/);
  });
});
