// The deck's swipes: the card follows a drag (in the low mode only the pill does), a release past the
// arm distance or a fling favours (right) or enters Today (left), an upward or downward one switches
// the card under the loading cover, and quick switches in a row turn fast browsing on. The drag
// values are written here and the card's view moves itself on dragMotion; they reach the page's state
// only when a drag starts with the card's info open.

import { debugPrint } from '../lang/log';
import { errorText } from '../lang/errors';
import { clamp, roundHalfAwayFromZero } from '../lang/text_forms';
import { HapticFeedback } from '../platform/haptics';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { delay } from '../toolkit/async';
import type { Disposable } from '../toolkit/disposable_store';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import type { DeckDragHandlers } from './home_deck_drag';
import type { HomeUserDeckController } from './home_user_deck_controller';
import { FavoriteActionResult } from './social_enums';

/** The swipe distances and speeds, in logical pixels and pixels per second. */
const deckSwipe = {
  damping: 0.3,
  /** The damped horizontal offset and the pill's offset stay within ±96. */
  maxOffset: 96,
  /** The undamped low-mode horizontal offset stays within ±320. */
  maxRawOffset: 320,
  /** A drag counts once its damped offset passes 5. */
  dragStart: 5,
  /** The pill arms, the haptic clicks and a release favours or enters Today from 45 on. */
  armDistance: 45,
  /** A vertical release switches past 30. */
  switchDistance: 30,
  flingVelocity: 700,
} as const;

const switchFadeMs = { normal: 200, fast: 100 } as const;
/** Switches closer than this to the one before count as quick; the third quick one turns fast browsing on. */
const quickSwitchMs = 500;
const quickStreakForFastBrowsing = 2;
const favourMessageMs = 1200;

const favourOutcomes = {
  added: { haptic: HapticFeedback.mediumImpact, message: '已加入收藏' },
  alreadyInFavorites: { haptic: HapticFeedback.lightImpact, message: '已在收藏中' },
  loginRequired: { haptic: HapticFeedback.selectionClick, message: '请先登录后再收藏' },
  failed: { haptic: HapticFeedback.heavyImpact, message: '收藏失败，请稍后再试' },
} as const satisfies Record<FavoriteActionResult['name'], { haptic: () => Promise<void>; message: string }>;

/**
 * One predicate for the pill's armed look, the haptic and what a release does, so they always agree.
 * @public offered
 */
export function isSwipeArmed(offset: number): boolean {
  return Math.abs(offset) >= deckSwipe.armDistance;
}

/** The pill's offset: clamped, then rounded to an even number of pixels (halves away from zero). */
function quantiseSwipeOffset(x: number): number {
  return roundHalfAwayFromZero(clamp(x, -deckSwipe.maxOffset, deckSwipe.maxOffset) / 2) * 2;
}

function playHaptic(haptic: () => Promise<void>): void {
  haptic().catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 触感反馈失败: ${errorText(e)}`));
}

/** What the swipes reach of the deck page. */
export interface HomeDeckSwipesHost {
  readonly mounted: boolean;
  readonly controller: HomeUserDeckController;
  readonly animationMode: AnimationPerformanceMode;
  readonly messenger: SnackBarMessenger | null;
  infoExpanded: boolean;
  setState(fn?: () => void): void;
  cancelIdleHint(): void;
  scheduleIdleHint(): void;
  enterTodayMode(): void;
  /** A right swipe's release: the page's favouriteCurrent, which comes back here. */
  favouriteCurrent(): Promise<void>;
}

export class HomeDeckSwipes implements DeckDragHandlers, Disposable {
  readonly swipeOffset = new ValueNotifier<number>(0);
  /**
   * Told of each move of a drag and of its end (dragX, dragY and dragging): the view moves the card
   * itself, so a drag rebuilds the page only when it starts with the card's info open.
   */
  readonly dragMotion = new ChangeNotifier();
  /** The switch cover's opacity (0 or 1): the cover builds itself when it changes, the page does not. */
  readonly switchOverlay = new ValueNotifier<number>(0);

  dragX = 0;
  dragY = 0;
  rawDragX = 0;
  rawDragY = 0;
  dragging = false;
  pastHapticThreshold = false;
  favouriting = false;
  lastSwitchAt: number | null = null;
  quickSwitchStreak = 0;
  fastBrowsing = false;

  constructor(private readonly host: HomeDeckSwipesHost) {}

  dispose(): void {
    this.swipeOffset.dispose();
    this.dragMotion.dispose();
    this.switchOverlay.dispose();
  }

  clearDrag(): void {
    this.dragX = 0;
    this.rawDragX = 0;
    this.dragY = 0;
    this.rawDragY = 0;
    this.dragging = false;
  }

  setSwipeOffset(x: number): void {
    const v = quantiseSwipeOffset(x);
    if (v !== this.swipeOffset.value) this.swipeOffset.value = v;
    const armed = isSwipeArmed(x);
    if (armed === this.pastHapticThreshold) return;
    this.pastHapticThreshold = armed;
    if (armed) playHaptic(HapticFeedback.selectionClick);
  }

  resetSwipeOffset(): void {
    this.setSwipeOffset(0);
  }

  private get lowMode(): boolean {
    return this.host.animationMode === AnimationPerformanceMode.low;
  }

  /** Swipes wait while the first cards load and while a favour runs. */
  private get swipesBlocked(): boolean {
    return this.host.controller.isLoading || this.favouriting;
  }

  /** A move of the card: the view follows it without a rebuild; closing the card's info needs one. */
  private moveCard(move: () => void): void {
    const wasDragging = this.dragging;
    move();
    const host = this.host;
    if (this.dragging && !wasDragging && host.infoExpanded) {
      host.setState(() => (host.infoExpanded = false));
    }
    this.dragMotion.notifyListeners();
  }

  /**
   * Ends a drag: the offsets go back to 0 in the state, and the card's view follows. Nothing the page
   * builds reads them (the idle hint, which reads dragging, went with the drag's first move).
   */
  private commitDrag(change: () => void): void {
    change();
    this.dragMotion.notifyListeners();
  }

  private clearHorizontal(): void {
    this.dragX = 0;
    this.rawDragX = 0;
    this.dragging = false;
  }

  onHorizontalDragUpdate(delta: number): void {
    this.host.cancelIdleHint();
    if (this.swipesBlocked) {
      this.resetSwipeOffset();
      return;
    }
    if (this.lowMode) {
      // The card does not follow the finger in the low mode; only the pill does.
      this.rawDragX = clamp(this.rawDragX + delta, -deckSwipe.maxRawOffset, deckSwipe.maxRawOffset);
      this.setSwipeOffset(this.rawDragX * deckSwipe.damping);
      return;
    }
    const d = clamp(this.dragX + delta * deckSwipe.damping, -deckSwipe.maxOffset, deckSwipe.maxOffset);
    this.moveCard(() => {
      this.dragX = d;
      if (Math.abs(d) > deckSwipe.dragStart) this.dragging = true;
    });
    this.setSwipeOffset(d);
  }

  async onHorizontalDragEnd(velocity: number | null): Promise<void> {
    if (this.swipesBlocked) {
      this.resetSwipeOffset();
      return;
    }
    const a = this.lowMode ? this.rawDragX * deckSwipe.damping : this.dragX;
    const v = velocity ?? 0;
    this.commitDrag(() => this.clearHorizontal());
    this.resetSwipeOffset();
    if ((a > 0 && isSwipeArmed(a)) || v > deckSwipe.flingVelocity) await this.host.favouriteCurrent();
    else if ((a < 0 && isSwipeArmed(a)) || v < -deckSwipe.flingVelocity) this.host.enterTodayMode();
    else this.host.scheduleIdleHint();
  }

  onHorizontalDragCancel(): void {
    this.commitDrag(() => this.clearHorizontal());
    this.resetSwipeOffset();
    this.host.scheduleIdleHint();
  }

  onVerticalDragUpdate(delta: number): void {
    this.host.cancelIdleHint();
    this.resetSwipeOffset();
    if (this.swipesBlocked) return;
    if (this.lowMode) {
      this.rawDragY += delta;
      return;
    }
    this.moveCard(() => {
      this.dragY += delta * deckSwipe.damping;
      if (Math.abs(this.dragY) > deckSwipe.dragStart) this.dragging = true;
    });
  }

  async onVerticalDragEnd(velocity: number | null): Promise<void> {
    this.resetSwipeOffset();
    if (this.swipesBlocked) return;
    const a = this.lowMode ? this.rawDragY : this.dragY;
    const v = velocity ?? 0;
    this.commitDrag(() => this.clearDrag());
    const up = a < -deckSwipe.switchDistance || v < -deckSwipe.flingVelocity;
    const down = a > deckSwipe.switchDistance || v > deckSwipe.flingVelocity;
    const c = this.host.controller;
    if (up && (c.index < c.profiles.length - 1 || (!c.isFetching && !c.isLoadingMore))) {
      this.recordQuickSwitch();
      await this.switchCard(true);
    } else if (down && c.index >= 1) {
      await this.switchCard(false);
    } else {
      this.host.scheduleIdleHint();
      return;
    }
    this.host.scheduleIdleHint();
  }

  onVerticalDragCancel(): void {
    this.commitDrag(() => this.clearDrag());
    this.resetSwipeOffset();
    this.host.scheduleIdleHint();
  }

  /** Covers the card with the loading backdrop, changes it, and uncovers it. */
  async switchCard(forward: boolean): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    const fadeMs = this.fastBrowsing ? switchFadeMs.fast : switchFadeMs.normal;
    this.switchOverlay.value = 1;
    await delay(fadeMs);
    if (forward) await host.controller.next();
    else host.controller.previous();
    if (!host.mounted) return;
    this.switchOverlay.value = 0;
    await delay(fadeMs);
  }

  /** Fast browsing starts at the third switch in a row within 500 ms of the one before, and ends at a slow one. */
  recordQuickSwitch(): void {
    const now = Date.now();
    if (this.lastSwitchAt !== null) {
      if (now - this.lastSwitchAt >= quickSwitchMs) {
        this.quickSwitchStreak = 0;
        if (this.fastBrowsing) this.setFastBrowsing(false);
      } else {
        this.quickSwitchStreak += 1;
        if (this.quickSwitchStreak >= quickStreakForFastBrowsing && !this.fastBrowsing) this.setFastBrowsing(true);
      }
    }
    this.lastSwitchAt = now;
  }

  private setFastBrowsing(on: boolean): void {
    this.fastBrowsing = on;
    this.host.controller.setFastMode(on);
  }

  /** A right swipe: favours the current card, tells how it went, and moves on when it is in the favourites. */
  async favouriteCurrent(): Promise<void> {
    const host = this.host;
    if (this.favouriting || host.controller.current === null) return;
    host.setState(() => {
      this.favouriting = true;
      host.infoExpanded = false;
    });
    const result = await host.controller.favoriteCurrent();
    if (!host.mounted) return;
    const outcome = favourOutcomes[result.name];
    playHaptic(outcome.haptic);
    host.messenger?.hide();
    host.messenger?.show(outcome.message, { durationMs: favourMessageMs, behavior: 'floating' });
    if (result === FavoriteActionResult.added || result === FavoriteActionResult.alreadyInFavorites) {
      this.recordQuickSwitch();
      await this.switchCard(true);
    }
    if (!host.mounted) return;
    host.setState(() => (this.favouriting = false));
    host.scheduleIdleHint();
  }
}
