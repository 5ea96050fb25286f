// npm run bench:radar: the radar page with 50 nearby users, each avatar with its ripple, and the waves
// around the own avatar, in headless Chromium at 4× CPU slowdown; the p95 of the frame intervals must stay
// within one frame at 60 Hz. The same page with the waves alone is printed beside it, and a plain page
// with as many avatars and ripples and the waves, all compositor animations, is the floor.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { openApp, signInAsFixtureFox } from './support';
import { atPhoneCpu } from './cpu_slowdown';
import { frameFigure, quantile, reportFigures } from './frame_figures';
import { frameIntervals } from './frame_intervals';
import { openPlainPage, plainRadar } from './plain_pages';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:radar');

// No trace: its DOM snapshots would land inside the measured frames.
test.use({ viewport: { width: 390, height: 844 }, trace: 'off' });

const userCount = 50;
const sampleFrames = 600;

interface Sample {
  p95: number;
  line: string;
}

/** Frame intervals over a run of frames at 4×, and the main thread's busy time per frame. */
async function sample(page: Page, name: string): Promise<Sample> {
  return atPhoneCpu(page, async ({ session }: { session: CDPSession }) => {
    await session.send('Performance.enable');
    const busy = async () => (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await busy();
    const intervals = await frameIntervals(page, sampleFrames);
    const workMs = (((await busy()) - before) * 1000) / intervals.length;
    const at = (q: number) => quantile(intervals, q).toFixed(2);
    return {
      p95: quantile(intervals, 0.95),
      line: `${name.padEnd(22)} median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms, main thread ${workMs.toFixed(2)} ms a frame`,
    };
  });
}

test('the radar page with 50 nearby users animates within a frame', async ({ page }) => {
  test.setTimeout(300_000);
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
  await page.getByTestId('radar-page').getByRole('button', { name: '开启雷达' }).click();
  await expect(page.getByTestId('radar-page').getByText('持续扫描中')).toBeVisible();
  await expect(page.getByTestId('radar-activation')).toHaveCount(0);
  await page.waitForTimeout(500);
  const waves = await sample(page, 'waves alone');

  const users = Array.from({ length: userCount }, (_, i) => ({ username: `BenchUser${i}`, rssi: -50 - (i % 35) }));
  await hooks.evaluate(async ({ radar }, list) => (await radar()).sightUsers(list), users);
  await expect(page.locator('[data-testid="radar-user-card"]')).toHaveCount(userCount, { timeout: 20_000 });
  // The entry pops settle first: what is sampled is the steady looping of waves and ripples.
  await page.waitForTimeout(1500);
  const full = await sample(page, `${userCount} users with ripples`);

  const plain = await openPlainPage(page, plainRadar(userCount));
  const floor = await sample(plain, `plain page, ${userCount} ripples`);
  await plain.close();
  for (const s of [waves, full, floor]) console.log(s.line);
  reportFigures([frameFigure(`radar with ${userCount} users, p95 frame`, full.p95, floor.p95)]);
});
