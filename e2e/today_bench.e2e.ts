// npm run bench:today: a 1,000-post Today timeline scrolled from top to bottom in headless Chromium at 4×
// CPU slowdown, by the browser's own synthesized wheel scroll, which it runs off the page's main thread
// as a user's (its synthesized touch scroll moves nothing in headless Chromium); the p95 of the frame intervals must stay within one frame at 60 Hz. With
// MASCORAMA_BENCH_TRACE=<folder> the scroll is also traced (trace.json, open it in the browser's
// performance panel; profile.cpuprofile) and the main thread's time per frame is printed by kind. With
// MASCORAMA_BENCH_RESULT=<file> the figures are also written there as JSON, for a run comparing builds.
// Beside the frame intervals it prints the renderer main thread's task time, CPU time and layouts per frame
// (the other processes on a shared machine move the intervals far more than they move those; the CPU time
// reads ~12 ms a frame even for an idle page under the slowdown, the task time does not) and in how many
// frames the list's DOM changed, each such frame paying style, layout and paint, and by the kind of change
// (cells built, cells taken offstage or back, pictures mounted or dropped, pictures shown) how many of the
// frames drawing one came late. Then the page's heap once collected must be at most 15 MiB. Last, a plain
// list that builds nothing is scrolled the same way: what the machine itself gives.
// The timeline is opened through the test hooks, whichever way the home tab enters it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openApp, signInAsFixtureFox } from './support';
import { atPhoneCpu, phoneCpuSlowdown } from './cpu_slowdown';
import { frameBudgetMs, frameClockStepMs, frameFigure, heapFigure, quantile, reportFigures } from './frame_figures';
import { openPlainPage, plainCardList, type PlainCardPost } from './plain_pages';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:today');
// Playwright's own trace snapshots the page's DOM in the page around every action.
test.use({ trace: 'off' });

const postCount = 1000;
/** The page's heap once a pass over the posts is done: only the cells near the viewport are kept. */
const heapGoalMib = 15;
/** A brisk scroll: 40 px a frame is 2,400 px a second; the run stops at the list's end or after this many frames. */
const stepPx = 40;
const maxFrames = 3200;
/** The plain pages' scrolls: long enough for a p95. */
const floorFrames = 1000;
const traceFolder = process.env.MASCORAMA_BENCH_TRACE ?? '';
const resultFile = process.env.MASCORAMA_BENCH_RESULT ?? '';
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu', 'v8.execute'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread (CPU) time, which neither the slowdown's pauses nor other processes' load count in. */
  tdur?: number;
  args?: { name?: string };
}

/** The renderer main thread's time per frame by event name, each slice without the slices inside it. */
function mainThreadBreakdown(tracePath: string, frames: number): string {
  const events = (JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'no renderer main thread in the trace';
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const open: { name: string; end: number }[] = [];
  let busy = 0;
  let cpu = 0;
  for (const e of slices) {
    const dur = e.dur ?? 0;
    while (open.length > 0 && open[open.length - 1].end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - dur);
    else {
      busy += dur;
      cpu += e.tdur ?? 0;
    }
    own.set(e.name, (own.get(e.name) ?? 0) + dur);
    open.push({ name: e.name, end: e.ts + dur });
  }
  const rows = [...own].sort((a, b) => b[1] - a[1]).slice(0, 16);
  const perFrame = (us: number) => `${(us / 1000 / frames).toFixed(2)} ms`;
  return [
    `main thread busy ${perFrame(busy)} a frame (CPU ${perFrame(cpu)}), by own time:`,
    ...rows.map(([name, us]) => `  ${name.padEnd(56)} ${perFrame(us)}`),
  ].join('\n');
}

/** The renderer's counters that the scroll's figures are read from (Performance.getMetrics). */
async function rendererMetrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return new Map(metrics.map((m) => [m.name, m.value]));
}

/** The page's JS heap once collected, in MiB, and its element count. */
async function heapAfterPass(cdp: CDPSession, page: Page): Promise<{ mib: number; elements: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { mib: usedSize / 1024 / 1024, elements: await page.evaluate(() => document.querySelectorAll('*').length) };
}

async function stopProfile(cdp: CDPSession, folder: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(folder, 'profile.cpuprofile'), JSON.stringify(profile));
}

function feedItems(): unknown[] {
  const day = 86_400_000;
  const now = Date.now();
  return Array.from({ length: postCount }, (_, i) => {
    const at = new Date(now - Math.floor(i / 50) * day);
    const date = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    const images = i % 5 === 4 ? 0 : (i % 3) + 1;
    return {
      today_uuid: `bench-${i}`,
      author: { id: 10000 + (i % 3), username: ['FixtureWolf', 'FixtureCat', 'BenchBear'][i % 3], nickname: `作者${i % 3}` },
      caption: `今天，第 ${i} 条`,
      created_at: `${date} 12:00:00`,
      has_images: images > 0,
      images: Array.from({ length: images }, (_, n) => ({
        url: `/web-fixtures/today/${100 + (i % 18)}-${n + 1}.png`,
        width: 600,
        height: 600 + (i % 4) * 100,
      })),
      metrics: { paw_count: i, has_pawed: false },
    };
  });
}

/** The bench's posts for the plain card list: the same pictures, at the app's address. */
function plainCardPosts(items: unknown[], origin: string): PlainCardPost[] {
  return (items as { images: { url: string; width: number; height: number }[] }[]).map(({ images }) => ({
    pictures: images.map((image) => origin + image.url),
    ratio: images.length === 0 ? 1 : images[0].width / images[0].height,
  }));
}

interface ScrollRun {
  /** Between the frames' start times, ms. */
  gaps: number[];
  /** Frames before which something under the list changed its DOM. */
  changedFrames: number;
  /** By the kind of DOM change before a frame: how many frames followed one, and how many of them came late. */
  afterChange: Record<string, { frames: number; late: number }>;
  /** How far the list scrolled, px. */
  scrolled: number;
  /** How long the gesture took, s (the browser slows its synthesized wheel when the page's main thread lags). */
  seconds?: number;
}

declare global {
  interface Window {
    /** The frames the scroll below is watching, and how to stop it. */
    __todayScroll?: { stop: () => ScrollRun };
  }
}

/**
 * Starts watching the frames of the page while `el` scrolls: the intervals between the frames' start times
 * (the animation frame's own time stamp: a callback's start moves with the work before it in the frame,
 * which adds jitter but no lost frame), how many frames followed a DOM change, and, by kind of change, how
 * often the frame that drew it was late (its interval over `lateMs`). It reads no box in the frames (a
 * read after a change would force the layout the frame does anyway, and time it in the watcher).
 */
function watchFrames(el: Element, lateMs: number): Promise<void> {
  // The grid's cells and the image views' boxes, by their class names.
  const kindsOf = (r: MutationRecord): string[] => {
    const target = r.target as Element;
    if (r.type === 'attributes')
      return [target.classList.contains('mc-masonry-cell') && r.attributeName === 'style' ? 'cells on or off stage' : 'other changes'];
    if (r.type !== 'childList') return ['other changes'];
    const of = (nodes: NodeList, added: boolean) =>
      [...nodes]
        .filter((n): n is Element => n instanceof Element)
        .map((n) => {
          if (n.classList.contains('mc-masonry-cell')) return added ? 'cells built' : 'cells dropped';
          if (n.classList.contains('mc-net-image')) return 'pictures mounted or dropped';
          if (n.tagName === 'IMG') return 'pictures shown';
          return 'other changes';
        });
    return [...of(r.addedNodes, true), ...of(r.removedNodes, false)];
  };
  return new Promise((started) => {
    const gaps: number[] = [];
    let last: number | null = null;
    let seen = new Set<string>();
    // What changed before the frame whose interval comes next.
    let before: Set<string> | null = null;
    let changedFrames = 0;
    let stopped = false;
    const afterChange: ScrollRun['afterChange'] = {};
    const changes = new MutationObserver((records) => {
      for (const r of records) for (const k of kindsOf(r)) seen.add(k);
    });
    changes.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    const startTop = el.scrollTop;
    const step = (time: number) => {
      if (stopped) return;
      if (last === null) started();
      else {
        const gap = time - last;
        gaps.push(gap);
        for (const k of before === null ? [] : before.size === 0 ? ['no change'] : before) {
          const entry = (afterChange[k] ??= { frames: 0, late: 0 });
          entry.frames++;
          if (gap > lateMs) entry.late++;
        }
      }
      last = time;
      if (seen.size > 0) changedFrames++;
      before = seen;
      seen = new Set();
      requestAnimationFrame(step);
    };
    window.__todayScroll = {
      stop: () => {
        stopped = true;
        changes.disconnect();
        // The first interval spans the gesture's start.
        return { gaps: gaps.slice(1), changedFrames, afterChange, scrolled: el.scrollTop - startTop };
      },
    };
    requestAnimationFrame(step);
  });
}

/**
 * Scrolls `list` down as a user would, by the browser's own synthesized wheel scroll (run off the main
 * thread, as a user's is, so the page's frames pay nothing for the driver), `stepPx` a frame at 60 Hz for
 * at most `frames` frames or to the list's end, and answers what watchFrames saw.
 */
async function scrollThrough(page: Page, cdp: CDPSession, list: Locator, lateMs: number, frames = maxFrames): Promise<ScrollRun> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list has no box');
  const [room, pixelRatio] = await list.evaluate((el) => [el.scrollHeight - el.clientHeight - el.scrollTop, devicePixelRatio]);
  const distance = Math.floor(Math.min(room, stepPx * frames));
  await list.evaluate(watchFrames, lateMs);
  const start = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -distance,
    // The gesture's speed is scaled by the device pixel ratio: 2,400 px a second on the page.
    speed: Math.round((stepPx * 60) / pixelRatio),
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const seconds = (Date.now() - start) / 1000;
  return { ...(await page.evaluate(() => window.__todayScroll!.stop())), seconds };
}

/** A plain page of as many fixed boxes in two columns, each with a line of text: what the machine gives a list that builds nothing. */
function plainListHtml(count: number): string {
  const boxes = Array.from(
    { length: count },
    (_, i) =>
      `<div style="height:${200 + (i % 4) * 30}px;margin:0 0 10px;border-radius:18px;background:hsl(${(i * 37) % 360} 40% 40%);color:#fff;padding:10px">今天，第 ${i} 条</div>`,
  );
  const column = (c: number) => `<div style="flex:1">${boxes.filter((_, i) => i % 2 === c).join('')}</div>`;
  return `<!doctype html><meta charset="utf-8"><body style="margin:0"><div id="list" style="height:100vh;overflow-y:auto"><div style="display:flex;gap:10px;padding:0 14px">${column(0)}${column(1)}</div></div></body>`;
}

test('a 1,000-post timeline scrolls within a frame at 4x CPU slowdown', async ({ page }) => {
  test.setTimeout(900_000);
  const items = feedItems();
  await page.route('**/api/today/feed**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      json: { success: true, data: { feed_items: items, has_more: false, next_cursor: null } },
    }),
  );
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.openTodayTimeline());
  const list = page.getByTestId('today-timeline-list');
  await expect(page.getByTestId('today-timeline-card').first()).toBeVisible();
  const late = frameBudgetMs + frameClockStepMs;
  const browser = page.context().browser();
  const run = await atPhoneCpu(page, async ({ session: cdp }) => {
    if (traceFolder !== '') {
      mkdirSync(traceFolder, { recursive: true });
      await browser?.startTracing(page, { path: join(traceFolder, 'trace.json'), categories: traceCategories });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const before = await rendererMetrics(cdp);
    const scrolled = await scrollThrough(page, cdp, list, late);
    const after = await rendererMetrics(cdp);
    if (traceFolder !== '') {
      await stopProfile(cdp, traceFolder);
      await browser?.stopTracing();
    }
    return { ...scrolled, before, after, heap: await heapAfterPass(cdp, page) };
  });
  const { gaps: intervals, changedFrames, afterChange, scrolled, seconds, before, after, heap } = run;
  const perFrame = (name: string, scale = 1) => (((after.get(name) ?? 0) - (before.get(name) ?? 0)) * scale) / intervals.length;
  const cpuMs = perFrame('ThreadTime', 1000);
  const taskMs = perFrame('TaskDuration', 1000);
  const layouts = perFrame('LayoutCount');
  const p95 = quantile(intervals, 0.95);
  const median = quantile(intervals, 0.5);
  console.log(
    `${postCount} posts scrolled ${scrolled.toFixed(0)} px in ${seconds?.toFixed(1)} s, ${intervals.length} frames at ${phoneCpuSlowdown}× slowdown: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; main thread tasks ${taskMs.toFixed(2)} ms (CPU ${cpuMs.toFixed(2)} ms) and ${layouts.toFixed(2)} layouts a frame; the DOM changed before ${changedFrames} of the frames`,
  );
  console.log(
    'frames late after each kind of change:\n' +
      Object.entries(afterChange)
        .sort((a, b) => b[1].frames - a[1].frames)
        .map(
          ([kind, { frames, late }]) =>
            `  ${kind.padEnd(28)} ${String(late).padStart(4)} of ${String(frames).padStart(4)} (${((100 * late) / frames).toFixed(0)} %)`,
        )
        .join('\n'),
  );
  if (traceFolder !== '') console.log(mainThreadBreakdown(join(traceFolder, 'trace.json'), intervals.length));
  // The same scroll of a page that builds nothing, in the same browser and run: the part of the figure
  // the machine gives any page; then of a plain page building the same cards as the grid does: the part
  // the machine gives any page doing this work.
  const boxes = await openPlainPage(page, plainListHtml(postCount));
  const { plainRun, plainHeap } = await atPhoneCpu(boxes, async ({ session }) => ({
    plainRun: await scrollThrough(boxes, session, boxes.locator('#list'), late, floorFrames),
    plainHeap: await heapAfterPass(session, boxes),
  }));
  await boxes.close();
  const origin = new URL(page.url()).origin;
  const cards = await openPlainPage(page, plainCardList(plainCardPosts(items, origin)));
  const cardRun = await atPhoneCpu(cards, ({ session }) => scrollThrough(cards, session, cards.locator('#list'), late, floorFrames));
  await cards.close();
  const boxFloor = quantile(plainRun.gaps, 0.95);
  const floor = quantile(cardRun.gaps, 0.95);
  for (const [what, r] of [
    [`a plain list of ${postCount} boxes`, plainRun],
    [`a plain page building the same ${postCount} cards`, cardRun],
  ] as const)
    console.log(
      `${what} scrolled ${r.scrolled.toFixed(0)} px in ${r.seconds?.toFixed(1)} s, ${r.gaps.length} frames: median ${quantile(r.gaps, 0.5).toFixed(2)} ms, p95 ${quantile(r.gaps, 0.95).toFixed(2)} ms; the DOM changed before ${r.changedFrames} of the frames`,
    );
  if (resultFile !== '')
    writeFileSync(
      resultFile,
      JSON.stringify({
        median,
        p95,
        tasks: taskMs,
        cpu: cpuMs,
        layouts,
        changed: changedFrames / intervals.length,
        floor,
        boxFloor,
        heapMib: heap.mib,
      }),
    );
  console.log(
    `heap after one pass ${heap.mib.toFixed(1)} MiB, ${heap.elements} elements; the plain list's ${plainHeap.mib.toFixed(1)} MiB, ${plainHeap.elements}`,
  );
  reportFigures([
    frameFigure(`Today timeline of ${postCount} posts scrolled, p95 frame`, p95, floor),
    heapFigure(`Today timeline's heap after one pass of ${postCount} posts`, heap.mib, heapGoalMib, plainHeap.mib),
  ]);
});
