/*
 * These tests call the app's service object inside the page through `hooks.evaluate` and compare
 * its answers with the requests the browser sent. The request log is attached before `openApp`, so
 * start-up traffic counts too. The first test signs in, follows the feed's cursor from page to
 * page, then toggles a paw and toggles it back. The second stays signed out and expects a failure
 * before any request.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, signInAsFixtureFox } from './support';

// The Today service of the app, from the page, against the local backend: every request goes through
// the app's signing client, which the backend checks.

function todayRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/today')) seen.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  // The array is returned still empty and fills as requests go out, so read it only after the
  // awaited work.
  return seen;
}

test.describe('Today service', () => {
  test('as FixtureFox the feed pages three times by cursor and a paw toggle is kept', async ({ page }) => {
    const requests = todayRequests(page);
    const hooks = await openApp(page);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await signInAsFixtureFox(hooks);

    const pages = await hooks.evaluate(async ({ today }) => {
      const { service, scopes } = await today();
      const seen: { count: number; day: string; hasMore: boolean; next: string | null }[] = [];
      let cursor = null;
      for (let i = 0; i < 3; i++) {
        // A null cursor asks for the first page; its query then carries no `cursor_date`, which
        // the anchored pattern below checks.
        const page = await service.fetchFeed({ scope: scopes.timeline, cursor });
        seen.push({
          count: page.posts.length,
          day: page.posts[0]?.createdAt?.slice(0, 10) ?? '',
          hasMore: page.hasMore,
          next: page.nextCursor?.date ?? null,
        });
        cursor = page.nextCursor;
      }
      return seen;
    });
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
    expect(pages.every((p) => p.count > 0)).toBe(true);
    // A cursor's date is the day of the page it leads to, not of the page that returned it.
    expect(pages[0].next).toBe(pages[1].day);
    expect(pages[1].next).toBe(pages[2].day);
    expect(new Set(pages.map((p) => p.day)).size).toBe(3);
    const feedQueries = requests.filter((r) => r.startsWith('GET /api/today/feed'));
    expect(feedQueries).toHaveLength(3);
    expect(feedQueries[0]).toMatch(/^GET \/api\/today\/feed\?limit=20&platform=[a-z]+&scope=timeline$/);
    expect(feedQueries[1]).toContain(`&cursor_date=${pages[1].day}&cursor_offset=0`);

    const paw = await hooks.evaluate(async ({ today }) => {
      const { service } = await today();
      const post = (await service.fetchUserTodays('FixtureWolf', { limit: 1 })).posts[0];
      const key = post.routeKey!;
      const toggled = await service.togglePaw(key);
      const reread = (await service.fetchTodayDetail(key)).post;
      const result = {
        before: post.effectiveHasPawed,
        after: toggled.hasPawed,
        kept: reread.effectiveHasPawed,
        count: reread.metrics.pawCount - post.metrics.pawCount,
      };
      // Back as it was, for the tests after this one.
      await service.togglePaw(key);
      return result;
    });
    // A toggle flips whatever it finds: on an already pawed post, `after` would be false. `count`
    // is a difference, so 2 paws becoming 3 gives 1.
    expect(paw).toEqual({ before: false, after: true, kept: true, count: 1 });
  });

  test('signed out a paw fails with the sign-in text and sends nothing', async ({ page }) => {
    const requests = todayRequests(page);
    const hooks = await openApp(page);
    const text = await hooks.evaluate(async ({ today, auth }) => {
      // The session restore must settle first, so the paw meets a final signed-out state.
      await auth.restoreFuture;
      const { service } = await today();
      try {
        await service.togglePaw('today-101');
        // Reached only if the paw succeeds; the text comparison then fails.
        return 'no failure';
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    });
    expect(text).toBe('请先登录后再击爪');
    expect(requests).toEqual([]);
  });
});
