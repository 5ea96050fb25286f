/*
 * Holds the stored PNG encoder to two independent readers: node's zlib recomputes each chunk's CRC
 * and inflates the image data, and fast-png decodes the whole picture back to pixels. The pixels
 * come from a formula, so a failing size and seed can be replayed.
 */
import { decode } from 'fast-png';
import fc from 'fast-check';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeStoredPng } from './stored_png';

/** The chunks as a strict reader sees them, each CRC checked against node's zlib. */
function chunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const all: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // The CRC covers the type and the data but not the length field before them.
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    all.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    // 12 is the length, type and CRC fields of 4 bytes each, so even an empty IEND moves the loop
    // on.
    at += 12 + length;
  }
  return all;
}

/**
 * Without the i >> 7 term the bytes would repeat every 256, and a run copied from the wrong place
 * could go unnoticed.
 */
const pixels = (width: number, height: number, seed = 7) =>
  Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 31 + seed * 17 + (i >> 7)) & 0xff);

describe('encodeStoredPng', () => {
  // 200 × 200 is the largest marker: its 160,200 bytes of rows span three stored blocks, split inside a row.
  it.each([
    [1, 1],
    [120, 120],
    [138, 191],
    [200, 200],
  ])('%s × %s: valid chunks and zlib stream (Adler-32 checked), and the very pixels back', (width, height) => {
    // Rows take (4 × width + 1) × height bytes: 57,720 at 120 × 120 fit one block, 105,623 at 138
    // × 191 need two.
    const rgba = pixels(width, height);
    const png = encodeStoredPng(width, height, rgba);
    const found = chunks(png);
    expect(found.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = found[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([width, height, 8, 6, 0, 0, 0]);
    const rows = inflateSync(found[1].data);
    expect(rows.length).toBe((4 * width + 1) * height);
    const decoded = decode(png);
    expect([decoded.width, decoded.height, decoded.channels, decoded.depth]).toEqual([width, height, 4, 8]);
    // The depth of 8 checked just above is what makes the cast to bytes hold.
    expect(Buffer.from(decoded.data as Uint8Array).equals(Buffer.from(rgba))).toBe(true);
  });

  it('round-trips any pixels of any small size', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 40 }), fc.integer(), (width, height, seed) => {
        // At most 161 × 40 = 6,440 bytes of rows, so these cases stay within one stored block.
        const rgba = pixels(width, height, seed);
        const decoded = decode(encodeStoredPng(width, height, rgba));
        return decoded.width === width && decoded.height === height && Buffer.from(decoded.data as Uint8Array).equals(Buffer.from(rgba));
      }),
      { numRuns: 60 },
    );
  });

  // The first two lengths equal 4 × width × height (2.5 × 2 × 4 = 20), so only the side check can
  // refuse them; the last two miss 16 by one either way.
  it.each([
    ['a zero side', 0, 4, 0],
    ['a fractional side', 2.5, 2, 20],
    ['too few bytes', 2, 2, 15],
    ['too many bytes', 2, 2, 17],
  ])('refuses %s', (_, width, height, length) => {
    expect(() => encodeStoredPng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });
});
