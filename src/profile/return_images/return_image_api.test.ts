/*
 * Tests the return-image calls of UserContentApi through a real SecureHttpClient whose inner
 * transport is a fake, so both the requests sent and the reading of the answers are covered. A
 * test scripts a reply on the fake, makes the call, and looks at the result or at the requests in
 * fake.sent. Errors fall into three kinds that must stay apart: plain exceptions from guards
 * before anything is sent, ApiException for answers the server refused, and TypeError for answers
 * of the wrong shape.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/net/api_responses';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { FakeAuthSession } from '../../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../../test_support/http_fake';
import { checkAsyncProperty } from '../../test_support/property_check';
import { UserContentApi } from '../user_content_api';

const base = 'https://api.test/api';
const listPath = `${base}/users/me/return-images`;
let fake: HttpFake;

// A new fake for each test, so scripted replies and the list of sent requests start empty.
beforeEach(() => {
  fake = new HttpFake();
});

/**
 * Without an argument, or with undefined, the session is a signed-in ordinary user with the token
 * "tok".
 */
function api(auth = new FakeAuthSession().signIn({ id: '1', username: 'fox' }, 'tok')): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://other.test', browserManagedHeaders: false });
  return new UserContentApi({ auth, http, baseUrl: base });
}

/**
 * Turns a rejection into a value so that several of its properties can be compared. A call that
 * unexpectedly succeeds gives null, which then fails the caller's expectations.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('the return-image space guards', () => {
  const demo = () => new FakeAuthSession().signIn({ id: '1', username: 'OrbelProductDemo' }, 'tok', { demo: true });
  const blankToken = () => new FakeAuthSession().signIn({ id: '1', username: 'fox' }, '  ');
  // The order of the guards matters: deleting id 0 reports the demo account or the missing sign-in
  // first, and the id is blamed only for a valid session. A token of nothing but spaces counts as
  // signed out.
  it.each([
    ['list', 'demo', demo, (a: UserContentApi) => a.fetchReturnImages(), 'Demo 模式不支持返图空间'],
    ['summary', 'demo', demo, (a: UserContentApi) => a.fetchReturnImageSummary(), 'Demo 模式不支持返图空间'],
    ['delete', 'demo, before the id', demo, (a: UserContentApi) => a.deleteReturnImage(0), 'Demo 模式不支持返图删除'],
    ['list', 'signed out', () => new FakeAuthSession(), (a: UserContentApi) => a.fetchReturnImages(), '请先登录后再查看返图空间'],
    ['summary', 'a blank token', blankToken, (a: UserContentApi) => a.fetchReturnImageSummary(), '请先登录后再查看返图空间'],
    ['delete', 'signed out, before the id', () => new FakeAuthSession(), (a: UserContentApi) => a.deleteReturnImage(0), '请先登录后再删除返图'],
    ['delete', 'id 0', undefined, (a: UserContentApi) => a.deleteReturnImage(0), '返图参数无效'],
  ])('%s refused for %s, nothing sent', async (_what, _why, auth, call, text) => {
    // The "id 0" row has no session function, so undefined is passed on and api falls back to its
    // signed-in default.
    const e = await failure(call(api(auth?.())));
    expect(String(e)).toBe(`Exception: ${text}`);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(fake.sent).toEqual([]);
  });
});

describe('fetchReturnImages', () => {
  it('asks for one page of 115 with the bearer and takes "data"."items"', async () => {
    fake.on('GET', listPath, { status: 200, body: { success: true, data: { items: [{ image_id: 3 }, 7, { image_id: 4 }] } } });
    // The 500 asked for is cut to 115 in the query, and the entry 7 is skipped because it is not
    // an object.
    const images = await api().fetchReturnImages(500);
    expect(images.map((i) => i.imageId)).toEqual([3, 4]);
    expect(fake.sent[0].url.search).toBe('?limit=115&offset=0');
    expect(fake.sent[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it.each<[string, unknown, number[]]>([
    ['a null "data"."items" falls back to the top-level items', { success: true, data: { items: null }, items: [{ image_id: 9 }] }, [9]],
    ['a "data" that is no object uses the top-level items', { success: true, data: [1], items: [{ image_id: 8 }] }, [8]],
    ['no items anywhere', { success: true, data: {} }, []],
  ])('%s', async (_name, body, ids) => {
    fake.on('GET', listPath, { status: 200, body });
    expect((await api().fetchReturnImages()).map((i) => i.imageId)).toEqual(ids);
  });

  // Only the boolean true counts as success; the text "true" is refused even with a 200. A 500
  // fails although its body claims success, and the server's message replaces the default text.
  it.each<[string, FakeReply, string, number | null]>([
    ['"success" false without a message', { status: 200, body: { success: false } }, '返图列表加载失败', 200],
    ['"success" as the text "true"', { status: 200, body: { success: 'true', items: [] } }, '返图列表加载失败', 200],
    ['a 500 with a message', { status: 500, body: { success: true, message: '服务器忙' } }, '服务器忙', 500],
  ])('%s fails with an ApiException', async (_name, reply, message, status) => {
    fake.on('GET', listPath, reply);
    const e = await failure(api().fetchReturnImages());
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([message, status]);
  });

  // Nothing is returned in part: in the third case the valid first entry is lost with the second,
  // whose file_size is a text.
  it.each<[string, unknown]>([
    ['an answer that is a list', [1]],
    ['items that are not a list', { success: true, items: {} }],
    ['an entry with a wrong type', { success: true, items: [{ image_id: 1 }, { file_size: '12' }] }],
    ['a message that is not a text', { success: false, message: 5 }],
  ])('%s fails the whole call with a type error', async (_name, body) => {
    fake.on('GET', listPath, { status: 200, body });
    expect(await failure(api().fetchReturnImages())).toBeInstanceOf(TypeError);
  });

  const entry = fc.dictionary(fc.constantFrom('image_id', 'image_url', 'file_size', 'sender', 'created_at'), fc.jsonValue());
  // Free JSON values would seldom get past the "success" check, so the second shape always passes
  // it and puts odd entries in front of the image reader.
  const answer = fc.oneof(
    fc.jsonValue(),
    fc.record({ success: fc.constant(true), data: fc.record({ items: fc.array(fc.oneof(entry, fc.jsonValue())) }) }),
  );
  checkAsyncProperty(
    'any answer gives images or a clear error',
    [answer, fc.constantFrom(200, 204, 299, 400, 404, 500)],
    async (body, status) => {
      fake.on('GET', listPath, { status, body: JSON.stringify(body) });
      try {
        await api().fetchReturnImages();
        // Getting images is right only with a success status; for 400, 404 and 500 a normal return
        // fails the property.
        return status <= 299;
      } catch (e) {
        // An ApiException must also carry some text, since an empty message would tell the user
        // nothing.
        return e instanceof TypeError || (e instanceof ApiException && e.message !== '');
      }
    },
    { numRuns: 150 },
  );
});

describe('fetchReturnImageSummary and deleteReturnImage', () => {
  // A "data" that is a list or absent is not an error here: the summary then takes its defaults, 5
  // GiB of quota and zero counts. Fractions are cut, so 40.9 reads as 40.
  it.each<[string, unknown, number[]]>([
    ['a "data" object', { success: true, data: { quota_bytes: 100, used_bytes: 40.9, item_count: 2 } }, [100, 40, 2, 0, 0]],
    ['a "data" list', { success: true, data: [] }, [5_368_709_120, 0, 0, 0, 0]],
    ['no "data"', { success: true }, [5_368_709_120, 0, 0, 0, 0]],
  ])('the summary of %s', async (_name, body, fields) => {
    fake.on('GET', `${listPath}/summary`, { status: 200, body });
    const q = await api().fetchReturnImageSummary();
    expect([q.quotaBytes, q.usedBytes, q.itemCount, q.originalCount, q.degradedCount]).toEqual(fields);
  });

  it('a refused summary carries the default text, the status and the body', async () => {
    fake.on('GET', `${listPath}/summary`, { status: 403, body: { success: false } });
    const e = (await failure(api().fetchReturnImageSummary())) as ApiException;
    // The refused body stays available on the exception's data, next to the status.
    expect([e.message, e.statusCode, e.data]).toEqual(['返图空间加载失败', 403, { success: false }]);
  });

  it('deletes by id and needs "success" true', async () => {
    // The two replies are used in order, so the same call first succeeds and then meets a 200
    // whose "success" is false.
    fake.on('DELETE', `${listPath}/17`, { status: 200, body: { success: true } }, { status: 200, body: { success: false } });
    expect(await api().deleteReturnImage(17)).toBe(true);
    const e = (await failure(api().deleteReturnImage(17))) as ApiException;
    // Both requests were sent, so the second failure comes from the answer and not from a guard.
    expect([e.message, fake.sent.map((s) => s.method)]).toEqual(['返图删除失败', ['DELETE', 'DELETE']]);
  });
});
