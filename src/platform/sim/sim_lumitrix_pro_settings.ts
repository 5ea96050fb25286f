// A simulated Pro's audio, battery and display settings, from the device side: "AQ"/"AS"/"AP",
// "BQ"/"BS"/"BG"/"BH" over seven days of 15-minute battery samples, and "LQ"/"LS". A test scripts
// old firmware (the "AQ" write fails with GATT status 13) or a changed history.

import { asciiEncode } from '../../lang/utf8';

// The device's own side of the wire format: the app's reader lives apart and is tested against it.
const batteryFlagPresent = 1 << 0;
const batteryFlagCharging = 1 << 1;
const batteryFlagExternalPower = 1 << 2;
const batteryFlagLimitControl = 1 << 4;
const batteryFlagLevelValid = 1 << 5;
const maxBatterySamples = 672;
const chargeLimits: readonly number[] = [80, 85, 90, 95, 100];
const chunkHeaderLength = 5;
const sampleRecordLength = 8;

/** One battery sample as the device records it. */
export interface SimBatterySample {
  readonly time: number;
  readonly level: number;
  readonly flags: number;
  readonly consumedPercent: number;
}

/** The "BH" chunk the beacon sends for the samples from `index` on. */
export function encodeBatteryHistoryChunk(index: number, samples: readonly SimBatterySample[]): Uint8Array {
  const out = new Uint8Array(chunkHeaderLength + sampleRecordLength * samples.length);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x48], 0);
  view.setUint16(2, index, true);
  out[4] = samples.length;
  samples.forEach((s, i) => {
    const at = chunkHeaderLength + i * sampleRecordLength;
    view.setUint32(at, s.time, true);
    out[at + 4] = s.level;
    out[at + 5] = s.flags;
    out[at + 6] = s.consumedPercent;
  });
  return out;
}

export const simProSettingsCommands: ReadonlySet<string> = new Set(['AQ', 'AS', 'AP', 'BQ', 'BS', 'BG', 'BH', 'LQ', 'LS']);

const sampleSeconds = 15 * 60;
const slotsPerDay = 96;
const chunkSamples = 8;
const chargingSlots = 8;

/**
 * Seven days of samples ending at the last full quarter hour before `nowMs`: a charge after midnight
 * (rising to 100 %), then a day on the battery whose use differs from day to day.
 */
function simBatteryHistory(nowMs: number, count: number = maxBatterySamples): SimBatterySample[] {
  const last = Math.floor(nowMs / 1000 / sampleSeconds) * sampleSeconds;
  const samples: SimBatterySample[] = [];
  let level = 60;
  for (let i = 0; i < count; i++) {
    const time = last - (count - 1 - i) * sampleSeconds;
    const local = new Date(time * 1000);
    const slot = local.getHours() * 4 + Math.floor(local.getMinutes() / 15);
    const day = Math.floor(time / 86_400);
    const charging = slot < chargingSlots;
    let consumed = 0;
    if (charging) level = Math.min(100, level + 6);
    else if (slot % (2 + (day % 3)) === 0 && level > 5) {
      consumed = 1;
      level -= 1;
    }
    const flags = batteryFlagPresent | batteryFlagLevelValid | (charging ? batteryFlagCharging | batteryFlagExternalPower : 0);
    samples.push({ time, level, flags, consumedPercent: consumed });
  }
  return samples.slice(0, slotsPerDay * 7);
}

export class SimLumitrixProSettings {
  volume = 60;
  speakerAvailable = true;
  /** The "AQ" write fails as on firmware without audio support. */
  audioUnsupported = false;
  /** The "BQ" write fails as on firmware without battery support. */
  batteryUnsupported = false;
  /** "AP" commands played. */
  tonesPlayed = 0;

  batteryFlags = batteryFlagPresent | batteryFlagLevelValid | batteryFlagLimitControl;
  chargeLimit = 100;
  equivalentCycleHundredths = 1234;
  maxCapacityPercent = 97;
  history: SimBatterySample[];
  /** Changes whenever the history does; "BH" for another generation answers "BH:STALE". */
  historyGeneration = 1;
  /** Set by a "BS" of a limit the beacon takes, so a test sees what was written. */
  readonly chargeLimitWrites: number[] = [];

  brightness = 80;
  aodMode = 1;
  offWhileCharging = true;
  aodStartMinute = 22 * 60;
  aodEndMinute = 7 * 60;
  readonly displayWrites: Uint8Array[] = [];

  constructor(nowMs: number = Date.now()) {
    this.history = simBatteryHistory(nowMs);
  }

  get batteryLevel(): number {
    return this.history.at(-1)?.level ?? 80;
  }

  /** The reply to one opened secure frame of the settings commands. */
  reply(command: string, payload: Uint8Array): Uint8Array {
    const answer = this.answer(command, payload);
    return typeof answer === 'string' ? asciiEncode(answer) : answer;
  }

  private answer(command: string, payload: Uint8Array): string | Uint8Array {
    switch (command) {
      case 'AQ':
        return `AQ:1:${this.volume}:${this.speakerAvailable ? 1 : 0}`;
      case 'AS':
        if (payload.length !== 1 || payload[0] > 100) return 'AS:ERR';
        this.volume = payload[0];
        return 'AS:OK';
      case 'AP':
        if (!this.speakerAvailable) return 'AP:ERR';
        this.tonesPlayed++;
        return 'AP:OK';
      case 'BQ': {
        const since = this.history[0]?.time ?? 0;
        return `BQ:1:${this.batteryLevel}:${this.batteryFlags}:${this.chargeLimit}:${this.equivalentCycleHundredths}:${this.maxCapacityPercent}:${since}:0:${this.history.length}`;
      }
      case 'BS':
        if (payload.length !== 1 || !chargeLimits.includes(payload[0])) return 'BS:ERR';
        if ((this.batteryFlags & batteryFlagLimitControl) === 0) return 'BS:HARDWARE';
        this.chargeLimit = payload[0];
        this.chargeLimitWrites.push(payload[0]);
        return 'BS:OK';
      case 'BG':
        return `BG:${this.historyGeneration}:${this.history.length}`;
      case 'BH': {
        const index = payload.length === 2 ? payload[0] | (payload[1] << 8) : -1;
        if (index < 0 || index >= this.history.length) return 'BH:STALE';
        return encodeBatteryHistoryChunk(index, this.history.slice(index, index + chunkSamples));
      }
      case 'LQ':
        return `LQ:1:${this.brightness}:${this.aodMode}:${this.offWhileCharging ? 1 : 0}:${this.aodStartMinute}:${this.aodEndMinute}`;
      case 'LS': {
        if (payload.length !== 7) return 'LS:ERR';
        const view = new DataView(payload.buffer, payload.byteOffset, 7);
        const [brightness, mode, pause] = payload;
        const start = view.getUint16(3, true);
        const end = view.getUint16(5, true);
        if (brightness < 1 || brightness > 100 || mode > 2 || pause > 1 || start > 1439 || end > 1439 || start === end) return 'LS:ERR';
        this.displayWrites.push(Uint8Array.from(payload));
        Object.assign(this, { brightness, aodMode: mode, offWhileCharging: pause === 1, aodStartMinute: start, aodEndMinute: end });
        return 'LS:OK';
      }
      default:
        return `${command}:ERR`;
    }
  }
}
