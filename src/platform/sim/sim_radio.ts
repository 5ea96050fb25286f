// One simulated Bluetooth environment: any number of phones and beacons, the signal between every
// pair, advertisements repeating on an interval, and GATT links routed between nodes. Nodes of other
// browser tabs take part through a remote port (RadioTabLink). Time comes from an injected clock and
// the toolkit's timers, so tests drive it with fake timers.

import { hexPadded, fnv1a32Text } from '../../lang/hashes';
import { SimBeacon, type SimBeaconOptions } from './sim_beacon';
import { SimPhone, type SimPhoneOptions } from './sim_phone';
import type { SimRadioNode } from './sim_radio_node';
import {
  never,
  systemClock,
  type GattClientPort,
  type GattServerPort,
  type SimAdvertisement,
  type SimClock,
  type SimRadioContext,
} from './sim_radio_shared';

export { SimBeacon } from './sim_beacon';
export { SimPhone } from './sim_phone';
export type { SimAdvertisement, SimClock } from './sim_radio_shared';

/** How often an advertising set repeats unless the radio is told otherwise. */
const simAdvertisingIntervalMs = 250;
/** The GATT connection interval: one operation per interval on a link. */
const simConnectionIntervalMs = 15;
/** The signal of a pair nobody set. */
const simDefaultRssi = -60;

/** A fixed signal, a signal that jitters by up to ±jitter dB around base, or null: out of range. */
export type RssiSetting = number | { base: number; jitter: number } | null;

export interface SimRadioOptions {
  clock?: SimClock;
  /** Uniform in [0, 1): jitter and generated addresses. */
  random?: () => number;
  advertisingIntervalMs?: number;
  connectionIntervalMs?: number;
  defaultRssi?: number;
}

/** A node that lives in another tab. */
export interface SimRemoteNodeInfo {
  address: string;
  kind: 'phone' | 'beacon';
  /** The phone's name or the beacon's advertised name. */
  name: string;
}

/** How GATT traffic reaches nodes of other tabs. */
export interface SimRemotePort {
  server(address: string): GattServerPort;
  client(address: string): GattClientPort;
}

export type LocalAirListener = (from: string, advertisement: SimAdvertisement) => void;

function hexAddress(bytes: number[]): string {
  return bytes.map((b) => hexPadded(b & 0xff, 2).toUpperCase()).join(':');
}

/** The address of a named phone: the same in every tab. */
function simPhoneAddress(name: string): string {
  const h = fnv1a32Text(`phone:${name}`);
  return hexAddress([0x02, 0x50, h >>> 24, h >>> 16, h >>> 8, h]);
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export class SimRadio {
  readonly clock: SimClock;
  readonly advertisingIntervalMs: number;
  readonly connectionIntervalMs: number;
  readonly defaultRssi: number;
  private readonly random: () => number;
  private readonly nodes = new Map<string, SimRadioNode>();
  private readonly remotes = new Map<string, SimRemoteNodeInfo>();
  private readonly signals = new Map<string, RssiSetting>();
  private readonly airListeners = new Set<LocalAirListener>();
  private remotePort: SimRemotePort | null = null;
  private readonly ctx: SimRadioContext;

  constructor(options: SimRadioOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? simAdvertisingIntervalMs;
    this.connectionIntervalMs = options.connectionIntervalMs ?? simConnectionIntervalMs;
    this.defaultRssi = options.defaultRssi ?? simDefaultRssi;
    this.ctx = {
      clock: this.clock,
      advertisingIntervalMs: this.advertisingIntervalMs,
      connectionIntervalMs: this.connectionIntervalMs,
      air: (from, advertisement) => this.air(from, advertisement),
      rssiBetween: (a, b) => this.rssiBetween(a, b),
      gattServer: (address) => this.gattServer(address),
      gattClient: (address) => this.gattClient(address),
      dropLinksOf: (address) => this.dropLinksOf(address),
    };
  }

  addPhone(name: string, options: SimPhoneOptions & { address?: string } = {}): SimPhone {
    const phone = new SimPhone(this.ctx, name, this.claim(options.address ?? simPhoneAddress(name)), options);
    this.nodes.set(phone.address, phone);
    return phone;
  }

  addBeacon(options: SimBeaconOptions & { address?: string } = {}): SimBeacon {
    const address = options.address ?? hexAddress([0x02, 0x42, ...Array.from({ length: 4 }, () => Math.floor(this.random() * 256))]);
    const beacon = new SimBeacon(this.ctx, this.claim(address), options);
    this.nodes.set(beacon.address, beacon);
    return beacon;
  }

  phone(name: string): SimPhone | undefined {
    return this.phones.find((p) => p.name === name);
  }

  node(address: string): SimRadioNode | undefined {
    return this.nodes.get(address);
  }

  get phones(): SimPhone[] {
    return [...this.nodes.values()].filter((n): n is SimPhone => n instanceof SimPhone);
  }

  get beacons(): SimBeacon[] {
    return [...this.nodes.values()].filter((n): n is SimBeacon => n instanceof SimBeacon);
  }

  /** Takes a node off the radio; its links end. */
  remove(node: SimRadioNode): void {
    if (this.nodes.get(node.address) !== node) return;
    node.peripheral.disconnectAll();
    node.dispose();
    this.nodes.delete(node.address);
    this.dropLinksOf(node.address);
  }

  /** The signal between two nodes (both directions), from now on. */
  setRssi(a: string | SimRadioNode, b: string | SimRadioNode, setting: RssiSetting): void {
    this.signals.set(pairKey(addressOf(a), addressOf(b)), setting);
  }

  rssiBetween(a: string, b: string): number | null {
    const key = pairKey(a, b);
    const setting = this.signals.has(key) ? this.signals.get(key)! : this.defaultRssi;
    if (setting === null || typeof setting === 'number') return setting;
    return Math.round(setting.base + (this.random() * 2 - 1) * setting.jitter);
  }

  // Other tabs.

  /** Routes GATT traffic for remote nodes through the port; returns the function that detaches it. */
  attachRemotePort(port: SimRemotePort): () => void {
    this.remotePort = port;
    return () => {
      if (this.remotePort !== port) return;
      this.remotePort = null;
      for (const address of [...this.remotes.keys()]) this.removeRemoteNode(address);
    };
  }

  addRemoteNode(info: SimRemoteNodeInfo): void {
    if (this.nodes.has(info.address)) throw new Error(`address ${info.address} is a node of this radio`);
    this.remotes.set(info.address, { ...info });
  }

  removeRemoteNode(address: string): void {
    if (!this.remotes.delete(address)) return;
    this.dropLinksOf(address);
  }

  remoteNodes(): SimRemoteNodeInfo[] {
    return [...this.remotes.values()].map((r) => ({ ...r }));
  }

  /** An advertisement a remote node aired; heard here as any other. */
  deliverRemoteAir(from: string, advertisement: SimAdvertisement): void {
    const remote = this.remotes.get(from);
    if (!remote) return;
    this.deliver(from, remote.kind === 'beacon' ? advertisement.name : '', advertisement);
  }

  /** Every advertisement a node of this radio airs (for relaying to other tabs). */
  onLocalAir(listener: LocalAirListener): () => void {
    this.airListeners.add(listener);
    return () => this.airListeners.delete(listener);
  }

  dispose(): void {
    for (const node of [...this.nodes.values()]) this.remove(node);
    this.remotes.clear();
    this.airListeners.clear();
    this.remotePort = null;
  }

  private claim(address: string): string {
    if (this.nodes.has(address) || this.remotes.has(address)) throw new Error(`address ${address} is taken`);
    return address;
  }

  private air(from: string, advertisement: SimAdvertisement): void {
    const node = this.nodes.get(from);
    if (!node) return;
    this.deliver(from, node.platformName, advertisement);
    for (const listener of [...this.airListeners]) listener(from, advertisement);
  }

  private deliver(from: string, platformName: string, advertisement: SimAdvertisement): void {
    const at = this.clock.now();
    for (const node of [...this.nodes.values()]) {
      if (node.address === from || !node.isRadioOn) continue;
      const rssi = this.rssiBetween(from, node.address);
      if (rssi === null) continue;
      node.hear({ from, platformName, rssi, at, advertisement });
    }
  }

  /** The GATT server side of a node of this radio (what another tab's central reaches). */
  localGattServer(address: string): GattServerPort | null {
    const node = this.nodes.get(address);
    if (!node) return null;
    const port = node.peripheral.port;
    // A node that takes no links leaves the central waiting until its time limit.
    return { ...port, connect: (central) => (node.acceptsConnections ? port.connect(central) : never<void>()) };
  }

  /** The central of a phone of this radio (what another tab's peripheral notifies). */
  localGattClient(address: string): GattClientPort | null {
    const node = this.nodes.get(address);
    return node instanceof SimPhone ? node.central : null;
  }

  private gattServer(address: string): GattServerPort | null {
    if (this.nodes.has(address)) return this.localGattServer(address);
    if (this.remotes.has(address) && this.remotePort) return this.remotePort.server(address);
    return null;
  }

  private gattClient(address: string): GattClientPort | null {
    if (this.nodes.has(address)) return this.localGattClient(address);
    if (this.remotes.has(address) && this.remotePort) return this.remotePort.client(address);
    return null;
  }

  private dropLinksOf(address: string): void {
    for (const node of [...this.nodes.values()]) {
      if (node.address === address) continue;
      if (node instanceof SimPhone) node.central.disconnected(address);
      node.peripheral.port.disconnect(address);
    }
  }
}

function addressOf(n: string | SimRadioNode): string {
  return typeof n === 'string' ? n : n.address;
}
