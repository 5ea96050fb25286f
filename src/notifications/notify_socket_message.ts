// What a message from the notify socket asks of the app: nothing but a log line, or a local
// notification with its payload and alert level. The message reaches the log only redacted: pushed
// data carries user names, tokens and ids.

import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { optionalText } from '../services/json_fields';
import { redactLogText } from '../services/log_redaction';
import { buildPrecisionFindPayload, buildTodayNotificationPayload, isSilentPush } from './notification_payloads';

const mapLocationRefreshEvent = 'map_location_refresh';
/** Pushed notifications take ids in 0–999; 1001 and 2001 belong to other notifications. */
const pushNotificationIdCount = 1000;

export type NotifySocketMessagePlan = { kind: 'ignore' } | { kind: 'show'; title: string; body: string; payload: string | null; alert: boolean };

const ignore: NotifySocketMessagePlan = { kind: 'ignore' };

function lowerEvent(value: unknown): string {
  return (optionalText(value) ?? '').trim().toLowerCase();
}

/** The message's event, else its data's, trimmed and lower-cased; '' for none. */
function notifySocketMessageEvent(message: PlainJsonObject): string {
  const own = lowerEvent(message.event);
  if (own !== '') return own;
  return isPlainJsonObject(message.data) ? lowerEvent(message.data.event) : '';
}

/** Reads one socket message and logs what it found. */
export function planNotifySocketMessage(message: unknown, log: (line: string) => void = debugPrint): NotifySocketMessagePlan {
  log(`📥 [MainApp] 收到WebSocket消息: ${redactLogText(textOf(message))}`);
  if (!isPlainJsonObject(message)) {
    log('⚠️ [MainApp] 消息格式不正确，忽略');
    return ignore;
  }
  const type = optionalText(message.type) ?? '';
  if (type === 'registered' || type === 'error') {
    log(`✅ [MainApp] 收到系统消息: ${type}，只输出日志不弹通知`);
    return ignore;
  }
  if (type !== 'notification') {
    log(`ℹ️ [MainApp] 收到未知类型消息: ${type}`);
    return ignore;
  }
  if (notifySocketMessageEvent(message) === mapLocationRefreshEvent) {
    log('🗺️ [MainApp] 收到地图刷新WS事件，交由地图页刷新，不弹通知');
    return ignore;
  }
  const { title, body, data } = message;
  if (title === undefined || title === null || body === undefined || body === null) {
    log(`⚠️ [MainApp] 通知消息缺少标题或内容，忽略: ${redactLogText(textOf(message))}`);
    return ignore;
  }
  const titleText = textOf(title);
  const bodyText = textOf(body);
  log(`📬 [MainApp] 收到通知消息 - 标题: ${redactLogText(titleText)}, 内容: ${redactLogText(bodyText)}`);
  if (!isPlainJsonObject(data)) return { kind: 'show', title: titleText, body: bodyText, payload: null, alert: true };
  return {
    kind: 'show',
    title: titleText,
    body: bodyText,
    payload: buildPrecisionFindPayload(data) ?? buildTodayNotificationPayload(data),
    alert: !isSilentPush(data),
  };
}

/**
 * Ids of pushed notifications: a rolling counter over 0–999 that starts at the clock's millisecond, so
 * two pushes in the same millisecond never replace each other and a new run seldom reuses the last one's.
 */
export class PushNotificationIds {
  private last: number;

  constructor(nowMs: number = Date.now()) {
    this.last = (((Math.trunc(nowMs) - 1) % pushNotificationIdCount) + pushNotificationIdCount) % pushNotificationIdCount;
  }

  next(): number {
    this.last = (this.last + 1) % pushNotificationIdCount;
    return this.last;
  }
}
