// The live map's promoted-content banner in the browser at phone size, on the harness scene (the
// live map installs it later): the band slides in with the local backend's creative, a tap grows it
// into the leave-app confirmation, "暂不前往" brings the band back.
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support';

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
