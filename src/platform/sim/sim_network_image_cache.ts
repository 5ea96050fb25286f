// A network image cache that records what widgets asked of it: requests with their widths, and
// evictions, the bytes each picture keeps on disk and in memory, and the clearings. Loads succeed
// unless an address is scripted to fail; each storage operation fails when scripted to.

import { networkImageKey, type NetworkImageCache, type NetworkImageCacheStorage, type NetworkImageRequest } from '../network_image_cache';

type StorageOperation = 'diskCacheBytes' | 'clearDiskCache' | 'memoryCacheBytes' | 'clearMemoryCache' | 'clearLiveImages';

export class SimNetworkImageCache implements NetworkImageCache, NetworkImageCacheStorage {
  readonly requests: NetworkImageRequest[] = [];
  readonly evictions: { url: string; decodeWidth: number | null }[] = [];
  readonly failing = new Map<string, Error>();
  /** Storage operations that fail with their error until removed. */
  readonly failingStorage = new Map<StorageOperation, Error>();
  /** Storage operations in call order. */
  readonly storageCalls: StorageOperation[] = [];
  /** The file length each loaded address keeps on disk. */
  readonly diskFiles = new Map<string, number>();
  /** Decoded pictures by key with their bytes; live ones are held by a view. */
  readonly decodedBytes = new Map<string, { bytes: number; live: boolean }>();
  /** What a load records, in bytes, unless the address is given its own sizes. */
  pictureSizes = new Map<string, { disk: number; memory: number }>();
  defaultSize = { disk: 1000, memory: 4000 };

  /** The keys of the pictures views hold. */
  get decodedKeys(): string[] {
    return [...this.decodedBytes].filter(([, e]) => e.live).map(([key]) => key);
  }

  async load(request: NetworkImageRequest): Promise<void> {
    this.requests.push(request);
    await Promise.resolve();
    const failure = this.failing.get(request.url);
    if (failure) throw failure;
    const size = this.pictureSizes.get(request.url) ?? this.defaultSize;
    this.diskFiles.set(request.url, size.disk);
    this.decodedBytes.set(networkImageKey(request.url, request.decodeWidth), { bytes: size.memory, live: true });
  }

  /** Loaded before (and not cleared): decoded in memory. */
  isDecoded(request: NetworkImageRequest): boolean {
    return this.decodedBytes.has(networkImageKey(request.url, request.decodeWidth));
  }

  async evict(url: string, decodeWidth: number | null): Promise<void> {
    this.evictions.push({ url, decodeWidth });
    const entry = this.decodedBytes.get(networkImageKey(url, decodeWidth));
    // An evicted picture stays cached in memory until cleared, no longer held by a view.
    if (entry) entry.live = false;
  }

  private run(operation: StorageOperation): void {
    this.storageCalls.push(operation);
    const failure = this.failingStorage.get(operation);
    if (failure) throw failure;
  }

  async diskCacheBytes(): Promise<number> {
    this.run('diskCacheBytes');
    return [...this.diskFiles.values()].reduce((a, b) => a + b, 0);
  }

  async clearDiskCache(): Promise<void> {
    this.run('clearDiskCache');
    this.diskFiles.clear();
  }

  memoryCacheBytes(): number {
    this.run('memoryCacheBytes');
    return [...this.decodedBytes.values()].reduce((a, b) => a + b.bytes, 0);
  }

  clearMemoryCache(): void {
    this.run('clearMemoryCache');
    for (const [key, entry] of this.decodedBytes) if (!entry.live) this.decodedBytes.delete(key);
  }

  clearLiveImages(): void {
    this.run('clearLiveImages');
    for (const [key, entry] of this.decodedBytes) if (entry.live) this.decodedBytes.delete(key);
  }
}
