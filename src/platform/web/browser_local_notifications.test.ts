/*
 * Exercises BrowserLocalNotifications over its two routes: the page's own notifications, and those
 * shown through a service worker. Fakes record what each route displayed, so a test can tell which
 * one was taken and which notifications are still open. Clicks come back either through the page
 * notification's onclick or as a message from the worker, and both end in the onResponse callback
 * given to initialize. That call has to come before show, as the helpers here arrange.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformException } from '../channels';
import { invalidIconErrorCode, type NotificationResponse } from '../local_notifications';
import { setDebugPrintSink } from '../../lang/log';
import {
  BrowserLocalNotifications,
  type BrowserNotificationApi,
  type BrowserNotificationHandle,
  type NotificationWorkerContainer,
  type NotificationWorkerRegistration,
  type WorkerNotificationOptions,
} from './browser_local_notifications';

/**
 * Builds a new notification class per call, so each test has its own permission and its own
 * record. The instance itself is kept as `handle`, which lets a test click it or see whether it
 * was closed.
 */
function fakeApi(permission: NotificationPermission) {
  const made: { title: string; options: NotificationOptions | undefined; handle: BrowserNotificationHandle & { closed: boolean } }[] = [];
  class FakeNotification implements BrowserNotificationHandle {
    /**
     * Static because browsers expose the permission on the Notification constructor, not on an
     * instance.
     */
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

/**
 * Starts the platform without a worker container, so these tests see the page route.
 */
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
    // The catch turns the rejection into a value whose code can be compared; a start that
    // succeeded would yield a boolean without that code.
    const failure = await new BrowserLocalNotifications(fakeApi('granted').api)
      .initialize({ icon: '@drawable/missing', onResponse: vi.fn(), onBackgroundResponse: vi.fn() })
      .catch((e: unknown) => e);
    expect((failure as PlatformException).code).toBe(invalidIconErrorCode);
    // The icon is a valid one here, so the false comes from the absent API alone.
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
    // The id 7 becomes the tag '7', and playSound: false becomes silent: true.
    expect(made[0].options).toMatchObject({ body: '小狐 发布了 Today', tag: '7', silent: true });
    // Calls the handler as a browser would on a click. Were none set, the optional call would do
    // nothing and the focus check below would fail.
    made[0].handle.onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalledOnce();
    expect(made[0].handle.closed).toBe(true);
    expect(taps).toEqual([{ notificationId: 7, actionId: null, payload: 'today:e30=' }]);
  });

  it('replaces the notification of the same id and cancels by id', async () => {
    const { platform, made } = await started('granted');
    await platform.show(push);
    await platform.show({ ...push, body: '第二条' });
    // Both carry id 7, so showing the second closes the first.
    expect(made.map((m) => m.handle.closed)).toEqual([true, false]);
    // A request that leaves playSound out is not silent.
    expect(made[1].options?.silent).toBe(false);
    await platform.cancel(7);
    expect(made[1].handle.closed).toBe(true);
  });

  // 'default' means the user has not decided yet; it blocks showing just as a refusal does.
  it.each(['default', 'denied'] as const)('shows nothing while the permission is %s', async (permission) => {
    const { platform, made } = await started(permission);
    await platform.show(push);
    expect(made).toEqual([]);
  });
});

/**
 * navigator.serviceWorker with one registration, whose worker names the tab "tab-a"; a first install
 * has the worker installing until activate() is called.
 */
function fakeWorker(options: { register?: () => Promise<NotificationWorkerRegistration>; firstInstall?: boolean } = {}) {
  const shown: { title: string; options: WorkerNotificationOptions; closed: boolean }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const stateListeners: (() => void)[] = [];
  const worker = {
    state: (options.firstInstall ? 'installing' : 'activated') as ServiceWorkerState,
    // Whatever the message, the reply on the transferred port names the tab. That name becomes the
    // prefix in tags such as tab-a/1001, which keeps equal ids of different tabs apart.
    postMessage: (_message: unknown, [port]: Transferable[]) => (port as MessagePort).postMessage({ clientId: 'tab-a' }),
    addEventListener: (_type: 'statechange', fn: () => void) => void stateListeners.push(fn),
  };
  // These slots are fixed at creation: activate() changes the worker's state and calls its
  // listeners but never fills `active`, so the statechange event is the sole sign that a first
  // install is done.
  const registration: NotificationWorkerRegistration = {
    installing: options.firstInstall ? worker : null,
    waiting: null,
    active: options.firstInstall ? null : worker,
    showNotification: async (title, opts) => {
      // Mirrors the browser's rule that a new notification replaces the one with the same tag. The
      // old entry stays in the list marked closed, so tests can follow the order of events.
      for (const s of shown) if (s.options.tag === opts.tag) s.closed = true;
      shown.push({ title, options: opts, closed: false });
    },
    getNotifications: async (filter) =>
      shown.filter((s) => !s.closed && s.options.tag === filter?.tag).map((s) => ({ close: () => void (s.closed = true) })),
  };
  const activate = () => {
    worker.state = 'activated';
    for (const fn of stateListeners) fn();
  };
  const register = vi.fn(options.register ?? (async () => registration));
  const container: NotificationWorkerContainer = {
    register,
    addEventListener: (_type, fn) => listeners.push(fn),
    startMessages: vi.fn(),
  };
  /** The worker hands a click over; answers once the tab has said it took it. */
  const handOver = (data: unknown) =>
    new Promise<unknown>((resolve) => {
      // Port 1 waits for the tab's answer and is closed on receiving it, since an open listening
      // port can keep Node running.
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => (channel.port1.close(), resolve(e.data));
      // The promise settles only if some listener replies on the port.
      for (const fn of listeners) fn(new MessageEvent('message', { data, ports: [channel.port2] }));
    });
  return { container, register, shown, handOver, activate };
}

const cardRequest = {
  id: 1001,
  title: '名片交换请求',
  body: '测试小狼 请求和你交换名片',
  channel: { id: 'card_exchange_channel', name: '名片交换' },
  payload: 'FixtureWolf',
  actions: [
    { id: 'accept', title: '同意', showsUserInterface: true },
    { id: 'reject', title: '拒绝', showsUserInterface: true },
  ],
};

describe('BrowserLocalNotifications through the app’s worker', () => {
  // The worker's parts are spread into the result, so `t.shown` is the very array the fake appends
  // to.
  async function startedWithWorker(worker = fakeWorker(), permission: NotificationPermission = 'granted') {
    const { api, made } = fakeApi(permission);
    const taps: NotificationResponse[] = [];
    const platform = new BrowserLocalNotifications(api, vi.fn(), worker.container, '/notification_worker.js?v=abc');
    await platform.initialize({ icon: '@drawable/ic_notification', onResponse: (r) => void taps.push(r), onBackgroundResponse: vi.fn() });
    return { platform, made, taps, ...worker };
  }

  it('registers the versioned worker once and shows through it, with the buttons, named for this tab', async () => {
    const t = await startedWithWorker();
    // Starting a second time must not register the worker again: the call list below holds one
    // entry.
    await t.platform.initialize({ icon: '@mipmap/ic_launcher', onResponse: vi.fn(), onBackgroundResponse: vi.fn(), keepHandlers: true });
    await t.platform.show(cardRequest);
    // Its scope holds no page of the app, so none is ever its client.
    expect(t.register.mock.calls).toEqual([['/notification_worker.js?v=abc', { scope: '/notification_worker/', updateViaCache: 'none' }]]);
    expect(t.made).toEqual([]);
    expect(t.shown).toEqual([
      {
        title: '名片交换请求',
        closed: false,
        options: {
          body: '测试小狼 请求和你交换名片',
          tag: 'tab-a/1001',
          silent: false,
          data: { owner: 'tab-a', id: 1001, payload: 'FixtureWolf', opens: ['accept', 'reject'] },
          actions: [
            { action: 'accept', title: '同意' },
            { action: 'reject', title: '拒绝' },
          ],
        },
      },
    ]);
    // The same id again replaces the first; another tab's of the same id stays; a cancel takes this tab's away.
    t.shown.push({ title: 'b', closed: false, options: { tag: 'tab-b/1001' } });
    // The entries are now the first request, the other tab's and this one. Only the first closes,
    // because tab-b/1001 differs from tab-a/1001 despite the shared id.
    await t.platform.show({ ...cardRequest, body: '第二次' });
    expect(t.shown.map((s) => s.closed)).toEqual([true, false, false]);
    await t.platform.cancel(1001);
    expect(t.shown.map((s) => s.closed)).toEqual([true, false, true]);
  });

  it('a first install is waited for before anything is shown through it', async () => {
    const worker = fakeWorker({ firstInstall: true });
    const t = await startedWithWorker(worker);
    // Not awaited, because show stays pending until the worker is activated.
    const showing = t.platform.show(cardRequest);
    // A timer turn lets the promise steps queued so far run; without it the empty lists would
    // prove little. Both are checked, as falling back to a page notification would be wrong too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([t.shown, t.made]).toEqual([[], []]);
    worker.activate();
    await showing;
    expect(t.shown.map((s) => s.options.tag)).toEqual(['tab-a/1001']);
  });

  it('answers a click the worker hands over as a foreground tap, and tells the worker when it has', async () => {
    const t = await startedWithWorker();
    const taken = t.handOver({ type: 'mascorama:notification-response', notificationId: 1001, actionId: 'accept', payload: 'FixtureWolf' });
    // The reply tells the worker that this tab handled the click.
    expect(await taken).toBe('taken');
    expect(t.taps).toEqual([{ notificationId: 1001, actionId: 'accept', payload: 'FixtureWolf' }]);
    // Another page's message on the same worker is not a tap.
    for (const fn of [{ type: 'other' }, 'hello', null]) void t.handOver(fn);
    // The foreign messages get no reply to wait for, so one microtask turn passes before the count
    // is checked. The null and the string also show that data of any shape is tolerated.
    await Promise.resolve();
    expect(t.taps).toHaveLength(1);
  });

  it('a worker that cannot be registered leaves the page’s own notifications, and says why', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    // Registration fails during the start, yet initialize still resolves and the request ends up
    // in `made`, the page route.
    const t = await startedWithWorker(fakeWorker({ register: () => Promise.reject(new Error('insecure origin')) }));
    await t.platform.show(cardRequest);
    expect(t.made.map((m) => m.title)).toEqual(['名片交换请求']);
    // Removed before the lines are checked, so a failure of that check does not leave the sink in
    // place.
    setDebugPrintSink(null);
    expect(lines).toContain('⚠️ [Notifications] 通知服务线程不可用，改用页面通知: Exception: insecure origin');
  });

  it('shows nothing through the worker without the permission', async () => {
    const t = await startedWithWorker(fakeWorker(), 'denied');
    await t.platform.show(cardRequest);
    // Both lists are checked, since a refused permission must not lead to the page route either.
    expect([t.shown, t.made]).toEqual([[], []]);
  });
});
