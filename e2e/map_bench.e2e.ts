// npm run bench:map: overlay pushes to the Leaflet map in headless Chromium: 200 markers at once, then
// one of them moved (goal: the second push under 4 ms, since only the moved marker is touched).
import { expect, test } from '@playwright/test';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:map');

test.use({ viewport: { width: 390, height: 844 } });

test('overlay push costs', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/e2e-harness.html?scene=map-bench');
  await expect(page.getByTestId('bench-done')).toBeAttached({ timeout: 100_000 });
  const { firstPushMs, movedPushMs } = await page.evaluate(() => window.__mapBench!);
  const sorted = [...movedPushMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(`push of 200 markers      ${firstPushMs.toFixed(2)} ms`);
  console.log(
    `push with one moved      median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms of ${sorted.length}${median < 4 ? '' : '  (over 4 ms)'}`,
  );
});
