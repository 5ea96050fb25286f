// The notification that greets the user when gathering mode switches on. The foreground service and the
// background check show the same one, on the same channel.

import { NotificationImportance, NotificationPriority, type LocalNotification, type NotificationChannelInfo } from '../platform/local_notifications';

export const gatheringModeWelcomeNotificationId = 2001;

export const gatheringModeChannel: NotificationChannelInfo = Object.freeze({
  id: 'gathering_mode_channel',
  name: '兽聚模式',
  description: '兽聚模式相关通知',
  importance: NotificationImportance.high,
  sound: 'apn',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  audioUsage: 'notification',
});

export function gatheringModeWelcomeNotification(title: string): LocalNotification {
  return {
    id: gatheringModeWelcomeNotificationId,
    title: `欢迎来到"${title}"`,
    body: '兽聚模式已启用，玩得开心。',
    channel: gatheringModeChannel,
    payload: null,
    importance: NotificationImportance.high,
    priority: NotificationPriority.high,
    playSound: true,
    sound: 'apn',
    enableVibration: true,
    autoCancel: true,
    showBadge: true,
  };
}
