/*
 * Uploads pictures, publishes and edits posts and searches mentions through TodayPublishApi, then
 * checks the outcome from two sides: the posts TodayService reads back, and what the in-memory
 * backends recorded. One server, one sign-in and one in-memory file system serve the tests that go
 * over HTTP, and the backends are reset before each test. The multipart tests at the end make no
 * requests: they call the parser directly with hand-made bodies.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import { createMemoryFileSystem, type AppFileSystem } from '../src/platform/files';
import { Preferences } from '../src/platform/preferences';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';
import { signInFixture } from '../src/test_support/fixture_login';
import { checkProperty } from '../src/test_support/property_check';
import { TodayFeedScope } from '../src/today/today_enums';
import { TodayPublishApi } from '../src/today/today_publish_api';
import type { TodayComposerImage, TodayPublishRequest } from '../src/today/today_publish_types';
import { TodayService } from '../src/today/today_service';
import { addAuthRoutes, type AccountBackend } from './auth_routes';
import { fixtureAccounts } from './fixtures/account';
import { routeTestServer } from './route_test_server';
import { TodayBackend, addTodayRoutes } from './today_routes';
import { addUploadImageRoutes, readMultipartParts, type UploadImageBackend } from './today_upload_routes';
import { todayPublishRequest } from '../src/test_support/today_publish_support';

// The publish client against the local backend through the app's real signing client.

let accounts: AccountBackend;
let today: TodayBackend;
let uploads: UploadImageBackend;
let api: TodayPublishApi;
let feed: TodayService;
let files: AppFileSystem;

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    accounts = addAuthRoutes(router);
    // A request without a session becomes null here, which publish() and mentions() answer with
    // 401.
    today = addTodayRoutes(router, new TodayBackend({ viewerOf: (req) => accounts.sessionOf(req)?.account ?? null }));
    uploads = addUploadImageRoutes(router);
  },
});

beforeAll(async () => {
  setSecureStore(new MemorySecureStore());
  Preferences.setMockInitialValues({});
  const { auth, http } = await signInFixture(server.origin, fixtureAccounts[0].username, 'dev-publish');
  files = createMemoryFileSystem({ documents: '/d', support: '/s', temporary: '/t' });
  await files.createDirectory('/pick', { recursive: true });
  api = new TodayPublishApi({ auth, http, baseUrl: `${server.origin}/api`, files });
  feed = new TodayService({ auth, http, baseUrl: `${server.origin}/api` });
});

beforeEach(() => {
  // This empties publishBodies, so a test can take index 0 as its own first create or edit.
  today.reset();
  uploads.reset();
});

/**
 * Only the signature is real and the rest is zeros: enough to tell the type from the bytes, but
 * not a picture that decodes. A size under 8 makes set() throw.
 */
const png = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
};

async function picked(name: string, bytes: Uint8Array): Promise<TodayComposerImage> {
  await files.writeBytes(`/pick/${name}`, bytes);
  return { id: name, file: `/pick/${name}`, width: 300, height: 200, uploaded: null };
}

const request = (over: Partial<TodayPublishRequest> = {}) => todayPublishRequest({ captionSuffix: '本地', ...over });

/**
 * Gives 'resolved' on success instead of throwing, so one kind of assertion covers both accepted
 * and refused uploads.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => errorText(e),
  );

describe('publishing to the local backend', () => {
  it('stores an upload above the server-wide body limit, then creates and edits a post that joins the feed', async () => {
    const big = png(2 * 1024 * 1024);
    // The name ends in .jpg while the bytes start as a PNG, and the recorded type and the returned
    // address both follow the bytes. The quotes arrive as %22, since a bare quote would end the
    // filename in the part's header.
    const uploaded = await api.uploadTodayImage(await picked('big "one".jpg', big));
    expect(uploaded.url).toBe('/web-fixtures/uploads/today-1.png');
    expect([uploads.uploads[0].filename, uploads.uploads[0].contentType, uploads.uploads[0].bytes.equals(Buffer.from(big))]).toEqual([
      'big %22one%22.jpg',
      'image/png',
      true,
    ]);

    await api.createToday(request({ mentionNames: ['FixtureCat'] }), [uploaded]);
    // publish() records a body before it checks the viewer, so this shows what was sent, not that
    // it was accepted; the feed below shows that.
    expect(today.publishBodies.map((b) => [b.method, (JSON.parse(b.body) as { caption: unknown }).caption])).toEqual([['POST', '今天，本地']]);
    const posts = (await feed.fetchFeed({ scope: TodayFeedScope.timeline })).posts;
    const mine = posts.find((p) => p.caption === '今天，本地');
    expect(mine).toBeDefined();

    // The edit finds the post by its key and its author, and the empty image list replaces the
    // picture sent with the create.
    await api.editToday(request({ postKey: mine?.routeKey ?? '', captionSuffix: '改过' }), []);
    expect(today.publishBodies[1].method).toBe('PATCH');
    const again = (await feed.fetchFeed({ scope: TodayFeedScope.timeline })).posts;
    expect(again.some((p) => p.caption === '今天，改过')).toBe(true);
  });

  it("the browser tests' reset puts the fixture posts back and leaves the created ones as they are", async () => {
    await api.createToday(request({ captionSuffix: '留下' }), []);
    await api.createToday(request({ captionSuffix: '删掉' }), []);
    const captions = async () => (await feed.fetchFeed({ scope: TodayFeedScope.timeline })).posts.map((p) => p.caption);
    const posts = (await feed.fetchFeed({ scope: TodayFeedScope.timeline })).posts;
    const byCaption = (caption: string) => posts.find((p) => p.caption === caption)!.routeKey!;
    // Created posts get a key made of "local-" and their id, so this prefix picks one of the
    // account's fixture posts.
    const fixture = posts.find((p) => p.author?.username === fixtureAccounts[0].username && p.routeKey!.startsWith('today-'))!;
    await feed.deleteToday(byCaption('今天，删掉'));
    await feed.deleteToday(fixture.routeKey!);
    await api.editToday(request({ postKey: byCaption('今天，留下'), captionSuffix: '改过' }), []);
    // With M as the highest fixture id, the kept post is M+1 and the deleted one M+2. Both ids are
    // in createdIds, but the reset carries over only created posts still in the list, so M+1
    // returns with its edit and M+2 stays gone.
    today.resetFixtures();
    const after = await captions();
    expect(after).toContain(fixture.caption);
    expect(after).toContain('今天，改过');
    expect(after).not.toContain('今天，删掉');
  });

  it('answers 413 in its too-large mode and fails the Nth upload when told', async () => {
    uploads.tooLarge = true;
    expect(await failure(api.uploadTodayImage(await picked('a.png', png(20))))).toBe('Exception: 图片超过上传大小限制，请选择较小的原图');
    uploads.tooLarge = false;
    // The refused a.png does not count: b.png is the first upload, c.png the second and fails, and
    // d.png shows that the failure happens once.
    uploads.failUpload(2);
    expect(await failure(api.uploadTodayImage(await picked('b.png', png(20))))).toBe('resolved');
    expect(await failure(api.uploadTodayImage(await picked('c.png', png(20))))).toBe('Exception: 图片上传失败');
    expect(await failure(api.uploadTodayImage(await picked('d.png', png(20))))).toBe('resolved');
  });

  it('searches mentions; "mentions" is not a post key', async () => {
    const result = await api.searchMentions('  fixture ');
    expect(result.users.length).toBeGreaterThan(0);
    expect(result.users.every((u) => u.username.toLowerCase().includes('fixture'))).toBe(true);
    // For an empty text the backend matches no user and suggests no topic, yet it still lists
    // existing topics, so those are not part of this check.
    const empty = await api.searchMentions('');
    expect([empty.users, empty.topicSuggestion]).toEqual([[], null]);
    // Any user can be mentioned, not only Today's authors: the deck's by nickname too.
    expect((await api.searchMentions('水獭阿七')).users.map((u) => u.username)).toEqual(['DeckOtter']);
  });
});

describe('reading multipart bodies', () => {
  const body = (parts: string) => Buffer.from(parts, 'latin1');
  it('reads the parts of a well-formed body and refuses a cut one', () => {
    const ok = body('--b\r\ncontent-disposition: form-data; name="image"; filename="x.jpg"\r\ncontent-type: image/jpeg\r\n\r\nDATA\r\n--b--\r\n');
    expect(readMultipartParts('multipart/form-data; boundary=b', ok)?.map((p) => [p.field, p.filename, p.contentType, p.bytes.toString()])).toEqual([
      ['image', 'x.jpg', 'image/jpeg', 'DATA'],
    ]);
    // The first 40 bytes end inside the word "name" of the first header, before the blank line and
    // the closing boundary.
    expect(readMultipartParts('multipart/form-data; boundary=b', ok.subarray(0, 40))).toBeNull();
    expect(readMultipartParts('application/json', ok)).toBeNull();
  });

  checkProperty(
    'never throws for any body, random or a cut and changed real one',
    [fc.uint8Array({ maxLength: 200 }), fc.nat(120), fc.nat(255)],
    (noise, cut, byte) => {
      // Without noise the body is 62 bytes: 53 up to the data and 9 after it. A cut of 100 then
      // leaves the second case whole and changes byte 100 % 62 = 38 in the third.
      const real = Buffer.concat([body('--b\r\ncontent-disposition: form-data; name="image"\r\n\r\n'), Buffer.from(noise), body('\r\n--b--\r\n')]);
      // Buffer.from copies the bytes here; real must stay unchanged because its cut slice is
      // tested too.
      const mutated = Buffer.from(real);
      if (mutated.length > 0) mutated[cut % mutated.length] = byte;
      for (const b of [Buffer.from(noise), real.subarray(0, cut), mutated]) {
        const parts = readMultipartParts('multipart/form-data; boundary=b', b);
        expect(parts === null || Array.isArray(parts)).toBe(true);
      }
    },
  );
});
