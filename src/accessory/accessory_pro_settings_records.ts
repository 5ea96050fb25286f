// The Pro's audio, battery and display settings as the beacon reports them, and the exact replies and
// payloads of "AQ"/"AS", "BQ"/"BG"/"BH" and "LQ"/"LS". Each reader refuses anything outside its format
// with the text the pages show; the simulated beacon builds the same bytes from these layouts.

import { FormatException } from '../lang/errors';
import { AccessoryCommandException } from './accessory_command_exception';
import { LumitrixProAodMode } from './accessory_enums';

// ---------------------------------------------------------------------------------------------
// Audio ("AQ")

export interface AccessoryAudioSettings {
  /** 0..100 percent; 0 is muted. */
  readonly volume: number;
  readonly speakerAvailable: boolean;
}

export const maxPromptVolume = 100;
export const audioSetupText = '请先完成设备设置，再调整音频。';
const audioReplyPattern = /^AQ:1:(\d{1,3}):([01])$/;

/** "AQ:1:<volume>:<speaker>"; "AQ:SETUP" and anything else are refused. */
export function parseAudioSettingsReply(reply: string): AccessoryAudioSettings {
  if (reply === 'AQ:SETUP') throw new AccessoryCommandException(audioSetupText, reply);
  const m = audioReplyPattern.exec(reply);
  if (!m) throw new FormatException('设备返回的音频设置无效。');
  const volume = Number(m[1]);
  if (volume > maxPromptVolume) throw new FormatException('设备返回的音量无效。');
  return { volume, speakerAvailable: m[2] === '1' };
}

// ---------------------------------------------------------------------------------------------
// Battery ("BQ", "BG", "BH")

export const batteryFlagPresent = 1 << 0;
export const batteryFlagCharging = 1 << 1;
export const batteryFlagExternalPower = 1 << 2;
export const batteryFlagLimitReached = 1 << 3;
export const batteryFlagLimitControl = 1 << 4;
export const batteryFlagLevelValid = 1 << 5;
const maxBatteryFlags = 63;
const maxUint32 = 4_294_967_295;
/** Seven days of 96 samples. */
const maxBatterySamples = 672;
export const chargeLimits: readonly number[] = [80, 85, 90, 95, 100];
const unknownSampleLevel = 255;

export interface AccessoryBatteryInfo {
  /** −1..100; −1 is unknown. */
  readonly level: number;
  readonly flags: number;
  readonly chargeLimit: number;
  readonly equivalentCycleHundredths: number;
  /** −1..100; −1 means no reliable estimate. */
  readonly maxCapacityPercent: number;
  /** Epoch seconds; 0 while the device clock was never set. */
  readonly recordingSince: number;
}

export interface AccessoryBatterySample {
  /** Epoch seconds; 0 for a sample without time. */
  readonly time: number;
  /** 0..100, or 255 for unknown. */
  readonly level: number;
  readonly flags: number;
  readonly consumedPercent: number;
}

export type AccessoryBatteryHistoryChunk = readonly AccessoryBatterySample[];

export interface AccessoryBatteryReport {
  readonly info: AccessoryBatteryInfo;
  readonly samples: readonly AccessoryBatterySample[];
}

export function batteryReport(info: AccessoryBatteryInfo, samples: readonly AccessoryBatterySample[]): AccessoryBatteryReport {
  return Object.freeze({ info, samples: Object.freeze([...samples]) });
}

/** Bits 0 and 5 set and a known level. */
export function isValidBatterySample(s: AccessoryBatterySample): boolean {
  return (s.flags & batteryFlagPresent) !== 0 && (s.flags & batteryFlagLevelValid) !== 0 && s.level <= 100;
}

const batteryInfoRefusedText = '设备暂时无法读取电池信息，请完成设置后重试。';
const batteryInfoPattern = /^BQ:1:(-1|[0-9]{1,3}):([0-9]{1,2}):([0-9]{2,3}):([0-9]{1,10}):(-1|[0-9]{1,3}):([0-9]{1,10}):([0-9]{1,10}):([0-9]{1,3})$/;

/** "BQ:1:" and eight fields; fields 7 and 8 are range-checked only. */
export function parseBatteryInfoReply(reply: string): AccessoryBatteryInfo {
  if (!reply.startsWith('BQ:1:')) throw new AccessoryCommandException(batteryInfoRefusedText, reply);
  const m = batteryInfoPattern.exec(reply);
  if (!m) throw new FormatException('设备返回的电池信息无效。');
  const [level, flags, chargeLimit, cycles, capacity, since, checked32, count] = m.slice(1).map(Number);
  const inRange =
    level <= 100 &&
    flags <= maxBatteryFlags &&
    chargeLimits.includes(chargeLimit) &&
    cycles <= maxUint32 &&
    capacity <= 100 &&
    since <= maxUint32 &&
    checked32 <= maxUint32 &&
    count <= maxBatterySamples;
  if (!inRange) throw new FormatException('设备返回的电池信息超出范围。');
  return { level, flags, chargeLimit, equivalentCycleHundredths: cycles, maxCapacityPercent: capacity, recordingSince: since };
}

const batteryHistoryRefusedText = '设备暂时无法读取电池历史，请重试。';
const historySizePattern = /^BG:([0-9]{1,10}):([0-9]{1,3})$/;

/** "BG:<checked>:<count>": the number of samples the device holds. */
export function parseBatteryHistorySize(reply: string): number {
  const m = historySizePattern.exec(reply);
  if (!m || Number(m[1]) > maxUint32 || Number(m[2]) > maxBatterySamples) throw new AccessoryCommandException(batteryHistoryRefusedText, reply);
  return Number(m[2]);
}

const chunkHeaderLength = 5;
const sampleRecordLength = 8;
const maxChunkSamples = 8;
const batteryChunkIncompleteText = '电池历史分片不完整，请重新读取。';
const batterySampleInvalidText = '电池历史样本无效。';

/** "BH", the first index (LE), n, then n 8-byte records; the chunk must start at `index` and end within `count`. */
export function parseBatteryHistoryChunk(bytes: Uint8Array, index: number, count: number): AccessoryBatteryHistoryChunk {
  const n = bytes.length >= chunkHeaderLength ? bytes[4] : 0;
  const complete =
    bytes.length >= chunkHeaderLength &&
    bytes[0] === 0x42 &&
    bytes[1] === 0x48 &&
    bytes.length === chunkHeaderLength + sampleRecordLength * n &&
    (bytes[2] | (bytes[3] << 8)) === index &&
    n >= 1 &&
    n <= maxChunkSamples &&
    index + n <= count;
  if (!complete) throw new AccessoryCommandException(batteryChunkIncompleteText);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples: AccessoryBatterySample[] = [];
  for (let i = 0; i < n; i++) {
    const at = chunkHeaderLength + i * sampleRecordLength;
    const level = bytes[at + 4];
    const flags = bytes[at + 5];
    if ((level > 100 && level !== unknownSampleLevel) || flags > maxBatteryFlags || bytes[at + 7] !== 0) {
      throw new AccessoryCommandException(batterySampleInvalidText);
    }
    samples.push({ time: view.getUint32(at, true), level, flags, consumedPercent: bytes[at + 6] });
  }
  return samples;
}

// ---------------------------------------------------------------------------------------------
// Display ("LQ", "LS")

export interface AccessoryDisplaySettings {
  /** 1..100 percent; always-on never goes above it. */
  readonly brightness: number;
  readonly aodStartMinute: number;
  /** Earlier than the start means the next day. */
  readonly aodEndMinute: number;
  readonly aodMode: LumitrixProAodMode;
  readonly offWhileCharging: boolean;
}

export const AccessoryDisplaySettings = {
  equals(a: AccessoryDisplaySettings, b: unknown): boolean {
    if (typeof b !== 'object' || b === null) return false;
    const o = b as Partial<AccessoryDisplaySettings>;
    return (
      a.brightness === o.brightness &&
      a.aodStartMinute === o.aodStartMinute &&
      a.aodEndMinute === o.aodEndMinute &&
      a.aodMode === o.aodMode &&
      a.offWhileCharging === o.offWhileCharging
    );
  },
  copyWith(a: AccessoryDisplaySettings, changes: Partial<AccessoryDisplaySettings>): AccessoryDisplaySettings {
    return { ...a, ...changes };
  },
} as const;

const lastMinuteOfDay = 1439;
export const displaySettingsOutOfRangeText = '亮度或全天候显示屏时间设置无效。';
const displayReplyPattern = /^LQ:1:(\d{1,3}):([0-2]):([01]):(\d{1,4}):(\d{1,4})$/;

export function isDisplaySettingsInRange(s: AccessoryDisplaySettings): boolean {
  const minuteOk = (m: number) => Number.isInteger(m) && m >= 0 && m <= lastMinuteOfDay;
  return (
    Number.isInteger(s.brightness) &&
    s.brightness >= 1 &&
    s.brightness <= 100 &&
    minuteOk(s.aodStartMinute) &&
    minuteOk(s.aodEndMinute) &&
    s.aodStartMinute !== s.aodEndMinute
  );
}

/** "LQ:1:<brightness>:<mode>:<pause>:<start>:<end>". */
export function parseDisplaySettingsReply(reply: string): AccessoryDisplaySettings {
  const m = displayReplyPattern.exec(reply);
  if (!m) throw new FormatException('设备显示设置无效，请更新设备系统后重试。');
  const [brightness, mode, pause, start, end] = m.slice(1).map(Number);
  const settings: AccessoryDisplaySettings = {
    brightness,
    aodStartMinute: start,
    aodEndMinute: end,
    aodMode: LumitrixProAodMode.values[mode],
    offWhileCharging: pause === 1,
  };
  if (!isDisplaySettingsInRange(settings)) throw new FormatException(displaySettingsOutOfRangeText);
  return settings;
}

/** brightness, mode digit, pause flag, start and end minutes (LE): the 7 bytes the beacon recomputes. */
export function displaySettingsPayload(s: AccessoryDisplaySettings): Uint8Array {
  const out = new Uint8Array(7);
  const view = new DataView(out.buffer);
  out[0] = s.brightness;
  out[1] = s.aodMode.index;
  out[2] = s.offWhileCharging ? 1 : 0;
  view.setUint16(3, s.aodStartMinute, true);
  view.setUint16(5, s.aodEndMinute, true);
  return out;
}

/** "07:05". */
export function minuteOfDayText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}
