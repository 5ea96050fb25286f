/*
 * Drives the page of one gathering in a browser against the local backend, first at 390 × 844 and
 * then at 1024 × 768. Each test starts the app with `openApp` and uses the returned hooks to send
 * requests, deliver links or sign in; it reaches the gathering through a calendar card or a deep
 * link. To show a state that would pass too quickly or not arise by itself, a test first arms the
 * backend with `control`, then taps, then checks the page. Those controls live in the backend, not
 * in the browser page, so each is armed for a single request and is used up by the tap that
 * follows it.
 */
import { expect, test, type Page } from '@playwright/test';
import { type AppHooks, expectAccessible, linksTaken, openApp, signInAsFixtureFox, touchDrag } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The page of one gathering on the local backend: the platform gathering 9001 (starting in ten days,
// with 30 Today posts) and the aggregated one 9002. A route control of the backend holds or fails one
// request at a time, so each step shows the state it is about.

failOnMisuseLines();

const platformId = 9001;
const aggregatedId = 9002;
/** The month-long gathering beside today's: its card is this month's second, and no other test opens it. */
const monthLongId = 9160;

/**
 * Compared as a list with the dialog's paragraphs: one string per paragraph, in this order and
 * with its whole text. An added, missing or reordered paragraph fails the check just as a changed
 * word does.
 */
const rightsNotice = [
  'Mascorama仅提供聚会信息与功能服务，不代表与该聚会主办方存在任何官方或私下合作关系，也不对聚会组织、活动内容或安全保障作任何承诺与担保。请理性判断，自行参与。',
  '聚会 Today 社区展示的是用户自行发布并主动提及该聚会的内容。发布者需要自行对文字、图片、肖像、版权、隐私和现场安全负责。',
  '这些内容只代表发布者个人表达，不代表聚会主办方、协办方、Mascorama、Mascorama或任何与其关联的商业实体的立场、承诺、认可或背书。',
  '如果内容涉及侵权、隐私泄露、误导、骚扰或其他不适合公开展示的情况，请通过 Today 详情页举报，我们会按平台规则处理。',
];

/**
 * What the backend is told to do with requests of one method and path: answer with `status` and
 * `body`, or keep the request waiting while `hold` is set. `times` limits how many requests are
 * treated so; the tests pass 1, so that a second request, such as one after a retry, is no longer
 * affected.
 */
interface Control {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  hold?: boolean;
  times?: number;
}

/**
 * Must be awaited before the tap that causes the request, or the request could reach the backend
 * first and get its ordinary answer. The status check stops the test here if the backend did not
 * take the control, instead of at a later, puzzling expectation.
 */
async function control(hooks: AppHooks, c: Control): Promise<void> {
  const answer = await hooks.evaluate((h, json) => h.send('POST', '/dev/gatherings/control', { json }), c);
  expect(answer.status).toBe(200);
}

/**
 * Lets a held request go on; method and path have to be the ones given to `control`. The answer is
 * not checked here: the test sees the effect when the page leaves its skeleton.
 */
async function release(hooks: AppHooks, method: string, path: string): Promise<void> {
  await hooks.evaluate((h, json) => h.send('POST', '/dev/gatherings/release', { json }), { method, path });
}

/**
 * Opens a gathering without going through the calendar. The link carries the id as a string, so
 * 9001 is sent as "9001". It returns once the page itself is visible, which says nothing about its
 * data: an unknown id gets this far too, so callers wait for the content or the error they need.
 */
async function openByLink(page: Page, hooks: AppHooks, id: number): Promise<void> {
  await linksTaken(hooks);
  await hooks.evaluate((h, gatheringId) => h.deepLink({ type: 'gathering', gatheringId: String(gatheringId) }), id);
  await expect(page.getByTestId('gathering-detail-page')).toBeVisible();
}

/**
 * A locator looks its element up anew at each use, so this may be called before the card is there
 * and stays valid when the page draws it again.
 */
const header = (page: Page) => page.getByTestId('gathering-header-card');
/** The top bar has faded in: the page as it stays. */
const settledTopBar = (page: Page) => expect(page.getByTestId('gathering-top-bar-content')).toHaveCSS('opacity', '1');
/**
 * A string matches any element containing it, regardless of case, while a pattern allows for text
 * that varies around the fixed part. The whole page is searched, so the text must be distinctive:
 * two matches would fail a visibility check.
 */
const snack = (page: Page, text: string | RegExp) => page.getByText(text);

test.describe('gathering detail at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // One after another: two of them hold or fail the month-long gathering's detail, and the backend keeps one
  // control per route, so side by side each could set the other's or answer the other's request.
  test.describe.configure({ mode: 'default' });

  test('a calendar card opens the skeleton, then the gathering; 返回 goes back to the calendar', async ({ page }) => {
    const hooks = await openApp(page);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
    // Armed before the calendar is opened, so the detail request of the tapped card is the one
    // held. Without the hold the skeleton could be gone before the test looks for it.
    await control(hooks, { method: 'GET', path: `/api/gatherings/${monthLongId}`, hold: true, times: 1 });
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' }).click();
    await page.getByTestId('gathering-card').filter({ hasText: '整月兽装展' }).first().click();
    await expect(page.getByTestId('gathering-detail-skeleton')).toBeVisible();
    // The skeleton has been seen, so the answer may come now; the heading and the skeleton's
    // removal follow from it.
    await release(hooks, 'GET', `/api/gatherings/${monthLongId}`);
    await expect(header(page).getByRole('heading', { name: '整月兽装展' })).toBeVisible();
    await expect(page.getByTestId('gathering-detail-skeleton')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '聚会详情' })).toHaveAttribute('aria-selected', 'true');
    // The page may still be sliding in (a transform): its box settles on the bar's height.
    await expect.poll(async () => (await page.getByTestId('gathering-top-bar').boundingBox())?.height).toBe(220);
    await expect(page.getByTestId('gathering-info-rows')).toContainText('活动时间');
    await expect(page.getByTestId('home-tab-bar')).toBeHidden();
    // Waiting for full opacity keeps the screenshot and the accessibility check, where contrast
    // counts, from catching the bar half faded in.
    await settledTopBar(page);
    await page.screenshot({ path: 'e2e/out/gathering-detail.png' });
    await expectAccessible(page, 'gathering detail');

    await page.getByRole('button', { name: '权利和责任' }).click();
    const notice = page.getByRole('alertdialog', { name: '权利和责任' });
    await expect(notice.locator('p')).toHaveText(rightsNotice);
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(notice).toHaveCount(0);

    // Scrolled down to the notice, the floating back button slid away; back at the top it is there again.
    await page.getByTestId('gathering-detail-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    // Looked up inside the detail page, so that a back button elsewhere in the app cannot be taken
    // for this one.
    await page.getByTestId('gathering-detail-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('gathering-detail-page')).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });

  test('an unknown id shows the error and 重试 asks again', async ({ page }) => {
    const hooks = await openApp(page);
    // No control is needed: the backend has no gathering with this id and answers 404 by itself.
    await openByLink(page, hooks, 123456);
    const error = page.getByTestId('gathering-detail-error');
    await expect(error).toContainText('加载失败: Exception: 获取聚会详情失败: Exception: HTTP 404');
    await page.screenshot({ path: 'e2e/out/gathering-detail-error.png' });
    await expectAccessible(page, 'gathering detail error');
    await error.getByRole('button', { name: '重试' }).click();
    await expect(error).toContainText('HTTP 404');
  });

  test('a page that failed to load keeps its back button above the error, and it goes back', async ({ page }) => {
    const hooks = await openApp(page);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
    // Fails only the first detail request. A control left over would also hit the other test that
    // opens this gathering.
    await control(hooks, { method: 'GET', path: `/api/gatherings/${monthLongId}`, status: 500, times: 1 });
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' }).click();
    await page.getByTestId('gathering-card').filter({ hasText: '整月兽装展' }).first().click();
    await expect(page.getByTestId('gathering-detail-error')).toBeVisible();
    await page.screenshot({ path: 'e2e/out/gathering-detail-failed.png' });
    // A click fails when another element lies over its target.
    await page.getByTestId('gathering-detail-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('gathering-detail-page')).toHaveCount(0);
    await expect(page.getByTestId('gathering-card').first()).toBeVisible();
  });

  test('signed out, 想去 asks to sign in, and the login page signs in with 登录成功！', async ({ page }) => {
    const hooks = await openApp(page);
    await openByLink(page, hooks, platformId);
    await page.getByTestId('gathering-interest').click();
    const dialog = page.getByRole('alertdialog', { name: '需要登录' });
    await expect(dialog).toContainText('想去功能需要登录');
    await expectAccessible(page, 'gathering login required');
    await dialog.getByRole('button', { name: '去登录' }).click();
    const loginPage = page.getByTestId('oauth-login-page');
    // The login form is a document of its own inside an iframe, so its link can only be reached
    // through the frame; the page's own locators do not look into it.
    await loginPage.frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
    await expect(loginPage).toHaveCount(0);
    await expect(snack(page, '登录成功！')).toBeVisible();
    // The message alone would not prove the session: the app's own auth state must name the user
    // as well.
    expect(await hooks.evaluate(({ auth }) => auth.user?.username ?? null)).toBe('FixtureFox');
  });

  test('signed in: register with a note, then cancel; a failed 想去 rolls back; a 409 shows its text', async ({ page }) => {
    const hooks = await openApp(page);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
    await signInAsFixtureFox(hooks);
    await openByLink(page, hooks, platformId);
    const registration = page.getByTestId('gathering-registration');
    // A string has to match the whole label, so 已报名 does not pass for 报名. That makes the same
    // check after the cancellation meaningful.
    await expect(registration).toHaveText('报名');

    await registration.click();
    const register = page.getByRole('alertdialog', { name: '确认报名' });
    await register.getByRole('textbox', { name: '备注信息（可选）' }).fill('同行两人');
    await expectAccessible(page, 'gathering register dialog');
    await register.getByRole('button', { name: '确认报名' }).click();
    await expect(snack(page, /报名成功！/)).toBeVisible();
    // Either label is accepted, since a registration may be confirmed at once or wait for
    // approval.
    await expect(registration).toHaveText(/已报名|待审核/);
    await registration.click();
    await page.getByRole('alertdialog', { name: '取消报名' }).getByRole('button', { name: '确认取消' }).click();
    await expect(snack(page, /已取消报名/)).toBeVisible();
    await expect(registration).toHaveText('报名');

    const interest = page.getByTestId('gathering-interest');
    // Read before the failing tap, because the label is compared with itself afterwards instead of
    // with a fixed text. A rollback that left the label changed in any way would fail.
    const before = await interest.textContent();
    // The body is empty, and the message shown ends in the bare status, HTTP 500.
    await control(hooks, { method: 'POST', path: `/api/gatherings/${platformId}/interest`, status: 500, body: {}, times: 1 });
    await interest.click();
    await expect(snack(page, '操作失败: Exception: 操作失败: Exception: HTTP 500')).toBeVisible();
    await expect(interest).toHaveText(before ?? '');

    // The conflict's name and dates come back in the message: 上海漫展行 with 2030-01-01 and 2030-01-03
    // gives "上海漫展行 (2030-01-01 - 2030-01-03)". The button must still read 添加去向 afterwards, as
    // nothing was added.
    await control(hooks, {
      method: 'POST',
      path: '/api/destinations',
      status: 409,
      body: { success: false, conflict: { name: '上海漫展行', start_date: '2030-01-01', end_date: '2030-01-03' } },
      times: 1,
    });
    const destination = page.getByTestId('gathering-destination');
    await destination.click();
    await expect(snack(page, '该时间段已安排去向：上海漫展行 (2030-01-01 - 2030-01-03)')).toBeVisible();
    await expect(destination).toHaveText('添加去向');
  });

  test('a swipe shows Today 社区, and 加载更多 appends the next page', async ({ page }) => {
    const hooks = await openApp(page);
    await openByLink(page, hooks, platformId);
    await expect(header(page)).toBeVisible();
    // The finger goes 270 pixels to the left and only 10 down, so the move counts as a sideways
    // swipe and not as scrolling.
    await touchDrag(page, { x: 330, y: 600 }, { x: 60, y: 610 }, 8);
    await expect(page.getByRole('tab', { name: 'Today 社区' })).toHaveAttribute('aria-selected', 'true');
    const tiles = page.getByTestId('gathering-today-tile');
    // The 30 posts come in pages of 12, so the counts are 12, 24 and 30, the last page adding 6.
    // Waiting for each count before the next tap keeps a tap from falling into a load still under
    // way.
    await expect(tiles).toHaveCount(12);
    await settledTopBar(page);
    await page.screenshot({ path: 'e2e/out/gathering-detail-today.png' });
    await expectAccessible(page, 'gathering Today section');
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(tiles).toHaveCount(24);
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(tiles).toHaveCount(30);
    await expect(page.getByText('已经到底了')).toBeVisible();
  });

  test('an aggregated gathering reports a correction with two proof images', async ({ page }) => {
    const hooks = await openApp(page, '/?photos=sim');
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
    await signInAsFixtureFox(hooks);
    await openByLink(page, hooks, aggregatedId);
    await expect(header(page).getByRole('heading', { name: '杭州漫展兽装日' })).toBeVisible();
    // Checked after the heading is there: on a page still loading, a count of 0 would hold for the
    // wrong reason.
    await expect(page.getByTestId('gathering-registration')).toHaveCount(0);
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '聚会勘误' }).click();
    const sheet = page.getByTestId('gathering-correction-sheet');
    await sheet.getByRole('radio', { name: /聚会名称/ }).click();
    await sheet.getByRole('button', { name: '下一步' }).click();
    await sheet.getByRole('button', { name: '上传图片' }).click();
    // The photo picker is not part of the sheet, so its cells and its confirm button are looked up
    // on the page.
    await page.getByTestId('photo-cell').nth(0).click();
    await page.getByTestId('photo-cell').nth(1).click();
    await page.getByTestId('photo-picker-confirm').click();
    // Both pictures must have arrived in the sheet before the form is filled in and sent.
    await expect(sheet.getByTestId('correction-proof-image')).toHaveCount(2);
    await sheet.getByRole('textbox', { name: '填写正确的信息' }).fill('杭州漫展兽装日（秋）');
    await sheet.getByRole('button', { name: '提交勘误' }).click();
    await expect(sheet.getByRole('heading', { name: '提交成功' })).toBeVisible();
    await expectAccessible(page, 'gathering correction done');
  });
});

test.describe('gathering detail on a wide screen', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('shows the details and the Today posts side by side, without tabs', async ({ page }) => {
    const hooks = await openApp(page);
    await openByLink(page, hooks, platformId);
    // Each part is looked up inside its own pane, which proves where it stands and not merely that
    // it exists. The Today posts are there without a swipe or a tap, 12 of them as on the phone's
    // first page.
    await expect(page.getByTestId('gathering-expanded-details-pane').getByTestId('gathering-header-card')).toBeVisible();
    await expect(page.getByTestId('gathering-expanded-today-pane').getByTestId('gathering-today-tile')).toHaveCount(12);
    await expect(page.getByRole('tab')).toHaveCount(0);
    // The bar is taller here than at phone size, 280 against 220; polling allows for the page
    // still moving into place.
    await expect.poll(async () => (await page.getByTestId('gathering-top-bar').boundingBox())?.height).toBe(280);
    await settledTopBar(page);
    await page.screenshot({ path: 'e2e/out/gathering-detail-wide.png' });
    await expectAccessible(page, 'gathering detail wide');
  });
});
