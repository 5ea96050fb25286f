/*
 * Checks the UTF-8, Latin-1 and ASCII converters against literal byte tables, so the encoders and
 * decoders are not judged only by each other. Well-formed text goes through both UTF-8 decoders
 * with the same result. Malformed bytes then separate them: the strict one throws with an offset,
 * its "try" form gives null, and the lenient one puts U+FFFD in the text. The single-byte tests
 * cover the full byte range, long input and the allowInvalid switch.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatException } from './errors';
import { asciiDecode, asciiEncode, latin1Decode, latin1Encode, tryUtf8DecodeStrict, utf8Decode, utf8DecodeStrict, utf8Encode } from './utf8';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('UTF-8', () => {
  it.each([
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['€', [0xe2, 0x82, 0xac]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['\ufeffA', [0xef, 0xbb, 0xbf, 0x41]], // a byte-order mark is kept, not dropped
  ])('%j ⇄ %j', (text, encoded) => {
    expect([...utf8Encode(text)]).toEqual(encoded);
    expect(utf8DecodeStrict(bytes(...encoded))).toBe(text);
    expect(utf8Decode(bytes(...encoded))).toBe(text);
  });

  it('writes an unpaired surrogate as U+FFFD', () => {
    expect([...utf8Encode('a\ud800')]).toEqual([0x61, 0xef, 0xbf, 0xbd]);
  });

  // The offset depends on the fault. A missing extension byte is reported where it was expected
  // (61 62 e2 82 41 gives 4) and truncated input at the input's length (41 c3 gives 2). A complete
  // but forbidden sequence is reported at its lead byte: c0 80 decodes to 0, below the two-byte
  // minimum 0x80.
  it.each([
    [[0x80], 'Unexpected extension byte', 0],
    [[0x61, 0xbf], 'Unexpected extension byte', 1],
    [[0x41, 0xc3], 'Unfinished UTF-8 octet sequence', 2],
    [[0xc3, 0x41], 'Missing extension byte', 1],
    [[0x61, 0x62, 0xe2, 0x82, 0x41], 'Missing extension byte', 4],
    [[0xc0, 0x80], 'Overlong encoding', 0],
    [[0xe0, 0x80, 0x80], 'Overlong encoding', 0],
    [[0xed, 0xa0, 0x80], 'Encoded surrogate', 0],
    [[0xf4, 0x90, 0x80, 0x80], 'Out of unicode range', 0],
    [[0xff], 'Invalid UTF-8 byte', 0],
  ])('strict decoding of %j fails: %s at %i', (input, message, offset) => {
    let error: unknown;
    try {
      utf8DecodeStrict(bytes(...input));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    const f = error as FormatException;
    expect([f.message, f.offset]).toEqual([message, offset]);
    expect(f.toString()).toBe(`FormatException: ${message} (at offset ${offset})`);
    expect(tryUtf8DecodeStrict(bytes(...input))).toBeNull();
  });

  // ed a0 80 gives three replacement characters, not one: a0 may not follow ed, so no byte of the
  // three belongs to a valid start and each is replaced by itself.
  it.each([
    [[0x61, 0x80, 0x62], 'a\ufffdb'],
    [[0xc3], '\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
  ])('lenient decoding of %j replaces malformed input', (input, text) => {
    expect(utf8Decode(bytes(...input))).toBe(text);
  });
});

describe('Latin-1 and ASCII', () => {
  it('decodes every byte to the code point of the same value (0x80 is not €)', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = latin1Decode(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual([...all]);
    expect([...latin1Encode(text)]).toEqual([...all]);
  });

  it('decodes long input in one piece', () => {
    // 100,000 bytes are more than one slice of 0x2000, so charsOf has to join 13 pieces without
    // losing or repeating a character at the seams.
    const big = new Uint8Array(100_000).fill(0xe9);
    expect(latin1Decode(big)).toBe('é'.repeat(100_000));
  });

  it('refuses characters beyond the charset unless told to replace them', () => {
    expect(() => latin1Encode('€')).toThrow(ArgumentError);
    expect([...latin1Encode('a€', { allowInvalid: true })]).toEqual([0x61, 0x3f]);
    expect(() => asciiEncode('é')).toThrow(ArgumentError);
    expect([...asciiEncode('ok')]).toEqual([0x6f, 0x6b]);
  });

  it('decodes ASCII, with a byte above 0x7F an error or U+FFFD', () => {
    expect(asciiDecode(bytes(0x41, 0x42))).toBe('AB');
    expect(() => asciiDecode(bytes(0x41, 0x80))).toThrow(FormatException);
    expect(asciiDecode(bytes(0x41, 0x80), { allowInvalid: true })).toBe('A\ufffd');
  });
});
