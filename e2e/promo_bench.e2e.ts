// npm run bench:promo: the promoted-content banner growing into its confirmation, with its glass
// panels over a map-sized scene, in headless Chromium at 4x CPU slowdown: the p95 frame interval over
// the expansions and dismissals must stay within a frame at 60 Hz.
import { expect, test } from '@playwright/test';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:promo');
test.use({ viewport: { width: 390, height: 844 }, trace: 'off' });

const frameBudgetMs = 16.7;
const cpuSlowdown = 4;
const rounds = 6;

test('expansion and dismissal frames over a map-sized scene', async ({ page }) => {
  test.setTimeout(120_000);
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
  intervals.sort((a, b) => a - b);
  const p95 = intervals[Math.floor(intervals.length * 0.95)];
  const median = intervals[Math.floor(intervals.length / 2)];
  console.log(
    `${rounds} expansions and dismissals, ${intervals.length} frames at ${cpuSlowdown}x slowdown: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (budget ${frameBudgetMs} ms)`,
  );
  expect(p95).toBeLessThanOrEqual(frameBudgetMs);
});
