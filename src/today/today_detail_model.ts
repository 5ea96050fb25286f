// The detail page's pure rules: the author's posts in their order, the hold contexts of the page's
// post and of the more section's cards, the cards themselves and the choice of layout.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { ShareSheet } from '../platform/share_sheet';
import { parseApiDateTime } from '../ui/media/avatar_addresses';
import { todayShareLink, type TodayHoldActionContext, type TodayPublisherInfo } from './today_hold_geometry';
import type { TodayPost } from './today_post';
import type { TodayMediaItem } from './today_pull_state';
import { firstNonEmptyAuthorName, todayPlaceholderImageUrl, todayPostAuthorName, todayPostCaptionBody } from './today_text';

function trimmedOrNull(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

/** The first non-empty of route key, uuid, numeric id and id: what the author list de-duplicates by. */
function firstTodayIdentityKey(post: TodayPost): string | null {
  return (
    trimmedOrNull(post.routeKey) ?? trimmedOrNull(post.uuid) ?? (post.numericId === null ? null : String(post.numericId)) ?? trimmedOrNull(post.id)
  );
}

/** Keyless posts dropped, the first of each key kept, newest first; equal or unknown times by the greater key. */
export function orderAuthorTodays(posts: readonly TodayPost[]): TodayPost[] {
  const seen = new Set<string>();
  const kept: { post: TodayPost; key: string; at: number | null }[] = [];
  for (const post of posts) {
    const key = firstTodayIdentityKey(post);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    kept.push({ post, key, at: parseApiDateTime(post.createdAt)?.epochMicroseconds ?? null });
  }
  kept.sort((a, b) => {
    if (a.at !== null && b.at !== null && a.at !== b.at) return b.at - a.at;
    return a.key === b.key ? 0 : a.key > b.key ? -1 : 1;
  });
  return kept.map((k) => k.post);
}

function sameAuthor(a: TodayPost, b: TodayPost): boolean {
  const x = a.authorUsername;
  const y = b.authorUsername;
  if (x !== null && y !== null) return x === y;
  const ix = a.author?.id ?? null;
  return ix !== null && ix === (b.author?.id ?? null);
}

/** The post followed by the context posts of its author, ordered as the author list is. */
export function collectAuthorTodays(post: TodayPost | null, contextPosts: readonly TodayPost[]): TodayPost[] {
  if (post === null) return [];
  return orderAuthorTodays([post, ...contextPosts.filter((p) => sameAuthor(post, p))]);
}

/** What a hold context reads of the page around it. */
export interface TodayHoldPage {
  readonly post: TodayPost | null;
  readonly hasPawed: boolean;
  readonly canAct: boolean;
}

function isPagePost(post: TodayPost, page: TodayHoldPage): boolean {
  const own = page.post;
  if (own === null) return false;
  return own.id === post.id || (post.routeKey !== null && own.routeKey === post.routeKey);
}

/** The hold context of a post (or of none) on the detail page; the share link is the one builder's. */
export function buildHoldContext(
  publisher: TodayPublisherInfo,
  imageUrl: string,
  post: TodayPost | null,
  page: TodayHoldPage,
): TodayHoldActionContext {
  const name = post !== null ? todayPostAuthorName(post) : (trimmedOrNull(publisher.name) ?? '发布者');
  const body = post !== null ? todayPostCaptionBody(post) : '分享此刻';
  const routeKey = post?.routeKey ?? null;
  return {
    imageUrl,
    routeKey,
    authorUsername: post?.authorUsername ?? publisher.username,
    shareText: `${name} 的 Today：${body}`,
    shareLink: todayShareLink(routeKey, imageUrl),
    hasPawed: post === null ? false : isPagePost(post, page) ? page.hasPawed : post.effectiveHasPawed,
    isOwnPost: post?.isViewerOwner() ?? false,
    allowViewAuthor: true,
    signedIn: page.canAct,
    publisher,
  };
}

/** Opens the share sheet with the context's text and link under the publisher's subject; a failure is only logged. */
export async function shareTodayHoldContext(sheet: ShareSheet, context: TodayHoldActionContext): Promise<void> {
  const text = context.shareText.trim() === '' ? context.shareLink : `${context.shareText}\n${context.shareLink}`;
  try {
    await sheet.shareText(text, { subject: `${trimmedOrNull(context.publisher.name) ?? '发布者'} 的 Today` });
  } catch (e) {
    debugPrint(`Today share failed: ${errorText(e)}`);
  }
}

/** One card of the more section. */
export interface TodayMoreItem {
  readonly media: TodayMediaItem;
  readonly coverUrl: string | null;
  readonly post: TodayPost;
  readonly publisher: TodayPublisherInfo;
  readonly holdContext: TodayHoldActionContext;
  readonly captionBody: string;
  readonly isText: boolean;
}

export function todayMoreItemFor(post: TodayPost, page: TodayHoldPage): TodayMoreItem {
  const image = post.images[0] ?? null;
  const coverUrl = post.isTextCard ? null : trimmedOrNull(image?.url);
  const publisher: TodayPublisherInfo = {
    name: post.author === null ? 'Today' : firstNonEmptyAuthorName(post.author),
    avatarUrl: post.author?.avatarUrl ?? null,
    username: trimmedOrNull(post.author?.username),
  };
  return {
    media:
      image === null ? { url: todayPlaceholderImageUrl(), width: null, height: null } : { url: image.url, width: image.width, height: image.height },
    coverUrl,
    post,
    publisher,
    holdContext: buildHoldContext(publisher, coverUrl ?? '', post, page),
    captionBody: todayPostCaptionBody(post),
    isText: post.isTextCard,
  };
}

/** The images shown: blank and repeated URLs (trimmed) dropped, three at most. */
export function todayDetailMediaItems(post: TodayPost | null, fallbackImageUrl: string): TodayMediaItem[] | null {
  if (post === null) return [{ url: fallbackImageUrl, width: null, height: null }];
  if (post.isTextCard) return null;
  const seen = new Set<string>();
  const items: TodayMediaItem[] = [];
  for (const image of post.images) {
    const url = image.url.trim();
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    items.push({ url: image.url, width: image.width, height: image.height });
    if (items.length === todayDetailMaxMedia) break;
  }
  return items;
}

const todayDetailMaxMedia = 3;
const wideLayoutMin = { width: 640, height: 520 } as const;
const detailsColumn = { share: 0.42, min: 332, max: 460 } as const;

/** The wide layout needs 640 by 520 (both finite); its details column is 0.42 of the width within 332..460. */
export function todayDetailLayout(width: number, height: number): { wide: false } | { wide: true; detailsWidth: number } {
  const wide = Number.isFinite(width) && Number.isFinite(height) && width >= wideLayoutMin.width && height >= wideLayoutMin.height;
  if (!wide) return { wide: false };
  return { wide: true, detailsWidth: Math.min(detailsColumn.max, Math.max(detailsColumn.min, width * detailsColumn.share)) };
}
