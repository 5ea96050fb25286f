/*
 * Checks how an address's query becomes a phone name and how that name becomes storage prefixes.
 * Log lines are caught in an array renewed before each test, so a case can tell a silent default
 * from a reported one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { defaultPreferencesPrefix } from './local_storage_preferences_backend';
import { phoneFromSearch, phonePreferencesPrefix, phoneSecureStorePrefix } from './phone_namespace';
import { defaultSecureStorePrefix } from './web_secure_store';

let logged: string[];
beforeEach(() => {
  logged = [];
  setDebugPrintSink((l) => logged.push(l));
});
afterEach(() => setDebugPrintSink(null));

describe('the phone of a tab', () => {
  it.each([
    ['no parameter', '', 'a', false],
    ['phone b', '?phone=b', 'b', false],
    ['capitals and blanks', '?x=1&phone=%20B2%20', 'b2', false],
    ['an empty name', '?phone=', 'a', true],
    ['a path', '?phone=../b', 'a', true],
    ['a name of 13 characters', '?phone=abcdefghijklm', 'a', true],
  ])('is read from %s', (_name, search, phone, logs) => {
    expect(phoneFromSearch(search)).toBe(phone);
    // Only a name that is given but unfit is logged; a missing parameter falls back to a in
    // silence.
    expect(logged.length > 0).toBe(logs);
  });

  it('keeps the prefixes of phone a, and gives other phones keys that no default prefix covers', () => {
    expect([phonePreferencesPrefix('a'), phoneSecureStorePrefix('a')]).toEqual([defaultPreferencesPrefix, defaultSecureStorePrefix]);
    // Even a phone named like a prefix stays out of phone a's keys.
    for (const phone of ['b', 'prefs', 'secure']) {
      for (const prefix of [phonePreferencesPrefix(phone), phoneSecureStorePrefix(phone)]) {
        // A phone called prefs gets mascorama.phone-prefs.prefs., which parts from
        // mascorama.prefs. right after the first dot. Were phone a's prefix to begin another's,
        // clearing phone a's preferences would remove the other phone's items too.
        expect(prefix.startsWith(defaultPreferencesPrefix) || prefix.startsWith(defaultSecureStorePrefix)).toBe(false);
      }
    }
    expect(phonePreferencesPrefix('b')).not.toBe(phoneSecureStorePrefix('b'));
  });
});
