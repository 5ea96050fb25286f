// npm run bench:frames: every frame bench in one build and one browser run, at 4× CPU slowdown, then one
// table of what each measured: its figure, its goal, the floor a plain page gave in the same run, and the
// verdict. Exits non-zero when any figure misses its goal or a bench fails before it reports.
//
//   node --import tsx scripts/bench_frames.ts [bench file …]

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { frameTable, meetsGoal, type BenchFigure } from '../e2e/frame_figures';

/** The benches of gestures and animations (the storage bench times no frame). */
const frameBenches = [
  'e2e/deck_page_bench.e2e.ts',
  'e2e/today_bench.e2e.ts',
  'e2e/radar_bench.e2e.ts',
  'e2e/explore_bench.e2e.ts',
  'e2e/promo_bench.e2e.ts',
  'e2e/painters_bench.e2e.ts',
  'e2e/map_bench.e2e.ts',
  'e2e/markers_bench.e2e.ts',
];

// The browser benches' shared runner (plain JavaScript).
const benchModule = './browser_bench.mjs';
const { runBrowserBench } = (await import(benchModule)) as {
  runBrowserBench: (testFiles: string[], options: { env: Record<string, string> }) => number;
};

const chosen = process.argv.slice(2);
const folder = mkdtempSync(join(tmpdir(), 'bench-frames-'));
const table = join(folder, 'figures.jsonl');
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const loadBefore = load();
try {
  const status = runBrowserBench(chosen.length > 0 ? chosen : frameBenches, { env: { MASCORAMA_FRAME_TABLE: table } });
  const figures = existsSync(table)
    ? readFileSync(table, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as BenchFigure)
    : [];
  console.log(`\nFrame benches at 4× CPU slowdown (load average ${loadBefore} before, ${load()} after):\n`);
  console.log(frameTable(figures));
  const missed = figures.filter((f) => !meetsGoal(f)).length;
  console.log(`\n${figures.length - missed} of ${figures.length} figures meet their goal${status === 0 ? '' : '; a bench failed (see above)'}`);
  process.exitCode = status !== 0 || missed > 0 || figures.length === 0 ? 1 : 0;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
