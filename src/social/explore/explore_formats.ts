// What the explore sections print and how their chips size themselves: the species offered, the count
// texts, and the type sizes that follow the window's pixel density. Pure, so the tables test it.

/** The species chips, three a row; the text is sent as it stands ("其他" too). */
export const exploreSpeciesOptions: readonly { readonly species: string; readonly emoji: string }[] = [
  { species: '狐狸', emoji: '🦊' },
  { species: '龙', emoji: '🐲' },
  { species: '狼', emoji: '🐺' },
  { species: '猫', emoji: '🐱' },
  { species: '狗', emoji: '🐶' },
  { species: '兔子', emoji: '🐰' },
  { species: '老虎', emoji: '🐯' },
  { species: '熊', emoji: '🐻' },
  { species: '鹿', emoji: '🦌' },
  { species: '鸟', emoji: '🦅' },
  { species: '马', emoji: '🐴' },
  { species: '鼠', emoji: '🐭' },
  { species: '牛', emoji: '🐮' },
  { species: '其他', emoji: '🐾' },
];

/** The emoji of hot provinces and hot cities (with the emoji presentation selector). */
export const hotPlaceEmoji = { province: '🏛\u{FE0F}', city: '🏙\u{FE0F}' } as const;

const oneDecimal = (n: number) => n.toFixed(1);

/** Likes and views: plain below 1000, then "k" up to 9999, "w" (ten thousands) above. */
export function formatExploreCount(n: number | null | undefined): string {
  if (n === null || n === undefined) return '0';
  if (n > 9999) return `${oneDecimal(n / 10000)}w`;
  if (n < 1000) return String(n);
  return `${oneDecimal(n / 1000)}k`;
}

/** Users of a hot place: plain below 1000, "k" up to 999999, "M" above. */
export function formatPlaceCount(n: number): string {
  if (n > 999999) return `${oneDecimal(n / 1000000)}M`;
  if (n < 1000) return String(n);
  return `${oneDecimal(n / 1000)}k`;
}

/** A hot place's name is set a little smaller on denser screens. */
export function regionLabelFontSize(devicePixelRatio: number): number {
  if (devicePixelRatio >= 3.5) return 13;
  if (devicePixelRatio >= 3.0) return 13.5;
  if (devicePixelRatio <= 2.0) return 14.5;
  return 14;
}

export interface SpeciesChipMetrics {
  readonly compact: boolean;
  readonly verticalPadding: number;
  readonly horizontalPadding: number;
  readonly emojiSize: number;
  readonly labelSize: number;
  readonly gap: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const compactChipBelowHeight = 74;
const narrowChipBelowWidth = 96;

/** A species chip's paddings and type sizes from its cell (width by height) and the pixel ratio. */
export function speciesChipMetrics(width: number, height: number, devicePixelRatio: number): SpeciesChipMetrics {
  const compact = height < compactChipBelowHeight;
  const verticalPadding = compact ? 8 : 10;
  const base = clamp(height - 2 * verticalPadding, 36, 80);
  const maxLabel = devicePixelRatio >= 3.5 ? 12 : devicePixelRatio >= 3.0 ? 12.5 : 13;
  return {
    compact,
    verticalPadding,
    horizontalPadding: width < narrowChipBelowWidth ? 10 : 12,
    emojiSize: clamp(base * 0.48, 18, 24),
    labelSize: clamp(base * 0.24, 11, maxLabel),
    gap: compact ? 4 : 6,
  };
}
