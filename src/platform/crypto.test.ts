/*
 * Holds the crypto module's functions to known answers, written as hex so that a mismatch reads as
 * text. The hashes, CRC-32, SipHash and AES-GCM run against published vectors, while the random
 * functions, having no fixed answer, are checked by length, shape and distinctness. The small
 * helpers below turn hex, text and counting sequences into the byte arrays the functions take.
 */
import { describe, expect, it } from 'vitest';
import { aesGcmDecrypt, aesGcmEncrypt, crc32, hmacSha256, randomUuidV4, secureRandomBytes, sha256, sipHash24, sipHashTagBytes } from './crypto';

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * The match yields null when there is no pair of digits, hence the empty list; an odd last digit
 * would be dropped silently.
 */
const unhex = (s: string): Uint8Array => new Uint8Array((s.match(/../g) ?? []).map((x) => parseInt(x, 16)));
const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * counting(4) gives the bytes 00 01 02 03, the pattern the SipHash vectors use for both key and
 * input.
 */
const counting = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i);

describe('hashes', () => {
  it.each([
    ['sha256 ""', () => sha256(new Uint8Array(0)), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['sha256 "abc" (FIPS 180)', () => sha256(ascii('abc')), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'HMAC RFC 4231 case 1',
      () => hmacSha256(new Uint8Array(20).fill(0x0b), ascii('Hi There')),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'HMAC RFC 4231 case 2',
      () => hmacSha256(ascii('Jefe'), ascii('what do ya want for nothing?')),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
  ])('%s', (_name, run, expected) => {
    // Each row holds a function rather than a result, so a throwing hash fails its own case
    // instead of breaking the building of the table.
    expect(hex(run())).toBe(expected);
  });

  it.each([
    ['123456789', ascii('123456789'), 0xcbf43926],
    ['empty', new Uint8Array(0), 0],
    ['all ones byte (high bit stays unsigned)', new Uint8Array([0xff]), 0xff000000],
  ])('crc32 %s', (_name, data, expected) => {
    // For the byte ff the register ends as 00ffffff, and the final XOR makes it ff000000. As a
    // signed 32-bit number that is -16777216, so this case fails without the closing unsigned
    // shift.
    expect(crc32(data)).toBe(expected);
  });

  // Reference vectors of the SipHash paper: key 00..0f, input 00..(len-1).
  it.each([
    [0, 0x726fdb47dd0e0e31n],
    [1, 0x74f839c593dc67fdn],
    [7, 0xab0200f58b01d137n],
    [8, 0x93f5f5799a932462n],
    [15, 0xa129ca6149be45e5n],
  ])('sipHash24 of %i bytes', (len, expected) => {
    // The lengths 7, 8 and 15 sit around the 8-byte word that SipHash consumes at a time, so both
    // full and partial last words are covered.
    expect(sipHash24(counting(16), counting(len))).toBe(expected);
  });

  it('sipHashTagBytes writes the result least significant byte first, as the paper prints its outputs', () => {
    expect(hex(sipHashTagBytes(sipHash24(counting(16), counting(0))))).toBe('310e0edd47db6f72');
    // Eight different bytes make any mistake in the order visible.
    expect(hex(sipHashTagBytes(0x0102030405060708n))).toBe('0807060504030201');
  });

  it('sipHash24 refuses a key that is not 16 bytes', () => {
    expect(() => sipHash24(counting(15), counting(1))).toThrow('SipHash key length');
  });
});

describe('AES-256-GCM', () => {
  // Test cases 14 and 16 of the GCM paper (McGrew and Viega), the AES-256 ones.
  const cases = [
    {
      name: 'case 14 (no AAD)',
      key: '00'.repeat(32),
      nonce: '00'.repeat(12),
      aad: undefined,
      plain: '00'.repeat(16),
      cipher: 'cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919',
    },
    {
      name: 'case 16 (AAD, partial block)',
      key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      nonce: 'cafebabefacedbaddecaf888',
      aad: 'feedfacedeadbeeffeedfacedeadbeefabaddad2',
      plain: 'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
      cipher:
        '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
        '76fc6ece0f4e1768cddf8853bb2d551b',
    },
  ];

  it.each(cases)('$name encrypts and decrypts', (c) => {
    // Without AAD, undefined is passed on, so the optional parameter is exercised too.
    const aad = c.aad === undefined ? undefined : unhex(c.aad);
    // The expected text is the ciphertext followed by the 16-byte tag: 16 plaintext bytes give 32
    // bytes here, and the 60 of case 16 give 76.
    expect(hex(aesGcmEncrypt(unhex(c.key), unhex(c.nonce), unhex(c.plain), aad))).toBe(c.cipher);
    expect(hex(aesGcmDecrypt(unhex(c.key), unhex(c.nonce), unhex(c.cipher), aad))).toBe(c.plain);
  });

  it('rejects altered ciphertext and a wrong AAD', () => {
    const c = cases[1];
    const altered = unhex(c.cipher);
    // One flipped bit in the first byte, 52 to 53, with the tag left as it was; unhex made a new
    // array, so the shared case stays intact.
    altered[0] ^= 1;
    expect(() => aesGcmDecrypt(unhex(c.key), unhex(c.nonce), altered, unhex(c.aad!))).toThrow();
    // Key, nonce and ciphertext are all right here, which shows that the tag covers the AAD as
    // well.
    expect(() => aesGcmDecrypt(unhex(c.key), unhex(c.nonce), unhex(c.cipher), ascii('other'))).toThrow();
  });
});

describe('randomness', () => {
  it('fills more than one getRandomValues chunk', () => {
    // One getRandomValues call fills at most 65536 bytes, so this length needs a second one.
    const b = secureRandomBytes(70000);
    expect(b.length).toBe(70000);
    // Looks only at the 4464 bytes past the first chunk; if they were never filled they would all
    // still be zero.
    expect(b.subarray(65536).some((x) => x !== 0)).toBe(true);
  });

  it('makes version 4 variant 1 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, randomUuidV4));
    expect(ids.size).toBe(50);
    // The fixed 4 is the version digit; 8, 9, a or b are the digits whose top two bits are 10, the
    // variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
