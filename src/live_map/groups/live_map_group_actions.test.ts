/*
 * Drives the group flows on a mounted live map page and checks what they send, say and leave
 * behind. groupFlows mounts the page fixture with the given inputs, puts one selected group into
 * the sharing record and empties the log, so a test reads only what its own flow logged. A test
 * may then swap the fixture's answers, awaits one or more flows, compares calls, messages and
 * record, and unmounts the page. Timers are fake throughout, so the mount settles only when the
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../../lang/duration';
import { AppException, TimeoutException } from '../../lang/errors';
import { HttpClientException } from '../../platform/http';
import { showRenameGroupDialog } from './live_map_group_actions';
import { groupOf, memberOf } from '../../test_support/live_map_group_fixtures';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import { noGroupInputs, type LiveMapGroupInputs } from './live_map_group_inputs';
import type { LiveMapGroup } from '../live_map_records';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero leaves the fake clock where it is but runs timers already due and lets pending
 * promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A mounted page with group "pack" selected; the inputs answer as given, confirmations yes unless told. */
async function groupFlows(inputs: Partial<LiveMapGroupInputs> = {}, group: LiveMapGroup = groupOf('pack')) {
  const f = liveMapPageFixture();
  f.view = { groupInputs: { ...noGroupInputs, ...inputs } };
  // Kept on the fixture rather than passed to the mount, so a test can still replace it later, as
  // the cancelled case does.
  f.answer = async () => true;
  const page = f.mount();
  await settle();
  const state = page.state;
  const s = state.record.sharing;
  // The group goes in after the mount has settled, so results that arrive during that wait cannot
  // replace it.
  s.groups = [group];
  s.selectedGroupUuid = group.groupUuid;
  // Entries logged while mounting would otherwise show up in the exact call lists compared below.
  f.log.length = 0;
  // Calls whose name starts with "fetch" are reads made by refreshes and reloads; without them the
  // list holds just the requests that change something.
  const calls = () => f.log.filter((l) => l.startsWith('api.') && !l.startsWith('api.fetch'));
  return { f, page, state, s, group, calls };
}

describe('the group action flow', () => {
  it('sends nothing and stays idle when the confirmation is cancelled', async () => {
    const { f, state, group, calls, page } = await groupFlows();
    f.answer = async () => false;
    await state.confirmLeaveGroup(group);
    await state.confirmKickMember(group, memberOf(12));
    // The two titles prove that both flows got as far as asking; an empty call list alone would
    // also fit a guard that returned early.
    expect([calls(), state.record.busy.sharingBusy, f.questions.map((q) => q.title)]).toEqual([[], false, ['停止群组共享', '踢出成员']]);
    page.unmount();
  });

  it('leaving returns to the overview, empties the search field and refreshes silently', async () => {
    const { f, state, s, group, calls, page } = await groupFlows();
    s.memberListMode = true;
    state.record.search.memberSearchText = '狐';
    await state.confirmLeaveGroup(group);
    expect(f.questions[0].message).toBe('确认退出群组「群pack」并停止对该群组共享位置？');
    expect(calls()).toEqual(['api.leaveGroup pack']);
    expect(f.log).toContain('refreshSharingData');
    expect([s.selectedGroupUuid, s.memberListMode, state.record.search.memberSearchText, state.record.busy.sharingBusy]).toEqual([
      null,
      false,
      '',
      false,
    ]);
    expect(f.messages).toEqual([{ text: '操作成功', isError: false }]);
    page.unmount();
  });

  it('kicking the member whose details are open returns the panel to the member list', async () => {
    const { state, s, group, calls, page } = await groupFlows();
    s.memberListMode = true;
    // The same id as the member being kicked, which is what makes the follow-up drop the focus.
    s.focusedMemberUserId = 12;
    state.record.search.memberSearchText = '兔';
    await state.confirmKickMember(group, memberOf(12, { nickname: '小兔' }));
    expect(calls()).toEqual(['api.kickGroupMember pack 12']);
    // The search text survives here, unlike after leaving, because the member list is reloaded
    // with keepSearch.
    expect([s.focusedMemberUserId, s.memberListMode, state.record.search.memberSearchText]).toEqual([null, true, '兔']);
    page.unmount();
  });

  it.each([
    ['the server’s message', new AppException('群主不能退出群组，请先转让或解散'), '群主不能退出群组，请先转让或解散'],
    [
      'plain words for a lost answer, without the address',
      new HttpClientException('Failed to fetch', 'https://api.test/api/live-map/groups'),
      '网络连接中断，请检查网络后重试',
    ],
    ['plain words for a time-out', new TimeoutException('API timeout', new Duration({ seconds: 12 })), '请求超时，请检查网络后重试'],
  ])('shows a failure in red with %s and clears the busy flag', async (_, failure, text) => {
    const { f, state, group, page } = await groupFlows();
    f.api.groupAnswer = failure;
    await state.confirmLeaveGroup(group);
    // Comparing the whole message list also shows that no success text came before the red one.
    expect([f.messages, state.record.busy.sharingBusy]).toEqual([[{ text, isError: true }], false]);
    page.unmount();
  });
});

describe('the input flows', () => {
  it.each([
    ['12345', [], [{ text: '请填写6-8位数字群组号', isError: true }]],
    [' 204518 ', ['api.requestJoinGroup 204518 来自地图'], [{ text: '申请已发送', isError: false }]],
  ])('a join code of %j', async (code, sent, messages) => {
    // Stays null when the endpoint is never asked, so a rejected code can be told from a request
    // sent without the busy flag.
    let busyWhileAsked: boolean | null = null;
    const { f, state, page } = await groupFlows({ showJoinSheet: async () => ({ group_code: code, message: '来自地图' }) });
    f.api.joinAnswer = async () => {
      busyWhileAsked = state.record.busy.sharingBusy;
      return '申请已发送';
    };
    await state.joinGroupByCode();
    expect([f.log.filter((l) => l.startsWith('api.requestJoinGroup')), f.messages]).toEqual([sent, messages]);
    // " 204518 " trims to six digits and is sent with the flag up; "12345" has five and stops
    // before the flow begins.
    expect(busyWhileAsked).toBe(sent.length > 0 ? true : null);
    page.unmount();
  });

  it('reports a blank rename without a request, and sends a picked join policy that is already set', async () => {
    const { f, state, group, calls, page } = await groupFlows({ showRenameDialog: async () => '   ', pickJoinPolicy: async (current) => current });
    await showRenameGroupDialog(state.ctx, group);
    expect([calls(), f.messages]).toEqual([[], [{ text: '群组名称不能为空', isError: true }]]);
    await state.pickJoinPolicy(group);
    // The stub picker hands back the policy it was offered, so this request repeats the current
    // one. The call list holds one entry because the rename above sent nothing.
    expect(calls()).toEqual(['api.updateGroupSettings pack {"joinPolicy":"manual_review"}']);
    page.unmount();
  });

  it('an empty create name still creates; a granularity change ends with a forced sync', async () => {
    const { f, state, group, calls, page } = await groupFlows({ showCreateSheet: async () => '', pickGranularity: async () => 'precise' });
    await state.showCreateGroupSheet();
    await state.updateShareGranularity(group);
    // The first entry ends in a space because the empty name is logged after it.
    expect(calls()).toEqual(['api.createGroup ', 'api.updateGroupShareGranularity pack precise']);
    // The sync must be the last entry: it follows the silent refresh and the reload of the group.
    expect(f.log[f.log.length - 1]).toBe('syncDirectLiveLocations rerun=true');
    page.unmount();
  });

  it('an admin facing a plain member is offered only the kick', async () => {
    const offered: string[][] = [];
    const { state, page } = await groupFlows(
      {
        // Copies the choices for the comparison and answers undefined, as a dismissed sheet does,
        // so no action follows.
        showMemberActions: async (choices) => {
          offered.push([...choices]);
          return undefined;
        },
      },
      groupOf('pack', { myRole: 'admin' }),
    );
    await state.showMemberActions(groupOf('pack', { myRole: 'admin' }), memberOf(12));
    await state.showMemberActions(groupOf('pack', { myRole: 'admin' }), memberOf(13, { role: 'admin' }));
    await state.showMemberActions(groupOf('pack', { myRole: 'owner' }), memberOf(14, { role: 'admin' }));
    // Three calls give two lists: an admin facing another admin is stopped before the sheet opens.
    expect(offered).toEqual([['kick'], ['member', 'transfer', 'kick']]);
    page.unmount();
  });
});
