import { expect, test } from '@playwright/test';
import { notifyPushControlPaths } from '../devserver/notify_push_routes';
import { openApp, signInAsFixtureFox, type AppHooks } from './support';

interface Packet {
  type: string;
  purpose: string;
  username: string | null;
}

async function packetsOf(hooks: AppHooks, device: string): Promise<Packet[]> {
  const body = await hooks.evaluate(
    async (h, [path, d]) => (await h.send('GET', path, { query: { device_token: d } })).body,
    [notifyPushControlPaths.packets, device],
  );
  return (JSON.parse(body) as { data: { packets: Packet[] } }).data.packets;
}

async function control(hooks: AppHooks, path: string, json: unknown): Promise<unknown> {
  const body = await hooks.evaluate(async (h, [p, j]) => (await h.send('POST', p, { json: j })).body, [path, json] as const);
  return (JSON.parse(body) as { data: unknown }).data;
}

test('the browser socket registers through the app origin, gets pushes, and registers again after a drop', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  const device = `e2e-socket-${test.info().workerIndex}-${Date.now()}`;
  await hooks.evaluate(async (h, d) => {
    const socket = await h.notifySocket();
    const seen: unknown[] = [];
    (window as unknown as { __pushed: unknown[] }).__pushed = seen;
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
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __pushed: { type: string }[] }).__pushed.map((m) => m.type)))
    .toEqual(['registered', 'notification']);

  expect(await control(hooks, notifyPushControlPaths.drop, { device_token: device })).toEqual({ dropped: 1 });
  // The first reconnect comes 2 s after the loss.
  await expect.poll(async () => (await packetsOf(hooks, device)).length, { timeout: 10_000 }).toBe(2);

  await hooks.evaluate(async (h) => (await h.notifySocket()).disconnect());
  await expect.poll(async () => (await packetsOf(hooks, device)).map((p) => p.type)).toEqual(['register', 'register', 'unregister']);
});
