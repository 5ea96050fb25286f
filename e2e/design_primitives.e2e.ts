// The lazily loading masonry grid at phone size: only pictures near the screen are fetched, and
// scrolling fetches more.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support';

// This page's own requests: the backend's counter also counts other tests' logos and avatars.
function watchPictures(page: Page): () => number[] {
  const seen = new Set<number>();
  page.on('request', (r) => {
    const match = /\/fixture-pictures\/(\d+)\.svg/.exec(r.url());
    if (match) seen.add(Number(match[1]));
  });
  return () => [...seen];
}

test('a masonry grid of 60 pictures loads only those near the screen, and more on scrolling', async ({ page }) => {
  const requested = watchPictures(page);
  await page.goto('/e2e-harness.html?scene=masonry');
  await expect(page.getByTestId('picture-0').locator('img')).toBeVisible();
  await expect.poll(async () => requested().length).toBeGreaterThan(4);
  const first = requested();
  expect(first.length).toBeLessThan(30);
  expect(Math.max(...first)).toBeLessThan(30);
  expect(await page.locator('[data-testid^="picture-"]').count()).toBeLessThan(40);
  await expectAccessible(page, 'masonry grid');
  await page.screenshot({ path: 'e2e/out/design-primitives-masonry.png' });

  await page.getByTestId('harness-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('picture-59').locator('img')).toBeVisible();
  const after = requested();
  expect(after).toContain(59);
  expect(after.length).toBeGreaterThan(first.length);
  expect(after.length).toBeLessThan(60);
});
