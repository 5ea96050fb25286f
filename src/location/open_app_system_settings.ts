// Opens this app's page in the phone's system settings; false where the platform cannot.

import { platformPermissions } from '../platform/permissions';

export function openAppSystemSettings(): Promise<boolean> {
  return platformPermissions().openAppSettings();
}
