// The accessory feature's records: a beacon of the account as the gateway lists it (with its cache
// form), the gateway's view of its management credential, the phone's own credential, the pending
// cloud operations, the error of the gateway layer, and the firmware transfer's progress.

import { base64UrlDecode, base64UrlEncode, normalizeBase64Padding } from '../lang/base64';
import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { clamp, textOf } from '../lang/text_forms';
import { utf8Encode } from '../lang/utf8';
import { firstValue, lenientInt } from '../services/json_fields';
import { AccessoryConnectionState, type AccessoryTransferMode } from './accessory_enums';

/** The model text that marks the Pro. */
export const lumitrixProModel = 'Lumitrix Pro';
export const lumitrixModel = 'Lumitrix';
const defaultModel = 'Lumitrix';
/** What an unknown text field shows. */
const unknownField = '-';
const keyIdPattern = /^[0-9a-f]{8}$/;
export const managementKeyLength = 16;
export const managementKeyLengthText = 'Lumitrix 管理密钥必须是 16 字节。';

/** The error of the gateway layer; its text form is the message the pages show. */
export class AccessoryServiceException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'AccessoryServiceException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A text member by its text form, trimmed; null for a missing, null or blank value. */
function trimmedText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

function textOr(json: PlainJsonObject, fallback: string, ...keys: string[]): string {
  return trimmedText(firstValue(json, ...keys)) ?? fallback;
}

/** Base64url with the "=" padding put back first; null when it does not decode. */
export function decodeBase64UrlLenient(text: string): Uint8Array | null {
  try {
    return base64UrlDecode(normalizeBase64Padding(text));
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
}

export function base64UrlUnpadded(bytes: Uint8Array): string {
  return base64UrlEncode(bytes, { padding: false });
}

/** The device's part of per-device keys: its id's UTF-8 bytes in Base64url without "=", "-" written "_". */
export function discoveryDevicePart(deviceId: string): string {
  return base64UrlUnpadded(utf8Encode(deviceId)).replaceAll('-', '_');
}

export class AccessoryCredentialStatus {
  constructor(
    readonly available: boolean,
    readonly keyId: string | null,
    readonly credentialVersion: number | null,
    readonly recoverableKeyIds: readonly string[],
  ) {}

  /** Any value; a non-object reads as an empty object. */
  static fromJson(value: unknown): AccessoryCredentialStatus {
    const json = isPlainJsonObject(value) ? value : {};
    const ids = Array.isArray(json.recoverableKeyIds) ? json.recoverableKeyIds : [];
    const kept = new Set<string>();
    for (const id of ids) {
      const text = textOf(id).trim().toLowerCase();
      if (keyIdPattern.test(text)) kept.add(text);
    }
    return new AccessoryCredentialStatus(
      json.available === true,
      trimmedText(firstValue(json, 'keyId', 'key_id')),
      lenientInt(firstValue(json, 'credentialVersion', 'version')),
      [...kept],
    );
  }

  toJson(): PlainJsonObject {
    return {
      available: this.available,
      keyId: this.keyId,
      credentialVersion: this.credentialVersion,
      recoverableKeyIds: [...this.recoverableKeyIds],
    };
  }
}

interface AccessoryDeviceFields {
  readonly deviceId: string;
  readonly sn: string;
  readonly mac: string;
  readonly model: string;
  readonly firmwareVersion: string;
  readonly firmwareVersionVerified: boolean;
  readonly lifecycleStatus: string;
  readonly activationState: string;
  readonly ownerLockState: string;
  readonly credential: AccessoryCredentialStatus;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly batteryPercent: number | null;
  /** Local only: never stored or sent. */
  readonly connectionState: AccessoryConnectionState;
  /** Local only: a cloud call for this device waits to be retried. */
  readonly cloudSyncPending: boolean;
}

export type AccessoryDeviceChanges = Partial<
  Pick<
    AccessoryDeviceFields,
    | 'connectionState'
    | 'mac'
    | 'sn'
    | 'firmwareVersion'
    | 'firmwareVersionVerified'
    | 'displayName'
    | 'batteryPercent'
    | 'cloudSyncPending'
    | 'username'
  >
>;

/** One beacon of the account. */
export class AccessoryDevice implements AccessoryDeviceFields {
  readonly deviceId: string;
  readonly sn: string;
  readonly mac: string;
  readonly model: string;
  readonly firmwareVersion: string;
  readonly firmwareVersionVerified: boolean;
  readonly lifecycleStatus: string;
  readonly activationState: string;
  readonly ownerLockState: string;
  readonly credential: AccessoryCredentialStatus;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly batteryPercent: number | null;
  readonly connectionState: AccessoryConnectionState;
  readonly cloudSyncPending: boolean;

  constructor(fields: AccessoryDeviceFields) {
    this.deviceId = fields.deviceId;
    this.sn = fields.sn;
    this.mac = fields.mac;
    this.model = fields.model;
    this.firmwareVersion = fields.firmwareVersion;
    this.firmwareVersionVerified = fields.firmwareVersionVerified;
    this.lifecycleStatus = fields.lifecycleStatus;
    this.activationState = fields.activationState;
    this.ownerLockState = fields.ownerLockState;
    this.credential = fields.credential;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.batteryPercent = fields.batteryPercent;
    this.connectionState = fields.connectionState;
    this.cloudSyncPending = fields.cloudSyncPending;
  }

  /** A gateway or cache object; fails with a format error without a device id. */
  static fromJson(json: PlainJsonObject): AccessoryDevice {
    const deviceId = trimmedText(firstValue(json, 'deviceId', 'id'));
    if (deviceId === null) throw new FormatException('缺少 deviceId');
    const battery = lenientInt(firstValue(json, 'batteryPercent', 'battery_percent'));
    return new AccessoryDevice({
      deviceId,
      sn: textOr(json, unknownField, 'sn'),
      mac: textOr(json, unknownField, 'mac'),
      model: textOr(json, defaultModel, 'model'),
      firmwareVersion: textOr(json, unknownField, 'firmwareVersion', 'firmware_version'),
      firmwareVersionVerified: json.firmwareVersionVerified === true || json.firmware_version_verified === true,
      lifecycleStatus: textOr(json, unknownField, 'lifecycleStatus', 'lifecycle_status'),
      activationState: textOr(json, unknownField, 'activationState', 'activation_state'),
      ownerLockState: textOr(json, unknownField, 'ownerLockState', 'owner_lock_state'),
      credential: AccessoryCredentialStatus.fromJson(json.credential),
      username: trimmedText(json.username),
      displayName: trimmedText(firstValue(json, 'displayName', 'display_name', 'name')),
      batteryPercent: battery === null ? null : clamp(battery, 0, 100),
      connectionState: AccessoryConnectionState.disconnected,
      cloudSyncPending: false,
    });
  }

  get isPro(): boolean {
    return this.model === lumitrixProModel;
  }

  /** What every page calls the device: its own name, else owner, model and the serial's last four. */
  get displayLabel(): string {
    const name = this.displayName?.trim() ?? '';
    if (name !== '') return name;
    const suffix = this.sn === unknownField || this.sn.length < 4 ? '' : ` · ${this.sn.slice(-4)}`;
    const model = this.isPro ? lumitrixProModel : 'Lumitrix';
    const owner = this.username?.trim() ?? '';
    return owner === '' ? `${model}${suffix}` : `@${owner} 的 ${model}${suffix}`;
  }

  /** The firmware version the device itself reported, or null. */
  get verifiedFirmwareVersion(): string | null {
    const v = this.firmwareVersion.trim();
    return this.firmwareVersionVerified && v !== '' && v !== unknownField ? v : null;
  }

  /** The cache form: an unverified firmware version is stored as null; the local fields never are. */
  toJson(): PlainJsonObject {
    return {
      deviceId: this.deviceId,
      sn: this.sn,
      mac: this.mac,
      model: this.model,
      firmwareVersion: this.verifiedFirmwareVersion,
      firmwareVersionVerified: this.firmwareVersionVerified,
      lifecycleStatus: this.lifecycleStatus,
      activationState: this.activationState,
      ownerLockState: this.ownerLockState,
      username: this.username,
      displayName: this.displayName,
      batteryPercent: this.batteryPercent,
      credential: this.credential.toJson(),
    };
  }

  copyWith(changes: AccessoryDeviceChanges): AccessoryDevice {
    return new AccessoryDevice({ ...this.fields(), ...changes });
  }

  /**
   * This cloud record merged with what the phone knew of the device: a firmware version counts only
   * once the device itself reported it, so a cloud claim alone shows "-".
   */
  mergeKnown(known: AccessoryDevice | null): AccessoryDevice {
    if (!known) return this.copyWith({ firmwareVersion: unknownField, firmwareVersionVerified: false });
    const verified = known.firmwareVersionVerified;
    return this.copyWith({
      sn: known.sn !== unknownField ? known.sn : this.sn,
      mac: known.mac !== unknownField ? known.mac : this.mac,
      firmwareVersion: verified ? known.firmwareVersion : unknownField,
      firmwareVersionVerified: verified,
      username: this.username ?? known.username,
      batteryPercent: known.batteryPercent ?? this.batteryPercent,
      connectionState: known.connectionState,
      cloudSyncPending: known.cloudSyncPending,
    });
  }

  private fields(): AccessoryDeviceFields {
    return { ...this };
  }
}

/** The phone's management credential for one device of one account; authKey is a secret and never logged. */
export class AccessoryCredential {
  constructor(
    readonly deviceId: string,
    readonly username: string,
    /** 8 lower-case hex characters. */
    readonly keyId: string,
    readonly version: number,
    readonly authKey: Uint8Array,
  ) {}

  /** The versioned entry of the encrypted store. */
  toJson(): PlainJsonObject {
    return {
      deviceId: this.deviceId,
      username: this.username,
      keyId: this.keyId.toLowerCase(),
      version: this.version,
      authKey: base64UrlUnpadded(this.authKey),
    };
  }

  /** A stored entry for this device and version; null for anything damaged. */
  static fromStored(value: unknown, deviceId: string, version: number): AccessoryCredential | null {
    if (!isPlainJsonObject(value)) return null;
    const id = trimmedText(value.deviceId);
    const username = trimmedText(value.username);
    const keyId = (trimmedText(value.keyId) ?? '').toLowerCase();
    const storedVersion = lenientInt(value.version);
    const key = typeof value.authKey === 'string' ? decodeBase64UrlLenient(value.authKey) : null;
    if (id !== deviceId || username === null || !keyIdPattern.test(keyId) || storedVersion !== version || key?.length !== managementKeyLength) {
      return null;
    }
    return new AccessoryCredential(id, username, keyId, version, key);
  }

  /** Never the key. */
  toString(): string {
    return `AccessoryCredential(${this.deviceId}, v${this.version}, ${this.keyId})`;
  }
}

/** A gateway call that failed after its effect on the device was made; kept to be retried. */
export type PendingCloudOperation = PlainJsonObject;

/** A transferred device the new phone waits for: the old phone's intermediate credential (version v) and its commit's key. */
export interface AccessoryTransferClaim {
  readonly bleDeviceId: string;
  readonly credential: AccessoryCredential;
  /** Of the call that commits version v over v - 1. */
  readonly idempotencyKey: string;
}

export interface AccessoryRecoveryProgressFields {
  readonly active: boolean;
  readonly mode: AccessoryTransferMode | null;
  readonly label: string;
  readonly percent: number;
  readonly detail: string | null;
  readonly finished: boolean;
}

/** How a firmware update or recovery run stands. */
export class AccessoryRecoveryProgress implements AccessoryRecoveryProgressFields {
  static readonly idle = new AccessoryRecoveryProgress({ active: false, mode: null, label: '空闲', percent: 0, detail: null, finished: false });

  readonly active: boolean;
  readonly mode: AccessoryTransferMode | null;
  readonly label: string;
  readonly percent: number;
  readonly detail: string | null;
  readonly finished: boolean;

  constructor(fields: AccessoryRecoveryProgressFields) {
    this.active = fields.active;
    this.mode = fields.mode;
    this.label = fields.label;
    this.percent = fields.percent;
    this.detail = fields.detail;
    this.finished = fields.finished;
  }

  copyWith(changes: Partial<AccessoryRecoveryProgressFields>, clearDetail = false): AccessoryRecoveryProgress {
    const next = { ...this, ...changes };
    return new AccessoryRecoveryProgress(clearDetail ? { ...next, detail: null } : next);
  }
}

/** The percent a download shows: below 100 until the transfer itself ends. */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return clamp(Math.floor((received * 100) / total), 0, 99);
}
