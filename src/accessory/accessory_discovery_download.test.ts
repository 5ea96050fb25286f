/*
 * Checks how the frames of a discovery download become records, and how the beacon's state replies
 * are read and written. Small helpers build raw record bytes, chunk frames and end frames, and
 * `run` feeds them to a fresh collector until it returns records. Fixed cases pin the accepted
 * orders and the error texts; property checks then send generated frames and replies through the
 * same functions and allow only a few outcomes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { checkProperty } from '../test_support/property_check';
import { AccessoryCommandException } from './accessory_command_exception';
import {
  decodeDiscoveryRecord,
  DiscoveryDownloadCollector,
  featureFlagsText,
  parseDiscoveryState,
  parseFeatureState,
} from './accessory_discovery_download';

/** A record as the beacon stores it: length, rssi, address type, seen count (LE), address, payload. */
function recordBytes(payload: number[], rssi = -60, seen = 0x0102): number[] {
  // The mask stores an rssi of -60 as 196, which the decoder sign-extends back to -60. The default
  // count 0x0102 is written as 2, then 1, so a decoder with the bytes swapped would read 0x0201
  // and be noticed.
  return [payload.length, rssi & 0xff, 1, seen & 0xff, seen >> 8, 1, 2, 3, 4, 5, 6, ...payload];
}

/**
 * Nothing is checked here, so the refusal cases can build frames with a wrong index, offset or
 * total.
 */
const chunk = (index: number, offset: number, total: number, data: number[]) => Uint8Array.of(0x44, 0x43, index, offset, total, ...data);
const end = (count: number) => Uint8Array.of(0x44, 0x45, count & 0xff, count >> 8);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Stops at the first frame that yields records; null means that no end frame completed a download.
 */
function run(frames: Uint8Array[]) {
  const collector = new DiscoveryDownloadCollector();
  for (const f of frames) {
    const out = collector.accept(f);
    if (out) return out;
  }
  return null;
}

describe('DiscoveryDownloadCollector', () => {
  const a = recordBytes([0x31, 9, 8, 7]);
  // An rssi of -1 and a count of 65535 set every bit of their fields, which shows that the first
  // is read as signed and the second as unsigned.
  const b = recordBytes([1, 2, 0x66, 0x78], -1, 65535);

  // In the overlapping case record 0 has 15 bytes but 8 + 8 + 11 = 27 arrive. Completeness is an
  // exact match with the length, so counting repeated bytes again would overshoot 15 and the
  // record would never count as complete.
  it.each([
    ['in order', [chunk(0, 0, a.length, a), chunk(1, 0, b.length, b), end(2)]],
    [
      'out of order, in parts',
      [
        chunk(1, 5, b.length, b.slice(5)),
        chunk(0, 3, a.length, a.slice(3)),
        chunk(1, 0, b.length, b.slice(0, 5)),
        chunk(0, 0, a.length, a.slice(0, 3)),
        end(2),
      ],
    ],
    [
      'a chunk twice, overlapping',
      [
        chunk(0, 0, a.length, a.slice(0, 8)),
        chunk(0, 0, a.length, a.slice(0, 8)),
        chunk(0, 4, a.length, a.slice(4)),
        chunk(1, 0, b.length, b),
        end(2),
      ],
    ],
    ['with unrelated frames between', [ascii('CHAL:abcdefgh'), chunk(0, 0, a.length, a), ascii('DN:1:2'), chunk(1, 0, b.length, b), end(2)]],
  ])('assembles the records %s', (_, frames) => {
    const out = run(frames)!;
    expect(out.map((r) => [...r.payload])).toEqual([
      [0x31, 9, 8, 7],
      [1, 2, 0x66, 0x78],
    ]);
    expect(out.map((r) => [r.rssi, r.seenCount, r.addressType, [...r.address]])).toEqual([
      [-60, 0x0102, 1, [1, 2, 3, 4, 5, 6]],
      [-1, 65535, 1, [1, 2, 3, 4, 5, 6]],
    ]);
  });

  it('ends with no records on a zero count', () => {
    // An empty array is truthy, so `run` returns it and does not fall through to null.
    expect(run([end(0)])).toEqual([]);
  });

  // The record that does not decode has all 11 of its bytes, but its payload length is 0, so it
  // gets the same text as an incomplete one. The chunk past its total ends at 10 + 3 = 13, beyond
  // 12.
  it.each([
    ['an index never sent', [chunk(0, 0, a.length, a), end(2)], '发现记录 1 不完整。'],
    ['a record with a missing byte', [chunk(0, 0, a.length, a.slice(0, -1)), end(1)], '发现记录 0 不完整。'],
    ['a record that does not decode', [chunk(0, 0, 11, [0, ...a.slice(1, 11)]), end(1)], '发现记录 0 不完整。'],
    ['an index past 127', [chunk(128, 0, a.length, a)], '发现分片格式无效。'],
    ['a zero total', [chunk(0, 0, 0, [1])], '发现分片格式无效。'],
    ['a total past 31', [chunk(0, 0, 32, [1])], '发现分片格式无效。'],
    ['no data byte', [chunk(0, 0, 12, [])], '发现分片格式无效。'],
    ['a chunk past its total', [chunk(0, 10, 12, [1, 2, 3])], '发现分片越界。'],
    ['a total that changes', [chunk(0, 0, 12, [1]), chunk(0, 1, 13, [1])], '发现分片越界。'],
    ['a count past 128', [end(129)], '发现记录数量无效。'],
  ])('refuses %s', (_, frames, text) => {
    expect(() => run(frames)).toThrow(new FormatException(text));
  });

  it('reads "DG:MAC" as the beacon refusing the key', () => {
    expect(() => run([ascii('DG:MAC')])).toThrow(AccessoryCommandException);
    expect(() => run([ascii('DG:MAC')])).toThrow('设备拒绝发现同步密钥。');
  });

  // The built chunks and counts range somewhat past the limits (index to 140 against 127, total to
  // 40 against 31, count to 200 against 128), so that both sides of each bound can come up. The
  // raw byte arrays cover frames of no known kind.
  const frame = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.tuple(fc.nat(140), fc.nat(40), fc.nat(40), fc.uint8Array({ maxLength: 36 })).map(([i, o, t, d]) => chunk(i, o, t, [...d])),
    fc.nat(200).map(end),
  );
  checkProperty(
    'never fails but with a format error or the key refusal, and only returns complete counted records',
    [fc.array(frame, { maxLength: 30 })],
    (frames) => {
      try {
        const out = run(frames);
        // Without an end frame there is nothing to check, and a zero count passes because `every`
        // holds for an empty array.
        if (out) expect(out.every((r) => r.payload.length >= 1 && r.payload.length <= 20)).toBe(true);
      } catch (e) {
        // Writing past the end of a typed array throws a RangeError, so a chunk that reached the
        // buffer without its bounds check would fail here. A failed expectation in the block above
        // lands here too and is not swallowed.
        expect(e instanceof FormatException || e instanceof AccessoryCommandException).toBe(true);
      }
    },
  );
});

describe('decodeDiscoveryRecord', () => {
  // Each case breaks one rule: 10 bytes are one short of the header, 13 are one short of 11 + 3,
  // and the 21-byte payload is fully there, so only its length can refuse it.
  it.each([
    ['shorter than the header', recordBytes([1]).slice(0, 10)],
    ['shorter than its payload', recordBytes([1, 2, 3]).slice(0, 13)],
    ['a zero payload length', [0, ...recordBytes([1]).slice(1)]],
    ['a payload length past 20', [21, ...recordBytes(Array.from({ length: 21 }, () => 1)).slice(1)]],
  ])('refuses a record %s', (_, bytes) => {
    expect(decodeDiscoveryRecord(Uint8Array.from(bytes))).toBeNull();
  });

  it('ignores bytes after the payload', () => {
    expect([...decodeDiscoveryRecord(Uint8Array.from([...recordBytes([7, 8]), 9, 9]))!.payload]).toEqual([7, 8]);
  });
});

describe('parseDiscoveryState', () => {
  it.each([
    ['DS:1:0', true, 0],
    ['DS:0:12345', false, 12345],
  ])('reads %s', (reply, discovery, pendingCount) => {
    expect(parseDiscoveryState(reply)).toEqual({ broadcast: true, tapShare: true, discovery, pendingCount });
  });

  // The pattern is anchored at both ends and takes one to five digits, so a sixth digit or a
  // trailing space is refused rather than cut off.
  it.each(['DS:2:1', 'DS:1:', 'DS:1:123456', 'DS:1:1 ', 'DQ:ERR'])('refuses %s with the reply', (reply) => {
    expect(() => parseDiscoveryState(reply)).toThrow(new AccessoryCommandException(`设备拒绝发现状态查询：${reply}`, reply));
  });

  checkProperty('any text is read or refused with the reply, never anything else', [fc.string({ maxLength: 20 })], (text) => {
    const reply = `DS:${text}`;
    try {
      const state = parseDiscoveryState(reply);
      expect(state.pendingCount).toBeLessThan(100000);
    } catch (e) {
      expect(e).toBeInstanceOf(AccessoryCommandException);
      expect((e as AccessoryCommandException).reply).toBe(reply);
    }
  });
});

describe('parseFeatureState', () => {
  it.each([
    ['FS:1:1:1:0', { broadcast: true, tapShare: true, discovery: true, pendingCount: 0 }, '7'],
    ['FS:0:0:0:99999', { broadcast: false, tapShare: false, discovery: false, pendingCount: 99999 }, '0'],
    ['FS:1:0:1:5', { broadcast: true, tapShare: false, discovery: true, pendingCount: 5 }, '5'],
  ])('reads %s, whose flags write back as the same digit', (reply, state, flags) => {
    expect(parseFeatureState(reply)).toEqual(state);
    // The digit adds 1, 2 and 4 for the three switches, so broadcast and discovery without tap
    // share give 1 + 4 = 5. The pending count is not part of it.
    expect(featureFlagsText(state)).toBe(flags);
  });

  it.each(['FS:1:1:1', 'FS:1:1:2:0', 'FS:1:1:1:123456', 'FS:ERR', ' FS:1:1:1:0'])('refuses %s', (reply) => {
    expect(parseFeatureState(reply)).toBeNull();
  });

  checkProperty(
    'mutated replies are read to the same text or refused',
    [fc.array(fc.constantFrom('0', '1', ':', '9', 'F', 'S', 'x'), { maxLength: 16 })],
    (chars) => {
      const reply = `FS:${chars.join('')}`;
      const state = parseFeatureState(reply);
      if (state)
        expect(`FS:${[state.broadcast, state.tapShare, state.discovery].map(Number).join(':')}:${state.pendingCount}`).toBe(
          reply.replace(/:0+(\d)$/, ':$1'),
        );
    },
  );
});
