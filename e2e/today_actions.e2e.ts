import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTodayTimeline, signInAsFixtureFox, swipeIntoToday, type AppHooks } from './support';

// Acting on Today posts at phone size, as FixtureFox on the local backend: deleting her own post (one
// the test makes, since other tests put the fixture posts back meanwhile) from its page closes the page
// and the timeline reloads without it; saving the originals of FixtureCat's
// three-picture post downloads three files; a topic link opens the circle's page, which pages on
// scrolling to its end; FixtureWolf's profile lists her posts and her header avatar carries the ring,
// whose long press opens today's post.

test.use({ viewport: { width: 390, height: 844 } });

const threePictures = { key: 'today-103', card: '测试小猫：第1天的第3条' } as const;

const topDetail = (page: Page) => page.getByTestId('today-detail-page').last();

async function openPost(page: Page, card: string, key: string) {
  await page.getByTestId('today-timeline-page').getByRole('article', { name: card }).click();
  const detail = topDetail(page);
  await expect(detail).toHaveAttribute('data-route-key', key);
  return detail;
}

/** Publishes a text post of FixtureFox's through the backend; answers its key. */
async function publishOwnPost(hooks: AppHooks, caption: string): Promise<string> {
  const answer = await hooks.evaluate(
    async (h, text) => h.send('POST', '/api/today', { headers: { Authorization: `Bearer ${h.auth.token}` }, json: { caption: text, images: [] } }),
    caption,
  );
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { data: { today: { today_uuid: string } } }).data.today.today_uuid;
}

async function manage(page: Page, entry: string): Promise<void> {
  await topDetail(page).getByTestId('today-manage-button').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('deleting an own post asks first, closes its page and the timeline reloads without it', async ({ page }, testInfo) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  // Its own post, named for this run: the same test may run alongside itself.
  const caption = `删除用 ${testInfo.testId} ${testInfo.repeatEachIndex} ${testInfo.retry}`;
  const ownPost = { key: await publishOwnPost(hooks, `今天，${caption}`), card: `测试小狐：${caption}` };
  await swipeIntoToday(page);
  const timeline = page.getByTestId('today-timeline-page');
  await expect(timeline).toBeVisible();
  await openPost(page, ownPost.card, ownPost.key);
  await manage(page, '删除');
  const dialog = page.getByRole('alertdialog', { name: '删除这条 Today？' });
  await expect(dialog).toContainText('删除后这条 Today 会从公开信息流和详情页移除。');
  await page.screenshot({ path: 'e2e/out/today-delete-confirm.png' });
  await expectAccessible(page, 'today delete confirmation');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('Today 已删除')).toBeVisible();
  await expect(page.getByTestId('today-detail-page')).toHaveCount(0);
  await expect(timeline.getByRole('article', { name: '测试小狐：第1天的第1条' })).toBeVisible();
  await expect(timeline.getByRole('article', { name: ownPost.card })).toHaveCount(0);
});

test('saving the originals of a three-picture post downloads three files', async ({ page }) => {
  await openTodayTimeline(page, { freshPosts: true });
  await openPost(page, threePictures.card, threePictures.key);
  const names: string[] = [];
  page.on('download', (d) => names.push(d.suggestedFilename()));
  await manage(page, '保存原图');
  await expect(page.getByText('已保存 3 张原图')).toBeVisible();
  expect(names.map((n) => n.replace(/_\d+\.png$/, ''))).toEqual([1, 2, 3].map((i) => `mascora_today_${threePictures.key}_${i}`));
});

test("举报 on a post's page opens the report dialog over its own backdrop only, as on a profile", async ({ page }) => {
  await openTodayTimeline(page);
  await openPost(page, threePictures.card, threePictures.key);
  await manage(page, '举报');
  const dialog = page.getByRole('dialog', { name: '举报这条 Today' });
  await expect(dialog).toBeVisible();
  // The route's barrier neither dims under the dialog's backdrop nor offers a dismissal of its own.
  await expect(page.getByTestId('modal-barrier').last()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(page.getByRole('button', { name: '关闭弹窗' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('today-report-dialog.png') });
  await expectAccessible(page, 'today report dialog');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a topic link opens the circle, which pages on scrolling to its end', async ({ page }) => {
  await openTodayTimeline(page, { freshPosts: true });
  const detail = await openPost(page, threePictures.card, threePictures.key);
  await detail.getByTestId('today-links-summary').click();
  await page.getByTestId('today-links-sheet').getByTestId('today-linked-topic').filter({ hasText: '猫猫圈' }).click();
  const topic = page.getByTestId('topic-feed-page');
  await expect(topic.getByTestId('topic-feed-title')).toHaveText('@猫猫圈');
  await expect(topic.getByTestId('topic-feed-count')).toHaveText('话题圈 · 17 条 Today');
  const cards = topic.getByTestId('today-more-card');
  await expect(cards).toHaveCount(12);
  await page.screenshot({ path: 'e2e/out/topic-feed.png' });
  await expectAccessible(page, 'topic feed');
  const list = topic.getByTestId('topic-feed-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(17);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(topic.getByText('已到达话题圈底部')).toBeVisible();
  // Down to the screen's bottom edge: the shell under the page has not been scrolled by the taps that led here.
  const listBox = (await list.boundingBox())!;
  expect(listBox.y + listBox.height).toBe(844);
  await topic.getByRole('button', { name: '返回' }).click();
  await expect(topic).toHaveCount(0);
});

test("FixtureWolf's profile lists her posts, and her avatar's ring opens today's post on a long press", async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureWolf' }));
  const profile = page.getByTestId('user-profile-page').last();
  await profile.getByRole('tab', { name: '内容' }).click();
  const list = profile.getByTestId('user-today-timeline');
  await expect(list.getByTestId('today-timeline-card').first()).toBeVisible();
  await expect(list.getByTestId('today-timeline-card').first()).toHaveAttribute('data-author', 'FixtureWolf');
  const header = profile.getByTestId('profile-header');
  const ring = header.getByTestId('avatar-today-ring');
  await expect(ring).toBeVisible();
  await list.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/out/profile-today-list.png' });
  await expectAccessible(page, 'profile Today list');

  const avatar = header.getByTestId('avatar-view').filter({ has: page.getByTestId('avatar-today-ring') });
  await avatar.scrollIntoViewIfNeeded();
  const box = (await avatar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const story = topDetail(page);
  await expect(story).toBeVisible();
  await page.mouse.up();
  await expect(story).toHaveAttribute('data-route-key', 'today-102');
});

test("the Me tab's timeline puts the compose tile in the first slot and keeps the own private post", async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  expect(await hooks.evaluate(async (h) => (await h.send('POST', '/api/dev/today/control', { json: { reset: true } })).status)).toBe(200);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const tab = page.getByTestId('tab-frame-tab.profile');
  await tab.getByRole('tab', { name: '时间线' }).click();
  const list = tab.getByTestId('my-today-timeline').getByTestId('user-today-timeline');
  const compose = list.getByRole('button', { name: /发 Today/ });
  await expect(compose).toHaveAttribute('data-aspect-ratio', '1');
  const box = (await compose.boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(2, 1);
  // Posts other tests publish as FixtureFox may come first; the fixture posts have pictures.
  const card = list
    .getByTestId('today-timeline-card')
    .filter({ has: page.locator('img') })
    .first();
  await expect(card.locator('img').first()).toBeVisible();
  // The picture covers its card.
  const [cardBox, pictureBox] = [(await card.boundingBox())!, (await card.locator('img').first().boundingBox())!];
  expect([Math.round(pictureBox.width), Math.round(pictureBox.height)]).toEqual([Math.round(cardBox.width), Math.round(cardBox.height)]);
  await page.screenshot({ path: 'e2e/out/me-today-timeline.png' });
  // The grid builds what comes into view: the oldest post, the private one, is on a later page (the
  // second, unless other tests' posts come first).
  const scroll = tab.getByTestId('my-today-timeline');
  const more = list.getByRole('button', { name: '加载更多' });
  await expect(async () => {
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if (await more.isVisible()) await more.click();
    await expect(list.getByText('刷完啦')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByText(/^私享·/)).toBeVisible();
  await expectAccessible(page, 'Me tab timeline');
});
