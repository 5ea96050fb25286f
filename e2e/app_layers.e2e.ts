// The app-wide layers at phone size: the permission banner shows over the page while taps still reach
// it, and the beta watermark covers the screen without taking a tap.
import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

test('a photo permission request shows its banner while taps reach the page, and the banner goes when it ends', async ({ page }) => {
  const hooks = await openApp(page);
  await hooks.evaluate(async ({ permissionBanner }) => (await permissionBanner()).openPermissionBannerPreview());
  const target = page.getByTestId('banner-preview-tap');
  await target.click();
  await expect(target).toHaveAttribute('data-taps', '1');

  await hooks.evaluate(async ({ permissionBanner }) => (await permissionBanner()).startPermissionRequest('photos'));
  // The start-up's notification request can show its own banner for a moment beside this one.
  const card = page.getByTestId('global-banner-card').filter({ hasText: '正在申请相册权限' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('用于选择、上传或保存图片，例如返图、Today 图片和共鸣活动图片。');
  const box = await card.getByRole('status').boundingBox();
  expect(box?.width).toBe(390 - 32);
  expect(box?.y).toBe(12);
  // Playwright clicks only when the point it hits belongs to the button: the banner and its scrim let it through.
  await target.click();
  await expect(target).toHaveAttribute('data-taps', '2');
  await expectAccessible(page, 'permission banner');
  await page.screenshot({ path: 'e2e/out/permission_banner.png' });

  await hooks.evaluate(async ({ permissionBanner }) => (await permissionBanner()).finishPermissionRequests());
  await expect(card).toHaveCount(0);
});

test('the watermark covers the screen with faint ink and lets taps through', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=watermark');
  const canvas = page.getByTestId('screen-watermark-paint').locator('canvas');
  await expect(canvas).toBeVisible();
  expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const inked = await canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    let count = 0;
    let strongest = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 0) count++;
      strongest = Math.max(strongest, data[i]);
    }
    return { count, strongest };
  });
  expect(inked.count).toBeGreaterThan(1000);
  // 0.016 of full ink: a few levels of alpha at most.
  expect(inked.strongest).toBeLessThanOrEqual(5);

  const button = page.getByTestId('under-watermark');
  await button.click();
  await expect(button).toHaveAttribute('data-taps', '1');
});
