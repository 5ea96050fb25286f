/*
 * Runs the Today publish client against an in-memory file system, a fake HTTP client and a fake
 * sign-in, and compares what goes over the wire and how each answer is read. The setup rebuilds
 * those four shared variables before each test, so routes and sent requests do not carry over. A
 * test registers its replies first, calls the client, then inspects the recorded requests.
 * Failures are compared as text, which pins both the kind of exception and its message. Tests of
 * time limits switch to fake timers themselves, and the teardown puts the real ones back.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../lang/errors';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import { HttpClientException } from '../platform/http';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { TodayGatheringChoice } from './today_composer_choices';
import { TodayPublishApi } from './today_publish_api';
import { UploadedTodayImage, type TodayComposerImage } from './today_publish_types';
import { todayPublishRequest } from '../test_support/today_publish_support';

const base = 'https://api.test/api';
/**
 * Starts with the PNG signature, so the type found from the bytes is image/png whatever the file
 * is called. At 15 bytes it is longer than the 12 the client looks at.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

let files: AppFileSystem;
let http: HttpFake;
let auth: FakeAuthSession;
let api: TodayPublishApi;

beforeEach(async () => {
  files = createMemoryFileSystem({ documents: '/d', support: '/s', temporary: '/t' });
  // The image helper writes its files here, so the directory has to exist before any upload test
  // runs.
  await files.createDirectory('/pick', { recursive: true });
  http = new HttpFake();
  // The backend types its answers; a body without a charset would be read as Latin-1.
  const on = http.on.bind(http);
  // The original method is bound above before this replacement; calling http.on from inside it
  // would recurse without end.
  http.on = (method, target, ...replies) => on(method, target, ...replies.map(typed));
  // The spaces around the token are deliberate: the header tests expect "Bearer tok-1", which
  // holds only if the client trims.
  auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, '  tok-1 ');
  api = new TodayPublishApi({ auth, http, baseUrl: base, files });
});

// Restored here and not in the tests, so that a failed assertion cannot leave fake timers on for
// the next test.
afterEach(() => vi.useRealTimers());

const request = todayPublishRequest;

/**
 * Adds a default content type to a reply. The reply is spread last, so headers of its own replace
 * the default object as a whole.
 */
function typed(reply: FakeReply): FakeReply {
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  if (typeof reply !== 'function') return { headers, ...reply };
  return async (sent) => {
    const r = await reply(sent);
    // A function may return a plain description (status) or a finished response (statusCode); only
    // the description gets the default headers, the response passes through untouched.
    return 'status' in r && !('statusCode' in r) ? { headers, ...r } : r;
  };
}

const ok: FakeReply = { status: 200, body: { success: true } };
/**
 * Turns a promise into a string: "resolved", or the error's text. Both handlers are attached at
 * once, so a rejection that happens while a test is still advancing the fake clock is already
 * handled.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => errorText(e),
  );

describe('Today publish headers and answers', () => {
  it('builds the headers in order with the trimmed token, JSON type only for a JSON body', () => {
    expect(Object.entries(api.buildHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['X-Platform', 'android'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    // Without a JSON body the content type is absent, not empty; the order of the other three
    // stays.
    expect(Object.keys(api.buildHeaders(false))).toEqual(['Accept', 'X-Platform', 'Authorization']);
  });

  it.each([
    ['signed out', () => new FakeAuthSession()],
    ['the demo account', () => new FakeAuthSession().signIn({ id: '1', username: 'demo' }, 't', { demo: true })],
    ['a blank token', () => new FakeAuthSession().signIn({ id: '1', username: 'a' }, '   ')],
  ])('refuses %s before anything is sent', async (_name, session) => {
    const refused = new TodayPublishApi({ auth: session(), http, baseUrl: base, files });
    // buildHeaders throws synchronously, while the async methods below turn the same exception
    // into a rejection.
    expect(() => refused.buildHeaders()).toThrow('请先登录后再发布 Today');
    expect(await failureOf(refused.createToday(request(), []))).toBe('Exception: 请先登录后再发布 Today');
    expect(await failureOf(refused.searchMentions('a'))).toBe('Exception: 请先登录后再发布 Today');
    // The headers are built before the request is handed to the HTTP client, so a refused session
    // leaves no trace here.
    expect(http.sent).toEqual([]);
  });

  // Valid JSON that is not an object is treated like broken JSON: the array [1] comes back as the
  // message "[1]", its raw text and not a parsed value.
  it.each([
    ['{"success":true,"data":1}', { success: true, data: 1 }],
    ['[1]', { success: false, message: '[1]' }],
    ['"ok"', { success: false, message: '"ok"' }],
    ['<html>502 Bad Gateway</html>', { success: false, message: '<html>502 Bad Gateway</html>' }],
    ['', { success: false, message: '' }],
  ])('reads the body %j', (body, want) => {
    expect(TodayPublishApi.decodeResponse(body)).toEqual(want);
  });

  // The bodies come from three sources: arbitrary text, valid JSON, and values from the shared
  // generator. JSON.stringify throws on a bigint, hence the conversion to a number, and gives
  // undefined for some values, hence the empty string.
  checkProperty(
    'reads any body into an object, keeping the text of one that is not an object',
    [
      fc.oneof(
        fc.string(),
        fc.json(),
        outsideJsonValue.map((v) => JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? Number(x) : x)) ?? ''),
      ),
    ],
    (body) => {
      const json = TodayPublishApi.decodeResponse(body);
      expect(json).toBeTypeOf('object');
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        // Text that does not parse counts as a non-object, so it falls under the same check as a
        // number or an array.
        parsed = undefined;
      }
      // Arrays and null need their own tests because typeof calls both "object".
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) expect(json).toEqual({ success: false, message: body });
    },
  );
});

describe('creating and editing a Today post', () => {
  // The second image has no size, and its expected JSON has no width or height keys at all, not
  // null ones.
  const images = [new UploadedTodayImage('https://i/1.jpg', 640, 480), new UploadedTodayImage('https://i/2.jpg')];

  // The body is compared as text, so key order counts: reordering the assignments that build it
  // fails these cases. The first case shows the defaults, with an empty caption sent as null and
  // no day limit as permanent_public true.
  it.each([
    [
      'a text-only post kept for good',
      request(),
      [],
      '{"content_declaration":{"value":"not_used","confirmed":true},"caption":null,"images":[],"permanent_public":true,"visibility_days":null,"linked_gathering_id":null,"linked_user_ids":[],"linked_topic_names":[],"allow_original_image_save":true,"allow_screenshot":true,"add_visible_watermark":false}',
    ],
    [
      'a post with everything',
      request({
        contentDeclaration: 'contains_ai',
        captionSuffix: '海边',
        visibilityDays: 3,
        linkedGatheringId: new TodayGatheringChoice(42, 'x').id,
        mentionNames: ['ann', 'bob'],
        topicNames: ['猫'],
        allowOriginalImageSave: false,
        allowScreenshot: false,
      }),
      images,
      '{"content_declaration":{"value":"contains_ai","confirmed":true},"caption":"今天，海边","images":[{"url":"https://i/1.jpg","width":640,"height":480},{"url":"https://i/2.jpg"}],"permanent_public":false,"visibility_days":3,"linked_gathering_id":42,"linked_user_ids":["ann","bob"],"linked_topic_names":["猫"],"allow_original_image_save":false,"allow_screenshot":false,"add_visible_watermark":false}',
    ],
  ])('creates %s with its body byte for byte', async (_name, req, uploaded, body) => {
    http.on('POST', '/api/today', ok);
    await api.createToday(req, uploaded);
    const [sent] = http.calls('POST', '/api/today');
    expect(sent.bodyText).toBe(body);
    // The idempotency key comes last because it is set after the common headers have been copied
    // onto the request.
    expect([...sent.headers].map(([k]) => k.toLowerCase())).toEqual(['accept', 'x-platform', 'content-type', 'authorization', 'idempotency-key']);
  });

  it('sends a create again under its key until an answer comes; the next post, or another one, gets a new key', async () => {
    // Throws instead of answering, like a connection that drops after the request went out: the
    // client cannot know whether the post was made.
    const lost: FakeReply = (sent) => {
      throw new HttpClientException('Connection reset by peer', sent.url);
    };
    // Three replies serve five calls: the first call is lost, the second gets a gateway error, and
    // the rest rely on the success.
    http.on('POST', '/api/today', lost, { status: 502, body: 'Bad Gateway' }, ok);
    const post = request({ captionSuffix: '海边' });
    expect(await failureOf(api.createToday(post, []))).toBe('ClientException: Connection reset by peer, uri=https://api.test/api/today');
    expect(await failureOf(api.createToday(post, []))).toBe('Exception: Bad Gateway');
    expect(await failureOf(api.createToday(post, []))).toBe('resolved');
    // The same post again, but after a success: it counts as a new post and must not reuse the
    // earlier key.
    await api.createToday(post, []);
    await api.createToday(request({ captionSuffix: '山里' }), []);
    const keys = http.calls('POST', '/api/today').map((s) => s.headers.get('idempotency-key'));
    // Calls one to three share a key, since neither the lost connection nor the 502 settled the
    // first attempt.
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    // A set of size 3 means the settled post, its repeat and the post with another caption each
    // had a different key.
    expect(new Set([keys[0], keys[3], keys[4]]).size).toBe(3);
  });

  // Both cases ask for 5 visible days. With the flag false the body carries permanent_public false
  // and visibility_days 5; with it true both keys are missing, although the request still holds
  // the 5.
  it.each([
    [
      false,
      '{"content_declaration":{"value":"not_used","confirmed":true},"caption":"今天，改","images":[{"url":"https://i/1.jpg","width":640,"height":480}],"permanent_public":false,"visibility_days":5,"linked_gathering_id":null,"linked_user_ids":[],"linked_topic_names":[],"allow_original_image_save":true,"allow_screenshot":true,"add_visible_watermark":false}',
    ],
    [
      true,
      '{"content_declaration":{"value":"not_used","confirmed":true},"caption":"今天，改","images":[{"url":"https://i/1.jpg","width":640,"height":480}],"linked_gathering_id":null,"linked_user_ids":[],"linked_topic_names":[],"allow_original_image_save":true,"allow_screenshot":true,"add_visible_watermark":false}',
    ],
  ])('edits with the key as one segment; own private post %s', async (ownPrivatePost, body) => {
    http.on('PATCH', '/api/today/a%2Fb%20c', ok);
    // The key is trimmed and then encoded: " a/b c " becomes a%2Fb%20c, so its slash cannot split
    // the path into two segments.
    await api.editToday(request({ postKey: ' a/b c ', captionSuffix: '改', visibilityDays: 5, ownPrivatePost }), [images[0]]);
    expect(http.calls('PATCH', '/api/today/a%2Fb%20c').map((s) => s.bodyText)).toEqual([body]);
  });

  it('fails an edit with a blank key before sending', async () => {
    expect(await failureOf(api.editToday(request({ postKey: '  ' }), []))).toBe('Exception: Today ID 无效');
    expect(http.sent).toEqual([]);
  });

  // Success needs a 2xx status and the boolean true together. The string "true" with 201 fails,
  // and so does true with 500; having no message, both end in the default text.
  it.each([
    [{ status: 200, body: { success: false, message: '内容违规' } }, 'Exception: 内容违规'],
    [{ status: 201, body: { success: 'true' } }, 'Exception: Today 发布失败'],
    [{ status: 500, body: { success: true } }, 'Exception: Today 发布失败'],
    [{ status: 502, body: 'Bad Gateway' }, 'Exception: Bad Gateway'],
  ])('fails a create answered %j', async (reply, text) => {
    http.on('POST', '/api/today', reply);
    expect(await failureOf(api.createToday(request(), []))).toBe(text);
  });

  it.each([
    ['create', 130_000, () => api.createToday(request(), [])],
    ['search', 12_000, () => api.searchMentions('')],
  ])('gives %s %i ms, the whole exchange', async (_name, limit, call) => {
    vi.useFakeTimers();
    // The replies read this variable when a request arrives, so changing it later affects the next
    // call and not the one already answered.
    let answerAfter = limit - 1;
    http.on('POST', '/api/today', () => new Promise((r) => setTimeout(() => r({ status: 200, body: { success: true } }), answerAfter)));
    http.on('GET', '/api/today/mentions', () => new Promise((r) => setTimeout(() => r({ status: 200, body: { success: true } }), answerAfter)));
    // Started but not awaited: the answer waits on the fake clock, so awaiting here would hang.
    const inTime = failureOf(call());
    await vi.advanceTimersByTimeAsync(limit);
    expect(await inTime).toBe('resolved');
    answerAfter = limit + 1;
    const late = failureOf(call());
    // Goes past both the limit and the late answer at limit + 1; the timeout fires first, so the
    // answer changes nothing.
    await vi.advanceTimersByTimeAsync(limit + 2);
    expect(await late).toMatch(/^TimeoutException/);
  });
});

describe('uploading a Today image', () => {
  // Writes the bytes and describes them as a picked image that is not uploaded yet. The 30 by 20
  // size is what the upload result should carry.
  const picked = async (name: string, bytes: Uint8Array = png): Promise<TodayComposerImage> => {
    await files.writeBytes(`/pick/${name}`, bytes);
    return { id: name, file: `/pick/${name}`, width: 30, height: 20, uploaded: null };
  };

  it('sends one "image" part named after the file, typed by its bytes', async () => {
    // Both spellings of the address are present, so this also pins which one wins (imageUrl) and
    // that its spaces are trimmed.
    http.on('POST', '/api/upload-image', { status: 200, body: { success: true, imageUrl: ' https://i/u.png ', image_url: 'https://other' } });
    const uploaded = await api.uploadTodayImage(await picked('photo.jpg'));
    expect(uploaded).toEqual(new UploadedTodayImage('https://i/u.png', 30, 20));
    const [sent] = http.calls('POST', '/api/upload-image');
    const type = sent.headers.get('content-type') ?? '';
    // The boundary is not known beforehand, so it is read from the sent header and used to build
    // the expected body.
    const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? '';
    const want = [
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="photo.jpg"\r\ncontent-type: image/png\r\n\r\n`,
      String.fromCharCode(...png),
      `\r\n--${boundary}--\r\n`,
    ].join('');
    // One character per byte keeps the comparison exact, where decoding the image bytes as UTF-8
    // would alter them.
    expect(String.fromCharCode(...sent.body)).toBe(want);
    expect([sent.headers.get('authorization'), sent.headers.get('x-platform')]).toEqual(['Bearer tok-1', 'android']);
  });

  // A null imageUrl falls through to image_url, but a blank one does not: it trims to nothing and
  // the upload fails with the server's message. A 413 fails even though its body claims success
  // and gives an address.
  it.each([
    [{ status: 200, body: { success: true, imageUrl: null, image_url: 'https://i/b.jpg' } }, 'https://i/b.jpg'],
    [{ status: 200, body: { success: true, imageUrl: '  ', message: '没有地址' } }, 'Exception: 没有地址'],
    [{ status: 200, body: { success: false } }, 'Exception: 图片上传失败'],
    [{ status: 413, body: { success: true, imageUrl: 'https://i/c.jpg' } }, 'Exception: 图片超过上传大小限制，请选择较小的原图'],
    [{ status: 500, body: 'upstream died' }, 'Exception: upstream died'],
  ])('reads the upload answer %j', async (reply, want) => {
    http.on('POST', '/api/upload-image', reply);
    const got = await api.uploadTodayImage(await picked('a.gif')).then(
      (u) => u.url,
      (e: unknown) => errorText(e),
    );
    expect(got).toBe(want);
  });

  it('sends an unknown format as octet-stream, nothing for an uploaded or missing image', async () => {
    http.on('POST', '/api/upload-image', { status: 200, body: { success: true, imageUrl: 'https://i/x' } });
    const before = new UploadedTodayImage('https://i/old');
    // Checked with toBe: the very same object comes back, although the image has no file.
    expect(await api.uploadTodayImage({ id: 'o', file: null, width: 1, height: 1, uploaded: before })).toBe(before);
    expect(await failureOf(api.uploadTodayImage({ id: 'm', file: '/pick/gone.jpg', width: 1, height: 1, uploaded: null }))).toBe(
      'Exception: 图片文件不存在',
    );
    expect(http.sent).toEqual([]);
    // The bytes 1, 2, 3 match no known image signature, so the fallback type is used.
    await api.uploadTodayImage(await picked('x.bin', new Uint8Array([1, 2, 3])));
    expect(http.sent[0].bodyText).toContain('content-type: application/octet-stream\r\n');
  });

  it('waits 45 s for the answer', async () => {
    vi.useFakeTimers();
    const image = await picked('slow.png');
    // One millisecond under the 45 s limit; it is raised to 45,001 below for the failing half.
    let after = 44_999;
    http.on(
      'POST',
      '/api/upload-image',
      () => new Promise((r) => setTimeout(() => r({ status: 200, body: { success: true, imageUrl: 'u' } }), after)),
    );
    const inTime = failureOf(api.uploadTodayImage(image));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await inTime).toBe('resolved');
    after = 45_001;
    const late = failureOf(api.uploadTodayImage({ ...image, uploaded: null }));
    await vi.advanceTimersByTimeAsync(45_002);
    expect(await late).toMatch(/^TimeoutException/);
  });
});

describe('searching mentions', () => {
  // The query is trimmed and encoded, so the ampersand in a&b becomes %26 and does not start a new
  // parameter. A blank query is still sent, with an empty q.
  it.each([
    ['  ann ', '?q=ann&limit=12&recent_limit=6'],
    ['   ', '?q=&limit=12&recent_limit=6'],
    ['a&b', '?q=a%26b&limit=12&recent_limit=6'],
  ])('asks for %j as %s without a JSON type', async (query, search) => {
    http.on('GET', '/api/today/mentions', { status: 200, body: { success: true, data: { users: [{ username: 'ann' }] } } });
    const result = await api.searchMentions(query);
    expect(result.users.map((u) => u.username)).toEqual(['ann']);
    expect(http.sent[0].url.search).toBe(search);
    expect(http.sent[0].headers.get('content-type')).toBeNull();
  });

  // Unlike a create, a search accepts exactly 200, so a successful 201 fails. The last two cases
  // show that one malformed entry rejects the whole search instead of being skipped.
  it.each([
    [{ status: 201, body: { success: true } }, 'Exception: 搜索提及失败'],
    [{ status: 200, body: { success: false, message: '太频繁' } }, 'Exception: 太频繁'],
    [{ status: 500, body: 'oops' }, 'Exception: oops'],
    [{ status: 200, body: { success: true, data: { gatherings: [{ id: 1 }, { title: 'no id' }] } } }, /^FormatException/],
    [{ status: 200, body: { success: true, topics: [1] } }, /^FormatException/],
  ])('fails for %j', async (reply, want) => {
    http.on('GET', '/api/today/mentions', reply);
    // A string need only occur in the text, whereas the patterns are anchored at its start.
    expect(await failureOf(api.searchMentions('x'))).toMatch(want);
  });
});
