// The channel gathering mode's welcome notification goes out on. It sits here so that the shell's
// notification start-up can create it without reaching up into gathering_mode/.

import { NotificationImportance, type NotificationChannelInfo } from '../platform/local_notifications';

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
