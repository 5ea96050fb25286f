// Where the home shell sends what arrives from outside: deep links and quick actions, an interest
// search from a profile, card-exchange requests and completions, and the notification side (its flows
// load with the first call). It opens pages on the tabs' navigators and keeps the flags the
// notification flows read and write.

import { userProfilePage } from '../account/web/user_profile_page_link';
import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { QrScanPage } from '../cards/cards_routes';
import { CardExchangeRequestOverlay } from '../cards/card_exchange_request_overlay';
import { CardExchangeService, type UnsavedCard } from '../cards/card_exchange_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { NotificationFlowDeps } from '../notifications/main_app_notifications';
import type { AppLifecycleState } from '../platform/lifecycle';
import { localNotifications } from '../platform/local_notifications';
import { DeepLinkService, normalizeGatheringId, type DeepLinkRoute } from '../services/deep_link_service';
import {
  exploreSearchRequestNotifier,
  fireSignal,
  InterestSearchRequest,
  interestSearchRequestNotifier,
  meShowProfileSignal,
  requestOwnShareCard,
} from '../services/home_signals';
import { readResonanceJoin } from '../services/scan_result';
import { AudioFeedback } from '../ui/audio_feedback';
import { DisposableStore } from '../toolkit/disposable_store';
import { GatheringDetailPage } from '../gatherings/gatherings_routes';
import { ResonanceHomePage } from '../resonance/resonance_routes';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import type { SchedulerBinding } from '../toolkit/scheduler';
import type { Subscription } from '../toolkit/stream';
import { exploreTab, gatheringTab, homeTab, mapTab, meTab, type HomeTabController } from './home_tab_controller';
import { showShellSnackBar, type ShellHost } from './home_shell_services';
import { LazyMainAppNotifications, type NotificationFlowsHost } from './main_app_notification_flows';
import { delay } from '../toolkit/async';

/** How long a pending link waits for the navigators, and how long a missing navigator is waited for once more. */
const pendingLinkWaitMs = 500;
const navigatorRetryMs = 200;
const cardExchangeSound = 'snap.wav';
const cardNotSavedNoticeMs = 4000;

/** What the router asks of the shell's other parts. */
export interface HomeLinkDeps {
  readonly scheduler: SchedulerBinding;
  readonly notificationDeps: Partial<NotificationFlowDeps>;
  lifecycleState(): AppLifecycleState;
  openTodayComposer(): void;
  trackCurrentScreen(reason: string): void;
  attachNotificationsPlugin: NotificationFlowDeps['attachNotificationsPlugin'];
  loadAccount: NotificationFlowDeps['account'];
}

export class HomeLinkRouter implements NotificationFlowsHost {
  localNotificationsReady = false;
  /** A socket connect after a session check is running. */
  notifySocketConnecting = false;
  /** A card-exchange request that arrived in the background, shown on resume. */
  pendingExchangeRequest: CardExchangeRequest | null = null;
  exchangeRequestSubscription: Subscription | null = null;
  readonly cardExchangeService = CardExchangeService.instance;
  readonly localNotifications = localNotifications();
  /** The notification side; its code loads with the first call. */
  readonly notifications = new LazyMainAppNotifications(this);
  private readonly owned = new DisposableStore('HomeLinkRouter');
  /** The notify socket's messages; the flows swap it on every listen. */
  private readonly pushMessages = this.owned.slot<Subscription>();

  constructor(
    private readonly host: ShellHost,
    private readonly tabs: HomeTabController,
    private readonly deps: HomeLinkDeps,
  ) {}

  start(): void {
    this.owned.listenTo(interestSearchRequestNotifier, () => {
      const text = interestSearchRequestNotifier.value?.text.trim() ?? '';
      if (text !== '' && this.host.mounted) this.openInterestSearch(text);
    });
  }

  dispose(): void {
    this.owned.dispose();
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  get lifecycleState(): AppLifecycleState {
    return this.deps.lifecycleState();
  }

  get pushMessageSubscription(): Subscription | null {
    return this.pushMessages.value ?? null;
  }

  set pushMessageSubscription(subscription: Subscription | null) {
    this.pushMessages.value = subscription ?? undefined;
  }

  navigatorOf(index: number): NavigatorState | null {
    return this.tabs.navigatorOf(index);
  }

  refreshTabBar(reason: string): void {
    this.tabs.refreshTabBar(reason);
  }

  /** In one rebuild: the tab selected and its slot built (the flows show the bar). */
  showTabForNotification(tab: number): void {
    this.tabs.showTab(tab);
  }

  /** What the flows use of the shell's own services. */
  notificationDeps(): Partial<NotificationFlowDeps> & Pick<NotificationFlowDeps, 'attachNotificationsPlugin'> {
    return {
      notifications: () => this.localNotifications,
      account: this.deps.loadAccount,
      cardExchange: () => this.cardExchangeService,
      attachNotificationsPlugin: this.deps.attachNotificationsPlugin,
      showNavigationBar: () => this.tabs.navigationBarController.show(),
      ...this.deps.notificationDeps,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Deep links and quick actions

  async checkPendingDeepLink(): Promise<void> {
    debugPrint('⏳ [MainApp] 等待Navigator构建完成...');
    await delay(pendingLinkWaitMs, this.owned);
    debugPrint('🔍 [MainApp] 检查待处理的deep link...');
    const route = await DeepLinkService.fetchPending();
    if (!route) {
      debugPrint('ℹ️ [MainApp] 没有待处理的deep link');
      return;
    }
    debugPrint(`✅ [MainApp] 发现待处理的deep link: ${route.gatheringId ? `聚会 ${route.gatheringId}` : (route.username ?? '')}`);
    if (!this.host.mounted) {
      debugPrint('⚠️ [MainApp] Widget未mounted，跳过导航');
      return;
    }
    debugPrint('📱 [MainApp] Widget已mounted，准备导航...');
    await delay(navigatorRetryMs, this.owned);
    if (!this.navigatorOf(homeTab)) {
      debugPrint('❌ [MainApp] Navigator尚未就绪');
      return;
    }
    debugPrint('🚀 [MainApp] Navigator已就绪，执行深度链接导航');
    this.handleDeepLink(route);
  }

  readonly handleDeepLink = (route: DeepLinkRoute): void => {
    if (!this.host.mounted) return;
    if (route.quickAction) {
      this.handleQuickAction(route.quickAction);
      return;
    }
    const gatheringId = normalizeGatheringId(route.gatheringId);
    if (gatheringId !== null) {
      debugPrint(`🔗 [MainApp] 处理深度链接，导航到聚会: ${gatheringId}`);
      this.openGatheringFromLink(gatheringId);
      return;
    }
    const username = route.username ?? '';
    if (username === '') return;
    debugPrint(`🔗 [MainApp] 处理深度链接，导航到用户: ${username}`);
    if (route.action === 'share_card' && this.isOwnUsername(username)) {
      this.openOwnShareCard();
      return;
    }
    // The name travels as text; the profile's client puts it into its paths encoded.
    void this.navigatorOf(homeTab)?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  };

  isOwnUsername(name: string): boolean {
    const own = (this.host.auth.currentUser?.username ?? '').trim().toLowerCase();
    return own !== '' && own === name.trim().replace(/^@+/, '').toLowerCase();
  }

  /** A link's id may run to 2^63 − 1; the detail page takes only ids a number holds exactly. */
  openGatheringFromLink(gatheringId: string): void {
    const id = Number(gatheringId);
    if (!Number.isSafeInteger(id)) {
      debugPrint(`⚠️ [MainApp] 聚会ID超出可打开范围，忽略: ${gatheringId}`);
      return;
    }
    this.tabs.showTab(gatheringTab);
    this.tabs.navigationBarController.show();
    this.deps.scheduler.addPostFrameCallback(() => {
      if (!this.host.mounted) return;
      void this.withNavigator(gatheringTab, (nav) => {
        void nav.push(new PageRoute({ name: '/gathering', builder: () => <GatheringDetailPage gatheringId={id} /> }));
        this.refreshTabBar('deep_link_gathering');
      });
    });
  }

  openOwnShareCard(): void {
    debugPrint('🔗 [MainApp] 打开我的主页并展开名片分享');
    this.tabs.showTab(meTab);
    fireSignal(meShowProfileSignal);
    this.deps.scheduler.addPostFrameCallback(() => {
      requestOwnShareCard();
      this.refreshTabBar('deep_link_my_share_card');
    });
  }

  handleQuickAction(name: string): void {
    debugPrint(`🔗 [MainApp] 处理桌面快捷入口: ${name}`);
    switch (name) {
      case 'scan':
        void this.quickScan();
        return;
      case 'my-card':
        this.openOwnShareCard();
        return;
      case 'compose-today':
        this.switchForQuickAction(homeTab, 'quick_compose_today', true);
        this.deps.scheduler.addPostFrameCallback(() => {
          if (this.host.mounted) this.deps.openTodayComposer();
        });
        return;
      case 'nearby-map':
        this.switchForQuickAction(mapTab, 'quick_nearby_map', false);
        return;
    }
  }

  private switchForQuickAction(index: number, reason: string, todayMode: boolean): void {
    this.tabs.showTab(index, todayMode);
    this.tabs.popToFirst(index);
    this.tabs.navigationBarController.show();
    this.refreshTabBar(reason);
    this.deps.trackCurrentScreen(reason);
  }

  async quickScan(): Promise<void> {
    const home = this.navigatorOf(homeTab);
    if (!home) {
      this.deps.scheduler.addPostFrameCallback(() => {
        if (this.host.mounted) void this.quickScan();
      });
      return;
    }
    this.tabs.showTab(homeTab);
    this.tabs.navigationBarController.show();
    this.deps.trackCurrentScreen('quick_scan');
    const result = await home.push<unknown>(new PageRoute({ name: '/scan', builder: () => <QrScanPage resonanceOnly={false} rawResult={false} /> }));
    if (!this.host.mounted) return;
    const join = readResonanceJoin(result);
    if (!join) return;
    await home.push(new PageRoute({ name: '/resonance', builder: () => <ResonanceHomePage join={join} /> }));
  }

  openInterestSearch(text: string): void {
    if (this.tabs.currentTab === homeTab) this.tabs.leaveHomeTodayMode();
    this.tabs.popToFirst(exploreTab);
    this.tabs.showTab(exploreTab);
    this.tabs.navigationBarController.show();
    this.refreshTabBar('profile_interest_search');
    this.deps.scheduler.addPostFrameCallback(() => {
      const trimmed = text.trim();
      if (this.host.mounted && trimmed !== '') exploreSearchRequestNotifier.value = new InterestSearchRequest(trimmed);
    });
  }

  /** The tab's navigator, asked once more after a short wait when it is not built yet. */
  private async withNavigator(index: number, then: (nav: NavigatorState) => void): Promise<void> {
    let nav = this.navigatorOf(index);
    if (!nav) {
      await delay(navigatorRetryMs, this.owned);
      nav = this.navigatorOf(index);
    }
    if (nav && this.host.mounted) then(nav);
  }

  // ---------------------------------------------------------------------------------------------
  // Card-exchange requests

  listenCardExchange(): void {
    const service = this.cardExchangeService;
    service.initialize().catch((e: unknown) => debugPrint(`⚠️ [MainApp] 名片交换初始化失败: ${errorText(e)}`));
    this.exchangeRequestSubscription = this.owned.subscribe(service.requestStream, (request) => void this.onCardExchangeRequest(request));
    // Owned: a disposed shell must not push profiles from its dead navigators.
    this.owned.subscribe(service.completedStream, (username) => this.onCardExchangeCompleted(username));
    this.owned.subscribe(service.unsavedCardStream, (card) => this.onCardNotSaved(card));
  }

  /** The profile that the exchange opened shows the card holder as it is; this says why the card is not in it. */
  onCardNotSaved(card: UnsavedCard): void {
    if (!this.host.mounted) return;
    const text = card.willRetry ? `${card.username} 的名片还没存入名片夹，联网后会自动重试` : `${card.username} 的名片没能存入名片夹`;
    showShellSnackBar(this.host, text, cardNotSavedNoticeMs);
  }

  onCardExchangeRequest(request: CardExchangeRequest): Promise<void> {
    return this.notifications.onCardExchangeRequest(request);
  }

  onCardExchangeCompleted(username: string): void {
    debugPrint(`✅ [MainApp] 名片交换成功: ${username}`);
    void AudioFeedback.playAsset(cardExchangeSound);
    void this.navigatorOf(this.tabs.currentTab)?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  }

  showCardExchangeRequest(request: CardExchangeRequest): void {
    const service = this.cardExchangeService;
    CardExchangeRequestOverlay.show(this.host.context, {
      request,
      onAccept: () => {
        debugPrint('✅ [MainApp] 用户接受了交换请求');
        void service.acceptPendingRequest();
      },
      onReject: () => {
        debugPrint('❌ [MainApp] 用户拒绝了交换请求');
        void service.rejectPendingRequest();
      },
      // The service answers the requester on its own timer.
      onTimeout: () => debugPrint('⏰ [MainApp] 交换请求超时'),
    });
  }

  /** On resume, often online again: exchanged cards that still wait for the card holder are sent. */
  retryUnsavedCards(): void {
    void this.cardExchangeService.retryPendingSaves();
  }

  /** On resume: the request that came in the background replaces its notification. */
  showPendingExchangeRequest(): void {
    const pending = this.pendingExchangeRequest;
    if (!pending) return;
    void this.notifications.cancelCardExchangeNotification();
    this.showCardExchangeRequest(pending);
    this.pendingExchangeRequest = null;
  }
}
