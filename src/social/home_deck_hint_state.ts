// The deck's two hints: the gesture guide on a fresh installation, and the idle Today hint, a chip
// shown for 2 s after 3 s of rest, once per page life and three times in all, until the user finds
// Today. What was shown is kept in the preferences; the countdowns are the page's slots.

import { debugPrint } from '../lang/log';
import { errorText } from '../lang/errors';
import { Preferences } from '../platform/preferences';
import type { DebounceSlot } from '../toolkit/async';
import type { Disposable } from '../toolkit/disposable_store';
import type { ValueNotifier } from '../toolkit/listenable';
import { PageController } from '../toolkit/page_controller';
import { homeDeckHintKeys } from './home_deck_keys';

export const idleHintDelayMs = 3000;
export const idleHintShownMs = 2000;
const idleHintMaxExposures = 3;

/** What the hints reach of the deck page. */
export interface HomeDeckHintHost {
  readonly mounted: boolean;
  /** A card shows and the page is on screen: a countdown may start. */
  readonly idleHintMayCome: boolean;
  /** Nothing else holds the user's attention: the chip may show now. */
  readonly canShowIdleHint: boolean;
  /** Told whether the gesture guide is on screen. */
  readonly gestureGuideShowing: ValueNotifier<boolean>;
  setState(fn?: () => void): void;
  enterTodayMode(): void;
}

/** The two countdowns, owned by the page. */
interface HomeDeckHintTimers {
  readonly idle: DebounceSlot;
  readonly hide: DebounceSlot;
}

export class HomeDeckHintState implements Disposable {
  readonly guidePager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
  guideVisible = false;
  guidePage = 0;
  guideChecked = false;
  idleHintVisible = false;
  idleHintStateLoaded = false;
  idleHintCompleted = false;
  idleHintExposures = 0;
  idleHintShownThisSession = false;

  constructor(
    private readonly host: HomeDeckHintHost,
    private readonly timers: HomeDeckHintTimers,
  ) {}

  dispose(): void {
    this.guidePager.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // The gesture guide

  async maybeShowGestureGuide(): Promise<void> {
    if (this.guideChecked) return;
    this.guideChecked = true;
    let shown: boolean;
    try {
      shown = (await Preferences.getInstance()).getBool(homeDeckHintKeys.guideShown) ?? false;
    } catch (e) {
      debugPrint(`⚠️ [HomeDeck] 读取手势引导状态失败: ${errorText(e)}`);
      return;
    }
    if (!this.host.mounted || shown) return;
    this.host.setState(() => {
      this.guidePage = 0;
      this.guideVisible = true;
    });
    this.host.gestureGuideShowing.value = true;
  }

  /** The pager reports a turned page. */
  onGuidePageChanged(page: number): void {
    this.host.setState(() => (this.guidePage = page));
  }

  async onGuideButton(): Promise<void> {
    if (this.guidePage > 1) {
      await this.finishGestureGuide();
      return;
    }
    this.guidePager.jumpToPage(this.guidePage + 1);
    this.onGuidePageChanged(this.guidePager.page);
  }

  async finishGestureGuide(): Promise<void> {
    try {
      await (await Preferences.getInstance()).setBool(homeDeckHintKeys.guideShown, true);
    } catch (e) {
      debugPrint(`⚠️ [HomeDeck] 保存手势引导状态失败: ${errorText(e)}`);
    }
    if (!this.host.mounted) return;
    this.host.setState(() => (this.guideVisible = false));
    this.host.gestureGuideShowing.value = false;
    this.scheduleIdleHint();
  }

  /** The page goes: the app no longer hears of a guide on screen. */
  releaseGuide(): void {
    if (this.guideVisible) this.host.gestureGuideShowing.value = false;
  }

  // ---------------------------------------------------------------------------------------------
  // The idle Today hint

  async loadIdleHintState(): Promise<void> {
    if (this.idleHintStateLoaded) return;
    let prefs: Preferences;
    try {
      prefs = await Preferences.getInstance();
    } catch (e) {
      debugPrint(`⚠️ [HomeDeck] 读取 Today 提示状态失败: ${errorText(e)}`);
      return;
    }
    if (!this.host.mounted) return;
    this.idleHintCompleted = this.idleHintCompleted || (prefs.getBool(homeDeckHintKeys.idleHintCompleted) ?? false);
    this.idleHintExposures = prefs.getInt(homeDeckHintKeys.idleHintExposures) ?? 0;
    this.idleHintStateLoaded = true;
    this.scheduleIdleHint();
  }

  /** Arms the 3 s countdown when a hint may still come; a running countdown is left as it is. */
  scheduleIdleHint(): void {
    if (
      !this.idleHintStateLoaded ||
      this.idleHintCompleted ||
      this.idleHintShownThisSession ||
      this.idleHintExposures >= idleHintMaxExposures ||
      !this.host.idleHintMayCome
    ) {
      return;
    }
    if (this.timers.idle.isPending) return;
    this.timers.idle.schedule(() => this.showIdleHint());
  }

  cancelIdleHint({ rebuild = true }: { rebuild?: boolean } = {}): void {
    this.cancelTimers();
    if (!this.idleHintVisible) return;
    if (rebuild && this.host.mounted) this.host.setState(() => (this.idleHintVisible = false));
    else this.idleHintVisible = false;
  }

  cancelTimers(): void {
    this.timers.idle.cancel();
    this.timers.hide.cancel();
  }

  private showIdleHint(): void {
    const host = this.host;
    if (!host.mounted || !host.canShowIdleHint) return;
    this.idleHintShownThisSession = true;
    this.idleHintExposures += 1;
    const exposures = this.idleHintExposures;
    Preferences.getInstance()
      .then((prefs) => prefs.setInt(homeDeckHintKeys.idleHintExposures, exposures))
      .catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 保存 Today 提示次数失败: ${errorText(e)}`));
    host.setState(() => (this.idleHintVisible = true));
    this.timers.hide.schedule(() => {
      if (host.mounted && this.idleHintVisible) host.setState(() => (this.idleHintVisible = false));
    });
  }

  /** No more hints once the user has found Today (by a swipe or a tap on the chip). */
  completeTodayIdleHint(): void {
    if (this.idleHintCompleted) return;
    this.idleHintCompleted = true;
    this.cancelIdleHint();
    Preferences.getInstance()
      .then((prefs) => prefs.setBool(homeDeckHintKeys.idleHintCompleted, true))
      .catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 保存 Today 提示状态失败: ${errorText(e)}`));
  }

  /** The chip's tap. */
  onIdleHintTap(): void {
    this.completeTodayIdleHint();
    this.host.enterTodayMode();
  }
}
