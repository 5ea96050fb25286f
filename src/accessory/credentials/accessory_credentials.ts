// The management credential of the manager: the one in force on the link, the transfer claim waiting
// for its beacon, how a credential is found again (stored, kept version, the gateway's copy), the
// activation that makes one, the claim of a transferred beacon, and the cloud calls kept for later.
// Only its own methods change the credential and the claim.

import { errorText, FormatException, StateError } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { randomUuidV4 } from '../../platform/crypto';
import type { AccessoryDiscoveryItem } from '../accessory_advertisement';
import type { AccessoryActivationGrant } from '../accessory_cloud_client';
import { AccessoryCommandException } from '../accessory_command_session';
import { parseIntLoose } from '../accessory_channel_values';
import { AccessoryConnectionState, AccessoryProductFamily } from '../accessory_enums';
import { accessoryErrorMessageFor } from '../accessory_error_texts';
import type { AccessoryManagerHost } from '../accessory_manager_host';
import {
  AccessoryCredential,
  AccessoryServiceException,
  decodeBase64UrlLenient,
  lumitrixModel,
  lumitrixProModel,
  managementKeyLength,
  type AccessoryCredentialStatus,
  type AccessoryTransferClaim,
  type PendingCloudOperation,
} from '../accessory_records';
import { parseTransferQr } from '../accessory_transfer';
import { deriveAccessoryKeyId, verifyAdvertisedProof } from '../accessory_wake';

const connectFirstText = '请先连接 Lumitrix。';
const waitForOperationText = '请等待当前配件操作完成。';
const connectionChangedText = '账户或设备连接已改变，请重试。';
const transferOtherAccountText = '换机二维码不属于当前账号。';
const transferUnknownDeviceText = '当前账号的云端设备列表中没有这台 Lumitrix。';
const transferProText = '标准版换机二维码不能用于 Lumitrix Pro。';

export class AccessoryCredentials {
  private current: AccessoryCredential | null = null;
  private transferClaim: AccessoryTransferClaim | null = null;

  constructor(
    private readonly host: AccessoryManagerHost,
    private readonly randomBytes: (length: number) => Uint8Array,
  ) {}

  get credential(): AccessoryCredential | null {
    return this.current;
  }

  get pendingTransferClaim(): AccessoryTransferClaim | null {
    return this.transferClaim;
  }

  setCredential(credential: AccessoryCredential | null): void {
    this.current = credential;
  }

  setPendingTransferClaim(claim: AccessoryTransferClaim | null): void {
    this.transferClaim = claim;
  }

  isTransferClaimItem(item: AccessoryDiscoveryItem): boolean {
    return this.transferClaim?.bleDeviceId === item.bleDeviceId;
  }

  /**
   * The credential in force when it matches the advert, else a stored version that does (a key kept
   * just before it was written), else the gateway's copy when it verifies the advert.
   */
  async restoreCredential(deviceId: string, advertisedKeyId: string | null, advertisedProof: Uint8Array): Promise<AccessoryCredential | null> {
    const { store, cloud } = this.host;
    const key = this.host.accountKey;
    if (key === null) return null;
    const local = await store.loadCredential(key, deviceId);
    if (advertisedKeyId === null) return local;
    const matches = (c: AccessoryCredential) => c.keyId === advertisedKeyId && verifyAdvertisedProof(advertisedProof, c.authKey);
    if (local !== null && matches(local)) return local;
    const stored = (await store.loadCredentialVersions(key, deviceId)).find(matches);
    if (stored !== undefined) {
      await store.makeCredentialCurrent(key, deviceId, stored.version);
      return stored;
    }
    const recovered = await cloud.recoverCredential(deviceId, advertisedKeyId);
    const authKey =
      typeof recovered.authKeyBase64url === 'string' ? (decodeBase64UrlLenient(recovered.authKeyBase64url) ?? new Uint8Array(0)) : new Uint8Array(0);
    const version = parseIntLoose(recovered.credentialVersion);
    const username = typeof recovered.username === 'string' ? recovered.username.trim() : '';
    const keyId = typeof recovered.keyId === 'string' ? recovered.keyId.trim().toLowerCase() : '';
    if (
      authKey.length !== managementKeyLength ||
      version === null ||
      username === '' ||
      keyId !== advertisedKeyId ||
      !verifyAdvertisedProof(advertisedProof, authKey)
    ) {
      authKey.fill(0);
      throw new AccessoryServiceException('云端恢复的 Lumitrix 凭据无法验证当前广播。');
    }
    const credential = new AccessoryCredential(deviceId, username, keyId, version, authKey);
    await store.saveCredential(key, credential);
    return credential;
  }

  async queuePendingCloudOperation(entry: PendingCloudOperation): Promise<void> {
    const key = this.host.accountKey;
    if (key === null) return;
    const store = this.host.store;
    const kept = (await store.loadPendingCloudOperations(key)).filter((p) => p.type !== entry.type || p.deviceId !== entry.deviceId);
    await store.savePendingCloudOperations(key, [...kept, entry]);
  }

  /** Adds a kept cloud call; a failure to keep it is logged, since the step it retries has already happened. */
  private async keepCloudOperation(entry: PendingCloudOperation): Promise<void> {
    try {
      await this.queuePendingCloudOperation(entry);
    } catch (e) {
      debugPrint(`Lumitrix activation retry could not be saved locally. ${errorText(e)}`);
    }
  }

  /**
   * Takes over a standard beacon from a scanned transfer code: every check runs before anything changes,
   * then the beacon is searched for and claimed when found.
   */
  async startTransferClaim(text: string): Promise<void> {
    const host = this.host;
    const key = host.requireAccountKey();
    const claim = parseTransferQr(text);
    const user = host.auth.currentUser;
    if (user === null || claim.credential.username.toLowerCase() !== user.username.toLowerCase()) {
      throw new AccessoryCommandException(transferOtherAccountText);
    }
    const device = host.deviceById(claim.credential.deviceId);
    if (device === null) throw new AccessoryCommandException(transferUnknownDeviceText);
    if (device.isPro) throw new AccessoryCommandException(transferProText);
    this.transferClaim = claim;
    await host.chooseDevice(key, device.deviceId);
    host.notify();
    await host.startSearch(false);
  }

  /**
   * Activates the connected device with the gateway and binds it to the account. The key is kept
   * before "KEY:" and put in force right after "KEY:OK"; a cloud step missed after the device took
   * its part stays as a kept cloud call.
   */
  async activateDevice(): Promise<void> {
    const host = this.host;
    const { store, cloud } = host;
    const key = host.requireAccountKey();
    const session = host.session;
    if (session === null) throw new AccessoryCommandException(connectFirstText);
    if (host.isBusy) throw new AccessoryCommandException(waitForOperationText);
    const release = host.takeExclusiveClaim();
    host.setLastError(null);
    host.notify();
    let grant: AccessoryActivationGrant | null = null;
    let deviceAccepted = false;
    let cloudConfirmed = false;
    let keyWritten = false;
    try {
      const identity = await session.readActivationInfo();
      const pro =
        host.connectedDiscoveryItem?.family === AccessoryProductFamily.lumitrixPro || host.deviceById(host.connectedDeviceId)?.isPro === true;
      if (identity.model !== (pro ? lumitrixProModel : lumitrixModel)) throw new AccessoryCommandException('该设备的产品身份与设置流程不一致。');
      const granted = await cloud.requestActivation({
        sn: identity.serial,
        mac: identity.mac,
        model: identity.model,
        firmwareVersion: identity.firmwareVersion,
        nonce: identity.nonce,
      });
      grant = granted;
      if (host.accountKey !== key || host.session !== session) throw new AccessoryCommandException(connectionChangedText);
      await session.sendActivation(granted.deviceToken);
      deviceAccepted = true;
      await cloud.confirmActivation(granted.tokenId);
      cloudConfirmed = true;
      await store.saveCredentialVersion(key, new AccessoryCredential(granted.deviceId, granted.username, granted.keyId, 1, granted.authKey));
      await session.writeKeyAndBind(granted.authKey, granted.username, async () => {
        keyWritten = true;
        await store.makeCredentialCurrent(key, granted.deviceId, 1);
      });
      let status: AccessoryCredentialStatus | null = null;
      // Shown once the steps below, which clear the last error, are done.
      let unsynced: string | null = null;
      try {
        status = await cloud.confirmCredential(granted.deviceId, granted.tokenId);
      } catch (e) {
        await this.keepCloudOperation({ type: 'credentialConfirm', deviceId: granted.deviceId, tokenId: granted.tokenId, createdAt: nowIso() });
        unsynced = `设备已绑定，云端凭据待同步：${accessoryErrorMessageFor(e)}`;
        host.setLastError(unsynced);
      }
      if (status !== null && !status.available) throw new AccessoryServiceException('云端没有确认 Lumitrix 管理凭据。');
      const version = status?.credentialVersion ?? 1;
      await store.saveCredential(key, new AccessoryCredential(granted.deviceId, granted.username, granted.keyId, version, granted.authKey));
      host.setConnectedDeviceId(granted.deviceId);
      this.current = await store.loadCredential(key, granted.deviceId);
      await host.refreshDevices();
      await host.chooseDevice(key, granted.deviceId);
      host.setDeviceConnectionState(granted.deviceId, AccessoryConnectionState.connected);
      if (!pro) await host.readDeviceStatus();
      if (unsynced !== null) host.setLastError(unsynced);
    } catch (e) {
      host.setLastError(accessoryErrorMessageFor(e));
      const status = e instanceof AccessoryServiceException ? e.statusCode : null;
      debugPrint(
        `Lumitrix activation failed: type=${errorTypeName(e)} status=${status ?? 'null'} deviceAccepted=${deviceAccepted} cloudConfirmed=${cloudConfirmed}`,
      );
      if (grant !== null && deviceAccepted && !cloudConfirmed) {
        await this.keepCloudOperation({ type: 'activationConfirm', deviceId: grant.deviceId, tokenId: grant.tokenId, createdAt: nowIso() });
      } else if (grant !== null && keyWritten) {
        await this.keepCloudOperation({ type: 'credentialConfirm', deviceId: grant.deviceId, tokenId: grant.tokenId, createdAt: nowIso() });
      }
      throw e;
    } finally {
      release();
      host.notify();
    }
  }

  /**
   * The new phone's claim of a transferred device: commits the old phone's intermediate credential,
   * connects inside its own exclusive claim, hands the device a fresh key with the transfer token and
   * rotates the gateway's copy (kept for later when that fails), then reconnects under the new key.
   */
  async claimTransferredDevice(item: AccessoryDiscoveryItem): Promise<void> {
    const host = this.host;
    const { store, cloud } = host;
    const claim = this.transferClaim;
    const key = host.accountKey;
    const user = host.auth.currentUser;
    if (claim === null || key === null || user === null || host.isBusy) return;
    const release = host.takeExclusiveClaim();
    host.setLastError(null);
    host.notify();
    const newKey = this.randomBytes(managementKeyLength);
    try {
      const newKeyId = deriveAccessoryKeyId(newKey);
      const idempotencyKey = randomUuidV4().replaceAll('-', '');
      const intermediate = claim.credential;
      const v = intermediate.version;
      const deviceId = intermediate.deviceId;
      const committed = await cloud.putCredential({
        deviceId,
        authKey: intermediate.authKey,
        expectedVersion: v - 1,
        idempotencyKey: claim.idempotencyKey,
        keyId: intermediate.keyId,
        username: intermediate.username,
      });
      if (!committed.available || committed.credentialVersion !== v)
        throw new AccessoryCommandException('云端换机凭据版本不一致，请重新生成二维码。');
      host.requireAccountKey();
      await host.runConnect(item, null, false, () => {});
      const session = host.requireSession();
      await store.saveCredentialVersion(key, new AccessoryCredential(deviceId, user.username, newKeyId, v + 1, newKey));
      await session.claimWithTransferToken(newKey, intermediate.authKey, user.username, () => store.makeCredentialCurrent(key, deviceId, v + 1));
      let rotated: AccessoryCredentialStatus | null = null;
      try {
        rotated = await cloud.putCredential({
          deviceId,
          authKey: newKey,
          expectedVersion: v,
          idempotencyKey,
          keyId: newKeyId,
          username: user.username,
        });
      } catch (e) {
        await this.keepCloudOperation({
          type: 'credentialRotate',
          deviceId,
          expectedVersion: v,
          targetVersion: v + 1,
          keyId: newKeyId,
          username: user.username,
          idempotencyKey,
        });
        host.setLastError(`换机已写入设备，云端密钥待同步：${accessoryErrorMessageFor(e)}`);
      }
      const unsynced = host.lastError;
      const credential = new AccessoryCredential(deviceId, user.username, newKeyId, rotated?.credentialVersion ?? v + 1, newKey);
      await store.saveCredential(key, credential);
      this.current = credential;
      host.setConnectedDeviceId(deviceId);
      host.setSelectedDeviceId(deviceId);
      this.transferClaim = null;
      // The intermediate key has done its work.
      intermediate.authKey.fill(0);
      await store.saveSelectedDeviceId(key, deviceId);
      await host.disconnect();
      await host.refreshDevices();
      await host.startSearch(true);
      if (unsynced !== null) host.setLastError(unsynced);
    } catch (e) {
      host.setLastError(accessoryErrorMessageFor(e));
      throw e;
    } finally {
      release();
      host.notify();
    }
  }

  /** Retries the kept cloud calls in order; a call that fails stays for the next time. */
  async flushPendingCloudOperations(): Promise<void> {
    const host = this.host;
    const key = host.accountKey;
    if (key === null) return;
    const entries = await host.store.loadPendingCloudOperations(key);
    const kept: PendingCloudOperation[] = [];
    for (const entry of entries) {
      try {
        if (!(await this.replayCloudOperation(key, entry))) continue;
      } catch (e) {
        debugPrint(`Lumitrix kept cloud call ${textField(entry.type)} failed: ${errorText(e)}`);
        kept.push(entry);
      }
    }
    if (host.accountKey !== key) return;
    await host.store.savePendingCloudOperations(key, kept);
    if (kept.length < entries.length) await host.refreshDevices();
  }

  /** False for a type nobody replays: it is dropped. */
  private async replayCloudOperation(key: string, entry: PendingCloudOperation): Promise<boolean> {
    const { store, cloud } = this.host;
    const deviceId = textField(entry.deviceId);
    switch (entry.type) {
      case 'credentialConfirm':
        await cloud.confirmCredential(deviceId, textField(entry.tokenId));
        return true;
      case 'activationConfirm':
        await cloud.confirmActivation(textField(entry.tokenId));
        return true;
      case 'credentialRotate': {
        const local = await store.loadCredential(key, deviceId);
        if (local === null) throw new StateError('轮换凭据已不在本机。');
        await cloud.putCredential({
          deviceId,
          authKey: local.authKey,
          expectedVersion: versionField(entry.expectedVersion),
          idempotencyKey: textField(entry.idempotencyKey),
          keyId: local.keyId,
          username: local.username,
        });
        return true;
      }
      case 'factoryReset':
        await cloud.confirmFactoryReset(deviceId, versionField(entry.expectedVersion), textField(entry.idempotencyKey));
        return true;
      default:
        return false;
    }
  }
}

/** Missing or unreadable fields of a kept cloud call read as empty text. */
function textField(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An integer or a decimal text; anything else fails the kept call, which then stays. */
function versionField(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  throw new FormatException('expectedVersion');
}

function nowIso(): string {
  return new Date().toISOString();
}

function errorTypeName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
