// Which of the user's favourites go to a gathering or want to: a summary row per group on the page,
// and the full list of a group in a bottom sheet on phones or a panel from the right elsewhere, falling
// back to the summary while it loads or when it cannot be had.

import type { CSSProperties, ReactNode } from 'react';
import { clamp } from '../../lang/text_forms';
import { useGlobalStyle } from '../../toolkit/global_style';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { showDialog, showModalBottomSheet, type NavigatorState } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/page_state';
import { ProgressRing } from '../../toolkit/progress_ring';
import { networkImageAddress } from '../../platform/network_image_cache';
import { WindowMetrics } from '../../platform/window_metrics';
import { GatheringIcon } from '../gathering_icons';
import { SectionCard } from './gathering_section_card';
import type { FriendsGroup, FriendsListLoad, GatheringDetailPageState } from './gathering_detail_page_state';
import { GrabHandle } from '../../ui/widgets/sheet_scaffold';
import { ListRow } from '../../ui/widgets/list_row';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * At most three avatars stand in a summary row. Each one starts 14 px after the last and is 28 px
 * wide, so half of it is overlapped, and a full stack is 28 + 14 * 2 = 56 px wide.
 */
const shownAvatars = 3;
const avatarStep = 14;
const avatarSize = 28;
const sheetHeightShare = 0.78;
/**
 * `share`, `min` and `max` set the side panel's width. `transitionMs` is handed to the dialog and
 * also to the CSS animation, so the barrier and the slide keep the same duration.
 */
const panel = { share: 0.36, min: 360, max: 440, transitionMs: 240 } as const;
const panelCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The percentage refers to the moving element itself, so the panel starts exactly one panel width
 * to the right, whatever width it was given.
 */
const panelKeyframes = '@keyframes gathering-panel-in{from{transform:translateX(100%);opacity:0}to{transform:none;opacity:1}}';

/**
 * Strips the browser's button look. Users spread it first and then add their own properties, so
 * that a later `cursor` or size wins.
 */
const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer' };

/**
 * A null or empty address falls back to a person icon at 55 % of the circle, 24.2 px in the 44 px
 * avatar. The fixed `flex: none` keeps a long name beside it from squeezing the circle.
 */
function RoundAvatar({ url, size }: { url: string | null; size: number }): ReactNode {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        background: tokenCssVar('surface-4'),
        flex: 'none',
      }}
    >
      {url ? (
        <img src={networkImageAddress(url)} alt="" width={size} height={size} style={{ objectFit: 'cover' }} />
      ) : (
        <GatheringIcon name="person" size={size * 0.55} color={tokenCssVar('text-muted')} />
      )}
    </span>
  );
}

/**
 * The number in the text is `total`, not the length of `list`, since a gathering can report more
 * friends than it carries: five entries with a count of 12 read as 12. Without a count, the five
 * entries give 5.
 */
function FriendsSummary({ state, type, compact }: { state: GatheringDetailPageState; type: FriendsGroup; compact: boolean }): ReactNode {
  const { list, total } = state.friendsSummary(type);
  const shown = list.slice(0, shownAvatars);
  // The avatars are positioned absolutely and add nothing to the layout, so the wrapper must state
  // its own width: 28 px for one avatar, 42 for two, 56 for three. The formula expects at least
  // one avatar, which holds because `FriendsBlock` draws a row just for a group that has entries.
  const stack = (
    <span
      data-testid="friend-avatars"
      style={{ position: 'relative', height: avatarSize, width: avatarSize + avatarStep * (shown.length - 1), flex: 'none' }}
    >
      {shown.map((f, i) => (
        <span
          key={i}
          style={{ position: 'absolute', left: i * avatarStep, top: 0, borderRadius: '50%', boxShadow: `0 0 0 2px ${tokenCssVar('surface-0-deep')}` }}
        >
          <RoundAvatar url={f.avatarUrl} size={avatarSize} />
        </span>
      ))}
    </span>
  );
  // The tap starts `showFriendsList` and drops its promise. `compact` goes along so that the list
  // can open as a sheet or as a side panel.
  return (
    <ListRow
      leading={stack}
      gap={10}
      verticalPadding={0}
      horizontalPadding={0}
      titleSize={13}
      title={
        <span style={atoms.tint('text-muted')}>
          你收藏的 {total} 人{type === 'going' ? '要去' : '想去'}
        </span>
      }
      trailing={<GatheringIcon name="chevronRight" size={16} color={tokenCssVar('text-muted')} />}
      onTap={() => void state.showFriendsList(type, compact)}
      data-testid={`gathering-friends-${type}`}
    />
  );
}

export function FriendsBlock({ state, compact }: { state: GatheringDetailPageState; compact: boolean }): ReactNode {
  // A missing gathering, a missing list and an empty list all count as no friends. The two flags
  // are independent, and the divider needs both, so a single row never has a line above or below
  // it.
  const g = state.gathering;
  const going = (g?.goingFriends?.length ?? 0) > 0;
  const interested = (g?.interestedFriends?.length ?? 0) > 0;
  return (
    <SectionCard compact={compact} label="收藏好友" testId="gathering-friends-block">
      {going && <FriendsSummary state={state} type="going" compact={compact} />}
      {going && interested && (
        <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, height: 1, background: tokenCssVarAlpha('text-primary', 0.1) }} />
        </div>
      )}
      {interested && <FriendsSummary state={state} type="interested" compact={compact} />}
    </SectionCard>
  );
}

// A friend's rounded box; it clips the row's press look to its corners.
const friendBox: CSSProperties = { borderRadius: 14, overflow: 'hidden', background: tokenCssVarAlpha('text-primary', 0.04) };

/**
 * Draws the same content for both forms; `asSheet` changes the rounded corners, the grab handle
 * and the top inset. The panel reaches the top of the screen and so pads for the safe area there,
 * which the shorter sheet does not need.
 */
function FriendsListPanel(props: { list: FriendsListLoad; asSheet: boolean; close: () => void; open: (username: string) => void }): ReactNode {
  const { list, asSheet } = props;
  // Redraws when the load reports a change, so the open list can move from the summary to the full
  // names without being reopened.
  useListenable(list);
  // The loading and failure notes are tested apart from this list, so a note can stand above the
  // friends already at hand, or above the placeholder when there are none.
  const friends = list.friends;
  return (
    <div
      data-testid={asSheet ? 'friends-list-sheet' : 'friends-list-panel'}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        borderRadius: asSheet ? '24px 24px 0 0' : '24px 0 0 24px',
        boxShadow: `0 0 18px ${tokenCssVarAlpha('ink', 0.3)}`,
        paddingTop: asSheet ? 0 : 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {asSheet && <GrabHandle width={42} margin="10px auto 0" colour={tokenCssVarAlpha('text-primary', 0.25)} />}
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: '16px 16px 8px' }}>
        <div style={atoms.grow}>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{list.title}</h2>
          <div style={{ marginTop: 4, fontSize: 13, color: tokenCssVar('text-muted') }}>你收藏的 {list.total} 人</div>
        </div>
        <button
          type="button"
          aria-label="关闭"
          onClick={props.close}
          style={{ ...plainButton, width: 36, height: 36, display: 'grid', placeItems: 'center' }}
        >
          <GatheringIcon name="close" size={20} color={tokenCssVar('text-secondary')} />
        </button>
      </div>
      {list.running && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px', fontSize: 13, color: tokenCssVar('text-muted') }}>
          <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在加载完整名单" />
          正在加载完整名单
        </div>
      )}
      {list.failed && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px', fontSize: 13, color: tokenCssVar('text-muted') }}>
          <GatheringIcon name="info" size={16} color={tokenCssVar('text-muted')} />
          完整名单加载失败，已显示摘要
        </div>
      )}
      {friends.length > 0 ? (
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 18px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {friends.map((f, i) => {
            // Null and empty usernames are treated alike. This one value decides whether the row
            // is a button or a plain div, and whether it has an @ line and a chevron: 小狼 with
            // username wolf gets all three, 无名 without one gets none.
            const username = f.username ?? '';
            return (
              <div key={i} style={friendBox}>
                <ListRow
                  as={username !== '' ? 'button' : 'div'}
                  icon={<RoundAvatar url={f.avatarUrl} size={44} />}
                  iconSize={44}
                  gap={12}
                  verticalPadding={12}
                  horizontalPadding={12}
                  titleSize={15}
                  emphasised
                  subtitleTone="text-muted"
                  lineGap={3}
                  lines={1}
                  title={f.nickname ?? f.username ?? '未知用户'}
                  subtitle={username === '' ? undefined : `@${username}`}
                  trailing={username === '' ? null : <GatheringIcon name="chevronRight" size={16} color={tokenCssVar('text-muted')} />}
                  onTap={() => props.open(username)}
                  data-testid="friend-row"
                />
              </div>
            );
          })}
        </div>
      ) : (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', fontSize: 14, color: tokenCssVar('text-muted') }}>
          暂时没有可以展示的收藏好友
        </div>
      )}
    </div>
  );
}

/** The panel's width on a screen this wide: 36 %, within 360..440. */
export function friendsPanelWidth(screenWidth: number): number {
  // On a 900 px screen the share is 324, so the panel takes 360. On 1100 px it takes 396, and from
  // about 1222 px upwards it stays at 440.
  return clamp(screenWidth * panel.share, panel.min, panel.max);
}

/** The full list: a 78 % sheet on compact widths, else a panel sliding in from the right. */
export async function openFriendsList(
  navigator: NavigatorState,
  list: FriendsListLoad,
  compact: boolean,
  openProfile: (username: string) => void,
): Promise<void> {
  // The size is read once, when the list opens. Both builders below use this value, so a later
  // resize does not change the height or width of a list already open.
  const screen = WindowMetrics.instance.data.size;
  if (compact) {
    // The sheet's own background is transparent so that the rounded top corners of
    // `FriendsListPanel` show.
    await showModalBottomSheet<string>(navigator, {
      name: 'gathering-friends-sheet',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      barrierLabel: list.title,
      // The closing value carries the choice: the close button passes nothing and a friend passes
      // the username. On a screen 800 px high the sheet is 624 px.
      builder: (close) => (
        <div style={{ height: screen.height * sheetHeightShare }}>
          <FriendsListPanel list={list} asSheet close={() => close()} open={(u) => close(u)} />
        </div>
      ),
    }).then((username) => {
      // The profile opens after the sheet has closed, not from inside it. Closing without a choice
      // gives no username, and an empty one is ignored as well, so neither leads to a profile.
      if (username) openProfile(username);
    });
    return;
  }
  const width = friendsPanelWidth(screen.width);
  // Follows the same contract as the sheet: the dialog's result is the chosen username, or nothing
  // when it was dismissed. The caller's promise therefore lasts until the list is closed.
  const username = await showDialog<string>(navigator, {
    name: 'gathering-friends-panel',
    fullscreen: true,
    barrierColor: tokenCssVarAlpha('ink', 0.48),
    barrierLabel: list.title,
    transitionDurationMs: panel.transitionMs,
    builder: (close) => <SidePanel list={list} width={width} close={close} />,
  });
  if (username) openProfile(username);
}

/**
 * The closing button and the panel are siblings, with the panel later and so on top. A click
 * inside the panel thus neither lands on the button nor bubbles to it, and the list stays open
 * while it is being used.
 */
function SidePanel({ list, width, close }: { list: FriendsListLoad; width: number; close: (username?: string) => void }): ReactNode {
  // Keyframes cannot be written in an inline style, so they are registered as a global style. The
  // name in the `animation` value below has to match the one in `panelKeyframes`, or the panel
  // appears without sliding.
  useGlobalStyle('gathering-panel-in', panelKeyframes);
  return (
    <div style={atoms.cover}>
      {/* The dialog fills the screen, so the dimmed part left of the panel closes it, as a barrier would. */}
      <button
        type="button"
        aria-label="关闭弹窗"
        onClick={() => close()}
        style={{ ...plainButton, position: 'absolute', inset: 0, cursor: 'default' }}
      />
      <div
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width, animation: `gathering-panel-in ${panel.transitionMs}ms ${panelCurve}` }}
      >
        <FriendsListPanel list={list} asSheet={false} close={() => close()} open={(u) => close(u)} />
      </div>
    </div>
  );
}
