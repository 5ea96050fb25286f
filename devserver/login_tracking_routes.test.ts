/*
 * Checks that the account service's login tracking leaves a record for a signed-in account and
 * none otherwise. The service calls the tracking route, which resolves the user through the
 * account routes' sessions, and a second route lists what was stored.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../src/account/auth_service';
import { FetchHttpClient } from '../src/platform/http';
import { DeviceIdentity } from '../src/services/device_identity';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { fixtureAccount } from './fixtures/account';
import { addLoginTrackingRoutes, LoginTracking, loginTracksPath } from './login_tracking_routes';
import { routeTestServer } from './route_test_server';
import { completeFixtureLogin } from '../src/test_support/fixture_login';

let accounts: AccountBackend;

const server = routeTestServer({
  routes: (router) => {
    accounts = addAuthRoutes(router);
    // The clock is fixed, so the stored time can be compared exactly.
    addLoginTrackingRoutes(
      router,
      new LoginTracking(
        (req) => accounts.sessionOf(req)?.account.username ?? null,
        () => 1_700_000_000_000,
      ),
    );
  },
});

describe('login tracking route', () => {
  it('records the account service tracking a signed-in account, and refuses without a session', async () => {
    const identity = new DeviceIdentity({ deviceToken: 'dev-t', deviceId: 'dev-t', platform: 'android', appVersion: '1.0.0+1' });
    const auth = new AuthService({
      http: new FetchHttpClient(),
      apiBaseUrl: `${server.origin}/api`,
      deviceIdentity: async () => identity,
      deviceToken: async () => 'dev-t',
    });
    // Lets the service finish restoring its session first, so the next call runs in a settled,
    // signed-out state.
    await auth.restoreFuture;
    // Nobody is signed in yet; this call must neither throw nor leave a record, which the exact
    // one-entry list below confirms.
    await auth.trackLogin();

    await completeFixtureLogin(auth, server.origin, fixtureAccount.username);
    await auth.trackLogin();

    expect(await (await fetch(`${server.origin}${loginTracksPath}`)).json()).toEqual({
      tracks: [{ username: fixtureAccount.username, at: 1_700_000_000_000 }],
    });
    // A bare request carries no session, so the lookup gives null and the route answers 401 before
    // storing anything.
    expect((await fetch(`${server.origin}/api/auth/track-login`, { method: 'POST' })).status).toBe(401);
  });
});
