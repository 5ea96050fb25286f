// What a calendar card says about a gathering, apart from its drawing: whether it is over, its type's
// colour, its fee, distance and date-range texts, a logo's placeholder letters and colour, and the
// address of the support article that explains the co-operation badge.

import { buildSettings } from '../config/build_settings';
import { Moment } from '../lang/moment';
import { roundHalfAwayFromZero } from '../lang/text_forms';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import type { GatheringSummary } from './gathering_summary';

/** A calendar date as one ordered number (local time), for comparing dates without making moments. */
export function localDayNumber(moment: Moment): number {
  const local = moment.isUtc ? moment.toLocal() : moment;
  return local.year * 512 + local.month * 32 + local.day;
}

/** The status decides first; otherwise the last day (end, else start) must lie before today. */
export function isGatheringEndedAt(summary: GatheringSummary, now: Moment): boolean {
  if (summary.status === 'completed' || summary.status === 'ended') return true;
  if (summary.status === 'ongoing') return false;
  return localDayNumber(summary.endDate ?? summary.startDate) < localDayNumber(now);
}

export function isGatheringEnded(summary: GatheringSummary): boolean {
  return isGatheringEndedAt(summary, Moment.now());
}

/** A fixed colour, or a design token. */
export type CardColor = { readonly hex: string } | { readonly token: DesignTokenName };

const paleGreen: CardColor = { hex: '#98FB98' };
const skyBlue: CardColor = { hex: '#87CEEB' };

const typeColors: Readonly<Record<string, CardColor>> = {
  micro: paleGreen,
  small: paleGreen,
  'micro-villa': { token: 'warning-strong' },
  micro_villa: { token: 'warning-strong' },
  villa: { token: 'warning-strong' },
  'small-hotel': skyBlue,
  small_hotel: skyBlue,
  'medium-hotel': skyBlue,
  medium_hotel: skyBlue,
  'large-hotel': skyBlue,
  large_hotel: skyBlue,
  hotel: skyBlue,
  medium: { token: 'danger' },
  large: { token: 'accent' },
  expo: { token: 'accent' },
};

/** The colour as CSS, at an opacity of 0..1. */
export function cardColorCss(color: CardColor, opacity = 1): string {
  if ('hex' in color) return opacity >= 1 ? color.hex : `color-mix(in srgb, ${color.hex} ${Math.round(opacity * 1000) / 10}%, transparent)`;
  return opacity >= 1 ? tokenCssVar(color.token) : tokenCssVarAlpha(color.token, opacity);
}

/** Exact, case-sensitive type text; anything unknown is muted. */
export function gatheringTypeColor(type: string): CardColor {
  return Object.hasOwn(typeColors, type) ? typeColors[type] : { token: 'text-muted' };
}

/** Compact cards keep the amount as written (¥79.5); wide cards round it (¥80). */
export function gatheringFeeLabel(summary: GatheringSummary, compact: boolean): string {
  if (summary.feeType === 'free') return '免费';
  if (summary.feeType === 'aa') return 'AA制';
  if (summary.feeType !== 'fixed' || summary.feeAmount === null) return '费用待定';
  const amount = compact ? String(summary.feeAmount).replace(/\.0$/, '') : String(roundHalfAwayFromZero(summary.feeAmount));
  return `¥${amount}`;
}

const kilometre = 1000;
const wholeKilometresFrom = 10;

/** Metres below 1 km, one decimal below 10 km, whole kilometres beyond; 0 m only on compact cards. */
export function gatheringDistanceLabel(distanceMeters: number | null, compact: boolean): string | null {
  if (distanceMeters === null || !Number.isFinite(distanceMeters)) return null;
  if (compact ? distanceMeters < 0 : distanceMeters <= 0) return null;
  if (distanceMeters < kilometre) return `${roundHalfAwayFromZero(distanceMeters)}m`;
  const km = distanceMeters / kilometre;
  return km < wholeKilometresFrom ? `${km.toFixed(1)}km` : `${roundHalfAwayFromZero(km)}km`;
}

/** "3月5日", "3月5日 — 3月7日", or with both years when the range crosses a year's end. */
export function gatheringDateRangeLabel(summary: GatheringSummary): string {
  const s = summary.startDate;
  const startText = `${s.month}月${s.day}日`;
  const e = summary.endDate;
  if (e === null || localDayNumber(e) <= localDayNumber(s)) return startText;
  if (e.year === s.year) return `${startText} — ${e.month}月${e.day}日`;
  return `${s.year}.${startText} — ${e.year}.${e.month}月${e.day}日`;
}

const initialsEmoji = /[\u{1F600}-\u{1F6FF}\u{2600}-\u{26FF}\u{1F300}-\u{1F5FF}]/gu;

/** Two UTF-16 code units of the title without its emoji; of the whole title when only emoji remain. */
export function gatheringInitials(title: string): string {
  if (title === '') return '聚';
  const rest = title.replace(initialsEmoji, '').trim();
  return (rest !== '' ? rest : title).slice(0, 2);
}

/** Placeholder backgrounds of logos, picked by gathering id. */
const gatheringPalette: readonly string[] = Object.freeze([
  '#4A6FA5',
  '#6B8E6B',
  '#A67B5B',
  '#8B7D6B',
  '#7D6D8E',
  '#6B8E8D',
  '#A68B7B',
  '#8E7B6D',
  '#6D7B8E',
  '#8E6B7B',
]);

/** A non-negative remainder, so negative ids get a colour too (−1 takes the last). */
export function gatheringPaletteColor(id: number): string {
  const n = gatheringPalette.length;
  return gatheringPalette[((Math.trunc(id) % n) + n) % n];
}

const supportProductFolder = 'Mascorama';

/** A support-site article: "/read" with its folder path and title, both percent-encoded as UTF-8. */
function supportArticleUrl(folder: string, name: string): string {
  const origin = buildSettings.supportSiteOrigin.replace(/\/+$/, '');
  return `${origin}/read?path=${encodeURIComponent(`${supportProductFolder}/${folder}`)}&name=${encodeURIComponent(name)}`;
}

/** The article the co-operation badge explains itself with (the card and the detail page open it). */
export function coopExplainerUrl(): string {
  return supportArticleUrl('聚会与雷达', '合作驱动兽聚标签说明');
}

export const coopExplainerTitle = '支持中心';
