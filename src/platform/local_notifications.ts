// Local notifications: showing and cancelling by id, and the taps on them. A tap that opens the app
// reaches the foreground handler; an action button that does not open it reaches the background
// handler, which on a phone runs with no page of the app alive.

import { appWide } from '../lang/app_wide';

/** The platform's error when the small icon resource does not exist. */
export const invalidIconErrorCode = 'invalid_icon';

/** A tap on a notification: the action button's id (null for the body) and the payload it carried. */
export interface NotificationResponse {
  readonly notificationId: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
}

export type NotificationResponseHandler = (response: NotificationResponse) => unknown;

export interface LocalNotificationsInit {
  /** The small icon's resource name, such as "@drawable/ic_notification". */
  readonly icon: string;
  readonly onResponse: NotificationResponseHandler;
  readonly onBackgroundResponse: NotificationResponseHandler;
  /** A background run's set-up: the icon is checked, and the handlers the app registered stay. */
  readonly keepHandlers?: boolean;
}

export const NotificationImportance = { default: 'default', high: 'high', max: 'max' } as const;
export type NotificationImportance = (typeof NotificationImportance)[keyof typeof NotificationImportance];
export const NotificationPriority = { default: 'default', high: 'high' } as const;
export type NotificationPriority = (typeof NotificationPriority)[keyof typeof NotificationPriority];

export interface NotificationChannelInfo {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance?: NotificationImportance;
  /** A raw sound resource of the app, such as "apn"; none plays the system's. */
  readonly sound?: string | null;
  readonly playSound?: boolean;
  readonly enableVibration?: boolean;
  readonly showBadge?: boolean;
  readonly audioUsage?: 'notification';
}

interface NotificationActionButton {
  readonly id: string;
  readonly title: string;
  /** True brings the app forward (foreground handler); false answers in the background. */
  readonly showsUserInterface?: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannelInfo;
  readonly payload?: string | null;
  readonly actions?: readonly NotificationActionButton[];
  readonly importance?: NotificationImportance;
  readonly priority?: NotificationPriority;
  readonly playSound?: boolean;
  readonly sound?: string | null;
  readonly enableVibration?: boolean;
  readonly fullScreenIntent?: boolean;
  readonly autoCancel?: boolean;
  readonly showBadge?: boolean;
  readonly visibility?: 'public' | 'private' | 'secret';
  readonly category?: 'social' | 'message' | 'reminder';
}

export interface LocalNotificationsPlatform {
  /** Answers whether notifications can be shown; rejects with a PlatformException "invalid_icon" for a missing icon. */
  initialize(init: LocalNotificationsInit): Promise<boolean>;
  /** Creates the channel when none with its id exists; an existing one keeps the settings the user gave it. */
  createChannel(channel: NotificationChannelInfo): Promise<void>;
  /** Shows the notification, replacing one with the same id. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** A platform without notifications: nothing shows, nothing is ever tapped. */
class NoLocalNotifications implements LocalNotificationsPlatform {
  async initialize(): Promise<boolean> {
    return false;
  }
  async createChannel(): Promise<void> {}
  async show(): Promise<void> {}
  async cancel(): Promise<void> {}
}

const shared = appWide<LocalNotificationsPlatform>('LocalNotificationsPlatform', () => new NoLocalNotifications());

export function installLocalNotifications(platform: LocalNotificationsPlatform): void {
  shared.install(platform);
}

export function localNotifications(): LocalNotificationsPlatform {
  return shared.value;
}

/** A platform whose code loads with its first use. */
export function deferredLocalNotifications(load: () => Promise<LocalNotificationsPlatform>): LocalNotificationsPlatform {
  let loading: Promise<LocalNotificationsPlatform> | null = null;
  const platform = () => (loading ??= load());
  return {
    initialize: async (init) => (await platform()).initialize(init),
    createChannel: async (channel) => (await platform()).createChannel(channel),
    show: async (notification) => (await platform()).show(notification),
    cancel: async (id) => (await platform()).cancel(id),
  };
}
