/*
 * Exercises SecureHttpClient against scripted transports and checks what went out, what the caller
 * got and what was noted on the side. setup wires a client to a fake key endpoint, a fake
 * verification gate and notices of its own, while failure reports and log lines collect in module
 * arrays that beforeEach empties. Time is faked, so a test that crosses a retry wait starts the
 * send, moves the clock and only then awaits the result. Later groups build clients by hand where
 * the app's defaults, one fake for several hosts or a real local server matter.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../config/build_settings';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { setDebugPrintSink } from '../../lang/log';
import { runTestResets } from '../../lang/test_reset';
import {
  FetchHttpClient,
  HttpClientException,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
  RequestAbortedException,
  StreamedResponse,
  type BaseRequest,
} from '../../platform/http';
import { MultipartFile, MultipartRequest } from '../../platform/http_multipart';
import { MemorySecureStore } from '../../platform/secure_store';
import { AppNotices, gatewayNotice, networkErrorPanelVisible } from './app_notifiers';
import { HttpFake, inTurn, keyAnswer, respond, type FakeAnswer } from '../../test_support/http_fake';
import { runWithoutFailureReports, setRequestFailureHook, type RequestFailureDetails } from './request_failure_reporting';
import { ApiRedirectRefused, SecureHttpClient, SigningFailure, apiHttpClient, type SecureHttpClientOptions } from './secure_http_client';
import { sortedQueryString } from './request_signing';
import { SigningKeyManager } from './signing_key_manager';
import type { HumanVerificationGate } from './human_verification_service';

const origin = 'https://api.mascorama.test';
/**
 * Node's own hash, so the expected signatures do not come from the hash code the client uses.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Records the URLs it is given and has no cookie until someone has waited. A resend that carries
 * the cookie therefore shows that the wait came first.
 */
class FakeVerification implements HumanVerificationGate {
  started: string[] = [];
  waited: string[] = [];
  cookie: string | null = null;

  start(url: URL): boolean {
    this.started.push(url.href);
    return true;
  }

  /**
   * Finishes without a timer, so a 468 test needs no clock movement. Tests of a slow or failed
   * verification replace this method on the instance.
   */
  async waitForVerification(url: URL): Promise<void> {
    this.waited.push(url.href);
    this.cookie = 'eo_bot_ssid=ok';
  }

  cookieFor(): string | null {
    return this.cookie;
  }
}

interface SetupOptions {
  ohos?: boolean;
  nativeHttp?: SecureHttpClientOptions['nativeHttp'];
  /**
   * Replaces the default key answer and its counter with it: keyFetches() then stays 0 however
   * often a key is asked for.
   */
  keyAnswers?: FakeAnswer;
}

/**
 * Key fetches go to a fake of their own, so inner.sent holds only the transmissions of the client
 * itself and its length can be compared directly.
 */
function setup(answer: FakeAnswer, options: SetupOptions = {}) {
  let keyFetches = 0;
  const keys = new SigningKeyManager({
    apiOrigin: origin,
    // The fake timers move Date, so both clocks follow them.
    clock: { deviceNowMs: () => Date.now(), monotonicMs: () => Date.now() },
    // The store starts empty, so the first signed request has to fetch a key.
    store: () => new MemorySecureStore(),
    createClient: () =>
      new HttpFake(
        options.keyAnswers ??
          ((request) => {
            // Keys are numbered by fetch: the first is k1, the next k2. The x-strong-key-id of a
            // transmission thus tells which fetch its signature rests on.
            keyFetches++;
            return respond(200, keyAnswer(`k${keyFetches}`, Math.floor(Date.now() / 1000)))(request);
          }),
      ),
  });
  const inner = new HttpFake(answer);
  const verification = new FakeVerification();
  const notices = new AppNotices();
  const client = new SecureHttpClient({
    inner,
    keys: () => keys,
    verification,
    notices,
    apiOrigin: origin,
    ohos: () => options.ohos ?? false,
    nativeHttp: options.nativeHttp,
    browserManagedHeaders: false,
  });
  // keyFetches is a function because the count changes after setup returns; a plain number here
  // would stay 0.
  return { client, inner, keys, verification, notices, keyFetches: () => keyFetches };
}

const failures: [string, RequestFailureDetails][] = [];
/**
 * Durations are measured, so the reports are compared with a matcher in that place and exact
 * values elsewhere.
 */
const anyNumber: unknown = expect.any(Number);
const logLines: string[] = [];

beforeEach(() => {
  // A whole second, so rounding down to seconds loses nothing at the start. The clock tests below
  // use the same moment as their synchronised time.
  vi.useFakeTimers({ now: new Date('2027-01-15T08:00:00Z') });
  // Emptied in place, since the hook and the sink below push into these same arrays.
  failures.length = 0;
  logLines.length = 0;
  setRequestFailureHook((method, details) => failures.push([method, details]));
  setDebugPrintSink((line) => logLines.push(line));
});

afterEach(() => {
  // Also harmless after the test that has already gone back to real timers itself.
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * A bare request without signature headers; whatever a sent copy has beyond the given headers was
 * added by the client. Another base addresses a foreign host.
 */
function get(path: string, headers: Record<string, string> = {}, base = origin): HttpRequest {
  const r = new HttpRequest('GET', base + path);
  for (const [k, v] of Object.entries(headers)) r.headers.set(k, v);
  return r;
}

async function bodyText(response: StreamedResponse): Promise<string> {
  return new TextDecoder().decode(await response.bytes());
}

/** The x-api-sign a server would compute from what it received. */
function expectValidApiSignature(sent: { method: string; url: URL; headers: { get(n: string): string | null } }): void {
  // The app's own sorter gives the query here, so this does not test the sort order. The fetch
  // transport test spells its canonical string out by hand.
  const query = sortedQueryString(sent.url);
  // The body line is the hash of "null", so the helper fits only requests without a body.
  const c = `${sent.method}\n${sent.url.pathname}${query ? `?${query}` : ''}\n${sha256('null')}`;
  const ts = sent.headers.get('x-api-ts') ?? '';
  expect(sent.headers.get('x-api-sign')).toBe(sha256(c + ts + buildSettings.productSignConstant));
}

describe('edge retries', () => {
  it('retries an idempotent request after 0.5 and 1 s, signing each transmission anew', async () => {
    const { client, inner, notices } = setup(inTurn(respond(522), respond(522), respond(200, '{"ok":true}')));
    // Not awaited yet: the retry waits hang on fake timers, which move only when the test advances
    // them.
    const sending = client.send(get('/api/today?limit=20'));
    // Moving by 0 ms lets the pending promises of key fetch and signing run, so the first
    // transmission leaves while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.sent).toHaveLength(1);
    // The pair of 499 ms and 1 ms pins the wait to exactly 0.5 s: nothing new at 499, the second
    // transmission at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(inner.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(inner.sent).toHaveLength(2);
    // The 1 s wait counts from the second transmission, so the third leaves 1.5 s after the first.
    await vi.advanceTimersByTimeAsync(999);
    expect(inner.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const response = await sending;

    expect(response.statusCode).toBe(200);
    expect(await bodyText(response)).toBe('{"ok":true}');
    expect(inner.sent).toHaveLength(3);
    // Three different nonces show that the headers were made anew and not copied from the first
    // attempt.
    const nonces = inner.sent.map((s) => s.headers.get('x-mqt-nonce'));
    expect(new Set(nonces).size).toBe(3);
    const ts = inner.sent.map((s) => Number(s.headers.get('x-api-ts')));
    // The transmissions leave at 0, 0.5 and 1.5 s. In whole seconds that is 0, 0 and 1, hence a
    // difference of 1.
    expect(ts[2] - ts[0]).toBe(1);
    inner.sent.forEach(expectValidApiSignature);
    // The two 522 answers on the way leave no notice and no report, because the request succeeded
    // in the end.
    expect(notices.gatewayNotice.value).toBeNull();
    expect(failures).toEqual([]);
  });

  it('hands the fourth of four 524 answers to the caller after waits of 0.5, 1 and 2 s', async () => {
    const { client, inner, notices } = setup(respond(524));
    const sending = client.send(get('/api/today'));
    // The waits add up to 0.5 + 1 + 2 = 3.5 s, so at 3499 ms the fourth transmission is still due.
    await vi.advanceTimersByTimeAsync(3499);
    expect(inner.sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // When the retries are used up, the last answer is returned as a normal response and not
    // thrown.
    expect((await sending).statusCode).toBe(524);
    expect(inner.sent).toHaveLength(4);
    expect(notices.gatewayNotice.value?.message).toBe('源站响应超时。');
    // Four transmissions count as one failed request: a single report.
    expect(failures.map(([m, d]) => [m, d.httpStatus])).toEqual([['GET', 524]]);
  });

  // Each case breaks one condition for a retry: the method, the host or the status.
  it.each([
    ['a POST', () => new HttpRequest('POST', `${origin}/api/today`), 522],
    ['a GET to another host', () => get('/api/today', {}, 'https://cdn.example.test'), 522],
    ['a GET answered 526 (not an edge retry status)', () => get('/api/today'), 526],
  ])('does not retry %s', async (_name, make, status) => {
    const { client, inner, notices } = setup(respond(status));
    // Awaited without moving the clock, so a retry wait would leave the test hanging until it
    // times out.
    const response = await client.send(make());
    expect(response.statusCode).toBe(status);
    expect(inner.sent).toHaveLength(1);
    // The panel comes up for the foreign host as well; only the retry depends on whose host it is.
    expect(notices.networkErrorPanelVisible.value).toBe(true);
  });

  it('posts the gateway notice with the path and query of the request', async () => {
    const { client, notices } = setup(respond(522));
    // The method is given in lower case while the notice must show POST. A POST also gets its
    // notice without retry waits.
    await client.send(new HttpRequest('post', `${origin}/api/today?draft=1`));
    expect({ ...notices.gatewayNotice.value }).toEqual({
      host: 'api.mascorama.test',
      path: '/api/today?draft=1',
      method: 'POST',
      status: 522,
      message: '源站 TCP 建连超时。',
    });
  });

  it('neither retries, reports nor posts notices inside a suppressed upload', async () => {
    const { client, inner, notices } = setup(respond(522));
    // Outside this wrapper the same GET would be retried and reported, as the tests above show.
    // Inside it the first 522 goes straight to the caller.
    const response = await runWithoutFailureReports(() => client.send(get('/api/today')));
    expect(response.statusCode).toBe(522);
    expect(inner.sent).toHaveLength(1);
    expect(notices.gatewayNotice.value).toBeNull();
    expect(failures).toEqual([]);
  });

  it('ends with the request-aborted error when closed during a retry wait', async () => {
    const { client, inner } = setup(respond(522));
    const sending = client.send(get('/api/today'));
    // Both handlers are attached before the clock moves. Otherwise the rejection would arrive
    // during a timer step with nobody listening and count as unhandled.
    const outcome = sending.then(
      () => null,
      (e: unknown) => e,
    );
    // 100 ms lies inside the first wait of 500 ms.
    await vi.advanceTimersByTimeAsync(100);
    client.close();
    // The clock reaches 600 ms, past the moment of the retry, so the single transmission checked
    // below means the retry was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(500);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestAbortedException);
    expect(String(error)).toContain('Request aborted by `abortTrigger`');
    // Closing the client closes the transport it wraps too.
    expect(inner.closed).toBe(true);
    expect(inner.sent).toHaveLength(1);
  });
});

describe('403 re-sign', () => {
  it('sends once more with a freshly fetched key, and hands a second 403 to the caller', async () => {
    // The fake answers 403 without end, so the number of transmissions is the client's own limit.
    const { client, inner, keyFetches } = setup(respond(403, '{"error":"bad signature"}'));
    const response = await client.send(get('/api/today'));
    expect(response.statusCode).toBe(403);
    // The second 403 must reach the caller with a body that can still be read.
    expect(await bodyText(response)).toBe('{"error":"bad signature"}');
    // A repeat of k1 would mean the resend was signed with the key that had just been refused.
    expect(inner.sent.map((s) => s.headers.get('x-strong-key-id'))).toEqual(['k1', 'k2']);
    expect(keyFetches()).toBe(2);
    expect(logLines).toContain('⚠️ [HttpClient] 收到403，准备刷新强签名后重试: /api/today');
  });

  it('resends a multipart upload whole', async () => {
    const { client, inner } = setup(inTurn(respond(403), respond(200, '{}')));
    const upload = new MultipartRequest('POST', `${origin}/api/live-map/photo`);
    upload.fields = { caption: 'hi' };
    upload.files.push(MultipartFile.fromBytes('file', new TextEncoder().encode('PIXELS'), { filename: 'a.jpg', contentType: 'image/jpeg' }));
    expect((await client.send(upload)).statusCode).toBe(200);
    expect(inner.sent).toHaveLength(2);
    // Both transmissions must hold the file. A body stream can be read once, so the resend cannot
    // live on what the first one left over.
    for (const sent of inner.sent) {
      expect(new TextDecoder().decode(sent.body)).toContain('PIXELS');
      // A POST under /api/live-map gets the HMAC header: 32 bytes of SHA-256 output written as 64
      // hex digits.
      expect(sent.headers.get('x-mqt-sign')).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it('does not re-sign the key endpoint itself', async () => {
    const { client, inner, keyFetches } = setup(respond(403));
    await client.send(get('/api/security/strong-signature/public-key'));
    // Signing this request again would need the very key it is meant to fetch, so the 403 goes
    // straight to the caller.
    expect(inner.sent).toHaveLength(1);
    expect(inner.sent[0].headers.has('x-strong-sign')).toBe(false);
    expect(keyFetches()).toBe(0);
  });
});

describe("a create's own re-sends", () => {
  it.each([
    ['a 403 re-sign', 403],
    ['a human verification', 468],
  ])('after %s carry its idempotency key, each with a nonce of its own', async (_, status) => {
    const { client, inner } = setup(inTurn(respond(status), respond(200, '{}')));
    const create = new HttpRequest('POST', `${origin}/api/live-map/groups`);
    create.headers.set('Idempotency-Key', 'k-1');
    create.bodyBytes = new TextEncoder().encode('{"name":"群"}');
    expect((await client.send(create)).statusCode).toBe(200);
    // The same idempotency key lets the server see both transmissions as one create, while the
    // nonce has to differ because it belongs to a single transmission.
    expect(inner.sent.map((s) => s.headers.get('idempotency-key'))).toEqual(['k-1', 'k-1']);
    expect(new Set(inner.sent.map((s) => s.headers.get('x-mqt-nonce'))).size).toBe(2);
  });
});

describe('ten concurrent requests', () => {
  it('share one key fetch', async () => {
    const { client, inner, keyFetches } = setup(respond(200, '{}'));
    // All ten are started before any of them is awaited, so they meet an empty key store together
    // and have to share the fetch in progress.
    const responses = await Promise.all(Array.from({ length: 10 }, (_, i) => client.send(get(`/api/today?page=${i}`))));
    expect(responses.every((r) => r.statusCode === 200)).toBe(true);
    expect(keyFetches()).toBe(1);
    // The set would also hold null if one of the ten had gone out without a strong signature.
    expect(new Set(inner.sent.map((s) => s.headers.get('x-strong-key-id')))).toEqual(new Set(['k1']));
  });
});

describe('human verification', () => {
  it('waits for verification after a 468 and resends once with the verification cookie', async () => {
    const { client, inner, verification } = setup(inTurn(respond(468), respond(200, '{"ok":1}')));
    const response = await client.send(get('/api/today', { Cookie: 'mine=1' }));
    expect(response.statusCode).toBe(200);
    expect(verification.started).toEqual([`${origin}/api/today`]);
    expect(verification.waited).toEqual([`${origin}/api/today`]);
    // Without a verification cookie the client drops the caller's Cookie header, hence null first.
    // Once there is one, the caller's value is kept in front of it.
    expect(inner.sent.map((s) => s.headers.get('cookie'))).toEqual([null, 'mine=1; eo_bot_ssid=ok']);
    expect(logLines).toContain('🤖 [HttpClient] 检测到人机验证要求(468)，准备触发验证流程');
  });

  it('treats an HTML page on an API path as a challenge, and hands another host the body untouched', async () => {
    // Status 200 and no HTML: the verdict comes from the words "cannot get ", which count in any
    // letter case.
    const page = respond(200, 'Cannot GET /api/today');
    const own = setup(inTurn(page, respond(200, '{}')));
    await own.client.send(get('/api/today'));
    expect(own.inner.sent).toHaveLength(2);

    // A second setup keeps the counts of the two hosts apart.
    const other = setup(page);
    const response = await other.client.send(get('/api/today', {}, 'https://cdn.example.test'));
    expect(await bodyText(response)).toBe('Cannot GET /api/today');
    expect(other.inner.sent).toHaveLength(1);
    expect(other.verification.waited).toEqual([]);
  });

  // The status alone is not enough: on a foreign host a 468 is an ordinary answer and returns to
  // the caller as it is.
  it('starts no verification for a 468 from another host', async () => {
    const { client, verification } = setup(respond(468));
    expect((await client.send(get('/x', {}, 'https://cdn.example.test'))).statusCode).toBe(468);
    expect(verification.started).toEqual([]);
  });

  // A caller with a time limit (the live map's ad calls, 2.5 s) aborts once it has given up on the answer.
  it.each([
    ['the verification', 468],
    ['an edge retry', 522],
  ])('sends nothing more once the caller aborted during %s', async (_, status) => {
    // A 200 stands ready as the second answer, so a forbidden resend would succeed and show in
    // inner.sent.
    const { client, inner, verification } = setup(inTurn(respond(status), respond(200, '{}')));
    // Three seconds outlast the abort at 250 ms; in the 522 case this method is not reached.
    verification.waitForVerification = () => new Promise((resolve) => setTimeout(resolve, 3000));
    const abort = new AbortController();
    const outcome = client.send(get('/api/ads/placements/map-banner'), { signal: abort.signal }).then(
      () => null,
      (e: unknown) => e,
    );
    // 250 ms falls inside both waits, the 3 s verification and the 0.5 s before the first edge
    // retry.
    await vi.advanceTimersByTimeAsync(250);
    abort.abort();
    // Runs well past the end of either wait, so a resend that ignored the abort would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(RequestAbortedException);
    expect(inner.sent).toHaveLength(1);
  });

  it('fails the send when the user closes the verification page', async () => {
    const { client, verification, inner } = setup(respond(468));
    // The reason of the rejected wait is what the caller sees, so its text has to survive the way
    // through the client.
    verification.waitForVerification = () => Promise.reject(new Error('已关闭验证页面'));
    await expect(client.send(get('/api/today'))).rejects.toThrow('已关闭验证页面');
    expect(inner.sent).toHaveLength(1);
    // The 468 was a received answer, yet the report carries an error, because the send ended by
    // throwing.
    expect(failures[0][1].error).toBeInstanceOf(Error);
  });
});

describe('bot-challenge detection', () => {
  // On an API path HTML is a challenge by its document start or by its content type. Elsewhere
  // HTML alone is not, and a marker word needs a script beside it, as content type or as tag. JSON
  // that merely mentions a marker passes.
  it.each([
    ['an HTML document on an API path', 200, 'text/html', '<!DOCTYPE html><html><body>hi</body></html>', '/api/today', true],
    ['HTML by content type on an API path', 200, 'text/html; charset=utf-8', 'plain words', '/api/today', true],
    ['JSON that mentions captcha', 200, 'application/json', '{"captcha_required":false}', '/api/today', false],
    ['"cannot get " in any case', 405, 'text/plain', 'CANNOT GET /api/x', '/api/x', true],
    ['a marker in a script page', 403, 'application/javascript', 'var turnstile = 1;', '/login', true],
    ['a marker with a script tag', 200, '', '<script>Just a moment...</script>', '/login', true],
    ['a marker alone', 200, 'text/plain', 'security check passed', '/login', false],
    ['HTML outside the API', 200, 'text/html', '<html><body>site</body></html>', '/about', false],
    ['an empty body', 200, 'text/html', '', '/api/today', false],
  ])('%s: %s', async (_name, status, ct, body, path, verdict) => {
    const request = get(path);
    // respond gives a function from request to response, the form HttpFake takes. Calling it
    // directly tests the detection without a client.
    const response = respond(status, body, ct ? { 'content-type': ct } : {})(request);
    const check = await SecureHttpClient.detectBotChallenge(response);
    expect(check.verdict).toBe(verdict);
    // Detection has to read from the stream, so callers must go on with check.response, which
    // still yields the whole body.
    expect(await bodyText(check.response)).toBe(body);
    expect(check.response.statusCode).toBe(status);
  });

  it('scans only the first 2048 bytes', async () => {
    // The filler takes up bytes 0 to 2047, so the marker begins at the first byte that is no
    // longer scanned.
    const body = 'x'.repeat(2048) + 'cannot get ';
    const check = await SecureHttpClient.detectBotChallenge(respond(200, body)(get('/api/x')));
    expect(check.verdict).toBe(false);
  });
});

describe('status notices', () => {
  // An empty environment counts as beta here. The remote config path and foreign hosts post no
  // notice even in a beta build.
  it.each([
    ['beta', '/api/today', origin, true],
    ['beta', '/api/remote-config/v1', origin, false],
    ['', '/api/today', origin, true],
    ['production', '/api/today', origin, false],
    ['beta', '/api/today', 'https://cdn.example.test', false],
  ])('460 in a %j build on %s of %s posts the beta notice: %s', async (environment, path, base, posted) => {
    overrideBuildSettings({ environment });
    const { client, notices } = setup(respond(460));
    await client.send(get(path, {}, base));
    // A missing notice becomes null, so both outcomes can be compared in one line.
    expect(notices.betaDeniedNoticeNotifier.value?.message ?? null).toBe(posted ? '当前账号没有这个测试版本的访问权限。' : null);
  });

  it('raises maintenance mode for a 466 of the API only', async () => {
    const { client, notices } = setup(respond(466));
    // The foreign host goes first, while the flag is still false. After the API's 466 nobody could
    // tell which answer had raised it.
    await client.send(get('/api/today', {}, 'https://cdn.example.test'));
    expect(notices.maintenanceMode.value).toBe(false);
    await client.send(get('/api/today'));
    expect(notices.maintenanceMode.value).toBe(true);
  });

  it('logs protected failures of beta builds without the query', async () => {
    overrideBuildSettings({ environment: 'beta' });
    const { client } = setup(respond(500));
    await client.send(get('/api/today?token=secret'));
    // The line tells which signature headers were present, not their values, and gives the path
    // without its query.
    expect(logLines).toContain(
      '[SecureHttpClient][Beta] protected failure GET /api/today status=500 auth=false xApiUser=true xApiSign=true strongKey=true strongSign=true',
    );
    // Looks through all collected lines, since another message could give the query away as well.
    expect(logLines.join('\n')).not.toContain('secret');
  });
});

describe("the app's own client and notices", () => {
  it("writes to the app's notices unless given others, and the test reset clears them", async () => {
    // No notices are passed, so the client writes to the shared ones imported at the top.
    const client = new SecureHttpClient({ inner: new HttpFake(respond(522)), apiOrigin: origin, browserManagedHeaders: false });
    // A POST, because a GET answered 522 would wait on timers that nobody moves here.
    await client.send(new HttpRequest('POST', `${origin}/api/today`));
    expect([gatewayNotice.value?.status, networkErrorPanelVisible.value]).toEqual([522, true]);
    runTestResets();
    expect([gatewayNotice.value, networkErrorPanelVisible.value]).toEqual([null, false]);
  });

  it('is made on first use over the factory of that moment, and anew after the test reset', async () => {
    const first = new HttpFake(respond(200, '{}'));
    // The override must be in place before the first use, since that is when the client takes its
    // transport from the factory.
    HttpClientFactory.override = () => first;
    expect(apiHttpClient).toBeInstanceOf(SecureHttpClient);
    expect((await apiHttpClient.send(get('/healthz'))).statusCode).toBe(200);
    // The path lies outside /api, so no signature and no key fetch add to the list.
    expect(first.sent.map((s) => s.url.pathname)).toEqual(['/healthz']);

    runTestResets();
    // The reset closes the old transport and clears the override, which is why the second override
    // has to be set after it.
    expect(first.closed).toBe(true);
    expect(HttpClientFactory.override).toBeNull();
    const second = new HttpFake(respond(204));
    HttpClientFactory.override = () => second;
    // The same imported apiHttpClient now reaches the second fake, so modules that hold the import
    // need not fetch it again.
    expect((await apiHttpClient.send(get('/healthz'))).statusCode).toBe(204);
    expect(second.sent).toHaveLength(1);
  });
});

describe('server clock from the Date header', () => {
  // The key fetch of the first signed request sets the clock to the (frozen) device time.
  const synced = Date.parse('2027-01-15T08:00:00Z') / 1000;
  // Gives the date form servers normally send. It has no fraction of a second, so offsets are
  // whole seconds.
  const httpDate = (sec: number) => new Date(sec * 1000).toUTCString();

  // The limit is 5 s in either direction: a Date 4 s away leaves the clock alone, one 5 s away
  // replaces it.
  it.each([
    [3, false],
    [4, false],
    [5, true],
    [-5, true],
  ])('a Date %d s away resets the clock: %s', async (offset, reset) => {
    const { client, keys } = setup(respond(200, '{}', { date: httpDate(synced + offset) }));
    await client.send(get('/api/today'));
    // Time stands still here, so the server time is exactly the synchronised second or exactly the
    // one from the header.
    expect(keys.serverNowSec).toBe(reset ? synced + offset : synced);
  });

  it('ignores the Date of another host and dates it cannot read', async () => {
    // A year of two digits written in four is before the epoch, not in the 1970s.
    const dates = ['', httpDate(synced + 3600), 'yesterday', 'Thu, 01 Jan 1970 00:00:00 GMT', 'Sat, 01 Jan 0075 00:00:00 GMT'];
    // i counts the transmissions from 0 and picks the date of the same index; the empty first
    // entry sends no Date header.
    const { client, keys } = setup((request, i) => respond(200, '{}', dates[i] ? { date: dates[i] } : {})(request));
    await client.send(get('/api/today'));
    // Has to be the second send: index 1 is the readable date one hour ahead, which would move the
    // clock if it came from the API.
    await client.send(get('/api/today', {}, 'https://cdn.example.test'));
    await client.send(get('/api/today'));
    await client.send(get('/api/today'));
    await client.send(get('/api/today'));
    expect(keys.isClockSynchronised).toBe(true);
    expect(keys.serverNowSec).toBe(synced);
  });

  // The three forms HTTP allows for a date, all naming the same moment. The middle one has a
  // two-digit year, which must be read as 1994.
  it.each([['Sun, 06 Nov 1994 08:49:37 GMT'], ['Sunday, 06-Nov-94 08:49:37 GMT'], ['Sun Nov  6 08:49:37 1994']])(
    'reads the HTTP date form %s',
    async (date) => {
      const { client, keys } = setup(respond(200, '{}', { date }));
      await client.send(get('/api/today'));
      // The clock follows the server backwards too, here by more than thirty years.
      expect(keys.serverNowSec).toBe(Date.parse('1994-11-06T08:49:37Z') / 1000);
    },
  );
});

describe('agent and cookies', () => {
  // Without a verification cookie, null or empty, the caller's cookies are removed. With one, the
  // caller's value is trimmed and put first, and a cookie it already contains is not added twice.
  it.each([
    [null, 'a=1', null],
    ['', 'a=1', null],
    ['v=1', undefined, 'v=1'],
    ['v=1', '  a=1 ', 'a=1; v=1'],
    ['v=1', 'a=1; v=1', 'a=1; v=1'],
  ])('verification cookie %j with caller cookie %j gives %j', (cookie, callerCookie, expected) => {
    const verification = new FakeVerification();
    verification.cookie = cookie;
    const client = new SecureHttpClient({ inner: new HttpFake(respond(200)), verification, apiOrigin: origin, browserManagedHeaders: false });
    const request = get('/api/today', callerCookie === undefined ? {} : { cookie: callerCookie });
    // Called directly on a request, so nothing is sent and only the header rule is tested.
    client.applyCookies(request);
    expect(request.headers.get('Cookie')).toBe(expected);
  });

  it('replaces the caller agent, and leaves agent and cookies to the browser in the web build', () => {
    const native = new SecureHttpClient({ inner: new HttpFake(respond(200)), browserManagedHeaders: false });
    const web = new SecureHttpClient({ inner: new HttpFake(respond(200)), browserManagedHeaders: true });
    const a = get('/api/today', { 'user-agent': 'curl' });
    native.applyUserAgent(a);
    // The caller's own agent is overwritten, not kept or extended.
    expect(a.headers.get('User-Agent')).toBe('mascorama_mobile mascorama/1');
    const b = get('/api/today', { 'user-agent': 'curl', cookie: 'a=1' });
    web.applyUserAgent(b);
    web.applyCookies(b);
    // Both headers are deleted, although the caller had set them, so the browser supplies its own
    // values.
    expect(b.headers.has('User-Agent')).toBe(false);
    expect(b.headers.has('Cookie')).toBe(false);
  });

  it('signs only own-API requests', async () => {
    const { client, inner } = setup(respond(200));
    // One request fails the test for own-API by its host, the next by its path. Both must go
    // unsigned but still get the app's agent.
    await client.send(get('/api/today', {}, 'https://cdn.example.test'));
    await client.send(get('/healthz'));
    for (const sent of inner.sent) {
      expect(sent.headers.has('x-api-sign')).toBe(false);
      expect(sent.headers.get('user-agent')).toBe('mascorama_mobile mascorama/1');
    }
  });
});

describe('hardware bind ticket', () => {
  // Makes a new request on each call, so no test sees headers that another one's signing has
  // added.
  const bindTicket = () => new HttpRequest('POST', `${origin}/api/radar/v2/hardware/bind-ticket`);

  it('refuses to send without a strong signature', async () => {
    // With the key endpoint answering 503 there is no key. addApiSignature alone would just leave
    // the two strong headers out; for this path the client refuses to send.
    const { client, inner } = setup(respond(200), { keyAnswers: respond(503) });
    await expect(client.send(bindTicket())).rejects.toBeInstanceOf(SigningFailure);
    expect(inner.sent).toHaveLength(0);
    // The refusal is reported although no request ever left.
    expect(failures).toHaveLength(1);
    // String() gives the bare message without an error name in front.
    expect(String(failures[0][1].error)).toBe('无法生成请求签名，请检查网络后重试。');
  });

  it('sends with all eight signature headers', async () => {
    const { client, inner } = setup(respond(200));
    expect((await client.send(bindTicket())).statusCode).toBe(200);
    expect(inner.sent).toHaveLength(1);
    const signature = ['x-api-ts', 'x-api-userid', 'x-api-params', 'x-api-sign', 'x-strong-key-id', 'x-strong-sign', 'x-mqt-ts', 'x-mqt-nonce'];
    // Collects the names that are missing or empty, so a failure shows which headers were lacking.
    expect(signature.filter((name) => (inner.sent[0].headers.get(name) ?? '') === '')).toEqual([]);
    expect(inner.sent[0].headers.get('x-strong-key-id')).toBe('k1');
  });
});

describe('failure reports', () => {
  // Statuses 404 and 500 are reported and a 302 is not. Three path groups stay silent even at 500,
  // among them the report endpoint, whose failure would otherwise cause a further report.
  it.each([
    ['/api/today', 500, true],
    ['/api/today', 404, true],
    ['/api/today', 302, false],
    ['/api/client-errors/report', 500, false],
    ['/api/security/x', 500, false],
    ['/api/remote-config/v1', 500, false],
  ])('%s answered %d is reported: %s', async (path, status, reported) => {
    const { client } = setup(respond(status));
    await client.send(get(path));
    expect(failures.length).toBe(reported ? 1 : 0);
    if (reported) {
      // A failure by status has no error entry; the route is the full URL.
      expect(failures[0]).toEqual(['GET', { httpStatus: status, route: `${origin}${path}`, durationMs: anyNumber }]);
    }
  });

  it('reports a transport failure and passes it on unchanged', async () => {
    const error = new HttpClientException('Connection refused', `${origin}/api/today`);
    const { client } = setup(() => Promise.reject(error));
    // toBe asks for the same object, so a wrapped or copied error would fail.
    await expect(client.send(get('/api/today'))).rejects.toBe(error);
    expect(failures).toEqual([['GET', { durationMs: anyNumber, route: `${origin}/api/today`, error }]]);
  });

  it('reports a failing body read before the reader sees it', async () => {
    const boom = new HttpClientException('Connection reset');
    const { client } = setup(
      (request: BaseRequest) =>
        new StreamedResponse(
          (async function* () {
            // Half a JSON text arrives before the stream breaks, so the status is known and send
            // can return before the failure.
            yield new TextEncoder().encode('{"par');
            throw boom;
          })(),
          500,
          { request },
        ),
    );
    const response = await client.send(get('/api/today'));
    // The read fails, not the send, and the reader gets the very error the stream threw.
    await expect(HttpResponse.fromStream(response)).rejects.toBe(boom);
    // One request gives two reports in order: first the 500 status, then the broken body.
    expect(failures.map(([, d]) => d.error ?? d.httpStatus)).toEqual([500, boom]);
  });
});

describe('redirects of the API', () => {
  const other = 'https://other.example.test';

  // One fake serves the key endpoint and both origins. The other origin would answer 200, so a
  // redirect that was followed would succeed visibly instead of failing for want of a route.
  function redirecting(status: number, location: string) {
    const fake = new HttpFake()
      .on('GET', '/api/security/strong-signature/public-key', { status: 200, body: keyAnswer('k1', Math.floor(Date.now() / 1000)) })
      .on('GET', `${origin}/api/old`, { status, headers: { location } })
      .on('POST', `${origin}/api/old`, { status, headers: { location } })
      .on('GET', `${other}/api/new`, { status: 200, body: { success: true, data: 'not the API' } })
      .on('POST', `${other}/api/new`, { status: 200, body: { success: true, data: 'not the API' } })
      .on('GET', `${origin}/api/new`, { status: 200, body: { success: true } });
    const keys = new SigningKeyManager({ apiOrigin: origin, store: () => new MemorySecureStore(), createClient: () => fake });
    const client = new SecureHttpClient({
      inner: fake,
      keys: () => keys,
      apiOrigin: origin,
      notices: new AppNotices(),
      browserManagedHeaders: false,
    });
    return { fake, client };
  }

  // The third target begins with "//": it takes its scheme from the request but names another
  // host, so it must not pass as a path of the API.
  it.each([
    ['a GET answered 302', 'GET', 302, `${other}/api/new?token=t`],
    ['a POST answered 307', 'POST', 307, `${other}/api/new`],
    ['a GET answered 301 to a scheme-relative target', 'GET', 301, '//other.example.test/api/new'],
  ])('refuses %s to another origin: nothing goes there and the caller sees the failure', async (_name, method, status, location) => {
    const { fake, client } = redirecting(status, location);
    const request = new HttpRequest(method, `${origin}/api/old?q=1`);
    // The token, and the body of the POST, are what a followed redirect would hand to the other
    // origin.
    request.headers.set('Authorization', 'Bearer secret');
    if (method === 'POST') request.body = '{"private":true}';

    const error: unknown = await client.send(request).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiRedirectRefused);
    // The message names only the origin of the target. Its path and query stay out, in the first
    // case token=t.
    expect(String(error)).toBe(`ClientException: API redirect to another origin refused (${other}), uri=${origin}/api/old?q=1`);
    expect(fake.sentTo(other)).toEqual([]);
    expect(failures).toEqual([[method, { durationMs: anyNumber, route: `${origin}/api/old?q=1`, error }]]);
  });

  it('follows a redirect within the API origin, signing the next hop for its own path', async () => {
    const { fake, client } = redirecting(302, '/api/new?page=2');
    const response = await client.send(get('/api/old?q=1'));
    expect(response.statusCode).toBe(200);
    // The key fetch runs through the same fake and has to be left out of the hops.
    const hops = fake.sent.filter((s) => !s.url.pathname.startsWith('/api/security/'));
    expect(hops.map((s) => s.url.pathname + s.url.search)).toEqual(['/api/old?q=1', '/api/new?page=2']);
    // x-api-params holds the canonical string in Base64. Its second line, index 1, is the path
    // with the query that was signed.
    const params = hops.map(
      (s) =>
        Buffer.from(s.headers.get('x-api-params') ?? '', 'base64url')
          .toString()
          .split('\n')[1],
    );
    expect(params).toEqual(['/api/old?q=1', '/api/new?page=2']);
    // The signature covers the path, so one carried over from /api/old would not match at
    // /api/new.
    hops.forEach(expectValidApiSignature);
  });

  it('refuses a redirect whose target the browser hides', async () => {
    // This is how fetch shows a redirect it was told not to follow: status 0, no headers and so no
    // target. The origin cannot be compared, and the client refuses.
    const { client } = setup((request) => StreamedResponse.fromBytes(new Uint8Array(0), 0, { request, isRedirect: true }));
    await expect(client.send(get('/api/old'))).rejects.toThrow('API redirect refused: its target is hidden');
  });

  it('gives up after five hops within the origin', async () => {
    // The target is the requested path itself, so the chain never ends on its own.
    const { fake, client } = redirecting(302, '/api/old');
    await expect(client.send(get('/api/old'))).rejects.toThrow('Redirect limit exceeded');
    // The first request and five followed redirects make 6 transmissions; the sixth 302 ends in
    // the error.
    expect(fake.calls('GET', '/api/old')).toHaveLength(6);
  });
});

describe('HarmonyOS native route', () => {
  it('carries requests to other hosts except PATCH and multipart, and falls back when the bridge answers nothing', async () => {
    const calls: string[] = [];
    const nativeHttp = async (_body: Uint8Array, _headers: unknown, method: string, url: URL | string) => {
      calls.push(`${method} ${String(url)}`);
      // Null means the bridge has no answer, and the client then sends the request through its
      // usual transport.
      if (String(url).includes('none')) return null;
      // 204 differs from the 200 of the inner fake, so the status tells which route answered.
      return { statusCode: 204, headers: { 'x-n': '1' }, body: new Uint8Array(0), reason: '' };
    };
    const { client, inner } = setup(respond(200), { ohos: true, nativeHttp });
    const outside = 'https://cdn.example.test';
    expect((await client.send(get('/img.png', {}, outside))).statusCode).toBe(204);
    await client.send(new HttpRequest('PATCH', `${outside}/x`));
    const upload = new MultipartRequest('POST', `${outside}/upload`);
    await client.send(upload);
    await client.send(get('/none', {}, outside));
    await client.send(get('/api/today'));
    // /none is listed here and among the inner requests below, because the bridge was asked first.
    expect(calls).toEqual([`GET ${outside}/img.png`, `GET ${outside}/none`]);
    // The API request is absent from the bridge calls: own requests keep to the inner transport
    // even on this platform.
    expect(inner.sent.map((s) => `${s.method} ${s.url.pathname}`)).toEqual(['PATCH /x', 'POST /upload', 'GET /none', 'GET /api/today']);
  });
});

describe('over the fetch transport', () => {
  it('sends a signed request that a server can check, and syncs the clock from its Date', async () => {
    // Real sockets are in play from here on, so the fake clock of beforeEach has to go.
    vi.useRealTimers();
    const { createServer } = await import('node:http');
    const seen: { url: string; headers: Record<string, string | string[] | undefined>; body: string }[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, body });
        // Set by hand in place of the current date Node would send, so the synchronised time is a
        // known value.
        res.setHeader('date', 'Sun, 06 Nov 1994 08:49:37 GMT');
        res.setHeader('content-type', 'application/json');
        // The key endpoint answers without a key, so the request goes out with the plain signature
        // only, which is the one checked below.
        res.end(req.url?.startsWith('/api/security/') ? '{"data":{}}' : '{"success":true}');
      });
    });
    // Port 0 lets the system choose a free port; it is read back from address() once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const address = server.address();
      const local = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const keys = new SigningKeyManager({ apiOrigin: local, store: () => new MemorySecureStore(), createClient: () => new FetchHttpClient() });
      const client = new SecureHttpClient({ inner: new FetchHttpClient(), keys: () => keys, apiOrigin: local, browserManagedHeaders: false });
      // Query and body are out of order on purpose of the check: b before a, z before a, and a
      // real written 2.0.
      const response = await client.post(`${local}/api/today?b=2&a=1`, { headers: { 'Content-Type': 'application/json' }, body: '{"z":1,"a":2.0}' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('{"success":true}');

      // The server has seen the key fetch as well, so the request is picked by its path.
      const sent = seen.find((s) => s.url.startsWith('/api/today'));
      const h = (name: string) => String(sent?.headers[name]);
      // Traced by hand: b=2&a=1 sorts to a=1&b=2, the members sort to a, z, and 2.0 keeps its
      // point. Written as 2 it would give another hash.
      const canonical = `POST\n/api/today?a=1&b=2\n${sha256('{"a":2.0,"z":1}')}`;
      expect(Buffer.from(h('x-api-params'), 'base64url').toString()).toBe(canonical);
      expect(h('x-api-sign')).toBe(sha256(canonical + h('x-api-ts') + buildSettings.productSignConstant));
      expect(h('user-agent')).toBe('mascorama_mobile mascorama/1');
      // Sorting serves the hash alone; the body travels exactly as the caller wrote it.
      expect(sent?.body).toBe('{"z":1,"a":2.0}');
      expect(keys.serverNowSec).toBe(Date.parse('1994-11-06T08:49:37Z') / 1000);
    } finally {
      // Runs after a failed expectation too, so the listening server does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
