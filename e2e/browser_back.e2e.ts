/*
 * Presses the browser's back button in many states of the app and checks that it closes just the
 * topmost layer: a pushed page, a web page, a dialog, a page opened by a link, or finally the app
 * itself. Every test is registered twice, with window.navigation present and with it hidden before
 * the app's scripts run. Most tests go to the 我的 tab first and push pages from there. A mark left
 * on the window tells a step inside the app from a fresh page load, which would lose it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp } from './support';

declare global {
  interface Window {
    /** Set on the loaded document: still there after the back presses means the page was not loaded again. */
    __sameDocument?: true;
  }
}

/**
 * Call it after the last wanted load and before the first back press: a load or reload creates a
 * new window without the mark.
 */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => (window.__sameDocument = true));
}

/**
 * Comparing with true turns a missing mark into false, so a reloaded page gives a plain boolean.
 */
function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__sameDocument === true);
}

/**
 * Waiting for the tab's frame at the end ensures the switch is done before a caller clicks
 * something inside it.
 */
async function openMeTab(page: Page): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的' }).click();
  await expect(page.getByTestId('tab-frame-tab.profile')).toBeVisible();
}

// The history follows the stacks through the Navigation API where the tab has one, and by counted steps
// where it has none (the tab's own window is what the history sync reads).
const withAndWithoutNavigationApi = [
  { name: 'with the Navigation API', hide: false },
  { name: 'without the Navigation API', hide: true },
];

// The loop runs while the tests are being collected. The mode's name in the group title keeps the
// two sets of otherwise equal test titles apart.
for (const mode of withAndWithoutNavigationApi) {
  test.describe(`the browser's back button is the phone's back, ${mode.name}`, () => {
    test.beforeEach(async ({ page }) => {
      if (!mode.hide) return;
      await page.addInitScript(() => {
        // Init scripts run in each frame before the page's own scripts; the check limits the
        // change to the top window, so embedded pages keep their API. The property still exists
        // with the value undefined, so the app has to look at its value to notice.
        if (window === window.top) Object.defineProperty(window, 'navigation', { value: undefined, configurable: true });
      });
    });

    test('two pushed pages go with two presses, back to the tab root, with no reload', async ({ page }) => {
      await openApp(page);
      await openMeTab(page);
      await markDocument(page);
      await page.getByRole('button', { name: '帮助与关于' }).click();
      // The pattern is tied to the end of the button's name, so any text in front of the label
      // does not matter.
      await page.getByTestId('settings-group-page').getByRole('button', { name: /关于$/ }).click();
      await expect(page.getByTestId('about-page')).toBeVisible();

      // The checks between the presses show that one press removes one page: the about page is
      // gone while the group page below it is still there.
      await page.goBack();
      await expect(page.getByTestId('about-page')).toHaveCount(0);
      await expect(page.getByTestId('settings-group-page')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('settings-group-page')).toHaveCount(0);
      await expect(page.getByTestId('tab-frame-tab.profile')).toBeVisible();
      await expect(page.getByTestId('home-tab-bar')).toBeVisible();
      expect(await sameDocument(page)).toBe(true);
    });

    test("a page closed in the app takes its entry back, past a web page's own entries", async ({ page }) => {
      await openApp(page);
      await openMeTab(page);
      await page.getByRole('button', { name: '帮助与关于' }).click();
      const groupPage = page.getByTestId('settings-group-page');
      await expect(groupPage).toBeVisible();
      const shownEntry = () => page.evaluate((): unknown => history.state);
      // Taken while the group page is on top, to recognise its history entry later. Both reads are
      // copies passed out of the browser, so they are compared by content with toEqual.
      const groupEntry = await shownEntry();
      await groupPage.getByRole('button', { name: /用户协议$/ }).click();
      await expect(page.locator('iframe')).toBeAttached();
      const entries = () => page.evaluate(() => history.length);
      // Read once the iframe is attached. The history length counts frame navigations too, so the
      // link below must raise it.
      const before = await entries();
      // A link followed inside the web page adds an entry of the frame's own above the app's.
      await page.evaluate(() => document.querySelector('iframe')!.contentWindow!.location.assign('/privacy/'));
      await expect.poll(entries).toBeGreaterThan(before);

      // This is the app's own button, not the browser's, so the app itself has to step back over
      // its entry and the one the frame added.
      await page.getByTestId('in-app-web-page').getByRole('button', { name: '返回' }).click();
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(groupPage).toBeVisible();
      // The tab is back on the group page's own entry, however many steps that took.
      await expect.poll(shownEntry).toEqual(groupEntry);
      // Had an entry of the web page been left over, this press would be spent on it and the group
      // page would stay.
      await page.goBack();
      await expect(groupPage).toHaveCount(0);
      await expect(page.getByTestId('tab-frame-tab.profile')).toBeVisible();
    });

    // Two groups in two modes make four tests, each starting from a freshly opened app.
    for (const group of ['帮助与关于', '设置']) {
      test(`the group page ${group} is left with the back button`, async ({ page }) => {
        await openApp(page);
        await openMeTab(page);
        await page.getByRole('button', { name: group }).click();
        const groupPage = page.getByTestId('settings-group-page');
        await expect(groupPage.getByRole('heading', { name: group })).toBeVisible();
        await page.goBack();
        await expect(groupPage).toHaveCount(0);
        await expect(page.getByTestId('tab-frame-tab.profile')).toBeVisible();
      });
    }

    test('the gathering a link opened is left with the back button', async ({ page }) => {
      const hooks = await openApp(page);
      const bar = page.getByTestId('home-tab-bar');
      await expect(bar).toBeVisible({ timeout: 10_000 });
      // Links are taken once the shell's post-start tasks ran.
      await expect(async () => {
        // The call is repeated until it no longer throws. A link of an unknown type serves as the
        // probe, so the tries do not open the gathering; the real link is sent once afterwards.
        await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
      }).toPass({ timeout: 10_000 });
      await hooks.evaluate((h) => h.deepLink({ type: 'gathering', gatheringId: '9001' }));
      await expect(page.getByTestId('gathering-header-card').getByRole('heading', { name: '春日兽聚·上海站' })).toBeVisible();
      await expectAccessible(page, 'gathering opened by a link');
      await page.goBack();
      await expect(page.getByTestId('gathering-detail-page')).toHaveCount(0);
      // Going back from a linked page ends on the gatherings tab, though the test never chose that
      // tab itself.
      await expect(bar.getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
    });

    test('a dialog is closed by the back button, and the page under it stays', async ({ page }) => {
      const hooks = await openApp(page);
      await openMeTab(page);
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByTestId('settings-group-page')).toBeVisible();
      // The dialog is raised through a channel call, which needs no button on the page and leaves
      // the settings page open beneath it.
      await hooks.evaluate((app) => app.callChannelUnguarded('com.mascorama/nfc', 'getInitialLink'));
      await expect(page.getByRole('dialog')).toContainText('平台能力暂未接入：NFC 与 DeepLink 服务');

      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('settings-group-page')).toBeVisible();
    });

    test('on the home tab the first press asks for a second, which leaves the app', async ({ page }) => {
      // Puts a page with a known title before the app in the tab's history, so that the second
      // press has somewhere to go and the exit can be recognised.
      await page.goto('data:text/html,<title>before</title>');
      await openApp(page);
      await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
      const appUrl = page.url();

      await page.goBack();
      await expect(page.getByText('再按一次退出应用')).toBeVisible();
      // The first press may only show the hint; an unchanged address proves that the tab has not
      // left the app.
      expect(page.url()).toBe(appUrl);
      await page.goBack();
      await expect(page).toHaveTitle('before');
    });

    test('after a reload the app stays in the home at the next press, with none of the earlier pages', async ({ page }) => {
      await openApp(page);
      await openMeTab(page);
      await page.getByRole('button', { name: '帮助与关于' }).click();
      await expect(page.getByTestId('settings-group-page')).toBeVisible();

      // A reload keeps the tab's history entries but drops the app's in-memory pages, so the next
      // press meets entries whose pages no longer exist.
      await reloadApp(page);
      await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
      // Set only now, because the reload would have wiped an earlier mark.
      await markDocument(page);
      await page.goBack();
      await expect(page.getByText('再按一次退出应用')).toBeVisible();
      await expect(page.getByTestId('settings-group-page')).toHaveCount(0);
      expect(await sameDocument(page)).toBe(true);
    });
  });
}
