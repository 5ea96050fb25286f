// The app's side of the native Bluetooth plug-in for the beacon, on "com.mascorama/accessory_ble": the
// calls the app makes, the ids of the current scan, wake advertisement and GATT session (so that a call
// for a session that has been replaced is refused or not sent), and the native side's calls turned
// into typed events.

import { errorText, FormatException, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel, PlatformException, type MethodCall } from '../platform/channels';
import { StreamController, type Stream } from '../toolkit/stream';
import { parseAccessoryAdvertisement, type AccessoryDiscoveryItem } from './accessory_advertisement';
import { channelBytes, channelText, parseIntLoose } from './accessory_channel_values';
import { accessoryIdentityUuid, accessoryNotifyUuid, accessoryServiceUuid, accessoryWriteUuid } from './accessory_gatt_uuids';

export const accessoryBleChannelName = 'com.mascorama/accessory_ble';

/** How long the native side airs one wake packet. */
const wakeAdvertisingTimeoutMs = 10_000;
const wakePacketLength = 20;
/** The first byte of every wake packet: the letter A. */
const wakePacketMarker = 0x41;
/** The image payload size when the native side does not say. */
const defaultImageMtu = 20;

const sessionSwitchedText = 'Lumitrix BLE 会话已切换。';
const invalidWakePacketText = 'Lumitrix 唤醒包无效。';
const defaultScanErrorCode = 'SCAN_ERROR';
const nativeLogPrefix = '[Lumitrix native] ';

/** Platform error codes after which a read, write or subscription asks whether the link is still there. */
const staleLinkCodes: ReadonlySet<string> = new Set(['NO_CHAR', 'NO_SERVICE', 'NOT_READY', 'DISCONNECTED']);

export interface AccessoryScanResultEvent {
  readonly kind: 'scanResult';
  readonly sessionId: string;
  readonly item: AccessoryDiscoveryItem;
}

interface AccessoryScanErrorEvent {
  readonly kind: 'scanError';
  readonly sessionId: string;
  /** "SCAN_ERROR" when the native side gave none. */
  readonly code: string;
  readonly message: string | null;
}

interface AccessoryConnectionStateEvent {
  readonly kind: 'connectionState';
  readonly sessionId: string;
  readonly bleDeviceId: string;
  /** As the native side wrote it; "disconnected" when it gave none. Compare with isLinkEndedState. */
  readonly state: string;
}

interface AccessoryNotificationEvent {
  readonly kind: 'notification';
  readonly sessionId: string;
  readonly bleDeviceId: string;
  /** Lower case; empty when none was given. */
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  /** The value of the Battery Level characteristic. */
  readonly isBattery: boolean;
}

export type AccessoryNativeEvent = AccessoryScanResultEvent | AccessoryScanErrorEvent | AccessoryConnectionStateEvent | AccessoryNotificationEvent;

/** "disconnected" and "failed" end a link, compared trimmed and lower-cased as the manager compares them. */
function isLinkEndedState(state: string): boolean {
  const s = state.trim().toLowerCase();
  return s === 'disconnected' || s === 'failed';
}

export interface AccessoryConnectArgs {
  bleDeviceId: string;
  sessionId: string;
  timeoutMs: number;
  prescanMs: number;
}

export interface AccessoryNativeBridgeOptions {
  channel?: MethodChannel;
  /** Milliseconds since the epoch, for the items' seen-at time. */
  nowMs?: () => number;
}

function textOrEmpty(value: unknown): string {
  return (channelText(value) ?? '').trim();
}

export class AccessoryNativeBridge {
  private readonly channel: MethodChannel;
  private readonly nowMs: () => number;
  // Delivered inside the native call that caused them.
  private readonly controller = StreamController.broadcast<AccessoryNativeEvent>({ sync: true });
  private scanId: string | null = null;
  private wakeId: string | null = null;
  private gattId: string | null = null;
  private gattDeviceId: string | null = null;

  constructor(options: AccessoryNativeBridgeOptions = {}) {
    this.channel = options.channel ?? new MethodChannel(accessoryBleChannelName);
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.channel.setMethodCallHandler((call) => this.handleNativeCall(call));
  }

  get events(): Stream<AccessoryNativeEvent> {
    return this.controller.stream;
  }

  get scanSessionId(): string | null {
    return this.scanId;
  }

  get wakeSessionId(): string | null {
    return this.wakeId;
  }

  get gattSessionId(): string | null {
    return this.gattId;
  }

  get gattBleDeviceId(): string | null {
    return this.gattDeviceId;
  }

  static toBytes(value: unknown): Uint8Array {
    return channelBytes(value);
  }

  static parseIntLoose(value: unknown): number | null {
    return parseIntLoose(value);
  }

  /** No answer counts as false; a failure is the caller's. */
  async isSupported(): Promise<boolean> {
    return (await this.channel.invokeMethod('isSupported')) === true;
  }

  async resetNativeState(): Promise<void> {
    this.scanId = null;
    this.wakeId = null;
    this.forgetGattSession();
    await this.channel.invokeMethod('resetNativeState');
  }

  async startScan(scanSessionId: string): Promise<void> {
    this.scanId = scanSessionId;
    try {
      await this.channel.invokeMethod('startScan');
    } catch (e) {
      if (this.scanId === scanSessionId) this.scanId = null;
      throw e;
    }
  }

  /** Not sent for a scan that is no longer the current one. */
  async stopScan(scanSessionId: string): Promise<void> {
    if (this.scanId !== null && this.scanId !== scanSessionId) return;
    try {
      await this.channel.invokeMethod('stopScan');
    } finally {
      if (this.scanId === scanSessionId) this.scanId = null;
    }
  }

  async startWakeAdvertising(wakeSessionId: string, payload: Uint8Array): Promise<void> {
    if (payload.length !== wakePacketLength || payload[0] !== wakePacketMarker) throw new FormatException(invalidWakePacketText);
    this.wakeId = wakeSessionId;
    try {
      await this.channel.invokeMethod('startWakeAdvertising', {
        sessionId: wakeSessionId,
        payload: Uint8Array.from(payload),
        timeoutMs: wakeAdvertisingTimeoutMs,
      });
    } catch (e) {
      if (this.wakeId === wakeSessionId) this.wakeId = null;
      throw e;
    }
  }

  async stopWakeAdvertising(wakeSessionId: string): Promise<void> {
    if (this.wakeId !== null && this.wakeId !== wakeSessionId) return;
    try {
      await this.channel.invokeMethod('stopWakeAdvertising', { sessionId: wakeSessionId });
    } finally {
      if (this.wakeId === wakeSessionId) this.wakeId = null;
    }
  }

  async connect(args: AccessoryConnectArgs): Promise<void> {
    this.gattId = args.sessionId;
    this.gattDeviceId = args.bleDeviceId;
    try {
      await this.channel.invokeMethod('connect', {
        deviceId: args.bleDeviceId,
        sessionId: args.sessionId,
        timeoutMs: args.timeoutMs,
        prescanMs: args.prescanMs,
        serviceUuid: accessoryServiceUuid,
        readUuid: accessoryIdentityUuid,
        writeUuid: accessoryWriteUuid,
        notifyUuid: accessoryNotifyUuid,
      });
    } catch (e) {
      if (this.gattId === args.sessionId && this.gattDeviceId === args.bleDeviceId) this.forgetGattSession();
      throw e;
    }
  }

  /** Not sent for a session that is no longer the current one. */
  async disconnect(sessionId: string): Promise<void> {
    if (this.gattId !== null && this.gattId !== sessionId) return;
    try {
      await this.channel.invokeMethod('disconnect');
    } finally {
      if (this.gattId === sessionId) this.forgetGattSession();
    }
  }

  /** False without asking for a session that is not the current one. */
  async isGattReady(sessionId: string): Promise<boolean> {
    if (!this.isCurrentSession(sessionId)) return false;
    return (await this.channel.invokeMethod('isGattReady')) === true;
  }

  async discoverServices(sessionId: string): Promise<void> {
    this.ensureSession(sessionId);
    await this.channel.invokeMethod('discoverServices');
  }

  async setNotify(sessionId: string, uuid: string): Promise<void> {
    this.ensureSession(sessionId);
    await this.checkedGattCall(sessionId, () => this.channel.invokeMethod('setNotify', { uuid, enable: true }));
  }

  async readCharacteristic(sessionId: string, uuid: string): Promise<Uint8Array> {
    this.ensureSession(sessionId);
    return AccessoryNativeBridge.toBytes(await this.checkedGattCall(sessionId, () => this.channel.invokeMethod('read', { uuid })));
  }

  async write(sessionId: string, value: Uint8Array): Promise<void> {
    this.ensureSession(sessionId);
    await this.checkedGattCall(sessionId, () => this.channel.invokeMethod('write', { value: Uint8Array.from(value) }));
  }

  async imageMtu(sessionId: string): Promise<number> {
    this.ensureSession(sessionId);
    return parseIntLoose(await this.channel.invokeMethod('imageMtu')) ?? defaultImageMtu;
  }

  async writeImage(sessionId: string, value: Uint8Array): Promise<void> {
    this.ensureSession(sessionId);
    await this.channel.invokeMethod('writeImage', { value: Uint8Array.from(value) });
  }

  async writeImageBurst(sessionId: string, frames: readonly Uint8Array[]): Promise<void> {
    this.ensureSession(sessionId);
    await this.channel.invokeMethod('writeImageBurst', { frames: frames.map((f) => Uint8Array.from(f)) });
  }

  async setBackgroundDisconnectProtected(isProtected: boolean): Promise<void> {
    await this.channel.invokeMethod('setBackgroundDisconnectProtected', { protected: isProtected });
  }

  /** Fails with "Lumitrix BLE 会话已切换。" unless the session is the current one and its device is known. */
  ensureSession(sessionId: string): void {
    if (!this.isCurrentSession(sessionId)) throw new StateError(sessionSwitchedText);
  }

  /**
   * After a read, write or subscription failed with a code that may mean the link is gone: when the
   * native side says the link is not ready and the session is still current, the session is stale; it
   * is forgotten and reported disconnected, which the manager handles like a real disconnection.
   */
  async handleGattError(sessionId: string, error: unknown): Promise<void> {
    if (!(error instanceof PlatformException) || !staleLinkCodes.has(error.code)) return;
    if (!this.isCurrentSession(sessionId)) return;
    const device = this.gattDeviceId!;
    let ready: boolean;
    try {
      ready = (await this.channel.invokeMethod('isGattReady')) === true;
    } catch (e) {
      // Without an answer the link is left as it is; the caller still gets its own failure.
      debugPrint(`Lumitrix GATT readiness check failed: ${errorText(e)}`);
      return;
    }
    if (ready || this.gattId !== sessionId || this.gattDeviceId !== device) return;
    debugPrint(`Lumitrix GATT unavailable after ${error.code}; clearing stale session.`);
    this.forgetGattSession();
    this.emit({ kind: 'connectionState', sessionId, bleDeviceId: device, state: 'disconnected' });
  }

  /** Stops taking the native side's calls and ends the event stream. */
  dispose(): void {
    this.channel.setMethodCallHandler(null);
    this.controller.close();
  }

  private isCurrentSession(sessionId: string): boolean {
    return this.gattId !== null && this.gattId === sessionId && this.gattDeviceId !== null && this.gattDeviceId !== '';
  }

  private forgetGattSession(): void {
    this.gattId = null;
    this.gattDeviceId = null;
  }

  private async checkedGattCall<T>(sessionId: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      await this.handleGattError(sessionId, e);
      throw e;
    }
  }

  private emit(event: AccessoryNativeEvent): void {
    if (!this.controller.isClosed) this.controller.add(event);
  }

  /** The native side's calls; none is answered with a value. */
  private handleNativeCall(call: MethodCall): null {
    const args = call.arguments;
    if (!isPlainJsonObject(args)) return null;
    switch (call.method) {
      case 'log': {
        const message = textOrEmpty(args.message);
        if (message !== '') debugPrint(`${nativeLogPrefix}${message}`);
        break;
      }
      case 'scanResult': {
        const scanId = this.scanId;
        if (scanId === null) break;
        const item = parseAccessoryAdvertisement(args, this.nowMs());
        if (item) this.emit({ kind: 'scanResult', sessionId: scanId, item });
        break;
      }
      case 'scanError': {
        const scanId = this.scanId;
        if (scanId === null) break;
        const code = textOrEmpty(args.code);
        this.emit({ kind: 'scanError', sessionId: scanId, code: code === '' ? defaultScanErrorCode : code, message: channelText(args.message) });
        break;
      }
      case 'connectionState': {
        const link = this.acceptedLink(args);
        if (!link) break;
        const state = channelText(args.state) ?? 'disconnected';
        // Only the session's own device ends it, as the manager decides for its link.
        if (isLinkEndedState(state) && link.bleDeviceId === this.gattDeviceId) this.forgetGattSession();
        this.emit({ kind: 'connectionState', ...link, state });
        break;
      }
      case 'notification':
      case 'battery': {
        const link = this.acceptedLink(args);
        if (!link) break;
        this.emit({
          kind: 'notification',
          ...link,
          characteristicUuid: textOrEmpty(args.uuid).toLowerCase(),
          value: AccessoryNativeBridge.toBytes(args.value),
          isBattery: call.method === 'battery',
        });
        break;
      }
    }
    return null;
  }

  /** The current session and the device a link call names, when it belongs to the current session. */
  private acceptedLink(args: Record<string, unknown>): { sessionId: string; bleDeviceId: string } | null {
    const sessionId = this.gattId;
    if (sessionId === null) return null;
    if (args.sessionId !== undefined && args.sessionId !== null && channelText(args.sessionId) !== sessionId) return null;
    const bleDeviceId = textOrEmpty(args.deviceId) || (this.gattDeviceId ?? '');
    if (bleDeviceId === '') return null;
    return { sessionId, bleDeviceId };
  }
}
