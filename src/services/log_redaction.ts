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

type Rule = readonly [pattern: RegExp, replacement: string];

// The order matters: the bearer rule leaves "Bearer [redacted]", which the secret-pair rule then
// takes together with its header name.
const redactionRules: readonly Rule[] = [
  [/bearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer [redacted]'],
  // A bare JWT (three Base64url parts, the first a JSON header) carries the user's identity.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[redacted]'],
  // Every pair of a Cookie header, not just the first one that the secret-pair rule would take.
  [/(?:set-)?cookie["']?\s*:\s*["']?[^\s;,"'=]+=[^\s;,"']*(?:;\s*[^\s;,"'=]+=[^\s;,"']*)*/gi, '[redacted]'],
  [/(password|passwd|token|access_token|refresh_token|authorization|cookie|secret|api[_-]?key)["']?\s*[:=]\s*["']?[^\s,;&"']+/gi, '[redacted]'],
  [/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, '[email redacted]'],
  // Ten or more characters from the first to the last digit; an ISO date (with or without its time)
  // is not a phone number.
  [/(?<!\d)(?!\d{4}-\d{2}-\d{2}(?!\d))(?:\+?\d[\d -]{8,}\d)(?!\d)/g, '[phone redacted]'],
  [/(user[_-]?id|username|nickname|email|phone|device[_-]?id|session[_-]?id)["']?\s*[:=]\s*["']?[^\s,;&"']+/gi, '[redacted]'],
  [/(?:\/Users\/|\/home\/|[A-Z]:\\Users\\)[^\s/:]+/gi, '[user-path redacted]'],
];

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return errorText(value);
}

/** The value's text, trimmed, with secrets and personal data masked, cut to maxLength code units. */
export function redactLogText(value: unknown, maxLength: number = maxStackLength): string {
  if (value === null || value === undefined) return '';
  let text = textForm(value).trim();
  if (text === '') return text;
  for (const [pattern, replacement] of redactionRules) text = text.replace(pattern, replacement);
  return text.length > maxLength ? text.slice(0, maxLength) : text;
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
