// The local backend's notify-push controls as the browser tests reach them: the packets one device's sockets
// sent, and pushing to or dropping those sockets.
import { expect, type Page } from '@playwright/test';
import { notifyPushControlPaths } from '../devserver/notify_push_routes';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { openApp, recordNotifications, signInAsFixtureFox, type AppHooks } from './support';

export { notifyPushControlPaths };

export interface NotifyPushPacket {
  type: string;
  purpose: string;
  username: string | null;
}

export async function packetsOf(hooks: AppHooks, device: string): Promise<NotifyPushPacket[]> {
  const body = await hooks.evaluate(
    async (h, [path, d]) => (await h.send('GET', path, { query: { device_token: d } })).body,
    [notifyPushControlPaths.packets, device],
  );
  return (JSON.parse(body) as { data: { packets: NotifyPushPacket[] } }).data.packets;
}

export async function control(hooks: AppHooks, path: string, json: unknown): Promise<unknown> {
  const body = await hooks.evaluate(async (h, [p, j]) => (await h.send('POST', p, { json: j })).body, [path, json] as const);
  return (JSON.parse(body) as { data: unknown }).data;
}

/** The app opened with its notifications recorded, FixtureFox signed in, and the app's own device token as its preferences store it. */
export async function openSignedInForNotifications(page: Page): Promise<{ hooks: AppHooks; device: string }> {
  await recordNotifications(page);
  const hooks = await openApp(page, '/');
  await expect(page.getByTestId('main-app')).toBeVisible();
  await signInAsFixtureFox(hooks);
  const tokenKey = phonePreferencesPrefix(phoneFromSearch('')) + 'device_token';
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), tokenKey)).not.toBeNull();
  const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), tokenKey))!) as { v: string };
  return { hooks, device: stored.v };
}
