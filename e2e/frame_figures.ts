// The frame benches' figures: each printed with its goal and the floor a plain page gave in the same run,
// appended to the table of `npm run bench:frames` (the file in MASCORAMA_FRAME_TABLE), and held to its goal
// at the end of the test, so a bench that misses fails.
import { appendFileSync } from 'node:fs';
import { expect } from '@playwright/test';

/** One frame at 60 Hz. */
export const frameBudgetMs = 16.7;
/** The browser's frame clock steps in 0.1 ms: a frame on time at 60 Hz reads 16.6 to 16.8. */
export const frameClockStepMs = 0.1;

export interface BenchFigure {
  /** What was measured, as the table names it. */
  name: string;
  value: number;
  unit: 'ms' | 'MiB';
  /** The most `value` may be. */
  goal: number;
  /** The same measure of a plain page doing the same kind of work in the same run; null where none applies. */
  floor: number | null;
  /** Over the goal by at most this still meets it: the frame clock's step for frame intervals, else 0. */
  step: number;
}

/** A frame interval figure: its goal is a frame, read on the frame clock. */
export function frameFigure(name: string, ms: number, floorMs: number | null): BenchFigure {
  return { name, value: ms, unit: 'ms', goal: frameBudgetMs, floor: floorMs, step: frameClockStepMs };
}

/** A figure of work timed in the page (a paint, a push), against its own goal. */
export function costFigure(name: string, ms: number, goalMs: number, floorMs: number | null): BenchFigure {
  return { name, value: ms, unit: 'ms', goal: goalMs, floor: floorMs, step: 0 };
}

/** The page's heap, in MiB. */
export function heapFigure(name: string, mib: number, goalMib: number, floorMib: number | null): BenchFigure {
  return { name, value: mib, unit: 'MiB', goal: goalMib, floor: floorMib, step: 0 };
}

/** Far below the frame clock's step: a gap between two time stamps reads 16.8 as 16.800000000000182. */
const readingNoise = 1e-6;

export function meetsGoal(f: BenchFigure): boolean {
  return f.value <= f.goal + f.step + readingNoise;
}

/** The value at quantile q of the values (the one at index ⌊n·q⌋ of the sorted values, the last one for q = 1). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

function figureLine(f: BenchFigure): string {
  const floor = f.floor === null ? '' : `; floor ${f.floor.toFixed(2)} ${f.unit}`;
  return `${f.name}: ${f.value.toFixed(2)} ${f.unit} (goal ≤ ${f.goal} ${f.unit}${floor}): ${meetsGoal(f) ? 'met' : 'MISSED'}`;
}

/** Prints the figures, adds them to the frame table when one is being made, and fails the test for any that misses. */
export function reportFigures(figures: readonly BenchFigure[], table = process.env.MASCORAMA_FRAME_TABLE ?? ''): void {
  for (const f of figures) console.log(figureLine(f));
  if (table !== '') appendFileSync(table, figures.map((f) => `${JSON.stringify(f)}\n`).join(''));
  expect(figures.filter((f) => !meetsGoal(f)).map(figureLine)).toEqual([]);
}

/** The table of `npm run bench:frames`: what was measured, its figure, goal, floor and verdict, one row a figure. */
export function frameTable(figures: readonly BenchFigure[]): string {
  const rows = [
    ['measured', 'figure', 'goal', 'floor', 'verdict'],
    ...figures.map((f) => {
      const amount = (v: number) => `${v.toFixed(1)} ${f.unit}`;
      return [f.name, amount(f.value), `≤ ${f.goal} ${f.unit}`, f.floor === null ? '–' : amount(f.floor), meetsGoal(f) ? 'met' : 'MISSED'];
    }),
  ];
  // A Chinese character takes two columns of a terminal.
  const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => width(r[c]))));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell + ' '.repeat(widths[c] - width(cell))).join(' | ')} |`;
  return [line(rows[0]), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.slice(1).map(line)].join('\n');
}
