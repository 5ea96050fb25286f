// The detail page's image pieces: one image under the hold gesture, the placeholder shown while it
// loads or when it fails, and the pull hint laid over the media.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { AdaptiveCoverImage, prefetchCoverImage } from '../ui/adaptive_cover_image';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import type { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import { TodayHoldActionMedia } from './today_hold_action_media';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';
import type { TodayMediaItem } from './today_pull_state';
import { BorderSpinner } from '../ui/widgets/spinners';

/**
 * Draws one detail page image and the layers that stand in for it or lie over it. The tile wraps
 * an adaptive image in the hold gesture and falls back to the placeholder both while loading and
 * on failure. The prefetch passes the same width and quality constants as the tile, so the two ask
 * for the same picture. The pull hint is split into a pure function from progress to look and a
 * component that draws that look or nothing.
 */
const tileThumbnailWidth = 1280;
const tileThumbnailQuality = 76;
const tilePreload = { ratio: 0.72, min: 220, max: 760 } as const;
/**
 * Covers the nearest positioned ancestor, so whatever holds the pull hint must set a position, as
 * the carousel box and the pull area do with relative.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Loads a tile's picture ahead of a page about to open, so the tile shows it at once; answers how to drop it. */
export function prefetchTodayMediaTile(url: string): () => void {
  // Width and quality must stay those the tile passes; with other values the tile would request a
  // different picture and gain nothing from this load.
  return prefetchCoverImage({ url, requestedWidth: tileThumbnailWidth, quality: tileThumbnailQuality });
}

export interface TodayMediaTileProps {
  item: TodayMediaItem;
  publisher: TodayPublisherInfo;
  holdContext: TodayHoldActionContext;
  onHoldAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
  tilt: TodayHoldActionTilt;
}

/**
 * The same hold context serves the images of a carousel, so the tile copies it and puts in its own
 * address; a hold then acts on the image under the finger, and the caller's object stays
 * unchanged. The contain fit shows the whole picture, placed at the top.
 */
export function TodayMediaTile(props: TodayMediaTileProps): ReactNode {
  return (
    <TodayHoldActionMedia
      imageUrl={props.item.url}
      publisher={props.publisher}
      context={{ ...props.holdContext, imageUrl: props.item.url }}
      onAction={props.onHoldAction}
      tilt={props.tilt}
      autoTilt={false}
    >
      <AdaptiveCoverImage
        url={props.item.url}
        fit="contain"
        alignment="top center"
        requestedWidth={tileThumbnailWidth}
        quality={tileThumbnailQuality}
        preloadRatio={tilePreload.ratio}
        preloadMin={tilePreload.min}
        preloadMax={tilePreload.max}
        placeholderBuilder={() => <TodayMediaPlaceholder loading />}
        errorBuilder={() => <TodayMediaPlaceholder loading={false} />}
      />
    </TodayHoldActionMedia>
  );
}

/**
 * Fills its parent, so the parent has to have a height. With loading false it is a still picture
 * sign, used for a failed load and for a carousel without items.
 */
export function TodayMediaPlaceholder({ loading }: { loading: boolean }): ReactNode {
  return (
    <div
      data-testid="today-media-placeholder"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${tokenCssVarAlpha('accent', 0.28)}, ${tokenCssVarAlpha('accent', 0.08)})`,
      }}
    >
      {loading ? (
        <BorderSpinner
          label="加载中"
          size={28}
          width={3}
          colour={tokenCssVarAlpha('accent', 0.3)}
          side="top"
          sideColour={tokenCssVar('accent')}
          periodMs={900}
        />
      ) : (
        <EmojiGlyphIcon emoji="🖼" size={48} color={tokenCssVar('text-secondary')} />
      )}
    </div>
  );
}

/** What the hint shows at a progress: nothing at 0 or below; else its veil, the pill's shift right and the opacity. */
export function todayPullHintLook(progress: number): { veil: number; shiftPx: number; opacity: number } | null {
  // Progress past 1 keeps the full look. At 0.5 the veil is 0.35, the shift 9 px and the opacity
  // 0.5; at 1 they are 0.52, 0 px and 1.
  const p = Math.min(1, Math.max(0, progress));
  if (p <= 0) return null;
  return { veil: 0.18 + 0.34 * p, shiftPx: (1 - p) * 18, opacity: p };
}

/**
 * Ignores the pointer, so presses still reach the media beneath. The opacity covers the whole
 * layer, veil included: at progress 0.5 the darkening is 0.35 times 0.5, about 0.18.
 */
export function TodayPullToNextHint(props: { progress: number; authorName: string; showEndHint: boolean }): ReactNode {
  const look = todayPullHintLook(props.progress);
  // At rest the layer is not in the tree at all.
  if (!look) return null;
  return (
    <div
      data-testid="today-pull-hint"
      aria-live="polite"
      style={{
        ...fill,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `rgba(0, 0, 0, ${look.veil})`,
        opacity: look.opacity,
        transition: 'opacity 90ms',
      }}
    >
      <span
        style={{
          maxWidth: '80%',
          padding: '10px 18px',
          borderRadius: 999,
          background: 'rgba(0, 0, 0, 0.72)',
          color: '#fff',
          fontSize: 15,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          transform: `translateX(${look.shiftPx}px)`,
        }}
      >
        {`${props.showEndHint ? '已经浏览完 ' : '继续浏览 '}${props.authorName}`}
      </span>
    </div>
  );
}
