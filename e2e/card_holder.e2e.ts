/*
 * Exercises the saved-card list through its page: loading by scrolling, deleting several cards or
 * one, editing a card, and a first read that fails. Two tests reach the page through a shared
 * helper that signs in and returns the page's locator. The last one takes the same steps by hand,
 * because it has to arrange the failure between the preview's read and the holder's. Counts carry
 * on within a test, so the order of its steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox } from './support';

// The card holder on the local backend at phone size: from 我的 › 名片夹, FixtureFox's 30 cards load in
// pages of 12 as the list scrolls (one card the server sends malformed stays out), under 今天, 昨天 and
// the older day; a batch delete, and a card's own menu (edit, delete).

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns the live array, which keeps growing as requests are sent. Call it before opening the
 * app, since the listener does not see earlier requests, and compare the array at the end.
 */
function pageRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The Me page's preview asks for a few cards of page 1 too; the holder asks for 12.
    if (r.method() === 'GET' && url.pathname === '/api/cards' && url.searchParams.get('limit') === '12')
      seen.push(url.searchParams.get('page') ?? '');
  });
  return seen;
}

/**
 * Signing in comes before the tab is opened, so the preview is reached with the account already
 * set. The returned locator looks the page up anew at each use.
 */
async function openCardHolder(page: Page) {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByTestId('card-holder-preview').click();
  const holder = page.getByTestId('card-holder-page');
  await expect(holder.getByRole('heading', { name: '我的名片夹' })).toBeVisible();
  return holder;
}

/**
 * Scrolls to the end as it is at this moment. Each loaded page makes the list longer, so the call
 * has to be repeated for every further page.
 */
const scrollToEnd = (page: Page) => page.getByTestId('card-holder-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

test('loads page 1, then 2 and 3 while scrolling and no fourth, under 今天, 昨天 and 12月05日', async ({ page }) => {
  const requests = pageRequests(page);
  const holder = await openCardHolder(page);
  const headings = holder.getByTestId('card-holder-section').getByRole('heading');
  const cards = holder.getByTestId('saved-card');
  await expect(holder.getByTestId('card-holder-count')).toHaveText('共收藏了 30 张名片');
  await expect(cards).toHaveCount(12);
  await expect(headings).toHaveText(['今天']);
  // The three groups add up to the full 30, although only 12 cards are loaded so far; the figures
  // do not come from counting the visible cards.
  await expect(holder.getByRole('group', { name: '分组' }).getByRole('button')).toHaveText(['全部', '好友 (10)', '装师 (10)', '未分组 (10)']);
  await page.screenshot({ path: 'e2e/out/card-holder.png' });
  await expectAccessible(page, 'card holder');

  await scrollToEnd(page);
  await expect(headings).toHaveText(['今天', '昨天']);
  // Page 2 also brings 12 cards, but the malformed one is dropped: 12 + 11 = 23. Page 3 has the
  // remaining 30 - 24 = 6, which makes 29 below, while the heading counts 30.
  await expect(cards).toHaveCount(23);
  await scrollToEnd(page);
  await expect(headings).toHaveText(['今天', '昨天', '12月05日']);
  await expect(cards).toHaveCount(29);
  await scrollToEnd(page);
  // Moving up a little and down again makes a new arrival at the end; a second scroll to the same
  // position would not move the list.
  await page.getByTestId('card-holder-list').evaluate((el) => el.scrollBy({ top: -300 }));
  await scrollToEnd(page);
  await expect(cards).toHaveCount(29);
  // Exact equality covers order and repeats as well: a page requested twice, or a fourth one,
  // would fail here.
  expect(requests).toEqual(['1', '2', '3']);
});

test('a batch delete of 3 lowers the count by 3; a card menu edits and deletes one', async ({ page }) => {
  const holder = await openCardHolder(page);
  const count = holder.getByTestId('card-holder-count');
  await expect(count).toHaveText('共收藏了 30 张名片');
  await holder.getByRole('button', { name: '批量管理' }).click();
  await expect(holder.getByRole('button', { name: '删除选中' })).toBeDisabled();
  const cards = holder.getByTestId('saved-card');
  // The index counts all cards, not just the unselected ones, so it stays right as the selection
  // grows. The pressed filter picks the card's selection button, which reports its state that way.
  for (const i of [0, 1, 2]) await cards.nth(i).getByRole('button', { pressed: false }).click();
  await expect(cards.getByRole('button', { pressed: true })).toHaveCount(3);
  await page.screenshot({ path: 'e2e/out/card-holder-selection.png' });
  await expectAccessible(page, 'card holder selection');
  await holder.getByRole('button', { name: '删除选中' }).click();
  const confirm = page.getByRole('alertdialog', { name: '确认删除' });
  await expect(confirm).toContainText('确定要删除选中的 3 张名片吗？');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('批量删除成功')).toBeVisible();
  // 30 - 3 = 27. The next line checks that the page has also left selection mode, as the button to
  // enter it is back.
  await expect(count).toHaveText('共收藏了 27 张名片');
  await expect(holder.getByRole('button', { name: '批量管理' })).toBeVisible();

  const first = cards.first();
  // Kept to find this card again later. The locator "first" is resolved at every use and would
  // mean another card once this one is deleted.
  const name = (await first.getAttribute('data-username')) ?? '';
  await first.getByRole('button', { name: /^更多 / }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const editor = page.getByRole('alertdialog', { name: '编辑名片' });
  await editor.getByRole('textbox', { name: '备注' }).fill('展会上认识的');
  await editor.getByRole('textbox', { name: '分组' }).fill('装师');
  await page.screenshot({ path: 'e2e/out/card-holder-edit.png' });
  await expectAccessible(page, 'card holder edit dialog');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(holder.locator(`[data-username="${name}"]`)).toContainText('展会上认识的');
  await expect(holder.locator(`[data-username="${name}"]`)).toContainText('分组: 装师');

  await holder
    .locator(`[data-username="${name}"]`)
    .getByRole('button', { name: /^更多 / })
    .click();
  // Unlike the batch delete, this one is expected to go through without a confirmation dialog: the
  // message follows the menu click directly.
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // One less than the 27 left by the batch delete; the edit in between does not change the count.
  await expect(count).toHaveText('共收藏了 26 张名片');
  await expect(holder.locator(`[data-username="${name}"]`)).toHaveCount(0);
});

test('a failed first load shows its text and the empty view; pulling is not offered there', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  // The Me page's preview reads the first page too: the scripted failure is for the holder's own read.
  const preview = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/cards');
  // The wait for the response is set up before this click, since an answer arriving earlier would
  // be missed.
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await preview;
  // The failure is scripted for a single request (times: 1). Were it set before the preview's
  // answer, the preview could use it up and the holder would load normally.
  const scripted = await hooks.evaluate(
    async (h) =>
      (
        await h.send('POST', '/api/dev/card-holder/script', {
          json: { status: 429, times: 1 },
          headers: { Authorization: `Bearer ${h.auth.token ?? ''}` },
        })
      ).status,
  );
  // Confirms that the backend accepted the script; otherwise the missing error below would be hard
  // to explain.
  expect(scripted).toBe(200);
  await page.getByTestId('tab-frame-tab.profile').getByTestId('card-holder-preview').click();
  await expect(page.getByText('加载失败: Exception: 获取名片夹失败: 请求次数过多')).toBeVisible();
  await expect(page.getByTestId('card-holder-empty')).toContainText('名片夹为空');
  // The empty view replaces the list element altogether, so there is nothing left to pull on.
  await expect(page.getByTestId('card-holder-list')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/card-holder-empty.png' });
  await expectAccessible(page, 'card holder empty');
});
