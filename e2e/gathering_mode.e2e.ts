import { expect, test } from '@playwright/test';
import { convertWgs84ToGcj02 } from '../src/gathering_mode/gcj02';
import { openApp, recordNotifications, shownNotifications, signInAsFixtureFox } from './support';

// Gathering mode in the browser: the phone stands inside a running gathering (the nearby list is answered
// here, since the tests share one backend). Without "always" permission the first check switches the mode
// on at once, greets with its notification and the home shell puts 聚会 first; past the gathering's end the
// mode goes off by itself.

const phone = { latitude: 31.2304, longitude: 121.4737 };
const hourMs = 3_600_000;

test.use({ geolocation: phone, permissions: ['geolocation', 'notifications'] });

test('switches on inside a running gathering after sign-in, and off at its end', async ({ page }) => {
  const now = Date.now();
  const venue = convertWgs84ToGcj02(phone.latitude, phone.longitude);
  await page.route('**/api/gatherings/nearby-mode', (route) =>
    route.fulfill({
      json: {
        success: true,
        data: {
          gatherings: [
            {
              id: 4242,
              title: '浏览器兽聚',
              latitude: venue.latitude,
              longitude: venue.longitude + 0.005,
              start_time: new Date(now - hourMs).toISOString(),
              end_time: new Date(now + 2 * hourMs).toISOString(),
            },
          ],
          intent_gathering_ids: [],
        },
      },
    }),
  );
  await page.clock.install({ time: now });
  await recordNotifications(page);

  const hooks = await openApp(page);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await signInAsFixtureFox(hooks);

  await expect(bar.getByRole('button')).toHaveText(['聚会', '首页', '地图', '探索', '我的'], { timeout: 15_000 });
  await expect(bar.getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body]))
    .toContainEqual(['欢迎来到"浏览器兽聚"', '兽聚模式已启用，玩得开心。']);

  await page.clock.fastForward(2 * hourMs + 60_000);
  await expect(bar.getByRole('button')).toHaveText(['首页', '聚会', '地图', '探索', '我的']);
});
