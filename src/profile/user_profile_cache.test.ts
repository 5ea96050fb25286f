/*
 * Checks the profile cache in two stages: called directly, then reached through the account
 * service's profile-cache link. Both stages judge the outcome by the entries left in preferences,
 * read back through one helper, and the direct tests also read the debug lines caught in a list
 * that is renewed before each test. Ids above 2^53 run through the tests because a plain number on
 * the way would change their last digit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, installAuthServiceLinks } from '../account/auth_service';
import { cachedProfileKey } from '../account/auth_service_links';
import { base64UrlEncode } from '../lang/base64';
import { setDebugPrintSink } from '../lang/log';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import type { PlainJsonObject } from '../lang/plain_json';
import { utf8Encode } from '../lang/utf8';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { DeviceIdentity } from '../services/device_identity';
import { HttpFake } from '../test_support/http_fake';
import { UserProfile } from './user_profile';
import { lazyUserProfileCache } from './lazy_user_profile_cache';
import { UserProfileCache } from './user_profile_cache';

/**
 * This is 2^53 + 1. As a number it would round to 9007199254740992, so it is held as text and
 * pasted into JSON bodies digit by digit.
 */
const aboveSafe = '9007199254740993';

class FailingPreferences extends MemoryPreferencesBackend {
  override async write(_key: string, _value: PreferenceValue): Promise<boolean> {
    throw new Error('disk full');
  }

  override async remove(_key: string): Promise<boolean> {
    throw new Error('disk gone');
  }
}

/**
 * Returns every entry, not just profile keys, so comparing with {} proves that nothing at all was
 * written.
 */
async function stored(): Promise<Record<string, unknown>> {
  const p = await Preferences.getInstance();
  return Object.fromEntries([...p.getKeys()].map((k) => [k, p.get(k)]));
}

let log: string[];

beforeEach(() => {
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

describe('UserProfileCache', () => {
  it('writes the record under the trimmed, lower-cased name and removes it again', async () => {
    expect(cachedProfileKey('  Fixture Fox ')).toBe('mascora_cached_profile_fixture fox');
    const profile = UserProfile.fromJson({ id: aboveSafe, username: ' FixtureFox ', nickname: '狐' });
    await UserProfileCache.instance.cacheUserProfile(profile);
    const text = (await stored()).mascora_cached_profile_fixturefox as string;
    // The id must appear as bare digits, without quotes, although it was given as a string. The
    // name has lost its outer spaces because fromJson trims it.
    expect(text.startsWith(`{"id":${aboveSafe},"username":"FixtureFox","nickname":"狐",`)).toBe(true);
    expect(UserProfile.fromJson(toPlainJson(parseLosslessJson(text)) as PlainJsonObject)).toEqual(profile);
    await UserProfileCache.instance.remove('FIXTUREFOX ');
    expect(await stored()).toEqual({});
  });

  it('writes nothing for an empty name, and swallows what the store throws', async () => {
    // The constructor keeps the two spaces as they are, so it is the cache's own trim check that
    // stops this write.
    await UserProfileCache.instance.cacheUserProfile(new UserProfile({ id: 1, username: '  ' }));
    expect(await stored()).toEqual({});
    Preferences.setBackend(new FailingPreferences());
    // An error that escaped either call would reject its await and fail the test here; the log
    // then shows that both failures really happened.
    await UserProfileCache.instance.cacheUserProfile(new UserProfile({ id: 1, username: 'fox' }));
    await UserProfileCache.instance.remove('fox');
    expect(log.join('\n')).toContain('disk full');
    expect(log.join('\n')).toContain('disk gone');
  });

  it('caches what it reads of a server object, and nothing of one that does not read', async () => {
    await UserProfileCache.instance.cacheProfileJson({ username: 'Fox', bio: 'dropped', nickname: ' 狐 ' });
    // The numeric email makes the strict contact details throw FormatException, so no Wolf entry
    // appears below.
    await UserProfileCache.instance.cacheProfileJson({ username: 'Wolf', contact_info: { email: 5 } });
    const entries = await stored();
    expect(Object.keys(entries)).toEqual(['mascora_cached_profile_fox']);
    const json = JSON.parse(entries.mascora_cached_profile_fox as string) as PlainJsonObject;
    // Three keys went in and 41 come out, since toJson writes absent fields as null.
    expect([Object.keys(json).length, json.nickname, 'bio' in json]).toEqual([41, '狐', false]);
  });
});

describe('the account service with the profile cache installed as the app does', () => {
  // Header and payload are unpadded base64url; the third part is the literal text sig, not a
  // computed signature.
  const jwt = (payload: object) =>
    ['{"alg":"HS256","typ":"JWT"}', JSON.stringify(payload)].map((p) => base64UrlEncode(utf8Encode(p), { padding: false })).join('.') + '.sig';

  it('stores the record it read, id exact, and logout removes it', async () => {
    vi.useFakeTimers();
    installAuthServiceLinks({ profileCache: lazyUserProfileCache });
    const store = new MemorySecureStore();
    setSecureStore(store);
    const token = jwt({ id: 42, session_uuid: 's', device_uuid: 'd' });
    await store.write('mascora_token', token);
    await store.write('mascora_user', JSON.stringify({ id: 42, username: 'Fox' }));
    const api = new HttpFake();
    // The body is written by hand because JSON.stringify cannot take a bigint and a number would
    // lose the last digit. raw_only is a key fromJson does not read, so it would show up below if
    // the raw object were stored.
    api.on('GET', '/api/users/Fox', {
      status: 200,
      body: `{"success":true,"user":{"id":${aboveSafe},"username":"Fox","nickname":"新狐","destinations":[{"id":${aboveSafe},"name":"展"}],"raw_only":1}}`,
    });
    api.on('POST', '/api/auth/session/deactivate-current', { status: 200 });
    const identity = new DeviceIdentity({ deviceToken: 'dev', deviceId: 'dev', platform: 'android', appVersion: '1.0.0+1' });
    const service = new AuthService({
      http: api,
      apiBaseUrl: 'https://api.test/api',
      deviceIdentity: async () => identity,
      deviceToken: async () => 'dev',
    });
    await vi.advanceTimersByTimeAsync(1000);
    await service.restoreFuture;
    // The call is started, the fake clock moved, and only then is the promise awaited; awaiting
    // first would hang on any timer that nobody advances.
    const refreshing = service.refreshProfile(true);
    await vi.advanceTimersByTimeAsync(1000);
    await refreshing;

    const text = (await stored())[cachedProfileKey('Fox')] as string;
    const cached = toPlainJson(parseLosslessJson(text)) as PlainJsonObject;
    // Comparing key arrays checks their order too.
    expect(Object.keys(cached)).toEqual(Object.keys(new UserProfile({ id: 0, username: '' }).toJson()));
    expect(text).toContain(`"destinations":[{"id":${aboveSafe},"name":"展"`);
    expect(cached.id).toBe(9007199254740993n);
    expect(service.user?.nickname).toBe('新狐');

    const out = service.logout();
    await vi.advanceTimersByTimeAsync(10_000);
    await out;
    expect(Object.keys(await stored()).filter((k) => k.startsWith('mascora_cached_profile_'))).toEqual([]);
  });
});
