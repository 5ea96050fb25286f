// The one-to-one level of the sharing panel and the display pieces the group sheets reuse: the avatar
// with its granularity badge, action tiles, the notice card, the key comparison row, the row and heading styles.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { NetworkAvatarImage } from '../../ui/media/network_avatar_image';
import { LiveMapIcon, type LiveMapIconName } from '../live_map_icons';
import type { LiveMapPageState } from '../live_map_page_state';
import { blockedNoticeText, directPeerGranularityChoiceLabel, directShareStateLine, keyCompareDescription } from './live_map_peer_details';
import { directShareDisplayName, granularityBadgeLabel } from './live_map_peer_display';
import type { DirectShare } from '../live_map_records';
import { atoms } from '../../ui/widgets/style_atoms';

// The panel's fixed reds: the stop rows and the notice card.
export const panelRed = '#F44336';
/**
 * The same red as panelRed, written in decimal (F4, 43, 36 are 244, 67, 54) so that an opacity can
 * be given. A change to one needs the same change in the other.
 */
const redAt = (alpha: number) => `rgba(244, 67, 54, ${alpha})`;

/** A tappable card row of the panel's levels. */
export const panelCardRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  boxSizing: 'border-box',
  padding: 12,
  borderRadius: 12,
  background: tokenCssVarAlpha('surface-1', 0.55),
  border: `1px solid ${tokenCssVar('border-strong')}`,
  color: tokenCssVar('text-primary'),
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

/** A section heading of the panel's levels. */
export const panelHeading: CSSProperties = { fontSize: 12, fontWeight: 700, color: tokenCssVar('text-tertiary'), margin: '0 0 6px' };

/**
 * The automatic left margin pushes the mark to the far end, which works only inside a flex row
 * such as panelCardRow. aria-hidden keeps the mark out of the button's accessible name.
 */
function Chevron(): ReactNode {
  return (
    <span aria-hidden style={{ marginLeft: 'auto', color: tokenCssVar('text-tertiary') }}>
      ›
    </span>
  );
}

/** The share rows and the group sheets show people with it. @public offered */
export function AvatarWithGranularityBadge({ avatarUrl, granularity }: { avatarUrl: string | null; granularity: string | null }): ReactNode {
  // A null granularity skips the label lookup and leaves the bare avatar.
  const badge = granularity === null ? null : granularityBadgeLabel(granularity);
  // The outer box positions the badge and must not clip, since the badge hangs 2px over the edge.
  // Only the inner box cuts its content to a circle.
  return (
    <div style={{ position: 'relative', width: 34, height: 34, flex: 'none' }}>
      <div style={{ width: 34, height: 34, borderRadius: '50%', overflow: 'hidden' }}>
        <NetworkAvatarImage url={avatarUrl} />
      </div>
      {badge === null ? null : (
        <span
          data-testid="granularity-badge"
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            minWidth: 14,
            minHeight: 14,
            boxSizing: 'border-box',
            padding: '1px 4px',
            borderRadius: 999,
            background: 'rgba(0, 0, 0, 0.86)',
            border: `1px solid ${tokenCssVarAlpha('accent', 0.9)}`,
            color: tokenCssVar('accent'),
            fontSize: 9,
            fontWeight: 800,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </span>
      )}
    </div>
  );
}

/** Without an action it is dimmed and takes no tap; the member details reuse it. @public offered */
export function ActionTile({ icon, label, onTap }: { icon: LiveMapIconName; label: string; onTap: (() => void) | null }): ReactNode {
  // A null onTap decides three things together: the button is disabled, drawn at 0.6 opacity and
  // loses the pointer cursor. The overrides have to follow the panelCardRow spread, or its row
  // layout and its cursor would win.
  return (
    <button
      type="button"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        ...panelCardRow,
        flex: 1,
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 8,
        opacity: onTap === null ? 0.6 : 1,
        cursor: onTap === null ? 'default' : 'pointer',
      }}
    >
      <LiveMapIcon name={icon} size={22} color={tokenCssVar('text-primary')} />
      <span style={{ fontSize: 14, fontWeight: 700 }}>{label}</span>
    </button>
  );
}

/** @public offered */
export function NoticeCard({ text }: { text: string }): ReactNode {
  // The note role is how the card is found in the tests. Text, border and background are one red
  // at three opacities, so the card keeps its hue on whatever lies behind it.
  return (
    <div
      role="note"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 10px',
        borderRadius: 10,
        background: redAt(0.12),
        border: `1px solid ${redAt(0.42)}`,
        color: redAt(0.95),
        fontSize: 12,
        lineHeight: 1.35,
      }}
    >
      {text}
    </div>
  );
}

/** @public offered */
export function KeyCompareRow({ onTap }: { onTap: () => void }): ReactNode {
  // The button holds spans rather than divs, because HTML allows only phrasing content inside a
  // button. The caller decides which key is shown; the row only reports the tap.
  return (
    <button type="button" onClick={onTap} style={panelCardRow} data-testid="key-compare-row">
      <span style={atoms.column(2)}>
        <span style={{ fontSize: 13, fontWeight: 700 }}>查看端到端加密信息</span>
        <span style={atoms.text(11, 'text-tertiary')}>用于检查你的位置是否安全</span>
      </span>
      <Chevron />
    </button>
  );
}

/** The one-to-one level of the panel for the selected share. */
export function buildDirectShareDetail(state: LiveMapPageState, share: DirectShare): ReactNode {
  // Returns an element without reading the state itself; the lookups happen when React renders
  // DirectShareDetail. Changing the record's maps does not redraw anything by itself, so the panel
  // has to be rendered again to show a new override or location.
  return <DirectShareDetail state={state} share={share} />;
}

/** State line, notice, the two tiles, the override, the key comparison and stopping. */
function DirectShareDetail({ state, share }: { state: LiveMapPageState; share: DirectShare }): ReactNode {
  // The peer map is keyed by the target's user id, not by the session. A missing entry becomes
  // null, and then the state line shows its placeholder, no notice appears and the second tile is
  // 导航, disabled.
  const entry = state.directPeers.get(share.targetUserId) ?? null;
  const name = directShareDisplayName(share);
  // Both coordinates are compared with null instead of being tested for truth, so a peer at
  // latitude or longitude 0 still counts as located.
  const located = entry !== null && entry.lat !== null && entry.lng !== null;
  // Nearness comes from the distance only and is independent of located. An entry with
  // distanceMeters 10 and lat null is near but not located, which gives a dimmed 查找 tile.
  const near = entry !== null && state.isWithinFindRange(entry.distanceMeters);
  // Null means that the peer has no setting of its own, and the granularity row then names the
  // default that applies, for example '跟随默认（模糊至区/县）'.
  const override = state.record.directPeerGranularityOverrides.get(share.targetUserId) ?? null;
  // One of two tiles takes the second place: finding at close range, navigation otherwise.
  // Navigation passes the entry's own coordSystem along with the raw coordinates, because the
  // numbers mean different places in different systems. The zeros after ?? only satisfy the type
  // checker; located has already ruled out null.
  const secondTile = near ? (
    <ActionTile
      icon="radar"
      label="查找"
      onTap={
        located ? () => void state.openPrecisionFind(share.targetAvatarUrl, share.targetNickname, share.targetUserId, share.targetUsername) : null
      }
    />
  ) : (
    <ActionTile
      icon="navigation"
      label="导航"
      onTap={located && entry ? () => void state.openNavigation(entry.coordSystem, name, entry.lat ?? 0, entry.lng ?? 0) : null}
    />
  );
  // Top to bottom this shows what is known of the peer, then the settings, then the stop button
  // under its own heading. Each handler drops the promise with void, so nothing here waits for a
  // dialog or navigation to end. The changed granularity or the stopped share shows up only
  // through the page state and a new render.
  return (
    <div data-testid="direct-share-detail" style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div style={atoms.text(12, 'text-tertiary')}>{directShareStateLine(entry)}</div>
      {entry?.blocked ? (
        <div style={atoms.spaceAbove(8)}>
          <NoticeCard text={blockedNoticeText(entry)} />
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
        <ActionTile icon="badge" label="查看名片" onTap={() => void state.openUserCard(share.targetUsername)} />
        {secondTile}
      </div>
      <h3 style={{ ...panelHeading, marginTop: 14 }}>设置</h3>
      <button
        type="button"
        style={panelCardRow}
        onClick={() => void state.pickDirectPeerGranularity(share)}
        data-testid="direct-peer-granularity-row"
      >
        <span style={{ fontSize: 13 }}>{directPeerGranularityChoiceLabel(state.ctx, override)}</span>
        <Chevron />
      </button>
      <div style={atoms.spaceAbove(10)}>
        <KeyCompareRow
          onTap={() => void state.showKeyCompareDialog(keyCompareDescription, state.directShareFingerprint(share.sessionUuid), `${name} 的加密密钥`)}
        />
      </div>
      <h3 style={{ ...panelHeading, marginTop: 12 }}>危险区域</h3>
      <button
        type="button"
        style={{ ...panelCardRow, color: panelRed, border: `1px solid ${redAt(0.6)}`, fontSize: 13, fontWeight: 600 }}
        onClick={() => void state.confirmStopDirectShare(share)}
      >
        停止共享并使当前会话失效
      </button>
    </div>
  );
}
