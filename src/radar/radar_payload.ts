// Where a radar payload hides in an advertisement. Phones and beacons put the same 20 bytes in
// manufacturer data, in service data or (where the platform cannot) in the advertised name, and some
// stacks put a length/type prefix before them, so the payload is always the last 20 bytes of a field.

import { base64DecodeAnyAlphabet, base64Decode } from '../lang/base64';
import { FormatException, errorText } from '../lang/errors';
import { bleUuidEntry, type BleScanResult } from '../platform/ble/ble_central';
import { radarPayloadLength } from './radar_proof_client';

/** The manufacturer id radar payloads are advertised under. */
const radarManufacturerId = 0xffff;
const radarServiceUuid = '0000FF10-0000-1000-8000-00805F9B34FB';
const radarTypeNibble = 0x3;
const namePrefixes = ['F:', 'Mirvo:B64:'] as const;

export class RadarAdvertPayload {
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    if (bytes.length !== radarPayloadLength || bytes[0] >> 4 !== radarTypeNibble) {
      throw new FormatException('a radar payload is 20 bytes beginning with 0x3_');
    }
    this.bytes = bytes;
  }

  /** Bytes 1 to 4 as 8 lower-case hex digits. */
  get keyId(): string {
    return [...this.bytes.subarray(1, 5)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/** The last 20 bytes of a field when their first byte is 0x30–0x3F; a shorter field holds none. */
export function extractRadarPayloadBytes(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < radarPayloadLength) return null;
  const tail = bytes.slice(bytes.length - radarPayloadLength);
  return tail[0] >> 4 === radarTypeNibble ? tail : null;
}

function tryDecode(decode: (text: string) => Uint8Array, text: string): Uint8Array | null {
  try {
    return decode(text);
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** Base64 in either alphabet; failing that, URL-safe characters mapped and "=" appended to a multiple of 4. */
export function decodeLenientBase64(text: string): Uint8Array | null {
  const t = text.trim();
  if (t === '') return null;
  const first = tryDecode(base64DecodeAnyAlphabet, t);
  if (first) return first;
  let mapped = t.replace(/-/g, '+').replace(/_/g, '/');
  while (mapped.length % 4 !== 0) mapped += '=';
  return tryDecode(base64Decode, mapped);
}

/** A payload in a name that begins (after trimming, exact case) with "F:" or "Mirvo:B64:". */
export function parseRadarNamePayload(name: string): RadarAdvertPayload | null {
  const t = name.trim();
  const prefix = namePrefixes.find((p) => t.startsWith(p));
  if (prefix === undefined) return null;
  const decoded = decodeLenientBase64(t.slice(prefix.length));
  const bytes = decoded && extractRadarPayloadBytes(decoded);
  return bytes ? new RadarAdvertPayload(bytes) : null;
}

/** The service data of the radar service, whatever form of its UUID the advertiser wrote. */
function findRadarServiceData(serviceData: ReadonlyMap<string, Uint8Array>): Uint8Array | null {
  return bleUuidEntry(serviceData, radarServiceUuid) ?? null;
}

/** Manufacturer data 0xFFFF, then the radar service data, then the platform and advertised names. */
export function parseRadarAdvertisement(result: BleScanResult): RadarAdvertPayload | null {
  const ad = result.advertisementData;
  const fields = [ad.manufacturerData.get(radarManufacturerId) ?? null, findRadarServiceData(ad.serviceData)];
  for (const field of fields) {
    if (!field || field.length === 0) continue;
    const bytes = extractRadarPayloadBytes(field);
    if (bytes) return new RadarAdvertPayload(bytes);
  }
  const names = [...new Set([result.device.platformName, ad.advName].filter((n) => n !== ''))];
  for (const name of names) {
    const payload = parseRadarNamePayload(name);
    if (payload) return payload;
  }
  return null;
}

const retryableScanWords = ['already', 'busy', 'timeout', 'scan failed', 'application_registration_failed', 'bluetooth'];

/** Scan start errors worth a second attempt. */
export function isRetryableRadarScanError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return retryableScanWords.some((w) => text.includes(w));
}
