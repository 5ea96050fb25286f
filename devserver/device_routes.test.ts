/*
 * Runs the app's own sign-in and vendor push code against a local server that carries the account
 * and device routes, then reads the backend's registration map directly. Signing in is what
 * triggers a registration: the links installed before each test tie the account service to the
 * push service, which posts the simulated push id. The server and both backends are shared by the
 * tests, so the map is emptied before each one. The second test bypasses the app and posts raw
 * bodies to reach the refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService, installAuthServiceLinks } from '../src/account/auth_service';
import { privacyConsentKey } from '../src/account/privacy_consent_store';
import { setDebugPrintSink } from '../src/lang/log';
import { installTestPlatform } from '../src/platform/host';
import { FetchHttpClient } from '../src/platform/http';
import { AppPermission, installPermissionsPlatform, PermissionStatus } from '../src/platform/permissions';
import { Preferences } from '../src/platform/preferences';
import { SimPermissions } from '../src/platform/sim/sim_permissions';
import { answerVendorPush, eligibleVendorPushDevice } from '../src/platform/sim/sim_vendor_push';
import { DeviceIdentity } from '../src/services/device_identity';
import { lazyVendorPushLink } from '../src/notifications/vendor_push_link';
import { VendorPushService } from '../src/notifications/vendor_push_service';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { addDeviceRoutes, deviceRegisterRoute, missingDeviceFieldMessage, type DeviceBackend } from './device_routes';
import { fixtureAccount } from './fixtures/account';
import { routeTestServer } from './route_test_server';
import { completeFixtureLogin } from '../src/test_support/fixture_login';

/**
 * Both backends are assigned while the server's routes are added, so they can be read only from
 * inside hooks and tests.
 */
let accounts: AccountBackend;
let devices: DeviceBackend;
const http = new FetchHttpClient();
/**
 * The device token here differs from the push id "reg-77" on purpose: the expected registration
 * shows which of the two reached the backend.
 */
const identity = new DeviceIdentity({ deviceToken: 'phone-1', deviceId: 'phone-1', platform: 'android', appVersion: '1.0.0+1' });

/**
 * Signs in as the fixture account with a fresh service. It reads the server's origin only when
 * called, which is why it can stand above the server's declaration.
 */
async function signIn(): Promise<AuthService> {
  const auth = new AuthService({
    http,
    apiBaseUrl: `${server.origin}/api`,
    deviceIdentity: async () => identity,
    deviceToken: async () => identity.deviceToken,
  });
  // The restore of a stored session has to settle first, so that it cannot overlap with the login
  // that follows.
  await auth.restoreFuture;
  await completeFixtureLogin(auth, server.origin, fixtureAccount.username);
  return auth;
}

const server = routeTestServer({
  routes: (router) => {
    accounts = addAuthRoutes(router);
    // The device routes look sessions up in the same account backend that the login fills; with a
    // separate one each registration would be answered 401.
    devices = addDeviceRoutes(router, accounts);
  },
});

// The order matters up to the sign-in: platform, push answer, notification permission, consent and
// push service are all in place before a test creates its account service.
beforeEach(() => {
  setDebugPrintSink(() => {});
  const native = installTestPlatform();
  answerVendorPush(native, eligibleVendorPushDevice('reg-77'));
  installPermissionsPlatform(new SimPermissions([[AppPermission.notification, PermissionStatus.granted]]));
  Preferences.setMockInitialValues({ [privacyConsentKey]: true });
  VendorPushService.installForTest(
    new VendorPushService({ client: () => http, apiBaseUrl: `${server.origin}/api`, deviceIdentity: async () => identity }),
  );
  // The lazy link is installed after the test push service, and gives the login its way to that
  // service.
  installAuthServiceLinks({ vendorPush: lazyVendorPushLink });
  devices.registrations.clear();
});

describe('the device registration route', () => {
  it('a login registers the vendor push id for the device and the account that signed in', async () => {
    await signIn();
    // The token is the push id and the platform is "sim", not the identity's "phone-1" and
    // "android", while the device id and app version do come from the identity. Comparing the
    // whole list also shows that one login leaves just one entry.
    expect([...devices.registrations.values()]).toEqual([
      { username: fixtureAccount.username, deviceId: 'phone-1', deviceToken: 'reg-77', platform: 'sim', provider: 'sim_push', appVersion: '1.0.0+1' },
    ]);
  });

  it('refuses a request without a session, and one whose body lacks a field', async () => {
    const auth = await signIn();
    // The sign-in has already registered a device, so the map is emptied again; otherwise the size
    // check at the end would count that entry.
    devices.registrations.clear();
    const post = (body: string, token: string) =>
      http.post(`${server.origin}${deviceRegisterRoute}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
    // Holds the four required fields only; the app version may be absent and is then stored as an
    // empty text.
    const full = { device_token: 'r', device_id: 'd', platform: 'sim', vendor_push_provider: 'p' };
    // The body is complete, so the 401 can come only from the token.
    expect((await post(JSON.stringify(full), 'not-a-session')).statusCode).toBe(401);
    // Three ways to lack a field: a body that does not parse, a JSON array instead of an object,
    // and a provider of one space, which is empty once trimmed.
    for (const body of ['not json', '[]', JSON.stringify({ ...full, vendor_push_provider: ' ' })]) {
      const answer = await post(body, auth.token!);
      expect([answer.statusCode, answer.body.includes(missingDeviceFieldMessage)]).toEqual([400, true]);
    }
    // Neither the 401 nor the three 400 answers may leave an entry behind.
    expect(devices.registrations.size).toBe(0);
  });
});
