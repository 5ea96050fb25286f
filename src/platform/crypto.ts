// Cryptographic primitives. Everything is synchronous and behaves the same in Node and the browser
// (noble for the hashes and AES-GCM, the platform's getRandomValues for randomness).

import { gcm } from '@noble/ciphers/aes.js';

export { randomUuidV4, secureRandomBytes } from './random_bytes';
export { hmacSha256, sha256 } from './hashes';

/** AES-GCM with a 16-byte tag appended to the ciphertext; the key length picks AES-128/192/256. */
export function aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcm(key, nonce, aad).encrypt(plaintext);
}

/** Throws when the tag does not verify (wrong key, nonce, AAD or altered data). */
export function aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array, aad?: Uint8Array): Uint8Array {
  return gcm(key, nonce, aad).decrypt(ciphertextAndTag);
}

// CRC-32 and SipHash live on their own so that only the code that uses them loads them.
export { crc32 } from './crc32';
export { sipHash24, sipHashTagBytes } from './siphash';
