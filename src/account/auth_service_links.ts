// What the account service asks of features that sit beside it (the notify socket, vendor push, the
// live-map settings, the profile cache). Those features read the account service, so it cannot import
// them; the app installs them here at start-up. Until then each link does the least that keeps the
// session's own promises: the live-map reset and the profile cache still clear their stored keys.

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
}

export interface ProfileCacheLink {
  /** Caches the signed-in user's public profile as the server gave it. */
  cacheUserProfile(username: string, profile: Readonly<Record<string, unknown>>): Promise<void>;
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
export async function clearLiveMapPreferences(): Promise<void> {
  const preferences = await Preferences.getInstance();
  for (const key of preferences.getKeys()) {
    if (key.startsWith('live_map_v2_') || key.startsWith('live_map_last_center_v1_') || liveMapFixedKeys.includes(key)) {
      await preferences.remove(key);
    }
  }
}

const preferenceProfileCache: ProfileCacheLink = {
  async cacheUserProfile(username, profile) {
    if (username.trim() === '') return;
    try {
      const preferences = await Preferences.getInstance();
      await preferences.setString(cachedProfileKey(username), JSON.stringify(profile));
    } catch (e) {
      debugPrint(`⚠️ [Auth] caching the profile failed: ${errorText(e)}`);
    }
  },
  async remove(username) {
    if (username.trim() === '') return;
    try {
      const preferences = await Preferences.getInstance();
      await preferences.remove(cachedProfileKey(username));
    } catch (e) {
      debugPrint(`⚠️ [Auth] removing the cached profile failed: ${errorText(e)}`);
    }
  },
};

function defaultLinks(): AuthServiceLinks {
  return {
    notifySocket: { connect() {}, disconnect() {} },
    vendorPush: null,
    liveMapSettings: { resetForLogout: clearLiveMapPreferences },
    profileCache: preferenceProfileCache,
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
