// The shared Today feed as the user browses it: pages of the feed per scope, grouped by the local day
// they were posted. A load is numbered; only the latest one, for the scope still shown, is applied and
// clears the loading flag, so a refresh, a scope switch or a revision change overtakes what runs.

import { AuthService } from '../account/auth_service';
import { loginEntryPoints, runLoginFlow, type LoginAuth } from '../account/login_flow';
import { LoginHostPageState } from '../account/login_host_page_state';
import { hasUsableLogin, type UsableLoginFacts } from '../account/login_required_config';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { todayRevision } from '../services/home_signals';
import type { Listenable } from '../toolkit/listenable';
import { parseApiDateTime } from '../ui/media/avatar_addresses';
import { todayDetailPageRoute } from './today_detail_routes';
import { TodayFeedScope } from './today_enums';
import type { TodayFeedCursor, TodayFeedPage, TodayPost } from './today_post';
import { TodayService } from './today_service';
import { monthDayLabel, todayPlaceholderImageUrl } from './today_text';

/** Below this distance to the end of the list the next page is asked for. */
const todayLoadMoreExtentPx = 480;
/** A rightward drag longer than this, or a flick faster than this, leaves the Today mode. */
const swipeExitDistancePx = 45;
const swipeExitVelocityPxPerS = 700;
const dayMs = 86_400_000;

export interface TodayDayGroup {
  /** The local date at midnight. */
  readonly date: Moment;
  readonly posts: readonly TodayPost[];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localMidnight(m: Moment): Moment {
  const local = m.toLocal();
  return Moment.local(local.year, local.month, local.day);
}

function sameLocalDate(a: Moment, b: Moment): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

// The server's usual form, a local date-time without a zone: its local date is its own first ten
// characters, so the grouping reads it without a full parse (a frame of 1,000 posts stays cheap).
const localDateTime = /^(\d{4})-(\d{2})-(\d{2})[ T]([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,6})?)?$/;

function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
}

/** The posts by local day of creation, days in the order they first appear; unreadable times count as now. */
export function groupTodayPostsByDay(posts: readonly TodayPost[], now: Moment): TodayDayGroup[] {
  const groups = new Map<string, { date: Moment; posts: TodayPost[] }>();
  const add = (key: string, post: TodayPost, date: () => Moment | null): boolean => {
    const group = groups.get(key);
    if (group) {
      group.posts.push(post);
      return true;
    }
    const day = date();
    if (!day) return false;
    groups.set(key, { date: day, posts: [post] });
    return true;
  };
  for (const post of posts) {
    const fast = localDateTime.exec(post.createdAt?.trim() ?? '');
    if (fast) {
      const [, y, m, d] = fast;
      // A key seen before was a real date when its group was made.
      if (add(`${y}-${m}-${d}`, post, () => (isCalendarDate(+y, +m, +d) ? Moment.local(+y, +m, +d) : null))) continue;
    }
    const local = (parseApiDateTime(post.createdAt) ?? now).toLocal();
    add(`${local.year}-${pad2(local.month)}-${pad2(local.day)}`, post, () => Moment.local(local.year, local.month, local.day));
  }
  return [...groups.values()];
}

/** "今天，" / "昨天，" / "前天，" and the month and day, or the month and day alone. */
export function todayTitleFor(displayDate: Moment, now: Moment): string {
  const days = Math.trunc((localMidnight(now).epochMilliseconds - localMidnight(displayDate).epochMilliseconds) / dayMs);
  const label = monthDayLabel(displayDate.toLocal());
  const prefix = ['今天，', '昨天，', '前天，'][days];
  return prefix === undefined ? label : `${prefix}${label}`;
}

export function isTodayDate(date: Moment, now: Moment): boolean {
  return sameLocalDate(date, now);
}

export interface TodayTimelinePageProps {
  /** Leaves the home tab's Today mode. */
  onExit: () => void;
  /**
   * The scope to open on, and where a chosen one is told: the host keeps it while its Today mode lasts,
   * so a page built again under it (the deck's surface changes with a sign-in) shows what the user chose.
   */
  scope?: TodayFeedScope;
  onScopeChanged?: (scope: TodayFeedScope) => void;
}

export interface TodayFeedSource {
  fetchFeed(options: { cursor?: TodayFeedCursor | null; scope: TodayFeedScope }): Promise<TodayFeedPage>;
}

/** What the feed reads of the account: whether the scopes of the account's own can load, and the sign-in. */
export interface TodayTimelineAuth extends LoginAuth, UsableLoginFacts, Listenable {}

export const todayTimelineSignInTexts = {
  favorites: { title: '登录后查看收藏的人', message: '登录后可以看到你收藏的人发布的 Today' },
  mentions: { title: '登录后查看提到我的', message: '登录后可以看到提到你的 Today' },
  signedIn: '登录成功',
} as const;

export interface TodayTimelinePageOptions {
  feed?: TodayFeedSource;
  auth?: TodayTimelineAuth;
  lifecycle?: AppLifecycle;
  /** The grouping; tests count its runs. */
  groupByDay?: typeof groupTodayPostsByDay;
  /** The scope shown first (the timeline unless the host kept another). */
  scope?: TodayFeedScope;
}

export class TodayTimelinePageState extends LoginHostPageState<TodayTimelinePageProps> implements AppLifecycleObserver {
  swipeDistance = 0;
  displayDate = Moment.now();
  posts: readonly TodayPost[] = [];
  dayGroupsCache: TodayDayGroup[] | null = null;
  cursor: TodayFeedCursor | null = null;
  scope: TodayFeedScope = TodayFeedScope.timeline;
  isLoading = false;
  hasMore = true;
  errorText: string | null = null;
  requestGeneration = 0;
  readonly successMessage = todayTimelineSignInTexts.signedIn;
  private readonly feed: TodayFeedSource;
  private readonly authService: TodayTimelineAuth;
  private readonly lifecycle: AppLifecycle;
  private readonly groupByDay: typeof groupTodayPostsByDay;
  private signedIn = false;

  constructor(options: TodayTimelinePageOptions = {}) {
    super();
    this.feed = options.feed ?? TodayService.instance;
    this.authService = options.auth ?? AuthService.instance;
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.groupByDay = options.groupByDay ?? groupTodayPostsByDay;
    this.scope = options.scope ?? TodayFeedScope.timeline;
  }

  override initState(): void {
    this.lifecycle.addObserver(this);
    this.onDispose(() => this.lifecycle.removeObserver(this));
    this.listenTo(todayRevision, () => void this.reload());
    this.signedIn = hasUsableLogin(this.authService);
    this.listenTo(this.authService, () => this.onAuthChanged());
    void this.reload();
  }

  override get auth(): LoginAuth {
    return this.authService;
  }

  /** 收藏的人 and 提到我的 are the account's own: a guest is asked to sign in, and nothing is requested. */
  get needsSignIn(): boolean {
    return this.scope !== TodayFeedScope.timeline && !hasUsableLogin(this.authService);
  }

  /** The notice's "立即登录"; the sign-in reloads the scope. */
  startLogin(): Promise<void> {
    return runLoginFlow(loginEntryPoints.loginRequired, this);
  }

  private onAuthChanged(): void {
    const now = hasUsableLogin(this.authService);
    if (now === this.signedIn) return;
    this.signedIn = now;
    if (this.scope !== TodayFeedScope.timeline) void this.reload();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.checkDayChange();
  }

  async loadFeed({ refresh = false, force = false }: { refresh?: boolean; force?: boolean } = {}): Promise<void> {
    if (this.needsSignIn) {
      // Overtakes whatever runs, as a request would, and shows the sign-in notice in its place.
      this.requestGeneration++;
      this.setState(() => {
        this.isLoading = false;
        this.posts = [];
        this.cursor = null;
        this.hasMore = false;
        this.errorText = null;
        this.dayGroupsCache = null;
      });
      return;
    }
    if (this.isLoading && !refresh && !force) return;
    const generation = ++this.requestGeneration;
    const scope = this.scope;
    const latest = () => this.mounted && generation === this.requestGeneration;
    this.setState(() => {
      this.isLoading = true;
      if (refresh) {
        this.errorText = null;
        this.hasMore = true;
        this.cursor = null;
      }
    });
    try {
      const page = await this.feed.fetchFeed({ scope, cursor: refresh ? null : this.cursor });
      if (latest() && this.scope === scope) {
        this.setState(() => {
          const posts = refresh ? [] : [...this.posts];
          const seen = new Set(posts.map((p) => p.id));
          for (const post of page.posts) {
            const id = post.id.trim();
            if (id === '' || seen.has(post.id)) continue;
            seen.add(post.id);
            posts.push(post);
          }
          this.posts = posts;
          this.cursor = page.nextCursor;
          this.hasMore = page.hasMore;
          this.errorText = null;
          this.dayGroupsCache = null;
        });
      }
    } catch (e) {
      if (latest()) this.setState(() => (this.errorText = errorText(e)));
    } finally {
      // Only the latest request clears the flag; the one that overtook another clears it for both.
      if (latest()) this.setState(() => (this.isLoading = false));
    }
  }

  reload(): Promise<void> {
    return this.loadFeed({ refresh: true });
  }

  loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoading) return Promise.resolve();
    return this.loadFeed();
  }

  /**
   * The footer's retry: the next page after a failed page, but the first page again after a failed
   * refresh (the refresh dropped the cursor, so a next page would append page 1 after the old posts).
   */
  retryFromFooter(): Promise<void> {
    return this.cursor === null ? this.reload() : this.loadMore();
  }

  onScopeSelected(scope: TodayFeedScope): Promise<void> {
    if (scope === this.scope) return Promise.resolve();
    this.props.onScopeChanged?.(scope);
    this.setState(() => {
      this.scope = scope;
      this.requestGeneration++;
      this.posts = [];
      this.cursor = null;
      this.hasMore = true;
      this.errorText = null;
      this.isLoading = false;
      this.dayGroupsCache = null;
    });
    return this.loadFeed({ refresh: true, force: true });
  }

  onPostChanged(post: TodayPost): void {
    if (!this.mounted) return;
    const at = this.posts.findIndex((p) => p.isSamePost(post));
    if (at < 0) return;
    this.setState(() => {
      const posts = [...this.posts];
      posts[at] = post;
      this.posts = posts;
      this.dayGroupsCache = null;
    });
  }

  openPost(post: TodayPost): void {
    const others = this.posts.filter((p) => p.id !== post.id);
    void this.navigator?.push(
      todayDetailPageRoute({ post, posts: others, showAuthorPosts: false, fallbackAuthorName: null, fallbackImageUrl: todayPlaceholderImageUrl() }),
    );
  }

  /** The grouping of posts, computed once per change of posts. */
  get dayGroups(): readonly TodayDayGroup[] {
    this.dayGroupsCache ??= this.groupByDay(this.posts, Moment.now());
    return this.dayGroupsCache;
  }

  get title(): string {
    return todayTitleFor(this.displayDate, Moment.now());
  }

  /** The list's scroll: near its end, the next page. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (maxScrollExtent - pixels < todayLoadMoreExtentPx) void this.loadMore();
  }

  checkDayChange(): void {
    const now = Moment.now();
    if (sameLocalDate(this.displayDate, now)) return;
    debugPrint(`📅 [Today] 检测到跨天，更新显示日期: ${this.displayDate.toString()} -> ${now.toString()}`);
    this.setState(() => (this.displayDate = now));
    void this.reload();
  }

  onSwipeStart(): void {
    this.swipeDistance = 0;
  }

  onSwipeUpdate(dx: number): void {
    this.swipeDistance += dx;
  }

  /** velocityX in px/s, rightwards positive. */
  onSwipeEnd(velocityX: number): void {
    const leave = this.swipeDistance > swipeExitDistancePx || velocityX > swipeExitVelocityPxPerS;
    this.swipeDistance = 0;
    if (leave) this.props.onExit();
  }
}
