// The app's service worker, served at the root of the site. It is there for notifications only: shown
// through it a notification carries its action buttons, and a click on the notification or on one of
// its buttons is handed to the tab that showed it, which answers it as a tap in the app would.
// It has no fetch handler and caches nothing, and the page registers it for a scope that holds no page,
// so no page or frame of the app is its client: every request goes to the network as if it were not there. The build emits this file as it stands (types stripped): it imports
// nothing, and the message shapes below are the page's (browser_local_notifications.ts). It is a script,
// not a module, so it runs as a classic worker everywhere; the block keeps its names out of the
// program's global scope.

{
  /** What a page asks the worker: its own client id, to name itself in the notifications it shows. */
  const whoAmIMessage = 'mascorama:notification-client';
  /** What the worker hands the tab: a click on its notification, to be acknowledged on the port given. */
  const responseMessage = 'mascorama:notification-response';
  /** How long the worker waits for the tab to take the answer before it brings the tab forward anyway. */
  const answerWaitMs = 2000;

  interface WorkerClient {
    readonly id: string;
    postMessage(message: unknown, transfer: unknown[]): void;
    focus?(): Promise<unknown>;
  }

  interface WorkerNotification {
    readonly data: unknown;
    close(): void;
  }

  interface WorkerEvent {
    waitUntil(work: Promise<unknown>): void;
  }

  interface NotificationClickEvent extends WorkerEvent {
    readonly notification: WorkerNotification;
    /** The button's id; empty for a click on the body. */
    readonly action: string;
  }

  interface WorkerMessageEvent {
    readonly data: unknown;
    readonly source: WorkerClient | null;
    readonly ports: readonly { postMessage(message: unknown): void }[];
  }

  interface NotificationWorkerScope {
    addEventListener(type: 'install', listener: (event: WorkerEvent) => void): void;
    addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
    addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
    skipWaiting(): Promise<void>;
    readonly location: { readonly href: string };
    readonly clients: {
      get(id: string): Promise<WorkerClient | undefined>;
      matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
      openWindow(url: string): Promise<unknown>;
    };
  }

  /** What the page put in a notification's data. */
  interface ShownByTab {
    /** The client id of the tab that showed it. */
    readonly owner: string;
    readonly id: number;
    readonly payload: string | null;
    /** The buttons that bring the app forward; a click on the body always does. */
    readonly opens: readonly string[];
  }

  const worker = self as unknown as NotificationWorkerScope;

  function shownByTab(data: unknown): ShownByTab | null {
    if (typeof data !== 'object' || data === null) return null;
    const d = data as Record<string, unknown>;
    if (typeof d.owner !== 'string' || typeof d.id !== 'number') return null;
    const payload = typeof d.payload === 'string' ? d.payload : null;
    const opens = Array.isArray(d.opens) ? d.opens.filter((a): a is string => typeof a === 'string') : [];
    return { owner: d.owner, id: d.id, payload, opens };
  }

  /** Hands the click to the tab; resolves once the tab has taken it, or after answerWaitMs. */
  function handOver(tab: WorkerClient, notification: ShownByTab, actionId: string | null): Promise<void> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const done = () => {
        clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      const timer = setTimeout(done, answerWaitMs);
      channel.port1.onmessage = done;
      tab.postMessage({ type: responseMessage, notificationId: notification.id, actionId, payload: notification.payload }, [channel.port2]);
    });
  }

  async function bringForward(tab: WorkerClient | undefined): Promise<void> {
    try {
      const target = tab ?? (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true }))[0];
      if (target?.focus) await target.focus();
      // The app's page sits beside this file.
      else await worker.clients.openWindow(new URL('./', worker.location.href).href);
    } catch {
      // Only a click the user made may bring a window forward; the answer has been given either way.
    }
  }

  async function onClick(event: NotificationClickEvent): Promise<void> {
    const actionId = event.action === '' ? null : event.action;
    const shown = shownByTab(event.notification.data);
    // The tab is asked first, so that it has the answer before it comes back to the foreground.
    const tab = shown ? await worker.clients.get(shown.owner) : undefined;
    if (shown && tab) await handOver(tab, shown, actionId);
    // A tab that was closed took its request with it; a click still opens the app.
    if (actionId === null || (shown?.opens.includes(actionId) ?? false)) await bringForward(tab);
  }

  worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));

  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(onClick(event));
  });

  worker.addEventListener('message', (event) => {
    if (typeof event.data !== 'object' || event.data === null || (event.data as { type?: unknown }).type !== whoAmIMessage) return;
    event.ports[0]?.postMessage({ clientId: event.source?.id ?? null });
  });
}
