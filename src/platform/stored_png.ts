// RGBA pixels as a PNG whose image data is stored rather than compressed. A map marker is painted,
// encoded and decoded again at once, a few a frame: skipping the compression makes the encoding a copy
// and two checksums, and the decoding a copy, for a few times the bytes of a compressed one.

import { crc32 } from './crc32';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The most one stored deflate block holds. */
const maxBlock = 0xffff;
/** The most bytes Adler-32's sums take before they must be reduced (as zlib's NMAX). */
const adlerRun = 5552;

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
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
  // Each row after its filter byte (0: none).
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const blocks = Math.max(1, Math.ceil(raw.length / maxBlock));
  const zlibLength = 2 + 5 * blocks + raw.length + 4;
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
    for (let block = 0; block < blocks; block++) {
      const from = block * maxBlock;
      const length = Math.min(maxBlock, raw.length - from);
      png[out] = block === blocks - 1 ? 1 : 0;
      view.setUint16(out + 1, length, true);
      view.setUint16(out + 3, ~length & 0xffff, true);
      png.set(raw.subarray(from, from + length), out + 5);
      out += 5 + length;
    }
    view.setUint32(out, adler32(raw));
  });
  chunk('IEND', 0, () => {});
  return png;
}
