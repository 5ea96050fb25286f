// Simulated local notifications: what is on the notification shade, and taps on it routed the way a
// phone routes them (the body and buttons that open the app to the foreground handler, the others to
// the background handler). Icons that do not exist fail as the platform does.

import { PlatformException } from '../channels';
import {
  invalidIconErrorCode,
  type LocalNotification,
  type LocalNotificationsInit,
  type LocalNotificationsPlatform,
  type NotificationChannelInfo,
} from '../local_notifications';

const simNotificationIcons = ['@drawable/ic_notification', '@mipmap/ic_launcher'] as const;

export type SimNotificationCall =
  { kind: 'initialize'; icon: string } | { kind: 'createChannel'; id: string } | { kind: 'show'; id: number } | { kind: 'cancel'; id: number };

export class SimLocalNotifications implements LocalNotificationsPlatform {
  /** Icon resources the simulated app package holds. */
  readonly icons = new Set<string>(simNotificationIcons);
  /** Every call, in order. */
  readonly calls: SimNotificationCall[] = [];
  /** What initialize answers once an icon is found (false: the user switched notifications off). */
  enabled = true;
  private readonly active = new Map<number, LocalNotification>();
  private readonly channelsById = new Map<string, NotificationChannelInfo>();
  private handlers: LocalNotificationsInit | null = null;

  async initialize(init: LocalNotificationsInit): Promise<boolean> {
    this.calls.push({ kind: 'initialize', icon: init.icon });
    await Promise.resolve();
    if (!this.icons.has(init.icon)) {
      throw new PlatformException({ code: invalidIconErrorCode, message: `The resource ${init.icon} could not be found.` });
    }
    if (!init.keepHandlers) this.handlers = init;
    return this.enabled;
  }

  async createChannel(channel: NotificationChannelInfo): Promise<void> {
    this.calls.push({ kind: 'createChannel', id: channel.id });
    await Promise.resolve();
    if (!this.channelsById.has(channel.id)) this.channelsById.set(channel.id, structuredClone(channel));
  }

  /** The channels created so far, by id. */
  channels(): ReadonlyMap<string, NotificationChannelInfo> {
    return this.channelsById;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ kind: 'show', id: notification.id });
    await Promise.resolve();
    this.active.set(notification.id, structuredClone(notification));
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ kind: 'cancel', id });
    await Promise.resolve();
    this.active.delete(id);
  }

  /** The notifications on the shade, by id. */
  shown(): ReadonlyMap<number, LocalNotification> {
    return this.active;
  }

  /**
   * The user taps the notification's body (no actionId) or one of its buttons. The notification goes
   * away, as an auto-cancelled one does. Answers which handler ran: none when nothing is shown under
   * the id, the button is not the notification's, or no handler was registered.
   */
  async tap(id: number, actionId: string | null = null): Promise<'foreground' | 'background' | null> {
    const notification = this.active.get(id);
    const handlers = this.handlers;
    if (!notification || !handlers) return null;
    const action = actionId === null ? null : (notification.actions ?? []).find((a) => a.id === actionId);
    if (action === undefined) return null;
    this.active.delete(id);
    const response = { notificationId: id, actionId, payload: notification.payload ?? null };
    const opensApp = action === null || action.showsUserInterface === true;
    await (opensApp ? handlers.onResponse(response) : handlers.onBackgroundResponse(response));
    return opensApp ? 'foreground' : 'background';
  }
}
