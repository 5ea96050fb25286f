/*
 * Checks the browser socket by itself, without the app's notification flow: the test connects it
 * by hand and compares two records. The backend's packets show what the socket sent, and the
 * messages gathered on the window show what it received. Both lists are compared whole and in
 * order, so a surplus packet or message fails the test.
 */
import { expect, test } from '@playwright/test';
import { control, notifyPushControlPaths, packetsOf } from './notify_push_controls';
import { openApp, signInAsFixtureFox } from './support';

test('the browser socket registers through the app origin, gets pushes, and registers again after a drop', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  // The worker index and the time make the token this run's own, so the exact packet lists below
  // hold nothing from other tests.
  const device = `e2e-socket-${test.info().workerIndex}-${Date.now()}`;
  await hooks.evaluate(async (h, d) => {
    const socket = await h.notifySocket();
    // The window holds the same array the listener fills, so later evaluate calls can read it.
    // Listening starts before connect, so the first `registered` reply is caught.
    const seen: NonNullable<Window['__pushed']> = [];
    window.__pushed = seen;
    socket.messages.listen((m) => seen.push(m));
    // The live map's registration passes no notification gate.
    socket.connect(h.auth.token ?? '', d, d, { notificationChannel: false, reason: 'live_map' });
  }, device);

  await expect
    .poll(() => packetsOf(hooks, device))
    .toEqual([{ type: 'register', deviceToken: device, deviceId: device, purpose: 'live_map', notificationChannel: false, username: 'FixtureFox' }]);

  expect(
    await control(hooks, notifyPushControlPaths.push, { device_token: device, message: { type: 'notification', title: '标题', body: '内容' } }),
  ).toEqual({ delivered: 1 });
  await expect.poll(() => page.evaluate(() => window.__pushed!.map((m) => m.type))).toEqual(['registered', 'notification']);

  expect(await control(hooks, notifyPushControlPaths.drop, { device_token: device })).toEqual({ dropped: 1 });
  // The first reconnect comes 2 s after the loss.
  await expect.poll(async () => (await packetsOf(hooks, device)).length, { timeout: 10_000 }).toBe(2);

  await hooks.evaluate(async (h) => (await h.notifySocket()).disconnect());
  // The drop leaves no packet of its own: the list holds the first registration, the one after the
  // reconnect, and the unregister sent by disconnect().
  await expect.poll(async () => (await packetsOf(hooks, device)).map((p) => p.type)).toEqual(['register', 'register', 'unregister']);
});
