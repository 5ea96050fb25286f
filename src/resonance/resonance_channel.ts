// The native side of resonance discovery: hosts advertise, guests scan and hear them. The session
// manager drives it over one method channel; this module fixes the calls, reads the one call the
// native side makes back, and says how the ids it reports are normalised and compared.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel, type MethodCall } from '../platform/channels';

export const resonanceChannelName = 'com.mascorama/resonance';

/** The map form of a place, as "startResonanceHost" sends it. */
interface ResonanceLocationMap {
  latitude: number;
  longitude: number;
  address: string;
  poiName: string | null;
}

export interface ResonanceHostArgs {
  username: string;
  verifyCode: string;
  resonanceId: string;
  location: ResonanceLocationMap;
}

/** One "onHostDiscovered" report, read leniently. */
export interface ResonanceHostDiscovery {
  deviceId: string;
  username: string;
  /** As advertised. */
  resonanceId: string;
  /** dBm; 0 when absent or not a number. */
  rssi: number;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const shortIdPattern = /^[0-9a-f]{8}$/;
const shortIdLength = 8;
const uuidLength = 36;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/**
 * A resonance id as a beacon id: a version 1–5 UUID or 8 hexadecimal digits as they are (lower case),
 * else the 8 hexadecimal digits left after dropping every other character, else the trimmed,
 * lower-cased text.
 */
export function normalizeBeaconId(value: unknown): string {
  const t = textOf(value).trim().toLowerCase();
  if (uuidPattern.test(t) || shortIdPattern.test(t)) return t;
  const digits = t.replace(/[^0-9a-f]/g, '');
  return shortIdPattern.test(digits) ? digits : t;
}

/** Equal after normalising, or an 8-digit short form that begins the 36-character id; empty never matches. */
export function beaconIdsMatch(a: unknown, b: unknown): boolean {
  const x = normalizeBeaconId(a);
  const y = normalizeBeaconId(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  if (x.length === shortIdLength && y.length === uuidLength) return y.startsWith(x);
  if (y.length === shortIdLength && x.length === uuidLength) return x.startsWith(y);
  return false;
}

/** The arguments of "onHostDiscovered": texts as texts, the RSSI as an integer (0 when absent or not a number). */
function readHostDiscovery(args: unknown): ResonanceHostDiscovery {
  const map = isPlainJsonObject(args) ? args : {};
  const rssi = map.rssi;
  return {
    deviceId: textOf(map.deviceId),
    username: textOf(map.username),
    resonanceId: textOf(map.resonanceId),
    rssi: typeof rssi === 'number' && Number.isFinite(rssi) ? Math.trunc(rssi) : 0,
  };
}

export class ResonanceChannel {
  constructor(
    private readonly channel: MethodChannel = new MethodChannel(resonanceChannelName),
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  async startScanResonanceHosts(): Promise<void> {
    await this.channel.invokeMethod('startScanResonanceHosts');
  }

  async stopScanResonanceHosts(): Promise<void> {
    await this.channel.invokeMethod('stopScanResonanceHosts');
  }

  /** Advertises the hosted session (the native side airs only what a guest needs to find it). */
  async startResonanceHost(args: ResonanceHostArgs): Promise<void> {
    await this.channel.invokeMethod('startResonanceHost', {
      username: args.username,
      verifyCode: args.verifyCode,
      resonanceId: args.resonanceId,
      location: { ...args.location },
    });
  }

  async stopResonanceHost(): Promise<void> {
    await this.channel.invokeMethod('stopResonanceHost');
  }

  async leaveResonance(): Promise<void> {
    await this.channel.invokeMethod('leaveResonance');
  }

  /**
   * This phone's id: the native answer trimmed; a null or empty answer, or a failed call, gives the
   * current time in whole milliseconds, in decimal.
   */
  async getDeviceId(): Promise<string> {
    try {
      const answer = await this.channel.invokeMethod('getDeviceId');
      const id = typeof answer === 'string' ? answer.trim() : '';
      if (id !== '') return id;
    } catch (e) {
      // A failed call gets the fallback id too: the session needs a host id either way.
      debugPrint(`⚠️ [共鸣Host] getDeviceId: ${errorText(e)}`);
    }
    return Math.trunc(this.nowMs()).toString();
  }

  /**
   * Hands every "onHostDiscovered" report to `onHost` from now on (any other method is ignored). The
   * handler stays installed until replaced.
   */
  setDiscoveryHandler(onHost: (host: ResonanceHostDiscovery) => void): void {
    this.channel.setMethodCallHandler((call: MethodCall) => {
      if (call.method === 'onHostDiscovered') onHost(readHostDiscovery(call.arguments));
      return null;
    });
  }
}
