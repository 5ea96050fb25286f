// Who this installation is, as the backend sees it: a device token made once and kept in preferences,
// the phone's make and system, and the app build. Built afresh on every call; only a failing
// preference store makes it fail.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { registerTestReset } from '../lang/test_reset';
import { randomUuidV4 } from '../platform/random_bytes';
import { DeviceInfoPlugin, type AndroidDeviceInfo } from '../platform/device_info';
import { PackageInfo } from '../platform/package_info';
import { Preferences } from '../platform/preferences';
import { PlatformChannelGuard } from './platform_channel_guard';

const deviceTokenKey = 'device_token';

export interface DeviceIdentityFields {
  deviceToken: string;
  deviceId: string;
  platform: string;
  deviceName?: string | null;
  model?: string | null;
  osName?: string | null;
  osVersion?: string | null;
  appVersion: string;
}

export class DeviceIdentity {
  readonly deviceToken: string;
  readonly deviceId: string;
  /** "android" once the device information was read, else "unknown". */
  readonly platform: string;
  readonly deviceName: string | null;
  readonly model: string | null;
  readonly osName: string | null;
  readonly osVersion: string | null;
  /** Version name + "+" + build number. */
  readonly appVersion: string;

  constructor(fields: DeviceIdentityFields) {
    this.deviceToken = fields.deviceToken;
    this.deviceId = fields.deviceId;
    this.platform = fields.platform;
    this.deviceName = fields.deviceName ?? null;
    this.model = fields.model ?? null;
    this.osName = fields.osName ?? null;
    this.osVersion = fields.osVersion ?? null;
    this.appVersion = fields.appVersion;
    Object.freeze(this);
  }

  /** The request-body form; the phone fields appear only when known. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      device_token: this.deviceToken,
      device_id: this.deviceId,
      platform: this.platform,
    };
    if (this.deviceName !== null) json.device_name = this.deviceName;
    if (this.model !== null) json.device_model = this.model;
    if (this.osName !== null) json.os_name = this.osName;
    if (this.osVersion !== null) json.os_version = this.osVersion;
    json.app_version = this.appVersion;
    return json;
  }
}

// Two first calls that overlap share one creation, so every caller sees the token that is stored.
let tokenCreation: Promise<string> | null = null;
registerTestReset('deviceToken.creation', () => {
  tokenCreation = null;
});

/** The persistent device token: a lower-case version-4 UUID, created on first need and never changed. */
export async function loadOrCreateDeviceToken(): Promise<string> {
  const preferences = await Preferences.getInstance();
  const stored = preferences.getString(deviceTokenKey);
  if (stored) return stored;
  tokenCreation ??= (async () => {
    try {
      const token = randomUuidV4();
      await preferences.setString(deviceTokenKey, token);
      return token;
    } finally {
      tokenCreation = null;
    }
  })();
  return tokenCreation;
}

/** The app's package information, or null when the platform cannot give it (the guard tells the user). */
export async function readAppVersionInfo(): Promise<PackageInfo | null> {
  try {
    return await PackageInfo.fromPlatform();
  } catch (e) {
    PlatformChannelGuard.handlePlatformError(e, '读取应用版本信息', '应用版本信息服务');
    return null;
  }
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

interface PhoneFields {
  platform: string;
  deviceName: string | null;
  model: string | null;
  osName: string | null;
  osVersion: string | null;
}

async function readPhoneFields(): Promise<PhoneFields> {
  const fields: PhoneFields = { platform: 'unknown', deviceName: null, model: null, osName: null, osVersion: null };
  let info: AndroidDeviceInfo;
  try {
    info = await DeviceInfoPlugin.androidInfo();
  } catch (e) {
    // The backend then gets the token and the app version only.
    debugPrint(`[DeviceIdentity] device information unavailable: ${errorText(e)}`);
    return fields;
  }
  // The reader gives texts for every field (empty for what the phone left out).
  fields.platform = 'android';
  fields.model = info.model.trim();
  fields.deviceName = `${info.manufacturer} ${info.model}`.trim().replaceAll('  ', ' ');
  fields.osVersion = info.version.release;
  fields.osName = 'Android';
  return fields;
}

export class DeviceIdentityService {
  private static readonly shared = appWide('DeviceIdentityService', () => new DeviceIdentityService());

  static get instance(): DeviceIdentityService {
    return DeviceIdentityService.shared.value;
  }

  async current(): Promise<DeviceIdentity> {
    const token = await loadOrCreateDeviceToken();
    const packageInfo = await readAppVersionInfo();
    const phone = await readPhoneFields();
    const version = packageInfo?.version;
    const build = packageInfo?.buildNumber;
    const versionName = present(version) ? version : '0.0.0';
    const buildNumber = present(build) ? build : '0';
    return new DeviceIdentity({
      deviceToken: token,
      deviceId: token,
      ...phone,
      appVersion: `${versionName}+${buildNumber}`,
    });
  }
}
