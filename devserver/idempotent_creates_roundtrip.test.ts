/*
 * Runs the app's API clients over HTTP against one local backend that lives for the whole file.
 * All clients share a single AnswerLosingClient, and the module-level loseNext pattern decides
 * which POST loses its answer. Each table row arms the pattern, expects the first call to reject,
 * calls again, and then inspects the last two recorded answers. The final test counts what earlier
 * rows left in the backend, so it depends on running after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GatheringApiClient } from '../src/gatherings/gathering_api_client';
import { LiveMapApi } from '../src/live_map/live_map_api';
import { UserContentApi } from '../src/profile/user_content_api';
import { signInFixture } from '../src/test_support/fixture_login';
import { AnswerLosingClient } from '../src/test_support/lost_answers';
import { todayPublishRequest } from '../src/test_support/today_publish_support';
import { TodayFeedScope } from '../src/today/today_enums';
import { TodayPublishApi } from '../src/today/today_publish_api';
import { TodayService } from '../src/today/today_service';
import { fixtureAccount, fixturePackGroup } from './live_map_fixture_state';
import { aggregatedGatheringId } from './fixtures/gatherings';
import { startLocalBackend, type LocalBackend } from './local_backend';

// Each create of the app against the whole local backend, through the app's signing client: its first
// answer is lost after the backend made it, and the retry gets what the first made, not a second one
// (or a refusal of the second, such as "你已在该群组中").

let backend: LocalBackend;
let losing: AnswerLosingClient;
/** The create path whose next answer is lost. */
let loseNext: RegExp | null = null;
let clients: { today: TodayPublishApi; feed: TodayService; map: LiveMapApi; users: UserContentApi; gatherings: GatheringApiClient };

beforeAll(async () => {
  backend = await startLocalBackend({ log: () => {} });
  const origin = backend.running.origin;
  const { auth, http } = await signInFixture(origin, 'FixtureFox', 'idempotent-creates');
  losing = new AnswerLosingClient(http, (request) => {
    // The patterns have no g flag, so test() keeps no position between calls. A request that isn't
    // a POST leaves the pattern armed.
    const lose = loseNext !== null && request.method === 'POST' && loseNext.test(request.url.pathname);
    // Disarmed on the first match, so the retry to the same path gets its answer through.
    if (lose) loseNext = null;
    return lose;
  });
  // Every client gets the same losing client, so one answers list records the requests of all
  // rows. Signing in used the plain client beneath it.
  const options = { auth, http: losing, baseUrl: `${origin}/api` };
  clients = {
    today: new TodayPublishApi(options),
    feed: new TodayService(options),
    map: new LiveMapApi(options),
    users: new UserContentApi(options),
    gatherings: new GatheringApiClient(options),
  };
});

afterAll(async () => {
  losing.close();
  await backend.close();
});

const owl = fixtureAccount('FixtureOwl').id;

/**
 * Finds a post by someone other than the signed-in FixtureFox; a post without an author also
 * qualifies. With no match, the non-null assertion lets a TypeError surface before any report is
 * sent. The report row calls this again for its retry, so both calls must find the same post for
 * the two reports to match.
 */
async function firstFeedPostKey(): Promise<string> {
  const post = (await clients.feed.fetchFeed({ scope: TodayFeedScope.timeline })).posts.find((p) => p.author?.username !== 'FixtureFox');
  return post!.routeKey!;
}

describe('a create whose first answer is lost', () => {
  // Each row holds a label, the path pattern to lose, the call to make, and the value the retry
  // must resolve to.
  it.each([
    ['a Today post', /^\/api\/today$/, () => clients.today.createToday(todayPublishRequest({ captionSuffix: '只发一次' }), []), undefined],
    ['a Today report', /\/report$/, async () => clients.feed.reportToday(await firstFeedPostKey(), '这条内容冒用了我的兽装照片'), undefined],
    ['a live map group', /^\/api\/live-map\/groups$/, () => clients.map.createGroup('只建一次的群'), '位置群组创建成功'],
    ['a join of an open group', /join-requests$/, () => clients.map.requestJoinGroup('204518', '你好'), '已加入群组'],
    ['a group invitation', /invites$/, () => clients.map.inviteToGroup(fixturePackGroup, owl, '来玩'), '群组邀请已发送'],
    ['a location share request', /direct\/invites$/, () => clients.map.sendDirectInvite(owl, '共享位置吗'), '邀请已发送'],
    ['a card save', /^\/api\/cards\/add$/, () => clients.users.addToCardHolder(10021), true],
    ['a user report', /\/report$/, () => clients.users.submitUserReport('FixtureWolf', '冒用他人身份'), true],
    ['a 扩列 request', /contact-request$/, async () => (await clients.users.requestContactQq('DeckPanda')).qq, '10020001'],
    [
      'a relationship request',
      /^\/api\/relationships\/request$/,
      () => clients.users.requestRelationship(fixtureAccount('FixtureHare').id, 'couple'),
      true,
    ],
    [
      'a gathering correction',
      /corrections$/,
      async () => typeof (await clients.gatherings.submitCorrection(aggregatedGatheringId, 'title', '标题', '旧', '新', '官网', [], false)),
      'number',
    ],
    [
      'a destination',
      /^\/api\/destinations$/,
      async () => (await clients.gatherings.addDestination('只去一次', '2099-01-01', '2099-01-03')).success,
      true,
    ],
  ])('%s is made once: the retry gets the first answer', async (_, path, create, answer) => {
    loseNext = path;
    await expect(create()).rejects.toThrow('Connection reset by peer');
    // Null here proves the pattern matched a POST, so the rejection came from the lost answer and
    // not from a request that never reached the route.
    expect(loseNext).toBeNull();
    await expect(create()).resolves.toEqual(answer);
    // Patterns can overlap between rows: /report$ serves two of them, and /invites$ also matches
    // direct/invites. Taking the last two matches keeps to this row's own pair.
    const [first, retry] = losing.answers.filter((a) => a.method === 'POST' && path.test(a.path)).slice(-2);
    // The lost answer is still recorded with its status, so the retry can be compared with it:
    // same status, but only the retry is marked replayed.
    expect([first.lost, first.replayed, retry.lost, retry.replayed, retry.status]).toEqual([true, false, false, true, first.status]);
  });

  // Relies on the Today post and map group rows having run against this same backend. Each sent
  // its create twice, so a repeat that was run again would show up here as a count of 2.
  it('leaves one post in the feed and one group in the list', async () => {
    const posts = (await clients.feed.fetchFeed({ scope: TodayFeedScope.timeline })).posts.filter((p) => p.caption === '今天，只发一次');
    const groups = (await clients.map.fetchGroups()).filter((g) => g.name === '只建一次的群');
    expect([posts.length, groups.length]).toEqual([1, 1]);
  });
});
