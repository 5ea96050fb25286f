/*
 * Checks the upload of picked pictures up to the multipart requests, and the two steps that
 * prepare a picture: converting HEIC files and shrinking PNG data to the size limit. An upload
 * opens a session, takes the request id from its answer and posts each picture under a path built
 * from that id, so a test scripts the session route and then the route for the parts. The
 * transport, the in-memory files and the simulated native side are made anew for each test and
 * shared by the helpers. A fake codec replaces real PNG work where sizes matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import { installTestPlatform } from '../platform/host';
import type { PngCodec } from '../platform/png_codec';
import type { SimNativeHost } from '../platform/sim/native_host';
import type { AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply, type SentRequest } from '../test_support/http_fake';
import { pngDeclaring } from '../test_support/png_declaring';
import { imageConverterChannel } from '../ui/upload_preparation';
import type { PickedReturnImage } from './return_image_upload_client';
import { UserContentApi } from './user_content_api';
import { FakeAuthSession, type FakeAuthSessionFields } from '../test_support/auth_session_fake';

const base = 'https://content.test/api';
/**
 * This is 20 × 1024 × 1024 bytes, the "20MB" of the messages. A picture of exactly this size is
 * still accepted.
 */
const limit = 20_971_520;
const sessionPath = `${base}/users/fox/return-images/upload-sessions`;

let fake: HttpFake;
let files: AppFileSystem;
let native: SimNativeHost;

beforeEach(() => {
  // A new platform for each test keeps scripted native answers and recorded calls from carrying
  // over to the next one.
  native = installTestPlatform();
  fake = new HttpFake();
  files = createMemoryFileSystem();
  setDebugPrintSink(() => {});
});

afterEach(() => setDebugPrintSink(null));

function session(over: FakeAuthSessionFields = {}): AuthSession {
  // The overrides are spread last, so a test names just the fields it changes and otherwise gets a
  // signed-in user.
  return new FakeAuthSession({ isLoggedIn: true, token: 'tok', currentUser: { id: '1', username: 'viewer' }, ...over });
}

/** A codec that tells sizes by the bytes' first two values and makes pictures whose length the test's rule gives. */
function fakeCodec(sizeOf: (width: number, height: number) => number) {
  // Records for each resize the byte length of the input and the size asked for, which tells how
  // often the codec ran and which picture it started from.
  const resized: [number, number, number][] = [];
  const codec: PngCodec = {
    // The first two bytes count hundreds of pixels: 60 and 40 read as 6000 × 4000.
    readSize: async (png) => ({ width: png[0] * 100, height: png[1] * 100 }),
    resize: async (png, width, height) => {
      resized.push([png.length, width, height]);
      // The content stays all zeros, since the length of the result is what the shrinking is
      // judged by.
      return new Uint8Array(sizeOf(width, height));
    },
  };
  return { codec, resized };
}

function api(over: FakeAuthSessionFields = {}, png?: PngCodec): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth: session(over), http, baseUrl: base, files, png });
}

/**
 * Writes the bytes to the in-memory files and returns the matching record. The size follows from
 * the bytes, and the record carries no bytes of its own, so an upload has to read the file through
 * its path.
 */
async function picture(name: string, bytes: number[] = [1, 2, 3]): Promise<PickedReturnImage> {
  const path = `/photos/${name}`;
  await files.createDirectory('/photos', { recursive: true });
  await files.writeBytes(path, Uint8Array.from(bytes));
  return { path, fileName: name, size: bytes.length };
}

function openSession(requestId = 'req/1'): void {
  // The id is sent with a space on either side, while the part path is built without them, so the
  // uploads in these tests also depend on the trimming. The slash in the default id has to be
  // encoded, giving req%2F1.
  fake.on('POST', sessionPath, { status: 200, body: { success: true, data: { request_id: ` ${requestId} ` } } });
}

const partPath = (requestId: string) => `${sessionPath}/${encodeURIComponent(requestId)}/images`;

/**
 * A success becomes a text that equals none of the expected messages, so a call that should have
 * failed cannot pass.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );
}

/** The text fields and file names of a multipart request. */
function formOf(sent: SentRequest): { fields: Record<string, string>; files: string[]; type: string | undefined } {
  const text = sent.bodyText;
  const fields: Record<string, string> = {};
  // In a text field the blank line follows the name at once, while a file part has a file name and
  // a content type in between, so files are passed over here.
  for (const m of text.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[m[1]] = m[2];
  // This pattern relies on the content type following the file name line directly and on its
  // header name being in lower case; a change in how the body is written would yield an empty
  // list.
  const names = [...text.matchAll(/name="image"; filename="([^"]+)"\r\ncontent-type: ([^\r]+)/g)].map((m) => `${m[1]} (${m[2]})`);
  return { fields, files: names, type: sent.headers.get('content-type') ?? undefined };
}

describe('UserContentApi.uploadReturnImages', () => {
  // A token of one space counts as not signed in, and 21 is the first count above the limit of 20.
  // The account rows come with one valid picture, so their refusal can stem from the account
  // alone.
  it.each([
    ['the demo account', { isDemoAccount: true }, 1, 'Demo 模式不支持返图上传'],
    ['nobody signed in', { isLoggedIn: false }, 1, '请先登录后再返图'],
    ['a blank token', { token: ' ' }, 1, '请先登录后再返图'],
    ['an empty list', {}, 0, '请先选择图片'],
    ['21 pictures', {}, 21, '单次最多上传20张返图'],
  ])('refuses %s before any request', async (_, over, count, message) => {
    const images = await Promise.all(Array.from({ length: count }, (_, i) => picture(`p${i}.jpg`)));
    expect(await failureOf(api(over).uploadReturnImages('fox', images))).toBe(`Exception: ${message}`);
    expect(fake.sent).toEqual([]);
  });

  it('opens one session, then sends the parts one after another with their index and the total', async () => {
    openSession();
    fake.on('POST', partPath('req/1'), { status: 200, body: { success: true } }, { status: 200, body: { success: true } });
    const sessions: string[] = [];
    const progress: string[] = [];
    const images = [await picture('a.jpg'), await picture('b.PNG')];
    // The name is given with spaces and an @, but the routes are registered under plain "fox", so
    // the client has to strip both before it builds a path.
    const sent = await api().uploadReturnImages(
      ' @fox ',
      images,
      (i, total, p, status) => progress.push(`${i}/${total} ${p} ${status}`),
      (id) => sessions.push(id),
    );
    expect(sent).toBe(2);
    expect(sessions).toEqual(['req/1']);
    // Each picture reports 0.02 on starting and 1 on finishing. The index counts from 0 here,
    // whereas part_index in the form counts from 1.
    expect(progress).toEqual(['0/2 0.02 上传中...', '0/2 1 上传成功', '1/2 0.02 上传中...', '1/2 1 上传成功']);
    // The first request recorded is the one that opens the session; what follows are the parts in
    // sending order.
    const [create, ...parts] = fake.sent;
    expect(JSON.parse(create.bodyText)).toEqual({ total_count: 2 });
    expect(parts.map((p) => p.url.pathname)).toEqual(Array(2).fill('/api/users/fox/return-images/upload-sessions/req%2F1/images'));
    expect(parts.map(formOf)).toEqual([
      {
        fields: { part_index: '1', total_count: '2' },
        files: ['a.jpg (application/octet-stream)'],
        type: expect.stringMatching(/^multipart\/form-data; boundary=/) as unknown,
      },
      {
        fields: { part_index: '2', total_count: '2' },
        files: ['b.PNG (application/octet-stream)'],
        type: expect.stringMatching(/^multipart\/form-data; boundary=/) as unknown,
      },
    ]);
    expect(parts[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it('marks a failing part with the server message and goes on; the count is of the parts sent', async () => {
    openSession();
    // The answers are handed out in this order, one for each part, so the second picture meets the
    // 500.
    fake.on(
      'POST',
      partPath('req/1'),
      { status: 200, body: { success: true } },
      { status: 500, body: { success: false, message: '存储已满' } },
      { status: 200, body: { success: true } },
    );
    const ends: string[] = [];
    const images = [await picture('a.jpg'), await picture('b.jpg'), await picture('c.jpg')];
    // A progress of 1 means that the part is finished, whether it was sent or failed; the status
    // text tells which. The start reports of 0.02 are filtered out.
    const sent = await api().uploadReturnImages('fox', images, (i, _t, p, status) => {
      if (p === 1) ends.push(`${i} ${status}`);
    });
    // With two of three parts sent, the failure lowers the count but does not reject the call.
    expect(sent).toBe(2);
    expect(ends).toEqual(['0 上传成功', '1 存储已满', '2 上传成功']);
  });

  it('fails with the last failure when no part went through', async () => {
    openSession();
    // The first failure has a message and the second has none. The expected text is the fallback
    // for a missing message, so it can come from the second failure alone.
    fake.on('POST', partPath('req/1'), { status: 500, body: { success: false, message: '一' } }, { status: 413, body: { success: false } });
    const images = [await picture('a.jpg'), await picture('b.jpg')];
    expect(await failureOf(api().uploadReturnImages('fox', images))).toBe('Exception: 返图上传失败');
  });

  // Unlike a failure on the server, an unusable type or a size of 0 rejects the whole call, even
  // though the first picture has already been sent. The position in the message counts from 1.
  it.each([
    ['an unsupported type', { path: '', fileName: 'b.gif', size: 3 }, 'Exception: 第2张格式不支持，仅支持PNG/JPG/HEIC/HEIF'],
    ['an empty picture', { path: '', fileName: 'b.jpg', size: 0 }, 'Exception: 第2张图片为空'],
  ])('stops the batch at %s, keeping what went before', async (_, second, message) => {
    openSession();
    fake.on('POST', partPath('req/1'), { status: 200, body: { success: true } });
    const images = [await picture('a.jpg'), second, await picture('c.jpg')];
    expect(await failureOf(api().uploadReturnImages('fox', images))).toBe(message);
    // These two requests are the session and the first part; the third picture is not reached.
    expect(fake.sent).toHaveLength(2);
  });

  it('refuses a picture over the limit in its own row, and sends one of exactly the limit', async () => {
    openSession();
    fake.on('POST', partPath('req/1'), { status: 200, body: { success: true } });
    const rows: string[] = [];
    // The declared size and the bytes differ on purpose: the limit is judged by the size field, so
    // four bytes are enough to stand for 20 MiB. The empty path means that the content has to come
    // from the bytes.
    const exact: PickedReturnImage = { path: '', fileName: 'a.jpg', size: limit, bytes: new Uint8Array(4) };
    const over: PickedReturnImage = { path: '', fileName: 'b.jpg', size: limit + 1, bytes: new Uint8Array(4) };
    await api().uploadReturnImages('fox', [exact, over], (i, _t, p, s) => p === 1 && rows.push(`${i} ${s}`));
    expect(rows).toEqual(['0 上传成功', '1 第2张图片超过20MB']);
    expect(formOf(fake.sent[1]).files).toEqual(['a.jpg (application/octet-stream)']);
  });

  // An id of two spaces is empty once trimmed and fails the batch in spite of "success" being
  // true, and the server message is then the reason given. A number as the id is reported as a
  // format error instead of being turned into a text.
  it.each([
    [
      '"success" true and an empty request id, with a message',
      { status: 200, body: { success: true, message: '会话已满', data: { request_id: '  ' } } },
      '会话已满',
    ],
    ['a refusal without a message', { status: 403, body: { success: false } }, '创建返图上传会话失败'],
    [
      'a request id that is no text',
      { status: 200, body: { success: true, data: { request_id: 5 } } },
      'FormatException: upload session: "request_id" must be a text',
    ],
  ])('fails the batch on a session answer of %s, sending no part', async (_, reply: FakeReply, message) => {
    fake.on('POST', sessionPath, reply);
    const failure = await failureOf(api().uploadReturnImages('fox', [await picture('a.jpg')]));
    expect(failure).toContain(message);
    expect(fake.sent).toHaveLength(1);
  });
});

describe('HEIC conversion and the size rule', () => {
  it('converts a HEIC picture through the native side and sends the PNG under its PNG name', async () => {
    // The native answer has to be scripted before the upload starts, because the conversion runs
    // in the middle of it.
    native.answer(imageConverterChannel, 'convertHeicToPng', new Uint8Array([9, 9]));
    openSession();
    fake.on('POST', partPath('req/1'), { status: 200, body: { success: true } });
    const heic = await picture('IMG_1.HEIC');
    expect(await api().uploadReturnImages('fox', [heic])).toBe(1);
    expect(native.callsTo(imageConverterChannel, 'convertHeicToPng').map((c) => c.args)).toEqual([{ path: '/photos/IMG_1.HEIC' }]);
    // The extension changes together with the content, so IMG_1.HEIC goes out as IMG_1.png with
    // its base name kept.
    expect(formOf(fake.sent[1]).files).toEqual(['IMG_1.png (application/octet-stream)']);
  });

  // A platform message is trimmed and put after a colon. When it is blank, or when the native side
  // answers null, the text ends without the colon.
  it.each([
    [
      'a platform error with a message',
      (n: SimNativeHost) => n.fail(imageConverterChannel, 'convertHeicToPng', 'E', ' 解码器缺失 '),
      '第1张HEIC转换失败: 解码器缺失',
    ],
    ['a platform error without one', (n: SimNativeHost) => n.fail(imageConverterChannel, 'convertHeicToPng', 'E', '  '), '第1张HEIC转换失败'],
    ['no bytes', (n: SimNativeHost) => n.answer(imageConverterChannel, 'convertHeicToPng', null), '第1张HEIC转换失败'],
  ])('marks the row on %s', async (_, script, status) => {
    script(native);
    const rows: string[] = [];
    const failure = await failureOf(
      (async () => {
        openSession();
        return api().uploadReturnImages('fox', [await picture('a.heif')], (_i, _t, p, s) => p === 1 && rows.push(s));
      })(),
    );
    expect(rows).toEqual([status]);
    // The only picture of the batch failed, so its row status is also the reason the whole call
    // rejects with.
    expect(failure).toBe(`Exception: ${status}`);
  });

  it('refuses a HEIC picture with neither path nor bytes', async () => {
    // The second argument is the position used in the message as it stands, already counted from
    // 1.
    await expect(api().convertHeicForUpload({ path: '', fileName: 'a.heic', size: 3 }, 4)).rejects.toThrow('第4张图片读取失败');
  });

  it('shrinks 6000 × 4000 at 30 MiB first to 4800 × 3200, each try from the converted picture', async () => {
    // Bytes grow with the pixel count: 30 MiB at 6000 × 4000.
    const { codec, resized } = fakeCodec((w, h) => Math.round((w * h * 30 * 1024 * 1024) / (6000 * 4000)));
    const converted = new Uint8Array(30 * 1024 * 1024);
    // These two bytes make the fake codec read 6000 × 4000; the rest of the buffer just provides
    // the length.
    converted.set([60, 40]);
    const out = await api({}, codec).shrinkPngToLimit(converted, 1);
    // This is 0.8 of each side and so 0.64 of the pixels. By the rule of the fake codec that makes
    // 19.2 MiB out of 30, which fits the limit.
    expect(resized[0]).toEqual([converted.length, 4800, 3200]);
    // Another input length would mean that a try began from an already shrunk picture, piling one
    // resampling on top of another.
    expect(resized.every(([from]) => from === converted.length)).toBe(true);
    expect(out.length).toBeLessThanOrEqual(limit);
  });

  // One byte over the limit is the smallest size that starts the shrinking. In the first row the
  // codec must not run at all, and the very same array has to come back. In the last one 0 bytes
  // would fit the limit, yet an empty result is an error at the first try and not a success.
  it.each([
    ['a picture within the limit, untouched', limit, () => limit * 2, 0, 'kept'],
    ['a picture that never fits, after 12 tries', limit + 1, () => limit + 1, 12, 'Exception: 第3张HEIC转PNG后仍超过20MB，请裁剪后重试'],
    ['an empty encoding', limit + 1, () => 0, 1, 'Exception: 第3张图片压缩失败'],
  ])('%s', async (_, size, sizeOf, tries, outcome) => {
    const { codec, resized } = fakeCodec(sizeOf);
    const png = new Uint8Array(size);
    // Reads as 1000 × 1000 in the fake codec, which leaves room for twelve ever smaller sizes.
    png.set([10, 10]);
    const result = await api({}, codec)
      .shrinkPngToLimit(png, 3)
      .then(
        (b) => (b === png ? 'kept' : 'changed'),
        (e: unknown) => errorText(e),
      );
    expect([result, resized.length]).toEqual([outcome, tries]);
  });

  it('steps a dimension that the scale would keep down by one pixel', async () => {
    // Each encoding is a single byte long, so the first try fits and exactly one size is recorded.
    const { codec, resized } = fakeCodec(() => 1);
    const png = new Uint8Array(limit + 1);
    png.set([0, 0]);
    // 0 × 0 reads as 1 × 1 at most: the new size never drops below one pixel.
    await api({}, { ...codec, readSize: async () => ({ width: 1, height: 2 }) }).shrinkPngToLimit(png, 1);
    // From 1 × 2 the height goes down to 1, while the width is already at the minimum and stays.
    expect(resized).toEqual([[limit + 1, 1, 1]]);
  });

  it('refuses a picture over the limit whose header declares more pixels than the codec decodes, with its own text', async () => {
    const png = new Uint8Array(limit + 1);
    // The header at the start of the buffer claims 1,073,741,830 pixels, whatever the buffer
    // really holds. No fake codec is passed in here, unlike in the tests around it.
    png.set(pngDeclaring(536_870_915, 2));
    await expect(api().shrinkPngToLimit(png, 2)).rejects.toThrow('第2张图片处理失败，无法读取尺寸');
  });

  it('fails with its own text when the size cannot be read', async () => {
    // Both methods reject, so the failure to read a size has to be enough to end the call: without
    // a size there is nothing to scale from. The caller gets a text with the position of the
    // picture in place of the codec's own error.
    const codec: PngCodec = { readSize: () => Promise.reject(new Error('bad')), resize: () => Promise.reject(new Error('never')) };
    await expect(api({}, codec).shrinkPngToLimit(new Uint8Array(limit + 1), 2)).rejects.toThrow('第2张图片处理失败，无法读取尺寸');
  });
});
