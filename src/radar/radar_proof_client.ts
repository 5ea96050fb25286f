// The broadcast proof: a 20-byte payload the backend issues for the signed-in user, which the phone
// advertises and receivers hand back to the backend to learn whose it is. The client refuses anything
// it could not advertise (wrong type byte, wrong length, no times) or that would expire on the air.

import { base64UrlDecode, normalizeBase64Padding } from '../lang/base64';
import { FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { utf8Decode } from '../lang/utf8';
import type { BaseHttpClient } from '../platform/http';
import { apiBaseUrl } from '../services/net/api_base';
import { decodeApiJson, withApiTimeout } from '../services/net/api_client_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';

const radarProofPath = '/radar/v2/hardware/bind-ticket';
const radarProofRequestLimitMs = 10_000;
/** A proof closer than this to its expiry is not put on the air. */
const radarProofMinimumLifetimeMs = 30_000;
export const radarPayloadLength = 20;
/** The type byte of a phone's own proof. */
const phoneProofTypeByte = 0x31;
const phoneProofProtocol = 'radar-v2-phone';

export class RadarBroadcastProof {
  constructor(
    readonly payload: Uint8Array,
    /** Both kept in UTC. */
    readonly expiresAt: Moment,
    readonly refreshAfter: Moment,
  ) {}

  /** Usable at `at` when its expiry lies more than 30 s later. */
  stillValidAt(at: Moment): boolean {
    return this.expiresAt.epochMilliseconds - at.epochMilliseconds > radarProofMinimumLifetimeMs;
  }
}

export class RadarProofError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly retryable: boolean,
    readonly httpStatus: number | null = null,
  ) {
    super(message);
    this.name = 'RadarProofError';
  }

  override toString(): string {
    return `RadarProofError(${this.code}): ${this.message}`;
  }
}

const notFound = (status: number) => new RadarProofError('安全广播服务尚未上线，请稍后再试', 'radar_v2_proof_not_found', false, status);
const unavailable = (status: number) => new RadarProofError('安全广播服务暂不可用，请稍后重试', 'radar_v2_proof_service_unavailable', true, status);

/** A body that is not a JSON object: a 403 is usually an edge firewall's HTML page. */
function unreadableResponseError(status: number): RadarProofError {
  if (status === 403) return new RadarProofError('安全广播请求被网络防护拦截，请稍后重试', 'radar_v2_proof_edge_blocked', true, status);
  if (status === 404) return notFound(status);
  if (status >= 500) return unavailable(status);
  return new RadarProofError('安全广播服务响应异常，请稍后重试', 'radar_v2_proof_invalid_response', false, status);
}

/** A readable body with a failing status, or a 2xx without "success" true. */
function statusError(status: number): RadarProofError {
  switch (status) {
    case 401:
      return new RadarProofError('登录状态已过期，请重新登录', 'radar_v2_proof_auth_expired', false, status);
    case 403:
      return new RadarProofError('安全广播请求未通过验证，请稍后重试', 'radar_v2_proof_forbidden', true, status);
    case 404:
      return notFound(status);
    case 429:
      return new RadarProofError('安全广播请求过于频繁，请稍后重试', 'radar_v2_proof_rate_limited', true, status);
  }
  if (status >= 500) return unavailable(status);
  return new RadarProofError('暂时无法获取安全广播凭证', 'radar_v2_proof_http_error', false, status);
}

const authRequired = () => new RadarProofError('登录后才能开启安全雷达广播', 'radar_v2_proof_auth_required', false);
const notSupported = () => new RadarProofError('安全广播服务尚未升级，请稍后再试', 'radar_v2_proof_not_supported', false);
const invalidProof = () => new RadarProofError('安全广播凭证格式无效', 'radar_v2_proof_invalid', false);
const expiredProof = () => new RadarProofError('安全广播凭证已过期，请重新开启雷达', 'radar_v2_proof_expired', true);

function parseTime(value: unknown): Moment | null {
  if (value === undefined || value === null) return null;
  return Moment.tryParse(textOf(value).trim());
}

export interface RadarProofClientOptions {
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
}

export class RadarProofClient {
  private readonly fixedAuth: AuthSession | null;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;

  constructor(options: RadarProofClientOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  /** A proof usable now, or a RadarProofError (a TimeoutException when the backend takes over 10 s). */
  async fetchPhoneBroadcastProof(): Promise<RadarBroadcastProof> {
    const auth = this.fixedAuth ?? currentAuthSession();
    const token = (auth.token ?? '').trim();
    if (!auth.isLoggedIn || token === '') throw authRequired();

    const response = await withApiTimeout(
      this.http.post(new URL(this.baseUrl + radarProofPath), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ purpose: 'phone_broadcast' }),
      }),
      radarProofRequestLimitMs,
    );
    const status = response.statusCode;
    debugPrint(
      `[RadarV2Proof] response status=${status} contentType=${response.headers.get('content-type') ?? 'unknown'} bytes=${response.bodyBytes.length}`,
    );

    let json: unknown;
    try {
      json = decodeApiJson(utf8Decode(response.bodyBytes));
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      throw unreadableResponseError(status);
    }
    if (!isPlainJsonObject(json)) throw unreadableResponseError(status);
    if (status < 200 || status > 299 || json.success !== true) throw statusError(status);
    const hasProtocol = json.protocol !== undefined && json.protocol !== null;
    if (json.ticket !== undefined && json.ticket !== null && !hasProtocol) throw notSupported();

    const protocol = hasProtocol ? textOf(json.protocol) : '';
    const encoded = json.payload_base64url === undefined || json.payload_base64url === null ? '' : textOf(json.payload_base64url).trim();
    const expiresAt = parseTime(json.expires_at);
    const refreshAfter = parseTime(json.refresh_after);
    let payload: Uint8Array;
    try {
      payload = base64UrlDecode(normalizeBase64Padding(encoded));
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      throw invalidProof();
    }
    if (
      protocol !== phoneProofProtocol ||
      payload.length !== radarPayloadLength ||
      payload[0] !== phoneProofTypeByte ||
      !expiresAt ||
      !refreshAfter
    ) {
      throw invalidProof();
    }
    const proof = new RadarBroadcastProof(payload, expiresAt.toUtc(), refreshAfter.toUtc());
    if (!proof.stillValidAt(Moment.now().toUtc())) throw expiredProof();
    return proof;
  }
}
