// The state of the home deck page: it owns the deck controller and the parts the page keeps around
// the cards: the swipes with the card switch and favouring (HomeDeckSwipes), the picture prefetch
// (DeckImagePrefetcher), the gesture guide and the idle Today hint (HomeDeckHintState), the share pull
// (HomeDeckShare) and the card actions. It keeps Today mode and whether the page is shown, and hands
// the view what the parts hold. All of it runs in Node for tests.

import { AuthService } from '../account/auth_service';
import type { LoginAuth } from '../account/login_flow';
import { LoginHostPageState } from '../account/login_host_page_state';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { networkImageCache, type NetworkImageRequest } from '../platform/network_image_cache';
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
import type { ValueNotifier } from '../toolkit/listenable';
import { ChangeNotifier, type Listenable } from '../toolkit/listenable';
import { SchedulerBinding } from '../toolkit/scheduler';
import { ScrollController } from '../toolkit/scroll';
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
import { homeGestureGuideShowing } from './home_gesture_guide';
import { DeckImagePrefetcher, deckImageCacheWidth, type DeckPrefetchHost, type DeckPrefetchView } from './home_deck_prefetch';
import { HomeDeckHintState, idleHintDelayMs, idleHintShownMs, type HomeDeckHintHost } from './home_deck_hint_state';
import { HomeDeckSwipes, type HomeDeckSwipesHost } from './home_deck_swipes';
import { HomeDeckCardActions } from './home_deck_card_actions';
import { appHomeDeckShareDeps, HomeDeckShare, nameKey, type HomeDeckShareDeps, type HomeDeckShareHost } from './home_deck_share';
import { HomeUserDeckController } from './home_user_deck_controller';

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

/** Posts the avatar's long press looks through for the card's Today. */
const avatarTodayLimit = 6;

export class HomeDeckState
  extends LoginHostPageState<HomeDeckPageProps>
  implements AppLifecycleObserver, HomeDeckShareHost, HomeDeckSwipesHost, HomeDeckHintHost, DeckPrefetchHost
{
  // Collaborators
  controller!: HomeUserDeckController;
  readonly scrollController = new ScrollController();

  // Deck entrance
  deckHidden = true;
  firstLoadStarted = false;
  /** The signed-in user (trimmed, lower case; empty for a guest) the deck's cards were dealt to. */
  deckViewer = '';

  // The card's panel and its actions
  infoExpanded = false;
  blocking = false;
  pendingContactUsername: string | null = null;

  // Animation and mode
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  todayMode = 0;
  /** The Today scope chosen in this Today mode; the timeline is built again under a surface that a sign-in changes. */
  todayScope: TodayFeedScope | undefined = undefined;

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

  // The parts: the swipes and the card switch, the picture prefetch, the guide and the idle hint
  readonly swipes = new HomeDeckSwipes(this);
  readonly swipeOffset = this.swipes.swipeOffset;
  readonly dragMotion = this.swipes.dragMotion;
  readonly switchOverlay = this.swipes.switchOverlay;
  private readonly prefetcher = new DeckImagePrefetcher(this, (request) => this.deps.loadImage(request));
  private readonly hints = new HomeDeckHintState(this, { idle: this.debounceSlot(idleHintDelayMs), hide: this.debounceSlot(idleHintShownMs) });
  readonly guidePager = this.hints.guidePager;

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
    this.hints.dispose();
    this.swipes.dispose();
    this.pullMotion.dispose();
    this.hints.cancelTimers();
    if (this.ownCardOpen || this.guestPromptOpen) this.deps.navigationBar.show();
    this.hints.releaseGuide();
    this.props.onTodayModeChanged(false);
    this.controller.dispose();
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
    this.prefetcher.setCacheWidth(deckImageCacheWidth(metrics.data.size.width, metrics.devicePixelRatio));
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
    this.share.followAccount();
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
  // Today mode

  enterTodayMode(): void {
    if (!this.mounted) return;
    this.completeTodayIdleHint();
    this.resetSwipeOffset();
    this.setState(() => {
      this.swipes.clearDrag();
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
      this.swipes.clearDrag();
      this.todayMode = 0;
    });
    this.props.onTodayModeChanged(false);
  }

  // ---------------------------------------------------------------------------------------------
  // Swipes and the card switch (the swipes part's; the card's view reads the drag values here)

  get dragX(): number {
    return this.swipes.dragX;
  }
  get dragY(): number {
    return this.swipes.dragY;
  }
  get rawDragX(): number {
    return this.swipes.rawDragX;
  }
  get rawDragY(): number {
    return this.swipes.rawDragY;
  }
  get dragging(): boolean {
    return this.swipes.dragging;
  }
  get favouriting(): boolean {
    return this.swipes.favouriting;
  }
  get lastSwitchAt(): number | null {
    return this.swipes.lastSwitchAt;
  }
  get quickSwitchStreak(): number {
    return this.swipes.quickSwitchStreak;
  }
  get fastBrowsing(): boolean {
    return this.swipes.fastBrowsing;
  }
  set fastBrowsing(on: boolean) {
    this.swipes.fastBrowsing = on;
  }
  get switchOverlayOpacity(): number {
    return this.switchOverlay.value;
  }

  setSwipeOffset(x: number): void {
    this.swipes.setSwipeOffset(x);
  }

  resetSwipeOffset(): void {
    this.swipes.resetSwipeOffset();
  }

  onHorizontalDragUpdate(delta: number): void {
    this.swipes.onHorizontalDragUpdate(delta);
  }

  onHorizontalDragEnd(velocity: number | null): Promise<void> {
    return this.swipes.onHorizontalDragEnd(velocity);
  }

  onHorizontalDragCancel(): void {
    this.swipes.onHorizontalDragCancel();
  }

  onVerticalDragUpdate(delta: number): void {
    this.swipes.onVerticalDragUpdate(delta);
  }

  onVerticalDragEnd(velocity: number | null): Promise<void> {
    return this.swipes.onVerticalDragEnd(velocity);
  }

  onVerticalDragCancel(): void {
    this.swipes.onVerticalDragCancel();
  }

  switchCard(forward: boolean): Promise<void> {
    return this.swipes.switchCard(forward);
  }

  recordQuickSwitch(): void {
    this.swipes.recordQuickSwitch();
  }

  favouriteCurrent(): Promise<void> {
    return this.swipes.favouriteCurrent();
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
  // Picture prefetch (the prefetcher's)

  get prefetchDeck(): Omit<DeckPrefetchView, 'imageCacheWidth'> {
    const c = this.controller;
    return { mode: this.animationMode, index: c.index, current: c.current, profiles: c.profiles, fastBrowsing: this.fastBrowsing };
  }

  get imageCacheWidth(): number | null {
    return this.prefetcher.imageCacheWidth;
  }
  get lastPrefetchKey(): string | null {
    return this.prefetcher.lastPrefetchKey;
  }
  set lastPrefetchKey(key: string | null) {
    this.prefetcher.lastPrefetchKey = key;
  }
  get prefetchGeneration(): number {
    return this.prefetcher.generation;
  }
  get draining(): boolean {
    return this.prefetcher.draining;
  }

  scheduleImagePrefetch(): void {
    this.prefetcher.schedule();
  }

  /** Stops every older drain at its next step and forgets what waits. */
  resetImagePrefetch(): void {
    this.prefetcher.reset();
  }

  prefetchAroundCurrent(): void {
    this.prefetcher.prefetchAroundCurrent();
  }

  // ---------------------------------------------------------------------------------------------
  // The gesture guide and the idle Today hint (the hints part's)

  get gestureGuideShowing(): ValueNotifier<boolean> {
    return this.deps.gestureGuideShowing;
  }
  get guideVisible(): boolean {
    return this.hints.guideVisible;
  }
  get guidePage(): number {
    return this.hints.guidePage;
  }
  get guideChecked(): boolean {
    return this.hints.guideChecked;
  }
  get idleHintVisible(): boolean {
    return this.hints.idleHintVisible;
  }
  get idleHintStateLoaded(): boolean {
    return this.hints.idleHintStateLoaded;
  }
  get idleHintCompleted(): boolean {
    return this.hints.idleHintCompleted;
  }
  get idleHintExposures(): number {
    return this.hints.idleHintExposures;
  }
  get idleHintShownThisSession(): boolean {
    return this.hints.idleHintShownThisSession;
  }

  maybeShowGestureGuide(): Promise<void> {
    return this.hints.maybeShowGestureGuide();
  }

  onGuidePageChanged(page: number): void {
    this.hints.onGuidePageChanged(page);
  }

  onGuideButton(): Promise<void> {
    return this.hints.onGuideButton();
  }

  loadIdleHintState(): Promise<void> {
    return this.hints.loadIdleHintState();
  }

  scheduleIdleHint(): void {
    this.hints.scheduleIdleHint();
  }

  cancelIdleHint(options?: { rebuild?: boolean }): void {
    this.hints.cancelIdleHint(options);
  }

  completeTodayIdleHint(): void {
    this.hints.completeTodayIdleHint();
  }

  onIdleHintTap(): void {
    this.hints.onIdleHintTap();
  }

  get idleHintMayCome(): boolean {
    return this.controller.current !== null && this.pageVisible;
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
