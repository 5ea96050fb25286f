// The browser's network image cache over <img>: an Image element per (address, width) holds the decoded
// picture; dropping it lets the browser free the memory. The HTTP cache keeps the file.

import { networkImageAddress, networkImageKey, type NetworkImageCache, type NetworkImageRequest } from '../network_image_cache';

export class BrowserNetworkImageCache implements NetworkImageCache {
  private readonly decoded = new Map<string, HTMLImageElement>();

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
    return held.decode().catch((e: unknown) => {
      if (this.decoded.get(key) === held) this.decoded.delete(key);
      throw e;
    });
  }

  evict(url: string, decodeWidth: number | null): void {
    const key = networkImageKey(url, decodeWidth);
    const img = this.decoded.get(key);
    if (!img) return;
    this.decoded.delete(key);
    img.removeAttribute('src');
  }
}
