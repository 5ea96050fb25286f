// The phone's Bluetooth LE central: the adapter, scanning, and GATT links to peripherals. The radar,
// the card exchange and the precision finder all go through it. The process-wide central is installed
// by the composition root (the simulated radio in the web build and in tests); before that every call
// fails as "not available".

import { appWide } from '../../lang/app_wide';
import { defineEnum, type EnumValue } from '../../lang/enumeration';
import { Stream, StreamController } from '../../toolkit/stream';
import { CurrentValueStream } from './current_value_stream';

export const BluetoothAdapterState = defineEnum('BluetoothAdapterState', [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
]);
export type BluetoothAdapterState = EnumValue<typeof BluetoothAdapterState>;

export const BleConnectionState = defineEnum('BleConnectionState', ['disconnected', 'connected']);
export type BleConnectionState = EnumValue<typeof BleConnectionState>;

/** The MTU of a link before any request (the ATT default). */
export const bleDefaultMtu = 23;
/** What a connect asks for unless told otherwise, as Android centrals do right after connecting. */
export const bleConnectMtu = 512;
/** The largest MTU a central may ask for. */
export const bleMaxMtu = 517;
/** ATT header bytes in every write and notification: a value carries at most MTU − 3 bytes. */
export const bleAttHeaderBytes = 3;

/** A remote device as the central knows it: its address and the name the platform has for it (may be ''). */
export interface BleDevice {
  readonly remoteId: string;
  readonly platformName: string;
}

interface BleAdvertisementData {
  /** The advertised local name; '' when none. */
  readonly advName: string;
  readonly connectable: boolean;
  /** Service UUIDs as advertised. */
  readonly serviceUuids: readonly string[];
  /** Bytes after the company id, by company id. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** By service UUID, written as the advertiser wrote it (compare with bleUuidsEqual). */
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
  readonly advertisementData: BleAdvertisementData;
  /** When the advertisement was heard, milliseconds since the epoch. */
  readonly timeStamp: number;
}

export interface BleScanOptions {
  /**
   * Every advertisement is its own one-result emission (the precision finder). Without it each
   * emission is the latest result of every device seen since the scan began.
   */
  oneResultPerAdvertisement?: boolean;
}

export interface BleConnectOptions {
  timeoutMs: number;
  /** The MTU asked for once connected; null keeps the default of 23. */
  mtu?: number | null;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicRef {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleCharacteristic extends BleCharacteristicRef {
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  /** Full 128-bit, lower case. */
  readonly uuid: string;
  /** In discovery order; UUIDs full 128-bit, lower case. */
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleWriteOptions {
  /** Write command instead of a write request (no answer awaited). */
  withoutResponse?: boolean;
}

export interface BleCentral {
  /** The adapter state; the first event is the state now. */
  readonly adapterState: Stream<BluetoothAdapterState>;
  readonly adapterStateNow: BluetoothAdapterState;
  /** Asks the system to switch the adapter on; resolves once asked (the state stream tells the outcome). */
  turnOn(): Promise<void>;

  /** Scan results; see BleScanOptions for what one emission holds. Errors end a running scan. */
  readonly scanResults: Stream<readonly BleScanResult[]>;
  readonly isScanningNow: boolean;
  /** No filters, no time limit: the scan runs until stopScan. Starting again restarts it and resets the results. */
  startScan(options?: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  /** Rejects with a TimeoutException after options.timeoutMs. */
  connect(remoteId: string, options: BleConnectOptions): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  /** The link's state; the first event is the state now. */
  connectionState(remoteId: string): Stream<BleConnectionState>;
  /** The MTU of the link now (23 before any request). */
  mtuNow(remoteId: string): number;
  /** Resolves with the MTU the peripheral granted. */
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  discoverServices(remoteId: string): Promise<readonly BleService[]>;
  read(remoteId: string, characteristic: BleCharacteristicRef): Promise<Uint8Array>;
  /** At most MTU − 3 bytes; a longer value is refused. */
  write(remoteId: string, characteristic: BleCharacteristicRef, value: Uint8Array, options?: BleWriteOptions): Promise<void>;
  /** Enables or disables notifications (or indications) of a characteristic. */
  setNotifyValue(remoteId: string, characteristic: BleCharacteristicRef, enabled: boolean): Promise<void>;
  /** Values the peripheral notifies on the characteristic while notifications are on. */
  onValueReceived(remoteId: string, characteristic: BleCharacteristicRef): Stream<Uint8Array>;
}

/** A central operation that failed: which operation, and why. */
export class BleException extends Error {
  constructor(
    readonly operation: string,
    message: string,
  ) {
    super(message);
    this.name = 'BleException';
  }

  override toString(): string {
    return `BleException(${this.operation}): ${this.message}`;
  }
}

const baseUuidTail = '-0000-1000-8000-00805f9b34fb';

/** A UUID in its full 128-bit lower-case form; 16- and 32-bit short forms are put on the base UUID. */
export function fullBleUuid(uuid: string): string {
  const t = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(t)) return `0000${t}${baseUuidTail}`;
  if (/^[0-9a-f]{8}$/.test(t)) return `${t}${baseUuidTail}`;
  return t;
}

export function bleUuidsEqual(a: string, b: string): boolean {
  return fullBleUuid(a) === fullBleUuid(b);
}

/** The entry of a UUID-keyed map whose key is the same UUID in any written form. */
export function bleUuidEntry<T>(map: ReadonlyMap<string, T>, uuid: string): T | undefined {
  const wanted = fullBleUuid(uuid);
  for (const [k, v] of map) if (fullBleUuid(k) === wanted) return v;
  return undefined;
}

/** What a build without Bluetooth has: the adapter is unavailable and every operation fails. */
class UnavailableBleCentral implements BleCentral {
  private readonly state = new CurrentValueStream<BluetoothAdapterState>(BluetoothAdapterState.unavailable);
  // Never emits; any number may listen.
  readonly scanResults: Stream<readonly BleScanResult[]> = StreamController.broadcast<readonly BleScanResult[]>().stream;
  readonly isScanningNow = false;

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.state;
  }

  get adapterStateNow(): BluetoothAdapterState {
    return this.state.value;
  }

  private fail(operation: string): Promise<never> {
    return Promise.reject(new BleException(operation, 'Bluetooth LE is not available'));
  }

  turnOn(): Promise<void> {
    return this.fail('turnOn');
  }
  startScan(): Promise<void> {
    return this.fail('startScan');
  }
  async stopScan(): Promise<void> {}
  connect(): Promise<void> {
    return this.fail('connect');
  }
  async disconnect(): Promise<void> {}
  connectionState(): Stream<BleConnectionState> {
    return Stream.value(BleConnectionState.disconnected);
  }
  mtuNow(): number {
    return bleDefaultMtu;
  }
  requestMtu(): Promise<number> {
    return this.fail('requestMtu');
  }
  discoverServices(): Promise<readonly BleService[]> {
    return this.fail('discoverServices');
  }
  read(): Promise<Uint8Array> {
    return this.fail('read');
  }
  write(): Promise<void> {
    return this.fail('write');
  }
  setNotifyValue(): Promise<void> {
    return this.fail('setNotifyValue');
  }
  onValueReceived(): Stream<Uint8Array> {
    return Stream.empty();
  }
}

const shared = appWide<BleCentral>('BleCentral', () => new UnavailableBleCentral());

/** The process-wide central: `BleCentral.instance`; the composition root installs it. */
export const BleCentral = {
  get instance(): BleCentral {
    return shared.value;
  },
  install(central: BleCentral): void {
    shared.install(central);
  },
};
