/*
 * Exercises the referer rule, the client factory override and the reachability probes. Fake
 * clients record what they are sent, and small lookup objects stand in for DNS and sockets with
 * fixed answers. Cases with time limits run on a fake clock, which has to be installed before the
 * probe starts so that its limit timer is created on that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClientFactory, HttpRequest, StreamedResponse, type HttpClient } from '../../platform/http';
import {
  AppHttpOverrides,
  RefererHttpClient,
  apiBaseUrl,
  apiOrigin,
  checkNetworkReachable,
  probeApiDns,
  probeApiHttp,
  probeApiSocket,
  productSiteRoot,
  refererHosts,
} from './api_base';
import { HttpFake, respond } from '../../test_support/http_fake';

// Runs even when a test fails midway, so a fake clock cannot leak into the next test and stall its
// waits.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Taken from the configured set, in insertion order, so the cases below follow the settings
 * instead of naming a host.
 */
const listed = [...refererHosts][2];

describe('referer rule', () => {
  it('lists six hosts and puts the REST base under the API origin', () => {
    // The set is built from trimmed, lower-cased names, so two spellings of one host would count
    // once and make this fail.
    expect(refererHosts.size).toBe(6);
    expect(apiBaseUrl).toBe(`${apiOrigin}/api`);
  });

  // Scheme and host match regardless of case, and an empty referer counts as absent. A referer
  // with text is kept. Subdomains do not match, because names are compared whole, and ftp is
  // refused before the host is looked up.
  it.each([
    [`https://${listed}/img/a.png`, undefined, productSiteRoot],
    [`HTTPS://${listed.toUpperCase()}/img/a.png`, undefined, productSiteRoot],
    [`http://${listed}/img/a.png`, '', productSiteRoot],
    [`https://${listed}/img/a.png`, 'https://other.test/', 'https://other.test/'],
    [`https://sub.${listed}/img/a.png`, undefined, null],
    [`${apiOrigin}/api/today`, undefined, null],
    ['https://elsewhere.test/a', undefined, null],
    [`ftp://${listed}/a`, undefined, null],
  ])('%s with referer %j goes out with %j', async (url, referer, expected) => {
    const inner = new HttpFake(respond(200));
    const client = new RefererHttpClient(inner);
    const request = new HttpRequest('GET', url);
    // Leaving the header unset and setting it to an empty string are separate cases, so undefined
    // must not be written.
    if (referer !== undefined) request.headers.set('Referer', referer);
    await client.send(request);
    expect(inner.sent[0].headers.get('referer')).toBe(expected);
    client.close();
    expect(inner.closed).toBe(true);
  });
});

describe('factory override', () => {
  it('wraps every client of the process, keeping an earlier override inside', () => {
    const made: string[] = [];
    const previous = (base: () => HttpClient): HttpClient => {
      made.push('previous');
      return base();
    };
    // Must come before install(), which captures the override that is current at that moment.
    HttpClientFactory.override = previous;
    AppHttpOverrides.install();
    // The second call has to return early. Otherwise the override would capture itself as the
    // previous one, and clients would be wrapped twice, which the check on `inner` rules out.
    AppHttpOverrides.install();
    const client = HttpClientFactory.create();
    expect(client).toBeInstanceOf(RefererHttpClient);
    expect((client as RefererHttpClient).inner).not.toBeInstanceOf(RefererHttpClient);
    expect(made).toEqual(['previous']);
  });
});

describe('reachability', () => {
  it('tries three times, waiting 400 and 900 ms, and stops at the first attempt with an answer', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const start = Date.now();
    const probes = {
      http: async () => {
        attempts.push(Date.now() - start);
        return false;
      },
      dns: async () => false,
      socket: async () => false,
    };
    const down = checkNetworkReachable(probes);
    // Covers both waits: attempts start at 0, at 400, and at 400 + 900 = 1300 ms.
    await vi.advanceTimersByTimeAsync(1300);
    expect(await down).toBe(false);
    expect(attempts).toEqual([0, 400, 1300]);

    attempts.length = 0;
    // The HTTP probe is started first in a round and records its attempt synchronously, so the DNS
    // probe sees a length of 1 in the first round and 2 in the second, where it answers true.
    const up = checkNetworkReachable({ ...probes, dns: async () => attempts.length === 2 });
    await vi.advanceTimersByTimeAsync(400);
    expect(await up).toBe(true);
    expect(attempts).toHaveLength(2);
  });

  it('counts any HTTP status as an answer and closes the probe client', async () => {
    // Statuses from 100 to 599 count as an answer, so error pages prove the host is there while 0
    // does not.
    for (const [status, expected] of [
      [404, true],
      [503, true],
      [0, false],
    ] as const) {
      const inner = new HttpFake(respond(status));
      expect(await probeApiHttp(() => inner, 'https://api.mascorama.test')).toBe(expected);
      expect(inner.sent[0].url.href).toBe('https://api.mascorama.test/api/version/android');
      expect(inner.sent[0].headers.get('accept')).toBe('application/json');
      expect(inner.closed).toBe(true);
    }
    // A rejected send must become false rather than escape to the caller.
    const failing = new HttpFake(() => Promise.reject(new Error('refused')));
    expect(await probeApiHttp(() => failing)).toBe(false);
  });

  it('decides by the status, not by a body that is still arriving at the limit', async () => {
    vi.useFakeTimers();
    // The status is available at once, but after one byte the body pauses for 10 s, far beyond the
    // 2.5 s limit.
    const slowBody = new HttpFake(
      (request) =>
        new StreamedResponse(
          (async function* () {
            yield new Uint8Array([0x7b]);
            await new Promise((resolve) => setTimeout(resolve, 10_000));
          })(),
          200,
          { request },
        ),
    );
    const probing = probeApiHttp(() => slowBody, 'https://api.mascorama.test');
    await vi.advanceTimersByTimeAsync(2500);
    expect(await probing).toBe(true);
    expect(slowBody.closed).toBe(true);
  });

  it('takes a lookup with a non-empty first address and a connect as answers, and fails without a platform', async () => {
    // An empty list, an empty first address and a thrown error all have to read as false.
    const cases: [string[] | Error, boolean][] = [
      [['10.0.0.1'], true],
      [[''], false],
      [[], false],
      [new Error('ENOTFOUND'), false],
    ];
    for (const [answer, expected] of cases) {
      const lookup = {
        lookup: async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
        connect: async () => undefined,
      };
      expect(await probeApiDns('api.mascorama.test', lookup)).toBe(expected);
    }
    const connects: string[] = [];
    // The lookup returns nothing here, so the result can come from the connect alone.
    const ok = { lookup: async () => [], connect: async (h: string, p: number) => void connects.push(`${h}:${p}`) };
    expect(await probeApiSocket('api.mascorama.test', 443, ok)).toBe(true);
    expect(connects).toEqual(['api.mascorama.test:443']);
    // The default platform (a browser) has neither.
    expect(await probeApiDns('api.mascorama.test')).toBe(false);
    expect(await probeApiSocket('api.mascorama.test', 443)).toBe(false);
  });

  it('gives up on a connect that never answers after 2.5 s, like the HTTP probe', async () => {
    vi.useFakeTimers();
    const hanging = { lookup: async () => [], connect: () => new Promise<void>(() => {}) };
    // null means no answer yet, which keeps a pending probe distinct from one that answered false.
    let answer: boolean | null = null;
    void probeApiSocket('api.mascorama.test', 443, hanging).then((a) => (answer = a));
    // One millisecond short of the limit the probe must still be waiting; the next one ends it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
