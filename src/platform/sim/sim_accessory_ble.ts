// The native side of "com.mascorama/accessory_ble" on a simulated phone: scanning reports what the
// phone's radio hears as "scanResult" calls, the wake packet goes on the air as an advertising set of
// the phone's own, and the GATT session runs through the phone's central to the beacon's peripheral.
// Faults are scripted per method. It never logs what it writes or reads.

import { errorText, TimeoutException } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { DisposableStore } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import {
  BleConnectionState,
  BleException,
  bleAttHeaderBytes,
  BluetoothAdapterState,
  fullBleUuid,
  type BleCharacteristic,
  type BleService,
} from '../ble/ble_central';
import type { CurrentValueStream } from '../ble/current_value_stream';
import { MissingPluginException, PlatformException } from '../channels';
import type { SimNativeHost } from './native_host';
import type { SimBleCentral } from './sim_ble_central';
import { simAccessoryBleChannel } from './sim_radio_channels';
import type { HearListener } from './sim_radio_node';
import { emptyAdvertisement, never, type HeardAdvertisement, type SimAdvertisement } from './sim_radio_shared';

/** The accessory service, whose advertisements are reported. */
const simAccessoryServiceUuid = '0000ff10-0000-1000-8000-00805f9b34fb';
/** Lock-screen image packets are written here. */
export const simAccessoryImageUuid = 'd35a0003-7b4d-4f5c-9e22-16a2f7498bc0';
/** The wake packet goes out as manufacturer data under this company id, like the radar payload. */
export const wakeCompanyId = 0xffff;
/**
 * startWake and stopWake must pass the same key, or the wake packet would stay on the air after
 * its session ended.
 */
const wakeAdvertisingSetKey = 'accessoryWake';
const wakePacketLength = 20;
const wakePacketMarker = 0x41;
const batteryLevelUuid = '00002a19-0000-1000-8000-00805f9b34fb';

/**
 * handle looks these up before a method does its own work, so a faulted method neither checks its
 * arguments nor changes state, except that `linkGone` drops the link first.
 */
export type SimAccessoryMethodFault =
  /** The method fails with this platform error. */
  | { kind: 'platformError'; code: string; message?: string }
  /** Fails with NOT_READY; `linkGone`: the link was lost and no callback said so ("isGattReady" answers false). */
  | { kind: 'notReady'; linkGone: boolean }
  /** Never answers. */
  | { kind: 'silent' };

/** What the native side needs of its phone. */
export interface SimAccessoryPhoneParts {
  readonly native: SimNativeHost;
  readonly central: SimBleCentral;
  readonly adapter: CurrentValueStream<BluetoothAdapterState>;
  readonly isRadioOn: boolean;
  startAdvertisingSet(key: string, advertisement: SimAdvertisement): void;
  stopAdvertisingSet(key: string): boolean;
  onHear(listener: HearListener): () => void;
}

/**
 * Each successful connect makes a new object. Callbacks compare it by identity with the current
 * link, so a late event from a replaced link is dropped even when both links go to the same
 * device.
 */
interface Link {
  deviceId: string;
  sessionId: string;
  serviceUuid: string;
  writeUuid: string;
  /**
   * Null until discover succeeds on this link. Until then characteristic() answers NOT_READY, so
   * reads, writes and notifications need a discovery after each connect.
   */
  services: readonly BleService[] | null;
  /** Its connection-state and notification subscriptions. */
  readonly owned: DisposableStore;
}

function platformError(code: string, message: string): PlatformException {
  return new PlatformException({ code, message });
}

/**
 * Null or anything else that is not a plain object becomes an empty map, so a missing argument
 * ends in BAD_ARGS and not in a TypeError.
 */
function argsMap(args: unknown): Record<string, unknown> {
  return isPlainJsonObject(args) ? args : {};
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.trim() === '') throw platformError('BAD_ARGS', `"${key}" must be a text`);
  return v.trim();
}

/**
 * Both branches copy, so a caller that reuses its buffer cannot change a packet already accepted.
 * The range check matters because Uint8Array.from would wrap 256 to 0; here [0, 255] passes and
 * [256] or [1.5] is refused. An empty list gives zero bytes.
 */
function bytes(value: unknown, what: string, code = 'BAD_ARGS'): Uint8Array {
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw platformError(code, `${what} must be bytes`);
}

// The plug-in's scan filter: a named advertisement or one listing the accessory service. Service data
// alone is what phones' precision finder airs under the same UUID, so it does not count.
function isAccessoryAdvertisement(ad: SimAdvertisement): boolean {
  // A name made of blanks counts as no name; such an advertisement passes only by listing the
  // service.
  return ad.name.trim() !== '' || ad.serviceUuids.some((u) => fullBleUuid(u) === simAccessoryServiceUuid);
}

export class SimAccessoryBleNative {
  /** Scripted failures by method name; they apply until removed. */
  readonly faults = new Map<string, SimAccessoryMethodFault>();
  backgroundProtected = false;
  /**
   * Ends the running scan when called; being non-null is also what marks the scan as running.
   */
  private stopHearing: (() => void) | null = null;
  private wakeSessionId: string | null = null;
  private readonly owned = new DisposableStore('SimAccessoryBleNative');
  private readonly wakeTimer = this.owned.slot<Timer>();
  /**
   * Null means no GATT session; isGattReady answers from this field alone.
   */
  private link: Link | null = null;

  constructor(private readonly phone: SimAccessoryPhoneParts) {
    // This is the channel's fallback handler. The host looks at its per-method scripts first, so
    // an answer() or fail() set on the host for this channel wins over both this class and its
    // `faults`.
    phone.native.handleChannel(simAccessoryBleChannel, (method, args) => this.handle(method, argsMap(args)));
  }

  get isScanning(): boolean {
    return this.stopHearing !== null;
  }

  get isWakeAdvertising(): boolean {
    return this.wakeSessionId !== null;
  }

  /** The BLE device id of the open link, or null. */
  get linkedDeviceId(): string | null {
    return this.link?.deviceId ?? null;
  }

  /** The scan breaks off, as when the system's scanner fails. */
  failScan(code: string, message: string): void {
    // Without a running scan nothing is reported, so the app gets no scanError for a scan it did
    // not start or has already stopped.
    if (!this.stopHearing) return;
    this.stopScan();
    this.tellApp('scanError', { code, message });
  }

  dispose(): void {
    // Runs before the store is disposed, because stopWake still uses the timer slot that the store
    // owns.
    this.resetState();
    this.phone.native.handleChannel(simAccessoryBleChannel, null);
    this.owned.dispose();
  }

  private tellApp(method: string, args: Record<string, unknown>): void {
    // Not awaited, since the callers are radio callbacks and timers of their own. A rejection,
    // such as the app having no handler for the channel, ends in the log and does not reach them.
    // The arguments stay out of the log text.
    this.phone.native.callApp(simAccessoryBleChannel, method, args).catch((e: unknown) => {
      debugPrint(`⚠️ [SimRadio] ${simAccessoryBleChannel} ${method}: ${errorText(e)}`);
    });
  }

  private async handle(method: string, args: Record<string, unknown>): Promise<unknown> {
    const fault = this.faults.get(method);
    if (fault) {
      switch (fault.kind) {
        case 'silent':
          // The app's call stays pending, so a test can exercise the caller's own timeout.
          return never();
        case 'platformError':
          throw platformError(fault.code, fault.message ?? `${method} failed`);
        case 'notReady':
          // The link goes before the error is thrown, so an isGattReady call made in response to
          // NOT_READY already answers false.
          if (fault.linkGone) this.loseLinkSilently();
          throw platformError('NOT_READY', 'GATT link is not ready');
      }
    }
    switch (method) {
      case 'isSupported':
        // An adapter that is merely switched off still counts as supported; startScan, startWake
        // and connect report that case themselves.
        return this.phone.adapter.value !== BluetoothAdapterState.unavailable;
      case 'resetNativeState':
        this.resetState();
        return null;
      case 'startScan':
        return this.startScan();
      case 'stopScan':
        this.stopScan();
        return null;
      case 'startWakeAdvertising':
        return this.startWake(args);
      case 'stopWakeAdvertising': {
        const id = typeof args.sessionId === 'string' ? args.sessionId : null;
        // A late stop for session "a" must not end session "b" that has since replaced it. A call
        // without a session id stops whichever wake is running.
        if (id === null || id === this.wakeSessionId) this.stopWake();
        return null;
      }
      case 'connect':
        return this.connect(args);
      case 'disconnect':
        await this.disconnect();
        return null;
      case 'isGattReady':
        return this.link !== null;
      case 'discoverServices':
        return this.discover();
      case 'setNotify':
        return this.setNotify(text(args, 'uuid'));
      case 'read':
        return this.read(text(args, 'uuid'));
      case 'write':
        // The target is the characteristic named at connect, not one from this call. requireLink
        // runs before the value is checked, so without a link the answer is NOT_READY even for a
        // bad value.
        return this.writeTo('write', this.requireLink().writeUuid, bytes(args.value, '"value"'), false);
      case 'imageMtu':
        // Gives the payload room of one write, not the raw MTU: with an MTU of 185 and a header of
        // 3 bytes, 182 remain.
        return this.phone.central.mtuNow(this.requireLink().deviceId) - bleAttHeaderBytes;
      case 'writeImage':
        return this.writeTo('writeImage', simAccessoryImageUuid, bytes(args.value, '"value"'), true);
      case 'writeImageBurst': {
        // Every frame is converted before the first write, so one malformed frame refuses the
        // whole burst with nothing sent.
        const frames = Array.isArray(args.frames) ? args.frames.map((f) => bytes(f, 'every frame')) : null;
        if (!frames) throw platformError('BAD_ARGS', '"frames" must be a list');
        // Frames go out one after another to keep their order. If the third write fails, the first
        // two have already been written and the rest are not tried.
        for (const frame of frames) await this.writeTo('writeImageBurst', simAccessoryImageUuid, frame, true);
        return true;
      }
      case 'setBackgroundDisconnectProtected':
        this.backgroundProtected = args.protected === true;
        return null;
      default:
        throw MissingPluginException.forMethod(method, simAccessoryBleChannel);
    }
  }

  private resetState(): void {
    this.stopScan();
    this.stopWake();
    // The field is cleared and the subscriptions are dropped before the central disconnects, so
    // this teardown sends the app no "disconnected" call.
    const link = this.link;
    this.link = null;
    if (link) {
      link.owned.dispose();
      void this.phone.central.disconnect(link.deviceId);
    }
  }

  private startScan(): null {
    if (!this.phone.isRadioOn) throw platformError('UNAVAILABLE', 'Bluetooth is off');
    // Drops the previous listener first; otherwise a repeated startScan would report each
    // advertisement twice.
    this.stopScan();
    this.stopHearing = this.phone.onHear((heard: HeardAdvertisement) => {
      const ad = heard.advertisement;
      if (!isAccessoryAdvertisement(ad)) return;
      const serviceData: Record<string, Uint8Array> = {};
      // The map becomes a plain object keyed by UUID, with copied bytes, because callApp clones
      // its arguments only on a later microtask.
      for (const [uuid, data] of ad.serviceData) serviceData[uuid] = Uint8Array.from(data);
      // The platform name stands in when the advertisement carries an empty name. `serviceUuid` is
      // the first listed UUID, or null for an advertisement that passed the filter by its name
      // alone.
      this.tellApp('scanResult', {
        deviceId: heard.from,
        name: ad.name || heard.platformName,
        rssi: heard.rssi,
        connectable: ad.connectable,
        serviceUuid: ad.serviceUuids[0] ?? null,
        serviceUuids: [...ad.serviceUuids],
        serviceData,
      });
    });
    return null;
  }

  private stopScan(): void {
    this.stopHearing?.();
    this.stopHearing = null;
  }

  private startWake(args: Record<string, unknown>): null {
    const sessionId = text(args, 'sessionId');
    const payload = bytes(args.payload, '"payload"', 'BAD_WAKE_PACKET');
    if (payload.length !== wakePacketLength || payload[0] !== wakePacketMarker)
      throw platformError('BAD_WAKE_PACKET', 'wake packet must be 20 bytes beginning 0x41');
    const timeoutMs = args.timeoutMs;
    if (typeof timeoutMs !== 'number' || !Number.isInteger(timeoutMs) || timeoutMs <= 0)
      throw platformError('BAD_WAKE_TIMEOUT', '"timeoutMs" must be a positive integer');
    if (!this.phone.isRadioOn) throw platformError('NO_ADVERTISER', 'Bluetooth is off');
    // Reached only once all checks have passed, so a refused request leaves a wake packet that is
    // already airing untouched.
    this.stopWake();
    this.wakeSessionId = sessionId;
    this.phone.startAdvertisingSet(wakeAdvertisingSetKey, {
      ...emptyAdvertisement(),
      manufacturerData: new Map([[wakeCompanyId, payload]]),
      connectable: false,
    });
    // With a timeoutMs of 5000 the packet leaves the air after five seconds unless stopped
    // earlier. The app is not told when this happens.
    this.wakeTimer.replace(() => new Timer(timeoutMs, () => this.stopWake()));
    return null;
  }

  private stopWake(): void {
    // A timer left over from an earlier session would call stopWake and cut a newer session short.
    this.wakeTimer.clear();
    this.wakeSessionId = null;
    this.phone.stopAdvertisingSet(wakeAdvertisingSetKey);
  }

  private async connect(args: Record<string, unknown>): Promise<null> {
    const deviceId = text(args, 'deviceId');
    const sessionId = text(args, 'sessionId');
    const timeoutMs = args.timeoutMs;
    if (typeof timeoutMs !== 'number' || !Number.isInteger(timeoutMs) || timeoutMs <= 0)
      throw platformError('BAD_ARGS', '"timeoutMs" must be a positive integer');
    const serviceUuid = fullBleUuid(text(args, 'serviceUuid'));
    const writeUuid = fullBleUuid(text(args, 'writeUuid'));
    // Both UUIDs are required but not kept, because read and setNotify receive theirs with each
    // call.
    text(args, 'readUuid');
    text(args, 'notifyUuid');
    if (!this.phone.isRadioOn) throw platformError('UNAVAILABLE', 'Bluetooth is off');
    // One link at a time: a new connect replaces the old one without a callback for it.
    this.resetLinkOnly();
    try {
      await this.phone.central.connect(deviceId, { timeoutMs });
    } catch (e) {
      // A timeout keeps its own code so the app can tell it from a refused or failed connection,
      // which becomes CONNECT_FAILED.
      if (e instanceof TimeoutException) throw platformError('TIMEOUT', `connect timed out after ${timeoutMs} ms`);
      throw platformError('CONNECT_FAILED', errorText(e));
    }
    const link: Link = { deviceId, sessionId, serviceUuid, writeUuid, services: null, owned: new DisposableStore('SimAccessoryBleNative link') };
    // Set before subscribing, because the listener ignores states while its link is not the
    // current one.
    this.link = link;
    // A disconnected state delivered before the first connected one is ignored; without this flag
    // it would end the new link at once.
    let sawConnected = false;
    link.owned.subscribe(this.phone.central.connectionState(deviceId), (state) => {
      if (this.link !== link) return;
      if (state === BleConnectionState.connected) {
        sawConnected = true;
        return;
      }
      if (!sawConnected) return;
      // The link is cleared before the app is told, so the app finds isGattReady false when it
      // handles the call.
      this.link = null;
      link.owned.dispose();
      this.tellApp('connectionState', { sessionId, deviceId, state: 'disconnected', status: 0 });
    });
    this.tellApp('connectionState', { sessionId, deviceId, state: 'connected', status: 0 });
    return null;
  }

  /**
   * Ends just the GATT session and, unlike resetState, leaves a running scan and wake packet
   * alone.
   */
  private resetLinkOnly(): void {
    const link = this.link;
    if (!link) return;
    this.link = null;
    link.owned.dispose();
    void this.phone.central.disconnect(link.deviceId);
  }

  /** The app asked: no callback follows. */
  private async disconnect(): Promise<void> {
    const link = this.link;
    if (!link) return;
    this.resetLinkOnly();
  }

  /** The link ends and the callback that should say so is lost. */
  private loseLinkSilently(): void {
    this.resetLinkOnly();
  }

  private requireLink(): Link {
    if (!this.link) throw platformError('NOT_READY', 'no GATT link');
    return this.link;
  }

  private async discover(): Promise<null> {
    const link = this.requireLink();
    let services: readonly BleService[];
    try {
      services = await this.phone.central.discoverServices(link.deviceId);
    } catch (e) {
      throw platformError('DISCOVER_FAILED', errorText(e));
    }
    const service = services.find((s) => s.uuid === link.serviceUuid);
    if (!service) throw platformError('NO_SERVICE', 'the accessory service is missing');
    // Only the write characteristic is checked here. A missing read or notify characteristic shows
    // up as NO_CHAR when it is first used.
    if (!service.characteristics.some((c) => c.characteristicUuid === link.writeUuid))
      throw platformError('NO_CHAR', 'the write characteristic is missing');
    // The link may have been replaced or lost during the await, and then the result is not stored.
    if (this.link === link) link.services = services;
    return null;
  }

  private characteristic(link: Link, uuid: string): BleCharacteristic {
    if (!link.services) throw platformError('NOT_READY', 'services are not discovered');
    const wanted = fullBleUuid(uuid);
    // Searches every discovered service, not just the accessory's, so the battery level can be
    // found in a service of its own. If a UUID occurs twice, the first match wins.
    for (const s of link.services) {
      const c = s.characteristics.find((x) => x.characteristicUuid === wanted);
      if (c) return c;
    }
    throw platformError('NO_CHAR', `characteristic ${wanted} is missing`);
  }

  private async setNotify(uuid: string): Promise<null> {
    const link = this.requireLink();
    const c = this.characteristic(link, uuid);
    try {
      // Enabled before subscribing, so a failure here leaves no subscription behind on the link.
      await this.phone.central.setNotifyValue(link.deviceId, c, true);
    } catch (e) {
      throw platformError('NOTIFY_FAILED', errorText(e));
    }
    const isBattery = c.characteristicUuid === batteryLevelUuid;
    // Owned by the link, so the subscription ends when the link does.
    link.owned.subscribe(this.phone.central.onValueReceived(link.deviceId, c), (value) => {
      if (this.link !== link) return;
      this.tellApp(isBattery ? 'battery' : 'notification', {
        sessionId: link.sessionId,
        deviceId: link.deviceId,
        uuid: c.characteristicUuid,
        value: Uint8Array.from(value),
      });
    });
    return null;
  }

  private async read(uuid: string): Promise<Uint8Array> {
    const link = this.requireLink();
    const c = this.characteristic(link, uuid);
    try {
      return await this.phone.central.read(link.deviceId, c);
    } catch (e) {
      throw platformError('READ_FAILED', errorText(e));
    }
  }

  private async writeTo(method: string, uuid: string, value: Uint8Array, withoutResponse: boolean): Promise<boolean> {
    const link = this.requireLink();
    // Looked up outside the try block so that NOT_READY and NO_CHAR keep their codes; only a
    // failure of the write itself becomes WRITE_FAILED.
    const c = this.characteristic(link, uuid);
    try {
      await this.phone.central.write(link.deviceId, c, value, { withoutResponse });
    } catch (e) {
      // The text names the operation and the length only, never the bytes.
      throw platformError('WRITE_FAILED', e instanceof BleException ? `${method}: ${e.message}` : `${method} failed`);
    }
    return true;
  }
}
