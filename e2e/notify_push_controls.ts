// The local backend's notify-push controls as the browser tests reach them: the packets one device's sockets
// sent, and pushing to or dropping those sockets.
import { notifyPushControlPaths } from '../devserver/notify_push_routes';
import type { AppHooks } from './support';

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
