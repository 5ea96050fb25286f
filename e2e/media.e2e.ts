// The avatar's Today ring and story reveal, and the picture viewer, at phone size.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support';

/**
 * Gives viewport coordinates for raw mouse calls, which unlike a locator's click don't wait for or
 * scroll to the element. A box at x 100 and 40 wide gives x 120. An element without a box throws
 * here, before a press can land somewhere else.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags level at height y from one x to another. The eight steps send moves in between, so 320 to
 * 60 arrives as moves of 32.5 px rather than one jump. A falling x brings the next picture, a
 * rising one the previous.
 */
async function swipe(page: Page, from: number, to: number, y: number): Promise<void> {
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

test("an avatar whose user posted today shows the ring, and a long press opens the post's detail page with the other post", async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=avatar');
  const avatar = page.getByTestId('avatar-view');
  await expect(page.getByTestId('avatar-today-ring')).toBeVisible();
  await expect(avatar.locator('img')).toBeVisible();
  await expectAccessible(page, 'avatar with its ring');
  await page.screenshot({ path: 'e2e/out/media-avatar-ring.png' });

  // Each view request with whether the colours were still over the page as it went out.
  const views: string[] = [];
  const underColours: number[] = [];
  // Set before the press so that no view request slips past. The request is held while the colours
  // are counted, and the count is pushed before the path: once the poll below sees the path, its
  // count is already there.
  await page.route('**/view', async (route) => {
    underColours.push(await page.getByTestId('avatar-reveal').count());
    views.push(new URL(route.request().url()).pathname);
    await route.continue();
  });
  const { x, y } = await centreOf(avatar);
  await page.mouse.move(x, y);
  // The button stays down until the story page shows, so the hold lasts as long as the reveal
  // needs and no fixed wait is involved.
  await page.mouse.down();
  await expect(page.getByTestId('avatar-reveal')).toBeVisible();
  const story = page.getByTestId('today-detail-page');
  await expect(story).toBeVisible();
  await page.mouse.up();
  await expect(story).toHaveAttribute('data-route-key', 'today-1');
  await expect(story.getByTestId('today-detail-title')).toHaveText('今天，晒太阳');
  await expect(story.getByTestId('today-more-card')).toHaveCount(1);
  await expect(story.getByTestId('today-more-card')).toHaveAttribute('aria-label', '小狼：散步');
  await expect(page.getByTestId('avatar-reveal')).toHaveCount(0);
  // Under the colours the page is built but not yet shown: its view is recorded once they are gone.
  await expect.poll(() => views).toEqual(['/api/today/today-1/view']);
  // One entry of 0: a single request so far, sent with no colours on the page.
  expect(underColours).toEqual([0]);
  await expectAccessible(page, 'story page');
  await page.screenshot({ path: 'e2e/out/media-avatar-story.png' });

  await story.getByRole('button', { name: '返回' }).click();
  await expect(story).toHaveCount(0);
  // Having opened the post does not take the ring away.
  await expect(page.getByTestId('avatar-today-ring')).toBeVisible();
});

test('the viewer pages through three pictures and closes', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=image-viewer');
  await page.getByTestId('open-viewer').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const counter = page.getByTestId('viewer-counter');
  const caption = page.getByTestId('viewer-caption');
  await expect(counter).toHaveText('1 / 3');
  await expect(caption).toHaveText('第一张');
  await expect(page.getByTestId('viewer-page-0').locator('img').first()).toBeVisible();
  await expectAccessible(page, 'picture viewer');
  await page.screenshot({ path: 'e2e/out/media-viewer-first.png' });

  await swipe(page, 320, 60, 420);
  await expect(counter).toHaveText('2 / 3');
  // The second picture has no caption, and the element is absent rather than empty.
  await expect(caption).toHaveCount(0);
  await swipe(page, 320, 60, 420);
  await expect(counter).toHaveText('3 / 3');
  await expect(caption).toHaveText('最后一张');
  // Past the last picture it stays there.
  await swipe(page, 320, 60, 420);
  await expect(counter).toHaveText('3 / 3');
  // A single swipe back reaches 2, so the extra swipe at the end left nothing to undo.
  await swipe(page, 60, 320, 420);
  await expect(counter).toHaveText('2 / 3');
  await page.screenshot({ path: 'e2e/out/media-viewer-second.png' });

  await page.getByTestId('viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('open-viewer')).toBeVisible();
});
