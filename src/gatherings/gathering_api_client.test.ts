/*
 * Drives the gathering API client against a fake transport and checks both sides of each call: the
 * request that goes out, and the value, error or log lines that come back. Before each test a
 * fresh log, transport and in-memory file system are set up, and the client helper builds on
 * whatever these variables hold when it is called. A table covers what the operations share, one
 * success and one failure each. The groups after it cover what differs: refusals, lenient or
 * strict reading, withheld secrets, file uploads and destination conflicts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import { HttpClientFactory } from '../platform/http';
import { ApiException } from '../services/net/api_client_base';
import { apiBaseUrl } from '../services/net/api_base';
import { setAuthSessionProvider, type AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, keyAnswer, type FakeReply, type SentRequest } from '../test_support/http_fake';
import { DestinationConflictException, GatheringApiClient, destinationConflictMessage } from './gathering_api_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://gatherings.test/api';
let log: string[];
let fake: HttpFake;
let files: AppFileSystem;

/**
 * A null token means signed out, and the login flag and the user follow it, so a test cannot build
 * a session that contradicts itself.
 */
function session(token: string | null): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token, currentUser: token === null ? null : { id: '10001', username: 'fox' } });
}

/** A client over the fake transport; the REST base lies outside the API origin, so nothing is signed. */
function client(token: string | null = 'tok'): GatheringApiClient {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  // The file system is passed as a function and looked up on use, so the client sees the one made
  // for the current test.
  return new GatheringApiClient({ auth: session(token), http, baseUrl: base, files: () => files });
}

const ok = (body: unknown): FakeReply => ({ status: 200, body });

/** "GET /api/…?query" of the only request sent. */
function only(): SentRequest {
  // Asserting the count first makes an unexpected extra request fail the test instead of going
  // unnoticed.
  expect(fake.sent).toHaveLength(1);
  return fake.sent[0];
}
/**
 * Method, path and query as one string, without the host, in the form the table's "sends" column
 * uses.
 */
const line = (s: SentRequest) => `${s.method} ${s.url.pathname}${s.url.search}`;

/**
 * Turns an expected rejection into a value, so that one test can check the error's class, message
 * and text together.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

beforeEach(() => {
  log = [];
  // The callback looks up the variable at each call, so lines go into the array made for the
  // running test.
  setDebugPrintSink((l) => log.push(l));
  fake = new HttpFake();
  files = createMemoryFileSystem();
});

describe('the request frame', () => {
  it('sends only the JSON headers signed out, and the bearer token signed in', async () => {
    // One registered reply answers both calls below.
    fake.on('GET', '/api/gatherings/7', ok({ success: true, gathering: { id: 7 } }));
    await client(null).fetchGatheringDetail(7);
    await client('tok').fetchGatheringDetail(7);
    // In order of sending: the first request was made signed out, the second with a token.
    const [out, signedIn] = fake.sent;
    expect(out.headers.get('authorization')).toBeNull();
    expect([out.headers.get('content-type'), out.headers.get('accept')]).toEqual(['application/json', 'application/json']);
    expect(signedIn.headers.get('authorization')).toBe('Bearer tok');
    expect(log).toContain(`🌐 [GET] ${base}/gatherings/7`);
    expect(log.some((l) => l.startsWith('📥 [Response 200] {"success":true'))).toBe(true);
  });

  it('reads the session afresh for every request of the one client', async () => {
    // The provider closes over this variable, so assigning it later changes the session that the
    // shared client sees.
    let current = session(null);
    setAuthSessionProvider(() => current);
    // This client uses the app's own API base rather than the test base, where requests may be
    // signed, so the signing key has to be answerable too.
    fake.on('GET', '/api/security/strong-signature/public-key', ok(JSON.parse(keyAnswer('k1')) as unknown));
    fake.on('GET', '/api/gatherings/stats/this-year', ok({ success: true, total: 3 }));
    // Set before the shared instance is read, so that its requests reach the fake.
    HttpClientFactory.override = () => fake;
    const shared = GatheringApiClient.instance;
    expect(GatheringApiClient.instance).toBe(shared);
    await shared.fetchYearStats();
    current = session('later');
    expect(await shared.fetchYearStats()).toMatchObject({ success: true, total: 3 });
    // Selects the two statistics requests and leaves out any request for the key.
    const calls = fake.calls('GET', '/api/gatherings/stats/this-year');
    expect(calls[0].url.href).toBe(`${apiBaseUrl}/gatherings/stats/this-year`);
    expect(calls.map((s) => s.headers.get('authorization'))).toEqual([null, 'Bearer later']);
  });

  it('fails with a plain error whose text is the prefix and the cause, logged with its tag', async () => {
    fake.on('GET', '/api/gatherings/7', { status: 404, body: { success: false } });
    const e = await failure(client().fetchGatheringDetail(7));
    expect(e).toBeInstanceOf(AppException);
    // The operation wraps the cause in a plain exception, so callers get a text to show and cannot
    // branch on the API error's class.
    expect(e).not.toBeInstanceOf(ApiException);
    expect((e as AppException).message).toBe('获取聚会详情失败: Exception: HTTP 404');
    // errorText puts "Exception: " before the message, which is why the word appears twice: once
    // for the wrapper and once for the cause.
    expect(errorText(e)).toBe('Exception: 获取聚会详情失败: Exception: HTTP 404');
    expect(log).toContain('❌ [GatheringAPI Error] Exception: HTTP 404');
  });

  it('writes "HTTP 429" as it is, and wraps bodies that are not JSON objects', async () => {
    // The replies are used up in order, one for each call below: a 429 with an empty body, a body
    // that is not JSON, and valid JSON that is a list.
    fake.on('GET', '/api/gatherings/7', { status: 429, body: '' }, ok('<html>'), ok([1]));
    const c = client();
    expect(errorText(await failure(c.fetchGatheringDetail(7)))).toBe('Exception: 获取聚会详情失败: Exception: HTTP 429');
    expect(errorText(await failure(c.fetchGatheringDetail(7)))).toMatch(/^Exception: 获取聚会详情失败: FormatException: /);
    expect(errorText(await failure(c.fetchGatheringDetail(7)))).toBe(
      'Exception: 获取聚会详情失败: TypeError: the response must be a JSON object, not a list',
    );
  });

  it('gives up after 30 s with the timeout error', async () => {
    vi.useFakeTimers();
    // The promise never settles, so only the client's own timeout can end the call.
    fake.on('GET', '/api/gatherings/monthly', () => new Promise(() => {}));
    // The rejection handler is attached before the clock moves; otherwise the timeout could reject
    // while nobody is listening.
    const pending = failure(client().fetchMonthlyGatherings(2025, 3));
    // The full 30 000 ms, matching the 0:00:30 in the error text.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errorText(await pending)).toBe('Exception: 获取月份聚会失败: TimeoutException after 0:00:30.000000: API timeout');
  });
});

// One row per operation of the common frame: the request it sends, what a 200 gives, and the failure of a 500.
describe.each<{
  name: string;
  run: (c: GatheringApiClient) => Promise<unknown>;
  /**
   * Method, path and query exactly as sent. The path without the query also serves to register the
   * fake reply.
   */
  sends: string;
  /**
   * Compared only when given: an empty string demands an empty body, while leaving it out checks
   * nothing.
   */
  body?: string;
  answer: unknown;
  /**
   * Matched partially for objects, so a row lists just the fields that matter.
   */
  gives: unknown;
  /**
   * The text put before the cause when the operation fails.
   */
  prefix: string;
}>([
  {
    name: 'fetchGatheringDetail',
    // The answer carries the record under "data" instead of "gathering", which the response reader
    // accepts as well.
    run: (c) => c.fetchGatheringDetail(7),
    sends: 'GET /api/gatherings/7',
    answer: { success: true, data: { id: 7, title: '春日兽聚' } },
    gives: { success: true, gathering: { id: 7, title: '春日兽聚' } },
    prefix: '获取聚会详情失败: ',
  },
  {
    name: 'fetchMyRegistration',
    run: (c) => c.fetchMyRegistration(7),
    sends: 'GET /api/gatherings/7/my-registration',
    answer: { success: true, registration: { username: 'fox', status: 'approved', user_note: 'x' } },
    gives: { success: true, registration: { username: 'fox', status: 'approved' } },
    prefix: '获取报名状态失败: ',
  },
  {
    name: 'register',
    // Without a note the key is still sent, with null. An empty registration object reads as
    // "pending".
    run: (c) => c.register(7),
    sends: 'POST /api/gatherings/7/register',
    body: '{"user_note":null}',
    answer: { success: true, registration: {} },
    gives: { success: true, registration: { status: 'pending' } },
    prefix: '报名失败: ',
  },
  {
    name: 'cancelRegistration',
    // An answer without "success" counts as not cancelled and does not raise an error.
    run: (c) => c.cancelRegistration(7),
    sends: 'DELETE /api/gatherings/7/register',
    answer: {},
    gives: false,
    prefix: '取消报名失败: ',
  },
  {
    name: 'toggleInterest',
    // The request has no body at all, and the count is accepted as text: "5" becomes 5.
    run: (c) => c.toggleInterest(7),
    sends: 'POST /api/gatherings/7/interest',
    body: '',
    answer: { success: true, is_interested: true, interested_count: '5' },
    gives: { interested: true, interestedCount: 5 },
    prefix: '操作失败: ',
  },
  {
    name: 'fetchGatheringFriends',
    // There is no "total" here, so it is counted from the friends that could be read: four entries
    // less the number 3 give 3.
    run: (c) => c.fetchGatheringFriends(7, 'going'),
    sends: 'GET /api/gatherings/7/friends?type=going',
    answer: { success: true, type: 'going', friends: [{ username: 'a' }, { username: 'b' }, 3, { username: 'c' }] },
    gives: { success: true, type: 'going', total: 3 },
    prefix: '获取好友列表失败: ',
  },
  {
    name: 'fetchMonthlyGatherings',
    run: (c) => c.fetchMonthlyGatherings(2025, 3),
    sends: 'GET /api/gatherings/monthly?year=2025&month=3',
    answer: { success: true, data: { year: 2025, month: 3, gatherings: [{ id: 1, day: 2 }] } },
    gives: { success: true, gatherings: [{ id: 1 }] },
    prefix: '获取月份聚会失败: ',
  },
  {
    name: 'fetchMonthlyDistances',
    // A whole-numbered coordinate is written with a decimal, 31 as "31.0", and the last argument
    // adds the flag for ended gatherings.
    run: (c) => c.fetchMonthlyDistances(2025, 3, 31, 121.4737, true),
    sends: 'GET /api/gatherings/monthly-distance?year=2025&month=3&lat=31.0&lng=121.4737&include_ended=true',
    answer: { success: true, data: { distances: [{ id: 1, distance_meters: 1200 }] } },
    gives: new Map([[1, 1200]]),
    prefix: '获取聚会距离失败: ',
  },
  {
    name: 'fetchYearStats',
    run: (c) => c.fetchYearStats(),
    sends: 'GET /api/gatherings/stats/this-year',
    answer: { success: true, total: 42 },
    gives: { success: true, total: 42 },
    prefix: '获取聚会统计失败: ',
  },
  {
    name: 'fetchCalendarSubscribeToken',
    run: (c) => c.fetchCalendarSubscribeToken(),
    sends: 'GET /api/calendar/subscribe-token',
    answer: { success: true, token: 'cal-secret-1' },
    gives: { success: true, token: 'cal-secret-1' },
    prefix: '获取日历订阅Token失败: ',
  },
  {
    name: 'fetchNearbyGatherings',
    // The short "lat" of this endpoint ends up as latitude in the record.
    run: (c) => c.fetchNearbyGatherings(),
    sends: 'GET /api/gatherings/nearby-mode',
    answer: { success: true, data: { gatherings: [{ id: 3, lat: 31, lng: 121, start: 1746064800, end: 1746100800 }], intent_gathering_ids: [3] } },
    gives: { success: true, gatherings: [{ id: 3, latitude: 31 }] },
    prefix: '获取附近聚会失败: ',
  },
  {
    name: 'removeDestination',
    run: (c) => c.removeDestination(55),
    sends: 'DELETE /api/destinations/55',
    answer: { success: true },
    gives: true,
    prefix: '移除失败: ',
  },
])('$name', ({ run, sends, body, answer, gives, prefix }) => {
  // The fake is keyed by method and path, so the query is cut off here and checked later through
  // the full line: "/friends?type=going" registers as "/friends".
  const path = sends.split(' ')[1].split('?')[0];
  const method = sends.split(' ')[0];

  it('sends its request and reads a 200', async () => {
    fake.on(method, path, ok(answer));
    const result = await run(client());
    const sent = only();
    expect(line(sent)).toBe(sends);
    // Tests against undefined rather than for truth, because an empty string is a real
    // expectation.
    if (body !== undefined) expect(sent.bodyText).toBe(body);
    expect(result).toMatchObject(gives as object);
  });

  it('fails a 500 with its prefix', async () => {
    fake.on(method, path, { status: 500, body: { success: false } });
    // For removeDestination, for example, this makes "移除失败: Exception: HTTP 500".
    expect(((await failure(run(client()))) as Error).message).toBe(`${prefix}Exception: HTTP 500`);
  });
});

describe('operations with their own rules', () => {
  it('register takes the refusal message first, and wraps an empty body as a decoding error', async () => {
    // Both replies are 400s. The first has a message, which wins over the status; the second has
    // an empty body, and the decoding error surfaces instead of "HTTP 400".
    fake.on('POST', '/api/gatherings/7/register', { status: 400, body: { success: false, message: '名额已满' } }, { status: 400, body: '' });
    const c = client();
    expect(await failure(c.register(7, '第一次参加'))).toMatchObject({ message: '报名失败: Exception: 名额已满' });
    expect(fake.sent[0].bodyText).toBe('{"user_note":"第一次参加"}');
    expect(((await failure(c.register(7))) as Error).message).toMatch(/^报名失败: FormatException: /);
  });

  it('fetchGatheringFriends encodes the type and counts the friends read when "total" is absent', async () => {
    // The total sent as text wins over the two friends in the list, so the result is 9.
    fake.on('GET', '/api/gatherings/7/friends', ok({ success: true, friends: [{}, {}], total: '9' }));
    expect((await client().fetchGatheringFriends(7, 'a b&c')).total).toBe(9);
    // The blank becomes "+" and the ampersand "%26"; left bare, the ampersand would start a second
    // parameter.
    expect(only().url.search).toBe('?type=a+b%26c');
  });

  // Stricter than the detail response, which takes "yes" as true. An absent value is still
  // accepted as false, as the table row for this operation shows.
  it('cancelRegistration refuses a "success" that is no boolean', async () => {
    fake.on('DELETE', '/api/gatherings/7/register', ok({ success: 'yes' }));
    expect(((await failure(client().cancelRegistration(7))) as Error).message).toMatch(/^取消报名失败: TypeError: "success" must be a boolean/);
  });

  it('recordView never fails and logs nothing of the answer', async () => {
    // A server error is swallowed: the call below resolves although the answer is a 500.
    fake.on('POST', '/api/gatherings/7/view', { status: 500, body: 'x' });
    await client().recordView(7);
    // Registered without a reply, the path now fails at the connection, and that must not reach
    // the caller either.
    fake.on('POST', '/api/gatherings/7/view');
    await client().recordView(7);
    expect(log.filter((l) => l.startsWith('📥'))).toEqual([]);
    // The failure is still recorded in the log, with the operation's prefix.
    expect(log.at(-1)).toMatch(/^❌ \[GatheringAPI Error\] 记录浏览失败: ClientException: Connection refused/);
  });

  // A number as the last column is the id expected back, a text is the expected error message.
  // Success needs both a good status and a true "success": a 422 that claims success still fails.
  // A missing id gives 0 rather than an error.
  it.each<[string, number, unknown, number | string]>([
    ['a correction id text', 201, { success: true, correction_id: '42' }, 42],
    ['no correction id', 200, { success: true }, 0],
    ['a refusal with a message', 200, { success: false, message: '字段无效' }, '提交聚会勘误失败: Exception: 字段无效'],
    ['a refusal without one', 422, { success: true }, '提交聚会勘误失败: Exception: 提交失败'],
  ])('submitCorrection with %s', async (_name, status, answer, expected) => {
    fake.on('POST', '/api/gatherings/7/corrections', { status, body: answer });
    const work = client().submitCorrection(7, 'location', '地点', '旧址', '新址', '官方公告', ['https://img.test/1.jpg'], false);
    if (typeof expected === 'number') expect(await work).toBe(expected);
    else expect(((await failure(work)) as Error).message).toBe(expected);
    // Compared as raw text, so the order of the keys is fixed as well as their values.
    expect(only().bodyText).toBe(
      '{"field_key":"location","field_label":"地点","current_value":"旧址","proposed_value":"新址","proof_text":"官方公告",' +
        '"proof_image_urls":["https://img.test/1.jpg"],"is_organizer":false}',
    );
  });

  // The table row for this operation leaves the argument out and expects no such parameter in the
  // query.
  it('fetchMonthlyGatherings asks for ended gatherings only when told', async () => {
    fake.on('GET', '/api/gatherings/monthly', ok({ success: true }));
    await client().fetchMonthlyGatherings(2025, 12, true);
    expect(only().url.search).toBe('?year=2025&month=12&include_ended=true');
  });

  it('fetchMonthlyDistances reads ids and distances leniently, the last of an id winning', async () => {
    // Nine entries leave four. The id "12" is read as a number, and a null or unreadable distance
    // keeps its id with null. The entries with id 13.5, id "x" or no id are dropped, as is the one
    // that is no object. Id 15 appears twice and ends at 200.
    const distances = [
      { id: '12', distance_meters: null },
      { id: 13, distance_meters: '880.5' },
      { id: 13.5, distance_meters: 1 },
      { id: 'x', distance_meters: 1 },
      { id: 14, distance_meters: 'far' },
      { id: 15, distance_meters: 100 },
      { id: 15, distance_meters: 200 },
      'not an object',
      { distance_meters: 5 },
    ];
    fake.on('GET', '/api/gatherings/monthly-distance', ok({ success: true, data: { distances } }), ok({ success: true }), ok({ success: false }));
    const c = client();
    // Spreading the map into pairs checks the order of the ids along with their values.
    expect([...(await c.fetchMonthlyDistances(2025, 3, 31.2304, -0.5))]).toEqual([
      [12, null],
      [13, 880.5],
      [14, null],
      [15, 200],
    ]);
    expect(fake.sent[0].url.search).toBe('?year=2025&month=3&lat=31.2304&lng=-0.5');
    // A success without data gives an empty map, while the refusal after it raises the operation's
    // own message.
    expect((await c.fetchMonthlyDistances(2025, 3, 31, 121)).size).toBe(0);
    expect(((await failure(c.fetchMonthlyDistances(2025, 3, 31, 121))) as Error).message).toBe('获取聚会距离失败: Exception: 获取距离失败');
  });

  it('fetchCalendarSubscribeToken keeps the token out of the log, also when its body does not decode', async () => {
    // The second body lacks its closing brace, so decoding fails while the text still contains a
    // token. An ordinary decoding error could quote that text.
    fake.on('GET', '/api/calendar/subscribe-token', ok({ success: true, token: 'cal-secret-1' }), ok('{"success":true,"token":"cal-secret-2"'));
    const reported: unknown[] = [];
    // Collects what the failure reporting receives, a second way by which the body could leave the
    // client.
    setRequestFailureHook((_method, details) => reported.push(details.error));
    const c = client();
    expect((await c.fetchCalendarSubscribeToken()).token).toBe('cal-secret-1');
    const e = await failure(c.fetchCalendarSubscribeToken());
    // The error says that the body was withheld instead of quoting it.
    expect(errorText(e)).toBe('Exception: 获取日历订阅Token失败: FormatException: Invalid JSON (body withheld)');
    // The status is logged for both calls, with nothing after it where other operations show the
    // body.
    expect(log.filter((l) => l.startsWith('📥'))).toEqual(['📥 [Response 200] ', '📥 [Response 200] ']);
    // Searches the whole log for the part that both tokens share, so error lines are covered too.
    expect(log.join('\n')).not.toMatch(/cal-secret/);
    expect(reported.map((e) => errorText(e))).toEqual(['FormatException: Invalid JSON (body withheld)']);
  });
});

describe('uploadCorrectionProof', () => {
  // The blank in the file name shows that the name is sent as it stands.
  const proof = '/data/user/0/com.mascorama.app/cache/proofs/proof 1.jpg';

  // Runs after the outer setup, which has just replaced the file system with an empty one, so the
  // picture has to be written again for each test.
  beforeEach(async () => {
    await files.createDirectory('/data/user/0/com.mascorama.app/cache/proofs', { recursive: true });
    // The byte 0xff never occurs in UTF-8, so an upload that passed the content through a text
    // would change it and fail the comparison below.
    await files.writeBytes(proof, new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
  });

  it('posts the file as multipart and gives the trimmed URL', async () => {
    // Both spellings are present to show that imageUrl wins, and the blanks around it show the
    // trimming.
    fake.on('POST', '/api/upload-private-image', ok({ success: true, imageUrl: ' https://img.test/p.jpg ', image_url: 'other' }));
    expect(await client().uploadCorrectionProof(proof, 7)).toBe('https://img.test/p.jpg');
    const sent = only();
    const type = sent.headers.get('content-type') ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.get('authorization')).toBe('Bearer tok');
    // Lets the platform's own multipart parser read the body. It needs the sent content type,
    // because the boundary is named there.
    const form = await new Response(new Uint8Array(sent.body), { headers: { 'content-type': type } }).formData();
    const image = form.get('image') as File;
    expect([...form.keys()]).toEqual(['purpose', 'scope_id', 'image']);
    // The scope id travels as text, and the file part has the generic binary type despite the .jpg
    // name.
    expect([form.get('purpose'), form.get('scope_id'), image.name, image.type]).toEqual([
      'gathering_correction_proof',
      '7',
      'proof 1.jpg',
      'application/octet-stream',
    ]);
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00]);
  });

  // An empty expected text marks the one row that succeeds. Only a null imageUrl hands over to
  // image_url; a blank one counts as present and fails the upload. "success" has to be the boolean
  // true, so the text "true" is refused.
  it.each<[string, number, unknown, string]>([
    [
      'a blank imageUrl, even with image_url',
      200,
      { success: true, imageUrl: '  ', image_url: 'https://img.test/x.jpg' },
      '图片上传失败: Exception: 图片上传失败',
    ],
    ['image_url when imageUrl is null', 200, { success: true, imageUrl: null, image_url: 'https://img.test/x.jpg' }, ''],
    ['a refusal with a message', 413, { success: false, message: '图片过大' }, '图片上传失败: Exception: 图片过大'],
    ['success that is no boolean true', 200, { success: 'true', imageUrl: 'https://img.test/x.jpg' }, '图片上传失败: Exception: 图片上传失败'],
  ])('%s', async (_name, status, answer, expected) => {
    fake.on('POST', '/api/upload-private-image', { status, body: answer });
    const work = client().uploadCorrectionProof(proof, 7);
    if (expected === '') expect(await work).toBe('https://img.test/x.jpg');
    else expect(((await failure(work)) as Error).message).toBe(expected);
  });

  it('fails with "图片不存在" for a missing file, sending and logging no failure', async () => {
    // A file that does not exist, a directory and a relative path are all treated as no picture.
    for (const path of ['/data/user/0/com.mascorama.app/cache/proofs/gone.jpg', '/data/user/0/com.mascorama.app/cache/proofs', 'relative.jpg']) {
      const e = await failure(client().uploadCorrectionProof(path, 7));
      // This error has no upload prefix, unlike the failures that come after a request.
      expect(errorText(e)).toBe('Exception: 图片不存在');
    }
    // The file is checked before anything goes out.
    expect(fake.sent).toEqual([]);
    expect(log.filter((l) => l.startsWith('❌'))).toEqual([]);
  });
});

describe('destinations', () => {
  // The first entry has the right id as text and must be passed over. Of the two that match, the
  // earlier one is expected, so the answer is id 2.
  const mine = {
    success: true,
    destinations: [
      { id: 1, gathering_id: '7', name: 'text id' },
      { id: 2, gathering_id: 7, name: 'match' },
      { id: 3, gathering_id: 7, name: 'later' },
    ],
  };

  it('findMyDestinationForGathering compares ids exactly and never fails', async () => {
    // One reply for each call: a match, then five that must give null. These are another
    // gathering's destination, a refusal, a 401, a list entry that is no object, and a missing
    // list.
    fake.on(
      'GET',
      '/api/destinations/my',
      ok(mine),
      ok({ success: true, destinations: [{ gathering_id: 8 }] }),
      ok({ success: false, destinations: mine.destinations }),
      { status: 401, body: {} },
      ok({ success: true, destinations: [1] }),
      ok({ success: true }),
    );
    const c = client();
    expect(await c.findMyDestinationForGathering(7)).toMatchObject({ id: 2 });
    for (let i = 0; i < 5; i++) expect(await c.findMyDestinationForGathering(7)).toBeNull();
    // Of the five null results only the malformed entry leaves an error line; the others are
    // silent.
    expect(log.filter((l) => l.startsWith('❌'))).toEqual(['❌ [GatheringAPI Error] TypeError: "destinations"[0] must be an object, not a number']);
  });

  it('removeDestination sends an id beyond 2^53 exactly', async () => {
    fake.on('DELETE', '/api/destinations/9007199254740993', ok({ success: true }));
    // The id is 2^53 + 1 and has to be a bigint: as a number it would round to 9007199254740992
    // and address another destination.
    expect(await client().removeDestination(9007199254740993n)).toBe(true);
    expect(line(only())).toBe('DELETE /api/destinations/9007199254740993');
  });

  it('addDestination sends the link only when there is one, and gives the whole answer', async () => {
    fake.on('POST', '/api/destinations', ok({ success: true, destination_id: 9 }));
    const c = client();
    expect(await c.addDestination('上海', '2025-05-01', '2025-05-03', 7)).toEqual({ success: true, destination_id: 9 });
    await c.addDestination('杭州', '2025-06-01', '2025-06-02');
    // Without a gathering the key is left out altogether, whereas register sends its missing note
    // as null.
    expect(fake.sent.map((s) => s.bodyText)).toEqual([
      '{"name":"上海","start_date":"2025-05-01","end_date":"2025-05-03","gathering_id":7}',
      '{"name":"杭州","start_date":"2025-06-01","end_date":"2025-06-02"}',
    ]);
  });

  // The last column is the text built from the conflict. A conflict object without a name or dates
  // gets a default name and empty dates, which leaves "( - )"; without any conflict object the
  // short general text is used.
  it.each<[string, unknown, string]>([
    [
      'with the existing destination',
      { success: false, conflict: { name: 'N', start_date: '2025-05-01', end_date: '2025-05-03' } },
      '该时间段已安排去向：N (2025-05-01 - 2025-05-03)',
    ],
    ['without a conflict', { success: false }, '时间冲突'],
    ['with a conflict of no name or dates', { conflict: { name: null } }, '该时间段已安排去向：未知去向 ( - )'],
  ])('addDestination raises a 409 as a conflict %s', async (_name, answer, text) => {
    fake.on('POST', '/api/destinations', { status: 409, body: answer });
    const e = await failure(client().addDestination('上海', '2025-05-02', '2025-05-04'));
    expect(e).toBeInstanceOf(DestinationConflictException);
    expect(destinationConflictMessage(e as DestinationConflictException)).toBe(text);
    // The log line has the class name before the same text that the user would see.
    expect(log.at(-1)).toBe(`❌ [GatheringAPI Error] DestinationConflictException: ${text}`);
  });

  it('addDestination raises other failures unchanged, without a prefix', async () => {
    // In order: a 409 whose conflict is no object, which raises a TypeError instead of a conflict;
    // a 500 with a message, which is used as it is; a 500 without one; and a 200 that reports no
    // success and therefore reads "HTTP 200".
    fake.on(
      'POST',
      '/api/destinations',
      { status: 409, body: { conflict: 'x' } },
      { status: 500, body: { message: '服务器忙' } },
      { status: 500, body: {} },
      ok({ success: false }),
    );
    const c = client();
    // A function rather than a promise, so that each call sends a new request and takes the next
    // reply.
    const add = () => failure(c.addDestination('上海', '2025-05-02', '2025-05-04'));
    expect(await add()).toBeInstanceOf(TypeError);
    expect(errorText(await add())).toBe('Exception: 服务器忙');
    expect(errorText(await add())).toBe('Exception: HTTP 500');
    expect(errorText(await add())).toBe('Exception: HTTP 200');
  });

  it('searchDestinationGatherings sends nothing for a blank query and "+" for a blank inside one', async () => {
    fake.on(
      'GET',
      '/api/destinations/gatherings/search',
      ok({ success: true, gatherings: [{ id: '5', title: ' 春日 ', event_date: 20250501, location_city: '上海' }, 'x'] }),
    );
    const c = client();
    expect(await c.searchDestinationGatherings('   ')).toEqual([]);
    // A query of blanks is answered locally, so the later check for a single request still holds.
    expect(fake.sent).toEqual([]);
    const hits = await c.searchDestinationGatherings(' a b ');
    // The outer blanks are trimmed and the inner one becomes "+"; the limit of 8 is added by the
    // client.
    expect(only().url.search).toBe('?q=a+b&limit=8');
    // The id given as text becomes a number and the date given as a number becomes text. Missing
    // fields are null, and the entry that is no object is dropped.
    expect(hits).toEqual([{ id: 5, title: '春日', eventDate: '20250501', endDate: null, city: '上海', coverImage: null }]);
  });

  it('searchDestinationGatherings gives an empty list for any failure, logged', async () => {
    // Four ways to fail: a server error, a list that is an object, a refusal, and a title of the
    // wrong type. One bad title costs the whole result, not just its own entry.
    fake.on(
      'GET',
      '/api/destinations/gatherings/search',
      { status: 500, body: {} },
      ok({ success: true, gatherings: {} }),
      ok({ success: false, gatherings: [{ id: 1 }] }),
      ok({ success: true, gatherings: [{ id: 1, title: 5 }] }),
    );
    const c = client();
    for (let i = 0; i < 4; i++) expect(await c.searchDestinationGatherings('兽聚')).toEqual([]);
    // Two of the four are logged. The refusal and the object in place of the list give an empty
    // result without a line.
    expect(log.filter((l) => l.startsWith('❌'))).toEqual([
      '❌ [GatheringAPI Error] 搜索聚会失败: Exception: HTTP 500',
      '❌ [GatheringAPI Error] 搜索聚会失败: TypeError: "title" must be a text, not a number',
    ]);
    // Each of the two characters is sent as its three UTF-8 bytes, percent-encoded.
    expect(fake.sent[0].url.search).toBe('?q=%E5%85%BD%E8%81%9A&limit=8');
  });
});
