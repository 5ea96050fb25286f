// The network image cache: downloads a picture, keeps its file (the browser's HTTP cache in the web
// build) and its decoded form in memory, keyed by address and decode width. Widgets load through it
// and evict one entry when a picture leaves the screen; the storage page reads its sizes and empties it.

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
  /** Drops the decoded picture of (address, decode width); files are kept. Resolves once it is gone. */
  evict(url: string, decodeWidth: number | null): Promise<void>;
  /** Whether the picture is decoded in memory now, so that a view can show it in its first build (never, when absent). */
  isDecoded?(request: NetworkImageRequest): boolean;
}

/** The cache's storage side: what it keeps on disk and in memory, and emptying both. */
export interface NetworkImageCacheStorage {
  /** The summed recorded lengths of the picture files kept on disk. */
  diskCacheBytes(): Promise<number>;
  /** Removes every kept file and its record. */
  clearDiskCache(): Promise<void>;
  /** The bytes of the decoded pictures held in memory. */
  memoryCacheBytes(): number;
  /** Drops the decoded pictures no view holds. */
  clearMemoryCache(): void;
  /** Drops the decoded pictures views still hold; they decode again when next shown. */
  clearLiveImages(): void;
}

/** The installed cache, both sides. */
type InstalledNetworkImageCache = Required<NetworkImageCache> & NetworkImageCacheStorage;

/** A cache given only its loading side (a widget's test) keeps nothing: sizes 0, clearing does nothing. */
type NetworkImageCacheParts = Omit<NetworkImageCache, 'evict'> &
  Partial<NetworkImageCacheStorage> & { evict(url: string, decodeWidth: number | null): void | Promise<void> };

/** Outside a browser nothing is fetched; the test platform installs a recording simulation. */
const idleCache: InstalledNetworkImageCache = complete({ load: () => Promise.resolve(), evict: () => Promise.resolve() });

function complete(parts: NetworkImageCacheParts): InstalledNetworkImageCache {
  return {
    load: (request) => parts.load(request),
    evict: async (url, width) => {
      await parts.evict(url, width);
    },
    isDecoded: (request) => parts.isDecoded?.(request) ?? false,
    diskCacheBytes: () => parts.diskCacheBytes?.() ?? Promise.resolve(0),
    clearDiskCache: () => parts.clearDiskCache?.() ?? Promise.resolve(),
    memoryCacheBytes: () => parts.memoryCacheBytes?.() ?? 0,
    clearMemoryCache: () => parts.clearMemoryCache?.(),
    clearLiveImages: () => parts.clearLiveImages?.(),
  };
}

const cache = appWide<InstalledNetworkImageCache>('NetworkImageCache', () => idleCache);

export function networkImageCache(): InstalledNetworkImageCache {
  return cache.value;
}

export function installNetworkImageCache(next: NetworkImageCacheParts): void {
  cache.install(complete(next));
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
export function installDeferredNetworkImageCache(load: () => Promise<InstalledNetworkImageCache>): void {
  let loaded: InstalledNetworkImageCache | null = null;
  let loading: Promise<InstalledNetworkImageCache> | null = null;
  const ready = () =>
    (loading ??= load().then((c) => {
      loaded = c;
      return c;
    }));
  installNetworkImageCache({
    load: (request) => ready().then((c) => c.load(request)),
    // Nothing was decoded before the cache loaded, so there is nothing to evict, count or drop then; an
    // eviction asked while it loads waits for it, so the caller's next load is not served the old picture.
    evict: (url, width) => (loaded ? loaded.evict(url, width) : (loading?.then((c) => c.evict(url, width)) ?? Promise.resolve())),
    isDecoded: (request) => loaded?.isDecoded(request) ?? false,
    diskCacheBytes: () => ready().then((c) => c.diskCacheBytes()),
    clearDiskCache: () => ready().then((c) => c.clearDiskCache()),
    memoryCacheBytes: () => loaded?.memoryCacheBytes() ?? 0,
    clearMemoryCache: () => loaded?.clearMemoryCache(),
    clearLiveImages: () => loaded?.clearLiveImages(),
  });
}
