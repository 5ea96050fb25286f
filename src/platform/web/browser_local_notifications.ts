// Local notifications in a browser tab, through the Notification API. The page has no action buttons
// (those need a service worker), so a click on the notification is a tap on its body, answered in the
// foreground: the tab is the app, and it is open while its notifications can be clicked. Channels are
// an Android notion; the browser keeps only whether a notification is silent.

import { PlatformException } from '../channels';
import {
  invalidIconErrorCode,
  type LocalNotification,
  type LocalNotificationsInit,
  type LocalNotificationsPlatform,
  type NotificationChannelInfo,
} from '../local_notifications';

/** The app's small icons, as the phone's package names them. */
const browserNotificationIcons: ReadonlySet<string> = new Set(['@drawable/ic_notification', '@mipmap/ic_launcher']);

/** One shown notification, as much of it as this uses. */
export interface BrowserNotificationHandle {
  onclick: ((event: Event) => unknown) | null;
  close(): void;
}

/** The Notification constructor and its permission. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): BrowserNotificationHandle;
}

function pageNotificationApi(): BrowserNotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export class BrowserLocalNotifications implements LocalNotificationsPlatform {
  private init: LocalNotificationsInit | null = null;
  private readonly shown = new Map<number, BrowserNotificationHandle>();

  constructor(
    private readonly api: BrowserNotificationApi | null = pageNotificationApi(),
    private readonly focusPage: () => void = () => globalThis.focus?.(),
  ) {}

  async initialize(init: LocalNotificationsInit): Promise<boolean> {
    if (!browserNotificationIcons.has(init.icon)) {
      throw new PlatformException({ code: invalidIconErrorCode, message: `The resource ${init.icon} could not be found.` });
    }
    if (!init.keepHandlers) this.init = init;
    // Without the API (an insecure origin, an old browser) nothing can ever show.
    return this.api !== null;
  }

  async createChannel(_channel: NotificationChannelInfo): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    const Api = this.api;
    // Constructing one without permission only fires an error event; skipping it says the same.
    if (!Api || Api.permission !== 'granted') return;
    this.shown.get(notification.id)?.close();
    const handle = new Api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload ?? null,
      silent: notification.playSound === false,
    });
    this.shown.set(notification.id, handle);
    handle.onclick = () => {
      this.focusPage();
      handle.close();
      if (this.shown.get(notification.id) === handle) this.shown.delete(notification.id);
      void this.init?.onResponse({ notificationId: notification.id, actionId: null, payload: notification.payload ?? null });
    };
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }
}
