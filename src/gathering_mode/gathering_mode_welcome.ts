// The notification that greets the user when gathering mode switches on. The foreground service and the
// background check show the same one, on the same channel.

import { gatheringModeChannel } from '../notifications/gathering_mode_channel';
import { NotificationImportance, NotificationPriority, type LocalNotification } from '../platform/local_notifications';

const gatheringModeWelcomeNotificationId = 2001;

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
