// What every stored or uploaded diagnostic text and context passes through, and the small checks the
// error log and both reporters share. Redaction is composed of single-purpose patterns applied in a
// fixed order; each one replaces its whole match, so a later pattern never sees the secret again.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { errorText } from '../lang/errors';
import { toolkitWord } from './toolkit_word';

/** Text limits of diagnostic entries and reports. */
export const maxStackLength = 24_000;
export const maxMessageLength = 2048;
export const maxRouteLength = 4096;
const maxContextTextLength = 4096;
const maxContextListItems = 32;
export const maxErrorTypeLength = 128;

/** The id written in place of one that does not have the error-id form. */
const placeholderErrorId = 'ERR-00000000-00000000';

// A pattern and its mask, or a scan of its own where a pattern alone would backtrack.
type Rule = readonly [pattern: RegExp, replacement: string] | ((text: string) => string);

// A run of digits, spaces and dashes from its first digit; the callback decides whether it is a phone number,
// so no start inside the run is tried again.
const phoneRunPattern = /(?<!\d)(?!\d{4}-\d{2}-\d{2}(?!\d))\+?\d[\d -]*/g;

function redactPhoneRun(run: string): string {
  const digits = run.replace(/[ -]+$/, '');
  // Ten or more characters from the first to the last digit.
  const firstDigit = digits.startsWith('+') ? 1 : 0;
  if (digits.length - firstDigit < 10) return run;
  return `[phone redacted]${run.slice(digits.length)}`;
}

// An address is tried from the start of its run of local-part characters only (keeping leading
// punctuation), so a long run that holds no address is scanned once.
const emailPattern = /(?<![A-Z0-9._%+-])([.%+-]*)[A-Z0-9_][A-Z0-9._%+-]*@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
// Right after an address the same run may go on into another one ("a@b.io.c@d.io").
const emailAfterEmailPattern = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/iy;

function redactEmails(text: string): string {
  let out = '';
  let copied = 0;
  emailPattern.lastIndex = 0;
  for (let m = emailPattern.exec(text); m !== null; m = emailPattern.exec(text)) {
    out += text.slice(copied, m.index) + m[1] + '[email redacted]';
    copied = m.index + m[0].length;
    for (emailAfterEmailPattern.lastIndex = copied; emailAfterEmailPattern.test(text);) {
      out += '[email redacted]';
      copied = emailAfterEmailPattern.lastIndex;
    }
    emailPattern.lastIndex = copied;
  }
  return out + text.slice(copied);
}

const cookieHeaderPattern = /(?:set-)?cookie["']?\s*:\s*["']?/gi;
const cookiePairsPattern = /[^\s;,"'=]+=[^\s;,"']*(?:;\s*[^\s;,"'=]+=[^\s;,"']*)*/y;
const cookieNamePattern = /[^\s;,"'=]*/y;

function redactCookieHeaders(text: string): string {
  let out = '';
  let copied = 0;
  // The end of a name that was not followed by "=": a header whose name starts before it fails alike.
  let failedNameEnd = -1;
  cookieHeaderPattern.lastIndex = 0;
  for (let m = cookieHeaderPattern.exec(text); m !== null; m = cookieHeaderPattern.exec(text)) {
    const pairsAt = m.index + m[0].length;
    if (pairsAt < failedNameEnd) continue;
    cookiePairsPattern.lastIndex = pairsAt;
    if (cookiePairsPattern.test(text)) {
      out += text.slice(copied, m.index) + '[redacted]';
      copied = cookiePairsPattern.lastIndex;
      cookieHeaderPattern.lastIndex = copied;
    } else {
      cookieNamePattern.lastIndex = pairsAt;
      cookieNamePattern.test(text);
      failedNameEnd = cookieNamePattern.lastIndex;
    }
  }
  return out + text.slice(copied);
}

// The order matters: the bearer rule leaves "Bearer [redacted]", which the secret-pair rule then
// takes together with its header name. A separator may come percent-encoded, as in a logged URL.
const redactionRules: readonly Rule[] = [
  [/bearer(?:\s|%20|\+)+[A-Za-z0-9._~+/=%-]+/gi, 'Bearer [redacted]'],
  redactJwts,
  // Every pair of a Cookie header, not just the first one that the secret-pair rule would take.
  redactCookieHeaders,
  [
    /(password|passwd|token|access_token|refresh_token|authorization|cookie|secret|api[_-]?key)["']?\s*(?:[:=]|%3[ad])\s*["']?[^\s,;&"']+/gi,
    '[redacted]',
  ],
  // The OAuth redirect's code and state parameters grant the sign-in.
  [/(?<![A-Za-z0-9_-])(?:code|state)(?:=|%3d)[^\s,;&#"']+/gi, '[redacted]'],
  redactEmails,
  // An ISO date (with or without its time) is not a phone number.
  (text) => text.replace(phoneRunPattern, redactPhoneRun),
  [/(user[_-]?id|username|nickname|email|phone|device[_-]?id|session[_-]?id)["']?\s*(?:[:=]|%3[ad])\s*["']?[^\s,;&"']+/gi, '[redacted]'],
  [/(?:\/Users\/|\/home\/|[A-Z]:\\Users\\)[^\s/:]+/gi, '[user-path redacted]'],
];

function isBase64UrlChar(code: number): boolean {
  return code === 0x2d || code === 0x5f || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** Where the run of Base64url characters from `at` ends. */
function base64UrlRunEnd(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBase64UrlChar(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Masks each bare JWT (three Base64url parts, the first a JSON header): it carries the user's identity.
 * A hand scan from each "eyJ" to the runs of Base64url characters around it, so text without one costs a
 * search and a run with many "eyJ" and no dot is read once.
 */
function redactJwts(text: string): string {
  let out = '';
  let copied = 0;
  // No run is read back past this point, so every character is looked at a bounded number of times.
  let readTo = 0;
  let next = text.indexOf('eyJ');
  while (next >= 0) {
    let start = next;
    while (start > readTo && isBase64UrlChar(text.charCodeAt(start - 1))) start--;
    const end = base64UrlRunEnd(text, next + 3);
    readTo = end;
    // The first "eyJ" at a word boundary of the run with a character after it.
    while (next >= 0 && next + 3 < end && next !== start && text[next - 1] !== '-') next = text.indexOf('eyJ', next + 1);
    const secondEnd = next >= 0 && next + 3 < end && text[end] === '.' ? base64UrlRunEnd(text, end + 1) : -1;
    if (secondEnd <= end + 1 || text[secondEnd] !== '.') {
      next = text.indexOf('eyJ', end);
      continue;
    }
    // The third part may be empty; the dot before it is masked either way.
    const stop = base64UrlRunEnd(text, secondEnd + 1);
    out += text.slice(copied, next) + '[redacted]';
    copied = stop;
    readTo = stop;
    next = text.indexOf('eyJ', stop);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return errorText(value);
}

// Redaction reads this far past the limit, and on to the end of the run of JWT or address characters
// it cuts there: those secrets need their end to be seen (a JWT's dots, an address's domain), so one
// that straddles the cut is read whole however long it is.
const cutMargin = 2048;

function isJwtOrAddressChar(code: number): boolean {
  return isBase64UrlChar(code) || code === 0x2e || code === 0x25 || code === 0x2b || code === 0x40; // . % + @
}

/** The head of `length` code units, carried on to the end of the run of JWT or address characters it would cut. */
function headAtRunEnd(text: string, length: number): string {
  let end = length;
  if (!isJwtOrAddressChar(text.charCodeAt(end - 1))) return text.slice(0, end);
  while (end < text.length && isJwtOrAddressChar(text.charCodeAt(end))) end++;
  return text.slice(0, end);
}

function applyRedaction(text: string): string {
  let out = text;
  for (const rule of redactionRules) out = typeof rule === 'function' ? rule(out) : out.replace(rule[0], rule[1]);
  return out;
}

/** The value's text, trimmed, with secrets and personal data masked, cut to maxLength code units. */
export function redactLogText(value: unknown, maxLength: number = maxStackLength): string {
  if (value === null || value === undefined) return '';
  const text = textForm(value).trim();
  if (text === '') return text;
  // The head's last margin may hold a cut secret; it maps to at most three margins of output (a mask is
  // at most about three times its shortest match). When masks shrank the head below that, a longer head
  // is read, longer by as much as they shrank it, up to the whole text.
  const enough = maxLength + 3 * cutMargin;
  for (let headLength = maxLength + 4 * cutMargin; text.length > headLength;) {
    const head = headAtRunEnd(text, headLength);
    if (head.length === text.length) break;
    const redacted = applyRedaction(head);
    if (redacted.length >= enough) return redacted.slice(0, maxLength);
    headLength = Math.ceil(headLength * Math.max(2, (1.25 * enough) / Math.max(redacted.length, 1)));
  }
  const redacted = applyRedaction(text);
  return redacted.length > maxLength ? redacted.slice(0, maxLength) : redacted;
}

// Substrings of a lower-cased key without "_" and "-" that make it sensitive.
const sensitiveKeyWords = [
  'token',
  'password',
  'secret',
  'cookie',
  'authorization',
  'userid',
  'username',
  'email',
  'phone',
  'deviceid',
  'sessionid',
  'nickname',
  'devicename',
  'address',
  'latitude',
  'longitude',
  'apikey',
  'uuid',
  'idfa',
  'idfv',
  'imei',
  'imsi',
  'serialnumber',
];

function isSensitiveContextKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return sensitiveKeyWords.some((w) => k.includes(w));
}

/** A JSON-safe copy with sensitive keys dropped and texts redacted; null for what cannot be kept. */
function sanitizeContextValue(value: unknown): unknown {
  if (typeof value === 'string') return redactLogText(value, maxContextTextLength);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value.slice(0, maxContextListItems)) {
      const v = sanitizeContextValue(item);
      if (v !== null) out.push(v);
    }
    return out;
  }
  if (isPlainJsonObject(value)) {
    const out: PlainJsonObject = {};
    for (const [k, v] of Object.entries(value)) {
      if (isSensitiveContextKey(k)) continue;
      const s = sanitizeContextValue(v);
      if (s !== null) out[k] = s;
    }
    return out;
  }
  return null;
}

/** {"schemaVersion": 2} followed by the sanitised entries of the value (a map). */
export function redactContextMap(value: unknown): PlainJsonObject {
  const result: PlainJsonObject = { schemaVersion: 2 };
  const sanitized = sanitizeContextValue(value);
  if (isPlainJsonObject(sanitized)) Object.assign(result, sanitized);
  return result;
}

const failureCategories = [
  'timeout',
  'offline',
  'network',
  'http',
  'auth',
  'forbidden',
  'rate_limited',
  'server',
  'client',
  'invalid_response',
  'unknown',
  'crash',
] as const;
export type FailureCategory = (typeof failureCategories)[number];

const reportedMethods: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
const recordIntegerKeys = ['httpStatus', 'durationMs', 'count', 'occurredAt', 'lastOccurredAt'] as const;

function isSafeCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** The request-failure record with its known keys only, each of its own type. */
export function sanitizeFailureRecord(value: unknown): PlainJsonObject {
  const source = isPlainJsonObject(value) ? value : {};
  const category = failureCategories.find((c) => c === source.category) ?? 'unknown';
  const out: PlainJsonObject = { schemaVersion: 1, category };
  if (typeof source.method === 'string' && reportedMethods.has(source.method)) out.method = source.method;
  for (const key of recordIntegerKeys) {
    const v = source[key];
    if (isSafeCount(v)) out[key] = v;
  }
  return out;
}

const errorIdPattern = /^ERR-\d{8}-[A-Fa-f0-9]{8,16}$/;

export function isValidErrorId(text: unknown): text is string {
  return typeof text === 'string' && errorIdPattern.test(text);
}

export function normalizeErrorId(text: unknown): string {
  return isValidErrorId(text) ? text : placeholderErrorId;
}

const versionPattern = /^\d{1,10}(?:\.\d{1,10}){0,3}$/;

/** One to four dot-separated groups of digits; anything else is "0". */
export function normalizeVersionText(text: unknown): string {
  return typeof text === 'string' && versionPattern.test(text) ? text : '0';
}

const testIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const maxOccurrence = 2147483647;

/** The identifiers of an automated test run, handed over by the native side. */
export class ErrorReportTestContext {
  constructor(
    readonly runId: string,
    readonly attemptId: string,
    readonly stepId: string,
    readonly occurrence: number,
  ) {}

  /** Exactly the four keys, each in its form; null otherwise. */
  static fromJson(value: unknown): ErrorReportTestContext | null {
    if (!isPlainJsonObject(value) || Object.keys(value).length !== 4) return null;
    const { runId, attemptId, stepId, occurrence } = value;
    const id = (v: unknown): v is string => typeof v === 'string' && testIdPattern.test(v);
    if (!id(runId) || !id(attemptId) || !id(stepId)) return null;
    if (typeof occurrence !== 'number' || !Number.isInteger(occurrence) || occurrence < 1 || occurrence > maxOccurrence) return null;
    return new ErrorReportTestContext(runId, attemptId, stepId, occurrence);
  }

  toJson(): PlainJsonObject {
    return { runId: this.runId, attemptId: this.attemptId, stepId: this.stepId, occurrence: this.occurrence };
  }
}

export const nativeCrashErrorType = 'android_native_crash';
const keptCrashTypes = new Set([nativeCrashErrorType, 'unhandled_async', 'anr_suspected']);

export function normalizeCrashErrorType(errorType: string): string {
  if (keptCrashTypes.has(errorType)) return errorType;
  const framework = `${toolkitWord}_error`;
  if (errorType === framework || errorType.startsWith(`${framework}:`)) return framework;
  return 'crash';
}

/** The fields that replace a report's own when it belongs to an automated test run ("safe-v1"). */
export function safeTestReportFields(testContext: ErrorReportTestContext, errorType: string): PlainJsonObject {
  return {
    reportFormat: 'safe-v1',
    testContext: testContext.toJson(),
    errorType: normalizeCrashErrorType(errorType),
    severity: errorType === nativeCrashErrorType ? 'fatal' : 'error',
    message: '应用发生错误',
    stack: '',
    context: { schemaVersion: 1, category: 'crash' },
  };
}
