// npm run bench:markers: the live map's marker work in headless Chromium at 4× CPU slowdown. Painting and
// encoding an avatar marker and a cluster bubble (goal: p95 under 5 ms each, since three may be painted a
// frame), and the grid clustering of 200 and of 2,000 points (goals 1 ms and 8 ms), each beside a plain
// page doing the same paints with the browser's PNG encoder, or projecting and bucketing as many points by cell.
// With MASCORAMA_BENCH_RESULT=<file> the figures are also written there as JSON, for a run comparing builds.
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { atPhoneCpu } from './cpu_slowdown';
import { costFigure, quantile, reportFigures } from './frame_figures';
import { openPlainPage, plainMarkerCosts } from './plain_pages';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:markers');

test.use({ viewport: { width: 390, height: 844 } });

const goals = { avatar: 5, cluster: 5, grid200: 1, grid2000: 8 } as const;
const names = {
  avatar: 'avatar marker paint + encode, p95',
  cluster: 'cluster bubble paint + encode, p95',
  grid200: 'grid clustering of 200 points, p95',
  grid2000: 'grid clustering of 2,000 points, p95',
} as const;

test('marker costs', async ({ page }) => {
  test.setTimeout(240_000);
  const figures = await atPhoneCpu(page, async () => {
    await page.goto('/e2e-harness.html?scene=markers-bench');
    await expect(page.getByTestId('bench-done')).toHaveText('done', { timeout: 200_000 });
    return page.evaluate(() => window.__markersBench!);
  });
  const plain = await openPlainPage(page, '');
  const floors = await atPhoneCpu(plain, () => plain.evaluate(plainMarkerCosts));
  await plain.close();
  const keys = Object.keys(goals) as (keyof typeof goals)[];
  const resultFile = process.env.MASCORAMA_BENCH_RESULT ?? '';
  if (resultFile !== '') {
    const p95s = keys.flatMap((key) => [
      [key, quantile(figures[key], 0.95)],
      [`${key}Floor`, quantile(floors[key], 0.95)],
    ]);
    writeFileSync(resultFile, JSON.stringify(Object.fromEntries(p95s)));
  }
  reportFigures(
    keys.map((key) => {
      console.log(`${names[key]}: median ${quantile(figures[key], 0.5).toFixed(2)} ms of ${figures[key].length}`);
      return costFigure(names[key], quantile(figures[key], 0.95), goals[key], quantile(floors[key], 0.95));
    }),
  );
});
