// UTF-8, Latin-1 and ASCII conversions between text and bytes. TextDecoder's "latin1" is really
// windows-1252, and its strict mode says nothing about where the input went wrong, so the strict and
// single-byte forms are written out here.

import { ArgumentError, FormatException } from './errors';

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF in the text rather than silently dropping it.
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 bytes of a text; an unpaired surrogate is written as U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, turning each malformed sequence into U+FFFD (as TextDecoder does). */
export function utf8Decode(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

/**
 * Decodes UTF-8 and throws FormatException at the first malformed sequence, with the bytes as
 * source and the offset of the offending byte ("FormatException: Unexpected extension byte (at offset 1)").
 */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  const text = tryUtf8DecodeStrict(bytes);
  if (text === null) throw utf8Fault(bytes);
  return text;
}

/** utf8DecodeStrict, with null for malformed input. */
export function tryUtf8DecodeStrict(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch (e) {
    // A fatal decoder throws a TypeError for malformed input, and nothing else is expected.
    if (e instanceof TypeError) return null;
    throw e;
  }
}

// Finds the first malformed sequence and says what is wrong with it.
function utf8Fault(bytes: Uint8Array): FormatException {
  const fault = (message: string, offset: number) => new FormatException(message, bytes, offset);
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let min: number;
    let cp: number;
    if (lead >= 0xc0 && lead < 0xe0) {
      need = 1;
      min = 0x80;
      cp = lead & 0x1f;
    } else if (lead >= 0xe0 && lead < 0xf0) {
      need = 2;
      min = 0x800;
      cp = lead & 0x0f;
    } else if (lead >= 0xf0 && lead < 0xf8) {
      need = 3;
      min = 0x10000;
      cp = lead & 0x07;
    } else if (lead >= 0x80 && lead < 0xc0) {
      return fault('Unexpected extension byte', i);
    } else {
      return fault('Invalid UTF-8 byte', i);
    }
    for (let k = 1; k <= need; k++) {
      if (i + k >= bytes.length) return fault('Unfinished UTF-8 octet sequence', bytes.length);
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return fault('Missing extension byte', i + k);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min) return fault('Overlong encoding', i);
    if (cp > 0x10ffff) return fault('Out of unicode range', i);
    if (cp >= 0xd800 && cp <= 0xdfff) return fault('Encoded surrogate', i);
    i += need + 1;
  }
  // The platform decoder refused input this scan accepts; still report it as malformed.
  return fault('Invalid UTF-8', 0);
}

export interface SingleByteOptions {
  /** Replace what cannot be converted ("?" when encoding, U+FFFD when decoding) instead of throwing. */
  allowInvalid?: boolean;
}

function encodeSingleByte(text: string, limit: number, options: SingleByteOptions): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= limit) {
      out[i] = c;
    } else if (options.allowInvalid) {
      out[i] = 0x3f; // ?
    } else {
      throw new ArgumentError(`String contains invalid characters (at index ${i})`, 'text');
    }
  }
  return out;
}

// String.fromCharCode over bounded slices: one call per byte is slow, one call over all bytes can
// exceed the engine's argument limit.
function charsOf(codes: ArrayLike<number>): string {
  const CHUNK = 0x2000;
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    out += String.fromCharCode(...(Array.prototype.slice.call(codes, i, i + CHUNK) as number[]));
  }
  return out;
}

/** Latin-1 (ISO-8859-1) bytes: each UTF-16 code unit up to U+00FF is one byte; others throw ArgumentError. */
export function latin1Encode(text: string, options: SingleByteOptions = {}): Uint8Array {
  return encodeSingleByte(text, 0xff, options);
}

/** Latin-1 text: every byte is the code point of the same value. Never fails. */
export function latin1Decode(bytes: Uint8Array): string {
  return charsOf(bytes);
}

/** ASCII bytes; code units above U+007F throw ArgumentError unless allowInvalid. */
export function asciiEncode(text: string, options: SingleByteOptions = {}): Uint8Array {
  return encodeSingleByte(text, 0x7f, options);
}

/** ASCII text; a byte above 0x7F throws FormatException, or reads as U+FFFD with allowInvalid. */
export function asciiDecode(bytes: Uint8Array, options: SingleByteOptions = {}): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      if (!options.allowInvalid) throw new FormatException(`Invalid value in input: ${bytes[i]}`, bytes, i);
      return charsOf(Array.from(bytes, (b) => (b > 0x7f ? 0xfffd : b)));
    }
  }
  return charsOf(bytes);
}
