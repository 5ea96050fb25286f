// npm run bench:promo: the promoted-content banner growing into its confirmation, with its glass
// panels over a map-sized scene, in headless Chromium at 4x CPU slowdown: the p95 frame interval over
// the expansions and dismissals must stay within a frame at 60 Hz.
import { expect, test, type Page } from '@playwright/test';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:promo');
test.use({ viewport: { width: 390, height: 844 }, trace: 'off' });

const frameBudgetMs = 16.7;
const cpuSlowdown = 4;
const rounds = 6;

/** The sorted frame intervals over the rounds of expansion and dismissal. */
async function expansionFrames(page: Page): Promise<number[]> {
  await page.goto('/e2e-harness.html?scene=promo-banner');
  const creative = page.getByTestId('live_map_ad_creative');
  await expect(creative).toBeVisible();
  const confirmation = page.getByTestId('live_map_ad_confirmation');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate(() => {
    const gaps: number[] = [];
    (window as unknown as { __promoGaps: number[] }).__promoGaps = gaps;
    let last = performance.now();
    const step = () => {
      const t = performance.now();
      gaps.push(t - last);
      last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  for (let n = 0; n < rounds; n++) {
    await creative.click();
    await expect(confirmation).toHaveCSS('opacity', '1');
    await page.getByRole('button', { name: '暂不前往' }).click();
    await expect(confirmation).toHaveCount(0);
  }
  const intervals = await page.evaluate(() => (window as unknown as { __promoGaps: number[] }).__promoGaps.slice(1));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return intervals.sort((a, b) => a - b);
}

function report(label: string, intervals: number[]): number {
  const p95 = intervals[Math.floor(intervals.length * 0.95)];
  const median = intervals[Math.floor(intervals.length / 2)];
  console.log(
    `${label}: ${intervals.length} frames at ${cpuSlowdown}x slowdown: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (budget ${frameBudgetMs} ms)`,
  );
  return p95;
}

test('expansion and dismissal frames over a map-sized scene', async ({ page }) => {
  test.setTimeout(180_000);
  // For comparison: the same without the glass blur (the platform asks to disable animations).
  await page.emulateMedia({ reducedMotion: 'reduce' });
  report(`${rounds} rounds without blur`, await expansionFrames(page));
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const p95 = report(`${rounds} rounds with the glass panels`, await expansionFrames(page));
  expect(p95).toBeLessThanOrEqual(frameBudgetMs);
});
