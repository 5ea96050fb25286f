// The Today pages' presentation helpers: counts, dates, captions and author names.

import { buildSettings } from '../config/build_settings';
import type { Moment } from '../lang/moment';
import type { TodayAuthor, TodayPost } from './today_post';

const tenThousand = 10_000;
const oneDecimalBelow = 100_000;

/** Below 10000 as it is; else in 万, with one decimal below 100000 ("1.1万", "10万"). */
export function formatTodayCount(n: number): string {
  if (n < tenThousand) return String(n);
  const digits = n < oneDecimalBelow ? 1 : 0;
  const scaled = n / tenThousand;
  // Half away from zero, as the count's readers expect; toFixed would round 1.05 down.
  const factor = 10 ** digits;
  const rounded = Math.round(scaled * factor) / factor;
  return `${rounded.toFixed(digits).replace(/\.0$/, '')}万`;
}

const thousand = 1000;

/**
 * Below 1000 as it is (negatives too); else in k, or in w from 10000, with one decimal below 100000.
 * The quotient is written fixed-point, halves up ("1.3k" for 1250, "10.0k" for 9999).
 */
export function formatCompactCount(count: number): string {
  if (count >= tenThousand) return `${(count / tenThousand).toFixed(count < oneDecimalBelow ? 1 : 0)}w`;
  if (count >= thousand) return `${(count / thousand).toFixed(1)}k`;
  return String(count);
}

export function monthDayLabel(moment: Moment): string {
  return `${moment.month}月${moment.day}日`;
}

interface TodayTitleStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly color: string;
  readonly fontSize: number;
  readonly lineHeight: number;
}

/** @public offered */
export function todaySerifTitleStyle(color: string, fontSize: number, lineHeight = 1.08): TodayTitleStyle {
  return { fontFamily: 'TodaySerifTitle', fontWeight: 700, color, fontSize, lineHeight };
}

export function todayPostCaption(post: TodayPost): string {
  const caption = post.caption?.trim() ?? '';
  return caption === '' ? '今天，分享此刻' : caption;
}

const captionPrefix = /^\s*今天\s*[，,、:：]?\s*/;

export function todayPostCaptionBody(post: TodayPost): string {
  const body = todayPostCaption(post).replace(captionPrefix, '').trim();
  return body === '' ? '分享此刻' : body;
}

export function firstNonEmptyAuthorName(author: TodayAuthor): string {
  for (const name of [author.displayName, author.nickname, author.username]) {
    const t = name?.trim() ?? '';
    if (t !== '') return t;
  }
  return 'Today';
}

export function todayPostAuthorName(post: TodayPost): string {
  return post.author === null ? 'Today' : firstNonEmptyAuthorName(post.author);
}

/** The picture shown where a post has none, and the detail page's fallback: a path on the product web site. */
export const TODAY_PLACEHOLDER_IMAGE_PATH = '/images/avatars/wolf.jpg';

export function todayPlaceholderImageUrl(): string {
  return new URL(TODAY_PLACEHOLDER_IMAGE_PATH, buildSettings.productSiteRoot).toString();
}
