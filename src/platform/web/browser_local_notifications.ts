// Local notifications in a browser tab. They are shown through the app's own service worker
// (notification_service_worker.ts, served at the site's root), so they carry their action buttons; the
// worker hands a click on one, or on the body, back to the tab that showed it, which answers it as a tap
// in the foreground: the tab is the app, and it is open while its notifications can be clicked. Where
// no worker can run (an insecure origin, a browser without them) the page's Notification API shows them
// without buttons. Channels are an Android notion; the browser keeps only whether a notification is silent.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { PlatformException } from '../channels';
import {
  invalidIconErrorCode,
  type LocalNotification,
  type LocalNotificationsInit,
  type LocalNotificationsPlatform,
  type NotificationChannelInfo,
  type NotificationResponse,
} from '../local_notifications';
import { withTimeout } from '../../toolkit/async';

/** The app's small icons, as the phone's package names them. */
const browserNotificationIcons: ReadonlySet<string> = new Set(['@drawable/ic_notification', '@mipmap/ic_launcher']);

// The worker's messages (notification_service_worker.ts has the same names).
const whoAmIMessage = 'mascorama:notification-client';
const responseMessage = 'mascorama:notification-response';
/** How long a worker may take to start and name this tab before the page's own notifications are used. */
const notificationWorkerStartLimitMs = 10_000;

declare const __NOTIFICATION_WORKER_URL__: string | undefined;
/** The worker's address, versioned by the build (vite.config.ts). */
const notificationWorkerUrl = typeof __NOTIFICATION_WORKER_URL__ === 'string' ? __NOTIFICATION_WORKER_URL__ : '/notification_worker.js';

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

/** The options a worker's notification takes beyond the page's: its buttons. */
export interface WorkerNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
}

/** A service worker, as much of it as this uses. */
interface NotificationWorker {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** A service worker registration, as much of it as this uses. */
export interface NotificationWorkerRegistration {
  readonly installing: NotificationWorker | null;
  readonly waiting: NotificationWorker | null;
  readonly active: NotificationWorker | null;
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly { close(): void }[]>;
}

/** navigator.serviceWorker, as much of it as this uses. */
export interface NotificationWorkerContainer {
  register(url: string, options?: RegistrationOptions): Promise<NotificationWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages(): void;
}

interface WorkerLink {
  readonly registration: NotificationWorkerRegistration;
  /** This tab's client id, by which the worker finds it again. */
  readonly clientId: string;
}

function pageNotificationApi(): BrowserNotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function pageWorkerContainer(): NotificationWorkerContainer | null {
  // Only a secure page (https, or the local host) has one.
  return typeof navigator === 'undefined' || !('serviceWorker' in navigator) ? null : navigator.serviceWorker;
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  const asError = work.catch((e: unknown) => {
    throw e instanceof Error ? e : new Error(String(e));
  });
  return withTimeout(asError, ms, () => new Error(`${what}: no answer in ${ms} ms`));
}

/** A response the worker handed over; null for any other message. */
function workerResponse(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.type !== responseMessage || typeof d.notificationId !== 'number') return null;
  return {
    notificationId: d.notificationId,
    actionId: typeof d.actionId === 'string' ? d.actionId : null,
    payload: typeof d.payload === 'string' ? d.payload : null,
  };
}

/** Where the worker would control pages: a path beside its file that the app never serves ("/notification_worker/"). */
function workerScope(workerUrl: string): string {
  return workerUrl.split('?', 1)[0].replace(/\.js$/, '/');
}

/** The registration's worker once it runs (a first install takes a moment). */
function activeWorker(registration: NotificationWorkerRegistration): Promise<NotificationWorker> {
  if (registration.active) return Promise.resolve(registration.active);
  const pending = registration.installing ?? registration.waiting;
  if (!pending) return Promise.reject(new Error('the registration has no worker'));
  return new Promise((resolve, reject) => {
    pending.addEventListener('statechange', () => {
      if (pending.state === 'activated') resolve(pending);
      else if (pending.state === 'redundant') reject(new Error('the worker did not install'));
    });
  });
}

function askClientId(active: NotificationWorker): Promise<string> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent) => {
      channel.port1.close();
      const id = (e.data as { clientId?: unknown } | null)?.clientId;
      if (typeof id === 'string' && id !== '') resolve(id);
      else reject(new Error('the worker did not name this tab'));
    };
    active.postMessage({ type: whoAmIMessage }, [channel.port2]);
  });
}

export class BrowserLocalNotifications implements LocalNotificationsPlatform {
  private init: LocalNotificationsInit | null = null;
  private readonly shown = new Map<number, BrowserNotificationHandle>();
  private worker: Promise<WorkerLink | null> | null = null;

  constructor(
    private readonly api: BrowserNotificationApi | null = pageNotificationApi(),
    private readonly focusPage: () => void = () => globalThis.focus?.(),
    private readonly container: NotificationWorkerContainer | null = pageWorkerContainer(),
    private readonly workerUrl: string = notificationWorkerUrl,
  ) {}

  async initialize(init: LocalNotificationsInit): Promise<boolean> {
    if (!browserNotificationIcons.has(init.icon)) {
      throw new PlatformException({ code: invalidIconErrorCode, message: `The resource ${init.icon} could not be found.` });
    }
    if (!init.keepHandlers) this.init = init;
    // Without the API (an insecure origin, an old browser) nothing can ever show.
    if (this.api === null) return false;
    this.worker ??= this.connectWorker();
    return true;
  }

  async createChannel(_channel: NotificationChannelInfo): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    const Api = this.api;
    // Constructing one without permission only fires an error event; skipping it says the same.
    if (!Api || Api.permission !== 'granted') return;
    const link = await this.worker;
    if (link) {
      await link.registration.showNotification(notification.title, {
        body: notification.body,
        tag: this.workerTag(link, notification.id),
        silent: notification.playSound === false,
        data: {
          owner: link.clientId,
          id: notification.id,
          payload: notification.payload ?? null,
          opens: (notification.actions ?? []).filter((a) => a.showsUserInterface === true).map((a) => a.id),
        },
        actions: (notification.actions ?? []).map((a) => ({ action: a.id, title: a.title })),
      });
      return;
    }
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
    const link = await this.worker;
    if (!link) return;
    for (const shown of await link.registration.getNotifications({ tag: this.workerTag(link, id) })) shown.close();
  }

  // Tabs share the worker, and each tab is a phone of its own: the ids of one must not replace another's.
  private workerTag(link: WorkerLink, id: number): string {
    return `${link.clientId}/${id}`;
  }

  private async connectWorker(): Promise<WorkerLink | null> {
    const container = this.container;
    if (!container) return null;
    try {
      // Clicks are queued for the tab until it listens.
      container.addEventListener('message', (event) => this.onWorkerMessage(event));
      container.startMessages();
      const started = (async () => {
        // A scope that holds no page: the worker is there for notifications only, and no page or frame of
        // the app is ever its client (one that is changes how its history and its requests go).
        const registration = await container.register(this.workerUrl, { scope: workerScope(this.workerUrl), updateViaCache: 'none' });
        return { registration, clientId: await askClientId(await activeWorker(registration)) };
      })();
      return await within(started, notificationWorkerStartLimitMs, 'notification worker');
    } catch (e) {
      debugPrint(`⚠️ [Notifications] 通知服务线程不可用，改用页面通知: ${errorText(e)}`);
      return null;
    }
  }

  /** A click the worker handed over is answered as a tap in the foreground; the worker hears when it has been. */
  private onWorkerMessage(event: MessageEvent): void {
    const response = workerResponse(event.data);
    if (!response) return;
    const taken = () => event.ports[0]?.postMessage('taken');
    const init = this.init;
    if (!init) return taken();
    void (async () => {
      try {
        await init.onResponse(response);
      } catch (e) {
        debugPrint(`⚠️ [Notifications] 通知响应处理失败: ${errorText(e)}`);
      } finally {
        taken();
      }
    })();
  }
}
