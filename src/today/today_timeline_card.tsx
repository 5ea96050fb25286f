// A post in the Today timeline's grid: its media (a text card, one picture, or a row of pictures to
// swipe), the author and caption over a scrim, page dots, the picture count and, for a signed-in
// viewer, the overflow menu. The card carries out its menus itself (TodayTimelineCardState).

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useListenable, usePageState, useValueListenable } from '../toolkit/page_state';
import { showPopupMenu } from '../toolkit/popup_menu';
import { ContentLabelBadge } from './content_label_badge';
import { HoldMenuAwareClip, HoldMenuHiddenOverlay } from './hold_menu_aware_clip';
import { TodayHoldActionTilt, type TodayHoldActionKind } from './today_enums';
import { TodayCardMenuButton } from './today_card_menu_button';
import { todayCardClass as css, useTodayFeedCardStyles } from './today_feed_card_styles';
import { TodayCardHoldImage, todayTextCardFill, type TodayCardHoldImageProps } from './today_feed_cards';
import { TodayHoldActionMedia } from './today_hold_action_media';
import { todayHoldMenuOpen } from './today_hold_gesture_state';
import type { TodayHoldActionContext } from './today_hold_geometry';
import { todayPostAuthorName, todayPostCaptionBody } from './today_text';
import { TodayTimelineCardState, type TodayTimelineCardProps } from './today_timeline_card_state';
import { coverImageClipAttribute } from '../ui/cover_image_box_watcher';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';

const cardRadius = 18;
/**
 * The overlay fills the card above the media, so it must let touches through to the hold gesture
 * and the pager below it. The overflow button has its own switch, takesTouches.
 */
const chromeTakesNoTouches = { pointerEvents: 'none' } as const;

/** The post's pictures side by side; swiping pages them. While a card is held it stops scrolling, so the lifted picture is not cut. */
function TodayImagePager({
  state,
  onAction,
  HoldImage,
}: {
  state: TodayTimelineCardState;
  onAction: TodayHoldActionMediaAction;
  HoldImage: TodayCardVariant['HoldImage'];
}): ReactNode {
  const holding = useValueListenable(todayHoldMenuOpen);
  const pictures = state.pictures;
  // Subscribes to the pager, so that a jump made elsewhere, such as the state pulling the page
  // back for a post with fewer pictures, re-renders this component and the page read below is
  // current.
  useListenable(pictures);
  const scroller = useRef<HTMLDivElement>(null);
  const images = state.imagesOrFallback;
  const page = pictures.page;
  // What the element shows: only a jump of the pager or the end of a hold moves it (reading its width
  // forces a layout, which a card mounted while the list scrolls must not pay).
  const shown = useRef({ page: 0, holding: false });
  // A layout effect runs before the browser paints, so the row does not show at a wrong offset for
  // a frame when a hold ends.
  useLayoutEffect(() => {
    const before = shown.current;
    // Recorded before the early return, because the end of a hold is recognised by comparing with
    // the previous run. Held on page 1, this stores holding as true and returns; on release the
    // page is still 1 but before.holding is true, so the scroll offset is written again.
    shown.current = { page, holding };
    const el = scroller.current;
    if (!el || holding || (page === before.page && !before.holding)) return;
    el.scrollLeft = page * el.clientWidth;
  }, [holding, page]);
  // While held, the row is placed by transform instead of by scroll offset: on page 2 each picture
  // moves left by 200% of its own width and the others are hidden. The index in the key keeps two
  // pictures with the same address apart.
  return (
    <div
      ref={scroller}
      data-testid="today-card-pager"
      className={holding ? `${css.pager} ${css.pagerHeld}` : css.pager}
      {...{ [coverImageClipAttribute]: '' }}
      role="group"
      tabIndex={0}
      aria-label={`${images.length} 张图片`}
      onScroll={(e) => {
        const el = e.currentTarget;
        // An element without layout has width 0, and dividing by it would give NaN or Infinity as
        // the page.
        if (el.clientWidth === 0) return;
        // Rounding picks the page that covers more than half of the view: at width 300, an offset
        // of 160 is 0.53 pages and counts as page 1.
        const index = Math.round(el.scrollLeft / el.clientWidth);
        // The pager and the state each keep a page and must move together: the offset and the held
        // transform read the pager's, the dots read the state's pageIndex. The scroll event that
        // the layout effect causes rounds to the page already set, so the two do not chase each
        // other.
        pictures.jumpToPage(index);
        state.onPageChanged(index);
      }}
    >
      {images.map((image, i) => (
        <div
          key={`${i}-${image.url}`}
          className={css.page}
          style={holding ? { transform: `translateX(${-page * 100}%)`, visibility: i !== page ? 'hidden' : undefined } : undefined}
        >
          <HoldImage
            image={image}
            publisher={state.publisherInfo}
            context={state.holdContextFor(image)}
            onAction={onAction}
            tilt={i % 2 === 1 ? TodayHoldActionTilt.left : TodayHoldActionTilt.right}
            fadeIn={i === page}
          />
        </div>
      ))}
    </div>
  );
}

type TodayHoldActionMediaAction = (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;

/** A twin of the card (the profile list's): its own state and its own picture under the hold gesture. */
export interface TodayCardVariant {
  /**
   * A factory rather than a ready instance, because a state holds one card's own copy of the post
   * and its pager, which two cards must not share.
   */
  createState(): TodayTimelineCardState;
  /**
   * Stands in for TodayCardHoldImage both for a single picture and inside the pager, so it must
   * accept the same props. Text cards do not use it.
   */
  readonly HoldImage: (props: TodayCardHoldImageProps) => ReactNode;
}

/**
 * The page counts from 0, and a page outside the count would light no dot. The dots have no
 * identity of their own, so the index is enough as a key.
 */
function PageDots({ count, page }: { count: number; page: number }): ReactNode {
  return (
    <div className={css.dotsRow}>
      <div data-testid="today-card-dots" className={css.dots}>
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className={i === page ? `${css.dot} ${css.dotOn}` : css.dot} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one post from the state's copy, not from the post in the props, so an edit or a visibility
 * change made through the card shows without waiting for the list to pass a new post. The media
 * lies at the bottom and the chrome above it; both hand their actions back to the state.
 */
export function TodayTimelineCard({ variant, ...props }: TodayTimelineCardProps & { variant?: TodayCardVariant }): ReactNode {
  useTodayFeedCardStyles();
  const state = usePageState(() => variant?.createState() ?? new TodayTimelineCardState(), props);
  const HoldImage = variant?.HoldImage ?? TodayCardHoldImage;
  // Needed here just for the overflow button, which must stop taking touches while any card is
  // held; the clip and the overlay follow the hold by themselves.
  const holding = useValueListenable(todayHoldMenuOpen);
  const overflowButton = useRef<HTMLButtonElement>(null);
  const post = state.post;
  const images = state.imagesOrFallback;
  const onAction: TodayHoldActionMediaAction = (kind, context) => void state.handleHoldAction(kind, context);
  const signedIn = state.signedIn;
  // Ownership decides only the button's label here. Which entries the menu offers comes from
  // state.menuItems.
  const owner = post.isViewerOwner();
  const tooltip = owner ? '管理 Today' : '更多操作';
  // A text card counts as one piece even if its post carries several pictures, so it gets no
  // pager, dots or count.
  const several = !post.isTextCard && images.length > 1;

  let media: ReactNode;
  // Reading images[0] is sound for a post without pictures too, because imagesOrFallback then
  // holds the placeholder picture.
  if (post.isTextCard) {
    media = (
      <TodayHoldActionMedia
        imageUrl={state.textCardMediaUrl}
        publisher={state.publisherInfo}
        context={state.holdContextFor(images[0])}
        onAction={onAction}
        tilt={TodayHoldActionTilt.right}
        autoTilt
      >
        {todayTextCardFill()}
      </TodayHoldActionMedia>
    );
  } else if (several) {
    media = <TodayImagePager state={state} onAction={onAction} HoldImage={HoldImage} />;
  } else {
    media = (
      <HoldImage
        image={images[0]}
        publisher={state.publisherInfo}
        context={state.holdContextFor(images[0])}
        onAction={onAction}
        tilt={TodayHoldActionTilt.right}
      />
    );
  }

  const openMenu = async () => {
    const navigator = state.navigator;
    const button = overflowButton.current;
    // Without a navigator there is nowhere to show the menu, and without the button nothing to
    // anchor it to, so the tap does nothing.
    if (!navigator || !button) return;
    // Measured at the moment of opening, since the rectangle is relative to the viewport and
    // changes as the list scrolls.
    const r = button.getBoundingClientRect();
    const value = await showPopupMenu(navigator, {
      anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
      items: state.menuItems,
      label: tooltip,
      name: 'today-card-menu',
    });
    // Undefined means that the menu closed without a choice, so no action runs.
    if (value !== undefined) await state.handleAction(value);
  };

  // The order matters: the clip is outermost so that it can stop cutting while a picture is
  // lifted, and the overlay comes after the media so that it is painted on top. The count sits
  // 46px up instead of 10px for a signed-in viewer, who also has the overflow button.
  return (
    <HoldMenuAwareClip radius={`${cardRadius}px`}>
      <article
        data-testid="today-timeline-card"
        data-author={post.authorUsername ?? ''}
        aria-label={`${todayPostAuthorName(post)}：${todayPostCaptionBody(post)}`}
        className={css.card}
        onClick={() => props.onTap?.()}
      >
        <div className={css.fill}>{media}</div>
        <HoldMenuHiddenOverlay className={css.fill} style={chromeTakesNoTouches}>
          <div className={css.scrim} />
          <div className={css.caption}>
            <div className={css.author}>{state.captionTitle}</div>
            <div className={css.body}>{todayPostCaptionBody(post)}</div>
            <ContentLabelBadge label={post.contentLabel} />
          </div>
          {several && <PageDots count={images.length} page={state.pageIndex} />}
          {several && (
            <div data-testid="today-card-count" className={css.count} style={{ bottom: signedIn ? 46 : 10 }}>
              <EmojiGlyphIcon emoji="🖼" size={13} color="#fff" />
              <span className={css.countText}>{images.length}</span>
            </div>
          )}
          {signedIn && <TodayCardMenuButton ref={overflowButton} label={tooltip} onOpen={() => void openMenu()} takesTouches={!holding} />}
        </HoldMenuHiddenOverlay>
      </article>
    </HoldMenuAwareClip>
  );
}
