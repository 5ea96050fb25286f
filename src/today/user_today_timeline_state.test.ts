import { describe, expect, it } from 'vitest';
import { notifyTodayChanged } from '../services/home_signals';
import { mountPageState } from '../toolkit/page_state';
import { TodayPost } from './today_post';
import type { UserTodaysPage, UserTodaysSource } from './user_todays_source';
import { UserTodayTimelineState } from './user_today_timeline_state';

interface Call {
  username: string;
  limit: number;
  before: string | null;
  resolve(page: Partial<UserTodaysPage>): void;
  reject(e: Error): void;
}

/** A Today service whose answers the test gives, one call at a time. */
class ScriptedToday implements UserTodaysSource {
  readonly calls: Call[] = [];

  fetchUserTodays(username: string, limit: number, before: string | null): Promise<UserTodaysPage> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        username,
        limit,
        before,
        resolve: (page) => resolve({ posts: [], hasMore: false, nextCursor: null, ...page }),
        reject,
      });
    });
  }

  get last(): Call {
    return this.calls[this.calls.length - 1];
  }
}

const posts = (...ids: string[]) => ids.map((id) => TodayPost.fromJson({ today_uuid: id }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function mounted(username: string) {
  const today = new ScriptedToday();
  const page = mountPageState(new UserTodayTimelineState({ today }), { username });
  return { today, page, state: page.state };
}

describe('UserTodayTimelineState', () => {
  it('loads the first page of the trimmed name at start, then appends new posts only', async () => {
    const { today, page, state } = mounted(' fox ');
    expect([today.calls.length, state.loading, state.lastUsername]).toEqual([1, true, 'fox']);
    expect(today.last).toMatchObject({ username: 'fox', limit: 12, before: null });
    today.last.resolve({ posts: posts('a', 'b'), hasMore: true, nextCursor: 'b' });
    await settle();
    expect([state.posts.map((p) => p.id), state.hasMore, state.loading]).toEqual([['a', 'b'], true, false]);

    void state.loadPage(false);
    expect(today.last.before).toBe('b');
    today.last.resolve({ posts: posts('b', ' ', 'c', 'c'), hasMore: false, nextCursor: null });
    await settle();
    expect([state.posts.map((p) => p.id), state.hasMore, state.nextCursor]).toEqual([['a', 'b', 'c'], false, null]);
    page.unmount();
  });

  it('shows a failed first page as its error with no posts and no more pages; a failed next page keeps the posts', async () => {
    const { today, page, state } = mounted('fox');
    today.last.reject(new Error('网络不可用'));
    await settle();
    expect([state.error, state.posts, state.hasMore, state.loading]).toEqual(['Exception: 网络不可用', [], false, false]);

    void state.reload();
    expect(state.error).toBeNull();
    today.last.resolve({ posts: posts('a'), hasMore: true, nextCursor: 'a' });
    await settle();
    void state.loadPage(false);
    today.last.reject(new Error('超时'));
    await settle();
    expect([state.error, state.posts.map((p) => p.id), state.hasMore]).toEqual(['Exception: 超时', ['a'], true]);
    page.unmount();
  });

  it('clears the list for a blank name without a request', async () => {
    const { today, page, state } = mounted('fox');
    today.last.resolve({ posts: posts('a'), hasMore: true, nextCursor: 'a' });
    await settle();
    page.update({ username: '   ' });
    expect([state.posts, state.hasMore, state.nextCursor, state.lastUsername, today.calls.length]).toEqual([[], false, null, '', 1]);
    void state.reload();
    expect(today.calls).toHaveLength(1);
    page.unmount();
  });

  it('reloads when the user changes or Today content changes, not for the same name with blanks, and not while loading', async () => {
    const { today, page, state } = mounted('fox');
    notifyTodayChanged();
    expect(today.calls).toHaveLength(1);
    today.last.resolve({ posts: posts('a') });
    await settle();
    page.update({ username: ' fox ' });
    await state.loadIfUserChanged();
    expect(today.calls).toHaveLength(1);

    notifyTodayChanged();
    expect(today.calls).toHaveLength(2);
    today.last.resolve({ posts: posts('z') });
    await settle();
    expect(state.posts.map((p) => p.id)).toEqual(['z']);

    page.update({ username: 'wolf' });
    expect([today.calls.length, today.last.username]).toEqual([3, 'wolf']);
    page.unmount();
  });

  it('asks for a new user at once and drops the answer for the one shown before', async () => {
    const { today, page, state } = mounted('fox');
    page.update({ username: 'wolf' });
    expect(today.calls.map((c) => c.username)).toEqual(['fox', 'wolf']);
    today.calls[1].resolve({ posts: posts('w1') });
    await settle();
    today.calls[0].resolve({ posts: posts('f1') });
    await settle();
    expect([state.posts.map((p) => p.id), state.loading, state.lastUsername]).toEqual([['w1'], false, 'wolf']);

    page.update({ username: 'fox' });
    page.update({ username: ' ' });
    today.last.reject(new Error('late'));
    await settle();
    expect([state.posts, state.error, state.loading]).toEqual([[], null, false]);
    page.unmount();
  });

  it('drops an answer that arrives after the list is gone', async () => {
    const { today, page, state } = mounted('fox');
    const rebuilds = page.rebuilds;
    page.unmount();
    today.last.resolve({ posts: posts('a') });
    await settle();
    notifyTodayChanged();
    expect([state.posts, page.rebuilds, today.calls.length]).toEqual([[], rebuilds, 1]);
  });
});
