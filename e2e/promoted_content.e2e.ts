// The live map's promoted-content banner in the browser at phone size: on the harness scene the band
// slides in with the local backend's creative, a tap grows it into the leave-app confirmation, "暂不前往"
// brings the band back; on the real 地图 tab the backend's first ad shows in the band and the back
// button closes its confirmation; on Playwright's clock the band pages on its own and counts one
// impression per ad, a pull on the handle opens the confirmation, and "确认前往" opens the landing page
// (an http one is refused with a notice). The backend's ad scenario and events are this test's own
// sign-in session's.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, type AppHooks } from './support';

test('the banner slides in with its creative, opens the confirmation and goes back to the band', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=promo-banner');
  const creative = page.getByTestId('live_map_ad_creative');
  await expect(creative).toBeVisible();
  await expect(page.getByText('由 Orbel 周边 推广').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('live_map_ad_page_indicator')).toBeVisible();
  await expect
    .poll(() =>
      creative
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await expectAccessible(page, 'promoted content banner');
  await page.screenshot({ path: 'e2e/out/promo_banner.png' });

  await creative.click();
  const confirmation = page.getByTestId('live_map_ad_confirmation');
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toContainText('你将离开Mascorama，前往由 Orbel 周边 提供的外部推广页面。');
  await expect(page.getByTestId('promo-map')).toHaveAttribute('data-confirmation', 'true');
  // The expansion has ended when the confirmation is fully opaque.
  await expect(confirmation).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'promoted content confirmation');
  await page.screenshot({ path: 'e2e/out/promo_confirmation.png' });

  await page.getByRole('button', { name: '暂不前往' }).click();
  await expect(confirmation).toBeHidden();
  await expect(page.getByTestId('promo-map')).toHaveAttribute('data-confirmation', 'false');
  await expect(creative).toBeVisible();
});

/** A request of the signed-in session to the local backend. */
async function asSession(hooks: AppHooks, method: string, path: string, json?: unknown): Promise<{ status: number; body: string }> {
  return hooks.evaluate(async (h, [m, p, j]) => h.send(m, p, { headers: { Authorization: `Bearer ${h.auth.token}` }, json: j }), [
    method,
    path,
    json,
  ] as const);
}

/** This session's recorded ad events, as "kind id". */
async function adEvents(hooks: AppHooks): Promise<string[]> {
  const answer = await asSession(hooks, 'GET', '/api/dev/ads/events');
  return (JSON.parse(answer.body) as { events: { kind: string; requestId: string }[] }).events.map((e) => `${e.kind} ${e.requestId}`);
}

/**
 * The 地图 tab signed in, its first-use steps done, as a new user gets there; `signedIn` runs as soon as
 * the session exists, before the map first asks for ads.
 */
async function openMapTabReady(page: Page, signedIn: (hooks: AppHooks) => Promise<void> = async () => {}): Promise<AppHooks> {
  const hooks = await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' }).click();
  await page.getByTestId('live-map-login-prompt').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  await expect(loginPage).toHaveCount(0);
  await signedIn(hooks);
  const sheet = page.getByTestId('live-map-onboarding');
  const primary = (name: string) => sheet.getByRole('button', { name, exact: true });
  await primary('开始').click({ timeout: 10_000 });
  await primary('下一步').click();
  for (const row of ['permission-location', 'permission-nearby', 'permission-notifications']) {
    await expect(sheet.getByTestId(row)).toHaveAttribute('data-ready', 'true');
  }
  await primary('下一步').click();
  await sheet.getByTestId('granularity-district').click();
  await primary('下一步').click();
  await primary('开始使用').click();
  await expect(sheet).toHaveCount(0, { timeout: 10_000 });
  return hooks;
}

/** The band's first creative on screen, its picture loaded. */
async function creativeLoaded(page: Page) {
  const creative = page.getByTestId('live-map-page').getByTestId('live_map_ad_creative');
  await expect(creative).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() =>
      creative
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  return creative;
}

test.describe('on the 地图 tab', () => {
  test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 } });

  test("the backend's first ad shows in the band over the map; back closes its confirmation", async ({ page }) => {
    await openMapTabReady(page);
    const creative = page.getByTestId('live-map-page').getByTestId('live_map_ad_creative');
    await expect(creative).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('由 Orbel 周边 推广').filter({ visible: true })).toBeVisible();
    await expect
      .poll(() =>
        creative
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // The band sits over the map, below the safe area; the panel and the bar stay.
    const band = await creative.boundingBox();
    expect(band !== null && band.y < 200 && band.width > 300).toBe(true);
    await expect(page.getByTestId('live-map-panel')).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    await expectAccessible(page, 'live map with the promoted banner');
    await page.screenshot({ path: 'e2e/out/live-map-promo-banner.png' });

    // Open, the confirmation holds the back button: back returns the band and the bar, the page stays.
    await creative.click();
    const confirmation = page.getByTestId('live_map_ad_confirmation');
    await expect(confirmation).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('home-tab-bar')).toBeHidden();
    await page.goBack();
    await expect(confirmation).toBeHidden();
    await expect(creative).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    await expect(page.getByTestId('live-map-panel')).toBeVisible();
  });

  test('the band shows the second ad after 8 s and counts one impression per ad; a pull opens it, "确认前往" the landing page', async ({ page }) => {
    test.slow();
    await page.clock.install();
    const hooks = await openMapTabReady(page);
    const map = page.getByTestId('live-map-page');
    await creativeLoaded(page);
    await expect(map.getByText('由 Orbel 周边 推广').filter({ visible: true })).toBeVisible();
    await expect.poll(() => adEvents(hooks)).toEqual(['impression fixture-ad-1']);

    await page.clock.fastForward(8_000);
    await expect(map.getByText('由 星港漫展 推广').filter({ visible: true })).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect.poll(() => adEvents(hooks)).toEqual(['impression fixture-ad-1', 'impression fixture-ad-2']);
    // Round to the first again: no second impression of either.
    await page.clock.fastForward(8_000);
    await expect(map.getByText('由 Orbel 周边 推广').filter({ visible: true })).toBeVisible();
    await page.clock.fastForward(1_500);
    expect(await adEvents(hooks)).toEqual(['impression fixture-ad-1', 'impression fixture-ad-2']);

    // Pulled down past the threshold, the handle opens the confirmation and the bar goes.
    const handle = (await map.getByTestId('live_map_ad_handle').boundingBox())!;
    const [x, y] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 240, { steps: 12 });
    await page.mouse.up();
    const confirmation = page.getByTestId('live_map_ad_confirmation');
    await expect(confirmation).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('home-tab-bar')).toBeHidden();

    const popup = page.waitForEvent('popup');
    await confirmation.getByRole('button', { name: '确认前往' }).click();
    expect((await popup).url()).toContain('ads.example/landing/aurora');
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    expect(await adEvents(hooks)).toContain('click fixture-ad-1');
  });

  test('"确认前往" with an http landing page says it cannot open it', async ({ page }) => {
    await openMapTabReady(page, async (hooks) => {
      expect((await asSession(hooks, 'POST', '/api/dev/ads/scenario', { scenario: 'httpLanding' })).status).toBe(200);
    });
    const creative = await creativeLoaded(page);
    await creative.click();
    const confirmation = page.getByTestId('live_map_ad_confirmation');
    await expect(confirmation).toHaveCSS('opacity', '1');
    let popups = 0;
    page.on('popup', () => popups++);
    await confirmation.getByRole('button', { name: '确认前往' }).click();
    await expect(page.getByText('暂时无法打开推广内容，请稍后再试。')).toBeVisible();
    await expect(creative).toBeVisible();
    expect(popups).toBe(0);
  });
});
