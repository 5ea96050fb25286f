/*
 * Checks how contact-request records travel from the server's answer to the texts on a card. The
 * first group sends requests through the real ApiService and SecureHttpClient over a fake
 * transport, covering the query, the bearer, the accepted statuses and malformed bodies. The next
 * ones feed hand-made objects to the reader and the text helpers, pinning each fallback. A
 * property at the end runs reader and helpers together over generated answers, where no input may
 * make them throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText } from '../lang/errors';
import type { PlainJsonObject } from '../lang/plain_json';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import {
  ContactRequestFeedback,
  ContactRequestRecord,
  accountNoticeChipText,
  contactRecordStatusLabel,
  givenFeedbackLabel,
  offeredFeedbackChoices,
  readContactRequestRecords,
} from './contact_request_records';

/**
 * Replies are registered for the one records path, and the session is signed in with a known token
 * so that the authorization header can be compared exactly.
 */
function setup(...replies: FakeReply[]) {
  const http = new HttpFake().on('GET', '/api/users/me/contact-request-records', ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
  return { http, api: new ApiService({ http: client, auth, baseUrl: 'https://api.test/api' }) };
}

/**
 * The merge is shallow: an extra requester replaces the whole default one, including its "注意"
 * flags, while other extras leave those flags in place to be fallen back on.
 */
const record = (extra: PlainJsonObject = {}): PlainJsonObject => ({
  request_uuid: 'r-1',
  status: 'pending',
  requester: { username: 'fox', nickname: '狐', avatar_url: 'https://a/x.png', qq: '10001', profile_flags: '注意' },
  ...extra,
});

describe('ApiService.fetchContactRequestRecords', () => {
  it('asks for 50 with the bearer and accepts any 2xx', async () => {
    const { http, api } = setup({ status: 201, body: { data: { records: [record()] } } });
    const records = await api.fetchContactRequestRecords();
    expect(http.sent[0].url.search).toBe('?limit=50');
    expect(http.sent[0].headers.get('authorization')).toBe('Bearer tok-1');
    expect(records.map((r) => [r.requestUuid, r.status, r.requester.qq])).toEqual([['r-1', 'pending', '10001']]);
  });

  // The 300 reply carries a well-formed empty list, which shows that the status alone makes the
  // call fail.
  it.each<[FakeReply, string]>([
    [{ status: 300, body: { data: { records: [] } } }, 'Exception: 获取扩列记录失败: HTTP 300'],
    [{ status: 500, body: {} }, 'Exception: 获取扩列记录失败: HTTP 500'],
  ])('fails on %j', async (reply, text) => {
    const p = setup(reply).api.fetchContactRequestRecords();
    // A call that resolved would be turned into text as well and miss the expected message, so an
    // unexpected success fails the test too.
    expect(await p.then(String, errorText)).toBe(text);
  });

  it.each<[string, PlainJsonObject]>([
    ['no data', {}],
    ['records not a list', { data: { records: { a: 1 } } }],
    ['data a list', { data: [record()] }],
  ])('reads %s as no records', async (_, body) => {
    expect(await setup({ status: 200, body }).api.fetchContactRequestRecords()).toEqual([]);
  });
});

describe('ContactRequestRecord.fromJson', () => {
  it('reads the fallbacks: request_status, missing uuid, empty requester, actions only on true', () => {
    // A requester that is no object is read as an empty one, giving null fields and the name "用户".
    // The string 'true' grants nothing, because actions are compared with true strictly.
    const r = ContactRequestRecord.fromJson({ request_status: 'allowed', requester: 'x', actions: { can_approve: true, can_reject: 'true' } });
    expect([r.requestUuid, r.status, r.requester.displayName, r.requester.username, r.feedback]).toEqual(['', 'allowed', '用户', null, null]);
    expect(r.actions).toEqual({ canApprove: true, canReject: false, canFeedback: false });
  });

  it('joins notice flags with "、" and lets the record\'s own flags win', () => {
    // The notice with an empty title yields no text and 'x' is no object, so both drop out and no
    // stray "、" is left between 甲 and 乙.
    const notices = [{ title: '账号提示', message: '甲' }, { title: '' }, { title: '乙', message: 'm' }, 'x'];
    expect(ContactRequestRecord.fromJson(record({ requester: { profile_flags: notices } })).requester.profileFlags).toBe('甲、乙');
    expect(ContactRequestRecord.fromJson(record({ requester_profile_flags: ' 丙 ' })).requester.profileFlags).toBe('丙');
    // An empty list reads as null rather than as an empty text, so the requester's own flags show
    // through.
    expect(ContactRequestRecord.fromJson(record({ requester_profile_flags: [] })).requester.profileFlags).toBe('注意');
  });

  it('reads feedback options with their fallbacks', () => {
    // The option {} is kept with an empty type and the label "评价", whereas 3 is dropped because it
    // is no object.
    const r = ContactRequestRecord.fromJson(record({ feedback: { task_uuid: 't', options: [{}, 3, { type: 'positive', label: '好' }] } }));
    expect(r.feedback?.options).toEqual([
      { type: '', label: '评价' },
      { type: 'positive', label: '好' },
    ]);
  });
});

describe('record texts', () => {
  // The lookup is exact, so 'Pending' with a capital falls to the general label just as an empty
  // status does.
  it.each([
    ['pending', '待处理'],
    ['allowed', '已允许'],
    ['rejected', '已拒绝'],
    ['', '已记录'],
    ['Pending', '已记录'],
  ])('status %j reads %s', (status, label) => {
    expect(contactRecordStatusLabel(status)).toBe(label);
  });

  // The first case passes the prefix loop twice, once for the full-width colon and once for the
  // plain colon with its blanks, and then gets a single prefix back. A text that is nothing but
  // the prefix, with or without its colon, reads "账号提示".
  it.each<[string | null, string | null]>([
    ['账号提示：账号提示: \t 多次被举报', '账号提示：多次被举报'],
    [' NoNe ', null],
    ['  ', null],
    [null, null],
    ['账号提示', '账号提示'],
    ['账号提示：', '账号提示'],
    ['新注册', '账号提示：新注册'],
  ])('notice chip of %j is %j', (flags, chip) => {
    expect(accountNoticeChipText(flags)).toBe(chip);
  });

  // Types are trimmed before matching, so ' positive ' counts as named. Named choices keep the
  // fixed order, not the server's: negative and positive come out as positive, negative, and the
  // unnamed neutral follows. An unknown type names none of the three, which leaves the full list
  // as it is.
  it.each<[string, { type: string; label: string }[], string[]]>([
    ['no options', [], ['positive', 'neutral', 'negative']],
    [
      'negative and positive',
      [
        { type: 'negative', label: 'b' },
        { type: ' positive ', label: 'a' },
      ],
      ['positive', 'negative', 'neutral'],
    ],
    ['neutral only', [{ type: 'neutral', label: '' }], ['neutral', 'positive', 'negative']],
    ['unknown only', [{ type: 'odd', label: '' }], ['positive', 'neutral', 'negative']],
  ])('offers %s in the fixed order', (_, options, types) => {
    const offered = offeredFeedbackChoices(new ContactRequestFeedback('t', null, options));
    expect(offered.map((c) => c.type)).toEqual(types);
    // The record's own label 'a' is not used here; offered choices show the fixed text.
    expect(offered.find((c) => c.type === 'positive')?.label).toBe('体验不错/礼貌');
  });

  // A record's own label wins if it is not blank after trimming. Matching an own option respects
  // case, but the fixed choices are looked up in lower case, so 'NEGATIVE' finds "体验不好" while
  // 'odd' is shown as it is.
  it.each<[string | null, { type: string; label: string }[], string]>([
    [' ', [], '已反馈'],
    ['positive', [{ type: ' positive', label: ' 很好 ' }], '很好'],
    ['positive', [{ type: 'positive', label: ' ' }], '体验不错/礼貌'],
    ['NEGATIVE', [], '体验不好'],
    ['odd', [], 'odd'],
  ])('given %j with %j reads %s', (type, options, label) => {
    expect(givenFeedbackLabel(new ContactRequestFeedback('t', type, options))).toBe(label);
  });
});

/**
 * Generated fields are laid over a valid record, so fields that were not drawn stay well formed
 * and the reader gets past its first checks. Drawn values may also be objects with the nested key
 * names or lists of notice-like objects, which reach the deeper branches.
 */
const mutatedRecord = fc
  .dictionary(
    fc.constantFrom('request_uuid', 'status', 'request_status', 'requester', 'requester_profile_flags', 'feedback', 'actions'),
    fc.oneof(
      outsideJsonValue,
      fc.dictionary(fc.constantFrom('username', 'nickname', 'qq', 'profile_flags', 'task_uuid', 'options', 'feedback_type'), outsideJsonValue),
      fc.array(fc.oneof(outsideJsonValue, fc.record({ title: outsideJsonValue, message: outsideJsonValue, type: outsideJsonValue })), {
        maxLength: 3,
      }),
    ),
  )
  .map((m) => ({ ...record(), ...m }));

describe('the records reader over outside answers', () => {
  checkProperty(
    'never throws and gives texts where texts are promised',
    [
      fc.oneof(
        fc.dictionary(fc.string(), outsideJsonValue),
        fc.record({ data: fc.record({ records: fc.array(fc.oneof(mutatedRecord, outsideJsonValue), { maxLength: 4 }) }) }),
      ),
    ],
    (json) => {
      // The helpers whose results are ignored are called for their failures: an exception from any
      // of them breaks the property.
      for (const r of readContactRequestRecords(json)) {
        if (typeof r.requestUuid !== 'string' || typeof r.status !== 'string') return false;
        contactRecordStatusLabel(r.status);
        accountNoticeChipText(r.requester.profileFlags);
        offeredFeedbackChoices(r.feedback);
        // givenFeedbackLabel takes no null, unlike offeredFeedbackChoices above, so records
        // without feedback skip it.
        if (r.feedback !== null && typeof givenFeedbackLabel(r.feedback) !== 'string') return false;
      }
      return true;
    },
  );
});
