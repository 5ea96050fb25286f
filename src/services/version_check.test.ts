/*
 * Checks the version check against a fake HTTP client: what it posts, how it reads the answer, and
 * when a beta build turns a release equal to itself into a forced update. Each test sets the build
 * settings and the server's replies, runs check, and compares the result, the requests and
 * sometimes the log lines. A failed check is expected to give null, not an error. The last group
 * covers the version texts, the request headers and the JSON form of a release.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { PackageInfo } from '../platform/package_info';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { AppVersionInfo, VersionCheckService, buildVersionName, versionCheckHeaders, versionCheckLimitMs } from './version_check';

const origin = 'https://api.mascorama.test';
/**
 * Version and code equal the build that service() reports by default, 1.0.0 and 7, which is the
 * match the beta tests depend on. It has no force flag, so a forced result must come from the
 * client.
 */
const release = {
  version: '1.0.0',
  versionCode: 7,
  description: '更流畅',
  forceUpdate: false,
  downloadUrl: 'https://dl.example/a.apk',
  updateTime: '2025-03-01',
  minSupportedVersion: '0.9.0',
  changelog: ['a', 'b'],
};

let log: string[];

beforeEach(() => {
  log = [];
  // Collects the debug lines in place of printing them. Several tests compare exact text, so a
  // reworded message fails here.
  setDebugPrintSink((line) => log.push(line));
  // Runs before the hook of the nested beta group, so that group's environment takes effect over
  // this one.
  overrideBuildSettings({ environment: 'production', distributionChannel: 'official' });
});

/**
 * The build number is text, as the package info delivers it, so a test can pass one that is no
 * integer.
 */
function service(http: HttpFake, version = '1.0.0', build = '7') {
  return new VersionCheckService({
    client: () => http,
    apiOrigin: origin,
    readVersion: async () => new PackageInfo('Mascorama', 'com.mascorama.app', version, build),
  });
}

/**
 * The second reply belongs to the separate request for the latest release; it is registered just
 * for tests that may reach it.
 */
function checkAnswering(reply: FakeReplySpec, latest?: FakeReplySpec) {
  const http = new HttpFake().on('POST', '/api/version/android/check', reply);
  if (latest) http.on('GET', '/api/version/android', latest);
  return { http, check: () => service(http).check() };
}

describe('VersionCheckService.check', () => {
  it('posts the running version and code and reads the verdict', async () => {
    const { http, check } = checkAnswering({
      status: 200,
      body: { success: true, data: { needUpdate: true, latestVersion: { ...release, version: '1.1.0' } } },
    });
    const result = await check();
    // The answer has no "forceUpdate", and the result is expected to read false, not undefined.
    expect(result).toMatchObject({ needUpdate: true, forceUpdate: false, latestVersion: { version: '1.1.0', changelog: ['a', 'b'] } });
    const sent = http.sent[0];
    // Comparing the raw text fixes the key order too, and shows that the build text '7' goes out
    // as a number.
    expect([sent.headers.get('content-type'), sent.headers.get('accept'), sent.bodyText]).toEqual([
      'application/json',
      'application/json',
      '{"currentVersion":"1.0.0","currentVersionCode":7}',
    ]);
    expect(log).toEqual(['📱 当前版本: 1.0.0 (7), env=production, channel=official', '✅ 版本检查成功: needUpdate=true, forceUpdate=false']);
  });

  // With "data": null the fields beside it are read, so a null envelope counts as none at all.
  it.each([
    ['wrapped in the envelope', { success: true, data: { needUpdate: true, forceUpdate: true } }],
    ['bare', { needUpdate: true, forceUpdate: true }],
    ['with "data": null', { success: true, needUpdate: true, forceUpdate: true, data: null }],
  ])('reads an answer %s the same way', async (_name, body) => {
    expect(await checkAnswering({ status: 200, body }).check()).toEqual({ needUpdate: true, forceUpdate: true, latestVersion: null });
  });

  // One field of the wrong type voids the whole answer, even when the rest is usable. A missing
  // field is different: it takes a default, as the last test shows.
  it.each([
    ['a text "forceUpdate"', { status: 200, body: { needUpdate: true, forceUpdate: 'true' } }],
    ['a numeric release "version"', { status: 200, body: { needUpdate: true, latestVersion: { ...release, version: 2 } } }],
    ['a changelog with a number', { status: 200, body: { latestVersion: { ...release, changelog: ['a', 1] } } }],
    ['a text "versionCode"', { status: 200, body: { latestVersion: { ...release, versionCode: '7' } } }],
    ['a non-object "latestVersion"', { status: 200, body: { latestVersion: 'x' } }],
    ['a status other than 200', { status: 500, body: { needUpdate: true } }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
    ['a JSON list', { status: 200, body: '[]' }],
  ])('%s gives none', async (_name, reply) => {
    expect(await checkAnswering(reply).check()).toBeNull();
  });

  it('gives up after 30 s of silence, so what follows the check is not held back', async () => {
    vi.useFakeTimers();
    // A server that accepts the request and stays silent; without a limit, check would wait
    // forever.
    const http = new HttpFake(() => new Promise(() => {}));
    const checking = service(http).check();
    // Advances by exactly the limit, so a longer one would leave check unsettled and the test
    // would hang.
    await vi.advanceTimersByTimeAsync(versionCheckLimitMs);
    expect(await checking).toBeNull();
    expect(log.at(-1)).toBe('❌ 版本检查失败: TimeoutException after 0:00:30.000000: API timeout');
  });

  // "7b" must give 0; a parse that stops at the first letter would give 7.
  it('counts a missing version as 0.0.0 and a build number that is no integer as 0', async () => {
    const http = new HttpFake().on('POST', '/api/version/android/check', { status: 200, body: {} });
    await service(http, '', '7b').check();
    expect(http.sent[0].bodyText).toBe('{"currentVersion":"0.0.0","currentVersionCode":0}');
  });
});

describe('the beta override', () => {
  beforeEach(() => overrideBuildSettings({ environment: 'beta' }));

  // The rows break one condition each: a blank link counts as none, and code 8 differs from the
  // running 7 although the version text matches.
  it.each([
    ['the latest release is the running build with a download URL', { ...release }, true],
    ['it has no download URL', { ...release, downloadUrl: ' ' }, false],
    ['its code differs', { ...release, versionCode: 8 }, false],
  ])('no update from the server, and %s: forced %s', async (_name, latest, forced) => {
    const { check } = checkAnswering(
      { status: 200, body: { success: true, data: { needUpdate: false } } },
      { status: 200, body: { success: true, data: latest } },
    );
    const result = await check();
    // A null result would fail the false rows as well, so they also prove that the check itself
    // succeeded.
    expect(result?.forceUpdate).toBe(forced);
    if (forced) expect(result).toMatchObject({ needUpdate: true, latestVersion: { forceUpdate: true, version: '1.0.0' } });
  });

  it('a same-version release in the verdict itself is forced without asking for the latest', async () => {
    const { http, check } = checkAnswering({ status: 200, body: { needUpdate: true, latestVersion: release } });
    // The flag has to be set in both places, on the verdict and on the release inside it, though
    // the server sent false.
    expect(await check()).toMatchObject({ needUpdate: true, forceUpdate: true, latestVersion: { forceUpdate: true } });
    expect(http.sent.map((s) => s.url.pathname)).toEqual(['/api/version/android/check']);
    expect(log).toContain('🧪 Beta 环境检测到同版本正式包，下发本地强制更新');
  });

  it('production builds never override', async () => {
    overrideBuildSettings({ environment: 'production' });
    // The second reply would force an update in a beta build, so the single request below shows
    // that production does not even ask.
    const { http, check } = checkAnswering({ status: 200, body: { needUpdate: false } }, { status: 200, body: release });
    expect(await check()).toMatchObject({ needUpdate: false, forceUpdate: false });
    expect(http.sent).toHaveLength(1);
  });
});

describe('version texts', () => {
  // The leading v may be in either case and followed by a space. If nothing is left after it, the
  // name counts as 0.0.0; a suffix such as "-beta" is kept.
  it.each([
    [' v1.4.0 ', '1.4.0'],
    ['V 2.0', '2.0'],
    ['v', '0.0.0'],
    ['', '0.0.0'],
    ['1.0.0-beta', '1.0.0-beta'],
  ])('the build version name %j reads %j', (setting, expected) => {
    overrideBuildSettings({ versionName: setting });
    expect(buildVersionName()).toBe(expected);
  });

  it('sends the version headers the announcement requests carry', () => {
    overrideBuildSettings({ versionName: 'v3.1.0' });
    expect(versionCheckHeaders()).toEqual({ 'x-platform': 'android', 'x-client-platform': 'android', 'x-app-version': '3.1.0' });
  });

  it('writes a release back with the same eight keys, and a forced copy changes only the flag', () => {
    const info = AppVersionInfo.fromJson(release);
    expect(info.toJson()).toEqual(release);
    expect(info.asForced().toJson()).toEqual({ ...release, forceUpdate: true });
    // Every key is written even when the input had none: texts as empty, the code as 0, the flag
    // as false and the changelog as an empty list.
    expect(AppVersionInfo.fromJson({}).toJson()).toEqual({
      version: '',
      versionCode: 0,
      description: '',
      forceUpdate: false,
      downloadUrl: '',
      updateTime: '',
      minSupportedVersion: '',
      changelog: [],
    });
  });
});
