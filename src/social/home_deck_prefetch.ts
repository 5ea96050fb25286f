// Which card pictures the home deck decodes ahead, and at what width: the current card's and its
// neighbours', as many as the animation mode affords, at exactly the width the card view decodes, so
// the picture is ready when the card slides in.

import { roundHalfAwayFromZero } from '../lang/text_forms';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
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
export function deckPrefetchKey(view: DeckPrefetchView): string | null {
  if (view.imageCacheWidth === null || !inDeck(view, view.index)) return null;
  const id = (view.current ?? view.profiles[view.index]).id;
  return [view.mode.name, view.imageCacheWidth, view.index, String(id), view.profiles.length, view.fastBrowsing].join(':');
}

/** Current, next, then after-next (low mode, or full mode while fast browsing) and previous (full mode). */
export function collectDeckPrefetchUrls(view: DeckPrefetchView): string[] {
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
