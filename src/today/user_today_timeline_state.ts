// The state of one user's Today list on a profile and in the Me tab. It keeps its posts across
// rebuilds of the page; a changed user name, a forced load or a refresh replaces them, loading more
// appends. It reloads whenever Today content changed anywhere in the app. Pages never cancel a
// load: a result that arrives after the list is gone, or after it moved on to another user, is
// dropped (the other user's first page is asked for at once, not after the stale one).

import { errorText } from '../lang/errors';
import { todayRevision } from '../services/home_signals';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import type { Route } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import type { TodayDetailPageProps } from './today_detail_page_state';
import { todayImageAspectRatio } from './today_feed_layout';
import type { TodayPost } from './today_post';
import { todayPlaceholderImageUrl } from './today_text';
import { todayServiceUserTodays, type UserTodaysSource } from './user_todays_source';

/** Posts asked for per page. */
const userTodayPageSize = 12;

const aspectRange = { min: 0.25, max: 4 } as const;

export interface UserTodayTimelineProps {
  username: string;
  /** The empty list's line. */
  emptyText?: string;
  /** The owner's own list: a post turned private stays. */
  showsPrivatePosts?: boolean;
  /** Built as pieces of the page's own scroll view. */
  embeddedMode?: boolean;
  /** Offers the "发 Today" tile. */
  composer?: boolean;
}

export interface UserTodayTimelineOptions {
  /** The Today service; the app's unless given. */
  today?: UserTodaysSource;
  /** The detail page a post opens in; the view supplies it. */
  detailRoute?: (props: TodayDetailPageProps) => Route;
  auth?: AuthSession;
}

function sharesIdentity(a: TodayPost, b: TodayPost): boolean {
  for (const key of a.identityKeys) if (b.identityKeys.has(key)) return true;
  return false;
}

export class UserTodayTimelineState extends PageState<UserTodayTimelineProps> {
  posts: readonly TodayPost[] = [];
  loading = false;
  hasMore = true;
  nextCursor: string | null = null;
  error: string | null = null;
  lastUsername = '';
  private readonly today: UserTodaysSource;
  private readonly auth: AuthSession;
  /** Moves on whenever the list's user changes; a load's answer counts only for its own generation. */
  private generation = 0;
  /** The generation of the load in flight, or null. */
  private loadingGeneration: number | null = null;

  constructor(private readonly options: UserTodayTimelineOptions = {}) {
    super();
    this.today = options.today ?? todayServiceUserTodays;
    this.auth = options.auth ?? currentAuthSession();
  }

  override initState(): void {
    this.listenTo(todayRevision, () => void this.reload());
    void this.loadIfUserChanged();
  }

  override didUpdateWidget(oldProps: UserTodayTimelineProps): void {
    if (oldProps.username.trim() !== this.props.username.trim()) void this.loadIfUserChanged({ force: true });
  }

  /** Loads the first page unless it already holds this user's posts (force loads anyway); a blank name clears the list. */
  async loadIfUserChanged({ force = false }: { force?: boolean } = {}): Promise<void> {
    const name = this.props.username.trim();
    if (name !== this.lastUsername) this.generation++;
    if (name === '') {
      if (!this.mounted) return;
      this.setState(() => {
        this.posts = [];
        this.loading = false;
        this.hasMore = false;
        this.nextCursor = null;
        this.error = null;
        this.lastUsername = '';
      });
      return;
    }
    if (!force && name === this.lastUsername && this.posts.length > 0) return;
    this.lastUsername = name;
    await this.loadPage(true);
  }

  /** One page: the first again on a refresh, else the next; nothing while a load for this user runs. */
  async loadPage(refresh: boolean): Promise<void> {
    if (!this.mounted || (this.loading && this.loadingGeneration === this.generation)) return;
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.loadingGeneration = generation;
    this.setState(() => {
      this.loading = true;
      if (refresh) {
        this.error = null;
        this.hasMore = true;
        this.nextCursor = null;
      }
    });
    try {
      const page = await this.today.fetchUserTodays(this.props.username.trim(), userTodayPageSize, refresh ? null : this.nextCursor);
      if (!current()) return;
      this.setState(() => {
        const kept = refresh ? [] : [...this.posts];
        const ids = new Set(kept.map((p) => p.id.trim()));
        for (const post of page.posts) {
          const id = post.id.trim();
          if (id === '' || ids.has(id)) continue;
          ids.add(id);
          kept.push(post);
        }
        this.posts = kept;
        this.nextCursor = page.nextCursor;
        this.hasMore = page.hasMore;
      });
    } catch (e) {
      if (!current()) return;
      // The list shows the failure's text; posts loaded before stay unless this was a refresh.
      this.setState(() => {
        this.error = errorText(e);
        if (refresh) {
          this.posts = [];
          this.hasMore = false;
        }
      });
    } finally {
      // A newer load owns the flag once it has started.
      if (this.loadingGeneration === generation) {
        this.loadingGeneration = null;
        if (this.mounted) {
          this.setState(() => {
            this.loading = false;
          });
        }
      }
    }
  }

  /** The first page again (after Today content changed, or from the retry control). */
  async reload(): Promise<void> {
    if (this.props.username.trim() !== '') await this.loadPage(true);
  }

  /** The next page, when there is one, nothing loads and the list has a user. */
  async loadMore(): Promise<void> {
    if (this.hasMore && !this.loading && this.props.username.trim() !== '') await this.loadPage(false);
  }

  /**
   * A card changed its post: the owner's post turned private leaves a list that hides private posts;
   * otherwise the first listed post that shares a key with it is replaced (none: nothing changes).
   */
  onPostChanged(post: TodayPost): void {
    if (!this.mounted) return;
    if (post.isOwnPrivatePost(this.auth) && this.props.showsPrivatePosts !== true) {
      this.setState(() => (this.posts = this.posts.filter((p) => !sharesIdentity(p, post))));
      return;
    }
    const at = this.posts.findIndex((p) => sharesIdentity(p, post));
    if (at < 0) return;
    this.setState(() => {
      const next = [...this.posts];
      next[at] = post;
      this.posts = next;
    });
  }

  /** Width over height of a post's tile: 1 for a text card, else its first picture's within 0.25..4. */
  aspectRatioOf(post: TodayPost): number {
    if (post.isTextCard) return 1;
    const first = post.images[0];
    const ratio = Math.min(aspectRange.max, Math.max(aspectRange.min, todayImageAspectRatio(first?.width, first?.height)));
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  /** The post's page, with the list's other posts and the author's posts shown. */
  openPost(post: TodayPost): void {
    const route = this.options.detailRoute;
    if (route === undefined) return;
    const props: TodayDetailPageProps = {
      post,
      fallbackAuthorName: null,
      fallbackImageUrl: todayPlaceholderImageUrl(),
      posts: this.posts.filter((p) => p.id !== post.id),
      showAuthorPosts: true,
    };
    void this.navigator?.push(route(props));
  }
}
