/*
 * Drives the destinations dialog with Playwright, first as the profile's signed-in owner and then
 * signed out. The first test is one chain in which each step relies on the rows the step before
 * left: 2 at the start, 3 after the linked entry, 2 after its removal, then the entry with picked
 * dates. The second test checks that the owner's controls are absent and that a row leads on to
 * the gathering page. Locators such as `rows` query the page afresh at each assertion, so they
 * follow these changes.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, linksTaken, openApp, signInAsFixture } from './support';

// The destinations dialog from the user's own profile (the Me tab's page) and another's on the local backend, at phone size: the
// profile's trips, a new one linked to a gathering found by typing, and its removal.

test.use({ viewport: { width: 390, height: 844 } });

test('我的 → 我的主页 → the destinations: add one linked to a searched gathering, remove it, add one with picked dates', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const me = page.getByTestId('tab-frame-tab.profile');
  await me.getByRole('tab', { name: '我的主页' }).click();
  const profile = me.getByTestId('user-profile-page');
  await profile.getByRole('button', { name: /夏日漫展 \(\+1\)/ }).click();

  const dialog = page.getByTestId('destinations-page');
  await expect(dialog.getByRole('heading', { name: '去向管理' })).toBeVisible();
  const rows = dialog.getByTestId('destination-row');
  // Passing an array checks the number and order of the rows as well as their text; a destination
  // with no end date reads 未设置.
  await expect(rows).toHaveText(['夏日漫展2030-07-05 - 2030-07-06', '秋季聚会2030-10-01 - 未设置']);
  await expectAccessible(page, 'destinations list');

  await dialog.getByRole('button', { name: '添加新去向' }).click();
  await dialog.getByRole('textbox', { name: /^去向名称/ }).fill('文本地址');
  const hits = dialog.getByTestId('destination-search-hits').getByRole('listitem');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText(/#9003 · \d{4}-\d{2}-\d{2} · 成都/);
  await page.screenshot({ path: test.info().outputPath('destinations-search.png') });
  await expectAccessible(page, 'destinations search');
  // The date is taken from the hit because the test knows only its shape. The form and the saved
  // row must then repeat it, and a hit without a date throws here.
  const hitDate = /#9003 · (\d{4}-\d{2}-\d{2})/.exec((await hits.first().textContent()) ?? '')![1];
  await hits.first().click();
  await expect(dialog.getByRole('textbox', { name: /^去向名称/ })).toHaveValue('成都兽聚·文本地址');
  // Choosing the hit fills both ends of the range with the gathering's one date, hence two buttons
  // of the same name.
  await expect(dialog.getByRole('button', { name: hitDate })).toHaveCount(2);
  await dialog.getByRole('button', { name: '保存' }).click();

  const added = rows.filter({ hasText: '成都兽聚·文本地址' });
  await expect(added).toHaveText(`成都兽聚·文本地址${hitDate} - ${hitDate}`);
  await expect(rows).toHaveCount(3);
  await expect(dialog.getByTestId('destination-add-form')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('destinations-added.png') });

  await added.getByRole('button', { name: '移除 成都兽聚·文本地址' }).click();
  await expect(added).toHaveCount(0);
  await expect(rows).toHaveCount(2);

  // Without a linked gathering the dates come from the picker.
  await dialog.getByRole('button', { name: '添加新去向' }).click();
  await dialog.getByRole('textbox', { name: /^去向名称/ }).fill('自驾游');
  for (const [button, date] of [
    ['开始日期', '2030-08-01'],
    ['结束日期', '2030-08-03'],
  ]) {
    await dialog.getByRole('button', { name: button }).click();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await picker.getByLabel('选择日期').fill(date);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('button', { name: date })).toBeVisible();
  }
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(rows.filter({ hasText: '自驾游' })).toHaveText('自驾游2030-08-01 - 2030-08-03');
  // The list is sorted by start: 2030-08-01 falls between 2030-07-05 and 2030-10-01, so the new
  // row lands at index 1.
  await expect(rows.nth(1)).toHaveText('自驾游2030-08-01 - 2030-08-03');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(profile.getByTestId('profile-info-card')).toBeVisible();
});

test("signed out, a profile's destinations are read-only, and a linked one opens its gathering", async ({ page }) => {
  const hooks = await openApp(page);
  await linksTaken(hooks);
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
  await page
    .getByTestId('user-profile-page')
    .getByRole('button', { name: /夏日漫展 \(\+1\)/ })
    .click();
  const dialog = page.getByTestId('destinations-page');
  await expect(dialog.getByRole('heading', { name: '查看去向' })).toBeVisible();
  // The heading is awaited first, because a count of 0 would also pass while the dialog had not
  // opened yet.
  await expect(dialog.getByRole('button', { name: '添加新去向' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: /^移除/ })).toHaveCount(0);
  await expectAccessible(page, 'destinations read-only');
  await dialog.getByTestId('destination-row').first().getByRole('button').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('gathering-detail-page')).toBeVisible();
});
