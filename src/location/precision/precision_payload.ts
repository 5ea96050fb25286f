// The precision-finding advertisement, byte by byte. Both phones of a session derive the same key bytes
// from the session's "ble_session_key" and air [0x02, N, key × N, own id as u32 big-endian]; the peer
// recomputes the key and reads the sender's id from a payload that carries exactly its own key bytes.
// The key travels in clear (the peer's format fixes it), so nothing here logs a payload or a key.

import { base64Decode } from '../../lang/base64';
import { FormatException } from '../../lang/errors';
import { bleUuidEntry, type BleScanResult } from '../../platform/ble/ble_central';

const payloadType = 0x02;
/** Type byte, length byte and the four id bytes around the key. */
const payloadFrameBytes = 6;
const shortestPayloadBytes = 7;
const keyMinHexDigits = 8;
const keyMaxBytes = 8;
const peerCompanyId = 0xffff;
const peerServiceUuid = '0000FF10-0000-1000-8000-00805F9B34FB';
const namePrefixes = ['PF:', 'P:'] as const;

// ------------------------------------------------------------------------------------------------
// The session key

/**
 * The first at most 8 bytes of the key's hexadecimal text; empty when the text is too short or any of it,
 * past the digits kept too, is not hexadecimal.
 */
export function parseSessionKey(text: string | null | undefined): Uint8Array {
  let hex = (text ?? '').trim().toLowerCase();
  if (hex.length < keyMinHexDigits || !/^[0-9a-f]+$/.test(hex)) return new Uint8Array(0);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const bytes: number[] = [];
  for (let i = 0; i < hex.length && bytes.length < keyMaxBytes; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return Uint8Array.from(bytes);
}

// ------------------------------------------------------------------------------------------------
// The payload

/** 6 + N bytes: type, key length, key, and the low 32 bits of the own id, big-endian. */
export function buildAdvertisingPayload(key: Uint8Array, ownUserId: number | bigint): Uint8Array {
  const whole = typeof ownUserId === 'bigint' ? ownUserId : BigInt(Math.trunc(ownUserId));
  const id = Number(BigInt.asUintN(32, whole));
  const out = new Uint8Array(payloadFrameBytes + key.length);
  out[0] = payloadType;
  out[1] = key.length;
  out.set(key, 2);
  new DataView(out.buffer).setUint32(2 + key.length, id, false);
  return out;
}

/** The sender's id of a payload carrying exactly the own key bytes; none for anything else. Bytes after the id are ignored. */
export function parsePeerPayload(bytes: Uint8Array, ownKey: Uint8Array): number | null {
  if (bytes.length < shortestPayloadBytes || bytes[0] !== payloadType) return null;
  const n = bytes[1];
  if (n === 0 || bytes.length < n + payloadFrameBytes || n !== ownKey.length) return null;
  for (let i = 0; i < n; i++) if (bytes[2 + i] !== ownKey[i]) return null;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(2 + n, false);
}

// ------------------------------------------------------------------------------------------------
// The carriers

/** The bytes of a "PF:" or "P:" name (case as written) in Base64url, unpadded accepted; none otherwise. */
export function parsePrecisionNamePayload(name: string): Uint8Array | null {
  const prefix = namePrefixes.find((p) => name.startsWith(p));
  if (prefix === undefined) return null;
  const encoded = name.slice(prefix.length);
  if (encoded === '') return null;
  const standard = encoded.replaceAll('-', '+').replaceAll('_', '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  try {
    const bytes = base64Decode(padded);
    return bytes.length === 0 ? null : bytes;
  } catch (e) {
    // Any name may be heard; one that is not Base64 is simply not ours.
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** The sender's id from the first carrier whose bytes parse: manufacturer data, service data, then the device name. */
export function matchPeerPayload(result: BleScanResult, ownKey: Uint8Array): number | null {
  const data = result.advertisementData;
  const carriers: (() => Uint8Array | null | undefined)[] = [
    () => data.manufacturerData.get(peerCompanyId),
    () => bleUuidEntry(data.serviceData, peerServiceUuid),
    () => {
      const name = result.device.platformName.trim();
      return name === '' ? null : parsePrecisionNamePayload(name);
    },
  ];
  for (const carrier of carriers) {
    const bytes = carrier();
    if (!bytes || bytes.length === 0) continue;
    const id = parsePeerPayload(bytes, ownKey);
    if (id !== null) return id;
  }
  return null;
}
