/*
 * Checks the deck endpoint and its scripted failures in two ways: over HTTP through ApiService,
 * signed in and signed out, and by calling SocialBackend directly where the raw answer or a cookie
 * matters. The HTTP tests share one backend, so its rotation and its list of requested counts
 * carry over from test to test. Assertions therefore look at the end of that list or at what was
 * added since a remembered length, and a script set in process is cleared before the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService } from '../src/account/auth_service';
import { errorText } from '../src/lang/errors';
import { HumanVerificationService, humanVerification } from '../src/services/net/human_verification_service';
import { ApiService } from '../src/services/net/api_service';
import type { SecureHttpClient } from '../src/services/net/secure_http_client';
import { HomeUserDeckController } from '../src/social/home_user_deck_controller';
import '../src/social/random_profiles';
import '../src/social/single_random_profile';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import { fixtureSigningClient, signInFixture } from '../src/test_support/fixture_login';
import { AccountBackend, addAuthRoutes } from './auth_routes';
import { deckFixtureProfiles } from './fixtures/deck_profiles';
import { routeTestServer } from './route_test_server';
import type { DevRequest } from './server';
import { SocialBackend, addSocialRoutes, socialControlPath, type SocialRouteControl } from './social_routes';

let backend: SocialBackend;
let signedOutHttp: SecureHttpClient;
let fox: { http: SecureHttpClient; auth: AuthService };

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    const accounts = new AccountBackend();
    addAuthRoutes(router, accounts);
    // The account backend that handles sign-in also tells the deck who is asking, so both routes
    // must share this one instance. The deck backend is kept so tests can script it and read its
    // counts.
    backend = addSocialRoutes(router, new SocialBackend({ viewerOf: (req) => accounts.sessionOf(req)?.account.username ?? null }));
  },
});

beforeAll(async () => {
  signedOutHttp = fixtureSigningClient(server.origin);
  fox = await signInFixture(server.origin, 'FixtureFox', 'dev-deck');
});

afterAll(() => {
  signedOutHttp.close();
  fox.http.close();
});

const base = () => `${server.origin}/api`;
const signedOut = () => new ApiService({ http: signedOutHttp, auth: new FakeAuthSession(), baseUrl: base() });
const asFox = () => new ApiService({ http: fox.http, auth: fox.auth, baseUrl: base() });

/**
 * Returns only the status and drops the scope cookie, which is enough for bodies that are refused.
 * An accepted control needs its cookie to be cleared again, so the scope test posts for itself.
 */
async function control(body: unknown): Promise<number> {
  const url = new URL(`${server.origin}${socialControlPath}`);
  return (await signedOutHttp.post(url, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).statusCode;
}

/**
 * Turns a rejection into its error text. A promise that unexpectedly succeeds gives its value
 * instead, which then fails the text match.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return errorText(e);
  }
}

describe('the deck route, signed', () => {
  it('refuses an unsigned request', async () => {
    expect((await fetch(`${server.origin}/api/mascora/random?count=3`)).status).toBe(403);
    server.log.splice(0);
  });

  it('answers the count asked for, rotating, with a sign-in prompt on every card when signed out', async () => {
    const first = await signedOut().fetchRandomProfiles(3);
    const second = await signedOut().fetchRandomProfiles(3);
    expect(first).toHaveLength(3);
    // The start moves on by one per answered deal, not by the number of cards: a deal of pool
    // places 0, 1, 2 is followed by 1, 2, 3.
    expect(second[0].id).not.toBe(first[0].id);
    expect(first.every((p) => p.contactRequest?.requiresAuth === true)).toBe(true);
    expect(await signedOut().fetchRandomProfiles(0)).toEqual([]);
    expect(backend.requestedCounts.slice(-3)).toEqual([3, 3, 0]);
  });

  it('deals twenty cards to FixtureFox from the fifteen others, five of them twice, and never its own', async () => {
    const cards = await asFox().fetchRandomProfiles(20);
    const names = cards.map((p) => p.username);
    expect(names).toHaveLength(20);
    expect(names).not.toContain('FixtureFox');
    // The pool is 16 profiles less the viewer's own. Places are taken modulo 15, so cards 16 to 20
    // repeat the first five.
    expect(new Set(names).size).toBe(15);
    expect(deckFixtureProfiles).toHaveLength(16);
  });

  it('gives the deck fifteen cards at its first load', async () => {
    const controller = new HomeUserDeckController({ api: asFox(), auth: fox.auth });
    // The cards are in at the notification that ends the loading; the settling one after it is not awaited.
    const loaded = new Promise<void>((resolve) => controller.addListener(() => controller.isLoading || resolve()));
    // Started only after the listener is added, so the notification that ends the loading cannot
    // be missed.
    void controller.loadInitial();
    await loaded;
    expect([controller.profiles.length, controller.hasError, controller.current?.username]).toEqual([15, false, controller.profiles[0].username]);
    controller.dispose();
  });

  it('answers one profile without a count, never the viewer, and a signed-out card asks for a sign-in', async () => {
    const seen = new Set<string>();
    // Each call moves the start by one, so 15 calls in a row cover the whole pool of 15 and the
    // sixteenth repeats the first.
    for (let i = 0; i < 16; i++) seen.add((await asFox().fetchSingleRandomProfile()).username);
    expect(seen.has('FixtureFox')).toBe(false);
    expect(seen.size).toBe(15);
    expect((await signedOut().fetchSingleRandomProfile()).contactRequest?.requiresAuth).toBe(true);
    // Called directly to see the raw keys, which the client's parsed profile does not show. A
    // separate backend leaves the shared rotation where it was.
    const raw = new SocialBackend().random({ url: new URL('http://x/api/mascora/random'), headers: {} } as DevRequest);
    expect(Object.keys(raw.body as object)).toEqual(['success', 'mascora']);
  });

  it.each<[unknown, string, string]>([
    [{ status: 503 }, 'Exception: 获取随机兽装失败: Exception: HTTP 503', 'Exception: HTTP 503: Service Unavailable'],
    [{ status: 429 }, 'Exception: 获取随机兽装失败: Exception: 请求次数过多', 'Exception: 请求次数过多'],
  ])('scripted %j fails both forms with their texts until cleared', async (script, batchText, singleText) => {
    backend.control(script as SocialRouteControl);
    expect(String(await outcome(signedOut().fetchRandomProfiles(2)))).toContain(batchText);
    expect(String(await outcome(signedOut().fetchSingleRandomProfile()))).toContain(singleText);
    backend.control(null);
    expect(await signedOut().fetchRandomProfiles(2)).toHaveLength(2);
  });

  it('answers the gateway page to both forms while scripted so', () => {
    backend.control({ html: true });
    for (const target of ['http://x/api/mascora/random?count=2', 'http://x/api/mascora/random']) {
      // The HTML answer is returned before the viewer is looked up or a card dealt, so a request
      // with only a URL and headers is enough and the rotation does not move.
      const answer = backend.random({ url: new URL(target), headers: {} } as DevRequest);
      expect([answer.status, answer.headers?.['content-type'], String(answer.body).startsWith('<!DOCTYPE html>')]).toEqual([200, 'text/html', true]);
    }
    backend.control(null);
  });

  it('refuses a control without a script or with a status out of range', async () => {
    // Refused in turn: neither status nor html is given, 700 is above the highest status of 599,
    // and 'x' is valid JSON but not an object.
    expect([await control({}), await control({ status: 700 }), await control('x')]).toEqual([400, 400, 400]);
  });

  it('an HTTP control holds only for the context that set it, until that context clears it', async () => {
    // Over HTTP for the set; the clear in process, with the cookie a browser would send back.
    const post = async (body: unknown) => {
      const url = new URL(`${server.origin}${socialControlPath}`);
      const response = await signedOutHttp.post(url, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      // Keeps the name=value part before the first semicolon, since a browser sends back only that
      // and not the attributes.
      return { status: response.statusCode, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] };
    };
    const clear = (cookie: string) => backend.controlRoute({ headers: { cookie }, body: Buffer.from('{"clear":true}') } as DevRequest).status;
    const deal = (cookie?: string) =>
      backend.random({ url: new URL('http://x/api/mascora/random?count=2'), headers: cookie ? { cookie } : {} } as DevRequest).status;
    const scripted = await post({ status: 503 });
    expect([scripted.status, scripted.cookie]).toEqual([200, expect.stringMatching(/^mc_deck_scope=[0-9a-f]{24}$/)]);
    // This post must not carry the first cookie. With it the backend would reuse that scope and
    // replace 503 with 429, instead of holding two scripts side by side.
    const other = await post({ status: 429 });
    // Without a cookie, or with a scope the backend does not know, the lookup falls back to the
    // in-process control, which is null here, so the deal is normal.
    expect([deal(scripted.cookie), deal(other.cookie), deal(), deal('mc_deck_scope=unknown')]).toEqual([503, 429, 200, 200]);
    expect(clear(scripted.cookie)).toBe(200);
    expect([deal(scripted.cookie), deal(other.cookie)]).toEqual([200, 429]);
    // Removes the second scope too, so this test leaves no script in the shared backend.
    clear(other.cookie);
  });
});

describe('the gateway page through the signing client', () => {
  // Runs even when an expectation fails, so the page cannot leak into the next test.
  afterEach(() => backend.control(null));

  it('fails both forms at once with the format error, after the one resend a challenge page gets', async () => {
    backend.control({ html: true });
    const asked = backend.requestedCounts.length;
    expect(String(await outcome(signedOut().fetchRandomProfiles(2)))).toMatch(/^Exception: 获取随机兽装失败: FormatException: /);
    // The count is recorded before the script is consulted, so scripted answers are logged as
    // well: one entry for the first send and one for the resend.
    expect(backend.requestedCounts.slice(asked)).toEqual([2, 2]);
    expect(String(await outcome(signedOut().fetchSingleRandomProfile()))).toContain('FormatException: ');
  });

  it("waits for the app's verification, and fails with its text when the user closes it", async () => {
    const http = fixtureSigningClient(server.origin, humanVerification);
    // The visible page's close button, pressed once the wait has joined.
    const close = () => {
      // Acts only while a request is pending, so a change back to null does not cancel anything.
      // The timer puts the cancel after the code that is now announcing the request.
      if (HumanVerificationService.currentRequest.value !== null) setTimeout(() => HumanVerificationService.cancel(), 0);
    };
    HumanVerificationService.currentRequest.addListener(close);
    try {
      backend.control({ html: true });
      const asked = backend.requestedCounts.length;
      const api = new ApiService({ http, auth: new FakeAuthSession(), baseUrl: base() });
      expect(String(await outcome(api.fetchRandomProfiles(2)))).toBe('Exception: 获取随机兽装失败: Bad state: 已关闭验证页面');
      // A single entry shows that closing the verification ends the call without sending the
      // request again.
      expect(backend.requestedCounts.slice(asked)).toEqual([2]);
    } finally {
      HumanVerificationService.currentRequest.removeListener(close);
      http.close();
    }
  });
});
