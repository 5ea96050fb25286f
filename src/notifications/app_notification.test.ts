/*
 * Pins down how notification JSON becomes typed objects and how the typed views of one
 * notification behave. The tables start from a small valid entry and change a few keys at a time,
 * so a failing case points at the key it names. Two levels of strictness run through the cases: a
 * malformed entry or list answer fails as a whole, while a view over unfitting content or summary
 * data gives null, an empty text or defaults without throwing. The property checks at the end hold
 * both levels against generated values that no table lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { exactJsonText } from '../lang/exact_json_text';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import type { PlainJsonObject } from '../lang/plain_json';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { AppNotification, NotificationListResponse, decodeJsonObjectList, groupIdentifierOf, parseInviteActionState } from './app_notification';

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined leaves
 * the key present with no value, which is how the cases below express a missing field.
 */
const entry = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 1,
  type: 'system_notice',
  title: 't',
  content: 'c',
  created_at: '2026-01-01T00:00:00',
  ...over,
});

const parse = (over: Record<string, unknown> = {}) => AppNotification.fromJson(entry(over));
/** The entry as the lossless reader hands it over from a body. */
const fromText = (text: string) => AppNotification.fromJson(toPlainJson(parseLosslessJson(text)) as PlainJsonObject);

describe('AppNotification.fromJson', () => {
  it('keeps an id beyond 2^53 exact', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: JSON.parse would round it to
    // 9007199254740992. The case therefore starts from text and the lossless reader, and the id
    // comes out as a bigint. Small ids stay plain numbers, as the list test's [2, 1] shows.
    const n = fromText('{"id": 9007199254740993, "type": "x", "title": "t", "content": "c", "created_at": "2026"}');
    expect(n.id).toBe(9007199254740993n);
    expect(n.id === 9007199254740992n).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { id: undefined }],
    ['a text id', { id: '1' }],
    ['a real id', { id: 1.5 }],
    ['a missing title', { title: undefined }],
    ['a numeric content', { content: 3 }],
    ['a missing created_at', { created_at: null }],
    ['a text related_user_id', { related_user_id: '3' }],
    ['a numeric related_username', { related_username: 3 }],
  ])('fails on %s', (_, over) => {
    // A string given to toThrow is matched as part of the message, so the error has to name
    // AppNotification; its class is not checked here. A null created_at counts as missing, unlike
    // a null related key, which the next test accepts.
    expect(() => parse(over)).toThrow('AppNotification');
  });

  it('accepts null or absent related keys and ignores the category keys', () => {
    // The label 5 and the category_key 3 have deliberately wrong types: parsing must not fail on
    // keys it does not read.
    expect(() => parse({ related_user_id: null, related_username: null, category: { label: 5 }, category_key: 3 })).not.toThrow();
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [false, false],
    [0, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('reads is_read %j as %s', (value, read) => {
    // Numbers follow their truth value, so 2 is read just as 1 is, but the text '1' is not
    // converted and stays unread.
    expect(parse({ is_read: value }).isRead).toBe(read);
  });

  it.each<[unknown, unknown]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a": 1}', { a: 1 }],
    ['[1]', null],
    ['', null],
    ['not json', null],
    [5, null],
    [null, null],
  ])('reads summary_data %j as %j', (value, data) => {
    // Summary data may arrive as an object or as the JSON text of one. Anything else becomes null
    // and leaves the rest of the notification usable.
    expect(parse({ summary_data: value }).summaryData).toEqual(data);
  });
});

describe('NotificationListResponse.fromJson', () => {
  const ok = { success: true, notifications: [entry()] };

  it('reads entries in server order, the count, categories and paging', () => {
    const r = NotificationListResponse.fromJson({
      ...ok,
      notifications: [entry({ id: 2 }), entry({ id: 1 })],
      unread_count: 4,
      categories: [{ key: 'social', label: '社交', description: 7 }, { key: '', label: 'x' }, 'junk', { key: null }],
      pagination: { has_more: true, current_page: 1, total_pages: null },
    });
    expect(r.notifications.map((n) => n.id)).toEqual([2, 1]);
    expect(r.unreadCount).toBe(4);
    // One of four categories survives: the empty key, the null key and the non-object are dropped,
    // not failed on. The numeric description 7 is kept by its text form.
    expect(r.categories).toEqual([{ key: 'social', label: '社交', description: '7' }]);
    // Only has_more reaches the result. The page number is still checked, since the text '1' for
    // current_page fails in the table below.
    expect(r.pagination).toEqual({ hasMore: true });
  });

  it('gives 0 unread for null, no categories for a non-array and no paging when absent', () => {
    const r = NotificationListResponse.fromJson({ ...ok, unread_count: null, categories: { key: 'a' } });
    expect([r.unreadCount, r.categories, r.pagination]).toEqual([0, [], null]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no success', { notifications: [] }],
    ['a text success', { success: 'true', notifications: [] }],
    ['a text "success"', { success: 'success', notifications: [] }],
    ['no list', { success: true }],
    ['a non-object element', { success: true, notifications: [1] }],
    ['one bad element', { success: true, notifications: [entry(), entry({ id: 'x' })] }],
    ['a text unread count', { ...ok, unread_count: '3' }],
    ['a numeric message', { ...ok, message: 3 }],
    ['a list as paging', { ...ok, pagination: [] }],
    ['a text page number', { ...ok, pagination: { current_page: '1' } }],
  ])('fails on %s', (_, json) => {
    // One bad element fails the whole list; it is not skipped as a bad category is. The count is
    // strict too: null gives 0 above, but the text '3' fails.
    expect(() => NotificationListResponse.fromJson(json)).toThrow(FormatException);
  });
});

describe('typed views', () => {
  // Content must be a text for the entry to parse, so objects are serialised here, while strings
  // pass untouched to allow broken JSON. JSON.stringify drops undefined keys, so an undefined
  // override is truly absent from the content.
  const withContent = (type: string, content: unknown) => parse({ type, content: typeof content === 'string' ? content : JSON.stringify(content) });
  const resultContent = { type: 'relationship_accepted', relationship_type: 'couple', relationship_type_text: '情侣', accepter_nickname: 'A' };

  it('reads each kind only under its own type, compared exactly', () => {
    expect(withContent('system_notice', resultContent).relationshipResult?.accepter.nickname).toBe('A');
    expect(withContent('System_Notice', resultContent).relationshipResult).toBeNull();
    expect(withContent('contact_request', { type: 'contact_request_approval', request_uuid: 'u' }).contactRequest?.requestUuid).toBe('u');
    expect(withContent('contact_feedback', { type: 'contact_feedback_prompt' }).contactFeedbackPrompt).not.toBeNull();
    // The outer type alone is not enough for a feedback prompt; the type inside the content has to
    // match as well.
    expect(withContent('contact_feedback', { type: 'other' }).contactFeedbackPrompt).toBeNull();
  });

  it.each<[string, AppNotification]>([
    ['a result without its type text', withContent('system_notice', { ...resultContent, relationship_type_text: undefined })],
    [
      'a requester id given as a text',
      withContent('relationship_request', { requester_id: '5', requester_username: 'a', relationship_type: 'x', relationship_type_text: 'y' }),
    ],
    ['a contact request that is not JSON', withContent('contact_request', '{"type": ')],
    ['a contact request that is an array', withContent('contact_request', '[{"type": "x"}]')],
  ])('gives no view for %s', (_, n) => {
    // Unfitting content must not stop the notification itself from parsing; only its view is null.
    // The requester id '5' is refused here although the lenient views below do convert between
    // text and numbers.
    expect([n.relationshipResult, n.relationshipRequest, n.contactRequest]).toEqual([null, null, null]);
  });

  it('reads the lenient views by text form with their defaults', () => {
    const risk = withContent('contact_request_risk_alert', { requester_qq: 12345 }).contactRiskAlert;
    expect([risk?.requesterQq, risk?.message, risk?.type]).toEqual(['12345', '对方账号存在风险提示，请谨慎处理。', '']);
    const prompt = withContent('contact_feedback', {
      type: 'contact_feedback_prompt',
      task_uuid: '  ',
      feedback_task_uuid: ' t-1 ',
      exp_delta: '35',
      options: [{ type: 'positive', exp_delta: 35.9 }, 'x', {}],
      status: 'submitted',
    }).contactFeedbackPrompt;
    // The blank task_uuid is passed over for feedback_task_uuid, which is trimmed from ' t-1 ' to
    // 't-1'. The text '35' is read as the number 35.
    expect(prompt).toMatchObject({ taskUuid: 't-1', expDelta: 35, submitted: true });
    // 35.9 is cut to 35, not rounded to 36. The non-object 'x' is dropped, but the empty object
    // stays as an option made of defaults.
    expect(prompt?.options).toEqual([
      { type: 'positive', label: '评价', description: '', expDelta: 35 },
      { type: '', label: '评价', description: '', expDelta: 0 },
    ]);
  });
});

describe('live-map notices', () => {
  const notice = (summary: Record<string, unknown>, type = 'system_notice') => parse({ type, summary_data: summary });

  it.each<[unknown, number | null]>([
    ['42', 42],
    [42.0, 42],
    [0, null],
    ['0', null],
    [undefined, null],
    [-3, null],
  ])('reads invite_id %j as %j', (value, id) => {
    // Only positive ids count, as a number or as text. The expected null covers an absent view as
    // well as an absent id.
    expect(notice({ event: 'map_group_invite_received', invite_id: value }).mapGroupInvite?.inviteId ?? null).toBe(id);
  });

  it('needs a system notice and the exact event', () => {
    expect(notice({ event: 'map_direct_invite_received', invite_id: 1 }).mapDirectInvite).toEqual({ inviteId: 1 });
    expect(notice({ event: 'map_direct_invite_received', invite_id: 1 }, 'like_summary').isLiveMapActionNotice).toBe(false);
    // The leading space is enough to miss: the event is compared untrimmed, unlike the group
    // identifiers and the action state below.
    expect(notice({ event: ' map_direct_invite_received', invite_id: 1 }).isLiveMapActionNotice).toBe(false);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ event: 'map_group_invite_received', invite_id: 1, group_uuid: ' g-1 ', group_code: '123456' }, 'g-1'],
    [{ event: 'map_group_invite_received', invite_id: 1, group_uuid: '  ', group_code: ' 123456 ' }, '123456'],
    [{ event: 'map_group_join_request_received', request_id: 2, group_code: 654321 }, '654321'],
    [{ event: 'map_group_join_request_received', request_id: 2 }, ''],
  ])('finds the group of %j as %j', (summary, group) => {
    // The uuid wins over the code, and a blank uuid counts as none, so '  ' falls through to
    // '123456'. With neither present the answer is an empty text, not null.
    expect(groupIdentifierOf(notice(summary))).toBe(group);
  });

  it('reads the server state, which only a live-map event carries', () => {
    expect(notice({ event: 'map_direct_invite_received', invite_id: 1, action_state: ' Accepted ' }).liveMapActionState).toBe('accepted');
    // The event is right but there is no invite_id, so the state is not reported either.
    expect(notice({ event: 'map_direct_invite_received', action_state: 'pending' }).liveMapActionState).toBeNull();
    expect(notice({ event: 'other', action_state: 'done' }).liveMapActionState).toBeNull();
  });

  it.each<[string | null, string]>([
    [' DONE ', 'done'],
    ['processing', 'processing'],
    ['pending', 'idle'],
    [null, 'idle'],
  ])('parses the state %j as %s', (text, name) => {
    // 'pending' has no state of its own and falls back to idle, as null does.
    expect(parseInviteActionState(text).name).toBe(name);
  });
});

describe('AppNotification.todayPayload', () => {
  const today = (over: Record<string, unknown>) => parse(over);

  it('inherits the outer type from a nested "data", so a moderation result expands', () => {
    const n = today({ summary_data: { type: 'today_moderation', data: { today_id: 7 } } });
    // The inner object holds the id 7 but no type, so it can only qualify through the
    // 'today_moderation' of the object around it.
    expect([n.todayId, n.isTodayReportOrModeration]).toEqual(['7', true]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a "null" id', { type: 'today_mention', summary_data: { today_id: 'null' } }, null],
    ['uuid over id', { type: 'today_mention', summary_data: { today_id: 3, today_uuid: 'u-3' } }, 'u-3'],
    ['a mention whose content names the post', { type: 'today_mention', content: '{"today_uuid": "u-9"}' }, 'u-9'],
    ['an array of content objects', { type: 'x', content: '[1, {"event": "today_liked", "today": {"todayId": 4}}]' }, '4'],
    ['no today kind anywhere', { type: 'like_summary', summary_data: { today_id: 3 } }, null],
    ['the second candidate', { type: 'x', summary_data: { today_id: 1 }, content: '{"action": "Today_Open", "todayUuid": "u"}' }, 'u'],
  ])('%s', (_, over, id) => {
    // An id alone is not enough: some type, event or action must mark a candidate as a today kind.
    // In the last case the summary has today_id 1 but no such mark, so the content is tried next;
    // its 'Today_Open' matches despite the capitals and gives 'u'.
    expect(today(over).todayId).toBe(id);
  });
});

describe('decodeJsonObjectList', () => {
  it.each<[string, unknown[]]>([
    ['  {"a": 1} ', [{ a: 1 }]],
    ['[{"a": 1}, 2, {"b": 2}]', [{ a: 1 }, { b: 2 }]],
    ['"text"', []],
    ['{"a": ', []],
    ['', []],
  ])('decodes %j', (text, list) => {
    expect(decodeJsonObjectList(text)).toEqual(list);
  });
});

describe('readers of outside JSON', () => {
  const views = (n: AppNotification) => [
    n.relationshipResult,
    n.relationshipRequest,
    n.contactRiskAlert,
    n.contactFeedbackPrompt,
    n.contactRequest,
    n.mapGroupJoinRequest,
    n.mapGroupInvite,
    n.mapDirectInvite,
    n.todayPayload,
    n.todayId,
    n.liveMapActionState,
  ];
  const kinds = fc.constantFrom(
    'system_notice',
    'relationship_request',
    'contact_request',
    'contact_request_risk_alert',
    'contact_feedback',
    'today_mention',
  );

  checkProperty('a random list answer parses or fails with a FormatException', [outsideJsonValue], (value) => {
    try {
      NotificationListResponse.fromJson({ success: true, notifications: [value] });
      return true;
    } catch (e) {
      // Only a FormatException is an accepted failure. A TypeError from reading into an unexpected
      // shape gives false.
      return e instanceof Error && e.name === 'FormatException';
    }
  });

  // Changing one key of a valid entry lets the generated value reach that key's own check, where a
  // wholly random entry would mostly fail earlier.
  checkProperty(
    'a mutated list answer parses or fails clearly',
    [fc.constantFrom('id', 'type', 'title', 'content', 'created_at', 'is_read', 'summary_data', 'related_user_id'), outsideJsonValue],
    (key, value) => {
      try {
        NotificationListResponse.fromJson({ success: true, notifications: [entry({ [key]: value })], unread_count: 1 });
        return true;
      } catch (e) {
        return e instanceof Error && e.name === 'FormatException';
      }
    },
  );

  // Random strings are mostly broken JSON, while serialised values are well formed but of
  // arbitrary shape, so both the decoding and the field reads are exercised.
  checkProperty(
    'typed views of any content text never fail',
    [
      kinds,
      fc.oneof(
        fc.string(),
        outsideJsonValue.map((v) => exactJsonText(v)),
      ),
    ],
    (type, content) => {
      views(parse({ type, content }));
    },
  );

  checkProperty(
    'views of any summary data never fail',
    [
      kinds,
      fc.dictionary(fc.constantFrom('event', 'invite_id', 'request_id', 'group_uuid', 'today_id', 'data', 'type', 'action_state'), outsideJsonValue),
    ],
    (type, summary) => {
      // The invite event comes before the spread: it steers the run into the live-map reading
      // unless the generated summary brings its own event.
      const n = parse({ type, summary_data: { event: 'map_group_invite_received', ...summary } });
      views(n);
      groupIdentifierOf(n);
    },
  );
});
