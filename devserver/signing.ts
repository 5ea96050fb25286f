// Server side of the request signatures: the local backend recomputes every signature from the request
// as it arrived and refuses what does not match, the way the real API does. Written on its own, apart
// from the app's signing client, so that a disagreement between the two shows up as a refused request.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { buildSettings } from '../src/config/build_settings';
import { FormatException } from '../src/lang/errors';
import { isInt64 } from '../src/lang/int64';
import { JsonInt, JsonReal, isJsonObject, parseLosslessJson, type JsonValue } from '../src/lang/lossless_json';
import { realText } from '../src/lang/text_forms';
import { tryUtf8DecodeStrict, utf8Decode, utf8Encode } from '../src/lang/utf8';
import { NonceMemory } from './nonce_memory';

export const PUBLIC_KEY_PATH = '/api/security/strong-signature/public-key';
export const SIGNATURE_FAILURE_MESSAGE = '签名校验失败';
/** The calendar feeds the subscription links name: a calendar app reads them, and it signs nothing. */
export const calendarFeedPaths = { public: '/api/calendar/public.ics', private: '/api/calendar/private.ics' } as const;

/**
 * Paths under /api that answer without any signature: the readiness probe, the latest release that the
 * app's reachability probe asks for unsigned (the edge answers it as it is), and the calendar feeds.
 */
export const UNSIGNED_API_PATHS: ReadonlySet<string> = new Set([
  '/api/health',
  '/api/version/android',
  calendarFeedPaths.public,
  calendarFeedPaths.private,
]);

/** Paths that must carry the strong signature even where it is otherwise optional. */
const STRONG_REQUIRED_PATHS: ReadonlySet<string> = new Set(['/api/radar/v2/hardware/bind-ticket']);

export interface SigningSettings {
  productSignConstant: string;
  mapWriteHmacKey: string;
}

// The app and this backend must agree on both values, so both read the app's build settings.
function signingSettings(): SigningSettings {
  return { productSignConstant: buildSettings.productSignConstant, mapWriteHmacKey: buildSettings.mapWriteHmacKey };
}

/** Why a request was refused; the text goes to the client as data.reason. */
type SignatureFailureReason =
  | 'missing-api-ts'
  | 'bad-api-ts'
  | 'ts-out-of-window'
  | 'missing-userid'
  | 'userid-mismatch'
  | 'missing-params'
  | 'params-undecodable'
  | 'params-method-mismatch'
  | 'params-path-mismatch'
  | 'params-query-mismatch'
  | 'params-body-mismatch'
  | 'params-encoding'
  | 'missing-sign'
  | 'sign-mismatch'
  | 'missing-mqt-ts'
  | 'mqt-ts-mismatch'
  | 'missing-mqt-nonce'
  | 'bad-mqt-nonce'
  | 'missing-mqt-sign'
  | 'mqt-sign-mismatch'
  | 'strong-sign-incomplete'
  | 'missing-strong-sign'
  | 'strong-key-unknown'
  | 'strong-key-expired'
  | 'strong-sign-mismatch'
  | 'replayed-nonce';

// ---------------------------------------------------------------------------------------------------
// Canonical request

function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256')
    .update(typeof data === 'string' ? utf8Encode(data) : data)
    .digest('hex');
}

const NULL_BODY_HASH = sha256Hex('null');

function isUnreserved(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e;
}

function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

// "+" is a space; %XX escapes are bytes, decoded together as UTF-8 (a bad sequence becomes U+FFFD);
// a "%" without two hex digits stays as it is.
function formDecode(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c === 0x2b) {
      bytes.push(0x20);
      i++;
    } else if (c === 0x25 && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const cp = text.codePointAt(i) ?? c;
      bytes.push(...utf8Encode(String.fromCodePoint(cp)));
      i += cp > 0xffff ? 2 : 1;
    }
  }
  return utf8Decode(Uint8Array.from(bytes));
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The sorted query string of a raw (still encoded) query, without the leading "?". */
function sortedQueryString(rawQuery: string): string {
  const pairs: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    pairs.push(eq < 0 ? [formDecode(part), ''] : [formDecode(part.slice(0, eq)), formDecode(part.slice(eq + 1))]);
  }
  pairs.sort((x, y) => byCodeUnits(x[0], y[0]) || byCodeUnits(x[1], y[1]));
  return pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

const SHORT_ESCAPES: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\' };

function jsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const short = SHORT_ESCAPES[c];
    if (short !== undefined) out += short;
    else if (c < 0x20) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += text[i];
  }
  return `${out}"`;
}

function intOrRealText(value: JsonInt): string {
  // An integer literal that does not fit in 64 bits is read as a floating-point number.
  return isInt64(value.value) ? value.value.toString() : realText(value.toNumber());
}

function canonicalJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return jsonString(value);
  if (value instanceof JsonInt) return intOrRealText(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = [...value.keys()].sort(byCodeUnits);
  return `{${keys.map((k) => `${jsonString(k)}:${canonicalJson(value.get(k) ?? null)}`).join(',')}}`;
}

function isMultipart(contentType: string | undefined): boolean {
  return (contentType ?? '').trim().toLowerCase().startsWith('multipart/');
}

/** The body line of the canonical string. */
function bodyHash(body: Uint8Array, contentType: string | undefined): string {
  if (isMultipart(contentType)) return 'multipart';
  if (body.length === 0) return NULL_BODY_HASH;
  const text = utf8Decode(body);
  let canonical: string;
  try {
    canonical = canonicalJson(parseLosslessJson(text));
  } catch (e) {
    // A body that is not JSON (or holds a number past the reader's digit limit) is hashed as one
    // JSON string, as the app does.
    if (!(e instanceof FormatException)) throw e;
    canonical = jsonString(text);
  }
  return sha256Hex(canonical);
}

/** The hash that enters the map-write signature: of the bytes as sent. */
function rawBodyHash(body: Uint8Array, contentType: string | undefined): string {
  return isMultipart(contentType) ? sha256Hex('multipart') : sha256Hex(body);
}

interface RequestTarget {
  /** The path as it arrived, percent escapes untouched. */
  path: string;
  /** The raw query without "?" (empty when none). */
  query: string;
}

function splitTarget(target: string): RequestTarget {
  let t = target;
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(t);
  if (absolute) t = t.slice(absolute[0].length) || '/';
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const q = t.indexOf('?');
  return q < 0 ? { path: t, query: '' } : { path: t.slice(0, q), query: t.slice(q + 1) };
}

/** The second line of the canonical string: the path as sent and the sorted query. */
function canonicalTargetLine(target: RequestTarget): string {
  const query = sortedQueryString(target.query);
  return query === '' ? target.path : `${target.path}?${query}`;
}

function canonicalRequestString(method: string, target: RequestTarget, hashLine: string): string {
  return [method.toUpperCase(), canonicalTargetLine(target), hashLine].join('\n');
}

// ---------------------------------------------------------------------------------------------------
// User id from the bearer token

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Strict URL-safe Base64; with padding "allowed", a missing padding is restored first. */
function decodeBase64Url(text: string, padding: 'forbidden' | 'allowed'): Uint8Array | null {
  let s = text;
  if (padding === 'allowed') {
    s += '='.repeat((4 - (s.length % 4)) % 4);
    const m = /^([^=]*)(={0,2})$/.exec(s);
    if (!m || s.length % 4 !== 0) return null;
    s = m[1];
  }
  if (!BASE64URL.test(s) || s.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(s, 'base64url'));
}

function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  // Ids are integers of any size; keep them exact rather than through a double.
  if (value instanceof JsonInt) return value.value.toString();
  return canonicalJson(value);
}

/** The user id the app must send for this Authorization header: the JWT payload's id, or "0". */
export function jwtUserId(authorization: string | undefined): string {
  const a = (authorization ?? '').trim();
  if (!a.toLowerCase().startsWith('bearer ')) return '0';
  const token = a.slice(7).trim();
  const parts = token.split('.');
  if (token === '' || parts.length < 2) return '0';
  const bytes = decodeBase64Url(parts[1], 'allowed');
  const text = bytes && tryUtf8DecodeStrict(bytes);
  if (text == null) return '0';
  let payload: JsonValue;
  try {
    payload = parseLosslessJson(text);
  } catch (e) {
    // A payload that is not JSON names no user.
    if (!(e instanceof FormatException)) throw e;
    return '0';
  }
  if (!isJsonObject(payload)) return '0';
  for (const name of ['id', 'user_id', 'sub']) {
    const v = payload.get(name);
    if (v !== undefined && v !== null) return textForm(v).trim() || '0';
  }
  return '0';
}

// ---------------------------------------------------------------------------------------------------
// Strong-signature keys

export interface IssuedSigningKey {
  keyId: string;
  /** Lower-case hex; the client lower-cases what it gets, so nothing else would ever match. */
  key: string;
  issuedAtSec: number;
  validFromSec: number;
  expiresAtSec: number;
  graceUntilSec: number;
  nextRefreshAtSec: number;
}

export interface KeyLifetimes {
  /** From issue to expiry. */
  lifetimeSec: number;
  /** After expiry, while the key still signs. */
  graceSec: number;
  /** Before expiry, when clients should fetch the next key. */
  refreshLeadSec: number;
}

const MAX_REMEMBERED_KEYS = 32;

export class StrongKeyStore {
  private readonly byId = new Map<string, IssuedSigningKey>();
  private latest: IssuedSigningKey | null = null;
  private issued = 0;

  constructor(private readonly lifetimes: KeyLifetimes) {}

  /** The key handed out now; a new one once the current one is due for refresh. */
  current(nowSec: number): IssuedSigningKey {
    if (this.latest === null || nowSec >= this.latest.nextRefreshAtSec) this.latest = this.issue(nowSec);
    return this.latest;
  }

  find(keyId: string): IssuedSigningKey | undefined {
    return this.byId.get(keyId);
  }

  private issue(nowSec: number): IssuedSigningKey {
    const { lifetimeSec, graceSec, refreshLeadSec } = this.lifetimes;
    const expiresAtSec = nowSec + lifetimeSec;
    const key: IssuedSigningKey = {
      // Random part: a key cached by the app from an earlier run of this server must not match.
      keyId: `sk-${++this.issued}-${randomBytes(4).toString('hex')}`,
      key: randomBytes(32).toString('hex'),
      issuedAtSec: nowSec,
      validFromSec: nowSec,
      expiresAtSec,
      graceUntilSec: expiresAtSec + graceSec,
      nextRefreshAtSec: Math.max(nowSec + 1, expiresAtSec - refreshLeadSec),
    };
    this.byId.set(key.keyId, key);
    // Old records stay a while so that "expired" can be told apart from "unknown".
    for (const id of this.byId.keys()) {
      if (this.byId.size <= MAX_REMEMBERED_KEYS) break;
      this.byId.delete(id);
    }
    return key;
  }
}

// ---------------------------------------------------------------------------------------------------
// Verifier

export interface SignatureCheckOptions {
  settings?: Partial<SigningSettings>;
  /** Server clock in milliseconds since the epoch. */
  clock?: () => number;
  /** Accepted distance of x-api-ts from the server clock, either way. */
  windowSec?: number;
  keys?: Partial<KeyLifetimes>;
  /** Whether a path must carry the strong signature; by default only the hardware bind ticket. */
  requireStrong?: (path: string) => boolean;
}

type HeaderBag = Record<string, string | string[] | undefined>;

/** What arrives before the body. */
export interface SignedHead {
  method: string;
  /** The request target as received (origin form, or absolute form from a proxy). */
  target: string;
  /** Lower-case names, as node:http gives them. */
  headers: HeaderBag;
}

export interface SignedRequest extends SignedHead {
  body: Uint8Array;
}

interface VerifiedSignature {
  userId: string;
  canonical: string;
  /** The strong signature was present and valid. */
  strong: boolean;
  strongKeyId: string | null;
  /** A live-map write whose map signature was checked. */
  mapWrite: boolean;
}

type SignatureFailure = { ok: false; reason: SignatureFailureReason };
export type SignatureCheck = { ok: true; signature: VerifiedSignature } | SignatureFailure;

/** A request whose headers check out, waiting for its body. */
export interface PendingSignature {
  method: string;
  target: RequestTarget;
  ts: string;
  userId: string;
  contentType: string | undefined;
  params: string;
  /** The canonical string as the client sent it in x-api-params. */
  sentCanonical: string;
  keyFetch: boolean;
  nonce: string;
  mapWrite: boolean;
  mapSign: string;
  strongKeyId: string | null;
}

export type HeaderCheck = { ok: true; pending: PendingSignature } | SignatureFailure;

function header(headers: HeaderBag, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const WRITE_EXEMPT_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function isLiveMapWrite(method: string, path: string): boolean {
  return path.startsWith('/api/live-map') && !WRITE_EXEMPT_METHODS.has(method.toUpperCase());
}

export class SignatureVerifier {
  readonly settings: SigningSettings;
  readonly keys: StrongKeyStore;
  private readonly clock: () => number;
  private readonly windowSec: number;
  private readonly requireStrong: (path: string) => boolean;
  private readonly nonces = new NonceMemory();

  constructor(opts: SignatureCheckOptions = {}) {
    this.settings = { ...signingSettings(), ...opts.settings };
    this.clock = opts.clock ?? (() => Date.now());
    this.windowSec = opts.windowSec ?? 300;
    this.keys = new StrongKeyStore({ lifetimeSec: 1800, graceSec: 900, refreshLeadSec: 120, ...opts.keys });
    this.requireStrong = opts.requireStrong ?? ((path) => STRONG_REQUIRED_PATHS.has(path));
  }

  nowMs(): number {
    return this.clock();
  }

  nowSec(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** The "data" of the public-key answer: the current key record and the server time. */
  publicKeyData(): IssuedSigningKey & { serverNowSec: number } {
    const now = this.nowSec();
    const k = this.keys.current(now);
    return {
      keyId: k.keyId,
      key: k.key,
      issuedAtSec: k.issuedAtSec,
      validFromSec: k.validFromSec,
      expiresAtSec: k.expiresAtSec,
      graceUntilSec: k.graceUntilSec,
      nextRefreshAtSec: k.nextRefreshAtSec,
      serverNowSec: now,
    };
  }

  /** How many nonces are held against replays. */
  get heldNonces(): number {
    return this.nonces.size;
  }

  verify(req: SignedRequest): SignatureCheck {
    const head = this.checkHeaders(req);
    return head.ok ? this.checkBody(head.pending, req.body) : head;
  }

  /**
   * Everything that can be checked before the body arrives: the timestamp, the user id, the method,
   * path and query in x-api-params, x-api-sign over the canonical string as sent, the strong
   * signature and the nonce. A request refused here is refused without reading its body.
   */
  checkHeaders(req: SignedHead): HeaderCheck {
    const fail = (reason: SignatureFailureReason): SignatureFailure => ({ ok: false, reason });
    const method = req.method.toUpperCase();
    const target = splitTarget(req.target);
    const keyFetch = target.path === PUBLIC_KEY_PATH;
    const now = this.nowSec();
    const h = (name: string) => header(req.headers, name);

    const ts = h('x-api-ts');
    if (ts === undefined || ts === '') return fail('missing-api-ts');
    if (!/^(0|[1-9][0-9]{0,14})$/.test(ts)) return fail('bad-api-ts');
    // The key fetch is stamped with the device clock, before the app knows the server's time; a window
    // there would lock out every phone whose clock is off. Its signature is still checked.
    if (!keyFetch && Math.abs(Number(ts) - now) > this.windowSec) return fail('ts-out-of-window');

    const userId = h('x-api-userid');
    if (userId === undefined || userId === '') return fail('missing-userid');
    if (userId !== jwtUserId(h('authorization'))) return fail('userid-mismatch');

    const params = h('x-api-params');
    if (params === undefined || params === '') return fail('missing-params');
    const sentCanonical = decodeParams(params);
    if (sentCanonical === null) return fail('params-undecodable');
    const headFault = headLinesFault(sentCanonical, method, canonicalTargetLine(target));
    if (headFault) return fail(headFault);

    // Over the canonical string as sent; the body check then requires it to be the one recomputed.
    const sign = h('x-api-sign');
    if (sign === undefined || sign === '') return fail('missing-sign');
    if (!sameText(sign, sha256Hex(sentCanonical + ts + this.settings.productSignConstant))) return fail('sign-mismatch');

    const pending: PendingSignature = {
      method,
      target,
      ts,
      userId,
      contentType: h('content-type'),
      params,
      sentCanonical,
      keyFetch,
      nonce: '',
      mapWrite: false,
      mapSign: '',
      strongKeyId: null,
    };
    if (keyFetch) return { ok: true, pending };

    const mqtTs = h('x-mqt-ts');
    if (mqtTs === undefined || mqtTs === '') return fail('missing-mqt-ts');
    if (mqtTs !== ts) return fail('mqt-ts-mismatch');
    const nonce = h('x-mqt-nonce');
    if (nonce === undefined || nonce === '') return fail('missing-mqt-nonce');
    if (!/^[0-9a-f]{32}$/.test(nonce)) return fail('bad-mqt-nonce');
    pending.nonce = nonce;

    pending.mapWrite = isLiveMapWrite(method, target.path);
    if (pending.mapWrite) {
      pending.mapSign = h('x-mqt-sign') ?? '';
      if (pending.mapSign === '') return fail('missing-mqt-sign');
    }

    const keyId = h('x-strong-key-id') ?? '';
    const strongSign = h('x-strong-sign') ?? '';
    if (keyId !== '' || strongSign !== '') {
      if (keyId === '' || strongSign === '') return fail('strong-sign-incomplete');
      const record = this.keys.find(keyId);
      if (!record) return fail('strong-key-unknown');
      if (now > record.graceUntilSec) return fail('strong-key-expired');
      const text = [sentCanonical, ts, userId, record.keyId, record.key, this.settings.productSignConstant].join('\n');
      if (!sameText(strongSign, sha256Hex(text))) return fail('strong-sign-mismatch');
      pending.strongKeyId = keyId;
    } else if (this.requireStrong(target.path)) {
      return fail('missing-strong-sign');
    }

    if (this.nonces.has(nonce, now)) return fail('replayed-nonce');
    return { ok: true, pending };
  }

  /** The rest, once the body is in: the body line of x-api-params and the map-write signature. */
  checkBody(p: PendingSignature, body: Uint8Array): SignatureCheck {
    const fail = (reason: SignatureFailureReason): SignatureFailure => ({ ok: false, reason });
    const canonical = canonicalRequestString(p.method, p.target, bodyHash(body, p.contentType));
    const paramsFault = paramsFaultOf(p.params, p.sentCanonical, canonical);
    if (paramsFault) return fail(paramsFault);
    const { userId } = p;
    if (p.keyFetch) return { ok: true, signature: { userId, canonical, strong: false, strongKeyId: null, mapWrite: false } };

    if (p.mapWrite) {
      const text = [p.method, p.target.path, p.ts, p.nonce, rawBodyHash(body, p.contentType)].join('\n');
      const expected = createHmac('sha256', utf8Encode(this.settings.mapWriteHmacKey)).update(utf8Encode(text)).digest('hex');
      if (!sameText(p.mapSign, expected)) return fail('mqt-sign-mismatch');
    }

    // Last, so that a changed request is named by what was changed; recorded only once it passed, and
    // checked again: another request with the same nonce may have passed its header check meanwhile.
    // Held until the timestamp leaves the window; from then on the timestamp check refuses a replay.
    if (!this.nonces.remember(p.nonce, Number(p.ts) + this.windowSec, this.nowSec())) return fail('replayed-nonce');

    const strong = p.strongKeyId !== null;
    return { ok: true, signature: { userId, canonical, strong, strongKeyId: p.strongKeyId, mapWrite: p.mapWrite } };
  }
}

/** The canonical string that x-api-params carries, or null when it is not URL-safe Base64. */
function decodeParams(params: string): string | null {
  const bytes = decodeBase64Url(params.replace(/=+$/, ''), 'forbidden');
  return bytes && utf8Decode(bytes);
}

function headLinesFault(sent: string, method: string, targetLine: string): SignatureFailureReason | null {
  const [sentMethod = '', sentTarget = ''] = sent.split('\n', 2);
  if (sentMethod !== method) return 'params-method-mismatch';
  const [sentPath, sentQuery = ''] = splitAt(sentTarget, '?');
  const [path, query = ''] = splitAt(targetLine, '?');
  if (sentPath !== path) return 'params-path-mismatch';
  if (sentQuery !== query) return 'params-query-mismatch';
  return null;
}

function paramsFaultOf(params: string, sent: string, canonical: string): SignatureFailureReason | null {
  if (params === Buffer.from(utf8Encode(canonical)).toString('base64url')) return null;
  if (sent === canonical) return 'params-encoding';
  const [method, targetLine] = canonical.split('\n', 2);
  // Same first lines: the body line differs, or more lines were sent.
  return headLinesFault(sent, method, targetLine) ?? 'params-body-mismatch';
}

function splitAt(text: string, sep: string): [string, string?] {
  const i = text.indexOf(sep);
  return i < 0 ? [text] : [text.slice(0, i), text.slice(i + 1)];
}
