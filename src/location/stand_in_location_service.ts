// The platform's fix when location permission is already granted, else none: it never asks, so a page
// that only wants a position for distances shows no prompt.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { geolocation, LocationAccuracy, LocationPermission, type GeolocationPlatform } from '../platform/geolocation';
import { ResolvedLocation } from './resolved_location';

const fixTimeLimitMs = 15_000;

export class StandInLocationService {
  constructor(private readonly platform: () => GeolocationPlatform = geolocation) {}

  async getCurrentLocation(forceRefresh: boolean): Promise<ResolvedLocation | null> {
    debugPrint(`📍 [Location] 开始获取当前位置，forceRefresh=${forceRefresh}`);
    try {
      const platform = this.platform();
      const permission = await platform.checkPermission();
      if (permission !== LocationPermission.whileInUse && permission !== LocationPermission.always) return null;
      if (!(await platform.isLocationServiceEnabled())) return null;
      const fix = await platform.getCurrentPosition({
        accuracy: LocationAccuracy.high,
        distanceFilter: 0,
        intervalMs: null,
        forceLocationManager: false,
        timeLimitMs: fixTimeLimitMs,
      });
      return new ResolvedLocation(fix.latitude, fix.longitude, '未知地址');
    } catch (e) {
      debugPrint(`❌ [Location] 获取当前位置失败: ${errorText(e)}`);
      return null;
    }
  }
}
