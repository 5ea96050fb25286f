import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../test_support/property_check';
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
    // Percent-encoded separators, as in a logged URL, and the OAuth redirect's grant.
    ['GET /x?h=Bearer%20eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2ln', 'GET /x?h=Bearer [redacted]'],
    ['GET /x?q=token%3Dabc123&next=1', 'GET /x?q=[redacted]&next=1'],
    ['/cb?code=4%2F0AfJohX&state=k9Qz2 done', '/cb?[redacted]&[redacted] done'],
    ['status_code=500 error code 7', 'status_code=500 error code 7'],
    // An address right after another in the same run of characters.
    ['a@b.io.c@d.io', '[email redacted][email redacted]'],
    ['x-eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2ln', 'x-[redacted]'],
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

  it('redacts a secret that straddles the cut and one the masks before it pull into the limit', () => {
    expect(redactLogText(`${'x'.repeat(95)} ann@example.com ${'y'.repeat(20_000)}`, 100)).toBe(`${'x'.repeat(95)} [ema`);
    // Forty JWTs with long payloads shrink to a few hundred characters, so the cut of the text read first
    // (inside a payload) would otherwise show.
    const jwt = `eyJhbGciOiJIUzI1NiJ9.eyJ${'a'.repeat(300)}.c2lnbmF0dXJl`;
    expect(redactLogText(Array(40).fill(jwt).join(' '), 1000)).toBe(Array(40).fill('[redacted]').join(' '));
  });

  // Longer than the margin read past the limit, so the cut of the text read first falls inside them.
  it.each([
    ['a JWT', `eyJhbGciOiJIUzI1NiJ9.eyJ${'a'.repeat(12_000)}.c2lnbmF0dXJl`, '[redacted]'],
    ['an address', `${'ann'.repeat(4_000)}@example.com`, '[email redacted]'],
  ])('masks %s longer than the margin that straddles the cut', (_, secret, mask) => {
    const text = `${'x'.repeat(95)} ${secret} ${'y'.repeat(20_000)}`;
    expect(redactLogText(text, 100)).toBe(`${'x'.repeat(95)} ${mask}`.slice(0, 100));
  });
});

// Secrets as they turn up in logs, with the part that must never survive.
const plantedSecrets: readonly [text: string, secret: string][] = [
  ['ann.lee+x@example.co.uk', 'ann.lee'],
  ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl', 'eyJzdWIiOiI0MiJ9'],
  ['Authorization: Bearer%20s3cr3tT0k3n', 's3cr3tT0k3n'],
  ['?token%3Ds3cr3tT0k3n&', 's3cr3tT0k3n'],
  ['password=s3cr3tT0k3n', 's3cr3tT0k3n'],
  ['Cookie: sid=s3cr3tT0k3n; a=1', 's3cr3tT0k3n'],
  ['?code=s3cr3tT0k3n&state=s3cr3tT0k3n', 's3cr3tT0k3n'],
  ['+86 138 0013 8000', '0013'],
  ['/home/annlee/x', 'annlee'],
];
const noise = fc.string({ unit: fc.constantFrom('a', 'Z', '1', '-', '.', '@', ' ', '=', ':', ';', '%', '_', 'eyJ', '\n'), maxLength: 60 });

describe('redactLogText on random text', () => {
  checkProperty(
    'never throws, keeps to the limit and never lets a planted secret through',
    [noise, fc.constantFrom(...plantedSecrets), noise, fc.constantFrom(0, 9_000), fc.integer({ min: 0, max: 400 })],
    (before, [planted, secret], after, padding, maxLength) => {
      const text = `${'ab. '.repeat(padding)}${before} ${planted} ${after}`;
      const out = redactLogText(text, maxLength);
      return out.length <= maxLength && !out.includes(secret);
    },
  );
});

describe('redactLogText on long texts', () => {
  // Texts past the head read first, dense with secrets whose masks shrink them, so longer heads are read.
  const piece = fc.oneof(fc.constantFrom(...plantedSecrets.map(([text]) => text)), fc.constantFrom('word', 'ab.cd', '12 34', 'x'.repeat(40)));
  checkProperty(
    'reads as its whole redaction cut to the limit, however much the masks shrink it',
    [fc.array(piece, { minLength: 1, maxLength: 12 }), fc.integer({ min: 0, max: 3000 })],
    (pieces, maxLength) => {
      const block = pieces.join(' ; ');
      const text = block.repeat(Math.ceil((3 * (maxLength + 8192)) / block.length));
      expect(redactLogText(text, maxLength)).toBe(redactLogText(text, 2 * text.length).slice(0, maxLength));
    },
    { numRuns: 100 },
  );
});

describe('the JWT scan', () => {
  // The pattern the scan replaced, on text that only the JWT rule touches.
  const jwtPattern = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
  const jwtPiece = fc.constantFrom('eyJ', 'eyJa', 'a', 'Z', '_', '-', '.', ' ', '..');
  checkProperty('masks what the pattern did', [fc.array(jwtPiece, { maxLength: 40 })], (pieces) => {
    const text = pieces.join('').trim();
    expect(redactLogText(text)).toBe(text.replace(jwtPattern, '[redacted]'));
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
