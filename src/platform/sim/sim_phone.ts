// A simulated phone on the radio: its adapter, its central (what the app's BleCentral is), its GATT
// server side, and the native side of the app's Bluetooth channels on the phone's own native host.

import { BleException, BluetoothAdapterState } from '../ble/ble_central';
import { CurrentValueStream } from '../ble/current_value_stream';
import { DisposableStore } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import { SimNativeHost } from './native_host';
import { SimAccessoryBleNative } from './sim_accessory_ble';
import { SimBleCentral } from './sim_ble_central';
import { SimPeripheral } from './sim_peripheral';
import { SimRadarNotification } from './sim_radar_notification';
import { defaultPhoneFaults, installPhoneNativeSide, type SimPhoneFaults } from './sim_phone_native';
import { SimRadioNode } from './sim_radio_node';
import type { SimRadioContext } from './sim_radio_shared';

/** How long the adapter takes to switch on or off. */
export const simAdapterSwitchMs = 300;

export interface SimPhoneOptions {
  /** The phone's native host (a fresh one unless given). */
  native?: SimNativeHost;
  adapterState?: BluetoothAdapterState;
}

export class SimPhone extends SimRadioNode {
  readonly native: SimNativeHost;
  readonly central: SimBleCentral;
  readonly adapter: CurrentValueStream<BluetoothAdapterState>;
  /** Scripted faults; change them at any time. */
  readonly faults: SimPhoneFaults = defaultPhoneFaults();
  /** What "getDeviceId" answers: stable for the phone. */
  readonly deviceId: string;
  /** The native side of the accessory channel, with its scripted faults. */
  readonly accessoryBle: SimAccessoryBleNative;
  /** The radar's foreground notification as the phone shows it. */
  readonly radarNotification: SimRadarNotification;
  private readonly uninstallNative: () => void;
  private readonly owned = new DisposableStore('SimPhone');
  private readonly switching = this.owned.slot<Timer>();

  constructor(
    ctx: SimRadioContext,
    readonly name: string,
    address: string,
    options: SimPhoneOptions = {},
  ) {
    super(ctx, address, new SimPeripheral());
    this.native = options.native ?? new SimNativeHost();
    this.deviceId = `sim-phone-${name}`;
    this.adapter = new CurrentValueStream<BluetoothAdapterState>(options.adapterState ?? BluetoothAdapterState.on);
    this.central = new SimBleCentral(this, ctx);
    this.onHear((heard) => this.central.heard(heard));
    this.uninstallNative = installPhoneNativeSide(this);
    this.accessoryBle = new SimAccessoryBleNative(this);
    this.radarNotification = new SimRadarNotification().install(this.native);
  }

  get kind(): 'phone' {
    return 'phone';
  }

  get platformName(): string {
    return '';
  }

  get isRadioOn(): boolean {
    return this.adapter.value === BluetoothAdapterState.on;
  }

  get acceptsConnections(): boolean {
    return this.isRadioOn;
  }

  /** Off, unauthorized, turning on or off, …: leaving "on" ends advertising, scans and links. */
  setAdapterState(state: BluetoothAdapterState): void {
    this.switching.clear();
    this.adapter.set(state);
    if (state !== BluetoothAdapterState.on) {
      this.stopAllAdvertising();
      this.peripheral.disconnectAll();
      this.ctx.dropLinksOf(this.address);
    }
  }

  /** The system's answer to the app asking to switch Bluetooth on. */
  async requestTurnOn(): Promise<void> {
    const state = this.adapter.value;
    if (state === BluetoothAdapterState.on || state === BluetoothAdapterState.turningOn) return;
    if (state === BluetoothAdapterState.unauthorized) throw new BleException('turnOn', 'Bluetooth permission is not granted');
    if (state === BluetoothAdapterState.unavailable) throw new BleException('turnOn', 'this phone has no Bluetooth');
    if (this.faults.refuseTurnOn) throw new BleException('turnOn', 'the user declined to turn Bluetooth on');
    this.setAdapterState(BluetoothAdapterState.turningOn);
    this.switching.replace(
      () =>
        new Timer(simAdapterSwitchMs, () => {
          this.switching.clear();
          this.adapter.set(BluetoothAdapterState.on);
        }),
    );
  }

  /** The running scan breaks off with this text on the result stream. */
  interruptScan(message: string): void {
    this.central.interruptScan(message);
  }

  override dispose(): void {
    this.owned.dispose();
    this.uninstallNative();
    this.accessoryBle.dispose();
    super.dispose();
  }
}
