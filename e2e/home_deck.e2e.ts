import { expect, test } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox } from './support';

// The home deck on 首页 at phone size, as FixtureFox on the local backend.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('the deck shows the first card', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  const deck = page.getByTestId('home-deck-page');
  await expect(deck.getByTestId('deck-card')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-deck.png') });
  await expectAccessible(page, 'home deck');
});
