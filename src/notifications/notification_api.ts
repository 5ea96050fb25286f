// The notification centre's members of ApiService: the list and its unread count, the entry actions,
// the answers to relationship requests, and the push subscription preferences (the contact-request
// answers are in services/net/contact_request_api, loaded with this module).

import { errorText } from '../lang/errors';
import type { PlainJsonObject } from '../lang/plain_json';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { encodePathSegment } from '../services/net/api_client_base';
import { ApiService, type ApiEndpoint } from '../services/net/api_service';
import '../services/net/contact_request_api';
import { NotificationListResponse, readCategories, type NotificationCategory } from './app_notification';
import type { NotificationId } from './notification_content_views';

const notificationListFailurePrefix = '获取通知失败: ';
const allCategories = 'all';

/** A category's delivery mode; a category without an entry counts as sound_push. */
export const pushModes = [
  { mode: 'no_push', label: '静音不推送' },
  { mode: 'silent_push', label: '无声推送' },
  { mode: 'sound_push', label: '有声推送' },
] as const;
/**
 * This repeats a mode of pushModes as a literal of its own, so the two have to be changed
 * together.
 */
export const defaultPushMode = 'sound_push';

/**
 * The result of both reading and saving preferences. The map holds just what the server sent, so a
 * category may have no entry in it, and a key may appear that no category lists.
 */
export class NotificationPreferences {
  constructor(
    readonly categories: readonly NotificationCategory[],
    readonly preferences: Readonly<Record<string, string>>,
  ) {}

  /**
   * Lenient on purpose of display: success and schema_available are not looked at, and a missing
   * or non-object preferences value gives an empty map instead of an error.
   */
  static fromJson(json: PlainJsonObject): NotificationPreferences {
    const map: Record<string, string> = {};
    const raw = json.preferences;
    if (isPlainJsonObject(raw)) {
      // A null becomes sound_push, and other values are turned into text, so { social: null, n: 3
      // } gives { social: 'sound_push', n: '3' }.
      for (const [key, value] of Object.entries(raw)) map[key] = value === null || value === undefined ? defaultPushMode : textOf(value);
    }
    return new NotificationPreferences(readCategories(json.categories), map);
  }
}

/**
 * This declares types only. The functions are put on the prototype further down when the module is
 * loaded, so a program that never imports it would find these methods undefined at run time.
 */
declare module '../services/net/api_service' {
  interface ApiService {
    /** One page of the list; fails with the read's or the status's error. */
    fetchNotifications(limit: number, page: number, category?: string, unreadOnly?: boolean): Promise<NotificationListResponse>;
    /** The unread count of the first page; 0 on any failure. */
    fetchUnreadCount(): Promise<number>;
    deleteNotification(id: NotificationId): Promise<boolean>;
    markNotificationRead(id: NotificationId): Promise<boolean>;
    markAllNotificationsRead(): Promise<boolean>;
    /**
     * The notification's id comes first and the requester's second. Both have the same type, so
     * the compiler does not notice a swap.
     */
    acceptRelationshipFromNotification(notificationId: NotificationId, requesterId: NotificationId): Promise<boolean>;
    rejectRelationshipFromNotification(notificationId: NotificationId, requesterId: NotificationId): Promise<boolean>;
    fetchPreferences(): Promise<NotificationPreferences>;
    savePreferences(preferences: Readonly<Record<string, string>>): Promise<NotificationPreferences>;
  }
}

ApiService.prototype.fetchNotifications = function fetchNotifications(
  this: ApiService,
  limit: number,
  page: number,
  category = allCategories,
  unreadOnly = false,
): Promise<NotificationListResponse> {
  // ' social ' is sent as social, while blanks and 'all' leave the parameter out.
  const trimmed = category.trim();
  const query = {
    page: String(page),
    limit: String(limit),
    unread_only: unreadOnly ? 'true' : undefined,
    category: trimmed !== '' && trimmed !== allCategories ? trimmed : undefined,
  };
  // A failing status is reported behind the prefix, but an error thrown by fromJson keeps its own
  // text.
  return this.passingRead({ method: 'GET', path: '/notifications', query, prefix: notificationListFailurePrefix }, (json) =>
    NotificationListResponse.fromJson(json),
  );
};

// Asks for a single entry, because the number comes from the answer's unread_count and not from
// the length of the list.
ApiService.prototype.fetchUnreadCount = async function fetchUnreadCount(this: ApiService): Promise<number> {
  try {
    return (await this.fetchNotifications(1, 1)).unreadCount;
  } catch (e) {
    this.logError(errorText(e));
    // Callers cannot tell this 0 from a true "nothing unread"; only the log shows the difference.
    return 0;
  }
};

/**
 * The shared route of the yes/no calls below. A refused status or an unreadable body resolves to
 * false, so callers must check the result and not wait for a rejection.
 */
function action(api: ApiService, endpoint: ApiEndpoint<boolean>): Promise<boolean> {
  return api.booleanAction(endpoint);
}

/**
 * A bigint id keeps all its digits here: 9007199254740993n gives /notifications/9007199254740993.
 */
const idPath = (id: NotificationId) => `/notifications/${encodePathSegment(id)}`;

ApiService.prototype.deleteNotification = function deleteNotification(this: ApiService, id: NotificationId): Promise<boolean> {
  return action(this, { method: 'DELETE', path: idPath(id), prefix: '删除通知失败: ' });
};

ApiService.prototype.markNotificationRead = function markNotificationRead(this: ApiService, id: NotificationId): Promise<boolean> {
  return action(this, { method: 'PUT', path: `${idPath(id)}/read`, prefix: '标记已读失败: ' });
};

// The request carries neither ids nor a category, so a filter chosen on the page does not narrow
// it.
ApiService.prototype.markAllNotificationsRead = function markAllNotificationsRead(this: ApiService): Promise<boolean> {
  return action(this, { method: 'PUT', path: '/notifications/read-all', prefix: '批量标记已读失败: ' });
};

ApiService.prototype.acceptRelationshipFromNotification = function acceptRelationshipFromNotification(
  this: ApiService,
  notificationId: NotificationId,
  requesterId: NotificationId,
): Promise<boolean> {
  // The ids go in unconverted, and a bigint ends up in the body as plain digits without quotes.
  // Calling with (9007199254740993n, 8) sends requester_id 8 and that exact notification_id.
  const body = { requester_id: requesterId, notification_id: notificationId };
  return action(this, { method: 'POST', path: '/relationships/accept-from-notification', body, prefix: '接受关系请求失败: ' });
};

// Takes the same arguments and sends the same body as accepting; the path alone carries the
// decision.
ApiService.prototype.rejectRelationshipFromNotification = function rejectRelationshipFromNotification(
  this: ApiService,
  notificationId: NotificationId,
  requesterId: NotificationId,
): Promise<boolean> {
  const body = { requester_id: requesterId, notification_id: notificationId };
  return action(this, { method: 'POST', path: '/relationships/reject-from-notification', body, prefix: '拒绝关系请求失败: ' });
};

const preferencesPath = '/notifications/preferences';

ApiService.prototype.fetchPreferences = function fetchPreferences(this: ApiService): Promise<NotificationPreferences> {
  return this.passingRead({ method: 'GET', path: preferencesPath, prefix: '获取通知订阅偏好失败: ' }, (json) =>
    NotificationPreferences.fromJson(json),
  );
};

// Sends the given map as a whole under "preferences". The returned object is built from the
// server's answer, not from the argument, so callers should go on with the result.
ApiService.prototype.savePreferences = function savePreferences(
  this: ApiService,
  preferences: Readonly<Record<string, string>>,
): Promise<NotificationPreferences> {
  return this.passingRead(
    { method: 'PUT', path: preferencesPath, body: { preferences: { ...preferences } }, prefix: '保存通知订阅偏好失败: ' },
    (json) => NotificationPreferences.fromJson(json),
  );
};
