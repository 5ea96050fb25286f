// The Me tab's state: the embedded own profile kept in step with the account, the three sections and
// when the bottom bar shows for each, the share card, the fold of a foldable, the home shell's signals,
// the login from the prompt and the unread count of the bell (every 45 s while in the foreground).
// The view hands in the app's pages and services; tests hand in their own.

import { handleBack, openSettingsGroup, startOAuthLoginFlow, type MeTabBackHost, type MeTabGroupHost } from '../account/me_tab_actions';
import type { LoginAuth } from '../account/login_flow';
import { LoginHostPageState } from '../account/login_host_page_state';
import { errorText } from '../lang/errors';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import type { HomeTabSwitch } from '../services/home_tab_switcher';
import type { Listenable } from '../toolkit/listenable';
import type { NavigatorKey, NavigatorState, Route } from '../toolkit/navigator';
import type { StateKey } from '../toolkit/state_key';
import { Timer } from '../toolkit/timer';
import { TabPagerItem } from '../ui/layout/tab_pager_item';
import { TabAccentStyle } from '../ui/ui_enums';
import type { SettingsMenuEntry } from './settings_group_page';

export const meTabRefreshIntervalMs = 45_000;
const maxUnreadCount = 999_999;

const meSections = { settings: 0, profile: 1, timeline: 2 } as const;

const meSectionItems: readonly TabPagerItem[] = [
  new TabPagerItem({ title: '功能' }),
  new TabPagerItem({ title: '我的主页', accentStyle: TabAccentStyle.glassmorphism }),
  new TabPagerItem({ title: '时间线' }),
];

/** What the tab asks of the embedded own profile page. */
export interface OwnProfileHandle {
  collapseShareCard(): boolean;
  setCardVisible(visible: boolean): void;
  scrollToTop(animate?: boolean): void;
  /** Opens the share card after the next frame, or once the page's card is there. */
  scheduleRevealShareCard(): void;
}

export interface MeTabAuth extends LoginAuth, Listenable {
  readonly isLoggedIn: boolean;
  readonly user: { readonly username: string; readonly nickname: string | null; readonly isNewUser: boolean | null } | null;
  readonly token: string | null;
  readonly restoreFuture: Promise<void>;
  fetchCurrentUser(): Promise<void>;
}

interface MeTabSignals {
  /** Tapped again, or the own share card's deep link. */
  readonly reselected: Listenable;
  /** The shell switched to the tab (or it was tapped again). */
  readonly shown: Listenable;
  readonly shareCard: Listenable;
  /** True once for a share-card request made before this tab listened. */
  takeShareCardRequest(): boolean;
}

export interface MeTabDeps {
  loadAuth(): Promise<MeTabAuth>;
  readonly api: { fetchUnreadCount(): Promise<number> };
  readonly lifecycle: { addObserver(o: AppLifecycleObserver): void; removeObserver(o: AppLifecycleObserver): unknown };
  readonly navigationBar: { show(): void; hide(): void };
  readonly signals: MeTabSignals;
  /** The contact quota: the level line reads it. */
  readonly quota: Listenable;
  /** A key for a new embedded page; onAttached runs each time a page's state attaches to it. */
  readonly newProfileKey: (onAttached: (profile: OwnProfileHandle) => void) => StateKey<OwnProfileHandle>;
  readonly nestedNavigatorKey: NavigatorKey;
  notificationCenterRoute(): Route<number>;
  settingsGroupRoute(title: string, entries: readonly SettingsMenuEntry[]): Route<unknown>;
  afterFrame(work: () => void): void;
  log(line: string): void;
}

export interface MeTabProps {
  /** The window is an open foldable (two panes). */
  unfolded: boolean;
  homeTabSwitcher: HomeTabSwitch | null;
}

export class MeTabState extends LoginHostPageState<MeTabProps> implements MeTabGroupHost<SettingsMenuEntry>, MeTabBackHost, AppLifecycleObserver {
  private service: MeTabAuth | null = null;
  readonly sections = meSectionItems;
  cardOpen = false;
  selectedSection = 0;
  lastNonZeroSection = 1;
  nestedCanPop = false;
  lastUnfolded = false;
  unreadRequestInFlight = false;
  userRefreshInFlight = false;
  unreadCount = 0;
  private readonly refreshTicks = this.slot<Timer>();

  /** The unread count's periodic refresh, while it runs. */
  get refreshTimer(): Timer | null {
    return this.refreshTicks.value ?? null;
  }
  ownProfileKey: StateKey<OwnProfileHandle> | null = null;
  ownProfileUsername: string | null = null;
  /** The share card was asked for while there was no embedded page yet: its page opens it once attached. */
  revealShareCardPending = false;

  constructor(readonly deps: MeTabDeps) {
    super();
  }

  override initState(): void {
    const { lifecycle, signals } = this.deps;
    lifecycle.addObserver(this);
    this.onDispose(() => lifecycle.removeObserver(this));
    this.onDispose(() => this.cancelRefreshTimer());
    this.listenTo(signals.reselected, () => this.showProfileSection());
    this.listenTo(signals.shown, () => this.onShown());
    this.listenTo(signals.shareCard, () => this.openProfileShareCard());
    if (signals.takeShareCardRequest()) this.openProfileShareCard();
    this.listenTo(this.deps.quota, () => this.setState());
    this.deps.loadAuth().then(
      (auth) => {
        if (!this.mounted) return;
        this.service = auth;
        this.listenTo(auth, () => this.refresh());
        this.setState();
        void this.refreshWhenAuthReady();
      },
      (e: unknown) => this.deps.log(`⚠️ [MeTab] auth service unavailable: ${errorText(e)}`),
    );
    this.trackFold(this.props.unfolded);
  }

  override didUpdateWidget(): void {
    this.trackFold(this.props.unfolded);
  }

  /** Null until the account service is in. */
  get authService(): MeTabAuth | null {
    return this.service;
  }

  override get auth(): MeTabAuth {
    if (!this.service) throw new Error('account service not loaded');
    return this.service;
  }

  /** Signed in, with the embedded profile made: the pager shows; otherwise the login prompt. */
  get showsPager(): boolean {
    const auth = this.service;
    return auth?.isLoggedIn === true && auth.user !== null && this.ownProfileUsername !== null;
  }

  get nestedNavigator(): NavigatorState | null {
    return this.props.unfolded ? this.deps.nestedNavigatorKey.currentState : null;
  }

  get ownProfile(): OwnProfileHandle | null {
    return this.ownProfileKey?.currentState ?? null;
  }

  // ----------------------------------------------------------------------------------------------
  // The account

  async refreshWhenAuthReady(): Promise<void> {
    await this.service?.restoreFuture;
    if (this.mounted) this.refresh();
  }

  refresh(): void {
    const auth = this.service;
    if (!this.mounted || !auth) return;
    const user = auth.isLoggedIn ? auth.user : null;
    if (user) {
      this.handleResume();
      // The same account under another letter case keeps its page.
      const same = this.ownProfileUsername !== null && this.ownProfileUsername.toLowerCase() === user.username.toLowerCase();
      if (this.ownProfileKey === null || !same) {
        this.setState(() => {
          this.ownProfileKey = this.deps.newProfileKey((profile) => this.onOwnProfileAttached(profile));
          this.ownProfileUsername = user.username;
        });
        void this.refreshUser().catch((e: unknown) => this.deps.log(`⚠️ [MeTab] refreshing the user failed: ${errorText(e)}`));
      } else {
        this.setState();
      }
      return;
    }
    this.cancelRefreshTimer();
    if (this.ownProfileKey !== null || this.ownProfileUsername !== null || this.unreadCount !== 0) {
      this.setState(() => {
        this.ownProfileKey = null;
        this.ownProfileUsername = null;
        this.unreadCount = 0;
        this.nestedCanPop = false;
        this.selectedSection = 0;
        this.lastNonZeroSection = 1;
      });
    } else {
      this.setState();
    }
  }

  /** One at a time; a failure is passed on after the mark is cleared. */
  async refreshUser(): Promise<void> {
    const auth = this.service;
    if (!auth) return;
    await auth.restoreFuture;
    if (!auth.isLoggedIn || auth.user === null || this.userRefreshInFlight) return;
    this.userRefreshInFlight = true;
    try {
      await auth.fetchCurrentUser();
    } finally {
      this.userRefreshInFlight = false;
    }
  }

  onShown(): void {
    if (this.mounted) void this.refreshUser().catch((e: unknown) => this.deps.log(`⚠️ [MeTab] refreshing the user failed: ${errorText(e)}`));
  }

  startLogin(): void {
    if (this.service) void startOAuthLoginFlow(this);
  }

  // ----------------------------------------------------------------------------------------------
  // The unread count

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.handleResume();
    else if (state === AppLifecycleState.paused || state === AppLifecycleState.hidden) this.cancelRefreshTimer();
  }

  handleResume(): void {
    const auth = this.service;
    if (auth?.isLoggedIn !== true || auth.token === null) {
      this.cancelRefreshTimer();
      if (this.unreadCount !== 0 && this.mounted) this.setState(() => (this.unreadCount = 0));
      return;
    }
    this.startRefreshTimer();
    this.refreshUnreadInBackground();
  }

  startRefreshTimer(): void {
    this.cancelRefreshTimer();
    this.refreshTicks.replace(() => Timer.periodic(meTabRefreshIntervalMs, () => this.refreshUnreadInBackground()));
  }

  cancelRefreshTimer(): void {
    this.refreshTicks.clear();
  }

  /** Signed in: one request at a time, the badge takes a new count; signed out the badge goes to 0. */
  async refreshUnreadNotificationCount(): Promise<void> {
    const auth = this.service;
    if (auth?.isLoggedIn !== true || auth.token === null) {
      if (this.mounted && this.unreadCount !== 0) this.setState(() => (this.unreadCount = 0));
      return;
    }
    if (this.unreadRequestInFlight) return;
    this.unreadRequestInFlight = true;
    try {
      const count = await this.deps.api.fetchUnreadCount();
      if (this.mounted && count !== this.unreadCount) this.setState(() => (this.unreadCount = count));
    } finally {
      this.unreadRequestInFlight = false;
    }
  }

  private refreshUnreadInBackground(): void {
    this.refreshUnreadNotificationCount().catch((e: unknown) => this.deps.log(`⚠️ [MeTab] unread count failed: ${errorText(e)}`));
  }

  async openNotificationCenter(): Promise<void> {
    if (!this.props.unfolded) this.hideNavigationBar();
    const navigator = this.nestedNavigator ?? this.navigator;
    let result: number | undefined;
    try {
      result = await navigator?.push(this.deps.notificationCenterRoute());
    } finally {
      this.showNavigationBar();
    }
    if (typeof result === 'number' && this.mounted) {
      const count = Math.min(Math.max(Math.trunc(result), 0), maxUnreadCount);
      if (count !== this.unreadCount) this.setState(() => (this.unreadCount = count));
    }
    this.refreshUnreadInBackground();
  }

  // ----------------------------------------------------------------------------------------------
  // Sections, the bar and the share card

  showNavigationBar(): void {
    this.deps.navigationBar.show();
  }

  hideNavigationBar(): void {
    this.deps.navigationBar.hide();
  }

  selectSection(index: number, unfolded: boolean): void {
    if (index > 0) this.lastNonZeroSection = index;
    if (index !== this.selectedSection || this.cardOpen) this.setState(() => (this.selectedSection = index));
    else this.selectedSection = index;
    this.applySectionVisibility(index, unfolded);
  }

  applySectionVisibility(index: number, unfolded: boolean): void {
    const profile = this.ownProfile;
    const foldCard = () => {
      if (!this.cardOpen) return;
      profile?.collapseShareCard();
      this.setCardOpen(false);
    };
    if (unfolded) {
      this.showNavigationBar();
      profile?.setCardVisible(index === meSections.profile);
      if (index !== meSections.profile) foldCard();
      return;
    }
    if (index === meSections.profile) {
      this.hideNavigationBar();
      profile?.setCardVisible(true);
    } else if (index === meSections.timeline) {
      this.hideNavigationBar();
      profile?.setCardVisible(false);
      foldCard();
    } else {
      foldCard();
      this.showNavigationBar();
      profile?.setCardVisible(false);
    }
  }

  /** The embedded page reports its share card open or closed. */
  onShareCardChanged(open: boolean): void {
    this.setCardOpen(open);
  }

  private setCardOpen(open: boolean): void {
    if (this.mounted) this.setState(() => (this.cardOpen = open));
    else this.cardOpen = open;
  }

  /** Back to the own profile: the nested stack to its first page, section 1, the list to its top. */
  showProfileSection(): void {
    if (!this.mounted) return;
    this.toProfileSection();
    this.ownProfile?.scrollToTop(true);
  }

  /** @alias showProfileSection */
  onReselected(): void {
    this.showProfileSection();
  }

  /** @alias openProfileShareCard */
  onShareCardRequested(): void {
    this.openProfileShareCard();
  }

  /** The own share card's deep link: section 1 at the top, with the card opening. */
  openProfileShareCard(): void {
    if (!this.mounted) return;
    this.deps.signals.takeShareCardRequest();
    this.toProfileSection();
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      const profile = this.ownProfile;
      if (profile) this.revealShareCardOn(profile);
      else this.revealShareCardPending = true;
    });
  }

  private onOwnProfileAttached(profile: OwnProfileHandle): void {
    if (!this.revealShareCardPending || !this.mounted) return;
    this.revealShareCardPending = false;
    this.revealShareCardOn(profile);
  }

  private revealShareCardOn(profile: OwnProfileHandle): void {
    profile.scrollToTop(false);
    profile.scheduleRevealShareCard();
  }

  private toProfileSection(): void {
    this.popNestedToFirst();
    const unfolded = this.props.unfolded;
    if (this.selectedSection === meSections.profile) this.applySectionVisibility(meSections.profile, unfolded);
    else this.selectSection(meSections.profile, unfolded);
  }

  private popNestedToFirst(): void {
    this.deps.nestedNavigatorKey.currentState?.popUntil((route) => route.isFirst);
  }

  /** What the Me settings page's avatar asks for. */
  openOwnProfile(): void {
    this.popNestedToFirst();
    this.selectSection(meSections.profile, this.lastUnfolded);
  }

  /** A page the Me settings page pushed has closed. */
  onReturned(): void {
    if (!this.mounted) return;
    if (!this.props.unfolded && this.selectedSection !== meSections.settings) this.hideNavigationBar();
    else this.showNavigationBar();
  }

  setNestedCanPop(canPop: boolean): void {
    if (this.mounted && canPop !== this.nestedCanPop) this.setState(() => (this.nestedCanPop = canPop));
  }

  /** Every build: a fold change moves the sections after the frame. */
  trackFold(unfolded: boolean): void {
    if (unfolded === this.lastUnfolded) return;
    this.lastUnfolded = unfolded;
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      if (unfolded) {
        if (this.selectedSection === meSections.settings) this.setState(() => (this.selectedSection = this.lastNonZeroSection));
        this.showNavigationBar();
      } else if (this.selectedSection !== meSections.settings) {
        this.hideNavigationBar();
      } else {
        this.showNavigationBar();
      }
      this.ownProfile?.setCardVisible(this.selectedSection === meSections.profile);
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Back and the lists of the prompt

  get headerHidden(): boolean {
    return this.cardOpen;
  }

  showHeader(): void {
    this.setCardOpen(false);
  }

  collapseShareCard(): boolean {
    return this.ownProfile?.collapseShareCard() ?? false;
  }

  get section(): number {
    return this.selectedSection;
  }

  get homeTabSwitcher(): HomeTabSwitch | null {
    return this.props.homeTabSwitcher;
  }

  onBack(): void {
    handleBack(this, this.lastUnfolded);
  }

  openGroup(title: string, entries: readonly SettingsMenuEntry[]): void {
    void openSettingsGroup(this, entries, title);
  }

  pushSettingsGroup(title: string, entries: readonly SettingsMenuEntry[]): Promise<unknown> {
    return this.navigator?.push(this.deps.settingsGroupRoute(title, entries)) ?? Promise.resolve();
  }
}
