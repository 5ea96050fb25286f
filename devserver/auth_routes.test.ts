/*
 * Signs the app's real account service in and out against the local account routes, over HTTP and
 * with an in-memory secure store. A sign-in reads the login page, takes code and state from the
 * account's link and hands them to the service. The server's side is then checked through the
 * backend, the client's through the service and the store, which is fresh for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../src/account/auth_service';
import { readJwtUserId, jwtHasSessionIds } from '../src/account/jwt_claims';
import { FetchHttpClient } from '../src/platform/http';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';
import { DeviceIdentity } from '../src/services/device_identity';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { fixtureAccount } from './fixtures/account';
import { routeTestServer } from './route_test_server';

let backend: AccountBackend;
let store: MemorySecureStore;

const identity = new DeviceIdentity({ deviceToken: 'dev-e2e', deviceId: 'dev-e2e', platform: 'android', appVersion: '1.0.0+1' });

/**
 * Services made in one test have the secure store in common, so a second one stands for the app
 * after a restart.
 */
function service(): AuthService {
  return new AuthService({
    http: new FetchHttpClient(),
    apiBaseUrl: `${server.origin}/api`,
    deviceIdentity: async () => identity,
    deviceToken: async () => 'dev-e2e',
  });
}

/** Opens the fixture login page of the authorize address and follows the account's link. */
async function authorize(auth: AuthService, username = fixtureAccount.username): Promise<{ code: string; state: string }> {
  const address = new URL(auth.buildAuthorizeUri());
  const page = await (await fetch(`${server.origin}${address.pathname}${address.search}`)).text();
  // The page writes the & of the link as &#38;, which has to be turned back before parsing, or the
  // rest after the # would become the fragment and state would be null.
  const link = new RegExp(`data-username="${username}" href="([^"]+)"`).exec(page)?.[1].replaceAll('&#38;', '&');
  const callback = new URL(link!);
  return { code: callback.searchParams.get('code')!, state: callback.searchParams.get('state')! };
}

const server = routeTestServer({
  routes: (router) => {
    backend = addAuthRoutes(router);
  },
});

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});

describe('account routes with the real account service', () => {
  it('signs in, survives a restart, and signs out on the server too', async () => {
    const auth = service();
    await auth.restoreFuture;
    expect(auth.isLoggedIn).toBe(false);

    const { code, state } = await authorize(auth);
    await auth.completeOAuthLogin(code, state);
    expect(auth.user).toMatchObject({ id: fixtureAccount.id, username: fixtureAccount.username, nickname: fixtureAccount.nickname });
    expect(readJwtUserId(auth.token)).toBe(fixtureAccount.id);
    // The token from the code exchange carries no session ids; only one issued when the session is
    // bound to a device does, so this shows that sign-in also ran the ensure step.
    expect(jwtHasSessionIds(auth.token)).toBe(true);
    // Both tokens point to the same session object, which is counted once.
    expect(backend.activeSessions(fixtureAccount.username)).toHaveLength(1);

    const restarted = service();
    await restarted.restoreFuture;
    expect([restarted.isLoggedIn, restarted.token, restarted.user?.username]).toEqual([true, auth.token, fixtureAccount.username]);

    // Taken before logout so that the server can be asked about the old token afterwards.
    const token = restarted.token!;
    await restarted.logout();
    expect(restarted.isLoggedIn).toBe(false);
    expect(await store.readAll()).toEqual({});
    expect(backend.activeSessions(fixtureAccount.username)).toHaveLength(0);
    const me = await fetch(`${server.origin}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  it('refuses a replayed callback, and the server refuses a used code', async () => {
    const auth = service();
    await auth.restoreFuture;
    const first = await authorize(auth);
    await auth.completeOAuthLogin(first.code, first.state);
    await expect(auth.completeOAuthLogin(first.code, first.state)).rejects.toThrow('State不匹配，可能存在CSRF攻击');

    // A fresh state gets past the client's own check, so the used code reaches the server, where
    // its first redemption deleted it.
    const { state } = await authorize(auth);
    await expect(auth.completeOAuthLogin(first.code, state)).rejects.toThrow('获取token失败: 400 - 授权码无效或已过期');
    expect(auth.isLoggedIn).toBe(false);
  });

  it('refuses an authorize address without the app parameters', async () => {
    const page = await fetch(`${server.origin}/authorize?client_id=Other&redirect_uri=x&response_type=code`);
    expect(page.status).toBe(400);
  });
});

describe('profile pages', () => {
  it.each([
    ['FixtureWolf', 200, '测试小狼'],
    ['deckdeer', 200, '小鹿'],
    ['NoSuchUser', 404, undefined],
  ])('%s answers %i', async (name, status, nickname) => {
    const response = await fetch(`${server.origin}/api/users/${name}`);
    expect(response.status).toBe(status);
    const body = (await response.json()) as { user?: { nickname?: string } };
    expect(body.user?.nickname).toBe(nickname);
  });
});
