import { expect, test } from '@playwright/test';
import { privacyConsentKey } from '../src/account/privacy_consent_store';
import { defaultPreferencesPrefix } from '../src/platform/web/local_storage_preferences_backend';
import { expectAccessible, openApp } from './support';

// The OAuth login page in the web build: no native login page answers, so the page falls back to its
// web view, which shows the local backend's login page as the https account host. The frame shares
// the app origin's storage; clearing it before the login takes only what web pages stored.

test.use({ viewport: { width: 390, height: 844 } });

const consentItem = defaultPreferencesPrefix + privacyConsentKey;
const deviceTokenItem = `${defaultPreferencesPrefix}device_token`;

test('signs FixtureWolf in through the fallback web view, and the close button cancels once', async ({ page }) => {
  const hooks = await openApp(page, '/');
  // A start without a session removes the web pages' login state itself: planted once that is done, the item
  // is left for the login page to clear.
  await hooks.evaluate((h) => h.auth.restoreFuture);
  await page.evaluate(
    ({ deviceTokenItem }) => {
      localStorage.setItem('mascora_token', 'left-by-a-web-page');
      if (localStorage.getItem(deviceTokenItem) === null) localStorage.setItem(deviceTokenItem, JSON.stringify({ t: 'string', v: 'dev-e2e-oauth' }));
    },
    { deviceTokenItem },
  );
  const before = await page.evaluate(
    ({ consentItem, deviceTokenItem }) => [
      localStorage.getItem(consentItem),
      localStorage.getItem(deviceTokenItem),
      localStorage.getItem('mascora_token'),
    ],
    {
      consentItem,
      deviceTokenItem,
    },
  );

  const run = await hooks.evaluateHandle(async (h) => {
    await h.auth.restoreFuture;
    const url = h.auth.buildAuthorizeUri();
    return { url, run: (await h.oauthLogin()).openOAuthLoginPreview(url) };
  });
  const loginPage = page.getByTestId('oauth-login-page');
  const frame = loginPage.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '测试账号登录' })).toBeVisible();
  await expect(loginPage.getByRole('heading', { name: '登录' })).toBeVisible();
  expect(await hooks.evaluate((h) => h.navigationBar.isVisible)).toBe(false);
  await expectAccessible(page, 'login page');
  await page.screenshot({ path: 'e2e/out/oauth-login-page.png' });

  // The clearing before the login took the web page's item; consent and device token are the app's.
  const after = await page.evaluate(
    ({ consentItem, deviceTokenItem }) => [
      localStorage.getItem(consentItem),
      localStorage.getItem(deviceTokenItem),
      localStorage.getItem('mascora_token'),
    ],
    { consentItem, deviceTokenItem },
  );
  expect(after).toEqual([...before.slice(0, 2), null]);
  expect(before[0]).not.toBeNull();
  expect(before[2]).toBe('left-by-a-web-page');

  await frame.locator('a[data-username="FixtureWolf"]').click();
  await expect(loginPage).toHaveCount(0);
  await expect.poll(() => run.evaluate((r) => r.run.successes.length)).toBe(1);
  const { success, state, cancels } = await run.evaluate((r) => ({
    success: r.run.successes[0],
    state: new URL(r.url).searchParams.get('state'),
    cancels: r.run.cancels,
  }));
  expect(success.code).not.toBe('');
  expect(success.state).toBe(state);
  expect(cancels).toBe(0);
  await expect.poll(() => hooks.evaluate((h) => h.navigationBar.isVisible)).toBe(true);

  // Opened again and closed: one cancel, no code.
  const second = await hooks.evaluateHandle(async (h) => (await h.oauthLogin()).openOAuthLoginPreview(h.auth.buildAuthorizeUri()));
  await expect(frame.getByRole('heading', { name: '测试账号登录' })).toBeVisible();
  await loginPage.getByRole('button', { name: '关闭' }).click();
  await expect(loginPage).toHaveCount(0);
  expect(await second.evaluate((r) => [r.cancels, r.successes.length])).toEqual([1, 0]);
});
