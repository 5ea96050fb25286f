// What the home shell asks of local notifications until the notification feature lands: the payload
// readers of Today and precision-finding taps, and the card-exchange request notification.

import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { cardExchangeRequesterName } from '../cards/card_exchange_request';
import { base64UrlDecode } from '../lang/base64';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { utf8DecodeStrict } from '../lang/utf8';
import { localNotifications } from '../platform/local_notifications';

/** The card-exchange request notification's id: a newer request replaces it. */
export const cardExchangeNotificationId = 1001;

const todayPayloadPrefix = 'today:';
const precisionFindPayloadPrefix = 'map_precision:';

/** The object after prefix, as URL-safe Base64 of JSON; null for any other payload or a broken one. */
function payloadData(payload: string | null, prefix: string): PlainJsonObject | null {
  if (payload === null || !payload.startsWith(prefix)) return null;
  try {
    const json = toPlainJson(parseLosslessJson(utf8DecodeStrict(base64UrlDecode(payload.slice(prefix.length)))));
    return isPlainJsonObject(json) ? json : null;
  } catch (e) {
    // A payload from an older build or a truncated one is simply not ours.
    debugPrint(`⚠️ [Notification] payload unreadable: ${errorText(e)}`);
    return null;
  }
}

export function parseTodayNotificationPayload(payload: string | null): PlainJsonObject | null {
  return payloadData(payload, todayPayloadPrefix);
}

export function parsePrecisionFindPayload(payload: string | null): PlainJsonObject | null {
  return payloadData(payload, precisionFindPayloadPrefix);
}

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
