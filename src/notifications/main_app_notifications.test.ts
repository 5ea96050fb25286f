import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { PlatformException } from '../platform/channels';
import { AppLifecycleState } from '../platform/lifecycle';
import { invalidIconErrorCode } from '../platform/local_notifications';
import { SimLocalNotifications } from '../platform/sim/sim_local_notifications';
import type { TodayDetailResult, TodayPost } from '../today/today_post';
import { PageRoute, type Route } from '../toolkit/navigator_state';
import { StreamController, type Subscription } from '../toolkit/stream';
import {
  cancelCardExchangeNotification,
  MainAppNotifications,
  notificationNavigatorRetryMs,
  notificationTabSettleMs,
  type NotificationAccount,
  type NotificationFlowDeps,
  type NotificationNavigator,
  type NotificationShell,
  type PrecisionFindRequestArgs,
} from './main_app_notifications';
import { buildPrecisionFindPayload, buildTodayNotificationPayload } from './notification_payloads';
import { PushNotificationIds } from './notify_socket_message';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXBhcnQ';
const fox: CardExchangeRequest = { username: 'fox', nickname: '小狐', avatarUrl: null, species: null, device: 'phone-b', verifiedNearby: false };

class FakeNavigator implements NotificationNavigator {
  readonly pushed: Route[] = [];
  async push<T>(route: Route<T>): Promise<T | undefined> {
    this.pushed.push(route as Route);
    return undefined;
  }
}

class FakeShell implements NotificationShell {
  mounted = true;
  lifecycleState: AppLifecycleState = AppLifecycleState.resumed;
  localNotificationsReady = false;
  notifySocketConnecting = false;
  pendingExchangeRequest: CardExchangeRequest | null = null;
  pushMessageSubscription: Subscription | null = null;
  readonly tabs: number[] = [];
  readonly tabBarReasons: string[] = [];
  readonly overlays: CardExchangeRequest[] = [];
  /** Per tab: the navigator, or how many lookups answer none first. */
  navigators = new Map<number, FakeNavigator>();
  missingLookups = 0;
  showTabForNotification(tab: number): void {
    this.tabs.push(tab);
  }
  navigatorOf(tab: number): NotificationNavigator | null {
    if (this.missingLookups > 0) {
      this.missingLookups--;
      return null;
    }
    return this.navigators.get(tab) ?? null;
  }
  refreshTabBar(reason: string): void {
    this.tabBarReasons.push(reason);
  }
  showCardExchangeRequest(request: CardExchangeRequest): void {
    this.overlays.push(request);
  }
}

function setUp(overrides: Partial<NotificationFlowDeps> = {}) {
  const shell = new FakeShell();
  const home = new FakeNavigator();
  const map = new FakeNavigator();
  shell.navigators.set(0, home).set(2, map);
  const sim = new SimLocalNotifications();
  const messages = StreamController.broadcast<unknown>();
  const socket = { messages: messages.stream, connect: vi.fn(), disableNotificationChannel: vi.fn() };
  const registerVendorPush = vi.fn(async (_reason: string) => {});
  const account: NotificationAccount & { token: string | null; isLoggedIn: boolean } = {
    token: jwt,
    isLoggedIn: true,
    ensureSession: vi.fn(async () => {}),
    registerVendorPush,
  };
  const grants = new Map<string, boolean>();
  const ensureGranted = vi.fn(async (reason: string) => grants.get(reason) ?? true);
  const lines: string[] = [];
  const cardExchange = { acceptPendingRequest: vi.fn(async () => {}), rejectPendingRequest: vi.fn(async () => {}) };
  const detail: TodayDetailResult = { post: { id: '7', uuid: 'u-7' } as TodayPost, exploreItems: [] };
  const fetchTodayDetail = vi.fn(async () => detail);
  const routes = {
    todayDetail: vi.fn(
      (d: TodayDetailResult, avatar: string) => new PageRoute({ name: 'today-detail', arguments: { d, avatar }, builder: () => null }),
    ),
    precisionFind: vi.fn((args: PrecisionFindRequestArgs) => new PageRoute({ name: 'precision-find', arguments: args, builder: () => null })),
  };
  const attachNotificationsPlugin = vi.fn();
  const showNavigationBar = vi.fn();
  const flows = new MainAppNotifications(shell, {
    routes,
    backgroundResponse: vi.fn(),
    notifications: () => sim,
    ensureGranted,
    vendorPushAvailable: async () => false,
    socket: async () => socket,
    account: async () => account,
    deviceToken: async () => 'device-1',
    fetchTodayDetail,
    attachNotificationsPlugin,
    cardExchange: () => cardExchange,
    showNavigationBar,
    ids: new PushNotificationIds(5),
    log: (line) => lines.push(line),
    ...overrides,
  });
  return {
    registerVendorPush,
    flows,
    shell,
    home,
    map,
    sim,
    messages,
    socket,
    account,
    grants,
    ensureGranted,
    lines,
    cardExchange,
    fetchTodayDetail,
    routes,
    attachNotificationsPlugin,
    showNavigationBar,
    detail,
  };
}

async function readyFlows(overrides: Partial<NotificationFlowDeps> = {}) {
  const t = setUp(overrides);
  t.account.isLoggedIn = false;
  await t.flows.initLocalNotifications();
  t.account.isLoggedIn = true;
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local notifications start-up', () => {
  it('falls back to the launcher icon, asks once, creates both channels, starts the account pushes and the listener', async () => {
    const t = setUp();
    t.sim.icons.delete('@drawable/ic_notification');
    await t.flows.initLocalNotifications();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shell.localNotificationsReady).toBe(true);
    expect(t.lines).toContain('⚠️ [MainApp] 通知图标不可用(@drawable/ic_notification): The resource @drawable/ic_notification could not be found.');
    expect(t.lines).toContain('✅ [MainApp] 本地通知初始化成功，图标: @mipmap/ic_launcher');
    expect(t.ensureGranted.mock.calls).toEqual([
      ['local_notifications_init', { request: true }],
      ['gathering_mode_channel', { request: false }],
      ['ws_auth_state', { request: false }],
    ]);
    expect([...t.sim.channels().keys()]).toEqual(['ws_alert_channel', 'gathering_mode_channel']);
    expect(t.sim.channels().get('ws_alert_channel')).toMatchObject({
      name: '云端推送',
      description: '服务器云端发送的推送通知',
      importance: 'max',
      sound: 'apn',
    });
    expect(t.sim.channels().get('gathering_mode_channel')).toMatchObject({
      name: '兽聚模式',
      importance: 'high',
      sound: 'apn',
      enableVibration: true,
    });
    expect(t.attachNotificationsPlugin).toHaveBeenCalledWith(t.sim);
    expect(t.registerVendorPush).toHaveBeenCalledWith('notification_permission');
    expect(t.socket.connect).toHaveBeenCalledWith(jwt, 'device-1', 'device-1');
    expect(t.shell.pushMessageSubscription).not.toBeNull();
    expect(t.lines).toContain('🎧 [MainApp] WebSocket监听已启动');
  });

  it.each([
    [
      'no icon exists',
      (t: ReturnType<typeof setUp>) => t.sim.icons.clear(),
      '⚠️ [MainApp] 未找到可用通知图标，已跳过本地通知初始化（应用继续运行）。',
      0,
    ],
    [
      'the user refuses',
      (t: ReturnType<typeof setUp>) => t.grants.set('local_notifications_init', false),
      '⏭️ [MainApp] 通知权限未授权，跳过所有通知渠道注册。',
      1,
    ],
    [
      'the platform fails otherwise',
      (t: ReturnType<typeof setUp>) => {
        t.sim.initialize = async () => {
          throw new PlatformException({ code: 'channel_error', message: 'boom' });
        };
      },
      '⚠️ [MainApp] 本地通知初始化失败，已自动降级: PlatformException(channel_error, boom, null, null)',
      0,
    ],
  ])('degrades when %s: not ready, no channel, the listener still starts', async (_, arrange, line, asks) => {
    const t = setUp();
    arrange(t);
    await t.flows.initLocalNotifications();
    expect(t.shell.localNotificationsReady).toBe(false);
    expect(t.lines).toContain(line);
    expect(t.ensureGranted).toHaveBeenCalledTimes(asks);
    expect(t.sim.channels().size).toBe(0);
    expect(t.socket.connect).not.toHaveBeenCalled();
    expect(t.lines.at(-1)).toBe('🎧 [MainApp] WebSocket监听已启动');
  });

  it.each([
    ['its message', { message: 'drawable missing', details: 'd' }, 'drawable missing'],
    ['its details without a message', { details: 'no such drawable' }, 'no such drawable'],
    ['its code with neither', {}, invalidIconErrorCode],
  ])('names an icon the platform refuses by %s', async (_, error, shown) => {
    const t = setUp();
    const initialize = t.sim.initialize.bind(t.sim);
    t.sim.initialize = async (init) => {
      if (init.icon === '@drawable/ic_notification') throw new PlatformException({ code: invalidIconErrorCode, ...error });
      return initialize(init);
    };
    await t.flows.initLocalNotifications();
    expect(t.lines).toContain(`⚠️ [MainApp] 通知图标不可用(@drawable/ic_notification): ${shown}`);
    expect(t.shell.localNotificationsReady).toBe(true);
  });

  it('creates no gathering channel without the permission, and keeps one socket listener over repeated starts', async () => {
    const t = setUp();
    t.grants.set('gathering_mode_channel', false);
    t.account.isLoggedIn = false;
    await t.flows.initLocalNotifications();
    const first = t.shell.pushMessageSubscription;
    await t.flows.listenNotifySocket();
    expect([...t.sim.channels().keys()]).toEqual(['ws_alert_channel']);
    expect(t.shell.pushMessageSubscription).not.toBe(first);
    t.messages.add({ type: 'registered', success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lines.filter((l) => l.startsWith('📥'))).toHaveLength(1);
  });

  it('a shell gone while the socket loaded is left without a listener', async () => {
    const t = setUp();
    t.shell.mounted = false;
    await t.flows.listenNotifySocket();
    expect(t.shell.pushMessageSubscription).toBeNull();
  });
});

describe('connectNotifySocketForAuth', () => {
  it.each([
    ['no token', (t: ReturnType<typeof setUp>) => (t.account.token = '  '), false, false, null],
    [
      'the session check drops the token',
      (t: ReturnType<typeof setUp>) => {
        t.account.ensureSession = async () => {
          t.account.token = null;
        };
      },
      false,
      false,
      null,
    ],
    ['vendor push carries notifications', () => {}, true, false, '⏭️ [MainApp] 已检测到厂商推送通道，跳过WS云端推送通道注册'],
    [
      'notifications are not permitted',
      (t: ReturnType<typeof setUp>) => t.grants.set('ws_auth_state', false),
      false,
      false,
      '⏭️ [MainApp] 通知权限未授权，跳过WS通知通道注册',
    ],
    ['everything allows it', () => {}, false, true, null],
  ])('%s', async (_, arrange, vendor, connects, line) => {
    const t = setUp({ vendorPushAvailable: async (reason) => vendor && reason === 'ws_auth_state' });
    arrange(t);
    await t.flows.connectNotifySocketForAuth();
    expect(t.socket.connect).toHaveBeenCalledTimes(connects ? 1 : 0);
    expect(t.socket.disableNotificationChannel).toHaveBeenCalledTimes(vendor ? 1 : 0);
    if (line !== null) expect(t.lines).toContain(line);
    expect(t.shell.notifySocketConnecting).toBe(false);
  });

  it('runs one session check at a time and clears its mark after a failure', async () => {
    let release = () => {};
    const t = setUp();
    t.account.ensureSession = () => new Promise<void>((resolve) => (release = resolve));
    const first = t.flows.connectNotifySocketForAuth();
    await vi.advanceTimersByTimeAsync(0);
    await t.flows.connectNotifySocketForAuth();
    release();
    await first;
    expect(t.socket.connect).toHaveBeenCalledOnce();
    t.account.ensureSession = async () => {
      throw new Error('offline');
    };
    await t.flows.connectNotifySocketForAuth();
    expect(t.lines).toContain('⚠️ [MainApp] auth_state连接WS失败: Exception: offline');
    expect(t.shell.notifySocketConnecting).toBe(false);
  });
});

describe('pushed messages', () => {
  const today = { type: 'notification', title: '新的击爪', body: '小狼 击爪了你的 Today', data: { event: 'today_paw', today_id: '42' } };

  it.each([
    ['an alert', {}, { importance: 'max', priority: 'high', playSound: true, sound: 'apn', enableVibration: true, fullScreenIntent: true }],
    [
      'a silent push (blanks around it)',
      { push_mode: ' silent_push ' },
      { importance: 'default', priority: 'default', playSound: false, sound: null, enableVibration: false, fullScreenIntent: false },
    ],
    ['the silent word in capitals', { push_mode: 'SILENT_PUSH' }, { importance: 'max', playSound: true, fullScreenIntent: true }],
  ])('shows %s on the cloud channel with the Today payload', async (_, extra, details) => {
    const t = await readyFlows();
    t.messages.add({ ...today, data: { ...today.data, ...extra } });
    await vi.advanceTimersByTimeAsync(0);
    const shown = [...t.sim.shown().values()];
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      id: 5,
      title: '新的击爪',
      body: '小狼 击爪了你的 Today',
      channel: { id: 'ws_alert_channel', name: '云端推送' },
      payload: buildTodayNotificationPayload(today.data),
      showBadge: true,
      autoCancel: true,
      visibility: 'public',
      ...details,
    });
  });

  it('gives two pushes of the same millisecond their own ids, and logs the pushed token only redacted', async () => {
    const t = await readyFlows();
    t.messages.add({ type: 'notification', title: 'a', body: jwt });
    t.messages.add({ type: 'notification', title: 'b', body: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.sim.shown().keys()]).toEqual([5, 6]);
    expect(t.lines.join('\n')).not.toContain(jwt);
    expect(t.lines.some((l) => l.startsWith('📥 [MainApp] 收到WebSocket消息: '))).toBe(true);
  });

  it.each([
    ['before the start-up made them ready', false, true, 'ℹ️ [MainApp] 本地通知未就绪，跳过系统通知。title=t'],
    ['without the permission', true, false, 'ℹ️ [MainApp] 通知权限未授权，跳过系统通知。title=t'],
  ])('shows nothing %s', async (_, ready, granted, line) => {
    const t = setUp();
    t.shell.localNotificationsReady = ready;
    t.grants.set('local_notification_show', granted);
    await t.flows.onNotifySocketMessage({ type: 'notification', title: 't', body: 'b' });
    expect(t.sim.shown().size).toBe(0);
    expect(t.lines).toContain(line);
  });
});

describe('card exchange requests', () => {
  it('in the foreground shows the overlay and no notification', async () => {
    const t = await readyFlows();
    await t.flows.onCardExchangeRequest(fox);
    expect([t.shell.overlays, t.shell.pendingExchangeRequest, t.sim.shown().size]).toEqual([[fox], null, 0]);
  });

  it('in the background keeps the request and shows notification 1001 with both answers', async () => {
    const t = await readyFlows();
    t.shell.lifecycleState = AppLifecycleState.paused;
    await t.flows.onCardExchangeRequest(fox);
    expect(t.shell.pendingExchangeRequest).toBe(fox);
    expect(t.sim.channels().get('card_exchange_channel')).toMatchObject({ name: '名片交换', description: '名片交换相关通知', sound: 'airdrop' });
    expect(t.sim.shown().get(1001)).toMatchObject({
      title: '名片交换请求',
      body: '小狐 请求和你交换名片',
      payload: 'fox',
      importance: 'max',
      priority: 'high',
      sound: 'airdrop',
      category: 'social',
      actions: [
        { id: 'accept', title: '同意', showsUserInterface: true },
        { id: 'reject', title: '拒绝', showsUserInterface: true },
      ],
    });
  });

  it('shows no notification before the start-up made them ready', async () => {
    const t = setUp();
    t.shell.lifecycleState = AppLifecycleState.hidden;
    await t.flows.onCardExchangeRequest(fox);
    expect(t.sim.shown().size).toBe(0);
    expect(t.lines).toContain('ℹ️ [MainApp] 本地通知未就绪，跳过名片交换系统通知。');
  });

  it('cancelling is quiet where the platform cannot', async () => {
    const sim = new SimLocalNotifications();
    sim.cancel = async () => {
      throw new PlatformException({ code: 'unavailable' });
    };
    await expect(cancelCardExchangeNotification(sim)).resolves.toBeUndefined();
  });
});

describe('taps', () => {
  async function backgroundRequest() {
    const t = await readyFlows();
    t.shell.lifecycleState = AppLifecycleState.paused;
    await t.flows.onCardExchangeRequest(fox);
    return t;
  }

  it.each([
    ['"同意" accepts it', 'accept', 'acceptPendingRequest', 0],
    ['"拒绝" rejects it', 'reject', 'rejectPendingRequest', 0],
    ['the body shows its overlay', null, null, 1],
  ] as const)('a tap on the request: %s, clears it and takes the notification away', async (_, actionId, call, overlays) => {
    const t = await backgroundRequest();
    expect(await t.sim.tap(1001, actionId)).toBe('foreground');
    if (call) expect(t.cardExchange[call]).toHaveBeenCalledOnce();
    expect(t.shell.overlays).toHaveLength(overlays);
    expect(t.shell.pendingExchangeRequest).toBeNull();
    expect(t.sim.calls.at(-1)).toEqual({ kind: 'cancel', id: 1001 });
  });

  it.each(['accept', 'reject'] as const)(
    '"%s" takes the request before the answer goes out, so a resume meanwhile shows no banner for it',
    async (actionId) => {
      const t = await backgroundRequest();
      const pendingWhileAnswering: unknown[] = [];
      const call = actionId === 'accept' ? 'acceptPendingRequest' : 'rejectPendingRequest';
      t.cardExchange[call].mockImplementation(async () => void pendingWhileAnswering.push(t.shell.pendingExchangeRequest));
      await t.flows.onNotificationResponse({ notificationId: 1001, actionId, payload: fox.username });
      expect(pendingWhileAnswering).toEqual([null]);
      expect(t.shell.overlays).toHaveLength(0);
    },
  );

  it('a tap without a pending request or payload changes nothing', async () => {
    const t = await readyFlows();
    await t.flows.onNotificationResponse({ notificationId: 3, actionId: null, payload: 'today:' });
    await t.flows.onNotificationResponse({ notificationId: 3, actionId: null, payload: null });
    expect([t.shell.overlays, t.shell.tabs, t.sim.calls.filter((c) => c.kind === 'cancel')]).toEqual([[], [], []]);
  });

  it('a pushed finder request, its id a decimal text, opens the map tab with an integer requester', async () => {
    const t = await readyFlows();
    const data = { event: 'map_precision_find_request', session_uuid: ' s-1 ', requester_user_id: '9007199254740993', requester_username: 'wolf' };
    t.messages.add({ type: 'notification', title: '找你', body: 'wolf 想找到你', data });
    await vi.advanceTimersByTimeAsync(0);
    const [id] = t.sim.shown().keys();
    expect(t.sim.shown().get(id)?.payload).toBe(buildPrecisionFindPayload(data));
    void t.sim.tap(id);
    await vi.advanceTimersByTimeAsync(notificationTabSettleMs);
    expect([t.shell.tabs, t.showNavigationBar.mock.calls.length, t.map.pushed.length]).toEqual([[2], 1, 1]);
    expect(t.routes.precisionFind).toHaveBeenCalledWith({
      requesterId: 9007199254740993n,
      requesterUsername: 'wolf',
      requesterNickname: null,
      requesterAvatarUrl: null,
      sessionUuid: 's-1',
    });
  });

  it.each([
    ['requester 0', { requester_user_id: 0, requester_username: 'wolf' }],
    ['no requester name', { requester_user_id: 3, requester_username: ' ' }],
  ])('a finder payload with %s opens nothing', async (_, fields) => {
    const t = await readyFlows();
    await t.flows.openPrecisionFindRequest({ event: 'map_precision_find_request', session_uuid: 's', ...fields });
    expect([t.shell.tabs, t.map.pushed]).toEqual([[], []]);
  });

  it('a Today payload fetches the post by uuid, then opens it on the home tab once its navigator is there', async () => {
    const t = await readyFlows();
    t.shell.missingLookups = 1;
    const opening = t.flows.onNotificationResponse({
      notificationId: 5,
      actionId: null,
      payload: buildTodayNotificationPayload({ event: 'today_comment', today_uuid: ' u-7 ', today_id: '7' }),
    });
    await vi.advanceTimersByTimeAsync(notificationTabSettleMs);
    expect(t.home.pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(notificationNavigatorRetryMs);
    await opening;
    expect(t.fetchTodayDetail).toHaveBeenCalledWith('u-7');
    expect([t.shell.tabs, t.home.pushed.length, t.shell.tabBarReasons]).toEqual([[0], 1, ['today_notification']]);
    expect(t.routes.todayDetail).toHaveBeenCalledWith(t.detail, 'https://mascorama.example/images/avatars/wolf.jpg');
  });

  it.each([
    [
      'the fetch fails',
      (t: ReturnType<typeof setUp>) => t.fetchTodayDetail.mockRejectedValue(new Error('Today 不存在')),
      [],
      '❌ [MainApp] 打开 Today 通知失败: Exception: Today 不存在',
    ],
    [
      'the shell goes away during the fetch',
      (t: ReturnType<typeof setUp>) => t.fetchTodayDetail.mockImplementation(async () => ((t.shell.mounted = false), t.detail)),
      [],
      null,
    ],
    ['no navigator comes', (t: ReturnType<typeof setUp>) => (t.shell.missingLookups = 2), [0], null],
  ])('a Today tap stays where it is when %s', async (_, arrange, tabs, line) => {
    const t = await readyFlows();
    arrange(t);
    const opening = t.flows.openTodayFromNotification({ event: 'today_comment', today_id: '7' });
    await vi.advanceTimersByTimeAsync(notificationTabSettleMs + notificationNavigatorRetryMs);
    await opening;
    expect([t.shell.tabs, t.home.pushed]).toEqual([tabs, []]);
    if (line !== null) expect(t.lines).toContain(line);
  });
});
