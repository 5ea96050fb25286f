// npm run bench:today: the Today timeline's costs. In Node: grouping 1,000 posts by day (once per change
// of the list) and one frame of the hold menu, each well under 1 ms. Then a build with the test hooks
// and a 1,000-post timeline scrolled in headless Chromium at 4x CPU slowdown: the p95 frame interval
// must stay within 16.7 ms.
//
//   node --import tsx scripts/bench_today.ts [--node-only] [--save NAME] [--against NAME [--rounds N]]
//
// `--save NAME` keeps this build under NAME; a later `--against NAME` scrolls that build and this one in
// turn, N times each (3 unless told), and prints each figure's median over the runs.

import { parseArgs } from 'node:util';
import { measureAgainstFrame } from './bench_frame_timing';
import { Moment } from '../src/lang/moment';
import { TodayHoldActionKind, TodayHoldActionTilt } from '../src/today/today_enums';
import { todayHoldActionsFor, todayHoldContextFor, todayHoldItemPositions } from '../src/today/today_hold_geometry';
import { TodayHoldSession } from '../src/today/today_hold_gesture_state';
import { buildTodayHoldMenuFrame } from '../src/today/today_hold_menu_state';
import { TodayPost } from '../src/today/today_post';
import { groupTodayPostsByDay } from '../src/today/today_timeline_page_state';

const postCount = 1000;
const dayMs = 86_400_000;

function benchPosts(): TodayPost[] {
  const now = Date.now();
  return Array.from({ length: postCount }, (_, i) => {
    const at = new Date(now - Math.floor(i / 20) * dayMs - (i % 20) * 60_000);
    const created = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}:00`;
    return TodayPost.fromJson({
      today_uuid: `bench-${i}`,
      author: { id: i % 7, username: `u${i % 7}`, nickname: `作者${i % 7}` },
      caption: `今天，第 ${i} 条`,
      created_at: created,
      images: [{ url: `https://cdn.test/${i}.png`, width: 600, height: 800 }],
    });
  });
}

function benchSession(post: TodayPost): TodayHoldSession {
  const context = todayHoldContextFor(post, post.images[0].url);
  const overlay = { width: 390, height: 844 };
  const insets = { left: 0, top: 47, right: 0, bottom: 34 };
  const start = { x: 120, y: 520 };
  const actions = todayHoldActionsFor({ ...context, signedIn: true });
  const positions = todayHoldItemPositions(actions, start, overlay, TodayHoldActionTilt.left, insets);
  const card = { left: 14, top: 380, width: 176, height: 240 };
  return new TodayHoldSession(
    card,
    overlay,
    insets,
    start,
    start,
    TodayHoldActionTilt.left,
    context.publisher,
    context,
    actions,
    positions,
    TodayHoldActionKind.paw,
    false,
    1,
  );
}

const posts = benchPosts();
const session = benchSession(posts[0]);
const now = Moment.now();
console.log(`${postCount} posts`);
measureAgainstFrame(`grouping ${postCount} posts by day`, () => groupTodayPostsByDay(posts, now), { warmUp: 20, rounds: 200 });
let x = 0;
measureAgainstFrame('one hold menu frame', () => buildTodayHoldMenuFrame(session, (x = (x + 0.01) % 1), true), { warmUp: 200, rounds: 2000 });

const { values: options } = parseArgs({
  options: { 'node-only': { type: 'boolean' }, save: { type: 'string' }, against: { type: 'string' }, rounds: { type: 'string' } },
});
if (options['node-only'] !== true) {
  // The browser benches' shared runner (plain JavaScript).
  const benchModule = './browser_bench.mjs';
  const { compareBrowserBench } = (await import(benchModule)) as {
    compareBrowserBench: (testFile: string, options: { bench: string; save?: string; against?: string; rounds?: number }) => void;
  };
  const rounds = options.rounds === undefined ? undefined : Number(options.rounds);
  if (rounds !== undefined && !(Number.isInteger(rounds) && rounds > 0)) throw new Error(`not a round count: ${options.rounds}`);
  compareBrowserBench('e2e/today_bench.e2e.ts', { bench: 'today', save: options.save, against: options.against, rounds });
}
