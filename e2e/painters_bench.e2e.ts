// npm run bench: the painters' frame costs in headless Chromium (goal: under 16 ms each).
import { expect, test } from '@playwright/test';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench');

test('painter frame costs', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/e2e-harness.html?scene=painters-bench');
  await expect(page.getByTestId('bench-done')).toBeVisible({ timeout: 100_000 });
  const results = await page.evaluate(() => window.__paintersBench!);
  for (const [name, ms] of Object.entries(results)) console.log(`${name.padEnd(16)} ${ms.toFixed(2)} ms${ms < 16 ? '' : '  (over 16 ms)'}`);
});
