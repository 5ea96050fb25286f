/*
 * Checks how the remote configuration is parsed, fetched and cached. The first group feeds single
 * odd values to the parsers and shows which fall back to a default, which are clamped and which
 * fail the whole parse. The second group runs the client against a fake HTTP layer, a fake session
 * and a fixed clock, and looks at the request sent and at the preferences. Those preferences are
 * the state that fetch writes and loadCached reads, so the cache tests seed them before building a
 * client.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/host';
import { Preferences } from '../platform/preferences';
import { HttpFake } from '../test_support/http_fake';
import { parseConfigBool, parseConfigInt } from './json_fields';
import type { AuthSession } from './net/auth_session';
import {
  ErrorReportingConfig,
  RemoteConfig,
  RemoteConfigClient,
  remoteConfigCacheKey,
  remoteConfigCacheTimestampKey,
  remoteConfigFreshMs,
} from './remote_config';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const origin = 'https://api.mascorama.test';
const now = 1_750_000_000_000;

function session(token: string | null, isDemoAccount: boolean): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token, isDemoAccount });
}

/**
 * The default session is logged in but is no demo account, so fetch needs to be forced. The fixed
 * clock makes cache ages exact to the millisecond.
 */
function clientWith(http: HttpFake, auth = session('tok', false)) {
  return new RemoteConfigClient({ client: () => http, auth: () => auth, apiOrigin: origin, nowMs: () => now });
}

describe('lenient configuration values', () => {
  // The result is kept within 0..50, so 80 gives 50 and -3 gives 0. The number 7.9 is truncated to
  // 7, but the text "7.5" is no integer and gives the default 5.
  it.each([
    [80, 50],
    ['7', 7],
    [' -3 ', 0],
    [7.9, 7],
    ['7.5', 5],
    [true, 5],
    [null, 5],
  ])('maxReportsPerLaunch %j gives %j', (value, expected) => {
    expect(ErrorReportingConfig.fromJson({ maxReportsPerLaunch: value }).maxReportsPerLaunch).toBe(expected);
  });

  // The rate is clamped to 0..1, and 1 is also the default, so an unreadable rate means full
  // sampling.
  it.each([
    ['0.25', 0.25],
    [3, 1],
    [-1, 0],
    ['lots', 1],
    [undefined, 1],
  ])('sampleRate %j gives %j', (value, expected) => {
    expect(ErrorReportingConfig.fromJson({ sampleRate: value }).sampleRate).toBe(expected);
  });

  it.each([
    ['Yes ', true, true],
    ['off', false, false],
    [2, true, true],
    [0, false, false],
    ['maybe', true, false],
    [[], true, false],
  ])('a flag %j gives %j with the default true and %j with the default false', (value, withTrue, withFalse) => {
    // The enabled field defaults to true, so the parser is called directly to show the other
    // default. Only the unknown values "maybe" and [] give different results.
    expect(ErrorReportingConfig.fromJson({ enabled: value }).enabled).toBe(withTrue);
    expect(parseConfigBool(value, false)).toBe(withFalse);
  });

  it('reads whole integers only from texts', () => {
    // The fallback 9 marks the texts that were not read: exponents and hexadecimal are refused
    // here, unlike the hexadecimal profile integers.
    expect([parseConfigInt('+12', 0), parseConfigInt('1e3', 9), parseConfigInt('0x10', 9), parseConfigInt(-2.7, 0)]).toEqual([12, 9, 9, -2]);
  });

  it('takes the kiosk flag only from the boolean true, keeps a URL with its blanks, and drops a blank one', () => {
    const parse = (kioskDemo: unknown) => RemoteConfig.fromJson({ kioskDemo }).kioskDemo;
    expect(parse({ enabled: 'true' }).enabled).toBe(false);
    expect(parse({ enabled: true }).enabled).toBe(true);
    expect(parse({ videoUrl: '   ' }).videoUrl).toBeNull();
    // Blanks are used just to decide whether the URL is empty; the value itself is not trimmed.
    expect(parse({ videoUrl: ' https://v.example/a.mp4 ' }).videoUrl).toBe(' https://v.example/a.mp4 ');
    // The idle time is not clamped, so -5 survives, while the unreadable grace time falls back to
    // 30.
    expect(parse({ idleSeconds: '-5', graceSeconds: 'x' })).toMatchObject({ idleSeconds: -5, graceSeconds: 30 });
  });

  // A URL of the wrong type is not replaced by a default as numbers and flags are. It throws, and
  // the client turns that into null in a later test.
  it.each([[{ videoUrl: 5 }], [{ posterUrl: {} }]])('fails the whole parse for a kiosk section %j', (kioskDemo) => {
    expect(() => RemoteConfig.fromJson({ kioskDemo })).toThrow();
  });

  it('shows the accessory entry unless it is the boolean false', () => {
    // The text "false" does not hide the entry, the mirror image of the kiosk flag, where the text
    // "true" does not switch it on.
    expect(RemoteConfig.fromJson({ accessoryCenter: { profileEntryEnabled: 'false' } }).accessoryCenter.profileEntryEnabled).toBe(true);
    expect(RemoteConfig.fromJson({ accessoryCenter: { profileEntryEnabled: false } }).accessoryCenter.profileEntryEnabled).toBe(false);
  });
});

describe('RemoteConfigClient', () => {
  it('fetches for the demo account, or when forced, with the token, and caches the server object as received', async () => {
    installTestPlatform();
    const http = new HttpFake().on('GET', `${origin}/api/remote-config/v1`, {
      status: 200,
      body: { success: true, config: { errorReporting: { sampleRate: '0.5', extra: 1 } } },
    });
    // An ordinary account without force gets null, and the next line proves that no request went
    // out.
    expect(await clientWith(http).fetch()).toBeNull();
    expect(http.sent).toHaveLength(0);
    const config = await clientWith(http).fetch(true);
    expect(config?.errorReporting.sampleRate).toBe(0.5);
    const sent = http.sent[0];
    expect([sent.url.search, sent.headers.get('accept'), sent.headers.get('authorization')]).toEqual([
      '?platform=android',
      'application/json',
      'Bearer tok',
    ]);
    const prefs = await Preferences.getInstance();
    // The cache holds the server's object before parsing: the rate is still text and the unknown
    // key "extra" survives, so later parsing starts from the same input.
    expect(prefs.getString(remoteConfigCacheKey)).toBe('{"errorReporting":{"sampleRate":"0.5","extra":1}}');
    expect(prefs.getInt(remoteConfigCacheTimestampKey)).toBe(now);
    // The demo account fetches without force, and with no token the authorization header is left
    // out altogether.
    expect(await clientWith(http, session(null, true)).fetch()).not.toBeNull();
    expect(http.sent[1].headers.get('authorization')).toBeNull();
  });

  it('an answer without a config object gives the defaults and caches an empty object', async () => {
    installTestPlatform();
    // A list in place of the config object still counts as a successful answer, so this case
    // overwrites the cache, unlike the failures below.
    const http = new HttpFake().on('GET', '/api/remote-config/v1', { status: 200, body: { success: true, config: [1] } });
    const config = await clientWith(http).fetch(true);
    expect(config).toEqual(
      new RemoteConfig({ enabled: false, videoUrl: null, idleSeconds: 60, graceSeconds: 30 }, ErrorReportingConfig.defaults, {
        profileEntryEnabled: true,
      }),
    );
    expect((await Preferences.getInstance()).getString(remoteConfigCacheKey)).toBe('{}');
  });

  it.each([
    ['"success" as text', { status: 200, body: { success: 'true', config: {} } }],
    ['a status other than 200', { status: 503, body: { success: true, config: {} } }],
    ['a body that is no object', { status: 200, body: '[true]' }],
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a wrongly typed video URL', { status: 200, body: { success: true, config: { kioskDemo: { videoUrl: 1 } } } }],
  ])('%s gives none and leaves the cache alone', async (_name, reply) => {
    installTestPlatform();
    // The seeded copy makes an unwanted write visible: a failed answer must leave it as it was.
    Preferences.setMockInitialValues({ [remoteConfigCacheKey]: '{"kept":1}', [remoteConfigCacheTimestampKey]: 5 });
    const http = new HttpFake().on('GET', '/api/remote-config/v1', reply);
    expect(await clientWith(http).fetch(true)).toBeNull();
    expect((await Preferences.getInstance()).getString(remoteConfigCacheKey)).toBe('{"kept":1}');
  });

  // An age equal to the limit is still fresh and one millisecond more is not, unless expired
  // copies are allowed. A stamp in the future gives a negative age and is accepted.
  it.each([
    ['saved 6 hours ago to the millisecond', now - remoteConfigFreshMs, false, true],
    ['saved a moment longer ago', now - remoteConfigFreshMs - 1, false, false],
    ['older, with expired copies allowed', now - remoteConfigFreshMs - 1, true, true],
    ['saved in the future', now + 60_000, false, true],
  ])('a cache %s is used: %s', async (_name, savedAt, allowExpired, used) => {
    Preferences.setMockInitialValues({
      [remoteConfigCacheKey]: '{"errorReporting":{"maxReportsPerLaunch":9}}',
      [remoteConfigCacheTimestampKey]: savedAt,
    });
    const cached = await clientWith(new HttpFake()).loadCached(allowExpired);
    // The cached 9 differs from the default 5, so a configuration built from defaults could not
    // pass for the cached one.
    expect(cached?.errorReporting.maxReportsPerLaunch ?? null).toBe(used ? 9 : null);
  });

  it.each([
    ['no time stamp', { [remoteConfigCacheKey]: '{}' }],
    ['text that is no JSON object', { [remoteConfigCacheKey]: '[]', [remoteConfigCacheTimestampKey]: now }],
    ['text that is no JSON', { [remoteConfigCacheKey]: '{', [remoteConfigCacheTimestampKey]: now }],
  ])('a cache with %s gives none', async (_name, values) => {
    Preferences.setMockInitialValues(values);
    // Expired copies are allowed here, so the null comes from the missing stamp or the unreadable
    // text and not from age.
    expect(await clientWith(new HttpFake()).loadCached(true)).toBeNull();
  });
});
