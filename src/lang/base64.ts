// Base64 and Base64url (RFC 4648). Decoders accept input with or without "=" padding; anything
// outside the alphabet, misplaced padding or an impossible length is a FormatException.

import { FormatException } from './errors';

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface Base64EncodeOptions {
  /** Append "=" up to a multiple of four characters; true unless said otherwise. */
  padding?: boolean;
}

function encode(bytes: Uint8Array, alphabet: string, padding: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >>> 18] + alphabet[(n >>> 12) & 63] + alphabet[(n >>> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >>> 18] + alphabet[(n >>> 12) & 63] + (padding ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >>> 18] + alphabet[(n >>> 12) & 63] + alphabet[(n >>> 6) & 63] + (padding ? '=' : '');
  }
  return out;
}

/** Standard alphabet ("+", "/"), padded unless { padding: false }. */
export function base64Encode(bytes: Uint8Array, options: Base64EncodeOptions = {}): string {
  return encode(bytes, STANDARD, options.padding ?? true);
}

/** URL-safe alphabet ("-", "_"), padded unless { padding: false }. */
export function base64UrlEncode(bytes: Uint8Array, options: Base64EncodeOptions = {}): string {
  return encode(bytes, URL_SAFE, options.padding ?? true);
}

type Alphabet = 'standard' | 'url' | 'either';

function table(alphabet: Alphabet): Int8Array {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    if (alphabet !== 'url') t[STANDARD.charCodeAt(i)] = i;
    if (alphabet !== 'standard') t[URL_SAFE.charCodeAt(i)] = i;
  }
  return t;
}

const TABLES: Record<Alphabet, Int8Array> = { standard: table('standard'), url: table('url'), either: table('either') };

function decode(text: string, alphabet: Alphabet): Uint8Array {
  const values = TABLES[alphabet];
  let end = text.length;
  // Up to two "=" at the very end, and only where they complete a group of four.
  let pad = 0;
  while (pad < 2 && end > 0 && text.charCodeAt(end - 1) === 0x3d) {
    end--;
    pad++;
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? values[c] : -1;
    if (v < 0) {
      throw new FormatException(c === 0x3d ? 'Invalid padding' : 'Invalid character', text, i);
    }
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  // Length last, so a stray character is reported as such rather than as a bad length.
  if (end % 4 === 1) throw new FormatException('Invalid length', text, text.length);
  if (pad > 0 && (text.length % 4 !== 0 || 4 - (end % 4) !== pad)) {
    throw new FormatException('Invalid padding', text, end);
  }
  return out;
}

/** Standard-alphabet Base64, padded or not. */
export function base64Decode(text: string): Uint8Array {
  return decode(text, 'standard');
}

/** URL-safe Base64, padded or not. */
export function base64UrlDecode(text: string): Uint8Array {
  return decode(text, 'url');
}

/** Base64 in either alphabet (even mixed), padded or not. */
export function base64DecodeAnyAlphabet(text: string): Uint8Array {
  return decode(text, 'either');
}

/** The same text with its "=" padding removed and put back to a multiple of four characters. */
export function normalizeBase64Padding(text: string): string {
  const bare = text.replace(/=+$/, '');
  const rest = bare.length % 4;
  return rest === 0 ? bare : bare + '='.repeat(4 - rest);
}
