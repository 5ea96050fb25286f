// How long ago (or until) a time is, as a short text: one ladder of steps. Each page names its own
// table of steps beside the text it shows; the plain steps most of them use are here.

export const minuteMs = 60_000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;
export const weekMs = 7 * dayMs;
/** A month and a year as the texts round them: 30 and 365 days. */
export const monthMs = 30 * dayMs;
export const yearMs = 365 * dayMs;

/** Ages below `below` milliseconds read as `text(whole units of unit milliseconds)`. */
export interface RelativeTimeStep {
  readonly below: number;
  readonly unit: number;
  readonly text: (count: number) => string;
}

export interface RelativeTimeSteps {
  /** Ages below this (a time ahead included) read as its text. */
  readonly now?: { readonly below: number; readonly text: string };
  /** From short to long; an age past the last one has no text here. */
  readonly steps: readonly RelativeTimeStep[];
}

/** Under a minute (or ahead of the clock). */
export const justNow = { below: minuteMs, text: '刚刚' } as const;
export const minutesAgo: RelativeTimeStep = { below: hourMs, unit: minuteMs, text: (n) => `${n}分钟前` };
export const hoursAgo: RelativeTimeStep = { below: dayMs, unit: hourMs, text: (n) => `${n}小时前` };

/** Whole days ago, for ages below `below` milliseconds. */
export function daysAgoBelow(below: number): RelativeTimeStep {
  return { below, unit: dayMs, text: (n) => `${n}天前` };
}

/** The text of the first step ageMs is below, counted in whole units; null past the last step. */
export function relativeTimeText(ageMs: number, table: RelativeTimeSteps): string | null {
  if (table.now && ageMs < table.now.below) return table.now.text;
  const step = table.steps.find((s) => ageMs < s.below);
  return step ? step.text(Math.floor(ageMs / step.unit)) : null;
}
