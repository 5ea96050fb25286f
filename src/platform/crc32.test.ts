/*
 * Holds crc32 to a fixed checksum and to Node's zlib, with the first piece's result passed in as
 * the running value for the second.
 */
import fc from 'fast-check';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { expect, it } from 'vitest';
import { crc32 } from './crc32';

it('crc32 continued over pieces, at every cut, equals the CRC of the whole', () => {
  const bytes = new TextEncoder().encode('123456789');
  for (let cut = 0; cut <= bytes.length; cut++) {
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(0xcbf43926);
  }
});

it('crc32 equals zlib’s over any bytes, whole and continued from any cut', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (bytes, at) => {
      // The extra one lets the cut reach the end: for 3 bytes, 7 gives 3, leaving the second piece
      // empty.
      const cut = bytes.length === 0 ? 0 : at % (bytes.length + 1);
      const whole = zlibCrc32(bytes);
      return crc32(bytes) === whole && crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut))) === whole;
    }),
  );
});
