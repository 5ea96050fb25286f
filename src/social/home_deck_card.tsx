// What fills the home deck's card box: the loading backdrop, the error view, an empty box or the card of
// the current user, narrow (a collapsible info panel over the picture) or two-pane (a side panel). The
// view reads a host, which the deck's state is, and calls it; the rules it shows are pure functions here.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useLongPress } from '../toolkit/long_press_detector';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { showDialog } from '../toolkit/navigator';
import type { NavigatorState } from '../toolkit/navigator_state';
import { insertGlobalStyle, useGlobalStyle } from '../toolkit/global_style';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { insertNetworkImageStyle, NetworkImageView } from '../ui/network_image_view';
import { DeckLoadingBackdrop } from '../ui/painters/discovery_dot_field';
import { insertShimmerStyle, Shimmer } from '../ui/widgets/shimmer';
import type { HomeDeckProfile } from './home_deck_profile';
import { QqExpansionState } from './qq_expansion_state';
import { Icon } from '../ui/widgets/icons/icon';
import {
  brokenImageOutlinedIcon,
  checkCircleOutlinedIcon,
  chevronRightIcon,
  closeIcon,
  expandLessIcon,
  homeOutlinedIcon,
  imageOutlinedIcon,
  personAddOutlinedIcon,
  warningAmberIcon,
} from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/** What the card reads of the deck's state and asks it to do. */
export interface DeckCardHost {
  /**
   * The low mode swaps the animated backdrop for a gradient, and only the full mode gets the
   * shimmer placeholder and medium image filtering. A mode between them keeps the animated
   * backdrop but has the plain placeholder and low filtering.
   */
  readonly animationMode: AnimationPerformanceMode;
  /**
   * Passed on as the card picture's decode width; null passes no width.
   */
  readonly imageCacheWidth: number | null;
  /**
   * Read by the narrow layout only; the two-pane card shows its details whatever this says.
   */
  readonly infoExpanded: boolean;
  /**
   * Matched against the username of the card on show, so a request running for another card leaves
   * this card's button usable.
   */
  readonly pendingContactUsername: string | null;
  /**
   * Called for a click that reaches the narrow panel. Controls inside the panel that do something
   * else must stop their click, or they toggle it as well.
   */
  readonly toggleInfoExpanded: () => void;
  readonly openProfilePage: (profile: HomeDeckProfile) => void;
  /**
   * Gets the name as displayed (nickname or username) and the whole introduction, not a shortened
   * one.
   */
  readonly showIntroductionDialog: (name: string, introduction: string, avatarUrl: string | null) => unknown;
  /**
   * Reached only by a long press on the avatar of a profile that has a Today post.
   */
  readonly openTodayFromAvatar: (profile: HomeDeckProfile) => unknown;
}

/** What the card box reads of the deck controller. */
export interface DeckBodyController {
  /**
   * Outranks the other fields: while it is true the backdrop shows, even if an error or a card is
   * also present.
   */
  readonly isLoading: boolean;
  /**
   * Hides a current card too, because it is tested before `current`.
   */
  readonly hasError: boolean;
  readonly errorMessage: string;
  /**
   * Null, once loading and errors are ruled out, gives the empty box.
   */
  readonly current: HomeDeckProfile | null;
  readonly refresh: () => void;
}

type DeckBodyKind = 'loading' | 'error' | 'empty' | 'card';

/** First match wins: loading, the error, no card, the card. */
function deckBodyKind(c: Pick<DeckBodyController, 'isLoading' | 'hasError' | 'current'>): DeckBodyKind {
  // With isLoading and hasError both true the result is 'loading', so a retry that sets isLoading
  // replaces the error view with the backdrop even before the error is cleared.
  if (c.isLoading) return 'loading';
  if (c.hasError) return 'error';
  return c.current === null ? 'empty' : 'card';
}

/**
 * Stands in for a null introduction in both layouts. At 20 characters it stays under the preview
 * limit, so it never gets the outline or the dialog.
 */
export const introductionFallback = '这只兽兽很神秘，还没有留下任何介绍...';
/** An introduction longer than this gets the outline, "查看更多" and the dialog. */
const introductionPreviewChars = 60;

/**
 * Spreading the string counts code points, not UTF-16 units: 31 fox emoji have a length of 62 but
 * count as 31 and stay plain. The limit itself is still plain: 60 characters are not expandable,
 * 61 are. Only null takes the fallback; an empty string stays empty.
 */
function introductionPreview(introduction: string | null): { text: string; expandable: boolean } {
  const text = introduction ?? introductionFallback;
  return { text, expandable: [...text].length > introductionPreviewChars };
}

/**
 * Label and enabled are filled in even when shown is false, so a caller has to look at shown
 * first.
 */
export interface ContactButtonModel {
  readonly shown: boolean;
  readonly label: string;
  readonly enabled: boolean;
}

/** The "扩列" button: busy while its request runs; a reached daily limit keeps it tappable for the dialog. */
export function contactButtonModel(profile: HomeDeckProfile, pendingUsername: string | null): ContactButtonModel {
  // Null when the profile carries no contact state. The button is then hidden and disabled, and
  // the label falls to '扩列' without meaning anything.
  const s = profile.contactRequest;
  const busy = pendingUsername === profile.username;
  const label = busy ? '处理中' : s ? QqExpansionState.buttonLabel(s) : '扩列';
  const canRequest = s !== null && QqExpansionState.isAvailable(s);
  const atLimit = s?.reasonCode === 'daily_limit_reached';
  // Example: a card whose reason code is 'daily_limit_reached' has atLimit true, so it is enabled
  // even when canRequest is false. Once pendingUsername equals its username, busy wins over both
  // and the button is disabled with '处理中'.
  return { shown: s !== null && QqExpansionState.isShown(s), label, enabled: (canRequest || atLimit) && !busy };
}

/**
 * Only a null or undefined nickname falls back to the username. The picture's label, the name line
 * and the introduction dialog all take the name from here, so they agree.
 */
const deckDisplayName = (p: HomeDeckProfile): string => p.nickname ?? p.username;

// ---------------------------------------------------------------------------------------------
// Icons

const iconPaths = {
  image: imageOutlinedIcon,
  broken: brokenImageOutlinedIcon,
  chevronUp: expandLessIcon,
  home: homeOutlinedIcon,
  personAdd: personAddOutlinedIcon,
  check: checkCircleOutlinedIcon,
  warning: warningAmberIcon,
  forward: chevronRightIcon,
  close: closeIcon,
} as const;

/**
 * The name is limited to the keys of iconPaths, so the lookup can't miss; a new icon needs its
 * entry there first.
 */
function DeckIcon({ name, size, color, style }: { name: keyof typeof iconPaths; size: number; color: string; style?: CSSProperties }): ReactNode {
  return <Icon icon={iconPaths[name]} name={name} size={size} color={color} style={style} />;
}

// ---------------------------------------------------------------------------------------------
// The box's bodies

interface DeckCardBackdropProps {
  /**
   * Decides between gradient and animation; in the low mode `running` has no effect, as nothing
   * moves.
   */
  mode: AnimationPerformanceMode;
  /** False holds the animated backdrop still (the switch overlay's, while the overlay is away). */
  running?: boolean;
  /**
   * The loading body and the switch overlay can both be in the page, and their different ids keep
   * them apart.
   */
  testId?: string;
}

/** The backdrop while cards load and during a switch: animated, or in the low mode a still gradient. */
function DeckCardBackdrop({ mode, running = true, testId = 'deck-loading-backdrop' }: DeckCardBackdropProps): ReactNode {
  // Returns before DeckLoadingBackdrop is created, so the low mode doesn't mount the animated
  // field at all, rather than mounting it stopped.
  if (mode === AnimationPerformanceMode.low) {
    return (
      <div
        data-testid={testId}
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, rgba(0, 0, 0, 0.32), ${tokenCssVarAlpha('surface-0-deep', 0.78)})`,
        }}
      />
    );
  }
  return (
    <div data-testid={testId} style={atoms.cover}>
      <DeckLoadingBackdrop running={running} />
    </div>
  );
}

interface HomeDeckErrorViewProps {
  message: string;
  onRetry: () => void;
}

/** The failed first load: a warning, the message and "重试". @public offered */
export function HomeDeckErrorView({ message, onRetry }: HomeDeckErrorViewProps): ReactNode {
  // The alert role lets screen readers announce the failure when the view appears. `overflowWrap:
  // 'anywhere'` on the message breaks long unspaced text, such as a path in an error, instead of
  // letting it run out of the box.
  return (
    <div
      role="alert"
      data-testid="home-deck-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
        color: tokenCssVar('text-secondary'),
      }}
    >
      <DeckIcon name="warning" size={48} color={tokenCssVar('danger')} />
      <div style={{ fontSize: 16, lineHeight: 1.5, color: tokenCssVar('text-muted'), overflowWrap: 'anywhere' }}>{message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          border: `1px solid ${tokenCssVarAlpha('accent', 0.5)}`,
          borderRadius: 20,
          padding: '10px 28px',
          background: tokenCssVarAlpha('accent', 0.1),
          color: tokenCssVar('accent'),
          fontSize: 16,
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        重试
      </button>
    </div>
  );
}

/** What the card's buttons do beyond opening: the deck's card actions give them. */
interface DeckCardActions {
  /** The card's menu button, sized for the layout. */
  menu: (profile: HomeDeckProfile, twoPane: boolean) => ReactNode;
  /**
   * Kept apart from the host: the contact button reads its pending state from the host but sends
   * its tap here.
   */
  onContact: (profile: HomeDeckProfile) => void;
}

export interface DeckBodyProps extends DeckCardActions {
  host: DeckCardHost;
  controller: DeckBodyController;
  twoPane: boolean;
}

/**
 * Returns an element instead of calling HomeDeckBody directly, so the hooks inside belong to that
 * component and the caller may use this conditionally.
 */
export function buildHomeDeckBody(props: DeckBodyProps): ReactNode {
  return <HomeDeckBody {...props} />;
}

/** The switch overlay's backdrop, kept built between switches so that a switch builds and paints nothing new. */
export function buildDeckSwitchBackdrop(mode: AnimationPerformanceMode, shown: boolean): ReactNode {
  // `shown` only starts and stops the animation. The backdrop is rendered either way, so hiding it
  // is up to whoever places it.
  return <DeckCardBackdrop mode={mode} running={shown} testId="deck-switch-backdrop" />;
}

export interface DeckCardProps extends DeckCardActions {
  host: DeckCardHost;
  profile: HomeDeckProfile;
  twoPane: boolean;
}

/**
 * Draws a card for a given profile without asking the controller, so loading and error states play
 * no part here.
 */
export function buildHomeDeckCard(props: DeckCardProps): ReactNode {
  return <HomeDeckCard {...props} />;
}

/** Puts the card's sheets in (its panel's, its picture's and placeholder's) before the deck's first build. */
export function insertDeckCardStyles(): void {
  // Uses the same key and text as the hook calls in HomeDeckBody and HomeDeckCard; change them
  // together. The text is a constant declared further down, so this may run only after the module
  // has finished loading.
  insertGlobalStyle('deck-panel-in', deckPanelKeyframes);
  insertNetworkImageStyle();
  insertShimmerStyle();
}

/**
 * The style hook has to stay above the early returns, because React needs the same hooks in the
 * same order on every render, whichever body is chosen.
 */
function HomeDeckBody({ host, controller, twoPane, menu, onContact }: DeckBodyProps): ReactNode {
  // Put in with the deck's first build, loading or not: a style sheet added later (with the first card)
  // makes that frame's style recalculation take every sheet again.
  useGlobalStyle('deck-panel-in', deckPanelKeyframes);
  const kind = deckBodyKind(controller);
  if (kind === 'loading') return <DeckCardBackdrop mode={host.animationMode} />;
  // Calling refresh through the controller keeps its `this`, and the arrow function keeps the
  // click event from being passed as an argument.
  if (kind === 'error') return <HomeDeckErrorView message={controller.errorMessage} onRetry={() => controller.refresh()} />;
  const profile = controller.current;
  // The null test also narrows the type: the compiler can't tell from kind being 'card' that
  // profile is set.
  if (kind === 'empty' || profile === null) return <div data-testid="home-deck-empty" />;
  return <HomeDeckCard host={host} profile={profile} twoPane={twoPane} menu={menu} onContact={onContact} />;
}

function HomeDeckCard({ host, profile, twoPane, menu, onContact }: DeckCardProps): ReactNode {
  // Repeated here because buildHomeDeckCard can render a card without HomeDeckBody around it, and
  // the narrow panel's entrance needs these keyframes.
  useGlobalStyle('deck-panel-in', deckPanelKeyframes);
  // The menu is built here, where the layout is known, and travels down as a finished node. The
  // two layouts are different components, so crossing between them remounts the whole card,
  // picture included.
  return twoPane ? (
    <TwoPaneCard host={host} profile={profile} menu={menu(profile, true)} onContact={onContact} />
  ) : (
    <NarrowCard host={host} profile={profile} menu={menu(profile, false)} onContact={onContact} />
  );
}

// ---------------------------------------------------------------------------------------------
// The card

interface CardProps {
  host: DeckCardHost;
  profile: HomeDeckProfile;
  /**
   * Already built for the layout by HomeDeckCard, so the button row only has to place it.
   */
  menu: ReactNode;
  onContact: (profile: HomeDeckProfile) => void;
}

function CardPicture({ host, profile }: { host: DeckCardHost; profile: HomeDeckProfile }): ReactNode {
  const full = host.animationMode === AnimationPerformanceMode.full;
  // One box serves both the waiting and the failed picture, so size and background stay the same
  // when one follows the other and only the icon changes.
  const box = (icon: 'image' | 'broken') => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVar('surface-3'),
      }}
    >
      <DeckIcon name={icon} size={40} color={tokenCssVar('text-secondary')} />
    </div>
  );
  // A tabIndex of -1 leaves the picture out of the Tab order while scripts can still focus it. The
  // "主页" button opens the same page and is the keyboard's way there.
  return (
    <div
      data-testid="deck-card-picture"
      role="button"
      tabIndex={-1}
      aria-label={`查看${deckDisplayName(profile)}的主页`}
      onClick={() => host.openProfilePage(profile)}
      style={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
    >
      <NetworkImageView
        request={{ url: profile.cardImageUrl, decodeWidth: host.imageCacheWidth, diskWidth: null }}
        fit="cover"
        filterQuality={full ? 'medium' : 'low'}
        placeholder={() =>
          full ? (
            <Shimmer baseColor={tokenCssVar('surface-3')} highlightColor={tokenCssVar('surface-4')}>
              {box('image')}
            </Shimmer>
          ) : (
            box('image')
          )
        }
        errorWidget={() => box('broken')}
      />
    </div>
  );
}

/** The avatar slot: with a Today post a ring and a long press that opens it, else an accent border and glow. */
function CardAvatar({ host, profile, slot }: { host: DeckCardHost; profile: HomeDeckProfile; slot: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const hasToday = profile.todaySummary.hasToday;
  // Called on both paths, before the early return, to keep the hook order fixed when a profile
  // with a Today post follows one without. The ref is attached only in the Today version, and
  // hasToday is passed along to match.
  const press = useLongPress(ref, { onLongPressStart: () => host.openTodayFromAvatar(profile) }, hasToday);
  if (!hasToday) {
    return (
      <div
        data-testid="deck-card-avatar"
        style={{
          width: slot,
          height: slot,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          border: `2px solid ${tokenCssVar('accent')}`,
          boxShadow: `0 0 10px ${tokenCssVarAlpha('accent', 0.45)}`,
          boxSizing: 'border-box',
        }}
      >
        <NetworkAvatarImage url={profile.avatarUrl} />
      </div>
    );
  }
  // The inner circle leaves the ring its width: a slot of 46 gives 35.88, so about 5 px of ring on
  // each side; a slot of 42 gives 32.76, about 4.6 px.
  const inner = slot * 0.78;
  // Takes up the same slot as the plain version, so the name beside it doesn't shift between
  // profiles. The gradient begins and ends with the accent colour, which avoids a visible seam
  // where the circle closes.
  return (
    <div
      data-testid="deck-card-avatar"
      data-today="1"
      ref={ref}
      {...press}
      style={{
        width: slot,
        height: slot,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `conic-gradient(${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')}, ${tokenCssVar('accent')})`,
      }}
    >
      <div
        style={{
          width: inner,
          height: inner,
          borderRadius: '50%',
          overflow: 'hidden',
          border: `2px solid ${tokenCssVar('surface-0-deep')}`,
          boxSizing: 'border-box',
        }}
      >
        <NetworkAvatarImage url={profile.avatarUrl} />
      </div>
    </div>
  );
}

/**
 * `minWidth: 0` lets the line shrink below its text's width; without it a long name would push out
 * its neighbours instead of ending in an ellipsis. The check icon has `flex: 'none'`, so the name
 * gives way and the icon stays whole.
 */
function NameLine({ profile, weight, size, iconSize }: { profile: HomeDeckProfile; weight: number; size: number; iconSize: number }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
      <span
        data-testid="deck-card-name"
        style={{
          fontWeight: weight,
          fontSize: size,
          color: tokenCssVar('text-primary'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {deckDisplayName(profile)}
      </span>
      {profile.hasCompletedContact && (
        <span title="已扩列" aria-label="已扩列" role="img" style={{ display: 'inline-flex', flex: 'none' }}>
          <DeckIcon name="check" size={iconSize} color={tokenCssVar('accent')} />
        </span>
      )}
    </div>
  );
}

const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '4px 10px',
  borderRadius: 12,
  background: tokenCssVarAlpha('text-primary', 0.08),
  color: tokenCssVar('text-primary'),
  fontSize: 13,
  maxWidth: '100%',
};

function Chips({ profile }: { profile: HomeDeckProfile }): ReactNode {
  const location = profile.locationText();
  // Returning null rather than an empty row matters for spacing: the parent's flex gap would still
  // be applied around an empty element.
  if (profile.species === null && location === null) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {profile.species !== null && (
        <span data-testid="deck-card-species" style={chip}>
          <EmojiGlyphIcon emoji="🦊" size={13} color={tokenCssVar('accent')} />
          {profile.species}
        </span>
      )}
      {location !== null && (
        <span data-testid="deck-card-location" style={chip}>
          <EmojiGlyphIcon emoji="📍" size={13} color={tokenCssVar('text-primary')} />
          {location}
        </span>
      )}
    </div>
  );
}

function IntroductionBox({ host, profile }: { host: DeckCardHost; profile: HomeDeckProfile }): ReactNode {
  const { text, expandable } = introductionPreview(profile.introduction);
  // Sends the full text although the box clamps it to three lines. It runs only for expandable
  // text, so the dialog never opens with the fallback.
  const open = () => host.showIntroductionDialog(deckDisplayName(profile), text, profile.avatarUrl);
  return (
    <div
      data-testid="deck-card-introduction"
      role={expandable ? 'button' : undefined}
      tabIndex={expandable ? 0 : undefined}
      onClick={(e) => {
        // Stopped even when there is nothing to open: in the narrow layout the box lies inside the
        // panel, and a tap on a short introduction would otherwise collapse it.
        e.stopPropagation();
        if (expandable) open();
      }}
      onKeyDown={expandable ? (e) => e.key === 'Enter' && open() : undefined}
      style={{
        padding: '8px 10px',
        borderRadius: 12,
        background: tokenCssVarAlpha('text-primary', 0.06),
        border: `1px solid ${expandable ? tokenCssVarAlpha('accent', 0.6) : 'transparent'}`,
        cursor: expandable ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          fontSize: 14,
          lineHeight: 1.45,
          color: tokenCssVar('text-secondary'),
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
      {expandable && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 2,
            marginTop: 4,
            fontSize: 12,
            color: tokenCssVar('accent'),
          }}
        >
          查看更多
          <DeckIcon name="forward" size={12} color={tokenCssVar('accent')} />
        </div>
      )}
    </div>
  );
}

function ContactButton({
  host,
  profile,
  onContact,
}: {
  host: DeckCardHost;
  profile: HomeDeckProfile;
  onContact: (p: HomeDeckProfile) => void;
}): ReactNode {
  // Worked out anew on each render from the profile and the host's pending username, so the button
  // holds no state of its own that could go stale.
  const model = contactButtonModel(profile, host.pendingContactUsername);
  // With no button here, the "主页" button, which also has `flex: 1`, takes the freed width.
  if (!model.shown) return null;
  return (
    <button
      type="button"
      data-testid="deck-card-contact"
      disabled={!model.enabled}
      onClick={(e) => {
        // Without this, asking for contact would also collapse the narrow panel around the button.
        e.stopPropagation();
        onContact(profile);
      }}
      style={{
        ...rowButton,
        flex: 1,
        border: `1.5px solid ${tokenCssVar('accent')}`,
        background: 'transparent',
        color: tokenCssVar('accent'),
        opacity: model.enabled ? 1 : 0.45,
      }}
    >
      <DeckIcon name="personAdd" size={16} color={tokenCssVar('accent')} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 'min(14px, 3.6vw)' }}>{model.label}</span>
    </button>
  );
}

/**
 * Shared by both wide buttons of the row. The radius of 21 is half the height of 42, which makes
 * the ends round; change both together. ContactButton stands above this constant but reads it only
 * while rendering, when it is already set.
 */
const rowButton: CSSProperties = {
  minWidth: 0,
  height: 42,
  borderRadius: 21,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
  padding: '0 10px',
};

/**
 * Used by both layouts. The menu's wrapper stops clicks on the menu's behalf, so whatever node is
 * passed in can't toggle the narrow panel by bubbling.
 */
function ButtonRow({ host, profile, menu, onContact }: CardProps): ReactNode {
  return (
    <div style={atoms.row(8)}>
      <button
        type="button"
        data-testid="deck-card-home"
        onClick={(e) => {
          // In the narrow layout the click would otherwise reach the panel and collapse it while
          // the profile page opens.
          e.stopPropagation();
          host.openProfilePage(profile);
        }}
        style={{ ...rowButton, flex: 1, border: 'none', background: tokenCssVar('accent'), color: tokenCssVar('ink') }}
      >
        <DeckIcon name="home" size={16} color={tokenCssVar('ink')} />
        主页
      </button>
      <ContactButton host={host} profile={profile} onContact={onContact} />
      <div onClick={(e) => e.stopPropagation()} style={{ flex: 'none', display: 'flex' }}>
        {menu}
      </div>
    </div>
  );
}

/**
 * The panel's height and the chevron's turn share this curve and the same 300 ms, so they start
 * and end together.
 */
const panelEase = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * The panel itself handles the toggle, and the chevron button has no handler: its click, from the
 * keyboard too, works by bubbling up. It must therefore stay inside the panel and not stop its
 * event. Collapsed, the panel is capped at 80 px, which holds the 46 px avatar and its padding.
 * The expanded part is mounted only while open, so its entrance plays at each opening, and on
 * closing it goes at once while the height shrinks.
 */
function NarrowCard(props: CardProps): ReactNode {
  const { host, profile } = props;
  const expanded = host.infoExpanded;
  return (
    <div data-testid="deck-card" data-username={profile.username} data-user-id={String(profile.id)} style={atoms.cover}>
      <CardPicture host={host} profile={profile} />
      <div
        data-testid="deck-card-panel"
        data-expanded={expanded || undefined}
        onClick={() => host.toggleInfoExpanded()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '12px 14px 14px',
          background: tokenCssVarAlpha('surface-0-deep', 0.78),
          borderTop: `1px solid ${tokenCssVarAlpha('accent', 0.5)}`,
          cursor: 'pointer',
          transition: `max-height 300ms ${panelEase}`,
          maxHeight: expanded ? '80%' : 80,
          overflow: 'hidden',
        }}
      >
        <div style={atoms.row(10)}>
          <CardAvatar host={host} profile={profile} slot={46} />
          <NameLine profile={profile} weight={600} size={19} iconSize={16} />
          <button
            type="button"
            aria-label={expanded ? '收起资料' : '展开资料'}
            aria-expanded={expanded}
            style={{ border: 'none', background: 'transparent', padding: 4, display: 'flex', cursor: 'pointer' }}
          >
            <DeckIcon
              name="chevronUp"
              size={22}
              color={tokenCssVar('text-primary')}
              style={{ transition: `transform 300ms ${panelEase}`, transform: expanded ? 'rotate(180deg)' : undefined }}
            />
          </button>
        </div>
        {expanded && (
          <div
            data-testid="deck-card-expanded"
            style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12, animation: 'mc-deck-panel-in 300ms ease-out' }}
          >
            <Chips profile={profile} />
            <IntroductionBox host={host} profile={profile} />
            <ButtonRow {...props} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Picture and details share the width 11 to 9, roughly 55% and 45%. The introduction is shown
 * whole and scrolls in place, so this layout needs no preview or dialog. Its `minHeight: 0` lets
 * it shrink below its content; without that, a long text would push the button row out of the
 * pane.
 */
function TwoPaneCard(props: CardProps): ReactNode {
  const { host, profile } = props;
  return (
    <div
      data-testid="deck-card"
      data-username={profile.username}
      data-user-id={String(profile.id)}
      style={{ position: 'absolute', inset: 0, display: 'flex' }}
    >
      <div style={{ position: 'relative', flex: 11 }}>
        <CardPicture host={host} profile={profile} />
      </div>
      <div style={{ width: 1, background: tokenCssVarAlpha('text-primary', 0.12) }} />
      <div
        style={{
          flex: 9,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 16,
          background: tokenCssVarAlpha('surface-0-deep', 0.92),
        }}
      >
        <div style={atoms.row(10)}>
          <CardAvatar host={host} profile={profile} slot={42} />
          <NameLine profile={profile} weight={700} size={18} iconSize={15} />
        </div>
        <Chips profile={profile} />
        <div
          data-testid="deck-card-introduction"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            fontSize: 14,
            lineHeight: 1.45,
            color: tokenCssVar('text-secondary'),
            overflowWrap: 'anywhere',
          }}
        >
          {profile.introduction ?? introductionFallback}
        </div>
        <ButtonRow {...props} />
      </div>
    </div>
  );
}

/** The expanded panel's entrance: a fade and a slide up from a fifth of its height. */
const deckPanelKeyframes = '@keyframes mc-deck-panel-in{from{opacity:0;transform:translateY(20%)}to{opacity:1;transform:none}}';

/**
 * The dialog's `animation` style refers to these keyframes by name, so a rename has to happen in
 * both places.
 */
const dialogKeyframes = '@keyframes mc-deck-intro-in{from{opacity:0;transform:scale(1.15)}to{opacity:1;transform:none}}';

/**
 * The width keeps a margin of 24 px on each side of a small screen: a 360 px viewport gives 312
 * px, while from 448 px up it stays at 400. The text scrolls above 300 px of height, and
 * `pre-wrap` keeps the line breaks the introduction was written with.
 */
function IntroductionDialog(props: { name: string; introduction: string; avatarUrl: string | null; close: () => void }): ReactNode {
  useGlobalStyle('deck-intro-in', dialogKeyframes);
  return (
    <div
      data-testid="deck-introduction-dialog"
      style={{
        width: 'min(400px, calc(100vw - 48px))',
        borderRadius: 20,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        overflow: 'hidden',
        animation: 'mc-deck-intro-in 300ms ease-out',
      }}
    >
      <div style={atoms.row(10, '14px 14px 12px 18px')}>
        <div style={{ width: 32, height: 32, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
          <NetworkAvatarImage url={props.avatarUrl} />
        </div>
        <div style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.name}
        </div>
        <button
          type="button"
          aria-label="关闭"
          onClick={props.close}
          style={{ border: 'none', background: 'transparent', padding: 6, display: 'flex', cursor: 'pointer' }}
        >
          <DeckIcon name="close" size={20} color={tokenCssVar('text-secondary')} />
        </button>
      </div>
      <div style={{ height: 1, background: tokenCssVarAlpha('text-primary', 0.1) }} />
      <div
        style={{
          maxHeight: 300,
          overflowY: 'auto',
          padding: '14px 18px 18px',
          fontSize: 15,
          lineHeight: 1.6,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {props.introduction}
      </div>
    </div>
  );
}

/** The full introduction over a dark barrier; resolves when it closes, however it closes. */
export async function showDeckIntroductionDialog(
  navigator: NavigatorState,
  content: { name: string; introduction: string; avatarUrl: string | null },
): Promise<void> {
  // Awaited without returning anything, so callers learn when the dialog has closed but not how.
  await showDialog<void>(navigator, {
    name: 'deck-introduction',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierLabel: content.name,
    // The wrapper drops the click event that the close button would hand over; passed straight
    // through, the event would reach `close` as its argument.
    builder: (close) => <IntroductionDialog {...content} close={() => close()} />,
  });
}
