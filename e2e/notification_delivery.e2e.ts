/*
 * Follows one push from the app's own socket to the post it opens. The device token returned by
 * the sign-in helper ties the steps together: it selects the recorded packets, the sockets to drop
 * and the target of the push. The connection must be registered again before the push is sent, and
 * the post's key, fetched first, is both the payload and the value the opened page is checked
 * against.
 */
import { expect, test } from '@playwright/test';
import { control, notifyPushControlPaths, openSignedInForNotifications, packetsOf } from './notify_push_controls';
import { clickLastNotification, shownNotifications, type AppHooks } from './support';

/**
 * Keeps only registrations made for notifications, since a device's packets can have other types
 * and purposes. Callers compare the length over time to notice a new registration.
 */
const registrations = async (hooks: AppHooks, device: string) =>
  (await packetsOf(hooks, device)).filter((p) => p.type === 'register' && p.purpose === 'notification');

test.use({ permissions: ['notifications'] });

test("a signed-in shell registers its socket for notifications, registers again after a drop, shows a push through the browser's Notification API and opens it on a tap", async ({
  page,
}) => {
  const { hooks, device } = await openSignedInForNotifications(page);

  await expect.poll(async () => (await registrations(hooks, device)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // The count before the drop is the baseline: if it was 1, the poll below waits for at least 2.
  const before = (await registrations(hooks, device)).length;
  expect((await registrations(hooks, device))[0].username).toBe('FixtureFox');

  const { dropped } = (await control(hooks, notifyPushControlPaths.drop, { device_token: device })) as { dropped: number };
  expect(dropped).toBeGreaterThan(0);
  // The first reconnect comes 2 s after the loss.
  await expect.poll(async () => (await registrations(hooks, device)).length, { timeout: 10_000 }).toBeGreaterThan(before);

  // The key comes from a post the backend really serves, so the tap at the end has a page to open.
  const key = await hooks.evaluate(async ({ today }) => {
    const { service } = await today();
    return (await service.fetchUserTodays('FixtureWolf', { limit: 1 })).posts[0].routeKey!;
  });
  const message = { type: 'notification', title: '新的 Today', body: '小狼发布了新动态', data: { event: 'today_new', today_uuid: key } };
  // Each try sends the push again until one reports a single delivery. The exact list below then
  // holds one notification, not several.
  await expect.poll(() => control(hooks, notifyPushControlPaths.push, { device_token: device, message })).toEqual({ delivered: 1 });
  const shown = () => shownNotifications(page);
  await expect.poll(async () => (await shown()).map((n) => [n.title, n.body])).toEqual([['新的 Today', '小狼发布了新动态']]);
  expect(String((await shown())[0].data)).toMatch(/^today:/);

  // A click on it taps in the foreground: the post opens on the home tab.
  await page.getByTestId('main-app').getByText('我的').click();
  await clickLastNotification(page);
  await expect(page.getByTestId('today-detail-page').last()).toHaveAttribute('data-route-key', key);
  await page.screenshot({ path: 'e2e/out/notification-delivery.png' });
});
