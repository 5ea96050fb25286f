import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, type AppHooks } from './support';

// FixtureOwl's Pro ("?lumitrix=pro") starts with its sensing off. Phone b (FixtureWolf) runs its radar in
// another tab on the same simulated radio; on phone a the radar hands over to the Pro, the user switches
// its sensing on, the Pro hears phone b, and its record comes down, verified as FixtureWolf, and counts
// as newly sensed.

test.use({ viewport: { width: 390, height: 844 } });

async function selectedPro(hooks: AppHooks): Promise<void> {
  const devices = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState().devices.length);
  await expect.poll(devices, { timeout: 15_000 }).toBeGreaterThanOrEqual(2); // accessory_pages.e2e.ts may have activated a third
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-pro'));
}

async function openRadarTab(page: Page): Promise<void> {
  // A background tab gets no animation frames: the page in use is brought to the front.
  await page.bringToFront();
  await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
  await expect(page.getByTestId('radar-tab-page')).toBeVisible();
}

test("switching the Pro's sensing on from the radar brings down the record of the phone it hears", async ({ context }) => {
  const pageB = await context.newPage();
  const b = await openApp(pageB, '/?phone=b');
  await signInAsFixture(b, 'FixtureWolf');
  expect(await b.evaluate(async ({ radar }) => (await radar()).start())).toMatchObject({ success: true });

  const pageA = await context.newPage();
  const a = await openApp(pageA, '/?lumitrix=pro');
  await signInAsFixture(a, 'FixtureOwl');
  await selectedPro(a);
  await openRadarTab(pageA);

  const controls = pageA.getByTestId('radar-accessory-controls');
  await expect(controls.getByText('硬件只在广播自身，感知功能未开启')).toBeVisible({ timeout: 60_000 });
  await expectAccessible(pageA, 'radar on the Pro, sensing off');
  await pageA.screenshot({ path: 'test-results/accessory-records-sensing-off.png' });

  await controls.getByRole('button', { name: '启用', exact: true }).click();
  await pageA.getByRole('button', { name: '确认启用' }).click();
  await expect(controls.getByText('硬件只在广播自身，感知功能未开启')).toHaveCount(0, { timeout: 15_000 });
  await expect(controls.getByText('新扫到 1 人', { exact: true })).toBeVisible({ timeout: 45_000 });
  await expectAccessible(pageA, 'radar on the Pro, one person sensed');
  await pageA.screenshot({ path: 'test-results/accessory-records-sensed.png' });

  const commands = await a.evaluate(({ radio }) => radio!.lumitrixBeacon('C0:FF:EE:00:0B:04').commands.filter((c) => c !== 'CHAL'));
  const switchedOn = commands.indexOf('FS');
  expect(switchedOn).toBeGreaterThan(-1);
  expect(commands.slice(switchedOn)).toEqual(expect.arrayContaining(['DG', 'DA']));

  await controls.getByTestId('radar-records-button').click();
  const sheet = pageA.getByTestId('radar-sensing-records-sheet');
  await expect(sheet.getByText('@FixtureWolf')).toBeVisible();
  await pageA.screenshot({ path: 'test-results/accessory-records-sheet.png' });
});
