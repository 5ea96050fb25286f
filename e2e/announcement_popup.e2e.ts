/*
 * Covers when the announcement opens and what dismissing it does, for a signed-in user, a first
 * start with the gesture guide, and a guest. Each test starts or reloads the app and then looks
 * for the same dialog. Where the dialog must stay away, the app's own console line is awaited
 * first, because an absent dialog could also mean that the app has not got that far yet.
 */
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
  // An empty value would leave the probe below with its inherited colour, and the comparison would
  // no longer test the accent.
  expect(accent).not.toBe('');
  // The custom property comes back as written, while a computed colour is normalised: #ff0000
  // would read as rgb(255, 0, 0). Passing the accent through a throwaway element gives both the
  // same form.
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
  // The dialog can close before the backend has the read, so this polls. Other entries in the list
  // do not matter.
  await expect.poll(async () => (await announcementReads(hooks)).reads).toContainEqual({ username: 'FixtureFox', id: 42 });
});

test('a first start shows the gesture guide alone; the announcement opens once the guide is closed', async ({ page }) => {
  // The listener is set up before the app opens, since the line may be logged during start-up and
  // would then be missed.
  const waiting = page.waitForEvent('console', { predicate: (m) => m.text() === '⏸️ 公告等手势引导关闭后再显示', timeout: 20_000 });
  await openApp(page, '/', { announcement: true, deckGuide: true });
  const guide = page.getByTestId('home-deck-guide');
  await expect(guide.getByRole('heading', { name: '上下滑切换用户' })).toBeVisible();
  // From here on the app has decided to hold the announcement back, so the zero count below means
  // something.
  await waiting;
  const dialog = page.getByTestId('announcement-dialog');
  await expect(dialog).toHaveCount(0);
  await guide.getByRole('button', { name: '下一步' }).click();
  await guide.getByRole('button', { name: '下一步' }).click();
  await guide.getByRole('button', { name: '开始体验' }).click();
  await expect(guide).toHaveCount(0);
  await expect(dialog.getByRole('heading', { name: '欢迎来到 Mascorama' })).toBeVisible();
});

test('"我知道了" keeps a guest\'s announcement dismissed across reloads', async ({ page }) => {
  await openApp(page, '/', { announcement: true });
  const dialog = page.getByTestId('announcement-dialog');
  await dialog.getByRole('button', { name: '我知道了' }).click({ timeout: 15_000 });
  await expect(dialog).toHaveCount(0);
  // Set up before the reload for the same reason: the line belongs to the new start.
  const held = page.waitForEvent('console', { predicate: (m) => m.text() === 'ℹ️ 公告 42 已读，不再显示', timeout: 20_000 });
  await reloadApp(page);
  await held;
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});
