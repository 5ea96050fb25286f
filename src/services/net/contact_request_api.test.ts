/*
 * Runs the contact-request answers of ApiService through a real SecureHttpClient onto a fake
 * transport, then checks the recorded request and the boolean that comes back. The bare import of
 * './contact_request_api' matters: loading that module puts the methods on ApiService.prototype,
 * and without it the calls would fail at run time. Each case builds its own fake, client and
 * signed-in session, so no recorded request carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeAuthSession } from '../../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../../test_support/http_fake';
import { ApiService } from './api_service';
import './contact_request_api';
import { SecureHttpClient } from './secure_http_client';

function setup(method: string, path: string, ...replies: FakeReply[]) {
  const http = new HttpFake().on(method, `/api${path}`, ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
  return { http, api: new ApiService({ http: client, auth, baseUrl: 'https://api.test/api' }) };
}

describe('the contact-request answers', () => {
  type Call = (api: ApiService) => Promise<boolean>;

  // Ids are trimmed before they are encoded: ' a/b ' becomes "a/b" and then a%2Fb, so the slash
  // cannot split the path. A notification id of 0 fails the ">= 1" test in submitContactFeedback,
  // turns undefined and drops out of the JSON body.
  it.each<[string, string, string, Call, string | null]>([
    ['approve a contact', 'POST', '/users/contact-requests/a%2Fb/approve', (a) => a.approveContactRequest(4, ' a/b '), '{"notification_id":4}'],
    ['reject a contact', 'POST', '/users/contact-requests/u-1/reject', (a) => a.rejectContactRequest(4, 'u-1'), '{"notification_id":4}'],
    [
      'submit feedback',
      'POST',
      '/users/contact-feedback/t-1/submit',
      (a) => a.submitContactFeedback(' t-1 ', 'positive', 9),
      '{"feedback_type":"positive","notification_id":9}',
    ],
    [
      'submit feedback without an id',
      'POST',
      '/users/contact-feedback/t-1/submit',
      (a) => a.submitContactFeedback('t-1', 'neutral', 0),
      '{"feedback_type":"neutral"}',
    ],
  ])('%s sends its request, ids exact', async (_, method, path, call, body) => {
    const { http, api } = setup(method, path, { status: 200, body: { success: true } });
    expect(await call(api)).toBe(true);
    expect(http.sent[0].url.pathname).toBe(`/api${path}`);
    expect(http.sent[0].bodyText === '' ? null : http.sent[0].bodyText).toBe(body);
  });

  // True needs both a 2xx status and a boolean true in "success": 201 passes, the text 'true' does
  // not, and a 404 fails although its body claims success.
  it.each<[string, string, Call, FakeReply, boolean]>([
    [
      'a contact approved with 201',
      '/users/contact-requests/u/approve',
      (a) => a.approveContactRequest(1, 'u'),
      { status: 201, body: { success: true } },
      true,
    ],
    [
      'a text "success"',
      '/users/contact-requests/u/approve',
      (a) => a.approveContactRequest(1, 'u'),
      { status: 200, body: { success: 'true' } },
      false,
    ],
    ['a 404', '/users/contact-feedback/t/submit', (a) => a.submitContactFeedback('t', 'x', 1), { status: 404, body: { success: true } }, false],
  ])('%s gives %s', async (_, path, call, reply, result) => {
    expect(await call(setup('POST', path, reply).api)).toBe(result);
  });

  it.each<[string, Call]>([
    ['an empty request uuid', (a) => a.approveContactRequest(1, '  ')],
    ['a request uuid of ".."', (a) => a.rejectContactRequest(1, '..')],
    ['a task uuid of "."', (a) => a.submitContactFeedback(' . ', 'positive', 1)],
    ['a blank feedback type', (a) => a.submitContactFeedback('t', ' ', 1)],
  ])('%s sends nothing and is false', async (_, call) => {
    // The reply on offer would be a success, so false together with an empty sent list shows that
    // the argument check ended the call before any request.
    const { http, api } = setup('POST', '/anything', { status: 200, body: { success: true } });
    expect(await call(api)).toBe(false);
    expect(http.sent).toHaveLength(0);
  });
});
