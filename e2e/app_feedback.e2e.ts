// The app-wide feedback layers in the browser at phone size: a second toast takes the first off at
// once while taps still reach the page below, and a theme change lays the previous background over
// the app and dissolves it.
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support';

test('two toasts in a row: only the second shows, taps pass through, and it leaves after 1.35 s', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=feedback');
  await page.getByTestId('toast-info').click();
  await expect(page.getByTestId('app-toast')).toHaveText('已击爪');
  await page.getByTestId('toast-error').click();
  // The first one vanished at once: no exit of it overlaps the second.
  await expect(page.getByTestId('app-toast')).toHaveCount(1);
  await expect(page.getByTestId('app-toast')).toHaveText('暂时无法举报这个 Today');
  await expect(page.getByTestId('app-toast')).toHaveAttribute('data-error', 'true');

  await page.getByTestId('tap-target').click();
  await page.getByTestId('tap-target').click();
  await expect(page.getByTestId('tap-target')).toHaveAttribute('data-taps', '2');
  await expect(page.getByTestId('app-toast')).toHaveCount(1);
  await expectAccessible(page, 'toast over the home');
  await page.screenshot({ path: 'e2e/out/app_toast.png' });

  await expect(page.getByTestId('app-toast')).toHaveCount(0, { timeout: 3000 });
});

test('a theme change covers the app with the previous background and fades it out', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=feedback');
  await expect(page.getByTestId('theme-toggle')).toBeVisible();
  // Record each appearance of the layer: its colour and its opacities while it lives.
  await page.evaluate(() => {
    const seen: NonNullable<Window['__fades']> = [];
    window.__fades = seen;
    const watch = () => {
      const layer = document.querySelector<HTMLElement>('[data-testid="theme-cross-fade"]');
      if (layer) {
        let current = seen[seen.length - 1];
        if (!current || current.done) {
          current = { background: getComputedStyle(layer).backgroundColor, opacities: [] };
          seen.push(current);
        }
        current.opacities.push(Number(layer.style.opacity));
      } else if (seen.length > 0) {
        seen[seen.length - 1].done = true;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.getByTestId('theme-toggle').click();
  await page.waitForFunction(() => {
    const fades = window.__fades!;
    return fades.length === 1 && fades[0].done === true;
  });
  const fades = await page.evaluate(() => window.__fades!);
  // The classic dark canvas dissolves over the daylight pages.
  expect(fades[0].background).toBe('rgb(10, 10, 10)');
  const opacities = fades[0].opacities;
  expect(opacities[0]).toBeGreaterThan(0.9);
  expect(opacities.some((o) => o > 0.1 && o < 0.9)).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mc-bg-canvas').trim().toLowerCase())).toMatch(
    /^#f7f2e8|rgb\(247, 242, 232\)/,
  );
});

test('the launch splash plays over the page and finishes once; the emoji grid fits its card', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=shared-widgets');
  await expect(page.getByRole('img', { name: 'Mascorama，由 Orbel 提供' })).toBeVisible();
  await expect(page.getByTestId('launch-splash-credit')).toHaveText('by Orbel');
  await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('splash-finished')).toHaveText('1');
  // 390 wide: a 350 card with a 1 px border and 16 px padding leaves 316 for the grid, so 316 / 6.7 px cells.
  const cell = Number(await page.getByTestId('emoji-grid').getAttribute('data-cell'));
  expect(cell).toBeCloseTo(316 / 6.7, 1);
  await expectAccessible(page, 'shared widgets');
  await page.screenshot({ path: 'e2e/out/shared_widgets.png' });
});
