// The page widget kit at phone size: a scaffolded page with rows, the two buttons and a
// confirmation, tapped as a user would; a pull refreshes it and the back button leaves it.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, touchDrag } from './support';

/** A finger dragging down from y0 to y1, then lifting. */
function pullDown(page: Page, x: number, y0: number, y1: number): Promise<void> {
  return touchDrag(page, { x, y: y0 }, { x, y: y1 }, 12);
}

test('a scaffolded page: rows, buttons and a confirmation answer taps, a pull refreshes, back leaves', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=widgets');
  await page.getByTestId('open-widgets').click();
  const scaffold = page.getByTestId('widgets-page');
  await expect(scaffold.getByRole('heading', { name: '组件' })).toBeVisible();
  expect(await scaffold.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(10, 10, 10)');
  // The probe fills the body's width less its padding.
  await expect(page.getByTestId('width-probe')).toHaveAttribute('data-width', '358');

  const log = page.getByTestId('widgets-log');
  await page.getByTestId('row-theme').click();
  await page.getByTestId('row-disabled').click({ force: true });
  await page.getByTestId('secondary').click();
  await page.getByTestId('primary').click();
  await expect(log).toHaveText('row theme,secondary,primary');

  await page.getByTestId('row-ask').click();
  const dialog = page.getByRole('alertdialog', { name: '退出登录' });
  await expect(dialog).toBeVisible();
  // The layout width: the box is scaled while the dialog animates in.
  expect(await dialog.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(300);
  await expectAccessible(page, 'confirmation dialog');
  await page.screenshot({ path: 'e2e/out/widgets-confirm.png' });
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(dialog).toBeHidden();
  await expect(log).toHaveText('row theme,secondary,primary,confirmed');
  await page.getByTestId('row-ask').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(log).toHaveText('row theme,secondary,primary,confirmed,declined');

  await pullDown(page, 195, 200, 480);
  await expect(log).toHaveAttribute('data-refreshes', '1');
  await expectAccessible(page, 'scaffolded page');
  await page.screenshot({ path: 'e2e/out/widgets-page.png' });

  await scaffold.getByRole('button', { name: '返回' }).click();
  await expect(scaffold).toBeHidden();
  await expect(page.getByTestId('open-widgets')).toBeVisible();
});
