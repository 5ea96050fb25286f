// SHA-256 and HMAC-SHA-256 on their own: request signing needs them on every start, and the AES-GCM
// beside them in crypto.ts builds its tables when its module loads, a cost only its users should pay.

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, data);
}
