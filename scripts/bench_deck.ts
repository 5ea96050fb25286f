// npm run bench:deck: 1,000 forward swipes through the home deck's drag handlers, loading more cards
// from a fake API as the end comes near, then the state work of one switch (the controller's next and
// the picture prefetch pass it starts) timed at 1,000 cards. Fails when that work takes 1 ms or more
// (median), or when the heap grows by 5 MiB or more over the swipes (the deck keeps every card and
// every favoured id for the page's life, so the growth is the cards themselves).
//
//   node --expose-gc --import tsx scripts/bench_deck.ts [--swipes 1000]

import { performance } from 'node:perf_hooks';
import { setDebugPrintOutput } from '../src/lang/log';
import { AppLifecycle } from '../src/platform/lifecycle';
import { WindowMetrics } from '../src/platform/window_metrics';
import { AnimationPerformanceMode } from '../src/services/device_performance/device_performance_enums';
import { ApiService } from '../src/services/net/api_service';
import { HomeDeckProfile } from '../src/social/home_deck_profile';
import { HomeDeckState, type HomeDeckPageProps } from '../src/social/home_deck_state';
import { HomeUserDeckController } from '../src/social/home_user_deck_controller';
import { ValueNotifier } from '../src/toolkit/listenable';
import { mountPageState } from '../src/toolkit/page_state';
import { DeckSession, deckCard } from '../src/test_support/home_deck_support';

const switchGoalMs = 1;
const heapGoalBytes = 5 * 1024 * 1024;
const measuredSwitches = 400;
const arg = process.argv.indexOf('--swipes');
const swipes = arg >= 0 ? Number(process.argv[arg + 1]) : 1000;

/** A server that never runs dry: every batch is new users with the fields a real card carries. */
class BenchApi extends ApiService {
  private nextId = 1;
  batches = 0;

  override fetchRandomProfiles(count: number): Promise<HomeDeckProfile[]> {
    this.batches += 1;
    const cards = Array.from({ length: count }, () => {
      const id = this.nextId++;
      return HomeDeckProfile.fromJson(
        deckCard(id, {
          introduction: '喜欢在兽聚上拍照，也喜欢认识新朋友。'.repeat(3),
          mascora_species: '狐狸',
          contact_request: { button_state: 'available', can_request: true },
          destinations: [{ id, name: '上海兽聚', start_date: '2027-01-03' }],
          today_status: { has_today: id % 3 === 0, today_id: id },
        }),
      );
    });
    return Promise.resolve(cards);
  }
}

// The card switch's cover fade waits twice per swipe; the bench measures the state's work, not the fade.
function runTimersAtOnce(): void {
  const immediate = (fn: () => void) => setImmediate(fn);
  globalThis.setTimeout = ((fn: () => void) => immediate(fn)) as unknown as typeof setTimeout;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

async function bench(): Promise<void> {
  setDebugPrintOutput(() => {});
  runTimersAtOnce();
  const gc = (globalThis as { gc?: () => void }).gc;
  const api = new BenchApi();
  const auth = new DeckSession();
  let decodes = 0;
  const state = new HomeDeckState({
    auth,
    createController: () => new HomeUserDeckController({ api, auth }),
    navigationBar: { show: () => {}, hide: () => {} },
    animationMode: new ValueNotifier(AnimationPerformanceMode.full),
    loadAnimationMode: () => Promise.resolve(AnimationPerformanceMode.full),
    currentAnimationMode: () => AnimationPerformanceMode.full,
    homeResetSignal: new ValueNotifier(0),
    lifecycle: new AppLifecycle(),
    windowMetrics: new WindowMetrics({ size: () => ({ width: 390, height: 844 }), devicePixelRatio: () => 3 }),
    loadImage: () => {
      decodes += 1;
      return Promise.resolve();
    },
    fetchUserTodays: () => Promise.resolve([]),
    afterFrame: (run) => setImmediate(run),
    gestureGuideShowing: new ValueNotifier(false),
  });
  const props: HomeDeckPageProps = { onTodayModeChanged: () => {} };
  const page = mountPageState(state, props);
  await new Promise((resolve) => setImmediate(resolve));
  state.didChangeSurroundings(true);
  const controller = state.controller;
  await new Promise((resolve) => setImmediate(resolve));

  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let i = 0; i < swipes; i++) {
    state.onVerticalDragUpdate(-200);
    await state.onVerticalDragEnd(null);
  }
  const swipeMs = performance.now() - started;
  // The last load-more may still be under way.
  while (controller.isLoadingMore) await new Promise((resolve) => setImmediate(resolve));
  gc?.();
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  const reached = controller.index;

  // Back into the deck, then forward again one switch at a time, each switch's synchronous work timed.
  while (controller.index > controller.profiles.length - 1 - measuredSwitches - 50) controller.previous();
  const times: number[] = [];
  for (let i = 0; i < measuredSwitches; i++) {
    const t0 = performance.now();
    void controller.next();
    times.push(performance.now() - t0);
  }
  const cards = controller.profiles.length;
  page.unmount();

  const switchMedian = median(times);
  console.log(`bench:deck — ${swipes} forward swipes (fast browsing on), full animation mode, 390 pt at 3×`);
  console.log(`  swipes: ${swipeMs.toFixed(0)} ms in all, reached card ${reached + 1} of ${cards}, ${api.batches} batches, ${decodes} decodes asked`);
  console.log(
    `  one switch's state work (next and its prefetch pass) at ${cards} cards: median ${switchMedian.toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms (goal < ${switchGoalMs} ms)`,
  );
  console.log(`  heap growth over the swipes: ${mib(heapGrowth)} MiB (goal < ${mib(heapGoalBytes)} MiB${gc ? '' : ', without --expose-gc'})`);
  const failures: string[] = [];
  if (reached < swipes) failures.push(`the swipes stopped at card ${reached + 1}`);
  if (switchMedian >= switchGoalMs) failures.push("a switch's state work takes longer than the goal");
  if (heapGrowth >= heapGoalBytes) failures.push('the heap grows more than the goal');
  for (const f of failures) console.log(`  FAIL: ${f}`);
  process.exitCode = failures.length === 0 ? 0 : 1;
}

await bench();
