import { describe, expect, it, vi } from 'vitest';
import type { PlatformException } from '../channels';
import { invalidIconErrorCode, type NotificationResponse } from '../local_notifications';
import { BrowserLocalNotifications, type BrowserNotificationApi, type BrowserNotificationHandle } from './browser_local_notifications';

function fakeApi(permission: NotificationPermission) {
  const made: { title: string; options: NotificationOptions | undefined; handle: BrowserNotificationHandle & { closed: boolean } }[] = [];
  class FakeNotification implements BrowserNotificationHandle {
    static permission = permission;
    onclick: ((event: Event) => unknown) | null = null;
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      made.push({ title, options, handle: this });
    }
    close(): void {
      this.closed = true;
    }
  }
  return { api: FakeNotification as BrowserNotificationApi, made };
}

const push = { id: 7, title: '新的 Today', body: '小狐 发布了 Today', channel: { id: 'ws_alert_channel', name: '云端推送' }, payload: 'today:e30=' };

async function started(permission: NotificationPermission) {
  const { api, made } = fakeApi(permission);
  const focus = vi.fn();
  const taps: NotificationResponse[] = [];
  const platform = new BrowserLocalNotifications(api, focus);
  const ready = await platform.initialize({ icon: '@drawable/ic_notification', onResponse: (r) => taps.push(r), onBackgroundResponse: vi.fn() });
  return { platform, made, focus, taps, ready };
}

describe('BrowserLocalNotifications', () => {
  it('starts with the app icons only, and is ready only where the API exists', async () => {
    const failure = await new BrowserLocalNotifications(fakeApi('granted').api)
      .initialize({ icon: '@drawable/missing', onResponse: vi.fn(), onBackgroundResponse: vi.fn() })
      .catch((e: unknown) => e);
    expect((failure as PlatformException).code).toBe(invalidIconErrorCode);
    expect(
      await new BrowserLocalNotifications(null).initialize({ icon: '@mipmap/ic_launcher', onResponse: vi.fn(), onBackgroundResponse: vi.fn() }),
    ).toBe(false);
  });

  it('a click focuses the tab and taps the body in the foreground with the payload', async () => {
    const { platform, made, focus, taps, ready } = await started('granted');
    expect(ready).toBe(true);
    await platform.show({ ...push, playSound: false });
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('新的 Today');
    expect(made[0].options).toMatchObject({ body: '小狐 发布了 Today', tag: '7', silent: true });
    made[0].handle.onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalledOnce();
    expect(made[0].handle.closed).toBe(true);
    expect(taps).toEqual([{ notificationId: 7, actionId: null, payload: 'today:e30=' }]);
  });

  it('replaces the notification of the same id and cancels by id', async () => {
    const { platform, made } = await started('granted');
    await platform.show(push);
    await platform.show({ ...push, body: '第二条' });
    expect(made.map((m) => m.handle.closed)).toEqual([true, false]);
    expect(made[1].options?.silent).toBe(false);
    await platform.cancel(7);
    expect(made[1].handle.closed).toBe(true);
  });

  it.each(['default', 'denied'] as const)('shows nothing while the permission is %s', async (permission) => {
    const { platform, made } = await started(permission);
    await platform.show(push);
    expect(made).toEqual([]);
  });
});
