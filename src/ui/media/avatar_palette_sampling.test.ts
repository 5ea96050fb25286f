// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../lang/errors';
import { installWebPlatform } from '../../platform/host';
import { installImagePixelDecoder, type DecodedPicture } from '../../platform/image_pixels';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { blueOf, greenOf, opaque, redOf } from '../argb_color';
import { AvatarPalette, adjustMarkerAccentColor } from '../painters/marker_palette';
import { defaultAvatarAddress } from './avatar_addresses';
import { computeTodayRingPalette, sampleAvatarPalette, sampleAvatarPixelColor } from './avatar_palette_sampling';
import { loadUiImage, type UiImageListener } from './ui_image';

/** A width × height picture whose pixel (x, y) has red x*10, green y*10 and blue 200. */
function gradient(width: number, height: number): DecodedPicture {
  // RGBA rows run top to bottom, four bytes a pixel: in a 10-wide picture, pixel (2, 1) starts at
  // (1 × 10 + 2) × 4 = 48. Keep sizes at 26 or below, since x × 10 is clamped at 255 and
  // neighbouring pixels would then look alike.
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set([x * 10, y * 10, 200, 255], (y * width + x) * 4);
  return { width, height, readRgba: () => Promise.resolve(rgba) };
}

/**
 * Expected colours go through the same adjustment as sampled ones, so these tests pin down which
 * pixel is read, not how its colour is changed.
 */
const adjusted = (r: number, g: number, b: number) => adjustMarkerAccentColor(opaque((r << 16) | (g << 8) | b));

describe('sampleAvatarPalette', () => {
  it('samples the centre, 18 % and 82 % pixels (rounded, clamped) and keeps the palette per address', async () => {
    const decode = vi.fn((_url: string) => Promise.resolve(gradient(10, 10)));
    installImagePixelDecoder({ decode });
    const palette = await sampleAvatarPalette('https://a/x.jpg');
    // 0.5 × 10 = 5, 0.18 × 10 = 1.8 → 2, 0.82 × 10 = 8.2 → 8
    expect(palette.equals(new AvatarPalette(adjusted(50, 50, 200), adjusted(20, 20, 200), adjusted(80, 80, 200)))).toBe(true);
    // Identity, not equality: the second call must hand back the cached object without decoding
    // again.
    expect(await sampleAvatarPalette('https://a/x.jpg')).toBe(palette);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('a 1 × 1 picture gives all three colours from its only pixel', async () => {
    // With size 1, both 0.5 and 0.82 round to index 1, which the clamp brings back to 0. Without
    // it the read would run past the four bytes and give black instead of blue 200.
    installImagePixelDecoder({ decode: () => Promise.resolve(gradient(1, 1)) });
    const p = await sampleAvatarPalette('https://a/one.jpg');
    expect([p.centre, p.upperLeft, p.lowerRight]).toEqual([adjusted(0, 0, 200), adjusted(0, 0, 200), adjusted(0, 0, 200)]);
  });

  // The two cases leave by different ways, a rejection through the catch and null pixels through
  // the early return; neither reaches the line that fills the cache.
  it.each([
    ['a failed download', () => Promise.reject(new Error('404'))],
    ['unreadable pixels', () => Promise.resolve({ width: 4, height: 4, readRgba: () => Promise.resolve(null) })],
  ])('%s gives the default palette and is tried again next time', async (_what, failing) => {
    const decode = vi.fn(failing);
    installImagePixelDecoder({ decode });
    expect(await sampleAvatarPalette('https://a/bad.jpg')).toBe(AvatarPalette.fallback);
    expect(await sampleAvatarPalette('https://a/bad.jpg')).toBe(AvatarPalette.fallback);
    expect(decode).toHaveBeenCalledTimes(2);
  });
});

describe('the Today ring palette', () => {
  it('a pure black picture gives colours of lightness 0.38', () => {
    const black = new Uint8ClampedArray([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
    // 0.5 × 2 rounds to 1, so this reads pixel (1, 1), at byte 12.
    const c = sampleAvatarPixelColor(black, 2, 2, 0.5, 0.5);
    const channels = [redOf(c), greenOf(c), blueOf(c)].map((v) => v / 255);
    // Lightness as in HSL, the mean of the largest and smallest channel; two digits leave room for
    // rounding to 8-bit channels.
    expect((Math.max(...channels) + Math.min(...channels)) / 2).toBeCloseTo(0.38, 2);
  });

  it('an address that does not answer within 4 s gives the default palette, and a later load tries the picture again', async () => {
    // Faked before the load starts, so that its 4 s timer is one the test can advance.
    vi.useFakeTimers();
    try {
      const decode = vi.fn((_url: string) => new Promise<DecodedPicture>(() => {}));
      installImagePixelDecoder({ decode });
      const first = computeTodayRingPalette('https://a/slow.jpg');
      await vi.advanceTimersByTimeAsync(4000);
      expect(await first).toBe(AvatarPalette.fallback);
      // The second load goes to this new decoder, which is why the first one's count stays at 1
      // below.
      installImagePixelDecoder({ decode: () => Promise.resolve(gradient(1, 1)) });
      expect(await computeTodayRingPalette('https://a/slow.jpg')).not.toBe(AvatarPalette.fallback);
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sampleAvatarPalette in the web build', () => {
  it('decodes the default avatar from the local backend, where the image views load it from', async () => {
    overrideBuildSettings({ objectStorageHost: 'img.maker.example' });
    installWebPlatform();
    const sources = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    // The result is ignored because sampling turns a failure into the default palette; only the
    // address given to the image element matters here.
    await sampleAvatarPalette(defaultAvatarAddress());
    expect(sources.mock.calls).toEqual([[`${location.origin}/web-fixtures/img.maker.example/static/mirvo/default.jpg`]]);
  });
});

describe('loadUiImage', () => {
  // A hand-driven image stream: the test fires the callbacks itself, and the set's size shows
  // whether the loader has unsubscribed.
  function scriptedStream() {
    const listeners = new Set<UiImageListener>();
    return {
      listeners,
      provider: {
        resolve: () => ({ addListener: (l: UiImageListener) => listeners.add(l), removeListener: (l: UiImageListener) => listeners.delete(l) }),
      },
    };
  }

  it('completes with the first frame or the first error and stops listening either way', async () => {
    const ok = scriptedStream();
    const loaded = loadUiImage(ok.provider);
    const image = gradient(2, 2);
    // Works only because loadUiImage subscribes before it returns; the copy keeps the loop
    // independent of listeners removed during the callback.
    [...ok.listeners].forEach((l) => l.onImage(image));
    expect(await loaded).toBe(image);
    const bad = scriptedStream();
    const failed = loadUiImage(bad.provider);
    [...bad.listeners].forEach((l) => l.onError(new Error('decode')));
    await expect(failed).rejects.toThrow('decode');
    expect([ok.listeners.size, bad.listeners.size]).toEqual([0, 0]);
  });

  it('fails after 4 s without an answer', async () => {
    vi.useFakeTimers();
    const silent = scriptedStream();
    const waiting = loadUiImage(silent.provider);
    // Attached before the clock moves, so the rejection is already handled when it comes and
    // arrives as a plain value.
    const outcome = waiting.catch((e: unknown) => e);
    // One millisecond short of the limit the loader must still be listening; the next one ends the
    // wait.
    vi.advanceTimersByTime(3999);
    expect(silent.listeners.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(silent.listeners.size).toBe(0);
  });
});
