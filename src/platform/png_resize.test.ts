/*
 * Checks PNG size reading, scaling and RGBA decoding on pictures encoded here and on headers that
 * merely declare a size. The decoder is wrapped in a counter shared by the whole file, so a test
 * sets it to zero just before the calls it measures. Property checks then feed damaged headers and
 * random sizes to the size reader.
 */
import fc from 'fast-check';
import type * as fastPng from 'fast-png';
import { decode, encode } from 'fast-png';
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../lang/errors';
import { pngDeclaring } from '../test_support/png_declaring';
import { checkProperty } from '../test_support/property_check';
import { decodeLimitPixels, pngSize } from './png_header';
import { decodePngRgba, resizePng } from './png_resize';

// The decoder is watched, so a test sees when a picture was decoded rather than read from its header.
const decoded = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the counter it uses has to come from vi.hoisted.
// Only decode is replaced, and it still returns the real result.
vi.mock('fast-png', async (importOriginal) => {
  const real = await importOriginal<typeof fastPng>();
  return {
    ...real,
    decode: (...args: Parameters<typeof real.decode>) => {
      decoded.count++;
      return real.decode(...args);
    },
  };
});

/** A width × height RGBA picture whose left half is red and right half blue. */
function halves(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  }
  return encode({ width, height, data, channels: 4, depth: 8 });
}

describe('PNG scaling', () => {
  it('reads the size and scales a picture down by area, keeping its halves', () => {
    const png = halves(8, 4);
    expect(pngSize(png)).toEqual({ width: 8, height: 4 });
    // Each target pixel averages a 2 × 2 box. The colour edge at x = 4 falls between two boxes, so
    // no pixel mixes red and blue.
    const out = decode(resizePng(png, 4, 2));
    expect([out.width, out.height, out.channels]).toEqual([4, 2, 4]);
    expect(Array.from(out.data.slice(0, 4))).toEqual([255, 0, 0, 255]);
    // Bytes 12 to 15 are the fourth pixel, the right end of the first row.
    expect(Array.from(out.data.slice(12, 16))).toEqual([0, 0, 255, 255]);
  });

  // 16-bit samples keep their high byte, so 65535 gives 255. 1-bit rows are padded to a whole
  // byte: 0b01000000 holds the samples 0 and 1 of the first row, scaled to 0 and 255.
  it.each([
    ['16-bit grey', { depth: 16 as const, channels: 1, data: Uint16Array.from([0, 65535, 65535, 0]) }, [0, 255, 255, 0]],
    ['1-bit grey', { depth: 1 as const, channels: 1, data: Uint8Array.from([0b01000000, 0b10000000]) }, [0, 255, 255, 0]],
  ])('reads %s pictures as 8-bit samples', (_, picture, samples) => {
    const png = encode({ width: 2, height: 2, ...picture });
    expect(Array.from(decode(resizePng(png, 2, 2)).data)).toEqual(samples);
  });

  it('refuses bytes that are no PNG and a size below one pixel', () => {
    expect(() => pngSize(new Uint8Array([1, 2, 3]))).toThrow(FormatException);
    expect(() => pngSize(pngDeclaring(0, 5))).toThrow(FormatException);
    // The target size is checked before the picture is decoded, and is a RangeError because the
    // caller's numbers are at fault, not the file.
    expect(() => resizePng(halves(2, 2), 0, 1)).toThrow(RangeError);
  });
});

describe('the declared size', () => {
  it('is read from the header alone: a picture cut after its header still tells its size, and nothing is decoded', () => {
    const png = halves(640, 480);
    decoded.count = 0;
    // 33 bytes are the 8 of the signature and the 25 of the whole IHDR chunk; the reader itself
    // needs the first 24.
    expect(pngSize(png.subarray(0, 33))).toEqual({ width: 640, height: 480 });
    // 8000 × 8000 is exactly 64,000,000 pixels, which still passes because only a larger product
    // is refused.
    expect(pngSize(pngDeclaring(8000, 8000))).toEqual({ width: 8000, height: 8000 });
    expect(decoded.count).toBe(0);
  });

  it.each([
    ['536,870,915 × 2', 536_870_915, 2],
    ['one pixel over the limit', decodeLimitPixels + 1, 1],
    ['the largest header', 0xffffffff, 0xffffffff],
  ])('a PNG declaring %s is refused before any decode, by every reader', (_, width, height) => {
    const png = pngDeclaring(width, height);
    decoded.count = 0;
    const tooMany = new FormatException('图片像素过多，无法处理。');
    expect(() => pngSize(png)).toThrow(tooMany);
    expect(() => resizePng(png, 10, 10)).toThrow(tooMany);
    expect(() => decodePngRgba(png)).toThrow(tooMany);
    expect(decoded.count).toBe(0);
  });

  // The edit starts at byte 8 or later, so the signature stays whole and the damage reaches the
  // header fields. With at = 8, an inserted byte 1 and no cut, the width reads as 0x01000000 and
  // the height as 0x03000000, far over the limit.
  const header = fc.tuple(fc.nat({ max: 23 }), fc.uint8Array({ maxLength: 4 }), fc.boolean()).map(([at, insert, cut]) => {
    const png = pngDeclaring(3, 2);
    const i = 8 + at;
    return Uint8Array.from([...png.subarray(0, i), ...insert, ...png.subarray(i + (cut ? 1 : 0))]);
  });
  checkProperty(
    'reads any bytes to a size within the limit or to a format error',
    [
      fc.oneof(
        fc.uint8Array({ maxLength: 64 }),
        header,
        fc.tuple(fc.nat(), fc.nat()).map(([w, h]) => pngDeclaring(w, h)),
      ),
    ],
    (bytes) => {
      try {
        const { width, height } = pngSize(bytes);
        // A failure of this expectation lands in the catch too, but it is no FormatException, so
        // the property still fails.
        expect(width >= 1 && height >= 1 && width * height <= decodeLimitPixels).toBe(true);
      } catch (e) {
        expect(e).toBeInstanceOf(FormatException);
      }
    },
  );

  checkProperty(
    'agrees with the decoder on pictures it wrote',
    [fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 40 })],
    (width, height) => {
      const png = encode({ width, height, data: new Uint8Array(width * height), channels: 1, depth: 8 });
      expect(pngSize(png)).toEqual({ width: decode(png).width, height: decode(png).height });
    },
  );
});
