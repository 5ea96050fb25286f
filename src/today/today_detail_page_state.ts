// The Today detail page's state: the post as the server last sent it, the author's posts that the
// pull walks through and the more section lists, one view record per post, and the hold actions of
// the media, the caption card, the action bar and the more grid. Pages it opens come through routes
// its view supplies, so the state runs in Node with fakes.

import { errorText } from '../lang/errors';
import { notifyTodayChanged } from '../services/home_signals';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { shareSheet, type ShareSheet } from '../platform/share_sheet';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import type { BuildContext } from '../toolkit/build_context';
import type { Route } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { parseApiDateTime } from '../ui/media/avatar_addresses';
import { showAppToast } from '../ui/widgets/app_toast';
import type { TodayActionBarValues, TodayManageAction } from './today_action_bar';
import {
  buildHoldContext,
  collectAuthorTodays,
  orderAuthorTodays,
  todayDetailMediaItems,
  todayMoreItemFor,
  shareTodayHoldContext,
  type TodayHoldPage,
  type TodayMoreItem,
} from './today_detail_model';
import { TodayHoldActionKind } from './today_enums';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';
import type { TodayGatheringLink, TodayMentionedUser, TodayTopic } from './today_links_sheet';
import { isSignedInForToday, todayPawCountMax, type TodayPawResult, type TodayPost, type TodayPostPage } from './today_post';
import type { TodayMediaItem } from './today_pull_state';
import { requestTodayEdit } from './today_requests';
import { TodayService } from './today_service';
import { requestGallerySavePermission, saveOriginalImages, type OriginalImageSaving } from './today_original_images';
import type { TodayReportedUser } from './today_page_links';
import { monthDayLabel, todayPlaceholderImageUrl, todayPostAuthorName, todayPostCaption } from './today_text';

export interface TodayDetailPageProps {
  post: TodayPost | null;
  /** Shown when there is no post (only the Me tab passes one). */
  fallbackAuthorName: string | null;
  /** The picture shown when there is no post. */
  fallbackImageUrl: string;
  /** The other posts of the place the page was opened from. */
  posts: readonly TodayPost[];
  /**
   * When true and the post has an author username, the more section lists that author's posts;
   * otherwise it lists the posts passed in. Sliding to the next post passes true to the page it
   * opens.
   */
  showAuthorPosts: boolean;
}

/** What the page asks of the Today service. */
export interface TodayDetailRequests {
  /**
   * A null answer leaves the page as it is. A post is taken over as the page's post when its route
   * key still matches the one shown.
   */
  recordView(key: string): Promise<TodayPost | null>;
  /**
   * The answer carries a page of posts, whether more follow, and the cursor to hand back as
   * beforeTodayId for the next page.
   */
  fetchUserTodays(username: string, options?: { beforeTodayId?: string | null }): Promise<TodayPostPage>;
  togglePaw(key: string): Promise<TodayPawResult>;
  /**
   * Null stands for success without a post to show; the state then flips isPublic on its own copy.
   */
  makePrivate(key: string): Promise<TodayPost | null>;
  restorePublic(key: string): Promise<TodayPost | null>;
  deleteToday(key: string): Promise<void>;
  markNotInterested(key: string): Promise<void>;
  reportToday(key: string, reason: string): Promise<void>;
}

/** The dialogs the actions ask through; each answers yes or no. */
export interface TodayDetailDialogs {
  /**
   * Asked before the delete request goes out, so a false answer sends nothing.
   */
  confirmDelete(state: TodayDetailPageState): Promise<boolean>;
  /** Opens the report dialog; yes after a successful submit. */
  report(state: TodayDetailPageState, user: TodayReportedUser, submit: (reason: string) => Promise<void>): Promise<boolean>;
}

/** The pages the detail page opens. */
export interface TodayDetailRoutes {
  /** Another post's page; slide: it comes in from the right edge. */
  detail(props: TodayDetailPageProps, slide: boolean): Route;
  profile(username: string): Route;
  gathering(id: number): Route;
  topic(topic: TodayTopic): Route;
}

/** An entry chosen in the links sheet. */
export type TodayLinkChoice =
  | { readonly kind: 'gathering'; readonly gathering: TodayGatheringLink }
  | { readonly kind: 'user'; readonly user: TodayMentionedUser }
  | { readonly kind: 'topic'; readonly topic: TodayTopic };

export interface TodayDetailPageOptions {
  routes: TodayDetailRoutes;
  /** Shows the links sheet of a post and answers the entry chosen (the sheet already closed), or none. */
  showLinksSheet: (state: TodayDetailPageState, post: TodayPost) => Promise<TodayLinkChoice | undefined>;
  today?: TodayDetailRequests;
  share?: () => ShareSheet;
  auth?: AuthSession;
  toast?: (context: BuildContext, message: string, isError: boolean) => void;
  /**
   * Left out, both questions answer false: a delete then ends before its request, and a report
   * neither opens a dialog nor shows thanks.
   */
  dialogs?: TodayDetailDialogs;
  /**
   * Asked once per save, before the images are fetched. False ends the save with a message to the
   * user.
   */
  galleryPermission?: () => Promise<boolean>;
  originals?: OriginalImageSaving;
  /** The page opens under a reveal and is shown once this settles: until then it records and asks nothing. */
  shownAfter?: Promise<void> | null;
}

const noDialogs: TodayDetailDialogs = { confirmDelete: () => Promise.resolve(false), report: () => Promise.resolve(false) };

/** Where a hold action came from: it opens pages and shows toasts only while shown. */
export interface TodayActionSource {
  /**
   * Read again after a request has finished, so it has to tell whether the source is mounted at
   * that moment, not when the action began.
   */
  readonly mounted: boolean;
  readonly context: BuildContext;
}

/** A server that hands out new cursors forever gets this many pages asked of it, then the walk stops. */
const todayNextPostPageLimit = 10;
const placeholderAuthorName = 'Today';
const signInFirst = '请先登录后再操作 Today';
const emptyCaption = '今天，分享此刻';

/**
 * Turns null, undefined, empty and blank text alike into null, so callers can chain fallbacks with
 * ??. For example '  ' gives null and ' a ' gives 'a'.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * A post can be known by several keys, and one in common is enough for a match.
 */
function sharesKey(a: TodayPost, keys: ReadonlySet<string>): boolean {
  for (const key of a.identityKeys) if (keys.has(key)) return true;
  return false;
}

export class TodayDetailPageState extends PageState<TodayDetailPageProps> {
  /**
   * The newest version of the post from a server answer or a local change. While null, the post
   * getter falls back to the one in the props.
   */
  currentPost: TodayPost | null = null;
  /**
   * The paw state shown ahead of the post's own fields, so a tap is visible before the server
   * answers. Null means no override; false is a real value and wins over a post that says true.
   */
  pawedOverride: boolean | null = null;
  pawCountOverride: number | null = null;
  /**
   * Route keys whose view was already sent. It outlives a change of post, so returning to an
   * earlier post in the same page state does not record it twice.
   */
  readonly viewedKeys = new Set<string>();
  /**
   * Keys of posts marked as not interesting. The author grid filters on them while the entries
   * stay in authorPosts.
   */
  readonly hiddenKeys = new Set<string>();
  contextPosts: readonly TodayPost[] = [];
  authorPosts: readonly TodayPost[] = [];
  authorPostsLoaded = false;
  authorPostsLoading = false;
  authorPostsHasMore = true;
  /**
   * Where the next author page starts. Null until a page supplies one, in which case the walk
   * starts from the shown post's own id.
   */
  authorPostsCursor: string | null = null;
  /**
   * Raised by each paw toggle. An answer or failure whose number is no longer the newest is
   * ignored, so a slow reply cannot undo a later tap.
   */
  pawGeneration = 0;
  savingOriginals = false;
  /** Counts the posts the page was given, so an author page asked for an earlier one is dropped. */
  private postGeneration = 0;
  private readonly today: TodayDetailRequests;
  private readonly share: () => ShareSheet;
  private readonly auth: AuthSession;
  private readonly toast: NonNullable<TodayDetailPageOptions['toast']>;
  private readonly dialogs: TodayDetailDialogs;

  constructor(private readonly options: TodayDetailPageOptions) {
    super();
    this.dialogs = options.dialogs ?? noDialogs;
    this.today = options.today ?? TodayService.instance;
    this.share = options.share ?? shareSheet;
    this.auth = options.auth ?? currentAuthSession();
    this.toast = options.toast ?? showAppToast;
  }

  override initState(): void {
    // Copied so that the state holds its own list. The author list is seeded from the same posts,
    // which lets the pull find a next post before the first author page has arrived.
    this.contextPosts = [...this.props.posts];
    this.authorPosts = collectAuthorTodays(this.props.post, this.contextPosts);
    this.afterFirstFrame();
  }

  private afterFirstFrame(): void {
    const start = () => {
      // The frame or the reveal may end after the page is gone, so this is checked at the start
      // and not when the callback is registered.
      if (!this.mounted) return;
      // Running this twice for one post does no harm: viewedKeys stops a second view record, and
      // the loading and loaded flags stop a second author request.
      void this.recordViewOnce();
      void this.loadAuthorPostsIfNeeded();
    };
    // Under a reveal the answers would rebuild the page in the middle of its frames.
    const shown = this.options.shownAfter;
    // loadAuthorPosts calls setState before its first await, so waiting for the frame keeps that
    // call out of initState and didUpdateWidget.
    SchedulerBinding.instance.addPostFrameCallback(() => (shown ? void shown.then(start) : start()));
  }

  override didUpdateWidget(old: TodayDetailPageProps): void {
    const next = this.props;
    // Same id means the same page content. Loaded author pages, paw overrides and currentPost
    // survive, and just the surrounding posts are refreshed, when the parent passes a different
    // array.
    if ((old.post?.id ?? null) === (next.post?.id ?? null)) {
      if (next.posts !== old.posts) this.contextPosts = [...next.posts];
      return;
    }
    // Raised before the flags below are reset, so an author request still running for the old post
    // finds a different number and leaves the new post's lists alone.
    this.postGeneration++;
    this.currentPost = next.post;
    this.pawedOverride = null;
    this.pawCountOverride = null;
    this.authorPostsCursor = null;
    this.contextPosts = [...next.posts];
    this.authorPosts = collectAuthorTodays(next.post, this.contextPosts);
    this.authorPostsLoaded = false;
    // Cleared even if a request is still running, because the old request's late answer will not
    // clear it. Left true, it would make loadAuthorPosts refuse to load for the new post.
    this.authorPostsLoading = false;
    this.authorPostsHasMore = true;
    this.afterFirstFrame();
  }

  // ----------------------------------------------------------------------------------------------
  // What the page shows

  get post(): TodayPost | null {
    return this.currentPost ?? this.props.post;
  }

  get authorUsername(): string | null {
    return this.post?.authorUsername ?? null;
  }

  get showsAuthorPosts(): boolean {
    return this.authorUsername !== null && this.props.showAuthorPosts;
  }

  get authorName(): string {
    const post = this.post;
    // Blank names are skipped like missing ones: the post's author name comes first, then the
    // fallback from the props, then the fixed placeholder.
    return trimmedOrNull(post === null ? null : todayPostAuthorName(post)) ?? trimmedOrNull(this.props.fallbackAuthorName) ?? placeholderAuthorName;
  }

  get publisher(): TodayPublisherInfo {
    return { name: this.authorName, avatarUrl: trimmedOrNull(this.post?.author?.avatarUrl), username: this.authorUsername };
  }

  /** None for a text card. */
  get mediaItems(): TodayMediaItem[] | null {
    return todayDetailMediaItems(this.post, this.props.fallbackImageUrl);
  }

  get coverImageUrl(): string {
    return this.mediaItems?.[0]?.url ?? this.props.fallbackImageUrl;
  }

  get isTextCard(): boolean {
    return this.mediaItems === null;
  }

  get captionText(): string {
    const post = this.post;
    return post === null ? emptyCaption : todayPostCaption(post);
  }

  get dateLabel(): string {
    // A missing or unreadable creation time shows today's date. The conversion to local time comes
    // before the label, since the day can differ between zones.
    return monthDayLabel((parseApiDateTime(this.post?.createdAt) ?? Moment.now()).toLocal());
  }

  get editedAt(): Moment | null {
    const post = this.post;
    // An update time alone does not count as an edit; the post must also report at least one.
    return post !== null && (post.editCount ?? 0) > 0 ? parseApiDateTime(post.updatedAt) : null;
  }

  get hasPawed(): boolean {
    const post = this.post;
    // The ?? chain steps past null and undefined but stops at false, so an override of false hides
    // a stale true in the post.
    return this.pawedOverride ?? post?.hasPawed ?? post?.metrics.hasPawed ?? false;
  }

  get pawCount(): number {
    return this.pawCountOverride ?? this.post?.metrics.pawCount ?? 0;
  }

  get canAct(): boolean {
    return isSignedInForToday(this.auth);
  }

  get isOwnPost(): boolean {
    return this.post?.isViewerOwner(this.auth) ?? false;
  }

  get canSaveOriginals(): boolean {
    // Needs an explicit true from the post, so a missing permission counts as no. A text card has
    // no media and fails the second test.
    return this.post?.allowOriginalImageSave === true && (this.mediaItems?.length ?? 0) > 0;
  }

  get nextAuthorPost(): TodayPost | null {
    const post = this.post;
    if (post === null) return null;
    const at = this.authorPosts.findIndex((p) => p.isSamePost(post));
    // Null both when the shown post is not in the list and when it is the last entry. With posts
    // A, B, C and B shown, the index is 1 and C comes back.
    return at < 0 ? null : (this.authorPosts[at + 1] ?? null);
  }

  get mayHaveNextPost(): boolean {
    // Stays true until the first author page settles, since nothing is known before then. For a
    // post with an author username this is the exact opposite of authorPostsExhausted; without
    // one, both are false.
    return this.authorUsername !== null && (this.nextAuthorPost !== null || this.authorPostsHasMore || !this.authorPostsLoaded);
  }

  get authorPostsExhausted(): boolean {
    return this.authorUsername !== null && this.authorPostsLoaded && !this.authorPostsHasMore && this.nextAuthorPost === null;
  }

  /** What the action bar and its manage menu show. */
  get actionBarValues(): TodayActionBarValues {
    const post = this.post;
    const auth = this.auth;
    return {
      pawCount: this.pawCount,
      hasPawed: this.hasPawed,
      isOwnPost: this.isOwnPost,
      canAct: this.canAct,
      canSaveOriginals: this.canSaveOriginals,
      canEdit: post?.canEditNow(auth) ?? false,
      editsLeft: post?.editsLeft(auth) ?? 0,
      isOwnPrivate: post?.isOwnPrivatePost(auth) ?? false,
      canRestorePublic: post?.canRestorePublicNow(auth) ?? false,
      restoresLeft: post?.remainingVisibilityRestores ?? 0,
    };
  }

  private get holdPage(): TodayHoldPage {
    return { post: this.post, hasPawed: this.hasPawed, canAct: this.canAct };
  }

  /** The page's own hold context: its post, its publisher, the cover picture (none for a text card). */
  get holdContext(): TodayHoldActionContext {
    // A text card has no picture of its own, so it passes an empty address in place of the
    // fallback image that coverImageUrl would give.
    return buildHoldContext(this.publisher, this.isTextCard ? '' : this.coverImageUrl, this.post, this.holdPage);
  }

  get moreTitle(): string {
    return this.showsAuthorPosts ? `更多来自 ${this.authorName}` : '更多探索内容';
  }

  get moreItems(): TodayMoreItem[] {
    const page = this.holdPage;
    if (!this.showsAuthorPosts) return this.contextPosts.map((p) => todayMoreItemFor(p, page));
    // The author list contains the shown post because nextAuthorPost needs its position. The grid
    // leaves it out here, along with hidden posts, without changing the list itself.
    const own = this.post;
    return this.authorPosts
      .filter((p) => !(own !== null && p.isSamePost(own)) && !sharesKey(p, this.hiddenKeys))
      .map((p) => todayMoreItemFor(p, page));
  }

  /** The line in place of an empty author grid, or none while the grid shows. */
  get moreStatus(): string | null {
    if (!this.showsAuthorPosts || this.moreItems.length > 0) return null;
    // Not loaded yet counts as loading, so the line does not claim the end of the list between the
    // first build and the first request.
    return this.authorPostsLoading || !this.authorPostsLoaded ? '正在加载更多 Today' : '已经刷完了';
  }

  // ----------------------------------------------------------------------------------------------
  // Loading

  async recordViewOnce(): Promise<void> {
    const key = trimmedOrNull(this.post?.routeKey);
    if (key === null || this.viewedKeys.has(key)) return;
    // Added before the request, so a second call during the wait sends nothing. A failed request
    // keeps the key and is not repeated.
    this.viewedKeys.add(key);
    try {
      const answer = await this.today.recordView(key);
      // The page may have moved to another post during the wait, and then the answer belongs to
      // the earlier one.
      if (!this.mounted || answer === null || answer.routeKey !== this.post?.routeKey) return;
      this.setState(() => {
        this.currentPost = answer;
        // The overrides rank above the post, so they are set to the answer's values too; older
        // ones would otherwise keep hiding what the server just reported.
        this.pawCountOverride = answer.metrics.pawCount;
        this.pawedOverride = answer.hasPawed ?? answer.metrics.hasPawed;
      });
    } catch (e) {
      // A view that was not counted changes nothing on the page.
      debugPrint(`Today view record failed: ${errorText(e)}`);
    }
  }

  async loadAuthorPostsIfNeeded(): Promise<void> {
    if (this.authorUsername !== null && !this.authorPostsLoaded) await this.loadAuthorPosts(true, null);
  }

  /** One page of the author's posts; refused (not queued) while one is running. */
  async loadAuthorPosts(reset: boolean, beforeId: string | null): Promise<void> {
    const username = this.authorUsername;
    if (username === null || this.authorPostsLoading) return;
    // Remembered before the wait and compared after it, which tells an answer for the present post
    // from one for a post the page has since left.
    const generation = this.postGeneration;
    this.setState(() => (this.authorPostsLoading = true));
    const current = () => this.mounted && generation === this.postGeneration;
    try {
      const page = await this.today.fetchUserTodays(username, { beforeTodayId: beforeId });
      // Returns without clearing the loading flag: after a change of post, that flag may already
      // belong to a newer request.
      if (!current()) return;
      const own = this.post;
      // A reset starts again from the shown post alone and drops the seeded list; otherwise the
      // new page is added to what is held. The shown post is kept in either case so that its place
      // in the order can be found.
      const base = reset ? (own === null ? [] : [own]) : [...this.authorPosts];
      this.setState(() => {
        this.authorPosts = orderAuthorTodays([...base, ...page.posts]);
        this.authorPostsHasMore = page.hasMore;
        this.authorPostsCursor = page.nextBeforeTodayId;
        this.authorPostsLoaded = true;
        this.authorPostsLoading = false;
      });
    } catch (e) {
      if (!current()) return;
      debugPrint(`Today author posts failed: ${errorText(e)}`);
      this.setState(() => {
        // A failure counts as loaded with nothing more to come. This ends the loading line and the
        // walk for the next post, and loadAuthorPostsIfNeeded does not try again until the post
        // changes.
        this.authorPostsLoaded = true;
        this.authorPostsHasMore = false;
        this.authorPostsLoading = false;
      });
    }
  }

  /** Loads author pages one after the other until the post after this one shows up, or it cannot. */
  async findNextAuthorPost(): Promise<TodayPost | null> {
    let next = this.nextAuthorPost;
    for (let pages = 0; next === null && pages < todayNextPostPageLimit; pages++) {
      const post = this.post;
      if (this.authorUsername === null || !this.authorPostsHasMore || post === null) break;
      const before = this.authorPostsCursor;
      // Without a cursor from an earlier page, the walk asks for posts before the shown one, by
      // uuid if it has one and by numeric id otherwise. With neither, the request carries null.
      const cursor = before ?? trimmedOrNull(post.uuid) ?? (post.numericId === null ? null : String(post.numericId));
      await this.loadAuthorPosts(false, cursor);
      if (!this.mounted) return null;
      next = this.nextAuthorPost;
      // An unchanged cursor would ask for the same page again. If the cursor was 'a' before the
      // load and is still 'a' after it with no next post found, the loop ends instead of using up
      // its ten tries.
      if (next === null && (this.authorPostsCursor === before || !this.authorPostsHasMore)) break;
    }
    return next;
  }

  // ----------------------------------------------------------------------------------------------
  // Opening pages

  async openNextPost(): Promise<void> {
    // The search can wait on several requests, so the page may be gone by the time it answers;
    // mounted is checked before opening.
    const next = await this.findNextAuthorPost();
    if (this.mounted && next !== null) this.openPost(next, true);
  }

  openPost(target: TodayPost, slide: boolean): void {
    const own = this.post;
    // filter makes a new array, so the push below leaves this page's lists untouched. The new page
    // receives the target as its post, not among the others, and gets the current post as one of
    // its neighbours.
    const list = (this.showsAuthorPosts ? this.authorPosts : this.contextPosts).filter((p) => p.id !== target.id);
    if (own !== null && own.id !== target.id) list.push(own);
    const props: TodayDetailPageProps = {
      post: target,
      fallbackAuthorName: null,
      fallbackImageUrl: todayPlaceholderImageUrl(),
      posts: list,
      showAuthorPosts: slide ? true : this.props.showAuthorPosts,
    };
    void this.navigator?.push(this.options.routes.detail(props, slide));
  }

  openAuthorProfile(): void {
    const username = this.authorUsername;
    if (username !== null) void this.navigator?.push(this.options.routes.profile(username));
  }

  async openLinksSheet(): Promise<void> {
    const post = this.post;
    // A post without a gathering, mentioned users or topics opens no sheet, so the user never
    // faces an empty one.
    if (post === null || (post.gathering === null && post.mentionedUsers.length === 0 && post.topics.length === 0)) return;
    const choice = await this.options.showLinksSheet(this, post);
    if (!this.mounted || choice === undefined) return;
    const routes = this.options.routes;
    let route: Route | null = null;
    if (choice.kind === 'gathering') {
      const id = choice.gathering.id;
      // A missing, zero or negative id opens nothing, as do a user or topic without a route key
      // below.
      if (id !== null && id > 0) route = routes.gathering(id);
    } else if (choice.kind === 'user') {
      const key = choice.user.routeKey;
      if (key !== null) route = routes.profile(key);
    } else if (choice.topic.routeKey !== null) {
      route = routes.topic(choice.topic);
    }
    if (route !== null) void this.navigator?.push(route);
  }

  // ----------------------------------------------------------------------------------------------
  // Actions

  private say(source: TodayActionSource, message: string, isError = false): void {
    if (source.mounted) this.toast(source.context, message, isError);
  }

  /** The manage menus of the section and of the more grid's cards. */
  handleAction(action: TodayManageAction, target: TodayPost | null = null): void {
    // Checked once here for the whole menu, so the private methods behind it can assume a
    // signed-in viewer.
    if (!this.canAct) {
      this.say(this, signInFirst, true);
      return;
    }
    const post = target ?? this.post;
    switch (action) {
      case 'edit':
        this.edit(post);
        break;
      case 'private':
        void this.changeVisibility(post, false);
        break;
      case 'public':
        void this.changeVisibility(post, true);
        break;
      case 'delete':
        void this.delete(post);
        break;
      case 'save_original':
        void this.saveOriginals();
        break;
      case 'report':
        void this.report(post);
        break;
      case 'not_interested':
        void this.markNotInterested(post);
        break;
    }
  }

  /** The page's own post, rather than one of the more grid's cards. */
  private isShownPost(post: TodayPost): boolean {
    // Compares identity and not object reference, because a server answer replaces the post object
    // while the post stays the same.
    return this.post?.isSamePost(post) ?? false;
  }

  private edit(post: TodayPost | null): void {
    if (post === null) return;
    if (post.canEditNow(this.auth)) requestTodayEdit(post);
    else this.say(this, '这条 Today 已用完编辑次数', true);
  }

  private async changeVisibility(post: TodayPost | null, makePublic: boolean): Promise<void> {
    const key = post?.routeKey ?? null;
    if (post === null || key === null) return;
    try {
      const answer = await (makePublic ? this.today.restorePublic(key) : this.today.makePrivate(key));
      if (!this.mounted) return;
      // The server's post wins. Without one, a copy of the old post with the new visibility keeps
      // the page in step with the request that succeeded.
      const changed = answer ?? post.copyWith({ isPublic: makePublic });
      this.setState(() => {
        // Decided after the wait: the shown post lives in currentPost, a card lives in the two
        // lists, and each needs its own update.
        if (this.isShownPost(post)) this.currentPost = changed;
        else this.replacePost(changed, key);
      });
      notifyTodayChanged();
      this.say(this, makePublic ? '已恢复公开' : '已转为私享');
    } catch (e) {
      this.say(this, `${makePublic ? '恢复公开失败：' : '转为私享失败：'}${errorText(e)}`, true);
    }
  }

  private async delete(post: TodayPost | null): Promise<void> {
    const key = post?.routeKey ?? null;
    if (post === null || key === null || !(await this.dialogs.confirmDelete(this))) return;
    try {
      await this.today.deleteToday(key);
      if (!this.mounted) return;
      notifyTodayChanged();
      this.say(this, 'Today 已删除');
      // The page's own post takes the page with it; a card of its more grid only leaves the grid.
      if (this.isShownPost(post)) void this.navigator?.maybePop();
      else this.setState(() => this.dropPost(post));
    } catch (e) {
      this.say(this, `删除失败：${errorText(e)}`, true);
    }
  }

  /** The trimmed, non-empty addresses of the page's pictures; none for a text card. */
  get originalImageUrls(): string[] {
    return (this.mediaItems ?? [])
      .slice(0, 3)
      .map((m) => m.url.trim())
      .filter((u) => u !== '');
  }

  private async saveOriginals(): Promise<void> {
    if (this.savingOriginals) return;
    const post = this.post;
    if (post?.allowOriginalImageSave !== true) {
      this.say(this, '发布者未开放原图保存', true);
      return;
    }
    const urls = this.originalImageUrls;
    if (urls.length === 0) {
      this.say(this, '暂无可保存的原图', true);
      return;
    }
    // Set before the first await, so a second tap during the permission question or the download
    // returns at once. The finally block clears it on the refused-permission path as well.
    this.savingOriginals = true;
    this.say(this, '正在保存原图');
    try {
      if (!(await (this.options.galleryPermission ?? requestGallerySavePermission)())) {
        this.say(this, '需要相册权限才能保存原图', true);
        return;
      }
      const saved = await saveOriginalImages(urls, post.routeKey, this.options.originals);
      // The result is a count of saved pictures: 0 is reported as a failure, 1 has its own
      // wording, and 2 or more names the number.
      if (saved === 0) this.say(this, '保存原图失败', true);
      else this.say(this, saved === 1 ? '原图已保存' : `已保存 ${saved} 张原图`);
    } catch (e) {
      this.say(this, `保存原图失败：${errorText(e)}`, true);
    } finally {
      if (this.mounted) this.savingOriginals = false;
    }
  }

  private async report(post: TodayPost | null): Promise<void> {
    const key = post?.routeKey ?? null;
    const username = post?.authorUsername ?? null;
    // The dialog needs a username and the request needs a route key, so lacking either ends in a
    // message and no dialog opens.
    if (post === null || key === null || username === null) {
      this.say(this, '暂时无法举报这个 Today', true);
      return;
    }
    const author = post.author;
    const user: TodayReportedUser = {
      id: author?.id ?? 0,
      username,
      nickname: author?.nickname ?? author?.displayName ?? null,
      avatarUrl: author?.avatarUrl ?? null,
    };
    // The request is handed to the dialog, which runs it with the reason entered. This method sees
    // just the final yes or no, and a no shows no message here.
    const submitted = await this.dialogs.report(this, user, (reason) => this.today.reportToday(key, reason));
    if (submitted && this.mounted) this.say(this, '感谢你的举报，我们会尽快核实处理。');
  }

  private async markNotInterested(post: TodayPost | null): Promise<void> {
    const key = trimmedOrNull(post?.routeKey);
    if (key === null) {
      this.say(this, '暂时无法反馈这个 Today', true);
      return;
    }
    try {
      await this.today.markNotInterested(key);
      if (!this.mounted) return;
      this.setState(() => {
        this.hiddenKeys.add(key);
        // Stored under each id the post has, since the grid compares identity keys and the same
        // post may return from another request with a different set of them.
        this.hiddenKeys.add(post?.id ?? key);
        if (post?.numericId != null) this.hiddenKeys.add(String(post.numericId));
        const uuid = trimmedOrNull(post?.uuid);
        if (uuid !== null) this.hiddenKeys.add(uuid);
      });
      this.say(this, '已减少类似 Today 推荐');
    } catch (e) {
      this.say(this, `反馈失败：${errorText(e)}`, true);
    }
  }

  async handleHoldAction(kind: TodayHoldActionKind, context: TodayHoldActionContext, source: TodayActionSource = this): Promise<void> {
    // Handled before the sign-in check, so viewing an author also works for a signed-out viewer.
    if (kind === TodayHoldActionKind.viewAuthor) {
      const username = trimmedOrNull(context.authorUsername);
      if (username !== null && source.mounted) void this.navigator?.push(this.options.routes.profile(username));
      return;
    }
    if (!this.canAct) {
      this.say(source, signInFirst, true);
      return;
    }
    if (kind === TodayHoldActionKind.send) {
      await shareTodayHoldContext(this.share(), context);
      return;
    }
    await this.togglePaw(context, source);
  }

  private async togglePaw(context: TodayHoldActionContext, source: TodayActionSource): Promise<void> {
    const key = trimmedOrNull(context.routeKey);
    if (context.isOwnPost || key === null) return;
    const shown = this.post;
    // The hold may have come from a card or another source, so the key decides whether the page's
    // overrides or a list entry is updated.
    const isShown = shown !== null && shown.identityKeys.has(key);
    const listed = isShown ? null : ([...this.contextPosts, ...this.authorPosts].find((p) => p.identityKeys.has(key)) ?? null);
    // Prefers the present state over the hold context, which was built earlier and may be out of
    // date. The context's value is used when the post is neither shown nor listed.
    const oldPawed = isShown ? this.hasPawed : (listed?.effectiveHasPawed ?? context.hasPawed);
    const oldCount = isShown ? this.pawCount : (listed?.metrics.pawCount ?? 0);
    const pawed = !oldPawed;
    // Kept between 0 and the maximum. Adding a paw to 4 shows 5; removing one from a count of 0
    // stays at 0 and does not show -1.
    const count = Math.min(todayPawCountMax, Math.max(0, oldCount + (pawed ? 1 : -1)));
    const generation = ++this.pawGeneration;
    // The new state is shown before the request. The old values stay in local variables so the
    // catch block can put them back.
    this.setState(() => {
      if (isShown) {
        this.pawedOverride = pawed;
        this.pawCountOverride = count;
      } else if (listed !== null) {
        this.replacePost(listed.withPawState(pawed, count), key);
      }
    });
    this.say(source, pawed ? '已击爪' : '已取消击爪');
    try {
      const result = await this.today.togglePaw(key);
      if (!this.mounted || generation !== this.pawGeneration) return;
      const returned = result.post;
      // A returned post is the best source, then the bare flag in the result, then the guess
      // already shown. The count has no bare form, so without a post the shown count stays.
      const finalPawed = returned !== null ? (returned.hasPawed ?? returned.metrics.hasPawed) : (result.hasPawed ?? pawed);
      const finalCount = returned?.metrics.pawCount ?? count;
      this.setState(() => {
        if (isShown) {
          // Taken over only if it carries the toggled key, so a different post in the answer
          // cannot replace the page's own.
          if (returned !== null && returned.identityKeys.has(key)) this.currentPost = returned;
          this.pawedOverride = finalPawed;
          this.pawCountOverride = finalCount;
        } else {
          const next = returned ?? listed?.withPawState(finalPawed, finalCount) ?? null;
          if (next !== null) this.replacePost(next, key);
        }
      });
    } catch (e) {
      if (!this.mounted || generation !== this.pawGeneration) return;
      this.setState(() => {
        if (isShown) {
          this.pawedOverride = oldPawed;
          this.pawCountOverride = oldCount;
        } else if (listed !== null) {
          // Puts back the entry found before the toggle, undoing both its paw state and its count.
          this.replacePost(listed, key);
        }
      });
      this.say(source, `击爪失败：${errorText(e)}`, true);
    }
  }

  private dropPost(post: TodayPost): void {
    // A post can be in both lists, and openPost and the grid choose between them, so it has to
    // leave both.
    this.contextPosts = this.contextPosts.filter((p) => !p.isSamePost(post));
    this.authorPosts = this.authorPosts.filter((p) => !p.isSamePost(post));
  }

  /** In both lists, the first entry that is the same post or carries the toggled key. */
  private replacePost(post: TodayPost, key: string): void {
    const replaced = (list: readonly TodayPost[]) => {
      // The key is tested as well as the identity, so an entry is still found when the replacement
      // post does not match it by isSamePost.
      const at = list.findIndex((p) => p.isSamePost(post) || p.identityKeys.has(key));
      // With no match the same array is returned, so replacing a post that is in one list leaves
      // the other unchanged.
      if (at < 0) return list;
      const copy = [...list];
      copy[at] = post;
      return copy;
    };
    this.contextPosts = replaced(this.contextPosts);
    this.authorPosts = replaced(this.authorPosts);
  }
}
