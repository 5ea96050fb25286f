import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox, swipeIntoToday, type AppHooks } from './support';

// Publishing a Today post at phone size, as FixtureFox on the local backend: a text post sent from the
// Today mode's "发布" tab item floats its card over the tabs through review and success, then goes; a
// post with two photo-library pictures counts its uploads, and after a failed second upload a retry
// sends only that picture again.

test.use({ viewport: { width: 390, height: 844 } });

/** A wait that the test opens. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Hands each of the page's POSTs to `path` to `answer` with its number, from 1, and answers the requests
 * seen. The interception is the page's own: a hold or a failure set on the shared local backend is
 * lifted or counted by other workers' tests.
 */
async function interceptPosts(page: Page, path: string, answer: (route: Route, n: number) => Promise<void>): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      seen.push(route.request());
      return answer(route, seen.length);
    },
  );
  return seen;
}

/** The file name of an upload's picture part. */
function uploadedFileName(request: Request): string {
  return /filename="([^"]*)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
}

/** Starts the shell's publish of a post with the library's two newest pictures; answers their file names. */
function publishTwoLibraryPictures(hooks: AppHooks, captionSuffix: string): Promise<string[]> {
  return hooks.evaluate(async ({ todayPublish }, caption) => (await todayPublish()).publishLibraryImages(2, caption), captionSuffix);
}

const statusCard = (page: Page) => page.getByTestId('today-publish-status-card');

test('a text post shows its card reviewing, then its success, and the card goes 1.8 s later', async ({ page }) => {
  // The page's clock is held from the review step on, so the 1.8 s is counted on it and not on a busy machine's
  // wall clock.
  await page.clock.install();
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  // The create waits until the review step has been read.
  const create = gate();
  await interceptPosts(page, '/api/today', async (route) => {
    await create.wait;
    await route.fallback();
  });
  await swipeIntoToday(page);
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const sheet = page.getByTestId('today-composer-sheet');
  await sheet.getByTestId('today-caption-field').click();
  await page.keyboard.type('海边散步');
  await sheet.getByRole('button', { name: '发布', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'AI 声明' }).getByRole('button', { name: '继续发布' }).click();

  const card = statusCard(page);
  await expect(card).toContainText('正在审核');
  await expect(card).toContainText('今天，海边散步');
  await page.screenshot({ path: 'e2e/out/today-publish-reviewing.png' });
  await expectAccessible(page, 'today publish card');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  create.open();
  await expect(card).toContainText('发布成功');
  await page.clock.runFor(1790);
  await expect(card).toContainText('发布成功');
  await page.clock.runFor(20);
  await expect(card).toBeHidden();
});

test('a two-picture post counts its uploads on the card, one after the other, then creates the post with both', async ({ page }) => {
  const hooks = await openApp(page, '/?photos=sim');
  await signInAsFixtureFox(hooks);
  // Each upload waits until the card's count for it has been read.
  const held = [gate(), gate()];
  const uploads = await interceptPosts(page, '/api/upload-image', async (route, n) => {
    await held[n - 1]?.wait;
    await route.fallback();
  });
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/today');
  const names = await publishTwoLibraryPictures(hooks, '两张照片');

  const card = statusCard(page);
  const progress = card.getByRole('progressbar', { name: '上传进度' });
  await expect(card).toContainText('正在上传（1/2）');
  await expect(card).toContainText('今天，两张照片');
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  await expect.poll(() => uploads.map(uploadedFileName)).toEqual(names.slice(0, 1));
  await page.screenshot({ path: 'e2e/out/today-publish-uploading.png' });
  await expectAccessible(page, 'today publish uploading');
  // One at a time: while the first is held, the second has not gone out.
  expect(uploads.map(uploadedFileName)).toEqual(names.slice(0, 1));
  held[0].open();
  await expect(card).toContainText('正在上传（2/2）');
  await expect(progress).toHaveAttribute('aria-valuenow', '50');
  held[1].open();
  await expect(card).toContainText('发布成功');

  expect(uploads.map(uploadedFileName)).toEqual(names);
  const images = ((await created).postDataJSON() as { images: { url: string }[] }).images.map((i) => i.url);
  expect(images).toHaveLength(2);
  expect(new Set(images).size).toBe(2);
  for (const url of images) expect(url).toMatch(/^\/web-fixtures\/uploads\/today-\d+\.jpg$/);
});

test('when the second upload fails, the card offers a retry, which uploads only the second picture', async ({ page }) => {
  const hooks = await openApp(page, '/?photos=sim');
  await signInAsFixtureFox(hooks);
  const uploads = await interceptPosts(page, '/api/upload-image', (route, n) =>
    n === 2 ? route.fulfill({ status: 500, json: { success: false, message: '图片上传失败' } }) : route.fallback(),
  );
  const names = await publishTwoLibraryPictures(hooks, '重试一次');

  const card = statusCard(page);
  await expect(card).toContainText('发布失败：Exception: 图片上传失败');
  const retry = card.getByRole('button', { name: '重试' });
  await expect(card.getByRole('button', { name: '关闭' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/today-publish-failed.png' });
  await expectAccessible(page, 'today publish failed');
  await retry.click();
  await expect(card).toContainText('发布成功');
  expect(uploads.map(uploadedFileName)).toEqual([names[0], names[1], names[1]]);
});

test('a publish whose answer is lost says so without an address, and its retry leaves one post in the timeline', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  // A caption of this run's own: other workers' tests publish to the same local backend.
  const suffix = `只发一次${String(Date.now()).slice(-6)}`;
  const creates = await interceptPosts(page, '/api/today', async (route, n) => {
    if (n > 1) return route.fallback();
    // The backend takes the post, and its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await swipeIntoToday(page);
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const sheet = page.getByTestId('today-composer-sheet');
  await sheet.getByTestId('today-caption-field').click();
  await page.keyboard.type(suffix);
  await sheet.getByRole('button', { name: '发布', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'AI 声明' }).getByRole('button', { name: '继续发布' }).click();

  const card = statusCard(page);
  await expect(card).toContainText('发布失败：网络连接中断，请检查网络后重试');
  expect(await card.textContent()).not.toMatch(/https?:|127\.0\.0\.1|\/api\/|ClientException/);
  await page.screenshot({ path: 'e2e/out/today-publish-answer-lost.png' });
  await expectAccessible(page, 'today publish answer lost');
  await card.getByRole('button', { name: '重试' }).click();
  await expect(card).toContainText('发布成功');

  const mine = page.getByTestId('today-timeline-card').filter({ hasText: suffix });
  await expect(mine.first()).toBeVisible();
  await expect(mine).toHaveCount(1);
  await mine.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/out/today-publish-once.png' });
  const keys = creates.map((r) => r.headers()['idempotency-key']);
  expect([keys.length, keys[1]]).toEqual([2, keys[0]]);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
});
