// RGBA pixels as a PNG whose image data is stored rather than compressed. A map marker is painted,
// encoded and decoded again at once, a few a frame: skipping the compression makes the encoding a copy
// and two checksums, and the decoding a copy, for a few times the bytes of a compressed one.

import { crc32 } from './crc32';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The most one stored deflate block holds. */
const maxBlock = 0xffff;
/** The most bytes Adler-32's sums take before they must be reduced (as zlib's NMAX). */
const adlerRun = 5552;

/** Adler-32 of data continued from the running value (1 for none yet). */
function adler32(data: Uint8Array | Uint8ClampedArray, running: number): number {
  let a = running & 0xffff;
  let b = running >>> 16;
  for (let start = 0; start < data.length; start += adlerRun) {
    const end = Math.min(data.length, start + adlerRun);
    for (let i = start; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** A PNG of width × height from straight (not premultiplied) RGBA bytes, row by row. */
export function encodeStoredPng(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0))
    throw new RangeError(`not a picture size: ${width} × ${height}`);
  const stride = 4 * width;
  if (rgba.length !== stride * height) throw new RangeError(`${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
  // Each row after its filter byte (0: none), cut into stored blocks wherever a block is full.
  const rawLength = (stride + 1) * height;
  const blocks = Math.max(1, Math.ceil(rawLength / maxBlock));
  const zlibLength = 2 + 5 * blocks + rawLength + 4;
  const png = new Uint8Array(8 + 25 + 12 + zlibLength + 12);
  const view = new DataView(png.buffer);
  png.set(signature);
  let at = 8;
  const chunk = (type: string, length: number, fill: (start: number) => void) => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i++) png[at + 4 + i] = type.charCodeAt(i);
    fill(at + 8);
    view.setUint32(at + 8 + length, crc32(png.subarray(at + 4, at + 8 + length)));
    at += 12 + length;
  };
  chunk('IHDR', 13, (start) => {
    view.setUint32(start, width);
    view.setUint32(start + 4, height);
    png[start + 8] = 8; // bits a channel
    png[start + 9] = 6; // RGBA
  });
  chunk('IDAT', zlibLength, (start) => {
    // Deflate with a 32 KiB window, no preset dictionary, the fastest level.
    png[start] = 0x78;
    png[start + 1] = 0x01;
    let out = start + 2;
    let written = 0;
    let blockLeft = 0;
    let adler = 1;
    const emit = (bytes: Uint8Array) => {
      for (let from = 0; from < bytes.length;) {
        if (blockLeft === 0) {
          blockLeft = Math.min(maxBlock, rawLength - written);
          png[out] = written + blockLeft === rawLength ? 1 : 0;
          view.setUint16(out + 1, blockLeft, true);
          view.setUint16(out + 3, ~blockLeft & 0xffff, true);
          out += 5;
        }
        const piece = bytes.subarray(from, from + Math.min(blockLeft, bytes.length - from));
        png.set(piece, out);
        out += piece.length;
        from += piece.length;
        written += piece.length;
        blockLeft -= piece.length;
      }
      adler = adler32(bytes, adler);
    };
    const filter = new Uint8Array(1);
    // Bytes as bytes: a copy from clamped bytes would convert each one.
    const pixels = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
    for (let y = 0; y < height; y++) {
      emit(filter);
      emit(pixels.subarray(y * stride, (y + 1) * stride));
    }
    view.setUint32(out, adler);
  });
  chunk('IEND', 0, () => {});
  return png;
}
