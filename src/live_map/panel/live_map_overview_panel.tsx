// The overview level of the sharing panel: the user's groups, recommended groups, one-to-one shares and
// recommended contacts, with the empty-state card and the avatar stack the group sheets reuse.

import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { RefreshIndicator } from '../../toolkit/refresh_indicator';
import { ScrollView } from '../../toolkit/scroll_view';
import { NetworkAvatarImage } from '../../ui/media/network_avatar_image';
import { AvatarWithGranularityBadge } from '../sharing/live_map_direct_share_detail';
import type { LiveMapPageState } from '../live_map_page_state';
import { directShareDisplayName } from '../sharing/live_map_peer_display';
import type { DirectShare, LiveMapGroup, RecommendedContact } from '../live_map_records';
import { LiveMapUserSummary } from '../live_map_records';
import { LoadingBlock } from '../../ui/widgets/loading_or_error';
import { atoms } from '../../ui/widgets/style_atoms';

const muted = tokenCssVar('text-tertiary');
const sectionHeading: CSSProperties = { fontSize: 12, fontWeight: 700, color: muted, margin: '8px 0' };
/**
 * Shared by the tappable rows and the retry button. `border-box` keeps padding and border inside
 * the 100 % width, and `font: inherit` is needed because browsers give buttons a font of their
 * own.
 */
const rowCard: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  boxSizing: 'border-box',
  padding: 10,
  marginBottom: 8,
  borderRadius: 10,
  background: tokenCssVarAlpha('surface-1', 0.55),
  border: `1px solid ${tokenCssVar('border-strong')}`,
  color: tokenCssVar('text-primary'),
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
/**
 * The ellipsis needs all three: without `nowrap` the text wraps, and without hidden overflow it is
 * not cut.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const avatarSize = 30;
/**
 * Smaller than avatarSize, so neighbouring avatars overlap by 20 px.
 */
const avatarStep = 10;

/**
 * Hidden from assistive technology, so the arrow does not become part of the accessible name of
 * the button around it.
 */
function Chevron(): ReactNode {
  return (
    <span aria-hidden style={{ color: muted }}>
      ›
    </span>
  );
}

/** The first three non-empty URLs, each 10 px further right and over the one before; one placeholder for none. @public offered */
export function memberAvatarStack(urls: readonly string[]): ReactNode {
  // Empty URLs are dropped before the cut, so they use up none of the three places: ['a', '', 'b',
  // 'c', 'd'] shows a, b and c.
  const shown = urls.filter((u) => u !== '').slice(0, 3);
  // The single null also keeps the length at 1 or more, so the width below is never less than one
  // avatar.
  const avatars: (string | null)[] = shown.length === 0 ? [null] : shown;
  // Absolutely positioned children give their parent no width, so it is computed here: one avatar
  // takes 30 px, two take 40, three take 50. The rows rely on it to place the text beside the
  // stack. Later siblings paint over earlier ones, which gives the overlap its direction without a
  // z-index.
  return (
    <div
      data-testid="member-avatar-stack"
      style={{ position: 'relative', height: avatarSize, width: avatarSize + avatarStep * (avatars.length - 1), flex: 'none' }}
    >
      {avatars.map((url, i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            left: avatarStep * i,
            width: avatarSize,
            height: avatarSize,
            boxSizing: 'border-box',
            borderRadius: '50%',
            overflow: 'hidden',
            border: `1.2px solid ${tokenCssVar('surface-0-muted')}`,
          }}
        >
          <NetworkAvatarImage url={url} />
        </div>
      ))}
    </div>
  );
}

/** @public offered */
export function emptyStateCard(text: string): ReactNode {
  // Uses the row cards' border and radius on a fainter background (0.4 against 0.55), and is a
  // plain div, since there is nothing to tap.
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 10,
        background: tokenCssVarAlpha('surface-1', 0.4),
        border: `1px solid ${tokenCssVar('border-strong')}`,
        fontSize: 12,
        color: muted,
      }}
    >
      {text}
    </div>
  );
}

/**
 * A tap passes the whole group to loadGroupMembers; `void` marks the promise as deliberately not
 * awaited. The test id is built from `id`, while the list that draws the rows keys them by uuid.
 */
function GroupRow({ state, group }: { state: LiveMapPageState; group: LiveMapGroup }): ReactNode {
  return (
    <button type="button" style={rowCard} onClick={() => void state.loadGroupMembers(group)} data-testid={`group-row-${group.id}`}>
      {memberAvatarStack(group.memberPreviewAvatars)}
      <span style={atoms.growColumn()}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 700 }}>{group.name}</span>
        <span style={{ fontSize: 12, color: muted }}>{`${group.memberCount} 人`}</span>
      </span>
      <Chevron />
    </button>
  );
}

function DirectShareRow({ state, share }: { state: LiveMapPageState; share: DirectShare }): ReactNode {
  // A share and its location arrive separately: the share comes from the list, the location from a
  // map keyed by the peer's user id. A missing entry becomes null, and the row then shows the
  // waiting text and "--".
  const entry = state.directPeers.get(share.targetUserId) ?? null;
  // Both coordinates must be present, and they are compared with null so that 0 still counts as a
  // position. An entry without coordinates is a case of its own: the row shows its locationText
  // and distance text but gets no granularity badge.
  const located = entry !== null && entry.lat !== null && entry.lng !== null;
  return (
    <button
      type="button"
      style={rowCard}
      onClick={() => void state.focusPeer(share.targetUserId)}
      data-testid={`direct-share-row-${share.targetUserId}`}
    >
      <AvatarWithGranularityBadge avatarUrl={share.targetAvatarUrl} granularity={located ? entry.granularity : null} />
      <span style={atoms.growColumn()}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 700 }}>{directShareDisplayName(share)}</span>
        <span style={{ ...oneLine, fontSize: 12, color: muted }}>{entry === null ? '等待对方位置更新' : entry.locationText}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', width: 78, flex: 'none' }}>
        <span style={{ fontSize: 12, fontWeight: 700 }}>{entry === null ? '--' : state.formatDistance(entry.distanceMeters)}</span>
        <span style={{ fontSize: 11, color: muted }}>{state.formatRelativeTime(entry?.updatedAt ?? null)}</span>
      </span>
      <Chevron />
    </button>
  );
}

function contactName(contact: RecommendedContact): string {
  // `||` rather than `??`, so that a blank name falls through as well as an empty one: nickname '
  // ' and username '' for user 8 give "用户8".
  return contact.nickname.trim() || contact.username.trim() || `用户${contact.userId}`;
}

function RecommendedContactRow({ state, contact }: { state: LiveMapPageState; contact: RecommendedContact }): ReactNode {
  // Disables the whole row while a sharing action runs, so a second request cannot be started from
  // here.
  const busy = state.record.busy.sharingBusy;
  // Trimmed before the test, so a username of blanks gets the explanatory line instead of a bare
  // "@".
  const username = contact.username.trim();
  // Carries the contact's fields as they came, untrimmed; trimming is for display alone.
  // requestDirectShare receives this summary as its preselected user.
  const preselected = new LiveMapUserSummary(contact.userId, contact.username, contact.nickname, contact.avatarUrl);
  return (
    <button
      type="button"
      disabled={busy}
      style={rowCard}
      onClick={() => void state.requestDirectShare({ preselected })}
      data-testid={`recommended-contact-${contact.userId}`}
    >
      <span style={{ width: 34, height: 34, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        <NetworkAvatarImage url={contact.avatarUrl} />
      </span>
      <span style={atoms.growColumn()}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 700 }}>{contactName(contact)}</span>
        <span style={{ ...oneLine, fontSize: 12, color: muted }}>{username === '' ? '互相收藏且尚未一对一共享' : `@${username}`}</span>
      </span>
      <span style={atoms.text(12, 'accent', 700)}>请求</span>
      <Chevron />
    </button>
  );
}

/** The overview: a spinner while loading, the failure with "重试", else the four sections in a list that can always be pulled. */
export function buildOverviewPanel(state: LiveMapPageState): ReactNode {
  const s = state.record.sharing;
  // Tested before the error, so the spinner wins when both are set, and lists already held in the
  // record stay hidden meanwhile.
  if (s.sharingLoading) {
    return <LoadingBlock ringSize={28} padding={20} />;
  }
  // Any non-null error replaces all the sections, even if the record still holds lists. The button
  // calls refreshSharingData without options, and reuses rowCard with its full width and bottom
  // margin undone.
  if (s.sharingError !== null) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
        <div style={{ fontSize: 12, textAlign: 'center', color: tokenCssVar('text-primary') }}>{s.sharingError}</div>
        <button type="button" onClick={() => void state.refreshSharingData()} style={{ ...rowCard, width: 'auto', marginBottom: 0 }}>
          重试
        </button>
      </div>
    );
  }
  // Passed on as a null callback to the public group cards below; the contact rows read the same
  // flag for themselves.
  const busy = state.record.busy.sharingBusy;
  // The pull asks for a silent refresh because a true `sharingLoading` would make the early return
  // above swap the list and its indicator for the spinner in mid-pull. The inner minimum height of
  // 100 % plus 1 px makes even a short list overflow, so it can be scrolled and pulled.
  // Recommended groups are left out, heading included, when there are none, while the other three
  // sections show an empty card. The Fragment is there to carry the key for a card built by
  // `state`.
  return (
    <RefreshIndicator
      onRefresh={() => state.refreshSharingData({ silent: true })}
      color={tokenCssVar('accent')}
      backgroundColor={tokenCssVar('surface-1')}
      displacement={40}
      style={{ flex: 1, height: '100%' }}
      data-testid="live-map-overview-refresh"
    >
      <ScrollView physics="bouncing" data-testid="live-map-overview" style={{ flex: 1, height: '100%', touchAction: 'pan-y' }}>
        <div style={{ minHeight: 'calc(100% + 1px)' }}>
          <h3 style={sectionHeading}>位置共享群组</h3>
          {/* A group is its uuid: a server may leave "id" out, and every group then reads 0. */}
          {s.groups.length === 0
            ? emptyStateCard('还没有加入任何位置共享群组')
            : s.groups.map((g) => <GroupRow key={g.groupUuid} state={state} group={g} />)}
          {s.recommendedGroups.length === 0 ? null : (
            <>
              <h3 style={sectionHeading}>推荐群组</h3>
              {s.recommendedGroups.map((g) => (
                <Fragment key={g.groupCode}>
                  {state.buildPublicGroupCard(g, busy ? null : () => void state.joinRecommendedGroup(g)) as ReactNode}
                </Fragment>
              ))}
            </>
          )}
          <h3 style={sectionHeading}>获准共享的个人</h3>
          {s.directShares.length === 0
            ? emptyStateCard('还没有一对一位置共享')
            : s.directShares.map((share) => <DirectShareRow key={share.targetUserId} state={state} share={share} />)}
          <h3 style={sectionHeading}>推荐好友</h3>
          {s.recommendedContacts.length === 0
            ? emptyStateCard('暂时没有可推荐的好友')
            : s.recommendedContacts.map((c) => <RecommendedContactRow key={c.userId} state={state} contact={c} />)}
        </div>
      </ScrollView>
    </RefreshIndicator>
  );
}
