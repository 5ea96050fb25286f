// Lets the browser tabs of one origin share one simulated radio: each tab's radio holds its own phone
// (and any beacons it added), and this link carries their advertisements and GATT traffic to the other
// tabs over a BroadcastChannel. Tabs announce their nodes on a heartbeat; a tab that closes says
// goodbye, one that vanishes ages out. Every message from another tab is checked before it is used; a
// malformed one is dropped with a log line.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { DisposableStore } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import { BleException, type BleCharacteristicRef, type BleService } from '../ble/ble_central';
import type { SimRadio, SimRemoteNodeInfo, SimRemotePort } from '../sim/sim_radio';
import type { GattClientPort, GattServerPort, SimAdvertisement } from '../sim/sim_radio_shared';

const radioTabChannelName = 'mascorama.sim_radio';
/** How often a tab announces its nodes. */
export const radioTabHeartbeatMs = 1000;
/** A node not announced for this long has left. */
export const radioTabAgeOutMs = 3500;
/** How long a GATT request to another tab may stay unanswered (a connect has its own limit). */
const radioTabRequestTimeoutMs = 5000;

/**
 * Goes out with each message, and receive() drops a message that carries another number. Tabs may
 * run different builds at once, so a change to the message shapes needs a new number.
 */
const protocolVersion = 1;
const maxBytes = 1024;
const maxText = 256;
const addressPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** The transport: a BroadcastChannel in the browser, an in-memory bus in tests. */
export interface TabChannel {
  post(message: unknown): void;
  onMessage(handler: (data: unknown) => void): void;
  close(): void;
}

/**
 * A BroadcastChannel does not deliver a message to the object that posted it, so a tab's own hello
 * does not come back to it as an address clash.
 */
export function broadcastTabChannel(name = radioTabChannelName): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage: (handler) => channel.addEventListener('message', (e: MessageEvent) => handler(e.data)),
    close: () => channel.close(),
  };
}

type Op = 'connect' | 'disconnect' | 'mtu' | 'discover' | 'read' | 'write' | 'notify';
/**
 * The type is gone at run time, so onRequest() checks an incoming op against this list. A new op
 * has to be added to both and to the switch there.
 */
const ops: readonly Op[] = ['connect', 'disconnect', 'mtu', 'discover', 'read', 'write', 'notify'];

/**
 * An advertisement as plain arrays: the maps become lists of [key, bytes] pairs and the bytes
 * lists of numbers, which is the one form bytes() accepts on the other side.
 */
interface WireAdvertisement {
  name: string;
  serviceUuids: string[];
  serviceData: [string, number[]][];
  manufacturerData: [number, number[]][];
  connectable: boolean;
}

/**
 * Marks data from another tab that broke a check. receive() logs it and drops the message; for
 * answers checked later, in server(), discover and read turn it into a BleException.
 */
class Malformed extends Error {}

function fail(reason: string): never {
  throw new Malformed(reason);
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length > maxText) fail(`"${key}" is not a text`);
  return v;
}

function address(o: Record<string, unknown>, key: string): string {
  const v = text(o, key);
  if (!addressPattern.test(v)) fail(`"${key}" is not an address`);
  return v;
}

function bytes(v: unknown, what: string): Uint8Array {
  if (!Array.isArray(v) || v.length > maxBytes || !v.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
    fail(`${what} is not bytes`);
  }
  return Uint8Array.from(v as number[]);
}

function object(v: unknown, what: string): Record<string, unknown> {
  if (!isPlainJsonObject(v)) fail(`${what} is not an object`);
  return v;
}

function ref(v: unknown): BleCharacteristicRef {
  const o = object(v, 'ref');
  return { serviceUuid: text(o, 'serviceUuid'), characteristicUuid: text(o, 'characteristicUuid') };
}

function toWire(a: SimAdvertisement): WireAdvertisement {
  return {
    name: a.name,
    serviceUuids: [...a.serviceUuids],
    serviceData: [...a.serviceData].map(([k, v]) => [k, [...v]]),
    manufacturerData: [...a.manufacturerData].map(([k, v]) => [k, [...v]]),
    connectable: a.connectable,
  };
}

/**
 * Checks the whole advertisement before any of it is used; one bad entry refuses it all. [[0xffff,
 * [1, 2]]] becomes a map from 65535 to those two bytes, while [[0x10000, []]] fails, as the key
 * must fit 16 bits. When a key comes twice, the later pair wins.
 */
function fromWire(v: unknown): SimAdvertisement {
  const o = object(v, 'advertisement');
  const uuids = o.serviceUuids;
  if (!Array.isArray(uuids) || !uuids.every((u) => typeof u === 'string' && u.length <= maxText)) fail('serviceUuids');
  const pairs = (x: unknown, what: string): unknown[][] => {
    if (!Array.isArray(x) || !x.every((p) => Array.isArray(p) && p.length === 2)) fail(what);
    return x as unknown[][];
  };
  const serviceData = new Map<string, Uint8Array>();
  for (const [k, b] of pairs(o.serviceData, 'serviceData')) {
    if (typeof k !== 'string' || k.length > maxText) fail('serviceData key');
    serviceData.set(k, bytes(b, 'serviceData value'));
  }
  const manufacturerData = new Map<number, Uint8Array>();
  for (const [k, b] of pairs(o.manufacturerData, 'manufacturerData')) {
    if (!Number.isInteger(k) || (k as number) < 0 || (k as number) > 0xffff) fail('manufacturerData key');
    manufacturerData.set(k as number, bytes(b, 'manufacturerData value'));
  }
  if (typeof o.connectable !== 'boolean') fail('connectable');
  return { name: text(o, 'name'), serviceUuids: [...(uuids as string[])], serviceData, manufacturerData, connectable: o.connectable };
}

function services(v: unknown): BleService[] {
  if (!Array.isArray(v)) fail('services');
  return v.map((s) => {
    const o = object(s, 'service');
    const chars = o.characteristics;
    if (!Array.isArray(chars)) fail('characteristics');
    return {
      uuid: text(o, 'uuid'),
      characteristics: chars.map((c) => {
        const co = object(c, 'characteristic');
        const p = object(co.properties, 'properties');
        const flag = (k: string) => p[k] === true;
        return {
          serviceUuid: text(co, 'serviceUuid'),
          characteristicUuid: text(co, 'characteristicUuid'),
          properties: {
            read: flag('read'),
            write: flag('write'),
            writeWithoutResponse: flag('writeWithoutResponse'),
            notify: flag('notify'),
            indicate: flag('indicate'),
          },
        };
      }),
    };
  });
}

/**
 * One request waiting for its answer. `from` and `to` let the disconnect in server() find the
 * connect of a pair, and forget() the requests to a node that left.
 */
interface Pending {
  op: Op;
  from: string;
  to: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: Timer | null;
}

export interface RadioTabLinkOptions {
  /** Identifies this tab's requests (random unless given). */
  tabId?: string;
}

/**
 * Calls from the radio go out through server() and client(); messages from other tabs come in
 * through receive(), which passes them to the local radio. A remote node is in `lastHeard` and in
 * the radio together: onHello() adds it to both, forget() removes it from both.
 */
export class RadioTabLink implements SimRemotePort {
  private readonly tabId: string;
  private readonly lastHeard = new Map<string, number>();
  private readonly conflicts = new Set<string>();
  private readonly pending = new Map<string, Pending>();
  private nextRequest = 1;
  private readonly owned = new DisposableStore('RadioTabLink');
  private closed = false;

  constructor(
    private readonly radio: SimRadio,
    private readonly channel: TabChannel,
    options: RadioTabLinkOptions = {},
  ) {
    // Answers reach all the tabs and are matched by request id alone, so the prefix must differ
    // between tabs. The slice drops the leading `0.` and keeps up to eight characters.
    this.tabId = options.tabId ?? Math.random().toString(36).slice(2, 10);
    // Released last-first on close: heartbeat, relay, waiting requests, the port, the channel.
    this.owned.onDispose(() => channel.close());
    this.owned.onDispose(radio.attachRemotePort(this));
    this.owned.onDispose(() => {
      for (const id of [...this.pending.keys()]) this.settle(id, new BleException('link', 'the tab link closed'));
    });
    this.owned.onDispose(radio.onLocalAir((from, advertisement) => this.post({ type: 'air', from, adv: toWire(advertisement) })));
    channel.onMessage((data) => this.receive(data));
    this.owned.periodicTimer(radioTabHeartbeatMs, () => {
      this.announce();
      this.ageOut();
    });
    // Comes after onMessage() above, so that the hellos other tabs send in return are heard.
    this.announce();
  }

  /** Says goodbye to the other tabs and leaves (on pagehide). */
  close(): void {
    if (this.closed) return;
    // Has to be posted before `closed` is set, because post() sends nothing afterwards.
    this.post({ type: 'bye', addresses: this.localNodes().map((n) => n.address) });
    this.closed = true;
    this.owned.dispose();
  }

  // SimRemotePort: what local nodes send to nodes of other tabs.

  server(to: string): GattServerPort {
    return {
      connect: async (central) => {
        await this.request('connect', central, to, {});
      },
      disconnect: (central) => {
        // A connect still waiting for this pair is given up.
        for (const [id, p] of this.pending)
          if (p.op === 'connect' && p.from === central && p.to === to) this.settle(id, new BleException('connect', 'cancelled'));
        // Nothing waits for this one: no Pending is stored and onRequest() sends no answer. The id
        // is there because onRequest() requires one in each request.
        this.post({ type: 'req', id: this.requestId(), from: central, to, op: 'disconnect', args: {} });
      },
      requestMtu: async (central, mtu) => {
        const granted = await this.request('mtu', central, to, { mtu });
        if (!Number.isInteger(granted)) throw new BleException('requestMtu', 'malformed answer');
        return granted as number;
      },
      discover: async (central) => {
        try {
          // services() runs here, after receive() has already handed over the raw value, so its
          // Malformed is not caught there and has to become the caller's BleException.
          return services(await this.request('discover', central, to, {}));
        } catch (e) {
          if (e instanceof Malformed) throw new BleException('discoverServices', 'malformed answer');
          throw e;
        }
      },
      read: async (central, r) => {
        try {
          return bytes(await this.request('read', central, to, { ref: { ...r } }), 'value');
        } catch (e) {
          if (e instanceof Malformed) throw new BleException('read', 'malformed answer');
          throw e;
        }
      },
      write: async (central, r, value, withResponse) => {
        await this.request('write', central, to, { ref: { ...r }, value: [...value], withResponse });
      },
      setNotify: async (central, r, enabled) => {
        await this.request('notify', central, to, { ref: { ...r }, enabled });
      },
    };
  }

  client(to: string): GattClientPort {
    return {
      notification: (peripheral, r, value) =>
        this.post({ type: 'evt', from: peripheral, to, event: 'notification', ref: { ...r }, value: [...value] }),
      disconnected: (peripheral) => this.post({ type: 'evt', from: peripheral, to, event: 'disconnected' }),
    };
  }

  private localNodes(): SimRemoteNodeInfo[] {
    return [
      ...this.radio.phones.map((p) => ({ address: p.address, kind: 'phone' as const, name: p.name })),
      ...this.radio.beacons.map((b) => ({ address: b.address, kind: 'beacon' as const, name: b.platformName })),
    ];
  }

  private announce(): void {
    this.post({ type: 'hello', nodes: this.localNodes() });
  }

  /**
   * Runs with the heartbeat, so a silent node goes at the first check more than 3500 ms after its
   * last hello: a check at 3000 ms keeps it, one at 4000 ms drops it. Hellos alone renew the time;
   * advertisements and GATT traffic do not. Deleting the current entry while looping over a Map is
   * allowed.
   */
  private ageOut(): void {
    const now = this.radio.clock.now();
    for (const [address, at] of this.lastHeard) {
      if (now - at > radioTabAgeOutMs) this.forget(address);
    }
  }

  /**
   * Also fails what still waits for this node. A connect depends on this when the other tab goes
   * away, as it has no timer in this class.
   */
  private forget(address: string): void {
    this.lastHeard.delete(address);
    this.radio.removeRemoteNode(address);
    for (const [id, p] of this.pending) if (p.to === address) this.settle(id, new BleException(p.op, `device ${address} left`));
  }

  /**
   * A failed post is logged and not thrown, so the heartbeat and the radio's callbacks carry on; a
   * request sent this way keeps waiting until its timer, forget() or close() ends it.
   */
  private post(message: Record<string, unknown>): void {
    if (this.closed) return;
    try {
      this.channel.post({ v: protocolVersion, ...message });
    } catch (e) {
      debugPrint(`⚠️ [RadioTabLink] could not post ${String(message.type)}: ${errorText(e)}`);
    }
  }

  private requestId(): string {
    return `${this.tabId}:${this.nextRequest++}`;
  }

  /**
   * Stored before it is posted, so an answer finds it. With tabId `tab-b` the first id is
   * `tab-b:1`, the next `tab-b:2`; disconnect uses up numbers as well.
   */
  private request(op: Op, from: string, to: string, args: Record<string, unknown>): Promise<unknown> {
    const id = this.requestId();
    return new Promise<unknown>((resolve, reject) => {
      const timer =
        op === 'connect' ? null : new Timer(radioTabRequestTimeoutMs, () => this.settle(id, new BleException(op, `no answer from ${to}`)));
      this.pending.set(id, { op, from, to, resolve, reject, timer });
      this.post({ type: 'req', id, from, to, op, args });
    });
  }

  /**
   * The one way a request ends: answer, timeout, cancel, departure or close. Whichever comes first
   * removes the entry, and a later one finds none and does nothing, so a late answer after the
   * timeout is ignored.
   */
  private settle(id: string, outcome: Error | { value: unknown }): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    p.timer?.cancel();
    if (outcome instanceof Error) p.reject(outcome);
    else p.resolve(outcome.value);
  }

  private isLocal(address: string): boolean {
    return this.radio.node(address) !== undefined;
  }

  private isKnownRemote(address: string): boolean {
    return this.lastHeard.has(address);
  }

  /**
   * The checks and handlers throw synchronously, so this one try covers them; what onRequest()
   * starts ends later and has its own rejection handler.
   */
  private receive(data: unknown): void {
    if (this.closed) return;
    try {
      const m = object(data, 'message');
      if (m.v !== protocolVersion) fail(`version ${String(m.v)}`);
      switch (m.type) {
        case 'hello':
          return this.onHello(m);
        case 'bye': {
          const list = m.addresses;
          if (!Array.isArray(list)) fail('addresses');
          // Entries that are no text or no known node are passed over, not refused, so the rest of
          // a goodbye still counts.
          for (const a of list) if (typeof a === 'string' && this.isKnownRemote(a)) this.forget(a);
          return;
        }
        case 'air': {
          const from = address(m, 'from');
          const adv = fromWire(m.adv);
          if (this.isKnownRemote(from)) this.radio.deliverRemoteAir(from, adv);
          return;
        }
        case 'req':
          return this.onRequest(m);
        case 'res':
          return this.onResponse(m);
        case 'evt':
          return this.onEvent(m);
        default:
          fail(`type ${String(m.type)}`);
      }
    } catch (e) {
      // Nothing another tab sends may reach the app as an error.
      if (e instanceof Malformed) debugPrint(`⚠️ [RadioTabLink] dropped a malformed message: ${e.message}`);
      else debugPrint(`⚠️ [RadioTabLink] could not handle a message: ${errorText(e)}`);
    }
  }

  private onHello(m: Record<string, unknown>): void {
    const nodes = m.nodes;
    if (!Array.isArray(nodes)) fail('nodes');
    // All entries are checked before the loop below adds any, so a hello with one bad node changes
    // nothing.
    const infos = nodes.map((n) => {
      const o = object(n, 'node');
      const kind = o.kind;
      if (kind !== 'phone' && kind !== 'beacon') fail('kind');
      return { address: address(o, 'address'), kind, name: text(o, 'name') } satisfies SimRemoteNodeInfo;
    });
    // Only a newcomer is answered, which ends the exchange: A opens and says hello, B finds A new
    // and announces, A finds B new and announces once more, B knows A by now and stays quiet.
    let someoneNew = false;
    for (const info of infos) {
      if (this.isLocal(info.address)) {
        if (!this.conflicts.has(info.address)) debugPrint(`⚠️ [RadioTabLink] another tab uses this tab's address ${info.address}; ignoring it`);
        this.conflicts.add(info.address);
        continue;
      }
      if (!this.isKnownRemote(info.address)) {
        someoneNew = true;
        this.radio.addRemoteNode(info);
      }
      // Nodes missing from the list are not removed here; a beacon taken away in the other tab
      // goes by age-out.
      this.lastHeard.set(info.address, this.radio.clock.now());
    }
    // A new tab hears of the others at once rather than at their next heartbeat.
    if (someoneNew) this.announce();
  }

  private onRequest(m: Record<string, unknown>): void {
    const id = text(m, 'id');
    const from = address(m, 'from');
    const to = address(m, 'to');
    const op = m.op as Op;
    if (!ops.includes(op)) fail(`op ${String(m.op)}`);
    const args = object(m.args, 'args');
    // The request went to all tabs; the ones that do not hold the node stay silent, so that their
    // refusal cannot beat the owner's answer.
    if (!this.isLocal(to)) return;
    const reply = (outcome: { ok: true; value: unknown } | { ok: false; error: string }) => {
      if (op !== 'disconnect') this.post({ type: 'res', id, to: from, ...outcome });
    };
    if (!this.isKnownRemote(from)) {
      reply({ ok: false, error: `unknown central ${from}` });
      return;
    }
    const port = this.radio.localGattServer(to);
    if (!port) return;
    let run: Promise<unknown>;
    switch (op) {
      case 'connect':
        run = port.connect(from);
        break;
      case 'disconnect':
        port.disconnect(from);
        return;
      case 'mtu': {
        const mtu = args.mtu;
        if (!Number.isInteger(mtu)) fail('mtu');
        run = port.requestMtu(from, mtu as number);
        break;
      }
      case 'discover':
        run = port.discover(from);
        break;
      case 'read':
        // Spread into a plain array, as bytes() on the asking side refuses a Uint8Array.
        run = port.read(from, ref(args.ref)).then((v) => [...v]);
        break;
      case 'write': {
        if (typeof args.withResponse !== 'boolean') fail('withResponse');
        run = port.write(from, ref(args.ref), bytes(args.value, 'value'), args.withResponse);
        break;
      }
      case 'notify': {
        if (typeof args.enabled !== 'boolean') fail('enabled');
        run = port.setNotify(from, ref(args.ref), args.enabled);
        break;
      }
    }
    // A rejection crosses as its message text, and onResponse() rebuilds a BleException from it
    // with the op's name. A call that ends without a value is answered with null.
    run.then(
      (value) => reply({ ok: true, value: value ?? null }),
      (e: unknown) => reply({ ok: false, error: e instanceof Error ? e.message : errorText(e) }),
    );
  }

  private onResponse(m: Record<string, unknown>): void {
    const id = text(m, 'id');
    const p = this.pending.get(id);
    if (!p) return;
    if (m.ok === true) this.settle(id, { value: m.value });
    else if (m.ok === false) this.settle(id, new BleException(p.op, text(m, 'error')));
    else fail('ok');
  }

  private onEvent(m: Record<string, unknown>): void {
    const from = address(m, 'from');
    const to = address(m, 'to');
    // null stands for `disconnected`: fail() does not return, so the third branch yields no value.
    const event =
      m.event === 'notification'
        ? { ref: ref(m.ref), value: bytes(m.value, 'value') }
        : m.event === 'disconnected'
          ? null
          : fail(`event ${String(m.event)}`);
    // Events reach all the tabs too; one is passed on when its sender has been announced and the
    // receiver has a client in this tab.
    const central = this.isKnownRemote(from) ? this.radio.localGattClient(to) : null;
    if (!central) return;
    if (event) central.notification(from, event.ref, event.value);
    else central.disconnected(from);
  }
}
