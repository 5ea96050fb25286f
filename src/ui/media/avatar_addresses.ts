// Avatar picture addresses and the date test of the Today ring. The default avatar sits on the object
// storage; a refresh parameter makes the cache fetch a replaced picture whose address stayed the same.

import { buildSettings } from '../../config/build_settings';
import { Moment } from '../../lang/moment';

const defaultAvatarPath = '/static/mirvo/default.jpg';
const avatarRefreshParameter = 'mqt_avatar_refresh';

/** The picture shown for a user without one. */
export function defaultAvatarAddress(): string {
  return `https://${buildSettings.objectStorageHost}${defaultAvatarPath}`;
}

/** The address itself, or the default avatar when it is missing or empty. */
export function avatarAddressOrDefault(address: string | null | undefined): string {
  return address === null || address === undefined || address === '' ? defaultAvatarAddress() : address;
}

/** The address with the refresh parameter of `version`; unchanged for version 0 (or less) and for the default avatar. */
export function withAvatarRefresh(address: string, version: number): string {
  if (version <= 0 || address === defaultAvatarAddress()) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${avatarRefreshParameter}=${version}`;
}

/**
 * A server date-time in local time: ISO-8601, or with spaces where a "T" goes; null when unreadable,
 * also for fields past their end (30 February is a server's mistake, not 1 March).
 */
export function parseApiDateTime(value: string | null | undefined): Moment | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const parsed = Moment.tryParseCalendar(text) ?? (text.includes('T') ? null : Moment.tryParseCalendar(text.replaceAll(' ', 'T')));
  return parsed?.toLocal() ?? null;
}

/** What the date test reads of a Today post. */
export interface DatedPost {
  /** The post's "created_at" text. */
  readonly createdAt: string | null;
}

/** True when the post was created on today's local calendar date. */
export function isPostedToday(post: DatedPost, now: Moment = Moment.now()): boolean {
  const created = parseApiDateTime(post.createdAt);
  if (!created) return false;
  const today = now.toLocal();
  return created.year === today.year && created.month === today.month && created.day === today.day;
}
