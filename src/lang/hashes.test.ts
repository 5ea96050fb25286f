/*
 * Checks the FNV-1a functions twice over: fixed expected hashes for three short ASCII texts, then
 * the 64-bit limb code against a plain bigint loop on generated bytes and on UTF-16 code units.
 * The hexadecimal padding is tested apart from the hashing.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32, fnv1a32CodeUnits, fnv1a32Text, fnv1a64, fnv1a64CodeUnits, fnv1a64Text, hexPadded } from './hashes';
import { utf8Encode } from './utf8';

// The textbook definition on bigint, to check the limb arithmetic against.
function reference64(values: Iterable<number>): bigint {
  let h = 0xcbf29ce484222325n;
  // Bigints do not overflow, so each product is cut to 64 bits here, the reduction the limb code
  // gets by masking.
  for (const v of values) h = BigInt.asUintN(64, (h ^ BigInt(v)) * 0x100000001b3n);
  return h;
}

describe('FNV-1a (published vectors)', () => {
  it.each([
    ['', 0x811c9dc5, 0xcbf29ce484222325n],
    ['a', 0xe40c292c, 0xaf63dc4c8601ec8cn],
    ['foobar', 0xbf9cf968, 0x85944171f73967e8n],
  ])('%j', (text, h32, h64) => {
    expect(fnv1a32Text(text)).toBe(h32);
    expect(fnv1a32(utf8Encode(text))).toBe(h32);
    expect(fnv1a64Text(text)).toBe(h64);
    expect(fnv1a64(utf8Encode(text))).toBe(h64);
    // ASCII has one byte per code unit, so both forms agree.
    expect(fnv1a32CodeUnits(text)).toBe(h32);
    expect(fnv1a64CodeUnits(text)).toBe(h64);
  });
});

describe('FNV-1a 64 limb arithmetic', () => {
  it('agrees with the bigint definition over bytes', () => {
    for (let n = 0; n < 64; n++) {
      // Length 0 compares the bare offset basis. 151 is odd, so no byte repeats within one array;
      // for n = 1 the only byte is 272 & 0xff = 16.
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 151 + n * 17 + 255) & 0xff);
      expect(fnv1a64(data)).toBe(reference64(data));
    }
  });

  it.each(['é', '中文路径', '😀', '\uffff\u0000\u8000', 'https://cdn.example/a.png?x=1'])(
    'agrees with the bigint definition over the code units of %j',
    (text) => {
      const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
      expect(fnv1a64CodeUnits(text)).toBe(reference64(units));
    },
  );

  it('hashes code units and UTF-8 bytes differently beyond ASCII', () => {
    expect(fnv1a32CodeUnits('é')).not.toBe(fnv1a32Text('é'));
    expect(fnv1a64CodeUnits('é')).not.toBe(fnv1a64Text('é'));
  });
});

describe('hexPadded', () => {
  it.each([
    [fnv1a64Text(''), 16, 'cbf29ce484222325'],
    [1, 8, '00000001'],
    [0xe40c292c, 8, 'e40c292c'],
    [255n, 16, '00000000000000ff'],
  ])('%s → %s', (value, digits, text) => {
    expect(hexPadded(value, digits)).toBe(text);
  });
});
