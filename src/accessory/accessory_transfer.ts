// Moving a standard Lumitrix away from this phone. A transfer writes a fresh management key into the
// beacon and hands it, with what the new phone of the same account needs, over as a QR text; the code
// carries a live key, so it is never logged or stored and its reader accepts it only while it is fresh.
// A factory reset clears the beacon, then the phone's data of it, then tells the gateway.

import { buildSettings } from '../config/build_settings';
import { errorText, FormatException, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { textOf } from '../lang/text_forms';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { tryUtf8DecodeStrict, utf8Encode } from '../lang/utf8';
import { randomUuidV4 } from '../platform/crypto';
import type { AccessoryCloudClient } from './accessory_cloud_client';
import { AccessoryCommandException } from './accessory_command_exception';
import type { AccessoryCommandSession } from './accessory_command_session';
import { AccessoryConnectionState } from './accessory_enums';
import { accessoryErrorMessageFor } from './accessory_error_texts';
import type { AccessoryLocalStore } from './accessory_local_store';
import {
  AccessoryCredential,
  AccessoryServiceException,
  base64UrlUnpadded,
  decodeBase64UrlLenient,
  managementKeyLength,
  type AccessoryDevice,
  type AccessoryTransferClaim,
  type PendingCloudOperation,
} from './accessory_records';
import { deriveAccessoryKeyId } from './accessory_wake';

const qrPrefix = 'lumitrix://transfer/';
const codeType = 'lumitrix.transfer.v2';
const codeVersion = 2;
const codeFamily = 'lumitrix';
const keyIdPattern = /^[0-9a-f]{8}$/;
const idempotencyKeyPattern = /^[A-Za-z0-9_-]{16,96}$/;
/** A code dated this far ahead of the reader's clock is refused (the two phones' clocks may differ a little). */
const maxAheadMs = 5 * 60_000;

const notTransferCodeText = '不是 Lumitrix 换机二维码。';
const badContentText = '换机二维码内容无效。';
const badCredentialText = '换机二维码凭据无效。';

/** A scanned transfer code: what the new phone claims the beacon with. */
export interface ParsedTransferQr extends AccessoryTransferClaim {
  /** The old phone's version, which the intermediate credential replaces. */
  readonly intermediateExpectedVersion: number;
}

export interface TransferQrFields {
  readonly newKey: Uint8Array;
  readonly bleDeviceId: string;
  readonly newVersion: number;
  readonly deviceId: string;
  readonly oldVersion: number;
  readonly idempotencyKey: string;
  readonly keyId: string;
  readonly username: string;
}

/** The code's JSON object in its member order, dated now, in unpadded base64url after the prefix. */
export function buildTransferQrText(fields: TransferQrFields, now: Date = new Date()): string {
  const json = JSON.stringify({
    type: codeType,
    version: codeVersion,
    productFamily: codeFamily,
    createdAt: now.toISOString(),
    deviceId: fields.deviceId,
    bleDeviceId: fields.bleDeviceId,
    username: fields.username,
    keyId: fields.keyId,
    credentialVersion: fields.newVersion,
    intermediateExpectedVersion: fields.oldVersion,
    intermediateIdempotencyKey: fields.idempotencyKey,
    authKeyBase64url: base64UrlUnpadded(fields.newKey),
  });
  const bytes = utf8Encode(json);
  try {
    return qrPrefix + base64UrlUnpadded(bytes);
  } finally {
    bytes.fill(0);
  }
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An integer, or a decimal text of one; null otherwise. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Fresh: dated no earlier than the build's age limit and no later than a few minutes ahead. */
function isFresh(createdAt: unknown, nowMs: number): boolean {
  const at = typeof createdAt === 'string' ? Moment.tryParse(createdAt.trim()) : null;
  if (at === null) return false;
  const age = nowMs - at.epochMilliseconds;
  return age <= buildSettings.accessoryTransferCodeMaxAgeMinutes * 60_000 && age >= -maxAheadMs;
}

/** Reads a scanned transfer code; every refusal is a format error with the text the page shows. */
export function parseTransferQr(text: string, nowMs: number = Date.now()): ParsedTransferQr {
  const code = text.trim();
  if (!code.startsWith(qrPrefix)) throw new FormatException(notTransferCodeText);
  const bytes = decodeBase64UrlLenient(code.slice(qrPrefix.length)) ?? new Uint8Array(0);
  const json = tryUtf8DecodeStrict(bytes);
  bytes.fill(0);
  let value: unknown = null;
  try {
    if (json !== null) value = toPlainJson(parseLosslessJson(json));
  } catch (e) {
    // The JSON reader's own text ("Unexpected end of input") is no text for the user: the refusal below is.
    if (!(e instanceof FormatException)) throw e;
  }
  if (!isPlainJsonObject(value)) throw new FormatException(badContentText);
  return credentialOf(value, nowMs);
}

function credentialOf(json: PlainJsonObject, nowMs: number): ParsedTransferQr {
  const deviceId = trimmed(json.deviceId);
  const bleDeviceId = trimmed(json.bleDeviceId);
  const username = trimmed(json.username);
  const keyId = trimmed(json.keyId).toLowerCase();
  const version = integerOf(json.credentialVersion);
  const expected = integerOf(json.intermediateExpectedVersion);
  const idempotencyKey = trimmed(json.intermediateIdempotencyKey);
  const key =
    typeof json.authKeyBase64url === 'string' ? (decodeBase64UrlLenient(json.authKeyBase64url.trim()) ?? new Uint8Array(0)) : new Uint8Array(0);
  const valid =
    json.type === codeType &&
    json.version === codeVersion &&
    json.productFamily === codeFamily &&
    deviceId !== '' &&
    bleDeviceId !== '' &&
    username !== '' &&
    keyIdPattern.test(keyId) &&
    version !== null &&
    expected !== null &&
    expected > 0 &&
    version === expected + 1 &&
    idempotencyKeyPattern.test(idempotencyKey) &&
    key.length === managementKeyLength &&
    deriveAccessoryKeyId(key) === keyId &&
    isFresh(json.createdAt, nowMs);
  if (!valid) {
    key.fill(0);
    throw new FormatException(badCredentialText);
  }
  return {
    bleDeviceId,
    intermediateExpectedVersion: expected,
    idempotencyKey,
    credential: new AccessoryCredential(deviceId, username, keyId, version, key),
  };
}

/** What the two operations use of the manager. */
export interface AccessoryTransferHost {
  readonly store: AccessoryLocalStore;
  readonly cloud: AccessoryCloudClient;
  readonly session: AccessoryCommandSession | null;
  readonly credential: AccessoryCredential | null;
  readonly connectedDeviceId: string | null;
  readonly connectedBleDeviceId: string | null;
  readonly selectedDeviceId: string | null;
  readonly isBusy: boolean;
  readonly isRecoveryActive: boolean;
  setLastError(text: string | null): void;
  setCredential(credential: AccessoryCredential | null): void;
  /** Forgets the selected device's stored records on the pages. */
  clearDeviceRecords(): void;
  requireAccountKey(): string;
  requireSession(): AccessoryCommandSession;
  requireCredential(): AccessoryCredential;
  deviceById(id: string | null): AccessoryDevice | null;
  takeExclusiveClaim(): () => void;
  ensureManagementConnection(): Promise<void>;
  queuePendingCloudOperation(entry: PendingCloudOperation): Promise<void>;
  setDeviceConnectionState(deviceId: string | null, state: AccessoryConnectionState): void;
  disconnect(): Promise<void>;
  refreshDevices(): Promise<void>;
}

/** Runs the steps under the exclusive claim; a failure leaves its text in lastError and passes on. */
async function exclusively<T>(host: AccessoryTransferHost, changed: () => void, steps: () => Promise<T>): Promise<T> {
  const release = host.takeExclusiveClaim();
  host.setLastError(null);
  changed();
  try {
    return await steps();
  } catch (e) {
    host.setLastError(accessoryErrorMessageFor(e));
    throw e;
  } finally {
    release();
    changed();
  }
}

/** Keeps a gateway call for later; a failure to keep it is only logged, since the beacon has already changed. */
async function keep(host: AccessoryTransferHost, entry: PendingCloudOperation): Promise<void> {
  try {
    await host.queuePendingCloudOperation(entry);
  } catch (e) {
    debugPrint(`Lumitrix ${textOf(entry.type)} retry could not be saved locally. ${errorText(e)}`);
  }
}

function idempotencyKey(): string {
  return randomUuidV4().replaceAll('-', '');
}

/**
 * Writes a fresh key into the selected standard beacon and returns the code that carries it. The new
 * version is kept before "KEY:" and put in force after "KEY:OK"; a gateway that cannot confirm the
 * rotation leaves a kept call and the device marked, and the transfer still succeeds.
 */
export async function createTransferCode(host: AccessoryTransferHost, randomBytes: (n: number) => Uint8Array, changed: () => void): Promise<string> {
  const accountKey = host.requireAccountKey();
  const session = host.requireSession();
  const old = host.requireCredential();
  const device = host.deviceById(host.selectedDeviceId);
  if (device === null) throw new StateError('没有选中的 Lumitrix。');
  if (device.isPro) throw new AccessoryCommandException('Lumitrix Pro 请在新手机登录同一账号恢复管理授权。');
  const newKey = randomBytes(managementKeyLength);
  const keyId = deriveAccessoryKeyId(newKey);
  const rotation = idempotencyKey();
  const next = new AccessoryCredential(old.deviceId, old.username, keyId, old.version + 1, newKey);
  return exclusively(host, changed, async () => {
    await session.enterTransferMode(old.authKey);
    await host.store.saveCredentialVersion(accountKey, next);
    await session.writeKeyAndBind(newKey, old.username, async () => {
      await host.store.makeCredentialCurrent(accountKey, next.deviceId, next.version);
      if (host.session === session) host.setCredential(next);
    });
    await host.store.saveCredential(accountKey, next);
    if (host.session === session) host.setCredential(next);
    // The beacon no longer takes the old key.
    if (host.credential !== old) old.authKey.fill(0);
    try {
      const status = await host.cloud.putCredential({
        deviceId: next.deviceId,
        authKey: newKey,
        expectedVersion: old.version,
        idempotencyKey: rotation,
        keyId,
        username: old.username,
      });
      if (!status.available || status.credentialVersion !== next.version) throw new AccessoryServiceException('云端返回了意外的换机凭据版本。');
      await host.store.saveCredential(accountKey, next);
    } catch {
      await keep(host, {
        type: 'credentialRotate',
        deviceId: next.deviceId,
        expectedVersion: old.version,
        targetVersion: next.version,
        keyId,
        username: old.username,
        idempotencyKey: rotation,
      });
      host.setDeviceConnectionState(next.deviceId, AccessoryConnectionState.pendingCloudSync);
    }
    const bleDeviceId = host.connectedBleDeviceId;
    if (bleDeviceId === null) throw new StateError('Lumitrix 连接已断开，无法生成换机二维码。');
    return buildTransferQrText({
      newKey,
      bleDeviceId,
      newVersion: next.version,
      deviceId: next.deviceId,
      oldVersion: old.version,
      idempotencyKey: rotation,
      keyId,
      username: old.username,
    });
  });
}

/**
 * Resets the connected, selected beacon; only after its "RST:OK" do the phone's credentials and records
 * of it go. A gateway that cannot confirm leaves a kept call, and the reset still succeeds.
 */
export async function factoryReset(host: AccessoryTransferHost, changed: () => void): Promise<void> {
  await host.ensureManagementConnection();
  const accountKey = host.requireAccountKey();
  const session = host.requireSession();
  const credential = host.requireCredential();
  const deviceId = host.connectedDeviceId;
  if (host.isBusy || host.isRecoveryActive || deviceId === null || deviceId !== host.selectedDeviceId) {
    throw new AccessoryCommandException('请先连接当前选中的设备。');
  }
  const reset = idempotencyKey();
  await exclusively(host, changed, async () => {
    await session.factoryReset(credential.authKey);
    await host.store.deleteCredentials(accountKey, deviceId);
    if (host.credential === credential) host.setCredential(null);
    await host.store.forgetDevice(accountKey, deviceId);
    if (host.selectedDeviceId === deviceId) host.clearDeviceRecords();
    try {
      await host.cloud.confirmFactoryReset(deviceId, credential.version, reset);
    } catch {
      await keep(host, { type: 'factoryReset', deviceId, expectedVersion: credential.version, idempotencyKey: reset });
    }
    credential.authKey.fill(0);
    await host.disconnect();
    await host.refreshDevices();
  });
}
