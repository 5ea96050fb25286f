// The web build's simulated channels that start-up does not ask before its first frame. They load
// with the first call on any of them, so the first chunk does not carry them.

import type { SimNativeHost } from '../sim/native_host';
import { SimGeofencing, answerSamsungQuestion } from '../sim/sim_geofencing';
import { answerPrivacyBootstrap } from '../sim/sim_platform_services';
import { answerScreenSecurityChannel } from '../sim/sim_screen_security';
import { answerVendorPush, vendorPushDeviceFromSearch } from '../sim/sim_vendor_push';
import { answerVibrationChannel, browserVibrator } from '../sim/sim_vibration';

/** What the tab's channels depend on, read when the platform is installed. */
export interface WebSimChannelSetup {
  search: string;
  navigator: Navigator | undefined;
}

export function answerWebSimChannels(native: SimNativeHost, setup: WebSimChannelSetup): void {
  answerPrivacyBootstrap(native);
  answerVendorPush(native, vendorPushDeviceFromSearch(setup.search));
  answerScreenSecurityChannel(native);
  // A browser tab has no soft-input modes: a page's viewport entry decides how the keyboard shows.
  native.answer('com.mascorama/system_settings', 'setSoftInputMode', null);
  answerSamsungQuestion(native);
  new SimGeofencing().answerOn(native);
  answerVibrationChannel(native, browserVibrator(setup.navigator));
}
