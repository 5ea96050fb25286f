/*
 * Runs the app's signing client in a browser against a live backend and checks what the server
 * makes of each request. Accepted calls go through send(), which uses the hook in the page, and
 * the echo route answers with the canonical text and user id the server worked out, so the tests
 * compare those with values computed here. Refusals are provoked by altering a request after it
 * was signed, by repeating its headers through pageFetch, or by sending none. Where the order of
 * requests matters, watchApi has to be listening before the app opens.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  authorizationOf,
  canonicalOf,
  canonicalVectors,
  isMultipartVector,
  targetOf,
  userIdVectorName,
  userIdVectors,
  type CanonicalVector,
} from '../src/test_support/signing_vectors';
import { openApp, type TestHookRequestOptions } from './support';

// The app's real signing client against the backend's own checks. The build exposes
// window.__mascorama (VITE_EXPOSE_TEST_HOOKS=1); its send() goes through the app's HTTP pipeline.
const KEY_PATH = '/api/security/strong-signature/public-key';
const ECHO = '/api/dev/echo-signed';
/**
 * Hashes the UTF-8 bytes, so Chinese text in a body gives the same digest here as on the server.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * A request without a body is signed over the hash of the four characters "null", not over the
 * hash of an empty text.
 */
const NULL_HASH = sha('null');

interface Answer {
  status: number;
  body: { success?: boolean; message?: string; data?: Record<string, unknown> };
}

async function send(page: Page, method: string, path: string, options: TestHookRequestOptions = {}): Promise<Answer> {
  // The callback runs inside the page and sees none of this function's variables, so the three
  // values travel as one serialisable tuple.
  const answer = await page.evaluate(([m, p, o]) => window.__mascorama!.send(m, p, o), [method, path, options] as const);
  // The hook hands the body over as text; an answer that is not JSON throws here and fails the
  // test.
  return { status: answer.status, body: JSON.parse(answer.body) as Answer['body'] };
}

// A fetch from the page itself, outside the app's client.
async function pageFetch(page: Page, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The relative path resolves against the page's own origin, so the app has to be open before
  // this is called.
  return page.evaluate(
    async ([p, h]) => {
      const res = await fetch(p, { headers: h });
      return { status: res.status, body: (await res.json()) as Answer['body'] };
    },
    [path, headers] as const,
  );
}

const apiPath = (r: Request) => new URL(r.url()).pathname;

/** Every API request the page sends, in order, and the key ids the server hands out. */
function watchApi(page: Page): { sent: Request[]; handedOut: Promise<string>[] } {
  const sent: Request[] = [];
  const handedOut: Promise<string>[] = [];
  page.on('request', (r) => {
    if (apiPath(r).startsWith('/api/')) sent.push(r);
  });
  page.on('response', (r) => {
    // The body is read as soon as the answer arrives and kept as a promise, because an event
    // listener is not awaited; callers settle the list with Promise.all. Failed key fetches add
    // nothing.
    if (apiPath(r.request()) === KEY_PATH && r.ok()) handedOut.push(r.json().then((b: { data: { keyId: string } }) => b.data.keyId));
  });
  return { sent, handedOut };
}

test.describe('request signing', () => {
  test('the app signs reads, JSON writes and map writes so that the server accepts them', async ({ page }) => {
    // Listening starts before the app opens, otherwise the key fetch made during the start would
    // be missed.
    const { sent, handedOut } = watchApi(page);
    await openApp(page);

    const read = await send(page, 'GET', ECHO, { query: { platform: 'android', limit: '20' } });
    expect(read.status).toBe(200);
    // The query goes in as platform, limit and comes back as limit=20&platform=android: parameters
    // are ordered by name before signing.
    expect(read.body.data).toMatchObject({ canonical: `GET\n${ECHO}?limit=20&platform=android\n${NULL_HASH}`, strong: true });

    const write = await send(page, 'POST', ECHO, { json: { b: 1, a: [true, null], note: '你好' } });
    expect(write.status).toBe(200);
    // Object keys are sorted before hashing (b, a, note becomes a, b, note), while the array keeps
    // its order and the Chinese text stays unescaped.
    expect(write.body.data).toMatchObject({ canonical: `POST\n${ECHO}\n${sha('{"a":[true,null],"b":1,"note":"你好"}')}`, strong: true });

    const mapWrite = await send(page, 'POST', '/api/live-map/dev-echo', { json: { lat: 31.2304, lng: 121.4737 } });
    expect(mapWrite.status).toBe(200);
    expect(mapWrite.body.data).toMatchObject({ mapSigned: true, strong: true });

    // The key was fetched (signed without a strong signature of its own) before the first signed call,
    // and the calls carry a key the server handed out.
    const keyIds = await Promise.all(handedOut);
    const firstKeyFetch = sent.findIndex((r) => apiPath(r) === KEY_PATH);
    const firstEcho = sent.findIndex((r) => apiPath(r) === ECHO);
    // findIndex gives -1 when no key was fetched, and -1 would pass the "less than" check below,
    // so presence is checked first.
    expect(firstKeyFetch).toBeGreaterThanOrEqual(0);
    expect(firstKeyFetch).toBeLessThan(firstEcho);
    expect(sent[firstKeyFetch].headers()['x-strong-sign']).toBeUndefined();
    const echoes = sent.filter((r) => apiPath(r) === ECHO || apiPath(r) === '/api/live-map/dev-echo');
    // Two echo calls and one map call; a repeated attempt by the client would make a fourth and
    // fail here.
    expect(echoes).toHaveLength(3);
    for (const r of echoes) expect(keyIds).toContain(r.headers()['x-strong-key-id']);
    // A nonce used twice would shrink the set below three.
    expect(new Set(echoes.map((r) => r.headers()['x-mqt-nonce'])).size).toBe(3);
  });

  test('a returning start fetches the key once, before anything it signs, and deals the deck once with it', async ({ page }) => {
    const { sent, handedOut } = watchApi(page);
    await openApp(page);
    // A visible card means the deck's first load has been answered, so the requests counted below
    // have already been sent.
    await expect(page.getByTestId('home-deck-page').getByTestId('deck-card')).toBeVisible();

    // The start's key refresh is the root shell's too: one fetch, and nothing strongly signed before it.
    const keyFetches = sent.filter((r) => apiPath(r) === KEY_PATH);
    expect(keyFetches).toHaveLength(1);
    const firstStrong = sent.findIndex((r) => r.headers()['x-strong-key-id'] !== undefined);
    // Also fails when nothing was strongly signed, as firstStrong is then -1.
    expect(firstStrong).toBeGreaterThan(sent.indexOf(keyFetches[0]));
    // The cards asked for at start are the deck's first load's: one request, signed with that key.
    const deals = sent.filter((r) => apiPath(r) === '/api/mascora/random');
    expect(deals).toHaveLength(1);
    expect(await Promise.all(handedOut)).toEqual([deals[0].headers()['x-strong-key-id']]);
  });

  test('the app and the backend agree on the signing vectors', async ({ page }) => {
    await openApp(page);
    // The test hook sends a JSON value, so a vector goes through when its body survives JSON.parse and
    // JSON.stringify unchanged; each is sent below the echo route, its path kept.
    const sendable = (v: CanonicalVector): { json?: unknown } | null => {
      // An empty object means "send without a body", whereas null means "skip this vector".
      if (v.body === undefined || v.body === '') return {};
      if (isMultipartVector(v)) return null;
      try {
        const json: unknown = JSON.parse(v.body);
        // A body such as {"a": 1}, with a space, comes back as {"a":1}; the hook would send other
        // bytes than the vector's, so it is skipped.
        return JSON.stringify(json) === v.body ? { json } : null;
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
        return null; // not JSON: the hook cannot send it
      }
    };
    // Results are gathered under the vector's name and compared once, so a failure shows every
    // vector that differs, not just the first.
    const canonical: [string, number, unknown][] = [];
    const expected: [string, number, unknown][] = [];
    for (const v of canonicalVectors) {
      const options = sendable(v);
      if (options === null) continue;
      const res = await send(page, v.method, targetOf(v, ECHO), options);
      canonical.push([v.name, res.status, res.body.data?.canonical]);
      expected.push([v.name, 200, canonicalOf(v, ECHO)]);
    }
    expect(canonical).toEqual(expected);
    // Guards against a pass with hardly anything compared: of 10 vectors, at least 6 must have
    // been sendable.
    expect(canonical.length).toBeGreaterThan(canonicalVectors.length / 2);

    const userIds: [string, number, unknown][] = [];
    for (const v of userIdVectors) {
      const authorization = authorizationOf(v);
      const res = await send(page, 'GET', ECHO, authorization === undefined ? {} : { headers: { Authorization: authorization } });
      userIds.push([userIdVectorName(v), res.status, res.body.data?.userId]);
    }
    expect(userIds).toEqual(userIdVectors.map((v) => [userIdVectorName(v), 200, v.userId]));
  });

  // Each row alters one part of a signed request and names the reason the server must give; one
  // test is generated per row.
  for (const [what, change, reason] of [
    ['signature', { header: ['x-api-sign', '0'.repeat(64)] }, 'sign-mismatch'],
    ['user id', { header: ['x-api-userid', '999'] }, 'userid-mismatch'],
    ['body', { postData: '{"a":2}' }, 'params-body-mismatch'],
  ] as const) {
    test(`a request whose ${what} is changed on the way is refused`, async ({ page }) => {
      await openApp(page);
      let changed = 0;
      // The route handler gets the request after the app has signed it, so the signature still
      // covers the original content.
      await page.route(
        (url) => url.pathname === ECHO,
        async (route) => {
          changed++;
          const headers = { ...route.request().headers() };
          // Header names from Playwright are lower case, as are those in the table, so this
          // replaces the signed value instead of adding a second header.
          if ('header' in change) headers[change.header[0]] = change.header[1];
          await route.continue({ headers, ...('postData' in change ? { postData: change.postData } : {}) });
        },
      );
      const res = await send(page, 'POST', ECHO, { json: { a: 1 } });
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ success: false, message: '签名校验失败', data: { reason } });
      // The client's one re-sign after a 403 was changed too.
      expect(changed).toBeGreaterThanOrEqual(1);
    });
  }

  test('a signed request sent a second time is refused as a replay', async ({ page }) => {
    await openApp(page);
    // Waiting begins before the call and is awaited only after it, since a request that has
    // already gone out would not be caught.
    const captured = page.waitForRequest((r) => apiPath(r) === ECHO);
    expect((await send(page, 'GET', ECHO, { query: { n: '1' } })).status).toBe(200);
    const original = await captured;
    // Keeps the signature headers and the authorization, and leaves out those the browser sets for
    // itself.
    const headers = Object.fromEntries(Object.entries(original.headers()).filter(([name]) => name.startsWith('x-') || name === 'authorization'));
    // Method, path and query equal the first call's, so the signature still fits and the refusal
    // is about the reused nonce.
    const again = await pageFetch(page, `${ECHO}?n=1`, headers);
    expect(again).toEqual({ status: 403, body: { success: false, message: '签名校验失败', data: { reason: 'replayed-nonce' } } });
  });

  test('a fetch without signature headers is refused', async ({ page }) => {
    await openApp(page);
    const res = await pageFetch(page, ECHO);
    expect(res.status).toBe(403);
    expect(res.body.data).toEqual({ reason: 'missing-api-ts' });
  });
});
