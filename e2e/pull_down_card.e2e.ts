import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { readShownQr } from './shown_qr';
import { expectAccessible, openApp, signInAsFixture, type AppHooks } from './support';
import { failOnMisuseLinesOfEveryPhone } from './misuse_lines';

// The pull-down share card at phone size: FixtureFox on a OnePlus phone with tap-share switched on,
// three other tabs signed in as fixture accounts running their radar on the same simulated radio.
// 我的 › 我的主页 pulled down opens the own card (silent radar, NFC emulation, the nearby strip); a
// reader's tap flashes it; an avatar asks that phone for an exchange; another user's profile opens its
// card without the strip; a swipe up closes the card and stops what it started.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
failOnMisuseLinesOfEveryPhone();

const foxPath = '/?phone=a&brand=OnePlus';

async function phone(context: BrowserContext, name: string, account: string): Promise<{ page: Page; hooks: AppHooks }> {
  const page = await context.newPage();
  const hooks = await openApp(page, `/?phone=${name}`);
  await signInAsFixture(hooks, account);
  const started = await hooks.evaluate(async ({ radar }) => (await radar()).start());
  expect(started).toMatchObject({ success: true });
  return { page, hooks };
}

/** A finger moving from one point by dy in steps; lift() ends the touch. */
async function drag(page: Page, from: { x: number; y: number }, dy: number, steps = 14): Promise<{ lift(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }] });
  }
  return {
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** The script bytes (as served) the page fetches from now on. */
function scriptBytes(page: Page): { total(): Promise<number> } {
  const bodies: Promise<number>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.push(r.body().then((b) => b.length));
  });
  return { total: async () => (await Promise.all(bodies)).reduce((a, b) => a + b, 0) };
}

/** What opening the QR dialog may load: the encoder's chunk is about 23 KB (zxing's, which it replaced, 450 KB). */
const qrDialogScriptLimit = 64_000;

const nfcUrl = (hooks: AppHooks) => hooks.evaluate(async ({ nfc }) => (await nfc()).state().emulatedUrl);
const radarRuns = (hooks: AppHooks) => hooks.evaluate(async ({ radar }) => (await radar()).isRunning);

async function closeBySwipe(page: Page, card: Locator): Promise<void> {
  await (await drag(page, { x: 195, y: 640 }, -140)).lift();
  await expect(card).toHaveAttribute('data-card-open', 'false');
}

test('the own card opens at a 30 % pull with the silent radar, emulation and the strip; a swipe up closes both', async ({ context }) => {
  test.setTimeout(120_000);
  const others = [await phone(context, 'b', 'FixtureWolf'), await phone(context, 'c', 'FixtureHare'), await phone(context, 'd', 'FixtureOwl')];

  const page = await context.newPage();
  const prefix = phonePreferencesPrefix(phoneFromSearch(new URL(foxPath, 'http://app.invalid').search));
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true })), `${prefix}nfc_enabled`);
  const fox = await openApp(page, foxPath);
  await signInAsFixture(fox, 'FixtureFox');
  await fox.evaluate(async ({ nfc }) => (await nfc()).set({ hardware: true, enabled: true, isDefault: false }));

  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const tab = page.getByTestId('tab-frame-tab.profile');
  await tab.getByRole('tab', { name: '我的主页' }).click();
  const profile = tab.getByTestId('user-profile-page');
  await expect(profile.getByTestId('profile-info-card')).toContainText('测试小狐');
  const card = tab.getByTestId('pull-down-card');
  await expect(card.getByTestId('pull-down-card-hint')).toHaveText('下拉以分享');
  expect(await radarRuns(fox)).toBe(false);

  // 30 % of 844 is 253 px: the card opens while the finger is still down.
  const finger = await drag(page, { x: 195, y: 200 }, 300);
  await expect(card).toHaveAttribute('data-card-open', 'true');
  await finger.lift();
  await expect.poll(() => radarRuns(fox)).toBe(true);
  await expect.poll(() => nfcUrl(fox)).toBe('https://mascorama.example/@FixtureFox');
  await expect(card).toHaveAttribute('data-emulating', 'true');
  await expect(card.getByTestId('tap-share-chip')).toHaveText('贴贴分享需要设置');

  // The three phones come up on the strip; one more user sighted makes "+1".
  const strip = card.getByTestId('nearby-users-strip');
  for (const name of ['FixtureWolf', 'FixtureHare', 'FixtureOwl']) {
    await expect(strip.getByTestId(`nearby-strip-avatar-${name}`)).toBeVisible({ timeout: 20_000 });
  }
  await fox.evaluate(async ({ radar }) => (await radar()).sightUsers([{ username: 'DemoLynx', rssi: -95 }]));
  await expect(strip.getByTestId('nearby-strip-more')).toHaveText('+1', { timeout: 15_000 });
  await expect(strip.getByRole('button', { name: /^与 / })).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('pull-down-card-own.png') });
  await expectAccessible(page, 'pull-down card own');

  // Laid face up while emulating (gravity along z), the card turns to its tap-share face; lifted, back.
  const hint = card.getByTestId('tap-share-hint-card');
  const motion = (z: number) =>
    page.evaluate((z) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y: 0, z } })), z);
  await expect(async () => {
    await motion(9.8);
    await expect(hint).toHaveAttribute('data-face', 'back', { timeout: 1_000 });
  }).toPass();
  await expect(card.getByTestId('tap-share-hint-text')).toHaveText('手机背面贴贴，获取我的Mascorama名片。');
  await expect(async () => {
    await motion(0.5);
    await expect(hint).toHaveAttribute('data-face', 'front', { timeout: 1_000 });
  }).toPass();

  // Hare's phone touches Fox's back: its reader takes the link, so Fox's card flashes for 1.2 s, and
  // Hare's phone opens Fox's profile.
  const hare = others[1].page;
  const foxsPhone = hare.getByRole('complementary', { name: '模拟 NFC' }).getByRole('button', { name: /手机 a/ });
  await expect(foxsPhone).toContainText('@FixtureFox', { timeout: 10_000 });
  await expectAccessible(hare, 'simulated NFC panel');
  await foxsPhone.click();
  await expect(card.getByTestId('pull-down-card-flip')).toHaveAttribute('data-tap-flash', 'on');
  await expect(card.getByTestId('pull-down-card-flip')).toHaveAttribute('data-tap-flash', 'off');
  await expect(hare.getByTestId('user-profile-page').last().getByTestId('profile-info-card')).toContainText('测试小狐');

  // Tapping the wolf sends a real request to that phone's tab.
  const wolf = others[0].page;
  await strip.getByTestId('nearby-strip-avatar-FixtureWolf').click();
  const overlay = wolf.getByTestId('card-exchange-request-overlay');
  await expect(overlay).toContainText('测试小狐 请求和你交换名片', { timeout: 20_000 });
  await overlay.getByRole('button', { name: '拒绝' }).click();
  await expect(strip.getByTestId('nearby-strip-avatar-FixtureWolf')).toHaveAttribute('data-exchange-state', 'rejected');

  await closeBySwipe(page, card);
  await expect.poll(() => nfcUrl(fox)).toBeNull();
  await expect.poll(() => radarRuns(fox)).toBe(false);
  await expect(card.getByTestId('nearby-users-strip')).toHaveCount(0);
});

test('another user’s profile opens its card without the strip and the silent radar', async ({ page }) => {
  const hooks = await openApp(page, '/?brand=OnePlus');
  await signInAsFixture(hooks, 'FixtureFox');
  // Links are taken once the shell's post-start tasks ran.
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureWolf' }));
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByTestId('profile-info-card')).toContainText('测试小狼');
  const card = page.getByTestId('pull-down-card');
  await expect(card.getByTestId('pull-down-card-hint')).toBeVisible();
  await (await drag(page, { x: 195, y: 200 }, 300)).lift();
  await expect(card).toHaveAttribute('data-card-open', 'true');
  await expect(card.getByTestId('card-share-button')).toBeVisible();
  await expect(card.getByTestId('nearby-users-strip')).toHaveCount(0);
  await expect(card.getByTestId('tap-share-chip')).toHaveText('你已关闭贴贴分享');
  expect(await radarRuns(hooks)).toBe(false);
  await page.screenshot({ path: test.info().outputPath('pull-down-card-other.png') });

  const scripts = scriptBytes(page);
  await card.getByTestId('card-qr-button').click();
  const dialog = page.getByTestId('card-qr-dialog');
  await expect(dialog.getByRole('heading', { name: '测试小狼' })).toBeVisible();
  await expect(dialog.getByTestId('card-qr-link')).toHaveText('https://mascorama.example/@FixtureWolf');
  await expectAccessible(page, 'pull-down card qr dialog');
  // His avatar over the centre, and the code reads past it as a phone's scanner reads the screen.
  const code = dialog.getByTestId('card-qr-code');
  await expect.poll(() => code.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect((await readShownQr(code.locator('xpath=../..')))?.text).toBe('https://mascorama.example/@FixtureWolf');
  // Drawing the code loads its small encoder only.
  expect(await scripts.total()).toBeLessThan(qrDialogScriptLimit);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  await hooks.evaluate((h) => void h.shareSheet());
  await card.getByTestId('card-share-button').click();
  await expect
    .poll(() => hooks.evaluate((h) => h.shareSheet().shares))
    .toEqual([
      { text: '测试小狼 (@FixtureWolf)\n物种: 狼\n\n查看完整名片: https://mascorama.example/@FixtureWolf\n', subject: '测试小狼 的兽装名片' },
    ]);

  await closeBySwipe(page, card);
});

test('the "my-card" quick action shows 我的主页 with the own card opening', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const tab = page.getByTestId('tab-frame-tab.profile');
  await expect(tab.getByTestId('me-profile-header')).toContainText('@FixtureFox');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '首页' }).click();
  await hooks.evaluate((h) => h.deepLink({ type: 'quick_action', quickAction: 'my-card' }));
  const card = tab.getByTestId('pull-down-card');
  await expect(card).toHaveAttribute('data-card-open', 'true');
  await expect(card.getByTestId('nearby-users-strip')).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await expect.poll(() => radarRuns(hooks)).toBe(true);
  await card.getByTestId('pull-down-card-close').click();
  await expect(card).toHaveAttribute('data-card-open', 'false');
  await expect.poll(() => radarRuns(hooks)).toBe(false);
});

test('the "my-card" quick action at launch, before 我的 was ever shown, opens the own card once the tab is built', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  const tab = page.getByTestId('tab-frame-tab.profile');
  await expect(tab).toHaveCount(0);
  await hooks.evaluate((h) => h.deepLink({ type: 'quick_action', quickAction: 'my-card' }));
  await expect(tab.getByTestId('me-profile-header')).toContainText('@FixtureFox');
  const card = tab.getByTestId('pull-down-card');
  await expect(card).toHaveAttribute('data-card-open', 'true');
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await card.getByTestId('pull-down-card-close').click();
  await expect(card).toHaveAttribute('data-card-open', 'false');
});
