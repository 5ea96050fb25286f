// What a beacon's advertisement says, read from the native side's scan result map: its mode (from the
// name), its product family, the key id of its advertised proof, and whether it takes connections.

import { asciiEncode } from '../lang/utf8';
import { isPlainJsonObject } from '../lang/plain_json';
import { AccessoryAdvertisementMode, AccessoryProductFamily } from './accessory_enums';
import { accessoryServiceUuid } from './accessory_gatt_uuids';
import { channelBytes, channelText, parseIntLoose } from './accessory_channel_values';

/** The RSSI of a result that reports none. */
const unreportedRssi = -127;
/** The radar's text payload prefix, upper-cased: such names are management advertisements. */
const radarTextPrefix = 'MIRVO:B64:';
const proofLength = 20;
const proofMarker = 3;

export interface AccessoryDiscoveryItemFields {
  /** The address the native side reports; never empty. */
  readonly bleDeviceId: string;
  /** Trimmed; may be empty. */
  readonly name: string;
  readonly rssi: number;
  readonly connectable: boolean;
  /** Never unknown (an unknown mode is read as management). */
  readonly mode: AccessoryAdvertisementMode;
  /** When the item was parsed, milliseconds since the epoch. */
  readonly seenAtMs: number;
  readonly family: AccessoryProductFamily;
  /** 8 lower-case hexadecimal characters from the advertised proof, or null. */
  readonly keyId: string | null;
  /** The accessory service's service data; may be empty. */
  readonly serviceData: Uint8Array;
}

/** One advertisement of a beacon. */
export class AccessoryDiscoveryItem implements AccessoryDiscoveryItemFields {
  readonly bleDeviceId: string;
  readonly name: string;
  readonly rssi: number;
  readonly connectable: boolean;
  readonly mode: AccessoryAdvertisementMode;
  readonly seenAtMs: number;
  readonly family: AccessoryProductFamily;
  readonly keyId: string | null;
  readonly serviceData: Uint8Array;

  constructor(fields: AccessoryDiscoveryItemFields) {
    this.bleDeviceId = fields.bleDeviceId;
    this.name = fields.name;
    this.rssi = fields.rssi;
    this.connectable = fields.connectable;
    this.mode = fields.mode;
    this.seenAtMs = fields.seenAtMs;
    this.family = fields.family;
    this.keyId = fields.keyId;
    this.serviceData = fields.serviceData;
  }

  /** Family, mode and address ("lumitrixPro:pairing:AA:BB:CC:DD:EE:12"): the discovery overlay offers each once. */
  get identityKey(): string {
    return `${this.family.name}:${this.mode.name}:${this.bleDeviceId}`;
  }

  /** What the discovery sheets call the scanned accessory. */
  get displayLabel(): string {
    const pro = this.family === AccessoryProductFamily.lumitrixPro;
    switch (this.mode) {
      case AccessoryAdvertisementMode.pairing:
        return pro ? '可添加的 Lumitrix Pro' : '可添加的 Lumitrix';
      case AccessoryAdvertisementMode.management:
        return pro ? 'Lumitrix Pro' : 'Lumitrix';
      case AccessoryAdvertisementMode.transfer:
        return 'Lumitrix 换机模式';
      case AccessoryAdvertisementMode.update:
        return pro ? 'Lumitrix Pro 更新模式' : 'Lumitrix 更新模式';
      case AccessoryAdvertisementMode.recovery:
        return pro ? 'Lumitrix Pro 恢复模式' : 'Lumitrix 恢复模式';
      default:
        return this.name === '' ? '未知蓝牙设备' : this.name;
    }
  }
}

const undashedServiceUuid = accessoryServiceUuid.replace(/-/g, '');

function isAccessoryServiceUuid(value: unknown): boolean {
  const text = channelText(value);
  return text !== null && text.trim().toLowerCase().replace(/-/g, '') === undashedServiceUuid;
}

function advertisementModeFromName(name: string): AccessoryAdvertisementMode {
  const n = name.trim().toUpperCase();
  switch (n) {
    case 'F:PAIRING':
    case 'F:BEACONPAIRING':
      return AccessoryAdvertisementMode.pairing;
    case 'F:BEACON':
      return AccessoryAdvertisementMode.management;
    case 'F:TRANSFER':
      return AccessoryAdvertisementMode.transfer;
    case 'F:UPDATE':
      return AccessoryAdvertisementMode.update;
    case 'F:RCM':
      return AccessoryAdvertisementMode.recovery;
  }
  if (n.startsWith('F:') || n.startsWith(radarTextPrefix)) return AccessoryAdvertisementMode.management;
  return AccessoryAdvertisementMode.unknown;
}

function startsWithAscii(bytes: Uint8Array, offset: number, text: string): boolean {
  const want = asciiEncode(text);
  if (bytes.length < offset + want.length) return false;
  return want.every((b, i) => bytes[offset + i] === b);
}

/** Pro: 9 bytes "FP", 1, 1, …; or 8 bytes "UPDT"/"RCM0" then "PRO1". Otherwise the standard model. */
function productFamilyFromServiceData(bytes: Uint8Array): AccessoryProductFamily {
  if (bytes.length === 9 && bytes[0] === 0x46 && bytes[1] === 0x50 && bytes[2] === 0x01 && bytes[3] === 0x01) {
    return AccessoryProductFamily.lumitrixPro;
  }
  if (bytes.length === 8 && (startsWithAscii(bytes, 0, 'UPDT') || startsWithAscii(bytes, 0, 'RCM0')) && startsWithAscii(bytes, 4, 'PRO1')) {
    return AccessoryProductFamily.lumitrixPro;
  }
  return AccessoryProductFamily.lumitrix;
}

/** Bytes 1 to 4 of a 20-byte proof whose first byte has 3 in its high four bits, as lower-case hex. */
function advertisedKeyId(bytes: Uint8Array): string | null {
  if (bytes.length !== proofLength || bytes[0] >> 4 !== proofMarker) return null;
  return Array.from(bytes.subarray(1, 5), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The service data of the accessory service, under its UUID in any case, with or without dashes. */
function accessoryServiceData(value: unknown): Uint8Array {
  if (!isPlainJsonObject(value)) return new Uint8Array(0);
  for (const [key, data] of Object.entries(value)) {
    if (isAccessoryServiceUuid(key)) return channelBytes(data);
  }
  return new Uint8Array(0);
}

function advertisesAccessoryService(single: unknown, list: unknown): boolean {
  if (isAccessoryServiceUuid(single)) return true;
  return Array.isArray(list) && list.some(isAccessoryServiceUuid);
}

/** A flag as it is; the texts "unavailable" and "false" (any case, spaces around) are false; anything else, missing too, is true. */
function parseConnectableFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const t = (channelText(value) ?? '').trim().toLowerCase();
  return t !== 'unavailable' && t !== 'false';
}

/** One scan result map as an item, or null when it names no device or is no beacon. */
export function parseAccessoryAdvertisement(map: Record<string, unknown>, nowMs: number = Date.now()): AccessoryDiscoveryItem | null {
  const id = (channelText(map.deviceId) ?? channelText(map.id) ?? '').trim();
  if (id === '') return null;
  const serviceData = accessoryServiceData(map.serviceData);
  const name = (channelText(map.name) ?? '').trim();
  const mode = advertisementModeFromName(name);
  const serviceAdvertised = advertisesAccessoryService(map.serviceUuid, map.serviceUuids);
  if (mode === AccessoryAdvertisementMode.unknown && !serviceAdvertised && serviceData.length === 0) return null;
  return new AccessoryDiscoveryItem({
    bleDeviceId: id,
    name,
    rssi: parseIntLoose(map.rssi) ?? unreportedRssi,
    connectable: parseConnectableFlag(map.connectable),
    mode: mode === AccessoryAdvertisementMode.unknown ? AccessoryAdvertisementMode.management : mode,
    seenAtMs: nowMs,
    family: name.toUpperCase() === 'F:PRO' ? AccessoryProductFamily.lumitrixPro : productFamilyFromServiceData(serviceData),
    keyId: advertisedKeyId(serviceData),
    serviceData,
  });
}
