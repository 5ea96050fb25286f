/*
 * Drives the Today backend over HTTP as two signed-in users and as a viewer without a session, and
 * checks paging, timelines, links, paws, post management, test controls and feedback. Both users
 * sign in once and keep their service for the whole run, while the backend's posts and controls
 * start afresh before each test, so a test may toggle, hide or delete posts. Expected failures are
 * compared by their text, which comes from the backend in some cases and from the client in
 * others. Where the client hides the server's own answer, a test asks the backend or the signing
 * client directly.
 */
import { buildSettings } from '../src/config/build_settings';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService } from '../src/account/auth_service';
import { errorText } from '../src/lang/errors';
import { Preferences } from '../src/platform/preferences';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';
import { TodayFeedScope } from '../src/today/today_enums';
import type { TodayFeedCursor } from '../src/today/today_post';
import { TodayService } from '../src/today/today_service';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { fixtureAccounts } from './fixtures/account';
import { platformGatheringId } from './fixtures/gatherings';
import { fixtureCat } from './fixtures/met_users';
import { deckCatToday, gatheringTodayCount, todayFeedDays, todayPostsPerDay } from './fixtures/today';
import { routeTestServer } from './route_test_server';
import { TodayBackend, addTodayRoutes, todayViewerOf } from './today_routes';
import { fixtureSigningClient, signInFixture } from '../src/test_support/fixture_login';

// The Today service against the local backend through the app's real signing client: the backend
// refuses what is not signed, so every answer below passed its check.

let accounts: AccountBackend;
let backend: TodayBackend;

const signingClient = () => fixtureSigningClient(server.origin);

async function signedInService(username: string): Promise<TodayService> {
  const { auth, http } = await signInFixture(server.origin, username, 'dev-today');
  return new TodayService({ auth, http, baseUrl: `${server.origin}/api` });
}

/**
 * Requests are still signed, but no account session goes with them, so the backend sees a null
 * viewer.
 */
function signedOutService(): TodayService {
  return new TodayService({ http: signingClient(), baseUrl: `${server.origin}/api` });
}

async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return errorText(e);
  }
  // Thrown outside the try, so an unexpected success fails the test instead of coming back as a
  // text to compare.
  throw new Error('expected a failure');
}

const [fox, wolf] = fixtureAccounts;
let asFox: TodayService;
let asWolf: TodayService;

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    accounts = addAuthRoutes(router);
    // todayViewerOf adds the session id to the viewer, which is what keeps the paws of two
    // sign-ins to one account apart.
    backend = addTodayRoutes(router, new TodayBackend({ viewerOf: (req) => todayViewerOf(accounts.sessionOf(req)) }));
  },
});

beforeAll(async () => {
  asFox = await signedInService(fox.username);
  // A new store and empty preferences come between the two sign-ins, so the second starts with
  // nothing the first may have left there.
  setSecureStore(new MemorySecureStore());
  Preferences.setMockInitialValues({});
  asWolf = await signedInService(wolf.username);
});

beforeEach(() => backend.reset());

describe('Today routes with the real service', () => {
  it('page the feed of each scope by cursor over three local days', async () => {
    for (const [scope, perDay] of [
      [TodayFeedScope.timeline, todayPostsPerDay],
      [TodayFeedScope.favorites, 4],
      [TodayFeedScope.mentions, 3],
    ] as const) {
      const days: string[] = [];
      let cursor: TodayFeedCursor | null = null;
      for (let i = 0; i < todayFeedDays; i++) {
        // A page is one local day, so its length equals the day's count as long as that fits the
        // limit. With three days, hasMore runs true, true, false, and the last cursor is null.
        const page = await asFox.fetchFeed({ scope, cursor });
        expect(page.posts).toHaveLength(perDay);
        days.push(page.posts[0].createdAt!.slice(0, 10));
        expect(page.hasMore).toBe(i < todayFeedDays - 1);
        cursor = page.nextCursor;
      }
      expect(cursor).toBeNull();
      // Dates written year first sort as text in time order, so this checks newest to oldest; the
      // set below rules out a day served twice.
      expect([...days].sort().reverse()).toEqual(days);
      expect(new Set(days).size).toBe(todayFeedDays);
    }
    // Only the timeline scope is open without a session; the other two answer 401.
    expect(await failure(signedOutService().fetchFeed({ scope: TodayFeedScope.mentions }))).toBe('Exception: 请先登录');
    expect((await signedOutService().fetchFeed({ scope: TodayFeedScope.timeline })).posts).toHaveLength(todayPostsPerDay);
  });

  it('serve user, topic and gathering timelines, and details with explore items', async () => {
    // FixtureCat has two posts a day and eight older ones in the cats' circle, none at the gathering.
    const first = await asFox.fetchUserTodays('fixturecat', { limit: 8 });
    // Three days of two posts plus the eight older ones make 14, hence pages of 8 and 6. The
    // cursor is the id of the last post on the page before, and the next page starts right after
    // it. Both spellings of the name reach the same user.
    const rest = await asFox.fetchUserTodays('FixtureCat', { limit: 8, beforeTodayId: first.nextBeforeTodayId });
    expect([first.posts.length, first.hasMore, rest.posts.length, rest.hasMore]).toEqual([8, true, 6, false]);
    expect(new Set([...first.posts, ...rest.posts].map((p) => p.authorUsername))).toEqual(new Set(['FixtureCat']));
    expect(await asFox.fetchUserTodays('Nobody')).toMatchObject({ posts: [], hasMore: false, nextBeforeTodayId: null });
    // A home deck user has a profile page but never posted: an empty timeline, not a refusal.
    const kind = buildSettings.todayClientKind;
    // The service gives an empty timeline for an unknown user too, so the status is read from the
    // backend itself, past the router and its test controls. The header and the query must both
    // carry the client kind, or user() answers 400 before it looks at the name.
    const asked = (name: string) => {
      const url = new URL(`${server.origin}/api/today/users/${name}?platform=${kind}`);
      return backend.user({ method: 'GET', url, path: url.pathname, headers: { 'x-client-platform': kind }, body: Buffer.alloc(0) }, name).status;
    };
    expect([asked('DeckOtter'), asked('Nobody')]).toEqual([200, 404]);
    // The deck's avatar and the map's marker ask by the user's id: the same timeline as by name.
    const byId = await asFox.fetchUserTodays(String(fixtureCat.id), { limit: 8 });
    expect(byId.posts.map((p) => p.routeKey)).toEqual(first.posts.map((p) => p.routeKey));
    expect((await asFox.fetchUserTodays('10013')).posts.map((p) => p.routeKey)).toEqual([`today-${deckCatToday.id}`]);
    expect(asked('999999')).toBe(404);

    const topic = await asFox.fetchTopicTodays('cats');
    expect([topic.topic?.displayName, topic.posts.every((p) => p.topicNames.includes('猫猫圈'))]).toEqual(['猫猫圈', true]);
    expect(await failure(asFox.fetchTopicTodays('dogs'))).toBe('Exception: 话题圈不存在');

    const sizes: number[] = [];
    let before: string | null = null;
    do {
      const page = await asFox.fetchGatheringTodayPosts(platformGatheringId, before);
      sizes.push(page.posts.length);
      before = page.hasMore ? page.nextBeforeTodayId : null;
    } while (before !== null);
    // Full pages hold 12, so these sizes need a total of 25 to 36; 30 posts would give 12, 12 and
    // 6.
    expect(sizes).toEqual([12, 12, gatheringTodayCount - 24]);

    const detail = await asFox.fetchTodayDetail(topic.posts[0].routeKey!);
    // The backend adds explore items only when explore_limit is sent, so the 8 also shows that the
    // client asks for them.
    expect([detail.post.routeKey, detail.exploreItems.length]).toEqual([topic.posts[0].routeKey, 8]);
    expect(await failure(asFox.fetchTodayDetail('missing'))).toBe('Exception: Today 不存在');
  });

  it("link today's three-picture post to both circles, five users and the gathering, and the others to one of each at most", async () => {
    const feed = await asFox.fetchFeed({ scope: TodayFeedScope.timeline });
    const linksOf = (p: (typeof feed.posts)[number]) => [p.topics.length, p.mentionedUsers.length, p.gathering?.id ?? null];
    // Sorting a copy leaves the feed's own order alone. The linked post is the one with two
    // topics, so the highest topic count brings it to the front.
    const [linked, ...others] = [...feed.posts].sort((a, b) => b.topics.length - a.topics.length);
    expect([linked.images.length, linksOf(linked)]).toEqual([3, [2, 5, platformGatheringId]]);
    expect(linked.mentionedUsers.map((u) => u.routeKey)).toEqual([fox.username, 'FixtureCat', 'FixtureOtter', 'FixtureDeer', 'FixtureHare']);
    // A known user comes with the nickname the pages show, as the service sends it.
    expect(linked.mentionedUsers.map((u) => u.displayName)).toEqual([fox.nickname, '测试小猫', '测试水獭', '测试小鹿', '测试小兔']);
    expect(others.every((p) => p.topics.length === 1 && p.mentionedUsers.length <= 1 && p.gathering === null)).toBe(true);
  });

  it('keep a paw toggle, for a signed-in viewer on another author only', async () => {
    const post = (await asFox.fetchUserTodays(wolf.username, { limit: 1 })).posts[0];
    const before = post.metrics.pawCount;
    const on = await asFox.togglePaw(post.routeKey!);
    // The count is the fixture's base plus one if this viewer has pawed, so a toggle moves it by
    // exactly one and a second toggle takes it back.
    expect([on.hasPawed, on.post?.metrics.pawCount]).toEqual([true, before + 1]);
    const seen = await asFox.fetchTodayDetail(post.routeKey!);
    expect([seen.post.effectiveHasPawed, seen.post.metrics.pawCount]).toEqual([true, before + 1]);
    expect((await asFox.togglePaw(post.routeKey!)).hasPawed).toBe(false);
    expect(await failure(asWolf.togglePaw(post.routeKey!))).toBe('Exception: 不能给自己的 Today 击爪');
    // This text is the client's own; paw() in the backend says only 请先登录.
    expect(await failure(signedOutService().togglePaw(post.routeKey!))).toBe('Exception: 请先登录后再击爪');
  });

  it('keep paws per sign-in session: a second session of the same account sees none of the first one', async () => {
    const post = (await asFox.fetchUserTodays(wolf.username, { limit: 1 })).posts[0];
    const before = post.metrics.pawCount;
    await asFox.togglePaw(post.routeKey!);
    const other = await signedInService(fox.username);
    const seen = await other.fetchTodayDetail(post.routeKey!);
    expect([seen.post.effectiveHasPawed, seen.post.metrics.pawCount]).toEqual([false, before]);
    expect((await other.togglePaw(post.routeKey!)).post?.metrics.pawCount).toBe(before + 1);
    // Both sessions have pawed by now, yet each sees before + 1 and not before + 2, because
    // postJson adds only the viewer's own paw.
    expect((await asFox.fetchTodayDetail(post.routeKey!)).post.metrics.pawCount).toBe(before + 1);
  });

  it('let only the author manage a post', async () => {
    const post = (await asFox.fetchUserTodays(fox.username, { limit: 1 })).posts[0];
    const key = post.routeKey!;
    // This has to come while the post is public, when wolf gets the 403 text. Once it is private,
    // wolf cannot see it and gets the same 404 as for a post that does not exist.
    expect(await failure(asWolf.makePrivate(key))).toBe('Exception: 只能管理自己的 Today');
    const hidden = await asFox.makePrivate(key);
    expect([hidden?.isPublic, hidden?.isOwnPrivatePost(asFoxAuth()), hidden?.canRestorePublicNow(asFoxAuth())]).toEqual([false, true, true]);
    expect(await failure(asWolf.fetchTodayDetail(key))).toBe('Exception: Today 不存在');
    // Hiding costs nothing and a restore takes one, so 2 left means that the post started with 3.
    expect((await asFox.restorePublic(key))?.remainingVisibilityRestores).toBe(2);
    await asFox.deleteToday(key);
    expect(await failure(asFox.fetchTodayDetail(key))).toBe('Exception: Today 不存在');
  });

  it('follow a test control: a status with its message, a body that is not JSON', async () => {
    backend.control('GET', '/api/today/feed', { status: 503, body: { success: false, message: '维护中' } });
    expect(await failure(asFox.fetchFeed({ scope: TodayFeedScope.timeline }))).toBe('Exception: 维护中');
    // A new control for the same method and path replaces the 503 set above. This one names no
    // status, so the text goes out with 200 and the failure arises when the client parses it.
    const set = await signingClient().post(new URL(`${server.origin}/api/dev/today/control`), {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/api/today/feed', nonJsonBody: 'not json' }),
    });
    expect(set.statusCode).toBe(200);
    expect(await failure(asFox.fetchFeed({ scope: TodayFeedScope.timeline }))).toMatch(/^FormatException/);
    backend.control('GET', '/api/today/feed', null);
    expect((await asFox.fetchFeed({ scope: TodayFeedScope.timeline })).posts).toHaveLength(todayPostsPerDay);
  });
});

/** The session the Fox service signs its requests with (the rules read the viewer from it). */
function asFoxAuth() {
  // The cast goes round the type check: if the service's auth field is renamed, this still
  // compiles and gives undefined.
  return (asFox as unknown as { auth: AuthService }).auth;
}

describe('Today feedback routes and fixtures', () => {
  it('take not-interested marks and reports from a signed-in viewer; a report needs ten characters', async () => {
    const key = (await asFox.fetchUserTodays(wolf.username, { limit: 1 })).posts[0].routeKey!;
    await asFox.markNotInterested(key);
    // Twelve characters remain after trimming, above the minimum of ten, and the record below
    // holds the trimmed text.
    await asFox.reportToday(key, '  这条内容涉及虚假信息宣传  ');
    // reset() does not touch the feedback list, so this exact match needs the two calls above to
    // be the only ones recorded since the backend was made.
    expect(backend.feedback).toEqual([
      { kind: 'not-interested', key, username: fox.username, reason: null },
      { kind: 'report', key, username: fox.username, reason: '这条内容涉及虚假信息宣传' },
    ]);
    expect(await failure(signedOutService().markNotInterested(key))).toBe('Exception: 请先登录后再反馈');
    // The message above is the client's, so the route is asked directly: signed, but with no
    // session. The 401 comes before the reason or the post is looked at.
    const unsigned = await signingClient().post(new URL(`${server.origin}/api/today/${key}/report`), {
      body: JSON.stringify({ reason: '这条内容涉及虚假信息宣传' }),
    });
    expect(unsigned.statusCode).toBe(401);
    expect(await failure(asFox.markNotInterested('missing'))).toBe('Exception: Today 不存在');
  });

  it('offer original saves on three-picture posts, one with a picture the server lacks, and keep an own private post from others', async () => {
    const feed = await asFox.fetchFeed({ scope: TodayFeedScope.timeline });
    expect(feed.posts.filter((p) => p.allowOriginalImageSave).map((p) => p.images.length)).toEqual([3, 3]);
    // 50 is the largest limit the backend grants, and this author's 14 posts fit in one such page.
    const all = (await asFox.fetchUserTodays('FixtureCat', { limit: 50 })).posts;
    const lacking = all.filter((p) => p.images.some((i) => i.url.endsWith('.jpg')));
    // postJson gives the lacking picture a .jpg address, which the picture route does not match.
    // The last six characters keep the picture's number and ending: here the second of three is
    // lacking.
    expect(lacking.map((p) => [p.allowOriginalImageSave, p.images.map((i) => i.url.slice(-6))])).toEqual([[true, ['-1.png', '-2.jpg', '-3.png']]]);
    const own = (await asFox.fetchUserTodays(fox.username, { limit: 50 })).posts.filter((p) => p.isPublic === false);
    // visible() keeps private posts for their author and drops them for everyone else, so the same
    // timeline differs by viewer.
    const seenByWolf = (await asWolf.fetchUserTodays(fox.username, { limit: 50 })).posts.map((p) => p.routeKey);
    expect([own.length, seenByWolf.includes(own[0].routeKey)]).toEqual([1, false]);
  });
});
