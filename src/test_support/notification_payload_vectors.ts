// Payload vectors of the pushed local notifications: push data, the payload text the app writes
// for it, and the object a tap reads back. Integers beyond 2^53 are bigints on both sides.

export interface NotificationPayloadVector {
  name: string;
  /**
   * The kind is not the payload's prefix: `today` payloads start with `today:`, but `precision`
   * ones start with `map_precision:`.
   */
  kind: 'today' | 'precision';
  /**
   * Values come as loosely as a push may send them: padded or blank text, nulls, ids as text,
   * number or bigint.
   */
  data: Record<string, unknown>;
  /**
   * After the colon comes base64 in the URL-safe alphabet with its `=` padding kept, so a decoder
   * for the plain alphabet fails on the `_` in the last vector.
   */
  payload: string;
  /**
   * Not a copy of `data`: text is trimmed, and a Today push drops blank or null keys and turns
   * `today_id` 7 into '7', while a precision request turns its requester id into an integer and
   * keeps a missing avatar as null.
   */
  decoded: Record<string, unknown>;
}

/**
 * The large ids need the `n` suffix: as a plain number 9007199254740993 rounds to
 * 9007199254740992, and a lost digit would go unnoticed.
 */
export const notificationPayloadVectors: readonly NotificationPayloadVector[] = [
  {
    name: 'a Today push naming only its id',
    kind: 'today',
    data: { event: ' today_like ', today_id: ' 42 ', today_uuid: '  ' },
    payload: 'today:eyJldmVudCI6InRvZGF5X2xpa2UiLCJ0b2RheV9pZCI6IjQyIn0=',
    decoded: { event: 'today_like', today_id: '42' },
  },
  {
    name: 'a Today push naming only its uuid',
    kind: 'today',
    data: { event: 'today_mention', today_uuid: 'abc-def', notification_id: null },
    payload: 'today:eyJldmVudCI6InRvZGF5X21lbnRpb24iLCJ0b2RheV91dWlkIjoiYWJjLWRlZiJ9',
    decoded: { event: 'today_mention', today_uuid: 'abc-def' },
  },
  {
    name: 'a Today push with both keys and a 64-bit notification id',
    kind: 'today',
    data: { notification_id: 9007199254740993n, today_id: 7, event: 'today_comment', today_uuid: 'u-1' },
    payload: 'today:eyJldmVudCI6InRvZGF5X2NvbW1lbnQiLCJ0b2RheV91dWlkIjoidS0xIiwidG9kYXlfaWQiOiI3Iiwibm90aWZpY2F0aW9uX2lkIjo5MDA3MTk5MjU0NzQwOTkzfQ==',
    decoded: { event: 'today_comment', today_uuid: 'u-1', today_id: '7', notification_id: 9007199254740993n },
  },
  {
    name: 'a precision-finding request with a 64-bit requester id as text and a Chinese nickname',
    kind: 'precision',
    data: {
      event: 'map_precision_find_request',
      requester_user_id: ' 12345678901234567 ',
      session_uuid: ' s-1 ',
      requester_username: ' fox ',
      requester_nickname: '小狐',
    },
    payload:
      'map_precision:eyJldmVudCI6Im1hcF9wcmVjaXNpb25fZmluZF9yZXF1ZXN0Iiwic2Vzc2lvbl91dWlkIjoicy0xIiwicmVxdWVzdGVyX3VzZXJfaWQiOjEyMzQ1Njc4OTAxMjM0NTY3LCJyZXF1ZXN0ZXJfdXNlcm5hbWUiOiJmb3giLCJyZXF1ZXN0ZXJfbmlja25hbWUiOiLlsI_ni5AiLCJyZXF1ZXN0ZXJfYXZhdGFyX3VybCI6bnVsbH0=',
    decoded: {
      event: 'map_precision_find_request',
      session_uuid: 's-1',
      requester_user_id: 12345678901234567n,
      requester_username: 'fox',
      requester_nickname: '小狐',
      requester_avatar_url: null,
    },
  },
];
