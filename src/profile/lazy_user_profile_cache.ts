// The profile cache as the app installs it for the account service at start-up. The profile
// records load with the first profile the account service caches, not with the first screen; the
// removal at logout needs none of them.

import { removeCachedProfile, type ProfileCacheLink } from '../account/auth_service_links';

export const lazyUserProfileCache: ProfileCacheLink = {
  async cacheProfileJson(profile) {
    const { UserProfileCache } = await import('./user_profile_cache');
    await UserProfileCache.instance.cacheProfileJson(profile);
  },
  remove: removeCachedProfile,
};
