// What the user rows read off their records: how long ago a like or visit was, a relationship's label,
// colour and status chip, and the signal bars and avatar letter of a nearby user.

import { Moment } from '../lang/moment';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { ProfileRelationship } from './profile_components';
import { daysAgoBelow, hoursAgo, justNow, minutesAgo, relativeTimeText, type RelativeTimeSteps } from '../lang/relative_time';

const userRowTimeSteps: RelativeTimeSteps = { now: justNow, steps: [minutesAgo, hoursAgo, daysAgoBelow(Infinity)] };

/** "3天前", "2小时前", "5分钟前" or "刚刚"; the empty text for a time that does not read. */
export function relativeTimeAgo(text: string, now: Moment = Moment.now()): string {
  const then = Moment.tryParse(text.trim());
  if (then === null) return '';
  return relativeTimeText(now.epochMilliseconds - then.epochMilliseconds, userRowTimeSteps) ?? '';
}

const relationTypeLabels: Readonly<Record<string, string>> = {
  family: '亲友',
  couple: '情侣',
  partner: '伴侣',
  sibling: '姐妹',
  parent: '父母子女',
  maker: '装师',
  other: '其他',
};

/** The type's label; a type not in the table as received. */
export function relationTypeLabel(relationship: Pick<ProfileRelationship, 'relationType'>): string {
  const key = relationship.relationType.toLowerCase();
  return Object.hasOwn(relationTypeLabels, key) ? relationTypeLabels[key] : relationship.relationType;
}

interface StatusLook {
  readonly colour: string;
  /** None for an accepted relationship. */
  readonly chip: string | null;
}

function statusLook(status: string): StatusLook {
  switch (status) {
    case 'accepted':
      return { colour: tokenCssVar('success-strong'), chip: null };
    case 'pending':
      return { colour: '#FBBF24', chip: '待确认' };
    case 'declined':
    case 'rejected':
      return { colour: tokenCssVar('danger-strong'), chip: '已拒绝' };
    default:
      return { colour: '#6B7280', chip: '未知' };
  }
}

export function relationshipStatusColour(relationship: Pick<ProfileRelationship, 'status'>): string {
  return statusLook(relationship.status).colour;
}

export function relationshipStatusChip(relationship: Pick<ProfileRelationship, 'status'>): string | null {
  return statusLook(relationship.status).chip;
}

export type SignalBars = 'full' | 'medium' | 'low';

const strongRssi = -50;
const weakRssiBelow = -70;

/** Full bars from -50 up, one bar below -70, medium between. */
export function signalBars(rssi: number): SignalBars {
  if (rssi >= strongRssi) return 'full';
  if (rssi < weakRssiBelow) return 'low';
  return 'medium';
}

/** The first character of the nickname (else the user name), upper-cased; "?" for an empty one. */
export function avatarInitial(user: { nickname: string | null; username: string }): string {
  const first = [...(user.nickname ?? user.username)][0];
  return first === undefined ? '?' : first.toUpperCase();
}
