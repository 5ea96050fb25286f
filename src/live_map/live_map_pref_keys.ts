// Per-account keys of the live-map settings: each account keeps its own copy on a shared phone, so a
// key names the account it belongs to.

import { appWide } from '../lang/app_wide';
import { currentAuthSession } from '../services/net/auth_session';

const liveMapPrefPrefix = 'live_map_v2';

// The account whose settings the live-map store has loaded. Keys follow it rather than the session,
// so a store that has not reloaded after an account switch still writes where it read.
const loadedScope = appWide<{ scope: string | null }>('liveMapLoadedScope', () => ({ scope: null }));

/** The live-map store tells which account's settings it holds (null: none loaded). */
export function setLoadedLiveMapScope(scope: string | null): void {
  loadedScope.value.scope = scope;
}

function loadedLiveMapScope(): string | null {
  return loadedScope.value.scope;
}

/** "u_" and the signed-in user's id, or "guest" without a user. */
export function currentUserScopeKey(): string {
  const user = currentAuthSession().currentUser;
  return user ? `u_${user.id}` : 'guest';
}

/** The preference key of a live-map setting for an account: the given scope, else the loaded one, else the current user's. */
export function liveMapUserPrefKey(key: string, scope?: string | null): string {
  const chosen = scope ?? loadedLiveMapScope() ?? currentUserScopeKey();
  return `${liveMapPrefPrefix}_${chosen}_${key}`;
}
