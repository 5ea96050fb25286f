// Vendor push device registration of the local backend: a signed-in account registers the push
// service's id for one of its devices. A later registration of the same device replaces the earlier
// one, also for another account (the phone now belongs to that one). Browser tests read what was
// registered under /api/dev/devices/registrations.

import type { AccountBackend } from './auth_routes';
import { json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

export const deviceRegisterRoute = '/api/devices/register';
const deviceRegistrationsRoute = '/api/dev/devices/registrations';
export const missingDeviceFieldMessage = '缺少设备字段';

export interface DeviceRegistration {
  username: string;
  deviceId: string;
  deviceToken: string;
  platform: string;
  provider: string;
  appVersion: string;
}

const requiredFields = ['device_token', 'device_id', 'platform', 'vendor_push_provider'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export class DeviceBackend {
  /** By device id. */
  readonly registrations = new Map<string, DeviceRegistration>();

  constructor(private readonly accounts: AccountBackend) {}

  register(req: DevRequest): DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return json(401, { success: false, message: '未登录' });
    const body = readJsonBody(req.body);
    if (!body || requiredFields.some((f) => text(body[f]) === '')) return json(400, { success: false, message: missingDeviceFieldMessage });
    const registration: DeviceRegistration = {
      username: session.account.username,
      deviceId: text(body.device_id),
      deviceToken: text(body.device_token),
      platform: text(body.platform),
      provider: text(body.vendor_push_provider),
      appVersion: text(body.app_version),
    };
    this.registrations.set(registration.deviceId, registration);
    return json(200, { success: true, data: { device_id: registration.deviceId, platform: registration.platform } });
  }
}

export function addDeviceRoutes(router: DevRouter, accounts: AccountBackend): DeviceBackend {
  const backend = new DeviceBackend(accounts);
  router.add('POST', deviceRegisterRoute, (req) => backend.register(req));
  router.add('GET', deviceRegistrationsRoute, () => json(200, { success: true, data: [...backend.registrations.values()] }));
  return backend;
}
