import { defineEnum, type EnumValue } from '../lang/enumeration';

interface NotificationTypeFields {
  /** The kind's key in the server's notification records. */
  readonly key: string;
  readonly iconName: string;
  /** The Chinese label shown in the notification centre. */
  readonly label: string;
  /** Six hexadecimal digits, RGB. */
  readonly colour: string;
}

/** The kind of a notification-centre entry; unknown stays last. */
const notificationTypes = defineEnum(
  'NotificationType',
  [
    'likeSummary',
    'visitSummary',
    'collectionSummary',
    'relationshipRequest',
    'contactRequest',
    'contactFeedback',
    'contactRiskAlert',
    'todayMention',
    'systemNotice',
    'unknown',
  ],
  {
    likeSummary: { key: 'like_summary', iconName: 'heart.fill', label: '点赞', colour: 'FF6B9D' },
    visitSummary: { key: 'visit_summary', iconName: 'eye.fill', label: '访问', colour: '4A9EFF' },
    collectionSummary: { key: 'collection_summary', iconName: 'bookmark.fill', label: '收藏', colour: 'FFD700' },
    relationshipRequest: { key: 'relationship_request', iconName: 'person.2.fill', label: '关系请求', colour: '9B59B6' },
    contactRequest: { key: 'contact_request', iconName: 'link.circle.fill', label: '扩列申请', colour: 'D4AF37' },
    contactFeedback: { key: 'contact_feedback', iconName: 'star.bubble.fill', label: '扩列反馈', colour: 'D4AF37' },
    contactRiskAlert: {
      key: 'contact_request_risk_alert',
      iconName: 'exclamationmark.triangle.fill',
      label: '扩列提醒',
      colour: 'FF9800',
    },
    todayMention: { key: 'today_mention', iconName: 'at-sign', label: 'Today', colour: 'FF8A3D' },
    systemNotice: { key: 'system_notice', iconName: 'bell.fill', label: '系统通知', colour: '95A5A6' },
    unknown: { key: 'unknown', iconName: 'bell.fill', label: '通知', colour: '95A5A6' },
  } satisfies Record<string, NotificationTypeFields>,
);
export type NotificationType = EnumValue<typeof notificationTypes>;

export const NotificationType = Object.freeze({
  ...notificationTypes,
  /** The first kind whose key is the text exactly (letter case counts); unknown otherwise. */
  fromKey(key: string): NotificationType {
    return notificationTypes.values.find((t) => t.key === key) ?? notificationTypes.unknown;
  },
});

const hexColourDigits = /^[0-9a-fA-F]{6}$/;

/** An opaque ARGB colour from six hex digits ("#" and blanks around ignored); opaque black otherwise. */
export function parseHexColorOrBlack(text: string): number {
  const digits = text.replaceAll('#', '').trim();
  return hexColourDigits.test(digits) ? parseInt(`FF${digits}`, 16) : 0xff000000;
}
