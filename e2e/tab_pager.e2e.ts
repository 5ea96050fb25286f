// The tab pager at phone size: taps and swipes move the selection and the indicator; an injected fold
// on a 673 × 841 window splits it into a side pane and a content pane with its own navigator.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, touchDrag } from './support';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** A finger drag across the pages (pointer events, as a touch screen sends them). */
function swipe(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  return touchDrag(page, { x: fromX, y }, { x: toX, y }, 8);
}

async function indicatorUnder(page: Page, title: string) {
  const tab = await box(page.getByRole('tab', { name: title }));
  const indicator = await box(page.getByTestId('tab-pager-indicator'));
  return Math.abs(indicator.x - tab.x) < 1 && Math.abs(indicator.width - tab.width) < 1;
}

test('the three-tab pager follows taps and swipes', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=tab-pager');
  const scene = page.getByTestId('pager-scene');
  await expect(page.getByRole('tab')).toHaveText(['功能', '我的主页', '时间线']);
  await expect(scene).toHaveAttribute('data-index', '0');
  expect(await indicatorUnder(page, '功能')).toBe(true);
  await expectAccessible(page, 'tab pager');
  await page.screenshot({ path: 'e2e/out/tab-pager-phone.png' });

  await page.getByRole('tab', { name: '时间线' }).click();
  await expect(scene).toHaveAttribute('data-index', '2');
  await expect.poll(() => indicatorUnder(page, '时间线')).toBe(true);
  await expect(page.getByTestId('tab-pager-pages')).toHaveAttribute('data-page', '2');

  await swipe(page, 100, 320);
  await expect(scene).toHaveAttribute('data-index', '1');
  await expect.poll(() => indicatorUnder(page, '我的主页')).toBe(true);
  await expect(page.getByTestId('tab-pager-indicator')).toHaveAttribute('data-accent', 'glassmorphism');
  // The pages settle on page 1 once the swipe's spring has run (on a busy machine a little later).
  await expect.poll(async () => Math.abs((await box(page.getByTestId('pager-page-1'))).x)).toBeLessThan(1);

  await swipe(page, 300, 60);
  await expect(scene).toHaveAttribute('data-index', '2');
  // Past the last page the pages spring back to it.
  await swipe(page, 300, 60);
  await expect(scene).toHaveAttribute('data-index', '2');
  await expect.poll(async () => Math.abs((await box(page.getByTestId('pager-page-2'))).x)).toBeLessThan(1);

  // A vertical scroll inside a page is not a swipe.
  await page.getByTestId('pager-page-2').evaluate((el) => el.scrollTo(0, 300));
  await expect(scene).toHaveAttribute('data-index', '2');
});

test.describe('on an unfolded foldable', () => {
  test.use({ viewport: { width: 673, height: 841 } });

  test('an injected fold gives a side pane and a content pane with its own navigator', async ({ page }) => {
    await page.goto('/e2e-harness.html?scene=tab-pager&fold=336.5');
    const side = page.getByTestId('adaptive-tab-side-pane');
    const content = page.getByTestId('adaptive-tab-content-pane');
    await expect(side.getByText('概览')).toBeVisible();
    await expect(side.getByTestId('pager-page-0')).toBeVisible();
    expect((await box(side)).width).toBeCloseTo(336.5, 0);
    expect((await box(content)).x).toBeCloseTo(336.5, 0);
    // The content pane's strip holds the other tabs and starts on the second.
    await expect(content.getByRole('tab')).toHaveText(['我的主页', '时间线']);
    await expect(content.getByTestId('tab-pager-pages')).toHaveAttribute('data-page', '1');
    await expectAccessible(page, 'tab pager on a fold');
    await page.screenshot({ path: 'e2e/out/tab-pager-fold.png' });

    await content.getByTestId('pager-open-detail').click();
    const detail = page.getByTestId('pager-detail');
    await expect(detail).toBeVisible();
    const detailBox = await box(detail);
    expect(detailBox.x).toBeCloseTo(336.5, 0);
    await expect(page.getByTestId('pager-scene')).toHaveAttribute('data-can-pop', 'true');
    await expect(side.getByTestId('pager-page-0')).toBeVisible();

    await page.getByTestId('pager-detail-close').click();
    await expect(detail).toHaveCount(0);
    await expect(page.getByTestId('pager-scene')).toHaveAttribute('data-can-pop', 'false');
  });
});
