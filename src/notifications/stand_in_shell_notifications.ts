// What the home shell asks of local notifications until the notification feature lands: the
// card-exchange request notification.

import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { cardExchangeRequesterName } from '../cards/card_exchange_request';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { localNotifications } from '../platform/local_notifications';

/** The card-exchange request notification's id: a newer request replaces it. */
export const cardExchangeNotificationId = 1001;

/** The request's notification with its two answers; the payload names the requester. */
export async function showCardExchangeRequestNotification(request: CardExchangeRequest): Promise<void> {
  await localNotifications().show({
    id: cardExchangeNotificationId,
    title: '名片交换请求',
    body: `${cardExchangeRequesterName(request)} 请求和你交换名片`,
    channel: { id: 'card_exchange_channel', name: '名片交换', description: '名片交换相关通知' },
    payload: request.username,
    actions: [
      { id: 'accept', title: '同意' },
      { id: 'reject', title: '拒绝' },
    ],
  });
}

/** Never fails: a notification that cannot be cancelled is only logged. */
export async function cancelCardExchangeNotification(): Promise<void> {
  try {
    await localNotifications().cancel(cardExchangeNotificationId);
  } catch (e) {
    debugPrint(`⚠️ [Notification] 取消名片交换通知失败: ${errorText(e)}`);
  }
}
