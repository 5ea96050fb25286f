/*
 * Checks the loading and saving of privacy settings and the reading of the answers to both.
 * Requests go through UserContentApi into a fake transport that is replaced before each test, so a
 * route has to be set before the call. An answer passes several steps in turn, and the step at
 * which it fails decides the error: an ApiException with a text of its own, or a plain
 * AppException that names the operation. The reader of the settings object is also run by itself,
 * on fixed bodies and on random ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppException, FormatException, errorText } from '../lang/errors';
import { ApiException } from '../services/net/api_client_base';
import type { AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { ProfilePrivacySettings } from './profile_privacy_settings';
import { parsePrivacySettingsResponse } from './privacy_settings_client';
import { UserContentApi } from './user_content_api';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://content.test/api';
let fake: HttpFake;

beforeEach(() => {
  fake = new HttpFake();
  // Puts in a hook that does nothing, because many requests here fail on purpose and have no need
  // to be reported.
  setRequestFailureHook(() => {});
});

function api(token: string | null = 'tok'): UserContentApi {
  const auth: AuthSession = new FakeAuthSession({ isLoggedIn: true, token, currentUser: { id: '1', username: 'fox' } });
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth, http, baseUrl: base });
}

/**
 * Loading and saving share one path, so the method alone tells them apart. The fake is looked up
 * on each call, which lets a test swap it halfway.
 */
const route = (method: string, ...replies: FakeReply[]) => fake.on(method, `${base}/user/privacy-settings`, ...replies);

/**
 * Turns a rejection into a value that can be examined. The final throw stands outside the try
 * block; inside it, the error for a call that succeeded would be caught here and returned as if it
 * were the expected failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('did not fail');
}

/**
 * Names each setting that the saved body is compared with below, mixing true and false so that
 * many a swapped pair of keys would show.
 */
const everySetting = new ProfilePrivacySettings({
  showEmail: true,
  showLocation: false,
  allowContact: false,
  contactRequestPolicy: 'closed',
  contactRequestMinLevel: 1,
  allowReturnImages: false,
  profilePublic: false,
  showVisitorDetails: true,
});

describe('privacy settings requests', () => {
  it('fetches with the bearer token and saves every key under privacy_settings', async () => {
    // The two answers carry the settings in different places, at the top level for GET and under
    // "data" for PUT, so one run covers both.
    route('GET', { status: 200, body: { success: true, privacy_settings: { show_email: true } } });
    route('PUT', { status: 200, body: { success: true, data: { privacy_settings: everySetting.toJson() } } });
    const client = api();
    expect((await client.fetchPrivacySettings()).showEmail).toBe(true);
    // The fake sends the same settings back in their JSON form, so this equality also checks that
    // writing and reading agree on the keys.
    expect(await client.updatePrivacySettings(everySetting)).toEqual(everySetting);
    const [get, put] = fake.sent;
    expect(get.headers.get('authorization')).toBe('Bearer tok');
    expect(`${put.method} ${put.url.pathname}`).toBe('PUT /api/user/privacy-settings');
    // The keys are spelled out instead of taken from toJson, so a renamed key cannot change both
    // sides of the comparison at once.
    expect(JSON.parse(put.bodyText)).toEqual({
      privacy_settings: {
        show_email: true,
        show_location: false,
        allow_contact: false,
        contact_request_policy: 'closed',
        contact_request_min_level: 1,
        allow_return_images: false,
        profile_public: false,
        show_visitor_details: true,
      },
    });
  });

  // Each step of reading an answer, in its order: decoding first, then status, then "success".
  it.each([
    [
      'an HTML page on 500 reads as a page, not a status',
      'GET',
      { status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } },
      ApiException,
      '加载隐私设置失败：服务暂时不可用，请稍后重试',
    ],
    ['an empty body', 'PUT', { status: 200, body: '' }, ApiException, '保存隐私设置失败：服务器返回空响应'],
    ['a refusal with its message', 'GET', { status: 403, body: { message: '无权限' } }, ApiException, '无权限'],
    ['a refusal without a message', 'GET', { status: 500, body: { success: true } }, ApiException, '请求失败'],
    ['success false on 200, load', 'GET', { status: 200, body: { success: false } }, ApiException, '加载失败'],
    ['success false on 200, save', 'PUT', { status: 200, body: { success: 'true' } }, ApiException, '保存失败'],
    ['success with its own message', 'PUT', { status: 200, body: { success: false, message: '太频繁' } }, ApiException, '太频繁'],
    [
      'a message that is not text',
      'GET',
      { status: 200, body: { success: false, message: 7 } },
      AppException,
      /^Exception: 加载隐私设置失败: TypeError/,
    ],
    [
      'no settings in the answer',
      'GET',
      { status: 200, body: { success: true } },
      AppException,
      'Exception: 加载隐私设置失败: Exception: 加载隐私设置失败: 服务器未返回隐私设置',
    ],
    [
      'a switch that is not a boolean',
      'PUT',
      { status: 200, body: { success: true, privacy_settings: { show_email: 'yes' } } },
      AppException,
      /^Exception: 保存隐私设置失败: FormatException/,
    ],
  ] as const)('%s', async (_name, method, reply, kind, text) => {
    // Two rows are easy to misread. The text 'true' is refused on saving because "success" has to
    // be the boolean, and a 500 with success true is still a refusal because the status is judged
    // first.
    route(method, reply);
    const client = api();
    const e = await failureOf(method === 'GET' ? client.fetchPrivacySettings() : client.updatePrivacySettings(everySetting));
    // The class matters as much as the text. In the row without settings the operation name
    // appears twice: the reader throws an AppException that already names it, and the request
    // method wraps that error once more.
    expect(e).toBeInstanceOf(kind);
    // Fixed texts must match whole. Patterns serve the rows whose text ends in the wording of an
    // inner error, such as a TypeError raised by the JavaScript engine.
    if (typeof text === 'string') expect(errorText(e)).toBe(text);
    else expect(errorText(e)).toMatch(text);
  });

  it('turns a network failure into a plain error with the save operation', async () => {
    // The handler throws instead of answering, as a lost connection would. The pattern below
    // leaves room between the operation name and "offline" for words added on the way.
    route('PUT', () => {
      throw new Error('offline');
    });
    const e = await failureOf(api().updatePrivacySettings(everySetting));
    expect(e).toBeInstanceOf(AppException);
    expect(errorText(e)).toMatch(/^Exception: 保存隐私设置失败: .*offline/);
  });
});

describe('parsePrivacySettingsResponse', () => {
  // The places are tried in order: the top level, then data.privacy_settings, then data itself.
  // The first row gives opposite values, true at the top and false under data, so reading the
  // wrong place fails. Null counts as absent, which is why the last row goes on to data and reads
  // true.
  it.each([
    ['the top-level object', { privacy_settings: { show_email: true }, data: { show_email: false } }, true],
    ['the one under data', { data: { privacy_settings: { show_email: true } } }, true],
    ['data itself when it holds none', { data: { show_email: false } }, false],
    ['data itself when its privacy_settings is null', { data: { privacy_settings: null, show_email: true } }, true],
  ])('reads %s', (_name, body, showEmail) => {
    const settings = parsePrivacySettingsResponse(body, '加载隐私设置');
    expect(settings.showEmail).toBe(showEmail);
  });

  it('reads data holding only show_email as those settings alone', () => {
    // Settings that the answer leaves out take the defaults of the constructor; a partial answer
    // is not an error.
    expect(parsePrivacySettingsResponse({ success: true, data: { show_email: true } }, 'x')).toEqual(new ProfilePrivacySettings({ showEmail: true }));
  });

  // A value that is present but no object is refused. Unlike null, the text under
  // data.privacy_settings does not make the reader fall back to data itself.
  it.each([[{ success: true }], [{ data: { privacy_settings: 'text' } }], [{ privacy_settings: [1], data: 3 }]])(
    'refuses %j with the operation name',
    (body) => {
      expect(() => parsePrivacySettingsResponse(body, '保存隐私设置')).toThrow(new AppException('保存隐私设置失败: 服务器未返回隐私设置'));
    },
  );

  // Mixes the snake_case keys with one camelCase spelling and with "privacy_settings" itself, so
  // that random objects also contain a wrapper inside a wrapper.
  const settingsLike = fc.dictionary(
    fc.constantFrom(
      'show_email',
      'showEmail',
      'allow_contact',
      'contact_request_policy',
      'contact_request_min_level',
      'profile_public',
      'privacy_settings',
    ),
    outsideJsonValue,
  );
  // With no required keys either place may be missing, so bodies that hold no settings at all come
  // up too.
  const answer = fc.record(
    {
      privacy_settings: fc.oneof(settingsLike, outsideJsonValue),
      data: fc.oneof(settingsLike, fc.record({ privacy_settings: settingsLike }), outsideJsonValue),
    },
    { requiredKeys: [] },
  );
  checkProperty('reads random and mutated answers to settings or a known refusal', [answer], (body) => {
    try {
      return parsePrivacySettingsResponse(body, '加载隐私设置') instanceof ProfilePrivacySettings;
    } catch (e) {
      // The message is compared whole, so an AppException with any other text breaks the property.
      return e instanceof FormatException || (e instanceof AppException && e.message === '加载隐私设置失败: 服务器未返回隐私设置');
    }
  });

  it('answers random bodies of any status with settings, an ApiException or a plain error', async () => {
    const keys = fc.constantFrom('show_email', 'allow_contact', 'contact_request_min_level', 'privacy_settings', 'success', 'message');
    // The constant true is one of two branches for "success" because a random JSON value is seldom
    // true, and bodies without it stop before their settings are read.
    const wire = fc.record(
      {
        success: fc.oneof(fc.constant(true), fc.jsonValue()),
        message: fc.jsonValue(),
        privacy_settings: fc.dictionary(keys, fc.jsonValue()),
        data: fc.oneof(fc.dictionary(keys, fc.jsonValue()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // Free strings are seldom valid JSON and test the decoding, while the serialised records get
    // through to the later steps.
    const bodies = fc.oneof(
      fc.string(),
      wire.map((a) => JSON.stringify(a)),
    );
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), bodies, async (status, body) => {
        // The setup hook runs once for the test, not for each random case, so every case makes its
        // own fake. It has to come before the route and the client, which both read this variable.
        fake = new HttpFake();
        route('GET', { status, body });
        try {
          // The await inside the try is needed: returning the bare promise would let its rejection
          // slip past the catch below.
          return (await api().fetchPrivacySettings()) instanceof ProfilePrivacySettings;
        } catch (e) {
          return e instanceof ApiException || (e instanceof AppException && e.message.startsWith('加载隐私设置失败: '));
        }
      }),
      { numRuns: 100 },
    );
  });
});
