import { expect, test } from '@playwright/test';
import { announcementDismissedUntilKey } from '../src/notifications/announcement_service';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { expectAccessible, openApp, reloadApp, signInAsFixtureFox, type AppHooks } from './support';

interface Reads {
  reads: { username: string; id: number }[];
}

async function announcementReads(hooks: AppHooks): Promise<Reads> {
  return JSON.parse(await hooks.evaluate(async (h) => (await h.send('GET', '/api/dev/announcement-reads')).body)) as Reads;
}

test('a signed-in start shows the announcement with its emphasised run; "我知道了" marks it read and closes', async ({ page }) => {
  let hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  // Let the next start fetch the announcement; the session comes back from the encrypted store.
  await page.evaluate((key) => localStorage.removeItem(key), phonePreferencesPrefix(phoneFromSearch('')) + announcementDismissedUntilKey);
  hooks = await reloadApp(page);

  const dialog = page.getByTestId('announcement-dialog');
  await expect(dialog.getByRole('heading', { name: '欢迎来到 Mascorama' })).toBeVisible({ timeout: 15_000 });
  const emphasised = dialog.locator('[data-emphasised]');
  await expect(emphasised).toHaveText('新版本');
  const [weight, colour, accent] = await emphasised.evaluate((e) => [
    getComputedStyle(e).fontWeight,
    getComputedStyle(e).color,
    getComputedStyle(document.documentElement).getPropertyValue('--mc-accent').trim(),
  ]);
  expect(weight).toBe('600');
  expect(accent).not.toBe('');
  const accentAsRgb = await page.evaluate((c) => {
    const probe = document.createElement('span');
    probe.style.color = c;
    document.body.append(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    return rgb;
  }, accent);
  expect(colour).toBe(accentAsRgb);
  await expectAccessible(page, 'announcement popup');
  await page.screenshot({ path: 'e2e/out/announcement-popup.png' });

  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await announcementReads(hooks)).reads).toContainEqual({ username: 'FixtureFox', id: 42 });
});
