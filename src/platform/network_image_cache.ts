// The network image cache: downloads a picture, keeps its file (the browser's HTTP cache in the web
// build) and its decoded form in memory, keyed by address and decode width. Widgets load through it
// and evict one entry when a picture leaves the screen.

import { appWide } from '../lang/app_wide';

export interface NetworkImageRequest {
  readonly url: string;
  /** Width the picture is decoded at in memory; null keeps its own width. */
  readonly decodeWidth: number | null;
  /** Largest width kept in the disk cache; null keeps its own width. */
  readonly diskWidth: number | null;
}

export interface NetworkImageCache {
  /** Resolves once the picture is decoded and can be shown; rejects when it cannot be loaded. */
  load(request: NetworkImageRequest): Promise<void>;
  /** Drops the decoded picture of (address, decode width); files are kept. */
  evict(url: string, decodeWidth: number | null): void;
}

/** Outside a browser nothing is fetched; the test platform installs a recording simulation. */
const idleCache: NetworkImageCache = {
  load: () => Promise.resolve(),
  evict: () => {},
};

const cache = appWide<NetworkImageCache>('NetworkImageCache', () => idleCache);

export function networkImageCache(): NetworkImageCache {
  return cache.value;
}

export function installNetworkImageCache(next: NetworkImageCache): void {
  cache.install(next);
}

// Where a picture's address is loaded from: the web build loads fixture hosts' pictures from the local
// backend, as its web view frames their pages.
const addressMap = appWide<(url: string) => string>('NetworkImageAddress', () => (url) => url);

/** The address to load for a picture's address (the image cache, the pixel decoder and the views use it). */
export function networkImageAddress(url: string): string {
  return addressMap.value(url);
}

export function installNetworkImageAddress(map: (url: string) => string): void {
  addressMap.install(map);
}

export function networkImageKey(url: string, decodeWidth: number | null): string {
  return `${decodeWidth ?? 'full'} ${url}`;
}

/** Installs a cache that is loaded on first use, so start-up does not carry it. */
export function installDeferredNetworkImageCache(load: () => Promise<NetworkImageCache>): void {
  let loaded: NetworkImageCache | null = null;
  let loading: Promise<NetworkImageCache> | null = null;
  const ready = () =>
    (loading ??= load().then((c) => {
      loaded = c;
      return c;
    }));
  installNetworkImageCache({
    load: (request) => ready().then((c) => c.load(request)),
    // Nothing was decoded before the cache loaded, so there is nothing to evict then.
    evict: (url, width) => loaded?.evict(url, width),
  });
}
