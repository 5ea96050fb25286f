// Vendor push: when the phone maker's own push channel is available, its registration id is uploaded
// for this device and account, and notifications come that way. What was uploaded last lives in
// preferences, so a restart does not upload again; a changed id, platform, API base or account, or
// six hours, does. The native channel is never touched before the privacy consent. Tokens reach the
// log only as a length and a fingerprint.

import { readJwtUserIdText } from '../account/jwt_claims';
import { PrivacyConsentStore } from '../account/privacy_consent_store';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { fnv1a32CodeUnits, hexPadded } from '../lang/hashes';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { MethodChannel } from '../platform/channels';
import { HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { DeviceIdentityService, type DeviceIdentity } from '../services/device_identity';
import { apiBaseUrl } from '../services/net/api_base';
import { bearerJsonHeaders, withApiTimeout } from '../services/net/api_client_base';
import { apiHttpClient } from '../services/net/secure_http_client';

export const vendorPushChannelName = 'com.mascorama/vendor_push';
const vendorPushRegisterPath = '/devices/register';
const vendorPushRegisterLimitMs = 10_000;
/** An upload of the same id, platform, base and account younger than this is not repeated. */
const vendorPushRefreshAfterMs = 6 * 3_600_000;

export const vendorPushKeys = Object.freeze({
  token: 'vendor_push_registered_token',
  platform: 'vendor_push_registered_platform',
  apiBase: 'vendor_push_registered_api_base',
  atMs: 'vendor_push_registered_at_ms',
  // Without it a second account signing in within six hours would receive the first one's pushes.
  userId: 'vendor_push_registered_user_id',
});

type NativeMap = Record<string, unknown>;

export interface VendorPushServiceOptions {
  client?: () => HttpClient;
  apiBaseUrl?: string;
  consentAccepted?: () => Promise<boolean>;
  deviceIdentity?: () => Promise<DeviceIdentity>;
}

const trimmedText = (value: unknown): string => (value === undefined || value === null ? '' : textOf(value).trim());
const isTrue = (value: unknown): boolean => value === true;

interface ChannelInfo {
  info: NativeMap;
  provider: string;
  platform: string;
  eligible: boolean;
}

export class VendorPushService {
  private static readonly shared = appWide('VendorPushService', () => new VendorPushService());

  static get instance(): VendorPushService {
    return VendorPushService.shared.value;
  }

  static installForTest(service: VendorPushService): void {
    VendorPushService.shared.install(service);
  }

  /** "empty", or the length and FNV-1a of the trimmed text: enough to compare tokens in a log, never the token. */
  static tokenFingerprint(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return 'empty';
    return `len=${trimmed.length},fp=${hexPadded(fnv1a32CodeUnits(trimmed), 8)}`;
  }

  private readonly channel = new MethodChannel(vendorPushChannelName);
  private readonly client: () => HttpClient;
  private readonly apiBase: string;
  private readonly consentAccepted: () => Promise<boolean>;
  private readonly deviceIdentity: () => Promise<DeviceIdentity>;

  constructor(options: VendorPushServiceOptions = {}) {
    this.client = options.client ?? (() => apiHttpClient);
    this.apiBase = options.apiBaseUrl ?? apiBaseUrl;
    this.consentAccepted = options.consentAccepted ?? (() => new PrivacyConsentStore().isAccepted());
    this.deviceIdentity = options.deviceIdentity ?? (() => DeviceIdentityService.instance.current());
  }

  log(message: string): void {
    debugPrint(`🔔 [VendorPush] ${message}`);
  }

  /** The native answer as a map; anything else, or a failure, gives an empty one. */
  async invokeNative(method: string): Promise<NativeMap> {
    let result: unknown;
    try {
      result = await this.channel.invokeMethod(method);
    } catch (e) {
      // A phone without the native side (or a failing one) simply has no vendor push.
      this.log(`native ${method} failed: ${errorText(e)}`);
      result = null;
    }
    if (!isPlainJsonObject(result)) {
      this.log(`native ${method} returned empty map`);
      return {};
    }
    return { ...result };
  }

  private async channelInfo(): Promise<ChannelInfo> {
    const info = await this.invokeNative('getDeviceInfo');
    return { info, provider: trimmedText(info.provider), platform: trimmedText(info.platform), eligible: isTrue(info.eligible) };
  }

  async isChannelAvailable(reason: string): Promise<boolean> {
    if (!(await this.consentAccepted())) {
      this.log(`channel unavailable before privacy consent reason=${reason}`);
      return false;
    }
    const { info, provider, platform, eligible } = await this.channelInfo();
    this.log(
      `channel check reason=${reason} provider=${provider} platform=${platform} eligible=${eligible} configured=${isTrue(info.configured)} ` +
        `sdkAvailable=${isTrue(info.sdkAvailable)} mainland=${textOf(info.mainland)} brand=${textOf(info.brand)} model=${textOf(info.model)}`,
    );
    return eligible && provider !== '' && platform !== '';
  }

  /**
   * True when vendor push is registered with the backend for this device and account. A time-out or
   * transport failure of the upload reaches the caller.
   */
  async ensureRegistered(token: string, reason: string): Promise<boolean> {
    const authToken = token.trim();
    if (authToken === '') {
      this.log(`skip missing auth token reason=${reason}`);
      return false;
    }
    this.log(`ensure start reason=${reason}`);
    if (!(await this.consentAccepted())) {
      this.log(`skip before privacy consent reason=${reason}`);
      return false;
    }
    this.log(`privacy accepted reason=${reason}`);

    const { info, provider, platform, eligible } = await this.channelInfo();
    this.log(
      `device info provider=${provider} platform=${platform} eligible=${eligible} configured=${isTrue(info.configured)} ` +
        `sdkAvailable=${isTrue(info.sdkAvailable)} mainland=${textOf(info.mainland)} region=${textOf(info.region)} brand=${textOf(info.brand)} ` +
        `model=${textOf(info.model)} channel=${textOf(info.appChannel)}`,
    );
    if (provider === '' || platform === '' || !eligible) {
      this.log(`skip ineligible provider=${provider} platform=${platform} reason=${reason}`);
      return false;
    }

    this.log(`native register start provider=${provider} platform=${platform} reason=${reason}`);
    const res = await this.invokeNative('register');
    const regId = trimmedText(res.regId);
    const fp = VendorPushService.tokenFingerprint(regId);
    this.log(`native register result registered=${textOf(res.registered)} pending=${textOf(res.pending)} reason=${textOf(res.reason)} regId=${fp}`);
    if (regId === '') {
      this.log(`regId unavailable provider=${provider} reason=${reason}`);
      return false;
    }

    const preferences = await Preferences.getInstance();
    const userId = readJwtUserIdText(authToken) ?? '';
    const storedAt = preferences.getInt(vendorPushKeys.atMs);
    const age = storedAt !== null && storedAt >= 1 ? Date.now() - storedAt : null;
    const sameTokenAndPlatform = preferences.getString(vendorPushKeys.token) === regId && preferences.getString(vendorPushKeys.platform) === platform;
    const sameBase = preferences.getString(vendorPushKeys.apiBase) === this.apiBase;
    const sameUser = preferences.getString(vendorPushKeys.userId) === userId;
    const fresh = age !== null && age >= 0 && age < vendorPushRefreshAfterMs;
    if (sameTokenAndPlatform && sameBase && sameUser && fresh) {
      this.log(`already uploaded platform=${platform} regId=${fp} ageMs=${age ?? -1}`);
      return true;
    }
    if (sameTokenAndPlatform) {
      this.log(`backend register refresh platform=${platform} regId=${fp} apiBaseMatched=${sameBase} userMatched=${sameUser} ageMs=${age ?? -1}`);
    }

    const identity = await this.deviceIdentity();
    const body = { ...identity.toJson(), device_token: regId, platform, vendor_push_provider: provider };
    this.log(
      `backend register start provider=${provider} platform=${platform} regId=${fp} deviceId=${VendorPushService.tokenFingerprint(identity.deviceId)}`,
    );
    const request = new HttpRequest('POST', new URL(this.apiBase + vendorPushRegisterPath));
    for (const [name, value] of Object.entries(bearerJsonHeaders(authToken))) request.headers.set(name, value);
    request.body = JSON.stringify(body);
    const response = await withApiTimeout(
      this.client()
        .send(request)
        .then((r) => HttpResponse.fromStream(r)),
      vendorPushRegisterLimitMs,
    );
    const status = response.statusCode;
    this.log(`backend register response status=${status} provider=${provider} platform=${platform} regId=${fp}`);
    if (status < 200 || status > 299) return false;

    await preferences.setString(vendorPushKeys.token, regId);
    await preferences.setString(vendorPushKeys.platform, platform);
    await preferences.setString(vendorPushKeys.apiBase, this.apiBase);
    await preferences.setInt(vendorPushKeys.atMs, Date.now());
    await preferences.setString(vendorPushKeys.userId, userId);
    this.log(`registered provider=${provider} platform=${platform} reason=${reason} regId=${fp}`);
    return true;
  }
}
