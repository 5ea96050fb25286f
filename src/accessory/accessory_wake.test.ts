/*
 * Exercises the advertised proof check, the wake packet and the key id derivation with fixed keys
 * and generated input. A local helper builds correctly tagged proofs, so a rejection can be pinned
 * to the one thing a case changes. The same proofs feed the packet tests, because building a
 * packet first verifies the proof under the given key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { sipHash24, sipHashTagBytes } from '../platform/siphash';
import { checkProperty } from '../test_support/property_check';
import { buildWakePacket, deriveAccessoryKeyId, verifyAdvertisedProof } from './accessory_wake';

const key = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
const otherKey = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);

function proofFor(k: Uint8Array, first = 0x31): Uint8Array {
  // The high nibble of 0x31 is the marker 3. Bytes 5 to 11 equal their own index, so a copied
  // slice shows where it came from.
  const proof = Uint8Array.from([first, 0xde, 0xad, 0xbe, 0xef, 5, 6, 7, 8, 9, 10, 11, ...new Array<number>(8).fill(0)]);
  // The tag covers bytes 0 to 11 whatever the first byte is, so a proof starting with 0x41 fails
  // on its marker alone.
  proof.set(sipHashTagBytes(sipHash24(k, proof.subarray(0, 12))), 12);
  return proof;
}

describe('verifyAdvertisedProof', () => {
  it.each([
    ['its own key', proofFor(key), key, true],
    ['another key', proofFor(key), otherKey, false],
    ['a marker other than 3', proofFor(key, 0x41), key, false],
    ['19 bytes', proofFor(key).subarray(0, 19), key, false],
    ['a 15-byte key', proofFor(key), key.subarray(0, 15), false],
  ])('%s', (_name, proof, k, expected) => {
    expect(verifyAdvertisedProof(proof, k)).toBe(expected);
  });

  checkProperty(
    'a proof changed in any byte fails, and random input never throws',
    [fc.nat({ max: 19 }), fc.integer({ min: 1, max: 255 }), fc.uint8Array({ maxLength: 40 }), fc.uint8Array({ maxLength: 20 })],
    (at, flip, junk, junkKey) => {
      const proof = proofFor(key);
      // flip is never 0, so the XOR always changes the byte.
      proof[at] ^= flip;
      expect(verifyAdvertisedProof(proof, key)).toBe(false);
      const started = performance.now();
      // The result is ignored: only an exception or a slow run fails here.
      verifyAdvertisedProof(junk, junkKey);
      // Generous for a loaded machine: a parser that backtracks or loops takes far longer.
      expect(performance.now() - started).toBeLessThan(1000);
    },
  );
});

describe('buildWakePacket', () => {
  it('carries the key id, proof bytes 9 to 11 and the nonce, tagged under the key', () => {
    const packet = buildWakePacket(key, Uint8Array.of(0xa1, 0xa2, 0xa3, 0xa4), proofFor(key));
    // Proof bytes 5 to 8 are left out, so 9, 10, 11 directly follow the key id.
    expect(Array.from(packet.subarray(0, 12))).toEqual([0x41, 0xde, 0xad, 0xbe, 0xef, 9, 10, 11, 0xa1, 0xa2, 0xa3, 0xa4]);
    expect(packet.subarray(12)).toEqual(sipHashTagBytes(sipHash24(key, packet.subarray(0, 12))));
  });

  it.each([
    ['a 3-byte nonce', key, Uint8Array.of(1, 2, 3), proofFor(key), 'Lumitrix wake nonce length'],
    ['a proof of another key', key, Uint8Array.of(1, 2, 3, 4), proofFor(otherKey), 'Lumitrix radar proof'],
  ])('refuses %s', (_name, k, nonce, proof, text) => {
    expect(() => buildWakePacket(k, nonce, proof)).toThrow(new FormatException(text));
  });
});

describe('deriveAccessoryKeyId', () => {
  checkProperty('is 8 lower-case hex characters and depends on the label', [fc.uint8Array({ minLength: 16, maxLength: 16 })], (k) => {
    // Explicit labels keep the check independent of the build setting.
    const id = deriveAccessoryKeyId(k, 'label-a');
    expect(id).toMatch(/^[0-9a-f]{8}$/);
    expect(deriveAccessoryKeyId(k, 'label-b')).not.toBe(id);
  });

  it('refuses a key that is not 16 bytes', () => {
    expect(() => deriveAccessoryKeyId(key.subarray(1))).toThrow(new FormatException('Lumitrix key length'));
  });
});
