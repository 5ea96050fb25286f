/*
 * Feeds each first piece's CRC back in as the running value, including cuts that leave one piece
 * empty.
 */
import { expect, it } from 'vitest';
import { crc32 } from './crc32';

it('crc32 continued over pieces, at every cut, equals the CRC of the whole', () => {
  const bytes = new TextEncoder().encode('123456789');
  for (let cut = 0; cut <= bytes.length; cut++) {
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(0xcbf43926);
  }
});
