// The "在场" tab while gathering mode is active: a greeting with the gathering and its days left, the
// serendipity radar and scanner tiles, the gathering's surroundings entry, friends going or interested,
// and the rights notice. The record loads with the page; until then it shows what it can.

import type { CSSProperties, ReactNode } from 'react';
import { userProfilePage } from '../../account/web/user_profile_page_link';
import { networkImageAddress } from '../../platform/network_image_cache';
import { Curves, interval, type Curve } from '../../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { showDialog, type NavigatorState } from '../../toolkit/navigator';
import { useListenable, usePageState } from '../../toolkit/page_state';
import { ProgressRing } from '../../toolkit/progress_ring';
import { RefreshIndicator } from '../../toolkit/refresh_indicator';
import { ScrollView } from '../../toolkit/scroll_view';
import { EmojiGlyphIcon } from '../../ui/emoji_glyph_icon';
import { pageLinks } from '../../ui/page_links';
import { DialogMessage, DialogPanel, TextButton } from '../../ui/widgets/confirm_dialog';
import type { GatheringFriend } from '../gathering';
import { GatheringIcon, type GatheringIconName } from '../gathering_icons';
import { GatheringLocationPage } from '../gatherings_routes';
import { GatheringModeHomeState, type ActiveGatheringSource, type GatheringModeHomePages } from './gathering_mode_home_state';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Added to the device's top inset in the scroll padding: an inset of 24 pixels gives 92. It is
 * padding inside the scroller, so content can still scroll through that area.
 */
const tabStripClearance = 68;
/**
 * The bottom counterpart, added to the bottom inset: 34 pixels gives 154. It lets the last item,
 * the rights button, scroll clear of the bottom edge.
 */
const bottomBarClearance = 120;
const rightsNoticeText =
  'Mascorama仅提供聚会信息与功能服务，不代表与该聚会主办方存在任何官方或私下合作关系，也不对聚会组织、活动内容或安全保障作任何承诺与担保。请理性判断，自行参与。';

/**
 * The page builders are handed to the state, which decides when to open them and so needs no JSX
 * of its own. Each pageLinks() call sits inside an arrow, so the links are looked up when a page
 * is opened and not while this module loads.
 */
const appPages: GatheringModeHomePages = {
  serendipityRadarPage: () => pageLinks().serendipityRadarPage(),
  qrScanPage: () => pageLinks().qrScanPage({ resonanceOnly: false, rawResult: false }),
  resonanceHomePage: (join) => pageLinks().resonanceHomePage(join),
  // GatheringLocationPage is a lazy page, so naming it here does not pull the map page's code into
  // this chunk. The fields are passed one by one, so a new prop on that page has to be added here
  // too.
  gatheringLocationPage: (p) => (
    <GatheringLocationPage locationDisplay={p.locationDisplay} city={p.city} title={p.title} latitude={p.latitude} longitude={p.longitude} />
  ),
  userProfilePage,
};

/** Each section's share of the sections' entrance. */
const sectionIntervals = {
  actions: interval(0, 0.35, Curves.easeOut),
  radar: interval(0.2, 0.55, Curves.easeOut),
  friends: interval(0.4, 0.75, Curves.easeOut),
  rights: interval(0.65, 1, Curves.easeOut),
} as const satisfies Record<string, Curve>;

/**
 * Opacity follows value and the shift follows curved, so a caller can fade and move at different
 * paces. The rise is a percentage of the element's own height: with curved 0.25 and rise 8 the
 * element sits 6% low.
 */
function entrance(value: number, curved: number, rise: number): CSSProperties {
  // At the end of the entrance the transform is removed rather than left at 0%, since even a zero
  // transform keeps its own stacking context and becomes the containing block for fixed
  // descendants.
  return { opacity: value, transform: curved >= 1 ? undefined : `translateY(${(1 - curved) * rise}%)` };
}

export interface GatheringModeHomeProps {
  readonly gatheringModeService: ActiveGatheringSource;
}

/**
 * flex 1 lets tiles placed in one row share its width equally, whatever the length of their
 * labels.
 */
function QuickAction(props: { icon: GatheringIconName; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '16px 8px',
        borderRadius: 16,
        background: tokenCssVar('surface-0-soft'),
        border: `1px solid ${tokenCssVar('surface-4')}`,
        color: tokenCssVar('text-primary'),
        cursor: 'pointer',
      }}
    >
      <span style={{ width: 40, height: 40, borderRadius: 12, display: 'grid', placeItems: 'center', background: tokenCssVarAlpha('accent', 0.15) }}>
        <GatheringIcon name={props.icon} size={22} color={tokenCssVar('accent')} />
      </span>
      <span style={{ fontSize: 15, fontWeight: 700 }}>{props.label}</span>
    </button>
  );
}

/**
 * A single answer from isRadarAvailable sets the colours, the explanation, the chevron and the
 * element itself, so the look and the behaviour cannot drift apart.
 */
function RadarCard({ state }: { state: GatheringModeHomeState }): ReactNode {
  const available = state.isRadarAvailable();
  // Shared by both variants below, so the card keeps the same layout whether or not it can be
  // pressed. Only spans are used inside, since a button may not contain block elements such as
  // div.
  const body = (
    <>
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          background: available ? tokenCssVarAlpha('accent', 0.15) : tokenCssVar('surface-1-soft'),
        }}
      >
        <EmojiGlyphIcon emoji="📡" size={22} color={available ? tokenCssVar('accent') : tokenCssVar('text-muted')} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'left' }}>
        <span style={atoms.row(6)}>
          <span style={{ fontSize: 16, fontWeight: 700, color: available ? tokenCssVar('text-primary') : tokenCssVar('text-muted') }}>兽聚雷达</span>
          <span
            style={{
              fontSize: 10,
              fontWeight: 700,
              padding: '1px 6px',
              borderRadius: 6,
              color: tokenCssVar('accent'),
              background: tokenCssVarAlpha('accent', 0.15),
            }}
          >
            Beta
          </span>
        </span>
        <span style={atoms.text(13, 'text-muted')}>
          {available ? '探索聚会周边的美食、景点等，喊上朋友一起聚聚吧' : '由于该聚会的地点信息不完善，雷达功能暂不可用'}
        </span>
      </span>
      {available && <GatheringIcon name="chevronRight" size={18} color={tokenCssVar('text-muted')} />}
    </>
  );
  // A button does not inherit colour and font by default, so both are set to inherit to match the
  // div variant. With border-box the padding and border count within the full width: a 300 pixel
  // card leaves 270 for its content.
  const frame: CSSProperties = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    boxSizing: 'border-box',
    borderRadius: 16,
    background: tokenCssVar('surface-1'),
    border: `1px solid ${available ? tokenCssVarAlpha('accent', 0.3) : tokenCssVarAlpha('border-muted', 0.6)}`,
    color: 'inherit',
    font: 'inherit',
  };
  // The unavailable card is a plain div with no click handler, so it cannot be focused or pressed.
  // Both variants carry the same test id, so a test has to look at aria-disabled or the element
  // type to tell them apart.
  return available ? (
    <button type="button" data-testid="gathering-radar-card" onClick={() => state.openGatheringRadar()} style={{ ...frame, cursor: 'pointer' }}>
      {body}
    </button>
  ) : (
    <div data-testid="gathering-radar-card" aria-disabled="true" style={frame}>
      {body}
    </div>
  );
}

function FriendTile({ friend, onTap }: { friend: GatheringFriend; onTap: () => void }): ReactNode {
  // The nickname wins over the username, and the fixed label appears only when both are null or
  // undefined. The ?? operator does not skip an empty string.
  const name = friend.nickname ?? friend.username ?? '未知用户';
  // The avatar test is by truthiness, so a missing and an empty address both give the person icon.
  // The 52 pixel circle includes its 2 pixel border on each side, which leaves exactly the 48
  // pixels of the image.
  return (
    <button
      type="button"
      data-testid="gathering-friend-tile"
      onClick={onTap}
      style={{
        width: 64,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: tokenCssVar('text-secondary'),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: 26,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          border: `2px solid ${tokenCssVar('surface-4')}`,
          boxSizing: 'border-box',
          background: tokenCssVar('surface-1'),
        }}
      >
        {friend.avatarUrl ? (
          <img src={networkImageAddress(friend.avatarUrl)} alt="" width={48} height={48} style={{ objectFit: 'cover' }} />
        ) : (
          <GatheringIcon name="person" size={24} color={tokenCssVar('text-muted')} />
        )}
      </span>
      <span style={{ width: '100%', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>
        {name}
      </span>
    </button>
  );
}

/**
 * The row keeps its 84 pixel height even when empty, so the card does not jump once friends
 * arrive. An empty list is possible here because the caller shows the group by count, not by the
 * list's length. The index in each key keeps friends with a missing or repeated username apart.
 */
function FriendGroup(props: { title: string; friends: readonly GatheringFriend[]; state: GatheringModeHomeState }): ReactNode {
  return (
    <div>
      <div style={{ fontSize: 14, fontWeight: 600, color: tokenCssVar('text-secondary'), marginBottom: 10 }}>{props.title}</div>
      <div style={{ height: 84, display: 'flex', gap: 12, overflowX: 'auto', alignItems: 'flex-start' }}>
        {props.friends.length === 0 ? (
          <div style={atoms.text(13, 'text-muted')}>暂无可展示好友</div>
        ) : (
          props.friends.map((f, i) => (
            <FriendTile key={`${f.username ?? ''}-${i}`} friend={f} onTap={() => props.state.openFriendProfile(f.username)} />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Also renders before the record has arrived: with no gathering both lists are empty and both
 * counts are 0, so the no-activity text shows, with the ring beside the heading while loading.
 */
function FriendsCard({ state }: { state: GatheringModeHomeState }): ReactNode {
  const g = state.gathering;
  const going = g?.goingFriends ?? [];
  // The record's own count takes precedence and the list's length is only the fallback. A count of
  // 5 with 2 listed friends puts 5 in the title above two tiles, and an explicit 0 is kept and
  // hides the group.
  const goingCount = g?.goingFriendsCount ?? going.length;
  const interested = g?.interestedFriends ?? [];
  const interestedCount = g?.interestedFriendsCount ?? interested.length;
  // Each group needs its own count above 0, and the divider needs both. With 3 going and 0
  // interested there is one group and no line; with 0 and 0 only the no-activity text remains.
  return (
    <section
      aria-label="好友动向"
      data-testid="gathering-friends-card"
      style={{ padding: 16, borderRadius: 16, background: tokenCssVar('surface-0-soft'), border: `1px solid ${tokenCssVar('surface-4')}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 14 }}>
        <GatheringIcon name="people" size={18} color={tokenCssVar('accent')} />
        <h2 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 700, color: tokenCssVar('text-primary') }}>好友动向</h2>
        {state.isLoading && <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('accent')} label="加载中" />}
      </div>
      {goingCount !== 0 || interestedCount !== 0 ? (
        <>
          {goingCount > 0 && <FriendGroup title={`你收藏的 ${goingCount} 人就在这里`} friends={going} state={state} />}
          {goingCount > 0 && interestedCount > 0 && (
            <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: 1, height: 1, background: tokenCssVar('surface-4') }} />
            </div>
          )}
          {interestedCount > 0 && <FriendGroup title={`你收藏的 ${interestedCount} 人可能来`} friends={interested} state={state} />}
        </>
      ) : (
        <div style={atoms.text(13, 'text-muted')}>暂无好友动态</div>
      )}
    </section>
  );
}

/**
 * Passed to the state as a dependency, which calls it with a navigator when the rights button is
 * tapped. The promise from showDialog is dropped, so nothing waits for the notice to close.
 */
function showRightsNotice(navigator: NavigatorState): void {
  void showDialog(navigator, {
    name: 'gathering-rights-notice',
    // The dialog supplies close, and the single button calls it with no result, since the notice
    // asks for no choice.
    builder: (close) => (
      <DialogPanel title="权利和责任" buttons={<TextButton label="我知道了" color={tokenCssVar('accent')} onClick={() => close()} />}>
        <DialogMessage>{rightsNoticeText}</DialogMessage>
      </DialogPanel>
    ),
  });
}

/**
 * All data and actions live in the state object; the component turns them into sections and
 * applies the entrance styles. Pulling down calls refresh on the same state that the cards read
 * from.
 */
export function GatheringModeHome(props: GatheringModeHomeProps): ReactNode {
  // The service is read inside the factory rather than passed through the props argument, which
  // stays empty, so the state is not told through those props when a different service is given.
  const state = usePageState(
    () => new GatheringModeHomeState({ gatheringModeService: props.gatheringModeService, pages: appPages, showRightsNotice }),
    {},
  );
  // Both subscriptions redraw the page as the controllers tick; without them the values read below
  // would not animate. As hooks they must run on every render, in this order, even while a
  // controller is absent.
  useListenable(state.headerController);
  useListenable(state.sectionsController);
  // An absent controller counts as 0, which gives opacity 0, so the header stays hidden until its
  // controller exists and advances. The sections below follow the same rule.
  const header = state.headerController?.value ?? 0;
  const sections = state.sectionsController?.value ?? 0;
  // One controller value drives all the sections, and each interval curve picks out its own part,
  // which staggers them. The curve already includes the easing, so its result serves for both
  // opacity and shift: 0.5 gives half opacity and a 3% drop. The header instead fades with the raw
  // value and eases only its movement.
  const section = (curve: Curve) => {
    const t = curve(sections);
    return entrance(t, t, 6);
  };
  // The glow ignores pointer events, and the root's hidden overflow clips its blur. The content is
  // at least one pixel taller than the scroller, so there is something to scroll even when the
  // sections are short. The entrance styles set only opacity and transform, so spreading them last
  // leaves the margins and flex settings intact.
  return (
    <div data-testid="gathering-mode-home" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('bg-canvas') }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `radial-gradient(circle at 92.5% 7.5%, ${tokenCssVarAlpha('accent', 0.4)}, ${tokenCssVarAlpha('accent', 0)} 125vmin)`,
          filter: 'blur(80px)',
        }}
      />
      <RefreshIndicator
        onRefresh={() => state.refresh()}
        color={tokenCssVar('accent')}
        backgroundColor={tokenCssVar('surface-1')}
        style={atoms.cover}
      >
        <ScrollView style={{ flex: 1, overscrollBehaviorY: 'contain' }} data-testid="gathering-mode-home-scroll">
          <div
            style={{
              minHeight: 'calc(100% + 1px)',
              boxSizing: 'border-box',
              padding: `calc(env(safe-area-inset-top, 0px) + ${tabStripClearance}px) 20px calc(env(safe-area-inset-bottom, 0px) + ${bottomBarClearance}px)`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <header style={entrance(header, Curves.easeOut(header), 8)}>
              <div style={{ fontSize: 13, letterSpacing: 0.4, color: tokenCssVar('text-tertiary') }}>{state.headerTitle}</div>
              <h1 style={{ margin: '6px 0', fontSize: 26, fontWeight: 800, color: tokenCssVar('text-primary') }}>
                {state.greeting()}，{state.userName}
              </h1>
              <div data-testid="gathering-mode-date-line" style={atoms.text(14, 'text-secondary')}>
                {state.dateLine()}
              </div>
            </header>
            <div style={{ display: 'flex', gap: 12, marginTop: 20, ...section(sectionIntervals.actions) }}>
              <QuickAction icon="sparkle" label="顺缘菜单" onTap={() => state.openSerendipityRadar()} />
              <QuickAction icon="qrScanner" label="扫一扫" onTap={() => void state.scanCode()} />
            </div>
            <div style={{ marginTop: 14, ...section(sectionIntervals.radar) }}>
              <RadarCard state={state} />
            </div>
            <div style={{ marginTop: 14, ...section(sectionIntervals.friends) }}>
              <FriendsCard state={state} />
            </div>
            <div style={{ marginTop: 28, textAlign: 'center', ...section(sectionIntervals.rights) }}>
              <button
                type="button"
                onClick={() => state.openRightsNotice()}
                style={{ border: 'none', background: 'transparent', fontSize: 13, color: tokenCssVar('text-tertiary'), cursor: 'pointer' }}
              >
                权利和责任
              </button>
            </div>
          </div>
        </ScrollView>
      </RefreshIndicator>
    </div>
  );
}
