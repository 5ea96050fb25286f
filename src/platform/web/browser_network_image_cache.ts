// The browser's network image cache over <img>: an Image element per (address, width) holds the decoded
// picture; dropping it lets the browser free the memory. The HTTP cache keeps the file, and a page can
// neither read its size nor empty it: the disk side counts 0 and clearing it does nothing.

import {
  networkImageAddress,
  networkImageKey,
  type NetworkImageCache,
  type NetworkImageCacheStorage,
  type NetworkImageRequest,
} from '../network_image_cache';

/** A decoded picture's bytes in memory: four per pixel. */
const bytesPerPixel = 4;

export class BrowserNetworkImageCache implements NetworkImageCache, NetworkImageCacheStorage {
  private readonly decoded = new Map<string, HTMLImageElement>();
  /** The held pictures whose decode has finished, until they are dropped. */
  private readonly ready = new WeakSet<HTMLImageElement>();

  load(request: NetworkImageRequest): Promise<void> {
    const key = networkImageKey(request.url, request.decodeWidth);
    let img = this.decoded.get(key);
    if (!img) {
      img = new Image();
      img.decoding = 'async';
      img.src = networkImageAddress(request.url);
      this.decoded.set(key, img);
    }
    const held = img;
    return held.decode().then(
      () => {
        if (this.decoded.get(key) === held && held.hasAttribute('src')) this.ready.add(held);
      },
      (e: unknown) => {
        if (this.decoded.get(key) === held) this.decoded.delete(key);
        throw e;
      },
    );
  }

  isDecoded(request: NetworkImageRequest): boolean {
    const img = this.decoded.get(networkImageKey(request.url, request.decodeWidth));
    return img !== undefined && this.ready.has(img) && img.hasAttribute('src');
  }

  async evict(url: string, decodeWidth: number | null): Promise<void> {
    const key = networkImageKey(url, decodeWidth);
    const img = this.decoded.get(key);
    if (!img) return;
    this.decoded.delete(key);
    img.removeAttribute('src');
  }

  diskCacheBytes(): Promise<number> {
    return Promise.resolve(0);
  }

  clearDiskCache(): Promise<void> {
    return Promise.resolve();
  }

  memoryCacheBytes(): number {
    let sum = 0;
    for (const img of this.decoded.values()) if (img.complete) sum += img.naturalWidth * img.naturalHeight * bytesPerPixel;
    return sum;
  }

  clearMemoryCache(): void {
    for (const img of this.decoded.values()) if (img.complete) img.removeAttribute('src');
    for (const [key, img] of this.decoded) if (!img.hasAttribute('src')) this.decoded.delete(key);
  }

  // The views draw their own <img> elements, so no decoded picture here is held by a view.
  clearLiveImages(): void {}
}
