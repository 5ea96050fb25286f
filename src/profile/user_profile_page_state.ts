// The state of the user profile page: the single-flight load of the profile with its school, the
// visit record and the choice of view, over sections that own their fields (likes, card holder,
// relations, badges and store, the contact request, blocks and reports, return images, the share
// card, the info tabs, the scroll). The page's own operations stay here and hand over to the sections.
// Dialogs, snack bars and pushes go through the page's UI object, so all of it runs in Node for tests.

import { LoginHostPageState } from '../account/login_host_page_state';
import { loginEntryPoints, runLoginFlow, type LoginAuth, type LoginPageChoice, type LoginSnackBar } from '../account/login_flow';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import { errorText } from '../lang/errors';
import type { AppFileSystem } from '../platform/files';
import type { UrlLauncher } from '../platform/url_launcher';
import { buildSettings } from '../config/build_settings';
import { requestInterestSearch } from '../services/home_signals';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { ReadonlyValueNotifier } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ApiException } from '../services/net/api_client_base';
import { parseProfileInt64 } from '../services/profile_values';
import type { Listenable } from '../toolkit/listenable';
import { splitPaneWidths, type AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import type { ProfileSchool } from './profile_components';
import type { ContactRequestState } from './profile_contact';
import { ProfileOverflowAction } from './profile_enums';
import type { ShowcaseProduct } from './showcase_product';
import type { SocialBadge, SocialBadgeList } from './social_badge';
import {
  formatViewCount,
  hasMerchantVerification,
  isStoreVisible,
  joinDateText,
  profileBanner,
  type BannerInputs,
  type ProfileBanner,
} from './profile_panel_values';
import type { PickedReturnImage } from './return_image_upload_client';
import type { UserContentApi } from './user_content_api';
import { UserProfile } from './user_profile';
import type { CardHostChild, ShareCardHandle } from './profile_page_links';
import type { SnackBarGlyph } from '../ui/emoji_glyph_icon';
import type { ProfileSectionHost } from './profile_page_section';
import { ProfileBlockReportState, reportRestriction, type ProfileBlockReportUi } from './profile_block_report_state';
import { ProfileCardHolderState, type ProfileCardHolderUi } from './profile_card_holder_state';
import { ProfileInfoTabsState, type ProfileInfoTab } from './profile_info_tabs_state';
import { ProfileLikeState } from './profile_like_state';
import { ProfileQqRequestState, type ProfileQqRequestUi } from './profile_qq_request_state';
import { ProfileRelationsState, type ProfileRelationsUi } from './profile_relations_state';
import { ProfileReturnImageState, type ProfileReturnImageUi } from './profile_return_image_state';
import { ProfileScrollState } from './profile_scroll_state';
import { ProfileShareCardState } from './profile_share_card_state';
import { ProfileShowcaseState, type ProfileShowcaseUi } from './profile_showcase_state';

export { ProfileInfoTab } from './profile_info_tabs_state';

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

/** The page's dialogs, snack bars and pushes; the view gives the app's, tests their own. */
export interface UserProfilePageUi
  extends ProfileBlockReportUi, ProfileCardHolderUi, ProfileQqRequestUi, ProfileRelationsUi, ProfileShowcaseUi, ProfileReturnImageUi {
  showMessage(text: string, background: string, glyph?: SnackBarGlyph): void;
  hideMessage(): void;
  /** The login-required dialog; true when "去登录" was chosen. */
  showLoginRequired(message: string): Promise<boolean>;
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
  /** The social badges page of a user. */
  openSocialBadges(username: string, profile: UserProfile): Promise<void>;
  /** The destinations dialog; true when it closed with a change. */
  openDestinations(profile: UserProfile, editable: boolean): Promise<boolean>;
  openReturnImageSpace(): Promise<void>;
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
const fullExtentPx = 1000;
const reducedExtentPx = 220;

const storeManagePath = '/my/store?from-wv=true';
const storeManageTitle = '管理商店';

const blockedReasons = new Set(['blocked_by_target', 'blocked_by_you']);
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

export class UserProfilePageState extends LoginHostPageState<UserProfilePageProps> implements ProfileSectionHost {
  readonly scroll = new ProfileScrollState();
  readonly likes: ProfileLikeState;
  readonly cardHolder: ProfileCardHolderState;
  readonly relations: ProfileRelationsState;
  readonly showcase: ProfileShowcaseState;
  readonly blocks: ProfileBlockReportState;
  readonly qqRequest: ProfileQqRequestState;
  readonly returnImages: ProfileReturnImageState;
  readonly card: ProfileShareCardState;
  readonly tabs: ProfileInfoTabsState;

  isLoading = true;
  skeletonAllowed = true;
  profile: UserProfile | null = null;
  errorText: string | null = null;
  accessBlocked = false;
  blockedByViewer = false;
  blockedMessage: string | null = null;
  blockedUser: PlainJsonObject | null = null;
  profileRevisionSeen = 0;
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  runningLoad: Promise<void> | null = null;

  constructor(private readonly deps: UserProfilePageDeps) {
    super();
    const { api, ui } = deps;
    this.likes = new ProfileLikeState(this, api);
    this.cardHolder = new ProfileCardHolderState(this, api, ui);
    this.relations = new ProfileRelationsState(this, api, ui);
    this.showcase = new ProfileShowcaseState(this, {
      api,
      fetchSocialBadges: (username, limit) => deps.fetchSocialBadges(username, limit),
      ui,
      launcher: deps.launcher,
    });
    this.blocks = new ProfileBlockReportState(this, api, ui, () => this.reportTarget);
    this.qqRequest = new ProfileQqRequestState(this, {
      api,
      quota: deps.quota,
      fetchCurrentUser: () => this.auth.fetchCurrentUser(),
      takeContactState: (state) => this.setState(() => (this.profile = this.profile?.withContactRequestState(state) ?? null)),
      ui,
    });
    this.returnImages = new ProfileReturnImageState(this, api, ui, deps.files);
    this.card = new ProfileShareCardState({
      shown: () => this.mounted,
      afterFrame: (callback) => ui.afterFrame(callback),
      jumpToTop: () => this.scrollToTop(false),
    });
    this.tabs = new ProfileInfoTabsState(this);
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
    this.listenTo(this.scrollController, () => this.scroll.onScroll());
    this.profileRevisionSeen = this.auth.profileRevision;
    this.listenTo(this.auth, () => this.onAuthChanged());
    if (this.hidesNavigationBar) this.deps.navigationBar.hide();
    void this.visitStatsFuture();
  }

  override dispose(): void {
    this.scroll.dispose();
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

  get signedIn(): boolean {
    return this.auth.isLoggedIn && this.auth.currentUser !== null;
  }

  get isDemoAccount(): boolean {
    return this.auth.isDemoAccount;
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
    this.card.afterLoad();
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
    void this.likes.load();
    void this.cardHolder.check();
    void this.relations.loadCount();
    void this.showcase.loadSocialBadges();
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

  // ---- the share card and the scroll ------------------------------------------------------------

  get scrollController(): ProfileScrollState['scrollController'] {
    return this.scroll.scrollController;
  }

  get backButtonVisible(): ProfileScrollState['backButtonVisible'] {
    return this.scroll.backButtonVisible;
  }

  scrollToTop(animate = true): void {
    this.scroll.scrollToTop(animate);
  }

  get shareCard(): ShareCardHandle | null {
    return this.card.shareCard;
  }

  set shareCard(handle: ShareCardHandle | null) {
    this.card.shareCard = handle;
  }

  get resetShareCardPending(): boolean {
    return this.card.resetShareCardPending;
  }

  set resetShareCardPending(pending: boolean) {
    this.card.resetShareCardPending = pending;
  }

  get revealShareCardPending(): boolean {
    return this.card.revealShareCardPending;
  }

  scheduleResetShareCard(): void {
    this.card.scheduleReset();
  }

  scheduleRevealShareCard(): void {
    this.card.scheduleReveal();
  }

  /** The page inside its pull-down share card, once there is a profile to show on it. */
  buildCardHost(child: CardHostChild): CardHostChild {
    const profile = this.profile;
    if (!profile || this.viewKind !== 'profile') return child;
    return this.card.build(child, {
      profile,
      ownCard: this.isViewingOwnProfile(),
      scrollController: this.scrollController,
      lite: this.reducedMotion,
      hintTopOffset: this.props.topInset ?? 0,
      onOpenChanged: (open) => this.props.hostCallback?.(open),
    });
  }

  collapseShareCard(): boolean {
    return this.card.collapse();
  }

  setCardVisible(visible: boolean): void {
    this.card.setVisible(visible);
  }

  // ---- what the sections hold -------------------------------------------------------------------

  get likeCount(): number {
    return this.likes.likeCount;
  }

  get isLiked(): boolean {
    return this.likes.isLiked;
  }

  get likeInFlight(): boolean {
    return this.likes.likeInFlight;
  }

  get inCardHolder(): boolean {
    return this.cardHolder.inCardHolder;
  }

  get cardHolderInFlight(): boolean {
    return this.cardHolder.cardHolderInFlight;
  }

  get blockInFlight(): boolean {
    return this.blocks.blockInFlight;
  }

  get contactRequestInFlight(): boolean {
    return this.qqRequest.contactRequestInFlight;
  }

  get relationshipCount(): number {
    return this.relations.relationshipCount;
  }

  get badgeTotal(): number {
    return this.showcase.badgeTotal;
  }

  get storeProducts(): readonly ShowcaseProduct[] {
    return this.showcase.storeProducts;
  }

  get storeLoading(): boolean {
    return this.showcase.storeLoading;
  }

  get infoTab(): ProfileInfoTab {
    return this.tabs.infoTab;
  }

  loadStoreProducts(username: string): Promise<void> {
    return this.showcase.loadStoreProducts(username);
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
    this.tabs.switchTo(tab);
  }

  onDragStart(): void {
    this.tabs.onDragStart();
  }

  onDragUpdate(dx: number): void {
    this.tabs.onDragUpdate(dx);
  }

  onDragEnd(velocity: number): void {
    this.tabs.onDragEnd(velocity);
  }

  /** Opens another user's profile; the shown user's own name does nothing. */
  openProfileByUsername(username: string): void {
    if (username === '' || username === this.profile?.username) return;
    this.deps.ui.openProfile(username);
  }

  // ---- actions ----------------------------------------------------------------------------------

  message(text: string, background: string, glyph?: SnackBarGlyph): void {
    if (this.mounted) this.deps.ui.showMessage(text, background, glyph);
  }

  /** The login-required dialog; "去登录" starts the login from the page. */
  async showLoginRequired(message: string): Promise<void> {
    if (await this.deps.ui.showLoginRequired(message)) await this.startLoginFromProfile();
  }

  toggleLike(): Promise<void> {
    return this.likes.toggle();
  }

  toggleCardHolder(): Promise<void> {
    return this.cardHolder.toggle();
  }

  saveCardHolderEntry(notes: string, group: string): Promise<void> {
    return this.cardHolder.save(notes, group);
  }

  confirmBlock(): Promise<void> {
    return this.blocks.confirmBlock();
  }

  blockConfirmed(): Promise<void> {
    return this.blocks.changeBlock(true);
  }

  unblockUser(): Promise<void> {
    return this.blocks.changeBlock(false);
  }

  submitReport(reason: string): Promise<void> {
    return this.blocks.submitReport(reason);
  }

  reportUser(): Promise<void> {
    return this.blocks.reportUser();
  }

  requestContact(): Promise<void> {
    return this.qqRequest.requestContact();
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

  /** The details sections, in order. */
  buildDetailSections(): ('store' | 'badges' | 'characters' | 'showcase' | 'joinDate')[] {
    const profile = this.profile;
    const sections: ('store' | 'badges' | 'characters' | 'showcase' | 'joinDate')[] = [];
    if (this.isStoreVisible()) sections.push('store');
    if (this.showcase.badgeStrip !== 'none') sections.push('badges');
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

  openRelationshipList(): Promise<void> {
    return this.relations.openList(this.isViewingOwnProfile());
  }

  async openSocialBadges(): Promise<void> {
    await this.deps.ui.openSocialBadges(this.username, this.profile ?? UserProfile.empty);
  }

  async openStoreManagement(): Promise<void> {
    await this.deps.ui.pushWebPage(new URL(storeManagePath, buildSettings.productSiteRoot).href, storeManageTitle);
  }

  openBadge(badge: SocialBadge): Promise<void> {
    return this.showcase.openBadge(badge);
  }

  openProduct(product: ShowcaseProduct): Promise<void> {
    return this.showcase.openProduct(product);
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

  uploadReturnImages(): Promise<void> {
    return this.returnImages.upload();
  }

  pickReturnImages(): Promise<PickedReturnImage[]> {
    return this.returnImages.pick();
  }

  // ---- login from the page ----------------------------------------------------------------------

  async startLoginFromProfile(): Promise<void> {
    if (!this.mounted) return;
    await runLoginFlow(loginEntryPoints.userProfile, this);
  }

  /** After the code exchange: the like status, the card-holder check and the load, together. */
  async reloadAfterLogin(): Promise<void> {
    await Promise.all([this.likes.load(), this.cardHolder.check(), this.visitStatsFuture()]);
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
