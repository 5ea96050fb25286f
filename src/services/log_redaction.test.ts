import { describe, expect, it } from 'vitest';
import {
  ErrorReportTestContext,
  normalizeCrashErrorType,
  normalizeErrorId,
  normalizeVersionText,
  redactContextMap,
  redactLogText,
  safeTestReportFields,
  sanitizeFailureRecord,
} from './log_redaction';
import { toolkitWord } from './toolkit_word';

describe('redactLogText', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', '[redacted] [redacted]'],
    ['call 138 0013 8000 now', 'call [phone redacted] now'],
    ['code 12345678 stays', 'code 12345678 stays'],
    ['+86-138-0013-8000', '[phone redacted]'],
    ['at 2024-03-05 and 2024-03-05 08:04:09 and 2024-03-05T08:04:09.123Z', 'at 2024-03-05 and 2024-03-05 08:04:09 and 2024-03-05T08:04:09.123Z'],
    ['mail ann.lee+x@example.co.uk today', 'mail [email redacted] today'],
    ['password=hunter2&next=1', '[redacted]&next=1'],
    ['{"refresh_token":"r1","a":1}', '{"[redacted]","a":1}'],
    ['userId: 42, nickname=Bo', '[redacted], [redacted]'],
    ['C:\\Users\\ann\\AppData\\x.log: boom', '[user-path redacted]: boom'],
    ['/home/ann/app/x.log', '[user-path redacted]/app/x.log'],
    ['/Users/bob:1', '[user-path redacted]:1'],
    // A bare JWT and every cookie pair, which the secret-pair pattern alone leaves in the clear.
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl end', 'jwt [redacted] end'],
    ['Cookie: sid=abc; theme=dark; mc_hv=tok2', '[redacted]'],
    ['headers {"cookie":"a=1; b=2"} ok', 'headers {"[redacted]"} ok'],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(redactLogText(input)).toBe(expected);
  });

  it('turns none into the empty text, other values into their text, and cuts without a mark', () => {
    expect(redactLogText(null)).toBe('');
    expect(redactLogText(undefined)).toBe('');
    expect(redactLogText(new Error('x'))).toBe('Exception: x');
    expect(redactLogText('a'.repeat(30_000))).toBe('a'.repeat(24_000));
    expect(redactLogText('abcdef', 3)).toBe('abc');
  });
});

describe('redactContextMap', () => {
  it('drops sensitive keys and unsupported values, keeps 32 list items and redacts texts', () => {
    const context = {
      userId: 7,
      screen: 'profile of a@b.io',
      items: Array.from({ length: 40 }, (_, i) => `t${i}`),
      when: new Date(0),
      'Device-Name': 'Pixel',
      device_name: 'Pixel',
      ipAddress: '10.0.0.1',
      access_token: 'x',
      region: 'cn',
      nested: { sessionId: 's', ok: true, gone: undefined },
    };
    expect(redactContextMap(context)).toEqual({
      schemaVersion: 2,
      screen: 'profile of [email redacted]',
      items: Array.from({ length: 32 }, (_, i) => `t${i}`),
      region: 'cn',
      nested: { ok: true },
    });
  });

  it('lets an input schemaVersion replace 2, and gives only the version for a non-map', () => {
    expect(redactContextMap({ schemaVersion: 5 })).toEqual({ schemaVersion: 5 });
    expect(redactContextMap('text')).toEqual({ schemaVersion: 2 });
    expect(redactContextMap(null)).toEqual({ schemaVersion: 2 });
  });
});

describe('sanitizeFailureRecord', () => {
  it.each([
    [
      { category: 'weird', method: 'TRACE', httpStatus: 418, durationMs: -5 },
      { schemaVersion: 1, category: 'unknown', httpStatus: 418 },
    ],
    [
      { category: 'server', method: 'GET', httpStatus: 503, durationMs: 12, count: 3, occurredAt: 1, lastOccurredAt: 2, extra: 'x' },
      { schemaVersion: 1, category: 'server', method: 'GET', httpStatus: 503, durationMs: 12, count: 3, occurredAt: 1, lastOccurredAt: 2 },
    ],
    [
      { category: 'timeout', durationMs: 1.5, count: 2 ** 53 },
      { schemaVersion: 1, category: 'timeout' },
    ],
    [null, { schemaVersion: 1, category: 'unknown' }],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeFailureRecord(input)).toEqual(expected);
  });
});

describe('ids, versions and test contexts', () => {
  it.each([
    ['ERR-20240305-a1b2c3d4', 'ERR-20240305-a1b2c3d4'],
    ['ERR-20240305-A1B2C3D4E5F60718', 'ERR-20240305-A1B2C3D4E5F60718'],
    ['ERR-20240305-a1b2c3dz', 'ERR-00000000-00000000'],
    ['ERR-2024035-a1b2c3d4', 'ERR-00000000-00000000'],
    ['err-20240305-a1b2c3d4', 'ERR-00000000-00000000'],
  ])('error id %j → %j', (id, expected) => {
    expect(normalizeErrorId(id)).toBe(expected);
  });

  it.each([
    ['2.10.3', '2.10.3'],
    ['2.10.3-beta', '0'],
    ['1.2.3.4.5', '0'],
    [null, '0'],
    ['7', '7'],
  ])('version %j → %j', (v, expected) => {
    expect(normalizeVersionText(v)).toBe(expected);
  });

  const valid = { runId: 'run_1', attemptId: 'a-2', stepId: 'S3', occurrence: 1 };
  it.each([
    [{ ...valid, extra: 1 }],
    [{ ...valid, runId: '' }],
    [{ ...valid, runId: 'r'.repeat(129) }],
    [{ ...valid, runId: 'run 1' }],
    [{ ...valid, occurrence: 0 }],
    [{ ...valid, occurrence: 1.5 }],
  ])('rejects the test context %j', (value) => {
    expect(ErrorReportTestContext.fromJson(value)).toBeNull();
  });

  it('gives the safe-v1 fields of a test run', () => {
    const context = ErrorReportTestContext.fromJson(valid)!;
    expect(context.toJson()).toEqual(valid);
    expect(safeTestReportFields(context, 'android_native_crash')).toEqual({
      reportFormat: 'safe-v1',
      testContext: valid,
      errorType: 'android_native_crash',
      severity: 'fatal',
      message: '应用发生错误',
      stack: '',
      context: { schemaVersion: 1, category: 'crash' },
    });
    expect(normalizeCrashErrorType(`${toolkitWord}_error:widgets library`)).toBe(`${toolkitWord}_error`);
    expect(normalizeCrashErrorType('unhandled_async')).toBe('unhandled_async');
    expect(normalizeCrashErrorType('storage_exhausted')).toBe('crash');
  });
});
