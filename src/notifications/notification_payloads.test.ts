/*
 * Checks the notification payload builders and parsers against each other. Shared vectors fix the
 * exact text a build must give and the object, with its key order, that parsing this text must
 * return. The tables after them hold push data that must build to null and payload texts that must
 * parse to null. The last table pins down which push modes count as silent.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode } from '../lang/base64';
import { utf8Encode } from '../lang/utf8';
import { notificationPayloadVectors } from '../test_support/notification_payload_vectors';
import {
  buildPrecisionFindPayload,
  buildTodayNotificationPayload,
  isSilentPush,
  parsePrecisionFindPayload,
  parseTodayNotificationPayload,
} from './notification_payloads';

/**
 * Encodes the JSON text as given, valid or not, so a case can pass the base64url and UTF-8 steps
 * and fail only at the JSON step or the object check.
 */
const encoded = (prefix: string, json: string) => prefix + base64UrlEncode(utf8Encode(json));

describe('notification payloads', () => {
  it.each(notificationPayloadVectors)('writes and reads back $name', ({ kind, data, payload, decoded }) => {
    const build = kind === 'today' ? buildTodayNotificationPayload : buildPrecisionFindPayload;
    const parse = kind === 'today' ? parseTodayNotificationPayload : parsePrecisionFindPayload;
    expect(build(data)).toBe(payload);
    const read = parse(payload);
    expect(read).toEqual(decoded);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(read!)).toEqual(Object.keys(decoded));
    // Padding dropped, blanks around: still the same object.
    expect(parse(`  ${payload.replace(/=+$/, '')}  `)).toEqual(decoded);
  });

  it.each([
    ['a Today event with a capital T', 'today', { event: 'Today_like', today_id: '1' }],
    ['a Today event without a post', 'today', { event: 'today_like', today_id: ' ', today_uuid: null }],
    ['another event', 'today', { event: 'like', today_id: '1' }],
    ['a request of another event', 'precision', { event: 'map_precision_find', session_uuid: 's', requester_user_id: 1, requester_username: 'a' }],
    ['a request without a session', 'precision', { event: 'map_precision_find_request', requester_user_id: 1, requester_username: 'a' }],
    [
      'a request whose id is no number',
      'precision',
      { event: 'map_precision_find_request', session_uuid: 's', requester_user_id: '1.5', requester_username: 'a' },
    ],
    [
      'a request without a user name',
      'precision',
      { event: 'map_precision_find_request', session_uuid: 's', requester_user_id: 1, requester_username: ' ' },
    ],
  ])('writes no payload for %s', (_, kind, data) => {
    expect((kind === 'today' ? buildTodayNotificationPayload : buildPrecisionFindPayload)(data)).toBeNull();
  });

  // 42.9 is cut to 42, not rounded to 43, while the text '1.5' in the table above is refused
  // outright. The nickname is absent from the input and reads back as null, because the builder
  // writes a null member for it.
  it('truncates a requester id given as a real and passes the profile values on unchanged', () => {
    const payload = buildPrecisionFindPayload({
      event: 'map_precision_find_request',
      session_uuid: 's',
      requester_user_id: 42.9,
      requester_username: 'a',
      requester_avatar_url: 'https://cdn.example/a.png',
    });
    expect(parsePrecisionFindPayload(payload)).toMatchObject({
      requester_user_id: 42,
      requester_nickname: null,
      requester_avatar_url: 'https://cdn.example/a.png',
    });
  });

  it.each([
    ['nothing', undefined],
    ['the prefix alone', 'today:   '],
    ['another prefix', 'map_precision:eyJldmVudCI6InRvZGF5X2xpa2UiLCJ0b2RheV9pZCI6IjQyIn0='],
    ['text outside the alphabet', 'today:not base64!'],
    ['the standard alphabet', `today:${'eyJhIjoi+/8ifQ=='}`],
    ['bytes that are not UTF-8', `today:${base64UrlEncode(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]))}`],
    ['JSON that is not an object', encoded('today:', '[1,2]')],
    ['text that is not JSON', encoded('today:', '{"event":')],
  ])('reads no Today payload from %s', (_, payload) => {
    // Malformed input must end in null, not in an exception: the parser catches FormatException.
    // The array case parses without error and is turned down by the object check.
    expect(parseTodayNotificationPayload(payload)).toBeNull();
  });

  // The mode is trimmed but its case counts, so a trailing tab does no harm while SILENT_PUSH is
  // not silent. An absent mode is not silent either.
  it.each([
    ['silent_push', true],
    ['  silent_push\t', true],
    ['SILENT_PUSH', false],
    ['alert', false],
    [undefined, false],
  ])('push mode %j is silent: %s', (mode, silent) => {
    expect(isSilentPush({ push_mode: mode })).toBe(silent);
  });
});
