// The signature headers of own-API requests. The server recomputes every value from what it
// receives, so each function here is an exact format: change one and every request is refused.

import { buildSettings } from '../../config/build_settings';
import { base64UrlEncode } from '../../lang/base64';
import { isInt64 } from '../../lang/int64';
import { FormatException } from '../../lang/errors';
import { JsonInt, JsonReal, parseLosslessJson } from '../../lang/lossless_json';
import { isPlainJsonObject } from '../../lang/plain_json';
import { realText, textOf } from '../../lang/text_forms';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { hmacSha256, sha256 } from '../../platform/hashes';
import { secureRandomBytes } from '../../platform/random_bytes';
import { HttpRequest, type BaseRequest } from '../../platform/http';
import { MultipartRequest } from '../../platform/http_multipart';
import { detectOhosPlatform } from '../build_environment';
import { jwtPayloadObject } from '../jwt_payload';
import type { SigningKey } from './signing_key';

/** The key endpoint: signed without a strong signature, never asks for a key, never re-signed on 403. */
export const strongSignaturePublicKeyPath = '/api/security/strong-signature/public-key';

function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function sha256Hex(bytes: Uint8Array): string {
  return hexOf(sha256(bytes));
}

export function sha256HexOfText(text: string): string {
  return sha256Hex(utf8Encode(text));
}

/** SHA-256 of the four characters "null": the body hash of a request without a body. */
export const nullBodyHash = sha256HexOfText('null');

// ------------------------------------------------------------------------------------------------
// Query strings

function isUnreserved(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e;
}

/** Form encoding: letters, digits and "-._~" stay, a space becomes "+", the rest UTF-8 "%XX". */
export function formEncode(text: string): string {
  let out = '';
  for (const b of utf8Encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** Form decoding: "+" is a space, percent escapes are UTF-8 bytes; a malformed escape stays as written. */
function formDecode(text: string): string {
  const bytes: number[] = [];
  const raw = utf8Encode(text);
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i];
    if (b === 0x2b) {
      bytes.push(0x20);
    } else if (b === 0x25 && i + 2 < raw.length && hexValue(raw[i + 1]) >= 0 && hexValue(raw[i + 2]) >= 0) {
      bytes.push(hexValue(raw[i + 1]) * 16 + hexValue(raw[i + 2]));
      i += 2;
    } else {
      bytes.push(b);
    }
  }
  return utf8Decode(Uint8Array.from(bytes));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The URL's query pairs, form-decoded, sorted by key then value (UTF-16 code units), form-encoded and
 * joined with "&". A bare key gives "key="; empty pieces ("a=1&&b=2") are skipped.
 */
export function sortedQueryString(url: URL): string {
  const query = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  if (query === '') return '';
  const pairs: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = formDecode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : formDecode(piece.slice(eq + 1));
    pairs.push([key, value]);
  }
  pairs.sort((a, b) => compareCodeUnits(a[0], b[0]) || compareCodeUnits(a[1], b[1]));
  return pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

// ------------------------------------------------------------------------------------------------
// Canonical JSON

const shortEscapes: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r' };

/** A JSON string literal: quote, backslash and control characters escaped, everything else as it is. */
function jsonQuote(text: string): string {
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let esc: string | null = null;
    if (c === 0x22) esc = '\\"';
    else if (c === 0x5c) esc = '\\\\';
    else if (c < 0x20) esc = shortEscapes[c] ?? '\\u' + c.toString(16).padStart(4, '0');
    if (esc !== null) {
      out += text.slice(chunk, i) + esc;
      chunk = i + 1;
    }
  }
  return out + text.slice(chunk) + '"';
}

function canonicalMembers(entries: [string, unknown][]): string {
  entries.sort((a, b) => compareCodeUnits(a[0], b[0]));
  return '{' + entries.map(([k, v]) => `${jsonQuote(k)}:${canonicalJson(v)}`).join(',') + '}';
}

/**
 * Deterministic JSON: members sorted by key, no spaces, integers in decimal, reals in their shortest
 * round-trip form with a point or exponent (1.0, 1e+21). An integer literal beyond 64 bits counts as
 * a real. A JS number counts as an integer when it is a safe integer.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return jsonQuote(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isSafeInteger(value) ? String(value) : realText(value);
    default:
      break;
  }
  if (value instanceof JsonInt) return isInt64(value.value) ? value.value.toString() : realText(value.toNumber());
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return '[' + value.map((v) => canonicalJson(v)).join(',') + ']';
  if (value instanceof Map) {
    return canonicalMembers(Array.from(value as Map<unknown, unknown>, ([k, v]) => [textOf(k), v] as [string, unknown]));
  }
  if (isPlainJsonObject(value)) return canonicalMembers(Object.entries(value));
  return jsonQuote(textOf(value));
}

// ------------------------------------------------------------------------------------------------
// Body hashes

/**
 * The body part of the canonical string: "multipart" for a multipart request; for a plain request
 * with a body, the SHA-256 of the canonical JSON of the body (or of the body as one JSON string when
 * it is not JSON); otherwise the SHA-256 of "null".
 */
export function bodyHash(request: BaseRequest): string {
  if (request instanceof MultipartRequest) return 'multipart';
  if (!(request instanceof HttpRequest) || request.bodyBytes.length === 0) return nullBodyHash;
  const text = utf8Decode(request.bodyBytes);
  let body: unknown;
  try {
    body = parseLosslessJson(text);
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
    // A body that is not JSON is hashed as one JSON string.
    body = text;
  }
  return sha256HexOfText(canonicalJson(body));
}

/** SHA-256 of the body bytes as sent: the body of the live-map write signature. */
export function rawBodyHash(request: BaseRequest): string {
  if (request instanceof MultipartRequest) return sha256HexOfText('multipart');
  if (request instanceof HttpRequest) return sha256Hex(request.bodyBytes);
  return sha256Hex(new Uint8Array(0));
}

/** Method, encoded path with the sorted query, body hash: three lines, no final line feed. */
export function canonicalRequestString(request: BaseRequest): string {
  const query = sortedQueryString(request.url);
  const target = query === '' ? request.url.pathname : `${request.url.pathname}?${query}`;
  return `${request.method.toUpperCase()}\n${target}\n${bodyHash(request)}`;
}

// ------------------------------------------------------------------------------------------------
// User id

/** The token of a "Bearer …" header value (any letter case of the word), else "". */
function bearerToken(authorization: string): string {
  const a = authorization.trim();
  if (a === '' || !a.toLowerCase().startsWith('bearer ')) return '';
  return a.slice(7).trim();
}

/** The "id", else "user_id", else "sub" of the token's JSON payload, as text; "" on any failure. */
function jwtUserId(token: string): string {
  const payload = jwtPayloadObject(token);
  if (payload === null) return '';
  for (const name of ['id', 'user_id', 'sub']) {
    const v = payload.get(name);
    if (v !== undefined && v !== null) return textOf(v).trim();
  }
  return '';
}

function userIdOf(request: BaseRequest): string {
  const token = bearerToken(request.headers.get('authorization') ?? '');
  const id = token === '' ? '' : jwtUserId(token);
  return id === '' ? '0' : id;
}

// ------------------------------------------------------------------------------------------------
// Signatures

/** URL-safe Base64 without "=". */
export function encodeSignedParams(bytes: Uint8Array): string {
  return base64UrlEncode(bytes, { padding: false });
}

/** 32 lower-case hex digits, each drawn uniformly from the secure random source. */
export function randomNonce(): string {
  // Each byte gives two uniform hex digits.
  return hexOf(secureRandomBytes(16));
}

function isWriteMethod(method: string): boolean {
  const m = method.toUpperCase();
  return m !== 'GET' && m !== 'HEAD' && m !== 'OPTIONS';
}

export interface StrongSignature {
  keyId: string;
  sign: string;
}

/**
 * SHA-256 over canonical, ts, user id, key id, key text and the product constant (one per line);
 * null without a key or when the key is past its grace time at ts.
 */
export function strongSignature(
  canonical: string,
  key: SigningKey | null,
  ts: number | string,
  userId: string,
  fallbackNowSec: () => number,
): StrongSignature | null {
  const tsText = String(ts);
  const t = /^[+-]?\d+$/.test(tsText.trim()) ? Number(tsText.trim()) : fallbackNowSec();
  if (!key || key.graceUntilSec < t) return null;
  const strong = [canonical, tsText, userId, key.keyId, key.key, buildSettings.productSignConstant].join('\n');
  return { keyId: key.keyId, sign: sha256HexOfText(strong) };
}

/** Timestamp, nonce and platform on every own-API request; the HMAC "x-mqt-sign" on live-map writes. */
export function addMapWriteSignature(request: BaseRequest, ts: number): void {
  const nonce = randomNonce();
  const platform = request.headers.get('x-client-platform');
  if (platform === null || platform.trim() === '') {
    request.headers.set('x-client-platform', detectOhosPlatform() ? 'ohos' : 'android');
  }
  request.headers.set('x-mqt-ts', String(ts));
  request.headers.set('x-mqt-nonce', nonce);
  const method = request.method.toUpperCase();
  if (request.url.pathname.startsWith('/api/live-map') && isWriteMethod(method)) {
    const text = [method, request.url.pathname, String(ts), nonce, rawBodyHash(request)].join('\n');
    const mac = hmacSha256(utf8Encode(buildSettings.mapWriteHmacKey), utf8Encode(text));
    request.headers.set('x-mqt-sign', hexOf(mac));
  } else {
    // A header left from an earlier attempt (or set by the caller) would not match this request.
    request.headers.delete('x-mqt-sign');
  }
}

/** "x-api-*" over the canonical string, and the strong signature when a usable key exists. */
export function addApiSignature(request: BaseRequest, ts: number, key: SigningKey | null, fallbackNowSec: () => number): void {
  const userId = userIdOf(request);
  const c = canonicalRequestString(request);
  request.headers.set('x-api-ts', String(ts));
  request.headers.set('x-api-userid', userId);
  request.headers.set('x-api-params', encodeSignedParams(utf8Encode(c)));
  request.headers.set('x-api-sign', sha256HexOfText(c + String(ts) + buildSettings.productSignConstant));
  if (request.url.pathname !== strongSignaturePublicKeyPath) {
    const strong = strongSignature(c, key, ts, userId, fallbackNowSec);
    if (strong && strong.keyId.trim() !== '' && strong.sign.trim() !== '') {
      request.headers.set('x-strong-key-id', strong.keyId);
      request.headers.set('x-strong-sign', strong.sign);
      return;
    }
  }
  request.headers.delete('x-strong-key-id');
  request.headers.delete('x-strong-sign');
}
