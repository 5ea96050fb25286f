/*
 * Tests LiveMapApi's group, invite and location-share calls against a fake HTTP layer, checking
 * both the requests that go out and the text or list that comes back. Each test builds its own API
 * through setup, which fixes the login state and one canned reply for every request. outcome turns
 * a resolved or rejected call into a plain value, and sentOf reduces the recorded requests to
 * comparable objects. One table of endpoints drives the common success and failure checks and is
 * used again to prove the login check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../lang/errors';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { StreamedResponse } from '../platform/http';
import { utf8Encode } from '../lang/utf8';
import { LiveMapApi } from './live_map_api';
import { cutGroupName } from './live_map_api_groups';

/**
 * The /api path segment matters here: sentOf strips it, so the expected paths in the tests start
 * at /live-map.
 */
const base = 'https://api.test/api';
const json = { 'content-type': 'application/json' };

/**
 * 'hang' stands for a server that never answers, which the time-out test needs.
 */
type Reply = FakeReplySpec | 'hang';

/**
 * An omitted token signs in with 'tok-1', while an explicit null skips signIn altogether, so the
 * two must stay distinct. A blank string still signs in, but with a token of only spaces.
 * storedToken feeds the separate credential store and defaults to none.
 */
function setup(options: { token?: string | null; reply?: Reply; storedToken?: string } = {}) {
  const auth = new FakeAuthSession();
  const token = options.token === undefined ? 'tok-1' : options.token;
  if (token !== null) auth.signIn({ id: '7', username: 'fox' }, token);
  const reply = options.reply ?? { status: 200, body: { success: true }, headers: json };
  const http = new HttpFake((request) => {
    // A promise that never settles leaves the caller's own time limit as the only way for the call
    // to end.
    if (reply === 'hang') return new Promise<never>(() => {});
    // A string body goes out as it stands, so a test can send an empty or non-JSON answer;
    // anything else is serialized. With no body given, the result is the JSON text of an empty
    // string, two quote characters, not zero bytes.
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
    return StreamedResponse.fromBytes(utf8Encode(body), reply.status, { headers: reply.headers, request });
  });
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const storedLogin = () => Promise.resolve({ token: options.storedToken ?? null, userText: null });
  return { http, api: new LiveMapApi({ http: client, baseUrl: base, auth, storedCredentials: storedLogin }) };
}

/**
 * Folds rejection into the return value, so one toBe covers both results. The "fails: " prefix
 * keeps an error text from passing as a success text with the same wording.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return `fails: ${errorText(e)}`;
  }
}

/**
 * Only the first '/api' is removed, and the query string is kept. An empty body is reported as
 * null, which sets it apart from an empty JSON object: leaveGroup expects null, rejectGroupInvite
 * with notification id -1 expects {}. A non-empty body that isn't JSON would throw here.
 */
function sentOf(http: HttpFake) {
  return http.sent.map((s) => ({
    method: s.method,
    path: s.url.pathname.replace('/api', '') + s.url.search,
    body: s.bodyText === '' ? null : (JSON.parse(s.bodyText) as unknown),
    auth: s.headers.get('authorization'),
  }));
}

type Call = (api: LiveMapApi) => Promise<unknown>;

// operation, method, path, body, success text, failure text
const endpoints: [string, Call, string, string, unknown, string, string][] = [
  [
    'createGroup',
    (a) => a.createGroup(' Den ', [3, 0, 3, 9]),
    'POST',
    '/live-map/groups',
    { name: 'Den', member_user_ids: [3, 9] },
    '位置群组创建成功',
    '创建位置群组失败',
  ],
  [
    'updateGroupSettings',
    (a) => a.updateGroupSettings(' g/1 ', { joinPolicy: ' AUTO_APPROVE ' }),
    'PATCH',
    '/live-map/groups/g%2F1',
    { join_policy: 'auto_approve' },
    '群组设置已更新',
    '更新群组设置失败',
  ],
  [
    'requestJoinGroup',
    (a) => a.requestJoinGroup('12-34-56', ' hi '),
    'POST',
    '/live-map/groups/123456/join-requests',
    { message: 'hi' },
    '入群申请已发送',
    '加入位置群组请求失败',
  ],
  ['leaveGroup', (a) => a.leaveGroup('g1'), 'POST', '/live-map/groups/g1/leave', null, '你已退出群组', '退出群组失败'],
  ['dissolveGroup', (a) => a.dissolveGroup('g1'), 'POST', '/live-map/groups/g1/dissolve', null, '群组已解散', '解散群组失败'],
  [
    'updateGroupShareGranularity',
    (a) => a.updateGroupShareGranularity('g1', 'ghost'),
    'POST',
    '/live-map/groups/g1/granularity',
    { share_granularity: 'follow_default' },
    '群组共享粒度已更新',
    '更新群组共享粒度失败',
  ],
  [
    'inviteToGroup',
    (a) => a.inviteToGroup('g1', 5, ''),
    'POST',
    '/live-map/groups/g1/invites',
    { target_user_id: 5, message: '' },
    '群组邀请已发送',
    '发送群组邀请失败',
  ],
  ['kickGroupMember', (a) => a.kickGroupMember('g1', 5), 'POST', '/live-map/groups/g1/members/5/kick', null, '已踢出成员', '踢出成员失败'],
  [
    'transferGroupOwner',
    (a) => a.transferGroupOwner('g1', 5),
    'POST',
    '/live-map/groups/g1/owner/transfer',
    { target_user_id: 5, keep_old_owner_as_admin: true },
    '群主转让成功',
    '转让群主失败',
  ],
  [
    'setGroupMemberRole',
    (a) => a.setGroupMemberRole('g1', 5, 'owner'),
    'POST',
    '/live-map/groups/g1/members/5/role',
    { role: 'member' },
    '成员角色已更新',
    '设置成员角色失败',
  ],
  [
    'sendDirectInvite',
    (a) => a.sendDirectInvite(5, ' see you '),
    'POST',
    '/live-map/direct/invites',
    { target_user_id: 5, message: 'see you' },
    '邀请已发送',
    '请求位置共享失败',
  ],
  ['stopDirectShare', (a) => a.stopDirectShare(5), 'POST', '/live-map/direct/shares/stop', { target_user_id: 5 }, '已停止共享', '停止共享失败'],
  [
    'approveGroupJoinRequest',
    (a) => a.approveGroupJoinRequest(' 6569977 ', 11, 4),
    'POST',
    '/live-map/groups/6569977/join-requests/4/approve',
    { review_message: '', notification_id: 11 },
    '已同意入群申请',
    '同意入群申请失败',
  ],
  [
    'rejectGroupJoinRequest',
    (a) => a.rejectGroupJoinRequest('g1', 0, 4),
    'POST',
    '/live-map/groups/g1/join-requests/4/reject',
    { review_message: '' },
    '已拒绝入群申请',
    '拒绝入群申请失败',
  ],
  [
    'approveJoinRequest',
    (a) => a.approveJoinRequest('g1', 0, 4),
    'POST',
    '/live-map/groups/g1/join-requests/4/approve',
    { review_message: '' },
    '已同意入群申请',
    '同意入群申请失败',
  ],
  [
    'rejectJoinRequest',
    (a) => a.rejectJoinRequest('g1', 2, 4),
    'POST',
    '/live-map/groups/g1/join-requests/4/reject',
    { review_message: '', notification_id: 2 },
    '已拒绝入群申请',
    '拒绝入群申请失败',
  ],
  [
    'acceptGroupInvite',
    (a) => a.acceptGroupInvite(8, 11),
    'POST',
    '/live-map/groups/invites/8/accept',
    { notification_id: 11 },
    '已同意群组邀请',
    '同意群组邀请失败',
  ],
  ['rejectGroupInvite', (a) => a.rejectGroupInvite(8, -1), 'POST', '/live-map/groups/invites/8/reject', {}, '已拒绝群组邀请', '拒绝群组邀请失败'],
  [
    'acceptDirectInvite',
    (a) => a.acceptDirectInvite(8, 11),
    'POST',
    '/live-map/direct/invites/8/accept',
    { notification_id: 11 },
    '已同意位置共享邀请',
    '同意位置共享邀请失败',
  ],
  [
    'rejectDirectInvite',
    (a) => a.rejectDirectInvite(8, 0),
    'POST',
    '/live-map/direct/invites/8/reject',
    {},
    '已拒绝位置共享邀请',
    '拒绝位置共享邀请失败',
  ],
];

// Runs even when the time-out test fails midway, so its fake clock can't leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveMapApi group and share endpoints', () => {
  // The table's arguments also pin input clean-up. Member ids [3, 0, 3, 9] go out as [3, 9], the
  // group id ' g/1 ' is trimmed and escaped to g%2F1, and code 12-34-56 becomes 123456. Unknown
  // choices fall back: 'ghost' to follow_default, role 'owner' to member. A notification id is
  // sent only when positive, so 11 appears in the body while 0 and -1 leave the field out.
  it.each(endpoints)('%s sends its request and answers its texts', async (_name, call, method, path, body, success, failure) => {
    const ok = setup();
    expect(await outcome(call(ok.api))).toBe(success);
    expect(sentOf(ok.http)).toEqual([{ method, path, body, auth: 'Bearer tok-1' }]);

    // A server message, once trimmed, takes the place of the fixed success text.
    const withMessage = setup({ reply: { status: 200, body: { success: true, message: '  done here ' }, headers: json } });
    expect(await outcome(call(withMessage.api))).toBe('done here');

    // The body isn't JSON, so there is no server message to show and the endpoint's own failure
    // text must appear.
    const refused = setup({ reply: { status: 500, body: 'oops' } });
    expect(await outcome(call(refused.api))).toBe(`fails: ${failure}`);
  });

  // Success needs both status 200 and a boolean true in success. A usable message is still shown
  // on failure, which is why the 201 case fails with 'made', whereas the text 'true' or an array
  // body falls back to the fixed text.
  it.each<[string, FakeReplySpec, string]>([
    [
      '200 with success false gives the server message',
      { status: 200, body: { success: false, message: ' 群组已满 ' }, headers: json },
      'fails: 群组已满',
    ],
    ['201 with success true is a failure', { status: 201, body: { success: true, message: 'made' }, headers: json }, 'fails: made'],
    ['a "success" text is not true', { status: 200, body: { success: 'true' }, headers: json }, 'fails: 退出群组失败'],
    ['a JSON array body is no body', { status: 200, body: '[{"success":true}]', headers: json }, 'fails: 退出群组失败'],
    ['an empty body on 200', { status: 200, body: '' }, 'fails: 退出群组失败'],
    ['a blank message gives the fixed text', { status: 200, body: { success: true, message: '   ' }, headers: json }, '你已退出群组'],
  ])('the answer frame: %s', async (_name, reply, expected) => {
    const { api } = setup({ reply });
    expect(await outcome(api.leaveGroup('g1'))).toBe(expected);
  });

  // Some inputs are wrong in two ways to fix the order of checks: kickGroupMember(' ', 0) must
  // complain about the group before the user, and updateGroupSettings(' ', {}) about the group
  // before the missing settings. Group codes of 5 and 9 digits sit just outside the 6 to 8 range.
  it('refuses bad input before any request, the login check first', async () => {
    const cases: [Call, string][] = [
      [(a) => a.leaveGroup('   '), '群组标识无效'],
      [(a) => a.kickGroupMember(' ', 0), '群组标识无效'],
      [(a) => a.kickGroupMember('g1', 0), '目标用户 ID 无效'],
      [(a) => a.sendDirectInvite(-3, 'x'), '目标用户 ID 无效'],
      [(a) => a.requestJoinGroup('12345', ''), '请填写6-8位数字群组号'],
      [(a) => a.requestJoinGroup('123456789', ''), '请填写6-8位数字群组号'],
      [(a) => a.requestJoinGroup('abc', ''), '请填写6-8位数字群组号'],
      [(a) => a.updateGroupSettings('g1', { name: '   ', joinPolicy: 'closed' }), '群组名称不能为空'],
      [(a) => a.updateGroupSettings('g1', {}), '没有可更新的群组设置'],
      [(a) => a.updateGroupSettings(' ', {}), '群组标识无效'],
      [(a) => a.approveGroupJoinRequest('  ', 1, 4), '群组标识无效'],
      [(a) => a.rejectGroupJoinRequest('g1', 1, 0), '申请 ID 无效'],
      [(a) => a.acceptDirectInvite(0, 1), '邀请 ID 无效'],
      [(a) => a.rejectGroupInvite(-2, 1), '邀请 ID 无效'],
    ];
    const { http, api } = setup();
    for (const [call, text] of cases) expect(await outcome(call(api))).toBe(`fails: ${text}`);
    // A token of spaces counts as signed out, and the credential store is empty too, so no login
    // can be found.
    const signedOut = setup({ token: '  ' });
    // The endpoint rows carry valid input and the cases carry bad input; both must give the login
    // error, which shows that check runs first. Each row is wrapped in a one-element tuple so the
    // same destructuring works for both lists.
    for (const [call] of [...cases, ...endpoints.map((e) => [e[1]] as const)]) expect(await outcome(call(signedOut.api))).toBe('fails: 请先登录');
    // Unlike the actions, these two reads answer an empty list when signed out instead of
    // rejecting.
    expect(await signedOut.api.fetchGroups()).toEqual([]);
    expect(await signedOut.api.searchUsers('fox')).toEqual([]);
    expect([http.sent.length, signedOut.http.sent.length]).toEqual([0, 0]);
  });

  // With a null token signIn is skipped, so the stored token is used, trimmed, by actions and
  // reads alike. The default reply has no groups field, which fetchGroups reads as an empty list.
  it("without a session token the calls take the encrypted store's", async () => {
    const { http, api } = setup({ token: null, storedToken: ' tok-stored ' });
    expect(await api.leaveGroup('g1')).toBe('你已退出群组');
    expect(await api.fetchGroups()).toEqual([]);
    expect(sentOf(http).map((s) => s.auth)).toEqual(['Bearer tok-stored', 'Bearer tok-stored']);
  });

  it('createGroup with a blank name and no members sends an empty object', async () => {
    const { http, api } = setup();
    await api.createGroup('  ', [0, -1]);
    expect(sentOf(http)[0].body).toEqual({});
  });

  // The limit is 80 UTF-16 units. In the last case 79 letters plus a two-unit emoji reach 81, so a
  // plain cut at 80 would leave half a pair; the whole emoji goes and 79 letters remain. The
  // policy 'open' is sent as manual_review, and an undefined name is left out of the body.
  it.each<[string, string | undefined, unknown]>([
    ['policy only, any other word', undefined, { join_policy: 'manual_review' }],
    ['a name of 81 units is cut to 80', 'n'.repeat(81), { name: 'n'.repeat(80), join_policy: 'manual_review' }],
    ['a surrogate pair across the cut loses its high half too', `${'n'.repeat(79)}🦊x`, { name: 'n'.repeat(79), join_policy: 'manual_review' }],
  ])('updateGroupSettings: %s', async (_name, name, body) => {
    const { http, api } = setup();
    await api.updateGroupSettings('g1', { name, joinPolicy: 'open' });
    expect(sentOf(http)[0].body).toEqual(body);
  });

  // 78 letters plus the two-unit emoji make exactly 80, so only the z is dropped.
  it('cutGroupName keeps a pair that ends at the limit whole', () => {
    const name = `${'n'.repeat(78)}🦊z`;
    expect(cutGroupName(name)).toBe(`${'n'.repeat(78)}🦊`);
    expect(cutGroupName('short')).toBe('short');
  });

  it('fetchGroups reads the groups, and a 404 is an empty list whatever it says', async () => {
    const groups = [{ group_uuid: 'g1', group_code: '6569977', name: 'Den', my_role: 'owner', member_count: 3 }];
    const ok = setup({ reply: { status: 200, body: { success: true, groups }, headers: json } });
    const list = await ok.api.fetchGroups();
    expect(list.map((g) => [g.groupUuid, g.groupCode, g.myRole, g.memberCount])).toEqual([['g1', '6569977', 'owner', 3]]);
    expect(sentOf(ok.http)[0]).toMatchObject({ method: 'GET', path: '/live-map/groups', body: null });

    // The 404 carries a message, yet it must not surface as an error; the 500 below shows that
    // other statuses still do.
    const missing = setup({ reply: { status: 404, body: { success: false, message: '没有群组' }, headers: json } });
    expect(await missing.api.fetchGroups()).toEqual([]);
    const broken = setup({ reply: { status: 500, body: { message: '坏了' }, headers: json } });
    expect(await outcome(broken.api.fetchGroups())).toBe('fails: 坏了');
  });

  // Without a limit 20 is sent, 99 is lowered to 30 and 0 is raised to 1. Escaping the ampersand
  // keeps it inside q instead of starting a new parameter. Four searches leave three requests
  // because the blank one sends nothing.
  it('searchUsers encodes the query, bounds the limit and skips a blank query', async () => {
    const users = [{ user_id: 9, username: 'wolf', nickname: 'W' }];
    const { http, api } = setup({ reply: { status: 200, body: { success: true, users }, headers: json } });
    expect((await api.searchUsers(' 狐 & co ')).map((u) => [u.userId, u.username])).toEqual([[9, 'wolf']]);
    await api.searchUsers('a', 99);
    await api.searchUsers('a', 0);
    expect(await api.searchUsers('   ')).toEqual([]);
    expect(sentOf(http).map((s) => s.path)).toEqual([
      '/live-map/users/search?q=%E7%8B%90%20%26%20co&limit=20',
      '/live-map/users/search?q=a&limit=30',
      '/live-map/users/search?q=a&limit=1',
    ]);
  });

  it('gives up after 12 s with the time-out as its text', async () => {
    // Must come before the call, so that its time limit is scheduled on the fake clock.
    vi.useFakeTimers();
    const { api } = setup({ reply: 'hang' });
    const pending = outcome(api.leaveGroup('g1'));
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    // Watches without awaiting, since awaiting a still-pending call here would block the test. The
    // zero-length advance that follows lets queued promise callbacks run, so a call that had
    // already ended would show up in the flag.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // This last millisecond takes the clock from 11,999 to 12,000, so the limit is pinned exactly
    // from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatch(/^fails: .*Timeout/i);
  });
});
