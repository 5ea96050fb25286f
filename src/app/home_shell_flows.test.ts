/*
 * Runs the shell's state object without rendering it: fake timers, a hand-driven frame scheduler
 * and simulated native, notification and card-exchange back ends stand around one MainAppState.
 * The fixtures are module variables that beforeEach builds anew; each test mounts through
 * mountShell, or through started when it needs the links and notifications that come up at 180 ms.
 * Deep links, lifecycle changes, taps and clock steps then go in, and the tests read back the
 * current tab, route names, log lines and recorded calls. Because nothing renders, a tab has no
 * navigator until tabNavigator binds one, and work put off to a frame waits for frame().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { CardExchangeRequestOverlay } from '../cards/card_exchange_request_overlay';
import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { ScriptedGatheringModeService } from '../test_support/gathering_mode_service_fake';
import { base64UrlEncode } from '../lang/base64';
import { AppException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { utf8Encode } from '../lang/utf8';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { installLocalNotifications } from '../platform/local_notifications';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimLocalNotifications } from '../platform/sim/sim_local_notifications';
import { deepLinkChannelName } from '../services/deep_link_service';
import { meOpenShareCardSignal, meShowProfileSignal, takeOwnShareCardRequest, todayRevision } from '../services/home_signals';
import type { AuthSessionUser } from '../services/net/auth_session';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import type { TodayImageRef, TodayComposerImage, TodayPublishRequest } from '../today/today_publish_types';
import { UploadedTodayImage } from '../today/today_publish_types';
import { todayComposerDraftKey } from '../today/today_composer_draft';
import { _TodayPublishPhase } from '../today/today_enums';
import { installHaptics } from '../platform/haptics';
import { Preferences } from '../platform/preferences';
import { requestTodayEdit, pendingTodayEditNotifier } from '../today/today_requests';
import { TodayPublishApi } from '../today/today_publish_api';
import { TodayPost } from '../today/today_post';
import { TodayService } from '../today/today_service';
import { ChangeNotifier } from '../toolkit/listenable';
import { NavigatorState, PageRoute, type Route } from '../toolkit/navigator_state';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { snackBars } from '../toolkit/snack_bar';
import { StreamController } from '../toolkit/stream';
import { MainAppNotifications } from '../notifications/main_app_notifications';
import { helloWith, installResponderRig, type ResponderRig } from '../test_support/card_exchange_support';
import { MainAppState } from './home_shell';
import type { MainAppAnalytics, MainAppAuth } from './home_shell_services';
// Loaded up front, so the shell's first notification call does not wait for the module loader.
import '../notifications/notification_routes';
import './background_notification_response';
import { todayPublishRequest } from '../test_support/today_publish_support';

class FakeAuth extends ChangeNotifier implements MainAppAuth {
  isLoggedIn = false;
  token: string | null = null;
  currentUser: AuthSessionUser | null = null;
  isDemoAccount = false;
  nextAuthEpoch(): void {}
  readonly ensureSession = vi.fn(async () => undefined);
  readonly registerVendorPush = vi.fn(async (_reason: string) => undefined);
  readonly signOutLocally = vi.fn(async () => undefined);
  readonly trackLogin = vi.fn(async () => undefined);

  /**
   * A null id signs out. The three fields change before the listeners run, so the shell's auth
   * listener sees one consistent account. Called before the mount it reaches no shell, which then
   * finds the account already signed in when the service loads.
   */
  signIn(id: string | null, username = 'FoxTail'): void {
    this.isLoggedIn = id !== null;
    this.token = id === null ? null : 'tok';
    this.currentUser = id === null ? null : { id, username };
    this.notifyListeners();
  }
}

const analytics: MainAppAnalytics = {
  start: () => {},
  stop: async () => {},
  onLifecycleChanged: async () => {},
  enterScreen: () => {},
};

const fox: CardExchangeRequest = { username: 'fox', nickname: '小狐', avatarUrl: null, species: null, device: 'phone-b', verifiedNearby: false };
/** Phone b asks as fox; the profile lookup is refused, so the request's own nickname shows. */
const askAsFox = () => exchange.server.write('phone-b', helloWith('fox', '小狐'));

/**
 * Rebuilt by beforeEach for every test. The helpers below read these variables when they are
 * called, so they work on the current test's instances.
 */
let native: SimNativeHost;
let scheduler: SchedulerBinding;
let lifecycle: AppLifecycle;
let auth: FakeAuth;
let exchange: ResponderRig;
let notifications: SimLocalNotifications;
let root: NavigatorState;
let logs: string[];
let mounts: MountedPageState<MainAppState, object>[];
/** The notify socket the flows see: its messages, and each connect's arguments. */
let socket: { messages: StreamController<unknown>; connects: string[][] };

beforeEach(async () => {
  // Faked before the installs below, so that a timer any of them sets is on the clock that advance
  // moves.
  vi.useFakeTimers();
  native = installTestPlatform();
  scheduler = new SchedulerBinding();
  // With this driver a scheduled frame runs when frame() is called, which lets a test look at the
  // state between a request and the frame that carries it out.
  scheduler.setFrameDriver(manualFrameDriver);
  lifecycle = new AppLifecycle();
  auth = new FakeAuth();
  GatheringModeService.installForTest(new ScriptedGatheringModeService());
  exchange = await installResponderRig();
  notifications = new SimLocalNotifications();
  installLocalNotifications(notifications);
  // The root navigator lies above the tabs' own. The composer, the login page and the exchange
  // overlay land here, and the tests read them from its routes and overlays.
  root = new NavigatorState({ onGenerateRoute: () => new PageRoute({ name: '/', builder: () => null }) });
  PlatformChannelGuard.navigatorKey.bind(root);
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
  mounts = [];
  socket = { messages: StreamController.broadcast<unknown>(), connects: [] };
});

afterEach(() => {
  // Shells go first, while the log sink and the fake clock are still in place, so their disposal
  // neither prints to the console nor meets real timers. Those a test unmounted itself have
  // already left the list.
  for (const m of mounts) m.unmount();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

const frame = () => scheduler.handleFrame();
/**
 * The async form also lets promise callbacks run between timers. advance(0) is therefore the way
 * to flush pending promises without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Mounts a shell and runs its first frame: the post-start clock starts there. */
async function mountShell(): Promise<MainAppState> {
  const mounted = mountPageState(
    new MainAppState({
      // The loaders answer with promises, as the real chunks do, so the account and the theme are
      // attached after initState and not during it.
      loadAuth: async () => auth,
      loadTheme: async () => new ChangeNotifier(),
      loadAnalytics: async () => analytics,
      lifecycle,
      scheduler,
      notifySocket: { connect() {}, disconnect: async () => {} },
      notificationDeps: {
        ensureGranted: async () => true,
        vendorPushAvailable: async () => false,
        // Each call hands out the same stream and records into the same list, so connects adds up
        // over the whole test, across reconnects and a second shell.
        socket: async () => ({
          messages: socket.messages.stream,
          connect: (...args: string[]) => void socket.connects.push(args),
          disableNotificationChannel() {},
        }),
        deviceToken: async () => 'device-1',
      },
    }),
    {},
  );
  mounts.push(mounted);
  // Flushes the loaders before the first frame. Without it the frame would start the post-start
  // clock with the account service not yet attached.
  await advance(0);
  frame();
  return mounted.state;
}

function unmount(state: MainAppState): void {
  // The state must come from mountShell and still be mounted. For one not in the list findIndex
  // gives -1, and splice would then take out the last shell instead.
  const at = mounts.findIndex((m) => m.state === state);
  mounts.splice(at, 1)[0].unmount();
}

/** A navigator bound to the tab's key, with `pages` routes above its root. */
function tabNavigator(state: MainAppState, index: number, pages = 0): NavigatorState {
  // Takes the place of the navigator that buildTabSlot would render: same route observer, same
  // key. The shell finds it through that key, so before this call the tab counts as not built yet.
  const nav = new NavigatorState({
    onGenerateRoute: () => new PageRoute({ name: 'root', builder: () => null }),
    observers: [state.tabs.routeObservers[index]],
  });
  state.tabs.navigatorKeys[index].bind(nav);
  // Pushed after the bind and through the observer, so the shell can follow them. With pages = 2
  // the stack is root, page, page.
  for (let i = 0; i < pages; i++) void nav.push(new PageRoute({ name: 'page', builder: () => null }));
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r: Route) => r.settings.name);
/**
 * Calls into the app as the native side would. The shell registers its handler 180 ms after the
 * first frame, so a test has to come through started before it sends a link.
 */
const deepLink = (args: unknown) => native.callApp(deepLinkChannelName, 'onDeepLink', args);

async function started(): Promise<MainAppState> {
  const state = await mountShell();
  await advance(180);
  return state;
}

describe('the post-start timeline', () => {
  it('0.18 s: links, notifications and card exchange; ~0.68 s: the pending link; ~1.38 s: signed-in services; ~3.18 s: login tracking', async () => {
    // The native side has no link waiting, so the timeline runs through without a navigation
    // changing tabs on the way.
    native.answer(deepLinkChannelName, 'getPendingDeepLinkRoute', null);
    auth.signIn('42');
    const state = await mountShell();
    // Set after the mount, so the count covers what the timeline starts from here on.
    const gathering = vi.spyOn(GatheringModeService.instance, 'start');
    const asked = () => native.callsTo(deepLinkChannelName, 'getPendingDeepLinkRoute').length;

    // Each mark is checked from both sides, 1 ms before and on it. The steps add up: 179 + 1 =
    // 180, then 499 + 1 more make 680.
    await advance(179);
    expect([native.hasAppHandler(deepLinkChannelName), notifications.calls.length]).toEqual([false, 0]);
    await advance(1);
    expect(native.hasAppHandler(deepLinkChannelName)).toBe(true);
    expect(notifications.calls[0]).toEqual({ kind: 'initialize', icon: '@drawable/ic_notification' });
    expect(state.router.localNotificationsReady).toBe(true);
    expect(state.router.exchangeRequestSubscription).not.toBeNull();
    // Signed in: the account's vendor push and the socket start with the notifications, and the shell listens.
    expect(auth.registerVendorPush.mock.calls).toEqual([['notification_permission']]);
    expect(socket.connects).toEqual([['tok', 'device-1', 'device-1']]);
    expect(state.router.pushMessageSubscription).not.toBeNull();

    await advance(499);
    expect(asked()).toBe(0);
    await advance(1);
    expect(asked()).toBe(1);

    // The clock stands at 680, so this step of 699 ms ends at 1379, one short of the signed-in
    // services.
    await advance(1379 - 680);
    expect([state.tasks.postStartDone, gathering.mock.calls.length]).toEqual([false, 0]);
    await advance(1);
    expect([state.tasks.postStartDone, gathering.mock.calls.length]).toEqual([true, 1]);
    // Totals since the mount, not since the last mark: the socket connect seen at 180 ms plus a
    // second one by 1380 ms.
    expect([auth.ensureSession.mock.calls.length, socket.connects.length]).toEqual([2, 2]);

    // From 1380 this adds 1799 ms and stops at 3179, one short of login tracking.
    await advance(3179 - 1380);
    expect(auth.trackLogin).not.toHaveBeenCalled();
    await advance(1);
    expect(auth.trackLogin).toHaveBeenCalledTimes(1);
    expect(logs).toContain('📊 [MainApp] 后台补做登录追踪...');
  });

  it('signed out, login tracking only logs; a shell gone before 0.18 s starts nothing', async () => {
    await started();
    // 180 + 3000 = 3180 ms, exactly the login-tracking mark. The fake account starts signed out,
    // so the shell reaches that step and has nothing to track.
    await advance(3000);
    expect(auth.trackLogin).not.toHaveBeenCalled();
    expect(logs).toContain('ℹ️ [MainApp] 用户未登录，跳过后台启动补充任务。');

    const gone = await mountShell();
    // The shell mounted first has made its own calls on this channel by now. Clearing them leaves
    // an empty list to compare with once the second shell has gone.
    native.clearCalls();
    unmount(gone);
    // Well past the last mark at 3180 ms, so a timer that outlived the unmount would have fired
    // and shown itself on the deep-link channel.
    await advance(4000);
    expect(native.callsTo(deepLinkChannelName)).toEqual([]);
  });

  it('a missing notification icon falls back to the launcher icon', async () => {
    // The simulated plugin refuses to initialize with an icon it does not have. The refused try is
    // still recorded, which is why two initialize calls are expected.
    notifications.icons.delete('@drawable/ic_notification');
    const state = await started();
    const icons = notifications.calls.flatMap((c) => (c.kind === 'initialize' ? [c.icon] : []));
    expect(icons).toEqual(['@drawable/ic_notification', '@mipmap/ic_launcher']);
    expect(logs).toContain('✅ [MainApp] 本地通知初始化成功，图标: @mipmap/ic_launcher');
    expect(state.router.localNotificationsReady).toBe(true);
  });
});

describe('deep links', () => {
  it('a gathering link switches to 聚会 and pushes the detail there after the next frame', async () => {
    const state = await started();
    const gatherings = tabNavigator(state, 1);
    // The id arrives as text with spaces and leading zeros. It is trimmed and read as a number, so
    // ' 007 ' becomes 7 in the log line below.
    await deepLink({ type: 'gathering', gatheringId: ' 007 ' });
    expect(state.tabs.currentTab).toBe(1);
    // The tab switches within the call but the page waits for a frame: a tab on its first visit
    // has no navigator until it has been rendered.
    expect(names(gatherings)).toEqual(['root']);
    frame();
    expect(names(gatherings)).toEqual(['root', '/gathering']);
    expect(logs).toContain('🔗 [MainApp] 处理深度链接，导航到聚会: 7');
  });

  // Both ids are beyond what a JavaScript number holds exactly. 9007199254740993 would become
  // 9007199254740992, the id of some other gathering, so the router has to drop the link and log
  // the id as it was sent.
  it.each([
    ['2^53 + 1', '9007199254740993'],
    ['2^63 − 1', '9223372036854775807'],
  ])('a gathering id of %s opens nothing rather than a rounded neighbour', async (_, id) => {
    const state = await started();
    const gatherings = tabNavigator(state, 1);
    await deepLink({ type: 'gathering', gatheringId: id });
    frame();
    expect([state.tabs.currentTab, names(gatherings)]).toEqual([0, ['root']]);
    expect(logs.some((l) => l.includes(`忽略: ${id}`))).toBe(true);
  });

  it('a gathering link waits once more for a navigator not built yet, then gives up', async () => {
    const state = await started();
    // No type and the snake_case key: the id alone is enough to make this a gathering link.
    await deepLink({ gathering_id: '12' });
    // This frame finds no navigator under the tab's key, so the push is put off by 200 ms.
    frame();
    await advance(199);
    // Bound at 199 ms, one before the second look, so the detail page can only come from that look
    // and not from the frame above.
    const gatherings = tabNavigator(state, 1);
    await advance(1);
    expect(names(gatherings)).toEqual(['root', '/gathering']);
  });

  it.each([
    { name: 'own name with share-card', link: { username: '@foxtail', action: 'Share-Card' }, tab: 4, pushed: [] as string[] },
    { name: 'another user with share-card', link: { username: 'wolf', action: 'share_card' }, tab: 2, pushed: ['/user'] },
    { name: 'own name without an action', link: 'FOXTAIL', tab: 2, pushed: ['/user'] },
  ])('$name', async ({ link, tab, pushed }) => {
    auth.signIn('42', 'FoxTail');
    const state = await started();
    const home = tabNavigator(state, 0);
    // Starts away from both home and the Me tab, so that a switch would show. Only the user's own
    // name together with the share-card action moves on to tab 4; the other links leave tab 2
    // selected.
    state.tabs.selectTab(2);
    await deepLink(link);
    frame();
    expect(state.tabs.currentTab).toBe(tab);
    expect(names(home).slice(1)).toEqual(pushed);
    // The request stays asked for until a Me tab takes it: none is built here.
    expect([meShowProfileSignal.value, meOpenShareCardSignal.value, takeOwnShareCardRequest()]).toEqual(tab === 4 ? [1, 1, true] : [0, 0, false]);
  });

  it.each([
    ['FoxTail', '@@foxtail ', true],
    ['FoxTail', 'wolf', false],
    ['  ', '', false],
  ])('own %j, asked %j: %s', async (own, asked, yes) => {
    auth.signIn('42', own);
    const state = await mountShell();
    expect(state.router.isOwnUsername(asked)).toBe(yes);
  });

  it('quick actions: compose-today opens the composer on home in Today mode; nearby-map pops the map to its root', async () => {
    const state = await started();
    // Two pages above the root make three routes, so the single route expected after nearby-map
    // proves that both were popped.
    const map = tabNavigator(state, 2, 2);
    const composer = vi.spyOn(state.todayHandOff, 'openTodayComposer').mockResolvedValue();
    state.tabs.selectTab(3);
    await deepLink({ type: 'quick_action', quick_action: ' COMPOSE-TODAY' });
    // Action names are trimmed and lowercased. Tab and Today mode change at once, while the
    // composer waits for the next frame, when home is the tab on show.
    expect([state.tabs.currentTab, state.tabs.homeTodayMode]).toEqual([0, true]);
    expect(composer).not.toHaveBeenCalled();
    frame();
    expect(composer).toHaveBeenCalledTimes(1);

    await deepLink({ type: 'quick_action', quickAction: 'nearby-map' });
    expect([state.tabs.currentTab, map.routes.length]).toEqual([2, 1]);
  });

  // The verify code decides: four digits pass, five do not. In both cases the scan page is gone,
  // so a refused code leaves the user on home's root.
  it.each([
    { code: '1234', opened: true },
    { code: '12345', opened: false },
  ])('a resonance scan with verify code $code opens the resonance page: $opened', async ({ code, opened }) => {
    const state = await started();
    const home = tabNavigator(state, 0);
    state.tabs.selectTab(1);
    state.router.handleQuickAction('scan');
    expect([state.tabs.currentTab, names(home)]).toEqual([0, ['root', '/scan']]);
    // Popping the scan page with a value is how a scan result gets back to the router. The type is
    // matched despite its spaces and capital letter.
    home.pop({ type: ' Resonance ', hostId: 'h/../1', verifyCode: code, hostUsername: 'wolf' });
    await advance(0);
    expect(names(home)).toEqual(opened ? ['root', '/resonance'] : ['root']);
  });

  it('a pending link is routed once the home navigator exists, else logged and dropped', async () => {
    // The answer stands for both shells below, so the same link is lost with the first and
    // followed by the second.
    native.answer(deepLinkChannelName, 'getPendingDeepLinkRoute', { gatheringId: '9' });
    const missing = await started();
    // Ends at 880 ms, 200 ms after the shell asked for the pending link at 680. No home navigator
    // was bound in that time, so the link is logged and dropped and the tab stays 0.
    await advance(700);
    expect(missing.tabs.currentTab).toBe(0);
    expect(logs).toContain('❌ [MainApp] Navigator尚未就绪');

    // Unmounted before the second mount, so that the routing and the log line below come from one
    // shell alone.
    unmount(missing);
    const state = await started();
    tabNavigator(state, 0);
    await advance(700);
    expect(state.tabs.currentTab).toBe(1);
    expect(logs).toContain('🚀 [MainApp] Navigator已就绪，执行深度链接导航');
  });
});

describe('card-exchange requests', () => {
  it('in the foreground the overlay shows at once; in the background a notification, and the overlay on resume', async () => {
    const state = await started();
    await askAsFox();
    await advance(0);
    expect(CardExchangeRequestOverlay.currentEntry()).not.toBeNull();
    expect(root.overlays).toHaveLength(1);
    CardExchangeRequestOverlay.hide();
    // Settles fox's request in the service as well; hiding the overlay takes away only the
    // display. The background half starts with no request open.
    await exchange.service.rejectPendingRequest();

    lifecycle.handleStateChange(AppLifecycleState.paused);
    await exchange.server.write('phone-c', helloWith('wolf'));
    await advance(0);
    expect(CardExchangeRequestOverlay.currentEntry()).toBeNull();
    expect(state.router.pendingExchangeRequest?.username).toBe('wolf');
    // Wolf sent no nickname, so the body falls back to the username. The payload carries the
    // username too.
    expect(notifications.shown().get(1001)).toMatchObject({ title: '名片交换请求', body: 'wolf 请求和你交换名片', payload: 'wolf' });

    // Resuming moves the request from the notification to the overlay: 1001 is withdrawn and the
    // pending request cleared, so a further resume would not show it again.
    lifecycle.handleStateChange(AppLifecycleState.resumed);
    await advance(0);
    expect(notifications.shown().has(1001)).toBe(false);
    expect(CardExchangeRequestOverlay.currentEntry()).not.toBeNull();
    expect(state.router.pendingExchangeRequest).toBeNull();
  });

  it("the overlay's answers go to the service; its time-out only logs, since the service refuses on its own timer", async () => {
    const state = await started();
    const show = vi.spyOn(CardExchangeRequestOverlay, 'show');
    const accept = vi.spyOn(exchange.service, 'acceptPendingRequest');
    const reject = vi.spyOn(exchange.service, 'rejectPendingRequest');
    state.router.showCardExchangeRequest(fox);
    // The second argument of show is the set of callbacks the overlay would run. Calling them
    // directly tests the wiring without drawing the overlay.
    const actions = show.mock.calls[0][1];
    actions.onTimeout();
    // The time-out must not send a refusal of its own, or the service, which refuses on its timer,
    // would be asked twice.
    expect([accept.mock.calls.length, reject.mock.calls.length]).toEqual([0, 0]);
    expect(logs).toContain('⏰ [MainApp] 交换请求超时');
    actions.onReject();
    actions.onAccept();
    expect([accept.mock.calls.length, reject.mock.calls.length]).toEqual([1, 1]);
  });

  it('two shell lifetimes, one completed exchange: one sound, one profile pushed, by the living shell', async () => {
    const first = await started();
    // The first shell subscribed to the exchange at 180 ms. A subscription that outlived this
    // unmount would log the same exchange a second time, which the count at the end would show.
    unmount(first);
    const state = await started();
    const home = tabNavigator(state, 0);
    await askAsFox();
    await exchange.service.acceptPendingRequest();
    expect(names(home)).toEqual(['root', '/user']);
    expect(logs.filter((l) => l === '✅ [MainApp] 名片交换成功: fox')).toHaveLength(1);
  });
});

describe('notification taps', () => {
  // Notification payloads are a kind prefix followed by the base64url form of the JSON text,
  // encoded as UTF-8 first so that names outside ASCII survive.
  const payload = (prefix: string, data: object) => prefix + base64UrlEncode(utf8Encode(JSON.stringify(data)));

  it.each([
    { name: 'the accept button', actionId: 'accept', reply: 'ACCEPT', overlay: false },
    { name: 'the reject button', actionId: 'reject', reply: 'REJECT', overlay: false },
    { name: 'the body', actionId: null, reply: null, overlay: true },
  ])('$name in the foreground answers or shows the request, then clears it and notification 1001', async ({ actionId, reply, overlay }) => {
    const state = await started();
    // Paused before fox asks, so the request is kept as pending with notification 1001. In the
    // foreground it would go straight to the overlay and leave nothing to tap.
    lifecycle.handleStateChange(AppLifecycleState.paused);
    await askAsFox();
    await advance(0);
    // Leaves the background without passing through resumed. A resume would itself show the
    // overlay and clear the pending request before the tap could be handled.
    lifecycle.handleStateChange(AppLifecycleState.inactive);
    await state.router.notifications.onNotificationResponse({ notificationId: 1001, actionId, payload: 'fox' });
    expect(exchange.server.decisions().map((r) => r.message)).toEqual(reply ? [reply] : []);
    expect(CardExchangeRequestOverlay.currentEntry() !== null).toBe(overlay);
    expect([state.router.pendingExchangeRequest, notifications.shown().has(1001)]).toEqual([null, false]);
  });

  it('a tap with neither payload nor action, or on nothing pending, changes nothing', async () => {
    const state = await started();
    // Nobody has asked yet, so a tap on a leftover notification finds no request and has to pass
    // without an error.
    await state.router.notifications.onNotificationResponse({ notificationId: 1001, actionId: null, payload: 'fox' });
    lifecycle.handleStateChange(AppLifecycleState.paused);
    await askAsFox();
    await advance(0);
    // Now fox is pending, but the response has neither action nor payload. It must leave the
    // request and its notification in place for a later tap.
    await state.router.notifications.onNotificationResponse({ notificationId: 1001, actionId: null, payload: null });
    expect(state.router.pendingExchangeRequest?.username).toBe('fox');
    expect(notifications.shown().has(1001)).toBe(true);
    expect(CardExchangeRequestOverlay.currentEntry()).toBeNull();
  });

  it('a Today payload opens Today even with the accept action; a broken one falls through to the exchange', async () => {
    const state = await started();
    // Spied on the prototype because the shell makes its own notifications object. The mocks
    // replace the fetch and the page, so the test sees just which handler was chosen and with what
    // data.
    const today = vi.spyOn(MainAppNotifications.prototype, 'openTodayFromNotification').mockResolvedValue();
    const precision = vi.spyOn(MainAppNotifications.prototype, 'openPrecisionFindRequest').mockResolvedValue();
    // Leaves a real request open in the service, so the accept action on the Today notification
    // would have something to accept if the payload were not looked at first.
    await askAsFox();
    CardExchangeRequestOverlay.hide();
    await state.router.notifications.onNotificationResponse({
      notificationId: 7,
      actionId: 'accept',
      payload: payload('today:', { today_uuid: 'u1' }),
    });
    expect(today).toHaveBeenCalledWith({ today_uuid: 'u1' });
    expect(exchange.server.decisions()).toEqual([]);

    await state.router.notifications.onNotificationResponse({
      notificationId: 8,
      actionId: null,
      payload: payload('map_precision:', { requester_user_id: 5 }),
    });
    expect(precision).toHaveBeenCalledWith({ requester_user_id: 5 });

    // '%%%' is not base64url, so the payload cannot be read and Today is not opened. The accept
    // action then counts as an answer to fox's request, which is still open.
    await state.router.notifications.onNotificationResponse({ notificationId: 7, actionId: 'accept', payload: 'today:%%%' });
    expect(today).toHaveBeenCalledTimes(1);
    expect(exchange.server.decisions().map((r) => r.message)).toEqual(['ACCEPT']);
  });

  it('a precision-finding request opens its page on the map tab after 80 ms; without a user id it opens nothing', async () => {
    const state = await started();
    const map = tabNavigator(state, 2);
    // An id of 0 counts as no user, so the call returns before it touches the tabs.
    await state.router.notifications.openPrecisionFindRequest({ requester_user_id: 0, requester_username: 'wolf' });
    expect(state.tabs.currentTab).toBe(0);
    // Kept as a promise and awaited later: the call waits 80 ms on the fake clock, so awaiting it
    // here would hang the test. The id may come as text.
    const opening = state.router.notifications.openPrecisionFindRequest({ requester_user_id: '5', requester_username: 'wolf', session_uuid: '' });
    await advance(0);
    expect(state.tabs.currentTab).toBe(2);
    await advance(79);
    expect(names(map)).toEqual(['root']);
    await advance(1);
    await opening;
    expect(names(map)).toEqual(['root', 'precision-find']);
  });
});

describe('a Today notification', () => {
  it('fetches the post, switches home and pushes its detail after 80 ms; a failed fetch is only logged', async () => {
    const state = await started();
    const home = tabNavigator(state, 0);
    const post = TodayPost.tryParse({ id: 5, uuid: 'u5' })!;
    const fetch = vi.spyOn(TodayService.instance, 'fetchTodayDetail').mockResolvedValue({ post, exploreItems: [] });
    state.tabs.selectTab(3);
    const opening = state.router.notifications.openTodayFromNotification({ today_id: ' 5 ' });
    // At 79 ms the post has been fetched, with the id trimmed to '5', and home is selected. The
    // detail page is still to come at 80.
    await advance(79);
    expect([fetch.mock.calls, state.tabs.currentTab, names(home)]).toEqual([[['5']], 0, ['root']]);
    await advance(1);
    await opening;
    expect(names(home)).toEqual(['root', 'today-detail']);

    fetch.mockRejectedValue(new Error('gone'));
    // Can be awaited without moving the clock, because the failed fetch ends the call before its
    // 80 ms wait. It has to resolve, not reject: a tap handler has nobody to catch the error.
    await state.router.notifications.openTodayFromNotification({ today_uuid: 'u6' });
    expect(logs.filter((l) => l.startsWith('❌ [MainApp] 打开 Today 通知失败'))).toHaveLength(1);
    expect(names(home)).toEqual(['root', 'today-detail']);
  });
});

describe('back presses', () => {
  // The second press counts up to and including 2000 ms after the first. At 2100 ms it is a first
  // press again, so the hint shows twice and the app stays open.
  it.each([
    { gapMs: 2000, closes: 1, hints: 1 },
    { gapMs: 2100, closes: 0, hints: 2 },
  ])('two presses on home $gapMs ms apart: closes $closes, hints $hints', async ({ gapMs, closes, hints }) => {
    const state = await mountShell();
    const show = vi.spyOn(snackBars(), 'show');
    await state.tabs.onShellPopInvoked(false);
    await advance(gapMs);
    await state.tabs.onShellPopInvoked(false);
    expect(lastTestPlatform().systemNavigator.pops).toBe(closes);
    expect(show.mock.calls).toEqual(Array(hints).fill(['再按一次退出应用', { durationMs: 2000, behavior: 'floating' }]));
  });

  it("another tab's pages pop first, then the tab returns home; Today mode is left; only then presses count", async () => {
    const state = await mountShell();
    const map = tabNavigator(state, 2, 1);
    state.tabs.selectTab(2);
    // False means that the press was used up inside the shell. This one pops the map's page and
    // stays on tab 2; the next finds the map at its root and goes home.
    expect(await state.tabs.handleBackPress()).toBe(false);
    expect([map.routes.length, state.tabs.currentTab]).toEqual([1, 2]);
    await state.tabs.handleBackPress();
    expect(state.tabs.currentTab).toBe(0);
    state.tabs.setHomeTodayMode(true);
    await state.tabs.handleBackPress();
    // Leaving Today mode is not the first of the two closing presses: no time is recorded, so the
    // next press still gives the hint and not the exit.
    expect([state.tabs.homeTodayMode, state.tabs.lastBackPressAt]).toEqual([false, null]);
    expect(await state.tabs.handleBackPress()).toBe(false);
    // No time passes on the fake clock between the two presses, so the second is within the limit.
    // The method just reports that the app may close; nothing has been closed yet.
    expect(await state.tabs.handleBackPress()).toBe(true);
    // With didPop true the pop has already happened, so the shell must not treat it as another
    // back press.
    await state.tabs.onShellPopInvoked(true);
    expect(lastTestPlatform().systemNavigator.pops).toBe(0);
  });
});

describe('the Today hand-off', () => {
  // Records what the hand-off sends: image ids for uploads, the list of image references for a
  // created or edited post. A call that fails throws before it records, so the lists hold
  // successes alone.
  class FakePublishApi extends TodayPublishApi {
    readonly uploads: string[] = [];
    readonly created: (readonly TodayImageRef[])[] = [];
    readonly edited: (readonly TodayImageRef[])[] = [];
    /**
     * While set, uploads and createToday throw this error. Tests set it to null again before a
     * retry, which uses the same client.
     */
    fail: Error | null = null;
    /** Fails only the upload of the image with this id. */
    failUploadOf: string | null = null;
    override async uploadTodayImage(image: TodayComposerImage): Promise<TodayImageRef> {
      if (this.fail) throw this.fail;
      if (this.failUploadOf === image.id) throw new AppException('图片上传失败');
      this.uploads.push(image.id);
      return new UploadedTodayImage(`https://img/${image.id}`, 10, 0);
    }
    override async createToday(_request: TodayPublishRequest, images: readonly TodayImageRef[]): Promise<void> {
      if (this.fail) throw this.fail;
      this.created.push(images);
    }
    override async editToday(_request: TodayPublishRequest, images: readonly TodayImageRef[]): Promise<void> {
      this.edited.push(images);
    }
  }

  const image = (id: string): TodayComposerImage => ({ id, file: `/tmp/${id}.jpg`, width: 10, height: 10, uploaded: null });
  // The post key chooses the call: with one the hand-off edits that post, with null it creates a
  // new one.
  const request = (images: TodayComposerImage[], postKey: string | null = null) => todayPublishRequest({ images, postKey });
  const phases = (state: MainAppState) => {
    const publish = state.todayHandOff.todayPublish;
    return publish && [publish.phase.name, publish.uploaded, publish.message];
  };

  it('uploads, reviews, succeeds and clears after 1.8 s; a failure keeps its message, and a retry skips uploaded images', async () => {
    auth.signIn('42');
    const state = await mountShell();
    const api = new FakePublishApi();
    state.todayHandOff.todayPublishClient = api;
    const seen: unknown[] = [];
    const images = [image('a'), image('b')];
    api.fail = new Error('网络错误');
    // Image a already carries its upload while b does not, as after a try that broke off half way.
    // The failure below therefore comes from b's upload, with the count at 1.
    images[0].uploaded = new UploadedTodayImage('https://img/a');
    state.todayHandOff.startTodayPublish(request(images));
    seen.push(phases(state));
    await advance(0);
    seen.push(phases(state));
    expect(seen).toEqual([
      // The image uploaded before counts at once.
      ['uploading', 1, null],
      ['failed', 1, '发布失败：Exception: 网络错误'],
    ]);

    api.fail = null;
    // Runs the kept request again. The image objects hold their uploads, so only b is sent, and
    // the post gets a's earlier address followed by b's, in the order of the images.
    state.todayHandOff.retryTodayPublish();
    await advance(0);
    expect(api.uploads).toEqual(['b']);
    expect(api.created[0].map((r) => r.url)).toEqual(['https://img/a', 'https://img/b']);
    expect([phases(state), todayRevision.value]).toEqual([['success', 2, ''], 1]);
    // The success card stays for 1800 ms: still there at 1799, gone 1 ms later.
    await advance(1799);
    expect(state.todayHandOff.todayPublish).not.toBeNull();
    await advance(1);
    expect(state.todayHandOff.todayPublish).toBeNull();
  });

  it('counts images uploaded before, waits for the haptic, and fails with the upload text', async () => {
    auth.signIn('42');
    const state = await mountShell();
    const api = new FakePublishApi();
    state.todayHandOff.todayPublishClient = api;
    const haptics: string[] = [];
    // The comma expression notes the kind and then returns a promise that takes 300 ms, long
    // enough to see whether the final state waits for it.
    installHaptics({ perform: (kind) => (haptics.push(kind), new Promise((r) => setTimeout(r, 300))) });
    const kept = [image('a'), image('b'), image('c')];
    for (const i of kept) i.uploaded = new UploadedTodayImage(`https://img/${i.id}`);
    const seen: unknown[] = [];
    const sample = () => seen.push(phases(state));
    // The original is bound and kept, and the instance's method is replaced by one that samples
    // after each update. That catches short-lived states that would be over before advance
    // returns.
    const update = state.todayHandOff.updateTodayPublishState.bind(state.todayHandOff);
    state.todayHandOff.updateTodayPublishState = (t) => (update(t), sample());
    state.todayHandOff.startTodayPublish(request(kept, 'post-1'));
    await advance(0);
    expect(api.edited.map((l) => l.length)).toEqual([3]);
    // Images uploaded earlier still pass through the count one at a time, so the progress moves 1,
    // 2, 3 before the review begins.
    expect(seen).toEqual([
      ['uploading', 1, null],
      ['uploading', 2, null],
      ['uploading', 3, null],
      ['reviewing', 3, null],
    ]);
    // The edit has gone through, yet the state stays at reviewing until the haptic's 300 ms are
    // over: 299 here plus the 1 below.
    await advance(299);
    expect(phases(state)).toEqual(['reviewing', 3, null]);
    await advance(1);
    expect([phases(state), haptics]).toEqual([['success', 3, ''], ['heavyImpact']]);
    // Lets the success card run out, so the next publish starts from an empty status.
    await advance(1800);

    // Emptied in place, because the sampler above goes on pushing into this same array.
    seen.length = 0;
    api.failUploadOf = 'y';
    state.todayHandOff.startTodayPublish(request([image('x'), image('y')]));
    await advance(0);
    // x is up and y has failed, but the failure is held back while its vibration runs. It shows
    // after 300 ms, with the count still at 1.
    expect(seen.at(-1)).toEqual(['uploading', 1, null]);
    await advance(300);
    expect([seen.at(-1), haptics.at(-1)]).toEqual([['failed', 1, '发布失败：Exception: 图片上传失败'], 'vibrate']);
  });

  it('answers to the feed names of the publish members', async () => {
    auth.signIn('42');
    const state = await mountShell();
    const handOff = state.todayHandOff;
    handOff.todayPublishClient = Object.assign(new FakePublishApi(), { fail: new Error('x') });
    handOff.startTodayPublish(request([]));
    // The two names must give the same object, so that callers of either see one status. The user
    // who started the publish is kept with it.
    expect([handOff.todayPublishStatus, handOff.publishingUserId]).toEqual([handOff.todayPublish, '42']);
    await advance(0);
    handOff.updatePublishStatus((s) => s.copyWith(_TodayPublishPhase.failed, undefined, 'changed'));
    expect(handOff.todayPublish?.message).toBe('changed');
    handOff.closeTodayPublishStatus();
    expect(handOff.todayPublishStatus).toBeNull();
    // With the status closed there is nothing to copy from, so a late update is dropped and does
    // not bring the card back.
    handOff.updatePublishStatus((s) => s.copyWith(_TodayPublishPhase.success));
    expect(handOff.todayPublish).toBeNull();
  });

  // The hand-off removes the stored draft after a success, and then only if it is still the text
  // the post was written from.
  describe('the draft a post was written from', () => {
    const store = async (text: string) => (await Preferences.getInstance()).setString(todayComposerDraftKey, text);
    const stored = async () => (await Preferences.getInstance()).getString(todayComposerDraftKey);

    it.each([
      { name: 'stays after a failure and a close', fail: true, meanwhile: null, left: 'D' },
      { name: 'goes after a success', fail: false, meanwhile: null, left: null },
      { name: 'saved again meanwhile survives a success', fail: false, meanwhile: 'E', left: 'E' },
    ])('$name', async ({ fail, meanwhile, left }) => {
      // Empties the preferences, so that a draft left by the case before cannot decide this one.
      Preferences.setMockInitialValues({});
      await store('D');
      auth.signIn('42');
      const state = await mountShell();
      const api = new FakePublishApi();
      state.todayHandOff.todayPublishClient = api;
      // The first try fails in each of the three cases. Those that should succeed clear the error
      // and retry, which leaves a moment in between to save another draft.
      api.fail = new Error('网络错误');
      state.todayHandOff.startTodayPublish({ ...request([]), draftText: 'D' });
      await advance(0);
      // With 'E' stored the draft no longer equals the request's 'D'. Removing it after the
      // success would lose text that was never posted.
      if (meanwhile !== null) await store(meanwhile);
      if (fail) state.todayHandOff.closeTodayPublishStatus();
      else {
        api.fail = null;
        state.todayHandOff.retryTodayPublish();
      }
      await advance(0);
      expect(await stored()).toBe(left);
    });
  });

  it('a failed publish retried by another user is dismissed; a running one keeps the composer shut', async () => {
    auth.signIn('42');
    const state = await mountShell();
    const api = new FakePublishApi();
    state.todayHandOff.todayPublishClient = api;
    api.fail = new Error('x');
    state.todayHandOff.startTodayPublish(request([]));
    // Without images there is nothing to upload, so the state is at reviewing within the same
    // call, with a count of 0.
    expect(phases(state)).toEqual(['reviewing', 0, null]);
    await state.todayHandOff.openTodayComposer();
    expect(snackBars().current.value?.text).toBe('请等待当前 Today 处理完成');
    // One route is the root page itself: the composer was refused with the snack bar and not
    // pushed.
    expect(root.routes).toHaveLength(1);
    await advance(0);
    expect(state.todayHandOff.todayPublish?.phase.name).toBe('failed');

    auth.signIn('43');
    // The kept request belongs to user 42. For 43 the retry drops it instead of posting under the
    // wrong account, and it does so within the call, since the status is null with no clock step
    // between.
    state.todayHandOff.retryTodayPublish();
    expect(state.todayHandOff.todayPublish).toBeNull();
    expect(api.created).toEqual([]);
  });

  // The demo account has a user and a token but is sent to the login page like a signed-out one,
  // so being signed in is not enough to post.
  it.each([
    { name: 'signed in', user: '42', demo: false, route: 'today-composer' },
    { name: 'the kiosk demo account', user: '42', demo: true, route: '/login-required' },
    { name: 'signed out', user: null, demo: false, route: '/login-required' },
  ])('$name: the composer opens on the root navigator as $route', async ({ user, demo, route }) => {
    auth.signIn(user);
    auth.isDemoAccount = demo;
    const state = await mountShell();
    void state.todayHandOff.openTodayComposer();
    await advance(0);
    const top = root.routes.at(-1)!;
    expect(top.settings.name).toBe(route);
    // The login page opens as a fullscreen dialog, the composer as an ordinary page.
    expect(top instanceof PageRoute && top.fullscreenDialog).toBe(route !== 'today-composer');
  });

  it('an edit request opens the composer for that post and is taken', async () => {
    const state = await mountShell();
    const composer = vi.spyOn(state.todayHandOff, 'openTodayComposer').mockResolvedValue();
    const post = TodayPost.tryParse({ id: 5, uuid: 'u5' })!;
    requestTodayEdit(post);
    // No clock step or frame comes before this check: the shell listens to the request and opens
    // the composer within the call. It also sets the request back to null, so that the same edit
    // is not opened twice.
    expect(composer).toHaveBeenCalledWith(post);
    expect(pendingTodayEditNotifier.value).toBeNull();
  });
});
