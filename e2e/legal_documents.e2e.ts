import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';

// The product site's legal documents from the local backend, at phone size: the consent card and the Me
// tab's help group open each in the in-app web page under its title; a document that cannot be had
// shows the web view's error page under a title, never a bare server text.

const documents = [
  { title: '用户协议', heading: 'Mascorama 用户协议' },
  { title: '隐私政策', heading: 'Mascorama 隐私政策' },
  { title: 'SDK公示', heading: '第三方 SDK 公示' },
];

/** Checks that the open web page shows the document under its title, then leaves it with the app bar's back. */
async function expectDocumentThenBack(page: Page, title: string, heading: string): Promise<void> {
  const webPage = page.getByTestId('in-app-web-page');
  await expect(webPage.frameLocator('iframe').getByRole('heading', { name: heading })).toBeVisible();
  await expect(webPage.locator('header').getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(webPage.getByText('加载中...')).toHaveCount(0);
  await webPage.getByRole('button', { name: '返回' }).click();
  await expect(webPage).toHaveCount(0);
}

test('the consent card opens each document under its title', async ({ page }) => {
  await openApp(page, '/', { consent: false });
  const card = page.getByTestId('privacy-consent-page');
  for (const { title, heading } of documents) {
    await card.getByRole('button', { name: title }).click();
    await expectDocumentThenBack(page, title, heading);
    if (title === '隐私政策') await page.screenshot({ path: 'e2e/out/legal-documents-privacy.png' });
  }
  await expect(card).toBeVisible();
});

test('the help group of 我的 opens each document under its title', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByText('帮助与关于').click();
  const group = page.getByTestId('settings-group-page');
  for (const { title, heading } of documents) {
    await group.getByText(title, { exact: true }).click();
    await expectDocumentThenBack(page, title, heading);
  }
  await expect(group).toBeVisible();
});

test('a document that cannot be had shows the page’s error view under its title, not the server’s text', async ({ page }) => {
  const hooks = await openApp(page);
  await hooks.evaluate((h) => h.openInAppWebPage('https://mascorama.example/no-such-document/', '用户协议'));
  const webPage = page.getByTestId('in-app-web-page');
  const error = webPage.getByTestId('in-app-web-page-error');
  await expect(error.getByRole('heading', { name: '网页无法打开' })).toBeVisible();
  await expect(error).toContainText('HTTP 404');
  await expect(error.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(webPage.locator('header').getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(webPage.frameLocator('iframe').getByText(/Cannot GET/)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/legal-documents-missing.png' });
});

test('a theme change while a document is on its way still shows the document', async ({ page }) => {
  const hooks = await openApp(page);
  // The document's answer is held until the page has reacted to the theme change (it reloads 120 ms after).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  await page.route('**/web-fixtures/mascorama.example/terms/', async (route) => {
    arrived();
    await held;
    // The first request is dropped by the reload that replaces it.
    await route.continue().catch(() => undefined);
  });
  await hooks.evaluate((h) => h.openInAppWebPage('https://mascorama.example/terms/', '用户协议'));
  await asked;
  await hooks.evaluate((h) => h.theme.applyBuiltinPack('mascora-daylight'));
  await page.waitForTimeout(500);
  release();
  const webPage = page.getByTestId('in-app-web-page');
  await expect(webPage.frameLocator('iframe').getByRole('heading', { name: 'Mascorama 用户协议' })).toBeVisible();
  await expect(webPage.locator('header').getByRole('heading', { name: '用户协议', exact: true })).toBeVisible();
});
