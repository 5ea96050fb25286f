// The more section's grid: two columns of post cards under the detail page (and the topic page's
// list). With nothing to list it shows six placeholder cards, which open nothing.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, type DesignTokenName } from '../toolkit/design_token_css';
import { useMaybeNavigator } from '../toolkit/navigator_context';
import { showPopupMenu } from '../toolkit/popup_menu';
import { AdaptiveCoverImage, prefetchCoverImage } from '../ui/adaptive_cover_image';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { MasonryColumns } from '../ui/masonry_columns';
import { ContentLabelBadge } from './content_label_badge';
import { TodayCardMenuButton } from './today_card_menu_button';
import { todayCardMenuEntries, type TodayCardMenuValue } from './today_card_menu_entries';
import { HoldMenuAwareClip, HoldMenuHiddenOverlay } from './hold_menu_aware_clip';
import type { TodayMoreItem } from './today_detail_model';
import { TodayHoldActionTilt, type TodayHoldActionKind } from './today_enums';
import { todayTextCardFill } from './today_feed_cards';
import { todayImageAspectRatio } from './today_feed_layout';
import { TodayHoldActionMedia } from './today_hold_action_media';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';
import type { TodayPost } from './today_post';
import type { TodayMediaItem } from './today_pull_state';

/**
 * Builds the entries for a two-column grid of cards and draws each card with its hold gesture,
 * caption and menu. The given items, or placeholder sizes when there are none, become entries that
 * also carry a colour and a tilt taken from their position. The masonry layout asks for an entry's
 * aspect ratio and has the card drawn. Taps, hold actions and menu choices go back to the page
 * through callbacks, with the post itself or null for a placeholder.
 */
const cardRadius = 18;
/**
 * Used by both the prefetch and the card. They must agree, or the card would request another
 * picture than the one loaded ahead.
 */
const cardThumbnail = { width: 760, quality: 72 } as const;

/** Loads a card's picture ahead of a page about to open, so the card shows it at once; answers how to drop it. */
export function prefetchTodayMoreCard(url: string): () => void {
  return prefetchCoverImage({ url, requestedWidth: cardThumbnail.width, quality: cardThumbnail.quality });
}
const cardPreload = { ratio: 0.42, min: 160, max: 520 } as const;
/**
 * Width and height pairs that give the placeholder cards their shapes; the number of pairs is the
 * number of cards. The shapes differ on purpose of the layout: 900 by 1184 is a ratio of about
 * 0.76, 1344 by 800 one of 1.68.
 */
const placeholderSizes: readonly [number, number][] = [
  [900, 1184],
  [1280, 900],
  [960, 960],
  [800, 1250],
  [1344, 800],
  [1024, 1113],
];
/**
 * Clear over the upper 46 percent and darkest at the foot, where the white name and caption need
 * contrast.
 */
const veil = 'linear-gradient(to bottom, transparent 46%, rgba(0, 0, 0, 0.08) 72%, rgba(0, 0, 0, 0.58) 100%)';
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** One card of the grid: a post's, or a placeholder's (no post, no cover). */
export interface TodayMoreCardEntry {
  readonly media: TodayMediaItem;
  /**
   * When null or blank, the card keeps the image address already in the hold context.
   */
  readonly coverUrl: string | null;
  /**
   * Null for a placeholder: a tap then opens nothing, and the menu is built and answered with
   * null.
   */
  readonly post: TodayPost | null;
  readonly publisher: TodayPublisherInfo;
  readonly holdContext: TodayHoldActionContext;
  readonly captionBody: string;
  /**
   * A text card is square and draws a text fill in place of a picture.
   */
  readonly isText: boolean;
  readonly fill: DesignTokenName;
  readonly tilt: TodayHoldActionTilt;
}

export interface TodayMoreGridProps {
  items: readonly TodayMoreItem[];
  /**
   * Takes the place of a blank media address, and is the picture a placeholder card shows, lets be
   * held and shares.
   */
  coverImageUrl: string;
  publisher: TodayPublisherInfo;
  onHoldAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
  onManage: (action: TodayCardMenuValue, post: TodayPost | null) => void;
  onOpenPost: (post: TodayPost) => void;
  /** The grid's width as the page expects it (see MasonryColumns). */
  widthEstimate?: number;
}

/** What a placeholder card lets be held: the cover picture and the page's publisher. */
function placeholderContext(coverImageUrl: string, publisher: TodayPublisherInfo): TodayHoldActionContext {
  // A blank name becomes the general word 发布者, so the share text does not begin with a gap.
  const name = publisher.name.trim();
  return {
    imageUrl: coverImageUrl,
    routeKey: null,
    authorUsername: publisher.username,
    shareText: `${name === '' ? '发布者' : name} 的 Today`,
    shareLink: coverImageUrl,
    hasPawed: false,
    isOwnPost: false,
    allowViewAuthor: true,
    signedIn: true,
    publisher,
  };
}

/**
 * Both sources give entries without fill and tilt, which are added afterwards, so posts and
 * placeholders follow the same pattern.
 */
function cardEntries(items: readonly TodayMoreItem[], coverImageUrl: string, publisher: TodayPublisherInfo): TodayMoreCardEntry[] {
  const listed: readonly Omit<TodayMoreCardEntry, 'fill' | 'tilt'>[] =
    items.length > 0
      ? items
      : placeholderSizes.map(([width, height]) => ({
          media: { url: '', width, height },
          coverUrl: null,
          post: null,
          publisher,
          holdContext: placeholderContext(coverImageUrl, publisher),
          captionBody: '分享此刻',
          isText: false,
        }));
  // The position decides the look: entries 0, 2 and 4 get surface-1 and tilt right, entries 1, 3
  // and 5 the elevated surface and tilt left. A blank media address is replaced by the page's
  // cover while width and height stay, so the card keeps its shape. The spreads make new objects
  // and leave the caller's items as they were.
  return listed.map((item, i) => ({
    ...item,
    media: item.media.url.trim() === '' ? { ...item.media, url: coverImageUrl } : item.media,
    fill: i % 2 === 0 ? 'surface-1' : 'surface-2-elevated',
    tilt: i % 2 === 0 ? TodayHoldActionTilt.right : TodayHoldActionTilt.left,
  }));
}

/**
 * The ratio comes from the stated size of the media, so it is known before the picture has loaded.
 */
function cardAspectRatio(entry: TodayMoreCardEntry): number {
  return entry.isText ? 1 : todayImageAspectRatio(entry.media.width, entry.media.height);
}

export function TodayMoreGrid(props: TodayMoreGridProps): ReactNode {
  const entries = cardEntries(props.items, props.coverImageUrl, props.publisher);
  return (
    <div data-testid="today-more-grid">
      <MasonryColumns
        items={entries}
        columnCount={2}
        widthEstimate={props.widthEstimate}
        aspectRatioOf={cardAspectRatio}
        itemBuilder={(entry) => (
          <TodayMoreCard entry={entry} onHoldAction={props.onHoldAction} onManage={props.onManage} onOpenPost={props.onOpenPost} />
        )}
      />
    </div>
  );
}

// The three helpers are not exported; hanging them on the component lets code that imports the
// grid call them directly.
TodayMoreGrid.cardEntries = cardEntries;
TodayMoreGrid.placeholderContext = placeholderContext;
TodayMoreGrid.cardAspectRatio = cardAspectRatio;

/**
 * Serves both the wait and a failed load, in the card's own fill colour, so the card does not
 * change colour between the two.
 */
function ImageBox({ colour }: { colour: DesignTokenName }): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', background: tokenCssVar(colour), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <EmojiGlyphIcon emoji="🖼" size={24} color={tokenCssVar('text-secondary')} />
    </div>
  );
}

/**
 * One card, filling the cell it is given. It combines three gestures: a tap on the card opens the
 * post, a hold goes to onHoldAction, and the button opens a menu whose choice goes to onManage.
 */
export function TodayMoreCard(props: { entry: TodayMoreCardEntry } & Omit<TodayMoreGridProps, 'items' | 'coverImageUrl' | 'publisher'>): ReactNode {
  const { entry } = props;
  const navigator = useMaybeNavigator();
  const menuButton = useRef<HTMLButtonElement>(null);
  const cover = entry.coverUrl?.trim() ?? '';
  // A post's cover replaces the image in a copy of the hold context. Without one the context stays
  // as it is, which for a placeholder already names the page's cover.
  const context = cover === '' ? entry.holdContext : { ...entry.holdContext, imageUrl: cover };
  // The || also catches the empty string that trimming a blank name leaves, which ?? would let
  // through.
  const name = entry.publisher.name.trim() || '发布者';
  const post = entry.post;
  const openMenu = async () => {
    const el = menuButton.current;
    // Without a navigator there is nowhere to show the menu, and without the button nothing to
    // anchor it to.
    if (!navigator || !el) return;
    // Measured at the moment of opening, because scrolling moves the card; the figures are
    // relative to the viewport.
    const r = el.getBoundingClientRect();
    const choice = await showPopupMenu(navigator, {
      anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
      // The viewer's own post is managed here, not reported.
      items: todayCardMenuEntries(post),
      label: '更多操作',
      name: 'today-more-card-menu',
    });
    // The menu's route is gone first; what the choice opens goes on top of the page.
    if (choice !== undefined) setTimeout(() => props.onManage(choice, post), 0);
  };
  // Two layers share the box: the picture under the hold gesture, and above it the veil with the
  // text. The upper layer lets the pointer through, so a press on the caption still holds the
  // picture below. A placeholder shows the default cursor, matching the tap that does nothing.
  return (
    <HoldMenuAwareClip radius={`${cardRadius}px`}>
      <article
        data-testid="today-more-card"
        aria-label={`${name}：${entry.captionBody}`}
        onClick={() => post !== null && props.onOpenPost(post)}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          cursor: post === null ? 'default' : 'pointer',
          background: tokenCssVar(entry.fill),
        }}
      >
        <div style={fill}>
          <TodayHoldActionMedia
            imageUrl={cover}
            publisher={entry.publisher}
            context={context}
            onAction={props.onHoldAction}
            tilt={entry.tilt}
            autoTilt
          >
            {entry.isText ? (
              todayTextCardFill()
            ) : (
              <AdaptiveCoverImage
                url={entry.media.url}
                fit="cover"
                requestedWidth={cardThumbnail.width}
                quality={cardThumbnail.quality}
                preloadRatio={cardPreload.ratio}
                preloadMin={cardPreload.min}
                preloadMax={cardPreload.max}
                placeholderBuilder={() => <ImageBox colour={entry.fill} />}
                errorBuilder={() => <ImageBox colour={entry.fill} />}
              />
            )}
          </TodayHoldActionMedia>
        </div>
        <HoldMenuHiddenOverlay style={{ ...fill, pointerEvents: 'none' }}>
          <div style={{ ...fill, background: veil }} />
          <div style={{ position: 'absolute', left: 10, right: 42, bottom: 10, color: '#fff' }}>
            <div style={{ fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
            <div
              style={{ fontSize: 12, lineHeight: 1.16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {entry.captionBody}
            </div>
            <ContentLabelBadge label={post?.contentLabel} />
          </div>
          <TodayCardMenuButton ref={menuButton} label="更多操作" onOpen={() => void openMenu()} />
        </HoldMenuHiddenOverlay>
      </article>
    </HoldMenuAwareClip>
  );
}
