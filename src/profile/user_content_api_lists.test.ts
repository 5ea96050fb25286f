/*
 * Checks how likes and visitor lists are fetched and read, from the HTTP answer to the typed
 * entries. Calls to UserContentApi end in a fake transport that a test scripts first, so a test
 * can compare the returned list with the requests recorded in fake.sent. The fake and the captured
 * log lines are module variables replaced before each test, so routes have to be registered inside
 * a test, ahead of the call. The last group skips HTTP and hands random values straight to the
 * parsers, which may return a result or throw a FormatException and nothing else.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import type { AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { ProfileVisitor } from './profile_visitor';
import { readLikesPage } from './profile_likes_client';
import { UserContentApi } from './user_content_api';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://content.test/api';
/**
 * Equal to 2^53 + 1, the first integer a double cannot hold: as a number it would round to
 * 9007199254740992. It stays a text so that it can be pasted into raw JSON and turned into a
 * BigInt without loss.
 */
const aboveSafe = '9007199254740993';

let fake: HttpFake;
let log: string[];

beforeEach(() => {
  fake = new HttpFake();
  log = [];
  // The arrow looks up the variable on each call, so a line lands in the array made for the
  // running test.
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

const session: AuthSession = new FakeAuthSession({ isLoggedIn: true, token: 'tok', currentUser: { id: '1', username: 'viewer' } });

/**
 * Reads the fake at call time, so the client has to be built inside a test, after the setup has
 * replaced the transport.
 */
function api(): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth: session, http, baseUrl: base });
}

const liker = (i: number) => ({ liker_id: i, liker_username: `u${i}`, liked_at: '2025-03-01T00:00:00Z' });
/**
 * Ids run on from the first without a gap: likers(200, 40) gives 200 to 239, so joined pages hold
 * no duplicate.
 */
const likers = (from: number, count: number) => Array.from({ length: count }, (_, k) => liker(from + k));

/** Answers each likes page by its number; a page without an answer is a 404. */
function likesPages(pages: Record<number, FakeReplySpec>): void {
  // The same handler is passed twenty times and picks its answer by the page in the query, not by
  // the order of calls, so a page asked out of turn still gets its own answer.
  fake.on(
    'GET',
    `${base}/mascora/likes/received`,
    ...Array.from({ length: 20 }, () => (sent: { url: URL }) => {
      const page = Number(sent.url.searchParams.get('page'));
      return pages[page] ?? { status: 404, body: { success: false } };
    }),
  );
}

/**
 * Writes each recorded request as page and limit, such as "2/100", so one comparison covers the
 * number, order and size of the requests.
 */
const askedPages = () => fake.sent.map((s) => `${s.url.searchParams.get('page')}/${s.url.searchParams.get('limit')}`);

describe('UserContentApi.getLikesList', () => {
  // Each row holds a title, the answers by page, the requests expected and the number of likes.
  // Without pagination a full page of 100 leads to another request and a shorter one ends the run,
  // so 100 + 100 + 40 gives three requests and 240 likes. With pagination the claimed page count
  // decides instead: a full page can be the last, and a page of 3 can be followed by another.
  it.each([
    [
      'pages of 100, 100 and 40 without pagination',
      {
        1: { status: 200, body: { success: true, likes: likers(0, 100) } },
        2: { status: 200, body: { success: true, likes: likers(100, 100) } },
        3: { status: 200, body: { success: true, likes: likers(200, 40) } },
      },
      ['1/100', '2/100', '3/100'],
      240,
    ],
    [
      'a full first page that says it is the only one',
      { 1: { status: 200, body: { success: true, likes: likers(0, 100), pagination: { page: 1, pages: 1 } } } },
      ['1/100'],
      100,
    ],
    [
      'pagination that says more pages follow a short one',
      {
        1: { status: 200, body: { success: true, data: { likes: likers(0, 3) }, pagination: { page: 1, pages: 2 } } },
        2: { status: 200, body: { success: true, likes: likers(3, 2), pagination: { pages: 2 } } },
      },
      ['1/100', '2/100'],
      5,
    ],
    [
      'a second page answered 500: the first page kept, no message',
      { 1: { status: 200, body: { success: true, likes: likers(0, 100) } }, 2: { status: 500, body: 'down' } },
      ['1/100', '2/100'],
      100,
    ],
    [
      'a second page with "success" false',
      { 1: { status: 200, body: { success: true, likes: likers(0, 100) } }, 2: { status: 200, body: { success: false, message: 'no' } } },
      ['1/100', '2/100'],
      100,
    ],
    ['no likes at all', { 1: { status: 200, body: { success: true } } }, ['1/100'], 0],
  ])('%s', async (_, pages: Record<number, FakeReplySpec>, asked, count) => {
    likesPages(pages);
    const list = await api().getLikesList();
    expect(askedPages()).toEqual(asked);
    expect(list).toHaveLength(count);
    // The page count in this line is that of the pages asked, so a failed second page is included:
    // 100 likes across 2 page(s).
    expect(log).toContain(`✅ Parsed ${count} likes across ${asked.length} page(s)`);
  });

  it('asks one page at a time, each after the answer before it', async () => {
    // The first counter holds the handlers running now, the second its highest value; pages asked
    // in parallel would lift the latter above 1.
    let open = 0;
    let most = 0;
    fake.on(
      'GET',
      `${base}/mascora/likes/received`,
      ...Array.from({ length: 3 }, (_, i) => async () => {
        open++;
        most = Math.max(most, open);
        // Keeps the request open across a turn of the event loop. Without this wait the handler
        // would run from start to end in one go, and overlapping requests could not be noticed.
        await new Promise((r) => setTimeout(r, 1));
        open--;
        // The first two pages are full and the third holds a single like, which ends the run after
        // three requests.
        return { status: 200, body: { success: true, likes: likers(i * 100, i === 2 ? 1 : 100) } };
      }),
    );
    await api().getLikesList();
    expect([fake.sent.length, most]).toEqual([3, 1]);
  });

  it('stops after page 1000 however many pages the server claims', async () => {
    // One answer more than may be asked is ready, so a client without the cap would show up in the
    // request count. The pages are empty but claim 5000 in total, so neither a short page nor the
    // pagination ends the run before the cap does.
    fake.on(
      'GET',
      `${base}/mascora/likes/received`,
      ...Array.from({ length: 1001 }, () => ({ status: 200, body: { success: true, likes: [], pagination: { pages: 5000 } } })),
    );
    await api().getLikesList();
    expect(fake.sent.length).toBe(1000);
  });

  it('reads liker fallbacks with ids beyond 2^53 exact', async () => {
    // The body is raw text because JSON.stringify throws on a BigInt, and a number literal of this
    // size would be rounded before it was sent.
    likesPages({
      1: {
        status: 200,
        body: `{"success":true,"likes":[{"liker_id":${aboveSafe},"liker_username":"big","liked_at":"t1"},{"visitor_id":null,"liker_id":7,"user_id":9,"username":"seven","nickname":"七"}]}`,
      },
    });
    const [big, seven] = await api().getLikesList();
    expect(big.visitorId).toBe(BigInt(aboveSafe));
    expect(big.toJson()).toEqual({
      visitor_id: BigInt(aboveSafe),
      visitor_username: 'big',
      visitor_nickname: null,
      visitor_avatar: null,
      created_at: 't1',
    });
    // The null visitor_id falls through to liker_id 7, which wins over user_id 9. A missing time
    // reads as an empty text, and a small id stays a plain number instead of becoming a BigInt.
    expect([seven.visitorId, seven.visitorUsername, seven.visitorNickname, seven.createdAt]).toEqual([7, 'seven', '七', '']);
  });

  it.each([
    ['an id given as a text', { likes: [{ visitor_id: '7' }] }, 'ProfileVisitor: "visitor_id" must be an integer'],
    ['a user name given as a number', { likes: [{ liker_username: 5 }] }, 'ProfileVisitor: "liker_username" must be a text'],
    ['an element that is no object', { likes: [3] }, 'ProfileVisitor: entry 0 is not an object'],
    ['likes that are no list', { likes: {} }, 'likes: "likes" must be a list'],
  ])('fails the whole list on %s', async (_, body, reason) => {
    likesPages({ 1: { status: 200, body: { success: true, ...body } } });
    // Success is mapped to null, so a list that is accepted by mistake fails the comparison below
    // instead of passing unnoticed.
    const failure = await api()
      .getLikesList()
      .then(
        () => null,
        (e: unknown) => errorText(e),
      );
    expect(failure).toBe(`Exception: 获取点赞列表失败: FormatException: ${reason}`);
    expect(log.some((l) => l.startsWith('❌ Exception in getLikesList: FormatException'))).toBe(true);
  });

  it('lets the body of a refusal reach the log only redacted', async () => {
    likesPages({ 1: { status: 200, body: { success: false, data: { email: 'fox@example.com', phone: '13812345678' } } } });
    // A refusal on the first page does not reject the call, so it can be awaited without a catch.
    await api().getLikesList();
    const data = log.find((l) => l.startsWith('   Data: ')) ?? '';
    expect(log).toContain('⚠️ API returned success=false');
    expect(data).not.toContain('fox@example.com');
    expect(data).not.toContain('13812345678');
  });
});

describe('UserContentApi.getVisitors', () => {
  it('asks for the first 20 visitors under the encoded name', async () => {
    // The slash in the name has to arrive as %2F; left as it is, it would split the name into two
    // path segments.
    fake.on('GET', `${base}/users/a%2Fb/visitors`, {
      status: 200,
      body: { success: true, visitors: [{ visitor_id: 1, visitor_username: 'wolf', created_at: 't' }] },
    });
    const list = await api().getVisitors('a/b');
    expect(fake.sent[0].url.search).toBe('?page=1&limit=20');
    expect(list.map((v) => v.visitorUsername)).toEqual(['wolf']);
  });

  it.each([
    ['status 404', { status: 404, body: { success: false } }],
    ['no visitors', { status: 200, body: { success: true } }],
  ])('gives an empty list for %s', async (_, reply) => {
    fake.on('GET', `${base}/users/fox/visitors`, reply);
    expect(await api().getVisitors('fox')).toEqual([]);
  });

  it('fails on visitors that are no list', async () => {
    // This body has no "success" key, yet the call still gets as far as the check of the list.
    fake.on('GET', `${base}/users/fox/visitors`, { status: 200, body: { visitors: 'x' } });
    await expect(api().getVisitors('fox')).rejects.toThrow('获取访客列表失败: FormatException: visitors: "visitors" must be a list');
  });
});

describe('likes pages and visitor lists from outside', () => {
  const keys = [
    'visitor_id',
    'liker_id',
    'user_id',
    'visitor_username',
    'liker_username',
    'username',
    'nickname',
    'avatar_url',
    'created_at',
    'liked_at',
  ];
  // The first branch makes objects with known keys and odd values, which pass the object check and
  // reach the checks of single fields; the second also brings in values that are no objects.
  const element = fc.oneof(fc.dictionary(fc.constantFrom(...keys), outsideJsonValue), outsideJsonValue);
  // Ids are BigInts up to 2^63 - 1, and the name sits under the fallback key "username", since
  // "visitor_username" is absent.
  const good = fc.record({ visitor_id: fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), username: fc.string(), liked_at: fc.string() });

  // The length must match as well, so an entry that is dropped in silence counts as a failure.
  checkProperty('are read or refused with a FormatException, never anything else', [fc.array(element, { maxLength: 6 })], (list) => {
    try {
      const read = ProfileVisitor.listFromJson(list);
      return read.length === list.length;
    } catch (e) {
      return e instanceof Error && e.name === 'FormatException';
    }
  });

  // The comparison is strict and 5n === 5 is false, so even a small BigInt id has to come back as
  // a BigInt.
  checkProperty('keep every well-typed element, ids exact', [fc.array(good, { maxLength: 6 })], (list) =>
    ProfileVisitor.listFromJson(list).every((v, i) => v.visitorId === list[i].visitor_id && v.visitorUsername === list[i].username),
  );

  // The known top-level keys get either odd values or short lists of entries, so both the wrapper
  // and the entries are put to the test. A random body has no expected content, hence just the
  // types of the result are checked.
  checkProperty(
    'a mutated likes page is read or refused with a FormatException',
    [fc.dictionary(fc.constantFrom('success', 'likes', 'data', 'pagination'), fc.oneof(outsideJsonValue, fc.array(element, { maxLength: 3 })))],
    (body) => {
      try {
        const page = readLikesPage(body, 1);
        return Array.isArray(page.likes) && typeof page.more === 'boolean';
      } catch (e) {
        return e instanceof Error && e.name === 'FormatException';
      }
    },
  );
});
