/*
 * Exercises the timeline against a scripted source that hands out prepared pages or errors in
 * order and records each request. The tests read the public fields once the returned promises
 * settle, and the recorded calls show which loads reached the source. Together they cover paging,
 * ignored loads, failure, disposal and a blank user name.
 */
import { describe, expect, it } from 'vitest';
import { UserTodayTimeline, type UserTodaysPage, type TimelinePost } from './user_today_timeline';

function scripted(...pages: (UserTodaysPage<TimelinePost> | Error)[]) {
  const calls: { username: string; before: string | null; limit: number }[] = [];
  return {
    calls,
    // An Error in the script rejects the call; once the script is used up, an empty last page
    // answers.
    fetchUserTodays: async (username: string, o: { before: string | null; limit: number }) => {
      calls.push({ username, ...o });
      const next = pages.shift();
      if (next instanceof Error) throw next;
      return next ?? { posts: [], hasMore: false, cursor: null };
    },
  };
}
const posts = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (t: UserTodayTimeline) => t.posts.map((p) => p.id);

describe('UserTodayTimeline', () => {
  it('appends pages by cursor and shows a post once, never one with a blank id', async () => {
    // The ' b ' on the second page is compared trimmed, so it counts as the 'b' already listed.
    const source = scripted(
      { posts: posts('a', ' ', 'b', 'a'), hasMore: true, cursor: 'b' },
      { posts: posts(' b ', 'c'), hasMore: false, cursor: null },
    );
    const t = new UserTodayTimeline(source);
    await t.loadIfUserChanged(' fox ');
    await t.loadMore();
    expect(ids(t)).toEqual(['a', 'b', 'c']);
    expect(source.calls).toEqual([
      { username: 'fox', before: null, limit: 12 },
      { username: 'fox', before: 'b', limit: 12 },
    ]);
    expect([t.hasMore, t.loading, t.error]).toEqual([false, false, null]);
  });

  it('ignores a load while one runs, empties the list on a failed reload and updates nothing once disposed', async () => {
    const source = scripted({ posts: posts('a'), hasMore: true, cursor: 'a' }, new Error('offline'));
    const t = new UserTodayTimeline(source);
    const first = t.loadIfUserChanged('fox');
    // The first load is still in flight here, so this reload returns without a request; the later
    // one uses up the Error.
    await t.reload();
    await first;
    expect(source.calls).toHaveLength(1);
    await t.reload();
    expect([ids(t), t.hasMore, t.error]).toEqual([[], false, 'Exception: offline']);

    const late = new UserTodayTimeline(scripted({ posts: posts('z'), hasMore: false, cursor: null }));
    const pending = late.loadIfUserChanged('fox');
    late.dispose();
    await pending;
    expect(ids(late)).toEqual([]);
  });

  it('clears everything without a user name', async () => {
    const t = new UserTodayTimeline(scripted({ posts: posts('a'), hasMore: true, cursor: 'a' }));
    await t.loadIfUserChanged('fox');
    await t.loadIfUserChanged('');
    expect([ids(t), t.loading, t.hasMore, t.cursor, t.error, t.username]).toEqual([[], false, false, null, null, '']);
  });
});
