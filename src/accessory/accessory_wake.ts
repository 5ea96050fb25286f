// The beacon's advertised proof and the phone's wake packet. A sleeping beacon advertises a 20-byte
// proof tagged under its management key; the phone answers with a packet tagged under the same key,
// which the beacon checks before it advertises connectably again. Keys are never kept here.

import { FormatException } from '../lang/errors';
import { asciiEncode } from '../lang/utf8';
import { buildSettings } from '../config/build_settings';
import { sipHash24, sipHashTagBytes } from '../platform/siphash';
import { managementKeyLength } from './accessory_records';

const proofLength = 20;
const proofMarker = 3;
const taggedLength = 12;
const nonceLength = 4;
const wakeMarker = 0x41;

function tag(key: Uint8Array, body: Uint8Array): Uint8Array {
  return sipHashTagBytes(sipHash24(key, body));
}

/** True when the proof is well formed and its tag holds under the key. */
export function verifyAdvertisedProof(proof: Uint8Array, key: Uint8Array): boolean {
  if (proof.length !== proofLength || proof[0] >> 4 !== proofMarker || key.length !== managementKeyLength) return false;
  const expected = tag(key, proof.subarray(0, taggedLength));
  return expected.every((b, i) => proof[taggedLength + i] === b);
}

/** "A", the proof's key id and bytes 9 to 11, the nonce, then the tag over those 12 bytes. */
export function buildWakePacket(key: Uint8Array, nonce: Uint8Array, proof: Uint8Array): Uint8Array {
  if (nonce.length !== nonceLength) throw new FormatException('Lumitrix wake nonce length');
  if (!verifyAdvertisedProof(proof, key)) throw new FormatException('Lumitrix radar proof');
  const packet = new Uint8Array(proofLength);
  packet[0] = wakeMarker;
  packet.set(proof.subarray(1, 5), 1);
  packet.set(proof.subarray(9, 12), 5);
  packet.set(nonce, 8);
  packet.set(tag(key, packet.subarray(0, taggedLength)), taggedLength);
  return packet;
}

/** The first 4 tag bytes over the shared label, as 8 lower-case hex characters. */
export function deriveAccessoryKeyId(key: Uint8Array, label: string = buildSettings.accessoryKeyIdLabel): string {
  if (key.length !== managementKeyLength) throw new FormatException('Lumitrix key length');
  return Array.from(tag(key, asciiEncode(label)).subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
}
