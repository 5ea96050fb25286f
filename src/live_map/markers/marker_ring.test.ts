import { describe, expect, it } from 'vitest';
import { opaque } from '../../ui/argb_color';
import { adjustMarkerAccentColor, defaultMarkerPalette, MarkerPalette } from '../../ui/painters/marker_palette';
import { RecordingCanvas } from '../../ui/painters/recording_canvas';
import { paintMarkerRing, sampleMarkerPalette } from './marker_ring';

function picture(width: number, height: number, pixel: (x: number, y: number) => number) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c = pixel(x, y);
      rgba.set([(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff, 255], (y * width + x) * 4);
    }
  return { width, height, readRgba: () => Promise.resolve(rgba) };
}

describe('sampleMarkerPalette', () => {
  it('reads the centre, 0.18 and 0.82 along the diagonal, adjusted', async () => {
    // 10 × 10: round(1.8) = 2 and round(8.2) = 8.
    const image = picture(10, 10, (x, y) => (x === 5 && y === 5 ? 0x3366cc : x === 2 && y === 2 ? 0x808080 : x === 8 && y === 8 ? 0xffffff : 0));
    const palette = await sampleMarkerPalette(image);
    expect([palette.centerColor, palette.topLeftColor, palette.bottomRightColor]).toEqual([
      opaque(0x3366cc),
      adjustMarkerAccentColor(opaque(0x808080)),
      adjustMarkerAccentColor(opaque(0xffffff)),
    ]);
  });

  it('a one-pixel picture gives the same colour three times', async () => {
    const palette = await sampleMarkerPalette(picture(1, 1, () => 0x3366cc));
    expect(palette.equals(new MarkerPalette(opaque(0x3366cc), opaque(0x3366cc), opaque(0x3366cc)))).toBe(true);
  });

  it.each([
    ['no picture', null],
    ['unreadable pixels', { width: 4, height: 4, readRgba: () => Promise.resolve(null) }],
    ['no pixels', { width: 0, height: 0, readRgba: () => Promise.resolve(new Uint8ClampedArray()) }],
    ['a failing read', { width: 4, height: 4, readRgba: () => Promise.reject(new Error('tainted')) }],
  ])('%s gives the default palette', async (_, image) => {
    expect(await sampleMarkerPalette(image)).toBe(defaultMarkerPalette);
  });
});

describe('paintMarkerRing', () => {
  it.each([
    [false, 5, 9],
    [true, 6, 12],
  ])('selected %s: four arcs of 0.36π, glow (%s wide gradient, %s wide glow) under each gradient arc', (selected, gradientWidth, glowWidth) => {
    const canvas = new RecordingCanvas();
    paintMarkerRing(canvas, { x: 60, y: 60 }, selected, defaultMarkerPalette, 57.5);
    const arcs = canvas.opsOf('arc');
    expect(arcs.map((a) => [a.startAngle, a.sweepAngle, a.paint.strokeWidth])).toEqual(
      [-Math.PI / 2, 0, Math.PI / 2, Math.PI].flatMap((start) => [
        [start, 1.1309733552923256, glowWidth],
        [start, 1.1309733552923256, gradientWidth],
      ]),
    );
    expect(arcs[0].rect).toEqual({ left: 2.5, top: 2.5, width: 115, height: 115 });
    expect(arcs.every((a) => a.paint.strokeCap === 'round')).toBe(true);
    expect(arcs[0].paint.color).toBe(0x3336e4d6);
    expect(arcs[1].paint.shader).toEqual({
      kind: 'sweep',
      center: { x: 60, y: 60 },
      startAngle: -2.356194490192345,
      endAngle: 3.9269908169872414,
      colors: defaultMarkerPalette.ringColors,
      stops: [0, 1 / 9, 2 / 9, 3 / 9, 4 / 9, 5 / 9, 6 / 9, 7 / 9, 8 / 9, 1],
    });
  });
});
