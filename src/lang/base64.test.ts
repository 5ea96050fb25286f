/*
 * Checks the Base64 encoders and decoders against fixed vectors, against Node's Buffer, and
 * against malformed text. Valid input goes through encoding and back, padded and bare; bad input
 * must raise a FormatException whose message names the kind of fault. The cases share no state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64DecodeAnyAlphabet, base64Encode, base64UrlDecode, base64UrlEncode, normalizeBase64Padding } from './base64';
import { FormatException } from './errors';
import { utf8Encode } from './utf8';

describe('Base64 (RFC 4648 test vectors)', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j ⇄ %j', (text, encoded) => {
    const raw = utf8Encode(text);
    const bare = encoded.replace(/=/g, '');
    expect(base64Encode(raw)).toBe(encoded);
    expect(base64Encode(raw, { padding: false })).toBe(bare);
    for (const decode of [base64Decode, base64UrlDecode, base64DecodeAnyAlphabet]) {
      expect(decode(encoded)).toEqual(raw);
      expect(decode(bare)).toEqual(raw);
    }
  });

  it('matches Node for every length and byte value', () => {
    // Lengths 0 to 39 include every remainder by three, so whole groups and both the one-byte and
    // two-byte tails are compared with Node.
    for (let n = 0; n < 40; n++) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff);
      const node = Buffer.from(data);
      expect(base64Encode(data)).toBe(node.toString('base64'));
      expect(base64UrlEncode(data, { padding: false })).toBe(node.toString('base64url'));
      expect(base64Decode(node.toString('base64'))).toEqual(data);
      expect(base64UrlDecode(node.toString('base64url'))).toEqual(data);
    }
  });
});

describe('alphabets', () => {
  // The first three bytes split into the six-bit values 62, 63, 62, 63, which are the only two
  // positions where the alphabets differ. The last two give 62, 63, 60, hence "8" and one "=".
  const data = new Uint8Array([0xfb, 0xff, 0xbf, 0xfb, 0xff]);

  it('writes "+/" or "-_"', () => {
    expect(base64Encode(data)).toBe('+/+/+/8=');
    expect(base64UrlEncode(data)).toBe('-_-_-_8=');
    // Twenty bytes make six full groups (24 characters) and a two-byte tail (3 characters), so 27
    // without padding.
    expect(base64UrlEncode(new Uint8Array(20), { padding: false })).toHaveLength(27);
  });

  it('reads each alphabet with its own decoder and both, even mixed, with the lenient one', () => {
    expect(() => base64Decode('-_-_-_8=')).toThrow(FormatException);
    expect(() => base64UrlDecode('+/+/+/8=')).toThrow(FormatException);
    expect(base64DecodeAnyAlphabet('+_-/+/8')).toEqual(data);
  });
});

describe('bad Base64', () => {
  // At most two trailing "=" are taken off as padding. In "Zg===" the third stays in the body and
  // is reported as bad padding, while "Zg=" fails because one "=" does not complete the group.
  it.each([
    ['Zg=', 'Invalid padding'],
    ['Zg===', 'Invalid padding'],
    ['Zm9v=', 'Invalid padding'],
    ['Zm=9', 'Invalid padding'],
    ['Zm9vYg=x', 'Invalid padding'],
    ['====', 'Invalid padding'],
    ['=', 'Invalid padding'],
    ['Z', 'Invalid length'],
    ['Zm9vY', 'Invalid length'],
    ['Zm9v\n', 'Invalid character'],
    [' Zm9v', 'Invalid character'],
    ['Zm9vé', 'Invalid character'],
    ['Zm.v', 'Invalid character'],
  ])('%j: %s', (text, message) => {
    expect(() => base64Decode(text)).toThrow(FormatException);
    expect(() => base64Decode(text)).toThrow(message);
    expect(() => base64DecodeAnyAlphabet(text)).toThrow(message);
  });

  it('says where the bad character is', () => {
    try {
      base64Decode('Zm9v!A==');
      expect.unreachable();
    } catch (e) {
      // The offset is a zero-based index into the text: "Zm9v" fills 0 to 3. Had decoding
      // succeeded, the error from expect.unreachable would be caught here and fail this check.
      expect((e as FormatException).offset).toBe(4);
    }
  });
});

describe('normalizeBase64Padding', () => {
  it.each([
    ['Zg', 'Zg=='],
    ['Zg=', 'Zg=='],
    ['Zg==', 'Zg=='],
    ['Zm8', 'Zm8='],
    ['Zm9v', 'Zm9v'],
    ['', ''],
  ])('%j → %j', (text, padded) => {
    expect(normalizeBase64Padding(text)).toBe(padded);
  });
});
