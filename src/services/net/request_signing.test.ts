/*
 * Checks the request signatures against values computed independently with Node's crypto. Requests
 * are built by small helpers, signed in place by SecureHttpClient.addApiSignature or
 * addMapWriteSignature, and then judged by the headers they carry. Both signatures depend on the
 * exact text that is hashed, so the tests rebuild that text piece by piece, including its
 * separators. Times are passed in as whole seconds, which keeps the expected digests reproducible.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HttpRequest, type BaseRequest } from '../../platform/http';
import { MultipartFile, MultipartRequest } from '../../platform/http_multipart';
import {
  authorizationOf,
  canonicalOf,
  canonicalVectors,
  isMultipartVector,
  targetOf,
  userIdVectorName,
  userIdVectors,
  type CanonicalVector,
} from '../../test_support/signing_vectors';
import { overrideBuildSettings } from '../../test_support/build_settings';
import {
  addMapWriteSignature,
  bodyHash,
  canonicalJson,
  canonicalRequestString,
  encodeSignedParams,
  randomNonce,
  rawBodyHash,
} from './request_signing';
import { SecureHttpClient } from './secure_http_client';
import { SigningKey } from './signing_key';

// Node's own crypto is the reference the app's signatures are checked against.
const sha256 = (text: string | Uint8Array) => createHash('sha256').update(text).digest('hex');
/**
 * Digest of the four letters null, which bodyHash gives for a request without a body. rawBodyHash
 * gives the digest of the empty string for the same request, so the two are not interchangeable.
 */
const nullHash = sha256('null');
const origin = 'https://api.mascorama.test';

/**
 * An empty string still assigns zero-length bodyBytes, while an omitted body leaves the request as
 * constructed. A Uint8Array goes in unencoded, which lets a test send bytes that are not valid
 * UTF-8.
 */
function request(method: string, pathAndQuery: string, body?: string | Uint8Array, headers: Record<string, string> = {}): HttpRequest {
  const r = new HttpRequest(method, origin + pathAndQuery);
  for (const [k, v] of Object.entries(headers)) r.headers.set(k, v);
  if (typeof body === 'string') r.bodyBytes = new TextEncoder().encode(body);
  else if (body) r.bodyBytes = body;
  return r;
}

/**
 * Only the middle segment holds data, as unpadded base64url; the user id expected in the strong
 * signature comes from there.
 */
function jwt(payload: string): string {
  return `h.${Buffer.from(payload).toString('base64url')}.s`;
}

/**
 * Both 'k1' and 'abcdef' enter the text of the strong signature. The key must be usable at
 * 1_700_000_100, the time at which the tests below sign with it.
 */
const key = new SigningKey('k1', 'abcdef', 1_700_000_000, 1_700_000_000, 1_700_003_600, 1_700_004_500, 1_700_003_615);

describe('canonical request string', () => {
  it('is method, encoded path with the sorted query, and the body hash', () => {
    // The lower-case method and the unsorted query are deliberate inputs: the result must read GET
    // and put limit before platform.
    const r = request('get', '/api/today?platform=android&limit=20');
    const c = canonicalRequestString(r);
    expect(c).toBe(`GET\n/api/today?limit=20&platform=android\n${nullHash}`);
    expect(encodeSignedParams(new TextEncoder().encode(c))).toBe(Buffer.from(c).toString('base64url'));
  });
});

// The table that the local backend's tests and the browser test read too.
describe('signing vectors', () => {
  // A multipart vector needs the MultipartRequest class itself, because bodyHash answers with a
  // fixed word for it instead of a digest of the content.
  function vectorRequest(v: CanonicalVector): BaseRequest {
    if (!isMultipartVector(v)) return request(v.method, targetOf(v), v.body, v.contentType ? { 'content-type': v.contentType } : {});
    const m = new MultipartRequest(v.method, origin + targetOf(v));
    m.fields.a = '1';
    return m;
  }

  it.each(canonicalVectors)('canonical string: $name', (v) => {
    expect(canonicalRequestString(vectorRequest(v))).toBe(canonicalOf(v));
  });

  it.each(userIdVectors.map((v) => [userIdVectorName(v), v] as const))('user id: %s', (_name, v) => {
    const authorization = authorizationOf(v);
    // The upper-case name shows that the header is found whatever its case. A vector without
    // authorization sends no header at all, which differs from sending an empty one.
    const r = request('GET', '/api/today', undefined, authorization === undefined ? {} : { AUTHORIZATION: authorization });
    SecureHttpClient.addApiSignature(r, 1_700_000_000, null);
    expect(r.headers.get('x-api-userid')).toBe(v.userId);
  });
});

describe('body hash', () => {
  it('hashes "null" without a body and "multipart" for a multipart request', () => {
    expect(bodyHash(request('GET', '/api/x'))).toBe(nullHash);
    const m = new MultipartRequest('POST', `${origin}/api/live-map/photo`);
    m.files.push(MultipartFile.fromBytes('file', new Uint8Array([1, 2, 3]), { filename: 'a.jpg' }));
    expect(bodyHash(m)).toBe('multipart');
    // bodyHash returns the bare word multipart, whereas rawBodyHash returns the digest of that
    // word.
    expect(rawBodyHash(m)).toBe(sha256('multipart'));
    expect(rawBodyHash(request('POST', '/api/x'))).toBe(sha256(''));
    expect(rawBodyHash(request('POST', '/api/x', '{"a": 1}'))).toBe(sha256('{"a": 1}'));
  });

  it('reads malformed UTF-8 with replacement characters', () => {
    // The byte 0xff never occurs in UTF-8, so 22 ff 22 decodes to a quoted U+FFFD instead of
    // throwing.
    expect(bodyHash(request('POST', '/api/x', new Uint8Array([0x22, 0xff, 0x22])))).toBe(sha256('"\ufffd"'));
  });
});

describe('api signature', () => {
  it('signs the canonical string with the timestamp and the product constant', () => {
    overrideBuildSettings({ productSignConstant: 'const-x' });
    const r = request('GET', '/api/today?platform=android&limit=20', undefined, { 'x-api-sign': 'stale' });
    SecureHttpClient.addApiSignature(r, 1_700_000_000, null);
    const c = `GET\n/api/today?limit=20&platform=android\n${nullHash}`;
    expect(r.headers.get('x-api-ts')).toBe('1700000000');
    expect(r.headers.get('x-api-params')).toBe(Buffer.from(c).toString('base64url'));
    // The three parts are joined with no separator, unlike the strong signature, which puts a
    // newline between its parts. The 'stale' value set above must be overwritten.
    expect(r.headers.get('x-api-sign')).toBe(sha256(c + '1700000000' + 'const-x'));
  });

  it('adds the strong signature with a usable key and removes a stale pair without one', () => {
    overrideBuildSettings({ productSignConstant: 'const-x' });
    const r = request('POST', '/api/today', '{"t":1}', { Authorization: `Bearer ${jwt('{"id":9}')}` });
    const ts = 1_700_000_100;
    SecureHttpClient.addApiSignature(r, ts, key);
    // Computed after signing, so the match below also shows that the added headers leave the
    // canonical string unchanged.
    const c = canonicalRequestString(r);
    expect(r.headers.get('x-strong-key-id')).toBe('k1');
    expect(r.headers.get('x-strong-sign')).toBe(sha256([c, String(ts), '9', 'k1', 'abcdef', 'const-x'].join('\n')));

    // Past the grace time, and without any key: the earlier pair must not stay.
    SecureHttpClient.addApiSignature(r, key.graceUntilSec + 1, key);
    expect(r.headers.has('x-strong-key-id')).toBe(false);
    expect(r.headers.has('x-strong-sign')).toBe(false);
    // The previous call already removed the pair, so it is set again by hand to test removal with
    // a null key separately.
    r.headers.set('x-strong-key-id', 'old');
    r.headers.set('x-strong-sign', 'old');
    SecureHttpClient.addApiSignature(r, ts, null);
    expect(r.headers.has('x-strong-key-id')).toBe(false);
    expect(r.headers.has('x-strong-sign')).toBe(false);
  });

  it('signs until the grace time inclusive', () => {
    expect(SecureHttpClient.strongSignature('c', key, key.graceUntilSec, '0')).not.toBeNull();
    expect(SecureHttpClient.strongSignature('c', key, key.graceUntilSec + 1, '0')).toBeNull();
  });

  // The key and time are the ones that produce a strong signature for /api/today, so here only the
  // path can hold it back. The ordinary signature is still added.
  it('never puts a strong signature on the key endpoint', () => {
    const r = request('GET', '/api/security/strong-signature/public-key');
    SecureHttpClient.addApiSignature(r, 1_700_000_100, key);
    expect(r.headers.has('x-strong-sign')).toBe(false);
    expect(r.headers.get('x-api-sign')).not.toBeNull();
  });
});

// The rows show that the method is compared without regard to case and that the path matches by
// its beginning: /api/live-mapping is signed too, while reads under /api/live-map are not.
describe('map-write signature', () => {
  it.each([
    ['DELETE', '/api/live-map/shares/1', true],
    ['post', '/api/live-map/reports', true],
    ['PATCH', '/api/live-mapping', true],
    ['GET', '/api/live-map/shares', false],
    ['HEAD', '/api/live-map/shares', false],
    ['OPTIONS', '/api/live-map/shares', false],
    ['POST', '/api/today', false],
  ])('%s %s carries x-mqt-sign: %s', (method, path, signed) => {
    // At 100 bytes the key is longer than SHA-256's 64-byte block, so HMAC must hash it first; a
    // short key would not exercise that step.
    overrideBuildSettings({ mapWriteHmacKey: 'k'.repeat(100) });
    const body = method === 'post' ? '{"lat":1}' : '';
    const r = request(method, `${path}?q=1`, body, { 'x-mqt-sign': 'stale' });
    addMapWriteSignature(r, 1_700_000_000);
    const nonce = r.headers.get('x-mqt-nonce') ?? '';
    // Nonce and timestamp are expected on unsigned requests as well; only x-mqt-sign depends on
    // method and path, and a stale one must go.
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(r.headers.get('x-mqt-ts')).toBe('1700000000');
    if (!signed) {
      expect(r.headers.has('x-mqt-sign')).toBe(false);
      return;
    }
    // The path is signed without its ?q=1 query. Rows without a body use the digest of the empty
    // string, not nullHash.
    const text = [method.toUpperCase(), path, '1700000000', nonce, sha256(body)].join('\n');
    expect(r.headers.get('x-mqt-sign')).toBe(createHmac('sha256', 'k'.repeat(100)).update(text).digest('hex'));
  });

  it('keeps a caller platform that is not blank and fills in the flavour otherwise', () => {
    // Each row is the caller's header, the build flavour and the expected result. Two spaces count
    // as blank, and a flavour of OHOS is sent in lower case.
    const cases: [string | undefined, string, string][] = [
      ['web', 'android', 'web'],
      ['  ', 'android', 'android'],
      [undefined, 'ohos', 'ohos'],
      [undefined, 'OHOS', 'ohos'],
    ];
    for (const [given, flavour, expected] of cases) {
      overrideBuildSettings({ flavour });
      const r = request('GET', '/api/today', undefined, given === undefined ? {} : { 'X-Client-Platform': given });
      addMapWriteSignature(r, 1);
      expect(r.headers.get('x-client-platform')).toBe(expected);
    }
  });

  it('draws a new nonce each time', () => {
    const nonces = new Set(Array.from({ length: 50 }, () => randomNonce()));
    expect(nonces.size).toBe(50);
  });
});

describe('canonical JSON of values built in code', () => {
  // Keys are sorted at every depth, and a Map is written like an object. 2n ** 63n - 1n is
  // 9223372036854775807, beyond what a number holds exactly, so it must be printed from the
  // bigint. U+001F is escaped while U+2028 stays as it is.
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [{ b: [1, 2.5, 'x'], a: { d: true, c: null } }, '{"a":{"c":null,"d":true},"b":[1,2.5,"x"]}'],
    [
      new Map<string, unknown>([
        ['b', 1],
        ['a', 2n ** 63n - 1n],
      ]),
      '{"a":9223372036854775807,"b":1}',
    ],
    ['\b\t\n\f\r\u001f\u2028', '"\\b\\t\\n\\f\\r\\u001f\u2028"'],
    [1e21, '1e+21'],
  ])('%j', (value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });
});
