/*
 * Decodes the finished marker PNG and samples single pixels on both sides of the ring's edges, so
 * a shift of one pixel in radius or stroke width fails. The centre can be expected to show the
 * plain disc because the Node raster draws no glyph.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { paintPlaceMarkerIcon } from './place_marker_icon';
import { currentDesignTokens } from '../design_tokens';

/**
 * Assumes four channels, row by row, which the test confirms before sampling.
 */
function pixelAt(png: { width: number; data: ArrayLike<number> }, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2], png.data[at + 3]];
}

describe('paintPlaceMarkerIcon', () => {
  it('paints a size × size PNG: the disc colour in the middle, the ring round the edge, clear corners', async () => {
    const ink = currentDesignTokens.textPrimary;
    const png = decode(await paintPlaceMarkerIcon(0xff4ecdc4, 0xf236, 104));
    expect([png.width, png.height, png.channels]).toEqual([104, 104, 4]);
    const disc = [0x4e, 0xcd, 0xc4, 255];
    const ring = [(ink >> 16) & 0xff, (ink >> 8) & 0xff, ink & 0xff, 255];
    expect(pixelAt(png, 52, 52)).toEqual(disc);
    // The ring is 3 px wide on radius size/2 − 1.5: pixel centres 0.5..2.5 px inside the edge.
    expect(pixelAt(png, 52, 0)).toEqual(ring);
    expect(pixelAt(png, 52, 2)).toEqual(ring);
    expect(pixelAt(png, 52, 3)).toEqual(disc);
    expect(pixelAt(png, 103, 52)).toEqual(ring);
    // Only alpha is checked: the corner lies about 73 px from the centre, beyond the ring's outer
    // radius of 52.
    expect(pixelAt(png, 0, 0)[3]).toBe(0);
  });
});
