/*
 * Drives the notification centre through paging, marking as read, answering an invitation, saving
 * a push mode and opening a mentioned post. Each test starts with openCentre, which signs in and
 * waits for the first 20 entries, so the steps after it work on a loaded list. The items helper is
 * a locator looked up afresh at each use, so the same call sees the list grow or reload. Server
 * effects are checked through what the page shows, and in the invitation test also through the
 * list request it sends.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox } from './support';

// The notification centre on the local backend, at phone size, opened from the Me tab's bell: the
// backend gives every session 45 entries of every kind in three categories.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Waiting for exactly 20 entries is what lets callers scroll or click at once: the first page is
 * in and no second one has been loaded yet.
 */
async function openCentre(page: Page): Promise<void> {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-pager-bell').click();
  await expect(page.getByTestId('notification-item')).toHaveCount(20);
}

const items = (page: Page) => page.getByTestId('notification-item');
/**
 * Scrolls to the height the list has at this moment. The height grows with each loaded page, so
 * wait for the new count before calling it again, or the second scroll may aim at the old end.
 */
const scrollToEnd = (page: Page) => page.getByTestId('notification-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

test('scrolling loads 20, 40, then all 45, and back gives the Me tab the unread count', async ({ page }) => {
  await openCentre(page);
  const centre = page.getByTestId('notification-center-page');
  await expect(centre.getByRole('heading', { name: '通知中心' })).toBeVisible();
  // The first page of the 45, 30 of them unread: the count says there are more than the 20 loaded.
  await expect(page.getByTestId('notification-summary')).toHaveText('共有 20+ 条通知 · 30 条未读');
  await expect(page.getByTestId('notification-categories').getByRole('button')).toHaveText(['全部分类', '社交互动', '扩列', '系统通知']);
  await page.screenshot({ path: 'e2e/out/notification-centre.png' });
  await expectAccessible(page, 'notification centre');
  await scrollToEnd(page);
  await expect(items(page)).toHaveCount(40);
  await scrollToEnd(page);
  // The last page is a short one: 20 + 20 + 5 = 45.
  await expect(items(page)).toHaveCount(45);
  // This id is 2^53 + 1, which a JavaScript number cannot hold: read as a number it would become
  // 9007199254740992. The check fails if the id loses its exact digits anywhere between the
  // response and the attribute.
  await expect(items(page).last()).toHaveAttribute('data-notification-id', '9007199254740993');
  // With the last page loaded the total is known, so the plus sign goes: 20+ becomes 45. The
  // unread count was 30 from the start and does not depend on how many entries are loaded.
  await expect(page.getByTestId('notification-summary')).toHaveText('共有 45 条通知 · 30 条未读');
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('tab-pager-unread')).toBeVisible();
});

test('mark all read under the unread filter leaves no unread entries', async ({ page }) => {
  await openCentre(page);
  // The pattern ties only the start of the name, so whatever text follows 未读 on the button does
  // not matter.
  await page.getByRole('button', { name: /^未读/ }).click();
  // An unread entry must be seen first; otherwise the empty state below could be there without the
  // marking having done anything.
  await expect(items(page).first()).toBeVisible();
  await page.getByRole('button', { name: '全部已读' }).click();
  await expect(page.getByText('没有未读通知')).toBeVisible();
  await expect(page.getByText('点击查看全部通知')).toBeVisible();
  await expect(page.getByRole('button', { name: '全部已读' })).toBeDisabled();
});

test('an invitation answered before turns to handled and the list reloads', async ({ page }) => {
  await openCentre(page);
  const invite = items(page).filter({ hasText: '群组位置共享邀请' }).first();
  // The wait starts before the click and is awaited only after the messages, so a reload that
  // comes quickly is not missed. Comparing the pathname leaves the query out of the match.
  const reload = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/notifications');
  await invite.getByRole('button', { name: '同意入群' }).click();
  await expect(invite.getByText('已处理')).toBeVisible();
  await expect(page.getByText('该通知已被处理，正在同步最新状态')).toBeVisible();
  await reload;
  await expect(items(page)).toHaveCount(20);
});

test('the subscription sheet saves a silent mode', async ({ page }) => {
  await openCentre(page);
  await page.getByRole('button', { name: 'PUSH 通知订阅' }).click();
  const sheet = page.getByTestId('notification-subscription-sheet');
  await expect(sheet.getByRole('heading', { name: 'PUSH 通知订阅' })).toBeVisible();
  const social = sheet.locator('[data-category="social"]');
  // The sound mode is the starting choice, so the silent one found checked at the end comes from
  // the click.
  await expect(social.getByRole('radio', { name: '有声推送' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'e2e/out/notification-subscription.png' });
  await expectAccessible(page, 'notification subscription sheet');
  await social.getByRole('radio', { name: '无声推送' }).click();
  await expect(page.getByText('通知订阅偏好已保存')).toBeVisible();
  await expect(social.getByRole('radio', { name: '无声推送' })).toHaveAttribute('aria-checked', 'true');
});

test('the mention says who mentioned the viewer in words, and 查看 Today opens that post', async ({ page }) => {
  await openCentre(page);
  const mention = items(page).filter({ hasText: '有人在 Today 提到了你' });
  await mention.scrollIntoViewIfNeeded();
  await expect(mention).toContainText('测试小狼 在 Today 中提到了你');
  // The raw field name must not show up in the sentence the viewer reads.
  await expect(mention).not.toContainText('today_uuid');
  await page.screenshot({ path: test.info().outputPath('notification-mention.png') });
  await mention.getByRole('button', { name: '查看 Today' }).click();
  const detail = page.getByTestId('today-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByText('今天，第1天的第5条')).toBeVisible();
  await expect(detail.getByText('测试小狼').first()).toBeVisible();
  await expectAccessible(page, 'the mentioned post');
});
