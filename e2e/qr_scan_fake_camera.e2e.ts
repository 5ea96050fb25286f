import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { openApp, signInAsFixtureFox } from './support';

// The QR scan page on the browser's own camera: Chromium's fake capture device plays a video of
// FixtureWolf's card code (e2e/fixtures/qr_scan_fixture_wolf.y4m, made by scripts/make_qr_scan_video.mjs);
// the frames are read by jsqr in a worker, and the code opens FixtureWolf's profile.

const video = join(import.meta.dirname, 'fixtures', 'qr_scan_fixture_wolf.y4m');

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test("the fake camera shows FixtureWolf's card code and his profile opens", async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.setGatheringModeActive(true));
  await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(page.getByTestId('qr-camera-view').locator('video')).toBeVisible();
  const profile = page.getByTestId('user-profile-page').last();
  await expect(profile.getByTestId('profile-info-card')).toContainText('测试小狼', { timeout: 15_000 });
  await expect(page.getByTestId('qr-scan-page')).toBeHidden();
});
