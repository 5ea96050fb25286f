import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';

// The gatekeeping pages in Chromium at phone size: the first-launch performance assessment with the
// browser's own frames and a real Web Worker, and the update prompt for the local backend's release.

function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const item = localStorage.getItem(`mascorama.prefs.${k}`);
    return item === null ? null : (JSON.parse(item) as { v: unknown }).v;
  }, key);
}

test('the performance assessment measures the scene and the worker, stores its result and shows the home', async ({ page }) => {
  await openApp(page, '/', { assessed: false });
  await page.evaluate(() => window.__mascorama!.openPerformanceAssessment());
  await expect(page.getByText('正在评估设备性能')).toBeVisible();
  await expect(page.getByText('阶段 1/2：真实场景流畅度评测')).toBeVisible();
  await expect(page.getByText('阶段 2/2：算力评测')).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId('assessed-home')).toBeVisible({ timeout: 8_000 });
  const score = await storedPreference(page, 'device_perf_score_v1');
  const rate = await storedPreference(page, 'device_perf_peak_rate_v1');
  expect(typeof score === 'number' && score >= 0 && score <= 100).toBe(true);
  // The busy loop ran on the worker.
  expect(typeof rate === 'number' && rate > 0).toBe(true);
  expect(['low', 'medium', 'high']).toContain(await storedPreference(page, 'device_perf_tier_v1'));
  expect(['full', 'optimized', 'low']).toContain(await storedPreference(page, 'device_perf_mode_v1'));
});

test.describe('update prompt', () => {
  // The download host of the fixture release, answered here so that the opened window loads.
  test.beforeEach(async ({ context }) => {
    await context.route('https://downloads.mascorama.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
  });

  test('a forced prompt stays through a tap outside and after the browser opened the https download', async ({ page }) => {
    await openApp(page);
    expect(await page.evaluate(() => window.__mascorama!.openUpdatePrompt({ forced: true, appMarket: false }))).toBe(true);
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt.getByText('发现新版本（必须更新）')).toBeVisible();
    await expect(prompt.getByText('v1.2.0')).toBeVisible();
    await expect(prompt.getByText('名片夹支持分组')).toBeVisible();
    await expect(prompt.getByText('此版本为强制更新，请打开系统浏览器下载并安装新版后继续使用')).toBeVisible();
    await expect(prompt.getByRole('button', { name: '稍后再说' })).toHaveCount(0);
    await page.mouse.click(8, 8);
    await expect(prompt).toBeVisible();
    const popup = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: '打开浏览器下载' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://downloads.mascorama.example/android/mascorama-1.2.0.apk');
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
