/*
 * Exercises the header reader, the shrink arithmetic and the Node codec on pictures built in
 * memory. Small encoders and hand-written headers supply the input, so a test can claim a huge
 * size without holding its pixels. Fixed cases pin exact sizes and pixels, while the property
 * checks damage valid files and accept just two outcomes: a sane result, or the agreed refusal
 * (null from the header reader, FormatException from the decoder).
 */
import fc from 'fast-check';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { checkProperty } from '../test_support/property_check';
import { imageHeaderSize, shrunkDecodeSize } from './image_codec';
import { decodeShrunkRgba, NodeImageCodec } from './sim/node_image_codec';
import { decodePngRgba } from './png_resize';

function png(width: number, height: number, channels = 4, fill = 200): Uint8Array {
  return encodePng({ width, height, channels, depth: 8, data: new Uint8Array(width * height * channels).fill(fill) });
}

function jpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 5) & 0xff, 90, 180, 255], i * 4);
  return Uint8Array.from(encodeJpeg({ width, height, data }, 80).data);
}

/**
 * Strings become one byte per character, so signatures such as RIFF can stand between raw numbers.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
/** A JPEG whose only frame header claims the size: enough for the header reader, nothing to decode. */
const jpegHeader = (width: number, height: number) =>
  bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);

describe('imageHeaderSize', () => {
  // GIF sizes are little-endian: 0x40, 0x01 is 320. Both WebP forms store the size minus one: VP8X
  // has 0x013f = 319 for 320, and VP8L packs two 14-bit fields, 319 and 223, into 0x0037c13f. The
  // cut PNG keeps 20 bytes, short of the 24 that reach the end of its height.
  it.each<[string, Uint8Array, ReturnType<typeof imageHeaderSize>]>([
    ['a PNG', png(7, 3), { format: 'png', width: 7, height: 3 }],
    ['a JPEG from its frame header, past other segments', jpeg(33, 17), { format: 'jpeg', width: 33, height: 17 }],
    ['a GIF', bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]), { format: 'gif', width: 320, height: 240 }],
    [
      'a WebP (VP8X)',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0, 0x3f, 0x01, 0, 0xdf, 0x00, 0]),
      { format: 'webp', width: 320, height: 224 },
    ],
    ['a WebP (VP8L)', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f, 0x3f, 0xc1, 0x37, 0]), { format: 'webp', width: 320, height: 224 }],
    ['a cut PNG', png(7, 3).subarray(0, 20), null],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2]), null],
    ['a zero-wide GIF', bytes('GIF87a', [0, 0, 5, 0]), null],
    ['text', bytes('hello, this is no picture'), null],
  ])('%s', (_name, input, expected) => {
    expect(imageHeaderSize(input)).toEqual(expected);
  });

  const mutated = fc
    .tuple(
      fc.constantFrom(png(9, 4), jpeg(12, 6), jpegHeader(100, 50)),
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { maxLength: 6 }),
      fc.nat(),
    )
    .map(([base, edits, cut]) => {
      const out = Uint8Array.from(base);
      // The remainder brings any drawn position inside the file, whichever base was picked.
      for (const [at, v] of edits) out[at % out.length] = v;
      // Keeps at least one byte and at most the whole file, so cuts fall inside headers too.
      return out.subarray(0, 1 + (cut % out.length));
    });
  checkProperty('any bytes give null or a sane size, quickly', [fc.oneof(fc.uint8Array({ maxLength: 64 }), mutated)], (input) => {
    const size = imageHeaderSize(input);
    return size === null || (size.width >= 1 && size.height >= 1 && size.width <= 65_535 && size.height <= 65_535);
  });
});

describe('shrunkDecodeSize', () => {
  // The shorter side sets the scale: 1864 / 3000 turns 4000 into 2485.33, rounded to 2485. A 1000
  // × 5000 picture stays whole, since its short side is already under the limit however long the
  // other is.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 2485, height: 1864 },
    ],
    [
      { width: 1000, height: 5000 },
      { width: 1000, height: 5000 },
    ],
    [
      { width: 1200, height: 800 },
      { width: 1200, height: 800 },
    ],
    [
      { width: 1864, height: 2000 },
      { width: 1864, height: 2000 },
    ],
  ])('%o decodes at %o', (size, expected) => {
    expect(shrunkDecodeSize(size, 1864)).toEqual(expected);
  });
});

describe('NodeImageCodec', () => {
  const codec = new NodeImageCodec();

  it('decodes a large photo already shrunk to a short side of 1864', async () => {
    const image = await codec.decode(png(3000, 2000, 1, 77), 1864);
    expect([image.width, image.height]).toEqual([2796, 1864]);
    image.release();
  });

  it('refuses a JPEG over 64 megapixels from its header, before decoding', async () => {
    // 9000 × 8000 is 72 million pixels, claimed by a header with no image data behind it.
    await expect(codec.decode(jpegHeader(9000, 8000), 1864)).rejects.toThrow(FormatException);
  });

  it('crops into the circle on black: corners black, the centre the photo, the edge blended', async () => {
    const image = await codec.decode(png(600, 400, 3, 250), 1864);
    // The square is the middle 400 columns at full height, enlarged to 466.
    const rgba = (await codec.cropCircle(image, { left: 100, top: 0, side: 400 }, 466))!;
    const at = (x: number, y: number) => Array.from(rgba.subarray((y * 466 + x) * 4, (y * 466 + x) * 4 + 4));
    expect(at(0, 0)).toEqual([0, 0, 0, 255]);
    expect(at(233, 233)).toEqual([250, 250, 250, 255]);
    // (67, 67) lies just outside the circle, (68, 68) on its edge.
    expect(at(67, 67)).toEqual([0, 0, 0, 255]);
    // Pixel centres decide: (68, 68) lies about 232.6 from the middle, within half a pixel of the
    // radius 233, while (67, 67) lies about 234.1 away.
    const edge = at(68, 68)[0];
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(250);
  });

  it('encodes RGBA as a PNG that decodes to the same pixels', async () => {
    // The alpha bytes vary too, so an encoder that dropped or premultiplied alpha would fail.
    const rgba = Uint8Array.from({ length: 4 * 5 * 4 }, (_, i) => (i * 13) & 0xff);
    const out = (await codec.encodePng(rgba, 4, 5))!;
    expect(decodePngRgba(out).data).toEqual(rgba);
  });

  const bent = fc
    .tuple(fc.constantFrom(png(16, 8, 3), jpeg(16, 8)), fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { minLength: 1, maxLength: 8 }))
    .map(([base, edits]) => {
      const out = Uint8Array.from(base);
      // Edits keep the length, so this covers damaged content rather than truncation.
      for (const [at, v] of edits) out[at % out.length] = v;
      return out;
    });
  checkProperty(
    'bent PNG and JPEG bytes decode to whole pixels or fail with a FormatException',
    [bent],
    (input) => {
      try {
        const out = decodeShrunkRgba(input, 1864);
        return out.data.length === out.width * out.height * 4;
      } catch (e) {
        // Any other error type, such as a RangeError from a decoding library, makes the property
        // fail.
        return e instanceof FormatException;
      }
    },
    { numRuns: 100 },
  );
});
