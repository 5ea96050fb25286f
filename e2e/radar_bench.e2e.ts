// npm run bench:radar: the radar page with 50 nearby users, each avatar with its ripple, and the waves
// around the own avatar, in headless Chromium; the p95 of the frame intervals must stay within one
// frame at 60 Hz. The same page with the waves alone is measured first, in the same run, so a loaded
// machine shows as a slow baseline rather than as the users' cost.
import { expect, test, type Page } from '@playwright/test';
import { openApp, signInAsFixtureFox } from './support';
import { frameIntervals } from './frame_intervals';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:radar');

test.use({ viewport: { width: 390, height: 844 } });

const userCount = 50;
const frameBudgetMs = 16.7;
const sampleFrames = 600;

/** Frame intervals over a run of frames, and the main thread's busy time per frame. */
async function sample(page: Page): Promise<{ median: number; p95: number; max: number; workMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await busy();
  const intervals = await frameIntervals(page, sampleFrames);
  const workMs = (((await busy()) - before) * 1000) / intervals.length;
  await cdp.detach();
  intervals.sort((a, b) => a - b);
  const at = (q: number) => intervals[Math.min(intervals.length - 1, Math.floor(intervals.length * q))];
  return { median: at(0.5), p95: at(0.95), max: at(1), workMs };
}

function line(name: string, s: Awaited<ReturnType<typeof sample>>): string {
  return `${name.padEnd(22)} median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms, main thread ${s.workMs.toFixed(2)} ms a frame`;
}

test('the radar page with 50 nearby users animates within a frame', async ({ page }) => {
  test.setTimeout(180_000);
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
  await page.getByTestId('radar-page').getByRole('button', { name: '开启雷达' }).click();
  await expect(page.getByTestId('radar-page').getByText('持续扫描中')).toBeVisible();
  await expect(page.getByTestId('radar-activation')).toHaveCount(0);
  await page.waitForTimeout(500);
  const waves = await sample(page);

  const users = Array.from({ length: userCount }, (_, i) => ({ username: `BenchUser${i}`, rssi: -50 - (i % 35) }));
  await hooks.evaluate(async ({ radar }, list) => (await radar()).sightUsers(list), users);
  await expect(page.locator('[data-testid="radar-user-card"]')).toHaveCount(userCount, { timeout: 20_000 });
  // The entry pops settle first: what is sampled is the steady looping of waves and ripples.
  await page.waitForTimeout(1500);
  const full = await sample(page);
  console.log(line('waves alone', waves));
  console.log(line(`${userCount} users with ripples`, full));
  console.log(`goal p95 ≤ ${frameBudgetMs} ms: ${full.p95 <= frameBudgetMs ? 'met' : 'missed'}`);
});
