// Fakes of what a precision finder asks of the platform: a central whose advertisements and stream
// errors the test hands over, and permission answers that may wait for the test.

import { vi } from 'vitest';
import { BluetoothAdapterState, type BleScanResult } from '../platform/ble/ble_central';
import { PermissionStatus, type AppPermission } from '../platform/permissions';
import { StreamController } from '../toolkit/stream';
import { buildAdvertisingPayload } from '../location/precision/precision_payload';
import { PrecisionFinder, type PrecisionFinderCentral } from '../location/precision/precision_finder';

/** Answers every permission with the status, once the gate opens. */
export function permissionsAnswering(status: PermissionStatus = PermissionStatus.granted, gate: Promise<void> = Promise.resolve()) {
  return {
    asked: 0,
    async requestWithPurpose(permissions: readonly AppPermission[]) {
      this.asked++;
      await gate;
      return new Map(permissions.map((p) => [p, status]));
    },
  };
}

/** A central whose results and stream errors the test hands over. */
class ScriptedCentral implements PrecisionFinderCentral {
  private readonly results = StreamController.broadcast<readonly BleScanResult[]>();
  adapterStateNow: BluetoothAdapterState = BluetoothAdapterState.on;
  calls: string[] = [];
  /** The key bytes the heard phones air. */
  peerKey: Uint8Array = new Uint8Array(0);
  startError: Error | null = null;
  /** Runs inside startScan, before it answers. */
  duringStart: (() => void) | null = null;

  get scanResults() {
    return this.results.stream;
  }

  async startScan(options?: { oneResultPerAdvertisement?: boolean }): Promise<void> {
    this.calls.push(options?.oneResultPerAdvertisement ? 'startScan(each)' : 'startScan');
    this.duringStart?.();
    if (this.startError) throw this.startError;
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
  }

  /** Delivers one advertisement and lets the stream hand it over. */
  async hear(senderId: number, rssi: number, senderKey = this.peerKey): Promise<void> {
    const advertisementData = {
      advName: '',
      connectable: false,
      serviceUuids: [],
      manufacturerData: new Map<number, Uint8Array>(),
      serviceData: new Map([['0000ff10-0000-1000-8000-00805f9b34fb', buildAdvertisingPayload(senderKey, senderId)]]),
    };
    this.results.add([{ device: { remoteId: `phone-${senderId}`, platformName: '' }, rssi, timeStamp: Date.now(), advertisementData }]);
    await vi.advanceTimersByTimeAsync(0);
  }

  async fail(message: string): Promise<void> {
    this.results.addError(new Error(message));
    await vi.advanceTimersByTimeAsync(0);
  }
}

export interface ScriptedFinder {
  finder: PrecisionFinder;
  central: ScriptedCentral;
  /** The calls on the app's BLE channel. */
  channel: { method: string; args: unknown }[];
}

/** A finder over a scripted central and channel; the advertising fails with advertiseError when given. */
export function scriptedFinder(options: { permissions?: ReturnType<typeof permissionsAnswering>; advertiseError?: Error } = {}): ScriptedFinder {
  const central = new ScriptedCentral();
  const channel: { method: string; args: unknown }[] = [];
  const permissions = options.permissions ?? permissionsAnswering();
  const finder = new PrecisionFinder({
    central: () => central,
    channel: {
      invokeMethod: async <T>(method: string, args?: unknown) => {
        channel.push({ method, args });
        if (method === 'startDemoSyncAdvertising' && options.advertiseError) throw options.advertiseError;
        return { success: true } as T;
      },
    },
    permissions: () => permissions,
  });
  return { finder, central, channel };
}
