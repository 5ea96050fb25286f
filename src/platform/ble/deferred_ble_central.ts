// A central that arrives later (its code loads after start-up): calls wait for it, and streams start
// forwarding its events once it is there.

import { StreamController, type Stream, type Subscription } from '../../toolkit/stream';
import {
  BluetoothAdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleConnectOptions,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleWriteOptions,
} from './ble_central';

/**
 * Promise-returning operations await `ready`, so a rejected `ready` rejects each of them with the
 * same reason. Members that must answer at once read `central` instead and give a placeholder
 * while it is null. Streams go through forward().
 */
export class DeferredBleCentral implements BleCentral {
  private central: BleCentral | null = null;
  private readonly scans: Stream<readonly BleScanResult[]>;

  constructor(private readonly ready: Promise<BleCentral>) {
    // Registered before any operation can await `ready`, so `central` is set by the time a held
    // call continues. The empty rejection handler keeps this derived promise from becoming an
    // unhandled rejection.
    ready.then(
      (c) => (this.central = c),
      () => {
        // Each call and stream reports the failure to its own caller.
      },
    );
    // Built once, so everyone reading scanResults shares one broadcast stream and one subscription
    // to the central's results.
    this.scans = this.forward((c) => c.scanResults, true);
  }

  get adapterState(): Stream<BluetoothAdapterState> {
    // Each read makes a separate stream with its own subscription, so every listener gets the
    // current state as its first event; a shared broadcast stream would pass that event to its
    // first listener only.
    return this.forward((c) => c.adapterState, false);
  }

  get adapterStateNow(): BluetoothAdapterState {
    return this.central?.adapterStateNow ?? BluetoothAdapterState.unknown;
  }

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.scans;
  }

  get isScanningNow(): boolean {
    return this.central?.isScanningNow ?? false;
  }

  async turnOn(): Promise<void> {
    return (await this.ready).turnOn();
  }
  async startScan(options?: BleScanOptions): Promise<void> {
    return (await this.ready).startScan(options);
  }
  async stopScan(): Promise<void> {
    return (await this.ready).stopScan();
  }
  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    return (await this.ready).connect(remoteId, options);
  }
  async disconnect(remoteId: string): Promise<void> {
    return (await this.ready).disconnect(remoteId);
  }
  connectionState(remoteId: string): Stream<BleConnectionState> {
    return this.forward((c) => c.connectionState(remoteId), false);
  }
  mtuNow(remoteId: string): number {
    // The same number as bleDefaultMtu, the MTU of a link before any request.
    return this.central?.mtuNow(remoteId) ?? 23;
  }
  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    return (await this.ready).requestMtu(remoteId, mtu);
  }
  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    return (await this.ready).discoverServices(remoteId);
  }
  async read(remoteId: string, characteristic: BleCharacteristicRef): Promise<Uint8Array> {
    return (await this.ready).read(remoteId, characteristic);
  }
  async write(remoteId: string, characteristic: BleCharacteristicRef, value: Uint8Array, options?: BleWriteOptions): Promise<void> {
    return (await this.ready).write(remoteId, characteristic, value, options);
  }
  async setNotifyValue(remoteId: string, characteristic: BleCharacteristicRef, enabled: boolean): Promise<void> {
    return (await this.ready).setNotifyValue(remoteId, characteristic, enabled);
  }
  onValueReceived(remoteId: string, characteristic: BleCharacteristicRef): Stream<Uint8Array> {
    return this.forward((c) => c.onValueReceived(remoteId, characteristic), true);
  }

  /** A stream that listens to the central's stream once the central is there, while anyone listens. */
  private forward<T>(pick: (c: BleCentral) => Stream<T>, broadcast: boolean): Stream<T> {
    // Both variables belong to this one stream. `listening` records whether anyone still wants
    // events, and `source` holds the subscription once it has been made.
    let source: Subscription | null = null;
    let listening = false;
    const out: StreamController<T> = new StreamController<T>({
      broadcast,
      onListen: () => {
        listening = true;
        this.ready.then(
          (c) => {
            // The listener may have cancelled while `ready` was pending, and then nothing must be
            // subscribed. Listening, cancelling and listening again before the arrival leaves two
            // of these callbacks queued; the second finds `source` set and stops, otherwise each
            // value would be delivered twice.
            if (!listening || source) return;
            source = pick(c).listen((v) => out.add(v), { onError: (e, s) => out.addError(e, s), onDone: () => out.close() });
          },
          (e: unknown) => {
            if (listening) out.addError(e);
          },
        );
      },
      onCancel: () => {
        listening = false;
        // `source` is still null when the cancel comes before the arrival. Clearing it afterwards
        // lets a later listener subscribe afresh, since the check in onListen would otherwise turn
        // it away.
        source?.cancel();
        source = null;
      },
    });
    return out.stream;
  }
}
