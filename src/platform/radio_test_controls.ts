// What the browser tests may do with the simulated radio through the test hook: see the phones and
// beacons, script signals and faults, add beacons. Plain JSON in and out, so a test page can call it.
// Only builds that expose test hooks hand it out.

export interface RadioNodeView {
  address: string;
  kind: 'phone' | 'beacon';
  name: string;
  /** On this tab's radio (false: another tab's). */
  local: boolean;
}

export interface RadioScanResultView {
  remoteId: string;
  platformName: string;
  rssi: number;
  advName: string;
  connectable: boolean;
  /** Lower-case hex by company id in decimal. */
  manufacturerData: Record<string, string>;
  /** Lower-case hex by UUID as advertised. */
  serviceData: Record<string, string>;
  timeStamp: number;
}

export interface RadioBeaconSpec {
  address?: string;
  name?: string;
  serviceUuids?: string[];
  /** Hex by UUID. */
  serviceData?: Record<string, string>;
  /** Hex by company id in decimal. */
  manufacturerData?: Record<string, string>;
  connectable?: boolean;
}

/** A Lumitrix beacon that speaks the accessory protocols. */
interface RadioLumitrixBeaconSpec {
  address?: string;
  /** The 16-byte management key in hex. */
  keyHex: string;
  pro?: boolean;
  firmwareVersion?: string;
  serial?: string;
}

export interface RadioPhoneFaultsSpec {
  scanStartError?: string | null;
  /** {"kind": "ok" | "unsuccessful" | "platformError" | "silent", …}. */
  startAdvertising?: { kind: string; error?: string; code?: string; message?: string; details?: unknown };
  connectTimeout?: boolean;
  refuseTurnOn?: boolean;
  gattServerStartError?: string | null;
  missingCharacteristic?: string | null;
  disconnectAfterWrites?: number | null;
  nonUtf8Notifications?: boolean;
}

export interface RadioTestControls {
  /** This tab's phone. */
  readonly phone: string;
  readonly address: string;
  nodes(): RadioNodeView[];
  /** The latest result of each device heard since this phone's scan began. */
  scanResults(): RadioScanResultView[];
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** A fixed dBm value, {base, jitter}, or null (out of range), between two addresses. */
  setRssi(a: string, b: string, rssi: number | { base: number; jitter: number } | null): void;
  /** A member name of BluetoothAdapterState ("off", "unauthorized", "turningOn", …). */
  setAdapterState(state: string): void;
  setFaults(faults: RadioPhoneFaultsSpec): void;
  interruptScan(message: string): void;
  /** Returns the beacon's address. */
  addBeacon(item: RadioBeaconSpec): string;
  updateBeacon(address: string, changes: RadioBeaconSpec): void;
  removeBeacon(address: string): void;
  /** Returns the beacon's address. */
  addLumitrixBeacon(item: RadioLumitrixBeaconSpec): string;
  /** Puts one of the local setup's fixture beacons on the air, as "?lumitrix=" does; returns its address. */
  addLumitrixFixture(name: 'pro' | 'standard' | 'new' | 'new-pro' | 'other-new-pro'): string;
  /**
   * The commands a Lumitrix beacon (added here or by the address's "?lumitrix=") received (names only),
   * the Unix seconds its clock was last set to, and the valid wake packets it heard.
   */
  /** Restarts a Lumitrix beacon into recovery mode (its links drop first). */
  enterLumitrixRecoveryMode(address: string): void;
  lumitrixBeacon(address: string): {
    commands: string[];
    deviceTimeSeconds: number | null;
    wakePackets: number;
    /** A Pro's charge limit and always-on mode digit as the beacon holds them; null on a standard beacon. */
    proSettings: { chargeLimit: number; aodMode: number } | null;
    asleep: boolean;
    firmwareVersion: string;
    /** A Pro's gallery slots as their "display CRC-always-on CRC" stems. */
    gallerySlots: string[];
  };
}
