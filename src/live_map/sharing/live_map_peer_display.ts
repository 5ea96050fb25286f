// How the sharing panel and the group sheets show a person: names, relative times, distances,
// granularity ranks and labels, and the emoji two people compare to check a share's key.

import type { Moment } from '../../lang/moment';
import { utf8Encode } from '../../lang/utf8';
import { sha256 } from '../../platform/hashes';
import { LiveMapApi } from '../live_map_api';
import type { DirectShare, LiveMapMemberLocation } from '../live_map_records';
import { normalizeGranularity } from './live_map_sharing';
import { fingerprintEmojiTable } from './live_map_fingerprint_emoji';
import { daysAgoBelow, hoursAgo, minuteMs, minutesAgo, monthMs, relativeTimeText, yearMs, type RelativeTimeSteps } from '../../lang/relative_time';

function displayName(nickname: string, username: string, userId: number): string {
  const nick = nickname.trim();
  if (nick !== '') return nick;
  if (username.trim() !== '') return username;
  return `用户${userId}`;
}

export function memberDisplayName(member: Pick<LiveMapMemberLocation, 'nickname' | 'username' | 'userId'>): string {
  return displayName(member.nickname, member.username, member.userId);
}

export function directShareDisplayName(share: Pick<DirectShare, 'targetNickname' | 'targetUsername' | 'targetUserId'>): string {
  return displayName(share.targetNickname, share.targetUsername, share.targetUserId);
}

const peerTimeSteps: RelativeTimeSteps = {
  now: { below: minuteMs, text: '现在' },
  steps: [
    minutesAgo,
    hoursAgo,
    daysAgoBelow(monthMs),
    { below: yearMs, unit: monthMs, text: (n) => `${n}月前` },
    { below: Infinity, unit: yearMs, text: (n) => `${n}年前` },
  ],
};

/** "--" without a time; a time ahead of the clock counts as now. */
export function formatRelativeTime(time: Moment | null, nowMs: number = Date.now()): string {
  if (time === null) return '--';
  return relativeTimeText(nowMs - time.epochMilliseconds, peerTimeSteps) ?? '';
}

const kilometreFrom = 1000;

/** Whole metres below a kilometre, else kilometres with one decimal; a distance that is no number is unknown. */
export function formatDistance(meters: number | null): string {
  if (meters === null || !Number.isFinite(meters)) return '未知距离';
  if (meters < kilometreFrom) return `${Math.round(meters)}米`;
  return `${(meters / 1000).toFixed(1)}公里`;
}

const findRangeMeters = 1000;

/** Near enough for the Bluetooth search: a finite distance from 0 to 1000 m inclusive. */
export function isWithinFindRange(meters: number | null): boolean {
  return meters !== null && Number.isFinite(meters) && meters >= 0 && meters <= findRangeMeters;
}

const granularityRanks: Readonly<Record<string, number>> = { precise: 5, district: 4, city: 3, province: 2, country: 1 };

/** 5 for precise down to 1 for country; ghost 0; an unknown word counts as the settings' default granularity. */
export function granularityRank(granularity: string | null, defaultGranularity: string | null): number {
  return granularityRanks[normalizeGranularity(granularity, defaultGranularity)] ?? 0;
}

const granularityLabels: Readonly<Record<string, string>> = {
  precise: '精确位置',
  district: '模糊至区/县',
  city: '模糊至城市',
  province: '模糊至省',
  country: '模糊至国家',
  ghost: '幽灵模式',
};
const followDefaultLabel = '跟随默认';

/** Read as stored, without normalising: anything unknown follows the default. */
export function granularityLabel(granularity: string | null): string {
  return (granularity !== null && Object.hasOwn(granularityLabels, granularity) ? granularityLabels[granularity] : undefined) ?? followDefaultLabel;
}

const granularityBadges: Readonly<Record<string, string>> = { district: '区', city: '城', province: '省', country: '国' };

/** One character for a coarsened position; none for precise and ghost. */
export function granularityBadgeLabel(granularity: string | null): string | null {
  return granularityBadges[normalizeGranularity(granularity, 'precise')] ?? null;
}

/** Lower-case hex digits only, without the "sha256:" prefix, so every spelling of one digest compares equal. */
export function normalizeFingerprint(text: string): string {
  let t = text.trim().toLowerCase();
  if (t.startsWith('sha256:')) t = t.slice('sha256:'.length);
  return t.replace(/[^0-9a-f]/g, '');
}

const fingerprintEmojiCount = Math.min(12, Math.max(1, 6));
const missingFingerprintEmoji = '▫️';

/** Six emoji from the SHA-256 of the normalised fingerprint; six blanks without one. */
export function fingerprintEmojis(fingerprint: string): string[] {
  const normalized = normalizeFingerprint(fingerprint);
  if (normalized === '') return Array.from({ length: fingerprintEmojiCount }, () => missingFingerprintEmoji);
  const digest = sha256(utf8Encode(normalized));
  return Array.from({ length: fingerprintEmojiCount }, (_, i) => fingerprintEmojiTable[digest[i % digest.length] % fingerprintEmojiTable.length]);
}

/** The fingerprint of the one-to-one share's key; empty without a session uuid. The key itself is never shown. */
export function directShareFingerprint(sessionUuid: string): string {
  const uuid = sessionUuid.trim();
  if (uuid === '') return '';
  return LiveMapApi.keyFingerprint(LiveMapApi.directShareKey(uuid));
}
