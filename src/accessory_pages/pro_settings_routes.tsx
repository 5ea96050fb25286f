// The doors of the Pro's settings pages, each in a chunk of its own.

import type { AccessoryManager } from '../accessory/accessory_manager';
import { lazyPage } from '../toolkit/lazy_page';

type ManagerProps = { manager: AccessoryManager };

export const AccessoryAudioPage = lazyPage<ManagerProps>('AccessoryAudioPage', () =>
  import('./accessory_audio_page').then((m) => m.AccessoryAudioPage),
);
export const AccessoryBatteryPage = lazyPage<ManagerProps>('AccessoryBatteryPage', () =>
  import('./accessory_battery_page').then((m) => m.AccessoryBatteryPage),
);
export const AccessoryDisplayPage = lazyPage<ManagerProps>('AccessoryDisplayPage', () =>
  import('./accessory_display_page').then((m) => m.AccessoryDisplayPage),
);
