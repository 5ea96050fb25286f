import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// A channel call that nothing handles ends at the guard, which tells the user which service is missing.
test('an unhandled call on a channel without a native side shows the guard notice', async ({ page }) => {
  const hooks = await openApp(page);
  await hooks.evaluate((app) => {
    app.callChannelUnguarded('com.mascorama/nfc', 'getInitialLink');
    app.callChannelUnguarded('com.mascorama/geofencing', 'registerFence');
  });

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('平台能力暂未接入：NFC 与 DeepLink 服务');
  await expect(dialog).toContainText('调用：getInitialLink');
  await expect(dialog).toContainText('当前平台未接入该服务，已自动跳过对应功能。');
  await expect(dialog).toContainText('通道：com.mascorama/nfc');
  await expect(dialog).not.toContainText('场景：');
  await expectAccessible(page, 'platform notice');
  await page.getByRole('button', { name: '知道了' }).click();

  // The second notice waited for the first to close.
  await expect(page.getByRole('dialog')).toContainText('平台能力暂未接入：地理围栏服务');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
});
