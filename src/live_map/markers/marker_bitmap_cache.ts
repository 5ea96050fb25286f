// The encoded marker bitmaps, least recently used first; a lookup counts as a use.

const capacity = 96;

export class MarkerBitmapCache {
  /** Map order is the use order: the first key is the least recently used. */
  private readonly bitmaps = new Map<string, Uint8Array>();

  get size(): number {
    return this.bitmaps.size;
  }

  /** The keys, least recently used first. */
  get order(): string[] {
    return [...this.bitmaps.keys()];
  }

  cached(key: string): Uint8Array | null {
    const bytes = this.bitmaps.get(key);
    if (bytes === undefined) return null;
    this.bitmaps.delete(key);
    this.bitmaps.set(key, bytes);
    return bytes;
  }

  store(key: string, bytes: Uint8Array): void {
    this.bitmaps.delete(key);
    this.bitmaps.set(key, bytes);
    for (const oldest of this.bitmaps.keys()) {
      if (this.bitmaps.size <= capacity) break;
      this.bitmaps.delete(oldest);
    }
  }
}
