// A radar accessory source the radar's unit tests script whole: devices, connection, session, switches,
// records and flags, and the outcome of the next reconnect, sync or switch write. The app's source is the
// accessory manager over the simulated beacons; this is for the cases that need an outcome on cue.

import { AccessoryConnectionState } from '../accessory/accessory_enums';
import { ChangeNotifier } from '../toolkit/listenable';
import type {
  RadarAccessoryDevice,
  RadarAccessoryFeatureState,
  RadarAccessorySource,
  RadarCardExchangeRecord,
  RadarNearbyRecord,
} from '../radar/radar_accessory_source';

/** How a scripted operation ends: done, or failed with this error. */
export type ScriptedOutcome = { readonly fails: unknown } | null;

/** A beacon as the harness scripts it; what is left out keeps its value. */
export interface BeaconScript {
  readonly devices?: readonly RadarAccessoryDevice[];
  readonly selectedDeviceId?: string | null;
  readonly connectedDeviceId?: string | null;
  readonly hasCommandSession?: boolean;
  readonly featureState?: RadarAccessoryFeatureState | null;
  readonly nearbyRecords?: readonly RadarNearbyRecord[];
  readonly cardExchangeRecords?: readonly RadarCardExchangeRecord[];
  readonly pendingRecordCount?: number;
}

export class ScriptedRadarAccessorySource extends ChangeNotifier implements RadarAccessorySource {
  isInitialized = true;
  isRefreshingDevices = false;
  isSearching = false;
  isBusy = false;
  selectedDeviceId: string | null = null;
  connectedDeviceId: string | null = null;
  hasCommandSession = false;
  featureState: RadarAccessoryFeatureState | null = null;
  pendingRecordCount = 0;
  isFirmwareUpdateRunning = false;
  cardExchangeRecords: readonly RadarCardExchangeRecord[] = [];
  nearbyRecords: readonly RadarNearbyRecord[] = [];
  devices: readonly RadarAccessoryDevice[] = [];

  /** What the next initialize() does: null completes at once; a promise holds it. */
  initializeOutcome: Promise<void> | null = null;
  reconnectOutcome: ScriptedOutcome = null;
  syncOutcome: ScriptedOutcome = null;
  writeOutcome: ScriptedOutcome = null;
  /** The switches a read finds (the scripted state when null). */
  readResult: RadarAccessoryFeatureState | null = null;
  /** Holds the next sync or write until released, so a test sees the busy state. */
  hold: Promise<void> | null = null;
  readonly calls: string[] = [];

  constructor(private readonly signedInUsername: () => string | null = () => 'me') {
    super();
  }

  get username(): string | null {
    return this.signedInUsername();
  }

  deviceById(id: string | null): RadarAccessoryDevice | null {
    return this.devices.find((d) => d.deviceId === id) ?? null;
  }

  /** Sets what the script names and notifies. */
  script(beacon: BeaconScript): void {
    Object.assign(this, beacon);
    this.changed();
  }

  changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.initializeOutcome;
  }

  async reconnectSelectedDevice(): Promise<void> {
    this.calls.push('reconnect');
    await Promise.resolve();
    const outcome = this.reconnectOutcome;
    if (outcome) throw outcome.fails;
  }

  async syncDiscoveries(): Promise<void> {
    this.calls.push('sync');
    if (this.connectedDeviceId === null) throw new Error('当前没有可同步的 Lumitrix。');
    this.isBusy = true;
    this.changed();
    try {
      await this.hold;
      const outcome = this.syncOutcome;
      if (outcome) throw outcome.fails;
    } finally {
      this.isBusy = false;
      this.changed();
    }
  }

  async readFeatureState(): Promise<void> {
    this.calls.push('read');
    await Promise.resolve();
    if (this.readResult) {
      this.featureState = this.readResult;
      this.changed();
    }
  }

  async setFeatureSettings(state: RadarAccessoryFeatureState): Promise<void> {
    this.calls.push('write');
    if (this.isBusy) throw new Error('Lumitrix 正在执行其他操作，请稍后再试。');
    const previous = this.featureState;
    this.featureState = state;
    this.isBusy = true;
    this.changed();
    try {
      await this.hold;
      const outcome = this.writeOutcome;
      if (outcome) {
        this.featureState = previous;
        throw outcome.fails;
      }
    } finally {
      this.isBusy = false;
      this.changed();
    }
  }
}

/** A connected device of the script ("lumitrix-1", a standard Lumitrix). */
export function scriptedDevice(fields: Partial<RadarAccessoryDevice> = {}): RadarAccessoryDevice {
  return {
    deviceId: 'lumitrix-1',
    connectionState: AccessoryConnectionState.connected,
    model: 'Lumitrix',
    sn: 'LMX0000A1B2',
    username: null,
    displayName: null,
    ...fields,
  };
}
