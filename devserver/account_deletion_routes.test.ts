/*
 * Runs the app's deletion request and sign-in against the local auth and deletion routes. Two
 * devices sign in to one account, one of them asks for deletion, and the sessions left on the
 * backend are counted after each step. Failures are compared as the text the user would read.
 */
import { describe, expect, it } from 'vitest';
import { deletionErrorText, requestAccountDeletion } from '../src/account/account_deletion';
import { AuthService } from '../src/account/auth_service';
import { FetchHttpClient } from '../src/platform/http';
import { DeviceIdentity } from '../src/services/device_identity';
import { addAccountDeletionRoutes, coolingOffLoginMessage, deletionProgressOrigin, usernameMismatchMessage } from './account_deletion_routes';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { fixtureAccount } from './fixtures/account';
import { routeTestServer } from './route_test_server';
import { completeFixtureLogin } from '../src/test_support/fixture_login';

/**
 * Assigned while the server's routes are set up, so it has no value before then.
 */
let accounts: AccountBackend;
const http = new FetchHttpClient();

/**
 * The device string serves as both token and id, which keeps the sign-ins apart. Restoring is
 * awaited first so that it cannot overlap with the login.
 */
async function signedIn(device: string): Promise<AuthService> {
  const auth = new AuthService({
    http,
    apiBaseUrl: `${server.origin}/api`,
    deviceIdentity: async () => new DeviceIdentity({ deviceToken: device, deviceId: device, platform: 'android', appVersion: '1.0.0+1' }),
    deviceToken: async () => device,
  });
  await auth.restoreFuture;
  await completeFixtureLogin(auth, server.origin, fixtureAccount.username);
  return auth;
}

/**
 * The throw stands outside the try block: inside it, an unexpected success would be caught and
 * returned as if it were a failure text.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return deletionErrorText(e);
  }
  throw new Error('did not fail');
}

/**
 * Both route sets share one account backend, so a deletion can end sessions that the sign-in
 * routes opened.
 */
const server = routeTestServer({
  routes: (router) => {
    accounts = addAuthRoutes(router);
    addAccountDeletionRoutes(router, accounts);
  },
});

describe('the account deletion route', () => {
  it('refuses another name, then ends every session of the account and refuses its sign-in while it cools off', async () => {
    const phone = await signedIn('phone-1');
    const tablet = await signedIn('tablet-1');
    expect(accounts.activeSessions(fixtureAccount.username)).toHaveLength(2);

    // Names are compared exactly.
    expect(await failureOf(requestAccountDeletion(phone, fixtureAccount.username.toLowerCase(), { http }))).toBe(usernameMismatchMessage);
    // The name is checked before any session is ended, so the refusal costs neither device its
    // session.
    expect(accounts.activeSessions(fixtureAccount.username)).toHaveLength(2);

    const first = await requestAccountDeletion(phone, fixtureAccount.username, { http });
    expect(first.progressUrl.startsWith(`${deletionProgressOrigin}/account-deletion/`)).toBe(true);
    expect(accounts.activeSessions(fixtureAccount.username)).toHaveLength(0);
    // The tablet's session ended with the phone's request, so it is refused as not signed in
    // before its name or the earlier record is looked at.
    expect(await failureOf(requestAccountDeletion(tablet, fixtureAccount.username, { http }))).toBe('未登录');

    // While it cools off the account cannot sign in, and is told why.
    expect(await failureOf(signedIn('phone-2'))).toBe(`登录失败: ${coolingOffLoginMessage}`);
    expect(accounts.activeSessions(fixtureAccount.username)).toHaveLength(0);
  });
});
