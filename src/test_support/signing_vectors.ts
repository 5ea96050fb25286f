// The request-signing vectors that every side checks: the app's signer (unit tests), the local
// backend's verifier (its unit tests) and the two together in the browser. Both implementations
// compute these on their own; the table is the one place where their agreement is written down.
import { createHash } from 'node:crypto';

/** One request and the canonical string both sides must compute for it. */
export interface CanonicalVector {
  name: string;
  method: string;
  /** The path as sent, percent escapes untouched. */
  path: string;
  /** The raw query as sent, without "?"; absent: no "?" at all. */
  query?: string;
  /** The body as sent; absent: none. */
  body?: string;
  contentType?: string;
  /** The second line's query: sorted and re-encoded ("" when there is none). */
  sortedQuery: string;
  /** The text whose SHA-256 is the third line: the canonical JSON of the body; absent: "null". */
  canonicalBody?: string;
}

const multipartBody = '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n';
const multipart = 'multipart/form-data; boundary=zz';
const longNumber = '1'.repeat(1101);

const get = (name: string, query: string, sortedQuery: string, path = '/api/today'): CanonicalVector => ({
  name,
  method: 'GET',
  path,
  query,
  sortedQuery,
});

const post = (name: string, body: string, canonicalBody: string | undefined, extra: Partial<CanonicalVector> = {}): CanonicalVector => ({
  name,
  method: 'POST',
  path: '/api/today',
  body,
  canonicalBody,
  sortedQuery: '',
  ...extra,
});

export const canonicalVectors: readonly CanonicalVector[] = [
  // Query: sorted by key, then by value; form-decoded, then re-encoded with only "-._~" left as is.
  get('query sorted by key', 'platform=android&limit=20', 'limit=20&platform=android'),
  get('repeated keys sorted by value', 'b=2&a=3&a=1', 'a=1&a=3&b=2'),
  get('keys sorted by code unit', 'z=1&Z=1&_=1', 'Z=1&_=1&z=1'),
  get('"+" is a space', 'q=a+b', 'q=a+b'),
  get('"%20" is a space too', 'q=a%20b', 'q=a+b'),
  get('UTF-8 escapes in upper case, a bare key gets "="', 'x=%c3%a9&flag', 'flag=&x=%C3%A9'),
  get('a raw non-ASCII letter is escaped', 'x=é', 'x=%C3%A9'),
  get('only -._~ stay unescaped', 't=%E4%BD%A0*!&n=a~b.c_d-e', 'n=a~b.c_d-e&t=%E4%BD%A0%2A%21'),
  get('upper-case escapes stay as they are', 'x=%C3%A9', 'x=%C3%A9'),
  get('"*" and "!" are escaped, "~" is not', 's=a*b!~', 's=a%2Ab%21~'),
  get('"=" in a value is escaped', 'k=v=w', 'k=v%3Dw'),
  get('empty parts are left out', 'a=1&&b=2', 'a=1&b=2'),
  get('an empty query leaves no "?"', '', ''),
  // Path: as sent, escapes untouched.
  get('an encoded path is left as sent', '', '', '/api/users/%E5%BC%A0%2F1'),
  { name: 'an escaped slash stays escaped', method: 'DELETE', path: '/api/users/a%2Fb', sortedQuery: '' },
  // Body: canonical JSON (members sorted by code unit, no spaces, integers apart from reals).
  post('JSON body in canonical form', '{"b":1,"a":[true,null]}', '{"a":[true,null],"b":1}'),
  post('spaced JSON body, same hash', '{ "a" : [ true , null ] , "b" : 1 }', '{"a":[true,null],"b":1}'),
  post('members sorted by code unit', '{"é":1,"e":2,"Z":3}', '{"Z":3,"e":2,"é":1}'),
  post('a real stays a real', '1.0', '1.0'),
  post('an integer stays an integer', '1', '1'),
  post('an exponent makes a real', '1e2', '100.0'),
  post('a large real in exponent form', '1E21', '1e+21'),
  post('a small real in exponent form', '0.00000015', '1.5e-7'),
  post('minus zero stays a real', '-0.0', '-0.0'),
  post('the largest 64-bit integer stays exact', '9223372036854775807', '9223372036854775807'),
  post('past 64 bits an integer is read as a real', '9223372036854775808', '9223372036854776000.0'),
  post('a long integer member becomes a real', '{"id":12345678901234567890123}', '{"id":1.2345678901234568e+22}'),
  post('string escapes', '"é\\u0001\\n\\""', '"é\\u0001\\n\\""'),
  {
    ...post(
      'numbers and strings',
      '{"u":"é\\u0001\\n\\"\\/","s":1.5e-7,"z":-0.0,"e":1E2,"n":9007199254740993,"big":12345678901234567890}',
      '{"big":12345678901234567000.0,"e":100.0,"n":9007199254740993,"s":1.5e-7,"u":"é\\u0001\\n\\"/","z":-0.0}',
    ),
    method: 'PUT',
  },
  // A body that is not JSON is hashed as one JSON string.
  post('a form body', 'a=1&b="x"\\y', '"a=1&b=\\"x\\"\\\\y"', { contentType: 'application/x-www-form-urlencoded' }),
  post('a trailing comma is not JSON', '{"a":1,}', '"{\\"a\\":1,}"'),
  post("a number past the reader's digit limit is not JSON", `[${longNumber}]`, `"[${longNumber}]"`),
  post('an empty body hashes "null"', '', undefined),
  post('multipart is not hashed', multipartBody, 'multipart', { contentType: multipart }),
  // Live-map requests have the same canonical string; the server also checks their map signature.
  { name: 'live-map DELETE', method: 'DELETE', path: '/api/live-map/pins/7', sortedQuery: '' },
  post('live-map multipart write', multipartBody, 'multipart', { path: '/api/live-map/photos', contentType: multipart }),
  get('live-map read', 'near=1', 'near=1', '/api/live-map/pins'),
];

/** One Authorization header and the user id both sides must sign with. */
export interface UserIdVector {
  /** A literal header; absent together with payload: no header. */
  authorization?: string;
  /** A token whose payload is this text, after `scheme` ("Bearer " unless given). */
  payload?: string;
  scheme?: string;
  userId: string;
}

export const userIdVectors: readonly UserIdVector[] = [
  { userId: '0' },
  { authorization: 'Basic dXNlcjpwdw==', userId: '0' },
  { authorization: 'Bearer', userId: '0' },
  { authorization: 'Bearer nodot', userId: '0' },
  { authorization: 'Bearer a.%%%.c', userId: '0' },
  { authorization: 'Bearer h.__4.s', userId: '0' }, // the payload bytes FF FE are not UTF-8
  { payload: 'not json', userId: '0' },
  { payload: '[1,2]', userId: '0' },
  { payload: '{"id":""}', userId: '0' },
  { payload: '{"sub":"u1","id":null}', userId: 'u1' },
  { payload: '{"id":42}', userId: '42' },
  { payload: '{"user_id":" 7 ","sub":"s"}', userId: '7' },
  { payload: '{"id":18446744073709551615}', userId: '18446744073709551615' },
  { payload: '{"id":12345678901234567890123}', userId: '12345678901234567890123' },
  { payload: '{"id":1.0}', userId: '1.0' },
  { payload: '{"sub":"x"}', scheme: 'bEaReR   ', userId: 'x' },
];

// ---------------------------------------------------------------------------------------------------
// Loader

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The path and query as sent, under `prefix` (the browser test sends them under its echo route). */
export function targetOf(v: CanonicalVector, prefix = ''): string {
  return `${prefix}${v.path}${v.query === undefined ? '' : `?${v.query}`}`;
}

export function canonicalOf(v: CanonicalVector, prefix = ''): string {
  const hashLine = v.canonicalBody === 'multipart' ? 'multipart' : sha256Hex(v.canonicalBody ?? 'null');
  return `${v.method}\n${prefix}${v.path}${v.sortedQuery === '' ? '' : `?${v.sortedQuery}`}\n${hashLine}`;
}

export function isMultipartVector(v: CanonicalVector): boolean {
  return v.contentType?.startsWith('multipart/') ?? false;
}

export function authorizationOf(v: UserIdVector): string | undefined {
  if (v.payload === undefined) return v.authorization;
  return `${v.scheme ?? 'Bearer '}h.${Buffer.from(v.payload, 'utf8').toString('base64url')}.s`;
}

export function userIdVectorName(v: UserIdVector): string {
  return v.payload === undefined ? (v.authorization ?? 'no header') : `payload ${v.payload}`;
}
