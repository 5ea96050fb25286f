// A network image cache that records what widgets asked of it: requests with their widths, and
// evictions. Loads succeed unless an address is scripted to fail.

import { networkImageKey, type NetworkImageCache, type NetworkImageRequest } from '../network_image_cache';

export class SimNetworkImageCache implements NetworkImageCache {
  readonly requests: NetworkImageRequest[] = [];
  readonly evictions: { url: string; decodeWidth: number | null }[] = [];
  readonly failing = new Map<string, Error>();
  private readonly decoded = new Set<string>();

  get decodedKeys(): string[] {
    return [...this.decoded];
  }

  async load(request: NetworkImageRequest): Promise<void> {
    this.requests.push(request);
    await Promise.resolve();
    const failure = this.failing.get(request.url);
    if (failure) throw failure;
    this.decoded.add(networkImageKey(request.url, request.decodeWidth));
  }

  evict(url: string, decodeWidth: number | null): void {
    this.evictions.push({ url, decodeWidth });
    this.decoded.delete(networkImageKey(url, decodeWidth));
  }
}
