/*
 * Checks how a 20-byte radar payload is recognised and recovered, from the innermost step
 * outwards. Raw field bytes come first, then lenient Base64, then names that carry Base64 behind a
 * prefix, and finally a whole advertisement in which several fields compete. A separate table
 * covers which scan errors count as retryable. Byte results are compared as hex text, with null
 * meaning that nothing was found.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode, base64UrlEncode } from '../lang/base64';
import type { BleScanResult } from '../platform/ble/ble_central';
import {
  RadarAdvertPayload,
  decodeLenientBase64,
  extractRadarPayloadBytes,
  isRetryableRadarScanError,
  parseRadarAdvertisement,
  parseRadarNamePayload,
} from './radar_payload';

/** 20 payload bytes: the type byte, key id 0a 0b 0c 0d, then 15 filler bytes. */
const payload = Uint8Array.from([0x31, 0x0a, 0x0b, 0x0c, 0x0d, ...Array.from({ length: 15 }, (_, i) => 0xe0 + i)]);
const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Null and undefined both become null, but an empty array becomes an empty string, so a decoder
 * returning zero bytes cannot pass for one returning null.
 */
const hex = (b: Uint8Array | null | undefined) => (b ? Buffer.from(b).toString('hex') : null);

describe('payload bytes in a field', () => {
  // In the 24-byte row the four extra bytes are 0x31, itself an accepted type byte, so reading
  // from the front would yield a believable but wrong payload; only taking the last 20 matches.
  // The type rows accept 0x31 and 0x3F and refuse 0x21 and 0x41, which fits an upper half-byte of
  // 3.
  it.each<[string, Uint8Array, Uint8Array | null]>([
    ['exactly 20 bytes', payload, payload],
    ['19 bytes', payload.subarray(0, 19), null],
    ['22 bytes with a 0x10 0xFF prefix', bytes([0x10, 0xff], payload), payload],
    ['22 bytes with a 0xFF 0x10 prefix', bytes([0xff, 0x10], payload), payload],
    ['24 bytes: the last 20', bytes([0x31, 0x31, 0x31, 0x31], payload), payload],
    ['type byte 0x3F', bytes([0x3f], payload.subarray(1)), bytes([0x3f], payload.subarray(1))],
    ['type byte 0x21', bytes([0x21], payload.subarray(1)), null],
    ['type byte 0x41', bytes([0x41], payload.subarray(1)), null],
  ])('%s', (_, field, expected) => {
    expect(hex(extractRadarPayloadBytes(field))).toBe(hex(expected));
  });

  it('gives the key id as 8 lower-case hex digits with leading zeros', () => {
    // Each byte needs two digits: without padding, 0a 0b 0c 0d would shrink to 'abcd'.
    expect(new RadarAdvertPayload(payload).keyId).toBe('0a0b0c0d');
  });
});

describe('lenient Base64', () => {
  // The bytes fb ff are chosen because they encode to '+/8=' in the standard alphabet and '-_8='
  // in the URL-safe one, so both differing characters are exercised. 'AB=' is completed to 'AB==':
  // its 12 bits give one byte, 00, and the remaining four bits are dropped. Blank text gives null,
  // not an empty array.
  it.each<[string, string, string | null]>([
    ['standard, padded', base64Encode(Uint8Array.from([0xfb, 0xff])), 'fbff'],
    ['URL-safe, unpadded', base64UrlEncode(Uint8Array.from([0xfb, 0xff]), { padding: false }), 'fbff'],
    ['blanks around', '  +/8=  ', 'fbff'],
    ['short padding put right', '-_8=', 'fbff'],
    ['too little padding completed', 'AB=', '00'],
    ['empty', '   ', null],
    ['a stray character', 'ab$d', null],
  ])('%s', (_, text, expected) => {
    expect(hex(decodeLenientBase64(text))).toBe(expected);
  });
});

describe('payloads in a name', () => {
  const std = base64Encode(payload);
  const url = base64UrlEncode(payload, { padding: false });
  // Twenty bytes encode to 28 characters with one '=', or 27 without padding, and both forms must
  // decode. The prefix is case-sensitive and must open the name, apart from leading blanks. A
  // correct prefix is not enough: 19 decoded bytes are still refused.
  it.each<[string, string, boolean]>([
    ['"F:" with standard padded Base64', `F:${std}`, true],
    ['"F:" with URL-safe unpadded Base64 and a leading blank', ` F:${url}`, true],
    ['"Mirvo:B64:"', `Mirvo:B64:${url}`, true],
    ['"f:" in other case', `f:${url}`, false],
    ['"MIRVO:B64:" in other case', `MIRVO:B64:${url}`, false],
    ['text before "F:"', `xF:${url}`, false],
    ['a name of 19 bytes', `F:${base64Encode(payload.subarray(0, 19))}`, false],
    ['a plain device name', 'Pixel 8', false],
  ])('%s', (_, name, found) => {
    const parsed = parseRadarNamePayload(name);
    expect(parsed ? hex(parsed.bytes) : null).toBe(found ? hex(payload) : null);
  });
});

describe('finding the payload in an advertisement', () => {
  // Differs from payload only in its type byte, which is also accepted, so the expected value
  // reveals which field the parser used.
  const other = bytes([0x32], payload.subarray(1));
  interface Fields {
    platformName?: string;
    advName?: string;
    manufacturerData?: Map<number, Uint8Array>;
    serviceData?: Map<string, Uint8Array>;
  }
  // Fields left out are empty, so each row names only what it tests. The device's platform name
  // and the advertised name are separate inputs.
  const ad = ({ platformName = '', advName = '', manufacturerData = new Map(), serviceData = new Map() }: Fields): BleScanResult => ({
    device: { remoteId: 'phone-b', platformName },
    rssi: -60,
    timeStamp: 0,
    advertisementData: { advName, connectable: true, serviceUuids: [], manufacturerData, serviceData },
  });

  // The rows fix the search order: manufacturer data, service data, platform name, advertised
  // name. A field that is present but unusable, such as 19 manufacturer bytes, does not end the
  // search. Service data is found under both the short and the full UUID, in upper or lower case.
  it.each<[string, BleScanResult, Uint8Array | null]>([
    [
      'manufacturer data 0xFFFF wins over service data',
      ad({ manufacturerData: new Map([[0xffff, payload]]), serviceData: new Map([['ff10', other]]) }),
      payload,
    ],
    [
      '19 manufacturer bytes fall through to service data',
      ad({ manufacturerData: new Map([[0xffff, payload.subarray(0, 19)]]), serviceData: new Map([['0000FF10-0000-1000-8000-00805F9B34FB', other]]) }),
      other,
    ],
    ['another company id is ignored', ad({ manufacturerData: new Map([[0x004c, payload]]) }), null],
    ['service data under the short UUID', ad({ serviceData: new Map([['FF10', bytes([0xff, 0x10], payload)]]) }), payload],
    ['another service is ignored', ad({ serviceData: new Map([['ff11', payload]]) }), null],
    ['then the platform name', ad({ platformName: `F:${base64UrlEncode(other)}`, advName: `F:${base64UrlEncode(payload)}` }), other],
    ['then the advertised name', ad({ platformName: 'Pixel', advName: `F:${base64UrlEncode(payload)}` }), payload],
    ['nothing', ad({ platformName: 'Pixel', manufacturerData: new Map([[0xffff, new Uint8Array()]]) }), null],
  ])('%s', (_, advertisement, expected) => {
    // A missing result gives undefined through the optional chaining, which hex turns into the
    // null the rows expect.
    expect(hex(parseRadarAdvertisement(advertisement)?.bytes)).toBe(hex(expected));
  });
});

describe('which scan errors are worth a second attempt', () => {
  // The texts mix upper and lower case and carry extra words or codes, so the match has to look
  // inside the message and not compare it whole. A missing permission is not retryable.
  it.each<[string, boolean]>([
    ['Bluetooth adapter is off', true],
    ['Scan already started', true],
    ['device BUSY', true],
    ['TimeoutException after 0:00:05', true],
    ['SCAN FAILED: 2', true],
    ['APPLICATION_REGISTRATION_FAILED', true],
    ['location permission missing', false],
  ])('%s → %s', (text, retryable) => {
    expect(isRetryableRadarScanError(new Error(text))).toBe(retryable);
  });
});
