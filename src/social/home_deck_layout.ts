// The home deck's geometry and motion as numbers: the card's size, the spacer that keeps the deck
// clear of the floating tab bar, the theme background's blur, the card layer's follow of the finger and
// the swipe pill's look. Pure, so the view only places what these say.

import { clamp } from '../lang/text_forms';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';

export interface DeckSize {
  readonly width: number;
  readonly height: number;
}

/** A card's width over its height in the two-pane landscape layout. */
const landscapeCardRatio = 5 / 3;
/** A screen at least this much wider than high counts as landscape. */
const landscapeMinRatio = 1.15;

/**
 * The card's size. Two-pane landscape: 86 % of the width at 5:3, within 96 % of the height; two-pane
 * upright: a square within 90 % of both; one pane: 70 % of the screen's height at 9:16, within 85 % of
 * its width.
 */
export function computeDeckCardSize(
  availableWidth: number,
  availableHeight: number,
  screenWidth: number,
  screenHeight: number,
  twoPane: boolean,
): DeckSize {
  if (twoPane && screenWidth >= landscapeMinRatio * screenHeight) {
    let width = 0.86 * availableWidth;
    let height = width / landscapeCardRatio;
    if (height > 0.96 * availableHeight) {
      height = 0.96 * availableHeight;
      width = height * landscapeCardRatio;
    }
    return { width: Math.max(1, width), height: Math.max(1, height) };
  }
  if (twoPane) {
    const side = Math.min(0.9 * availableHeight, 0.9 * availableWidth);
    return { width: side, height: side };
  }
  let height = 0.7 * screenHeight;
  let width = (height * 9) / 16;
  if (width > 0.85 * screenWidth) {
    width = 0.85 * screenWidth;
    height = (width * 16) / 9;
  }
  return { width, height };
}

/** Below the deck: at least 100, else the bottom inset and the tab bar's 76 above it. */
export function deckBottomSpacerHeight(bottomInset: number): number {
  return Math.max(100, bottomInset + 76);
}

/** The top bar: its row of actions and the pull handle's room below them. */
export const deckTopBar = { height: 69, rowHeight: 44, actionSize: 36, iconSize: 18, handleInset: 48 } as const;

export interface DeckBackgroundSource {
  readonly kind: 'asset' | 'file';
  /** The asset's name, or the file's path. */
  readonly path: string;
}

const assetPrefix = 'asset:';

/** "asset:" names an asset of the app (the text after it); any other path is a local file. */
export function deckBackgroundSource(location: string | null | undefined): DeckBackgroundSource | null {
  const l = location ?? '';
  if (l === '') return null;
  return l.startsWith(assetPrefix) ? { kind: 'asset', path: l.slice(assetPrefix.length) } : { kind: 'file', path: l };
}

/** The blur drawn over the background: the layer's, only in the full mode and without reduced image loading. */
export function deckBackgroundBlur(layerBlur: number, mode: AnimationPerformanceMode, reducedImageLoading: boolean): number {
  const radius = reducedImageLoading ? 0 : layerBlur;
  return mode === AnimationPerformanceMode.full && radius > 0 ? radius : 0;
}

/** What the deck layer reads of the page state. */
export interface DeckMotionInput {
  readonly mode: AnimationPerformanceMode;
  readonly dragX: number;
  readonly dragY: number;
  readonly dragging: boolean;
  readonly deckHidden: boolean;
}

export interface DeckCardMotion {
  readonly shiftX: number;
  readonly slideY: number;
  readonly scale: number;
  readonly opacity: number;
  /** Of the slide and the scale: none while the finger holds the card. */
  readonly durationMs: number;
}

/** The card follows half the drag (vertically within 12 % of its height) and shrinks a little; not in the low mode. */
export function deckCardMotion(input: DeckMotionInput, cardHeight: number): DeckCardMotion {
  const low = input.mode === AnimationPerformanceMode.low;
  const reach = 0.12 * cardHeight;
  let scale = 1;
  if (input.deckHidden) scale = 0.8;
  else if (input.dragging && !low) scale = 0.98;
  return {
    shiftX: low ? 0 : input.dragX / 2,
    slideY: low ? 0 : clamp(input.dragY / 2, -reach, reach),
    scale,
    opacity: input.deckHidden ? 0 : 1,
    durationMs: input.dragging ? 0 : 300,
  };
}

/** What the swipe pill reads of the page state. */
export interface SwipeFeedbackInput {
  readonly offset: number;
  readonly todayMode: number;
  /** The first load, a favour, a block, the own card or the guest prompt: the pill stays away. */
  readonly busy: boolean;
}

export interface SwipeFeedback {
  /** Toward favouring the pill stands at the card's left edge, toward Today at its right. */
  readonly side: 'left' | 'right';
  readonly label: string;
  readonly armed: boolean;
  readonly opacity: number;
  readonly scale: number;
  /** Outward from its edge: negative to the left. */
  readonly shiftX: number;
}

const pillArmDistance = 45;

/** The pill for a swipe offset, or null when nothing shows. */
export function swipeFeedbackFor(input: SwipeFeedbackInput): SwipeFeedback | null {
  const x = input.offset;
  const p = clamp(Math.abs(x) / pillArmDistance, 0, 1);
  const v = clamp((p - 0.08) / 0.92, 0, 1);
  if (v === 0 || input.todayMode !== 0 || input.busy) return null;
  const armed = p >= 0.98;
  const favour = x > 0;
  const label = favour ? (armed ? '松开收藏' : '右滑收藏') : armed ? '松开进入 Today' : '左滑看 Today';
  const out = 12 * (1 - v);
  return { side: favour ? 'left' : 'right', label, armed, opacity: v, scale: 0.94 + 0.06 * v, shiftX: favour ? -out : out };
}
