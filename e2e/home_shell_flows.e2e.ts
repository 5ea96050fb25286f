/*
 * Checks how the home shell answers events that don't start from its own buttons: a deep link, a
 * request from a second phone, a lifecycle change and the system's back. They are fed in through
 * hooks, and the result is read from the page. In the two-phone test b sends the requests and
 * pageA shows them, while a sets the lifecycle state of the receiving side.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, linksTaken, openApp } from './support';
import { askForCard, twoPhonesOnTheRadar } from './two_phones';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('home shell flows', () => {
  test('a gathering link switches to 聚会 and opens the gathering there', async ({ page }) => {
    const hooks = await openApp(page);
    const bar = page.getByTestId('home-tab-bar');
    await linksTaken(hooks);
    await hooks.evaluate((h) => h.deepLink({ type: 'gathering', gatheringId: '9001' }));
    await expect(page.getByTestId('gathering-header-card').getByRole('heading', { name: '春日兽聚·上海站' })).toBeVisible();
    await expect(bar).toBeHidden();
    await hooks.evaluate((h) => h.systemBack());
    // The bar was hidden while the gathering was open, so its selection is read after going back.
    await expect(bar.getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a card-exchange request from a nearby phone shows its overlay in the foreground, and again after background and resume', async ({
    context,
  }) => {
    const { pageA, a, b } = await twoPhonesOnTheRadar(context);
    await linksTaken(a);
    const overlay = pageA.getByTestId('card-exchange-request-overlay');

    await askForCard(b, 'FixtureFox');
    await expect(overlay).toContainText('测试小狼 请求和你交换名片');
    await expect(overlay).toContainText('秒后自动拒绝');
    await expectAccessible(pageA, 'card exchange overlay');
    await overlay.getByRole('button', { name: '同意' }).click();
    await expect(overlay).toHaveCount(0);
    // The completed exchange opens the requester's profile.
    await expect(pageA.getByTestId('user-profile-page').getByRole('heading', { name: '测试小狼' })).toBeVisible();

    await a.evaluate((h) => h.setLifecycleState('paused'));
    await askForCard(b, 'FixtureFox');
    await expect(overlay).toHaveCount(0);
    // Nothing is asked again after this, so the overlay that now appears belongs to the request
    // sent while the app was paused.
    await a.evaluate((h) => h.setLifecycleState('resumed'));
    await expect(overlay).toContainText('测试小狼 请求和你交换名片');
    await overlay.getByRole('button', { name: '拒绝' }).click();
    await expect(overlay).toHaveCount(0);
  });

  test('back on another tab returns home, then asks for a second press', async ({ page }) => {
    const hooks = await openApp(page);
    const bar = page.getByTestId('home-tab-bar');
    await expect(bar).toBeVisible({ timeout: 10_000 });
    await bar.getByRole('button', { name: '地图' }).click();
    await expect(bar.getByRole('button', { name: '地图' })).toHaveAttribute('aria-pressed', 'true');

    await hooks.evaluate((h) => h.systemBack());
    // This wait keeps the two presses apart: the exit hint is expected only from a back made when
    // 首页 is already selected.
    await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-pressed', 'true');
    await hooks.evaluate((h) => h.systemBack());
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    // outputPath lies in this test's own result folder, so tests running side by side don't
    // overwrite each other's picture.
    await page.screenshot({ path: test.info().outputPath('exit-hint.png') });
  });
});
