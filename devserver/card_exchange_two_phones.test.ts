/*
 * Runs the card exchange end to end against one local server, then checks the add and check routes
 * by plain HTTP. In the first test each phone gets a CardExchangeService that reaches the
 * simulated radio through its native channels and the backend through real sockets. Tokens are
 * fetched first, then the clock is faked, and from there on runUntil has to drive whatever waits
 * on a timer. The two backends are caught while the routes are registered, so the tests can issue
 * login codes and read the recorded adds directly.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { CardExchangeService, type CardExchangeChannel } from '../src/cards/card_exchange_service';
import { FetchHttpClient } from '../src/platform/http';
import { simGattServerChannel } from '../src/platform/sim/sim_phone_native';
import { SimRadio, type SimPhone } from '../src/platform/sim/sim_radio';
import { signedInAccount } from '../src/test_support/card_exchange_support';
import type { AccountBackend } from './auth_routes';
import { addAuthRoutes, oauthClientId, oauthRedirectUri } from './auth_routes';
import { CardHolderBackend, addCardHolderRoutes } from './card_holder_routes';
import { addProfileRoutes, ProfileBackend } from './profile_routes';
import { routeTestServer } from './route_test_server';

// Two simulated phones against the local backend exchange cards: b (FixtureWolf) asks a (FixtureFox)
// over the radio, a accepts, and each adds the other through "/cards/add". The radio runs on fake
// timers while the backend's sockets get real turns of the event loop in between.

const realImmediate = setImmediate;
let accounts: AccountBackend;
let holders: CardHolderBackend;

const server = routeTestServer({
  routes: (router) => {
    accounts = addAuthRoutes(router);
    holders = addCardHolderRoutes(router, new CardHolderBackend(accounts));
    addProfileRoutes(router, new ProfileBackend({ accounts }));
  },
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Issues a login code straight from the backend and trades it at the callback route for a token,
 * so no login page is involved. It awaits a real fetch without moving a clock, so the first test
 * calls it before faking the timers.
 */
async function tokenOf(username: string): Promise<string> {
  const account = accounts.accounts.find((a) => a.username === username)!;
  const answer = await fetch(`${server.origin}/api/auth/app/callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client_id: oauthClientId, redirect_uri: oauthRedirectUri, code: accounts.issueCode(account) }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Steps the fake clock one millisecond per round until done() holds. limitMs therefore counts
 * rounds of fake time, 5,000 by default, not real time. A condition that holds already returns
 * without a step, and one that stays false fails at the final expect instead of hanging.
 */
async function runUntil(done: () => boolean, limitMs = 5_000): Promise<void> {
  for (let i = 0; i < limitMs && !done(); i++) {
    await vi.advanceTimersByTimeAsync(1);
    // Advancing fake time does not read sockets: this real turn of the event loop lets the
    // backend's answers arrive between two steps.
    await new Promise((resolve) => realImmediate(resolve));
  }
  expect(done()).toBe(true);
}

function serviceOn(phone: SimPhone, username: string, token: string): CardExchangeService {
  const channel = (name: string): CardExchangeChannel => ({
    invokeMethod: async <T>(method: string, args?: unknown) => (await phone.native.invoke(name, method, args ?? null)) as T,
    setMethodCallHandler: (handler) =>
      phone.native.setAppHandler(name, handler ? async (method, args) => handler({ method, arguments: args }) : null),
  });
  const service = new CardExchangeService({
    central: phone.central,
    gattServer: channel(simGattServerChannel),
    cardEvents: channel('com.mascorama/card_exchange'),
    http: new FetchHttpClient(),
    baseUrl: `${server.origin}/api`,
    account: async () => signedInAccount(token),
  });
  service.ownUsername = username;
  return service;
}

it('runs HELLO, ACK, ACCEPT and CARD between two phones, and both add the other to their card holders', async () => {
  const foxToken = await tokenOf('FixtureFox');
  const wolfToken = await tokenOf('FixtureWolf');
  // setImmediate is not in the list, so it stays real for the server that runs in this same
  // process.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const air = new SimRadio();
  const phoneA = air.addPhone('a');
  const a = serviceOn(phoneA, 'FixtureFox', foxToken);
  const b = serviceOn(air.addPhone('b'), 'FixtureWolf', wolfToken);
  const completed: string[] = [];
  a.completedStream.listen((u) => completed.push(`a: ${u}`));
  b.completedStream.listen((u) => completed.push(`b: ${u}`));
  let ready = false;
  // Not awaited: a start that waits on a fake timer would hang here, as runUntil is what moves the
  // clock.
  void Promise.all([a.initialize(), b.initialize(), a.startGattServer()]).then(() => (ready = true));
  await runUntil(() => ready);

  // null means still open, so the wait ends on false as well as on true and the expect below tells
  // them apart.
  let started: boolean | null = null;
  void b
    .startExchange({ username: 'FixtureFox', manufacturer: 'Mascora mobile', device: { remoteId: phoneA.address, platformName: '' } })
    .then((s) => (started = s));
  await runUntil(() => a.pendingRequest !== null && started !== null);
  // The requester's profile comes from the backend.
  expect([started, a.pendingRequest?.username, a.pendingRequest?.nickname]).toEqual([true, 'FixtureWolf', '测试小狼']);

  void a.acceptPendingRequest();
  await runUntil(() => completed.length === 2 && holders.cardAddsByName.length === 2);
  // Sorted, since the two phones may finish in either order. Fox's side completes too, although
  // its add is answered 409.
  expect(completed.sort()).toEqual(['a: FixtureWolf', 'b: FixtureFox']);
  // Fox's holder kept Wolf already; Wolf's gains Fox.
  expect(holders.cardAddsByName.sort()).toEqual(['FixtureFox + FixtureWolf: 409', 'FixtureWolf + FixtureFox: 200']);
  a.dispose();
  b.dispose();
  air.dispose();
});

it('adds by name into the session\'s one holder: 404 for an unknown name, 409 once kept, read by "/cards/check"', async () => {
  const token = await tokenOf('FixtureWolf');
  const call = (method: string, path: string, body?: unknown, as = token) =>
    fetch(`${server.origin}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${as}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => [r.status, ((await r.json()) as { is_in_cards?: boolean }).is_in_cards ?? null]);
  const foxToken = await tokenOf('FixtureFox');
  expect(await call('GET', '/cards/check/10002', undefined, foxToken)).toEqual([200, true]);
  expect(await call('GET', '/cards/check/10003')).toEqual([200, false]);
  expect((await call('POST', '/cards/add', { username: 'nobody' }))[0]).toBe(404);
  // The lower-case name finds FixtureHare, so the other spelling below meets a kept card and gets
  // 409.
  expect((await call('POST', '/cards/add', { username: 'fixturehare' }))[0]).toBe(200);
  expect((await call('POST', '/cards/add', { username: 'FixtureHare' }))[0]).toBe(409);
  expect(await call('GET', '/cards/check/10003')).toEqual([200, true]);
  // Wolf's add leaves Fox's holder alone, as the store is kept per session.
  expect(await call('GET', '/cards/check/10003', undefined, foxToken)).toEqual([200, false]);
});
