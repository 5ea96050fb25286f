// The live map's promoted-content banner in the browser at phone size: on the harness scene the band
// slides in with the local backend's creative, a tap grows it into the leave-app confirmation, "暂不前往"
// brings the band back; on the real 地图 tab the backend's first ad shows in the band and the back
// button closes its confirmation.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp } from './support';

test('the banner slides in with its creative, opens the confirmation and goes back to the band', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=promo-banner');
  const creative = page.getByTestId('live_map_ad_creative');
  await expect(creative).toBeVisible();
  await expect(page.getByText('由 Orbel 周边 推广')).toBeVisible();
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
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByTestId('promo-map')).toHaveAttribute('data-confirmation', 'false');
  await expect(creative).toBeVisible();
});

/** The 地图 tab signed in, its first-use steps done, as a new user gets there. */
async function openMapTabReady(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' }).click();
  await page.getByTestId('live-map-login-prompt').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  await expect(loginPage).toHaveCount(0);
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
}

test.describe('on the 地图 tab', () => {
  test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 } });

  test("the backend's first ad shows in the band over the map; back closes its confirmation", async ({ page }) => {
    await openMapTabReady(page);
    const creative = page.getByTestId('live-map-page').getByTestId('live_map_ad_creative');
    await expect(creative).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('由 Orbel 周边 推广')).toBeVisible();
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
    await expect(confirmation).toHaveCount(0);
    await expect(creative).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    await expect(page.getByTestId('live-map-panel')).toBeVisible();
  });
});
