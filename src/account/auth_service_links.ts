// What the account service asks of features that sit beside it (the notify socket, vendor push, the
// live-map settings, the profile cache). Those features read the account service, so it cannot import
// them; the app installs them here at start-up. Until then each link does the least that keeps the
// session's own promises: the live-map reset and the profile cache still clear their stored keys
// (the cache writes nothing until it is installed).

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Preferences } from '../platform/preferences';

export interface NotifySocketLink {
  connect(jwt: string, deviceToken: string, deviceId: string): unknown;
  /** Stops reconnecting, unregisters and closes; never throws. */
  disconnect(): unknown;
}

export interface VendorPushLink {
  /** Checks the notification permission for the purpose, never asking the user. */
  ensureGranted(purpose: string): Promise<boolean>;
  /** Registers the vendor push token with the backend for this account. */
  ensureRegistered(token: string, reason: string): Promise<void>;
  /** Records that vendor push still waits for an account. */
  markNotRegistered(reason: string): void;
}

export interface LiveMapSettingsLink {
  /** Settings in memory back to defaults and the per-user keys removed from preferences. */
  resetForLogout(): Promise<void>;
  /** Reloads the signed-in user's settings after the preferred location device changed; never fails. */
  refreshFromServer?(): Promise<void>;
}

export interface ProfileCacheLink {
  /** Reads the signed-in user's public profile object as the server gave it and caches the record read; never fails. */
  cacheProfileJson(profile: Readonly<Record<string, unknown>>): Promise<void>;
  /** Removes a user's cached profile; errors are swallowed. */
  remove(username: string): Promise<void>;
}

export interface AuthServiceLinks {
  notifySocket: NotifySocketLink;
  vendorPush: VendorPushLink | null;
  liveMapSettings: LiveMapSettingsLink;
  profileCache: ProfileCacheLink;
}

/** The preference key of a user's cached profile. */
export function cachedProfileKey(username: string): string {
  return `mascora_cached_profile_${username.trim().toLowerCase()}`;
}

const liveMapFixedKeys = [
  'live_map_entry_hidden_v1',
  'live_map_onboarding_done_v1',
  'live_map_legal_accepted_v1',
  'live_map_map_enabled_v1',
  'live_map_default_granularity_v1',
  'live_map_force_show_onboarding_v1',
];

/** The stored half of the live-map reset: every per-user live-map key, whoever wrote it. */
async function clearLiveMapPreferences(): Promise<void> {
  const preferences = await Preferences.getInstance();
  for (const key of preferences.getKeys()) {
    if (key.startsWith('live_map_v2_') || key.startsWith('live_map_last_center_v1_') || liveMapFixedKeys.includes(key)) {
      await preferences.remove(key);
    }
  }
}

/** Removes a user's cached profile (nothing for an empty name); errors of the store are logged and swallowed. */
export async function removeCachedProfile(username: string): Promise<void> {
  if (username.trim() === '') return;
  try {
    const preferences = await Preferences.getInstance();
    await preferences.remove(cachedProfileKey(username));
  } catch (e) {
    // The entry is a cache of public data: a removal that fails leaves nothing secret behind.
    debugPrint(`⚠️ [Auth] removing the cached profile failed: ${errorText(e)}`);
  }
}

// Writing belongs to the profile cache, which reads the record first; logout's removal holds without it.
const removalOnlyProfileCache: ProfileCacheLink = {
  async cacheProfileJson() {},
  remove: removeCachedProfile,
};

function defaultLinks(): AuthServiceLinks {
  return {
    notifySocket: { connect() {}, disconnect() {} },
    vendorPush: null,
    liveMapSettings: { resetForLogout: clearLiveMapPreferences },
    profileCache: removalOnlyProfileCache,
  };
}

const links = appWide('AuthServiceLinks', defaultLinks);

/** The app installs the real features; a test its fakes (put back after the test). */
export function installAuthServiceLinks(next: Partial<AuthServiceLinks>): void {
  links.install({ ...links.value, ...next });
}

export function authServiceLinks(): AuthServiceLinks {
  return links.value;
}
