/*
 * Drives the simulated notification platform the way the app would, then checks the loader that
 * puts off creating a platform until first use. Most cases start from an initialized simulator
 * whose two handlers push into separate arrays, act on it, and read back the shade, the channels
 * or those arrays. Initializing comes first because a tap answers null while no handlers are
 * registered. The last case goes through the module-wide platform, so its steps depend on what is
 * installed at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../channels';
import {
  deferredLocalNotifications,
  installLocalNotifications,
  invalidIconErrorCode,
  localNotifications,
  type LocalNotification,
  type NotificationResponse,
} from '../local_notifications';
import { SimLocalNotifications } from './sim_local_notifications';

/**
 * Only "accept" sets showsUserInterface, so one request covers both routes. Cases that need a
 * variation spread it into a new object, which keeps it unchanged for the others.
 */
const request: LocalNotification = {
  id: 1001,
  title: '名片交换请求',
  body: '小狐 请求和你交换名片',
  channel: { id: 'card_exchange_channel', name: '名片交换' },
  payload: 'fox',
  actions: [
    { id: 'accept', title: '同意', showsUserInterface: true },
    { id: 'reject', title: '拒绝' },
  ],
};

async function started(): Promise<{ sim: SimLocalNotifications; foreground: NotificationResponse[]; background: NotificationResponse[] }> {
  const sim = new SimLocalNotifications();
  const foreground: NotificationResponse[] = [];
  const background: NotificationResponse[] = [];
  await sim.initialize({ icon: '@mipmap/ic_launcher', onResponse: (r) => foreground.push(r), onBackgroundResponse: (r) => background.push(r) });
  return { sim, foreground, background };
}

describe('local notifications', () => {
  it('fail to start with an icon the app does not have, as the platform does', async () => {
    const sim = new SimLocalNotifications();
    const init = { icon: '@drawable/missing', onResponse: vi.fn(), onBackgroundResponse: vi.fn() };
    // Turning the rejection into a value lets both its class and its code be checked. Had
    // initialize resolved, this would hold a boolean and the class check would fail.
    const failure = await sim.initialize(init).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(invalidIconErrorCode);
    // The icon is looked up before `enabled` is read, so a known icon with notifications off gives
    // false, not an exception.
    sim.enabled = false;
    expect(await sim.initialize({ ...init, icon: '@drawable/ic_notification' })).toBe(false);
  });

  it('show, replace and cancel by id', async () => {
    const { sim } = await started();
    await sim.show(request);
    // Setting an existing Map key replaces the value but keeps its position, so the order below
    // stays 1001, 7.
    await sim.show({ ...request, body: '小狼 请求和你交换名片' });
    await sim.show({ ...request, id: 7 });
    expect([...sim.shown().keys()]).toEqual([1001, 7]);
    expect(sim.shown().get(1001)?.body).toBe('小狼 请求和你交换名片');
    await sim.cancel(1001);
    expect([...sim.shown().keys()]).toEqual([7]);
  });

  it.each([
    ['the body opens the app', null, 'foreground'],
    ['a button that opens the app', 'accept', 'foreground'],
    ['a button answered in the background', 'reject', 'background'],
  ] as const)('route a tap on %s', async (_, actionId, handler) => {
    const { sim, foreground, background } = await started();
    await sim.show(request);
    expect(await sim.tap(1001, actionId)).toBe(handler);
    const response = { notificationId: 1001, actionId, payload: 'fox' };
    // The array expected to fill goes first: one comparison proves one response there and none in
    // the other.
    expect(handler === 'foreground' ? [foreground, background] : [background, foreground]).toEqual([[response], []]);
    expect(sim.shown().size).toBe(0);
  });

  it('create a channel once: a later call keeps what the first one set', async () => {
    const { sim } = await started();
    await sim.createChannel({ id: 'ws_alert_channel', name: '云端推送', sound: 'apn' });
    await sim.createChannel({ id: 'ws_alert_channel', name: '其他', sound: null });
    expect([...sim.channels().values()]).toEqual([{ id: 'ws_alert_channel', name: '云端推送', sound: 'apn' }]);
  });

  it('ignore taps on what is not shown or a button the notification lacks', async () => {
    const { sim, foreground, background } = await started();
    expect(await sim.tap(1001)).toBeNull();
    await sim.show(request);
    // The button is looked up before the notification is removed, so an unknown one leaves it on
    // the shade.
    expect(await sim.tap(1001, 'snooze')).toBeNull();
    expect([foreground, background, sim.shown().size]).toEqual([[], [], 1]);
  });

  it('load a deferred platform once, on first use; without one nothing can show', async () => {
    // This has to run before the install below, which replaces the platform for later callers.
    expect(await localNotifications().initialize({ icon: '@mipmap/ic_launcher', onResponse: vi.fn(), onBackgroundResponse: vi.fn() })).toBe(false);
    const sim = new SimLocalNotifications();
    const load = vi.fn(async () => sim);
    installLocalNotifications(deferredLocalNotifications(load));
    expect(load).not.toHaveBeenCalled();
    await localNotifications().show(request);
    await localNotifications().cancel(1001);
    expect(load).toHaveBeenCalledOnce();
    // No "initialize" entry appears, because that call went to the platform in place before the
    // install.
    expect(sim.calls).toEqual([
      { kind: 'show', id: 1001 },
      { kind: 'cancel', id: 1001 },
    ]);
  });
});
