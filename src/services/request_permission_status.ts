// One permission asked through the coordinator, so it waits its turn behind every other request and
// shows its purpose's banner.

import { PermissionStatus, type AppPermission } from '../platform/permissions';
import { StandInPermissionCoordinator } from './stand_in_permission_coordinator';

/** The status after asking; denied when the platform reported none for it. */
export async function requestPermissionStatus(
  permission: AppPermission,
  coordinator: StandInPermissionCoordinator = StandInPermissionCoordinator.instance,
): Promise<PermissionStatus> {
  const statuses = await coordinator.requestWithPurpose([permission]);
  return statuses.get(permission) ?? PermissionStatus.denied;
}
