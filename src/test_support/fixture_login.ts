// Signs an account service in through the local backend's fixture login page, as the login page's web
// view would: the page lists one link per fixture account, and its callback carries code and state.

import { AuthService } from '../account/auth_service';
import { FetchHttpClient } from '../platform/http';
import { MemorySecureStore } from '../platform/secure_store';
import { DeviceIdentity } from '../services/device_identity';
import type { HumanVerificationGate } from '../services/net/human_verification_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { SigningKeyManager } from '../services/net/signing_key_manager';

export async function completeFixtureLogin(auth: AuthService, origin: string, username: string): Promise<void> {
  const address = new URL(auth.buildAuthorizeUri());
  const page = await (await fetch(`${origin}${address.pathname}${address.search}`)).text();
  const link = new RegExp(`data-username="${username}" href="([^"]+)"`).exec(page)?.[1];
  if (link === undefined) throw new Error(`the fixture login page lists no ${username}`);
  const callback = new URL(link.replaceAll('&#38;', '&'));
  await auth.completeOAuthLogin(callback.searchParams.get('code')!, callback.searchParams.get('state'));
}

// No root shell runs here, so no verification layer would ever end a wait: the host counts as verified,
// and a challenge page is sent for once more and then handed to the caller.
const noVerificationLayer: HumanVerificationGate = {
  start: () => false,
  waitForVerification: async () => {},
  cookieFor: () => null,
};

/**
 * A client that signs its requests to the local backend at `origin`, with keys of its own. It waits for
 * no human verification unless given one (the app's, which a test then completes or closes itself).
 */
export function fixtureSigningClient(origin: string, verification: HumanVerificationGate = noVerificationLayer): SecureHttpClient {
  const keys = new SigningKeyManager({ apiOrigin: origin, store: () => new MemorySecureStore(), createClient: () => new FetchHttpClient() });
  return new SecureHttpClient({ inner: new FetchHttpClient(), keys: () => keys, apiOrigin: origin, verification, browserManagedHeaders: false });
}

/** An account service on a signing client of its own, signed in as `username` from the device `device`. */
export async function signInFixture(origin: string, username: string, device: string): Promise<{ http: SecureHttpClient; auth: AuthService }> {
  const http = fixtureSigningClient(origin);
  const identity = new DeviceIdentity({ deviceToken: device, deviceId: device, platform: 'android', appVersion: '1.0.0+1' });
  const auth = new AuthService({ http, apiBaseUrl: `${origin}/api`, deviceIdentity: async () => identity, deviceToken: async () => device });
  await auth.restoreFuture;
  await completeFixtureLogin(auth, origin, username);
  return { http, auth };
}

/** An account service on a plain client (no signatures), signed in as `username` from a device of its own. */
export async function signInFixturePlain(
  origin: string,
  username: string,
  devicePrefix: string,
): Promise<{ http: FetchHttpClient; auth: AuthService }> {
  const http = new FetchHttpClient();
  const token = `${devicePrefix}-${Math.random()}`;
  const identity = new DeviceIdentity({
    deviceToken: token,
    deviceId: token,
    platform: 'android',
    deviceName: 'Pixel',
    model: 'Pixel',
    osName: 'Android',
    osVersion: '15',
    appVersion: '1.0.0+1',
  });
  const auth = new AuthService({ http, apiBaseUrl: `${origin}/api`, deviceIdentity: async () => identity, deviceToken: async () => token });
  await auth.restoreFuture;
  await completeFixtureLogin(auth, origin, username);
  return { http, auth };
}
