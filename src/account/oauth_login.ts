// The fixed parts of the OAuth authorization-code login: the authorize address, the code-exchange
// request, and how its failures read. The account service runs the flow with these.

import { buildSettings } from '../config/build_settings';
import { AppException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { secureRandomBytes } from '../platform/random_bytes';
import type { HttpHeaders } from '../platform/http';
import { isBetaEnvironment, rawAppEnvironment } from '../services/build_environment';
import type { DeviceIdentity } from '../services/device_identity';
import { BetaDeniedNotice, betaDeniedMessage, betaDeniedNoticeNotifier } from '../services/net/app_notifiers';

const oauthClientId = 'MascoramaApp';
export const oauthRedirectUri = 'mascorama://oauth/callback';
const oauthResponseType = 'code';
const oauthScope = 'read';
const appChannel = 'official';
const betaAccessVersion = 1;

export const oauthErrors = {
  stateMismatch: 'State不匹配，可能存在CSRF攻击',
  loginFailedPrefix: '登录失败: ',
  unknownError: '未知错误',
  missingToken: '登录响应缺少 token',
  superseded: '登录流程已被新的登录替代',
  tokenFailedPrefix: '获取token失败: ',
} as const;

/** The maker's account host; the app's own origin until the build names another. */
function accountOrigin(): string {
  const configured = buildSettings.accountOrigin.trim();
  return (configured || buildSettings.apiOrigin).replace(/\/+$/, '');
}

function oauthAuthorizeEndpoint(): string {
  return `${accountOrigin()}/authorize`;
}

const stateAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 36 below 256: bytes at or above it are drawn again, so every character is
// equally likely.
const unbiasedLimit = 252;

/** 32 characters from a–z and 0–9, from the secure random source. */
export function generateOAuthState(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  let state = '';
  while (state.length < 32) {
    for (const b of randomBytes(48)) {
      if (b >= unbiasedLimit) continue;
      state += stateAlphabet[b % 36];
      if (state.length === 32) break;
    }
  }
  return state;
}

/** The five parameters in their fixed order, form-encoded. */
export function buildAuthorizeUrl(state: string, endpoint: string = oauthAuthorizeEndpoint()): string {
  const query = new URLSearchParams([
    ['client_id', oauthClientId],
    ['redirect_uri', oauthRedirectUri],
    ['response_type', oauthResponseType],
    ['scope', oauthScope],
    ['state', state],
  ]);
  return `${endpoint}?${query.toString()}`;
}

export function codeExchangeBody(code: string, identity: DeviceIdentity): Record<string, unknown> {
  const body: Record<string, unknown> = {
    code,
    redirect_uri: oauthRedirectUri,
    client_id: oauthClientId,
    app_env: rawAppEnvironment(),
    app_channel: appChannel,
    ...identity.toJson(),
  };
  if (isBetaEnvironment()) body.beta_access_version = betaAccessVersion;
  return body;
}

/** No Authorization: the exchange is what gives the app its token. */
export function codeExchangeHeaders(identity: DeviceIdentity): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'x-client-platform': identity.platform.trim() || 'unknown',
    'x-mascora-app-env': rawAppEnvironment(),
    'x-mascora-app-channel': appChannel,
  };
  if (isBetaEnvironment()) headers['x-mascora-beta-version'] = String(betaAccessVersion);
  return headers;
}

/** The body as a JSON object, or null when it is anything else. */
function tryDecodeJsonMap(body: string): PlainJsonObject | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (e) {
    // A body that is not JSON has no message; the caller then shows the body itself.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return isPlainJsonObject(decoded) ? decoded : null;
}

export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : textOf(v);
}

/** The message of a failed exchange: the server's "message", else the whole body; plus the request id. */
export function codeExchangeFailure(status: number, body: string, headers: HttpHeaders): { message: string; error: AppException } {
  const requestId = (headers.get('x-request-id') ?? headers.get('X-Request-Id') ?? '').trim();
  const suffix = requestId === '' ? '' : ` [x-request-id: ${requestId}]`;
  const fromJson = fieldText(tryDecodeJsonMap(body)?.message).trim();
  const message = fromJson === '' ? body : fromJson;
  return { message, error: new AppException(`${oauthErrors.tokenFailedPrefix}${status} - ${message}${suffix}`) };
}

// The login flow's names for the notice the HTTP client raises on 460 as well; one notifier for both.
/** Beta builds only: shows the beta-access notice with the server's message, or the default text. */
export function postBetaAccessDenied(message: string): void {
  if (!isBetaEnvironment()) return;
  const text = message.trim();
  betaDeniedNoticeNotifier.value = new BetaDeniedNotice(text === '' ? betaDeniedMessage : text);
}

/**
 * An address as it may appear in the log: scheme, host and path only. The OAuth redirect carries the
 * authorization code and state in its query, which must never be written down.
 */
export function redactUrlForLog(url: string): string {
  const text = url.trim();
  const cut = text.search(/[?#]/);
  if (cut < 0) return text;
  return `${text.slice(0, cut)}${text[cut] === '?' ? '?…' : '#…'}`;
}
