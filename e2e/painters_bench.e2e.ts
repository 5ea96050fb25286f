// npm run bench:painters: in headless Chromium at 4× CPU slowdown, (1) the painters' frame costs (each
// within a frame), beside a plain canvas frame of 200 dots and text and a plain page restyling 100 boxes;
// (2) the avatar held until its ring closes, then the colour burst over the app: the p95 frame gap of each
// phase within a frame at 60 Hz, beside a plain page drawing a ring and growing a disc for as long. With
// MASCORAMA_BENCH_RESULT=<file> the avatar's figures are also written there as JSON, for a run comparing builds;
// with MASCORAMA_BENCH_TRACE=<file> a Chromium trace of the hold and burst (main thread, CPU samples) goes there.
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { atPhoneCpu } from './cpu_slowdown';
import { costFigure, frameBudgetMs, frameFigure, quantile, reportFigures } from './frame_figures';
import { openPlainPage, plainCanvasFrameMs, plainDomFrameMs, plainHoldAndBurst } from './plain_pages';

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  ...(process.env.MASCORAMA_BENCH_TRACE_SAMPLES === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
];

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:painters');

test.use({ viewport: { width: 390, height: 844 } });

/** A React scene's tick restyles and lays out the page; the others paint a canvas. */
const domPainters = new Set(['sceneTickMs']);

test('painter frame costs', async ({ page }) => {
  test.setTimeout(240_000);
  const results = await atPhoneCpu(page, async () => {
    await page.goto('/e2e-harness.html?scene=painters-bench');
    await expect(page.getByTestId('bench-done')).toBeVisible({ timeout: 200_000 });
    return page.evaluate(() => window.__paintersBench!);
  });
  const plain = await openPlainPage(page, '');
  const floors = await atPhoneCpu(plain, async () => ({
    canvas: await plain.evaluate(plainCanvasFrameMs),
    dom: await plain.evaluate(plainDomFrameMs),
  }));
  await plain.close();
  reportFigures(
    Object.entries(results).map(([name, ms]) =>
      costFigure(`painter ${name.replace(/Ms$/, '')}, a frame`, ms, frameBudgetMs, domPainters.has(name) ? floors.dom : floors.canvas),
    ),
  );
});

interface PhaseFrame {
  phase: string;
  gapMs: number;
}

declare global {
  interface Window {
    /** Frame gaps in ms, each with the phase it ended in. */
    __avatarFrames?: PhaseFrame[];
    __avatarHolding?: boolean;
    /** Settle when the burst's layer first shows and when it is gone again. */
    __avatarBurstShown?: Promise<void>;
    __avatarBurstGone?: Promise<void>;
    __plainHoldAndBurst?: () => Promise<PhaseFrame[]>;
  }
}

const gapsOf = (frames: readonly PhaseFrame[], phase: string) => frames.filter((f) => f.phase === phase).map((f) => f.gapMs);
const sum = (gaps: readonly number[]) => gaps.reduce((a, b) => a + b, 0);

/** The longest wait for the avatar's story page to be ready before the hold. */
const storyReadyWaitMs = 8000;

/** A gap that skipped a vsync or more at 60 Hz. */
const lateGapMs = 1.5 * frameBudgetMs;

/** Where the late frames fell: each as its end's time into the phase and its gap. */
function lateFrames(gaps: readonly number[]): string[] {
  let at = 0;
  const late: string[] = [];
  for (const gap of gaps) {
    at += gap;
    if (gap > lateGapMs) late.push(`${at.toFixed(0)}: ${gap.toFixed(0)}`);
  }
  return late;
}

// The avatar held until its ring closes, then the colour burst over the app: goal 60 fps (p95 gap ≤ 16.7 ms).
test('avatar hold ring and burst under a 4× CPU throttle', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/e2e-harness.html?scene=avatar');
  const avatar = page.getByTestId('avatar-view');
  await expect(page.getByTestId('avatar-today-ring')).toBeVisible();
  // Held once the avatar has readied its story page at idle moments, as a finger coming to a ring it sees
  // does; a build from before the flag (a compared one) is held once the longest wait is over.
  await expect(avatar)
    .toHaveAttribute('data-story-ready', 'true', { timeout: storyReadyWaitMs })
    .catch(() => undefined);
  const traceFile = process.env.MASCORAMA_BENCH_TRACE ?? '';
  const browser = page.context().browser()!;
  const frames = await atPhoneCpu(page, async () => {
    if (traceFile !== '') await browser.startTracing(page, { categories: traceCategories });
    await page.evaluate(() => {
      const frames: PhaseFrame[] = (window.__avatarFrames = []);
      let shown = () => {};
      let gone = () => {};
      window.__avatarBurstShown = new Promise((resolve) => (shown = resolve));
      window.__avatarBurstGone = new Promise((resolve) => (gone = resolve));
      let last: number | null = null;
      let seen = false;
      const tick = (now: number) => {
        const phase = document.querySelector('[data-testid="avatar-reveal"]') ? 'burst' : window.__avatarHolding ? 'hold' : 'idle';
        if (phase === 'burst' && !seen) {
          seen = true;
          shown();
        } else if (phase !== 'burst' && seen) gone();
        if (last !== null) frames.push({ phase, gapMs: now - last });
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const box = (await avatar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => (window.__avatarHolding = true));
    await page.mouse.down();
    // Waited for in the page's own frame loop: an expect() polling the page walks its whole tree each try,
    // in the main thread, between the frames being measured.
    await page.evaluate(() => window.__avatarBurstShown);
    await page.mouse.up();
    await page.evaluate(() => (window.__avatarHolding = false));
    await page.evaluate(() => window.__avatarBurstGone);
    if (traceFile !== '') writeFileSync(traceFile, await browser.stopTracing());
    return page.evaluate(() => window.__avatarFrames!);
  });
  const hold = gapsOf(frames, 'hold');
  // The first burst frame is the long press's own, which inserts the disc's layer: printed beside, not held to the goal.
  const [firstBurst, ...burst] = gapsOf(frames, 'burst');
  const plain = await openPlainPage(page, plainHoldAndBurst(sum(hold), sum(burst)));
  const plainFrames = await atPhoneCpu(plain, () => plain.evaluate(() => window.__plainHoldAndBurst!()));
  await plain.close();
  console.log(
    `avatar hold ${hold.length} frames over ${sum(hold).toFixed(0)} ms, its worst ${Math.max(...hold).toFixed(1)} ms; burst ${burst.length} frames, ` +
      `its first ${firstBurst?.toFixed(2) ?? '-'} ms, its worst ${Math.max(...burst).toFixed(1)} ms`,
  );
  console.log(`avatar burst's late frames (ms into the burst: gap): ${lateFrames(burst).join(', ') || 'none'}`);
  const figures = [
    frameFigure('avatar hold ring, p95 frame', quantile(hold, 0.95), quantile(gapsOf(plainFrames, 'hold'), 0.95)),
    frameFigure('avatar burst, p95 frame', quantile(burst, 0.95), quantile(gapsOf(plainFrames, 'burst'), 0.95)),
  ];
  const resultFile = process.env.MASCORAMA_BENCH_RESULT ?? '';
  if (resultFile !== '') {
    writeFileSync(
      resultFile,
      JSON.stringify({
        hold: figures[0].value,
        'hold worst': Math.max(...hold),
        'hold floor': figures[0].floor!,
        burst: figures[1].value,
        'burst worst': Math.max(...burst),
        'burst floor': figures[1].floor!,
      }),
    );
  }
  reportFigures(figures);
});
