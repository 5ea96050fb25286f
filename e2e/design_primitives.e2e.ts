// The lazily loading masonry grid at phone size: only pictures near the screen are fetched, and
// scrolling fetches more.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectAccessible } from './support';

async function requested(request: APIRequestContext): Promise<number[]> {
  const response = await request.get('/fixture-pictures/requests');
  const body = (await response.json()) as { requested: Record<string, number> };
  return Object.keys(body.requested).map(Number);
}

test('a masonry grid of 60 pictures loads only those near the screen, and more on scrolling', async ({ page, request }) => {
  await request.post('/fixture-pictures/requests/reset');
  await page.goto('/e2e-harness.html?scene=masonry');
  await expect(page.getByTestId('picture-0').locator('img')).toBeVisible();
  await expect.poll(async () => (await requested(request)).length).toBeGreaterThan(4);
  const first = await requested(request);
  expect(first.length).toBeLessThan(30);
  expect(Math.max(...first)).toBeLessThan(30);
  expect(await page.locator('[data-testid^="picture-"]').count()).toBeLessThan(40);
  await expectAccessible(page, 'masonry grid');
  await page.screenshot({ path: 'e2e/out/design-primitives-masonry.png' });

  await page.getByTestId('harness-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('picture-59').locator('img')).toBeVisible();
  const after = await requested(request);
  expect(after).toContain(59);
  expect(after.length).toBeGreaterThan(first.length);
  expect(after.length).toBeLessThan(60);
});
