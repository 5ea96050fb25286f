// The doors of the accessory pages that open no door of this module themselves: each loads in a chunk
// of its own on first use. The transfer pages and the centre have theirs in modules of their own.

import { lazyPage } from '../toolkit/lazy_page';
import type { AccessoryManager } from '../accessory/accessory_manager';
import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';

type ManagerProps = { manager: AccessoryManager };
type SetupProps = { manager: AccessoryManager; item: AccessoryDiscoveryItem };

export const AccessoryDeviceInfoPage = lazyPage<ManagerProps>('AccessoryDeviceInfoPage', () =>
  import('./accessory_device_info_pages').then((m) => m.AccessoryDeviceInfoPage),
);
export const ProDeviceInfoPage = lazyPage<ManagerProps>('ProDeviceInfoPage', () =>
  import('./accessory_device_info_pages').then((m) => m.ProDeviceInfoPage),
);
export const AccessoryActivationPage = lazyPage<SetupProps>('AccessoryActivationPage', () =>
  import('./accessory_activation_page').then((m) => m.AccessoryActivationPage),
);
export const TransferQrPage = lazyPage<ManagerProps>('TransferQrPage', () => import('./transfer_qr_page').then((m) => m.TransferQrPage));

// The Pro's pages and the firmware update.
export const LockScreenImagesPage = lazyPage<ManagerProps>('LockScreenImagesPage', () =>
  import('./lock_screen_images_page').then((m) => m.LockScreenImagesPage),
);
export const FirmwareUpdatePage = lazyPage<ManagerProps>('FirmwareUpdatePage', () =>
  import('./firmware_update_page').then((m) => m.FirmwareUpdatePage),
);
export const ProSettingsHubPage = lazyPage<ManagerProps>('ProSettingsHubPage', () =>
  import('./pro_settings_hub_page').then((m) => m.ProSettingsHubPage),
);
export const ProPairingPage = lazyPage<SetupProps>('ProPairingPage', () => import('./pro_pairing_page').then((m) => m.ProPairingPage));
