/*
 * Exercises nearby records from stored JSON through to batched resolving. The helpers build
 * records through fromJson, so the raw payload bytes decide whether a record counts as a phone
 * proof, a legacy name broadcast or neither. Those records then gain a user or an expiry mark, go
 * into a map keyed by dedupeKey, or pass through resolveNearbyRecords with a fake verifier that
 * logs its calls. Fixed cases pin the exact limits, while property checks feed arbitrary input to
 * the parser and the legacy name reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { Moment } from '../lang/moment';
import { utf8Encode } from '../lang/utf8';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { NearbyDiscoveryRecord, putVisibleRecord, resolveNearbyRecords, type NearbyRecordVerifier } from './accessory_nearby_record';

const address = [1, 2, 3, 4, 5, 6];
const now = Moment.utc(2026, 5, 1, 8);

/**
 * Everything but the payload is valid and fixed, so a failure here can only come from the bytes:
 * an empty list or more than 20 of them throws before the test reaches its assertion.
 */
function withPayload(payload: number[]): NearbyDiscoveryRecord {
  return NearbyDiscoveryRecord.fromJson({ payload, rssi: -60, addressType: 1, address, seenCount: 3 });
}

/**
 * 0x31 >> 4 is 3 and 1 + 19 bytes make 20, which is what isPhoneProof requires. A different seed
 * shifts the other 19 bytes, giving a different payloadIdentity.
 */
const phoneProof = (seed = 0) => withPayload([0x31, ...Array.from({ length: 19 }, (_, i) => (i + seed) & 0xff)]);

/**
 * Builds type byte 1, the prefix length, the prefix, then the name: 'AB' and 'fox' give [1, 2, 65,
 * 66, 102, 111, 120]. The name may also be raw bytes, so that invalid UTF-8 can be passed. Two
 * bytes plus prefix and name must stay within 20.
 */
function legacy(prefix: string, name: string | number[]): NearbyDiscoveryRecord {
  const tail = typeof name === 'string' ? [...utf8Encode(name)] : name;
  return withPayload([1, prefix.length, ...utf8Encode(prefix), ...tail]);
}

describe('NearbyDiscoveryRecord.fromJson', () => {
  it('reads decimal texts, keeps the user fields, and round-trips through its stored form', () => {
    const r = NearbyDiscoveryRecord.fromJson({
      payload: ['49', 2],
      rssi: '-127',
      addressType: 255,
      address,
      seenCount: '65535',
      userId: 7,
      username: ' fox ',
      avatarUrl: 'https://img.example/a.png',
      resolvedAt: '2026-05-01T08:00:00Z',
      verificationFailureCode: 'OTHER',
    });
    // The code 'OTHER' is dropped on reading, and the user fields survive because only the
    // expired-proof code suppresses them.
    expect(r).toMatchObject({ rssi: -127, addressType: 255, seenCount: 65535, userId: 7, username: 'fox', verificationFailureCode: null });
    // Pins the key order as well as the key set: nickname and species are unset and therefore
    // absent.
    expect(Object.keys(r.toJson())).toEqual([
      'payload',
      'rssi',
      'addressType',
      'address',
      'seenCount',
      'userId',
      'username',
      'avatarUrl',
      'resolvedAt',
    ]);
    // A second pass must change nothing, so loading and saving a record repeatedly does not alter
    // it.
    expect(NearbyDiscoveryRecord.fromJson(r.toJson()).toJson()).toEqual(r.toJson());
  });

  it.each([
    ['empty payload', { payload: [] }, '无效的发现缓存字节。'],
    ['21-byte payload', { payload: Array.from({ length: 21 }, () => 1) }, '无效的发现缓存字节。'],
    ['byte above 255', { payload: [256] }, '无效的发现缓存字节。'],
    ['fractional byte', { payload: [1.5] }, '无效的发现缓存字节。'],
    ['5-byte address', { address: [1, 2, 3, 4, 5] }, '无效的发现缓存字节。'],
    ['rssi 21', { rssi: 21 }, '无效的 Lumitrix 发现缓存。'],
    ['seen count 0', { seenCount: 0 }, '无效的 Lumitrix 发现缓存。'],
    ['address type text', { addressType: 'x' }, '无效的 Lumitrix 发现缓存。'],
  ])('refuses %s', (_, change, message) => {
    // The base object is valid and change is spread last, so each case breaks exactly one field
    // and the message shows which check refused it.
    const json = { payload: [1], rssi: 0, addressType: 0, address, seenCount: 1, ...change };
    expect(() => NearbyDiscoveryRecord.fromJson(json)).toThrow(message);
  });

  it('keeps an expired proof without user fields', () => {
    // Starts from a real phone proof because the code alone is not enough: isExpiredPhoneProof
    // also looks at the payload.
    const r = NearbyDiscoveryRecord.fromJson({
      ...phoneProof().toJson(),
      verificationFailureCode: 'RADAR_V2_PHONE_PROOF_EXPIRED',
      userId: 7,
      username: 'fox',
    });
    expect(r.isExpiredPhoneProof).toBe(true);
    expect(r.userId).toBeNull();
    expect(r.hasVerifiedUser).toBe(false);
  });

  // The dictionary may leave out any of these keys, so missing fields are covered along with
  // wrongly typed ones.
  checkProperty(
    'refuses any stored element with a format error or reads it',
    [fc.dictionary(fc.constantFrom('payload', 'rssi', 'addressType', 'address', 'seenCount', 'userId', 'resolvedAt'), outsideJsonValue)],
    (json) => {
      try {
        const r = NearbyDiscoveryRecord.fromJson(json);
        return r.payload.length >= 1 && r.payload.length <= 20 && r.address.length === 6;
      } catch (e) {
        // An error of another kind, such as a TypeError from an unguarded conversion, makes the
        // property false.
        return e instanceof FormatException;
      }
    },
  );

  checkProperty(
    'reads back every well-formed record it wrote',
    [fc.uint8Array({ minLength: 1, maxLength: 20 }), fc.integer({ min: -127, max: 20 }), fc.integer({ min: 1, max: 65535 })],
    (payload, rssi, seenCount) => {
      const r = NearbyDiscoveryRecord.fromJson({ payload: [...payload], rssi, addressType: 0, address, seenCount });
      // Going through JSON text matters: a Uint8Array left in the stored form would turn into an
      // object with index keys, and byteList would refuse it.
      return (
        JSON.stringify(NearbyDiscoveryRecord.fromJson(JSON.parse(JSON.stringify(r.toJson())) as Record<string, unknown>).toJson()) ===
        JSON.stringify(r.toJson())
      );
    },
  );
});

describe('NearbyDiscoveryRecord.withVerifiedUser', () => {
  it.each([
    ['username with a blank', { id: 5, username: 'a b' }],
    ['id 0', { id: 0, username: 'fox' }],
    ['id not a number', { id: 'x', username: 'fox' }],
    ['not an object', 'fox'],
  ])('finds no user in %s', (_, user) => {
    // Null rather than an exception is the contract here, since an unusable id or username means
    // there is no user to attach.
    expect(phoneProof().withVerifiedUser(user, now)).toBeNull();
  });

  // A bad optional field is dropped to null without costing the record its user. The 80 emoji are
  // 160 UTF-16 units but still pass, because the limit counts code points.
  it.each([
    ['81-character nickname', { nickname: 'n'.repeat(81) }, { nickname: null }],
    ['80 emoji nickname', { nickname: '🦊'.repeat(80) }, { nickname: '🦊'.repeat(80) }],
    ['nickname with a line break', { nickname: 'a\nb' }, { nickname: null }],
    ['ftp avatar', { avatar_url: 'ftp://x.example/a.png' }, { avatarUrl: null }],
    ['relative avatar', { avatar_url: '/a.png' }, { avatarUrl: null }],
    ['http avatar', { avatar_url: 'http://x.example/a.png' }, { avatarUrl: null }],
    [
      'https avatar, the snake key first',
      { avatar_url: 'https://x.example/a.png', avatarUrl: 'https://y.example/b.png' },
      { avatarUrl: 'https://x.example/a.png' },
    ],
    ['species under either key', { species: 'wolf' }, { species: 'wolf' }],
  ])('keeps the record verified with a %s', (_, extra, expected) => {
    const r = phoneProof().withVerifiedUser({ id: '12', username: ' fox ', ...extra }, now);
    expect(r).toMatchObject({ userId: 12, username: 'fox', resolvedAt: now, ...expected });
    expect(r?.hasVerifiedUser).toBe(true);
    expect(r?.dedupeKey).toBe('user:12');
  });
});

describe('NearbyDiscoveryRecord derived properties', () => {
  // The edges are the interesting part: a prefix of 8 passes and 9 does not, and [1, 2, 65, 66]
  // ends exactly where the name would begin.
  it.each([
    ['a name broadcast', legacy('AB', 'fox_1'), 'fox_1'],
    ['a prefix of 8', legacy('ABCDEFGH', 'x'), 'x'],
    ['a prefix of 9', legacy('ABCDEFGHI', 'x'), null],
    ['no name after the prefix', withPayload([1, 2, 65, 66]), null],
    ['a symbol in the prefix', legacy('A-', 'fox'), null],
    ['a blank in the name', legacy('AB', 'fo x'), null],
    ['broken UTF-8', legacy('AB', [0xc3]), null],
    ['another type byte', withPayload([2, 2, 65, 66, 102]), null],
    ['a 16-character name', legacy('A', 'f'.repeat(16)), null],
  ])('legacyUsername of %s', (_, record, expected) => {
    expect(record.legacyUsername).toBe(expected);
  });

  checkProperty('finds a legacy name in any payload only when it fits its pattern', [fc.uint8Array({ minLength: 1, maxLength: 20 })], (payload) => {
    const name = withPayload([...payload]).legacyUsername;
    return name === null || /^[A-Za-z0-9_.-]{1,15}$/.test(name);
  });

  it('matches the user by id, else by username without case', () => {
    const r = phoneProof().withVerifiedUser({ id: 5, username: 'Fox' }, now)!;
    expect(r.matchesUser('5', null)).toBe(true);
    // A differing id does not end the comparison; the username, trimmed and lower-cased, still
    // decides.
    expect(r.matchesUser(6, ' fox ')).toBe(true);
    expect(r.matchesUser(6, ' ')).toBe(false);
  });
});

describe('putVisibleRecord', () => {
  it('keeps a phone proof over an older broadcast of the same user, and lets a later record replace otherwise', () => {
    const map = new Map<string, NearbyDiscoveryRecord>();
    const proof = phoneProof().withVerifiedUser({ id: 5, username: 'fox' }, now)!;
    const broadcast = legacy('AB', 'fox').withVerifiedUser({ id: 5, username: 'fox' }, now)!;
    // This payload has no user and is no expired proof, so the map must stay empty.
    putVisibleRecord(map, withPayload([9]));
    expect(map.size).toBe(0);
    putVisibleRecord(map, proof);
    // Both records share the key 'user:5', but the broadcast's payload is not a phone proof and so
    // cannot displace one.
    putVisibleRecord(map, broadcast);
    expect(map.get('user:5')).toBe(proof);
    // Seed 1 changes the payload but not the user, so a proof replaces a proof under the same key.
    const later = phoneProof(1).withVerifiedUser({ id: 5, username: 'fox' }, now)!;
    putVisibleRecord(map, later);
    expect(map.get('user:5')).toBe(later);
    const map2 = new Map([['user:5', broadcast]]);
    putVisibleRecord(map2, proof);
    expect(map2.get('user:5')).toBe(proof);
  });
});

describe('resolveNearbyRecords', () => {
  it('asks four at a time in order, does not ask again for a known expired proof, and marks failures for retry', async () => {
    const records = Array.from({ length: 6 }, (_, i) => phoneProof(i));
    // The copy keeps the payload of records[2], so the identity key below is the one the resolver
    // looks up for that record.
    const expired = records[2].expiredProofCopy(now);
    const visible = new Map([[`identity:${records[2].payloadIdentity}`, expired]]);
    let inFlight = 0;
    let peak = 0;
    const asked: number[] = [];
    const verify: NearbyRecordVerifier = async (r) => {
      asked.push(records.indexOf(r));
      // Counted before the await, which lets the other records of the batch start before this one
      // is counted out; otherwise the peak could not exceed 1.
      peak = Math.max(peak, ++inFlight);
      await Promise.resolve();
      inFlight--;
      // Record 4 throws and record 5 yields null, which separates a failed request (retry) from an
      // answer without a user (no retry).
      if (r === records[4]) throw new Error('offline');
      return r === records[5] ? null : r.withVerifiedUser({ id: 1, username: 'fox' }, now);
    };
    const out = await resolveNearbyRecords(visible, records, () => true, verify);
    // Index 2 is missing because its expired copy is already known; 4 and 5 belong to the second
    // batch.
    expect(asked).toEqual([0, 1, 3, 4, 5]);
    expect(peak).toBeLessThanOrEqual(4);
    expect(out.map((o) => o.record)).toEqual(records);
    expect(out[2]).toEqual({ record: records[2], verified: expired, retry: false });
    expect(out[4]).toMatchObject({ verified: null, retry: true });
    expect(out[5]).toMatchObject({ verified: null, retry: false });
  });

  it('fails with the switched-session error once the sync is no longer current', async () => {
    let current = true;
    const verify: NearbyRecordVerifier = (r) => {
      // The switch happens while the verifier runs, so the check after it must reject even though
      // verification itself succeeded.
      current = false;
      return Promise.resolve(r);
    };
    await expect(resolveNearbyRecords(new Map(), [phoneProof()], () => current, verify)).rejects.toThrow('Lumitrix 同步会话已切换。');
  });
});
