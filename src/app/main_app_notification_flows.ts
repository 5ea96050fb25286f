// The home shell's notification flows as the shell holds them: their code, the payload codecs and the
// pages a tap opens load with the first call, after start-up, since none of it is on the first screen.
// Every call goes through one load, so the calls keep their order.

import type { CardExchangeRequest } from '../cards/card_exchange_request';
import type { MainAppNotifications, NotificationFlowDeps, NotificationShell } from '../notifications/main_app_notifications';
import type { NotificationPayloadMap } from '../notifications/notification_payloads';
import type { NotificationResponse } from '../platform/local_notifications';

/** The shell as the flows see it, with the services it gives them in place of the app-wide ones. */
export interface NotificationFlowsHost extends NotificationShell {
  notificationDeps(): Partial<NotificationFlowDeps> & Pick<NotificationFlowDeps, 'attachNotificationsPlugin'>;
}

async function loadFlows(shell: NotificationFlowsHost): Promise<MainAppNotifications> {
  const [flows, routes, background] = await Promise.all([
    import('../notifications/main_app_notifications'),
    import('../notifications/notification_routes'),
    import('./background_notification_response'),
  ]);
  return new flows.MainAppNotifications(shell, {
    routes: routes.notificationRoutes,
    backgroundResponse: background._onBackgroundNotificationResponse,
    ...shell.notificationDeps(),
  });
}

export class LazyMainAppNotifications {
  private loading: Promise<MainAppNotifications> | null = null;

  constructor(
    private readonly shell: NotificationFlowsHost,
    private readonly load: (shell: NotificationFlowsHost) => Promise<MainAppNotifications> = loadFlows,
  ) {}

  private flows(): Promise<MainAppNotifications> {
    const loading = (this.loading ??= this.load(this.shell));
    // A failed load is tried again by the next call.
    loading.catch(() => {
      if (this.loading === loading) this.loading = null;
    });
    return loading;
  }

  async initLocalNotifications(): Promise<void> {
    await (await this.flows()).initLocalNotifications();
  }

  async initNotificationIcon(): Promise<boolean> {
    return (await this.flows()).initNotificationIcon();
  }

  async setUpGatheringModeChannel(): Promise<void> {
    await (await this.flows()).setUpGatheringModeChannel();
  }

  async connectNotifySocketForAuth(): Promise<void> {
    await (await this.flows()).connectNotifySocketForAuth();
  }

  async listenNotifySocket(): Promise<void> {
    await (await this.flows()).listenNotifySocket();
  }

  async onNotifySocketMessage(message: unknown): Promise<void> {
    await (await this.flows()).onNotifySocketMessage(message);
  }

  async showPushNotification(title: string, body: string, alert: boolean, payload: string | null): Promise<void> {
    await (await this.flows()).showPushNotification(title, body, alert, payload);
  }

  async onCardExchangeRequest(request: CardExchangeRequest): Promise<void> {
    await (await this.flows()).onCardExchangeRequest(request);
  }

  async showCardExchangeNotification(request: CardExchangeRequest): Promise<void> {
    await (await this.flows()).showCardExchangeNotification(request);
  }

  async cancelCardExchangeNotification(): Promise<void> {
    await (await this.flows()).cancelCardExchangeNotification();
  }

  async onNotificationResponse(response: NotificationResponse): Promise<void> {
    await (await this.flows()).onNotificationResponse(response);
  }

  async openTodayFromNotification(payload: NotificationPayloadMap): Promise<void> {
    await (await this.flows()).openTodayFromNotification(payload);
  }

  async openPrecisionFindRequest(payload: NotificationPayloadMap): Promise<void> {
    await (await this.flows()).openPrecisionFindRequest(payload);
  }
}
