// Vendor push as the account service reaches it, over the permission check and the registration.
// The code of both loads with the first call (after a session restore or a login), not with the
// first screen.

import type { VendorPushLink } from '../account/auth_service_links';
import { debugPrint } from '../lang/log';
import { registerTestReset } from '../lang/test_reset';

/** The account service's vendor-push flag: set while a registration waits for an account. */
const vendorPushWaiting = { forAccount: false };
registerTestReset('vendorPushWaiting', () => {
  vendorPushWaiting.forAccount = false;
});

export const lazyVendorPushLink: VendorPushLink = {
  async ensureGranted(purpose) {
    const { NotificationPermissionService } = await import('./notification_permission_service');
    return NotificationPermissionService.instance.ensureGranted(purpose);
  },
  async ensureRegistered(token, reason) {
    vendorPushWaiting.forAccount = false;
    const { VendorPushService } = await import('./vendor_push_service');
    await VendorPushService.instance.ensureRegistered(token, reason);
  },
  markNotRegistered(reason) {
    vendorPushWaiting.forAccount = true;
    debugPrint(`🔔 [VendorPush] waiting for an account reason=${reason}`);
  },
};
