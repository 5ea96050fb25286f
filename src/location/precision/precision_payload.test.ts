/*
 * Checks the precision payload's format from both ends: hand-written tables fix the exact bytes
 * and the refusals, then generated input tests the same functions for what must hold whatever is
 * heard. Keys and payloads are spelled as hexadecimal text, so an expected row reads like the
 * bytes on the air. Builder and reader are tested against literals before they are tested against
 * each other, because a round trip alone would not notice both changing the layout together. The
 * tests share only constant bytes, so they need no order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64UrlEncode } from '../../lang/base64';
import type { BleScanResult } from '../../platform/ble/ble_central';
import { checkProperty } from '../../test_support/property_check';
import { buildAdvertisingPayload, matchPeerPayload, parsePeerPayload, parsePrecisionNamePayload, parseSessionKey } from './precision_payload';

/**
 * Null stays null and empty bytes give '', so a table can tell "no payload" from "a payload of no
 * bytes".
 */
const hex = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString('hex'));
/**
 * The blanks that group a payload's fields must go first: Buffer's hex decoding stops at the first
 * pair it cannot read and would silently return only the bytes before it.
 */
const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text.replaceAll(' ', ''), 'hex'));
const key8 = bytesOf('0102030405060708');

/**
 * Puts bytes only into the carriers given. The name goes into platformName while advName stays
 * empty. An empty Uint8Array is truthy, so empty data still gets its map entry, unlike data left
 * out.
 */
function scanResult(carriers: { manufacturer?: Uint8Array; service?: [string, Uint8Array]; name?: string }): BleScanResult {
  return {
    device: { remoteId: 'AA:BB', platformName: carriers.name ?? '' },
    rssi: -60,
    timeStamp: 0,
    advertisementData: {
      advName: '',
      connectable: false,
      serviceUuids: [],
      manufacturerData: new Map(carriers.manufacturer ? [[0xffff, carriers.manufacturer]] : []),
      serviceData: new Map(carriers.service ? [carriers.service] : []),
    },
  };
}

describe('the session key', () => {
  it.each([
    ['8 digits', 'aabbccdd', 'aabbccdd'],
    ['20 digits: the first 16', '00112233445566778899', '0011223344556677'],
    ['9 digits: a leading zero, 5 bytes', '123456789', '0123456789'],
    ['15 digits: a leading zero, 8 bytes', '123456789abcdef', '0123456789abcdef'],
    ['upper case reads as lower case', ' AABBCCDD ', 'aabbccdd'],
    ['garbage after the 16th digit', '0011223344556677zz', ''],
    ['a blank after the 16th digit', '0011223344556677 8', ''],
    ['3 characters', 'abc', ''],
    ['7 digits', 'abcdef1', ''],
    ['a non-hexadecimal pair', '0011zz22', ''],
    ['a sign that parseInt would take', '+1234567', ''],
    ['blank inside', 'aabb ccdd', ''],
    ['none', null, ''],
  ])('%s', (_, text, expected) => {
    // No key is an empty array, never null, hence the '' rows. The minimum counts the digits as
    // written: 'abcdef1' would fill 4 bytes with its leading zero and is still refused, while
    // '123456789' becomes 01 23 45 67 89.
    expect(hex(parseSessionKey(text))).toBe(expected);
  });
});

describe('the advertising payload', () => {
  it.each([
    ['own id 1234567', 1234567, '02 08 0102030405060708 0012d687'],
    ['an id above 4294967295 sends its low 32 bits', 4_296_201_863, '02 08 0102030405060708 0012d687'],
    // 2^53 + 1 as a number would round to 2^53, whose low 32 bits are 0.
    ['a bigint id keeps its exact low bits', 9_007_199_254_740_993n, '02 08 0102030405060708 00000001'],
  ])('%s', (_, id, expected) => {
    const payload = buildAdvertisingPayload(key8, id);
    // Layout: 0x02, the key length, the key, then the id in 4 big-endian bytes. 4296201863 -
    // 4294967296 = 1234567, which is 0x0012d687, so the first two rows share one expectation.
    expect(hex(payload)).toBe(expected.replaceAll(' ', ''));
    expect(payload).toHaveLength(14);
  });

  it('carries a 4-byte key in 10 bytes', () => {
    expect(hex(buildAdvertisingPayload(bytesOf('aabbccdd'), 7))).toBe('0204aabbccdd00000007');
  });
});

describe('reading a peer payload', () => {
  const good = buildAdvertisingPayload(key8, 10002);
  it.each([
    ['the own key and an id', good, 10002],
    ['bytes after the id are ignored', Uint8Array.from([...good, 0xee, 0xff]), 10002],
    ['another key of the same length', buildAdvertisingPayload(bytesOf('0102030405060709'), 10002), null],
    ['a key length other than the own', buildAdvertisingPayload(bytesOf('01020304'), 10002), null],
    ['a first byte other than 0x02', Uint8Array.from([0x03, ...good.slice(1)]), null],
    ['6 bytes', good.slice(0, 6), null],
    ['cut inside the id', good.slice(0, 13), null],
    ['a key length of 0', Uint8Array.from([0x02, 0x00, 1, 2, 3, 4, 5]), null],
    ['empty', new Uint8Array(0), null],
  ])('%s', (_, bytes, expected) => {
    // The 4-byte key row uses the first half of key8, so comparing only the bytes sent would
    // accept it; the lengths must agree too. With 8 key bytes the id ends at 2 + 8 + 4 = 14, so 13
    // bytes are too few.
    expect(parsePeerPayload(bytes, key8)).toBe(expected);
  });

  it('reads the id of a payload that sits inside a larger buffer', () => {
    const buffer = new Uint8Array(40);
    buffer.set(good, 9);
    // The view starts at offset 9 of its buffer. A reader that went to the underlying buffer
    // without adding byteOffset would see the zeros in front and answer null.
    expect(parsePeerPayload(buffer.subarray(9, 9 + good.length), key8)).toBe(10002);
  });
});

describe('the carriers', () => {
  const payload = buildAdvertisingPayload(key8, 10002);
  // A second valid id under the same key, so that the result shows which carrier was taken when
  // two of them parse.
  const other = buildAdvertisingPayload(key8, 555);
  const name = (prefix: string, bytes: Uint8Array) => prefix + base64UrlEncode(bytes, { padding: false });
  it.each([
    ['manufacturer data under 0xFFFF', { manufacturer: payload }, 10002],
    ['service data under FF10 in its long form', { service: ['0000FF10-0000-1000-8000-00805F9B34FB', payload] as [string, Uint8Array] }, 10002],
    ['service data under FF10 in its short form', { service: ['ff10', payload] as [string, Uint8Array] }, 10002],
    ['service data under another service', { service: ['ff11', payload] as [string, Uint8Array] }, null],
    [
      'manufacturer data that does not parse falls through to the service data',
      { manufacturer: bytesOf('0203'), service: ['ff10', payload] as [string, Uint8Array] },
      10002,
    ],
    ['the manufacturer data comes first', { manufacturer: other, service: ['ff10', payload] as [string, Uint8Array] }, 555],
    [
      'both data that do not parse fall through to the name',
      { manufacturer: bytesOf('00'), service: ['ff10', bytesOf('02')] as [string, Uint8Array], name: name('PF:', payload) },
      10002,
    ],
    ['"PF:" and unpadded Base64url', { name: name('PF:', payload) }, 10002],
    ['"P:" and Base64url, blanks around', { name: ` ${name('P:', payload)} ` }, 10002],
    ['a lower-case prefix', { name: name('pf:', payload) }, null],
    ['no prefix', { name: base64UrlEncode(payload) }, null],
    ['nothing', {}, null],
  ])('%s', (_, carriers, expected) => {
    // The order is manufacturer data, service data, name. A carrier that is present but does not
    // parse must not end the search, or a stray entry under 0xFFFF would hide a good payload
    // further on.
    expect(matchPeerPayload(scanResult(carriers), key8)).toBe(expected);
  });
});

describe('the name carrier', () => {
  it.each([
    ['"PF:" and padded standard Base64', 'PF:AgQ=', '0204'],
    ['"P:" and URL-safe Base64 without padding', 'P:-_8', 'fbff'],
    ['"PF:" alone', 'PF:', null],
    ['"P:" alone', 'P:', null],
    ['a length that no padding completes', 'PF:A', null],
    ['a character outside Base64', 'PF:AB$C', null],
    ['padding inside', 'PF:A=BC', null],
    ['a lower-case prefix', 'p:AgQ', null],
    ['another name', 'Galaxy S24', null],
  ])('%s', (_, name, expected) => {
    // 'AgQ=' holds the sextets 0, 32, 16, which give 02 04; '-_8' holds 62, 63, 60, which give fb
    // ff. A lone 'A' carries 6 bits, less than a byte, so it is refused.
    expect(hex(parsePrecisionNamePayload(name))).toBe(expected);
  });
});

// ------------------------------------------------------------------------------------------------
// Any bytes and any name may be heard

const anyKey = fc.uint8Array({ minLength: 4, maxLength: 8 });
/**
 * Stays within 32 bits because a larger id is sent cut to its low bits and would not read back
 * equal.
 */
const ownId = fc.integer({ min: 1, max: 0xffff_ffff });

describe('reading what any phone airs', () => {
  // The lower bound catches a signed read: id bytes ff ff ff ff must give 4294967295, not -1. Zero
  // is a permitted answer here.
  checkProperty('a payload answers none or a 32-bit id, never throws', [fc.uint8Array({ maxLength: 40 }), anyKey], (bytes, key) => {
    const id = parsePeerPayload(bytes, key);
    return id === null || (Number.isInteger(id) && id >= 0 && id <= 0xffff_ffff);
  });

  checkProperty(
    'a payload built with the key reads back its id',
    [anyKey, ownId],
    (key, id) => parsePeerPayload(buildAdvertisingPayload(key, id), key) === id,
  );

  checkProperty(
    'a payload with one key byte changed is refused',
    [anyKey, ownId, fc.nat(), fc.integer({ min: 1, max: 255 })],
    (key, id, at, flip) => {
      const bytes = buildAdvertisingPayload(key, id);
      // The offset stays inside the key: with 4 key bytes, at = 6 changes byte 2 + 2 = 4. A flip
      // of 1 to 255 has at least one bit set, so the XOR cannot leave the byte as it was.
      bytes[2 + (at % key.length)] ^= flip;
      return parsePeerPayload(bytes, key) === null;
    },
  );

  checkProperty(
    'a payload with its header changed is refused',
    [anyKey, ownId, fc.constantFrom(0, 1), fc.integer({ min: 1, max: 255 })],
    (key, id, at, flip) => {
      const bytes = buildAdvertisingPayload(key, id);
      // Byte 0 is the 0x02 marker and byte 1 the key length. A changed length is refused even when
      // the shorter key would fit: 8 ^ 12 claims 4.
      bytes[at] ^= flip;
      return parsePeerPayload(bytes, key) === null;
    },
  );

  checkProperty('a key text gives none or 4 to 8 bytes that spell its first digits', [fc.string({ maxLength: 40 })], (text) => {
    const key = parseSessionKey(text);
    if (key.length === 0) return true;
    let digits = text.trim().toLowerCase();
    if (digits.length % 2 === 1) digits = `0${digits}`;
    return key.length >= 4 && key.length <= 8 && digits.startsWith(hex(key)!);
  });

  // Blanks are left out because the key text is trimmed: one at either end would be legal and
  // still give a key.
  const notHex = fc.string({ minLength: 1, maxLength: 1 }).filter((c) => !/[0-9a-fA-F]/.test(c) && c.trim() === c);
  // One side has at least 8 digits, so the text would be a key without the stray character. With
  // the long side first, the stray can fall beyond the 16th digit, where it must still spoil the
  // whole text.
  checkProperty(
    'a key text with any character that is not hexadecimal, anywhere inside, gives none',
    [fc.stringMatching(/^[0-9a-fA-F]{0,24}$/), notHex, fc.stringMatching(/^[0-9a-fA-F]{8,24}$/), fc.boolean()],
    (before, stray, after, strayFirst) => parseSessionKey(strayFirst ? `${before}${stray}${after}` : `${after}${stray}${before}`).length === 0,
  );

  checkProperty('a hexadecimal key text of 8 to 40 digits always gives a key', [fc.stringMatching(/^[0-9a-fA-F]{8,40}$/)], (text) => {
    const key = parseSessionKey(text);
    // An odd digit rounds up through the leading zero: 8 digits give 4 bytes, 9 give 5, 15 give 8,
    // and 40 are cut to 8.
    return key.length === Math.min(8, Math.ceil(text.length / 2));
  });

  checkProperty(
    'a name gives none or some bytes, never throws',
    [
      fc.oneof(
        fc.string(),
        fc.string().map((s) => `PF:${s}`),
        fc.string().map((s) => `P:${s}`),
      ),
    ],
    (name) => {
      const bytes = parsePrecisionNamePayload(name);
      return bytes === null || bytes.length > 0;
    },
  );

  // At least one byte, since a prefix with nothing behind it reads as null rather than as empty
  // bytes.
  checkProperty(
    'any bytes in a "PF:" or "P:" name read back, padded or not',
    [fc.uint8Array({ minLength: 1, maxLength: 30 }), fc.constantFrom('PF:', 'P:'), fc.boolean()],
    (bytes, prefix, padding) => hex(parsePrecisionNamePayload(prefix + base64UrlEncode(bytes, { padding }))) === hex(bytes),
  );

  checkProperty(
    'the carrier match agrees with the carriers it was given',
    [fc.option(fc.uint8Array({ maxLength: 20 })), fc.option(fc.uint8Array({ maxLength: 20 })), fc.string({ maxLength: 30 }), anyKey],
    (manufacturer, service, name, key) => {
      const id = matchPeerPayload(
        scanResult({ manufacturer: manufacturer ?? undefined, service: service ? ['ff10', service] : undefined, name }),
        key,
      );
      if (id === null) return true;
      const named = parsePrecisionNamePayload(name.trim());
      // Asks only that some carrier yields the id; which one wins is fixed by the carriers table.
      // The name is trimmed first, as the match accepts blanks around it.
      return [manufacturer, service, named].some((bytes) => bytes && parsePeerPayload(bytes, key) === id);
    },
  );

  it('reads a huge key text and a huge name in bounded time', () => {
    const started = performance.now();
    expect(parseSessionKey('ab'.repeat(500_000))).toHaveLength(8);
    // 1000001 characters leave a remainder of 1 when divided by 4, the length no padding
    // completes, so the whole name is refused.
    expect(parsePrecisionNamePayload(`PF:${'A'.repeat(1_000_001)}`)).toBeNull();
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
