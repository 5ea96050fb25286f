/*
 * Checks which artwork address the cover's state shows and remembers, without rendering a picture.
 * Each test seeds the stored address, mounts the state with a fake image cache and advances fake
 * timers until the pending work has settled. It then compares three things: the loads requested,
 * the address on show and the stored value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkImageCache, NetworkImageRequest } from '../platform/network_image_cache';
import { Preferences } from '../platform/preferences';
import { mountPageState } from '../toolkit/page_state';
import { FirmwareCoverImageState, type FirmwareCoverImageProps } from './firmware_cover_image';

const key = 'lumitrix.release_artwork.last_url.v1';
const old = 'https://img.example/old.png';
const fresh = 'https://img.example/new.png';

/**
 * Loads settle at once, and addresses in `failing` reject like a lost network. `loads` also
 * records the rejected ones, since the push comes first.
 */
function images(failing: ReadonlySet<string> = new Set()) {
  const loads: NetworkImageRequest[] = [];
  const cache: NetworkImageCache = {
    load: (r) => {
      loads.push(r);
      return failing.has(r.url) ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
    evict: () => Promise.resolve(),
  };
  return { loads, cache };
}

function mount(url: string | null, cache: NetworkImageCache) {
  return mountPageState<FirmwareCoverImageState, FirmwareCoverImageProps>(
    new FirmwareCoverImageState({ preferences: () => Preferences.getInstance(), images: () => cache }),
    { url },
  );
}

// The state defers its load with a zero-delay timer, so the tests need control over time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FirmwareCoverImageState', () => {
  it('shows the last artwork at once, then the new one once it loaded, and remembers it', async () => {
    Preferences.setMockInitialValues({ [key]: old });
    const { loads, cache } = images();
    const page = mount(fresh, cache);
    // Advancing by 0 ms is enough: it fires that timer and lets the promises before and after it
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    // Only the new address is loaded by the state; the remembered one goes on show without a
    // request of its own.
    expect(loads.map((l) => [l.url, l.decodeWidth])).toEqual([[fresh, 1080]]);
    expect(page.state.shownUrl).toBe(fresh);
    expect((await Preferences.getInstance()).getString(key)).toBe(fresh);
    page.unmount();
  });

  it('keeps the last artwork when the new one cannot load, as without network', async () => {
    Preferences.setMockInitialValues({ [key]: old });
    const page = mount(fresh, images(new Set([fresh])).cache);
    await vi.advanceTimersByTimeAsync(0);
    // Neither the shown nor the stored address may change before a load succeeds, or the next
    // start would begin with a picture that never loaded.
    expect(page.state.shownUrl).toBe(old);
    expect((await Preferences.getInstance()).getString(key)).toBe(old);
    page.unmount();
  });

  it.each([
    ['an http address', 'http://img.example/a.png'],
    ['user information', 'https://u@img.example/a.png'],
  ])('removes a remembered value with %s and shows nothing', async (_, stored) => {
    Preferences.setMockInitialValues({ [key]: stored });
    // The page gives no address itself, so whatever is shown could come only from the stored
    // value.
    const page = mount(null, images().cache);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.shownUrl).toBeNull();
    expect((await Preferences.getInstance()).containsKey(key)).toBe(false);
    page.unmount();
  });

  it('drops a load that a newer address overtook, and keeps the picture when the address goes', async () => {
    Preferences.setMockInitialValues({});
    const { loads, cache } = images();
    const page = mount(old, cache);
    await vi.advanceTimersByTimeAsync(0);
    page.update({ url: fresh });
    // Both updates come before the timers run. The first load finds its generation outdated when
    // its timer fires and returns before asking the cache, which is why `fresh` is missing from
    // `loads`.
    page.update({ url: 'https://img.example/third.png' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.shownUrl).toBe('https://img.example/third.png');
    expect(loads.map((l) => l.url)).toEqual([old, 'https://img.example/third.png']);
    // A null address cancels pending loads but leaves `shownUrl` alone.
    page.update({ url: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.shownUrl).toBe('https://img.example/third.png');
    page.unmount();
  });
});
