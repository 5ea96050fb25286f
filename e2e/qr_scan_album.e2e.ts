import { expect, test } from '@playwright/test';
import { openApp, signInAsFixtureFox } from './support';

// The QR scan page on the browser's own camera (Chromium's fake device, whose picture holds no code): an
// album photo goes to the camera's jsqr worker, then to the any-format reader, and the page says that no
// code was found. The still image's read is one of the worker's, so jsqr is loaded once.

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
    ],
  },
});

test('an album photo without a code is read by the worker and the any-format reader, and the page says none was found', async ({ page }) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  const hooks = await openApp(page, '/?photos=sim');
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.setGatheringModeActive(true));
  await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(page.getByTestId('qr-camera-view').locator('video')).toBeVisible();
  await page.getByTestId('qr-scan-page').getByRole('button', { name: '相册导入' }).click();
  await page.locator('[data-testid="photo-cell"][data-asset-id="sim-0130"]').click();
  await page.getByTestId('photo-picker-confirm').click();
  await expect(page.getByRole('heading', { name: '扫码失败' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('未识别到有效二维码')).toBeVisible();
  expect(workers.filter((w) => w.includes('qr_frame_worker'))).toHaveLength(1);
});
