/*
 * Drives LiveMapAdClient through a real SecureHttpClient over a scripted HttpFake, so envelope
 * checks, signing, retries and the time limit run together. Tests build their own client with
 * setUp, script replies on the fake, and compare either the ads taken or the short code of the
 * LiveMapAdException. Tables pin single cases of the banner and click calls. A property test then
 * feeds random and damaged answers to the banner call and checks what must hold for whatever comes
 * back.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../services/net/auth_session';
import { MemorySecureStore } from '../../platform/secure_store';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { SigningKeyManager } from '../../services/net/signing_key_manager';
import { HttpFake, keyAnswer, respond, type FakeReply } from '../../test_support/http_fake';
import { checkAsyncProperty } from '../../test_support/property_check';
import { LiveMapAdClient, LiveMapAdException, validateAdRequestId, type LiveMapAdItem } from './live_map_ad_client';
import { FakeAuthSession } from '../../test_support/auth_session_fake';

const origin = 'https://api.mascorama.test';
const bannerPath = '/api/ads/placements/map-banner';
const impressionPath = '/api/ads/events/impression';
const clickPath = '/api/ads/events/click';
const jsonType = { 'content-type': 'application/json' };

/**
 * A null token stands for signed out: not logged in and no user. A blank string such as '  ' still
 * counts as logged in with a user, so the client's own check of the trimmed token has to refuse
 * it.
 */
function session(token: string | null): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token, currentUser: token === null ? null : { id: '42', username: 'fox' } });
}

function setUp(token: string | null = ' tok ') {
  const inner = new HttpFake();
  // A key manager of its own, on the fake timers' clock when a test uses them.
  const keys = new SigningKeyManager({
    apiOrigin: origin,
    clock: { deviceNowMs: () => Date.now(), monotonicMs: () => Date.now() },
    store: () => new MemorySecureStore(),
    // The key request is answered by a separate fake, so inner.sent and inner.calls hold ad
    // traffic alone. The time passed to keyAnswer is in whole seconds, hence the division by 1000.
    createClient: () => new HttpFake(respond(200, keyAnswer('k1', Math.floor(Date.now() / 1000)))),
  });
  const http = new SecureHttpClient({ inner, keys: () => keys, apiOrigin: origin, browserManagedHeaders: false });
  return { inner, client: new LiveMapAdClient({ auth: session(token), http, baseUrl: `${origin}/api` }) };
}

/**
 * Image and title both contain the id, so ads with different ids also differ in content, and the
 * repeated-content rule applies only when a test overrides both. Overrides come last and win.
 */
const ad = (id: string, over: Record<string, unknown> = {}) => ({
  requestId: id,
  imageUrl: `https://ads.example/${id}.svg`,
  promoter: 'Orbel',
  title: `Title ${id}`,
  requiresImpression: true,
  ...over,
});
const banner = (ads: unknown, fill: unknown = true): FakeReply => ({ status: 200, body: { success: true, data: { fill, ads } }, headers: jsonType });

/**
 * Turns a rejection into its short code and a fulfilled call into 'none'. Foreign errors are
 * thrown again, so they fail the test instead of passing for a code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof LiveMapAdException) return e.code;
    throw e;
  }
  return 'none';
}

/**
 * 100 + 6 + 85 = 191 characters, the longest id accepted, with each allowed punctuation mark in
 * it; one more character makes it invalid.
 */
const allowed191 = `${'a'.repeat(100)}.Z_9:-${'b'.repeat(85)}`;

describe('fetchMapBannerAds', () => {
  // [case, reply, the ids taken (or the error code)]
  const cases: [string, FakeReply, string[] | string][] = [
    ['two ads in order', banner([ad('a1'), ad('a2')]), ['a1', 'a2']],
    ['an id of 191 allowed characters', banner([ad(allowed191)]), [allowed191]],
    ['an id of 192 characters', banner([ad(`${allowed191}x`), ad('ok')]), ['ok']],
    ['ids with a space or a slash inside', banner([ad('a b'), ad('a/b'), ad('  trimmed  ')]), ['trimmed']],
    [
      'http, user information, no host',
      banner([ad('h', { imageUrl: 'http://ads.example/x' }), ad('u', { imageUrl: 'https://me@ads.example/x' }), ad('n', { imageUrl: 'https:///x' })]),
      [],
    ],
    ['a capital scheme', banner([ad('c', { imageUrl: 'HTTPS://ads.example/c.svg' })]), ['c']],
    ['a repeated id keeps the first', banner([ad('d', { title: 'one' }), ad('d', { title: 'two' })]), ['d']],
    [
      'the same content under two ids',
      banner([ad('e1', { imageUrl: 'https://ads.example/same', title: 'same' }), ad('e2', { imageUrl: 'https://ads.example/same', title: 'same' })]),
      ['e1'],
    ],
    ['seven distinct ads', banner(['1', '2', '3', '4', '5', '6', '7'].map((n) => ad(`s${n}`))), ['s1', 's2', 's3', 's4', 's5']],
    ['elements that are no objects', banner([1, 'x', null, [ad('in')], ad('f')]), ['f']],
    ['"ads" not a list', banner({ a: ad('g') }), []],
    ['"fill" the number 1', banner([ad('h')], 1), []],
    ['"data" null', { status: 200, body: { success: true, data: null }, headers: jsonType }, []],
    ['"data" absent', { status: 200, body: { success: true }, headers: jsonType }, []],
    ['"data" a list', { status: 200, body: { success: true, data: [] }, headers: jsonType }, 'bad_server_response'],
    ['"success" as text', { status: 200, body: { success: 'true', data: { fill: true, ads: [ad('i')] } }, headers: jsonType }, 'bad_server_response'],
    ['a JSON list', { status: 200, body: '[]', headers: jsonType }, 'bad_server_response'],
    ['an empty body with 200', { status: 200, body: '', headers: jsonType }, 'transport_failed'],
    ['a body that is not JSON', { status: 200, body: 'not json', headers: jsonType }, 'transport_failed'],
    ['status 404', { status: 404, body: { success: true, data: {} }, headers: jsonType }, 'bad_server_response'],
  ];

  // A faulty element costs only itself and later ones are still read, as with the 192-character id
  // followed by 'ok'. A faulty envelope fails the whole call. The 404 row carries a valid
  // envelope, because the status is checked before the body is parsed. Null or absent "data"
  // counts as no ads, while a list there is an error.
  it.each(cases)('%s', async (_, reply, expected) => {
    const { inner, client } = setUp();
    inner.on('GET', bannerPath, reply);
    const result = client.fetchMapBannerAds().then((items) => items.map((i) => i.requestId));
    if (typeof expected === 'string') expect(await codeOf(result)).toBe(expected);
    else expect(await result).toEqual(expected);
  });

  it('reads the texts within their bounds and the impression flag only as true', async () => {
    const { inner, client } = setUp();
    // Length is measured after trimming: p2's promoter is 82 characters raw and 80 trimmed, so it
    // fits. p1 goes one over each bound and loses the whole text, the promoter falling back to the
    // default. The text 'true' and the number 1 do not count as the flag. In p3 the literal 1.0 is
    // already the number 1 in JavaScript, so its title has one character.
    inner.on(
      'GET',
      bannerPath,
      banner([
        ad('p1', { promoter: 'x'.repeat(81), title: 't'.repeat(161), requiresImpression: 'true' }),
        ad('p2', { promoter: ` ${'y'.repeat(80)} `, title: 't'.repeat(160), requiresImpression: 1 }),
        ad('p3', { promoter: 7, title: 1.0, requiresImpression: true }),
      ]),
    );
    const items = await client.fetchMapBannerAds();
    expect(items.map((i) => [i.promoter, i.title.length, i.requiresImpression])).toEqual([
      ['推广内容', 0, false],
      ['y'.repeat(80), 160, false],
      ['7', 1, true],
    ]);
    expect(Object.isFrozen(items)).toBe(true);
  });

  it('reads numbers as their source gives them: an id beyond 2^53 exactly, a real with its point', async () => {
    const { inner, client } = setUp();
    // Written as raw text, since building it from a JavaScript object would round the id and turn
    // 1.0 into 1 before the client saw it.
    const body =
      '{"success":true,"data":{"fill":true,"ads":[{"requestId":12345678901234567890,"imageUrl":"https://ads.example/n.svg","title":1.0}]}}';
    inner.on('GET', bannerPath, { status: 200, body, headers: jsonType });
    const [only] = await client.fetchMapBannerAds();
    expect([only.requestId, only.title]).toEqual(['12345678901234567890', '1.0']);
  });

  it('sends the bearer token and JSON headers, signed through the shared client', async () => {
    const { inner, client } = setUp();
    inner.on('GET', bannerPath, banner([]));
    await client.fetchMapBannerAds();
    const [sent] = inner.calls('GET', bannerPath);
    expect([sent.headers.get('authorization'), sent.headers.get('accept'), sent.headers.get('content-type')]).toEqual([
      'Bearer tok',
      'application/json',
      'application/json',
    ]);
    expect([...sent.headers].some(([name]) => name.toLowerCase().startsWith('x-'))).toBe(true);
  });

  it.each([
    ['signed out', null],
    ['a blank token', '  '],
  ])('sends nothing while %s', async (_, token) => {
    const { inner, client } = setUp(token);
    expect(await codeOf(client.fetchMapBannerAds())).toBe('authentication_required');
    // 'a1' is a valid id, so the call gets past validateAdRequestId and the refusal comes from the
    // session check.
    expect(await codeOf(client.recordImpression('a1'))).toBe('authentication_required');
    expect(inner.sent).toHaveLength(0);
  });

  it('gives up after 2.5 s, the shared retries included, and drops the late answer', async () => {
    // Installed before setUp and the call, so the key clock, the retry waits and the 2.5 s limit
    // all run on the same fake time.
    vi.useFakeTimers();
    const { inner, client } = setUp();
    // An edge 522 is sent again by the shared client after 0.5, 1 and 2 s: the limit falls before the third retry.
    const edge = { status: 522, body: '' };
    inner.on('GET', bannerPath, edge, edge, edge, banner([ad('late')]));
    // codeOf attaches its handler before time moves; otherwise the rejection at the limit would be
    // unhandled.
    const outcome = codeOf(client.fetchMapBannerAds());
    // One millisecond short of the limit. Sends went out at 0, 500 and 1,500 ms, so three calls
    // are recorded, and the third retry would be due at 3,500 ms.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(inner.calls('GET', bannerPath)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('transport_failed');
    // The retry due after the limit is not sent: nobody would read its answer.
    await vi.advanceTimersByTimeAsync(2_000);
    // The clock now stands at 4,500 ms, past the 3,500 ms of the third retry, so a count of three
    // shows that the abort in the client's finally block stopped it.
    expect(inner.calls('GET', bannerPath)).toHaveLength(3);
  });
});

describe('impressions and clicks', () => {
  it('validates an id before anything is sent', async () => {
    const { inner, client } = setUp();
    // Too short, a forbidden character, and one over the length bound. The client validates before
    // it looks at the session or builds a request.
    for (const id of ['', 'a b', 'a/b', `${allowed191}x`]) {
      expect(() => validateAdRequestId(id)).toThrow(LiveMapAdException);
      expect(await codeOf(client.recordImpression(id))).toBe('invalid_request_id');
      expect(await codeOf(client.recordClick(id))).toBe('invalid_request_id');
    }
    expect(inner.sent).toHaveLength(0);
    expect(String(new LiveMapAdException('invalid_request_id'))).toBe('LiveMapAdException(invalid_request_id)');
  });

  it('posts the id as JSON', async () => {
    const { inner, client } = setUp();
    inner.on('POST', impressionPath, { status: 200, body: { success: true }, headers: jsonType });
    await client.recordImpression(allowed191);
    expect(JSON.parse(inner.calls('POST', impressionPath)[0].bodyText)).toEqual({ requestId: allowed191 });
  });

  // [case, data of the click answer, the landing page or the error code]
  const clicks: [string, unknown, string][] = [
    ['an https landing', { landingUrl: 'https://shop.example/p?q=1' }, 'https://shop.example/p?q=1'],
    ['no landing', {}, 'invalid_landing_url'],
    ['an http landing', { landingUrl: 'http://shop.example/' }, 'invalid_landing_url'],
    ['a landing with user information', { landingUrl: 'https://a:b@shop.example/' }, 'invalid_landing_url'],
    ['a landing that is a number', { landingUrl: 5 }, 'invalid_landing_url'],
  ];

  it.each(clicks)('answers a click with %s', async (_, data, expected) => {
    const { inner, client } = setUp();
    inner.on('POST', clickPath, { status: 200, body: { success: true, data }, headers: jsonType });
    // Landing page and error code are both strings, so one column holds either. An error of
    // another class becomes 'other', which no row expects.
    const outcome = await client.recordClick('c1').catch((e: unknown) => (e instanceof LiveMapAdException ? e.code : 'other'));
    expect(outcome).toBe(expected);
  });
});

// An answer as the server could send it: valid ads, each field possibly broken, within a valid or a mutated envelope.
const idArb = fc.oneof(fc.stringMatching(/^[A-Za-z0-9._:-]{1,12}$/), fc.string({ maxLength: 12 }), fc.constantFrom('x'.repeat(192), ' a ', 'a/b'));
const urlArb = fc.oneof(
  fc.webUrl({ validSchemes: ['https'] }),
  fc.webUrl({ validSchemes: ['http'] }),
  fc.constantFrom('https://me@ads.example/x', 'https:///x', 'https:ads.example', 'javascript:alert(1)', ''),
  fc.string(),
);
const fieldArb = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.jsonValue());
const adArb = fc.record(
  { requestId: fc.oneof(idArb, fieldArb), imageUrl: fc.oneof(urlArb, fieldArb), promoter: fieldArb, title: fieldArb, requiresImpression: fieldArb },
  { requiredKeys: [] },
);
/**
 * Yields body text rather than objects, so that broken JSON can be sent too. The first form holds
 * up to nine ads, more than the five the client keeps.
 */
const answerArb = fc.oneof(
  fc
    .record({
      success: fc.oneof(fc.constant(true), fieldArb),
      data: fc.oneof(
        fc.record({ fill: fc.oneof(fc.constant(true), fieldArb), ads: fc.array(fc.oneof(adArb, fieldArb), { maxLength: 9 }) }),
        fieldArb,
      ),
    })
    .map((a) => JSON.stringify(a)),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  // A valid answer cut short or with one character changed.
  fc.tuple(fc.array(adArb, { maxLength: 7 }), fc.nat(), fc.string({ minLength: 1, maxLength: 1 })).map(([ads, at, ch]) => {
    const text = JSON.stringify({ success: true, data: { fill: true, ads } });
    // i runs from 0 to the full length, and the parity of at picks the damage. With 100
    // characters, at = 8 keeps the first 8, at = 7 replaces the character at index 7, at = 100
    // leaves the text whole and at = 201 appends ch.
    const i = at % (text.length + 1);
    return at % 2 === 0 ? text.slice(0, i) : text.slice(0, i) + ch + text.slice(i + 1);
  }),
);

/**
 * Judges the address with the platform's URL parser instead of the client's normalizeHttpsUrl. An
 * address that does not parse makes new URL throw, which fails the property.
 */
function isSafeHttps(address: string): boolean {
  const url = new URL(address);
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

describe('random and mutated answers', () => {
  checkAsyncProperty(
    'never throw anything but LiveMapAdException and keep at most five valid, distinct, safe ads',
    [answerArb, fc.constantFrom(200, 201, 204, 299, 300, 400, 404, 500)],
    async (body, status) => {
      const { inner, client } = setUp();
      inner.on('GET', bannerPath, { status, body, headers: jsonType });
      let items: readonly LiveMapAdItem[];
      try {
        items = await client.fetchMapBannerAds();
      } catch (e) {
        // Refusing the answer is allowed, but only with the client's own exception; false makes
        // the run fail.
        return e instanceof LiveMapAdException;
      }
      const ids = items.map((i) => i.requestId);
      return (
        items.length <= 5 &&
        new Set(ids).size === ids.length &&
        ids.every((id) => /^[A-Za-z0-9._:-]{1,191}$/.test(id)) &&
        items.every((i) => isSafeHttps(i.imageUrl) && i.promoter !== '')
      );
    },
    { numRuns: 200 },
  );
});
