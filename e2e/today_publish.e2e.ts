import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox } from './support';

// Publishing a Today post at phone size, as FixtureFox on the local backend: a text post sent from the
// Today mode's "发布" tab item floats its card over the tabs through review and success, then goes.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Holds the page's creates until released, so the review step stays on screen while it is read. The hold
 * is the page's own: one on the shared local backend is lifted whenever another worker's test resets it.
 */
async function holdCreate(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(
    (url) => url.pathname === '/api/today',
    (route) => (released || route.request().method() !== 'POST' ? route.fallback() : void held.push(route)),
  );
  return () => {
    released = true;
    for (const r of held.splice(0)) void r.fallback();
  };
}

test('a text post shows its card reviewing, then its success, and the card goes 1.8 s later', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  const releaseCreate = await holdCreate(page);
  await page.getByTestId('tab-frame-tab.home').getByRole('button', { name: 'Today', exact: true }).click();
  await expect(page.getByTestId('today-timeline-page')).toBeVisible();
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const sheet = page.getByTestId('today-composer-sheet');
  await sheet.getByLabel('Today 内容').fill('海边散步');
  // The page notes when the success shows and when the card goes, whatever the test itself is doing then.
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { publishMarks: Record<string, number> }).publishMarks = marks;
    new MutationObserver(() => {
      const card = document.querySelector('[data-testid="today-publish-status-card"]');
      if (card?.textContent?.includes('发布成功')) marks.success ??= performance.now();
      if (!card && marks.success !== undefined) marks.gone ??= performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await sheet.getByRole('button', { name: '发布', exact: true }).click();

  const card = page.getByTestId('today-publish-status-card');
  await expect(card).toContainText('正在审核');
  await expect(card).toContainText('今天，海边散步');
  await page.screenshot({ path: 'e2e/out/today-publish-reviewing.png' });
  await expectAccessible(page, 'today publish card');
  releaseCreate();
  await expect(card).toBeHidden();
  const marks = await page.evaluate(() => (window as unknown as { publishMarks: Record<string, number> }).publishMarks);
  expect(marks.gone - marks.success).toBeGreaterThanOrEqual(1790);
  expect(marks.gone - marks.success).toBeLessThan(2500);
});
