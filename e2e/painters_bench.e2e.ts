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

declare global {
  interface Window {
    /** Frame gaps in ms, each with the phase it ended in. */
    __avatarFrames?: { phase: string; gapMs: number }[];
    __avatarHolding?: boolean;
  }
}

/** The 95th percentile of the gaps. */
function p95(gaps: readonly number[]): number {
  const sorted = [...gaps].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

// The avatar held until its ring closes, then the colour burst over the app, on a phone-like CPU: goal 60 fps (p95 gap ≤ 16.7 ms).
test('avatar hold ring and burst under a 4× CPU throttle', async ({ page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/e2e-harness.html?scene=avatar');
  const avatar = page.getByTestId('avatar-view');
  await expect(page.getByTestId('avatar-today-ring')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const frames: { phase: string; gapMs: number }[] = (window.__avatarFrames = []);
    let last = performance.now();
    const tick = (now: number) => {
      const phase = document.querySelector('[data-testid="avatar-reveal"]') ? 'burst' : window.__avatarHolding ? 'hold' : 'idle';
      frames.push({ phase, gapMs: now - last });
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = (await avatar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => (window.__avatarHolding = true));
  await page.mouse.down();
  await expect(page.getByTestId('avatar-reveal')).toBeVisible();
  await page.mouse.up();
  await page.evaluate(() => (window.__avatarHolding = false));
  await expect(page.getByTestId('avatar-reveal')).toHaveCount(0, { timeout: 20_000 });
  const frames = await page.evaluate(() => window.__avatarFrames!);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const phase of ['hold', 'burst']) {
    const gaps = frames.filter((f) => f.phase === phase).map((f) => f.gapMs);
    // The first burst frame carries the Today page's first frame under the disc: printed beside, not held to the goal.
    const measured = phase === 'burst' ? gaps.slice(1) : gaps;
    const p = p95(measured);
    const over = measured.filter((g) => g > 16.7 * 1.5).length;
    console.log(
      `avatar ${phase.padEnd(5)} p95 ${p.toFixed(2)} ms (${(1000 / Math.max(p, 1000 / 60)).toFixed(1)} fps), ${measured.length} frames, ${over} over a refresh${
        phase === 'burst' ? `; first frame ${gaps[0]?.toFixed(2) ?? '-'} ms` : ''
      }${p <= 16.7 ? '' : '  (over the 16.7 ms goal)'}`,
    );
  }
});
