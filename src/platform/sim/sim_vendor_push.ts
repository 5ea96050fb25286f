// The simulated native vendor push channel. A browser tab has no phone maker's push service, so by
// default the phone reports itself ineligible and the notify socket carries notifications; a tab
// opened with "?vendorPush=<registration id>" (or a test) gets an eligible phone that hands out that id.

import type { SimNativeHost } from './native_host';

const vendorPushChannelName = 'com.mascorama/vendor_push';

export interface SimVendorPushDevice {
  provider: string;
  platform: string;
  eligible: boolean;
  configured: boolean;
  sdkAvailable: boolean;
  mainland: boolean;
  region: string;
  brand: string;
  model: string;
  appChannel: string;
  /** What "register" hands out; empty when the provider gives none (yet). */
  regId: string;
  pending: boolean;
  reason: string;
}

const noVendorPushDevice: SimVendorPushDevice = Object.freeze({
  provider: '',
  platform: '',
  eligible: false,
  configured: false,
  sdkAvailable: false,
  mainland: true,
  region: 'CN',
  brand: 'Mascorama',
  model: 'Web Phone',
  appChannel: 'web',
  regId: '',
  pending: false,
  reason: 'no_vendor_push',
});

/** A phone whose maker's push service is set up and gives out regId. */
export function eligibleVendorPushDevice(regId: string, overrides: Partial<SimVendorPushDevice> = {}): SimVendorPushDevice {
  return {
    ...noVendorPushDevice,
    provider: 'sim_push',
    platform: 'sim',
    eligible: true,
    configured: true,
    sdkAvailable: true,
    regId,
    reason: 'ok',
    ...overrides,
  };
}

/** The phone a tab's address asks for. */
export function vendorPushDeviceFromSearch(search: string): SimVendorPushDevice {
  const regId = new URLSearchParams(search).get('vendorPush')?.trim() ?? '';
  return regId === '' ? noVendorPushDevice : eligibleVendorPushDevice(regId);
}

export function answerVendorPush(host: SimNativeHost, device: SimVendorPushDevice = noVendorPushDevice): SimNativeHost {
  host.answer(vendorPushChannelName, 'getDeviceInfo', () => ({
    provider: device.provider,
    platform: device.platform,
    eligible: device.eligible,
    configured: device.configured,
    sdkAvailable: device.sdkAvailable,
    mainland: device.mainland,
    region: device.region,
    brand: device.brand,
    model: device.model,
    appChannel: device.appChannel,
  }));
  host.answer(vendorPushChannelName, 'register', () => ({
    regId: device.regId,
    registered: device.regId !== '',
    pending: device.pending,
    reason: device.reason,
  }));
  return host;
}
