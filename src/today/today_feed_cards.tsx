// The small pieces of the Today lists: a card's picture under the hold gesture, a text post's filler,
// the timeline's loading skeleton, the panel of an empty or failed timeline and its end row.

import type { ReactNode } from 'react';
import { WindowMetrics } from '../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useListenable } from '../toolkit/page_state';
import { AdaptiveCoverImage } from '../ui/adaptive_cover_image';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { MasonryColumns } from '../ui/masonry_columns';
import { PrimaryButton } from '../ui/widgets/buttons';
import { Shimmer } from '../ui/widgets/shimmer';
import type { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import { todayFeedFooterShape, todayFeedSkeletonRatios, todayGridColumnCount, type TodayFeedFooterInput } from './today_feed_layout';
import { TodayHoldActionMedia } from './today_hold_action_media';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { BorderSpinner } from '../ui/widgets/spinners';
import { atoms } from '../ui/widgets/style_atoms';

const cardThumbnailWidth = 760;
const cardThumbnailQuality = 72;
const cardPreload = { ratio: 0.38, min: 140, max: 480 } as const;
const tileRadius = 18;
/** The icon font's quote mark and cloud. */
const quoteGlyph = 0xf10d;
export const cloudGlyph = 0xf0c2;

/** What a Today picture shows when it cannot be loaded. */
export function TodayImageErrorView(): ReactNode {
  // Fills its parent by percentages, so the parent needs a height of its own; otherwise the box
  // shrinks to the 30px icon.
  return (
    <div
      data-testid="today-image-error"
      style={{
        width: '100%',
        height: '100%',
        background: tokenCssVar('surface-2-elevated'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: tokenCssVar('text-secondary'),
        fontSize: 30,
      }}
    >
      <EmojiGlyphIcon emoji="🖼" size={30} color={tokenCssVar('text-secondary')} />
    </div>
  );
}

export interface TodayCardHoldImageProps {
  image: { readonly url: string };
  publisher: TodayPublisherInfo;
  /**
   * Passed through to TodayHoldActionMedia without being read here; the onAction callback takes a
   * value of the same type beside the chosen kind.
   */
  context: TodayHoldActionContext;
  onAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
  tilt: TodayHoldActionTilt;
  /** Whether the picture fades in as it arrives: not on a pager's page nobody sees then. */
  fadeIn?: boolean;
}

// The card under the picture (mc-surface-1) is the plain surface shown while it loads: the picture fades in over it,
// and no placeholder of its own fades out (each fade is a layer while the list scrolls).
const noPlaceholder = () => null;
/**
 * Kept at module level, like noPlaceholder, so that AdaptiveCoverImage gets the same function on
 * each render instead of a new one.
 */
const cardImageError = () => <TodayImageErrorView />;

/**
 * Wraps the cover picture in the hold gesture. The same URL goes to both: TodayHoldActionMedia
 * takes it as imageUrl and AdaptiveCoverImage loads it for the card. When fadeIn is left out,
 * undefined is passed on and AdaptiveCoverImage decides.
 */
export function TodayCardHoldImage(props: TodayCardHoldImageProps): ReactNode {
  return (
    <TodayHoldActionMedia
      imageUrl={props.image.url}
      publisher={props.publisher}
      context={props.context}
      onAction={props.onAction}
      tilt={props.tilt}
      autoTilt
    >
      <AdaptiveCoverImage
        url={props.image.url}
        fit="cover"
        requestedWidth={cardThumbnailWidth}
        quality={cardThumbnailQuality}
        preloadRatio={cardPreload.ratio}
        preloadMin={cardPreload.min}
        preloadMax={cardPreload.max}
        placeholderBuilder={noPlaceholder}
        errorBuilder={cardImageError}
        fadeIn={props.fadeIn}
      />
    </TodayHoldActionMedia>
  );
}

/** The media of a text post's card: a diagonal gradient with a quote mark in the corner. */
export function todayTextCardFill(): ReactNode {
  // Uses no hooks, so a caller may run it as a plain function, even inside a condition. The box is
  // position: relative because the quote mark's 12px offsets must count from this card's corner
  // and not from some outer positioned element.
  return (
    <div
      data-testid="today-text-card"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: `linear-gradient(to bottom right, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-2-elevated')})`,
      }}
    >
      <span style={{ position: 'absolute', left: 12, top: 12 }}>
        <EmojiGlyphIcon emoji="❝" fallback={quoteGlyph} size={28} color={tokenCssVarAlpha('accent', 0.82)} />
      </span>
    </div>
  );
}

/**
 * Takes its column count from the same rule as the Today grid, so the tiles stand in 2 or 4
 * columns: 6 tiles for 2, 12 for 4. It is hidden from assistive technology because the tiles carry
 * no content.
 */
export function TodayFeedSkeleton(): ReactNode {
  const columns = todayGridColumnCount(useAdaptiveLayoutInfo());
  // The ratios repeat (0.74, 1.15, 0.74 and so on), so each tile becomes an object of its own;
  // aspectRatioOf reads the ratio back from it.
  const tiles = todayFeedSkeletonRatios(columns).map((ratio, index) => ({ ratio, index }));
  return (
    <div data-testid="today-feed-skeleton" aria-hidden="true">
      <MasonryColumns
        items={tiles}
        columnCount={columns}
        aspectRatioOf={(t) => t.ratio}
        itemBuilder={() => (
          <div style={{ width: '100%', height: '100%', borderRadius: tileRadius, overflow: 'hidden' }}>
            <Shimmer baseColor={tokenCssVar('surface-1')} highlightColor={tokenCssVar('surface-2-elevated')} />
          </div>
        )}
      />
    </div>
  );
}

export interface TodayFeedNoticeProps {
  /** Drawn as a glyph of the icon font (EmojiGlyphIcon). */
  emoji: string;
  /** The icon font's glyph when the emoji has none. */
  iconFallback?: number;
  title: string;
  message: string;
  /**
   * Null leaves the retry button out. This field and action are tested separately, so giving an
   * action does not hide "重试": a caller that wants just its own button passes null here.
   */
  onRetry: (() => void) | null;
  /** A button of its own in place of "重试". */
  action?: { label: string; onTap: () => void; disabled?: boolean };
}

export function TodayFeedNotice(props: TodayFeedNoticeProps): ReactNode {
  return (
    <div
      data-testid="today-feed-notice"
      style={{ margin: '96px 18px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <EmojiGlyphIcon emoji={props.emoji} fallback={props.iconFallback} size={42} color={tokenCssVar('text-secondary')} />
      <h2 style={{ margin: '16px 0 0', fontSize: 18, fontWeight: 900, color: tokenCssVar('text-primary') }}>{props.title}</h2>
      <p style={{ margin: '8px 0 0', fontSize: 14, fontWeight: 600, color: tokenCssVar('text-secondary') }}>{props.message}</p>
      {props.onRetry && (
        <div style={atoms.spaceAbove(18)}>
          <PrimaryButton onClick={props.onRetry}>重试</PrimaryButton>
        </div>
      )}
      {props.action && (
        <div style={atoms.spaceAbove(18)}>
          <PrimaryButton onClick={props.action.onTap} disabled={props.action.disabled}>
            {props.action.label}
          </PrimaryButton>
        </div>
      )}
    </div>
  );
}

export function TodayFeedFooter(props: TodayFeedFooterInput & { onRetry: () => void }): ReactNode {
  useListenable(WindowMetrics.instance);
  const shape = todayFeedFooterShape(props, WindowMetrics.instance.safeAreaInsets.bottom);
  if (shape.kind === 'space') return <div data-testid="today-feed-footer" style={{ height: shape.bottom }} />;
  return (
    <div data-testid="today-feed-footer" style={{ paddingTop: shape.gap, paddingBottom: shape.bottom, display: 'flex', justifyContent: 'center' }}>
      {shape.kind === 'spinner' && (
        <BorderSpinner label="加载中" size={22} width={2} colour={tokenCssVar('accent')} side="right" sideColour="transparent" />
      )}
      {shape.kind === 'end' && <span style={atoms.text(14, 'text-secondary', 700)}>刷完了</span>}
      {shape.kind === 'retry' && (
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            border: 'none',
            background: 'transparent',
            color: tokenCssVar('accent'),
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
            padding: '8px 12px',
          }}
        >
          加载失败，点此重试
        </button>
      )}
    </div>
  );
}
