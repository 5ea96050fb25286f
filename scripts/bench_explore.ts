// npm run bench:explore: the explore tab's costs. In Node: merging a next page of 12 into 500 shown
// results (the controller's one pass over an id set). Then a build with the test hooks and, in headless
// Chromium, "加载更多" on 500 shown results and the discovery placeholders at 4x CPU slowdown.
//
//   node --import tsx scripts/bench_explore.ts [--node-only] [--save NAME] [--against NAME [--rounds N]]
//
// `--save NAME` keeps this build under NAME; a later `--against NAME` runs that build and this one in turn
// in the same run. With MASCORAMA_BENCH_TRACE=FILE one more append is traced into FILE (a Chromium trace).

import { measureAgainstFrame } from './bench_frame_timing';
import { dedupeSearchUsersById, HomeDeckProfile } from '../src/social/home_deck_profile';

const shown = Array.from({ length: 500 }, (_, i) => new HomeDeckProfile({ id: i + 1, username: `u${i + 1}` }));
// Half of the next page repeats ids already shown.
const next = Array.from({ length: 12 }, (_, i) => new HomeDeckProfile({ id: i % 2 === 0 ? i + 1 : 1000 + i, username: `n${i}` }));
measureAgainstFrame('merging 12 into 500 shown results', () => dedupeSearchUsersById([...shown, ...next]), { warmUp: 200, rounds: 2000 });

if (!process.argv.includes('--node-only')) {
  // The browser benches' shared runner (plain JavaScript).
  const benchModule = './browser_bench.mjs';
  const { browserBenchFromArgs } = (await import(benchModule)) as { browserBenchFromArgs: (testFile: string, bench: string) => void };
  browserBenchFromArgs('e2e/explore_bench.e2e.ts', 'explore');
}
