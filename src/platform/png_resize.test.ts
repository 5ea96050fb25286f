import { decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { pngSize, resizePng } from './png_resize';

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
    const out = decode(resizePng(png, 4, 2));
    expect([out.width, out.height, out.channels]).toEqual([4, 2, 4]);
    expect(Array.from(out.data.slice(0, 4))).toEqual([255, 0, 0, 255]);
    expect(Array.from(out.data.slice(12, 16))).toEqual([0, 0, 255, 255]);
  });

  it.each([
    ['16-bit grey', { depth: 16 as const, channels: 1, data: Uint16Array.from([0, 65535, 65535, 0]) }, [0, 255, 255, 0]],
    ['1-bit grey', { depth: 1 as const, channels: 1, data: Uint8Array.from([0b01000000, 0b10000000]) }, [0, 255, 255, 0]],
  ])('reads %s pictures as 8-bit samples', (_, picture, samples) => {
    const png = encode({ width: 2, height: 2, ...picture });
    expect(Array.from(decode(resizePng(png, 2, 2)).data)).toEqual(samples);
  });

  it('refuses bytes that are no PNG and a size below one pixel', () => {
    expect(() => pngSize(new Uint8Array([1, 2, 3]))).toThrow();
    expect(() => resizePng(halves(2, 2), 0, 1)).toThrow(RangeError);
  });
});
