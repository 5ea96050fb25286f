// Loading of a user's Today timeline on a profile page: pages of 12 posts, the cursor is the "before"
// post id, a load asked for while one runs is ignored and nothing changes once the owner is gone. The
// Today service comes in as a link, so tests install their own.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { ChangeNotifier } from '../toolkit/listenable';
import { TodayService } from './today_service';

const userTodayPageSize = 12;

export interface TimelinePost {
  readonly id: string;
}

export interface UserTodaysPage<P extends TimelinePost> {
  readonly posts: readonly P[];
  readonly hasMore: boolean;
  readonly cursor: string | null;
}

export interface UserTodaysSource {
  fetchUserTodays(username: string, options: { before: string | null; limit: number }): Promise<UserTodaysPage<TimelinePost>>;
}

/** The app's Today service. */
const todayServiceTimelineSource: UserTodaysSource = {
  async fetchUserTodays(username, { before, limit }) {
    const page = await TodayService.instance.fetchUserTodays(username, { limit, beforeTodayId: before });
    return { posts: page.posts, hasMore: page.hasMore, cursor: page.nextBeforeTodayId };
  },
};

const source = appWide<UserTodaysSource>('UserTodaysSource', () => todayServiceTimelineSource);

/** The app installs the Today service; a test its fake (put back after the test). @public seam */
export function installUserTodaysSource(next: UserTodaysSource): void {
  source.install(next);
}

export class UserTodayTimeline extends ChangeNotifier {
  posts: TimelinePost[] = [];
  loading = false;
  hasMore = true;
  cursor: string | null = null;
  error: string | null = null;
  username = '';
  private loadedFor: string | null = null;
  private gone = false;

  constructor(private readonly fetch: UserTodaysSource = source.value) {
    super();
  }

  /** Loads from the start when the user differs from the one the list belongs to. */
  async loadIfUserChanged(username: string): Promise<void> {
    if (this.loadedFor === username && username !== '') return;
    await this.load(username, true);
  }

  reload(): Promise<void> {
    return this.load(this.username, true);
  }

  loadMore(): Promise<void> {
    return this.hasMore ? this.load(this.username, false) : Promise.resolve();
  }

  private async load(username: string, fromStart: boolean): Promise<void> {
    if (this.loading || this.gone) return;
    const name = username.trim();
    if (name === '') {
      Object.assign(this, { posts: [], loading: false, hasMore: false, cursor: null, error: null, username: '' });
      this.loadedFor = null;
      this.notifyListeners();
      return;
    }
    this.username = name;
    this.loadedFor = name;
    this.loading = true;
    if (fromStart) Object.assign(this, { error: null, hasMore: true, cursor: null });
    this.notifyListeners();
    try {
      const page = await this.fetch.fetchUserTodays(name, { before: fromStart ? null : this.cursor, limit: userTodayPageSize });
      if (this.gone) return;
      const posts = fromStart ? [] : [...this.posts];
      const seen = new Set(posts.map((p) => p.id.trim()));
      for (const post of page.posts) {
        const id = post.id.trim();
        if (id === '' || seen.has(id)) continue;
        seen.add(id);
        posts.push(post);
      }
      Object.assign(this, { posts, hasMore: page.hasMore, cursor: page.cursor, error: null });
    } catch (e) {
      if (this.gone) return;
      this.error = errorText(e);
      if (fromStart) Object.assign(this, { posts: [], hasMore: false });
    }
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
