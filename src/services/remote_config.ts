// The backend's small configuration object: the kiosk demo's video and timing, the tuning of client
// error reporting, and the accessory-centre entry of the profile page. Every missing, mistyped or
// out-of-range value falls back to its default, so a partial or older answer never breaks a caller;
// only a "videoUrl" or "posterUrl" that is neither a text nor null fails the whole parse. The last
// good answer is kept in preferences and counts as fresh for 6 hours.

import { errorText, FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { utf8DecodeStrict } from '../lang/utf8';
import { HttpRequest, HttpResponse } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { parseConfigBool, parseConfigInt, parseConfigReal } from './json_fields';
import { apiOrigin } from './net/api_base';
import { withApiTimeout } from './net/api_responses';
import { currentAuthSession, type AuthSession } from './net/auth_session';
import { loadApiHttpClient, type HttpClientSource } from './net/api_http_client_loader';

const remoteConfigPath = '/api/remote-config/v1';
export const remoteConfigCacheKey = 'remote_config_cache_v1';
export const remoteConfigCacheTimestampKey = 'remote_config_cache_ts_v1';
/** A cached copy is fresh this long after it was saved (inclusive). */
export const remoteConfigFreshMs = 6 * 60 * 60 * 1000;
const remoteConfigFetchLimitMs = 8_000;

const maxReportsCeiling = 50;

function objectOrEmpty(value: unknown): PlainJsonObject {
  return isPlainJsonObject(value) ? value : {};
}

/** A text or null; any other type fails the parse. */
function textOrNull(json: PlainJsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatException(`kioskDemo.${key} must be a string or null`, v);
  return v;
}

export class KioskDemoConfig {
  constructor(
    readonly enabled: boolean,
    readonly videoUrl: string | null,
    readonly idleSeconds: number,
    readonly graceSeconds: number,
  ) {}

  static fromJson(json: PlainJsonObject): KioskDemoConfig {
    const video = textOrNull(json, 'videoUrl');
    // Not kept, but held to the same type as the video.
    textOrNull(json, 'posterUrl');
    return new KioskDemoConfig(
      json.enabled === true,
      video === null || video.trim() === '' ? null : video,
      parseConfigInt(json.idleSeconds, 60),
      parseConfigInt(json.graceSeconds, 30),
    );
  }
}

export class ErrorReportingConfig {
  constructor(
    readonly enabled: boolean,
    readonly uploadNativeCrashes: boolean,
    readonly uploadUnhandledErrors: boolean,
    readonly showGenericErrorPage: boolean,
    /** 0.0 .. 1.0 */
    readonly sampleRate: number,
    /** 0 .. 50 */
    readonly maxReportsPerLaunch: number,
  ) {}

  /** What error reporting uses before any configuration has been loaded. */
  static readonly defaults = new ErrorReportingConfig(true, true, true, true, 1.0, 5);

  static fromJson(json: PlainJsonObject): ErrorReportingConfig {
    const rate = parseConfigReal(json.sampleRate, 1.0);
    const reports = parseConfigInt(json.maxReportsPerLaunch, 5);
    return new ErrorReportingConfig(
      parseConfigBool(json.enabled, true),
      parseConfigBool(json.uploadNativeCrashes, true),
      parseConfigBool(json.uploadUnhandledErrors, true),
      parseConfigBool(json.showGenericErrorPage, true),
      Math.min(1, Math.max(0, rate)),
      Math.min(maxReportsCeiling, Math.max(0, reports)),
    );
  }
}

export class AccessoryCenterConfig {
  constructor(readonly profileEntryEnabled: boolean) {}

  static fromJson(json: PlainJsonObject): AccessoryCenterConfig {
    const v = json.profileEntryEnabled;
    return new AccessoryCenterConfig(typeof v === 'boolean' ? v : true);
  }
}

export class RemoteConfig {
  constructor(
    readonly kioskDemo: KioskDemoConfig,
    readonly errorReporting: ErrorReportingConfig,
    readonly accessoryCenter: AccessoryCenterConfig,
  ) {}

  /** Fails only on a "videoUrl" or "posterUrl" of the wrong type. */
  static fromJson(json: PlainJsonObject): RemoteConfig {
    return new RemoteConfig(
      KioskDemoConfig.fromJson(objectOrEmpty(json.kioskDemo)),
      ErrorReportingConfig.fromJson(objectOrEmpty(json.errorReporting)),
      AccessoryCenterConfig.fromJson(objectOrEmpty(json.accessoryCenter)),
    );
  }
}

export interface RemoteConfigClientOptions {
  /** The account whose token goes along and whose demo flag allows an ordinary fetch. */
  auth?: () => AuthSession;
  client?: HttpClientSource;
  apiOrigin?: string;
  nowMs?: () => number;
}

/** Fetches the configuration and keeps the last good one; every user makes its own, they share the cache. */
export class RemoteConfigClient {
  private readonly auth: () => AuthSession;
  private readonly client: HttpClientSource;
  private readonly origin: string;
  private readonly nowMs: () => number;

  constructor(options: RemoteConfigClientOptions = {}) {
    this.auth = options.auth ?? currentAuthSession;
    this.client = options.client ?? loadApiHttpClient;
    this.origin = options.apiOrigin ?? apiOrigin;
    this.nowMs = options.nowMs ?? (() => Date.now());
  }

  /** The server's configuration (cached on success), or null; an ordinary fetch runs for the demo account only. */
  async fetch(force = false): Promise<RemoteConfig | null> {
    try {
      const auth = this.auth();
      if (!force && !auth.isDemoAccount) return null;
      const url = new URL(this.origin + remoteConfigPath);
      url.searchParams.set('platform', 'android');
      const request = new HttpRequest('GET', url);
      request.headers.set('Accept', 'application/json');
      const token = auth.token ?? '';
      if (token !== '') request.headers.set('Authorization', `Bearer ${token}`);
      const response = await withApiTimeout(
        Promise.resolve(this.client())
          .then((c) => c.send(request))
          .then((r) => HttpResponse.fromStream(r)),
        remoteConfigFetchLimitMs,
      );
      if (response.statusCode !== 200) return null;
      const body: unknown = JSON.parse(utf8DecodeStrict(response.bodyBytes));
      if (!isPlainJsonObject(body) || body.success !== true) return null;
      const raw = objectOrEmpty(body.config);
      const config = RemoteConfig.fromJson(raw);
      const prefs = await Preferences.getInstance();
      await prefs.setString(remoteConfigCacheKey, JSON.stringify(raw));
      await prefs.setInt(remoteConfigCacheTimestampKey, Math.floor(this.nowMs()));
      return config;
    } catch (e) {
      debugPrint(`⚠️ [RemoteConfig] 获取远程配置失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The cached configuration while fresh (or of any age when allowed), else null. */
  async loadCached(allowExpired = false): Promise<RemoteConfig | null> {
    try {
      const prefs = await Preferences.getInstance();
      const text = prefs.getString(remoteConfigCacheKey);
      const savedAt = prefs.getInt(remoteConfigCacheTimestampKey);
      if (text === null || savedAt === null) return null;
      // A time stamp in the future counts as fresh.
      if (!allowExpired && this.nowMs() - savedAt > remoteConfigFreshMs) return null;
      const json: unknown = JSON.parse(text);
      return isPlainJsonObject(json) ? RemoteConfig.fromJson(json) : null;
    } catch (e) {
      debugPrint(`⚠️ [RemoteConfig] 读取远程配置缓存失败: ${errorText(e)}`);
      return null;
    }
  }
}
