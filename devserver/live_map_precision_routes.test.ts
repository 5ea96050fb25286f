/*
 * Signs fixture accounts in as separate clients and plays both sides of a precision-finding
 * session over HTTP. The messages the backend would send to the other side land in a module-level
 * array, so a test can check who was asked and how often. Calls follow the protocol's order: start
 * makes or meets a session, enter marks a side present, heartbeat reads the peer's state, and
 * leave by both sides closes it. The array outlives a test, so a test that reads it empties it
 * first.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { LiveMapApi } from '../src/live_map/live_map_api';
import { signInFixture } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { addLiveMapRoutes } from './live_map_routes';
import { routeTestServer } from './route_test_server';

// The app's live map client against the local backend through its signing client: the backend
// refuses what is not signed, so every answer below passed its check.

const pushed: { username: string; message: PlainJsonObject }[] = [];

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    // The account backend answered by the auth routes is handed on, so the map routes recognise
    // the sessions those sign-ins create.
    addLiveMapRoutes(router, addAuthRoutes(router), (username, message) => pushed.push({ username, message }));
  },
});

async function clientOf(username: string): Promise<LiveMapApi> {
  const { auth, http } = await signInFixture(server.origin, username, `dev-precision-${username}`);
  return new LiveMapApi({ auth, http, baseUrl: `${server.origin}/api`, storedCredentials: async () => ({ token: null, userText: null }) });
}

/**
 * Turns a rejection into text, so one comparison checks both that the call failed and why. A call
 * that wrongly succeeds gives its own value, which does not match the text.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return `fails: ${errorText(e)}`;
  }
}

describe('precision sessions on the local backend', () => {
  it('pairs two accounts: a start pushes the request, each side sees the other enter, and both leaving closes it', async () => {
    const [fox, wolf, hare] = await Promise.all([clientOf('FixtureFox'), clientOf('FixtureWolf'), clientOf('FixtureHare')]);
    // Emptied in place, because the route callback holds this same array.
    pushed.length = 0;
    const started = await fox.startPrecisionSession(10002);
    // Starting is not entering: the session stays pending until both sides have called enter.
    expect(started).toMatchObject({ requesterUserId: 10001, targetUserId: 10002, status: 'pending', role: 'requester', peerEntered: false });
    // The backend writes 8 random bytes as hex, hence 16 digits.
    expect(started.bleSessionKey).toMatch(/^[0-9a-f]{16}$/);
    expect(pushed).toEqual([
      {
        username: 'FixtureWolf',
        message: expect.objectContaining({
          type: 'notification',
          data: expect.objectContaining({
            event: 'map_precision_find_request',
            session_uuid: started.sessionUuid,
            requester_user_id: 10001,
            requester_username: 'FixtureFox',
          }) as unknown,
        }) as unknown,
      },
    ]);

    expect((await fox.enterPrecisionSession(started.sessionUuid)).peerEntered).toBe(false);
    // Wolf is the second id in the entered set, and a size of 2 is what turns the session active.
    const wolfView = await wolf.enterPrecisionSession(started.sessionUuid);
    expect(wolfView).toMatchObject({ role: 'target', peerEntered: true, status: 'active', bleSessionKey: started.bleSessionKey });
    // Wolf's enter also counted as a beat, so Fox sees it online within the 15-second window.
    expect(await fox.heartbeatPrecisionSession(started.sessionUuid)).toMatchObject({ peerEntered: true, peerOnline: true });
    // Hare is signed in but belongs to neither side, and gets the same answer as for an unknown
    // session.
    expect(await outcome(hare.heartbeatPrecisionSession(started.sessionUuid))).toBe('fails: Exception: 会话不存在');

    await fox.leavePrecisionSession(started.sessionUuid);
    expect(await wolf.heartbeatPrecisionSession(started.sessionUuid)).toMatchObject({ peerEntered: false, status: 'active' });
    await wolf.leavePrecisionSession(started.sessionUuid);
    // A closed session can still be looked up until the pair starts again, so Fox's heartbeat is
    // answered even after it left.
    expect((await fox.heartbeatPrecisionSession(started.sessionUuid)).isFinished).toBe(true);
  });

  it('makes one session per pair: a start from either side while it lives meets it; one after it closed makes a fresh one', async () => {
    const [fox, wolf] = await Promise.all([clientOf('FixtureFox'), clientOf('FixtureWolf')]);
    pushed.length = 0;
    // Both tap 查找 at once: the second start meets the first's session, with its key.
    const first = await fox.startPrecisionSession(10002);
    const second = await wolf.startPrecisionSession(10001);
    // The pair key puts the smaller id first, so both starts look up 10001:10002. Wolf keeps the
    // target role although it started too.
    expect([second.sessionUuid, second.bleSessionKey, second.role, second.requesterUserId]).toEqual([
      first.sessionUuid,
      first.bleSessionKey,
      'target',
      10001,
    ]);
    // Neither side had entered yet, so each start still asked the other.
    expect(pushed.map((p) => p.username)).toEqual(['FixtureWolf', 'FixtureFox']);
    expect(await fox.enterPrecisionSession(first.sessionUuid)).toMatchObject({ peerEntered: false });
    expect(await wolf.enterPrecisionSession(second.sessionUuid)).toMatchObject({ peerEntered: true, status: 'active' });
    // A side already in the session is not asked again.
    expect((await fox.startPrecisionSession(10002)).sessionUuid).toBe(first.sessionUuid);
    expect(pushed).toHaveLength(2);
    expect(await fox.heartbeatPrecisionSession(first.sessionUuid)).toMatchObject({ peerEntered: true, status: 'active' });

    await fox.leavePrecisionSession(first.sessionUuid);
    await wolf.leavePrecisionSession(first.sessionUuid);
    // Both had to leave first; with one side still in, this start would have met the old session.
    const fresh = await wolf.startPrecisionSession(10001);
    expect(fresh.sessionUuid).not.toBe(first.sessionUuid);
    expect(fresh.bleSessionKey).not.toBe(first.bleSessionKey);
    // The fresh start dropped the old uuid from the backend's lookup.
    expect(await outcome(fox.enterPrecisionSession(first.sessionUuid))).toBe('fails: Exception: 会话不存在');
    expect(await fox.enterPrecisionSession(fresh.sessionUuid)).toMatchObject({ role: 'target', requesterUserId: 10002 });
  });

  it('refuses a start for oneself or for nobody', async () => {
    const fox = await clientOf('FixtureFox');
    // Account 10001 exists, so the request passes the account lookup and fails on the check
    // against the caller's own id.
    expect(await outcome(fox.startPrecisionSession(10001))).toBe('fails: Exception: 不能查找自己');
    expect(await outcome(fox.startPrecisionSession(424242))).toBe('fails: Exception: 用户不存在');
  });
});
