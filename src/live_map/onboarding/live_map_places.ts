// The place examples that onboarding and settings show, and the permission states they read.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { LocationAccuracyStatus, LocationPermission } from '../../platform/geolocation';
import { AppPermission, PermissionStatus } from '../../platform/permissions';
import type { LiveMapContext } from '../live_map_page_context';

/**
 * Fills the onboarding state with place texts and permission flags, both read from the device
 * through the page context. Each function awaits its answers first and then writes them inside
 * host.rebuild, so the page redraws with the new values. Because the page can go away during an
 * await, host.mounted is checked before the writes that follow one in the normal course.
 */
const examplePositionLimitSeconds = 8;

/** Shown when the permission is missing; onboarding puts "例如：" before each. */
const sampleExamples = {
  district: '中国江苏南京市建邺区',
  city: '中国江苏南京市',
  province: '中国江苏省',
  country: '中国',
} as const;
const askForPermissionText = '请先在系统设置中开启定位权限';

/**
 * Joins without a separator, as Chinese addresses are written: "中国", " 江苏省 " and "" give "中国江苏省".
 */
function joinNonEmptyStrings(parts: readonly string[]): string {
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join('');
}

function locationAllowed(permission: LocationPermission): boolean {
  return permission === LocationPermission.always || permission === LocationPermission.whileInUse;
}

/**
 * Ends in one of three ways: sample places when the permission is missing, real ones from the
 * geocoder, or fixed fallback texts after a failure. It checks the permission but does not request
 * it.
 */
export async function loadLocationExamples(ctx: LiveMapContext): Promise<void> {
  const { host, record: r } = ctx;
  if (!host.mounted) return;
  host.rebuild(() => r.onboarding.setExamplesLoading(true));
  try {
    if (!locationAllowed(await ctx.deps.geolocation.checkPermission())) {
      host.rebuild(() => {
        r.onboarding.takeExamples({
          currentPlaceText: askForPermissionText,
          preciseExample: askForPermissionText,
          districtExample: sampleExamples.district,
          cityExample: sampleExamples.city,
          provinceExample: sampleExamples.province,
          countryExample: sampleExamples.country,
        });
        r.onboarding.setExamplesLoading(false);
      });
      // The finally block still runs after this return.
      return;
    }
    const position = await ctx.steps.resolveCurrentPosition(ctx, examplePositionLimitSeconds);
    // Throwing sends a missing position down the same path as a geocoder error, so both end with
    // the fallback texts.
    if (!position) throw new Error('location unavailable');
    // An empty result leaves place undefined, hence the optional chaining and defaults below; the
    // examples then read just "中国".
    const [place] = await ctx.deps.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
    const country = place?.country.trim() || '中国';
    const province = place?.administrativeArea.trim() ?? '';
    // A blank locality falls back to subAdministrativeArea. The || handles blank strings, while ??
    // handles a missing place.
    const city = (place?.locality.trim() || place?.subAdministrativeArea.trim()) ?? '';
    const district = (place?.subLocality.trim() || place?.subAdministrativeArea.trim()) ?? '';
    const street = place?.street.trim() ?? '';
    const cityExample = joinNonEmptyStrings([country, province, city]);
    const e3 = joinNonEmptyStrings([country, province, city, district]);
    // The position and geocoder calls may take seconds, so the check at the top no longer holds
    // here.
    if (!host.mounted) return;
    host.rebuild(() =>
      r.onboarding.takeExamples({
        currentPlaceText: e3 || cityExample,
        countryExample: country,
        provinceExample: joinNonEmptyStrings([country, province]),
        cityExample,
        preciseExample: joinNonEmptyStrings([country, province, city, district, street]),
        districtExample: e3 || cityExample,
      }),
    );
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] loadLocationExamples failed: ${errorText(e)}`);
    if (host.mounted) {
      host.rebuild(() =>
        r.onboarding.takeExamples({
          currentPlaceText: '暂时无法定位',
          countryExample: '中国',
          provinceExample: '中国江苏省',
          cityExample: '中国江苏南京市',
          districtExample: '中国江苏南京市建邺区',
          preciseExample: '中国江苏南京市建邺区（精确地址）',
        }),
      );
    }
  } finally {
    // Clears the loading mark on success and failure alike; otherwise the granularity step would
    // keep showing the locating text.
    if (host.mounted) host.rebuild(() => r.onboarding.setExamplesLoading(false));
  }
}

/**
 * Reads the states without prompting, so it can run again after the user returns from settings.
 */
export async function refreshPermissionStates(ctx: LiveMapContext): Promise<void> {
  const { host, deps } = ctx;
  if (!host.mounted) return;
  const allowed = locationAllowed(await deps.geolocation.checkPermission());
  let precise = true;
  try {
    precise = (await deps.geolocation.getLocationAccuracy()) === LocationAccuracyStatus.precise;
  } catch (e) {
    // The accuracy is only a refinement: without an answer the location counts as precise.
    debugPrint(`⚠️ [LiveMap] location accuracy unknown: ${errorText(e)}`);
  }
  // The three queries are independent and run together; if one rejects, the whole refresh rejects
  // and the old flags stay.
  const [scan, connect, notification] = await Promise.all([
    deps.permissions.status(AppPermission.bluetoothScan),
    deps.permissions.status(AppPermission.bluetoothConnect),
    deps.permissions.status(AppPermission.notification),
  ]);
  if (!host.mounted) return;
  // All four flags change in one rebuild, so the rows never mix old and new answers. A plain
  // denied notification is neither ready nor blocked, which gives the optional hint.
  host.rebuild(() =>
    ctx.record.onboarding.takePermissions({
      locationReady: allowed && precise,
      nearbyDevicesReady: scan === PermissionStatus.granted && connect === PermissionStatus.granted,
      notificationsReady: (
        [PermissionStatus.granted, PermissionStatus.limited, PermissionStatus.provisional] as readonly PermissionStatus[]
      ).includes(notification),
      notificationsBlocked: notification === PermissionStatus.permanentlyDenied || notification === PermissionStatus.restricted,
    }),
  );
}
