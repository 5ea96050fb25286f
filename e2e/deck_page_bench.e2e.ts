// npm run bench:deck-page: the home deck's two animations that run for seconds, in headless Chromium with
// the CPU slowed 4×: the loading backdrop (200 dots and a light band, painted every frame) while the
// first cards do not come, and the cover fade of card switches swiped one after another. The p95 of the
// frame intervals must stay within one frame at 60 Hz; a plain page painting the same dots, and one
// switching a card under the same fade with the same swipes, are the floors. With
// MASCORAMA_BENCH_RESULT=<file> the figures are also written there as JSON, for a run comparing builds.
import { writeFileSync } from 'node:fs';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { openApp, touchDrag } from './support';
import { atPhoneCpu } from './cpu_slowdown';
import { frameBudgetMs, frameFigure, quantile, reportFigures } from './frame_figures';
import { frameIntervals, framesDuring } from './frame_intervals';
import { openPlainPage, plainCardSwitch, plainDotField } from './plain_pages';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:deck-page');

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const sampleFrames = 300;
const switches = 6;

/** Swipes `box`'s card up `switches` times, each swipe followed by the switch's time to settle. */
async function swipeCards(page: Page, session: CDPSession, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const x = box.x + box.width / 2;
  for (let i = 0; i < switches; i++) {
    await touchDrag(page, { x, y: box.y + box.height * 0.7 }, { x: x + 4, y: box.y + box.height * 0.3 }, 6, session);
    await page.waitForTimeout(250);
  }
}

const p95 = (gaps: number[]) => quantile(gaps, 0.95);

/**
 * The frames that did not come over the gaps (a gap of two frames drops one). Finer than the p95, which a
 * loaded machine pins at one frame or two, so two builds are compared by it as well.
 */
const droppedFrames = (gaps: readonly number[]) => gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / frameBudgetMs) - 1), 0);

test('the loading backdrop and the card switch keep to a frame at a quarter of the CPU', async ({ page }) => {
  test.setTimeout(240_000);
  // The first cards never come: the card box shows the backdrop for as long as the bench needs.
  let holdCards = true;
  await page.route('**/api/mascora/random**', async (route) => {
    if (holdCards) return;
    await route.fallback();
  });
  await openApp(page);
  const deck = page.getByTestId('home-deck-page');
  const backdropView = deck.getByTestId('deck-loading-backdrop');
  await expect(backdropView).toBeVisible();
  const backdropBox = (await backdropView.boundingBox())!;
  await page.waitForTimeout(500);
  const backdrop = await atPhoneCpu(page, () => frameIntervals(page, sampleFrames));

  holdCards = false;
  await page.reload();
  await expect(deck.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  const box = (await deck.getByTestId('home-deck-card-box').boundingBox())!;
  await page.waitForTimeout(500);
  const { rest, switching } = await atPhoneCpu(page, async ({ session }) => ({
    // The deck at rest: what a loaded machine gives the page before it does anything.
    rest: await frameIntervals(page, sampleFrames),
    switching: await framesDuring(page, () => swipeCards(page, session, box)),
  }));

  const plain = await openPlainPage(page, plainDotField(backdropBox));
  const backdropFloor = await atPhoneCpu(plain, () => frameIntervals(plain, sampleFrames));
  await plain.setContent(plainCardSwitch);
  const switchFloor = await atPhoneCpu(plain, ({ session }) => framesDuring(plain, () => swipeCards(plain, session, box)));
  await plain.close();

  console.log(`deck at rest: p95 ${p95(rest).toFixed(2)} ms, median ${quantile(rest, 0.5).toFixed(2)} ms over ${rest.length} frames`);
  console.log(`${switching.length} frames over ${switches} switches, max ${quantile(switching, 1).toFixed(2)} ms`);
  console.log(`frames dropped over the switches: ${droppedFrames(switching)}, by the plain page ${droppedFrames(switchFloor)}`);
  const figures = [
    frameFigure('deck loading backdrop, p95 frame', p95(backdrop), p95(backdropFloor)),
    frameFigure('deck card switch, p95 frame', p95(switching), p95(switchFloor)),
  ];
  const resultFile = process.env.MASCORAMA_BENCH_RESULT ?? '';
  if (resultFile !== '') {
    writeFileSync(
      resultFile,
      JSON.stringify({
        backdrop: figures[0].value,
        'backdrop floor': figures[0].floor!,
        switch: figures[1].value,
        'switch floor': figures[1].floor!,
        'switch frames dropped': droppedFrames(switching),
        'switch floor frames dropped': droppedFrames(switchFloor),
      }),
    );
  }
  reportFigures(figures);
});
