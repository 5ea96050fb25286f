// The client of the accessory gateway: a short-lived bind ticket from the app's API authorises every
// call; the device list, rename, activation, credential and reset calls; the firmware manifests and
// package downloads; and the app API's verification of nearby records. Tickets, tokens and keys never
// reach the log.

import { buildSettings } from '../config/build_settings';
import { FormatException, TimeoutException } from '../lang/errors';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { utf8Decode } from '../lang/utf8';
import { HttpRequest, type HttpClient, type StreamedResponse } from '../platform/http';
import { lenientInt } from '../services/json_fields';
import { apiBaseUrl, apiOrigin } from '../services/net/api_base';
import { encodePathSegment, withApiTimeout } from '../services/net/api_responses';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { apiHttpClient, SigningFailure } from '../services/net/secure_http_client';
import { AccessoryProductFamily } from './accessory_enums';
import { maxPackageBytes, packageHeaderSize, parseFirmwareRelease, type FirmwarePackageInfo, type FirmwareRelease } from './accessory_firmware';
import { expiredPhoneProofCode, type NearbyDiscoveryRecord } from './accessory_nearby_record';
import {
  AccessoryCredentialStatus,
  AccessoryDevice,
  AccessoryServiceException,
  base64UrlUnpadded,
  decodeBase64UrlLenient,
  lumitrixProModel,
  managementKeyLength,
  managementKeyLengthText,
} from './accessory_records';

const defaultGatewayOrigin = 'https://lumitrix-gateway.example';
const bindTicketPath = '/api/radar/v2/hardware/bind-ticket';
const gatewayCallLimitMs = 20_000;
const verifyCallLimitMs = 10_000;
/** A cached ticket is reused while more than this of its lifetime remains. */
const ticketReuseMarginMs = 30_000;
const defaultTicketTtlSeconds = 300;
/** An expiry number above this is milliseconds, else seconds. */
const epochMillisecondsFrom = 99_999_999_999;
const chunkGapLimitMs = 20_000;
const timeoutText = '连接账户或配件服务器超时，请检查手机网络后重试。';
const signingUnavailableText = '无法准备配件请求签名，请检查网络后重试。';
const notSignedInText = '登录后才能管理 Lumitrix。';
const gatewayDefaultText = 'Orbel 配件服务请求失败。';
const untrustedGatewayUrlText = '配件请求地址不属于受信任的 Orbel 配件网关。';
const untrustedPackageUrlText = '更新包地址不属于受信任的 Orbel 配件网关。';
const usernamePattern = /^[A-Za-z0-9_.-]{1,15}$/;
const keyIdPattern = /^[0-9a-f]{8}$/;

/** The gateway origin of the build setting: an https origin without its trailing "/", else the default. */
export function accessoryGatewayBaseUrl(setting: string = buildSettings.accessoryGatewayOrigin): string {
  const text = setting.trim();
  if (URL.canParse(text)) {
    const url = new URL(text);
    if (url.protocol === 'https:' && url.hostname !== '') return text.endsWith('/') ? text.slice(0, -1) : text;
  }
  return defaultGatewayOrigin;
}

/** The JSON object of a response body (ids beyond 2^53 kept exact); an empty object for no body, no JSON or no object. */
function decodeAccessoryResponse(body: string): PlainJsonObject {
  if (body.trim() === '') return {};
  try {
    const json = decodeExactApiJson(body);
    return isPlainJsonObject(json) ? json : {};
  } catch (e) {
    // The decoder has reported the unreadable body.
    if (e instanceof FormatException) return {};
    throw e;
  }
}

/** The service error of an error answer. */
function accessoryServiceErrorFromResponse(statusCode: number, body: PlainJsonObject, defaultText: string): AccessoryServiceException {
  const code = body.code === undefined || body.code === null ? null : textOf(body.code);
  let message = body.message === undefined || body.message === null ? '' : textOf(body.message).trim();
  if (code === 'MISSING_FIELD' && message.includes('userId')) message = '配件服务版本不匹配，请稍后重试。';
  return new AccessoryServiceException(message === '' ? defaultText : message, code, statusCode);
}

/** An expiry in epoch seconds or milliseconds, or ISO-8601 text; null when unreadable. */
function parseTicketExpiry(answer: PlainJsonObject): Moment | null {
  const value = answer.expires_at !== undefined ? answer.expires_at : answer.expiresAt;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) {
    const ms = value > epochMillisecondsFrom ? value : value * 1000;
    return Math.abs(ms) <= 8.64e15 ? Moment.fromEpochMilliseconds(ms, { utc: true }) : null;
  }
  return Moment.tryParse(textOf(value).trim())?.toUtc() ?? null;
}

function missing(name: string): AccessoryServiceException {
  return new AccessoryServiceException(`服务器响应缺少 ${name}。`);
}

function requiredObject(json: PlainJsonObject, key: string, name = key): PlainJsonObject {
  const value = json[key];
  if (!isPlainJsonObject(value)) throw missing(name);
  return value;
}

function requiredAnswerText(json: PlainJsonObject, key: string, name = key): string {
  const value = json[key];
  const text = value === undefined || value === null ? '' : textOf(value).trim();
  if (text === '') throw missing(name);
  return text;
}

function decodeAnswerBytes(text: string): Uint8Array {
  const bytes = decodeBase64UrlLenient(text);
  if (!bytes) throw new AccessoryServiceException('服务器返回了无效的 Base64URL 数据。');
  return bytes;
}

/** What the gateway granted for a device being activated; the keys are secrets. */
export interface AccessoryActivationGrant {
  readonly deviceId: string;
  readonly tokenId: string;
  readonly deviceToken: Uint8Array;
  readonly username: string;
  readonly authKey: Uint8Array;
  readonly keyId: string;
}

/** The activation answer; every refusal is a service error naming what was wrong. */
export function parseActivationAnswer(answer: PlainJsonObject): AccessoryActivationGrant {
  const token = requiredObject(answer, 'token');
  const payload = requiredObject(token, 'payload', 'token.payload');
  const device = requiredObject(answer, 'device');
  const idValue = device.deviceId !== undefined && device.deviceId !== null ? device.deviceId : device.id;
  const deviceId = requiredAnswerText({ deviceId: idValue }, 'deviceId');
  const tokenId = requiredAnswerText(payload, 'tokenId');
  const deviceToken = decodeAnswerBytes(requiredAnswerText(token, 'deviceToken'));
  if (answer.radarBinding === undefined || answer.radarBinding === null) {
    throw new AccessoryServiceException('服务器没有返回 Lumitrix 绑定凭据。');
  }
  const binding = isPlainJsonObject(answer.radarBinding) ? answer.radarBinding : {};
  const username = requiredAnswerText(binding, 'username', 'radarBinding.username');
  const authKey = decodeAnswerBytes(requiredAnswerText(binding, 'authKeyBase64url', 'radarBinding.authKeyBase64url'));
  const keyId = requiredAnswerText(binding, 'keyId', 'radarBinding.keyId').toLowerCase();
  if (!usernamePattern.test(username) || authKey.length !== managementKeyLength || !keyIdPattern.test(keyId)) {
    throw new AccessoryServiceException('服务器返回的 Lumitrix 绑定凭据无效。');
  }
  return { deviceId, tokenId, deviceToken, username, authKey, keyId };
}

/** What activation sends about the device. */
export interface AccessoryActivationIdentity {
  readonly sn: string;
  readonly mac: string;
  readonly model: string;
  readonly firmwareVersion: string;
  /** 8 bytes. */
  readonly nonce: Uint8Array;
}

export type DownloadProgress = (received: number, total: number) => void;

export interface AccessoryCloudClientOptions {
  auth?: () => AuthSession;
  http?: HttpClient;
  baseUrl?: string;
  /** The app API's origin and its "/api" base. */
  apiOrigin?: string;
  apiBaseUrl?: string;
  now?: () => number;
}

interface GatewayAnswer {
  readonly statusCode: number;
  readonly body: PlainJsonObject;
}

export class AccessoryCloudClient {
  private readonly auth: () => AuthSession;
  private readonly http: HttpClient;
  readonly baseUrl: string;
  private readonly apiOrigin: string;
  private readonly apiBaseUrl: string;
  private readonly now: () => number;
  private ticket: string | null = null;
  private ticketExpiresAtMs: number | null = null;

  constructor(options: AccessoryCloudClientOptions = {}) {
    this.auth = options.auth ?? currentAuthSession;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? accessoryGatewayBaseUrl();
    this.apiOrigin = options.apiOrigin ?? apiOrigin;
    this.apiBaseUrl = options.apiBaseUrl ?? apiBaseUrl;
    this.now = options.now ?? Date.now;
  }

  clearTicket(): void {
    this.ticket = null;
    this.ticketExpiresAtMs = null;
  }

  /** The signed-in user's token, or the not-signed-in error. */
  private userToken(text = notSignedInText): string {
    const auth = this.auth();
    const token = (auth.token ?? '').trim();
    if (!auth.isLoggedIn || token === '') throw new AccessoryServiceException(text);
    return token;
  }

  /** A cached ticket while more than 30 s of it remain, else a fresh one from the app's API. */
  async bindTicket(force = false): Promise<string> {
    if (!force && this.ticket !== null && this.ticketExpiresAtMs !== null && this.ticketExpiresAtMs - this.now() > ticketReuseMarginMs) {
      return this.ticket;
    }
    const token = this.userToken();
    const request = new HttpRequest('POST', new URL(bindTicketPath, this.apiOrigin));
    request.headers.set('Authorization', `Bearer ${token}`);
    request.headers.set('Accept', 'application/json');
    request.headers.set('Content-Type', 'application/json');
    request.body = '{}';
    const answer = await this.exchange(request);
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      throw accessoryServiceErrorFromResponse(answer.statusCode, answer.body, '无法获取配件授权票据。');
    }
    const ticket = answer.body.ticket === undefined || answer.body.ticket === null ? '' : textOf(answer.body.ticket).trim();
    if (ticket === '') throw new AccessoryServiceException('授权服务没有返回有效票据。');
    const receivedAt = this.now();
    const ttl = lenientInt(answer.body.ttl_seconds) ?? defaultTicketTtlSeconds;
    this.ticket = ticket;
    this.ticketExpiresAtMs = parseTicketExpiry(answer.body)?.epochMilliseconds ?? receivedAt + ttl * 1000;
    return ticket;
  }

  /** When the cached ticket expires (epoch milliseconds), or null. */
  get ticketExpiry(): number | null {
    return this.ticketExpiresAtMs;
  }

  /**
   * The gateway URL of a path. An absolute URL must lie on the gateway's own origin (scheme, host and
   * port): every request carries the bind ticket.
   */
  resolveUrl(path: string): URL {
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) {
      const url = URL.canParse(path) ? new URL(path) : null;
      if (url?.origin !== new URL(this.baseUrl).origin) throw new AccessoryServiceException(untrustedGatewayUrlText);
      return url;
    }
    return new URL(`${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`);
  }

  private async authHeaders(force = false): Promise<Record<string, string>> {
    return {
      Authorization: `Bearer ${await this.bindTicket(force)}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
    };
  }

  /** Sends and reads the body under the gateway's time limit, mapping a time-out and an unsignable ticket request. */
  private async exchange(request: HttpRequest): Promise<GatewayAnswer> {
    const run = async (): Promise<GatewayAnswer> => {
      const response = await this.http.send(request);
      return { statusCode: response.statusCode, body: decodeAccessoryResponse(utf8Decode(await response.bytes())) };
    };
    return this.withTimeLimit(run());
  }

  private async withTimeLimit<T>(call: Promise<T>, limitMs = gatewayCallLimitMs): Promise<T> {
    try {
      return await withApiTimeout(call, limitMs);
    } catch (e) {
      if (e instanceof TimeoutException) throw new AccessoryServiceException(timeoutText, 'NETWORK_TIMEOUT');
      if (e instanceof SigningFailure) throw new AccessoryServiceException(signingUnavailableText, 'REQUEST_SIGNING_UNAVAILABLE');
      throw e;
    }
  }

  /** One gateway call; a 401 or 410 is sent once more with a fresh ticket, and that answer is final. */
  async request(method: string, path: string, body: PlainJsonObject | null = null, retryOnAuthFailure = true): Promise<PlainJsonObject> {
    const url = this.resolveUrl(path);
    const m = method.toUpperCase();
    let answer: GatewayAnswer | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const request = new HttpRequest(m === 'GET' || m === 'PUT' || m === 'PATCH' ? m : 'POST', url);
      for (const [k, v] of Object.entries(await this.authHeaders(attempt > 0))) request.headers.set(k, v);
      if (request.method !== 'GET') request.body = JSON.stringify(body ?? {});
      answer = await this.exchange(request);
      if (!retryOnAuthFailure || attempt > 0 || (answer.statusCode !== 401 && answer.statusCode !== 410)) break;
    }
    const { statusCode, body: json } = answer!;
    if (statusCode < 200 || statusCode > 299) throw accessoryServiceErrorFromResponse(statusCode, json, gatewayDefaultText);
    return json;
  }

  private devicePath(deviceId: string, rest = ''): string {
    return `/api/accessory/devices/${encodePathSegment(deviceId)}${rest}`;
  }

  // ---------------------------------------------------------------------------------------------
  // Devices

  /** The account's devices; a member that is no object or does not parse is skipped. */
  async fetchDevices(): Promise<AccessoryDevice[]> {
    const answer = await this.request('GET', '/api/accessory/devices');
    const members = Array.isArray(answer.devices) ? (answer.devices as unknown[]) : [];
    const devices: AccessoryDevice[] = [];
    for (const member of members) {
      if (!isPlainJsonObject(member)) continue;
      try {
        devices.push(AccessoryDevice.fromJson(member));
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
      }
    }
    return devices;
  }

  async renameDevice(deviceId: string, idempotencyKey: string, name: string): Promise<AccessoryDevice> {
    const answer = await this.request('PATCH', this.devicePath(deviceId), { name, idempotencyKey });
    return AccessoryDevice.fromJson(requiredObject(answer, 'device'));
  }

  // ---------------------------------------------------------------------------------------------
  // Activation and credentials

  async requestActivation(identity: AccessoryActivationIdentity): Promise<AccessoryActivationGrant> {
    const pro = identity.model === lumitrixProModel;
    const answer = await this.request('POST', '/api/accessory/activation/request', {
      sn: identity.sn,
      mac: identity.mac,
      model: identity.model,
      productFamily: pro ? 'lumitrix-pro' : 'lumitrix',
      activationTokenType: pro ? 'lumitrix.pro.activation.v1' : 'lumitrix.activation.v1',
      firmwareVersion: identity.firmwareVersion,
      deviceNonce: base64UrlUnpadded(identity.nonce),
      mascoraBindTicket: await this.bindTicket(),
    });
    return parseActivationAnswer(answer);
  }

  async confirmActivation(tokenId: string): Promise<void> {
    await this.request('POST', '/api/accessory/activation/confirm', { tokenId, mascoraBindTicket: await this.bindTicket() });
  }

  async confirmCredential(deviceId: string, tokenId: string): Promise<AccessoryCredentialStatus> {
    const answer = await this.request('POST', this.devicePath(deviceId, '/credential/confirm'), { tokenId });
    return AccessoryCredentialStatus.fromJson(answer.credential);
  }

  async putCredential(args: {
    deviceId: string;
    authKey: Uint8Array;
    expectedVersion: number;
    idempotencyKey: string;
    keyId: string;
    username: string;
  }): Promise<AccessoryCredentialStatus> {
    if (args.authKey.length !== managementKeyLength) throw new FormatException(managementKeyLengthText);
    const answer = await this.request('PUT', this.devicePath(args.deviceId, '/credential'), {
      expectedVersion: args.expectedVersion,
      keyId: args.keyId.toLowerCase(),
      authKeyBase64url: base64UrlUnpadded(args.authKey),
      username: args.username,
      idempotencyKey: args.idempotencyKey,
    });
    return AccessoryCredentialStatus.fromJson(answer.credential);
  }

  /** The gateway's "credential" object as it is. */
  async recoverCredential(deviceId: string, keyId: string): Promise<PlainJsonObject> {
    const answer = await this.request('POST', this.devicePath(deviceId, '/credential/recover'), { keyId: keyId.toLowerCase() });
    return requiredObject(answer, 'credential');
  }

  async confirmFactoryReset(deviceId: string, expectedCredentialVersion: number, idempotencyKey: string): Promise<void> {
    await this.request('POST', this.devicePath(deviceId, '/factory-reset/confirm'), {
      expectedCredentialVersion,
      hardwareStatus: 'RST:OK',
      idempotencyKey,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Firmware

  async fetchLatestRelease(family: AccessoryProductFamily): Promise<FirmwareRelease> {
    const pro = family === AccessoryProductFamily.lumitrixPro;
    const answer = await this.request('GET', pro ? '/api/chirpix/lumitrix-pro/manifest' : '/api/chirpix/manifest');
    const answered = answer.productFamily === undefined || answer.productFamily === null ? 'lumitrix' : textOf(answer.productFamily);
    if (answered !== (pro ? 'lumitrix-pro' : 'lumitrix')) throw new AccessoryServiceException('更新清单与当前配件型号不匹配。');
    return parseFirmwareRelease(requiredObject(answer, 'latest'), family);
  }

  /** The package URL, only over https on the gateway's own origin (its port too). */
  private packageUrl(downloadUrl: string): URL {
    let url: URL;
    try {
      url = this.resolveUrl(downloadUrl);
    } catch (e) {
      if (e instanceof AccessoryServiceException || e instanceof TypeError) throw new AccessoryServiceException(untrustedPackageUrlText);
      throw e;
    }
    const gateway = new URL(this.baseUrl);
    if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== gateway.hostname.toLowerCase() || url.port !== gateway.port) {
      throw new AccessoryServiceException(untrustedPackageUrlText);
    }
    return url;
  }

  /**
   * The package bytes, checked against the announced size as they arrive. Size and address are checked
   * before any request; the body stream is closed on every way out.
   */
  async downloadPackage(info: FirmwarePackageInfo, onProgress: DownloadProgress): Promise<Uint8Array> {
    if (!(info.sizeBytes >= packageHeaderSize + 1 && info.sizeBytes <= maxPackageBytes)) {
      throw new AccessoryServiceException('更新包大小超出支持范围。');
    }
    const url = this.packageUrl(info.downloadUrl);
    const request = new HttpRequest('GET', url);
    for (const [k, v] of Object.entries(await this.authHeaders())) request.headers.set(k, v);
    const response: StreamedResponse = await withApiTimeout(this.http.send(request), gatewayCallLimitMs);
    const iterator = response.stream[Symbol.asyncIterator]();
    try {
      if (response.statusCode < 200 || response.statusCode > 299) {
        throw new AccessoryServiceException(`下载 Chirpix 包失败（HTTP ${response.statusCode}）。`, null, response.statusCode);
      }
      // One buffer of the announced size: each chunk is copied in and let go, so the package is held once.
      const out = new Uint8Array(info.sizeBytes);
      let total = 0;
      for (;;) {
        const next = await withApiTimeout(iterator.next(), chunkGapLimitMs);
        if (next.done) break;
        if (total + next.value.length > info.sizeBytes) throw new AccessoryServiceException('更新包大小与清单不一致。');
        out.set(next.value, total);
        total += next.value.length;
        onProgress(total, info.sizeBytes);
      }
      return total === info.sizeBytes ? out : out.slice(0, total);
    } finally {
      // Ends the transfer on every way out. Not awaited: a body stuck in a read (the chunk time-out)
      // settles its close only once that read ends; a failing close must not hide the outcome.
      iterator.return?.().catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Nearby records

  /** The verified record, the record itself (an expired proof), or null to drop it; fails to retry later. */
  async verifyNearbyRecord(record: NearbyDiscoveryRecord, deviceId: string): Promise<NearbyDiscoveryRecord | null> {
    const token = this.userToken('登录后才能筛选附近兽友。');
    if (record.isExpiredPhoneProof) return record;
    if (record.isPhoneProof) return this.verifyPhoneProof(record, deviceId, token);
    const username = record.legacyUsername;
    if (username === null) return null;
    const request = new HttpRequest('GET', new URL(`${this.apiBaseUrl}/users/${encodePathSegment(username)}`));
    request.headers.set('Authorization', `Bearer ${token}`);
    request.headers.set('Accept', 'application/json');
    request.headers.set('Cache-Control', 'no-store');
    const { statusCode, body } = await this.verifyExchange(request);
    if (statusCode >= 200 && statusCode <= 299) {
      if (body.success !== true) return null;
      const verified = record.withVerifiedUser(body.user);
      // Matched by lookup: the broadcast itself proves no identity.
      return verified !== null && verified.username?.toLowerCase() === username.toLowerCase() ? verified : null;
    }
    if (statusCode === 401 || statusCode === 429 || statusCode >= 500)
      throw accessoryServiceErrorFromResponse(statusCode, body, '用户资料服务暂时不可用。');
    return null;
  }

  private async verifyPhoneProof(record: NearbyDiscoveryRecord, deviceId: string, token: string): Promise<NearbyDiscoveryRecord> {
    const identity = record.payloadIdentity;
    const request = new HttpRequest('POST', new URL(`${this.apiBaseUrl}/radar/v2/observations/verify`));
    request.headers.set('Authorization', `Bearer ${token}`);
    request.headers.set('Accept', 'application/json');
    request.headers.set('Content-Type', 'application/json');
    request.headers.set('Cache-Control', 'no-store');
    request.body = JSON.stringify({
      payloadBase64url: identity,
      rssi: record.rssi,
      platform: 'android',
      scan_mode: 'lumitrix_offline_sync',
      client_event_id: `lumitrix:${deviceId}:${identity}`,
    });
    const { statusCode, body } = await this.verifyExchange(request);
    const ok = statusCode === 200 && body.success === true;
    if (body.code === expiredPhoneProofCode && (statusCode === 400 || (ok && body.verified === false))) return record.expiredProofCopy();
    if (ok && body.verified === true) {
      const stats = isPlainJsonObject(body.scan_stats) ? body.scan_stats : {};
      const count = (key: string) => {
        const v = stats[key];
        return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
      };
      if (count('accepted_count') > 0 && count('inserted_count') + count('duplicate_count') > 0) {
        const verified = record.withVerifiedUser(body.user);
        if (verified === null) throw new AccessoryServiceException('附近资料暂未完整返回，稍后自动重试。');
        return verified;
      }
      throw new AccessoryServiceException('附近记录尚未保存，稍后自动重试。');
    }
    throw accessoryServiceErrorFromResponse(statusCode, body, '附近记录暂未确认，稍后自动重试。');
  }

  /** The app API's calls keep their own 10 s limit; a time-out passes on as it is. */
  private async verifyExchange(request: HttpRequest): Promise<GatewayAnswer> {
    const response = await withApiTimeout(
      this.http.send(request).then(async (r) => ({ statusCode: r.statusCode, body: decodeAccessoryResponse(utf8Decode(await r.bytes())) })),
      verifyCallLimitMs,
    );
    return response;
  }
}
