// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installNetworkImageCache, type NetworkImageRequest } from '../../platform/network_image_cache';
import { DevicePerformance } from '../../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { NetworkAvatarImage } from './network_avatar_image';

// Unmounts what a test rendered, so the document-wide search for the person icon can't find one
// left by an earlier case.
afterEach(() => cleanup());

const own = 'https://img.maker.example/u/wolf.jpg';
const fallback = 'https://img.maker.example/static/mirvo/default.jpg';
/**
 * Spelled out by hand rather than taken from buildThumbnailUrl, so a change in the addresses that
 * function builds fails these tests. %3E is an encoded ">".
 */
const thumb = (address: string, size: number, quality: number) =>
  `${address}?imageMogr2/thumbnail/${size}x${size}%3E/format/jpg/quality/${quality}/strip`;

/** A cache where the listed addresses fail; answers what was asked for. */
function cacheFailing(...failing: string[]): NetworkImageRequest[] {
  const asked: NetworkImageRequest[] = [];
  installNetworkImageCache({
    load: (request) => {
      // Recorded before the outcome is decided, so failed loads show up in the list too.
      asked.push(request);
      // Matched by prefix, because the request carries the thumbnail address while the failing
      // list holds the bare one.
      return failing.some((f) => request.url.startsWith(f)) ? Promise.reject(new Error('404')) : Promise.resolve();
    },
    evict: () => {},
  });
  return asked;
}

describe('NetworkAvatarImage', () => {
  // Each row gives the url, the addresses that fail, the exact requests in order and what ends up
  // visible. In the last row the empty url already resolves to the default avatar, so its failure
  // goes straight to the icon after one request instead of asking for the same picture twice.
  it.each([
    ['its own picture', own, [], [thumb(own, 384, 74)], 'img'],
    ['the default avatar when its own fails', own, [own], [thumb(own, 384, 74), thumb(fallback, 384, 74)], 'img'],
    ['the person icon when the default fails too', own, [own, fallback], [thumb(own, 384, 74), thumb(fallback, 384, 74)], 'person'],
    ['the person icon at once when the default itself fails', '', [fallback], [thumb(fallback, 384, 74)], 'person'],
  ])('shows %s', async (_what, url, failing, urls, shown) => {
    // Host and performance mode are set before render, since the component works out address, size
    // and quality while rendering.
    overrideBuildSettings({ objectStorageHost: 'img.maker.example' });
    DevicePerformance.animationModeNotifier.value = AnimationPerformanceMode.full;
    const asked = cacheFailing(...failing);
    const { container } = render(<NetworkAvatarImage url={url} />);
    // Loads settle in promises and each fallback mounts only after the previous failure, so the
    // final state has to be awaited.
    await waitFor(() => expect(shown === 'img' ? container.querySelector('img') : screen.queryByTestId('avatar-person')).not.toBeNull());
    expect(asked.map((r) => r.url)).toEqual(urls);
    expect(asked.every((r) => r.decodeWidth === 384)).toBe(true);
  });

  it('asks for 256-pixel thumbnails at quality 70 on slower devices', async () => {
    overrideBuildSettings({ objectStorageHost: 'img.maker.example' });
    DevicePerformance.animationModeNotifier.value = AnimationPerformanceMode.optimized;
    const asked = cacheFailing();
    const { container } = render(<NetworkAvatarImage url={own} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    // The object storage's smallest thumbnail is 320; the decode width stays 256.
    expect([asked[0]?.url, asked[0]?.decodeWidth, container.querySelector('img')?.dataset.filterQuality]).toEqual([thumb(own, 320, 70), 256, 'low']);
  });
});
