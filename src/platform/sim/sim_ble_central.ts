// A simulated phone's Bluetooth LE central. Scans report what the phone's radio hears; GATT links go
// through the radio to a peripheral in this process or in another tab, one operation per connection
// interval, so transfer times follow from MTU and interval as on a phone.

import { Duration } from '../../lang/duration';
import { TimeoutException } from '../../lang/errors';
import { StreamController, type Stream } from '../../toolkit/stream';
import {
  bleAttHeaderBytes,
  BleConnectionState,
  bleConnectMtu,
  bleDefaultMtu,
  BleException,
  BluetoothAdapterState,
  fullBleUuid,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectOptions,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleWriteOptions,
} from '../ble/ble_central';
import { CurrentValueStream } from '../ble/current_value_stream';
import {
  copyAdvertisement,
  never,
  type GattClientPort,
  type GattServerPort,
  type HeardAdvertisement,
  type SimRadioContext,
} from './sim_radio_shared';
import { delay, withTimeout } from '../../toolkit/async';

/** What the central needs of the phone it is in. */
export interface SimCentralOwner {
  readonly address: string;
  readonly adapter: CurrentValueStream<BluetoothAdapterState>;
  /** The phone's scripted faults that the central obeys. */
  readonly faults: { scanStartError: string | null; connectTimeout: boolean };
  requestTurnOn(): Promise<void>;
}

/**
 * An entry stays in the map after a disconnect and is reset instead of deleted, so `generation`
 * keeps climbing across reconnects and listeners of `state` stay subscribed.
 */
interface Link {
  state: CurrentValueStream<BleConnectionState>;
  mtu: number;
  port: GattServerPort | null;
  /** Operations on this link, one after another. */
  chain: Promise<void>;
  /** Bumped by every connect and disconnect, so a late answer of an old link is dropped. */
  generation: number;
}

/**
 * Both UUIDs go through fullBleUuid, so spellings that it maps to the same form share one value
 * stream.
 */
function refKey(remoteId: string, ref: BleCharacteristicRef): string {
  return `${remoteId}|${fullBleUuid(ref.serviceUuid)}|${fullBleUuid(ref.characteristicUuid)}`;
}

export class SimBleCentral implements BleCentral, GattClientPort {
  private readonly results = StreamController.broadcast<readonly BleScanResult[]>();
  private scanning = false;
  private perAdvertisement = false;
  private latest = new Map<string, BleScanResult>();
  private readonly links = new Map<string, Link>();
  private readonly values = new Map<string, StreamController<Uint8Array>>();

  constructor(
    private readonly owner: SimCentralOwner,
    private readonly ctx: SimRadioContext,
  ) {
    owner.adapter.listen((state) => {
      if (state === BluetoothAdapterState.on) return;
      // The system ends scans and links when the adapter leaves "on".
      this.scanning = false;
      // disconnect() has no await, so every link is already down when this loop ends. The keys are
      // copied first because state listeners may add links meanwhile.
      for (const remoteId of [...this.links.keys()]) void this.disconnect(remoteId);
    });
  }

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.owner.adapter;
  }

  get adapterStateNow(): BluetoothAdapterState {
    return this.owner.adapter.value;
  }

  turnOn(): Promise<void> {
    return this.owner.requestTurnOn();
  }

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.results.stream;
  }

  get isScanningNow(): boolean {
    return this.scanning;
  }

  /**
   * Both refusals come before any field changes, so a failed start leaves a running scan as it
   * was.
   */
  async startScan(options: BleScanOptions = {}): Promise<void> {
    this.requireOn('startScan');
    const error = this.owner.faults.scanStartError;
    if (error !== null) throw new BleException('startScan', error);
    // Devices heard in an earlier scan must not show up in the lists of this one.
    this.latest = new Map();
    this.perAdvertisement = options.oneResultPerAdvertisement === true;
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  /** The scan breaks off: the result stream reports the error and the scan is over. */
  interruptScan(message: string): void {
    if (!this.scanning) return;
    // Cleared before the error is reported, so a listener handling it already sees the scan as
    // over and may start another.
    this.scanning = false;
    this.results.addError(new BleException('scanResults', message));
  }

  /** What the phone's radio heard; reported while a scan runs. */
  heard(h: HeardAdvertisement): void {
    if (!this.scanning) return;
    const ad = copyAdvertisement(h.advertisement);
    const result: BleScanResult = {
      device: { remoteId: h.from, platformName: h.platformName },
      rssi: h.rssi,
      timeStamp: h.at,
      advertisementData: {
        advName: ad.name,
        connectable: ad.connectable,
        serviceUuids: ad.serviceUuids,
        manufacturerData: ad.manufacturerData,
        serviceData: ad.serviceData,
      },
    };
    if (this.perAdvertisement) {
      this.results.add([result]);
      return;
    }
    // Without the per-advertisement option each event is the whole list, one entry per address. A
    // Map keeps the position of a key set again: hearing A, B, A gives [A], [A, B], then [A, B]
    // with A's newer result.
    this.latest.set(h.from, result);
    this.results.add([...this.latest.values()]);
  }

  /**
   * Resolves at once on a connected link. Otherwise the attempt claims a new generation, waits for
   * the peripheral to accept, and only then marks the link connected and negotiates the MTU. The
   * timeout covers the acceptance, not the MTU request after it.
   */
  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    this.requireOn('connect');
    const link = this.link(remoteId);
    if (link.state.value === BleConnectionState.connected) return;
    const generation = ++link.generation;
    const port = this.ctx.gattServer(remoteId);
    // An unknown address, no radio path or the scripted fault does not fail at once: the attempt
    // stays pending and ends through the timeout.
    const reachable = port !== null && !this.owner.faults.connectTimeout && this.ctx.rssiBetween(this.owner.address, remoteId) !== null;
    const attempt = reachable
      ? delay(2 * this.ctx.connectionIntervalMs).then(async () => {
          if (link.generation === generation) await port.connect(this.owner.address);
        })
      : never<void>();
    try {
      await withTimeout(attempt, options.timeoutMs, () => new TimeoutException('connect timed out', Duration.fromMilliseconds(options.timeoutMs)));
    } catch (e) {
      // A late acceptance must not leave a half-open link on the peripheral.
      link.generation++;
      port?.disconnect(this.owner.address);
      throw e;
    }
    // A disconnect during the wait ends here. If this attempt took generation 1, the disconnect
    // makes it 2, the delayed step skips port.connect and the caller gets the cancellation.
    if (link.generation !== generation) throw new BleException('connect', 'the connection attempt was cancelled');
    // Port and MTU are set before the state is announced, because a listener reacting to
    // "connected" may start an operation, and onLink refuses a link without a port.
    link.port = port;
    link.mtu = bleDefaultMtu;
    link.state.set(BleConnectionState.connected);
    // Leaving the option out asks for bleConnectMtu; an explicit null skips the negotiation and
    // keeps the default.
    const mtu = options.mtu === undefined ? bleConnectMtu : options.mtu;
    if (mtu !== null) {
      try {
        await this.requestMtu(remoteId, mtu);
      } catch {
        // As on Android: a refused MTU request leaves the link at the default MTU.
      }
    }
  }

  async disconnect(remoteId: string): Promise<void> {
    const link = this.links.get(remoteId);
    if (!link) return;
    // Read before disconnected() clears it, since the peripheral still has to be told.
    const port = link.port;
    this.disconnected(remoteId);
    port?.disconnect(this.owner.address);
  }

  /**
   * Creates the link entry if needed, so a caller can listen before the first connect.
   */
  connectionState(remoteId: string): Stream<BleConnectionState> {
    return this.link(remoteId).state;
  }

  mtuNow(remoteId: string): number {
    return this.links.get(remoteId)?.mtu ?? bleDefaultMtu;
  }

  requestMtu(remoteId: string, mtu: number): Promise<number> {
    return this.onLink('requestMtu', remoteId, async (port, link) => {
      // The peripheral's answer is what counts, not the size asked for; write() takes its limit
      // from it.
      link.mtu = await port.requestMtu(this.owner.address, mtu);
      return link.mtu;
    });
  }

  discoverServices(remoteId: string): Promise<readonly BleService[]> {
    return this.onLink('discoverServices', remoteId, (port) => port.discover(this.owner.address));
  }

  read(remoteId: string, characteristic: BleCharacteristicRef): Promise<Uint8Array> {
    return this.onLink('read', remoteId, (port) => port.read(this.owner.address, characteristic));
  }

  /**
   * The size is checked when called, not when the write's turn comes, so await requestMtu before
   * sending longer values. With an MTU of 23 and a 3-byte header, 20 bytes pass and 21 are
   * rejected.
   */
  write(remoteId: string, characteristic: BleCharacteristicRef, value: Uint8Array, options: BleWriteOptions = {}): Promise<void> {
    const mtu = this.mtuNow(remoteId);
    if (value.length > mtu - bleAttHeaderBytes) {
      return Promise.reject(new BleException('write', `value of ${value.length} bytes exceeds MTU ${mtu} − ${bleAttHeaderBytes}`));
    }
    // The write may wait in the queue, so it keeps its own copy and the caller can reuse the
    // buffer.
    const bytes = Uint8Array.from(value);
    return this.onLink('write', remoteId, (port) => port.write(this.owner.address, characteristic, bytes, options.withoutResponse !== true));
  }

  setNotifyValue(remoteId: string, characteristic: BleCharacteristicRef, enabled: boolean): Promise<void> {
    return this.onLink('setNotifyValue', remoteId, (port) => port.setNotify(this.owner.address, characteristic, enabled));
  }

  /**
   * Listening does not switch notifications on; that is setNotifyValue's job. The stream is kept
   * across disconnects, so a subscription carries on after a reconnect.
   */
  onValueReceived(remoteId: string, characteristic: BleCharacteristicRef): Stream<Uint8Array> {
    const key = refKey(remoteId, characteristic);
    let controller = this.values.get(key);
    if (!controller) {
      controller = StreamController.broadcast<Uint8Array>();
      this.values.set(key, controller);
    }
    return controller.stream;
  }

  // The port through which peripherals reach this central.

  notification(peripheral: string, ref: BleCharacteristicRef, value: Uint8Array): void {
    if (this.links.get(peripheral)?.state.value !== BleConnectionState.connected) return;
    // A value for a characteristic whose stream was never requested is dropped, not buffered.
    this.values.get(refKey(peripheral, ref))?.add(Uint8Array.from(value));
  }

  /**
   * Reached from disconnect() and from the peripheral's side. The new generation makes queued
   * operations reject, and the fresh chain keeps the next connection from waiting behind them. The
   * state is set last, so a listener that reconnects at once finds the link already reset.
   */
  disconnected(peripheral: string): void {
    const link = this.links.get(peripheral);
    if (!link) return;
    link.generation++;
    link.port = null;
    link.mtu = bleDefaultMtu;
    link.chain = Promise.resolve();
    link.state.set(BleConnectionState.disconnected);
  }

  private link(remoteId: string): Link {
    let link = this.links.get(remoteId);
    if (!link) {
      link = {
        state: new CurrentValueStream<BleConnectionState>(BleConnectionState.disconnected),
        mtu: bleDefaultMtu,
        port: null,
        chain: Promise.resolve(),
        generation: 0,
      };
      this.links.set(remoteId, link);
    }
    return link;
  }

  private requireOn(operation: string): void {
    const state = this.owner.adapter.value;
    if (state !== BluetoothAdapterState.on) throw new BleException(operation, `Bluetooth adapter is not on (${state.name})`);
  }

  /** Runs an operation on a connected link after the ones queued before it, one connection interval each. */
  private onLink<T>(operation: string, remoteId: string, run: (port: GattServerPort, link: Link) => Promise<T>): Promise<T> {
    const link = this.links.get(remoteId);
    if (!link?.port || link.state.value !== BleConnectionState.connected) {
      return Promise.reject(new BleException(operation, `device ${remoteId} is not connected`));
    }
    // Taken when the operation is queued, not when it runs: one queued in generation 1 must not
    // reach the peripheral after a reconnect in generation 3.
    const generation = link.generation;
    const lost = () => new BleException(operation, `device ${remoteId} disconnected`);
    const result = link.chain.then(async () => {
      await delay(this.ctx.connectionIntervalMs);
      if (link.generation !== generation || !link.port) throw lost();
      const answer = await run(link.port, link);
      // The link may have dropped while the peripheral was answering; that answer belongs to the
      // old connection.
      if (link.generation !== generation) throw lost();
      return answer;
    });
    // The queue goes on after a failure, while the caller still gets the rejection through
    // `result`. With a 30 ms interval, a second write starts 30 ms after the first has settled.
    link.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
