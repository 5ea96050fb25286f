// The topic circle page's state: the circle's posts page by page, backwards in time, with the hold
// actions of its cards. The detail and profile pages come through routes its view supplies, so the
// state runs in Node with fakes.

import { errorText } from '../lang/errors';
import { shareSheet, type ShareSheet } from '../platform/share_sheet';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Route } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import { todayMoreItemFor, shareTodayHoldContext, type TodayMoreItem } from './today_detail_model';
import type { TodayDetailPageProps } from './today_detail_page_state';
import { TodayHoldActionKind } from './today_enums';
import type { TodayHoldActionContext } from './today_hold_geometry';
import type { TodayTopic } from './today_links_sheet';
import { isSignedInForToday, todayPawCountMax, type TodayPawResult, type TodayPost, type TodayTopicPage } from './today_post';
import { formatTodayCount, todayPlaceholderImageUrl } from './today_text';

export interface TopicFeedPageProps {
  topic: TodayTopic;
}

export interface TopicFeedRequests {
  fetchTopicTodays(key: string, beforeTodayId?: string | null): Promise<TodayTopicPage>;
  togglePaw(key: string): Promise<TodayPawResult>;
}

export interface TopicFeedRoutes {
  detail(props: TodayDetailPageProps): Route;
  profile(username: string): Route;
}

export interface TopicFeedPageOptions {
  routes: TopicFeedRoutes;
  today: TopicFeedRequests;
  share?: () => ShareSheet;
  auth?: AuthSession;
}

/** The next page is asked for once the list is scrolled this close to its end. */
const loadMoreExtentPx = 520;
const messageMs = 4000;

/**
 * Folds null, undefined and blank text into null so callers test one value: ' fox ' gives 'fox', '
 * ' gives null.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

export class TopicFeedPageState extends PageState<TopicFeedPageProps> {
  posts: readonly TodayPost[] = [];
  /** The topic the latest answer carried; until then the page's. */
  private answeredTopic: TodayTopic | null = null;
  cursor: string | null = null;
  loading = false;
  hasMore = true;
  errorText: string | null = null;
  /** Per post key: the latest paw toggle, so an earlier toggle's answer or rollback is dropped. */
  private readonly pawGenerations = new Map<string, number>();
  private readonly share: () => ShareSheet;
  private readonly auth: AuthSession;

  constructor(private readonly options: TopicFeedPageOptions) {
    super();
    this.share = options.share ?? shareSheet;
    this.auth = options.auth ?? currentAuthSession();
  }

  override initState(): void {
    void this.loadPosts(true);
  }

  /**
   * When an answer brings a topic, the title, the count line and the key of the next request all
   * move to it. An answer with a null topic keeps the one held so far.
   */
  get currentTopic(): TodayTopic {
    return this.answeredTopic ?? this.props.topic;
  }

  get topicKey(): string | null {
    return this.currentTopic.routeKey;
  }

  get title(): string {
    return `@${this.currentTopic.displayName}`;
  }

  get countLine(): string {
    return `话题圈 · ${formatTodayCount(this.currentTopic.todayCount)} 条 Today`;
  }

  get canAct(): boolean {
    return isSignedInForToday(this.auth);
  }

  /** The cards; a post's own-post flag is read against this page's session. */
  get moreItems(): TodayMoreItem[] {
    return this.posts.map((post) => this.itemFor(post));
  }

  holdContextFor(post: TodayPost): TodayHoldActionContext {
    return this.itemFor(post).holdContext;
  }

  /**
   * Builds the item from the post, then overrides `isOwnPost` in a copy of the hold context.
   * togglePaw refuses own posts by that flag, so it has to reflect this session.
   */
  private itemFor(post: TodayPost): TodayMoreItem {
    const item = todayMoreItemFor(post, { post: null, hasPawed: false, canAct: this.canAct });
    return { ...item, holdContext: { ...item.holdContext, isOwnPost: post.isViewerOwner(this.auth) } };
  }

  /**
   * A topic without a route key sends no request, and a call while one runs is dropped, even a
   * reset, so two answers cannot mix in the list.
   */
  async loadPosts(reset = false): Promise<void> {
    const key = this.topicKey;
    if (key === null || this.loading) return;
    this.setState(() => {
      this.loading = true;
      // The old posts stay in the list during a reset and are replaced only when the answer
      // arrives.
      if (reset) {
        this.errorText = null;
        this.hasMore = true;
        this.cursor = null;
      }
    });
    try {
      const page = await this.options.today.fetchTopicTodays(key, reset ? null : this.cursor);
      if (!this.mounted) return;
      // New posts go after the old ones before duplicates are dropped, so the copy already listed
      // wins: [a, b] plus a page [b, c] becomes [a, b, c].
      this.setState(() => {
        if (page.topic !== null) this.answeredTopic = page.topic;
        this.posts = [...(reset ? [] : this.posts), ...page.posts];
        this.dropDuplicatePosts();
        this.hasMore = page.hasMore;
        this.cursor = page.nextBeforeTodayId;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorText = `获取话题圈 Today 失败：${errorText(e)}`;
        // A failed reset stops scrolling from asking again. A failed later page leaves hasMore and
        // the cursor alone, so the next scroll near the end asks for the same page.
        if (reset) this.hasMore = false;
      });
    } finally {
      // Runs after the early returns above too, hence its own mounted check. If `loading` stayed
      // true, no further page could load.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** The first copy of each post wins; a post is keyed by its route key, else its id; keyless posts stay. */
  dropDuplicatePosts(): void {
    const seen = new Set<string>();
    this.posts = this.posts.filter((post) => {
      const key = post.routeKey ?? post.id;
      if (key === '') return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /**
   * With a maximum extent of 2000, loading starts at 1480. A list whose extent is at most 520
   * qualifies at offset 0, and the loading check keeps a burst of scroll events down to one
   * request.
   */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (this.hasMore && !this.loading && pixels >= maxScrollExtent - loadMoreExtentPx) void this.loadPosts();
  }

  openPost(post: TodayPost): void {
    const props: TodayDetailPageProps = {
      post,
      fallbackAuthorName: null,
      fallbackImageUrl: todayPlaceholderImageUrl(),
      posts: this.posts.filter((p) => p.id !== post.id),
      showAuthorPosts: false,
    };
    void this.navigator?.push(this.options.routes.detail(props));
  }

  /**
   * The post is only filtered out of the current list, so a later answer that carries it shows it
   * again. A null post falls through to the general message, even for 'not_interested'.
   */
  onMenuAction(action: string, post: TodayPost | null): void {
    if (action === 'not_interested' && post !== null) {
      // Kept on this device only: the circle's page sends no feedback for it.
      this.setState(() => (this.posts = this.posts.filter((p) => p.id !== post.id)));
      this.showMessage('已减少类似 Today');
      return;
    }
    this.showMessage('可以进入 Today 详情后继续操作');
  }

  showMessage(text: string, isError = false): void {
    if (!this.mounted) return;
    this.messenger?.show(text, isError ? { durationMs: messageMs, background: tokenCssVar('danger') } : { durationMs: messageMs });
  }

  /**
   * Any kind other than the two tested here ends in a paw toggle, so a new kind needs its own
   * branch before the last line.
   */
  async handleHoldAction(kind: TodayHoldActionKind, context: TodayHoldActionContext): Promise<void> {
    if (kind === TodayHoldActionKind.viewAuthor) {
      const username = trimmedOrNull(context.authorUsername);
      if (username !== null && this.mounted) void this.navigator?.push(this.options.routes.profile(username));
      return;
    }
    if (kind === TodayHoldActionKind.send) {
      await shareTodayHoldContext(this.share(), context);
      return;
    }
    await this.togglePaw(context);
  }

  private indexOfKey(key: string): number {
    return this.posts.findIndex((p) => p.routeKey === key || p.id === key);
  }

  /**
   * Finds the position anew at each write, since the list may have grown or lost the post while a
   * request ran. A post that is gone is not put back.
   */
  private putAt(key: string, post: TodayPost): void {
    const at = this.indexOfKey(key);
    if (at < 0) return;
    const next = [...this.posts];
    next[at] = post;
    this.posts = next;
  }

  /**
   * Shows the new paw state at once, then settles it with the server's post or puts the old one
   * back on failure. Own posts, blank keys and posts no longer listed end it without a message.
   */
  private async togglePaw(context: TodayHoldActionContext): Promise<void> {
    if (!this.canAct) {
      this.showMessage('请先登录后再操作 Today', true);
      return;
    }
    const key = trimmedOrNull(context.routeKey);
    if (context.isOwnPost || key === null) return;
    const original = this.posts[this.indexOfKey(key)] ?? null;
    if (original === null) return;
    const pawed = !original.effectiveHasPawed;
    // Unpawing at 3 gives 2; at 0 the result of -1 is raised to 0.
    const count = Math.min(todayPawCountMax, Math.max(0, original.metrics.pawCount + (pawed ? 1 : -1)));
    const generation = (this.pawGenerations.get(key) ?? 0) + 1;
    this.pawGenerations.set(key, generation);
    this.setState(() => this.putAt(key, original.withPawState(pawed, count)));
    // Two quick toggles of one post get generations 1 and 2. When the answer to 1 arrives the map
    // holds 2, so neither its post nor its rollback is applied.
    const latest = () => this.mounted && this.pawGenerations.get(key) === generation;
    try {
      const result = await this.options.today.togglePaw(key);
      const returned = result.post;
      if (latest() && returned !== null) this.setState(() => this.putAt(key, returned));
    } catch (e) {
      if (!latest()) return;
      this.setState(() => this.putAt(key, original));
      this.showMessage(`击爪失败：${errorText(e)}`, true);
    }
  }
}
