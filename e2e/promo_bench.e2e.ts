// npm run bench:promo: the promoted-content banner growing into its confirmation, with its glass
// panels over a map-sized scene, in headless Chromium at 4× CPU slowdown. The figure is each frame's
// work on the renderer's main thread (animation callbacks, style, layout, paint, commit), read from a
// trace of the expansions and dismissals: its p95 must stay within a frame at 60 Hz. A plain page whose
// glass band over a scene of tiles grows into a confirmation and back, traced the same way, is the floor.
//
// The frame's own time, not the gap between frames: on this headless build the gaps of an idle page
// already have a p95 of about 18 ms, and on a shared machine they count other processes' load. The
// time is the thread's CPU time, which includes the slowdown but not the time other processes take.
// With MASCORAMA_BENCH_RESULT=<file> the figures are also written there as JSON, for a run comparing builds.
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { atPhoneCpu } from './cpu_slowdown';
import { frameBudgetMs, costFigure, quantile, reportFigures } from './frame_figures';
import { openPlainPage, plainPromo } from './plain_pages';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:promo');
test.use({ viewport: { width: 390, height: 844 }, trace: 'off' });

const rounds = 6;
// "benchmark" holds the main frames (ProxyMain::BeginMainFrame); the timeline, what a frame did.
const traceCategories = ['benchmark', 'devtools.timeline'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

interface FrameTimes {
  /** Thread (CPU) time of each main frame, sorted. */
  cpu: number[];
  /** Wall time of each main frame, sorted. */
  wall: number[];
}

/** The renderer main thread's frames in a trace: the one main thread with the most frames. */
function mainFrames(tracePath: string): FrameTimes {
  const events = (JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}/${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'ProxyMain::BeginMainFrame' || !mains.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  const frames = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const ms = (us: number | undefined) => (us ?? 0) / 1000;
  return {
    cpu: frames.map((e) => ms(e.tdur ?? e.dur)).sort((a, b) => a - b),
    wall: frames.map((e) => ms(e.dur)).sort((a, b) => a - b),
  };
}

/** The main frames of the page while `run` goes through its rounds, traced at 4×. */
function tracedFrames(page: Page, tracePath: string, run: () => Promise<void>): Promise<FrameTimes> {
  return atPhoneCpu(page, async () => {
    const browser = page.context().browser();
    await browser?.startTracing(page, { path: tracePath, categories: traceCategories });
    await run();
    await browser?.stopTracing();
    return mainFrames(tracePath);
  });
}

/** The main frames over the rounds of expansion and dismissal. */
async function expansionFrames(page: Page, tracePath: string): Promise<FrameTimes> {
  await page.goto('/e2e-harness.html?scene=promo-banner');
  const creative = page.getByTestId('live_map_ad_creative');
  await expect(creative).toBeVisible();
  const scene = page.getByTestId('promo-map');
  const confirmation = page.getByTestId('live_map_ad_confirmation');
  return tracedFrames(page, tracePath, async () => {
    for (let n = 0; n < rounds; n++) {
      await creative.click();
      await expect(confirmation).toHaveCSS('opacity', '1');
      await page.getByRole('button', { name: '暂不前往' }).click();
      await expect(scene).toHaveAttribute('data-confirmation', 'false');
      await expect(confirmation).toBeHidden();
    }
  });
}

/** The same rounds on the plain page. */
function plainExpansionFrames(plain: Page, tracePath: string): Promise<FrameTimes> {
  const confirmation = plain.locator('#confirmation');
  return tracedFrames(plain, tracePath, async () => {
    for (let n = 0; n < rounds; n++) {
      await plain.locator('#banner').click();
      await expect(confirmation).toHaveCSS('opacity', '1');
      await plain.locator('#dismiss').click();
      await expect(confirmation).toHaveCSS('opacity', '0');
    }
  });
}

function report(label: string, frames: FrameTimes): { p95: number; worst: number } {
  const p95 = quantile(frames.cpu, 0.95);
  const worst = quantile(frames.cpu, 1);
  console.log(
    `${label}: ${frames.cpu.length} frames: main-thread time a frame median ${quantile(frames.cpu, 0.5).toFixed(2)} ms, ` +
      `p95 ${p95.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (wall p95 ${quantile(frames.wall, 0.95).toFixed(2)} ms)`,
  );
  return { p95, worst };
}

test('expansion and dismissal frames over a map-sized scene', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  // For comparison: the same without the glass blur (the platform asks to disable animations).
  await page.emulateMedia({ reducedMotion: 'reduce' });
  report(`${rounds} rounds without blur`, await expansionFrames(page, testInfo.outputPath('trace-without-blur.json')));
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const { p95, worst } = report(`${rounds} rounds with the glass panels`, await expansionFrames(page, testInfo.outputPath('trace.json')));
  // The plain page alone in the browser: the trace's busiest renderer is then its own.
  const plain = await openPlainPage(page, plainPromo);
  await page.close();
  const { p95: floor, worst: floorWorst } = report(
    `${rounds} rounds of a plain glass band`,
    await plainExpansionFrames(plain, testInfo.outputPath('trace-plain.json')),
  );
  await plain.close();
  const resultFile = process.env.MASCORAMA_BENCH_RESULT ?? '';
  if (resultFile !== '') writeFileSync(resultFile, JSON.stringify({ p95, worst, floor, floorWorst }));
  reportFigures([costFigure("the promoted band's expansion, p95 main-thread time a frame", p95, frameBudgetMs, floor)]);
});
