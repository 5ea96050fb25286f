/*
 * Exercises the process-wide human verification on a fake clock: when one starts, how waiting
 * requests are released or failed, which cookies survive, and which origin the views load. Most
 * cases drive the static service directly, moving time past the completion delay, the hold-off or
 * the host lifetime and then reading its notifiers. The last case puts a SecureHttpClient in front
 * of it and follows a blocked request through to its resend. Because the state is shared, the
 * order of start, complete and cancel within a case decides its outcome.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { HttpFake, inTurn, keyAnswer, respond } from '../../test_support/http_fake';
import { HttpRequest, HttpResponse } from '../../platform/http';
import {
  HumanVerificationService,
  completionDelayMs,
  detectBotSessionCookie,
  normaliseCookieString,
  resetSilentHumanVerification,
  verificationHoldOffMs,
  verificationOrigin,
  verifiedHostLifetimeMs,
} from './human_verification_service';
import { SecureHttpClient } from './secure_http_client';
import { SigningKeyManager } from './signing_key_manager';
import { MemorySecureStore } from '../../platform/secure_store';

const api = new URL('https://api.mascorama.test/api/today');
const other = new URL('https://edge.other.test/api/x');
const t0 = Date.UTC(2025, 0, 1, 8, 0, 0);

beforeEach(() => {
  // The service reads Date.now() for its limits and a Timer for the release, so both must run on
  // the fake clock for the exact-millisecond cases to hold.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  overrideBuildSettings({ betaSiteHost: 'beta.mascorama.example' });
});

/** Starts a verification for url and completes it with cookies; answers the time of the release. */
function verify(url: URL, cookies: string | null = 'eo_bot_ssid=one'): number {
  // Works only where a start is allowed: the host must not be exempt or still verified, and no
  // hold-off may be running. From t0 the first release falls at t0 + 1500 ms, and the callers
  // measure lifetime and hold-off from that returned time.
  expect(HumanVerificationService.start(url)).toBe(true);
  HumanVerificationService.complete(cookies, url.hostname);
  vi.advanceTimersByTime(completionDelayMs);
  return Date.now();
}

describe('HumanVerificationService.start', () => {
  it.each([['beta.mascorama.example'], ['img.beta.mascorama.example'], ['BETA.Mascorama.Example']])(
    'starts nothing for the beta host %s; the wait ends at once',
    async (host) => {
      const url = new URL(`https://${host}/api/today`);
      expect(HumanVerificationService.start(url)).toBe(false);
      // waitForVerification adds a waiter only after start answers true, so a refused start cannot
      // leave a request hanging.
      await expect(HumanVerificationService.waitForVerification(url)).resolves.toBeUndefined();
      expect(HumanVerificationService.currentRequest.value).toBeNull();
    },
  );

  it('a host like the beta host but not under it is verified as usual', () => {
    // The exemption compares the whole host or a suffix with its leading dot, so
    // "notbeta.mascorama.example" does not match ".beta.mascorama.example".
    expect(HumanVerificationService.start(new URL('https://notbeta.mascorama.example/x'))).toBe(true);
  });

  it('keeps a host verified for 600 s (inclusive), then starts anew without the old cookie', () => {
    const released = verify(api, 'eo_bot_ssid=one');
    vi.setSystemTime(released + verifiedHostLifetimeMs);
    expect(HumanVerificationService.cookieFor(api)).toBe('eo_bot_ssid=one');
    expect(HumanVerificationService.start(api)).toBe(false);
    // One millisecond past 600,000 the age check fails and removes both the time and the cookie of
    // the host. The 8 s hold-off is long over by then, so the start below succeeds.
    vi.setSystemTime(released + verifiedHostLifetimeMs + 1);
    expect(HumanVerificationService.cookieFor(api)).toBeNull();
    expect(HumanVerificationService.start(api)).toBe(true);
  });

  it.each([
    ['within the pause', verificationHoldOffMs - 1, false],
    ['at its end (inclusive)', verificationHoldOffMs, false],
    ['after it', verificationHoldOffMs + 1, true],
  ])('another host %s after a completed verification: started %s', (_name, afterMs, started) => {
    // The other host was never verified itself, so the hold-off alone decides here: 7,999 and
    // 8,000 ms still refuse, 8,001 ms starts.
    const released = verify(api);
    vi.setSystemTime(released + afterMs);
    expect(HumanVerificationService.start(other)).toBe(started);
  });

  it('after a cancelled verification another host starts at once and nothing counts as verified', async () => {
    const wait = HumanVerificationService.waitForVerification(api);
    // A cancel leaves lastCompletedAt unset, which is why the other host needs no pause
    // afterwards.
    HumanVerificationService.cancel();
    await expect(wait).rejects.toThrow('已关闭验证页面');
    expect(HumanVerificationService.start(other)).toBe(true);
    expect(HumanVerificationService.cookieFor(api)).toBeNull();
  });

  it('publishes a new request on every start while one is under way; the silent view keeps its first', () => {
    HumanVerificationService.start(api);
    const first = HumanVerificationService.silentRequest.value;
    HumanVerificationService.start(other);
    expect(HumanVerificationService.currentRequest.value).toMatchObject({ host: 'edge.other.test', status: 468, url: other.href });
    // Identity is compared, not content: the second start replaces currentRequest but leaves
    // silentRequest alone while silentRunning is true, so the view is not sent to another host
    // halfway through.
    expect(HumanVerificationService.silentRequest.value).toBe(first);
    expect(first).toMatchObject({ host: 'api.mascorama.test', url: api.href });
  });
});

describe('waiting, completing and cancelling', () => {
  it('releases three requests blocked together with one completion, in the order they waited', async () => {
    const released: number[] = [];
    // Each wait calls start again, which renews the request without dropping earlier waiters. They
    // are settled in array order, hence 1, 2, 3.
    const waits = [1, 2, 3].map((n) => HumanVerificationService.waitForVerification(api).then(() => released.push(n)));
    expect(HumanVerificationService.waitingCount).toBe(3);
    HumanVerificationService.complete('eo_bot_ssid=a', null);
    vi.advanceTimersByTime(completionDelayMs - 1);
    // Lets pending promise callbacks run, so a release that came 1 ms early would show up in the
    // list.
    await Promise.resolve();
    expect(released).toEqual([]);
    vi.advanceTimersByTime(1);
    await Promise.all(waits);
    expect(released).toEqual([1, 2, 3]);
    expect(HumanVerificationService.currentRequest.value).toBeNull();
    expect(HumanVerificationService.visiblePageRequired.value).toBe(false);
    // The host came from the verification under way.
    expect(HumanVerificationService.cookieFor(api)).toBe('eo_bot_ssid=a');
  });

  it('drops completion signals while one is pending', () => {
    HumanVerificationService.start(api);
    HumanVerificationService.complete('eo_bot_ssid=first', null);
    // The pending timer is still active, so this signal returns at once; it neither replaces the
    // cookie nor restarts the delay.
    HumanVerificationService.complete('eo_bot_ssid=second', null);
    vi.advanceTimersByTime(completionDelayMs);
    expect(HumanVerificationService.cookieFor(api)).toBe('eo_bot_ssid=first');
  });

  it('a completion without cookies verifies the host and sends no cookie', () => {
    // Verification time and cookie are stored separately: the null cookie skips the second map,
    // while the host is still recorded as verified.
    verify(api, null);
    expect(HumanVerificationService.start(api)).toBe(false);
    expect(HumanVerificationService.cookieFor(api)).toBeNull();
  });

  it('a cancel during the pending completion fails the waits and stops the release', async () => {
    const wait = HumanVerificationService.waitForVerification(api);
    HumanVerificationService.complete('eo_bot_ssid=a', null);
    HumanVerificationService.cancel();
    // The cancel cleared the timer, so running past its due time must not mark the host as
    // verified or store the cookie.
    vi.advanceTimersByTime(completionDelayMs);
    await expect(wait).rejects.toThrow('已关闭验证页面');
    expect(HumanVerificationService.cookieFor(api)).toBeNull();
  });

  it('hands a failed silent attempt over to the visible page once per silent attempt', () => {
    HumanVerificationService.start(api);
    expect(HumanVerificationService.silentRequest.value).not.toBeNull();
    resetSilentHumanVerification();
    expect(HumanVerificationService.silentRequest.value).toBeNull();
    expect(HumanVerificationService.visiblePageRequired.value).toBe(true);
    // While the visible page is required no new silent attempt starts.
    HumanVerificationService.start(api);
    expect(HumanVerificationService.silentRequest.value).toBeNull();
    // Lowered by hand to show that the second reset does not raise it again. The start above could
    // not begin a silent attempt while the page was required, so silentFallbackUsed is still true.
    HumanVerificationService.visiblePageRequired.value = false;
    resetSilentHumanVerification();
    expect(HumanVerificationService.visiblePageRequired.value).toBe(false);
  });
});

describe('cookie strings', () => {
  // Duplicates are judged by the whole pair, not the name: the second a=1 goes, while a=2 stays
  // beside it. In the last row an empty name, a space, a non-ASCII letter and a comma each
  // disqualify a pair, but a quoted or an empty value is allowed.
  it.each([
    [' a=1 ; ;b ; a=1;c=3 ;  a=2', 'a=1; c=3; a=2'],
    ['', null],
    [' ; noequals ; ', null],
    [null, null],
    // A line break inside a piece would end the Cookie header and start another.
    ['a=b\r\nX: y', null],
    ['a=b\r\nX: y; c=d', 'c=d'],
    ['=v; a b=1; c=x y; d="q"; e=\u00e9; f=g,h; i=', 'd="q"; i='],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normaliseCookieString(raw)).toBe(expected);
  });

  // The second generator draws mostly separators, controls and quotes, because plain random
  // strings seldom form a pair that gets past the filter.
  checkProperty(
    'gives header-safe pairs only, and the same again when normalised twice',
    [
      fc.oneof(
        fc.string(),
        fc.array(fc.constantFrom('a', '=', ';', ' ', '\r', '\n', '"', ',', 'é', '\u0000', 'x'), { maxLength: 30 }).map((cs) => cs.join('')),
      ),
    ],
    (raw) => {
      const out = normaliseCookieString(raw);
      if (out === null) return true;
      return /^[\x20-\x7E]+$/.test(out) && out.split('; ').every((p) => p.includes('=')) && normaliseCookieString(out) === out;
    },
  );

  // The name must open the string or follow a ";", and "=" must come after it. So
  // "my_eo_bot_ssid=1" and a bare "eo_bot_ssid" fail, while letter case and the "_" or "-"
  // separators are free.
  it.each([
    ['eo_bot_ssid=1', true],
    ['x=1; EO-BOT-SSID=2', true],
    ['eobotssid=1', true],
    ['__tst_status=ok', true],
    ['a=1;sl-session=z', true],
    ['my_eo_bot_ssid=1', false],
    ['eo_bot_ssid', false],
    ['   ', false],
  ])('bot-session cookie in %j: %s', (cookies, expected) => {
    expect(detectBotSessionCookie(cookies)).toBe(expected);
  });
});

describe('verificationOrigin', () => {
  // A usable URL wins over the host text and keeps its scheme and port, as with 8443. A host text
  // written as a URL is cut to its hostname, so port 9000 is lost and https is used. Blank input
  // falls back to the API origin passed in.
  it.each([
    ['https://edge.example:8443/api/today?x=1', null, 'https://edge.example:8443/'],
    ['http://edge.example/a/b', 'ignored.example', 'http://edge.example/'],
    ['not a url', 'edge.example', 'https://edge.example/'],
    [null, 'https://edge.example:9000/x', 'https://edge.example/'],
    ['', '  ', 'https://api.mascorama.test/'],
    [null, null, 'https://api.mascorama.test/'],
  ])('url %j, host %j: %s', (url, host, expected) => {
    expect(verificationOrigin(url, host, 'https://api.mascorama.test')).toBe(expected);
  });
});

describe('as the HTTP client default', () => {
  it('a 468 pauses the request until completion, then it is resent once with the collected cookie', async () => {
    // The key manager gets its own fake client, so fetching a signing key does not count among the
    // requests recorded by inner.
    const keys = new SigningKeyManager({
      apiOrigin: api.origin,
      clock: { deviceNowMs: () => Date.now(), monotonicMs: () => Date.now() },
      store: () => new MemorySecureStore(),
      createClient: () => new HttpFake(respond(200, keyAnswer('k1', Math.floor(Date.now() / 1000)))),
    });
    const inner = new HttpFake(inTurn(respond(468), respond(200, '{"ok":1}')));
    const client = new SecureHttpClient({ inner, keys: () => keys, apiOrigin: api.origin, browserManagedHeaders: false });
    // Not awaited yet: the promise stays open until complete() is called further down, so awaiting
    // it here would block the test.
    const sending = client.send(new HttpRequest('GET', api)).then((r) => HttpResponse.fromStream(r));
    await vi.waitFor(() => expect(HumanVerificationService.waitingCount).toBe(1));
    expect(inner.sent).toHaveLength(1);
    HumanVerificationService.complete(' eo_bot_ssid=ok ;', null);
    // The async form also lets promise callbacks run between timers, which the resend needs after
    // the waiter is released.
    await vi.advanceTimersByTimeAsync(completionDelayMs);
    const response = await sending;
    expect(response.statusCode).toBe(200);
    // The first attempt had no cookie because the host was not verified yet. The second carries
    // the normalised pair, without the spaces and trailing ";" given to complete().
    expect(inner.sent.map((s) => s.headers.get('cookie'))).toEqual([null, 'eo_bot_ssid=ok']);
  });
});
