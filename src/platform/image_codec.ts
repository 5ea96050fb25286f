// Image processing for the lock-screen pictures: the size of a picked photo from its header, a decode
// shrunk as it is made (so a 50-megapixel photo never sits in memory at full size), the circle-clipped
// square crop that the round display shows, and PNG encoding. The browser draws on a canvas; Node
// decodes with fast-png and jpeg-js and crops in TypeScript.

import { appWide } from '../lang/app_wide';
import { FormatException } from '../lang/errors';
import type { Size } from '../toolkit/geometry';

export interface ImageHeaderSize extends Size {
  readonly format: 'png' | 'jpeg' | 'gif' | 'webp';
}

/** A decoded picture; release() frees what the platform holds for it. */
export interface CodecImage extends Size {
  release(): void;
}

export interface CropSquare {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export interface ImageCodec {
  /** The first frame, scaled down (never up) so that its shorter side is at most `maxShortSide`. */
  decode(bytes: Uint8Array, maxShortSide: number): Promise<CodecImage>;
  /**
   * The square of the image scaled into `size` × `size` on opaque black, clipped to the inscribed circle
   * with an anti-aliased edge; RGBA bytes, or null when the platform cannot read them back.
   */
  cropCircle(image: CodecImage, square: CropSquare, size: number): Promise<Uint8Array | null>;
  /** RGBA of `width` × `height` as PNG; null when the encoder gives nothing. */
  encodePng(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array | null>;
}

/** What every decoder of the app says of bytes that are no picture it reads. */
export const undecodableImageText = '无法识别所选图片的格式。';
/** Any side beyond this in a header is a forged or broken file. */
const maxHeaderSide = 65_535;

function be16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function be32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function le16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function le24(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function jpegSize(b: Uint8Array): Size | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = be16(b, at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { height: be16(b, at + 5), width: be16(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): Size | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/**
 * Format and pixel size from the first bytes of a PNG, JPEG, GIF or WebP file, without decoding it;
 * null when the bytes are none of them or the header is cut or says nothing sensible.
 */
export function imageHeaderSize(bytes: Uint8Array): ImageHeaderSize | null {
  let found: Omit<ImageHeaderSize, 'format'> | null;
  let format: ImageHeaderSize['format'];
  if (bytes.length >= 24 && be32(bytes, 0) === 0x89504e47 && be32(bytes, 4) === 0x0d0a1a0a && ascii(bytes, 12, 'IHDR')) {
    format = 'png';
    found = { width: be32(bytes, 16), height: be32(bytes, 20) };
  } else if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    format = 'jpeg';
    found = jpegSize(bytes);
  } else if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) {
    format = 'gif';
    found = { width: le16(bytes, 6), height: le16(bytes, 8) };
  } else if (bytes.length >= 16 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    format = 'webp';
    found = webpSize(bytes);
  } else {
    return null;
  }
  if (!found || found.width < 1 || found.height < 1 || found.width > maxHeaderSide || found.height > maxHeaderSide) return null;
  return { format, ...found };
}

/** The size to decode at: the header's, shrunk so the shorter side is at most `maxShortSide` (never enlarged). */
export function shrunkDecodeSize(size: Size, maxShortSide: number): Size {
  const scale = Math.min(1, maxShortSide / Math.min(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The header's size, or the decoding error every platform gives for bytes that are no picture it reads. */
export function requireImageHeaderSize(bytes: Uint8Array): ImageHeaderSize {
  const size = imageHeaderSize(bytes);
  if (!size) throw new FormatException(undecodableImageText);
  return size;
}

const none: ImageCodec = {
  decode: () => Promise.reject(new Error('no image codec on this platform')),
  cropCircle: () => Promise.resolve(null),
  encodePng: () => Promise.resolve(null),
};

const shared = appWide<ImageCodec>('ImageCodec', () => none);

export function imageCodec(): ImageCodec {
  return shared.value;
}

export function installImageCodec(codec: ImageCodec): void {
  shared.install(codec);
}

/** A codec loaded with its first use, so the start-up never carries it. */
export function deferredImageCodec(load: () => Promise<ImageCodec>): ImageCodec {
  let loading: Promise<ImageCodec> | null = null;
  const codec = () => (loading ??= load());
  return {
    decode: async (bytes, max) => (await codec()).decode(bytes, max),
    cropCircle: async (image, square, size) => (await codec()).cropCircle(image, square, size),
    encodePng: async (rgba, w, h) => (await codec()).encodePng(rgba, w, h),
  };
}
