// A manager stand-in for the accessory pages' state tests: the fields the pages read, plain and
// settable, and spies on the calls they make.

import { vi } from 'vitest';
import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { AccessoryDiscoveryItem as Item } from '../accessory/accessory_advertisement';
import { AccessoryProductFamily, type AccessoryAdvertisementMode } from '../accessory/accessory_enums';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { accessoryLinkStatus, type AccessoryLinkStatus } from '../accessory/link/accessory_link_status';
import { AccessoryDevice, AccessoryRecoveryProgress } from '../accessory/accessory_records';
import { ChangeNotifier } from '../toolkit/listenable';

/**
 * Holds the state a page reads as plain fields that a test sets directly, with link status and
 * selected device worked out from them at each read. Setting a field tells no listener, so a test
 * calls changed() afterwards to make a page update. The spies resolve at once and record their
 * calls; only selectDevice and markUsedAccessory also alter a field, and neither notifies.
 */
export class FakePagesManager extends ChangeNotifier {
  hasAccessoryAccess = true;
  isLoggedIn = true;
  isAccountKeyCurrent = true;
  isRefreshingDevices = false;
  isBusy = false;
  isScanning = false;
  /**
   * linkStatus asks only whether this is null, so any object stands for an open session there.
   */
  session: object | null = null;
  connectedDeviceId: string | null = null;
  credential: object | null = null;
  selectedDeviceId: string | null = null;
  devices: AccessoryDevice[] = [];
  discoveredAccessories: AccessoryDiscoveryItem[] = [];
  recoveryProgress = AccessoryRecoveryProgress.idle;
  readonly initialize = vi.fn(() => Promise.resolve());
  readonly startDiscoveryScan = vi.fn(() => Promise.resolve());
  readonly stopSearch = vi.fn(() => Promise.resolve());
  readonly reconnectSelectedDevice = vi.fn(() => Promise.resolve());
  /**
   * The id is stored before the promise is returned, and is not checked against devices.
   */
  readonly selectDevice = vi.fn((id: string) => {
    this.selectedDeviceId = id;
    return Promise.resolve();
  });
  readonly searchIfIdle = vi.fn(() => Promise.resolve());
  readonly refreshDevices = vi.fn(() => Promise.resolve());
  readonly markUsedAccessory = vi.fn(() => {
    this.hasAccessoryAccess = true;
  });

  /** Read from the plain fields, as the manager reads its own from its parts. */
  get linkStatus(): AccessoryLinkStatus {
    // Tests steer the status through recoveryProgress, session and isScanning; the inputs fixed to
    // false cannot be reached from this class.
    return accessoryLinkStatus({
      firmwareRunActive: this.recoveryProgress.active,
      imageTransferActive: false,
      hasSession: this.session !== null,
      connecting: false,
      waking: false,
      scanning: this.isScanning,
    });
  }

  get selectedDevice(): AccessoryDevice | null {
    // Null when nothing is selected and also when the selected id is not in devices.
    return this.devices.find((d) => d.deviceId === this.selectedDeviceId) ?? null;
  }

  deviceById(id: string | null): AccessoryDevice | null {
    return this.devices.find((d) => d.deviceId === id) ?? null;
  }

  changed(): void {
    this.notifyListeners();
  }

  /**
   * The double cast switches off the compiler's check, so a manager member that a page starts to
   * use must be added here by hand; otherwise it is undefined at run time.
   */
  get asManager(): AccessoryManager {
    return this as unknown as AccessoryManager;
  }
}

/**
 * The extra fields are spread last, so they can also replace deviceId or model.
 */
export function pagesDevice(deviceId: string, model = 'Lumitrix', fields: Record<string, unknown> = {}): AccessoryDevice {
  return AccessoryDevice.fromJson({ deviceId, model, ...fields });
}

/**
 * Items from this helper differ only by the four arguments; name, time seen and the empty service
 * data are the same for each.
 */
export function scanItem(
  address: string,
  mode: AccessoryAdvertisementMode,
  rssi = -60,
  family: AccessoryProductFamily = AccessoryProductFamily.lumitrix,
): AccessoryDiscoveryItem {
  return new Item({
    bleDeviceId: address,
    name: 'F:BEACON',
    rssi,
    connectable: true,
    mode,
    seenAtMs: 0,
    family,
    keyId: null,
    serviceData: new Uint8Array(),
  });
}
