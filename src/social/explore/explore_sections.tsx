// The blocks the explore lists stack: the popular users strip, hot provinces and cities, the species
// grid and the results with their load-more control. They read the controller and the page state and
// call the page state's handlers; only the species chips' selection lives in the page state.

import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { debugPrint } from '../../lang/log';
import { userProfilePage } from '../../account/web/user_profile_page_link';
import { WindowMetrics } from '../../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { PageRoute } from '../../toolkit/navigator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { useGlobalStyle } from '../../toolkit/global_style';
import { useListenable } from '../../toolkit/page_state';
import { ProgressRing } from '../../toolkit/progress_ring';
import type { ScrollPosition } from '../../toolkit/scroll';
import { ScrollView, useScrollPosition } from '../../toolkit/scroll_view';
import { EmojiGlyphIcon } from '../../ui/emoji_glyph_icon';
import { NetworkAvatarImage } from '../../ui/media/network_avatar_image';
import { SecondaryButton } from '../../ui/widgets/buttons';
import { useElementWidth } from '../../ui/widgets/element_width';
import { iconMaskImage } from '../../ui/widgets/icons/icon';
import { chevronRightIcon, favoriteBorderIcon, favoriteIcon, visibilityOutlinedIcon } from '../../ui/widgets/icons/material_icons';
import type { HomeDeckProfile } from '../home_deck_profile';
import {
  exploreSpeciesOptions,
  formatExploreCount,
  formatPlaceCount,
  hotPlaceEmoji,
  regionLabelFontSize,
  speciesChipMetrics,
} from './explore_formats';
import { exploreListKeys, type ExplorePageState } from './explore_page_state';
import type { PopularPlace } from './explore_search_records';
import { ExploreResultRows, shownResultRows, type ResultRowsView } from './explore_result_rows';
import { masonryBuildQueue } from '../../ui/masonry_build_queue';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Shared by the region, species and results sections. The popular strip leaves it out because its
 * row must scroll to the screen's edges, so it pads only its title.
 */
const sectionPadding: CSSProperties = { padding: '12px 20px' };
/**
 * Used twice over: as the CSS gap of the two grids and as a number in the species grid's cell
 * width. A gap changed in the style alone would leave the chips sized for cells of another width.
 */
const gridGap = 12;
const resultsGap = 20;
const popularCardWidth = 140;
/**
 * The scroll area and the cards in it both take this height, so a card fills the strip exactly and
 * nothing is left to scroll vertically.
 */
const popularStripHeight = 220;
/**
 * Padding inside the scrolled row, not around the scroller: the first card starts 40px in, yet
 * cards slide through to the edge as the strip moves.
 */
const popularStripMargin = 40;
/** A hot place's name grows with the system text size up to this factor. */
const maxRegionTextScale = 1.2;
/**
 * Duration and easing only. Each use puts a property name in front, and a property not named in
 * such a list changes at once.
 */
const chipAnimation = '300ms ease-in-out';

/**
 * A null and an empty nickname both fall back to the username: nickname '' with username 'wolf'
 * shows 'wolf'. A nickname of spaces is not empty and is shown as it stands.
 */
const displayName = (u: HomeDeckProfile) => (u.nickname !== null && u.nickname !== '' ? u.nickname : u.username);

/** Logs the tap and pushes the user's profile page. */
function openUserProfile(navigator: NavigatorState | null, user: HomeDeckProfile, logText: string): void {
  // The line is written before the navigator is looked at, so a tap is logged even when no page
  // opens.
  debugPrint(`${logText}${displayName(user)}`);
  // With a null navigator the optional call does nothing. Nothing here waits for the pushed page,
  // so its result is dropped with void.
  void navigator?.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(user.username) }));
}

function SectionTitle({ emoji, title }: { emoji: string; title: string }): ReactNode {
  return (
    <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 16px', fontSize: 24, fontWeight: 700, color: tokenCssVar('accent') }}>
      <EmojiGlyphIcon emoji={emoji} size={28} color={tokenCssVar('accent')} />
      {title}
    </h2>
  );
}

/** One line of text scaled down (never up) until it fits its box. */
function ShrinkToFit({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  // The outer box supplies the width on offer and the inner span the width the text wants; the
  // scale is their ratio, so both have to be measured.
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the text does not flash at full size first.
  // It depends on the children: a plain string compares by value, so a new render with the same
  // text keeps the observer in place.
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t) return;
    const measure = () => {
      // A transform does not change layout sizes, so this is the unscaled width even while a scale
      // is applied. Measuring again therefore gives the same answer and does not shrink the text
      // step by step.
      const natural = t.scrollWidth;
      // A box of 90px with text of 120px gives 0.75. A box of 200px with the same text gives 1.67,
      // which the minimum holds at 1. If either width is zero, as before layout, the scale stays 1
      // rather than dividing by zero or hiding the text.
      setScale(natural > 0 && b.clientWidth > 0 ? Math.min(1, b.clientWidth / natural) : 1);
    };
    measure();
    // Where ResizeObserver does not exist, the text is measured once for each change of children
    // and does not follow later resizes.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(b);
    // Runs before the effect repeats and on unmount, so an observer does not outlive the box it
    // watches.
    return () => resize?.disconnect();
  }, [children]);
  // The inner span keeps its full layout width and is only drawn smaller. The left origin keeps
  // the first letter at the box's edge: 120px scaled by 0.75 from the left ends exactly at 90px,
  // inside the clipped box.
  return (
    <span ref={box} style={{ display: 'block', minWidth: 0, flex: '0 1 auto', overflow: 'hidden', ...style }}>
      <span
        ref={text}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
}

/**
 * The size is the font size in pixels. Text, fill and border all come from the accent token at
 * different strengths, so a badge follows a theme change as a whole.
 */
function AccentBadge({ children, size }: { children: ReactNode; size: number }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 10,
        fontSize: size,
        fontWeight: 600,
        color: tokenCssVar('accent'),
        background: tokenCssVarAlpha('accent', 0.15),
        border: `1px solid ${tokenCssVarAlpha('accent', 0.35)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

// ------------------------------------------------------------------------------------------------
// Popular users

function PopularUserCard({ state, user }: { state: ExplorePageState; user: HomeDeckProfile }): ReactNode {
  // The flex basis neither grows nor shrinks, so cards keep their 140px and overflow the strip
  // instead of being squeezed. Picture and text split the height 3 to 2, about 132px to 88px. An
  // empty species counts as absent and gets no badge.
  return (
    <button
      type="button"
      data-testid="explore-popular-user-card"
      onClick={() => openUserProfile(state.navigator, user, '点击了用户 ')}
      style={{
        flex: `0 0 ${popularCardWidth}px`,
        height: popularStripHeight,
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        textAlign: 'left',
        borderRadius: 20,
        overflow: 'hidden',
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.6)}`,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative', flex: '3 0 0', width: '100%' }}>
        <NetworkAvatarImage url={user.avatarUrl} />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 40,
            background: `linear-gradient(transparent, ${tokenCssVarAlpha('ink', 0.55)})`,
          }}
        />
      </div>
      <div
        style={{
          flex: '2 0 0',
          width: '100%',
          boxSizing: 'border-box',
          padding: '8px 10px',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          minHeight: 0,
        }}
      >
        <span style={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{displayName(user)}</span>
        <span style={{ fontSize: 10, color: tokenCssVar('text-secondary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          @{user.username}
        </span>
        <span style={{ marginTop: 'auto' }}>{user.species ? <AccentBadge size={10}>{user.species}</AccentBadge> : null}</span>
      </div>
    </button>
  );
}

export function PopularUsersSection({ state }: { state: ExplorePageState }): ReactNode {
  const users = state.searchController.popularUsers;
  return (
    <section data-testid="explore-popular-users" style={atoms.pad('12px 0')}>
      <div style={atoms.pad('0 20px')}>
        <SectionTitle emoji="⭐" title="热门兽兽" />
      </div>
      <ScrollView
        controller={state.popularUsersScroll}
        data-testid={exploreListKeys.popularStrip}
        style={{ overflowX: 'auto', overflowY: 'hidden', height: popularStripHeight }}
      >
        <div style={{ display: 'flex', gap: 16, padding: `0 ${popularStripMargin}px`, width: 'max-content' }}>
          {users.map((u) => (
            <PopularUserCard key={String(u.id)} state={state} user={u} />
          ))}
        </div>
      </ScrollView>
    </section>
  );
}

// ------------------------------------------------------------------------------------------------
// Hot places

function RegionChip({ state, name, emoji, count }: { state: ExplorePageState; name: string; emoji: string; count: number }): ReactNode {
  const metrics = WindowMetrics.instance;
  // The base size depends on the pixel ratio and is then multiplied by the system text scale: 1.1
  // enlarges the name by a tenth, while 1.5 is held at 1.2. The cap matters because the chip's
  // height follows its width and does not grow with the text. A scale below 1 is passed through.
  const fontSize = regionLabelFontSize(metrics.devicePixelRatio) * Math.min(metrics.textScale, maxRegionTextScale);
  // Shared by the tappable and the inert chip, so a nameless place keeps its cell and shape in the
  // grid. At the ratio of 3, a chip 180px wide is 60px high.
  const look: CSSProperties = {
    aspectRatio: '3',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '0 12px',
    borderRadius: 14,
    border: `1px solid ${tokenCssVarAlpha('border-muted', 0.6)}`,
    background: tokenCssVar('surface-1'),
    color: tokenCssVar('text-primary'),
    font: 'inherit',
    textAlign: 'left',
  };
  // The count's badge does not shrink, so in a tight chip the name gives way and scales down
  // beside it. A count of zero or less shows no badge, and the name may then use the whole width.
  const content = (
    <>
      <EmojiGlyphIcon emoji={emoji} size={18} color={tokenCssVar('accent')} />
      <ShrinkToFit style={{ fontSize, fontWeight: 500 }}>{name}</ShrinkToFit>
      {count > 0 ? (
        <span style={{ marginLeft: 'auto', flexShrink: 0 }}>
          <AccentBadge size={11}>{formatPlaceCount(count)}</AccentBadge>
        </span>
      ) : null}
    </>
  );
  // A place without a name has nothing to search by, so its chip takes no taps.
  if (name === '')
    return (
      <div data-testid="explore-region-chip" aria-disabled="true" style={look}>
        {content}
      </div>
    );
  // The handler gets the name alone, not whether it was a province or a city.
  return (
    <button type="button" data-testid="explore-region-chip" onClick={() => state.onRegionTapped(name)} style={{ ...look, cursor: 'pointer' }}>
      {content}
    </button>
  );
}

function PlaceGrid({
  state,
  label,
  places,
  kind,
}: {
  state: ExplorePageState;
  label: string;
  places: readonly PopularPlace[];
  /**
   * Decides both which field of a place names its chip and which emoji stands beside it, so one
   * list must not mix provinces with cities.
   */
  kind: 'province' | 'city';
}) {
  // A missing name becomes an empty string, which the chip turns into its inert form. Since names
  // can be missing, the index serves as the key. That suits these chips: the one thing they
  // remember is the text scale, which is measured again when the name changes.
  return (
    <>
      <h3 style={{ margin: '0 0 12px', fontSize: 15, fontWeight: 600, color: tokenCssVar('text-secondary') }}>{label}</h3>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: gridGap }}>
        {places.map((p, i) => (
          <RegionChip key={i} state={state} name={(kind === 'province' ? p.province : p.city) ?? ''} emoji={hotPlaceEmoji[kind]} count={p.count} />
        ))}
      </div>
    </>
  );
}

export function RegionSection({ state }: { state: ExplorePageState }): ReactNode {
  const c = state.searchController;
  return (
    <section data-testid="explore-region-section" style={sectionPadding}>
      <SectionTitle emoji="📍" title="按地区探索" />
      {c.popularProvinces.length > 0 ? (
        <>
          <PlaceGrid state={state} label="热门省份" places={c.popularProvinces} kind="province" />
          <div style={atoms.space(20)} />
        </>
      ) : null}
      {c.popularCities.length > 0 ? <PlaceGrid state={state} label="热门城市" places={c.popularCities} kind="city" /> : null}
    </section>
  );
}

// ------------------------------------------------------------------------------------------------
// Species

function SpeciesChip(props: { state: ExplorePageState; species: string; emoji: string; width: number; height: number; dpr: number }): ReactNode {
  const { state, species } = props;
  // Gap, padding, emoji and label size are computed from the cell's measured size and the pixel
  // ratio, so the chip's contents follow the grid's width.
  const m = speciesChipMetrics(props.width, props.height, props.dpr);
  // Selection is an exact string match with the page state. The chip holds no copy, so a tap shows
  // only once the handler has changed the state and the section has been rendered again.
  const selected = state.selectedSpecies === species;
  // The CSS ratio of 1.2 has to agree with the height the section passes in, or the metrics would
  // be computed for a box of another shape. Fill, border colour and shadow fade on selection,
  // while the border's width jumps from 1px to 2px because the transition does not list it.
  return (
    <button
      type="button"
      data-testid="explore-species-chip"
      aria-pressed={selected}
      onClick={() => state.onSpeciesTapped(species)}
      style={{
        aspectRatio: '1.2',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: m.gap,
        padding: `${m.verticalPadding}px ${m.horizontalPadding}px`,
        borderRadius: 16,
        font: 'inherit',
        cursor: 'pointer',
        background: tokenCssVarAlpha('accent', selected ? 0.22 : 0.06),
        border: `${selected ? 2 : 1}px solid ${tokenCssVarAlpha('accent', selected ? 0.8 : 0.2)}`,
        boxShadow: selected ? `0 4px 14px ${tokenCssVarAlpha('accent', 0.35)}` : 'none',
        transition: `background ${chipAnimation}, border-color ${chipAnimation}, box-shadow ${chipAnimation}`,
      }}
    >
      <span style={{ display: 'inline-flex', transform: selected ? 'rotate(10deg) scale(1.08)' : 'none', transition: `transform ${chipAnimation}` }}>
        <EmojiGlyphIcon emoji={props.emoji} size={m.emojiSize} color={tokenCssVar('accent')} />
      </span>
      <ShrinkToFit
        style={{
          maxWidth: '100%',
          fontSize: m.labelSize,
          fontWeight: selected ? 600 : 500,
          color: selected ? tokenCssVar('accent') : tokenCssVar('text-primary'),
          transition: `color ${chipAnimation}`,
        }}
      >
        {species}
      </ShrinkToFit>
    </button>
  );
}

export function SpeciesSection({ state }: { state: ExplorePageState }): ReactNode {
  // The hook returns the ref to attach and the width measured through it; the chips cannot be
  // sized before that width is known.
  const [grid, width] = useElementWidth();
  const dpr = WindowMetrics.instance.devicePixelRatio;
  // Three columns have two gaps between them: a grid 360px wide gives (360 - 24) / 3 = 112px a
  // cell, and 112 / 1.2 = 93.3px of height. An unmeasured width of 0 would give -8, so the result
  // is held at 0.
  const cellWidth = Math.max(0, (width - 2 * gridGap) / 3);
  return (
    <section data-testid="explore-species-section" style={sectionPadding}>
      <SectionTitle emoji="🐾" title="按物种探索" />
      <div ref={grid} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: gridGap }}>
        {exploreSpeciesOptions.map((o) => (
          <SpeciesChip key={o.species} state={state} species={o.species} emoji={o.emoji} width={cellWidth} height={cellWidth / 1.2} dpr={dpr} />
        ))}
      </div>
    </section>
  );
}

// ------------------------------------------------------------------------------------------------
// Results

function LikesPill({ user }: { user: HomeDeckProfile }): ReactNode {
  return (
    <span data-testid="explore-likes-pill" className={user.isLiked ? `${rc.pill} ${rc.liked}` : `${rc.pill} ${rc.likes}`}>
      <span aria-hidden="true" className={`${rc.icon} ${user.isLiked ? rc.heart : rc.heartOutline}`} />
      <span className={rc.likeCount}>{formatExploreCount(user.likeCount)}</span>
    </span>
  );
}

// A result card's fixed look is one style sheet: cards mounting set classes, not a dozen inline
// properties each, and their elements share computed styles.
const rc = {
  grid: 'mc-xr-grid',
  flow: 'mc-xr-flow',
  row: 'mc-xr-row',
  card: 'mc-xr',
  avatar: 'mc-xr-avatar',
  text: 'mc-xr-text',
  name: 'mc-xr-name',
  handle: 'mc-xr-handle',
  badge: 'mc-xr-badge',
  side: 'mc-xr-side',
  pill: 'mc-xr-pill',
  likes: 'mc-xr-likes',
  liked: 'mc-xr-liked',
  likeCount: 'mc-xr-like-count',
  views: 'mc-xr-views',
  icon: 'mc-xr-icon',
  heart: 'mc-xr-heart',
  heartOutline: 'mc-xr-heart-outline',
  eye: 'mc-xr-eye',
  chevron: 'mc-xr-chevron',
} as const;

const ellipsis = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
const resultCardCss = [
  `.${rc.card}{flex-shrink:0;min-width:0;display:flex;align-items:center;gap:14px;padding:0 16px;border-radius:18px;border:1px solid ${tokenCssVarAlpha('border-muted', 0.5)};background:${tokenCssVar('surface-1')};color:${tokenCssVar('text-primary')};font:inherit;text-align:left;cursor:pointer}`,
  `.${rc.grid}{position:relative;contain:size layout style}`,
  `.${rc.flow}{display:flex;flex-direction:column;gap:${resultsGap}px}`,
  `.${rc.flow}>div,.${rc.row}{display:flex;flex-direction:column}`,
  // A placed card fills its row with size and layout containment: a card built lays out alone. Not paint
  // containment: a layer of its own for each card makes every hit test and paint walk all of them.
  `.${rc.row}{position:absolute;left:0;right:0}`,
  `.${rc.row}>.${rc.card}{height:100%;contain:size layout style}`,
  `.${rc.flow} .${rc.card}{aspect-ratio:3}`,
  `.${rc.avatar}{position:relative;flex:0 0 56px;height:56px;border-radius:28px;overflow:hidden;box-shadow:0 0 0 2px ${tokenCssVarAlpha('accent', 0.6)}}`,
  `.${rc.text}{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}`,
  `.${rc.name}{font-size:16px;font-weight:600;${ellipsis}}`,
  `.${rc.handle}{font-size:13px;color:${tokenCssVar('text-secondary')};${ellipsis}}`,
  `.${rc.badge}{align-self:flex-start;padding:2px 8px;border-radius:10px;font-size:11px;font-weight:600;color:${tokenCssVar('accent')};background:${tokenCssVarAlpha('accent', 0.15)};border:1px solid ${tokenCssVarAlpha('accent', 0.35)};white-space:nowrap}`,
  `.${rc.side}{display:flex;flex-direction:column;align-items:flex-end;gap:6px;flex-shrink:0}`,
  `.${rc.pill}{display:inline-flex;align-items:center;gap:4px;padding:2px 8px;border-radius:12px;font-size:12px;white-space:nowrap}`,
  `.${rc.likes}{color:${tokenCssVar('text-tertiary')};background:${tokenCssVarAlpha('surface-3', 0.6)};border:1px solid transparent}`,
  `.${rc.liked}{color:${tokenCssVar('danger')};background:${tokenCssVarAlpha('danger', 0.15)};border:1px solid ${tokenCssVarAlpha('danger', 0.5)}}`,
  `.${rc.likeCount}{color:${tokenCssVar('text-secondary')}}`,
  `.${rc.views}{color:${tokenCssVar('text-secondary')};background:${tokenCssVarAlpha('surface-3', 0.6)}}`,
  // The icons as masks over the text colour (iconMaskImage): one element each, the images decoded once.
  `.${rc.icon}{flex:none;width:14px;height:14px;background:currentColor;mask:center/contain no-repeat}`,
  `.${rc.heart}{mask-image:${iconMaskImage(favoriteIcon)}}`,
  `.${rc.heartOutline}{mask-image:${iconMaskImage(favoriteBorderIcon)}}`,
  `.${rc.eye}{mask-image:${iconMaskImage(visibilityOutlinedIcon)}}`,
  `.${rc.chevron}{width:18px;height:18px;color:${tokenCssVar('text-tertiary')};mask-image:${iconMaskImage(chevronRightIcon)}}`,
].join('\n');

// Memoised: a next page adds cards without rebuilding the ones shown (the records keep their identity).
const ResultCard = memo(function ResultCard({ state, user }: { state: ExplorePageState; user: HomeDeckProfile }): ReactNode {
  const showsLikes = user.isLiked || (user.likeCount ?? 0) >= 1;
  return (
    <button
      type="button"
      data-testid="explore-result-card"
      onClick={() => openUserProfile(state.navigator, user, '点击了搜索结果 ')}
      className={rc.card}
    >
      <span className={rc.avatar}>
        <NetworkAvatarImage url={user.avatarUrl} />
      </span>
      <span className={rc.text}>
        <span className={rc.name}>{displayName(user)}</span>
        <span className={rc.handle}>@{user.username}</span>
        {user.species ? <span className={rc.badge}>{user.species}</span> : null}
      </span>
      <span className={rc.side}>
        {showsLikes ? <LikesPill user={user} /> : null}
        <span data-testid="explore-views-pill" className={`${rc.pill} ${rc.views}`}>
          <span aria-hidden="true" className={`${rc.icon} ${rc.eye}`} />
          {formatExploreCount(user.viewCount)}
        </span>
      </span>
      <span aria-hidden="true" className={`${rc.icon} ${rc.chevron}`} />
    </button>
  );
});

/** Where the viewport lies over the grid: the scroll view's extent, or the window's outside one. */
function resultRowsView(g: { count: number; pitch: number; top: number | null; position: ScrollPosition | null }): ResultRowsView {
  const { position } = g;
  return {
    count: g.count,
    pitch: g.pitch,
    viewTop: (position?.pixels ?? 0) - (g.top ?? 0),
    viewExtent: position?.viewportDimension || window.innerHeight,
  };
}

/** Without a layout (a test's document) this many rows are built, in flow. */
const unplacedRows = 12;

/**
 * The grid's full height before its width is read, from the width itself (a padding's percentage is of the
 * width): a scroll view restoring its offset in the same commit finds the whole extent there.
 */
const unplacedHeight = (count: number) => `calc(${((count * 100) / 3).toFixed(4)}% + ${Math.max(0, count - 1) * resultsGap}px)`;

/**
 * The result rows: a box as tall as all of them, holding only the rows around the viewport (and the card
 * with keyboard focus with its neighbours), each placed at its own offset. The rows on screen are built with the render that
 * shows them; those within a screen of it follow a few at a time in idle moments and rows farther away go
 * (ExploreResultRows). A next page thus builds the one or two cards that come into view in its frame, and
 * a long list styles, lays out and hit-tests a few dozen cards. Each row tells assistive technology its
 * place in the whole list.
 */
function ResultGrid({ state, users, width }: { state: ExplorePageState; users: readonly HomeDeckProfile[]; width: number }): ReactNode {
  const position = useScrollPosition();
  const box = useRef<HTMLDivElement>(null);
  // Cells three times as wide as high.
  const height = width / 3;
  const pitch = height + resultsGap;
  const count = users.length;
  // The grid's top in the scroll view's content, read under a layout at this width; null before any layout.
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (box.current) setTop(box.current.offsetTop);
  }, [pitch]);
  const [focused, setFocused] = useState<number | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const rows = useRef(new ExploreResultRows());
  const [wanted, setWanted] = useState<ReadonlySet<number>>(() => new Set());
  const placed = height > 0 && top !== null && position !== null;
  // Read at the moment asked (a scroll, an idle moment) from the position, never from a box.
  const now = useRef({ count, pitch, top: top ?? 0, position, placed });
  useLayoutEffect(() => {
    now.current = { count, pitch, top: top ?? 0, position, placed };
  });
  const viewNow = useCallback(() => resultRowsView(now.current), []);
  const [work] = useState(() => ({
    nextUnit: () => (now.current.placed ? rows.current.nextUnit(viewNow(), (next) => startTransition(() => setWanted(next))) : null),
  }));
  useEffect(() => {
    masonryBuildQueue.add(work);
    return () => masonryBuildQueue.delete(work);
  }, [work]);
  // After each commit the rows in reach may have changed (a next page, a new width), and a unit is done.
  useEffect(() => masonryBuildQueue.committed(work));
  useEffect(() => {
    if (!position) return;
    const onScroll = () => {
      // Rows on screen that are not built yet (a jump, a fling) show in this frame; the rest waits for idle moments.
      if (now.current.placed && !rows.current.coversScreen(viewNow())) flushSync(rebuild);
      masonryBuildQueue.wake();
    };
    position.addListener(onScroll);
    return () => position.removeListener(onScroll);
  }, [position, rows, viewNow]);

  const shown = placed
    ? shownResultRows(wanted, resultRowsView({ count, pitch, top, position }), focused)
    : top === null
      ? []
      : Array.from({ length: Math.min(count, unplacedRows) }, (_, i) => i);
  useLayoutEffect(() => {
    rows.current.committed = new Set(placed ? shown : []);
  });
  const indexOf = (target: EventTarget) => Number((target as Element).closest?.('[data-row]')?.getAttribute('data-row') ?? NaN);
  return (
    <div
      ref={box}
      role="list"
      className={placed ? rc.grid : rc.flow}
      style={placed ? { height: count * pitch - resultsGap } : { height: 0, paddingBottom: unplacedHeight(count) }}
      onFocus={(e) => {
        const i = indexOf(e.target);
        setFocused(Number.isInteger(i) ? i : null);
      }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setFocused(null);
      }}
    >
      {shown.map((i) => (
        <div
          key={String(users[i].id)}
          role="listitem"
          aria-setsize={count}
          aria-posinset={i + 1}
          data-row={i}
          className={placed ? rc.row : undefined}
          style={placed ? { top: i * pitch, height } : undefined}
        >
          <ResultCard state={state} user={users[i]} />
        </div>
      ))}
    </div>
  );
}

export function ResultsSection({ state }: { state: ExplorePageState }): ReactNode {
  const c = state.searchController;
  useListenable(c);
  useGlobalStyle('explore-result-card', resultCardCss);
  const [grid, width] = useElementWidth();
  if (c.results.length === 0) {
    return (
      <section
        data-testid="explore-results"
        style={{ ...sectionPadding, textAlign: 'center', color: tokenCssVar('text-secondary'), padding: '40px 20px' }}
      >
        无结果
      </section>
    );
  }
  return (
    <section data-testid="explore-results" style={sectionPadding}>
      <SectionTitle emoji="📸" title="搜索结果" />
      <div ref={grid} style={{ marginTop: 9 }}>
        <ResultGrid state={state} users={c.results} width={width} />
      </div>
      {c.hasMore ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '20px 0' }}>
          {c.isLoadingMore ? (
            <ProgressRing size={28} strokeWidth={3} valueColour={tokenCssVar('accent')} label="加载中" />
          ) : (
            <SecondaryButton data-testid="explore-load-more" onClick={() => void c.loadMore()}>
              加载更多
            </SecondaryButton>
          )}
        </div>
      ) : null}
    </section>
  );
}
