// The native side of a simulated phone for the app's Bluetooth channels: radar and demo-sync
// advertising on "com.mascorama/ble", the card exchange GATT server on "com.mascorama/gatt_server",
// and resonance hosting and discovery on "com.mascorama/resonance".
//
// What goes on the air is only what a receiver needs: the 20 radar payload bytes (never the
// username), and for a resonance host its session id, device id and username (never the verify code
// or the place).

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { bleUuidEntry, type BleCharacteristicRef } from '../ble/ble_central';
import { Timer } from '../../toolkit/timer';
import { MissingPluginException, PlatformException } from '../channels';
import type { SimNativeHost } from './native_host';
import { simBleChannel, simGattServerChannel, simResonanceChannel } from './sim_radio_channels';
import type { HearListener } from './sim_radio_node';
import type { SimPeripheral, SimServiceSpec } from './sim_peripheral';
import { emptyAdvertisement, never, type HeardAdvertisement, type SimAdvertisement } from './sim_radio_shared';

export { simBleChannel, simGattServerChannel, simResonanceChannel } from './sim_radio_channels';

/** The company id under which the radar payload is aired. */
const radarCompanyId = 0xffff;
const radarPayloadLength = 20;
export const cardExchangeServiceUuid = '0000FF10-0000-1000-8000-00805F9B34FB';
export const cardExchangeWriteUuid = '0000FF12-0000-1000-8000-00805F9B34FB';
export const cardExchangeNotifyUuid = '0000FF14-0000-1000-8000-00805F9B34FB';
/** Service data of a resonance host's advertisement; this format is the simulation's own. */
export const resonanceServiceUuid = '0000FF20-0000-1000-8000-00805F9B34FB';

/** Keys of the phone's advertising sets. */
export const advertisingSetKeys = { radar: 'radar', demoSync: 'demoSync', resonance: 'resonance' } as const;

export type SimAdvertiseFault =
  | { kind: 'ok' }
  /** Answers {"success": false, "error": …}. */
  | { kind: 'unsuccessful'; error?: string }
  /** Fails with a platform error ("PERMISSION_DENIED", "BLE_ADVERTISE_FAILED" with details 5, …). */
  | { kind: 'platformError'; code: string; message?: string; details?: unknown }
  /** Never answers. */
  | { kind: 'silent' };

export interface SimPhoneFaults {
  /** startScan fails with this text. */
  scanStartError: string | null;
  startAdvertising: SimAdvertiseFault;
  /** Connects from this phone never complete. */
  connectTimeout: boolean;
  /** The user declines switching Bluetooth on. */
  refuseTurnOn: boolean;
  /** "startCardExchangeServer" answers unsuccessful with this text. */
  gattServerStartError: string | null;
  /** A characteristic UUID the card exchange server leaves out. */
  missingCharacteristic: string | null;
  /** The card exchange server drops a central after it has written this many times. */
  disconnectAfterWrites: number | null;
  /** The card exchange server's notifications are not valid UTF-8. */
  nonUtf8Notifications: boolean;
}

export function defaultPhoneFaults(): SimPhoneFaults {
  return {
    scanStartError: null,
    startAdvertising: { kind: 'ok' },
    connectTimeout: false,
    refuseTurnOn: false,
    gattServerStartError: null,
    missingCharacteristic: null,
    disconnectAfterWrites: null,
    nonUtf8Notifications: false,
  };
}

/** What the native side needs of its phone. */
export interface SimPhoneNativeParts {
  readonly native: SimNativeHost;
  readonly address: string;
  readonly deviceId: string;
  readonly faults: SimPhoneFaults;
  readonly peripheral: SimPeripheral;
  readonly isRadioOn: boolean;
  startAdvertisingSet(key: string, advertisement: SimAdvertisement): void;
  stopAdvertisingSet(key: string): boolean;
  isAdvertisingSet(key: string): boolean;
  onHear(listener: HearListener): () => void;
}

// A byte that is never valid in UTF-8.
const invalidUtf8 = Uint8Array.of(0xc3, 0x28);

function invalidArgument(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

function argsMap(args: unknown): Record<string, unknown> {
  if (!isPlainJsonObject(args)) throw invalidArgument('arguments must be a map');
  return args;
}

function bytesArg(args: Record<string, unknown>, key: string): Uint8Array {
  const v = args[key];
  if (v instanceof Uint8Array) return Uint8Array.from(v);
  if (Array.isArray(v) && v.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
    return Uint8Array.from(v as number[]);
  }
  throw invalidArgument(`"${key}" must be bytes`);
}

function textArg(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw invalidArgument(`"${key}" must be a text`);
  return v;
}

/** Calls the app; a missing or failing app handler is the app's business, so it is only logged. */
function tellApp(native: SimNativeHost, channel: string, method: string, args: unknown): void {
  native.callApp(channel, method, args).catch((e: unknown) => {
    debugPrint(`⚠️ [SimRadio] ${channel} ${method}: ${errorText(e)}`);
  });
}

// Resonance advertisement: [id length][id][device id length][device id][username], texts in UTF-8.

const maxField = 255;

function cappedUtf8(text: string): Uint8Array {
  const bytes = utf8Encode(text);
  if (bytes.length <= maxField) return bytes;
  // Cut on a character boundary.
  let end = maxField;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.slice(0, end);
}

function encodeResonanceAdvert(fields: { resonanceId: string; deviceId: string; username: string }): Uint8Array {
  const id = cappedUtf8(fields.resonanceId);
  const device = cappedUtf8(fields.deviceId);
  const name = cappedUtf8(fields.username);
  const out = new Uint8Array(2 + id.length + device.length + name.length);
  out[0] = id.length;
  out.set(id, 1);
  out[1 + id.length] = device.length;
  out.set(device, 2 + id.length);
  out.set(name, 2 + id.length + device.length);
  return out;
}

function decodeResonanceAdvert(bytes: Uint8Array): { resonanceId: string; deviceId: string; username: string } | null {
  if (bytes.length < 2) return null;
  const idEnd = 1 + bytes[0];
  if (idEnd >= bytes.length) return null;
  const deviceEnd = idEnd + 1 + bytes[idEnd];
  if (deviceEnd > bytes.length) return null;
  return {
    resonanceId: utf8Decode(bytes.slice(1, idEnd)),
    deviceId: utf8Decode(bytes.slice(idEnd + 1, deviceEnd)),
    username: utf8Decode(bytes.slice(deviceEnd)),
  };
}

const notifyRef: BleCharacteristicRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeNotifyUuid };

function cardExchangeServices(missing: string | null): SimServiceSpec[] {
  const all = [
    { uuid: cardExchangeWriteUuid, properties: { write: true, writeWithoutResponse: true } },
    { uuid: cardExchangeNotifyUuid, properties: { notify: true } },
  ];
  const left = missing === null ? all : all.filter((c) => c.uuid.toLowerCase() !== missing.toLowerCase());
  return [{ uuid: cardExchangeServiceUuid, characteristics: left }];
}

/** Registers the phone's native handlers on its host (a per-method script of a test still wins). */
export function installPhoneNativeSide(phone: SimPhoneNativeParts): () => void {
  const native = phone.native;
  let serverRunning = false;
  const writesBy = new Map<string, number>();
  let stopResonanceScan: (() => void) | null = null;

  const offAir = () => ({ success: false, error: 'bluetooth_off' });

  native.handleChannel(simBleChannel, (method, rawArgs) => {
    switch (method) {
      case 'startAdvertising': {
        const args = argsMap(rawArgs);
        textArg(args, 'username'); // part of the contract; never aired
        const payload = bytesArg(args, 'payload');
        if (payload.length !== radarPayloadLength) throw invalidArgument(`payload must be ${radarPayloadLength} bytes`);
        const fault = phone.faults.startAdvertising;
        switch (fault.kind) {
          case 'silent':
            return never();
          case 'platformError':
            throw new PlatformException({ code: fault.code, message: fault.message ?? null, details: fault.details ?? null });
          case 'unsuccessful':
            return { success: false, error: fault.error ?? 'advertise_failed' };
          case 'ok':
            break;
        }
        if (!phone.isRadioOn) return offAir();
        phone.startAdvertisingSet(advertisingSetKeys.radar, {
          ...emptyAdvertisement(),
          manufacturerData: new Map([[radarCompanyId, payload]]),
        });
        return { success: true };
      }
      case 'stopAdvertising':
        phone.stopAdvertisingSet(advertisingSetKeys.radar);
        return null;
      case 'isAdvertising':
        return phone.isAdvertisingSet(advertisingSetKeys.radar);
      case 'startDemoSyncAdvertising': {
        const payload = bytesArg(argsMap(rawArgs), 'payload');
        if (payload.length === 0) throw invalidArgument('payload is empty');
        if (!phone.isRadioOn) return offAir();
        phone.startAdvertisingSet(advertisingSetKeys.demoSync, {
          ...emptyAdvertisement(),
          // The precision finder's payload rides as service data of the card exchange service.
          serviceData: new Map([[cardExchangeServiceUuid, payload]]),
        });
        return { success: true };
      }
      case 'stopDemoSyncAdvertising':
        phone.stopAdvertisingSet(advertisingSetKeys.demoSync);
        return null;
      default:
        throw MissingPluginException.forMethod(method, simBleChannel);
    }
  });

  phone.peripheral.handlers = {
    onConnected: (central) => tellApp(native, simGattServerChannel, 'onDeviceConnected', { deviceAddress: central }),
    onDisconnected: (central) => {
      writesBy.delete(central);
      tellApp(native, simGattServerChannel, 'onDeviceDisconnected', { deviceAddress: central });
    },
    onWrite: (central, _ref, value) => {
      if (!serverRunning) return;
      // The sender is the link's own address; nothing in the written text can name another.
      tellApp(native, simGattServerChannel, 'onCardExchangeMessage', { deviceAddress: central, message: utf8Decode(value) });
      const writes = (writesBy.get(central) ?? 0) + 1;
      writesBy.set(central, writes);
      const limit = phone.faults.disconnectAfterWrites;
      // The write is answered first; the link drops right after.
      if (limit !== null && writes >= limit) Timer.run(() => phone.peripheral.disconnect(central));
    },
  };

  native.handleChannel(simGattServerChannel, async (method, rawArgs) => {
    switch (method) {
      case 'startCardExchangeServer': {
        const error = phone.faults.gattServerStartError;
        if (error !== null) return { success: false, error };
        if (!phone.isRadioOn) return offAir();
        phone.peripheral.services = cardExchangeServices(phone.faults.missingCharacteristic);
        serverRunning = true;
        return { success: true, error: null };
      }
      case 'stopCardExchangeServer':
        serverRunning = false;
        phone.peripheral.services = [];
        phone.peripheral.disconnectAll();
        return null;
      case 'sendCardExchangeResponse': {
        const args = argsMap(rawArgs);
        const address = textArg(args, 'deviceAddress');
        const message = textArg(args, 'message');
        if (!serverRunning) throw new PlatformException({ code: 'SERVER_NOT_RUNNING', message: 'card exchange server is not running' });
        const bytes = phone.faults.nonUtf8Notifications ? invalidUtf8 : utf8Encode(message);
        try {
          await phone.peripheral.notify(address, notifyRef, bytes);
        } catch (e) {
          throw new PlatformException({ code: 'NOTIFY_FAILED', message: errorText(e) });
        }
        return true;
      }
      default:
        throw MissingPluginException.forMethod(method, simGattServerChannel);
    }
  });

  const stopScan = () => {
    stopResonanceScan?.();
    stopResonanceScan = null;
  };

  native.handleChannel(simResonanceChannel, (method, rawArgs) => {
    switch (method) {
      case 'startResonanceHost': {
        const args = argsMap(rawArgs);
        const username = textArg(args, 'username').trim();
        const resonanceId = textArg(args, 'resonanceId').trim();
        if (resonanceId === '') throw invalidArgument('"resonanceId" is empty');
        if (!phone.isRadioOn) throw new PlatformException({ code: 'BLUETOOTH_OFF', message: 'Bluetooth is off' });
        phone.startAdvertisingSet(advertisingSetKeys.resonance, {
          ...emptyAdvertisement(),
          serviceData: new Map([[resonanceServiceUuid, encodeResonanceAdvert({ resonanceId, deviceId: phone.deviceId, username })]]),
        });
        return null;
      }
      case 'stopResonanceHost':
        phone.stopAdvertisingSet(advertisingSetKeys.resonance);
        return null;
      case 'startScanResonanceHosts':
        if (!phone.isRadioOn) throw new PlatformException({ code: 'BLUETOOTH_OFF', message: 'Bluetooth is off' });
        stopScan();
        stopResonanceScan = phone.onHear((heard: HeardAdvertisement) => {
          const data = bleUuidEntry(heard.advertisement.serviceData, resonanceServiceUuid);
          const host = data ? decodeResonanceAdvert(data) : null;
          if (!host) return;
          tellApp(native, simResonanceChannel, 'onHostDiscovered', { ...host, rssi: heard.rssi });
        });
        return null;
      case 'stopScanResonanceHosts':
      case 'leaveResonance':
        stopScan();
        return null;
      case 'getDeviceId':
        return phone.deviceId;
      default:
        throw MissingPluginException.forMethod(method, simResonanceChannel);
    }
  });

  return () => {
    stopScan();
    for (const channel of [simBleChannel, simGattServerChannel, simResonanceChannel]) native.handleChannel(channel, null);
  };
}
