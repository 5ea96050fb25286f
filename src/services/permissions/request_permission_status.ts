// One permission asked through the coordinator, so it waits its turn behind every other request and
// shows its purpose's banner.

import { PermissionStatus, type AppPermission } from '../../platform/permissions';
import { PermissionCoordinator, type PermissionRequestScope } from './permission_coordinator';

/** The status after asking; denied when the platform reported none for it. */
export async function requestPermissionStatus(
  permission: AppPermission,
  options: { coordinator?: PermissionCoordinator; within?: PermissionRequestScope } = {},
): Promise<PermissionStatus> {
  const coordinator = options.coordinator ?? PermissionCoordinator.instance;
  const statuses = await coordinator.requestWithPurpose([permission], options.within);
  return statuses.get(permission) ?? PermissionStatus.denied;
}
