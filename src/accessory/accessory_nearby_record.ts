// One person a beacon sensed nearby: the advertisement it heard and, once the app's API vouched for
// it, the account behind it; how verified records are merged, and how a downloaded list is resolved
// in small batches while the sync that asked is still current.

import { FormatException, StateError } from '../lang/errors';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { tryUtf8DecodeStrict } from '../lang/utf8';
import { wholeNumberFrom, type WholeNumberOptions } from '../services/json_fields';
import { base64UrlUnpadded } from './accessory_records';

/**
 * Written into the stored form and compared again on reading. A change to this text would make
 * stored expired proofs load without their mark.
 */
export const expiredPhoneProofCode = 'RADAR_V2_PHONE_PROOF_EXPIRED';
/**
 * Both the upper limit for any payload and the exact length a phone proof must have.
 */
const maxPayloadLength = 20;
const addressLength = 6;
/**
 * Compared with the upper four bits of the first byte, so 0x30 to 0x3f all match.
 */
const phoneProofTypeNibble = 3;
const legacyBroadcastType = 1;
const maxLegacyPrefixLength = 8;
/**
 * Narrower than the pattern for API usernames below: 15 characters at most here, 48 there.
 */
const legacyUsernamePattern = /^[A-Za-z0-9_.-]{1,15}$/;
const verifiedUsernamePattern = /^[A-Za-z0-9_.-]{1,48}$/;
const maxDisplayTextLength = 80;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;
/** Records resolved at the same time. */
const resolveBatchSize = 4;
const syncSessionSwitchedText = 'Lumitrix 同步会话已切换。';

// Whole integers only: a stored 7.5 is damage, not 7.
const storedIntegers = { fractions: 'none', bigints: 'none' } as const satisfies WholeNumberOptions;

function storedInt(value: unknown): number | null {
  return wholeNumberFrom(value, storedIntegers);
}

/**
 * Accepts numbers and digit-only texts such as '49'; '-1', '1.5' and '' fail the digit test.
 * Length limits are inclusive, and passing the same min and max demands an exact length.
 */
function byteList(value: unknown, min: number, max: number): Uint8Array {
  const bad = () => new FormatException('无效的发现缓存字节。');
  if (!Array.isArray(value) || value.length < min || value.length > max) throw bad();
  // The callback sees the raw value before it is stored as a byte. Without its range test, 256
  // would silently wrap to 0.
  return Uint8Array.from(value, (v: unknown) => {
    const n = typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? storedInt(v) : null;
    if (n === null || n < 0 || n > 255) throw bad();
    return n;
  });
}

/**
 * Both bounds are inclusive, so an rssi limit of 20 admits 20 and refuses 21. A value that is not
 * a whole number fails in the same way as one out of range.
 */
function inRange(value: unknown, lo: number, hi: number): number {
  const n = storedInt(value);
  if (n === null || n < lo || n > hi) throw new FormatException('无效的 Lumitrix 发现缓存。');
  return n;
}

/**
 * Blank text becomes null, so later code has a single form of "not set" to test for.
 */
function trimmedOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** 1 to 80 code points without control characters, else null. */
function displayText(value: unknown): string | null {
  const text = trimmedOrNull(value);
  if (text === null) return null;
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once.
  const length = [...text].length;
  return length <= maxDisplayTextLength && !controlCharacters.test(text) ? text : null;
}

/** Kept only as an absolute https URL: the avatar is loaded with the app's image headers. */
function avatarUrlOf(value: unknown): string | null {
  const text = trimmedOrNull(value);
  // The URL constructor throws on unparsable text, hence the test first. With no base given, a
  // relative path such as '/a.png' is refused too.
  if (text === null || !URL.canParse(text)) return null;
  const url = new URL(text);
  // Returns the normalised href, which can differ from the input, for example by a lower-cased
  // host.
  return url.protocol === 'https:' && url.host !== '' ? url.href : null;
}

interface NearbyRecordFields {
  readonly payload: Uint8Array;
  readonly rssi: number;
  readonly addressType: number;
  readonly address: Uint8Array;
  readonly seenCount: number;
  readonly userId?: number | null;
  readonly username?: string | null;
  readonly nickname?: string | null;
  readonly avatarUrl?: string | null;
  readonly species?: string | null;
  readonly resolvedAt?: Moment | null;
  readonly verificationFailureCode?: string | null;
}

/**
 * A record is not changed after construction; verification and expiry produce copies. Those copies
 * share the same payload and address arrays, so writing into one array would alter all of them,
 * along with the keys derived from the bytes.
 */
export class NearbyDiscoveryRecord {
  readonly payload: Uint8Array;
  readonly rssi: number;
  readonly addressType: number;
  readonly address: Uint8Array;
  readonly seenCount: number;
  readonly userId: number | null;
  readonly username: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly species: string | null;
  readonly resolvedAt: Moment | null;
  readonly verificationFailureCode: string | null;

  /**
   * Checks nothing: the length and range limits are enforced in fromJson. Omitted optional fields
   * become null, which lets the other members test for null alone.
   */
  constructor(fields: NearbyRecordFields) {
    this.payload = fields.payload;
    this.rssi = fields.rssi;
    this.addressType = fields.addressType;
    this.address = fields.address;
    this.seenCount = fields.seenCount;
    this.userId = fields.userId ?? null;
    this.username = fields.username ?? null;
    this.nickname = fields.nickname ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.species = fields.species ?? null;
    this.resolvedAt = fields.resolvedAt ?? null;
    this.verificationFailureCode = fields.verificationFailureCode ?? null;
  }

  /** A stored element; fails with a format error for bad bytes or numbers. */
  static fromJson(json: PlainJsonObject): NearbyDiscoveryRecord {
    // Bytes and transport numbers are read before the failure code is looked at, so a damaged
    // element throws even when it is marked as expired.
    const payload = byteList(json.payload, 1, maxPayloadLength);
    const address = byteList(json.address, addressLength, addressLength);
    const transport = {
      payload,
      address,
      rssi: inRange(json.rssi, -127, 20),
      addressType: inRange(json.addressType, 0, 255),
      seenCount: inRange(json.seenCount, 1, 65535),
      resolvedAt: typeof json.resolvedAt === 'string' ? Moment.tryParse(json.resolvedAt) : null,
    };
    // An expired proof drops any stored user fields. Any other failure code is ignored, and the
    // element is read as an ordinary record.
    if (json.verificationFailureCode === expiredPhoneProofCode) {
      return new NearbyDiscoveryRecord({ ...transport, verificationFailureCode: expiredPhoneProofCode });
    }
    // A missing or unreadable user id does not fail the read; the record is then simply not
    // verified, as hasVerifiedUser decides.
    return new NearbyDiscoveryRecord({
      ...transport,
      userId: storedInt(json.userId),
      username: trimmedOrNull(json.username),
      nickname: trimmedOrNull(json.nickname),
      avatarUrl: avatarUrlOf(json.avatarUrl),
      species: trimmedOrNull(json.species),
    });
  }

  /** The stored form; optional members only when set. */
  toJson(): PlainJsonObject {
    // The byte arrays are spread into plain arrays because JSON.stringify would write a Uint8Array
    // as an object, which byteList refuses.
    const json: PlainJsonObject = {
      payload: [...this.payload],
      rssi: this.rssi,
      addressType: this.addressType,
      address: [...this.address],
      seenCount: this.seenCount,
    };
    // The order of this list is the key order of the stored form.
    const optional: [string, unknown][] = [
      ['verificationFailureCode', this.verificationFailureCode],
      ['userId', this.userId],
      ['username', this.username],
      ['nickname', this.nickname],
      ['avatarUrl', this.avatarUrl],
      ['species', this.species],
      ['resolvedAt', this.resolvedAt?.toUtc().toIso8601String() ?? null],
    ];
    for (const [key, value] of optional) if (value !== null) json[key] = value;
    return json;
  }

  /** The payload as the radar names its own sightings. */
  get payloadIdentity(): string {
    // Depends on the bytes alone: two sightings with the same payload but different rssi or
    // address share one identity.
    return base64UrlUnpadded(this.payload);
  }

  get isPhoneProof(): boolean {
    // The shift binds tighter than the comparison: 0x31 >> 4 gives 3. A 19-byte payload with the
    // same first byte does not qualify.
    return this.payload.length === maxPayloadLength && this.payload[0] >> 4 === phoneProofTypeNibble;
  }

  get isExpiredPhoneProof(): boolean {
    return this.isPhoneProof && this.verificationFailureCode === expiredPhoneProofCode;
  }

  get hasVerifiedUser(): boolean {
    // The expiry test comes first, so an expired proof does not count as verified even if user
    // fields were passed to the constructor.
    return !this.isExpiredPhoneProof && (this.userId ?? 0) > 0 && (this.username ?? '').trim() !== '';
  }

  get dedupeKey(): string {
    // Verified sightings of one account collapse onto one key although their payloads differ; the
    // rest are told apart by payload. The key therefore changes once a user is attached.
    return this.hasVerifiedUser ? `user:${this.userId}` : `identity:${this.payloadIdentity}`;
  }

  matchesUser(userId: number | string | null, username: string | null): boolean {
    // Compared as text, so 5 and '5' are equal. Unequal ids fall through to the username instead
    // of returning false.
    if (this.userId !== null && userId !== null && String(this.userId) === String(userId)) return true;
    const given = (username ?? '').trim().toLowerCase();
    return given !== '' && this.username !== null && this.username.trim().toLowerCase() === given;
  }

  /** The username of an older name broadcast, or null. */
  get legacyUsername(): string | null {
    const p = this.payload;
    // The shortest valid form is four bytes: type, prefix length, one prefix byte and one name
    // byte.
    if (p.length < 4 || p[0] !== legacyBroadcastType) return null;
    const n = p[1];
    // Requires at least one byte after the prefix, and so also keeps the loop below inside the
    // payload. [1, 2, 65, 66] has length 4 and n + 2 is 4, so it is refused.
    if (n < 1 || n > maxLegacyPrefixLength || p.length <= n + 2) return null;
    for (let i = 2; i < n + 2; i++) {
      const c = p[i];
      const alnum = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
      if (!alnum) return null;
    }
    const rest = p.subarray(n + 2);
    // Counts bytes, which equals characters for any name the pattern accepts, since it admits
    // ASCII only.
    if (rest.length > 15) return null;
    const text = tryUtf8DecodeStrict(rest);
    return text !== null && legacyUsernamePattern.test(text) ? text : null;
  }

  /**
   * Leaves out the user fields, resolvedAt and the failure code, so a copy built from it carries
   * over no earlier verdict.
   */
  private get transport(): NearbyRecordFields {
    return { payload: this.payload, rssi: this.rssi, addressType: this.addressType, address: this.address, seenCount: this.seenCount };
  }

  /** A verified copy from the API's user object, or null when the object is unusable. */
  withVerifiedUser(user: unknown, now: Moment = Moment.now()): NearbyDiscoveryRecord | null {
    if (!isPlainJsonObject(user)) return null;
    const id = typeof user.id === 'number' || (typeof user.id === 'string' && /^\d+$/.test(user.id.trim())) ? storedInt(user.id) : null;
    // A username that is not a string becomes '', which the pattern refuses because it needs at
    // least one character.
    const username = typeof user.username === 'string' ? user.username.trim() : '';
    if (id === null || id <= 0 || !verifiedUsernamePattern.test(username)) return null;
    // The snake-case keys win whenever they are present, even when they hold null; the other key
    // is read only when they are undefined.
    return new NearbyDiscoveryRecord({
      ...this.transport,
      userId: id,
      username,
      nickname: displayText(user.nickname),
      avatarUrl: avatarUrlOf(user.avatar_url !== undefined ? user.avatar_url : user.avatarUrl),
      species: displayText(user.mascora_species !== undefined ? user.mascora_species : user.species),
      resolvedAt: now.toUtc(),
    });
  }

  /**
   * The payload is not checked here. A copy of anything but a phone proof gets the code, yet
   * isExpiredPhoneProof stays false and putVisibleRecord ignores it.
   */
  expiredProofCopy(now: Moment = Moment.now()): NearbyDiscoveryRecord {
    return new NearbyDiscoveryRecord({ ...this.transport, resolvedAt: now.toUtc(), verificationFailureCode: expiredPhoneProofCode });
  }
}

/** Verified and expired records by dedupe key; a phone proof is never replaced by an older name broadcast. */
export function putVisibleRecord(map: Map<string, NearbyDiscoveryRecord>, record: NearbyDiscoveryRecord): void {
  // Only settled records enter the map: those with a user and proofs known to be expired.
  if (!record.hasVerifiedUser && !record.isExpiredPhoneProof) return;
  const key = record.dedupeKey;
  const held = map.get(key);
  // Any other pairing lets the newcomer win, including a proof over a proof and a proof over a
  // broadcast.
  if (held?.isPhoneProof && !record.isPhoneProof) return;
  map.set(key, record);
}

/**
 * verified may hold an expired copy as well as a verified one, so callers need to test
 * hasVerifiedUser. retry is true only when the verifier failed; a null verified with retry false
 * is a final answer.
 */
export interface NearbyRecordResolution {
  readonly record: NearbyDiscoveryRecord;
  readonly verified: NearbyDiscoveryRecord | null;
  readonly retry: boolean;
}

/**
 * Null and rejection mean different things to the resolver: null is an answer without a user,
 * while a rejection asks for another attempt.
 */
export type NearbyRecordVerifier = (record: NearbyDiscoveryRecord) => Promise<NearbyDiscoveryRecord | null>;

/** Resolves the records four at a time, in order; fails as soon as the sync is no longer current. */
export async function resolveNearbyRecords(
  visible: ReadonlyMap<string, NearbyDiscoveryRecord>,
  records: readonly NearbyDiscoveryRecord[],
  isStillCurrent: () => boolean,
  verify: NearbyRecordVerifier,
): Promise<NearbyRecordResolution[]> {
  const check = () => {
    if (!isStillCurrent()) throw new StateError(syncSessionSwitchedText);
  };
  const resolveOne = async (record: NearbyDiscoveryRecord): Promise<NearbyRecordResolution> => {
    check();
    // Looked up by identity rather than by dedupeKey, because an expired proof has no verified
    // user and is filed under its payload. A hit spares the call to verify.
    const known = visible.get(`identity:${record.payloadIdentity}`);
    if (known?.isExpiredPhoneProof) return { record, verified: known, retry: false };
    let verified: NearbyDiscoveryRecord | null;
    try {
      verified = await verify(record);
    } catch {
      // A failed verification is retried by a later sync.
      check();
      // The check above runs first, so a failure during a session switch rejects instead of being
      // reported as a record to retry.
      return { record, verified: null, retry: true };
    }
    // Stands outside the try block on purpose: inside it, the session error would be caught like a
    // failed request.
    check();
    return { record, verified, retry: false };
  };
  const out: NearbyRecordResolution[] = [];
  // Six records run as indexes 0 to 3 and then 4 to 5; the second batch does not start until the
  // first has ended. An empty list returns an empty result without any session check.
  for (let i = 0; i < records.length; i += resolveBatchSize) {
    check();
    // The batch ends when every record of it has ended, also after a failure.
    const settled = await Promise.allSettled(records.slice(i, i + resolveBatchSize).map(resolveOne));
    // Results come in input order, whichever request finished first. Errors from verify were
    // already turned into retry entries, so they do not show up as rejections here.
    for (const s of settled) {
      if (s.status === 'rejected') throw s.reason;
      out.push(s.value);
    }
    // Catches a switch that happened after the individual checks, so results of an outdated
    // session are not returned.
    check();
  }
  return out;
}
