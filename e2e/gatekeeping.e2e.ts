import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// The update prompt for the local backend's release in Chromium at phone size. The first-launch
// performance assessment runs in the start-up tests.

// The fixture release's download host is one of the local backend's fixture sites, which the browser
// opens under the backend's own address.
const downloadPage = '/web-fixtures/downloads.mascorama.example/android/mascorama-1.2.0.apk';

test.describe('update prompt', () => {
  test('a forced prompt stays through a tap outside and after the browser opened the https download', async ({ page, baseURL }) => {
    await openApp(page);
    expect(await page.evaluate(() => window.__mascorama!.openUpdatePrompt({ forced: true, appMarket: false }))).toBe(true);
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt.getByText('发现新版本（必须更新）')).toBeVisible();
    await expect(prompt.getByText('v1.2.0')).toBeVisible();
    await expect(prompt.getByText('名片夹支持分组')).toBeVisible();
    await expect(prompt.getByText('此版本为强制更新，请打开系统浏览器下载并安装新版后继续使用')).toBeVisible();
    await expect(prompt.getByRole('button', { name: '稍后再说' })).toHaveCount(0);
    await expectAccessible(page, 'forced update prompt');
    await page.mouse.click(8, 8);
    await expect(prompt).toBeVisible();
    const popup = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: '打开浏览器下载' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${baseURL}${downloadPage}`);
    await expect(opened.getByRole('heading', { name: 'Mascorama 1.2.0' })).toBeVisible();
    await expect(prompt).toBeVisible();
  });

  test('an optional prompt closes after the browser opened the download', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__mascorama!.openUpdatePrompt({ forced: false, appMarket: false }));
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt.getByText('发现新版本')).toBeVisible();
    await expect(prompt.getByText('将打开系统浏览器下载新版安装包，下载完成后请按系统提示安装。')).toBeVisible();
    const popup = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: '打开浏览器下载' }).click();
    await popup;
    await expect(prompt).toHaveCount(0);
  });
});
