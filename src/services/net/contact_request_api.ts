// The answers to contact requests and the contact feedback, as ApiService members. They live here, not
// with a feature, because the notification centre and the social pages both call them, and a merged
// member exists only once its module has loaded: every caller imports this module.

import { encodePathSegment } from './api_client_base';
import { ApiService, ApiSuccessStatuses } from './api_service';

/** A notification's id as the centre holds it; 0 when the answer comes from outside the centre. */
type ContactNotificationId = number | bigint;

declare module './api_service' {
  interface ApiService {
    approveContactRequest(notificationId: ContactNotificationId, requestUuid: string): Promise<boolean>;
    rejectContactRequest(notificationId: ContactNotificationId, requestUuid: string): Promise<boolean>;
    submitContactFeedback(taskUuid: string, feedbackType: string, notificationId: ContactNotificationId): Promise<boolean>;
  }
}

/** A trimmed uuid as one path segment; null when empty or when it is "." or "..", which no request may carry. */
function uuidSegment(uuid: string): string | null {
  const t = uuid.trim();
  if (t === '' || t === '.' || t === '..') return null;
  return encodePathSegment(t);
}

function answerContactRequest(
  api: ApiService,
  verb: 'approve' | 'reject',
  notificationId: ContactNotificationId,
  requestUuid: string,
  prefix: string,
) {
  const segment = uuidSegment(requestUuid);
  if (segment === null) return Promise.resolve(false);
  return api.booleanAction({
    method: 'POST',
    path: `/users/contact-requests/${segment}/${verb}`,
    body: { notification_id: notificationId },
    prefix,
    success: ApiSuccessStatuses.any2xx,
  });
}

ApiService.prototype.approveContactRequest = function approveContactRequest(
  this: ApiService,
  notificationId: ContactNotificationId,
  requestUuid: string,
): Promise<boolean> {
  return answerContactRequest(this, 'approve', notificationId, requestUuid, '同意扩列申请失败: ');
};

ApiService.prototype.rejectContactRequest = function rejectContactRequest(
  this: ApiService,
  notificationId: ContactNotificationId,
  requestUuid: string,
): Promise<boolean> {
  return answerContactRequest(this, 'reject', notificationId, requestUuid, '拒绝扩列申请失败: ');
};

ApiService.prototype.submitContactFeedback = function submitContactFeedback(
  this: ApiService,
  taskUuid: string,
  feedbackType: string,
  notificationId: ContactNotificationId,
): Promise<boolean> {
  const segment = uuidSegment(taskUuid);
  const type = feedbackType.trim();
  if (segment === null || type === '') return Promise.resolve(false);
  return this.booleanAction({
    method: 'POST',
    path: `/users/contact-feedback/${segment}/submit`,
    body: { feedback_type: type, notification_id: notificationId >= 1 ? notificationId : undefined },
    prefix: '提交扩列点评失败: ',
    success: ApiSuccessStatuses.any2xx,
  });
};
