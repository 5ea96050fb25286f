// A post in the Today timeline's grid: its media (a text card, one picture, or a row of pictures to
// swipe), the author and caption over a scrim, page dots, the picture count and, for a signed-in
// viewer, the overflow menu. The card carries out its menus itself (TodayTimelineCardState).

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useListenable, usePageState, useValueListenable } from '../toolkit/page_state';
import { showPopupMenu } from '../toolkit/popup_menu';
import { ContentLabelBadge } from './content_label_badge';
import { HoldMenuAwareClip, HoldMenuHiddenOverlay } from './hold_menu_aware_clip';
import { TodayHoldActionTilt, type TodayHoldActionKind } from './today_enums';
import { TodayCardMenuButton } from './today_card_menu_button';
import { TodayCardHoldImage, todayTextCardFill, type TodayCardHoldImageProps } from './today_feed_cards';
import { TodayHoldActionMedia } from './today_hold_action_media';
import { todayHoldMenuOpen } from './today_hold_gesture_state';
import type { TodayHoldActionContext } from './today_hold_geometry';
import { todayPostAuthorName, todayPostCaptionBody } from './today_text';
import { TodayTimelineCardState, type TodayTimelineCardProps } from './today_timeline_card_state';
import { coverImageClipAttribute } from '../ui/cover_image_box_watcher';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';

const cardRadius = 18;
const scrim = 'linear-gradient(to bottom, transparent 46%, rgba(0, 0, 0, 0.08) 72%, rgba(0, 0, 0, 0.58) 100%)';
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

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
  useListenable(pictures);
  const scroller = useRef<HTMLDivElement>(null);
  const images = state.imagesOrFallback;
  const page = pictures.page;
  // What the element shows: only a jump of the pager or the end of a hold moves it (reading its width
  // forces a layout, which a card mounted while the list scrolls must not pay).
  const shown = useRef({ page: 0, holding: false });
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { page, holding };
    const el = scroller.current;
    if (!el || holding || (page === before.page && !before.holding)) return;
    el.scrollLeft = page * el.clientWidth;
  }, [holding, page]);
  return (
    <div
      ref={scroller}
      data-testid="today-card-pager"
      {...{ [coverImageClipAttribute]: '' }}
      role="group"
      tabIndex={0}
      aria-label={`${images.length} 张图片`}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientWidth === 0) return;
        const index = Math.round(el.scrollLeft / el.clientWidth);
        pictures.jumpToPage(index);
        state.onPageChanged(index);
      }}
      style={{
        ...fill,
        display: 'flex',
        overflowX: holding ? 'visible' : 'auto',
        overflowY: holding ? 'visible' : 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {images.map((image, i) => (
        <div
          key={`${i}-${image.url}`}
          style={{
            flex: '0 0 100%',
            height: '100%',
            scrollSnapAlign: 'start',
            transform: holding ? `translateX(${-page * 100}%)` : undefined,
            visibility: holding && i !== page ? 'hidden' : undefined,
          }}
        >
          <HoldImage
            image={image}
            publisher={state.publisherInfo}
            context={state.holdContextFor(image)}
            onAction={onAction}
            tilt={i % 2 === 1 ? TodayHoldActionTilt.left : TodayHoldActionTilt.right}
          />
        </div>
      ))}
    </div>
  );
}

type TodayHoldActionMediaAction = (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;

/** A twin of the card (the profile list's): its own state and its own picture under the hold gesture. */
export interface TodayCardVariant {
  createState(): TodayTimelineCardState;
  readonly HoldImage: (props: TodayCardHoldImageProps) => ReactNode;
}

function PageDots({ count, page }: { count: number; page: number }): ReactNode {
  return (
    <div style={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="today-card-dots"
        style={{ display: 'flex', gap: 4, padding: '5px 8px', borderRadius: 999, background: 'rgba(0, 0, 0, 0.26)' }}
      >
        {Array.from({ length: count }, (_, i) => (
          <span key={i} style={{ width: 4, height: 4, borderRadius: 2, background: i === page ? '#fff' : 'rgba(255, 255, 255, 0.44)' }} />
        ))}
      </div>
    </div>
  );
}

export function TodayTimelineCard({ variant, ...props }: TodayTimelineCardProps & { variant?: TodayCardVariant }): ReactNode {
  const state = usePageState(() => variant?.createState() ?? new TodayTimelineCardState(), props);
  const HoldImage = variant?.HoldImage ?? TodayCardHoldImage;
  const holding = useValueListenable(todayHoldMenuOpen);
  const overflowButton = useRef<HTMLButtonElement>(null);
  const post = state.post;
  const images = state.imagesOrFallback;
  const onAction: TodayHoldActionMediaAction = (kind, context) => void state.handleHoldAction(kind, context);
  const signedIn = state.signedIn;
  const owner = post.isViewerOwner();
  const tooltip = owner ? '管理 Today' : '更多操作';
  const several = !post.isTextCard && images.length > 1;

  let media: ReactNode;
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
    if (!navigator || !button) return;
    const r = button.getBoundingClientRect();
    const value = await showPopupMenu(navigator, {
      anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
      items: state.menuItems,
      label: tooltip,
      name: 'today-card-menu',
    });
    if (value !== undefined) await state.handleAction(value);
  };

  return (
    <HoldMenuAwareClip radius={`${cardRadius}px`}>
      <article
        data-testid="today-timeline-card"
        data-author={post.authorUsername ?? ''}
        aria-label={`${todayPostAuthorName(post)}：${todayPostCaptionBody(post)}`}
        onClick={() => props.onTap?.()}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          background: tokenCssVar('surface-1'),
          transition: 'background-color 200ms',
          cursor: 'pointer',
        }}
      >
        <div style={{ ...fill }}>{media}</div>
        <HoldMenuHiddenOverlay style={{ ...fill, pointerEvents: 'none' }}>
          <div style={{ ...fill, background: scrim }} />
          <div style={{ position: 'absolute', left: 10, right: 42, bottom: 10, color: '#fff' }}>
            <div style={{ ...oneLine, fontSize: 13, fontWeight: 800 }}>{state.captionTitle}</div>
            <div
              style={{
                marginTop: 3,
                fontSize: 12,
                fontWeight: 600,
                lineHeight: 1.16,
                color: 'rgba(255, 255, 255, 0.88)',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {todayPostCaptionBody(post)}
            </div>
            <ContentLabelBadge label={post.contentLabel} />
          </div>
          {several && <PageDots count={images.length} page={state.pageIndex} />}
          {several && (
            <div
              data-testid="today-card-count"
              style={{
                position: 'absolute',
                right: 8,
                bottom: signedIn ? 46 : 10,
                display: 'flex',
                alignItems: 'center',
                gap: 3,
                padding: '4px 7px',
                borderRadius: 8,
                background: 'rgba(158, 158, 158, 0.5)',
                color: '#fff',
              }}
            >
              <EmojiGlyphIcon emoji="🖼" size={13} color="#fff" />
              <span style={{ fontSize: 11, fontWeight: 700 }}>{images.length}</span>
            </div>
          )}
          {signedIn && <TodayCardMenuButton ref={overflowButton} label={tooltip} onOpen={() => void openMenu()} takesTouches={!holding} />}
        </HoldMenuHiddenOverlay>
      </article>
    </HoldMenuAwareClip>
  );
}
