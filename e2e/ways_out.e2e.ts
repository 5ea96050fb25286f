import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, swipeIntoToday } from './support';
import { meRows, tabs, type MeRow } from './walk_routes';

// Every page a user reaches can be left on screen, as a user without a back key leaves it: the tabs by the
// tab bar, each page of the Me tab's groups by its own back button and then the group page by its own,
// the guest's radar and Today prompts, a profile that failed to load; and the scanner, whose camera a
// browser lacks, by the browser's back. The pages are the clean-console walk's (walk_routes.ts).

async function openTab(page: Page, label: string): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: label, exact: true }).click();
  await expect(bar.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'true');
}

/** The back button of the page on top: the last one shown (a covered page may keep its own). */
function topBackButton(page: Page): Locator {
  return page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last();
}

for (const signedIn of [false, true]) {
  const who = signedIn ? 'signed in' : 'signed out';

  test(`${who}: every tab is left by the tab bar`, async ({ page }) => {
    const hooks = await openApp(page);
    if (signedIn) await signInAsFixture(hooks, 'FixtureFox');
    for (const tab of tabs) {
      await openTab(page, tab);
      if (tab === '地图' && signedIn) {
        // The first-use sheet holds the bar hidden; its close hides the map entry and lands on 我的.
        const sheet = page.getByTestId('live-map-onboarding');
        await sheet.getByRole('button', { name: '关闭', exact: true }).click({ timeout: 10_000 });
        await sheet.getByRole('button', { name: '我知道了' }).click();
        await expect(sheet).toBeHidden();
        await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '我的', exact: true })).toHaveAttribute('aria-pressed', 'true');
        continue;
      }
      await openTab(page, tab === '首页' ? '我的' : '首页');
      await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: tab, exact: true })).toHaveAttribute('aria-pressed', 'false');
    }
  });

  const rows = meRows.filter((r) => (signedIn ? !r.signedOutOnly : !r.signedInOnly));
  // Each test stays well inside a test's time; a row opens and leaves a page and its group page.
  const chunks = [rows.slice(0, Math.ceil(rows.length / 2)), rows.slice(Math.ceil(rows.length / 2))];
  for (const [n, chunk] of chunks.entries()) {
    test(`${who}: the Me tab's pages are left by their back buttons (${n + 1} of ${chunks.length})`, async ({ page }) => {
      test.setTimeout(60_000);
      const hooks = await openApp(page);
      if (signedIn) await signInAsFixture(hooks, 'FixtureFox');
      await openTab(page, '我的');
      const me = page.getByTestId('tab-frame-tab.profile');
      for (const row of chunk) await leaveMeRow(page, me, row);
    });
  }
}

async function leaveMeRow(page: Page, me: Locator, row: MeRow): Promise<void> {
  const name = row.row ? `${row.from} › ${row.row}` : row.from;
  await test.step(name, async () => {
    await (row.testId ? me.getByTestId(row.testId) : me.getByRole('button', { name: new RegExp(`^${row.from}( |$)`) })).click();
    const group = page.getByTestId('settings-group-page');
    if (row.row) {
      await expect(group.getByRole('heading', { name: row.from })).toBeVisible();
      await group.getByRole('button', { name: row.row }).click();
    }
    await expect(page.getByRole('heading', { name: row.heading ?? row.row ?? row.from, exact: true }).last()).toBeVisible();
    await topBackButton(page).click();
    if (row.row) {
      await expect(group.getByRole('heading', { name: row.from })).toBeVisible();
      await group.getByRole('button', { name: '返回', exact: true }).click();
      await expect(group).toHaveCount(0);
    }
    await expect(me).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });
}

test("a guest's radar sign-in page is left by its back button", async ({ page }) => {
  await openApp(page);
  await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
  const radar = page.getByTestId('radar-tab-page');
  await expect(radar.getByRole('heading', { name: '请先登录' })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'e2e/out/ways-out-radar-gate.png' });
  await expectAccessible(page, 'radar sign-in page');
  await radar.getByRole('button', { name: '返回' }).click();
  await expect(radar).toHaveCount(0);
  await expect(page.getByTestId('home-deck-page')).toBeVisible();
});

test("the Today sign-in prompt's × closes it for a guest who tapped 发布", async ({ page }) => {
  await openApp(page);
  await swipeIntoToday(page);
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const prompt = page.getByTestId('login-required-page');
  await expect(prompt.getByRole('heading', { name: '请先登录' })).toBeVisible();
  await prompt.getByRole('button', { name: '关闭' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('today-timeline-page')).toBeVisible();
});

test('a profile that failed to load is left by the error panel', async ({ page }) => {
  const hooks = await openApp(page);
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  await hooks.evaluate((h) => h.deepLink({ username: 'NoSuchFox' }));
  const panel = page.getByTestId('profile-error-panel');
  await expect(panel).toContainText('用户不存在');
  await expect(panel.getByRole('button', { name: '重试' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/ways-out-profile-error.png' });
  await expectAccessible(page, 'profile error panel');
  await panel.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('user-profile-page')).toHaveCount(0);
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
});

test("the scanner without a camera is left by the browser's back", async ({ page }) => {
  await openApp(page);
  await page.getByTestId('home-deck-page').getByRole('button', { name: '扫一扫' }).click();
  const error = page.getByTestId('qr-scan-error');
  await expect(error.getByRole('heading')).toHaveText(/^(相机权限不足|当前设备不支持扫码|相机不可用)$/);
  await page.goBack();
  await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
  await expect(page.getByTestId('home-deck-page')).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
});
