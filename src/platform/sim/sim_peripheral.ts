// A scripted GATT peripheral: a characteristic table, the MTU it grants, and handlers for reads,
// writes and subscriptions. Phones use one for their card exchange server; beacon firmware builds on
// it. Notifications go out one per connection interval and carry at most MTU − 3 bytes.

import {
  bleAttHeaderBytes,
  bleDefaultMtu,
  BleException,
  bleMaxMtu,
  fullBleUuid,
  type BleCharacteristicProperties,
  type BleCharacteristicRef,
  type BleService,
} from '../ble/ble_central';
import { delay } from '../../toolkit/async';
import type { GattServerPort, SimRadioContext } from './sim_radio_shared';

export interface SimCharacteristicSpec {
  uuid: string;
  properties: Partial<BleCharacteristicProperties>;
}

export interface SimServiceSpec {
  uuid: string;
  characteristics: SimCharacteristicSpec[];
}

/**
 * The peripheral reads these from its current handler object at each event, so a replacement also
 * serves links that are already open. Only onRead and onWrite are awaited; the others run
 * synchronously inside the step that triggers them.
 */
export interface SimPeripheralHandlers {
  onConnected?(central: string): void;
  onDisconnected?(central: string): void;
  /** Answers a read; throwing fails the read with that text. */
  onRead?(central: string, ref: BleCharacteristicRef): Uint8Array | Promise<Uint8Array>;
  /** Takes a written value; throwing fails a write request with that text. */
  onWrite?(central: string, ref: BleCharacteristicRef, value: Uint8Array, withResponse: boolean): void | Promise<void>;
  onSubscriptionChanged?(central: string, ref: BleCharacteristicRef, enabled: boolean): void;
}

export interface SimPeripheralOptions extends SimPeripheralHandlers {
  services?: SimServiceSpec[];
  /** The largest MTU it grants (517 unless set). */
  mtuGrant?: number;
}

/**
 * State of one connection. It goes when the link drops, so a central that reconnects starts again
 * at the default MTU with no subscriptions and an empty queue.
 */
interface CentralLink {
  mtu: number;
  subscribed: Set<string>;
  /** Notifications to this central, one after another. */
  chain: Promise<void>;
}

/**
 * Both UUIDs go through fullBleUuid, so a subscription made with one spelling is found by a notify
 * that uses another. The service is part of the key, which keeps equal characteristics of two
 * services apart.
 */
function refKey(ref: BleCharacteristicRef): string {
  return `${fullBleUuid(ref.serviceUuid)}|${fullBleUuid(ref.characteristicUuid)}`;
}

const noProperties: BleCharacteristicProperties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };

export class SimPeripheral {
  /**
   * Looked up afresh on each discover, read, write and subscription change, so assigning a new
   * table takes effect at once, without a reconnect.
   */
  services: SimServiceSpec[];
  mtuGrant: number;
  handlers: SimPeripheralHandlers;
  private readonly links = new Map<string, CentralLink>();
  private ctx: SimRadioContext | null = null;
  private owner = '';

  constructor(options: SimPeripheralOptions = {}) {
    // Whatever is neither services nor mtuGrant lands in a new handlers object; changing the
    // options object later has no effect on it.
    const { services, mtuGrant, ...handlers } = options;
    this.services = services ?? [];
    this.mtuGrant = mtuGrant ?? bleMaxMtu;
    this.handlers = handlers;
  }

  /** Puts it on a node of a radio (done by the node). */
  attach(ctx: SimRadioContext, ownerAddress: string): void {
    this.ctx = ctx;
    this.owner = ownerAddress;
  }

  get address(): string {
    return this.owner;
  }

  connectedCentrals(): string[] {
    return [...this.links.keys()];
  }

  mtuOf(central: string): number | null {
    return this.links.get(central)?.mtu ?? null;
  }

  isSubscribed(central: string, ref: BleCharacteristicRef): boolean {
    return this.links.get(central)?.subscribed.has(refKey(ref)) ?? false;
  }

  /**
   * Notifies one central. Resolves true once delivered, false when that central has not enabled
   * notifications; rejects when it is not connected or the value is longer than MTU − 3.
   */
  notify(central: string, ref: BleCharacteristicRef, value: Uint8Array): Promise<boolean> {
    const link = this.links.get(central);
    if (!link) return Promise.reject(new BleException('notify', `central ${central} is not connected`));
    // Measured against the MTU at the time of the call, before queueing: at MTU 185 a value of 182
    // bytes passes and one of 183 is rejected.
    if (value.length > link.mtu - bleAttHeaderBytes) {
      return Promise.reject(new BleException('notify', `value of ${value.length} bytes exceeds MTU ${link.mtu} − ${bleAttHeaderBytes}`));
    }
    if (!link.subscribed.has(refKey(ref))) return Promise.resolve(false);
    // The send happens at least one interval later, so the bytes are copied now; the caller may
    // reuse its buffer meanwhile.
    const bytes = Uint8Array.from(value);
    // Each send waits for the one before it and then for its own interval: with 30 ms, three calls
    // made together go out at about 30, 60 and 90 ms, in call order.
    const sent = link.chain.then(async () => {
      await delay(this.context().connectionIntervalMs);
      // Compares the link object, not just the address: if the central dropped and reconnected
      // during the wait, the value belongs to the old link and must not reach the new one.
      if (this.links.get(central) !== link) return false;
      this.context()
        .gattClient(central)
        ?.notification(this.owner, { ...ref }, bytes);
      return true;
    });
    // The queue continues after a failed send; without the second handler one rejection would fail
    // every later notification on this link. The caller still sees the failure through the
    // returned promise.
    link.chain = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent;
  }

  /** Ends the link from the device side; the central sees a disconnection. */
  disconnect(central: string): void {
    // The link is removed before the central is told, and a second call finds nothing to drop, so
    // neither side hears of the same disconnection twice.
    if (!this.dropLink(central)) return;
    this.ctx?.gattClient(central)?.disconnected(this.owner);
  }

  /** Ends every link (the device went off air); centrals see disconnections. */
  disconnectAll(): void {
    // Walks a copy of the addresses, since each disconnect removes an entry from the map.
    for (const central of this.connectedCentrals()) this.disconnect(central);
  }

  /** The side a central reaches it through (the radio routes to it). */
  readonly port: GattServerPort = {
    connect: (central) => this.accept(central),
    disconnect: (central) => void this.dropLink(central),
    requestMtu: (central, mtu) => this.grantMtu(central, mtu),
    discover: (central) => this.discover(central),
    read: (central, ref) => this.read(central, ref),
    write: (central, ref, value, withResponse) => this.write(central, ref, value, withResponse),
    setNotify: (central, ref, enabled) => this.setNotify(central, ref, enabled),
  };

  private async accept(central: string): Promise<void> {
    // Connecting again while linked keeps the MTU, subscriptions and queue, and onConnected does
    // not run a second time.
    if (this.links.has(central)) return;
    this.links.set(central, { mtu: bleDefaultMtu, subscribed: new Set(), chain: Promise.resolve() });
    this.handlers.onConnected?.(central);
  }

  private async grantMtu(central: string, mtu: number): Promise<number> {
    const link = this.requireLink('requestMtu', central);
    // The smallest of request, grant and maximum, but never under the default: with a grant of
    // 185, a request for 517 yields 185 and one for 100 yields 100. A later request may also lower
    // it.
    link.mtu = Math.max(bleDefaultMtu, Math.min(mtu, this.mtuGrant, bleMaxMtu));
    return link.mtu;
  }

  private async discover(central: string): Promise<BleService[]> {
    this.requireLink('discoverServices', central);
    return this.services.map((s) => ({
      uuid: fullBleUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        serviceUuid: fullBleUuid(s.uuid),
        characteristicUuid: fullBleUuid(c.uuid),
        properties: { ...noProperties, ...c.properties },
      })),
    }));
  }

  private async read(central: string, ref: BleCharacteristicRef): Promise<Uint8Array> {
    this.requireLink('read', central);
    const item = this.requireCharacteristic('read', ref);
    if (!item.properties.read || !this.handlers.onRead) throw new BleException('read', `characteristic ${ref.characteristicUuid} is not readable`);
    return Uint8Array.from(await this.handlers.onRead(central, ref));
  }

  private async write(central: string, ref: BleCharacteristicRef, value: Uint8Array, withResponse: boolean): Promise<void> {
    const link = this.requireLink('write', central);
    const item = this.requireCharacteristic('write', ref);
    // The two kinds of write are separate permissions; having one does not admit the other.
    const allowed = withResponse ? item.properties.write : item.properties.writeWithoutResponse;
    if (!allowed) throw new BleException('write', `characteristic ${ref.characteristicUuid} does not take this kind of write`);
    if (value.length > link.mtu - bleAttHeaderBytes) {
      throw new BleException('write', `value of ${value.length} bytes exceeds MTU ${link.mtu} − ${bleAttHeaderBytes}`);
    }
    // Awaited for both kinds, so a handler that throws also fails a write without response. The
    // handler gets its own copy of the bytes.
    await this.handlers.onWrite?.(central, ref, Uint8Array.from(value), withResponse);
  }

  private async setNotify(central: string, ref: BleCharacteristicRef, enabled: boolean): Promise<void> {
    const link = this.requireLink('setNotifyValue', central);
    const item = this.requireCharacteristic('setNotifyValue', ref);
    if (!item.properties.notify && !item.properties.indicate) {
      throw new BleException('setNotifyValue', `characteristic ${ref.characteristicUuid} neither notifies nor indicates`);
    }
    if (enabled) link.subscribed.add(refKey(ref));
    else link.subscribed.delete(refKey(ref));
    // Runs after the set is updated, so the handler can call notify straight away. It also runs
    // when the setting did not change.
    this.handlers.onSubscriptionChanged?.(central, ref, enabled);
  }

  private dropLink(central: string): boolean {
    // Shared by both directions of disconnecting; the delete result makes onDisconnected run once
    // per link. Notifications still queued then resolve false.
    if (!this.links.delete(central)) return false;
    this.handlers.onDisconnected?.(central);
    return true;
  }

  private context(): SimRadioContext {
    if (!this.ctx) throw new Error('SimPeripheral is not on a radio');
    return this.ctx;
  }

  private requireLink(operation: string, central: string): CentralLink {
    const link = this.links.get(central);
    if (!link) throw new BleException(operation, `central ${central} is not connected`);
    return link;
  }

  /**
   * Looks in the first service with a matching UUID only, and reads the current table, so a
   * characteristic taken out of it fails here even on an open link.
   */
  private requireCharacteristic(operation: string, ref: BleCharacteristicRef): SimCharacteristicSpec {
    const service = this.services.find((s) => fullBleUuid(s.uuid) === fullBleUuid(ref.serviceUuid));
    const item = service?.characteristics.find((c) => fullBleUuid(c.uuid) === fullBleUuid(ref.characteristicUuid));
    if (!item) throw new BleException(operation, `characteristic ${ref.characteristicUuid} not found`);
    return item;
  }
}
