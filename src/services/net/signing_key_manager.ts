// The strong-signature key and the server clock. The key is fetched from the API's public-key
// endpoint, kept in the encrypted store so a restart can sign at once, and refreshed before it runs
// out; concurrent callers share one fetch. Every signed request takes its timestamp from the clock.

import { buildSettings } from '../../config/build_settings';
import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isJsonObject, parseLosslessJson } from '../../lang/lossless_json';
import { textOf } from '../../lang/text_forms';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { HttpClientFactory, HttpRequest, type HttpClient } from '../../platform/http';
import { secureStore } from '../../platform/secure_store';
import { apiOrigin, appUserAgent } from './api_base';
import { isBrowserRuntime } from './browser_runtime';
import { encodeSignedParams, nullBodyHash, sha256HexOfText, sortedQueryString, strongSignaturePublicKeyPath } from './request_signing';
import { SigningKey } from './signing_key';
import { raceTimeout } from '../../toolkit/async';

/** Where the last fetched key record is kept (its JSON text). */
export const strongSignStorageKey = 'mascorama_strong_sign_v1';

export interface SigningKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface SigningClock {
  /** Wall-clock milliseconds since the epoch (the device clock). */
  deviceNowMs(): number;
  /** Monotonic milliseconds; only differences are used. */
  monotonicMs(): number;
}

const systemSigningClock: SigningClock = {
  deviceNowMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};

export interface SigningKeyManagerOptions {
  /** The plain client of the key fetch; a fresh one per fetch, closed afterwards. */
  createClient?: () => HttpClient;
  /** The store of the key record (the encrypted store unless a test gives another). */
  store?: () => SigningKeyStore;
  clock?: SigningClock;
  apiOrigin?: string;
  /** Time limit of one key fetch. */
  fetchTimeoutMs?: number;
}

/** What request signing needs of the manager. */
export interface SigningKeySource {
  ensureKey(forceRefresh?: boolean): Promise<SigningKey | null>;
  readonly serverNowSec: number;
}

/** What the HTTP client needs to keep the clock in step with the server. */
export interface ServerClockSink {
  readonly isClockSynchronised: boolean;
  readonly serverNowSec: number;
  setServerNow(value: unknown): void;
}

function readDecimalInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function logKeyFailure(step: string, e: unknown): void {
  debugPrint(`⚠️ [SigningKey] ${step}: ${errorText(e)}`);
}

export class SigningKeyManager implements SigningKeySource, ServerClockSink {
  private static readonly shared = appWide('SigningKeyManager', () => new SigningKeyManager());

  static get instance(): SigningKeyManager {
    return SigningKeyManager.shared.value;
  }

  /** Replaces the process-wide manager (tests); the test reset drops it afterwards. */
  static installForTest(manager: SigningKeyManager): void {
    SigningKeyManager.shared.install(manager);
  }

  /** The server-synchronised time in whole seconds (the device time until synchronised). */
  static get serverNowSec(): number {
    return SigningKeyManager.instance.serverNowSec;
  }

  static setServerNow(value: unknown): void {
    SigningKeyManager.instance.setServerNow(value);
  }

  static readonly sortedQueryString = sortedQueryString;

  cachedKey: SigningKey | null = null;
  inFlightRefresh: Promise<SigningKey | null> | null = null;
  private loaded = false;
  private loading: Promise<SigningKey | null> | null = null;
  private keyFetchedDuringRead: ((key: SigningKey) => void) | null = null;
  private syncedServerSec: number | null = null;
  private stopwatchStartMs: number | null = null;

  private readonly createClient: () => HttpClient;
  private readonly store: () => SigningKeyStore;
  private readonly clock: SigningClock;
  private readonly origin: string;
  private readonly fetchTimeoutMs: number;

  constructor(options: SigningKeyManagerOptions = {}) {
    this.createClient = options.createClient ?? (() => HttpClientFactory.create());
    this.store = options.store ?? secureStore;
    this.clock = options.clock ?? systemSigningClock;
    this.origin = options.apiOrigin ?? apiOrigin;
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? 3000;
  }

  deviceNowSec(): number {
    return Math.floor(this.clock.deviceNowMs() / 1000);
  }

  get isClockSynchronised(): boolean {
    return this.syncedServerSec !== null && this.stopwatchStartMs !== null;
  }

  get serverNowSec(): number {
    if (this.syncedServerSec === null || this.stopwatchStartMs === null) return this.deviceNowSec();
    const elapsedSec = Math.floor(Math.max(0, this.clock.monotonicMs() - this.stopwatchStartMs) / 1000);
    return this.syncedServerSec + elapsedSec;
  }

  /** Sets the clock from a value whose text form is a positive decimal integer; anything else is ignored. */
  setServerNow(value: unknown): void {
    const sec = readDecimalInteger(value);
    if (sec === null || sec <= 0) return;
    this.syncedServerSec = sec;
    this.stopwatchStartMs = this.clock.monotonicMs();
  }

  /** A key to sign with, or null; forceRefresh fetches a new one even when the stored one is fresh. */
  async ensureKey(forceRefresh = false): Promise<SigningKey | null> {
    const now = this.serverNowSec;
    const reading = this.loadCachedKey();
    // A forced refresh fetches whatever is stored: the fetch goes out at once, beside the store's read
    // (at start that read loads the store's cipher code first, behind the first screen's work).
    const forced = forceRefresh ? this.startFetch() : null;
    const cached = await reading;
    if (!forceRefresh && this.isClockSynchronised && cached && now < cached.nextRefreshAtSec && cached.graceUntilSec >= now) {
      return cached;
    }
    const fetched = await (forced ?? this.startFetch());
    if (fetched) return fetched;
    const fallback = await this.loadCachedKey();
    return fallback && fallback.graceUntilSec >= now ? fallback : null;
  }

  /** The pending fetch, started when none is. */
  private startFetch(): Promise<SigningKey | null> {
    if (!this.inFlightRefresh) {
      const pending = (async () => {
        try {
          return await this.fetchKey();
        } catch (e) {
          // Signing goes on with the stored key, or without a strong signature.
          logKeyFailure('获取签名密钥失败', e);
          return null;
        } finally {
          this.inFlightRefresh = null;
        }
      })();
      this.inFlightRefresh = pending;
    }
    return this.inFlightRefresh;
  }

  /** Fetches a new key now (start-up and return to the foreground). */
  async refresh(): Promise<void> {
    await this.ensureKey(true);
  }

  /** The stored record, read once per process; concurrent first callers share the one read. */
  loadCachedKey(): Promise<SigningKey | null> {
    if (this.loaded) return Promise.resolve(this.cachedKey);
    this.loading ??= new Promise((resolve) => {
      // A fetch that finishes during the read has the newer key: the callers waiting take it at once.
      this.keyFetchedDuringRead = resolve;
      void this.readStoredKey().then((stored) => {
        this.keyFetchedDuringRead = null;
        if (!this.loaded) {
          this.cachedKey = stored;
          this.loaded = true;
        }
        resolve(this.cachedKey);
      });
    });
    return this.loading;
  }

  private async readStoredKey(): Promise<SigningKey | null> {
    try {
      const text = await this.store().read(strongSignStorageKey);
      if (text === null || text === '') return null;
      const json = parseLosslessJson(text);
      return isJsonObject(json) ? SigningKey.fromJson(json, () => this.deviceNowSec()) : null;
    } catch (e) {
      // No stored key: the first signed request fetches one.
      logKeyFailure('读取本地签名密钥失败', e);
      return null;
    }
  }

  publicKeyUri(seconds: number): URL {
    const url = new URL(strongSignaturePublicKeyPath, this.origin);
    const nowUs = Math.floor(this.clock.deviceNowMs() * 1000);
    url.search = `_mqt_now=${seconds}&_mqt_nonce=${nowUs}`;
    return url;
  }

  /**
   * Fetches a key with a hand-made signature (the signing pipeline would ask for a key itself),
   * through a plain client: no retries, notices or reports. Any failure gives null.
   */
  async fetchKey(): Promise<SigningKey | null> {
    const t = this.deviceNowSec();
    const url = this.publicKeyUri(t);
    const canonical = `GET\n${url.pathname}?${sortedQueryString(url)}\n${nullBodyHash}`;
    const request = new HttpRequest('GET', url);
    request.headers.set('x-api-ts', String(t));
    request.headers.set('x-api-userid', '0');
    request.headers.set('x-api-params', encodeSignedParams(utf8Encode(canonical)));
    request.headers.set('x-api-sign', sha256HexOfText(canonical + String(t) + buildSettings.productSignConstant));
    if (!isBrowserRuntime()) request.headers.set('User-Agent', appUserAgent);

    let client: HttpClient | null = null;
    try {
      const c = this.createClient();
      client = c;
      const exchange = (async () => {
        const response = await c.send(request);
        return { status: response.statusCode, body: await response.bytes() };
      })();
      // Past the time limit nobody awaits the exchange; its late failure is dropped here.
      exchange.catch(() => undefined);
      const answer = await raceTimeout(exchange, this.fetchTimeoutMs, () => null);
      if (!answer || answer.status < 200 || answer.status > 299) return null;
      const json = parseLosslessJson(utf8Decode(answer.body));
      if (!isJsonObject(json)) return null;
      const data = json.get('data');
      if (!isJsonObject(data)) return null;
      this.setServerNow(data.get('serverNowSec'));
      const key = SigningKey.fromJson(data, () => this.deviceNowSec());
      if (!key) return null;
      this.cachedKey = key;
      this.loaded = true;
      this.keyFetchedDuringRead?.(key);
      // The requests waiting to be signed go on at once: the store's write (a slow one at start, behind
      // the first screen's work) only keeps the key for the next start.
      this.store()
        .write(strongSignStorageKey, JSON.stringify(key.toJson()))
        // The key still signs in this run; the next start fetches again.
        .catch((e: unknown) => logKeyFailure('保存签名密钥失败', e));
      return key;
    } catch (e) {
      logKeyFailure('获取签名密钥失败', e);
      return null;
    } finally {
      client?.close();
    }
  }
}
