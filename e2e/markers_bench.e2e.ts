// npm run bench:markers: the live map's marker work in headless Chromium. Painting and encoding an
// avatar marker and a cluster bubble (goal: p95 under 5 ms each, since three may be painted a frame),
// and the grid clustering of 200 and of 2,000 points (goals 1 ms and 8 ms).
import { expect, test } from '@playwright/test';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:markers');

test.use({ viewport: { width: 390, height: 844 } });

const goals = { avatar: 5, cluster: 5, grid200: 1, grid2000: 8 } as const;
const names = {
  avatar: 'avatar marker paint + encode',
  cluster: 'cluster bubble paint + encode',
  grid200: 'grid clustering, 200 points',
  grid2000: 'grid clustering, 2,000 points',
} as const;

test('marker costs', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/e2e-harness.html?scene=markers-bench');
  await expect(page.getByTestId('bench-done')).toHaveText('done', { timeout: 100_000 });
  const figures = await page.evaluate(() => window.__markersBench!);
  for (const key of Object.keys(goals) as (keyof typeof goals)[]) {
    const sorted = [...figures[key]].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
    const verdict = p95 < goals[key] ? '' : `  (p95 over ${goals[key]} ms)`;
    console.log(`${names[key].padEnd(32)} median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms of ${sorted.length}${verdict}`);
  }
});
