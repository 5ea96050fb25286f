/*
 * Checks which account a live-map preference key ends up naming. Each test installs a fake session
 * and reads keys back. The loaded scope outlives a single test, so the first test sets it to null
 * again before it ends; otherwise the guest test would still see the scope "u_7".
 */
import { describe, expect, it } from 'vitest';
import { setAuthSessionProvider, type AuthSession } from '../services/net/auth_session';
import { currentUserScopeKey, liveMapUserPrefKey, setLoadedLiveMapScope } from './live_map_pref_keys';
import { FakeAuthSession } from '../test_support/auth_session_fake';

function signIn(id: string | null): void {
  const session: AuthSession = new FakeAuthSession({
    isLoggedIn: id !== null,
    token: id === null ? null : 't',
    currentUser: id === null ? null : { id, username: 'fox' },
  });
  setAuthSessionProvider(() => session);
}

describe('live-map preference keys', () => {
  it('scope the key by the given scope, else the loaded account, else the signed-in user', () => {
    signIn('42');
    expect(currentUserScopeKey()).toBe('u_42');
    expect(liveMapUserPrefKey('map_enabled')).toBe('live_map_v2_u_42_map_enabled');
    setLoadedLiveMapScope('u_7');
    expect(liveMapUserPrefKey('map_enabled')).toBe('live_map_v2_u_7_map_enabled');
    expect(liveMapUserPrefKey('map_enabled', 'u_9')).toBe('live_map_v2_u_9_map_enabled');
    setLoadedLiveMapScope(null);
    expect(liveMapUserPrefKey('map_enabled')).toBe('live_map_v2_u_42_map_enabled');
  });

  it('fall back to the guest scope without a user, keeping ids beyond 2^53 exact', () => {
    signIn(null);
    expect(liveMapUserPrefKey('granularity')).toBe('live_map_v2_guest_granularity');
    // 2^53 + 1 is the first whole number a JavaScript number cannot hold: a detour through one
    // would end in 992.
    signIn('9007199254740993');
    expect(currentUserScopeKey()).toBe('u_9007199254740993');
  });
});
