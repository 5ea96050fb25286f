// Whether this build is outdated: the backend compares the running version with its releases. In beta
// builds a production release with the same version name and code forces the tester onto it. Every
// failure ends in none and the start goes on; both requests are bounded, so a silent server cannot
// hold back what comes after the check.

import { buildSettings } from '../config/build_settings';
import { appWide } from '../lang/app_wide';
import { errorText, FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { utf8Encode } from '../lang/utf8';
import { HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import type { PackageInfo } from '../platform/package_info';
import { isBetaEnvironment, rawAppEnvironment } from './build_environment';
import { readAppVersionInfo } from './device_identity';
import { hasValue, StrictFields } from './json_fields';
import { apiOrigin } from './net/api_base';
import { withApiTimeout } from './net/api_client_base';
import { apiHttpClient } from './net/secure_http_client';

const versionCheckPath = '/api/version/android/check';
const latestReleasePath = '/api/version/android';
/** The check and the latest-release request each wait at most this long. */
export const versionCheckLimitMs = 30_000;

/** The build's version name without a leading "v"; "0.0.0" when empty. */
export function buildVersionName(): string {
  let name = buildSettings.versionName.trim();
  if (name.startsWith('v') || name.startsWith('V')) name = name.slice(1).trim();
  return name === '' ? '0.0.0' : name;
}

/** The client-version headers of the version-aware requests (announcements and their read mark). */
export function versionCheckHeaders(): Record<string, string> {
  return { 'x-platform': 'android', 'x-client-platform': 'android', 'x-app-version': buildVersionName() };
}

/** The app market's page of this app. */
export function appMarketUrl(): string {
  return `market://details?id=${encodeURIComponent(buildSettings.marketPackageId.trim())}`;
}

// Strict: a present value of another JSON type fails the parse; an absent one gives the empty value.
const versionFields = new StrictFields((m) => new FormatException(`"${m.key}" has the wrong type`, m.value));

/** A release as the backend describes it. */
export class AppVersionInfo {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly description: string,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    readonly updateTime: string,
    /** Carried, not acted on. */
    readonly minSupportedVersion: string,
    readonly changelog: readonly string[],
  ) {}

  static fromJson(json: PlainJsonObject): AppVersionInfo {
    return new AppVersionInfo(
      versionFields.text(json, 'version') ?? '',
      versionFields.integer(json, 'versionCode') ?? 0,
      versionFields.text(json, 'description') ?? '',
      versionFields.bool(json, 'forceUpdate') ?? false,
      versionFields.text(json, 'downloadUrl') ?? '',
      versionFields.text(json, 'updateTime') ?? '',
      versionFields.text(json, 'minSupportedVersion') ?? '',
      versionFields.texts(json, 'changelog') ?? [],
    );
  }

  toJson(): PlainJsonObject {
    return {
      version: this.version,
      versionCode: this.versionCode,
      description: this.description,
      forceUpdate: this.forceUpdate,
      downloadUrl: this.downloadUrl,
      updateTime: this.updateTime,
      minSupportedVersion: this.minSupportedVersion,
      changelog: [...this.changelog],
    };
  }

  asForced(): AppVersionInfo {
    return AppVersionInfo.fromJson({ ...this.toJson(), forceUpdate: true });
  }
}

export class VersionCheckResult {
  constructor(
    readonly needUpdate: boolean,
    readonly forceUpdate: boolean,
    readonly latestVersion: AppVersionInfo | null,
  ) {}

  static fromJson(json: PlainJsonObject): VersionCheckResult {
    const latest = versionFields.object(json, 'latestVersion');
    const info = latest && AppVersionInfo.fromJson(latest);
    return new VersionCheckResult(versionFields.bool(json, 'needUpdate') ?? false, versionFields.bool(json, 'forceUpdate') ?? false, info);
  }

  /** The forced update to release. */
  static forced(release: AppVersionInfo): VersionCheckResult {
    return new VersionCheckResult(true, true, release.asForced());
  }
}

/** True when release is the running build itself (same name and code) and can be downloaded. */
function isSameVersionRelease(versionName: string, versionCode: number, release: AppVersionInfo | null): boolean {
  if (!release) return false;
  const running = versionName.trim();
  const offered = release.version.trim();
  return running !== '' && running === offered && versionCode === release.versionCode && release.downloadUrl.trim() !== '';
}

/** The envelope's "data" when present and not null, else the object itself; it must be an object. */
function dataOrSelf(body: unknown): PlainJsonObject {
  if (!isPlainJsonObject(body)) throw new FormatException('the answer is no JSON object', body);
  const data = hasValue(body, 'data') ? body.data : body;
  if (!isPlainJsonObject(data)) throw new FormatException('the answer\'s "data" is no JSON object', data);
  return data;
}

export interface VersionCheckServiceOptions {
  client?: () => HttpClient;
  apiOrigin?: string;
  readVersion?: () => Promise<PackageInfo | null>;
}

export class VersionCheckService {
  private static readonly shared = appWide('VersionCheckService', () => new VersionCheckService());

  static get instance(): VersionCheckService {
    return VersionCheckService.shared.value;
  }

  static installForTest(service: VersionCheckService): void {
    VersionCheckService.shared.install(service);
  }

  private readonly client: () => HttpClient;
  private readonly origin: string;
  private readonly readVersion: () => Promise<PackageInfo | null>;

  constructor(options: VersionCheckServiceOptions = {}) {
    this.client = options.client ?? (() => apiHttpClient);
    this.origin = options.apiOrigin ?? apiOrigin;
    this.readVersion = options.readVersion ?? readAppVersionInfo;
  }

  private send(request: HttpRequest): Promise<HttpResponse> {
    return withApiTimeout(
      this.client()
        .send(request)
        .then((r) => HttpResponse.fromStream(r)),
      versionCheckLimitMs,
    );
  }

  /** The backend's verdict on the running build (with the beta override), or null on any failure. */
  async check(): Promise<VersionCheckResult | null> {
    try {
      const info = await this.readVersion();
      const version = (info?.version ?? '') === '' ? '0.0.0' : info!.version;
      const codeText = (info?.buildNumber ?? '').trim();
      const code = /^[+-]?\d+$/.test(codeText) ? Number.parseInt(codeText, 10) : 0;
      debugPrint(`📱 当前版本: ${version} (${code}), env=${rawAppEnvironment()}, channel=${buildSettings.distributionChannel}`);
      const request = new HttpRequest('POST', new URL(this.origin + versionCheckPath));
      request.headers.set('Content-Type', 'application/json');
      request.headers.set('Accept', 'application/json');
      request.bodyBytes = utf8Encode(JSON.stringify({ currentVersion: version, currentVersionCode: code }));
      const response = await this.send(request);
      if (response.statusCode !== 200) return null;
      const parsed = VersionCheckResult.fromJson(dataOrSelf(JSON.parse(response.body)));
      const result = await this.applyBetaOverride(parsed, version, code);
      debugPrint(`✅ 版本检查成功: needUpdate=${result.needUpdate}, forceUpdate=${result.forceUpdate}`);
      return result;
    } catch (e) {
      debugPrint(`❌ 版本检查失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The latest production release, or null on any failure. */
  async fetchLatest(): Promise<AppVersionInfo | null> {
    try {
      const request = new HttpRequest('GET', new URL(this.origin + latestReleasePath));
      request.headers.set('Accept', 'application/json');
      const response = await this.send(request);
      if (response.statusCode !== 200) return null;
      return AppVersionInfo.fromJson(dataOrSelf(JSON.parse(response.body)));
    } catch (e) {
      debugPrint(`❌ 获取最新版本信息失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Beta builds: a production release of the running name and code forces the update. */
  async applyBetaOverride(result: VersionCheckResult, versionName: string, versionCode: number): Promise<VersionCheckResult> {
    if (!isBetaEnvironment()) return result;
    if (isSameVersionRelease(versionName, versionCode, result.latestVersion)) {
      debugPrint('🧪 Beta 环境检测到同版本正式包，下发本地强制更新');
      return VersionCheckResult.forced(result.latestVersion!);
    }
    if (!result.needUpdate) {
      try {
        const latest = await this.fetchLatest();
        if (latest && isSameVersionRelease(versionName, versionCode, latest)) {
          debugPrint('🧪 Beta 环境通过最新版本接口命中同版本正式包，下发本地强制更新');
          return VersionCheckResult.forced(latest);
        }
      } catch (e) {
        debugPrint(`⚠️ Beta 环境兜底检查最新正式版失败: ${errorText(e)}`);
      }
    }
    return result;
  }
}
