// The state of the home deck page: it owns the deck controller and everything the page keeps around
// the cards: the drag values of the swipes and the card switch, fast browsing, favouring by a right
// swipe, Today mode, the gesture guide and the idle Today hint, the picture prefetch and whether the
// page is shown. The view (with the share pull and the other card actions) reads it and calls its
// handlers; all of it runs in Node for tests.

import { AuthService } from '../account/auth_service';
import type { LoginAuth } from '../account/login_flow';
import { LoginHostPageState } from '../account/login_host_page_state';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { clamp, roundHalfAwayFromZero } from '../lang/text_forms';
import { HapticFeedback } from '../platform/haptics';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { networkImageCache, type NetworkImageRequest } from '../platform/network_image_cache';
import { Preferences } from '../platform/preferences';
import { WindowMetrics } from '../platform/window_metrics';
import type { ShareCardHandle } from '../profile/profile_page_links';
import type { UserProfile } from '../profile/user_profile';
import {
  animationModeNotifier,
  currentAnimationMode,
  loadAnimationPerformanceMode,
  type ReadonlyValueNotifier,
} from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { homeDeckResetSignal } from '../services/home_signals';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../toolkit/listenable';
import { PageController } from '../toolkit/page_controller';
import { SchedulerBinding } from '../toolkit/scheduler';
import { ScrollController } from '../toolkit/scroll';
import type { Timer } from '../toolkit/timer';
import { PageRoute } from '../toolkit/navigator_state';
import { todayDetailPageRoute } from '../today/today_detail_routes';
import type { TodayFeedScope } from '../today/today_enums';
import type { TodayPost } from '../today/today_post';
import { TodayService } from '../today/today_service';
import { todayPlaceholderImageUrl } from '../today/today_text';
import { isPostedToday } from '../ui/media/avatar_addresses';
import { buildDeckSwitchBackdrop, buildHomeDeckBody, buildHomeDeckCard, showDeckIntroductionDialog } from './home_deck_card';
import type { DeckSize } from './home_deck_layout';
import type { HomeDeckProfile } from './home_deck_profile';
import { buildDeckSwipeFeedback } from './home_deck_swipe_feedback';
import { homeDeckHintKeys } from './home_deck_keys';
import { homeGestureGuideShowing } from './home_gesture_guide';
import { collectDeckPrefetchUrls, deckImageCacheWidth, deckPrefetchKey, type DeckPrefetchView } from './home_deck_prefetch';
import { HomeDeckCardActions } from './home_deck_card_actions';
import { appHomeDeckShareDeps, HomeDeckShare, type HomeDeckShareDeps, type HomeDeckShareHost } from './home_deck_share';
import { HomeUserDeckController } from './home_user_deck_controller';
import { FavoriteActionResult } from './social_enums';

export interface HomeDeckPageProps {
  /** The shell's record of the home tab's Today mode. */
  onTodayModeChanged: (on: boolean) => void;
}

/** What the page reads of the account service. */
interface HomeDeckAuth extends Listenable {
  readonly isLoggedIn: boolean;
  readonly currentUser: { readonly username: string } | null;
  /** Raised whenever the signed-in user's profile (nickname, avatar) changed. */
  readonly profileRevision: number;
}

export interface HomeDeckDeps {
  auth: HomeDeckAuth;
  createController(): HomeUserDeckController;
  navigationBar: { show(): void; hide(): void };
  animationMode: ReadonlyValueNotifier<AnimationPerformanceMode>;
  /** The stored mode (memoised once read). */
  loadAnimationMode(): Promise<AnimationPerformanceMode>;
  /** The mode in force: the memoised stored one once read, else the notifier's. */
  currentAnimationMode(): AnimationPerformanceMode;
  /** Raised when the shell takes the user away from the home tab or backs out of Today. */
  homeResetSignal: Listenable;
  lifecycle: AppLifecycle;
  windowMetrics: WindowMetrics;
  loadImage(request: NetworkImageRequest): Promise<void>;
  /** A user's latest Today posts, for the avatar's long press. */
  fetchUserTodays(userKey: string, limit: number): Promise<readonly TodayPost[]>;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** Told whether the gesture guide is on screen. */
  gestureGuideShowing: ValueNotifier<boolean>;
}

function appHomeDeckDeps(): HomeDeckDeps {
  return {
    auth: AuthService.instance,
    createController: () => new HomeUserDeckController(),
    navigationBar: NavigationBarController.instance,
    animationMode: animationModeNotifier,
    loadAnimationMode: loadAnimationPerformanceMode,
    currentAnimationMode,
    homeResetSignal: homeDeckResetSignal,
    lifecycle: AppLifecycle.instance,
    windowMetrics: WindowMetrics.instance,
    loadImage: (request) => networkImageCache().load(request),
    fetchUserTodays: async (userKey, limit) => (await TodayService.instance.fetchUserTodays(userKey, { limit })).posts,
    afterFrame: (run) => SchedulerBinding.instance.addPostFrameCallback(() => run()),
    gestureGuideShowing: homeGestureGuideShowing,
  };
}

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

const idleHintDelayMs = 3000;
const idleHintShownMs = 2000;
const idleHintMaxExposures = 3;
const lowModeDecodeGapMs = 240;
const switchFadeMs = { normal: 200, fast: 100 } as const;
/** Switches closer than this to the one before count as quick; the third quick one turns fast browsing on. */
const quickSwitchMs = 500;
const quickStreakForFastBrowsing = 2;
const favourMessageMs = 1200;
/** Posts the avatar's long press looks through for the card's Today. */
const avatarTodayLimit = 6;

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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nameKey = (name: string | null | undefined) => (name ?? '').trim().toLowerCase();

function playHaptic(haptic: () => Promise<void>): void {
  haptic().catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 触感反馈失败: ${errorText(e)}`));
}

export class HomeDeckState extends LoginHostPageState<HomeDeckPageProps> implements AppLifecycleObserver, HomeDeckShareHost {
  // Collaborators
  controller!: HomeUserDeckController;
  readonly scrollController = new ScrollController();
  readonly guidePager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
  readonly swipeOffset = new ValueNotifier<number>(0);
  /**
   * Told of each move of a drag and of its end (dragX, dragY and dragging): the view moves the card
   * itself, so a drag rebuilds the page only when it starts with the card's info open.
   */
  readonly dragMotion = new ChangeNotifier();

  // Deck entrance
  deckHidden = true;
  firstLoadStarted = false;
  /** The signed-in user (trimmed, lower case; empty for a guest) the deck's cards were dealt to. */
  deckViewer = '';

  // Drag and switch values
  dragX = 0;
  dragY = 0;
  rawDragX = 0;
  rawDragY = 0;
  dragging = false;
  pastHapticThreshold = false;
  infoExpanded = false;
  favouriting = false;
  blocking = false;
  pendingContactUsername: string | null = null;
  /** The switch cover's opacity (0 or 1): the cover builds itself when it changes, the page does not. */
  readonly switchOverlay = new ValueNotifier<number>(0);
  lastSwitchAt: number | null = null;
  quickSwitchStreak = 0;
  fastBrowsing = false;

  // Image prefetch
  imageCacheWidth: number | null = null;
  lastPrefetchKey: string | null = null;
  readonly prefetchQueue: string[] = [];
  readonly queuedUrls = new Set<string>();
  draining = false;
  prefetchGeneration = 0;

  // Animation and mode
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  todayMode = 0;
  /** The Today scope chosen in this Today mode; the timeline is built again under a surface that a sign-in changes. */
  todayScope: TodayFeedScope | undefined = undefined;

  // Hints
  guideVisible = false;
  guidePage = 0;
  guideChecked = false;
  idleHintVisible = false;
  idleHintStateLoaded = false;
  idleHintCompleted = false;
  idleHintExposures = 0;
  idleHintShownThisSession = false;
  private idleTimer: Timer | null = null;
  private hideTimer: Timer | null = null;

  // Visibility
  pageVisible = true;

  // Share (the pull-down card and the guest prompt drive these)
  ownCardOpen = false;
  ownCardLoading = false;
  guestPromptOpen = false;
  guestLoginRunning = false;
  pullOffset = 0;
  readonly pullMotion = new ChangeNotifier();
  ownProfile: UserProfile | null = null;
  ownProfileVersion = 0;

  private readonly subscriptions: (() => void)[] = [];

  constructor(private readonly deps: HomeDeckDeps = appHomeDeckDeps()) {
    super();
  }

  // ---------------------------------------------------------------------------------------------
  // Creation and release, in this order

  override initState(): void {
    this.deps.lifecycle.addObserver(this);
    this.controller = this.deps.createController();
    this.subscriptions.push(
      this.listenTo(this.controller, () => this.onControllerChanged()),
      this.listenTo(this.deps.auth, () => this.onAuthChanged()),
      this.listenTo(this.deps.animationMode, () => this.onAnimationModeChanged()),
      this.listenTo(this.deps.homeResetSignal, () => this.onHomeResetSignal()),
    );
    this.ownProfileVersion = this.deps.auth.profileRevision;
    void this.reloadAnimationMode();
    this.refreshDeck();
    void this.maybeShowGestureGuide();
    void this.loadIdleHintState();
  }

  override dispose(): void {
    this.deps.lifecycle.removeObserver(this);
    this.resetImagePrefetch();
    for (const stop of this.subscriptions) stop();
    this.scrollController.dispose();
    this.guidePager.dispose();
    this.swipeOffset.dispose();
    this.dragMotion.dispose();
    this.switchOverlay.dispose();
    this.pullMotion.dispose();
    this.cancelTimers();
    if (this.ownCardOpen || this.guestPromptOpen) this.deps.navigationBar.show();
    if (this.guideVisible) this.deps.gestureGuideShowing.value = false;
    this.props.onTodayModeChanged(false);
    this.controller.dispose();
  }

  get switchOverlayOpacity(): number {
    return this.switchOverlay.value;
  }

  get isSignedIn(): boolean {
    return this.deps.auth.isLoggedIn && this.deps.auth.currentUser !== null;
  }

  private async reloadAnimationMode(): Promise<void> {
    const mode = await this.deps.loadAnimationMode();
    if (!this.mounted || mode === this.animationMode) return;
    this.setState(() => (this.animationMode = mode));
    this.scheduleImagePrefetch();
  }

  private refreshDeck(): void {
    if (!this.mounted) return;
    this.setState(() => (this.deckHidden = false));
    // The request goes out at once, as this viewer.
    this.deckViewer = this.viewerKey;
    this.controller.refresh();
    this.firstLoadStarted = true;
  }

  private get viewerKey(): string {
    return nameKey(this.deps.auth.currentUser?.username);
  }

  /**
   * The view reports its surroundings: whether its animations run (its tab is selected and no page
   * covers it), and the window, whose width and pixel ratio give the decode width.
   */
  didChangeSurroundings(animationsActive: boolean): void {
    if (animationsActive !== this.pageVisible) {
      this.pageVisible = animationsActive;
      if (animationsActive) this.scheduleIdleHint();
      else this.cancelIdleHint({ rebuild: false });
    }
    const metrics = this.deps.windowMetrics;
    const width = deckImageCacheWidth(metrics.data.size.width, metrics.devicePixelRatio);
    if (width === this.imageCacheWidth) return;
    this.imageCacheWidth = width;
    this.lastPrefetchKey = null;
    this.deps.afterFrame(() => this.prefetchAroundCurrent());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.scheduleIdleHint();
    else this.cancelIdleHint();
  }

  // ---------------------------------------------------------------------------------------------
  // Listeners

  private onControllerChanged(): void {
    if (!this.mounted) return;
    this.setState();
    this.prefetchAroundCurrent();
    if (this.controller.current !== null) this.scheduleIdleHint();
  }

  private onAuthChanged(): void {
    if (!this.mounted) return;
    // The cards carry what the server lets their viewer do (a guest's ask for a sign-in before 扩列):
    // another viewer gets a deck of their own.
    if (this.viewerKey !== this.deckViewer) {
      this.deckViewer = this.viewerKey;
      this.controller.reload();
    }
    const auth = this.deps.auth;
    const version = auth.profileRevision;
    const signedIn = nameKey(auth.currentUser?.username);
    const cached = nameKey(this.ownProfile?.username);
    if (signedIn === '') {
      if (this.ownCardOpen) {
        this.deps.navigationBar.show();
        this.setState(() => {
          this.ownCardOpen = false;
          this.ownProfile = null;
          this.pullOffset = 0;
          this.ownCardLoading = false;
        });
      } else {
        this.ownProfile = null;
        this.pullOffset = 0;
      }
      this.ownProfileVersion = version;
      return;
    }
    if (cached !== '' && cached !== signedIn) {
      // Another account: its card must not show the previous one's profile.
      this.ownProfile = null;
      if (this.ownCardOpen) {
        this.deps.navigationBar.show();
        this.setState(() => (this.ownCardOpen = false));
      }
    }
    if (version !== this.ownProfileVersion) {
      this.ownProfileVersion = version;
      if (nameKey(this.ownProfile?.username) === signedIn) {
        if (this.ownCardOpen) {
          this.deps.navigationBar.show();
          this.setState(() => {
            this.ownCardOpen = false;
            this.ownProfile = null;
          });
        } else {
          this.ownProfile = null;
        }
      }
    }
    if (this.guestPromptOpen) {
      this.deps.navigationBar.show();
      this.setState(() => (this.guestPromptOpen = false));
    }
  }

  private onAnimationModeChanged(): void {
    const mode = this.deps.currentAnimationMode();
    if (!this.mounted || mode === this.animationMode) return;
    this.setState(() => (this.animationMode = mode));
    this.scheduleImagePrefetch();
  }

  onHomeResetSignal(): void {
    if (this.todayMode !== 0) this.leaveTodayMode();
    else this.props.onTodayModeChanged(false);
  }

  // ---------------------------------------------------------------------------------------------
  // Today mode and the swipe offset

  enterTodayMode(): void {
    if (!this.mounted) return;
    this.completeTodayIdleHint();
    this.resetSwipeOffset();
    this.setState(() => {
      this.clearDrag();
      this.todayMode = 1;
      this.todayScope = undefined;
    });
    this.props.onTodayModeChanged(true);
  }

  onTodayScopeChanged(scope: TodayFeedScope): void {
    this.todayScope = scope;
  }

  /** The Today timeline's back action (a rightward swipe there), and the shell's reset signal. */
  leaveTodayMode(): void {
    if (!this.mounted) return;
    this.resetSwipeOffset();
    this.setState(() => {
      this.clearDrag();
      this.todayMode = 0;
    });
    this.props.onTodayModeChanged(false);
  }

  private clearDrag(): void {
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

  // ---------------------------------------------------------------------------------------------
  // Swipes

  private get lowMode(): boolean {
    return this.animationMode === AnimationPerformanceMode.low;
  }

  /** Swipes wait while the first cards load and while a favour runs. */
  private get swipesBlocked(): boolean {
    return this.controller.isLoading || this.favouriting;
  }

  /** A move of the card: the view follows it without a rebuild; closing the card's info needs one. */
  private moveCard(move: () => void): void {
    const wasDragging = this.dragging;
    move();
    if (this.dragging && !wasDragging && this.infoExpanded) {
      this.setState(() => (this.infoExpanded = false));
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

  onHorizontalDragUpdate(delta: number): void {
    this.cancelIdleHint();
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
    this.commitDrag(() => {
      this.dragX = 0;
      this.rawDragX = 0;
      this.dragging = false;
    });
    this.resetSwipeOffset();
    if ((a > 0 && isSwipeArmed(a)) || v > deckSwipe.flingVelocity) await this.favouriteCurrent();
    else if ((a < 0 && isSwipeArmed(a)) || v < -deckSwipe.flingVelocity) this.enterTodayMode();
    else this.scheduleIdleHint();
  }

  onHorizontalDragCancel(): void {
    this.commitDrag(() => {
      this.dragX = 0;
      this.rawDragX = 0;
      this.dragging = false;
    });
    this.resetSwipeOffset();
    this.scheduleIdleHint();
  }

  onVerticalDragUpdate(delta: number): void {
    this.cancelIdleHint();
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
    const c = this.controller;
    if (up && (c.index < c.profiles.length - 1 || (!c.isFetching && !c.isLoadingMore))) {
      this.recordQuickSwitch();
      await this.switchCard(true);
    } else if (down && c.index >= 1) {
      await this.switchCard(false);
    } else {
      this.scheduleIdleHint();
      return;
    }
    this.scheduleIdleHint();
  }

  onVerticalDragCancel(): void {
    this.commitDrag(() => this.clearDrag());
    this.resetSwipeOffset();
    this.scheduleIdleHint();
  }

  /** Covers the card with the loading backdrop, changes it, and uncovers it. */
  async switchCard(forward: boolean): Promise<void> {
    if (!this.mounted) return;
    const fadeMs = this.fastBrowsing ? switchFadeMs.fast : switchFadeMs.normal;
    this.switchOverlay.value = 1;
    await delay(fadeMs);
    if (forward) await this.controller.next();
    else this.controller.previous();
    if (!this.mounted) return;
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
    this.controller.setFastMode(on);
  }

  // ---------------------------------------------------------------------------------------------
  // Favouring (a right swipe)

  async favouriteCurrent(): Promise<void> {
    if (this.favouriting || this.controller.current === null) return;
    this.setState(() => {
      this.favouriting = true;
      this.infoExpanded = false;
    });
    const result = await this.controller.favoriteCurrent();
    if (!this.mounted) return;
    const outcome = favourOutcomes[result.name];
    playHaptic(outcome.haptic);
    this.messenger?.hide();
    this.messenger?.show(outcome.message, { durationMs: favourMessageMs, behavior: 'floating' });
    if (result === FavoriteActionResult.added || result === FavoriteActionResult.alreadyInFavorites) {
      this.recordQuickSwitch();
      await this.switchCard(true);
    }
    if (!this.mounted) return;
    this.setState(() => (this.favouriting = false));
    this.scheduleIdleHint();
  }

  // ---------------------------------------------------------------------------------------------
  // The card box and what the card opens

  /** The card box's content: the loading backdrop, the error view, an empty box or the current card. */
  buildDeckBody(twoPane: boolean) {
    return buildHomeDeckBody({ host: this, controller: this.controller, twoPane, ...this.cardButtons });
  }

  /**
   * Everything the card box's content reads besides the two-pane flag (the card menu reads blocking): the
   * view builds the content again only when one of them changes. The cards are never changed in place.
   */
  get deckBodyInputs(): readonly unknown[] {
    const c = this.controller;
    return [
      c.isLoading,
      c.hasError,
      c.errorMessage,
      c.current,
      this.animationMode,
      this.imageCacheWidth,
      this.infoExpanded,
      this.pendingContactUsername,
      this.blocking,
    ];
  }

  /** The switch overlay's backdrop, built once and kept: `shown` false holds it still while the overlay is away. */
  buildLoadingBackdrop(shown: boolean) {
    return buildDeckSwitchBackdrop(this.animationMode, shown);
  }

  buildCard(profile: HomeDeckProfile, twoPane: boolean) {
    return buildHomeDeckCard({ host: this, profile, twoPane, ...this.cardButtons });
  }

  /** The pill over the card that tells what a release does; it never takes touches. */
  buildSwipeFeedback(cardSize: DeckSize, swipeOffset: number) {
    const busy = this.controller.isLoading || this.favouriting || this.blocking || this.ownCardOpen || this.guestPromptOpen;
    return buildDeckSwipeFeedback(cardSize, { offset: swipeOffset, todayMode: this.todayMode, busy });
  }

  /** The card's menu and "扩列" button, from the card actions. */
  private get cardButtons() {
    return {
      menu: (profile: HomeDeckProfile, twoPane: boolean) => this.buildCardMenu(profile, { twoPane }),
      onContact: (profile: HomeDeckProfile) => void this.requestContactFromCard(profile),
    };
  }

  /** A tap on the narrow card's panel. */
  toggleInfoExpanded(): void {
    this.setState(() => (this.infoExpanded = !this.infoExpanded));
  }

  openProfilePage(profile: HomeDeckProfile): void {
    void this.navigator?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(profile.username) }));
  }

  async showIntroductionDialog(name: string, introduction: string, avatarUrl: string | null): Promise<void> {
    this.cancelIdleHint();
    this.resetSwipeOffset();
    const navigator = this.navigator;
    if (navigator) await showDeckIntroductionDialog(navigator, { name, introduction, avatarUrl });
    this.scheduleIdleHint();
  }

  /**
   * The avatar's long press: the post the card names (by uuid or id), else the user's first post of
   * today. Nothing shows when there is none or a step fails.
   */
  async openTodayFromAvatar(profile: HomeDeckProfile): Promise<void> {
    const summary = profile.todaySummary;
    if (!this.mounted || !summary.hasToday) return;
    try {
      const posts = await this.deps.fetchUserTodays(String(profile.id), avatarTodayLimit);
      const wanted = [summary.todayUuid?.trim() ?? '', summary.todayId === null ? '' : String(summary.todayId)].filter((k) => k !== '');
      const chosen =
        (wanted.length > 0 ? posts.find((p) => wanted.some((k) => p.identityKeys.has(k))) : undefined) ?? posts.find((p) => isPostedToday(p));
      if (!chosen || !this.mounted) return;
      const others = posts.filter((p) => p.id !== chosen.id);
      await this.navigator?.push(
        todayDetailPageRoute({
          post: chosen,
          fallbackAuthorName: null,
          fallbackImageUrl: todayPlaceholderImageUrl(),
          posts: others,
          showAuthorPosts: true,
        }),
      );
    } catch (e) {
      // Opening the post is a shortcut: a failure leaves the card as it is.
      debugPrint(`⚠️ [HomeDeck] 打开 Today 失败: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Picture prefetch

  scheduleImagePrefetch(): void {
    this.lastPrefetchKey = null;
    if (this.lowMode) this.resetImagePrefetch();
    this.deps.afterFrame(() => {
      if (this.mounted) this.prefetchAroundCurrent();
    });
  }

  /** Stops every older drain at its next step and forgets what waits. */
  resetImagePrefetch(): void {
    this.prefetchGeneration += 1;
    this.prefetchQueue.length = 0;
    this.queuedUrls.clear();
  }

  private get prefetchView(): DeckPrefetchView {
    const c = this.controller;
    return {
      mode: this.animationMode,
      imageCacheWidth: this.imageCacheWidth,
      index: c.index,
      current: c.current,
      profiles: c.profiles,
      fastBrowsing: this.fastBrowsing,
    };
  }

  get prefetchKey(): string | null {
    return deckPrefetchKey(this.prefetchView);
  }

  collectPrefetchUrls(): string[] {
    return collectDeckPrefetchUrls(this.prefetchView);
  }

  /** One pass per distinct key: all at once, or in the low mode the first now and the rest one by one. */
  prefetchAroundCurrent(): void {
    if (!this.mounted || this.imageCacheWidth === null) return;
    const key = this.prefetchKey;
    if (key === null || key === this.lastPrefetchKey) return;
    const urls = this.collectPrefetchUrls();
    if (urls.length === 0) return;
    this.lastPrefetchKey = key;
    if (!this.lowMode) {
      for (const url of urls) void this.prefetchImage(url);
      return;
    }
    this.resetImagePrefetch();
    void this.prefetchImage(urls[0]);
    this.enqueuePrefetch(urls.slice(1));
  }

  enqueuePrefetch(urls: readonly string[]): void {
    if (!this.lowMode || urls.length === 0) return;
    const generation = this.prefetchGeneration;
    for (const url of urls) {
      if (url === '' || this.queuedUrls.has(url)) continue;
      this.prefetchQueue.push(url);
      this.queuedUrls.add(url);
    }
    if (!this.draining) void this.drainPrefetchQueue(generation);
  }

  async drainPrefetchQueue(generation: number): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.mounted && generation === this.prefetchGeneration && this.prefetchQueue.length > 0) {
        const url = this.prefetchQueue.shift()!;
        this.queuedUrls.delete(url);
        await this.prefetchImage(url);
        if (!this.mounted || generation !== this.prefetchGeneration) break;
        await delay(lowModeDecodeGapMs);
      }
    } finally {
      this.draining = false;
      // A newer pass queued more while this one finished its picture.
      if (this.mounted && this.prefetchQueue.length > 0) void this.drainPrefetchQueue(this.prefetchGeneration);
    }
  }

  /** Decodes one picture at the card's width into the image cache; a failure is of no matter here. */
  async prefetchImage(url: string): Promise<void> {
    const width = this.imageCacheWidth;
    if (!this.mounted || width === null) return;
    const trimmed = url.trim();
    if (trimmed === '') return;
    try {
      await this.deps.loadImage({ url: trimmed, decodeWidth: width, diskWidth: null });
    } catch {
      // The card view loads the picture itself when it shows; a prefetch only saves it the wait.
    }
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
    if (!this.mounted || shown) return;
    this.setState(() => {
      this.guidePage = 0;
      this.guideVisible = true;
    });
    this.deps.gestureGuideShowing.value = true;
  }

  /** The pager reports a turned page. */
  onGuidePageChanged(page: number): void {
    this.setState(() => (this.guidePage = page));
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
    if (!this.mounted) return;
    this.setState(() => (this.guideVisible = false));
    this.deps.gestureGuideShowing.value = false;
    this.scheduleIdleHint();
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
    if (!this.mounted) return;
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
      this.controller.current === null ||
      !this.pageVisible
    ) {
      return;
    }
    if (this.idleTimer?.isActive) return;
    this.idleTimer = this.timer(idleHintDelayMs, () => this.showIdleHint());
  }

  cancelIdleHint({ rebuild = true }: { rebuild?: boolean } = {}): void {
    this.cancelTimers();
    if (!this.idleHintVisible) return;
    if (rebuild && this.mounted) this.setState(() => (this.idleHintVisible = false));
    else this.idleHintVisible = false;
  }

  private cancelTimers(): void {
    this.idleTimer?.cancel();
    this.idleTimer = null;
    this.hideTimer?.cancel();
    this.hideTimer = null;
  }

  get canShowIdleHint(): boolean {
    const lifecycle = this.deps.lifecycle.state;
    const c = this.controller;
    return (
      this.pageVisible &&
      (this.route === null || this.route.isCurrent) &&
      (lifecycle === null || lifecycle === AppLifecycleState.resumed) &&
      this.todayMode === 0 &&
      c.current !== null &&
      !(this.guideVisible || this.ownCardOpen || this.guestPromptOpen || this.infoExpanded || c.isLoading) &&
      !(this.favouriting || this.blocking || this.dragging) &&
      this.swipeOffset.value === 0
    );
  }

  private showIdleHint(): void {
    this.idleTimer = null;
    if (!this.mounted || !this.canShowIdleHint) return;
    this.idleHintShownThisSession = true;
    this.idleHintExposures += 1;
    const exposures = this.idleHintExposures;
    Preferences.getInstance()
      .then((prefs) => prefs.setInt(homeDeckHintKeys.idleHintExposures, exposures))
      .catch((e: unknown) => debugPrint(`⚠️ [HomeDeck] 保存 Today 提示次数失败: ${errorText(e)}`));
    this.setState(() => (this.idleHintVisible = true));
    this.hideTimer?.cancel();
    this.hideTimer = this.timer(idleHintShownMs, () => {
      this.hideTimer = null;
      if (this.mounted && this.idleHintVisible) this.setState(() => (this.idleHintVisible = false));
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
    this.enterTodayMode();
  }

  // ---------------------------------------------------------------------------------------------
  // Card actions: the menu with its block, the contact request, the scanner and the radar

  cardActions = new HomeDeckCardActions(this);

  /** The card's menu button, for the card's view to place. */
  buildCardMenu(profile: HomeDeckProfile, layout: { twoPane: boolean }): ReturnType<HomeDeckCardActions['buildCardMenu']> {
    return this.cardActions.buildCardMenu(profile, layout);
  }

  confirmAndBlock(profile: HomeDeckProfile): Promise<void> {
    return this.cardActions.confirmAndBlock(profile);
  }

  requestContactFromCard(profile: HomeDeckProfile): Promise<void> {
    return this.cardActions.requestContactFromCard(profile);
  }

  openScanner(): Promise<void> {
    return this.cardActions.openScanner();
  }

  openRadar(): Promise<void> {
    return this.cardActions.openRadar();
  }

  // ---------------------------------------------------------------------------------------------
  // The share pull: the own name card, or the guest prompt and its login

  readonly share = new HomeDeckShare(this);
  /** The own pull-down card, while it is built. */
  ownCardHandle: ShareCardHandle | null = null;
  private givenShareDeps: HomeDeckShareDeps | null = null;

  get shareDeps(): HomeDeckShareDeps {
    return (this.givenShareDeps ??= appHomeDeckShareDeps());
  }

  set shareDeps(deps: HomeDeckShareDeps) {
    this.givenShareDeps = deps;
  }

  get shareAuth(): HomeDeckAuth {
    return this.deps.auth;
  }

  get auth(): LoginAuth {
    return this.shareDeps.loginAuth;
  }

  override get navigationBar(): HomeDeckDeps['navigationBar'] {
    return this.deps.navigationBar;
  }

  get deck(): HomeDeckShareHost['deck'] {
    return this.share.steps;
  }

  afterFrame(run: () => void): void {
    this.deps.afterFrame(run);
  }

  override setLoginInProgress(value: boolean): void {
    this.setState(() => {
      this.loginInProgress = value;
      this.guestLoginRunning = value;
    });
  }

  openShare(): Promise<void> {
    return this.share.openShare();
  }

  openOwnCardShare(): Promise<void> {
    return this.share.openOwnCardShare();
  }

  openGuestSharePrompt(): void {
    this.share.openGuestSharePrompt();
  }

  closeGuestSharePrompt(): void {
    this.share.closeGuestSharePrompt();
  }

  onOwnCardOpenChanged(open: boolean): void {
    this.share.onOwnCardOpenChanged(open);
  }

  startGuestLogin(): Promise<void> {
    return this.share.startGuestLogin();
  }

  onGuestLoginCallback(code: string, state: string): Promise<void> {
    return this.share.onGuestLoginCallback(code, state);
  }

  completeNewUserProfile(): Promise<void> {
    return this.share.completeNewUserProfile();
  }
}
