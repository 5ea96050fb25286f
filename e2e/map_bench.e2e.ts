// npm run bench:map: overlay pushes to the Leaflet map in headless Chromium at 4× CPU slowdown: 200
// markers at once, then one of them moved (goal: the second push under 4 ms, since only the moved marker
// is touched), beside a plain page putting 200 marker elements down and moving one.
import { expect, test } from '@playwright/test';
import { atPhoneCpu } from './cpu_slowdown';
import { costFigure, quantile, reportFigures } from './frame_figures';
import { openPlainPage, plainMarkerPushes } from './plain_pages';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:map');

test.use({ viewport: { width: 390, height: 844 } });

const movedPushGoalMs = 4;

test('overlay push costs', async ({ page }) => {
  test.setTimeout(240_000);
  const { firstPushMs, movedPushMs } = await atPhoneCpu(page, async () => {
    await page.goto('/e2e-harness.html?scene=map-bench');
    await expect(page.getByTestId('bench-done')).toBeAttached({ timeout: 200_000 });
    return page.evaluate(() => window.__mapBench!);
  });
  const plain = await openPlainPage(page, '');
  const floor = await atPhoneCpu(plain, () => plain.evaluate(plainMarkerPushes));
  await plain.close();
  console.log(`push of 200 markers ${firstPushMs.toFixed(2)} ms (a plain page's ${floor.firstPushMs.toFixed(2)} ms)`);
  console.log(`push with one moved: worst ${quantile(movedPushMs, 1).toFixed(2)} ms of ${movedPushMs.length}`);
  reportFigures([
    costFigure('map push with one marker moved, median', quantile(movedPushMs, 0.5), movedPushGoalMs, quantile(floor.movedPushMs, 0.5)),
  ]);
});
