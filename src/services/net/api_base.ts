// Where the backend lives, and how every HTTP client of the process is made: the factory override
// wraps each platform client in RefererHttpClient, which gives requests to the product's own hosts
// the product site as referer.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { UnsupportedHostLookupException, hostLookup, type HostLookup } from '../../platform/host_lookup';
import { buildSettings } from '../../config/build_settings';
import {
  BaseHttpClient,
  HttpClientFactory,
  HttpRequest,
  type BaseRequest,
  type HttpClient,
  type SendOptions,
  type StreamedResponse,
} from '../../platform/http';
import { detectOhosPlatform } from '../build_environment';
import { isBrowserRuntime } from './browser_runtime';
import { delay as wait, raceTimeout } from '../../toolkit/async';

function withoutTrailingSlash(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/** Origin of every own-API request (scheme, host, port; no path). */
export const apiOrigin: string = withoutTrailingSlash(buildSettings.apiOrigin);

/** Base of every REST path: the API origin followed by "/api". */
export const apiBaseUrl = `${apiOrigin}/api`;

/** The referer given to requests to the product's own hosts. */
export const productSiteRoot: string = buildSettings.productSiteRoot;

/** Hosts (lower case, exact names) whose requests get the referer. */
export const refererHosts: ReadonlySet<string> = new Set(buildSettings.refererHosts.map((h) => h.trim().toLowerCase()));

/** The agent every request of the app's own clients sends. */
export const appUserAgent = 'mascorama_mobile mascorama/1';

/** True in the Android flavour (every build that is not HarmonyOS). */
export function isAndroidPlatform(): boolean {
  return !detectOhosPlatform();
}

/** A platform client that adds the product referer; it owns its inner client. */
export class RefererHttpClient extends BaseHttpClient {
  constructor(readonly inner: HttpClient) {
    super();
  }

  static isRefererHost(url: URL, hosts: ReadonlySet<string> = refererHosts): boolean {
    const scheme = url.protocol.replace(/:$/, '').trim().toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return false;
    const host = url.hostname.trim().toLowerCase();
    return host !== '' && hosts.has(host);
  }

  /** Sets "referer" to the site root for a listed host, unless the request has a non-empty one. */
  static addRefererIfMissing(request: BaseRequest, hosts: ReadonlySet<string> = refererHosts, siteRoot = productSiteRoot): void {
    const existing = request.headers.get('referer');
    if (existing !== null && existing !== '') return;
    if (RefererHttpClient.isRefererHost(request.url, hosts)) request.headers.set('referer', siteRoot);
  }

  send(request: BaseRequest, options?: SendOptions): Promise<StreamedResponse> {
    // The browser sets the referer itself and refuses one set by a page.
    if (!isBrowserRuntime()) RefererHttpClient.addRefererIfMissing(request);
    return this.inner.send(request, options);
  }

  close(): void {
    this.inner.close();
  }

  get connectionTimeoutMs(): number | null {
    return this.inner.connectionTimeoutMs ?? null;
  }

  set connectionTimeoutMs(ms: number | null) {
    this.inner.connectionTimeoutMs = ms;
  }
}

/** The process-wide factory override: every platform client becomes a RefererHttpClient. */
export class AppHttpOverrides {
  private static readonly installed = appWide('AppHttpOverrides', () => ({ done: false }));

  /** Installs once, over whatever override was current (it stays inside this one). */
  static install(): void {
    const installed = AppHttpOverrides.installed.value;
    if (installed.done) return;
    installed.done = true;
    const previous = HttpClientFactory.override;
    HttpClientFactory.override = (base) => AppHttpOverrides.createHttpClient(base, previous);
  }

  static createHttpClient(base: () => HttpClient, previous: ((base: () => HttpClient) => HttpClient) | null = null): HttpClient {
    return new RefererHttpClient(previous ? previous(base) : base());
  }
}

/** The kiosk video download client's transport settings. */
export const kioskDownloadOptions = {
  connectTimeoutMs: 6000,
  receiveTimeoutMs: 30000,
  sendTimeoutMs: 10000,
  followRedirects: true,
  maxRedirects: 5,
  idleTimeoutMs: 3000,
} as const;

// ------------------------------------------------------------------------------------------------
// Reachability

export interface ReachabilityProbes {
  http(): Promise<boolean>;
  dns(host: string): Promise<boolean>;
  socket(host: string, port: number): Promise<boolean>;
}

const httpProbeLimitMs = 2500;
const dnsProbeLimitMs = 2000;
/** A connect that a dead route leaves hanging would otherwise hold the network gate for minutes. */
const socketProbeLimitMs = httpProbeLimitMs;

/** The probe's answer within ms, else false; work never rejects. */
function withLimit(work: Promise<boolean>, ms: number): Promise<boolean> {
  return raceTimeout(work, ms, () => false);
}

function logProbeFailure(probe: string, e: unknown): void {
  debugPrint(`🌐 [Reachability] ${probe} 探测失败: ${errorText(e)}`);
}

/** Any answer of "/api/version/android" within 2.5 s counts: the host is there. */
export async function probeApiHttp(createClient: () => HttpClient = () => HttpClientFactory.create(), origin = apiOrigin): Promise<boolean> {
  let client: HttpClient | null = null;
  try {
    const c = createClient();
    client = c;
    const request = new HttpRequest('GET', `${origin}/api/version/android`);
    request.headers.set('Accept', 'application/json');
    if (!isBrowserRuntime()) request.headers.set('User-Agent', appUserAgent);
    // The status is the answer; the body is dropped (closing the client ends its read), so a slow
    // body cannot turn an answering host into a failed probe.
    const work = c.send(request).then(
      (response) => {
        response.bytes().catch(() => undefined);
        return response.statusCode >= 100 && response.statusCode <= 599;
      },
      (e: unknown) => {
        logProbeFailure('HTTP', e);
        return false;
      },
    );
    return await withLimit(work, httpProbeLimitMs);
  } catch (e) {
    logProbeFailure('HTTP', e);
    return false;
  } finally {
    client?.close();
  }
}

/** A lookup of the API host (the caller limits it to 2 s): success when the first address is non-empty. */
export async function probeApiDns(host: string, lookup: HostLookup = hostLookup()): Promise<boolean> {
  try {
    const addresses = await lookup.lookup(host);
    return addresses.length > 0 && addresses[0] !== '';
  } catch (e) {
    // A platform without lookups (the browser) leaves the decision to the HTTP probe.
    if (!(e instanceof UnsupportedHostLookupException)) logProbeFailure('DNS', e);
    return false;
  }
}

/** A TCP connect to the API host and port within 2.5 s, closed at once. */
export async function probeApiSocket(host: string, port: number, lookup: HostLookup = hostLookup()): Promise<boolean> {
  const work = (async () => {
    try {
      await lookup.connect(host, port);
      return true;
    } catch (e) {
      if (!(e instanceof UnsupportedHostLookupException)) logProbeFailure('Socket', e);
      return false;
    }
  })();
  return withLimit(work, socketProbeLimitMs);
}

// In the web build the platform has no lookups or sockets, so those two probes fail and the HTTP probe decides.
const defaultReachabilityProbes: ReachabilityProbes = {
  http: () => probeApiHttp(),
  dns: (host) => probeApiDns(host),
  socket: (host, port) => probeApiSocket(host, port),
};

const attemptDelaysMs = [0, 400, 900];

// A probe that throws, even before it returns its promise, counts as a failed probe.
async function settled(name: string, probe: () => Promise<boolean>): Promise<boolean> {
  try {
    return await probe();
  } catch (e) {
    logProbeFailure(name, e);
    return false;
  }
}

/** Whether the API host answers at all: up to three attempts of three concurrent probes. Never throws. */
export async function checkNetworkReachable(probes: ReachabilityProbes = defaultReachabilityProbes, origin = apiOrigin): Promise<boolean> {
  let host = '';
  let port = 443;
  try {
    const url = new URL(origin);
    host = url.hostname;
    port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    // An unreadable origin leaves only the HTTP probe, which fails on its own.
    debugPrint(`🌐 [Reachability] API 源无法解析: ${origin}`);
  }
  for (const delay of attemptDelaysMs) {
    if (delay > 0) await wait(delay);
    const results = await Promise.all([
      settled('HTTP', () => probes.http()),
      withLimit(
        settled('DNS', () => probes.dns(host)),
        dnsProbeLimitMs,
      ),
      settled('Socket', () => probes.socket(host, port)),
    ]);
    if (results.some(Boolean)) return true;
  }
  return false;
}
