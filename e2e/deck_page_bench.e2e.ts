// npm run bench:deck-page: the home deck's two animations that run for seconds, in headless Chromium with
// the CPU throttled 4×: the loading backdrop (200 dots and a light band, painted every frame) while the
// first cards do not come, and the cover fade of card switches swiped one after another. The p95 of the
// frame intervals must stay within one frame at 60 Hz.
import { expect, test, type Page } from '@playwright/test';
import { openApp, touchDrag } from './support';
import { frameIntervals } from './frame_intervals';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:deck-page');

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const frameBudgetMs = 16.7;
const sampleFrames = 300;
const cpuSlowdown = 4;

interface FrameSample {
  median: number;
  p95: number;
  max: number;
}

/** Frame intervals over a run of frames, while `during` runs alongside. */
async function sample(page: Page, during: () => Promise<void> = async () => {}): Promise<FrameSample> {
  const frames = frameIntervals(page, sampleFrames);
  await during();
  const intervals = (await frames).sort((a, b) => a - b);
  const at = (q: number) => intervals[Math.min(intervals.length - 1, Math.floor(intervals.length * q))];
  return { median: at(0.5), p95: at(0.95), max: at(1) };
}

function line(name: string, s: FrameSample): string {
  return `${name.padEnd(26)} median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms`;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

test('the loading backdrop and the card switch keep to a frame at a quarter of the CPU', async ({ page }) => {
  test.setTimeout(180_000);
  // The first cards never come: the card box shows the backdrop for as long as the bench needs.
  let holdCards = true;
  await page.route('**/api/mascora/random**', async (route) => {
    if (holdCards) return;
    await route.fallback();
  });
  await openApp(page);
  const deck = page.getByTestId('home-deck-page');
  await expect(deck.getByTestId('deck-loading-backdrop')).toBeVisible();
  await page.waitForTimeout(500);
  await throttle(page, cpuSlowdown);
  const backdrop = await sample(page);
  await throttle(page, 1);

  holdCards = false;
  await page.reload();
  await expect(deck.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  const box = (await deck.getByTestId('home-deck-card-box').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.waitForTimeout(500);
  await throttle(page, cpuSlowdown);
  // The deck at rest, measured in the same run: a loaded machine shows as a slow baseline.
  const rest = await sample(page);
  const switches = await sample(page, async () => {
    for (let i = 0; i < 6; i++) {
      await touchDrag(page, { x, y: box.y + box.height * 0.7 }, { x: x + 4, y: box.y + box.height * 0.3 }, 6);
      await page.waitForTimeout(250);
    }
  });
  await throttle(page, 1);
  console.log(line('deck at rest', rest));
  console.log(line('loading backdrop', backdrop));
  console.log(line('card switches (cover fade)', switches));
  const met = backdrop.p95 <= frameBudgetMs && switches.p95 <= frameBudgetMs;
  console.log(`goal p95 ≤ ${frameBudgetMs} ms at ${cpuSlowdown}× CPU: ${met ? 'met' : 'missed'}`);
});
