/*
 * Drives the home tab bar and checks how it and the pages inside the tabs affect each other. Input
 * goes in two ways: clicks and wheel turns on the page, and calls run inside it through the hooks
 * that openApp returns. The outcome is read from the DOM, where aria-pressed marks the selected
 * tab and data-compact the shrunken bar. The tests open the app for themselves, so none relies on
 * the tab or mode another left behind.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

const tabLabels = ['首页', '聚会', '地图', '探索', '我的'];

test.describe('home shell', () => {
  test('five tabs; a page pushed in a tab survives switching away and back, and a double tap pops it', async ({ page }) => {
    const hooks = await openApp(page);
    const bar = page.getByTestId('home-tab-bar');
    await expect(bar).toBeVisible({ timeout: 10_000 });
    await expect(bar.getByRole('button')).toHaveText(tabLabels);

    await bar.getByRole('button', { name: '聚会' }).click();
    const calendar = page.getByTestId('gathering-calendar-page');
    await calendar.getByTestId('gathering-card').first().click();
    const detail = page.getByTestId('gathering-detail-page');
    await expect(detail).toBeVisible();
    // A page above the tab's root hides the bar.
    await expect(bar).toBeHidden();
    await expectAccessible(page, 'gathering detail');

    // The map quick action switches tabs while the detail stays pushed in 聚会.
    await hooks.evaluate((h) => h.deepLink({ type: 'quick_action', quickAction: 'nearby-map' }));
    await expect(bar.getByRole('button', { name: '地图' })).toHaveAttribute('aria-pressed', 'true');
    await expect(detail).toBeHidden();
    await bar.getByRole('button', { name: '聚会' }).click();
    await expect(detail).toBeVisible();

    // The bar is hidden while the detail is open, so the test leaves for 地图 to have a bar to tap
    // again.
    await hooks.evaluate((h) => h.deepLink({ type: 'quick_action', quickAction: 'nearby-map' }));
    await bar.getByRole('button', { name: '聚会' }).dblclick();
    await expect(calendar).toBeVisible();
    // Count 0 is stricter than hidden: a detail kept in the DOM behind another tab would still
    // pass toBeHidden.
    await expect(page.getByTestId('gathering-detail-page')).toHaveCount(0);
    await expect(bar.getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('scrolling a list compacts the bar and a tap on it expands it; the calendar keeps it whole', async ({ page }) => {
    await openApp(page);
    const bar = page.getByTestId('home-tab-bar');
    await bar.getByRole('button', { name: '探索' }).click();
    const list = page.getByTestId('explore_single_pane_scroll');
    await expect(list).toBeVisible();
    await expect(bar).not.toHaveAttribute('data-compact');
    await list.hover();
    await page.mouse.wheel(0, 400);
    await expect(bar).toHaveAttribute('data-compact', 'true');
    // The event goes to the bar element itself, not to whatever tab button lies under a pointer.
    await bar.dispatchEvent('click');
    await expect(bar).not.toHaveAttribute('data-compact');

    // The calendar turns the bar's auto-collapse off while it lives.
    await bar.getByRole('button', { name: '聚会' }).click();
    await page.getByTestId('gathering-calendar-page').getByRole('button', { name: '切换到日历布局' }).click();
    await page.getByTestId('gathering-year-grid').hover();
    await page.mouse.wheel(0, 400);
    // The collapsed header shows that the wheel turn was handled; without this wait the check
    // below could pass before any scrolling.
    await expect(page.getByTestId('gathering-calendar-header')).toHaveAttribute('data-collapsed', 'true');
    await expect(bar).not.toHaveAttribute('data-compact');
  });

  test('gathering mode puts 聚会 first and switches to it once', async ({ page }) => {
    const hooks = await openApp(page);
    const bar = page.getByTestId('home-tab-bar');
    await expect(bar).toBeVisible({ timeout: 10_000 });
    await hooks.evaluate((h) => h.setGatheringModeActive(true));
    await expect(bar.getByRole('button')).toHaveText(['聚会', '首页', '地图', '探索', '我的']);
    await expect(bar.getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');

    await bar.getByRole('button', { name: '首页' }).click();
    // Gathering mode is still on here. 首页 staying pressed shows that the jump to 聚会 belongs to
    // turning the mode on and isn't repeated when the bar is shown.
    await hooks.evaluate((h) => h.navigationBar.show());
    await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-pressed', 'true');

    await hooks.evaluate((h) => h.setGatheringModeActive(false));
    await expect(bar.getByRole('button')).toHaveText(tabLabels);
  });
});
