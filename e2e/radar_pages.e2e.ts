import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, type AppHooks } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The radar pages as people use them at phone size: the login gate, two phones (FixtureFox and
// FixtureWolf in two tabs on one simulated radio) switching the radar on from the page and finding each
// other, a card exchange from the nearby user card, the history sheet, the bubble, and the takeover view
// of a connected Lumitrix.

failOnMisuseLines();

test.use({ viewport: { width: 390, height: 844 } });

async function openRadarFromHome(page: Page): Promise<void> {
  // A background tab gets no animation frames: the page in use is brought to the front.
  await page.bringToFront();
  await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
  await expect(page.getByTestId('radar-tab-page')).toBeVisible();
}

async function switchOn(page: Page): Promise<void> {
  await page.bringToFront();
  const radarPage = page.getByTestId('radar-page');
  await radarPage.getByRole('button', { name: '开启雷达' }).click();
  await expect(page.getByTestId('radar-activation')).toBeVisible();
  await expect(radarPage.getByText('持续扫描中')).toBeVisible();
  await expect(page.getByTestId('radar-activation')).toHaveCount(0);
}

function avatarOf(page: Page, username: string) {
  return page.locator(`[data-testid="radar-user-card"][data-username="${username}"]`);
}

/** The avatar's centre lies on a ring around the own avatar: farther out than the 80 px inner radius. */
async function distanceFromCentre(page: Page, username: string): Promise<number> {
  const centre = (await page.getByTestId('radar-centre').boundingBox())!;
  const avatar = (await avatarOf(page, username).getByRole('button').boundingBox())!;
  return Math.hypot(avatar.x + avatar.width / 2 - (centre.x + centre.width / 2), avatar.y + avatar.height / 2 - (centre.y + centre.height / 2));
}

async function twoPhones(page: (name: string) => Promise<Page>): Promise<{ pageA: Page; pageB: Page; a: AppHooks; b: AppHooks }> {
  const pageA = await page('a');
  const pageB = await page('b');
  const a = await openApp(pageA, '/?phone=a');
  const b = await openApp(pageB, '/?phone=b');
  await signInAsFixture(a, 'FixtureFox');
  await signInAsFixture(b, 'FixtureWolf');
  // Two phones of one browser count as two devices online: the location prompt is put off.
  for (const p of [pageA, pageB]) {
    await p.addLocatorHandler(p.getByRole('heading', { name: '选择首选位置设备' }), () => p.getByRole('button', { name: '稍后' }).click());
  }
  return { pageA, pageB, a, b };
}

test('signed out, the radar button shows the login gate', async ({ page }) => {
  await openApp(page);
  await openRadarFromHome(page);
  const gate = page.getByTestId('radar-login-gate');
  await expect(gate.getByRole('heading', { name: '请先登录' })).toBeVisible();
  await expect(gate.getByRole('button', { name: '立即登录' })).toBeEnabled();
  await expectAccessible(page, 'radar login gate');
  await page.screenshot({ path: test.info().outputPath('radar-login-gate.png') });
});

test('two phones switch the radar on, find each other on a ring and swap cards from the nearby user card', async ({ context }) => {
  test.slow();
  // Two phones, each with its activation, then a whole exchange: more steps than one test's usual budget.
  test.setTimeout(90_000);
  const { pageA, pageB } = await twoPhones(() => context.newPage());
  for (const page of [pageA, pageB]) {
    await openRadarFromHome(page);
    await expect(page.getByText('雷达未开启')).toBeVisible();
  }
  await expectAccessible(pageA, 'radar off');
  await switchOn(pageA);
  await switchOn(pageB);
  await expect(avatarOf(pageA, 'FixtureWolf')).toBeVisible({ timeout: 15_000 });
  await expect(avatarOf(pageB, 'FixtureFox')).toBeVisible({ timeout: 15_000 });
  expect(await distanceFromCentre(pageA, 'FixtureWolf')).toBeGreaterThanOrEqual(75);
  await expectAccessible(pageA, 'radar running');
  await pageA.screenshot({ path: test.info().outputPath('radar-running.png') });

  await avatarOf(pageA, 'FixtureWolf').getByRole('button').click();
  const card = pageA.getByTestId('radar-user-detail');
  await expect(card.getByText('测试小狼')).toBeVisible();
  await expect(card.getByText(/^(< 1m|\d+(\.\d)?m|> 100m)$/)).toBeVisible();
  await expectAccessible(pageA, 'nearby user card');
  await pageA.screenshot({ path: test.info().outputPath('radar-user-card.png') });
  await card.getByRole('button', { name: '交换名片' }).click();

  await pageB.bringToFront();
  const overlay = pageB.getByTestId('card-exchange-request-overlay');
  await expect(overlay).toContainText('测试小狐 请求和你交换名片');
  await overlay.getByRole('button', { name: '同意' }).click();
  await expect(pageA.getByTestId('user-profile-page').getByRole('heading', { name: '测试小狼' })).toBeVisible();
  await expect(pageB.getByTestId('user-profile-page').getByRole('heading', { name: '测试小狐' })).toBeVisible();
});

test('the history sheet groups the seeded history by day; leaving with the radar on leaves the bubble that brings it back', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await openRadarFromHome(page);
  await switchOn(page);
  await page.getByTestId('radar-page').getByRole('button', { name: '雷达历史' }).click();
  await expect(page.getByTestId('radar-history-sheet').getByText('暂无历史记录')).toBeVisible();
  await expectAccessible(page, 'radar history (empty)');
  await page.getByTestId('radar-history-sheet').getByRole('button', { name: '关闭' }).click();
  await hooks.evaluate(async ({ radar }) => {
    const hours = new Date().getHours();
    // Today's record an hour ago (or just now past midnight), yesterday's a day and an hour ago.
    (await radar()).seedHistory([
      { username: 'FixtureOwl', nickname: '测试小鸮', hoursAgo: Math.min(1, hours / 2) },
      { username: 'FixtureWolf', nickname: '测试小狼', hoursAgo: hours + 2 },
    ]);
  });
  await page.getByTestId('radar-page').getByRole('button', { name: '雷达历史' }).click();
  const sheet = page.getByTestId('radar-history-sheet');
  await expect(sheet.getByRole('region', { name: '今天' }).getByText('测试小鸮')).toBeVisible();
  await expect(sheet.getByRole('region', { name: '昨天' }).getByText('测试小狼')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('radar-history.png') });
  await expectAccessible(page, 'radar history');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('radar-tab-page').getByRole('button', { name: '返回' }).click();
  const bubble = page.getByTestId('radar-bubble');
  await expect(bubble).toBeVisible();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(150, 400, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => Math.round((await bubble.boundingBox())!.x + 28)).toBe(38);
  await expect(async () => {
    await bubble.click({ timeout: 1_000 });
    await expect(page.getByTestId('radar-tab-page')).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(bubble).toHaveCount(0);
  await expect(page.getByTestId('radar-page').getByText('持续扫描中')).toBeVisible();
});

test('a connected Lumitrix takes the radar over', async ({ page }) => {
  test.setTimeout(90_000);
  // FixtureOwl's standard Lumitrix on the tab's radio, with its sensing on.
  const hooks = await openApp(page, '/?lumitrix=standard');
  await signInAsFixture(hooks, 'FixtureOwl');
  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2); // accessory_pages.e2e.ts may have activated a third
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-standard'));
  await openRadarFromHome(page);
  const takeover = page.getByTestId('radar-takeover-view');
  await expect(takeover.getByRole('heading', { name: 'Lumitrix 已接管雷达' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('radar-accessory-status')).toHaveText('Lumitrix 持续感知中');
  await expectAccessible(page, 'radar takeover');
  await page.screenshot({ path: test.info().outputPath('radar-takeover.png') });
  await page.getByRole('button', { name: '配件中心' }).click();
  await expect(page.getByTestId('accessory-centre-page').getByTestId('accessory-status-block')).toBeVisible();
});
