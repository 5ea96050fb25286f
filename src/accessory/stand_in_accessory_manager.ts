// Stands in for the app-wide accessory manager until it lands: what the home shell's sync banner reads,
// and its start-up step. No device is ever selected here.

import { appWide } from '../lang/app_wide';
import { ChangeNotifier } from '../toolkit/listenable';

type StandInAccessoryConnection = 'disconnected' | 'connecting' | 'connected';

export interface StandInAccessoryDevice {
  readonly id: string;
  readonly modelName: string;
  readonly connectionState: StandInAccessoryConnection;
}

export class StandInAccessoryManager extends ChangeNotifier {
  private static readonly shared = appWide('StandInAccessoryManager', () => new StandInAccessoryManager(), {
    dispose: (manager) => manager.dispose(),
  });

  static get instance(): StandInAccessoryManager {
    return StandInAccessoryManager.shared.value;
  }

  static installForTest(manager: StandInAccessoryManager): void {
    StandInAccessoryManager.shared.install(manager);
  }

  selectedDeviceId: string | null = null;
  hasAccessoryAccess = false;
  /** The three session references are all set. */
  hasEstablishedSession = false;
  syncingOfflineRecords = false;
  /** Nearby records wait for the network to verify them. */
  pendingVerificationCount = 0;
  private readonly devices = new Map<string, StandInAccessoryDevice>();

  deviceById(id: string | null): StandInAccessoryDevice | null {
    return id === null ? null : (this.devices.get(id) ?? null);
  }

  /** Test seam: adds or replaces a device and tells the listeners. */
  putDevice(device: StandInAccessoryDevice): void {
    this.devices.set(device.id, device);
    this.notifyListeners();
  }

  async initialize(): Promise<void> {}
}
