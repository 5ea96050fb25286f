/*
 * Runs the account deletion request against a fake HTTP endpoint and a mock preference store, and
 * checks the returned record, the text of each failure and what becomes of the stored progress
 * link. The store starts with an earlier link, so a case can tell a link that was left alone from
 * one that was overwritten. Failures are compared as the text deletionErrorText makes of them,
 * since that is what the user reads. The last groups test the link's storage, the error text and
 * the link check without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, TimeoutException } from '../lang/errors';
import { Preferences } from '../platform/preferences';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import {
  AccountDeletionRequest,
  accountDeletionPath,
  deletionErrorText,
  deletionErrors,
  openableProgressUrl,
  readDeletionProgressUrl,
  requestAccountDeletion,
  saveDeletionProgressUrl,
} from './account_deletion';
import { accountDeletionProgressKey } from './credential_store';

const apiBaseUrl = 'https://api.example/api';
/**
 * The padded token makes the header check below, which expects "Bearer tok-1", fail if the request
 * stops trimming it.
 */
const session = { token: ' tok-1 ', apiBaseUrl };
const earlierLink = 'https://mascorama.example/deletion/old';

function fake(...replies: FakeReplySpec[]): HttpFake {
  return new HttpFake().on('POST', `${apiBaseUrl}${accountDeletionPath}`, ...replies);
}

/**
 * Turns an expected rejection into the text for the user. The throw at the end stands outside the
 * try block, so a request that wrongly succeeds rejects with "did not fail" instead of being
 * caught and read as a failure text.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return deletionErrorText(e);
  }
  throw new Error('did not fail');
}

// Registered at the top level, so it reseeds the store for the later groups too; a test that needs
// another starting value sets it itself, as the blank-link test does.
beforeEach(() => Preferences.setMockInitialValues({ [accountDeletionProgressKey()]: earlierLink }));

describe('requestAccountDeletion', () => {
  it('posts the trimmed username with the bearer token and keeps the returned link', async () => {
    // The id is a number and the other values are padded: the record must turn 42 into "42" and "
    // pending " into "pending".
    const http = fake({
      status: 200,
      body: { success: true, request: { id: 42, status: ' pending ', progress_url: ' https://mascorama.example/deletion/42 ' } },
    });
    const record = await requestAccountDeletion(session, '  FixtureFox ', { http });
    expect(record).toEqual(new AccountDeletionRequest('42', 'pending', 'https://mascorama.example/deletion/42'));
    const [sent] = http.sent;
    expect([sent.method, sent.url.toString(), sent.headers.get('authorization'), sent.headers.get('content-type')]).toEqual([
      'POST',
      `${apiBaseUrl}${accountDeletionPath}`,
      'Bearer tok-1',
      'application/json; charset=utf-8',
    ]);
    // Compares the whole decoded body, so an extra field fails the test just as an untrimmed name
    // does.
    expect(JSON.parse(sent.bodyText)).toEqual({ username: 'FixtureFox' });
    expect(await readDeletionProgressUrl()).toBe('https://mascorama.example/deletion/42');
  });

  it('keeps a numeric request id beyond 2^53 to its last digit', async () => {
    // The body is raw text because a JavaScript number cannot hold this id: 9007199254740993 would
    // round to 9007199254740992 before the request code saw it.
    const http = fake({ status: 200, body: '{"success":true,"request":{"id":9007199254740993,"progress_url":"https://mascorama.example/d"}}' });
    expect((await requestAccountDeletion(session, 'FixtureFox', { http })).id).toBe('9007199254740993');
  });

  // The rows part at one gate: a 2xx status and a success of exactly true. Short of it, the
  // server's trimmed message is shown, or the refused text if there is none; the string "true"
  // does not pass, and the message 7 reads "7". Past it, a missing request or a blank id gives the
  // badResponse text.
  it.each<[string, FakeReplySpec, string]>([
    ['a refusal with a message', { status: 400, body: { success: false, message: ' 用户名不匹配 ' } }, '用户名不匹配'],
    ['a 200 whose success is not true', { status: 200, body: { success: 'true', message: 7 } }, '7'],
    ['a refusal without a message', { status: 403, body: { success: false, message: '  ' } }, deletionErrors.refused],
    ['success on an error status', { status: 500, body: { success: true, request: { id: 'r1' } } }, deletionErrors.refused],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, deletionErrors.refused],
    ['a body that is a list', { status: 200, body: '[1]' }, deletionErrors.refused],
    ['success without a request', { status: 200, body: { success: true } }, deletionErrors.badResponse],
    [
      'success with an empty id',
      { status: 201, body: { success: true, request: { id: ' ', progress_url: 'https://x.example/p' } } },
      deletionErrors.badResponse,
    ],
  ])('%s fails with the text shown under the field', async (_, reply, shown) => {
    expect(await failureOf(requestAccountDeletion(session, 'FixtureFox', { http: fake(reply) }))).toBe(shown);
    // The blank-id reply brings a link of its own, which must not replace the earlier one: the
    // record is rejected before the save.
    expect(await readDeletionProgressUrl()).toBe(earlierLink);
  });

  it('an accepted request without a link keeps the earlier one', async () => {
    const record = await requestAccountDeletion(session, 'FixtureFox', {
      http: fake({ status: 202, body: { success: true, request: { id: 'r2' } } }),
    });
    expect(record.progressUrl).toBe('');
    expect(await readDeletionProgressUrl()).toBe(earlierLink);
  });

  it.each([
    ['a blank username', ' ', session, deletionErrors.emptyUsername],
    ['no token', 'FixtureFox', { token: null, apiBaseUrl }, deletionErrors.notSignedIn],
    ['an empty token', 'FixtureFox', { token: '  ', apiBaseUrl }, deletionErrors.notSignedIn],
  ])('%s fails before anything is sent', async (_, username, auth, shown) => {
    // The fake would accept the request, so a missing check would show up as a success and as an
    // entry in http.sent.
    const http = fake({ status: 200, body: { success: true, request: { id: 'r' } } });
    expect(await failureOf(requestAccountDeletion(auth, username, { http }))).toBe(shown);
    expect(http.sent).toHaveLength(0);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up after 12 s with the time-out text', async () => {
      // This send never settles, so the time limit is the only thing that can end the request.
      const http = new HttpFake(() => new Promise(() => {}));
      // Started but not awaited: awaiting here would hang, because the fake clock moves only in
      // the lines below. The handler inside failureOf is also in place before the time-out
      // rejects.
      const outcome = failureOf(requestAccountDeletion(session, 'FixtureFox', { http }));
      await vi.advanceTimersByTimeAsync(11_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('TimeoutException after 0:00:12.000000: API timeout');
    });
  });
});

describe('the stored progress link', () => {
  it('reads trimmed, treats blank as none, and never stores a blank link', async () => {
    Preferences.setMockInitialValues({ [accountDeletionProgressKey()]: '   ' });
    expect(await readDeletionProgressUrl()).toBeNull();
    await saveDeletionProgressUrl('  ');
    // The seeded blank value still has its key: saving a blank link returns early and does not
    // remove what is stored.
    expect((await Preferences.getInstance()).containsKey(accountDeletionProgressKey())).toBe(true);
    await saveDeletionProgressUrl(' https://a.example/p ');
    expect(await readDeletionProgressUrl()).toBe('https://a.example/p');
  });
});

describe('deletionErrorText', () => {
  it.each<[string, unknown, string]>([
    ['an app exception', new AppException('当前未登录'), '当前未登录'],
    ['only the first prefix', new AppException('Exception: inner'), 'Exception: inner'],
    ['an exception without message', new AppException(), deletionErrors.fallback],
    ['a blank message', new AppException('  '), deletionErrors.fallback],
    ['a time-out', new TimeoutException('API timeout'), 'TimeoutException: API timeout'],
    ['a plain text', ' 断网了 ', '断网了'],
  ])('%s', (_, error, shown) => {
    expect(deletionErrorText(error)).toBe(shown);
  });
});

describe('openableProgressUrl', () => {
  // The relative path and "not a link" make the URL constructor throw, as there is no base
  // address; javascript:, file: and the custom scheme do parse and are turned away by the
  // http/https test.
  it.each<[string | null, string | null]>([
    ['https://mascorama.example/deletion/1?x=1', 'https://mascorama.example/deletion/1?x=1'],
    [' http://127.0.0.1:8787/p ', 'http://127.0.0.1:8787/p'],
    ['javascript:alert(1)', null],
    ['mascorama://oauth/callback', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['not a link', null],
    [null, null],
  ])('%s → %s', (link, opened) => {
    expect(openableProgressUrl(link)).toBe(opened);
  });
});
