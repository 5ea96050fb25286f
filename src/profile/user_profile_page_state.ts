// The state of the user profile page: the single-flight load of the profile with its school, the
// secondary loads beside it (likes, card holder, relationships, badges, store), the visit record, the
// choice of view, tabs and swipe, the back button, the two-pane split and every action on the profile.
// Dialogs, snack bars and pushes go through the page's UI object, so all of it runs in Node for tests.

import { LoginHostPageState } from '../account/login_host_page_state';
import { loginEntryPoints, runLoginFlow, type LoginAuth, type LoginPageChoice, type LoginSnackBar } from '../account/login_flow';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import { errorText } from '../lang/errors';
import { appFiles, type AppFileSystem } from '../platform/files';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { buildSettings } from '../config/build_settings';
import { requestInterestSearch } from '../services/home_signals';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { ReadonlyValueNotifier } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ApiException } from '../services/net/api_client_base';
import { parseProfileInt64 } from '../services/profile_values';
import { Curves } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { ScrollController } from '../toolkit/scroll';
import { ValueNotifier } from '../toolkit/listenable';
import { splitPaneWidths, type AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import type { ProfileSchool } from './profile_components';
import { ContactRequestState } from './profile_contact';
import { ProfileOverflowAction } from './profile_enums';
import { pickReturnImages, runReturnImageUpload, type ReturnImageUploadDialog, type ReturnImageUploadProgress } from './return_image_upload_flow';
import type { ShowcaseProduct } from './showcase_product';
import type { SocialBadge, SocialBadgeList } from './social_badge';
import {
  formatViewCount,
  hasMerchantVerification,
  isStoreVisible,
  isWebLink,
  joinDateText,
  parseProductLink,
  profileBanner,
  type BannerInputs,
  type ProfileBanner,
} from './profile_panel_values';
import type { PickedReturnImage } from './return_image_upload_client';
import type { UserContentApi } from './user_content_api';
import { plainErrorText } from './user_content_requests';
import { UserProfile } from './user_profile';
import { profilePageLinks, type CardHostChild, type ShareCardHandle } from './profile_page_links';
import { playSnapSound } from '../ui/audio_feedback';
import type { SnackBarGlyph } from '../ui/emoji_glyph_icon';

export interface UserProfilePageProps {
  username: string;
  /** Height of the host's own bar above the page (the Me tab's 68). */
  topInset?: number;
  /** Told when the pull-down card opens (true) or closes (false). */
  hostCallback?: ((open: boolean) => void) | null;
  hideNavigationBar?: boolean;
  showBackButton?: boolean;
  allowTwoPane?: boolean;
  /** A host that embeds the page reaches its state through this. */
  stateKey?: { attach(state: UserProfilePageState): () => void } | null;
}

export const ProfileInfoTab = { details: 'details', content: 'content' } as const;
export type ProfileInfoTab = (typeof ProfileInfoTab)[keyof typeof ProfileInfoTab];

/** The view the page shows; the first rule that holds wins (`viewKind`). */
export type ProfileViewKind = 'restricted' | 'private' | 'skeleton' | 'empty' | 'profile';

/** What the account service gives the page. */
export interface ProfileAuth extends Listenable, LoginAuth {
  readonly isLoggedIn: boolean;
  readonly currentUser: { readonly username: string } | null;
  readonly isDemoAccount: boolean;
  readonly profileRevision: number;
  fetchCurrentUser(): Promise<void>;
}

/** The icons of the page's snack bars: an info mark for a removal, a check circle for what went through. */
const snackGlyphs = {
  removed: { emoji: 'ℹ', color: tokenCssVar('text-dim') },
  done: { emoji: '✅', color: tokenCssVar('success-strong') },
} as const satisfies Record<string, SnackBarGlyph>;

/** The page's dialogs, snack bars and pushes; the view gives the app's, tests their own. */
export interface UserProfilePageUi {
  showMessage(text: string, background: string, glyph?: SnackBarGlyph): void;
  hideMessage(): void;
  /** The block confirmation; true for "确认拉黑". */
  confirmBlock(): Promise<boolean>;
  /** The login-required dialog; true when "去登录" was chosen. */
  showLoginRequired(message: string): Promise<boolean>;
  showDailyContactLimitDialog(): Promise<void>;
  openQqCard(qq: string): Promise<void>;
  /** The report dialog over the target; true when a report was accepted. */
  openReportDialog(target: UserProfile, submit: (reason: string) => Promise<void>): Promise<boolean>;
  /** The card-holder editor; true saved, false a failed save, null dismissed. */
  openCardHolderEditor(
    profile: UserProfile,
    notes: string | null,
    group: string | null,
    save: (notes: string, group: string) => Promise<void>,
  ): Promise<boolean | null>;
  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown>;
  pushWebPage(url: string, title: string): Promise<unknown>;
  openProfile(username: string): void;
  /** Runs after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** The like list sheet; completes when it closes. */
  openLikeList(profile: UserProfile, likeCount: number): Promise<void>;
  /** The visitor statistics sheet; completes when it closes. */
  openVisitorStats(profile: UserProfile, viewCount: number): Promise<void>;
  openContactRecords(): Promise<void>;
  /** The relationship list sheet of a user; completes when it closes. */
  openRelationshipList(profile: UserProfile, isOwnProfile: boolean): Promise<void>;
  /** The social badges page of a user. */
  openSocialBadges(username: string, profile: UserProfile): Promise<void>;
  /** The badge's detail dialog; completes when it closes. */
  openBadgeDialog(badge: SocialBadge): Promise<void>;
  /** The leaving-the-app question before a product link; true for "继续". */
  confirmLeaveForStore(): Promise<boolean>;
  /** The destinations dialog; true when it closed with a change. */
  openDestinations(profile: UserProfile, editable: boolean): Promise<boolean>;
  openReturnImageSpace(): Promise<void>;
  /** The photo picker's paths, at most maxCount; [] when nothing was chosen. */
  pickPhotos(maxCount: number): Promise<string[]>;
  /** Opens the upload's progress dialog without waiting for it. */
  openReturnImageUploadDialog(progress: ReturnImageUploadProgress): ReturnImageUploadDialog;
}

export interface UserProfilePageDeps {
  api: UserContentApi;
  auth: ProfileAuth;
  cacheProfile(profile: UserProfile): Promise<void>;
  navigationBar: { hide(): void; show(): void };
  animationMode: ReadonlyValueNotifier<AnimationPerformanceMode>;
  /** The stored mode (memoised once read). */
  loadAnimationMode(): Promise<AnimationPerformanceMode>;
  /** The mode in force: the memoised stored one once read, else the notifier's. */
  currentAnimationMode(): AnimationPerformanceMode;
  fetchSocialBadges(username: string, limit: number): Promise<SocialBadgeList>;
  quota: { updateFromState(state: ContactRequestState | null): void };
  ui: UserProfilePageUi;
  /** Where picked pictures are looked up; the app's files unless given. */
  files?: AppFileSystem;
  /** What opens product links outside the app; the platform's unless given. */
  launcher?: UrlLauncher;
}

/** One button of the access-restricted and private views, in the order drawn. */
export type BlockedAction = { kind: 'unblock' | 'block' | 'report' } | { kind: 'back'; enabled: boolean };

/** Widths of the two panes and the gap between them. */
export interface TwoPaneSplit {
  readonly details: number;
  readonly gap: number;
  readonly content: number;
}

const skeletonHoldMs = 300;
const scrollToTopMs = 260;
const badgeLimit = 5;
const backButtonAlwaysBelow = 60;
const backButtonMoveAbove = 2;
const swipeSwitchDistance = 64;
const swipeSwitchVelocity = 520;
const fullExtentPx = 1000;
const reducedExtentPx = 220;

const storeManagePath = '/my/store?from-wv=true';
const storeManageTitle = '管理商店';
const cannotOpenLinkText = '无法打开链接';

const reportRestriction = 'report_submit';
const blockedReasons = new Set(['blocked_by_target', 'blocked_by_you']);
const noContactText = '该用户暂不支持扩列';
const contactFailedText = '扩列失败，请稍后再试';
const reportFailedText = '举报失败，请稍后重试';
const forbiddenStatus = 403;

const lower = (s: string) => s.toLowerCase();

/** A profile refusal because of a block: a 403 whose body names one of the two blocked reasons. */
interface BlockedRefusal {
  readonly byViewer: boolean;
  readonly message: string;
  readonly user: PlainJsonObject | null;
}

export function readBlockedRefusal(e: unknown): BlockedRefusal | null {
  if (!(e instanceof ApiException) || e.statusCode !== forbiddenStatus || !isPlainJsonObject(e.data)) return null;
  const reason = e.data.blocked_reason;
  if (typeof reason !== 'string' || !blockedReasons.has(reason)) return null;
  return { byViewer: reason === 'blocked_by_you', message: e.message, user: isPlainJsonObject(e.data.user) ? e.data.user : null };
}

/** The public schools; the first current one, else the first. */
function chooseSchool(schools: readonly ProfileSchool[]): ProfileSchool | null {
  const open = schools.filter((s) => s.isPublic);
  return open.find((s) => s.isCurrent) ?? open[0] ?? null;
}

/** Details width, gap and content width of the two-pane layout of a window `width` wide. */
export function computeTwoPaneSplit(layout: AdaptiveLayoutInfo, width: number): TwoPaneSplit {
  const split = layout.isTwoPane ? layout.splitBounds : null;
  if (!split) return { details: width, gap: 0, content: 0 };
  const { left, gap, right } = splitPaneWidths(width, split);
  return { details: left, gap, content: right };
}

/** The flows that refuse a second start while their request runs. */
type BusyFlag = 'likeInFlight' | 'contactRequestInFlight' | 'cardHolderInFlight' | 'blockInFlight' | 'returnImageUploadInFlight';

export class UserProfilePageState extends LoginHostPageState<UserProfilePageProps> {
  readonly scrollController = new ScrollController();
  readonly backButtonVisible = new ValueNotifier<boolean>(true);

  isLoading = true;
  skeletonAllowed = true;
  profile: UserProfile | null = null;
  errorText: string | null = null;
  lastScrollOffset = 0;
  relationshipCount = 0;
  badges: readonly SocialBadge[] = [];
  badgeTotal = 0;
  badgesLoading = false;
  badgesLoaded = false;
  storeProducts: readonly ShowcaseProduct[] = [];
  storeLoading = false;
  storeLoaded = false;
  inCardHolder = false;
  likeCount = 0;
  isLiked = false;
  likeInFlight = false;
  cardHolderInFlight = false;
  blockInFlight = false;
  contactRequestInFlight = false;
  returnImageUploadInFlight = false;
  accessBlocked = false;
  blockedByViewer = false;
  blockedMessage: string | null = null;
  blockedUser: PlainJsonObject | null = null;
  infoTab: ProfileInfoTab = ProfileInfoTab.details;
  dragAccumulated = 0;
  dragSwitched = false;
  profileRevisionSeen = 0;
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  resetShareCardPending = false;
  /** The own card is to open once the card is built. */
  revealShareCardPending = false;
  runningLoad: Promise<void> | null = null;
  /** Set by the pull-down card while it is built. */
  shareCard: ShareCardHandle | null = null;

  constructor(private readonly deps: UserProfilePageDeps) {
    super();
  }

  override get auth(): ProfileAuth {
    return this.deps.auth;
  }

  get api(): UserContentApi {
    return this.deps.api;
  }

  get username(): string {
    return this.props.username;
  }

  get embedded(): boolean {
    return this.props.showBackButton === false && (this.props.topInset ?? 0) > 0;
  }

  private get hidesNavigationBar(): boolean {
    return this.props.hideNavigationBar !== false;
  }

  get reducedMotion(): boolean {
    return this.animationMode !== AnimationPerformanceMode.full;
  }

  /** Off-screen content the list keeps built. */
  get cacheExtent(): number {
    return this.reducedMotion ? reducedExtentPx : fullExtentPx;
  }

  override initState(): void {
    this.listenTo(this.deps.animationMode, () => this.takeAnimationMode(this.deps.currentAnimationMode()));
    void this.deps.loadAnimationMode().then(
      (mode) => this.takeAnimationMode(mode),
      (e: unknown) => debugPrint(`⚠️ [UserProfile] 动效模式读取失败: ${errorText(e)}`),
    );
    this.listenTo(this.scrollController, () => this.onScroll());
    this.profileRevisionSeen = this.auth.profileRevision;
    this.listenTo(this.auth, () => this.onAuthChanged());
    if (this.hidesNavigationBar) this.deps.navigationBar.hide();
    void this.visitStatsFuture();
  }

  override dispose(): void {
    this.scrollController.dispose();
    this.backButtonVisible.dispose();
    if (this.hidesNavigationBar) this.deps.navigationBar.show();
  }

  private takeAnimationMode(mode: AnimationPerformanceMode): void {
    if (mode !== this.animationMode && this.mounted) this.setState(() => (this.animationMode = mode));
  }

  // ---- who is looking ---------------------------------------------------------------------------

  isViewingOwnProfile(): boolean {
    const user = this.auth.currentUser;
    return this.auth.isLoggedIn && user !== null && lower(user.username) === lower(this.username);
  }

  private get signedIn(): boolean {
    return this.auth.isLoggedIn && this.auth.currentUser !== null;
  }

  // ---- the load ---------------------------------------------------------------------------------

  /** The running load, or a new one; completes when it ends and never fails. */
  visitStatsFuture(): Promise<void> {
    if (this.runningLoad) return this.runningLoad;
    const run: Promise<void> = this.load().finally(() => {
      if (this.runningLoad === run) this.runningLoad = null;
    });
    this.runningLoad = run;
    return run;
  }

  private async load(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = this.profile === null;
      this.errorText = null;
      this.blockedMessage = null;
      this.blockedUser = null;
      this.accessBlocked = false;
      this.blockedByViewer = false;
    });
    const u = this.username;
    try {
      const loaded = await this.api.getProfile(u);
      const schools = await this.api.getSchoolsByUserId(loaded.id);
      if (!this.mounted || this.username !== u) return;
      const profile = loaded.withSchoolInfo(chooseSchool(schools));
      const user = this.auth.currentUser;
      if (this.auth.isLoggedIn && user !== null && lower(user.username) === lower(profile.username)) await this.deps.cacheProfile(profile);
      if (!this.mounted) return;
      this.setState(() => {
        this.profile = profile;
        this.isLoading = false;
      });
    } catch (e) {
      this.loadFailed(e);
      return;
    }
    this.startSecondaryLoads();
    this.rebuildAfterDelay();
    this.scheduleResetShareCard();
    if (this.revealShareCardPending) this.scheduleRevealShareCard();
    if (!this.isViewingOwnProfile()) this.recordVisit();
  }

  private loadFailed(e: unknown): void {
    if (!this.mounted) return;
    const refusal = readBlockedRefusal(e);
    if (refusal) {
      this.setState(() => {
        this.accessBlocked = true;
        this.blockedByViewer = refusal.byViewer;
        this.blockedMessage = refusal.message;
        this.blockedUser = refusal.user;
        this.isLoading = false;
      });
    } else {
      this.setState(() => {
        this.errorText = `加载失败: ${errorText(e)}`;
        this.isLoading = false;
      });
    }
    this.rebuildAfterDelay();
  }

  private startSecondaryLoads(): void {
    void this.loadLikeStatus();
    void this.checkCardHolder();
    void this.loadRelationshipCount();
    void this.loadSocialBadges();
    void this.loadStoreProducts(this.profile?.username ?? '');
  }

  private recordVisit(): void {
    const name = this.username;
    debugPrint(`📊 [访问统计] 记录访问用户: ${name}`);
    this.api.recordProfileVisit(name).then(
      () => debugPrint(`✅ [访问统计] 访问记录成功: ${name}`),
      (e: unknown) => debugPrint(`❌ [访问统计] 访问记录失败: ${errorText(e)}`),
    );
  }

  /** 300 ms later the skeleton may no longer show. */
  rebuildAfterDelay(): void {
    this.timer(skeletonHoldMs, () => {
      if (this.mounted) this.setState(() => (this.skeletonAllowed = false));
    });
  }

  /** A pending reset of the share card: after the next frame, back to the top and the card folded. */
  scheduleResetShareCard(): void {
    if (!this.resetShareCardPending || !this.mounted) return;
    this.deps.ui.afterFrame(() => {
      if (!this.mounted) return;
      this.resetShareCardPending = false;
      this.scrollToTop(false);
      this.shareCard?.collapseIfIdle();
    });
  }

  /** Opens the share card after the next frame; without a card yet the mark waits for the profile's load. */
  scheduleRevealShareCard(): void {
    this.revealShareCardPending = true;
    this.deps.ui.afterFrame(() => {
      const card = this.shareCard;
      if (!this.revealShareCardPending || !this.mounted || !card) return;
      this.revealShareCardPending = false;
      this.scrollToTop(false);
      card.revealIfIdle();
    });
  }

  /** The page inside its pull-down share card, once there is a profile to show on it. */
  buildCardHost(child: CardHostChild): CardHostChild {
    const profile = this.profile;
    if (!profile || this.viewKind !== 'profile') return child;
    return profilePageLinks().shareCardHost({
      child,
      profile,
      ownCard: this.isViewingOwnProfile(),
      scrollController: this.scrollController,
      lite: this.reducedMotion,
      hintTopOffset: this.props.topInset ?? 0,
      onOpenChanged: (open) => this.props.hostCallback?.(open),
      onTapShareRead: () => void playSnapSound().catch(() => undefined),
      attach: (handle) => {
        this.shareCard = handle;
        // A reveal asked for while the card's code was still loading opens it now.
        if (this.revealShareCardPending) this.scheduleRevealShareCard();
        return () => {
          if (this.shareCard === handle) this.shareCard = null;
        };
      },
    });
  }

  /** Folds an open share card; true when there was one to fold. */
  collapseShareCard(): boolean {
    const card = this.shareCard;
    if (!card?.isOpen) return false;
    card.collapse();
    return true;
  }

  setCardVisible(visible: boolean): void {
    this.shareCard?.setVisible(visible);
  }

  /** Back to the top of the list: over 260 ms, or at once. */
  scrollToTop(animate = true): void {
    if (!this.scrollController.hasClients) return;
    if (animate) void this.scrollController.animateTo(0, { durationMs: scrollToTopMs, curve: Curves.easeOutCubic });
    else this.scrollController.jumpTo(0);
  }

  async loadLikeStatus(): Promise<void> {
    try {
      const status = await this.api.getLikeStatus(this.username);
      const { likeCount, isLiked } = status;
      if (typeof likeCount !== 'number' || !Number.isInteger(likeCount)) throw new TypeError(`likeCount is not an integer: ${String(likeCount)}`);
      if (typeof isLiked !== 'boolean') throw new TypeError(`isLiked is not a bool: ${String(isLiked)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.likeCount = likeCount;
        this.isLiked = isLiked;
      });
    } catch (e) {
      debugPrint(`Failed to load like status: ${errorText(e)}`);
    }
  }

  async checkCardHolder(): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    try {
      debugPrint(`📇 [名片夹检查] 开始检查用户是否在名片夹: ${this.username} (ID: ${String(profile.id)})`);
      const inHolder = await this.api.checkUserInCardHolder(profile.id);
      if (this.mounted) this.setState(() => (this.inCardHolder = inHolder));
      debugPrint(`✅ [名片夹检查] 检查完成: ${this.username}, 在名片夹: ${inHolder}`);
    } catch (e) {
      debugPrint(`❌ [名片夹检查] 检查失败: ${errorText(e)}`);
    }
  }

  private async loadRelationshipCount(): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    try {
      debugPrint(`🔗 [关系统计] 开始获取用户关系: ${this.username} (ID: ${String(profile.id)})`);
      const list = await this.api.getUserRelationships(profile.id);
      if (this.mounted) this.setState(() => (this.relationshipCount = list.length));
      debugPrint(`✅ [关系统计] 获取成功: ${this.username}, 关系数量: ${list.length}`);
    } catch (e) {
      debugPrint(`❌ [关系统计] 获取失败: ${errorText(e)}`);
    }
  }

  private async loadSocialBadges(): Promise<void> {
    if (this.badgesLoading) return;
    if (this.mounted) this.setState(() => (this.badgesLoading = true));
    else this.badgesLoading = true;
    try {
      const page = await this.deps.fetchSocialBadges(this.username, badgeLimit);
      if (!this.mounted) return;
      this.setState(() => {
        this.badges = page.badges;
        this.badgeTotal = page.totalCount;
        this.badgesLoaded = true;
      });
    } catch (e) {
      debugPrint(`❌ [SocialBadge] 加载失败: ${errorText(e)}`);
    } finally {
      this.badgesLoading = false;
      if (this.mounted) this.setState();
    }
  }

  /** The user's store; a load while one runs is ignored, a failure keeps what was shown. */
  async loadStoreProducts(username: string): Promise<void> {
    if (this.storeLoading) return;
    const name = username.trim();
    if (name === '') {
      if (this.mounted) this.setState(() => ((this.storeProducts = []), (this.storeLoading = false)));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.storeLoading = true));
    try {
      const products = await this.api.fetchStoreProducts(name);
      if (this.mounted) this.setState(() => ((this.storeProducts = products), (this.storeLoaded = true)));
    } catch (e) {
      debugPrint(`❌ [Store] 加载失败: ${errorText(e)}`);
    } finally {
      this.storeLoading = false;
      if (this.mounted) this.setState();
    }
  }

  private onAuthChanged(): void {
    if (!this.mounted) return;
    const revision = this.auth.profileRevision;
    if (revision === this.profileRevisionSeen) return;
    this.profileRevisionSeen = revision;
    const user = this.auth.currentUser;
    if (user === null || lower(user.username) !== lower(this.username)) return;
    debugPrint('🔄 [UserProfile] 检测到用户资料刷新，重载当前个人主页');
    void this.visitStatsFuture();
  }

  // ---- what is shown ----------------------------------------------------------------------------

  get isPrivateProfileHidden(): boolean {
    const p = this.profile;
    return !this.accessBlocked && !this.isViewingOwnProfile() && p !== null && p.privacySettings?.profilePublic === false;
  }

  get viewKind(): ProfileViewKind {
    if (this.accessBlocked) return 'restricted';
    if (this.isPrivateProfileHidden) return 'private';
    if (this.profile === null) return this.isLoading && this.skeletonAllowed ? 'skeleton' : 'empty';
    return 'profile';
  }

  /** The error panel lies over the empty list and over a shown profile whose reload failed. */
  get showsErrorPanel(): boolean {
    const kind = this.viewKind;
    return this.errorText !== null && (kind === 'empty' || kind === 'profile');
  }

  get topSpacing(): number {
    return this.embedded ? (this.props.topInset ?? 0) : 0;
  }

  /** The loaded profile, else one made from the refusal's "user" object; none without a user name. */
  get reportTarget(): UserProfile | null {
    if (this.profile) return this.profile;
    const user = this.blockedUser ?? {};
    const given = typeof user.username === 'string' ? user.username.trim() : '';
    const username = (given !== '' ? given : this.username).trim();
    if (username === '') return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new UserProfile({
      id: parseProfileInt64(user.id) ?? 0,
      username,
      nickname: text(user.nickname),
      avatarUrl: text(user.avatar_url),
      viewCount: 0,
      likeCount: 0,
      isLiked: false,
      isInCards: false,
      verificationLevel: 0,
    });
  }

  /** The buttons of the restricted and private views. */
  buildBlockedActions(canPop: boolean): BlockedAction[] {
    const actions: BlockedAction[] = [{ kind: this.blockedByViewer ? 'unblock' : 'block' }];
    if (!this.reportTarget?.hasViewerRestriction(reportRestriction)) actions.push({ kind: 'report' });
    actions.push({ kind: 'back', enabled: canPop });
    return actions;
  }

  switchInfoTab(tab: ProfileInfoTab): void {
    if (this.embedded) {
      if (this.infoTab !== ProfileInfoTab.details) this.setState(() => (this.infoTab = ProfileInfoTab.details));
      return;
    }
    if (tab !== this.infoTab) this.setState(() => (this.infoTab = tab));
  }

  onDragStart(): void {
    this.dragAccumulated = 0;
    this.dragSwitched = false;
  }

  onDragUpdate(dx: number): void {
    if (this.dragSwitched) return;
    this.dragAccumulated += dx;
    if (this.dragAccumulated <= -swipeSwitchDistance) {
      this.dragSwitched = true;
      this.switchInfoTab(ProfileInfoTab.content);
    } else if (this.dragAccumulated >= swipeSwitchDistance) {
      this.dragSwitched = true;
      this.switchInfoTab(ProfileInfoTab.details);
    }
  }

  /** velocity in pixels per second, negative leftwards. */
  onDragEnd(velocity: number): void {
    if (!this.dragSwitched && Math.abs(velocity) >= swipeSwitchVelocity) {
      this.switchInfoTab(velocity < 0 ? ProfileInfoTab.content : ProfileInfoTab.details);
    }
    this.dragAccumulated = 0;
    this.dragSwitched = false;
  }

  private onScroll(): void {
    if (!this.scrollController.hasClients) return;
    let y: number;
    try {
      y = this.scrollController.offset;
    } catch {
      // Several lists share the controller for a moment (a layout change): no single offset to read.
      return;
    }
    const d = y - this.lastScrollOffset;
    let visible = this.backButtonVisible.value;
    if (y < backButtonAlwaysBelow) visible = true;
    else if (Math.abs(d) > backButtonMoveAbove) visible = d < 0;
    if (visible !== this.backButtonVisible.value) this.backButtonVisible.value = visible;
    this.lastScrollOffset = y;
  }

  /** Opens another user's profile; the shown user's own name does nothing. */
  openProfileByUsername(username: string): void {
    if (username === '' || username === this.profile?.username) return;
    this.deps.ui.openProfile(username);
  }

  // ---- actions ----------------------------------------------------------------------------------

  private setFlag(flag: BusyFlag, value: boolean): void {
    if (this.mounted) this.setState(() => (this[flag] = value));
    else this[flag] = value;
  }

  private message(text: string, background: string, glyph?: SnackBarGlyph): void {
    if (this.mounted) this.deps.ui.showMessage(text, background, glyph);
  }

  /** The login-required dialog; "去登录" starts the login from the page. */
  async showLoginRequired(message: string): Promise<void> {
    if (await this.deps.ui.showLoginRequired(message)) await this.startLoginFromProfile();
  }

  async toggleLike(): Promise<void> {
    if (!this.profile || this.likeInFlight) return;
    if (!this.signedIn) return this.showLoginRequired('点赞功能需要登录');
    const before = { isLiked: this.isLiked, likeCount: this.likeCount };
    const target = !this.isLiked;
    this.setState(() => {
      this.likeInFlight = true;
      this.isLiked = target;
      this.likeCount += target ? 1 : -1;
    });
    const restore = () => {
      if (this.mounted) this.setState(() => Object.assign(this, before));
    };
    const u = this.username;
    try {
      if (this.auth.isDemoAccount) return;
      debugPrint(target ? `👍 [点赞] 开始点赞用户: ${u}` : `👎 [取消点赞] 开始取消点赞用户: ${u}`);
      const confirmed = await (target ? this.api.likeUser(u) : this.api.unlikeUser(u));
      if (confirmed) debugPrint(`${target ? '✅ [点赞] 点赞成功: ' : '✅ [取消点赞] 取消点赞成功: '}${u}, 当前点赞数: ${this.likeCount}`);
      else restore();
    } catch (e) {
      debugPrint(`❌ [点赞] 操作失败: ${errorText(e)}`);
      restore();
      this.message(`操作失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
    } finally {
      this.setFlag('likeInFlight', false);
    }
  }

  async toggleCardHolder(): Promise<void> {
    const profile = this.profile;
    if (!profile || this.cardHolderInFlight) return;
    if (!this.signedIn) return this.showLoginRequired('名片夹功能需要登录');
    if (this.auth.isDemoAccount) return this.setState(() => (this.inCardHolder = !this.inCardHolder));
    this.setFlag('cardHolderInFlight', true);
    try {
      if (this.inCardHolder) await this.removeFromCardHolder(profile);
      else await this.addToCardHolder(profile);
    } finally {
      this.setFlag('cardHolderInFlight', false);
    }
  }

  private async removeFromCardHolder(profile: UserProfile): Promise<void> {
    this.setState(() => (this.inCardHolder = false));
    debugPrint(`📇 [名片夹] 开始从名片夹移除用户: ${this.username} (ID: ${String(profile.id)})`);
    try {
      if (await this.api.removeFromCardHolder(profile.id)) {
        debugPrint(`✅ [名片夹] 移除成功: ${this.username}`);
        this.message('已从名片夹移除', tokenCssVar('surface-4'), snackGlyphs.removed);
      } else if (this.mounted) {
        this.setState(() => (this.inCardHolder = true));
      }
    } catch (e) {
      debugPrint(`❌ [名片夹] 移除失败: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this.inCardHolder = true));
      this.message(`移除失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
    }
  }

  private async addToCardHolder(profile: UserProfile): Promise<void> {
    const note = profile.cardInfo;
    const saved = await this.deps.ui.openCardHolderEditor(profile, note?.notes ?? null, note?.group ?? null, (notes, group) =>
      this.saveCardHolderEntry(notes, group),
    );
    if (saved === true) this.message('已添加到名片夹', tokenCssVar('surface-4'), snackGlyphs.done);
    else if (saved === false) this.message('添加失败', tokenCssVar('danger-strong'));
  }

  /** The editor's save: completes when the user is in the card holder, fails otherwise. */
  async saveCardHolderEntry(notes: string, group: string): Promise<void> {
    const profile = this.profile;
    if (!profile) throw new Error('添加失败');
    debugPrint(`📇 [名片夹] 开始添加用户到名片夹: ${this.username} (ID: ${String(profile.id)})`);
    debugPrint(`📝 [名片夹] 备注: ${notes}, 分组: ${group}`);
    let added: boolean;
    try {
      added = await this.api.addToCardHolder(profile.id, notes, group);
    } catch (e) {
      debugPrint(`❌ [名片夹] 添加失败: ${errorText(e)}`);
      throw e;
    }
    if (!added) {
      debugPrint('❌ [名片夹] 添加失败: false');
      throw new Error('添加失败');
    }
    if (this.mounted) this.setState(() => (this.inCardHolder = true));
    debugPrint(`✅ [名片夹] 添加成功: ${this.username}`);
  }

  /** The block button: the confirmation for a signed-in viewer, else the login-required dialog. */
  async confirmBlock(): Promise<void> {
    if (this.blockInFlight) return;
    if (!this.signedIn || this.auth.isDemoAccount) return this.showLoginRequired('该操作需要登录');
    if (await this.deps.ui.confirmBlock()) await this.blockConfirmed();
  }

  async blockConfirmed(): Promise<void> {
    await this.changeBlock(true);
  }

  async unblockUser(): Promise<void> {
    await this.changeBlock(false);
  }

  private async changeBlock(block: boolean): Promise<void> {
    if (this.blockInFlight) return;
    this.setFlag('blockInFlight', true);
    try {
      const done = await (block ? this.api.blockUser(this.username) : this.api.unblockUser(this.username));
      if (!done) return;
      this.message(block ? '已加入黑名单' : '已移除黑名单', tokenCssVar('surface-4'));
      await this.visitStatsFuture();
    } catch (e) {
      this.message(`${block ? '操作失败: ' : '移除失败: '}${errorText(e)}`, tokenCssVar('danger-strong'));
    } finally {
      this.setFlag('blockInFlight', false);
    }
  }

  /** The report dialog's submit: completes when the report was accepted. */
  async submitReport(reason: string): Promise<void> {
    if (!(await this.api.submitUserReport(this.username, reason))) throw new Error(reportFailedText);
  }

  async reportUser(): Promise<void> {
    const target = this.reportTarget;
    if (!target || this.auth.isDemoAccount) return;
    if (target.hasViewerRestriction(reportRestriction)) {
      this.message(target.reportRestrictionMessage, tokenCssVar('surface-4'));
      return;
    }
    const accepted = await this.deps.ui.openReportDialog(target, (reason) => this.submitReport(reason));
    if (accepted) this.message('感谢你的举报，我们会尽快核实处理。', tokenCssVar('surface-4'), snackGlyphs.done);
  }

  async requestContact(): Promise<void> {
    const profile = this.profile;
    if (!profile || this.contactRequestInFlight) return;
    if (!profile.canRequestContact) {
      const state = profile.contactRequest;
      if (state?.isDailyLimitReached) return this.deps.ui.showDailyContactLimitDialog();
      const text = state?.displayMessage().trim() ?? '';
      this.message(text === '' ? noContactText : text, tokenCssVar('surface-3'));
      return;
    }
    this.setFlag('contactRequestInFlight', true);
    try {
      const result = await this.api.requestContactQq(profile.username);
      this.deps.quota.updateFromState(result.contactRequest);
      void this.auth.fetchCurrentUser();
      const state = result.contactRequest;
      if (state && this.mounted) this.setState(() => (this.profile = this.profile?.withContactRequestState(state) ?? null));
      if (this.mounted) await this.deps.ui.openQqCard(result.qq);
    } catch (e) {
      if (this.mounted) await this.contactFailed(e);
    } finally {
      this.setFlag('contactRequestInFlight', false);
    }
  }

  private async contactFailed(e: unknown): Promise<void> {
    const state = e instanceof ApiException ? contactStateOf(e) : null;
    if (state) this.setState(() => (this.profile = this.profile?.withContactRequestState(state) ?? null));
    if (state?.isDailyLimitReached) return this.deps.ui.showDailyContactLimitDialog();
    let text: string;
    if (e instanceof ApiException) text = state ? state.displayMessage(e.message) : e.message;
    else text = plainErrorText(e);
    this.message(text.trim() === '' ? contactFailedText : text, tokenCssVar('surface-3'));
  }

  // ---- the information card's other handlers ----------------------------------------------------

  onOverflowAction(action: ProfileOverflowAction): void {
    if (action === ProfileOverflowAction.report) void this.reportUser();
    else void this.confirmBlock();
  }

  onInterestTap(text: string): void {
    requestInterestSearch(text);
  }

  async openLikes(): Promise<void> {
    if (this.profile) await this.deps.ui.openLikeList(this.profile, this.likeCount);
  }

  // ---- the panels ------------------------------------------------------------------------------

  /** The banner's geometry and its two chips' texts; the chips' base line clears the status bar unless embedded. */
  buildBanner(inputs: Omit<BannerInputs, 'reducedMotion'>): ProfileBanner & { relationText: string; viewText: string; chipsBelowStatusBar: boolean } {
    return {
      ...profileBanner({ ...inputs, reducedMotion: this.reducedMotion }),
      relationText: `${this.relationshipCount} 个关系`,
      viewText: `${formatViewCount(this.profile?.viewCount ?? 0)} 次浏览`,
      chipsBelowStatusBar: !this.embedded,
    };
  }

  hasMerchantVerification(): boolean {
    return this.profile !== null && hasMerchantVerification(this.profile);
  }

  isStoreVisible(): boolean {
    return isStoreVisible(this.profile, this.isViewingOwnProfile(), this.storeProducts);
  }

  /** The store's body: the spinner until the first answer, the products, or the empty text. */
  get storeBody(): 'loading' | 'products' | 'empty' {
    if (this.storeLoading && !this.storeLoaded) return 'loading';
    return this.storeProducts.length > 0 ? 'products' : 'empty';
  }

  /** The badge strip: the spinner while the first request runs, nothing without badges. */
  get badgeStrip(): 'loading' | 'badges' | 'none' {
    if (this.badgesLoading && !this.badgesLoaded) return 'loading';
    return this.badges.length > 0 ? 'badges' : 'none';
  }

  /** The details sections, in order. */
  buildDetailSections(): ('store' | 'badges' | 'characters' | 'showcase' | 'joinDate')[] {
    const profile = this.profile;
    const sections: ('store' | 'badges' | 'characters' | 'showcase' | 'joinDate')[] = [];
    if (this.isStoreVisible()) sections.push('store');
    if (this.badgeStrip !== 'none') sections.push('badges');
    const characters = profile?.characters;
    if (characters && (characters.length > 0 || this.isViewingOwnProfile())) sections.push('characters');
    if ((profile?.mascoraImages?.length ?? 0) > 0) sections.push('showcase');
    sections.push('joinDate');
    return sections;
  }

  /** Nothing without a profile; otherwise the card with the join date, or without text when there is no created-at. */
  buildJoinDateCard(): { text: string | null } | null {
    const created = this.profile?.createdAt ?? null;
    if (!this.profile) return null;
    return { text: created === null ? null : joinDateText(created) };
  }

  async openRelationshipList(): Promise<void> {
    if (!this.profile) return;
    await this.deps.ui.openRelationshipList(this.profile, this.isViewingOwnProfile());
    // The sheets may have sent or removed a binding: the chip counts them again.
    if (this.mounted) await this.loadRelationshipCount();
  }

  async openSocialBadges(): Promise<void> {
    await this.deps.ui.openSocialBadges(this.username, this.profile ?? UserProfile.empty);
  }

  async openStoreManagement(): Promise<void> {
    await this.deps.ui.pushWebPage(new URL(storeManagePath, buildSettings.productSiteRoot).href, storeManageTitle);
  }

  /** The badge's detail, else the list's badge, in the dialog. */
  async openBadge(badge: SocialBadge): Promise<void> {
    let shown = badge;
    try {
      shown = (await this.api.fetchSocialBadgeDetail(this.username, badge.userBadgeId)) ?? badge;
    } catch (e) {
      debugPrint(`⚠️ [SocialBadge] 详情获取失败，使用列表数据: ${errorText(e)}`);
    }
    if (this.mounted) await this.deps.ui.openBadgeDialog(shown);
  }

  /** A product's link, after the leaving question; only web pages open, outside the app. */
  async openProduct(product: ShowcaseProduct): Promise<void> {
    if (product.linkUrl.trim() === '') return;
    if (!(await this.deps.ui.confirmLeaveForStore()) || !this.mounted) return;
    const url = parseProductLink(product.linkUrl);
    if (url === null) return;
    const launcher = this.deps.launcher ?? urlLauncher();
    let opened = false;
    try {
      opened = isWebLink(url) && (await launcher.canLaunch(url.href)) && (await launcher.launchExternal(url.href));
    } catch (e) {
      debugPrint(`⚠️ [Store] 打开链接失败: ${errorText(e)}`);
    }
    if (!opened) this.message(cannotOpenLinkText, tokenCssVar('danger-strong'));
  }

  async openVisitors(): Promise<void> {
    const profile = this.profile ?? UserProfile.empty;
    await this.deps.ui.openVisitorStats(profile, profile.viewCount ?? 0);
  }

  openContactRecords(): Promise<void> {
    return this.deps.ui.openContactRecords();
  }

  /** The destinations dialog, editable on the own profile (not for the demo account); a change reloads. */
  async openDestinations(): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    const editable = this.isViewingOwnProfile() && !this.auth.isDemoAccount;
    if ((await this.deps.ui.openDestinations(profile, editable)) && this.mounted) await this.visitStatsFuture();
  }

  async openOwnReturnImages(): Promise<void> {
    if (!this.signedIn) return this.showLoginRequired('返图空间需要登录');
    if (this.isViewingOwnProfile()) await this.deps.ui.openReturnImageSpace();
  }

  // ---- return images ----------------------------------------------------------------------------

  /** The return-image row's handler; a second start while one runs is refused. */
  async uploadReturnImages(): Promise<void> {
    if (this.returnImageUploadInFlight) return;
    const ui = this.deps.ui;
    await runReturnImageUpload(
      {
        shown: () => this.mounted,
        profile: this.profile,
        username: this.username,
        signedIn: this.signedIn,
        isDemoAccount: this.auth.isDemoAccount,
        setUploadInFlight: (inFlight) => this.setFlag('returnImageUploadInFlight', inFlight),
        showLoginRequired: (message) => this.showLoginRequired(message),
        showMessage: (text, background) => this.message(text, background),
        pickPhotos: (max) => ui.pickPhotos(max),
        openUploadDialog: (progress) => ui.openReturnImageUploadDialog(progress),
        upload: (username, images, onProgress, onSession) => this.api.uploadReturnImages(username, images, onProgress, onSession),
      },
      this.files,
    );
  }

  pickReturnImages(): Promise<PickedReturnImage[]> {
    return pickReturnImages({ pickPhotos: (max) => this.deps.ui.pickPhotos(max) }, this.files);
  }

  private get files(): AppFileSystem {
    return this.deps.files ?? appFiles();
  }

  // ---- login from the page ----------------------------------------------------------------------

  async startLoginFromProfile(): Promise<void> {
    if (!this.mounted) return;
    await runLoginFlow(loginEntryPoints.userProfile, this);
  }

  /** After the code exchange: the like status, the card-holder check and the load, together. */
  async reloadAfterLogin(): Promise<void> {
    await Promise.all([this.loadLikeStatus(), this.checkCardHolder(), this.visitStatsFuture()]);
  }

  override pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    return this.deps.ui.pushLoginPage(page, props);
  }

  override pushWebPage(url: string, title: string): Promise<unknown> {
    return this.deps.ui.pushWebPage(url, title);
  }

  override showSnackBar(bar: LoginSnackBar): void {
    this.deps.ui.showMessage(bar.text, bar.background);
  }

  override hideCurrentSnackBar(): void {
    this.deps.ui.hideMessage();
  }
}

function contactStateOf(e: ApiException): ContactRequestState | null {
  return e.contactRequestState instanceof ContactRequestState ? e.contactRequestState : null;
}
