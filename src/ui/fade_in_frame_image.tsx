// The app's image widget: an ordinary image that fades in over 300 ms once its first frame arrives. The
// fade is keyed by (image source, frame arrived), so a new source or the first frame starts it again
// from transparent; a picture already in the cache fades in on first build too.

import { useState, type CSSProperties, type ReactNode } from 'react';
import type { BoxFit, FilterQuality } from './network_image_view';
import { networkImageAddress } from '../platform/network_image_cache';
import { useGlobalStyle } from '../toolkit/global_style';

const fadeInFrameMs = 300;
/** Ease-out, cubic (0, 0, 0.58, 1). */
const fadeInFrameCurve = 'cubic-bezier(0, 0, 0.58, 1)';
const fadeInFrameKeyframes = '@keyframes mc-fade-in-frame{from{opacity:0}to{opacity:1}}';

/** The fade's key: equal when the sources are equal and the flags are the same. */
export class FadeInFrameKey {
  constructor(
    readonly source: string,
    readonly frameArrived: boolean,
  ) {}

  equals(other: FadeInFrameKey): boolean {
    return this.source === other.source && this.frameArrived === other.frameArrived;
  }

  /** A React key with the same equality. */
  get text(): string {
    return `${this.frameArrived ? '1' : '0'}:${this.source}`;
  }
}

export interface FadeInFrameImageProps {
  /** An address, an asset name or a file path: what the key is made of. */
  src: string;
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  alignment?: string;
  filterQuality?: FilterQuality;
  style?: CSSProperties;
  alt?: string;
  frameBuilder?: (image: ReactNode, frameArrived: boolean) => ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
}

export function FadeInFrameImage(props: FadeInFrameImageProps): ReactNode {
  const [arrivedFor, setArrivedFor] = useState<string | null>(null);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  useGlobalStyle('fade-in-frame', fadeInFrameKeyframes);
  const key = new FadeInFrameKey(props.src, arrivedFor === props.src);
  if (failedFor === props.src && props.errorBuilder) return <>{props.errorBuilder(new Error(`image failed: ${props.src}`))}</>;
  const image = (
    <img
      src={networkImageAddress(props.src)}
      alt={props.alt ?? ''}
      data-filter-quality={props.filterQuality ?? 'medium'}
      onLoad={() => setArrivedFor(props.src)}
      onError={() => setFailedFor(props.src)}
      style={{ width: props.width, height: props.height, objectFit: props.fit, objectPosition: props.alignment ?? 'center', ...props.style }}
    />
  );
  const child = props.frameBuilder ? props.frameBuilder(image, key.frameArrived) : image;
  return (
    <span
      key={key.text}
      data-frame-arrived={key.frameArrived}
      // The frame takes the image's size, so an image sized in percentages fills the box it is in.
      style={{
        display: 'inline-block',
        width: props.width,
        height: props.height,
        opacity: key.frameArrived ? 1 : 0,
        animation: key.frameArrived ? `mc-fade-in-frame ${fadeInFrameMs}ms ${fadeInFrameCurve}` : undefined,
      }}
    >
      {child}
    </span>
  );
}
