// Taps on notification buttons that the platform answers without bringing the app forward. On a phone
// this runs where no main app exists, so it reaches the card-exchange service and nothing else.

import { CardExchangeService } from '../cards/card_exchange_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { NotificationResponse } from '../platform/local_notifications';
import { redactLogText } from '../services/log_redaction';

/** Card exchange's "accept"/"reject" answer the pending request; any other tap does nothing. Never fails. */
export async function _onBackgroundNotificationResponse(response: NotificationResponse): Promise<void> {
  debugPrint(`📱 [MainApp] 后台通知响应: ${response.actionId ?? 'null'}`);
  const service = CardExchangeService.instance;
  try {
    if (response.actionId === 'accept') await service.acceptPendingRequest();
    else if (response.actionId === 'reject') await service.rejectPendingRequest();
  } catch (e) {
    debugPrint(`⚠️ [MainApp] 后台通知处理失败: ${errorText(e)}`);
  }
}

/** The foreground tap's log line; a payload may carry a user's data (a Today or finder payload), so it is redacted. */
export function notificationResponseLogLine(response: NotificationResponse): string {
  const payload = response.payload === null ? 'null' : redactLogText(response.payload);
  return `📱 [MainApp] 通知响应: actionId=${response.actionId ?? 'null'}, payload=${payload}`;
}
