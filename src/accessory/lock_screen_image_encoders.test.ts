/*
 * Pins the exact output of the lock-screen encoders, with expected values worked out by hand or
 * held as recorded checksums. Pictures are built as full 466 × 466 RGBA from a colour function,
 * because the encoders throw a RangeError at any other length. The packed always-on bits are read
 * back pixel by pixel through one helper, which serves both the circle checks and the comparison
 * of the preview with the bits. One shared picture feeds the checksum tests and that comparison.
 */
import { describe, expect, it } from 'vitest';
import { asciiEncode } from '../lang/utf8';
import {
  alwaysOnImageBytes,
  displayImageBytes,
  displaySide,
  encodeAlwaysOnBits,
  encodeRgb565,
  imageCrc32,
  pairFileStem,
  renderLineArtPreviewRgba,
} from './lock_screen_image_encoders';

const side = displaySide;

/** 466 × 466 RGBA from a colour per pixel. */
function image(colour: (x: number, y: number) => [number, number, number]): Uint8Array {
  const rgba = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) rgba.set([...colour(x, y), 255], (y * side + x) * 4);
  return rgba;
}

/**
 * Rows follow each other without padding, so a row need not start on a byte boundary. Pixel (1, 1)
 * has index 467: byte 58, shifted right by 4.
 */
const bitAt = (bits: Uint8Array, x: number, y: number) => {
  const i = y * side + x;
  return (bits[i >> 3] >> (7 - (i & 7))) & 1;
};

/** A deterministic picture with edges in every direction: a checkerboard of 29-pixel squares over a gradient. */
const fixture = image((x, y) => {
  // The masks wrap the gradients and so add hard jumps: x * 3 is 255 at x = 85 and 2 at x = 86.
  const square = (Math.floor(x / 29) + Math.floor(y / 29)) % 2 === 0;
  return [square ? 230 : (x * 3) & 0xff, (y * 5) & 0xff, square ? 20 : (x + y) & 0xff];
});

describe('imageCrc32', () => {
  it('is the CRC-32 of zlib and PNG', () => {
    // This value is above 2^31, so the check also fails if the result comes back as a signed
    // number.
    expect(imageCrc32(asciiEncode('123456789'))).toBe(0xcbf43926);
    expect(imageCrc32(new Uint8Array(0))).toBe(0);
  });

  it('names a pair by both CRCs in 8 lower-case hex digits each', () => {
    expect(pairFileStem(0xcbf43926, 0x1a)).toBe('cbf43926-0000001a');
  });
});

describe('encodeRgb565', () => {
  it('packs each pixel low byte first, red in the top bits, dropping alpha', () => {
    const rgba = image((x) => (x === 0 ? [255, 128, 64] : x === 1 ? [7, 3, 7] : [0, 0, 0xff]));
    const out = encodeRgb565(rgba);
    expect(out).toHaveLength(displayImageBytes);
    // (31 << 11) | (32 << 5) | 8 = 0xfc08; channels below their step vanish; pure blue is 0x001f.
    expect([...out.subarray(0, 6)]).toEqual([0x08, 0xfc, 0x00, 0x00, 0x1f, 0x00]);
  });

  it('gives the recorded bytes for the fixture picture', () => {
    expect(imageCrc32(encodeRgb565(fixture)).toString(16)).toBe(GOLDEN_RGB565);
  });
});

describe('encodeAlwaysOnBits', () => {
  it('lights nothing for a uniform picture', () => {
    expect(
      encodeAlwaysOnBits(
        image(() => [90, 140, 200]),
        1,
      ),
    ).toEqual(new Uint8Array(alwaysOnImageBytes));
  });

  it('lights only inside the circle and the frame: (233, 2) yes, (1, 1) never, (464, y) last, low bits of the last byte clear', () => {
    // Stripes two pixels wide: every pixel has a neighbour of the other colour on one side only.
    const white: [number, number, number] = [255, 255, 255];
    const black: [number, number, number] = [0, 0, 0];
    const striped = image((x) => (x % 4 < 2 ? white : black));
    const banded = image((_x, y) => (y % 4 < 2 ? white : black));
    for (const picture of [striped, banded]) {
      const bits = encodeAlwaysOnBits(picture, 1);
      expect(bits).toHaveLength(alwaysOnImageBytes);
      // 217156 pixels fill 27144 bytes and half of one more, so the last four bits belong to no
      // pixel.
      expect(bits[alwaysOnImageBytes - 1] & 0x0f).toBe(0);
      expect(bitAt(bits, 1, 1)).toBe(0);
      expect(bitAt(bits, 465, 233)).toBe(0);
      let litOutside = 0;
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          // The bounds are written out here and not imported; 53361 is 231². A change of the
          // encoder's circle has to be made here too.
          const inside = x >= 1 && x <= 464 && y >= 1 && y <= 464 && (x - 233) ** 2 + (y - 233) ** 2 <= 53361;
          if (!inside) litOutside += bitAt(bits, x, y);
        }
      }
      expect(litOutside).toBe(0);
    }
    const lit = encodeAlwaysOnBits(striped, 1);
    // (233, 2) and (464, 233) lie exactly 231 from the centre, which still counts as inside; (233,
    // 1) lies 232 away.
    expect([bitAt(lit, 233, 2), bitAt(lit, 464, 233), bitAt(lit, 233, 1)]).toEqual([1, 1, 0]);
  });

  it('takes |Gx| + |Gy| against the threshold: a vertical step of luma 255 has gradient 1020 beside it', () => {
    const step = image((x) => (x < 233 ? [0, 0, 0] : [255, 255, 255]));
    // At x = 232 the right column is white and the left black, so Gx is 255 + 2 * 255 + 255 = 1020
    // and Gy is 0. At x = 234 both columns are white and cancel out.
    const at = (threshold: number) => [232, 233, 234].map((x) => bitAt(encodeAlwaysOnBits(step, threshold), x, 233));
    expect(at(1020)).toEqual([1, 1, 0]);
    expect(at(1021)).toEqual([0, 0, 0]);
  });

  it('gives the recorded bits for the fixture picture at threshold 180', () => {
    expect(imageCrc32(encodeAlwaysOnBits(fixture, 180)).toString(16)).toBe(GOLDEN_MONO);
  });
});

describe('renderLineArtPreviewRgba', () => {
  it('is transparent on the frame, opaque black inside, white where the bits are lit', () => {
    const preview = renderLineArtPreviewRgba(fixture, 180);
    const bits = encodeAlwaysOnBits(fixture, 180);
    const px = (x: number, y: number) => [...preview.subarray((y * side + x) * 4, (y * side + x) * 4 + 4)];
    expect(px(0, 0)).toEqual([0, 0, 0, 0]);
    expect(px(465, 100)).toEqual([0, 0, 0, 0]);
    // (1, 1) is within the frame but outside the circle, so it is opaque black and not
    // transparent.
    expect(px(1, 1)).toEqual([0, 0, 0, 255]);
    for (let y = 1; y <= 464; y += 7)
      for (let x = 1; x <= 464; x += 5) expect(px(x, y)).toEqual(bitAt(bits, x, y) ? [255, 255, 255, 255] : [0, 0, 0, 255]);
  });
});

// Recorded from a separate reckoning of the same integer formulas.
const GOLDEN_RGB565 = 'b893a3b7';
/**
 * Declared below its use, which works because the test bodies read it only after the whole module
 * has run.
 */
const GOLDEN_MONO = 'e17c6342';
