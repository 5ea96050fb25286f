/*
 * Joins the app's RadarService, a simulated radio and the backend's sign-in, ticket and
 * verification routes in one scenario. Both users sign in and b's proof is fetched while timers
 * are still real. After the switch to fake timers, the service's start and stop and b's
 * verification are not awaited but leave their results in variables, which runUntil polls while it
 * moves the time forward.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../src/platform/ble/ble_central';
import { FetchHttpClient } from '../src/platform/http';
import { simBleChannel } from '../src/platform/sim/sim_phone_native';
import { SimRadio } from '../src/platform/sim/sim_radio';
import { RadarObservationClient } from '../src/radar/radar_observation_client';
import { parseRadarAdvertisement } from '../src/radar/radar_payload';
import { RadarProofClient } from '../src/radar/radar_proof_client';
import { RadarService } from '../src/radar/radar_service';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import type { AccountBackend } from './auth_routes';
import { addAuthRoutes, oauthClientId, oauthRedirectUri } from './auth_routes';
import { addProfileRoutes } from './profile_routes';
import { RadarBackend, addRadarRoutes } from './radar_routes';
import { routeTestServer } from './route_test_server';
import { grantedRadarPermissionCheck } from '../src/radar/radar_permissions';

// Two simulated phones against the local backend: a runs the app's radar as FixtureFox; b, driven
// through its own native host, airs FixtureWolf's bind-ticket payload and scans. The radio runs on
// fake timers while the backend's sockets get real turns of the event loop in between.

const realImmediate = setImmediate;
/**
 * Both backends are assigned when the server's routes are set up, so they can be read from within
 * a test but not while the module loads.
 */
let accounts: AccountBackend;
let radar: RadarBackend;

const server = routeTestServer({
  routes: (router) => {
    addProfileRoutes(router);
    accounts = addAuthRoutes(router);
    // The radar takes its user from the account sessions of the same router, so the token from
    // signIn decides whose payload is issued and who is recorded as asking.
    radar = addRadarRoutes(router, new RadarBackend((req) => accounts.sessionOf(req)?.account.username ?? null));
  },
});

// Restores the timers even when the test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a login code straight from the backend and exchanges it at the real callback route, so the
 * token belongs to a session the backend knows. The name must match an account's exact spelling.
 */
async function signIn(username: string): Promise<FakeAuthSession> {
  const account = accounts.accounts.find((a) => a.username === username)!;
  const answer = await fetch(`${server.origin}/api/auth/app/callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client_id: oauthClientId, redirect_uri: oauthRedirectUri, code: accounts.issueCode(account) }),
  });
  const { token } = (await answer.json()) as { token: string };
  return new FakeAuthSession().signIn({ id: String(account.id), username }, token);
}

/** Lets fake time run a millisecond at a time, with a real turn of the event loop after each. */
async function runUntil(done: () => boolean, limitMs = 5_000): Promise<void> {
  // Each round is one fake millisecond, so by default a condition gets up to 5000 of them before
  // the check below fails.
  for (let i = 0; i < limitMs && !done(); i++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => realImmediate(resolve));
  }
  expect(done()).toBe(true);
}

it('lets two phones find each other: a lists FixtureWolf, and the payload b hears names FixtureFox', async () => {
  const base = `${server.origin}/api`;
  const http = new FetchHttpClient();
  const fox = await signIn('FixtureFox');
  const wolf = await signIn('FixtureWolf');
  // Besides giving b something to air, this request makes the backend remember the payload as
  // FixtureWolf's; without it, a's verification would find no owner.
  const wolfProof = await new RadarProofClient({ auth: wolf, http, baseUrl: base }).fetchPhoneBroadcastProof();
  // Only the listed functions are faked. setImmediate stays real, and runUntil needs it to give
  // the sockets their turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

  const air = new SimRadio();
  const a = air.addPhone('a');
  const b = air.addPhone('b');
  const service = new RadarService({
    central: a.central,
    channel: { invokeMethod: async <T>(method: string, args?: unknown) => (await a.native.invoke(simBleChannel, method, args ?? null)) as T },
    proofClient: new RadarProofClient({ auth: fox, http, baseUrl: base }),
    observationClient: new RadarObservationClient({ auth: fox, http, baseUrl: base }),
    cardExchange: { ownUsername: null, startGattServer: () => Promise.resolve(true), stopGattServer: () => Promise.resolve() },
    account: { user: null, isDemoAccount: false },
    checkPermissions: async () => grantedRadarPermissionCheck,
  });

  const heardByB: BleScanResult[] = [];
  // Listens before b starts scanning, so no early result is missed.
  const subscription = b.central.scanResults.listen((results) => heardByB.push(...results));
  await b.native.invoke(simBleChannel, 'startAdvertising', { username: 'FixtureWolf', payload: wolfProof.payload });
  await b.central.startScan();

  let started: string | null = null;
  // Awaiting this directly could hang: the start may wait on timers that move only inside
  // runUntil.
  void service.startRadarQueued('FixtureFox').then((r) => (started = r.message));
  await runUntil(() => started !== null);
  expect(started).toBe('雷达已开启');

  await runUntil(() => service.nearbyUsers.length > 0);
  const [user] = service.nearbyUsers;
  // The radar backend was given no profile lookup, so its verification names just the username;
  // the nickname must come from another source.
  expect([user.username, user.nickname, user.manufacturer, user.radarProtocolVersion, user.device?.remoteId]).toEqual([
    'FixtureWolf',
    '测试小狼',
    'Mascora mobile',
    'V2',
    b.address,
  ]);
  // Pins the exact set of fields a sends, so an added or dropped one fails; sorting makes their
  // order irrelevant.
  expect(Object.keys(radar.verifications.find((v) => v.by === 'FixtureFox')!.body).sort()).toEqual([
    'keyId',
    'payloadBase64url',
    'platform',
    'rssi',
    'scan_mode',
  ]);

  await runUntil(() => heardByB.some((r) => r.device.remoteId === a.address));
  const fromA = heardByB.find((r) => r.device.remoteId === a.address)!;
  // Now the other direction: the bytes b heard from a are turned back into URL-safe Base64 and
  // verified with FixtureWolf's session. The backend can name FixtureFox because it issued that
  // payload when a's radar started.
  const payload = parseRadarAdvertisement(fromA)!;
  let named: unknown;
  void new RadarObservationClient({ auth: wolf, http, baseUrl: base })
    .verify({ payloadText: Buffer.from(payload.bytes).toString('base64url'), keyId: payload.keyId, rssi: fromA.rssi, scanMode: 'scan_only' })
    .then((v) => (named = v));
  // Undefined means no answer yet, so even a null answer would end the wait and then fail the
  // comparison.
  await runUntil(() => named !== undefined);
  expect(named).toEqual({ username: 'FixtureFox', sourceLabel: 'Mascora mobile' });

  let stopped = false;
  void service.stopRadar().then(() => (stopped = true));
  await runUntil(() => stopped);
  expect(service.nearbyUsers).toEqual([]);
  subscription.cancel();
  air.dispose();
});
