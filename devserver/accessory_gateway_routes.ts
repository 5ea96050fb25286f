// The accessory gateway of the local backend, served under "/web-fixtures/lumitrix-gateway.example/"
// (the web build fetches the gateway's https host from there). It knows a caller by the bind ticket the
// radar routes issue ("ticket-<username>"); FixtureOwl owns a standard and a Pro beacon, FixtureLark a
// standard one (the beacon activation's browser test signs in there), the other accounts none. It activates a factory-fresh beacon (the blob the simulated beacon checks, a fresh
// key under the shared key-id label), confirms, rotates and recovers credentials: every key a device
// had stays recoverable by its key id. Both manifests name packages with valid headers and digests,
// streamed in 16 KiB chunks. A test can switch on the next answers: a 401 once, a 410, a MISSING_FIELD
// refusal, slow chunks, a failed credential change or factory-reset confirmation. A confirmed factory reset
// takes the device off its owner's list.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { deriveAccessoryKeyId } from '../src/accessory/accessory_wake';
import {
  simLumitrixActivationBlob,
  simLumitrixFixtureKey,
  simLumitrixFixtureKeyId,
  simLumitrixFixtures,
} from '../src/platform/sim/sim_lumitrix_fixtures';
import { ChunkedBody, HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

/**
 * Used for the local path prefix and for the notes link in the manifests, so both change together.
 */
const gatewayHost = 'lumitrix-gateway.example';
const gatewayPrefix = `/web-fixtures/${gatewayHost}`;
/** POST {"switches": [...]}: the next answers of the gateway, in turn. */
export const gatewaySwitchRoute = '/api/dev/accessory-gateway/switches';
const packageChunkBytes = 16 * 1024;
/** The pause before each chunk while "slowChunks" holds. */
const slowChunkDelayMs = 250;
const unauthorized = 401;
const conflict = 409;
const gone = 410;
/**
 * Allows 1 to 15 ASCII characters. Activation tests the caller's account name with it, and a
 * credential change tests the name in the body.
 */
const usernamePattern = /^[A-Za-z0-9_.-]{1,15}$/;

/**
 * Gives both the type and the run-time check in switchRequest. A name added here also needs a
 * takeSwitch call that accepts it; otherwise it stays at the head of the queue and holds back
 * those behind it.
 */
const gatewaySwitches = ['unauthorizedOnce', 'gone', 'missingField', 'slowChunks', 'rotationFails', 'resetConfirmFails'] as const;
const unavailable = 503;
export type GatewaySwitch = (typeof gatewaySwitches)[number];

interface GatewayDevice {
  deviceId: string;
  sn: string;
  mac: string;
  model: string;
  firmwareVersion: string;
  lifecycleStatus: string;
  activationState: string;
  ownerLockState: string;
  displayName: string | null;
  /**
   * A starting value: once the device has a key in the backend's key lists, devicesOf reports that
   * list instead.
   */
  credential: { available: boolean; keyId: string; credentialVersion: number; recoverableKeyIds: string[] };
}

/** One key a device had, with its version and the account name bound with it. */
interface GatewayKey {
  key: Buffer;
  keyId: string;
  version: number;
  username: string;
}

/**
 * One activation from request to confirmation. The device joins its owner's list when the
 * activation is confirmed, and the key joins the device's keys in a later credential confirmation.
 */
interface GatewayActivation {
  tokenId: string;
  deviceId: string;
  user: string;
  device: GatewayDevice;
  key: GatewayKey;
  confirmed: boolean;
}

/**
 * Node writes this form without padding, so a 16-byte key becomes 22 characters.
 */
const base64Url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

/**
 * Buffer.from skips characters it cannot decode, so the text is tested first and anything else,
 * including "=" padding, gives null. An empty string gives an empty buffer, which the callers
 * refuse by its length.
 */
function decodedBase64Url(value: unknown): Buffer | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]*$/.test(value)) return null;
  return Buffer.from(value, 'base64url');
}

// Not on any simulated radio: the list gives the account its access to the accessory.
const larkBeaconKeyId = deriveAccessoryKeyId(createHash('sha256').update('lmx-lark-standard').digest().subarray(0, 16));

const fixtureOwners = ['FixtureOwl', 'FixtureLark'] as const;

/**
 * Builds new objects on each call, so a change made to a result is not kept. Renames, keys and
 * resets live in the backend's maps and are laid over these records in devicesOf.
 */
function fixtureOwnedDevices(username: string): GatewayDevice[] {
  const owner = username.toLowerCase();
  if (!fixtureOwners.some((name) => name.toLowerCase() === owner)) return [];
  const device = (deviceId: string, model: string, sn: string, mac: string, keyId: string): GatewayDevice => ({
    deviceId,
    sn,
    mac,
    model,
    firmwareVersion: '1.0.80',
    lifecycleStatus: 'ACTIVE',
    activationState: 'ACTIVATED',
    ownerLockState: 'LOCKED',
    displayName: null,
    credential: { available: true, keyId, credentialVersion: 1, recoverableKeyIds: [keyId] },
  });
  // The check above lets two names through, so whatever passes this line is FixtureOwl.
  if (owner === 'fixturelark') return [device('lmx-lark-standard', 'Lumitrix', 'LMX0C0003', 'C0:FF:EE:00:0C:03', larkBeaconKeyId)];
  return [
    device('lmx-owl-standard', 'Lumitrix', 'LMX0A0001', 'C0:FF:EE:00:0A:01', simLumitrixFixtureKeyId('standard')),
    device('lmx-owl-pro', 'Lumitrix Pro', 'LMXP0B0002', 'C0:FF:EE:00:0B:02', simLumitrixFixtureKeyId('pro')),
  ];
}

interface FirmwarePackageShape {
  /** "bota" (update) or "brcm" (recovery). */
  kind: 'bota' | 'brcm';
  pro: boolean;
  /**
   * Counts the payload without the 96-byte header: 3 * 1024 gives a package of 3168 bytes.
   */
  payloadBytes: number;
  version: [number, number, number];
}

/** A package whose header the app accepts for its kind and family; the payload is a fixed pattern. */
function firmwarePackage(shape: FirmwarePackageShape): Buffer {
  // The buffer starts as zeros, so header bytes not written below stay 0.
  const bytes = Buffer.alloc(96 + shape.payloadBytes);
  const update = shape.kind === 'bota';
  bytes.writeUInt32LE(update ? 0x424f5441 : 0x4252434d, 0);
  bytes.writeUInt16LE(1, 4);
  bytes.writeUInt16LE(96, 6);
  bytes.writeUInt32LE(shape.pro ? 0x420000 : update ? 0x26000 : 0, 8);
  bytes.writeUInt32LE(shape.payloadBytes, 12);
  // Each part takes four bytes from offset 16, so version 1.1.0 puts 1 at 16, 1 at 20 and 0 at 24.
  shape.version.forEach((n, i) => bytes.writeUInt32LE(n, 16 + 4 * i));
  // Each byte is the low byte of its offset: 96 at offset 96, 255 at 255, then 0 again at 256.
  // With no randomness in it, a package has the same digest on each run.
  for (let i = 96; i < bytes.length; i++) bytes[i] = i & 0xff;
  // A standard recovery names its leading segment inside the payload.
  if (!update && !shape.pro) bytes.writeUInt32LE(Math.min(shape.payloadBytes / 2, 4096), 104);
  return bytes;
}

const benchPackageNameValue = 'lumitrix-pro-bench.bota';
/** The download benchmark's package (not in a manifest). */
export const benchPackageName = benchPackageNameValue;

// A simulated link moves about 530 package bytes a second, so the served packages are a few KiB: an
// update or recovery in a browser test takes seconds, not minutes.
const packageShapes: Record<string, FirmwarePackageShape> = {
  'lumitrix-1.1.0.bota': { kind: 'bota', pro: false, payloadBytes: 3 * 1024, version: [1, 1, 0] },
  'lumitrix-1.1.0.brcm': { kind: 'brcm', pro: false, payloadBytes: 2 * 1024, version: [1, 1, 0] },
  'lumitrix-pro-2.0.0.bota': { kind: 'bota', pro: true, payloadBytes: 4 * 1024, version: [2, 0, 0] },
  'lumitrix-pro-2.0.0.brcm': { kind: 'brcm', pro: true, payloadBytes: 2 * 1024, version: [2, 0, 0] },
  // The download benchmark's package: 4 MiB in all.
  [benchPackageNameValue]: { kind: 'bota', pro: true, payloadBytes: 4 * 1024 * 1024 - 96, version: [2, 0, 1] },
};

/**
 * Keeps the gateway's whole state in memory. A request enters at handle, which reads the ticket,
 * applies a planned refusal and passes the caller to the method for the path. Most maps are keyed
 * by device id, but activated devices are kept by owner and pending activations by token. Device
 * lists are put together from these maps on each call, so a change shows in the next answer.
 */
export class AccessoryGatewayBackend {
  /**
   * A queue of which takeSwitch looks at the head alone.
   */
  private readonly switches: GatewaySwitch[] = [];
  private readonly names = new Map<string, string>();
  /** Devices activated here, by the lower-cased owner name. */
  private readonly activated = new Map<string, GatewayDevice[]>();
  /**
   * Entries stay after confirmation, which lets a repeated confirmation with the same token
   * succeed.
   */
  private readonly activations = new Map<string, GatewayActivation>();
  /** Every key a device had, newest last; FixtureOwl's beacons start with their fixture keys. */
  private readonly keys = new Map<string, GatewayKey[]>();
  /** The answer of the last credential change per device, repeated for the same idempotency key. */
  private readonly lastChange = new Map<string, { idempotencyKey: string; version: number }>();
  /**
   * Packages already built, by file name, so the digest in a manifest and the later download use
   * the same bytes.
   */
  private readonly packages = new Map<string, Buffer>();
  /** Devices whose factory reset was confirmed, with the idempotency key of the confirmation. */
  private readonly resets = new Map<string, string>();
  /** Every gateway request: who, method and path (under the gateway). */
  readonly requests: { user: string | null; method: string; path: string }[] = [];

  constructor(private readonly knownUser: (username: string) => boolean) {}

  /**
   * Replaces the contents in place: switches not yet used are dropped, and an empty list clears
   * the queue.
   */
  setSwitches(next: readonly GatewaySwitch[]): void {
    this.switches.splice(0, this.switches.length, ...next);
  }

  /**
   * Takes the head of the queue when the caller handles that kind, and otherwise leaves the queue
   * alone. With slowChunks ahead of gone, a device list request is answered normally and gone
   * waits until a download has taken slowChunks.
   */
  private takeSwitch(kinds: readonly GatewaySwitch[]): GatewaySwitch | null {
    const next = this.switches[0];
    if (next === undefined || !kinds.includes(next)) return null;
    this.switches.shift();
    return next;
  }

  /**
   * Builds a package when it is first asked for, which spares a run without downloads the 4 MiB
   * benchmark package. A name without a shape gives null.
   */
  private packageBytes(name: string): Buffer | null {
    const shape = packageShapes[name];
    if (!shape) return null;
    let bytes = this.packages.get(name);
    if (!bytes) {
      bytes = firmwarePackage(shape);
      this.packages.set(name, bytes);
    }
    return bytes;
  }

  /**
   * Reads the username from the ticket, so "Bearer ticket-FixtureOwl" gives FixtureOwl. A missing
   * header, another form or an unknown name gives null.
   */
  private userOf(req: DevRequest): string | null {
    const match = /^Bearer ticket-(.+)$/.exec(String(req.headers.authorization ?? ''));
    return match && this.knownUser(match[1]) ? match[1] : null;
  }

  /** The switch of this request, or the refusal of a caller without a ticket. */
  private refusal(user: string | null): DevResponse | null {
    // Planned refusals come before the ticket check, so they apply to a caller without a valid
    // ticket as well, and each one is used up by a single request.
    const switched = this.takeSwitch(['unauthorizedOnce', 'gone', 'missingField']);
    if (switched === 'unauthorizedOnce') return json(unauthorized, { code: 'TICKET_EXPIRED', message: '配件授权已过期。' });
    if (switched === 'gone') return json(gone, { code: 'TICKET_REVOKED', message: '配件授权已失效。' });
    if (switched === 'missingField') return json(HttpStatus.badRequest, { code: 'MISSING_FIELD', message: 'userId is required' });
    if (user === null) return json(unauthorized, { code: 'TICKET_INVALID', message: '配件授权无效。' });
    return null;
  }

  /**
   * Joins the fixture devices with those activated here, leaves out the reset ones, and lays the
   * current name and key over each copy.
   */
  private devicesOf(user: string): GatewayDevice[] {
    const all = [...fixtureOwnedDevices(user), ...(this.activated.get(user.toLowerCase()) ?? [])].filter((d) => !this.resets.has(d.deviceId));
    return all.map((d) => {
      // The newest key is last. With no key yet, as between the two confirmations of an
      // activation, the device's own credential is reported, which starts as unavailable at
      // version 0.
      const current = this.keysOf(d.deviceId).at(-1);
      const credential = current
        ? {
            available: true,
            keyId: current.keyId,
            credentialVersion: current.version,
            recoverableKeyIds: this.keysOf(d.deviceId).map((k) => k.keyId),
          }
        : d.credential;
      return { ...d, displayName: this.names.get(d.deviceId) ?? d.displayName, credential };
    });
  }

  /**
   * Returns the stored array itself, so a key pushed by a caller is kept. A device gets its list
   * on first use: a fixture beacon starts with its fixture key at version 1, any other with an
   * empty list.
   */
  private keysOf(deviceId: string): GatewayKey[] {
    let list = this.keys.get(deviceId);
    if (!list) {
      const fixture = (['pro', 'standard'] as const).find((n) => simLumitrixFixtures[n].deviceId === deviceId);
      list = fixture
        ? [{ key: Buffer.from(simLumitrixFixtureKey(fixture)), keyId: simLumitrixFixtureKeyId(fixture), version: 1, username: 'FixtureOwl' }]
        : [];
      this.keys.set(deviceId, list);
    }
    return list;
  }

  /**
   * A device without keys is reported with null id and version, whereas the version checks in the
   * change methods count it as 0.
   */
  private credentialStatus(deviceId: string): Record<string, unknown> {
    const list = this.keysOf(deviceId);
    const current = list.at(-1);
    return {
      available: current !== undefined,
      keyId: current?.keyId ?? null,
      credentialVersion: current?.version ?? null,
      recoverableKeyIds: list.map((k) => k.keyId),
    };
  }

  /** A factory-fresh device asks to be activated for the caller: its blob, a fresh key, its id. */
  private requestActivation(user: string, req: DevRequest): DevResponse {
    // A body that cannot be read becomes an empty object, so the field checks below answer it with
    // a 400.
    const body = readJsonBody(req.body) ?? {};
    const text = (key: string) => (typeof body[key] === 'string' ? body[key].trim() : '');
    const [sn, mac, model, firmwareVersion] = [text('sn'), text('mac'), text('model'), text('firmwareVersion')];
    const nonce = decodedBase64Url(body.deviceNonce);
    // The length test also catches a nonce that failed to decode, since null has no length to
    // compare with 8.
    if (sn === '' || mac === '' || model === '' || nonce?.length !== 8) {
      return json(HttpStatus.badRequest, { code: 'MISSING_FIELD', message: 'sn, mac, model and an 8-byte deviceNonce are required' });
    }
    if (!usernamePattern.test(user)) return json(HttpStatus.badRequest, { code: 'USERNAME_UNSUPPORTED', message: '当前账号名无法写入 Lumitrix。' });
    const deviceId = `lmx-${sn.toLowerCase()}`;
    // Finds the lower-cased name of the account that activated this device here, or undefined when
    // none has.
    const owner = [...this.activated.entries()].find(([, devices]) => devices.some((d) => d.deviceId === deviceId))?.[0];
    // The same account may activate its device again, but a fixture beacon is refused for
    // everyone, its owner included.
    if (
      (owner !== undefined && owner !== user.toLowerCase()) ||
      fixtureOwners.some((name) => fixtureOwnedDevices(name).some((d) => d.deviceId === deviceId))
    ) {
      return json(conflict, { code: 'DEVICE_OWNED', message: '这台 Lumitrix 已绑定其他账号。' });
    }
    const key = randomBytes(16);
    // The app and the simulated beacon derive key ids with this same function, so the three agree
    // on the id without exchanging it separately.
    const keyId = deriveAccessoryKeyId(key);
    const tokenId = randomUUID();
    const device: GatewayDevice = {
      deviceId,
      sn,
      mac: mac.toUpperCase(),
      model,
      firmwareVersion,
      lifecycleStatus: 'ACTIVE',
      activationState: 'ACTIVATED',
      ownerLockState: 'LOCKED',
      displayName: null,
      credential: { available: false, keyId, credentialVersion: 0, recoverableKeyIds: [] },
    };
    // Nothing is listed yet. The device and key wait under the token, so an activation that is
    // never confirmed leaves the owner's list as it was.
    this.activations.set(tokenId, { tokenId, deviceId, user, device, key: { key, keyId, version: 1, username: user }, confirmed: false });
    return json(HttpStatus.ok, {
      token: { deviceToken: base64Url(simLumitrixActivationBlob(sn, nonce)), payload: { tokenId } },
      device: { deviceId },
      radarBinding: { username: user, authKeyBase64url: base64Url(key), keyId },
    });
  }

  private confirmActivation(user: string, req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    const activation = typeof body.tokenId === 'string' ? this.activations.get(body.tokenId) : undefined;
    // A token that belongs to another account gets the same answer as an unknown one.
    if (!activation || activation.user !== user) return json(HttpStatus.notFound, { code: 'TOKEN_NOT_FOUND', message: '没有找到这次激活。' });
    // The device is added on the first confirmation; a repeat changes nothing and still succeeds.
    if (!activation.confirmed) {
      activation.confirmed = true;
      const owned = this.activated.get(user.toLowerCase()) ?? [];
      // An earlier entry for the same device is replaced, so activating again does not list it
      // twice.
      this.activated.set(user.toLowerCase(), [...owned.filter((d) => d.deviceId !== activation.deviceId), activation.device]);
    }
    return json(HttpStatus.ok, { success: true });
  }

  private confirmCredential(user: string, deviceId: string, req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    const activation = typeof body.tokenId === 'string' ? this.activations.get(body.tokenId) : undefined;
    // The activation must be confirmed first, and the token must belong to this caller and this
    // device.
    if (!activation || activation.user !== user || activation.deviceId !== deviceId || !activation.confirmed) {
      return json(HttpStatus.notFound, { code: 'TOKEN_NOT_FOUND', message: '没有找到这次激活。' });
    }
    const list = this.keysOf(deviceId);
    // The key is added once, so a repeated confirmation does not list its id twice. From here on
    // the device is reported with an available credential.
    if (!list.some((k) => k.keyId === activation.key.keyId)) list.push(activation.key);
    return json(HttpStatus.ok, { credential: this.credentialStatus(deviceId) });
  }

  /** A new key over the expected version; the same idempotency key repeats the change it made. */
  private putCredential(user: string, deviceId: string, req: DevRequest): DevResponse {
    // Ownership is checked before the body, so another account learns nothing from the version or
    // key checks.
    if (!this.devicesOf(user).some((d) => d.deviceId === deviceId))
      return json(HttpStatus.notFound, { code: 'DEVICE_NOT_FOUND', message: '没有找到这台 Lumitrix。' });
    const body = readJsonBody(req.body) ?? {};
    const key = decodedBase64Url(body.authKeyBase64url);
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const idempotencyKey = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : '';
    const expected = body.expectedVersion;
    // The length test comes first: the key id is derived from a key already known to have 16
    // bytes, and a value that did not decode stops there.
    if (
      key?.length !== 16 ||
      body.keyId !== deriveAccessoryKeyId(key) ||
      !usernamePattern.test(username) ||
      idempotencyKey === '' ||
      typeof expected !== 'number'
    ) {
      return json(HttpStatus.badRequest, { code: 'INVALID_CREDENTIAL', message: '管理凭据无效。' });
    }
    // Taken after validation, so a malformed request does not use the switch up, and before any
    // change, so the client can retry with the same version and idempotency key.
    if (this.takeSwitch(['rotationFails'])) return json(unavailable, { code: 'UNAVAILABLE', message: '配件服务暂时不可用。' });
    const list = this.keysOf(deviceId);
    const last = this.lastChange.get(deviceId);
    // Must come before the version check. After a change from 1 to 2, a repeat still expects 1 and
    // would otherwise be refused as a conflict.
    if (last?.idempotencyKey === idempotencyKey) return json(HttpStatus.ok, { credential: this.credentialStatus(deviceId) });
    // A device without keys counts as version 0, so its first key is put with expected version 0
    // and becomes version 1.
    const current = list.at(-1)?.version ?? 0;
    if (expected !== current) return json(conflict, { code: 'VERSION_CONFLICT', message: '管理凭据版本已变化。' });
    // The older keys stay in the list, which is what keeps them recoverable by id.
    list.push({ key, keyId: deriveAccessoryKeyId(key), version: current + 1, username });
    this.lastChange.set(deviceId, { idempotencyKey, version: current + 1 });
    return json(HttpStatus.ok, { credential: this.credentialStatus(deviceId) });
  }

  /** The owner confirms a reset the device answered "RST:OK" to, at the credential version it had. */
  private confirmFactoryReset(user: string, deviceId: string, req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    const idempotencyKey = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : '';
    // Must come before the ownership check: a confirmed reset has already taken the device off the
    // list, so a repeat would otherwise get a 404. An empty key does not count as a repeat.
    if (idempotencyKey !== '' && this.resets.get(deviceId) === idempotencyKey) return json(HttpStatus.ok, { success: true });
    if (!this.devicesOf(user).some((d) => d.deviceId === deviceId))
      return json(HttpStatus.notFound, { code: 'DEVICE_NOT_FOUND', message: '没有找到这台 Lumitrix。' });
    if (this.takeSwitch(['resetConfirmFails'])) return json(unavailable, { code: 'UNAVAILABLE', message: '配件服务暂时不可用。' });
    if (body.hardwareStatus !== 'RST:OK' || idempotencyKey === '' || typeof body.expectedCredentialVersion !== 'number') {
      return json(HttpStatus.badRequest, {
        code: 'MISSING_FIELD',
        message: 'expectedCredentialVersion, hardwareStatus and idempotencyKey are required',
      });
    }
    // Refuses a confirmation made for an older credential, for example version 1 after a rotation
    // to 2.
    if (body.expectedCredentialVersion !== (this.keysOf(deviceId).at(-1)?.version ?? 0)) {
      return json(conflict, { code: 'VERSION_CONFLICT', message: '管理凭据版本已变化。' });
    }
    this.resets.set(deviceId, idempotencyKey);
    // An empty list is stored instead of deleting the entry, because keysOf would give a fixture
    // beacon its fixture key again if the entry were absent.
    this.keys.set(deviceId, []);
    // Without this, a change sent with the previous idempotency key would be answered as already
    // made.
    this.lastChange.delete(deviceId);
    return json(HttpStatus.ok, { success: true });
  }

  private recoverCredential(user: string, deviceId: string, req: DevRequest): DevResponse {
    if (!this.devicesOf(user).some((d) => d.deviceId === deviceId))
      return json(HttpStatus.notFound, { code: 'DEVICE_NOT_FOUND', message: '没有找到这台 Lumitrix。' });
    const body = readJsonBody(req.body) ?? {};
    // Searches from the newest key back. An id that is missing or of the wrong type matches
    // nothing and ends in the 404 below.
    const found = this.keysOf(deviceId).findLast((k) => k.keyId === body.keyId);
    if (!found) return json(HttpStatus.notFound, { code: 'CREDENTIAL_NOT_FOUND', message: '云端没有这把管理密钥。' });
    return json(HttpStatus.ok, {
      credential: { authKeyBase64url: base64Url(found.key), credentialVersion: found.version, username: found.username, keyId: found.keyId },
    });
  }

  handle(req: DevRequest): DevResponse | Promise<DevResponse> {
    // Cuts off the prefix, so "/web-fixtures/lumitrix-gateway.example/files/x" becomes "/files/x";
    // with nothing left the path is "/".
    const path = req.path.slice(gatewayPrefix.length) || '/';
    const user = this.userOf(req);
    // Recorded before the refusal, so refused requests appear too, with a null user when the
    // ticket was not accepted.
    this.requests.push({ user, method: req.method, path });
    const refused = this.refusal(user);
    // A null user has already been refused; the second test is there for the type checker, which
    // needs a string from here on.
    if (refused || user === null) return refused ?? json(unauthorized, {});
    if (req.method === 'GET' && path === '/api/accessory/devices') return json(HttpStatus.ok, { devices: this.devicesOf(user) });
    // The id may not contain a slash, so this pattern does not match the longer credential and
    // reset paths.
    const rename = /^\/api\/accessory\/devices\/([^/]+)$/.exec(path);
    if (req.method === 'PATCH' && rename) return this.rename(user, rename[1], req);
    if (req.method === 'POST' && path === '/api/accessory/activation/request') return this.requestActivation(user, req);
    if (req.method === 'POST' && path === '/api/accessory/activation/confirm') return this.confirmActivation(user, req);
    // The suffix group is undefined for the bare credential path, which is how the PUT is told
    // from the two POST forms.
    const credential = /^\/api\/accessory\/devices\/([^/]+)\/credential(\/confirm|\/recover)?$/.exec(path);
    if (credential && req.method === 'POST' && credential[2] === '/confirm') return this.confirmCredential(user, credential[1], req);
    if (credential && req.method === 'POST' && credential[2] === '/recover') return this.recoverCredential(user, credential[1], req);
    if (credential && req.method === 'PUT' && credential[2] === undefined) return this.putCredential(user, credential[1], req);
    const reset = /^\/api\/accessory\/devices\/([^/]+)\/factory-reset\/confirm$/.exec(path);
    if (reset && req.method === 'POST') return this.confirmFactoryReset(user, reset[1], req);
    if (req.method === 'GET' && path === '/api/chirpix/manifest') return json(HttpStatus.ok, this.manifest(false));
    if (req.method === 'GET' && path === '/api/chirpix/lumitrix-pro/manifest') return json(HttpStatus.ok, this.manifest(true));
    const file = /^\/files\/([A-Za-z0-9._-]+)$/.exec(path);
    if (req.method === 'GET' && file) return this.download(file[1]);
    return json(HttpStatus.notFound, { code: 'NOT_FOUND', message: '没有这个配件接口。' });
  }

  private rename(user: string, deviceId: string, req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return json(HttpStatus.badRequest, { code: 'MISSING_FIELD', message: 'name is required' });
    const device = this.devicesOf(user).find((d) => d.deviceId === deviceId);
    if (!device) return json(HttpStatus.notFound, { code: 'DEVICE_NOT_FOUND', message: '没有找到这台 Lumitrix。' });
    // Kept by device id and applied in devicesOf, as the fixture records are built again on each
    // call.
    this.names.set(deviceId, name);
    // The device was read before the name was stored, so the new name is set on the copy that goes
    // out.
    return json(HttpStatus.ok, { device: { ...device, displayName: name } });
  }

  /** A package's manifest entry. */
  packageInfo(name: string): { fileName: string; sizeBytes: number; downloadUrl: string; sha256: string } {
    // The name must have an entry in packageShapes; without one there are no bytes and the next
    // line throws.
    const bytes = this.packageBytes(name)!;
    return { fileName: name, sizeBytes: bytes.length, downloadUrl: `/files/${name}`, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  private manifest(pro: boolean): Record<string, unknown> {
    // Together with the suffixes below this must match the file names in packageShapes, so a new
    // release changes both places and the version here.
    const base = pro ? 'lumitrix-pro-2.0.0' : 'lumitrix-1.1.0';
    return {
      productFamily: pro ? 'lumitrix-pro' : 'lumitrix',
      latest: {
        version: pro ? '2.0.0' : '1.1.0',
        mandatory: false,
        notes: pro ? '新增息屏线稿。' : '改进附近记录同步。',
        packages: { bota: this.packageInfo(`${base}.bota`), brcm: this.packageInfo(`${base}.brcm`) },
        presentation: { highlight: { label: '本次更新', url: `https://${gatewayHost}/notes/${base}` } },
      },
    };
  }

  private download(name: string): DevResponse {
    const bytes = this.packageBytes(name);
    if (!bytes) return json(HttpStatus.notFound, { code: 'NOT_FOUND', message: '没有这个更新包。' });
    // Taken once per download, so the pause holds for the whole file and the next download runs at
    // full speed.
    const slow = this.takeSwitch(['slowChunks']) !== null;
    async function* chunks(): AsyncGenerator<Buffer> {
      // Each chunk is a view into the cached package, not a copy, and the last one may be shorter.
      // A 3168-byte package goes out in one chunk, the 4 MiB one in 256.
      for (let at = 0; at < bytes!.length; at += packageChunkBytes) {
        if (slow) await new Promise((resolve) => setTimeout(resolve, slowChunkDelayMs));
        yield bytes!.subarray(at, at + packageChunkBytes);
      }
    }
    return {
      status: HttpStatus.ok,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) },
      body: new ChunkedBody(chunks()),
    };
  }

  switchRequest(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    const list = Array.isArray(body.switches) ? (body.switches as unknown[]) : null;
    const known = (list ?? []).filter((s): s is GatewaySwitch => gatewaySwitches.includes(s as GatewaySwitch));
    // One unknown name refuses the whole list and leaves the queue as it was.
    if (list === null || known.length !== list.length) return json(HttpStatus.badRequest, { success: false, message: 'bad switches' });
    this.setSwitches(known);
    return json(HttpStatus.ok, { success: true });
  }
}

export function addAccessoryGatewayRoutes(router: DevRouter, backend: AccessoryGatewayBackend): AccessoryGatewayBackend {
  // The dots of the host are escaped, since an unescaped dot in the pattern would match any
  // character.
  const under = new RegExp(`^${gatewayPrefix.replaceAll('.', '\\.')}/`);
  for (const method of ['GET', 'PATCH', 'POST', 'PUT']) router.add(method, under, (req) => backend.handle(req));
  // Lies outside the gateway prefix, so setting switches needs no ticket, uses up no switch and is
  // not recorded among the requests.
  router.add('POST', gatewaySwitchRoute, (req) => backend.switchRequest(req));
  return backend;
}
