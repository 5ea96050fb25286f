// The live map's promoted-content banner without its view: loading, paging every 8 s, the one-second
// impression, the handle drag, the leave-app confirmation with the bar hidden, the landing page and
// closing. Everything runs only while the banner is active (enabled and its subtree shown) and, for
// timers, while the app is in the foreground.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { platformDisablesAnimations } from '../../platform/disable_animations';
import { HapticFeedback } from '../../platform/haptics';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../../platform/lifecycle';
import { urlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { AnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { PageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { TabController } from '../../toolkit/tab_controller';
import { Timer } from '../../toolkit/timer';
import type { AdBannerController } from './ad_banner_controller';
import { LiveMapAdClient, LiveMapAdException, maxBannerAds, type LiveMapAdItem } from './live_map_ad_client';

const adBannerTimings = {
  revealMs: 420,
  autoAdvanceMs: 8_000,
  pageChangeMs: 240,
  impressionMs: 1_000,
  openMs: 500,
  dismissMs: 360,
  landingCollapseMs: 300,
  snackBarMs: 4_000,
} as const;

const adBannerDrag = {
  /** The farthest an upward drag moves the band, and the offset at which its release closes it. */
  maxUp: -34,
  upDamping: 0.86,
  maxDown: 96,
  /** A release at this offset or beyond opens the confirmation. */
  openAt: 44,
  closeSpeed: -720,
  openSpeed: 920,
} as const;

export const adLaunchFailedText = '暂时无法打开推广内容，请稍后再试。';

export interface AdBannerProps {
  enabled: boolean;
  controller: AdBannerController;
  onActiveChanged: (active: boolean) => void;
  /** Told how far down the band reaches while it is shown, and 0 once none is: the host lays its controls out below it. A stable function. */
  onBandChanged?: (bottom: number) => void;
}

/** What the view adds: the subtree's animation switch. */
export interface AdBannerStateProps extends AdBannerProps {
  animationsActive: boolean;
}

export interface AdBannerDeps {
  client: () => LiveMapAdClient;
  navigationBar: () => NavigationBarController;
  lifecycle: () => AppLifecycle;
  disableAnimations: () => boolean;
  launcher: () => UrlLauncher;
  selectionHaptic: () => Promise<void>;
  scheduler: () => SchedulerBinding;
}

const appAdBannerDeps: AdBannerDeps = {
  client: () => new LiveMapAdClient(),
  navigationBar: () => NavigationBarController.instance,
  lifecycle: () => AppLifecycle.instance,
  disableAnimations: platformDisablesAnimations,
  launcher: urlLauncher,
  selectionHaptic: () => HapticFeedback.selectionClick(),
  scheduler: () => SchedulerBinding.instance,
};

export class AdBannerState extends PageState<AdBannerStateProps> implements AppLifecycleObserver {
  private readonly deps: AdBannerDeps;
  private client!: LiveMapAdClient;
  /** The creative pager; made anew whenever the number of items changes. */
  pager: TabController | null = null;
  private stopListeningToPager: (() => void) | null = null;
  readonly revealAnimation: AnimationController;
  readonly expansionAnimation: AnimationController;
  items: readonly LiveMapAdItem[] = [];
  readonly renderedIds = new Set<string>();
  readonly recordedIds = new Set<string>();
  pageIndex = 0;
  closed = false;
  loading = false;
  confirmationOpen = false;
  opening = false;
  pagerDragging = false;
  private withdrawBarHide: (() => void) | null = null;
  active = false;
  dragOffset = 0;
  pullProgress = 0;
  openingOffset = 0;
  private readonly advanceTicks = this.slot<Timer>();
  private readonly impressionWait = this.debounceSlot(adBannerTimings.impressionMs);
  lifecycle: AppLifecycleState = AppLifecycleState.resumed;
  /** The height of the banner's area, for the pull progress. */
  areaHeight = 1;

  constructor(deps: Partial<AdBannerDeps> = {}) {
    super();
    this.deps = { ...appAdBannerDeps, ...deps };
    // Made here so the first build can read them; released in dispose().
    const scheduler = this.deps.scheduler();
    this.revealAnimation = new AnimationController({ durationMs: adBannerTimings.revealMs, scheduler });
    this.expansionAnimation = new AnimationController({ scheduler });
  }

  override initState(): void {
    this.client = this.deps.client();
    this.onDispose(() => {
      this.releasePager();
      this.revealAnimation.dispose();
      this.expansionAnimation.dispose();
    });
    const lifecycle = this.deps.lifecycle();
    this.lifecycle = lifecycle.state ?? AppLifecycleState.resumed;
    lifecycle.addObserver(this);
    this.onDispose(() => lifecycle.removeObserver(this));
    this.props.controller.action = this.dismissConfirmation;
    this.onDispose(() => {
      if (this.props.controller.action === this.dismissConfirmation) this.props.controller.action = null;
    });
    // Last-first: these run before the slot, the animations and the observer are released.
    this.onDispose(() => {
      this.cancelAdvanceTimer();
      this.cancelImpressionTimer();
      this.restorePromoNavigationBar();
      if (this.confirmationOpen) this.afterFrame(() => this.props.onActiveChanged(false));
    });
    this.checkActivation();
  }

  override didUpdateWidget(old: AdBannerStateProps): void {
    if (old.controller !== this.props.controller) {
      if (old.controller.action === this.dismissConfirmation) old.controller.action = null;
      this.props.controller.action = this.dismissConfirmation;
    }
    this.checkActivation();
  }

  setAreaHeight(height: number): void {
    this.areaHeight = Math.max(1, height);
  }

  get isActive(): boolean {
    return this.props.enabled && this.active;
  }

  get currentAd(): LiveMapAdItem | null {
    return this.pageIndex >= 0 && this.pageIndex < this.items.length ? this.items[this.pageIndex] : null;
  }

  /** The subtree's switch: timers and the confirmation follow it. */
  checkActivation(): void {
    const next = this.props.animationsActive;
    if (next === this.active) return;
    this.active = next;
    if (next) {
      void this.loadAds();
      this.startAutoAdvance();
      this.scheduleImpression();
      return;
    }
    this.cancelAdvanceTimer();
    this.cancelImpressionTimer();
    if (!this.confirmationOpen) return;
    this.setState(() => {
      this.confirmationOpen = false;
      this.dragOffset = 0;
      this.pullProgress = 0;
      this.openingOffset = 0;
    });
    this.expansionAnimation.value = 0;
    this.restorePromoNavigationBar();
    this.afterFrame(() => this.props.onActiveChanged(false));
  }

  async loadAds(): Promise<void> {
    if (this.loading || this.closed || this.items.length > 0 || !this.isActive) return;
    this.loading = true;
    try {
      const fetched = await this.client.fetchMapBannerAds();
      if (!this.mounted || !this.isActive || this.closed) return;
      this.setState(() => this.replaceItems(fetched.slice(0, maxBannerAds), 0));
      if (this.items.length === 0) return;
      if (this.deps.disableAnimations()) this.revealAnimation.value = 1;
      else void this.revealAnimation.forward({ from: 0 });
      this.startAutoAdvance();
    } catch (e) {
      // The banner stays empty and silent; it asks again when it next becomes active.
      debugPrint(`ad banner: loading failed: ${e instanceof LiveMapAdException ? e.toString() : errorText(e)}`);
      if (this.mounted) this.setState(() => this.replaceItems([], 0));
    } finally {
      this.loading = false;
    }
  }

  /** A banner gone from the page runs nothing: a creative's load callback may come after the last frame. */
  private get canRun(): boolean {
    return this.mounted && this.isActive && !this.closed && !this.confirmationOpen && this.lifecycle === AppLifecycleState.resumed;
  }

  startAutoAdvance(): void {
    this.cancelAdvanceTimer();
    if (!this.canRun || this.pagerDragging || this.items.length <= 1) return;
    this.advanceTicks.replace(() =>
      Timer.periodic(adBannerTimings.autoAdvanceMs, () => {
        if (!this.mounted || this.confirmationOpen || this.pagerDragging || this.items.length === 0) return;
        const next = (this.pageIndex + 1) % this.items.length;
        void this.pager?.animateTo(next, { durationMs: adBannerTimings.pageChangeMs, curve: Curves.easeInOut });
      }),
    );
  }

  private cancelAdvanceTimer(): void {
    this.advanceTicks.clear();
  }

  scheduleImpression(): void {
    this.cancelImpressionTimer();
    const c = this.currentAd;
    if (c === null || !c.requiresImpression || !this.renderedIds.has(c.requestId) || this.recordedIds.has(c.requestId)) return;
    if (!this.canRun) return;
    this.impressionWait.schedule(() => void this.sendImpression(c.requestId));
  }

  private async sendImpression(id: string): Promise<void> {
    if (!this.mounted || this.currentAd?.requestId !== id || !this.canRun) return;
    // In before the send: no second wait starts for it meanwhile.
    this.recordedIds.add(id);
    try {
      await this.client.recordImpression(id);
    } catch (e) {
      // Silent; the next one-second stay sends it again.
      debugPrint(`ad banner: impression not recorded: ${errorText(e)}`);
      this.recordedIds.delete(id);
    }
  }

  cancelImpressionTimer(): void {
    this.impressionWait.cancel();
  }

  onPageChanged(page: number): void {
    if (page < 0 || page >= this.items.length || page === this.pageIndex) return;
    this.setState(() => (this.pageIndex = page));
    this.scheduleImpression();
  }

  onPagerScrollStart(): void {
    this.pagerDragging = true;
    this.cancelAdvanceTimer();
  }

  onPagerScrollEnd(): void {
    this.pagerDragging = false;
    this.startAutoAdvance();
  }

  onCreativeLoaded(item: LiveMapAdItem): void {
    const fresh = !this.renderedIds.has(item.requestId);
    this.renderedIds.add(item.requestId);
    if (fresh && this.currentAd?.requestId === item.requestId) this.scheduleImpression();
  }

  onCreativeFailed(item: LiveMapAdItem): void {
    const position = this.items.findIndex((i) => i.requestId === item.requestId);
    if (position < 0) return;
    const current = this.currentAd;
    const wasCurrent = current?.requestId === item.requestId;
    this.renderedIds.delete(item.requestId);
    if (wasCurrent) this.cancelImpressionTimer();
    const rest = this.items.filter((_, i) => i !== position);
    let index: number;
    if (rest.length === 0) index = 0;
    else if (current === null || wasCurrent) index = Math.min(position, rest.length - 1);
    else index = Math.max(0, rest.indexOf(current));
    // The new pager starts on the fixed index, without animating.
    this.setState(() => this.replaceItems(rest, index));
    if (rest.length === 0) void this.revealAnimation.reverse();
    this.startAutoAdvance();
    this.scheduleImpression();
  }

  onHandleDragUpdate(dy: number): void {
    if (this.confirmationOpen) return;
    const v = this.dragOffset + dy;
    this.setState(() => {
      if (v < 0) {
        this.dragOffset = Math.max(adBannerDrag.maxUp, v * adBannerDrag.upDamping);
        this.pullProgress = 0;
      } else {
        this.dragOffset = Math.min(adBannerDrag.maxDown, v);
        this.pullProgress = Math.min(1, Math.max(0, this.dragOffset / Math.max(1, this.areaHeight)));
      }
    });
    if (this.dragOffset > 0) this.cancelAdvanceTimer();
  }

  /** speed: pixels per second, downwards positive; 0 when not reported. */
  onHandleDragEnd(speed = 0): void {
    const d = this.dragOffset;
    if (d <= adBannerDrag.maxUp || speed <= adBannerDrag.closeSpeed) {
      void this.closeAd();
    } else if (d >= adBannerDrag.openAt || speed >= adBannerDrag.openSpeed) {
      this.openConfirmation(d);
    } else {
      this.setState(() => {
        this.dragOffset = 0;
        this.pullProgress = 0;
      });
      this.startAutoAdvance();
    }
  }

  openConfirmation(offset = 0): void {
    if (this.confirmationOpen || this.opening || this.currentAd === null) return;
    this.cancelAdvanceTimer();
    this.cancelImpressionTimer();
    this.hidePromoNavigationBar();
    this.setState(() => {
      this.confirmationOpen = true;
      this.openingOffset = offset;
      this.dragOffset = 0;
      this.pullProgress = 0;
    });
    this.props.onActiveChanged(true);
    void this.deps.selectionHaptic();
    void this.expansionAnimation.animateTo(1, { durationMs: adBannerTimings.openMs, curve: Curves.easeOutCubic });
  }

  /** The action in the host's slot (the system back gesture); one member under both names. */
  readonly dismissConfirmation = async (): Promise<void> => {
    if (!this.confirmationOpen) return;
    await this.expansionAnimation.animateTo(0, { durationMs: adBannerTimings.dismissMs, curve: Curves.easeOutCubic });
    // Another path (the subtree switched off, disposal) may have closed it meanwhile and told the host.
    if (!this.mounted || !this.confirmationOpen) return;
    this.setState(() => {
      this.confirmationOpen = false;
      this.openingOffset = 0;
    });
    this.props.onActiveChanged(false);
    this.restorePromoNavigationBar();
    this.startAutoAdvance();
    this.scheduleImpression();
  };

  /** The host page's name for the dismissal. @alias dismissConfirmation */
  get reveal(): () => Promise<void> {
    return this.dismissConfirmation;
  }

  /** "确认前往": records the click, then opens the landing page outside the app. */
  async openLandingPage(): Promise<void> {
    const c = this.currentAd;
    if (c === null || this.opening) return;
    this.setState(() => (this.opening = true));
    await this.expansionAnimation.animateTo(0, { durationMs: adBannerTimings.landingCollapseMs, curve: Curves.easeOutCubic });
    if (!this.mounted) return;
    const wasOpen = this.confirmationOpen;
    this.setState(() => {
      this.confirmationOpen = false;
      this.dragOffset = 0;
      this.pullProgress = 0;
      this.openingOffset = 0;
    });
    if (wasOpen) this.props.onActiveChanged(false);
    this.restorePromoNavigationBar();
    try {
      const landing = await this.client.recordClick(c.requestId);
      if (!(await this.deps.launcher().launchExternal(landing))) throw new LiveMapAdException('launch_failed');
    } catch (e) {
      debugPrint(`ad banner: landing page not opened: ${errorText(e)}`);
      if (this.mounted) this.messenger?.show(adLaunchFailedText, { durationMs: adBannerTimings.snackBarMs });
    } finally {
      if (this.mounted) {
        this.setState(() => (this.opening = false));
        this.startAutoAdvance();
        this.scheduleImpression();
      }
    }
  }

  /** The close button or a swipe up: the banner slides away and stays empty for this state's life. */
  async closeAd(): Promise<void> {
    if (this.closed || this.items.length === 0) return;
    this.cancelAdvanceTimer();
    this.cancelImpressionTimer();
    this.restorePromoNavigationBar();
    await this.revealAnimation.reverse();
    if (!this.mounted) return;
    this.setState(() => {
      this.closed = true;
      this.replaceItems([], 0);
    });
  }

  /** Through a hide request of this state's own, so the banner never shows a bar another page hid. */
  hidePromoNavigationBar(): void {
    if (this.withdrawBarHide !== null) return;
    this.withdrawBarHide = this.deps.navigationBar().addHideRequest(this);
  }

  restorePromoNavigationBar(): void {
    const withdraw = this.withdrawBarHide;
    this.withdrawBarHide = null;
    withdraw?.();
  }

  get barHiddenByBanner(): boolean {
    return this.withdrawBarHide !== null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle = state;
    if (state === AppLifecycleState.resumed) {
      this.startAutoAdvance();
      this.scheduleImpression();
    } else {
      this.cancelAdvanceTimer();
      this.cancelImpressionTimer();
    }
  }

  private afterFrame(run: () => void): void {
    this.deps.scheduler().addPostFrameCallback(() => run());
  }

  // Inside a setState: the items, the page index and a pager of the right length on that page.
  private replaceItems(items: readonly LiveMapAdItem[], index: number): void {
    const lengthChanged = items.length !== this.items.length;
    this.items = items;
    this.pageIndex = index;
    if (!lengthChanged && this.pager !== null) {
      this.pager.index = index;
      return;
    }
    this.releasePager();
    if (items.length === 0) return;
    const pager = new TabController({ length: items.length, initialIndex: index, scheduler: this.deps.scheduler() });
    const follow = () => this.onPageChanged(pager.index);
    pager.addListener(follow);
    this.pager = pager;
    this.stopListeningToPager = () => pager.removeListener(follow);
  }

  private releasePager(): void {
    this.stopListeningToPager?.();
    this.stopListeningToPager = null;
    this.pager?.dispose();
    this.pager = null;
  }
}
