// What the parts of the simulated radio share: the advertisement record, the clock, and the two ports
// through which GATT traffic is routed, so a peripheral or a central may sit in this process or in
// another browser tab.

import type { BleCharacteristicRef, BleService } from '../ble/ble_central';

export interface SimClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: SimClock = { now: () => Date.now() };

/** One advertisement as it goes over the air. */
export interface SimAdvertisement {
  name: string;
  serviceUuids: string[];
  /** Keys as the advertiser wrote them. */
  serviceData: Map<string, Uint8Array>;
  manufacturerData: Map<number, Uint8Array>;
  connectable: boolean;
}

export function emptyAdvertisement(): SimAdvertisement {
  return { name: '', serviceUuids: [], serviceData: new Map(), manufacturerData: new Map(), connectable: true };
}

export function copyAdvertisement(a: SimAdvertisement): SimAdvertisement {
  return {
    name: a.name,
    serviceUuids: [...a.serviceUuids],
    serviceData: new Map([...a.serviceData].map(([k, v]) => [k, Uint8Array.from(v)])),
    manufacturerData: new Map([...a.manufacturerData].map(([k, v]) => [k, Uint8Array.from(v)])),
    connectable: a.connectable,
  };
}

/** An advertisement as one listener heard it. */
export interface HeardAdvertisement {
  /** The advertiser's address. */
  from: string;
  /** The name the receiving platform has for the advertiser ('' for a phone). */
  platformName: string;
  rssi: number;
  /** When it was heard, by the radio's clock. */
  at: number;
  advertisement: SimAdvertisement;
}

/** The peripheral side of a link, as a central reaches it. `central` is the central's address. */
export interface GattServerPort {
  /** Resolves once the peripheral accepted the link; never resolves when it does not answer. */
  connect(central: string): Promise<void>;
  disconnect(central: string): void;
  requestMtu(central: string, mtu: number): Promise<number>;
  discover(central: string): Promise<BleService[]>;
  read(central: string, ref: BleCharacteristicRef): Promise<Uint8Array>;
  write(central: string, ref: BleCharacteristicRef, value: Uint8Array, withResponse: boolean): Promise<void>;
  setNotify(central: string, ref: BleCharacteristicRef, enabled: boolean): Promise<void>;
}

/** The central side of a link, as a peripheral reaches it. `peripheral` is the peripheral's address. */
export interface GattClientPort {
  notification(peripheral: string, ref: BleCharacteristicRef, value: Uint8Array): void;
  disconnected(peripheral: string): void;
}

/** What a node on the radio may ask of the radio it is on. */
export interface SimRadioContext {
  readonly clock: SimClock;
  readonly advertisingIntervalMs: number;
  readonly connectionIntervalMs: number;
  /** Puts one advertisement of the node on the air now. */
  air(from: string, advertisement: SimAdvertisement): void;
  /** The signal between two addresses, or null when they cannot hear each other. */
  rssiBetween(a: string, b: string): number | null;
  gattServer(address: string): GattServerPort | null;
  gattClient(address: string): GattClientPort | null;
  /** A node's adapter went off or it left: every link it is part of ends. */
  dropLinksOf(address: string): void;
}

/** A promise that never settles: a peer that does not answer. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
