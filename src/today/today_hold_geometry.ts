// The press-and-hold menu's data and geometry: which actions a post offers, where their items fan out
// around the finger, which one the finger is over, the lifted card's outline and where the big label
// goes. All pure, so a menu frame costs a few multiplications.

import { buildSettings } from '../config/build_settings';
import type { EdgeInsets as Insets, Rect, Size } from '../platform/window_metrics';
import type { Offset as Point } from '../ui/painters/canvas';
import { encodePathSegment } from '../services/net/api_responses';
import { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import type { TodayPost } from './today_post';
import { isSignedInForToday } from './today_post';
import { todayPostAuthorName, todayPostCaptionBody } from './today_text';

export type { Insets, Point, Rect, Size };

export interface TodayPublisherInfo {
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly username: string | null;
}

export interface TodayHoldActionContext {
  readonly imageUrl: string;
  readonly routeKey: string | null;
  readonly authorUsername: string | null;
  readonly shareText: string;
  readonly shareLink: string;
  readonly hasPawed: boolean;
  readonly isOwnPost: boolean;
  /** False where the page already is the author's profile. */
  readonly allowViewAuthor: boolean;
  readonly signedIn: boolean;
  readonly publisher: TodayPublisherInfo;
}

/** The item radius is 42; the items keep this far inside the safe area's sides, top and bottom. */
const itemSideMargin = 56;
const itemTopMargin = 62;
const itemBottomMargin = 66;
/** Below this much room on one side the fan turns to the other; sides closer than this count as the middle. */
const fanEdgeRoom = 150;
const fanMiddleBand = 64;
const holdDeadZone = 48;
const itemHitRadius = 42;
const rawOffsets: Record<TodayHoldActionKind['name'], Point> = {
  send: { x: 42, y: 114 },
  paw: { x: 98, y: 48 },
  viewAuthor: { x: 110, y: -40 },
};

/** The card's lift at full strength: up, bigger and turned. */
const liftRisePx = 10;
const liftGrowth = 0.08;
const liftTurnRad = 0.068;
export const todayHoldCardRadius = 18;

/** The label stays this far inside the safe area; it sits this far above or below the card. */
const labelTopMargin = 84;
const labelBottomMargin = 178;
const labelRoomBelowMin = 110;
const labelAboveCard = 58;
const labelBelowCard = 48;

/** The post's public web link: the product site, "/today/" and the route key as one path segment. */
export function todayShareLink(routeKey: string | null, imageUrl: string): string {
  const key = routeKey?.trim() ?? '';
  if (key === '' || key === '.' || key === '..') return imageUrl;
  return `${new URL(buildSettings.productSiteRoot).origin}/today/${encodePathSegment(key)}`;
}

export function todayPublisherInfo(post: TodayPost): TodayPublisherInfo {
  return { name: todayPostAuthorName(post), avatarUrl: post.author?.avatarUrl ?? null, username: post.authorUsername };
}

/** The one builder of hold contexts, for every card and page that lets a post be held. */
export function todayHoldContextFor(post: TodayPost, imageUrl: string, options: { allowViewAuthor?: boolean } = {}): TodayHoldActionContext {
  const publisher = todayPublisherInfo(post);
  return {
    imageUrl,
    routeKey: post.routeKey,
    authorUsername: post.authorUsername,
    shareText: `${publisher.name} 的 Today：${todayPostCaptionBody(post)}`,
    shareLink: todayShareLink(post.routeKey, imageUrl),
    hasPawed: post.effectiveHasPawed,
    isOwnPost: post.isViewerOwner(),
    allowViewAuthor: options.allowViewAuthor ?? true,
    signedIn: isSignedInForToday(),
    publisher,
  };
}

/** In list order, which is also the order of hit testing and drawing. */
export function todayHoldActionsFor(context: TodayHoldActionContext): TodayHoldActionKind[] {
  const { send, paw, viewAuthor } = TodayHoldActionKind;
  const author = context.allowViewAuthor ? [viewAuthor] : [];
  if (!context.signedIn) return author;
  return context.isOwnPost ? [send, ...author] : [send, paw, ...author];
}

export function todayHoldActionLabel(kind: TodayHoldActionKind, publisher: TodayPublisherInfo, hasPawed: boolean): string {
  if (kind === TodayHoldActionKind.send) return '发送';
  if (kind === TodayHoldActionKind.paw) return hasPawed ? '取消击爪' : '击爪';
  const name = publisher.name.trim();
  return `查看 ${name === '' ? '发布者' : name}`;
}

/** +1 fans to the right of the finger, -1 to the left. */
export function todayHoldFanDirection(x: number, overlayWidth: number, tilt: TodayHoldActionTilt): 1 | -1 {
  const room = overlayWidth - x;
  if (room < fanEdgeRoom && x > room) return -1;
  if (x < fanEdgeRoom && x < room) return 1;
  if (Math.abs(x - room) < fanMiddleBand) return tilt === TodayHoldActionTilt.right ? 1 : -1;
  return x <= room ? 1 : -1;
}

function clampTodayHoldItem(centre: Point, overlay: Size, insets: Insets): Point {
  const minX = insets.left + itemSideMargin;
  const maxX = Math.max(minX, overlay.width - insets.right - itemSideMargin);
  const minY = insets.top + itemTopMargin;
  const maxY = Math.max(minY, overlay.height - insets.bottom - itemBottomMargin);
  return { x: Math.min(maxX, Math.max(minX, centre.x)), y: Math.min(maxY, Math.max(minY, centre.y)) };
}

export function todayHoldItemPositions(
  actions: readonly TodayHoldActionKind[],
  start: Point,
  overlay: Size,
  tilt: TodayHoldActionTilt,
  insets: Insets,
): Map<TodayHoldActionKind, Point> {
  const d = todayHoldFanDirection(start.x, overlay.width, tilt);
  const s = start.y > overlay.height / 2 ? -1 : 1;
  const positions = new Map<TodayHoldActionKind, Point>();
  for (const kind of actions) {
    const o = rawOffsets[kind.name];
    positions.set(kind, clampTodayHoldItem({ x: start.x + o.x * d, y: start.y + o.y * s }, overlay, insets));
  }
  return positions;
}

function within(a: Point, b: Point, radius: number): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= radius;
}

/** None near the start point; else the first action (list order) whose item is under the finger. */
export function todayHoldHitTest(
  actions: readonly TodayHoldActionKind[],
  positions: ReadonlyMap<TodayHoldActionKind, Point>,
  start: Point,
  pointer: Point,
): TodayHoldActionKind | null {
  if (within(pointer, start, holdDeadZone)) return null;
  for (const kind of actions) {
    const centre = positions.get(kind);
    if (centre && within(pointer, centre, itemHitRadius)) return kind;
  }
  return null;
}

/** The tilt of a hold: from the card's side of the overlay when asked and measurable, else the given one. */
export function todayHoldAutoTilt(autoTilt: boolean, card: Rect, overlayWidth: number, fallback: TodayHoldActionTilt): TodayHoldActionTilt {
  if (!autoTilt || !(card.width > 0) || !(overlayWidth > 0)) return fallback;
  return card.left + card.width / 2 < overlayWidth / 2 ? TodayHoldActionTilt.left : TodayHoldActionTilt.right;
}

/** The card's lift for a value v in 0..1: the CSS transform about its centre and its shadow's strength. */
export function todayHoldLift(v: number, tilt: TodayHoldActionTilt): { rise: number; scale: number; turn: number } {
  const t = Math.min(1, Math.max(0, v));
  const sign = tilt === TodayHoldActionTilt.right ? 1 : -1;
  return { rise: liftRisePx * t, scale: 1 + liftGrowth * t, turn: sign * liftTurnRad * t };
}

export function todayHoldLiftCss(v: number, tilt: TodayHoldActionTilt): string {
  const { rise, scale, turn } = todayHoldLift(v, tilt);
  return `translateY(${-rise}px) scale(${scale}) rotate(${turn}rad)`;
}

/** The lifted card's outline: its corners, its bounds and the rounded outline as an SVG path. */
export class TodayHoldMenuShape {
  constructor(
    /** Corners of the unrounded box, clockwise from the top left, in overlay coordinates. */
    readonly corners: readonly Point[],
    readonly bounds: Rect,
    /** The rounded outline (a turned and scaled rounded rectangle keeps circular corners). */
    readonly path: string,
  ) {}

  static compute(card: Rect, tilt: TodayHoldActionTilt, x: number): TodayHoldMenuShape {
    const { rise, scale, turn } = todayHoldLift(x, tilt);
    const cx = card.left + card.width / 2;
    const cy = card.top + card.height / 2;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const map = (px: number, py: number): Point => {
      const dx = (px - cx) * scale;
      const dy = (py - cy) * scale;
      return { x: cx + dx * cos - dy * sin, y: cy + dx * sin + dy * cos - rise };
    };
    const l = card.left;
    const t = card.top;
    const r = card.left + card.width;
    const b = card.top + card.height;
    const corners = [map(l, t), map(r, t), map(r, b), map(l, b)];
    // At these small turns the bounds of the unrounded box serve.
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    const bounds = { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
    const k = Math.min(todayHoldCardRadius, card.width / 2, card.height / 2);
    const p = (px: number, py: number) => {
      const q = map(px, py);
      return `${q.x.toFixed(2)} ${q.y.toFixed(2)}`;
    };
    const arc = `A ${(k * scale).toFixed(2)} ${(k * scale).toFixed(2)} 0 0 1`;
    const path =
      `M ${p(l + k, t)} L ${p(r - k, t)} ${arc} ${p(r, t + k)} L ${p(r, b - k)} ${arc} ${p(r - k, b)} ` +
      `L ${p(l + k, b)} ${arc} ${p(l, b - k)} L ${p(l, t + k)} ${arc} ${p(l + k, t)} Z`;
    return new TodayHoldMenuShape(corners, bounds, path);
  }
}

export function todayHoldLabelTop(bounds: Rect, overlayHeight: number, insets: Insets): number {
  const e = insets.top + labelTopMargin;
  const d = overlayHeight - insets.bottom - labelBottomMargin;
  const below = d - (bounds.top + bounds.height);
  const above = bounds.top - e;
  const top = below < labelRoomBelowMin && below < above ? bounds.top - labelAboveCard : bounds.top + bounds.height + labelBelowCard;
  return Math.min(Math.max(e, d), Math.max(e, top));
}
