// Local notification payloads: where a tap on a pushed notification leads. The payload is a prefix
// and a JSON object as UTF-8 in padded base64url; the tap handler reads back what the push wrote.
// Integers beyond 2^53 (notification and user ids) stay exact both ways.

import { base64UrlDecode, base64UrlEncode, normalizeBase64Padding } from '../lang/base64';
import { FormatException } from '../lang/errors';
import { exactJsonText } from '../lang/exact_json_text';
import { isJsonObject, parseLosslessJson, toPlainJson, type PlainJson } from '../lang/lossless_json';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { utf8DecodeStrict, utf8Encode } from '../lang/utf8';
import { optionalText, wholeNumberFrom, type WholeNumberOptions } from '../services/json_fields';

const todayPayloadPrefix = 'today:';
const precisionFindPayloadPrefix = 'map_precision:';
const todayEventPrefix = 'today_';
const precisionFindEvent = 'map_precision_find_request';
/** The push mode of a notification shown without sound, vibration or full-screen intent. */
const silentPushMode = 'silent_push';

/** A decoded payload: integers beyond 2^53 are bigints. */
export type NotificationPayloadMap = { [key: string]: PlainJson };

function trimmedText(value: unknown): string {
  return (optionalText(value) ?? '').trim();
}

const payloadIntegers = { bigints: 'asIs', int64: true, exact: true } as const satisfies WholeNumberOptions;

/** An integer as it is, a number truncated, a decimal text within 64 bits read exactly; null otherwise. */
export function lenientWholeNumber(value: unknown): number | bigint | null {
  return wholeNumberFrom(value, payloadIntegers);
}

// The tap handler decodes: strip the prefix, base64url (padding normalised), UTF-8, JSON object.
function encodePayload(prefix: string, members: NotificationPayloadMap): string {
  return prefix + base64UrlEncode(utf8Encode(exactJsonText(members)));
}

/** The Today payload of push data whose event starts with "today_" and that names a post; else null. */
export function buildTodayNotificationPayload(data: PlainJsonObject): string | null {
  const event = trimmedText(data.event);
  if (!event.startsWith(todayEventPrefix)) return null;
  const todayUuid = trimmedText(data.today_uuid);
  const todayId = trimmedText(data.today_id);
  if (todayUuid === '' && todayId === '') return null;
  const members: NotificationPayloadMap = { event };
  if (todayUuid !== '') members.today_uuid = todayUuid;
  if (todayId !== '') members.today_id = todayId;
  if (data.notification_id !== undefined && data.notification_id !== null) members.notification_id = data.notification_id as PlainJson;
  return encodePayload(todayPayloadPrefix, members);
}

/** The precision-finding payload of a request push with a session, a requester id and name; else null. */
export function buildPrecisionFindPayload(data: PlainJsonObject): string | null {
  if (trimmedText(data.event) !== precisionFindEvent) return null;
  const sessionUuid = trimmedText(data.session_uuid);
  const requesterUserId = lenientWholeNumber(data.requester_user_id);
  const requesterUsername = trimmedText(data.requester_username);
  if (sessionUuid === '' || requesterUserId === null || requesterUsername === '') return null;
  return encodePayload(precisionFindPayloadPrefix, {
    event: precisionFindEvent,
    session_uuid: sessionUuid,
    requester_user_id: requesterUserId,
    requester_username: requesterUsername,
    requester_nickname: (data.requester_nickname ?? null) as PlainJson,
    requester_avatar_url: (data.requester_avatar_url ?? null) as PlainJson,
  });
}

function parsePayload(prefix: string, payload: string | null | undefined): NotificationPayloadMap | null {
  const text = (payload ?? '').trim();
  if (!text.startsWith(prefix)) return null;
  const encoded = text.slice(prefix.length).trim();
  if (encoded === '') return null;
  try {
    const decoded = parseLosslessJson(utf8DecodeStrict(base64UrlDecode(normalizeBase64Padding(encoded))));
    if (!isJsonObject(decoded)) return null;
    const map = toPlainJson(decoded);
    return isPlainJsonObject(map) ? map : null;
  } catch (e) {
    // Base64url, UTF-8 and JSON all report malformed input this way; a tap on it opens nothing.
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** The Today payload's object, or null for anything else. */
export function parseTodayNotificationPayload(payload: string | null | undefined): NotificationPayloadMap | null {
  return parsePayload(todayPayloadPrefix, payload);
}

/** The precision-finding payload's object, or null for anything else. */
export function parsePrecisionFindPayload(payload: string | null | undefined): NotificationPayloadMap | null {
  return parsePayload(precisionFindPayloadPrefix, payload);
}

/** Whether push data asks for a silent notification: its push mode, trimmed, is exactly "silent_push". */
export function isSilentPush(data: PlainJsonObject): boolean {
  return trimmedText(data.push_mode) === silentPushMode;
}
