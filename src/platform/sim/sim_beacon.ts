// A simulated beacon: it airs one advertisement (name, service UUIDs, service data, manufacturer
// data, connectable flag) that a test or firmware script changes at will, hears what phones air (the
// wake packet among them), and serves GATT through its SimPeripheral.

import { SimPeripheral } from './sim_peripheral';
import { SimRadioNode } from './sim_radio_node';
import { emptyAdvertisement, type HeardAdvertisement, type SimAdvertisement, type SimRadioContext } from './sim_radio_shared';

/** How many heard advertisements a beacon keeps for inspection. */
const simBeaconHeardLimit = 200;

export interface SimBeaconAdvertisement {
  name?: string;
  serviceUuids?: string[];
  /** Keys as the firmware writes them (upper case too). */
  serviceData?: Map<string, Uint8Array> | Record<string, Uint8Array>;
  manufacturerData?: Map<number, Uint8Array>;
  connectable?: boolean;
}

export interface SimBeaconOptions extends SimBeaconAdvertisement {
  peripheral?: SimPeripheral;
  /** Airs from the start (true unless set). */
  advertising?: boolean;
}

const airKey = 'beacon';

function toMap<V>(value: Map<string, V> | Record<string, V>): Map<string, V> {
  return value instanceof Map ? new Map(value) : new Map(Object.entries(value));
}

export class SimBeacon extends SimRadioNode {
  private current: SimAdvertisement;
  private powered = true;
  private airing: boolean;
  private readonly heardLog: HeardAdvertisement[] = [];

  constructor(ctx: SimRadioContext, address: string, options: SimBeaconOptions = {}) {
    super(ctx, address, options.peripheral ?? new SimPeripheral());
    this.current = emptyAdvertisement();
    this.applyChanges(options);
    this.airing = options.advertising ?? true;
    this.onHear((heard) => {
      this.heardLog.push(heard);
      if (this.heardLog.length > simBeaconHeardLimit) this.heardLog.shift();
    });
    this.refreshAir();
  }

  get kind(): 'beacon' {
    return 'beacon';
  }

  get platformName(): string {
    return this.current.name;
  }

  get isRadioOn(): boolean {
    return this.powered;
  }

  get acceptsConnections(): boolean {
    return this.powered && this.current.connectable;
  }

  get advertisement(): SimAdvertisement {
    return this.advertisingSet(airKey) ?? { ...this.current };
  }

  /** Changes the fields given; the next airing carries them. */
  setAdvertisement(changes: SimBeaconAdvertisement): void {
    this.applyChanges(changes);
    this.refreshAir();
  }

  startAdvertising(): void {
    this.airing = true;
    this.refreshAir();
  }

  stopAdvertising(): void {
    this.airing = false;
    this.refreshAir();
  }

  /** Off: it neither airs nor hears, and its links end. */
  powerOff(): void {
    this.powered = false;
    this.peripheral.disconnectAll();
    this.ctx.dropLinksOf(this.address);
    this.refreshAir();
  }

  powerOn(): void {
    this.powered = true;
    this.refreshAir();
  }

  /** What it heard, oldest first (at most simBeaconHeardLimit). */
  get heard(): readonly HeardAdvertisement[] {
    return this.heardLog;
  }

  private applyChanges(changes: SimBeaconAdvertisement): void {
    const next = { ...this.current };
    if (changes.name !== undefined) next.name = changes.name;
    if (changes.serviceUuids !== undefined) next.serviceUuids = [...changes.serviceUuids];
    if (changes.serviceData !== undefined) next.serviceData = toMap(changes.serviceData);
    if (changes.manufacturerData !== undefined) next.manufacturerData = new Map(changes.manufacturerData);
    if (changes.connectable !== undefined) next.connectable = changes.connectable;
    this.current = next;
  }

  private refreshAir(): void {
    if (this.airing && this.powered) this.startAdvertisingSet(airKey, this.current);
    else this.stopAdvertisingSet(airKey);
  }
}
