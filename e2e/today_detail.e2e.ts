import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, notifyPushControlPaths, openSignedInForNotifications, packetsOf } from './notify_push_controls';
import { clickLastNotification, expectAccessible, openApp, openTodayTimeline, shownNotifications, signInAsFixtureFox } from './support';

// The Today detail page at phone size, as FixtureFox on the local backend: FixtureCat's three-picture
// post of today (it links both circles, five users and a gathering) opens from the timeline; its
// paw, its links sheet and a mentioned user's profile; pulling left past the last picture slides in
// the author's next post; a Today notification opens the page; a wider window splits it.

test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });

const linkedPost = { key: 'today-103', card: '测试小猫：第1天的第3条', next: 'today-106' } as const;

/** The page on top: pages below stay in the tree, hidden. */
const topDetail = (page: Page) => page.getByTestId('today-detail-page').last();

/** A mouse drag across the middle of a box, in even steps. */
async function dragAcross(page: Page, box: Locator, fromShare: number, toShare: number, steps: number, release = true): Promise<void> {
  const b = (await box.boundingBox())!;
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + b.width * fromShare, y);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * toShare, y, { steps });
  if (release) await page.mouse.up();
}

test('a three-picture card opens its page: paw, links, a profile, and the pull to the next post', async ({ page }) => {
  test.slow();
  const hooks = await openTodayTimeline(page, { freshPosts: true });
  await page.getByTestId('today-timeline-page').getByRole('article', { name: linkedPost.card }).click();
  const detail = topDetail(page);
  await expect(detail).toHaveAttribute('data-route-key', linkedPost.key);
  const carousel = detail.getByTestId('today-media-carousel');
  await expect(carousel).toHaveAttribute('data-pages', '3');
  await expect(carousel.getByTestId('today-carousel-page')).toHaveCount(3);
  await expect(detail.getByTestId('today-detail-title')).toHaveText('今天，第1天的第3条');
  await expect(detail.getByText('更多探索内容')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/today-detail.png' });
  await expectAccessible(page, 'today detail');

  const paw = detail.getByTestId('today-paw-button');
  await expect(paw).toHaveAccessibleName('击爪 2');
  await paw.click();
  await expect(page.getByText('已击爪')).toBeVisible();
  await expect(paw).toHaveAccessibleName('击爪 3');
  await expect(paw).toHaveAttribute('aria-pressed', 'true');

  const summary = detail.getByTestId('today-links-summary');
  await expect(summary).toContainText('@猫猫圈');
  await expect(summary).toContainText('2 个话题圈');
  await expect(summary.getByTestId('today-links-avatars').locator(':scope > span')).toHaveCount(3);
  // A mentioned user without a picture shows the first character of the nickname.
  await expect(summary.getByTestId('today-links-avatars').locator(':scope > span').first()).toHaveText('测');
  await summary.click();
  const sheet = page.getByTestId('today-links-sheet');
  await expect(sheet.getByTestId('today-linked-topic')).toHaveCount(2);
  await expect(sheet.getByTestId('today-linked-gathering')).toContainText('春日兽聚·上海站');
  await expect(sheet.getByTestId('today-linked-user')).toHaveCount(5);
  await expect(sheet.getByTestId('today-linked-user').first()).toContainText('测试小狐@FixtureFox');
  await page.screenshot({ path: 'e2e/out/today-detail-links.png' });
  await expectAccessible(page, 'today links sheet');
  await sheet.getByTestId('today-linked-user').first().click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('user-profile-page').last().getByTestId('profile-info-card')).toContainText('测试小狐');
  await hooks.evaluate((h) => h.systemBack());
  await expect(detail).toBeVisible();

  // Two drags page to the last picture; a third, further left, pulls the author's next post in.
  for (const at of ['1', '2']) {
    await dragAcross(page, carousel, 0.8, 0.3, 10);
    await expect(carousel).toHaveAttribute('data-page', at);
  }
  await dragAcross(page, carousel, 0.85, 0.25, 24, false);
  await expect(carousel.getByTestId('today-pull-hint')).toContainText('继续浏览 测试小猫');
  await page.screenshot({ path: 'e2e/out/today-detail-pull.png' });
  await page.mouse.up();
  await expect(topDetail(page)).toHaveAttribute('data-route-key', linkedPost.next);
  await expect(topDetail(page).getByText('更多来自 测试小猫')).toBeVisible();
  await expectAccessible(page, 'the next post');

  // A window 640 by 520 splits the page; the details column is 0.42 of it, at least 332.
  await page.setViewportSize({ width: 640, height: 520 });
  const column = topDetail(page).getByTestId('today-details-column');
  await expect(column).toBeVisible();
  expect((await column.boundingBox())?.width).toBe(332);
  await page.screenshot({ path: 'e2e/out/today-detail-wide.png' });
});

test("the viewer's own posts under 更多来自 offer their management, not 举报 and 不感兴趣", async ({ page }) => {
  await signInAsFixtureFox(await openApp(page));
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const tab = page.getByTestId('tab-frame-tab.profile');
  await tab.getByRole('tab', { name: '时间线' }).click();
  await tab.getByRole('article').first().click();
  const detail = topDetail(page);
  await expect(detail.getByText('更多来自 测试小狐')).toBeVisible();
  const card = detail.getByTestId('today-more-card').first();
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: '更多操作' }).click();
  const menu = page.getByRole('menu', { name: '更多操作' });
  await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '转私人可见', '删除']);
  await page.screenshot({ path: 'e2e/out/today-detail-own-more-menu.png' });
  await expectAccessible(page, 'today detail own more card menu');
  await page.getByTestId('popup-menu-barrier').click();
  await expect(menu).toHaveCount(0);
});

test('a Today notification tap opens the page of its post', async ({ page }) => {
  // The socket registers at sign-in, but the shell subscribes to its messages only at the end of its
  // notification start-up: a push before that is delivered and never shown.
  const shellListens = page.waitForEvent('console', { predicate: (m) => m.text().includes('WebSocket监听已启动'), timeout: 15_000 });
  const { hooks, device } = await openSignedInForNotifications(page);
  await shellListens;
  await expect.poll(async () => (await packetsOf(hooks, device)).some((p) => p.purpose === 'notification'), { timeout: 15_000 }).toBe(true);

  const message = { type: 'notification', title: '新的 Today', body: '小猫发布了新动态', data: { event: 'today_new', today_uuid: linkedPost.key } };
  await expect.poll(() => control(hooks, notifyPushControlPaths.push, { device_token: device, message })).toEqual({ delivered: 1 });
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
  await clickLastNotification(page);
  await expect(topDetail(page)).toHaveAttribute('data-route-key', linkedPost.key);
  await expect(topDetail(page).getByTestId('today-detail-title')).toHaveText('今天，第1天的第3条');
});
