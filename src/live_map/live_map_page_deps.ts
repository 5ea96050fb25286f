// The live map page's services as the app has them. The notify-push socket comes from the caller: the
// notifications feature sits above this one.

import { AuthService } from '../account/auth_service';
import { geocoder } from '../platform/geocoder';
import { geolocation } from '../platform/geolocation';
import { AppLifecycle } from '../platform/lifecycle';
import { platformPermissions } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { loadOrCreateDeviceToken } from '../services/device_identity';
import { animationModeNotifier, currentAnimationMode, loadAnimationPerformanceMode } from '../services/device_performance/device_performance';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { LiveMapApi } from './live_map_api';
import type { LiveMapPageDeps, LiveMapRealtimeSocket } from './live_map_page_context';
import { LiveMapSettingsStore } from './live_map_settings_store';
import { TodayService } from '../today/today_service';

/** @public seam: the live map page builds its state on these */
export function appLiveMapPageDeps(realtime: LiveMapRealtimeSocket): LiveMapPageDeps {
  // Each call builds a new object around shared services: auth and loginAuth are the same
  // AuthService instance, so a login through one shows in the other. The geolocation, geocoder and
  // permissions getters run here, once per call, while entries given as functions wait until the
  // page calls them.
  return {
    auth: AuthService.instance,
    settings: LiveMapSettingsStore.instance,
    api: LiveMapApi.instance,
    navigationBar: NavigationBarController.instance,
    realtime,
    deviceToken: loadOrCreateDeviceToken,
    performance: { load: loadAnimationPerformanceMode, notifier: animationModeNotifier, current: currentAnimationMode },
    lifecycle: AppLifecycle.instance,
    // Kept as a function so preferences are fetched at the moment of use: restoreLastCenter awaits
    // it inside its try, so a failure there falls back to the default centre.
    preferences: () => Preferences.getInstance(),
    geolocation: geolocation(),
    geocoder: geocoder(),
    permissions: platformPermissions(),
    // Read from the current user at each call, so a change of account is picked up; no user and no
    // avatar both give null.
    ownAvatarUrl: () => AuthService.instance.user?.avatarUrl ?? null,
    today: { fetchUserTodays: async (userKey, limit) => (await TodayService.instance.fetchUserTodays(userKey, { limit })).posts },
    loginAuth: AuthService.instance,
  };
}
