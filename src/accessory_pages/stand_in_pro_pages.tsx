// Stand in for the Pro pages of the next issues: the lock-screen images (inside the Pro panel), the
// firmware update, the Pro settings hub and the Pro pairing page. Each is reached through its real name
// in accessory_pages_routes.tsx.

import type { ReactNode } from 'react';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';

export function StandInFirmwareUpdatePage(_props: { manager: AccessoryManager }): ReactNode {
  return <StandInPageFrame title="软件更新" screenKey="firmware-update" />;
}

export function StandInProSettingsHubPage(_props: { manager: AccessoryManager }): ReactNode {
  return <StandInPageFrame title="功能" screenKey="pro-settings-hub" />;
}
