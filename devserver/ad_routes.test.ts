/*
 * Drives the app's ad client over HTTP against a local ad backend. A test picks a scenario by a
 * plain POST, lets the client fetch ads or report events, then checks the client's error code or
 * the events read back. The backend is shared and is reset after each test. Requests without a
 * known session act on the shared scenario, while the second token has a scenario and events of
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/http';
import type { AuthSession } from '../src/services/net/auth_session';
import { LiveMapAdClient, LiveMapAdException } from '../src/social/promotions/live_map_ad_client';
import { AdBackend, addAdRoutes, adDevPaths, adFixturePathPrefix, type AdScenario } from './ad_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

// Two sign-in sessions of FixtureFox, each a token of its own.
const sessions: Record<string, string> = { 'Bearer fox-token': 'one', 'Bearer fox-token-2': 'two' };
/**
 * Object.hasOwn keeps inherited property names from passing as a token. The second callback names
 * a session for fox-token-2 alone; fox-token gets null and so follows the shared scenario.
 */
const backend = new AdBackend(
  (req) => (Object.hasOwn(sessions, req.headers.authorization ?? '') ? 'FixtureFox' : null),
  (req) => (req.headers.authorization === 'Bearer fox-token-2' ? sessions['Bearer fox-token-2'] : null),
);
const server = routeTestServer({ routes: (router) => void addAdRoutes(router, backend) });

/**
 * The client counts itself signed in whatever the token is, so an unknown token still reaches the
 * server and is refused there.
 */
function client(token = 'fox-token'): LiveMapAdClient {
  const auth: AuthSession = new FakeAuthSession({ isLoggedIn: true, token, currentUser: { id: '1', username: 'FixtureFox' } });
  return new LiveMapAdClient({ auth, http: new FetchHttpClient(), baseUrl: `${server.origin}/api` });
}

/**
 * Sends no authorization header, so a scenario set this way is the shared one.
 */
async function post(path: string, body: unknown): Promise<number> {
  return (await fetch(`${server.origin}${path}`, { method: 'POST', body: JSON.stringify(body) })).status;
}

/**
 * Success gives "none", and an error of another type is prefixed with "other:", so neither can
 * pass for an expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'none',
    (e: unknown) => (e instanceof LiveMapAdException ? e.code : `other: ${String(e)}`),
  );
}

afterEach(() => backend.reset());

describe('ad routes through the app’s client', () => {
  // An array lists the request ids expected, a string the error code. Seven ads arrive with ids 1,
  // 2, 1, 9, 3, 4, 5; the second 1 repeats an id and 9 repeats the content of the first, which
  // leaves 1 to 5.
  it.each<[AdScenario, string[] | string]>([
    ['two', ['fixture-ad-1', 'fixture-ad-2']],
    ['none', []],
    ['sevenWithDuplicates', ['fixture-ad-1', 'fixture-ad-2', 'fixture-ad-3', 'fixture-ad-4', 'fixture-ad-5']],
    ['serverError', 'bad_server_response'],
  ])('answers the placement in the scenario %s', async (scenario, expected) => {
    expect(await post(adDevPaths.scenario, { scenario })).toBe(200);
    const ads = client()
      .fetchMapBannerAds()
      .then((items) => items.map((i) => i.requestId));
    if (typeof expected === 'string') expect(await codeOf(ads)).toBe(expected);
    else expect(await ads).toEqual(expected);
  });

  // The backend holds this answer for 3,000 ms of real time, and the client gives up before that.
  it('is past the client’s limit in the slow scenario', async () => {
    await post(adDevPaths.scenario, { scenario: 'slow' });
    expect(await codeOf(client().fetchMapBannerAds())).toBe('transport_failed');
  });

  it('records impressions and clicks of the signed-in account and reads them back; a stranger is refused', async () => {
    const ads = await client().fetchMapBannerAds();
    await client().recordImpression(ads[0].requestId);
    expect(await client().recordClick(ads[1].requestId)).toBe('https://ads.example/landing/ember');
    // The backend answers 401 for the stranger and 404 for the unknown ad; the client reports both
    // under the same code.
    expect(await codeOf(client('someone').recordImpression(ads[0].requestId))).toBe('bad_server_response');
    expect(await codeOf(client().recordClick('fixture-ad-404'))).toBe('bad_server_response');
    // Neither refused call appears, since an event is stored after the account and ad checks pass.
    // There is no session field because fox-token has no session.
    expect(await (await fetch(`${server.origin}${adDevPaths.events}`)).json()).toEqual({
      events: [
        { kind: 'impression', requestId: 'fixture-ad-1', username: 'FixtureFox' },
        { kind: 'click', requestId: 'fixture-ad-2', username: 'FixtureFox' },
      ],
    });
    expect(await post(adDevPaths.reset, {})).toBe(200);
    expect(await (await fetch(`${server.origin}${adDevPaths.events}`)).json()).toEqual({ events: [] });
  });

  it("keeps a session's own scenario and events apart from the others'", async () => {
    const asSession = { authorization: 'Bearer fox-token-2' };
    // The header makes this the scenario of session "two" and leaves the shared one at its default
    // of two ads.
    expect((await fetch(`${server.origin}${adDevPaths.scenario}`, { method: 'POST', headers: asSession, body: '{"scenario":"none"}' })).status).toBe(
      200,
    );
    expect(await client('fox-token-2').fetchMapBannerAds()).toEqual([]);
    const ads = await client().fetchMapBannerAds();
    expect(ads).toHaveLength(2);
    await client().recordImpression(ads[0].requestId);
    // With a session the list is filtered to that session; the same request without a header,
    // below, returns the whole list.
    expect(await (await fetch(`${server.origin}${adDevPaths.events}`, { headers: asSession })).json()).toEqual({ events: [] });
    expect(await (await fetch(`${server.origin}${adDevPaths.events}`)).json()).toEqual({
      events: [{ kind: 'impression', requestId: 'fixture-ad-1', username: 'FixtureFox' }],
    });
  });

  it('answers an http landing, which the client refuses, and an unknown scenario with 400', async () => {
    await post(adDevPaths.scenario, { scenario: 'httpLanding' });
    // The click itself succeeds on the backend; it is the client that turns down the http address.
    expect(await codeOf(client().recordClick('fixture-ad-1'))).toBe('invalid_landing_url');
    expect(await post(adDevPaths.scenario, { scenario: 'many' })).toBe(400);
  });

  it('serves every creative of the placement as an SVG picture on the fixture host', async () => {
    // This scenario uses all five creatives, and the client's list still has each of them once the
    // repeats are dropped.
    await post(adDevPaths.scenario, { scenario: 'sevenWithDuplicates' });
    for (const item of await client().fetchMapBannerAds()) {
      const url = new URL(item.imageUrl);
      expect(url.host).toBe('ads.example');
      // The picture's path is appended to the fixture prefix, so it is fetched from the local
      // server and not from the host named in its address.
      const answer = await fetch(`${server.origin}${adFixturePathPrefix}${url.pathname}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(await answer.text()).toMatch(/^<svg /);
    }
    // The name fits the route's pattern but has no colours, so the 404 comes from the picture
    // handler.
    expect((await fetch(`${server.origin}${adFixturePathPrefix}/creatives/nothing.svg`)).status).toBe(404);
  });
});
