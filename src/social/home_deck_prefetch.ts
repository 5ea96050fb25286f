// Which card pictures the home deck decodes ahead, and at what width: the current card's and its
// neighbours', as many as the animation mode affords, at exactly the width the card view decodes, so
// the picture is ready when the card slides in. The prefetcher runs the passes for the deck page.

import { roundHalfAwayFromZero } from '../lang/text_forms';
import type { NetworkImageRequest } from '../platform/network_image_cache';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { delay } from '../toolkit/async';
import type { HomeDeckProfile } from './home_deck_profile';

/** Physical pixels; wider screens decode no wider. */
const deckImageMaxWidth = 1200;

/** 0.85 of the screen's width in physical pixels, rounded (halves up), at most 1200. */
export function deckImageCacheWidth(screenWidth: number, devicePixelRatio: number): number {
  // In hundredths first: 0.85 × 390 × 3 is 994.5 exactly, not 994.4999….
  return Math.min(deckImageMaxWidth, roundHalfAwayFromZero((screenWidth * devicePixelRatio * 85) / 100));
}

/** What a prefetch pass depends on. */
export interface DeckPrefetchView {
  readonly mode: AnimationPerformanceMode;
  readonly imageCacheWidth: number | null;
  readonly index: number;
  readonly current: HomeDeckProfile | null;
  readonly profiles: readonly HomeDeckProfile[];
  readonly fastBrowsing: boolean;
}

const inDeck = (view: DeckPrefetchView, i: number) => i >= 0 && i < view.profiles.length;

/** Mode, width, index, card id, card count and the fast flag; none before the width is known or off the deck. */
function deckPrefetchKey(view: DeckPrefetchView): string | null {
  if (view.imageCacheWidth === null || !inDeck(view, view.index)) return null;
  const id = (view.current ?? view.profiles[view.index]).id;
  return [view.mode.name, view.imageCacheWidth, view.index, String(id), view.profiles.length, view.fastBrowsing].join(':');
}

/** Current, next, then after-next (low mode, or full mode while fast browsing) and previous (full mode). */
function collectDeckPrefetchUrls(view: DeckPrefetchView): string[] {
  if (!inDeck(view, view.index)) return [];
  const urls: string[] = [];
  const add = (i: number) => {
    if (!inDeck(view, i)) return;
    const url = view.profiles[i].cardImageUrl.trim();
    if (url !== '' && !urls.includes(url)) urls.push(url);
  };
  const { mode, index } = view;
  add(index);
  add(index + 1);
  if (mode === AnimationPerformanceMode.low || (mode === AnimationPerformanceMode.full && view.fastBrowsing)) add(index + 2);
  if (mode === AnimationPerformanceMode.full) add(index - 1);
  return urls;
}

const lowModeDecodeGapMs = 240;

/** What the prefetch reaches of the deck page. */
export interface DeckPrefetchHost {
  readonly mounted: boolean;
  /** The deck as it stands; the width is the prefetcher's own. */
  readonly prefetchDeck: Omit<DeckPrefetchView, 'imageCacheWidth'>;
  afterFrame(run: () => void): void;
}

/**
 * Decodes the pictures around the current card into the image cache, one pass per distinct key: all at
 * once, or in the low mode the first now and the rest one by one, 240 ms apart.
 */
export class DeckImagePrefetcher {
  imageCacheWidth: number | null = null;
  lastPrefetchKey: string | null = null;
  private readonly queue: string[] = [];
  private readonly queuedUrls = new Set<string>();
  draining = false;
  generation = 0;

  constructor(
    private readonly host: DeckPrefetchHost,
    private readonly loadImage: (request: NetworkImageRequest) => Promise<void>,
  ) {}

  private get lowMode(): boolean {
    return this.host.prefetchDeck.mode === AnimationPerformanceMode.low;
  }

  private get view(): DeckPrefetchView {
    return { ...this.host.prefetchDeck, imageCacheWidth: this.imageCacheWidth };
  }

  /** The window's decode width; a new one makes a new pass after the next frame. */
  setCacheWidth(width: number): void {
    if (width === this.imageCacheWidth) return;
    this.imageCacheWidth = width;
    this.lastPrefetchKey = null;
    this.host.afterFrame(() => this.prefetchAroundCurrent());
  }

  /** The mode changed: a new pass after the next frame (the low mode's queue starts afresh). */
  schedule(): void {
    this.lastPrefetchKey = null;
    if (this.lowMode) this.reset();
    this.host.afterFrame(() => {
      if (this.host.mounted) this.prefetchAroundCurrent();
    });
  }

  /** Stops every older drain at its next step and forgets what waits. */
  reset(): void {
    this.generation += 1;
    this.queue.length = 0;
    this.queuedUrls.clear();
  }

  prefetchAroundCurrent(): void {
    if (!this.host.mounted || this.imageCacheWidth === null) return;
    const view = this.view;
    const key = deckPrefetchKey(view);
    if (key === null || key === this.lastPrefetchKey) return;
    const urls = collectDeckPrefetchUrls(view);
    if (urls.length === 0) return;
    this.lastPrefetchKey = key;
    if (!this.lowMode) {
      for (const url of urls) void this.prefetchImage(url);
      return;
    }
    this.reset();
    void this.prefetchImage(urls[0]);
    this.enqueue(urls.slice(1));
  }

  private enqueue(urls: readonly string[]): void {
    if (urls.length === 0) return;
    const generation = this.generation;
    for (const url of urls) {
      if (url === '' || this.queuedUrls.has(url)) continue;
      this.queue.push(url);
      this.queuedUrls.add(url);
    }
    if (!this.draining) void this.drain(generation);
  }

  private async drain(generation: number): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const host = this.host;
    try {
      while (host.mounted && generation === this.generation && this.queue.length > 0) {
        const url = this.queue.shift()!;
        this.queuedUrls.delete(url);
        await this.prefetchImage(url);
        if (!host.mounted || generation !== this.generation) break;
        await delay(lowModeDecodeGapMs);
      }
    } finally {
      this.draining = false;
      // A newer pass queued more while this one finished its picture.
      if (host.mounted && this.queue.length > 0) void this.drain(this.generation);
    }
  }

  /** Decodes one picture at the card's width into the image cache; a failure is of no matter here. */
  private async prefetchImage(url: string): Promise<void> {
    const width = this.imageCacheWidth;
    if (!this.host.mounted || width === null) return;
    const trimmed = url.trim();
    if (trimmed === '') return;
    try {
      await this.loadImage({ url: trimmed, decodeWidth: width, diskWidth: null });
    } catch {
      // The card view loads the picture itself when it shows; a prefetch only saves it the wait.
    }
  }
}
