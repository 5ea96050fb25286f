// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetworkImageCache } from './browser_network_image_cache';

// Puts the real prototype methods and getters back, so a spy set in one test cannot reach the
// next.
afterEach(() => vi.restoreAllMocks());

/** Pictures that decode at once, 10 × 20 pixels each. */
function decodingPictures(): void {
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue();
  // Completeness follows src because the cache drops a picture by removing that attribute, and its
  // byte count skips incomplete elements.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (this: HTMLImageElement) {
    return this.hasAttribute('src');
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(10);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(20);
}

describe('BrowserNetworkImageCache', () => {
  it('counts four bytes a pixel of each decoded picture, none on disk, and drops them all when cleared', async () => {
    decodingPictures();
    const cache = new BrowserNetworkImageCache();
    await cache.load({ url: 'https://img.test/a.jpg', decodeWidth: null, diskWidth: null });
    await cache.load({ url: 'https://img.test/a.jpg', decodeWidth: 100, diskWidth: null });
    // The two widths are held as separate elements, and the mocked natural size ignores
    // decodeWidth: 2 × 10 × 20 × 4 = 1600.
    expect([cache.memoryCacheBytes(), await cache.diskCacheBytes()]).toEqual([1600, 0]);
    await cache.evict('https://img.test/a.jpg', 100);
    expect(cache.memoryCacheBytes()).toBe(800);
    // Only this call empties the map; the two after it do nothing in this cache and must merely
    // not fail.
    cache.clearMemoryCache();
    cache.clearLiveImages();
    await cache.clearDiskCache();
    expect(cache.memoryCacheBytes()).toBe(0);
  });

  it('tells a picture decoded once its decode is done, and no longer once dropped or cleared', async () => {
    decodingPictures();
    const cache = new BrowserNetworkImageCache();
    const a = { url: 'https://img.test/a.jpg', decodeWidth: 100, diskWidth: null };
    const loading = cache.load(a);
    // The element is already held here, but it is marked ready only in the callback that runs
    // after decode() resolves.
    expect(cache.isDecoded(a)).toBe(false);
    await loading;
    expect([cache.isDecoded(a), cache.isDecoded({ ...a, decodeWidth: 200 })]).toEqual([true, false]);
    await cache.evict(a.url, 100);
    expect(cache.isDecoded(a)).toBe(false);
    await cache.load(a);
    cache.clearMemoryCache();
    expect(cache.isDecoded(a)).toBe(false);
  });

  it('holds a picture as decoded only once its decode has finished, and no longer once evicted or failed', async () => {
    decodingPictures();
    let finish = () => {};
    // Holds back just the first decode. load() calls decode() synchronously, so finish is already
    // the real resolver when it is called below.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const cache = new BrowserNetworkImageCache();
    const a = { url: 'https://img.test/a.jpg', decodeWidth: 100, diskWidth: null };
    const loading = cache.load(a);
    const before = cache.isDecoded(a);
    finish();
    await loading;
    const after = [cache.isDecoded(a), cache.isDecoded({ ...a, decodeWidth: null })];
    await cache.evict(a.url, 100);
    // Rejects one decode: load() then removes the entry and rethrows, so the caller sees the error
    // and b is not held.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValueOnce(new Error('broken'));
    const b = { url: 'https://img.test/b.jpg', decodeWidth: null, diskWidth: null };
    await expect(cache.load(b)).rejects.toThrow('broken');
    expect([before, ...after, cache.isDecoded(a), cache.isDecoded(b)]).toEqual([false, true, false, false, false]);
  });
});
