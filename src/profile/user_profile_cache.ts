// The signed-in user's own profile kept in preferences, one entry per user name. It is written each
// time that profile has been loaded (by the account service or a page) and removed at logout; the
// entry is the record's own JSON form, ids exact. The account service reaches it through its
// profile-cache link, which the app installs at start-up.

import { cachedProfileKey, removeCachedProfile, type ProfileCacheLink } from '../account/auth_service_links';
import { appWide } from '../lang/app_wide';
import { FormatException, errorText } from '../lang/errors';
import { exactJsonText } from '../lang/exact_json_text';
import { debugPrint } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { Preferences } from '../platform/preferences';
import { UserProfile } from './user_profile';

export class UserProfileCache implements ProfileCacheLink {
  private static readonly shared = appWide('UserProfileCache', () => new UserProfileCache());

  static get instance(): UserProfileCache {
    return UserProfileCache.shared.value;
  }

  static installForTest(cache: UserProfileCache): void {
    UserProfileCache.shared.install(cache);
  }

  /** Stores UserProfile.toJson under cachedProfileKey (username); an empty user name writes nothing. Never fails. */
  async cacheUserProfile(profile: UserProfile): Promise<void> {
    if (profile.username.trim() === '') return;
    try {
      const preferences = await Preferences.getInstance();
      await preferences.setString(cachedProfileKey(profile.username), exactJsonText(profile.toJson()));
    } catch (e) {
      // A cache: the next load writes it again.
      debugPrint(`⚠️ [UserProfile] caching the profile failed: ${errorText(e)}`);
    }
  }

  /** The account service's way in: reads the server's profile object first, so only a readable record is kept. */
  async cacheProfileJson(profile: Readonly<PlainJsonObject>): Promise<void> {
    let record: UserProfile;
    try {
      record = UserProfile.fromJson(profile);
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      debugPrint(`⚠️ [UserProfile] the profile to cache does not read: ${errorText(e)}`);
      return;
    }
    await this.cacheUserProfile(record);
  }

  remove(username: string): Promise<void> {
    return removeCachedProfile(username);
  }
}
