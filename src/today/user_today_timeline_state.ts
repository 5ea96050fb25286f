// The state of one user's Today list on a profile and in the Me tab. It keeps its posts across
// rebuilds of the page; a changed user name, a forced load or a refresh replaces them, loading more
// appends. It reloads whenever Today content changed anywhere in the app. Pages never cancel a
// load: a result that arrives after the list is gone, or after it moved on to another user, is
// dropped (the other user's first page is asked for at once, not after the stale one).

import { errorText } from '../lang/errors';
import { todayRevision } from '../services/home_signals';
import { PageState } from '../toolkit/page_state';
import type { TodayPost } from './today_post';
import { todayServiceUserTodays, type UserTodaysSource } from './user_todays_source';

/** Posts asked for per page. */
const userTodayPageSize = 12;

export interface UserTodayTimelineProps {
  username: string;
}

export interface UserTodayTimelineOptions {
  /** The Today service; the app's unless given. */
  today?: UserTodaysSource;
}

export class UserTodayTimelineState extends PageState<UserTodayTimelineProps> {
  posts: readonly TodayPost[] = [];
  loading = false;
  hasMore = true;
  nextCursor: string | null = null;
  error: string | null = null;
  lastUsername = '';
  private readonly today: UserTodaysSource;
  /** Moves on whenever the list's user changes; a load's answer counts only for its own generation. */
  private generation = 0;
  /** The generation of the load in flight, or null. */
  private loadingGeneration: number | null = null;

  constructor(options: UserTodayTimelineOptions = {}) {
    super();
    this.today = options.today ?? todayServiceUserTodays;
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
}
