// The bottom tab bar in the harness: its width on a wide window, compact and back on a tap, hiding,
// taps and double taps, and how it looks at phone size in each animation mode.
import { expect, test, type Locator } from '@playwright/test';
import { expectAccessible } from './support';

/**
 * boundingBox gives null for an element that isn't visible. Throwing here lets callers do
 * arithmetic on the result without a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('on a 1000 × 800 window', () => {
  test.use({ viewport: { width: 1000, height: 800 } });

  test('the expanded bar is 285 wide and centred; compact it is a 64 bubble at the left that a tap expands', async ({ page }) => {
    await page.goto('/e2e-harness.html?scene=tab-bar&mode=full');
    const bar = page.getByTestId('home-tab-bar');
    await expect(bar).toBeVisible();
    // Polling lets the layout settle before the single measurement below. One digit in toBeCloseTo
    // accepts a difference under 0.05, zero digits one under 0.5.
    await expect.poll(async () => (await box(bar)).width).toBeCloseTo(285, 1);
    const expanded = await box(bar);
    expect(expanded.x + expanded.width / 2).toBeCloseTo(500, 0);
    expect(expanded.height).toBeCloseTo(64, 1);
    // The gap under the bar in the 800 px high window: a 64 px bar with its top at 726 ends at 790
    // and leaves 10.
    expect(800 - (expanded.y + expanded.height)).toBeCloseTo(10, 0);

    await page.getByRole('button', { name: '收起' }).click();
    await expect(bar).toHaveAttribute('data-compact', 'true');
    await expect.poll(async () => (await box(bar)).width).toBeCloseTo(64, 1);
    await expect.poll(async () => (await box(bar)).x).toBeCloseTo(20, 0);

    await bar.click();
    await expect(bar).not.toHaveAttribute('data-compact');
    await expect.poll(async () => (await box(bar)).width).toBeCloseTo(285, 1);
  });
});

test('at phone size a tap selects, a quick second tap is a double tap, and a hidden bar lets taps through', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=tab-bar&mode=optimized&factor=0.92');
  const scene = page.getByTestId('tab-bar-scene');
  const bar = page.getByTestId('home-tab-bar');
  await expect.poll(async () => (await box(bar)).width).toBeCloseTo(338.8, 1);
  await page.screenshot({ path: 'e2e/out/home-tab-bar-phone.png' });
  // A 1 px hairline in the muted border colour at 60 %.
  const hairline = await bar.locator('[data-glass]').evaluate((el) => {
    const s = getComputedStyle(el);
    return { width: s.borderTopWidth, colour: s.borderTopColor };
  });
  expect(hairline.width).toBe('1px');
  // Browsers write a computed colour with alpha in two ways, ending in "/ 0.6)" or, as in rgba, in
  // ", 0.6)"; either is accepted.
  expect(hairline.colour).toMatch(/\/ 0\.6\)$|, 0\.6\)$/);

  const map = page.getByRole('button', { name: '地图' });
  await map.click();
  await expect(scene).toHaveAttribute('data-current', '2');
  await expect(map).toHaveAttribute('aria-pressed', 'true');
  await expect(scene).toHaveAttribute('data-double-taps', '0');
  // The tab is already selected and the count is 0, so the change to 1 comes from this pair of
  // clicks.
  await map.dblclick();
  await expect(scene).toHaveAttribute('data-double-taps', '1');

  await page.getByRole('button', { name: '隐藏' }).click();
  await expect(bar).toBeHidden();
  // The same button brings the bar back. Playwright clicks only where the target itself receives
  // the pointer, so an invisible bar still catching taps over the button would make this step time
  // out.
  await page.getByRole('button', { name: '隐藏' }).click();
  await expect(bar).toBeVisible();
});

for (const mode of ['full', 'low']) {
  test(`${mode} mode at phone size: expanded and compact`, async ({ page }) => {
    await page.goto(`/e2e-harness.html?scene=tab-bar&mode=${mode}`);
    const bar = page.getByTestId('home-tab-bar');
    // Waiting for data-mode makes sure the mode from the address is in force before the
    // accessibility check and the picture.
    await expect(bar).toHaveAttribute('data-mode', mode);
    await expectAccessible(page, `home tab bar, ${mode} mode`);
    await page.screenshot({ path: `e2e/out/home-tab-bar-${mode}.png` });
    await page.getByRole('button', { name: '收起' }).click();
    // The picture is taken only after the width has reached 64, so it shows the finished bubble
    // and not a stage of the shrinking.
    await expect.poll(async () => (await box(bar)).width).toBeCloseTo(64, 1);
    await page.screenshot({ path: `e2e/out/home-tab-bar-${mode}-compact.png` });
    await bar.click();
    await expect(bar).not.toHaveAttribute('data-compact');
  });
}
