// The group levels of the sharing panel: the group details, the searchable member list with its
// rows, and one member's details.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ProgressRing } from '../../toolkit/progress_ring';
import type { TextEditingController } from '../../toolkit/text_editing_controller';
import { AppTextField, useFieldController } from '../../ui/widgets/app_text_field';
import {
  ActionTile,
  AvatarWithGranularityBadge,
  KeyCompareRow,
  NoticeCard,
  panelCardRow,
  panelHeading,
  panelRed,
} from '../sharing/live_map_direct_share_detail';
import { LiveMapIcon } from '../live_map_icons';
import type { LiveMapPageState } from '../live_map_page_state';
import { memberDisplayName } from '../sharing/live_map_peer_display';
import type { LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';
import { Icon } from '../../ui/widgets/icons/icon';
import { visibilityOutlinedIcon } from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

const directGreen = '#4CAF50';
/**
 * The wording names six emoji, so it has to agree with the number the compare dialog shows.
 */
const groupKeyText = '让群组成员在各自设备打开该窗口，比对 6 个 Emoji。完全一致代表你的位置信息是安全的';

/**
 * Later keys win in a spread, so the shared panel row keeps its look and takes only this top
 * margin.
 */
const cardRow: CSSProperties = { ...panelCardRow, marginTop: 8 };
const heading: CSSProperties = { ...panelHeading, margin: '14px 0 0' };
const secondary: CSSProperties = { fontSize: 12, color: tokenCssVar('text-tertiary') };
/**
 * The line clamp works only as a set: without the box display, the vertical orientation or the
 * hidden overflow, long names would run on past the second line.
 */
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/**
 * An indeterminate bar: the filled part is a fixed 40% and no value is given to assistive
 * technology, because the callers know only that work is running, not how far it has come.
 */
function ThinProgress(): ReactNode {
  return (
    <div role="progressbar" aria-label="处理中" style={{ height: 2, marginTop: 6, overflow: 'hidden', background: tokenCssVarAlpha('accent', 0.2) }}>
      <div style={{ width: '40%', height: 2, background: tokenCssVar('accent') }} />
    </div>
  );
}

function Chevron(): ReactNode {
  return (
    <span aria-hidden style={{ marginLeft: 'auto', display: 'flex' }}>
      <LiveMapIcon name="chevron" size={16} color={tokenCssVar('text-tertiary')} />
    </span>
  );
}

/**
 * Disabling goes to the button itself, so onTap cannot fire by click or keyboard, and the fade to
 * 0.6 only makes that visible. The chevron is on by default: leaving the property out shows it,
 * and only an explicit false removes it.
 */
function CardRow(props: { title: string; subtitle?: string; onTap: () => void; disabled?: boolean; chevron?: boolean; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      style={{ ...cardRow, opacity: props.disabled === true ? 0.6 : 1 }}
      disabled={props.disabled}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 13, fontWeight: 700 }}>{props.title}</span>
        {props.subtitle === undefined ? null : <span style={atoms.text(11, 'text-tertiary')}>{props.subtitle}</span>}
      </span>
      {props.chevron === false ? null : <Chevron />}
    </button>
  );
}

function joinPolicyLabel(policy: string): string {
  if (policy === 'auto_approve') return '无需审批自动通过';
  if (policy === 'closed') return '禁止新人加入';
  // Any policy other than the two tested above reads as needing approval, so an unknown value is
  // never shown as open or closed.
  return '需要群主或管理员审核';
}

function roleLabel(role: string): string {
  if (role === 'owner') return '群主';
  if (role === 'admin') return '管理员';
  // An unknown role is shown as a plain member, so an unexpected value never displays as owner or
  // admin.
  return '成员';
}

/** A list that reloads when pulled past its top. */
function PullList(props: {
  onPull: () => void;
  onScroll?: (position: number, maxExtent: number) => void;
  children: ReactNode;
  testId: string;
}): ReactNode {
  // The y position where a possible pull began. Null means the current press does not count as a
  // pull, because the list was not at its top when the pointer went down.
  const [start, setStart] = useState<number | null>(null);
  return (
    <div
      data-testid={props.testId}
      style={{ overflowY: 'auto', height: '100%', display: 'flex', flexDirection: 'column', paddingBottom: 12, boxSizing: 'border-box' }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The largest scroll position is the content height less the visible height: 1000 px of
        // content in a 600 px view gives 400, and the position reaches about 400 at the end of the
        // list.
        props.onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      onPointerDown={(e) => setStart(e.currentTarget.scrollTop <= 0 ? e.clientY : null)}
      onPointerUp={(e) => {
        // The pointer must end more than 60 px below where it started: from 200, a release at 261
        // reloads and one at 260 does not. The distance is judged only on release, so moving back
        // up before letting go cancels the pull.
        if (start !== null && e.clientY - start > 60) props.onPull();
        // Cleared after every release, pulled or not, so that an old start cannot be measured
        // against a later gesture.
        setStart(null);
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Shared by the group details and the member details. The fingerprint is looked up by group, not
 * by member, so both places compare the same key, and it is read at the tap rather than at render.
 */
function keyCompare(state: LiveMapPageState, group: LiveMapGroup): ReactNode {
  return (
    <div style={atoms.spaceAbove(8)}>
      <KeyCompareRow
        onTap={() => void state.showKeyCompareDialog(groupKeyText, state.groupKeyFingerprint(group.groupUuid), `群组 ${group.name} 的加密密钥`)}
      />
    </div>
  );
}

/**
 * Pulling down and the members row both call loadGroupMembers, but only the row passes memberList,
 * which moves the panel on to the list; the pull stays on this level. While a sharing action is
 * busy, the rows that change the group are disabled, yet the members row stays open.
 */
export function GroupDetail({ state, group }: { state: LiveMapPageState; group: LiveMapGroup }): ReactNode {
  const s = state.record.sharing;
  const busy = state.record.busy.sharingBusy;
  // The sources can lag behind one another: a load resets the list total to 0, and a search makes
  // it the number of matches. Taking the largest keeps the figure from dropping meanwhile: a group
  // count of 12 with a total of 0 still shows 12, and a loaded total of 15 shows 15.
  const count = Math.max(group.memberCount, s.memberListTotal, s.memberList.length, s.mapMembers.length);
  // Loading is tested before the error, and the error before the count. The row stays tappable
  // after a failure, since the tap is itself the retry.
  const membersLine = s.membersLoading ? '正在加载成员...' : s.memberListError !== null ? '成员加载失败，点击查看并重试' : `${count} 人`;
  const manager = group.myRole === 'owner' || group.myRole === 'admin';
  // Every owner is also a manager, so an owner sees the invitation row as well as the join policy.
  // The flag also picks the last button's action: an owner dissolves the group, anyone else leaves
  // it.
  const owner = group.myRole === 'owner';
  return (
    <PullList testId="group-detail" onPull={() => void state.loadGroupMembers(group)}>
      <div style={secondary}>{`群组号：${group.groupCode ?? '--'}`}</div>
      {busy ? <ThinProgress /> : null}
      <CardRow
        title="查看群组成员"
        subtitle={membersLine}
        onTap={() => void state.loadGroupMembers(group, { memberList: true })}
        testId="group-members-row"
      />
      {manager ? <CardRow title="邀请成员加入群组" onTap={() => void state.showInviteMemberDialog(group)} disabled={busy} /> : null}
      <h3 style={heading}>设置</h3>
      <CardRow
        title="设置群组共享粒度"
        subtitle={`当前：${state.shareGranularityLabel(group.myShareGranularity)}`}
        onTap={() => void state.updateShareGranularity(group)}
        disabled={busy}
      />
      {owner ? (
        <CardRow
          title="新人入群策略"
          subtitle={`当前：${joinPolicyLabel(group.joinPolicy)}`}
          onTap={() => void state.pickJoinPolicy(group)}
          disabled={busy}
        />
      ) : null}
      {keyCompare(state, group)}
      <h3 style={heading}>危险区域</h3>
      <button
        type="button"
        disabled={busy}
        style={{ ...cardRow, color: panelRed, border: `1px solid ${panelRed}`, fontSize: 13, fontWeight: 600, opacity: busy ? 0.6 : 1 }}
        onClick={() => void (owner ? state.confirmDissolveGroup(group) : state.confirmLeaveGroup(group))}
      >
        {owner ? '解散群组（不可恢复）' : '退出群组并停止共享'}
      </button>
    </PullList>
  );
}

/**
 * Writes only on a difference. The search hook calls this after every render, and without the test
 * each render would assign the controller's text again.
 */
function follow(controller: TextEditingController, text: string): void {
  if (controller.text !== text) controller.text = text;
}

/** The member search: a field and, while it holds text, a clear button. @public offered */
export function MemberSearchField(props: {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  hintText: string;
  fieldKey: string;
}): ReactNode {
  return (
    <div data-key={props.fieldKey} style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 8 }}>
      <span aria-hidden style={{ display: 'flex', flex: 'none' }}>
        <LiveMapIcon name="search" size={16} color={tokenCssVar('text-tertiary')} />
      </span>
      <div style={atoms.growFit}>
        <AppTextField
          controller={props.controller}
          placeholder={props.hintText}
          onChanged={props.onChanged}
          keyboardType="search"
          textInputAction="search"
        />
      </div>
      {/* Only while there is text to clear: an empty field reaches the right edge, as the rows below do. */}
      {props.controller.text === '' ? null : (
        <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button
            type="button"
            aria-label="清空"
            title="清空"
            style={{
              width: 40,
              height: 40,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
            onClick={() => {
              // The field is emptied before the parent hears of it, so both hold the same text
              // when the parent reacts. The parent is told explicitly because this is a click, not
              // typing.
              follow(props.controller, '');
              props.onChanged('');
            }}
          >
            <LiveMapIcon name="close" size={18} color={tokenCssVar('text-secondary')} />
          </button>
        </div>
      )}
    </div>
  );
}

/** The field's controller follows the page's search text (which a reload clears). */
function usePageSearchController(state: LiveMapPageState): TextEditingController {
  const controller = useFieldController(state.record.search.memberSearchText);
  // There is no dependency list, so this runs after every render. The page's record is the
  // authority: a render that still finds older text there puts that text back into the field, so
  // typed text must reach the record before the next render.
  useEffect(() => {
    follow(controller, state.record.search.memberSearchText);
  });
  return controller;
}

export function MemberList({ state, group }: { state: LiveMapPageState; group: LiveMapGroup }): ReactNode {
  const s = state.record.sharing;
  const controller = usePageSearchController(state);
  // Used by the pull and by the retry button. keepSearch matters here: without it the load would
  // clear the search text, and a retry would return the whole group instead of the matches.
  const reload = () => void state.loadGroupMembers(group, { memberList: true, keepSearch: true });
  // The empty card appears only when a load has finished without error and brought nobody. A load
  // empties the list first, so without the loading test the card would flash up on each reload,
  // and without the error test it would stand beside the failure message.
  const showRows = s.memberList.length > 0 || s.membersLoading || s.memberListError !== null;
  // Scroll positions go to the page state, which gets each position with its maximum. The footer
  // shows only while more members remain, and switches from the hint to the ring while the next
  // page loads.
  return (
    <PullList testId="group-member-list" onPull={reload} onScroll={(position, max) => state.onMemberListScrolled(position, max)}>
      <div style={secondary}>{`共 ${Math.max(s.memberListTotal, s.memberList.length)} 位成员`}</div>
      <MemberSearchField
        fieldKey={`group-member-search-${group.groupUuid}`}
        controller={controller}
        hintText="搜索昵称 / 用户名 / UID"
        onChanged={(text) => state.onMemberSearchChanged(text)}
      />
      {s.membersLoading ? <ThinProgress /> : null}
      {s.memberListError === null ? null : (
        <div style={{ textAlign: 'center', marginTop: 8, fontSize: 12, color: tokenCssVar('text-secondary') }}>
          <div>{s.memberListError}</div>
          <button type="button" onClick={reload} style={atoms.spaceAbove(6)}>
            重试
          </button>
        </div>
      )}
      {state.record.busy.sharingBusy ? <ThinProgress /> : null}
      <div style={atoms.spaceAbove(8)}>
        {showRows
          ? s.memberList.map((m) => <div key={m.userId}>{state.buildMemberRow(m) as ReactNode}</div>)
          : (state.emptyStateCard(state.record.search.memberSearchText.trim() !== '' ? '没有匹配的成员' : '该群组暂时没有成员') as ReactNode)}
      </div>
      {s.memberListHasMore ? (
        <div
          data-testid="member-list-footer"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, padding: 8, fontSize: 12 }}
        >
          {s.loadingMore ? (
            <>
              <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('accent')} />
              <span style={atoms.tint('text-secondary')}>加载中</span>
            </>
          ) : (
            <span style={atoms.tint('accent')}>继续下滑加载更多成员</span>
          )}
        </div>
      ) : null}
    </PullList>
  );
}

function Badge({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <span style={{ flex: 'none', fontSize: 10, fontWeight: 700, padding: '1px 6px', borderRadius: 999, color, border: `1px solid ${color}` }}>
      {text}
    </span>
  );
}

/**
 * The order is the rule: blocked hides everything, ghost mode comes next, and only then do
 * coordinates count. A blocked member whose record still carries coordinates therefore reads as
 * not visible. Coordinates are compared with null, so a latitude of 0 counts as a position.
 */
function memberLocationLine(m: LiveMapMemberLocation): string {
  if (m.blocked) return '位置不可见';
  if (m.ghost) return '幽灵模式';
  if (m.lat === null || m.lng === null) return '等待位置更新';
  return m.locationText ?? '已更新位置';
}

export function MemberRow({ state, member }: { state: LiveMapPageState; member: LiveMapMemberLocation }): ReactNode {
  const me = state.isCurrentUser(member);
  // The own row is ruled out first, so it shows only its own badge and no direct-share lookup is
  // made for it.
  const direct = !me && state.findDirectShare(member.userId) !== null;
  const located = member.lat !== null && member.lng !== null;
  // The update time is preferred and the client's timestamp stands in for it; with neither, the
  // row shows two dashes.
  const time = member.updatedAt ?? member.clientTimestamp;
  const content = (
    <>
      <AvatarWithGranularityBadge avatarUrl={member.avatarUrl} granularity={located ? member.granularity : null} />
      <span style={atoms.growColumn(2)}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ fontSize: 13, fontWeight: 700, ...twoLines }}>{memberDisplayName(member)}</span>
          {me ? <Badge text="我" color={tokenCssVar('accent')} /> : direct ? <Badge text="点对点" color={directGreen} /> : null}
        </span>
        <span style={{ fontSize: 11, color: tokenCssVar('text-tertiary'), ...twoLines }}>{memberLocationLine(member)}</span>
      </span>
      <span style={{ width: 86, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2, fontSize: 11 }}>
        <span style={atoms.tint('text-secondary')}>{roleLabel(member.role)}</span>
        <span style={atoms.tint('text-tertiary')}>{time === null ? '--' : state.formatRelativeTime(time)}</span>
      </span>
      {me ? <Icon icon={visibilityOutlinedIcon} name="live-map-eye" size={14} color={tokenCssVar('text-tertiary')} /> : <Chevron />}
    </>
  );
  // The card's top margin of 8 is replaced by a bottom margin, because the list already leaves 8
  // px above its first row.
  const style: CSSProperties = { ...cardRow, borderRadius: 10, marginTop: 0, marginBottom: 8, padding: 10 };
  // The own row is a plain div with no tap action, while other members get a button that opens
  // them. Both carry the same content and test id.
  return me ? (
    <div style={{ ...style, cursor: 'default' }} data-testid={`member-row-${member.userId}`}>
      {content}
    </div>
  ) : (
    <button type="button" style={style} onClick={() => void state.onClusterMemberTap(member)} data-testid={`member-row-${member.userId}`}>
      {content}
    </button>
  );
}

/**
 * Tests in the same order as the row's location line, but adds the time. A blocked member or one
 * without coordinates gets dashes even when a time is known, so the last update is not revealed;
 * ghost mode keeps its time.
 */
function memberStateLine(state: LiveMapPageState, m: LiveMapMemberLocation): string {
  const time = m.updatedAt ?? m.clientTimestamp;
  const relative = time === null ? '--' : state.formatRelativeTime(time);
  if (m.blocked) return '位置不可见 · --';
  if (m.ghost) return `幽灵模式 · ${relative}`;
  if (m.lat === null || m.lng === null) return '暂未收到对方位置 · --';
  return `${m.locationText ?? '当前位置'} · ${relative}`;
}

function memberBlockNotice(m: LiveMapMemberLocation): string {
  // A notice that comes with the record replaces all the wording built here.
  if (m.locationNotice !== null) return m.locationNotice;
  // The mutual case must come before the single one: with both flags set, the next test would
  // match too and hide that the user has also blocked the member.
  if (m.blockedByYou && m.blockedByTarget) return '你们互相拉黑，无法查看彼此位置。';
  if (m.blockedByTarget) return '由于对方的隐私设置，你无法查看它的位置。';
  return '你需要解除对它的黑名单，才可以查看它的位置。';
}

/**
 * One member's details within a group. Management is offered only when the page state allows it
 * for this group and member; otherwise a line explains why it is absent. Granularity and stopping
 * the share are left to the group level, as they apply to the whole group.
 */
export function MemberDetail({ state, group, member }: { state: LiveMapPageState; group: LiveMapGroup; member: LiveMapMemberLocation }): ReactNode {
  const busy = state.record.busy.sharingBusy;
  // Copied into constants so that the single located test narrows both to numbers inside the
  // navigation callback.
  const lat = member.lat;
  const lng = member.lng;
  const located = lat !== null && lng !== null;
  const near = state.isWithinFindRange(state.memberDistanceMeters(member));
  // The second tile depends on distance: precision finding within range, navigation beyond it.
  // Either gets null instead of a handler when a coordinate is absent, so navigation is never
  // opened without a destination. A record without a coordinate system is passed on as wgs84.
  const second = near ? (
    <ActionTile
      icon="radar"
      label="查找"
      onTap={located ? () => void state.openPrecisionFind(member.avatarUrl, member.nickname, member.userId, member.username) : null}
    />
  ) : (
    <ActionTile
      icon="navigation"
      label="导航"
      onTap={
        located ? () => void state.openNavigation(member.coordSystem ?? 'wgs84', memberDisplayName(member), lat, lng, member.isMainlandChina) : null
      }
    />
  );
  return (
    <div data-testid="member-detail" style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', paddingBottom: 12 }}>
      <div style={secondary}>{memberStateLine(state, member)}</div>
      {member.blocked ? (
        <div style={atoms.spaceAbove(8)}>
          <NoticeCard text={memberBlockNotice(member)} />
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
        <ActionTile icon="badge" label="查看名片" onTap={() => void state.openUserCard(member.username)} />
        {second}
      </div>
      <h3 style={heading}>设置</h3>
      {state.canManageMember(group, member) ? (
        <CardRow
          title="管理"
          subtitle="设为/取消管理员、转让群主、踢出成员"
          onTap={() => void state.showMemberActions(group, member)}
          disabled={busy}
          testId="member-manage-row"
        />
      ) : (
        <div style={{ ...secondary, marginTop: 8 }}>该成员管理仅对群主和管理员开放。</div>
      )}
      <div style={{ ...secondary, marginTop: 8 }}>该成员由群组共享规则统一控制，粒度与停止共享请在群组详情的设置区域中操作。</div>
      <div style={{ ...secondary, marginTop: 8 }}>{`群组：${group.name}`}</div>
      {keyCompare(state, group)}
    </div>
  );
}
