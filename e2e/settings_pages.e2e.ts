/*
 * Checks the settings pages from the outside, as a signed-in user reaches them. Each test opens
 * the app, signs in and lets openSettingsRow walk from the tab bar through a group to the row,
 * with groupOf naming the group. States too short to catch by looking are made visible: a held
 * request keeps the privacy page unrefreshed, and an observer records the storage total as it
 * changes. Both must be in place before the row is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp, signInAsFixtureFox } from './support';

// The settings pages of the Me page's groups, at phone size, signed in as FixtureFox.

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  // The property is optional because it exists only after the storage test has set it, and a
  // reload drops it.
  interface Window {
    /** Each text the storage page's total showed, in order. */
    __storageTotals?: string[];
  }
}

/** The group each row lives in. */
const groupOf: Readonly<Record<string, string>> = {
  隐私设置: '隐私与账号',
  图片缓存管理: '偏好与设备',
  动效与性能: '偏好与设备',
  位置设置: '偏好与设备',
  通知设置: '偏好与设备',
};

/**
 * The row must be a key of groupOf. The map is typed by plain strings, so an unknown row passes
 * the type check, yields the pattern /^undefined / and ends in a timeout.
 */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  // Given 10 seconds because this also runs straight after a reload, while the app is still
  // starting.
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的', exact: true }).click();
  // The group's title opens the button's name and a space follows it: 隐私设置 gives /^隐私与账号 /. The
  // anchor keeps out buttons that mention the title further on.
  await page
    .getByTestId('tab-frame-tab.profile')
    .getByRole('button', { name: new RegExp(`^${groupOf[row]} `) })
    .click();
  await page.getByTestId('settings-group-page').getByRole('button', { name: row }).click();
}

test('privacy settings open with the Me page’s profile at once, save with 保存 and survive a reload', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  // The page's quiet refresh is held until the switch is flipped: its late answer must not undo the flip.
  let releaseRefresh = () => {};
  const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
  // Starts out resolved, so awaiting it does not hang if the page sends no refresh.
  let refreshAnswered: Promise<unknown> = Promise.resolve();
  await page.route('**/api/user/privacy-settings', async (route) => {
    // Saving uses the same address with another method; it is passed on, and only the reading is
    // held.
    if (route.request().method() !== 'GET') return route.fallback();
    // Removes the route at the first GET, so just that one is held and the read after the reload
    // goes straight through.
    await page.unroute('**/api/user/privacy-settings');
    // Begins to wait for this very request's answer before the request is let go, so the answer
    // cannot slip by.
    refreshAnswered = page.waitForResponse((r) => r.request() === route.request());
    await refreshHeld;
    await route.continue();
  });
  await openSettingsRow(page, '隐私设置');
  const screen = page.getByTestId('privacy-settings-page');
  const email = screen.getByRole('switch', { name: '显示邮箱' });
  await expect(email).toBeVisible();
  // The refresh is still held here, so what the page shows must come from data the app already
  // had.
  await expect(screen.getByTestId('privacy-loading')).toHaveCount(0);
  await expect(screen.getByTestId('contact-level-chip')).toBeVisible();
  // 保存 sits at the end of the bar, across from the back button.
  const save = (await screen.getByRole('button', { name: '保存' }).boundingBox())!;
  // The gap between the button's right edge and the screen's: at a width of 390 that edge must lie
  // beyond 374.
  expect(page.viewportSize()!.width - (save.x + save.width)).toBeLessThan(16);
  await page.screenshot({ path: 'e2e/out/privacy-settings.png' });
  await expectAccessible(page, 'privacy settings');

  // The backend may hold either value, for instance from an earlier run, so the test flips
  // whatever it finds instead of expecting a fixed start.
  const before = await email.getAttribute('aria-checked');
  const after = before === 'true' ? 'false' : 'true';
  await email.click();
  releaseRefresh();
  // The switch already shows the new value, so the next check would pass at once; waiting for the
  // late answer first is what gives it meaning.
  await refreshAnswered;
  await expect(email).toHaveAttribute('aria-checked', after);
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('隐私设置已保存')).toBeVisible();

  await reloadApp(page);
  await openSettingsRow(page, '隐私设置');
  await expect(page.getByTestId('privacy-settings-page').getByRole('switch', { name: '显示邮箱' })).toHaveAttribute('aria-checked', after);
});

test('storage usage reads "-- GB", then the sizes, and clears the image caches', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  // Measuring is quick: the texts the total shows are recorded as they come.
  await page.evaluate(() => {
    // The window property and this constant are the same array, so what note adds can be read from
    // the test later.
    const seen: string[] = (window.__storageTotals = []);
    const note = () => {
      const text = document.querySelector('[data-testid="storage-app-files"]')?.textContent ?? null;
      // Skips moments when the total is not in the page, and repeats: "-- GB" seen three times and
      // then a size gives two entries.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    // Watches the whole body because the total's element does not exist yet. characterData also
    // catches a text node that is changed in place.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await openSettingsRow(page, '图片缓存管理');
  const screen = page.getByTestId('storage-usage-page');
  const cache = screen.getByTestId('storage-cache-card');
  await expect(cache.getByText('缓存总量')).toBeVisible();
  // The whole list is compared, so the placeholder must come first and be followed by exactly one
  // size, with no value in between.
  expect(await page.evaluate(() => window.__storageTotals)).toEqual(['-- GB', expect.stringMatching(/^\d+\.\d\d GB$/)]);
  // A browser tab cannot read its HTTP cache.
  await expect(cache.getByText('网络图片磁盘缓存')).toBeVisible();
  await expect(cache).toContainText('网络图片磁盘缓存0 B');
  await page.screenshot({ path: 'e2e/out/storage-usage.png' });
  await expectAccessible(page, 'storage usage');

  await screen.getByRole('button', { name: '清除缓存' }).click();
  const dialog = page.getByRole('alertdialog', { name: '清除图片缓存' });
  await expect(dialog).toContainText('将清理本地图片缓存与内存图片缓存，下次浏览会重新下载。');
  // Looked up inside the dialog, because the name 清除 also matches the page's own 清除缓存 button.
  await dialog.getByRole('button', { name: '清除' }).click();
  await expect(page.getByText('图片缓存已清除')).toBeVisible();
  await expect(cache).toContainText('徽章缩略图缓存0 B');
});

test('animation and performance: 低 switches the mode, and a new assessment runs the start-up one, then the home', async ({ page }) => {
  test.slow();
  // The assessment takes about 10 s.
  test.setTimeout(60_000);
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await openSettingsRow(page, '动效与性能');
  const screen = page.getByTestId('animation-performance-page');
  await expect(screen.getByText(/^最近评估：\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  await page.screenshot({ path: 'e2e/out/animation-performance.png' });
  await expectAccessible(page, 'animation and performance');

  // Anchored at the start because the option's name goes on after 低.
  await screen.getByRole('radio', { name: /^低/ }).click();
  await expect(page.getByText('已切换为低模式')).toBeVisible();
  await expect(screen.getByRole('radio', { name: /^低/ })).toHaveAttribute('aria-checked', 'true');

  await screen.getByRole('button', { name: '重新评估性能' }).click();
  const dialog = page.getByRole('alertdialog', { name: '重新评估性能' });
  await expect(dialog).toContainText('确认后将清除本地性能数据，并重新进入启动评估流程。');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('performance-assessment')).toBeVisible();
  // The wait covers the whole assessment, which runs before the home appears.
  await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('performance-assessment')).toHaveCount(0);
  // The settings page must be gone too: the run ends at the home, not back where it was started.
  await expect(page.getByTestId('animation-performance-page')).toHaveCount(0);
});

test('the background guide from 位置设置 says when the system settings cannot open', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await openSettingsRow(page, '位置设置');
  await page.getByRole('button', { name: '开启软件后台运行和自启动' }).click();
  const guide = page.getByTestId('gathering-mode-background-guide');
  await expect(guide.getByRole('heading', { name: '建议检查的设置' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/background-guide.png' });
  await expectAccessible(page, 'background guide');
  await guide.getByRole('button', { name: '前往系统设置' }).click();
  await expect(page.getByText('无法打开系统设置')).toBeVisible();
  // A failed attempt leaves the guide open, so its advice can still be read.
  await expect(guide).toBeVisible();
});

test('通知设置 asks the browser for the notification permission and says how it stands', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await openSettingsRow(page, '通知设置');
  // Nobody answers the browser's prompt here: it closes undecided.
  await expect(page.getByText('通知未开启，可再次点击通知设置开启')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/notification-settings-not-granted.png' });
  // Granted for the whole browser context, so the next request is answered without a prompt.
  await page.context().grantPermissions(['notifications']);
  // The row opens no page of its own, so the group page is still there and the row can be tapped
  // again.
  await page.getByTestId('settings-group-page').getByRole('button', { name: '通知设置' }).click();
  await expect(page.getByText('通知已开启')).toBeVisible();
});
