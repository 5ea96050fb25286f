// The home shell's notification side: the local notifications start-up and its channels, the notify
// socket after a session check, pushed messages shown as local notifications, the card-exchange
// notification while the app is in the background, and taps that open a Today post or a
// precision-finding request. The shell keeps the flags and the pending request; this only reads and
// writes them through the host, so the shell's own file stays about tabs and navigation.

import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { cardExchangeRequesterName } from '../cards/card_exchange_request';
import { CardExchangeService } from '../cards/card_exchange_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { textOf } from '../lang/text_forms';
import { PlatformException } from '../platform/channels';
import { AppLifecycleState } from '../platform/lifecycle';
import {
  invalidIconErrorCode,
  localNotifications,
  NotificationImportance,
  NotificationPriority,
  type LocalNotificationsPlatform,
  type NotificationChannelInfo,
  type NotificationResponse,
  type NotificationResponseHandler,
} from '../platform/local_notifications';
import { loadOrCreateDeviceToken } from '../services/device_identity';
import { optionalText } from '../services/json_fields';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { redactLogText } from '../services/log_redaction';
import type { TodayDetailResult } from '../today/today_post';
import type { Route } from '../toolkit/navigator_state';
import type { Stream, Subscription } from '../toolkit/stream';
import { gatheringModeChannel } from './gathering_mode_channel';
import { lenientWholeNumber, parsePrecisionFindPayload, parseTodayNotificationPayload, type NotificationPayloadMap } from './notification_payloads';
import { planNotifySocketMessage, PushNotificationIds } from './notify_socket_message';
import { todayPlaceholderImageUrl } from '../today/today_text';
import { delay } from '../toolkit/async';

const cardExchangeNotificationId = 1001;
const notificationIcons = ['@drawable/ic_notification', '@mipmap/ic_launcher'] as const;
/** The first wait before a tab's navigator is looked up, and the one retry's. */
export const notificationTabSettleMs = 80;
export const notificationNavigatorRetryMs = 200;
const notificationHomeTab = 0;
const notificationMapTab = 2;

const sharedChannel = { playSound: true, enableVibration: true, showBadge: true, audioUsage: 'notification' } as const;

const wsAlertChannel: NotificationChannelInfo = {
  id: 'ws_alert_channel',
  name: '云端推送',
  description: '服务器云端发送的推送通知',
  importance: NotificationImportance.max,
  sound: 'apn',
  ...sharedChannel,
};
const cardExchangeChannel: NotificationChannelInfo = {
  id: 'card_exchange_channel',
  name: '名片交换',
  description: '名片交换相关通知',
  importance: NotificationImportance.max,
  sound: 'airdrop',
  ...sharedChannel,
};
/** What the flows read of the signed-in account. */
export interface NotificationAccount {
  readonly token: string | null;
  readonly isLoggedIn: boolean;
  ensureSession(): Promise<void>;
  registerVendorPush(reason: string): Promise<void>;
}

export interface NotificationNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

export interface PrecisionFindRequestArgs {
  readonly requesterId: number | bigint;
  readonly requesterUsername: string;
  readonly requesterNickname: string | null;
  readonly requesterAvatarUrl: string | null;
  readonly sessionUuid: string | null;
}

/** The pages a tap opens; the app gives them, since a page is a view. */
export interface NotificationRoutes {
  todayDetail(detail: TodayDetailResult, fallbackAvatarUrl: string): Route;
  precisionFind(args: PrecisionFindRequestArgs): Route;
}

/** What the flows need of the home shell. */
export interface NotificationShell {
  readonly mounted: boolean;
  readonly lifecycleState: AppLifecycleState;
  localNotificationsReady: boolean;
  /** A socket connect after a session check is running. */
  notifySocketConnecting: boolean;
  /** The request whose notification was shown while the app was in the background. */
  pendingExchangeRequest: CardExchangeRequest | null;
  pushMessageSubscription: Subscription | null;
  /** In one rebuild: selects the tab and moves the tab pager to its page. */
  showTabForNotification(tab: number): void;
  navigatorOf(tab: number): NotificationNavigator | null;
  refreshTabBar(reason: string): void;
  showCardExchangeRequest(request: CardExchangeRequest): void;
}

interface NotifySocketForShell {
  readonly messages: Stream<unknown>;
  connect(token: string, deviceToken: string, deviceId: string): void;
  disableNotificationChannel(): void;
}

export interface NotificationFlowDeps {
  readonly routes: NotificationRoutes;
  readonly notifications: () => LocalNotificationsPlatform;
  readonly ensureGranted: (reason: string, options: { request: boolean }) => Promise<boolean>;
  readonly vendorPushAvailable: (reason: string) => Promise<boolean>;
  readonly socket: () => Promise<NotifySocketForShell>;
  readonly account: () => Promise<NotificationAccount>;
  readonly deviceToken: () => Promise<string>;
  readonly fetchTodayDetail: (key: string) => Promise<TodayDetailResult>;
  readonly attachNotificationsPlugin: (notifications: LocalNotificationsPlatform) => void;
  readonly cardExchange: () => Pick<CardExchangeService, 'acceptPendingRequest' | 'rejectPendingRequest'>;
  readonly showNavigationBar: () => void;
  readonly backgroundResponse: NotificationResponseHandler;
  readonly ids: PushNotificationIds;
  readonly log: (line: string) => void;
}

/** What the app gives: the pages, the background tap handler and the gathering-mode service live above this folder. */
export type NotificationFlowAppDeps = Pick<NotificationFlowDeps, 'routes' | 'backgroundResponse' | 'attachNotificationsPlugin'>;

function defaultDeps(app: NotificationFlowAppDeps): NotificationFlowDeps {
  return {
    ...app,
    notifications: localNotifications,
    ensureGranted: async (reason, options) =>
      (await import('./notification_permission_service')).NotificationPermissionService.instance.ensureGranted(reason, options),
    vendorPushAvailable: async (reason) => (await import('./vendor_push_service')).VendorPushService.instance.isChannelAvailable(reason),
    socket: async () => (await import('./notify_push_socket')).NotifyPushSocket.instance,
    account: async () => (await import('../account/auth_service_loader')).loadAuthService(),
    deviceToken: loadOrCreateDeviceToken,
    fetchTodayDetail: async (key) => (await import('../today/today_service')).TodayService.instance.fetchTodayDetail(key),
    cardExchange: () => CardExchangeService.instance,
    showNavigationBar: () => NavigationBarController.instance.show(),
    ids: new PushNotificationIds(),
    log: debugPrint,
  };
}

function trimmedText(value: unknown): string {
  return (optionalText(value) ?? '').trim();
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** Cancels the card-exchange notification; a platform without it has nothing to cancel. */
export async function cancelCardExchangeNotification(facility: LocalNotificationsPlatform): Promise<void> {
  try {
    await facility.cancel(cardExchangeNotificationId);
  } catch (e) {
    // Nothing on the shade to take away, or no platform side: either way the request is answered.
    debugPrint(`⚠️ [MainApp] 取消名片交换通知失败: ${errorText(e)}`);
  }
}

export class MainAppNotifications {
  private readonly deps: NotificationFlowDeps;

  constructor(
    private readonly shell: NotificationShell,
    deps: Partial<NotificationFlowDeps> & NotificationFlowAppDeps,
  ) {
    this.deps = { ...defaultDeps(deps), ...deps };
  }

  private log(line: string): void {
    this.deps.log(line);
  }

  // ----------------------------------------------------------------------------------------------
  // Start-up

  async initLocalNotifications(): Promise<void> {
    const shell = this.shell;
    try {
      shell.localNotificationsReady = await this.initNotificationIcon();
      if (shell.localNotificationsReady) await this.registerChannels();
    } catch (e) {
      shell.localNotificationsReady = false;
      this.log(`⚠️ [MainApp] 本地通知初始化失败，已自动降级: ${errorText(e)}`);
      if (e instanceof Error && e.stack) this.log(e.stack);
    }
    await this.listenNotifySocket();
  }

  /** Tries each icon; false when none works (the app runs on without notifications). */
  async initNotificationIcon(): Promise<boolean> {
    const facility = this.deps.notifications();
    for (const icon of notificationIcons) {
      try {
        const ready = await facility.initialize({
          icon,
          onResponse: (response) => this.onNotificationResponse(response),
          onBackgroundResponse: this.deps.backgroundResponse,
        });
        this.log(`✅ [MainApp] 本地通知初始化成功，图标: ${icon}`);
        return ready;
      } catch (e) {
        if (!(e instanceof PlatformException) || e.code !== invalidIconErrorCode) throw e;
        this.log(`⚠️ [MainApp] 通知图标不可用(${icon}): ${e.rawMessage ?? textOrNull(e.details) ?? e.code}`);
      }
    }
    this.log('⚠️ [MainApp] 未找到可用通知图标，已跳过本地通知初始化（应用继续运行）。');
    return false;
  }

  // Steps 3 to 5 of the start-up: the permission (asked once, here), the channels, and the account's pushes.
  private async registerChannels(): Promise<void> {
    const shell = this.shell;
    if (!(await this.deps.ensureGranted('local_notifications_init', { request: true }))) {
      shell.localNotificationsReady = false;
      this.log('⏭️ [MainApp] 通知权限未授权，跳过所有通知渠道注册。');
      return;
    }
    await this.deps.notifications().createChannel(wsAlertChannel);
    await this.setUpGatheringModeChannel();
    const account = await this.deps.account();
    if (!account.isLoggedIn) return;
    account.registerVendorPush('notification_permission').catch((e: unknown) => this.log(`⚠️ [MainApp] 厂商推送注册失败: ${errorText(e)}`));
    void this.connectNotifySocketForAuth();
  }

  /** Hands the facility to the gathering-mode service; its channel only with the permission (never asked here). */
  async setUpGatheringModeChannel(): Promise<void> {
    const facility = this.deps.notifications();
    this.deps.attachNotificationsPlugin(facility);
    if (await this.deps.ensureGranted('gathering_mode_channel', { request: false })) await facility.createChannel(gatheringModeChannel);
  }

  // ----------------------------------------------------------------------------------------------
  // The socket

  async connectNotifySocketForAuth(): Promise<void> {
    const shell = this.shell;
    if (shell.notifySocketConnecting) return;
    shell.notifySocketConnecting = true;
    try {
      const account = await this.deps.account();
      if ((account.token ?? '').trim() === '') return;
      await account.ensureSession();
      const token = (account.token ?? '').trim();
      if (token === '') return;
      if (await this.deps.vendorPushAvailable('ws_auth_state')) {
        this.log('⏭️ [MainApp] 已检测到厂商推送通道，跳过WS云端推送通道注册');
        (await this.deps.socket()).disableNotificationChannel();
        return;
      }
      if (!(await this.deps.ensureGranted('ws_auth_state', { request: false }))) {
        this.log('⏭️ [MainApp] 通知权限未授权，跳过WS通知通道注册');
        return;
      }
      const deviceToken = await this.deps.deviceToken();
      (await this.deps.socket()).connect(token, deviceToken, deviceToken);
    } catch (e) {
      this.log(`⚠️ [MainApp] auth_state连接WS失败: ${errorText(e)}`);
    } finally {
      shell.notifySocketConnecting = false;
    }
  }

  async listenNotifySocket(): Promise<void> {
    const shell = this.shell;
    try {
      const socket = await this.deps.socket();
      // A shell gone while the socket loaded must not leave a listener behind.
      if (!shell.mounted) return;
      // Replaced after the load, so two calls that overlap still leave one listener.
      shell.pushMessageSubscription?.cancel();
      shell.pushMessageSubscription = socket.messages.listen((message) => void this.onNotifySocketMessage(message));
      this.log('🎧 [MainApp] WebSocket监听已启动');
    } catch (e) {
      this.log(`⚠️ [MainApp] WebSocket监听启动失败: ${errorText(e)}`);
    }
  }

  async onNotifySocketMessage(message: unknown): Promise<void> {
    const plan = planNotifySocketMessage(message, (line) => this.log(line));
    if (plan.kind === 'show') await this.showPushNotification(plan.title, plan.body, plan.alert, plan.payload);
  }

  async showPushNotification(title: string, body: string, alert: boolean, payload: string | null): Promise<void> {
    if (!this.shell.localNotificationsReady) {
      this.log(`ℹ️ [MainApp] 本地通知未就绪，跳过系统通知。title=${redactLogText(title)}`);
      return;
    }
    if (!(await this.deps.ensureGranted('local_notification_show', { request: false }))) {
      this.log(`ℹ️ [MainApp] 通知权限未授权，跳过系统通知。title=${redactLogText(title)}`);
      return;
    }
    this.log(`🔔 [MainApp] 发送本地通知 - 标题: ${redactLogText(title)}, 内容: ${redactLogText(body)}`);
    try {
      await this.deps.notifications().show({
        id: this.deps.ids.next(),
        title,
        body,
        payload,
        channel: wsAlertChannel,
        showBadge: true,
        autoCancel: true,
        visibility: 'public',
        importance: alert ? NotificationImportance.max : NotificationImportance.default,
        priority: alert ? NotificationPriority.high : NotificationPriority.default,
        playSound: alert,
        sound: alert ? 'apn' : null,
        enableVibration: alert,
        fullScreenIntent: alert,
      });
    } catch (e) {
      this.log(`⚠️ [MainApp] 发送本地通知失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Card exchange

  async onCardExchangeRequest(request: CardExchangeRequest): Promise<void> {
    this.log(`📥 [MainApp] 收到名片交换请求: ${request.username}`);
    if (this.shell.lifecycleState === AppLifecycleState.resumed) {
      this.shell.showCardExchangeRequest(request);
      return;
    }
    this.log('📱 [MainApp] 应用在后台，显示本地通知');
    this.shell.pendingExchangeRequest = request;
    await this.showCardExchangeNotification(request);
  }

  async showCardExchangeNotification(request: CardExchangeRequest): Promise<void> {
    if (!this.shell.localNotificationsReady) {
      this.log('ℹ️ [MainApp] 本地通知未就绪，跳过名片交换系统通知。');
      return;
    }
    if (!(await this.deps.ensureGranted('card_exchange_notification', { request: false }))) {
      this.log('ℹ️ [MainApp] 通知权限未授权，跳过名片交换通知渠道。');
      return;
    }
    try {
      const facility = this.deps.notifications();
      await facility.createChannel(cardExchangeChannel);
      await facility.show({
        id: cardExchangeNotificationId,
        title: '名片交换请求',
        body: `${cardExchangeRequesterName(request)} 请求和你交换名片`,
        payload: request.username,
        channel: cardExchangeChannel,
        importance: NotificationImportance.max,
        priority: NotificationPriority.high,
        playSound: true,
        sound: 'airdrop',
        enableVibration: true,
        category: 'social',
        actions: [
          { id: 'accept', title: '同意', showsUserInterface: true },
          { id: 'reject', title: '拒绝', showsUserInterface: true },
        ],
      });
    } catch (e) {
      this.log(`⚠️ [MainApp] 名片交换通知失败: ${errorText(e)}`);
    }
  }

  /** The shell's call when the app comes back with a request pending. */
  cancelCardExchangeNotification(): Promise<void> {
    return cancelCardExchangeNotification(this.deps.notifications());
  }

  // ----------------------------------------------------------------------------------------------
  // Taps

  /** The foreground tap: a finder request, a Today post, else the pending card exchange. */
  async onNotificationResponse(response: NotificationResponse): Promise<void> {
    const payload = response.payload;
    // A payload carries a user's data (a Today or finder payload).
    this.log(`📱 [MainApp] 通知响应: actionId=${response.actionId ?? 'null'}, payload=${payload === null ? 'null' : redactLogText(payload)}`);
    const finder = parsePrecisionFindPayload(payload);
    if (finder) return this.openPrecisionFindRequest(finder);
    const today = parseTodayNotificationPayload(payload);
    if (today) return this.openTodayFromNotification(today);
    const shell = this.shell;
    const service = this.deps.cardExchange();
    const answer = response.actionId === 'accept' || response.actionId === 'reject' ? response.actionId : null;
    if (answer === null) {
      if ((payload ?? '') === '' || !shell.pendingExchangeRequest) return;
      shell.showCardExchangeRequest(shell.pendingExchangeRequest);
    }
    // Taken before the answer goes out: the same tap brings the app forward, whose resume would show the
    // banner again for a request already answered.
    shell.pendingExchangeRequest = null;
    if (answer === 'accept') {
      this.log('✅ [MainApp] 用户通过通知接受了交换请求');
      await service.acceptPendingRequest();
    } else if (answer === 'reject') {
      this.log('❌ [MainApp] 用户通过通知拒绝了交换请求');
      await service.rejectPendingRequest();
    }
    await this.cancelCardExchangeNotification();
  }

  /** Switches to the tab and answers its navigator once the switch has settled; null when it never comes. */
  private async tabNavigator(tab: number): Promise<NotificationNavigator | null> {
    const shell = this.shell;
    shell.showTabForNotification(tab);
    this.deps.showNavigationBar();
    await delay(notificationTabSettleMs);
    if (!shell.mounted) return null;
    const first = shell.navigatorOf(tab);
    if (first) return first;
    await delay(notificationNavigatorRetryMs);
    return shell.mounted ? shell.navigatorOf(tab) : null;
  }

  async openTodayFromNotification(payload: NotificationPayloadMap): Promise<void> {
    try {
      const uuid = trimmedText(payload.today_uuid);
      const key = uuid !== '' ? uuid : trimmedText(payload.today_id);
      if (!this.shell.mounted || key === '') return;
      const detail = await this.deps.fetchTodayDetail(key);
      if (!this.shell.mounted) return;
      const navigator = await this.tabNavigator(notificationHomeTab);
      if (!navigator) return;
      void navigator.push(this.deps.routes.todayDetail(detail, todayPlaceholderImageUrl()));
      this.shell.refreshTabBar('today_notification');
    } catch (e) {
      this.log(`❌ [MainApp] 打开 Today 通知失败: ${errorText(e)}`);
    }
  }

  async openPrecisionFindRequest(payload: NotificationPayloadMap): Promise<void> {
    const requesterId = lenientWholeNumber(payload.requester_user_id);
    const requesterUsername = trimmedText(payload.requester_username);
    const sessionUuid = trimmedText(payload.session_uuid);
    if (!this.shell.mounted || requesterId === null || requesterId <= 0 || requesterUsername === '') return;
    const navigator = await this.tabNavigator(notificationMapTab);
    if (!navigator) return;
    void navigator.push(
      this.deps.routes.precisionFind({
        requesterId,
        requesterUsername,
        requesterNickname: textOrNull(payload.requester_nickname),
        requesterAvatarUrl: textOrNull(payload.requester_avatar_url),
        sessionUuid: sessionUuid === '' ? null : sessionUuid,
      }),
    );
  }
}
