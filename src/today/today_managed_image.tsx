// A Today picture of the management list: decoded at the size it is shown (never wider or taller than
// 1024 px), faded in, under the press-and-hold gesture.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { FadeInFrameImage } from '../ui/fade_in_frame_image';
import { buildThumbnailUrl } from '../ui/image_urls';
import { useElementWidth } from '../ui/widgets/element_width';
import { TodayImageErrorView } from './today_feed_cards';
import { TodayHoldActionMedia } from './today_hold_action_media';
import type { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';

/** A picture is never decoded beyond this many pixels on a side. */
const maxDecodePx = 1024;

/** The decode size of one side: the shown size in device pixels, rounded up, 1..1024. */
export function todayImageDecodeSize(logicalPx: number, pixelRatio: number): number {
  return Math.min(maxDecodePx, Math.max(1, Math.ceil(logicalPx * pixelRatio)));
}

interface TodayManagedImageProps {
  image: { readonly url: string };
  publisher: TodayPublisherInfo;
  /** Carries the post's keys for the hold handler. */
  context: TodayHoldActionContext | null;
  onAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
  tilt: TodayHoldActionTilt;
}

export function TodayManagedImage(props: TodayManagedImageProps): ReactNode {
  const [box, width] = useElementWidth();
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const decodeWidth = todayImageDecodeSize(width ?? 0, ratio);
  return (
    <TodayHoldActionMedia
      imageUrl={props.image.url}
      publisher={props.publisher}
      context={props.context}
      onAction={props.onAction}
      tilt={props.tilt}
      autoTilt={false}
    >
      <div
        ref={box}
        data-decode-width={decodeWidth}
        // A one-cell grid stretches the fading frame around the picture, so the picture covers the box.
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          display: 'grid',
          gridTemplate: '100% / 100%',
          background: tokenCssVar('surface-1'),
        }}
      >
        {width > 0 && (
          <FadeInFrameImage
            src={buildThumbnailUrl(props.image.url, decodeWidth)}
            width="100%"
            height="100%"
            fit="cover"
            errorBuilder={() => <TodayImageErrorView />}
          />
        )}
      </div>
    </TodayHoldActionMedia>
  );
}
