import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox, type AppHooks } from './support';

// The mentions of a self-introduction on the local backend, at phone size: FixtureWolf's names
// FixtureFox and a user no account has. The lookup of FixtureFox is held back so the dimmed form shows.

test.use({ viewport: { width: 390, height: 844 } });

async function linksTaken(hooks: AppHooks): Promise<void> {
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
}

async function openProfile(page: Page, username: string): Promise<void> {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await linksTaken(hooks);
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  await expect(page.getByTestId('profile-header')).toBeVisible();
}

test('a dimmed mention turns into the nickname once looked up, and a tap opens that profile', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/users/FixtureFox', async (route) => {
    await held;
    await route.continue();
  });
  await openProfile(page, 'FixtureWolf');
  const intro = page.getByTestId('mention-text');
  await expect(intro).toContainText('常和 @FixtureFox 一起出片\n也在找 @NoSuchFox 的返图');
  await expect(intro.locator('[data-mention="pending"]')).toHaveText('@FixtureFox ');
  // The unknown user's lookup ends with a 404: the name as written, tappable.
  await expect(intro.getByRole('link', { name: '@NoSuchFox' })).toBeVisible();
  release();
  const fox = intro.getByRole('link', { name: '@测试小狐' });
  await expect(fox).toBeVisible();
  await expectAccessible(page, 'profile mentions');
  await fox.click();
  await expect(page.getByTestId('profile-header').getByRole('heading', { name: '测试小狐' }).last()).toBeVisible();
});
