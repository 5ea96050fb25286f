// One signed-in device of the account, as the device sessions endpoint lists it, and the list order.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { flagFrom, optionalText, trueFalseWords } from '../services/json_fields';
import { dayMs, hourMs, justNow, minuteMs, monthMs, relativeTimeText, yearMs, type RelativeTimeSteps } from '../lang/relative_time';

/** true for a true boolean, a non-zero number, or the text "true"/"1" (any case, blanks ignored; a bigint by its text). */
export function lenientBool(value: unknown): boolean {
  return flagFrom(value, trueFalseWords, { texts: 'textForm', bigints: 'text' }) ?? false;
}

function readTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = (optionalText(value) ?? '').trim();
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const platformLabels: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  web: 'Web',
  macos: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
};

const unknownPlatformLabel = '未知平台';

function trimmed(value: string | null): string {
  return (value ?? '').trim();
}

export class LoginDeviceSession {
  constructor(
    readonly sessionUuid: string,
    readonly platform: string | null,
    readonly deviceName: string | null,
    readonly deviceModel: string | null,
    readonly osName: string | null,
    readonly osVersion: string | null,
    readonly appVersion: string | null,
    readonly isActive: boolean,
    readonly lastActiveAt: Date | null,
    readonly isCurrentSession: boolean,
    readonly canBePreferredLocationSource: boolean,
    readonly isPreferredLocationSource: boolean,
  ) {}

  static fromJson(json: PlainJsonObject): LoginDeviceSession {
    const platform = optionalText(json.platform);
    // Web sessions have no position to share unless the server says otherwise.
    const canBeSource =
      'can_be_preferred_location_source' in json ? lenientBool(json.can_be_preferred_location_source) : trimmed(platform).toLowerCase() !== 'web';
    return new LoginDeviceSession(
      optionalText(json.session_uuid) ?? '',
      platform,
      optionalText(json.device_name),
      optionalText(json.device_model),
      optionalText(json.os_name),
      optionalText(json.os_version),
      optionalText(json.app_version),
      lenientBool(json.is_active),
      readTime(json.last_active_at),
      lenientBool(json.is_current_session),
      canBeSource,
      lenientBool(json.is_preferred_location_source),
    );
  }

  get platformLabel(): string {
    const p = trimmed(this.platform);
    return platformLabels[p.toLowerCase()] ?? (p === '' ? unknownPlatformLabel : p);
  }

  get title(): string {
    const model = trimmed(this.deviceModel);
    if (model !== '') return model;
    const name = trimmed(this.deviceName);
    return name !== '' ? name : this.platformLabel;
  }

  get subtitle(): string {
    const os = [trimmed(this.osName), trimmed(this.osVersion)].filter((s) => s !== '').join(' ');
    const app = trimmed(this.appVersion);
    return [this.platformLabel, os, app].filter((s) => s !== '').join(' · ');
  }
}

/** The current session first, then online before offline, then the most recently active first. */
function compareDeviceSessions(a: LoginDeviceSession, b: LoginDeviceSession): number {
  if (a.isCurrentSession !== b.isCurrentSession) return a.isCurrentSession ? -1 : 1;
  if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
  return (b.lastActiveAt?.getTime() ?? 0) - (a.lastActiveAt?.getTime() ?? 0);
}

export class DeviceSessionList {
  readonly sessions: readonly LoginDeviceSession[];

  constructor(sessions: readonly LoginDeviceSession[]) {
    this.sessions = [...sessions].sort(compareDeviceSessions);
  }

  /** From the "sessions" array; entries that are not objects are skipped. */
  static fromJson(json: PlainJsonObject): DeviceSessionList {
    const raw = Array.isArray(json.sessions) ? (json.sessions as unknown[]) : [];
    return new DeviceSessionList(raw.filter(isPlainJsonObject).map((e) => LoginDeviceSession.fromJson(e)));
  }
}

// Spaced between the count and its unit.
const lastActiveSteps: RelativeTimeSteps = {
  now: justNow,
  steps: [
    { below: hourMs, unit: minuteMs, text: (n) => `${n} 分钟前` },
    { below: dayMs, unit: hourMs, text: (n) => `${n} 小时前` },
    { below: monthMs, unit: dayMs, text: (n) => `${n} 天前` },
    { below: yearMs, unit: monthMs, text: (n) => `${n} 个月前` },
    { below: Infinity, unit: yearMs, text: (n) => `${n} 年前` },
  ],
};

/** How long ago a session was last seen, in whole units. */
export function formatLastActive(lastActiveAt: Date | null, now: Date = new Date()): string {
  if (lastActiveAt === null) return '--';
  return relativeTimeText(now.getTime() - lastActiveAt.getTime(), lastActiveSteps) ?? '';
}
