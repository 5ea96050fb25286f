/*
 * Runs the mention texts and the return-image pages in a real browser against the local backend.
 * What a page shows is steered from three sides: the backend's space is put back through
 * resetSpace, routes hold or rewrite single answers, and the page's clock can be stopped.
 * openProfile loads the app and returns the hooks that resetSpace needs, so the space tests open
 * the profile, reset, and only then tap the entry, which makes the list load the fresh state.
 * Routes, recorders and the clock are set up before openProfile, because the app's first requests
 * and scripts come with that load.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { type AppHooks, expectAccessible, linksTaken, openApp, signInAsFixtureFox, touchDrag } from './support';

// The mentions of a self-introduction on the local backend, at phone size: FixtureWolf's names
// FixtureFox and a user no account has. The lookup of FixtureFox is held back so the dimmed form shows.
// Then FixtureFox's own return-image space from the profile's entry: its 80 fixture images, a failing
// first load, an empty space, deleting and saving, and the detail page. The space tests share the
// local backend's space of FixtureFox, so they run one after another and put it back first.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Waits until the profile header shows, so a caller can act on the page at once. The hooks go back
 * to the caller for later steps such as resetSpace and systemBack.
 */
async function openProfile(page: Page, username: string): Promise<AppHooks> {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await linksTaken(hooks);
  // The callback is run inside the browser and cannot see the test's variables, so the name
  // travels as an argument.
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  await expect(page.getByTestId('profile-header')).toBeVisible();
  return hooks;
}

test('a dimmed mention turns into the nickname once looked up, and a tap opens that profile', async ({ page }) => {
  let release!: () => void;
  // A promise's executor runs at once, so release is set before the route or the test can use it;
  // the "!" on its declaration tells the type checker the same.
  const held = new Promise<void>((r) => (release = r));
  // Set before the profile opens, or the lookup could be answered unheld. The pattern names
  // FixtureFox alone, so the lookup of NoSuchFox runs to its end meanwhile.
  await page.route('**/api/users/FixtureFox', async (route) => {
    await held;
    await route.continue();
  });
  await openProfile(page, 'FixtureWolf');
  const intro = page.getByTestId('mention-text');
  await expect(intro).toContainText('常和 @FixtureFox 一起出片\n也在找 @NoSuchFox 的返图');
  // Must be checked before release(): once the answer is in, the pending form is replaced by the
  // link with the nickname.
  await expect(intro.locator('[data-mention="pending"]')).toHaveText('@FixtureFox ');
  // The unknown user's lookup ends with a 404: the name as written, tappable.
  await expect(intro.getByRole('link', { name: '@NoSuchFox' })).toBeVisible();
  release();
  const fox = intro.getByRole('link', { name: '@测试小狐' });
  await expect(fox).toBeVisible();
  await expectAccessible(page, 'profile mentions');
  await fox.click();
  // last() takes the final match in document order, so the check stays valid when more than one
  // such heading is in the page.
  await expect(page.getByTestId('profile-header').getByRole('heading', { name: '测试小狐' }).last()).toBeVisible();
});

test('a hostile introduction shows cut, with a bounded number of lookups', async ({ page }) => {
  // 2,000 distinct names, then 200 KB of openings that never close.
  const names = Array.from({ length: 2000 }, (_, i) => `Ghost${i}`);
  const hostile = `${names.map((n) => `<at-link=@${n}>`).join(' ')}${'<at-link=@'.repeat(20_000)}`;
  // The real answer is fetched and only the introduction is swapped, so status, headers and the
  // user's other fields stay what the backend sends.
  await page.route('**/api/users/FixtureWolf', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { user: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...body, user: { ...body.user, introduction: hostile } } });
  });
  // Collected from before the profile opens, so no early lookup is missed. The Ghost prefix leaves
  // out the request for FixtureWolf's own profile.
  const lookups: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/users/Ghost')) lookups.push(path);
  });
  await openProfile(page, 'FixtureWolf');
  const intro = page.getByTestId('mention-text');
  await expect(intro).toContainText('@Ghost0 ');
  // The closing ellipsis shows the text was cut; the last name, Ghost1999, must lie beyond that
  // cut.
  await expect(intro).toHaveText(/…$/);
  // Past the lookups' cap the names show as written, tappable; past the length's cap nothing more.
  await expect(intro.getByRole('link', { name: '@Ghost300', exact: true })).toBeVisible();
  await expect(intro).not.toContainText('@Ghost1999');
  // Waits until no mention is pending before the lookups are counted, so the count is not taken
  // while some are still under way.
  await expect.poll(() => intro.locator('[data-mention="pending"]').count()).toBe(0);
  // Without this lower bound, a page that looked up nobody would pass the upper bound as well.
  expect(lookups.length).toBeGreaterThan(0);
  expect(lookups.length).toBeLessThanOrEqual(20);
  await page.screenshot({ path: 'e2e/out/profile-hostile-introduction.png' });
});

/** The space of FixtureFox as the fixture has it, with the deletion of these ids refused. */
async function resetSpace(hooks: AppHooks, failDeleteIds: number[] = []): Promise<void> {
  // Sent from inside the page through the app's hooks. Only the status is returned, as a plain
  // number that can cross from the browser to the test.
  const status = await hooks.evaluate(
    async (h, ids) => (await h.send('POST', '/api/dev/return-images/space', { json: { username: 'FixtureFox', fail_delete_ids: ids } })).status,
    failDeleteIds,
  );
  // Stops here when the reset is refused, instead of failing later on a puzzling count of images.
  expect(status).toBe(200);
}

/** A share sheet that takes files, as a phone's does: it keeps what it was given. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so
  // recordShares has to come before openProfile.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number; text: string | undefined }[] = [];
    Object.assign(window, { recordedShares: shared });
    // Adds one entry per file, each with the text of the whole share; a call without files records
    // nothing. Being async, it resolves like a share the user completed.
    const share = async (data: { files?: File[]; text?: string }) => {
      for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size, text: data.text });
    };
    // Defined on navigator itself, which also works where the browser offers no share at all and
    // takes precedence over one inherited from the prototype.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  });
}

/**
 * Limited to the space page, so tiles elsewhere are not counted. The locator is evaluated anew at
 * each use and follows the list as it grows or shrinks.
 */
const tiles = (page: Page) => page.getByTestId('return-image-space-page').getByTestId('return-image-tile');

test.describe('the own return-image space', () => {
  // In serial mode a failure also skips the tests that follow in this group.
  test.describe.configure({ mode: 'serial' });

  test('36 cells, 72 after the first frame, 80 near the end; deleting three with the second refused; saving all', async ({ page }) => {
    // Saving 78 images is allowed 60 seconds by itself further down, so the whole test needs a
    // larger limit.
    test.setTimeout(120_000);
    // Installed before the app loads, so that its timers and frames hang on this clock. Time runs
    // normally until pauseAt stops it.
    await page.clock.install();
    const hooks = await openProfile(page, 'FixtureFox');
    // The first three tiles are images 80, 79 and 78, so refusing 79 makes the second of the three
    // chosen ones fail.
    await resetSpace(hooks, [79]);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // No frame comes while the clock stands: the first window shows alone.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Tapped only after the clock has stopped; otherwise a frame could enlarge the list before the
    // 36 cells are counted.
    await page.getByTestId('return-image-entry').click();
    const space = page.getByTestId('return-image-space-page');
    await expect(space.getByTestId('return-image-count')).toHaveText('共 80 张');
    await expect(tiles(page)).toHaveCount(36);
    // With time running again the next frame adds 36 cells: 36 + 36 = 72. The last 8 wait until
    // the list is scrolled near its end.
    await page.clock.resume();
    await expect(tiles(page)).toHaveCount(72);
    await expect(space.getByText('已保存 0 / 80')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('return-image-space.png') });
    await expectAccessible(page, 'return-image space');
    await space.getByTestId('return-image-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tiles(page)).toHaveCount(80);

    await space.getByTestId('return-image-list').evaluate((el) => el.scrollTo(0, 0));
    // Exact, because a name otherwise matches as part of a longer one, and 退出管理 contains 管理.
    await space.getByRole('button', { name: '管理', exact: true }).click();
    for (const i of [0, 1, 2]) await tiles(page).nth(i).click();
    await expect(space.getByRole('heading', { name: '已选 3 张' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('return-image-space-selection.png') });
    await expectAccessible(page, 'return-image space in selection mode');
    await space.getByRole('button', { name: '删除所选' }).click();
    const confirm = page.getByRole('alertdialog', { name: '删除返图' });
    await expect(confirm).toContainText('确定删除选中的 3 张返图吗？删除后不可恢复。');
    await confirm.getByRole('button', { name: '确认删除' }).click();
    // Three were chosen and image 79 was refused, so 2 succeed and 1 fails, and the count falls
    // from 80 to 78.
    await expect(page.getByText('成功删除 2 张，失败 1 张')).toBeVisible();
    await expect(space.getByTestId('return-image-count')).toHaveText('共 78 张');
    // The refused image stays selected and the page stays in selection mode, so the test has to
    // leave it before it can save.
    await expect(space.getByRole('heading', { name: '已选 1 张' })).toBeVisible();
    await space.getByRole('button', { name: '退出管理' }).click();

    await space.getByRole('button', { name: '一键下载到本地相册' }).click();
    const dialog = page.getByRole('alertdialog', { name: '正在保存返图' });
    await expect(dialog.getByTestId('return-image-save-row')).toHaveCount(78);
    await expect(dialog).toContainText('请勿离开当前页面，等待所有图片保存完成。');
    await page.screenshot({ path: test.info().outputPath('return-image-save-dialog.png') });
    await expectAccessible(page, 'return-image save dialog');
    await expect(page.getByText('已保存 78 张到本地相册')).toBeVisible({ timeout: 60_000 });
    await expect(dialog).toHaveCount(0);
    await expect(space.getByText('已全部保存到本地相册')).toBeVisible();
    // Polled, since the browser's download events may reach the test after the message. The count
    // also comes first because every() is true for an empty list.
    await expect.poll(() => downloads.length).toBe(78);
    expect(downloads.every((name) => /^mascora_return_\d+_\d+\.png$/.test(name))).toBe(true);
  });

  test("the detail page: the sender's profile, export to the share sheet, deletion; back updates the count", async ({ page }) => {
    await recordShares(page);
    const hooks = await openProfile(page, 'FixtureFox');
    // The default empty list lifts the refusal of image 79 that the test before had set.
    await resetSpace(hooks);
    await page.getByTestId('return-image-entry').click();
    const space = page.getByTestId('return-image-space-page');
    await expect(space.getByTestId('return-image-count')).toHaveText('共 80 张');
    // nth counts from zero, so index 2 is the third tile, shown as 3 / 80.
    await tiles(page).nth(2).click();
    const detail = page.getByTestId('return-image-detail-page');
    await expect(detail.getByTestId('return-image-counter')).toHaveText('3 / 80');
    // Image 78: from FixtureWolf, a compressed PNG.
    const card = detail.getByTestId('return-image-sender-card');
    await expect(card).toContainText('来自测试小狼');
    // The tap unfolds the card. The name is a pattern because the button's accessible name may
    // hold more than the nickname.
    await card.getByRole('button', { name: /测试小狼/ }).click();
    // Label and value stand in separate elements with no space between their texts, so they read
    // as one string: 状态 and 已压缩 give 状态已压缩.
    for (const text of ['@FixtureWolf', '2024/03/23 08:09', '状态已压缩', '压缩倒计时该图片已压缩', '大小224.48 KB', '格式IMAGE/PNG'])
      await expect(card).toContainText(text);
    // The mark over the image is the app's logo picture (its label stands in only when the picture fails).
    await expect(detail.locator('img[src$="/assets/images/logo.png"]').first()).toBeVisible();
    await expect(detail.getByTestId('viewer-logo-label')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('return-image-detail.png') });
    await expectAccessible(page, 'return-image detail');
    await card.getByRole('button', { name: '@FixtureWolf' }).click();
    await expect(page.getByTestId('profile-header').getByRole('heading', { name: '测试小狼' }).last()).toBeVisible();
    // Going back from the sender's profile must land on the same image, not on the first one or
    // the list.
    await hooks.evaluate((h) => h.systemBack());
    await expect(detail.getByTestId('return-image-counter')).toHaveText('3 / 80');

    await detail.getByRole('button', { name: '下载图片' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { recordedShares: unknown[] }).recordedShares))
      .toEqual([{ name: expect.stringMatching(/^return_78_\d+\.png$/) as unknown as string, type: 'image/png', size: 70, text: '返图导出' }]);
    await detail.getByRole('button', { name: '删除图片' }).click();
    await page.getByRole('alertdialog', { name: '删除返图' }).getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('返图已删除')).toBeVisible();
    // The position stays at 3 while the total drops by one: the image that followed moves into the
    // deleted one's place.
    await expect(detail.getByTestId('return-image-counter')).toHaveText('3 / 79');
    // The back gesture closes with the list and summary as they stand.
    await hooks.evaluate((h) => h.systemBack());
    await expect(detail).toHaveCount(0);
    await expect(space.getByTestId('return-image-count')).toHaveText('共 79 张');
  });

  test('without Web Share the export downloads the file and says so', async ({ page }) => {
    // Chromium on Linux has no navigator.share: what a desktop browser without a share sheet meets.
    const hooks = await openProfile(page, 'FixtureFox');
    // Checks the test's own precondition: in a browser that has a share function, the export would
    // take the other path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await resetSpace(hooks);
    await page.getByTestId('return-image-entry').click();
    await tiles(page).nth(2).click();
    const detail = page.getByTestId('return-image-detail-page');
    // Started before the tap and awaited after it, so a download that begins at once is not
    // missed.
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: '下载图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^return_78_\d+\.png$/);
    // The same 70 bytes the share sheet receives for image 78, read here from the saved file.
    expect((await readFile(await file.path())).length).toBe(70);
    await expect(page.getByText(`已下载 ${file.suggestedFilename()}`)).toBeVisible();
    await expect(page.getByText(/下载失败/)).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '下载图片' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('return-image-downloaded.png') });
    await expectAccessible(page, 'return-image detail after a download');
  });

  test('a failed first load offers 重试; an empty space says so and cannot be managed; a pull loads again', async ({ page }) => {
    // Both routes read this variable at each request, so assigning it changes the next answer
    // without replacing a route.
    let answer: 'fail' | 'empty' | 'pass' = 'fail';
    await page.route('**/api/users/me/return-images?*', async (route) => {
      if (answer === 'fail') await route.fulfill({ status: 500, json: { success: false, message: '返图列表加载失败' } });
      else if (answer === 'empty') await route.fulfill({ status: 200, json: { success: true, data: { items: [] } } });
      else await route.continue();
    });
    // In the failing phase the summary still passes through, so the error shown comes from the
    // list alone.
    await page.route('**/api/users/me/return-images/summary', async (route) => {
      if (answer === 'empty') await route.fulfill({ status: 200, json: { success: true, data: { item_count: 0, used_bytes: 0 } } });
      else await route.continue();
    });
    const hooks = await openProfile(page, 'FixtureFox');
    await resetSpace(hooks);
    await page.getByTestId('return-image-entry').click();
    const space = page.getByTestId('return-image-space-page');
    await expect(space.getByText('返图列表加载失败')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('return-image-space-error.png') });
    await expectAccessible(page, 'return-image space load failure');
    // Switched before 重试 is tapped, so the retry is the first request to get the empty answer.
    answer = 'empty';
    await space.getByRole('button', { name: '重试' }).click();
    await expect(space.getByText('还没有收到返图')).toBeVisible();
    await expect(space.getByText('暂无返图可保存')).toBeVisible();
    await expect(space.getByTestId('return-image-count')).toHaveText('共 0 张');
    await expect(space.getByRole('button', { name: '管理' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('return-image-space-empty.png') });
    await expectAccessible(page, 'empty return-image space');
    await space.getByRole('button', { name: '免费空间说明' }).click();
    const help = page.getByRole('alertdialog', { name: '免费空间说明' });
    await expect(help).toContainText('存储空间暂不支持付费扩容服务。');
    await help.getByRole('button', { name: '知道了' }).click();
    await expect(help).toHaveCount(0);
    // Pulling the list down loads again, silently.
    answer = 'pass';
    // A finger drawn 400 px straight down at the middle of the 390 px wide screen. The answer was
    // switched to pass first, so this load reaches the backend's 80 images.
    await touchDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 }, 12);
    await expect(space.getByTestId('return-image-count')).toHaveText('共 80 张');
    await expect(tiles(page)).toHaveCount(72);
  });
});
