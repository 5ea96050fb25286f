/*
 * Holds the panel's person-related texts to exact values: names, relative times, distances,
 * granularity ranks with their labels, and the emoji row drawn from a key fingerprint. Tables of
 * inputs run through the helpers, many of them sitting right at a threshold, so a changed
 * comparison fails on the row that names it. Times are measured against a fixed instant instead of
 * the clock. One expected emoji row is recomputed with Node's own hash, which ties the result to
 * plain SHA-256.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Moment } from '../../lang/moment';
import { LiveMapApi } from '../live_map_api';
import { fingerprintEmojiTable } from './live_map_fingerprint_emoji';
import {
  directShareDisplayName,
  directShareFingerprint,
  fingerprintEmojis,
  formatDistance,
  formatRelativeTime,
  granularityBadgeLabel,
  granularityLabel,
  granularityRank,
  isWithinFindRange,
  memberDisplayName,
  normalizeFingerprint,
} from './live_map_peer_display';

describe('display names', () => {
  it.each([
    ['the trimmed nickname', ' 小狐 ', 'fox', 7, '小狐'],
    ['the username when the nickname is blank', '  ', 'fox', 7, 'fox'],
    ['"用户" and the id when both are blank', '', ' ', 7, '用户7'],
  ])('a member and a share both show %s', (_, nickname, username, userId, shown) => {
    expect(memberDisplayName({ nickname, username, userId })).toBe(shown);
    // The same three values under the share's field names must give the same text, so both
    // wrappers keep one order of fallbacks.
    expect(directShareDisplayName({ targetNickname: nickname, targetUsername: username, targetUserId: userId })).toBe(shown);
  });
});

describe('formatRelativeTime', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const now = Date.UTC(2026, 11, 28, 12);
  // Negative seconds give a time ahead of now, as in the "30 s ahead" row.
  const ago = (seconds: number) => Moment.fromEpochMilliseconds(now - seconds * 1000);
  it.each([
    ['no time', null, '--'],
    ['30 s ahead', ago(-30), '现在'],
    ['59 s ago', ago(59), '现在'],
    ['one minute ago', ago(60), '1分钟前'],
    ['59 min 59 s ago', ago(3599), '59分钟前'],
    ['one hour ago', ago(3600), '1小时前'],
    ['29 days ago', ago(29 * 86_400), '29天前'],
    ['30 days ago', ago(30 * 86_400), '1月前'],
    ['364 days ago', ago(364 * 86_400), '12月前'],
    ['365 days ago', ago(365 * 86_400), '1年前'],
  ])('%s reads %s', (_, time, text) => {
    expect(formatRelativeTime(time, now)).toBe(text);
  });
});

describe('distances and the find range', () => {
  it.each([
    [null, '未知距离', false],
    [0, '0米', true],
    [999.4, '999米', true],
    [999.6, '1000米', true],
    [1000, '1.0公里', true],
    [1000.01, '1.0公里', false],
    [12_345, '12.3公里', false],
    [-1, '-1米', false],
    [Number.NaN, '未知距离', false],
    [Number.POSITIVE_INFINITY, '未知距离', false],
  ])('%s m reads %s (find range: %s)', (meters, text, near) => {
    // The unit is chosen before rounding: 999.6 is still below 1000, so it rounds to "1000米",
    // while 1000 itself reads "1.0公里".
    expect(formatDistance(meters)).toBe(text);
    // The range looks at the raw distance, not the text: 1000 and 1000.01 both read "1.0公里", yet
    // only the first is near.
    expect(isWithinFindRange(meters)).toBe(near);
  });
});

describe('granularity ranks, labels and badges', () => {
  it.each([
    ['precise', 5, '精确位置', null],
    [' District ', 4, '跟随默认', '区'],
    ['district', 4, '模糊至区/县', '区'],
    ['city', 3, '模糊至城市', '城'],
    ['province', 2, '模糊至省', '省'],
    ['country', 1, '模糊至国家', '国'],
    ['ghost', 0, '幽灵模式', null],
    ['toString', 2, '跟随默认', null],
    [null, 2, '跟随默认', null],
  ])('%s: rank %s, label %s, badge %s', (granularity, rank, label, badge) => {
    // "ghost" is a known word without an entry in the rank table, which gives 0; "toString" and
    // null fall to the "province" default, rank 2.
    expect(granularityRank(granularity, 'province')).toBe(rank);
    // The label takes the stored word as it is, so " District " follows the default here although
    // its rank and badge accept it. The "toString" row needs the own-property check, since a plain
    // lookup would find the inherited method.
    expect(granularityLabel(granularity)).toBe(label);
    expect(granularityBadgeLabel(granularity)).toBe(badge);
  });

  it('ranks an unknown word as "city" when the default is unknown too', () => {
    expect(granularityRank('street', 'nowhere')).toBe(3);
  });
});

describe('key comparison emoji', () => {
  const hex = 'ab12cd34'.repeat(8);

  it('has 32 distinct entries', () => {
    // A repeated entry would let different digest bytes show the same emoji. With 32 entries each
    // one stands for exactly 8 of the 256 byte values.
    expect(new Set(fingerprintEmojiTable).size).toBe(32);
  });

  it.each([
    ['upper case', hex.toUpperCase()],
    ['the sha256: prefix', `  SHA256:${hex} `],
    ['separators', hex.match(/../g)!.join(':')],
  ])('a fingerprint with %s normalises to its bare form', (_, spelling) => {
    expect(normalizeFingerprint(spelling)).toBe(hex);
    expect(fingerprintEmojis(spelling)).toEqual(fingerprintEmojis(hex));
  });

  it('picks digest byte i modulo 32 of the normalised text', () => {
    // The hash runs over the 64 hex characters as text, not over the 32 bytes they spell.
    const digest = createHash('sha256').update(hex, 'utf8').digest();
    const expected = [...digest.subarray(0, 6)].map((b) => fingerprintEmojiTable[b % 32]);
    expect(fingerprintEmojis(hex)).toEqual(expected);
  });

  it.each([[''], ['  '], ['sha256:'], ['xyz-qrs']])('shows six blanks for %j', (fingerprint) => {
    // "xyz-qrs" has no character from 0-9 or a-f, so it normalises to nothing just like the bare
    // prefix.
    expect(fingerprintEmojis(fingerprint)).toEqual(Array(6).fill('▫️'));
  });

  it('fingerprints the key of the trimmed session uuid, and nothing without one', () => {
    const uuid = '0f8e2a52-4d1c-4e5b-9a7e-3c2b1a0f9e8d';
    expect(directShareFingerprint(`  ${uuid} `)).toBe(LiveMapApi.keyFingerprint(LiveMapApi.directShareKey(uuid)));
    expect(directShareFingerprint(uuid)).toMatch(/^[0-9a-f]{64}$/);
    expect(directShareFingerprint('   ')).toBe('');
    // The empty fingerprint passes on into the emoji row, which turns it into blanks.
    expect(fingerprintEmojis(directShareFingerprint(''))).toEqual(Array(6).fill('▫️'));
  });
});
