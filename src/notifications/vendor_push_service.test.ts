/*
 * Runs the vendor push registration against a simulated native channel, a fake HTTP client and
 * mock preferences, with the clock frozen. A test sets the consent and any earlier upload record
 * in preferences, calls a newly built service, then reads the requests, preferences and log lines
 * it left. Consent goes through the service's default store, so a test that expects an upload must
 * set the consent key first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyConsentKey } from '../account/privacy_consent_store';
import { TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import { Preferences } from '../platform/preferences';
import type { SimNativeHost } from '../platform/sim/native_host';
import { answerVendorPush, eligibleVendorPushDevice } from '../platform/sim/sim_vendor_push';
import { DeviceIdentity } from '../services/device_identity';
import { HttpFake } from '../test_support/http_fake';
import { vendorPushChannelName, vendorPushKeys, VendorPushService } from './vendor_push_service';

const base = 'https://api.test/api';
const registerUrl = `${base}/devices/register`;
const hourMs = 3_600_000;
const now = 1_800_000_000_000;

/**
 * The id goes in as raw digits, not as a JavaScript number. 9007199254740993 is 2^53 + 1, which a
 * number would round to 9007199254740992, so the payload has to be text to keep the last digit.
 */
function jwtFor(id: string): string {
  return `h.${Buffer.from(`{"id":${id}}`).toString('base64url')}.s`;
}
/**
 * One above the largest range where doubles hold every integer; the "another account" case below
 * stores the neighbour ending in 992, so reading the id as a number would make the two accounts
 * look equal.
 */
const token = jwtFor('9007199254740993');

const identity = new DeviceIdentity({
  deviceToken: 'device-token-1',
  deviceId: 'device-id-1',
  platform: 'android',
  model: 'P60',
  osName: 'Android',
  appVersion: '1.2.0+7',
});

let native: SimNativeHost;
let http: HttpFake;
let log: string[];

/**
 * Builds a new service on each call, so two calls in one test share only preferences and the
 * fakes, as after a restart. The client is looked up when a request is sent.
 */
function service(): VendorPushService {
  return new VendorPushService({ client: () => http, apiBaseUrl: base, deviceIdentity: async () => identity });
}

/**
 * An earlier upload that matches the current id, platform, base and account but has no time.
 * Without an atMs override it therefore counts as stale and the service uploads again.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const values: Record<string, unknown> = {
    [privacyConsentKey]: true,
    [vendorPushKeys.token]: 'reg-1',
    [vendorPushKeys.platform]: 'sim',
    [vendorPushKeys.apiBase]: base,
    [vendorPushKeys.userId]: '9007199254740993',
    ...overrides,
  };
  // undefined stands for a key that was never written.
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
}

beforeEach(() => {
  // Only the date and the timeouts are faked, so the clock stands at now until a test advances it
  // and stored times can be compared exactly.
  vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  native = installTestPlatform();
  answerVendorPush(native, eligibleVendorPushDevice('reg-1'));
  http = new HttpFake().on('POST', registerUrl, { status: 200, body: { success: true } });
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

describe('VendorPushService.tokenFingerprint', () => {
  // The text is trimmed before it is measured and hashed, so the padded "abc" gives the same
  // length and hash as the bare one, and blanks alone count as empty.
  it.each([
    ['abc', 'len=3,fp=1a47e90b'],
    ['  abc\n', 'len=3,fp=1a47e90b'],
    ['', 'empty'],
    ['   ', 'empty'],
    // One step per UTF-16 unit: the two halves of a surrogate pair count and hash separately.
    ['😀', 'len=2,fp=cb31c4b8'],
  ])('%j → %s', (text, fingerprint) => {
    expect(VendorPushService.tokenFingerprint(text)).toBe(fingerprint);
  });
});

describe('VendorPushService.ensureRegistered', () => {
  // A record is fresh only when its age is at least 0 and below 21,600,000 ms. 5 h 59 min is
  // 21,540,000 ms and is skipped; exactly 6 h is not below the limit and sends. A stored time
  // under 1 counts as no time, and one in the future gives age -1, so both send. The remaining
  // rows have a fresh age of 1,000 ms and differ in one stored fact, which alone must force the
  // upload.
  it.each([
    ['5 h 59 min ago', { [vendorPushKeys.atMs]: now - 6 * hourMs + 60_000 }, false],
    ['exactly 6 h ago', { [vendorPushKeys.atMs]: now - 6 * hourMs }, true],
    ['at time 0', { [vendorPushKeys.atMs]: 0 }, true],
    ['with no time', {}, true],
    ['in the future', { [vendorPushKeys.atMs]: now + 1 }, true],
    ['for another API base', { [vendorPushKeys.atMs]: now - 1000, [vendorPushKeys.apiBase]: 'https://old.test/api' }, true],
    ['for another account', { [vendorPushKeys.atMs]: now - 1000, [vendorPushKeys.userId]: '9007199254740992' }, true],
    ['before the account was recorded', { [vendorPushKeys.atMs]: now - 1000, [vendorPushKeys.userId]: undefined }, true],
    ['with another registration id', { [vendorPushKeys.atMs]: now - 1000, [vendorPushKeys.token]: 'reg-0' }, true],
  ])('the same id and platform uploaded %s: sends again = %s, and answers true', async (_, overrides, sends) => {
    Preferences.setMockInitialValues(stored(overrides));
    // The padding around the token must be trimmed before the account id is read from it and
    // compared.
    expect(await service().ensureRegistered(` ${token} `, 'restore_sync')).toBe(true);
    expect(http.calls('POST', registerUrl)).toHaveLength(sends ? 1 : 0);
    // A repeated upload also renews the stored time, which starts the six hours again.
    if (sends) expect((await Preferences.getInstance()).getInt(vendorPushKeys.atMs)).toBe(now);
  });

  it('uploads the device identity under the registration id with the bearer token, and remembers all five facts', async () => {
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    expect(await service().ensureRegistered(token, 'oauth_login')).toBe(true);

    const [sent] = http.calls('POST', registerUrl);
    expect(sent.headers.get('authorization')).toBe(`Bearer ${token}`);
    expect(sent.headers.get('content-type')).toContain('application/json');
    // The exact text fixes key order too. The registration id and the channel's platform "sim"
    // replace the identity's "device-token-1" and "android" in place, because overwriting a spread
    // key keeps its position; the provider is a new key and comes last.
    expect(sent.bodyText).toBe(
      '{"device_token":"reg-1","device_id":"device-id-1","platform":"sim","device_model":"P60","os_name":"Android","app_version":"1.2.0+7","vendor_push_provider":"sim_push"}',
    );
    const preferences = await Preferences.getInstance();
    // Object.values follows the declaration order of the keys: token, platform, API base, time,
    // account id. The account id is stored as text with all its digits.
    expect(Object.values(vendorPushKeys).map((k) => preferences.get(k))).toEqual(['reg-1', 'sim', base, now, '9007199254740993']);
    // Neither token reaches the log.
    expect(log.join('\n')).not.toContain(token);
    expect(log.join('\n')).not.toContain('reg-1');
    expect(log).toContain(
      `🔔 [VendorPush] registered provider=sim_push platform=sim reason=oauth_login regId=${VendorPushService.tokenFingerprint('reg-1')}`,
    );
  });

  it('touches nothing native before the privacy consent, nor without a token', async () => {
    // No consent has been stored yet, so both calls stop at the consent check. The later call has
    // consent but a blank token, which is refused before the consent is even asked for.
    expect(await service().ensureRegistered(token, 'restore_sync')).toBe(false);
    expect(await service().isChannelAvailable('startup')).toBe(false);
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    expect(await service().ensureRegistered('  ', 'restore_sync')).toBe(false);
    expect(native.callsTo(vendorPushChannelName)).toEqual([]);
    expect(http.sent).toEqual([]);
    expect(log).toContain('🔔 [VendorPush] skip before privacy consent reason=restore_sync');
    expect(log).toContain('🔔 [VendorPush] channel unavailable before privacy consent reason=startup');
  });

  // The first two rows stop before the native register call: a provider of one space trims to
  // nothing, and eligible must be true. The third passes that check and stops afterwards, because
  // register gave no usable id.
  it.each([
    ['eligible without a provider', { provider: ' ' }, 'skip ineligible provider= platform=sim reason=r'],
    ['not eligible', { eligible: false }, 'skip ineligible provider=sim_push platform=sim reason=r'],
    ['without a registration id', { regId: '' }, 'regId unavailable provider=sim_push reason=r'],
  ])('a phone %s is not registered and sends nothing', async (_, device, line) => {
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    answerVendorPush(native, eligibleVendorPushDevice('reg-1', device));
    expect(await service().ensureRegistered(token, 'r')).toBe(false);
    expect(http.sent).toEqual([]);
    expect(log).toContain(`🔔 [VendorPush] ${line}`);
  });

  // The three parts cover an absent handler, one that throws and one that answers with a list. All
  // end as an empty map, whose missing provider and platform make the phone ineligible instead of
  // raising an error.
  it('a missing or failing native side gives an empty map: not available, nothing sent', async () => {
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    const push = service();
    native.remove(vendorPushChannelName, 'getDeviceInfo');
    expect(await push.invokeNative('getDeviceInfo')).toEqual({});
    native.fail(vendorPushChannelName, 'getDeviceInfo', 'UNAVAILABLE', 'no push kit');
    expect(await push.isChannelAvailable('r')).toBe(false);
    native.answer(vendorPushChannelName, 'getDeviceInfo', ['not', 'a', 'map']);
    expect(await push.ensureRegistered(token, 'r')).toBe(false);
    expect(http.sent).toEqual([]);
    // One such line per native call above; the failing call logs its error as well.
    expect(log.filter((l) => l.endsWith('returned empty map'))).toHaveLength(3);
    expect(log.some((l) => l.startsWith('🔔 [VendorPush] native getDeviceInfo failed: ') && l.includes('no push kit'))).toBe(true);
  });

  it('a refused upload answers false and keeps the earlier record, so the next call tries again', async () => {
    // Seven hours old, so the record is past the limit and the first call does reach the backend.
    const earlier = stored({ [vendorPushKeys.atMs]: now - 7 * hourMs });
    Preferences.setMockInitialValues(earlier);
    // The answers are used in turn: 500 for the first call, then 201, which passes because any
    // status from 200 to 299 counts as success.
    http.on('POST', registerUrl, { status: 500, body: '' }, { status: 201, body: '' });
    expect(await service().ensureRegistered(token, 'r')).toBe(false);
    // The record is written only after a successful status. Storing the new time on a refusal
    // would make the second call look fresh and skip the upload.
    expect((await Preferences.getInstance()).getInt(vendorPushKeys.atMs)).toBe(now - 7 * hourMs);
    expect(await service().ensureRegistered(token, 'r')).toBe(true);
    expect(http.calls('POST', registerUrl)).toHaveLength(2);
  });

  it('gives up on the upload after 10 s with a time-out that reaches the caller', async () => {
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    // A promise that never settles leaves the time-out as the only way for the upload to end.
    http.on('POST', registerUrl, () => new Promise<never>(() => {}));
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it occurs and the test can inspect it later as a plain value.
    const outcome = service()
      .ensureRegistered(token, 'r')
      .then(
        () => 'answered',
        (e: unknown) => e,
      );
    // One millisecond short of the limit the request is out and still waiting; the next
    // millisecond reaches 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    // Nothing was recorded, so a later call would upload again.
    expect((await Preferences.getInstance()).getString(vendorPushKeys.token)).toBeNull();
  });
});
