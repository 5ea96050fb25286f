// The network image view every remote picture goes through: loads through the network image cache,
// shows the placeholder until the picture is decoded and fades it in.

import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { networkImageAddress, networkImageCache, type NetworkImageRequest } from '../platform/network_image_cache';
import { insertGlobalStyle, useGlobalStyle } from '../toolkit/global_style';
import { OnScreenContext } from './offstage';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
export type FilterQuality = 'none' | 'low' | 'medium' | 'high';

/** The picture fades in (ease-in) and the placeholder out (ease-out) over this long. */
const networkImageFadeMs = 300;

export interface NetworkImageViewProps {
  request: NetworkImageRequest;
  fit?: BoxFit;
  /** CSS object-position; the centre by default. */
  alignment?: string;
  filterQuality?: FilterQuality;
  placeholder?: () => ReactNode;
  errorWidget?: (error: unknown) => ReactNode;
  /**
   * Whether the picture fades in when it arrives (yes unless told): a picture nobody sees as it arrives
   * (a later page of a pager) shows at once, which saves a running animation and its layer. Read as it
   * arrives, so a later change neither starts nor stops a fade.
   */
  fadeIn?: boolean;
}

type Phase = { kind: 'loading' } | { kind: 'loaded'; fades: boolean } | { kind: 'failed'; error: unknown };

// Its fixed look is one style sheet with the fade's keyframes: a list mounting many pictures sets classes, not inline styles.
const networkImageClass = { box: 'mc-net-image', under: 'mc-net-image-under', image: 'mc-net-image-img', still: 'mc-net-image-still' } as const;
const networkImageCss = [
  '@keyframes mc-network-image-fade{from{opacity:0}to{opacity:1}}',
  `.${networkImageClass.box}{position:relative;width:100%;height:100%;overflow:hidden}`,
  `.${networkImageClass.under}{position:absolute;inset:0;width:100%;height:100%;transition:opacity ${networkImageFadeMs}ms ease-out}`,
  `.${networkImageClass.image}{position:absolute;inset:0;width:100%;height:100%;animation:mc-network-image-fade ${networkImageFadeMs}ms ease-in}`,
  `.${networkImageClass.image}.${networkImageClass.still}{animation:none}`,
].join('\n');

/** Puts the view's sheet in before a first build that shows a picture. */
export function insertNetworkImageStyle(): void {
  insertGlobalStyle('network-image', networkImageCss);
}

/** A picture the cache holds decoded shows in the view's first build, without the placeholder or the fade: nobody sees it arrive. */
const shownAtOnce: Phase = { kind: 'loaded', fades: false };

export function NetworkImageView(props: NetworkImageViewProps): ReactNode {
  const { url, decodeWidth, diskWidth } = props.request;
  const key = `${decodeWidth ?? ''} ${url}`;
  const [phase, setPhase] = useState<{ key: string; phase: Phase }>({ key: '', phase: { kind: 'loading' } });
  useGlobalStyle('network-image', networkImageCss);
  const onScreen = useContext(OnScreenContext);
  const fadeIn = useRef(() => (props.fadeIn ?? true) && (onScreen?.() ?? true));
  useEffect(() => {
    fadeIn.current = () => (props.fadeIn ?? true) && (onScreen?.() ?? true);
  });
  useEffect(() => {
    let live = true;
    // Shown at once in this build: it stays as it is when the load confirms it.
    const atOnce = networkImageCache().isDecoded({ url, decodeWidth, diskWidth });
    networkImageCache()
      .load({ url, decodeWidth, diskWidth })
      .then(
        () => {
          if (!live) return;
          const loaded = atOnce ? shownAtOnce : { kind: 'loaded' as const, fades: fadeIn.current() };
          setPhase((p) => (p.key === key && p.phase === loaded ? p : { key, phase: loaded }));
        },
        (error: unknown) => live && setPhase({ key, phase: { kind: 'failed', error } }),
      );
    return () => {
      live = false;
    };
  }, [url, decodeWidth, diskWidth, key]);
  const current =
    phase.key === key ? phase.phase : networkImageCache().isDecoded({ url, decodeWidth, diskWidth }) ? shownAtOnce : { kind: 'loading' as const };
  if (current.kind === 'failed') return <>{props.errorWidget?.(current.error) ?? null}</>;
  const loaded = current.kind === 'loaded';
  const fades = current.kind === 'loaded' && current.fades;
  // Without a placeholder nothing fades out: no layer for an empty box's fade while a list mounts pictures;
  // a picture shown at once has none to fade out.
  const placeholder = current === shownAtOnce ? null : props.placeholder?.();
  return (
    <div className={networkImageClass.box}>
      {placeholder != null && (
        <div className={networkImageClass.under} style={{ opacity: loaded ? 0 : 1 }}>
          {placeholder}
        </div>
      )}
      {loaded && (
        <img
          src={networkImageAddress(url)}
          alt=""
          // A mouse drag over a picture moves what it lies on (a card, a pager), not the picture itself.
          draggable={false}
          data-decode-width={decodeWidth ?? undefined}
          data-filter-quality={props.filterQuality ?? 'low'}
          className={fades ? networkImageClass.image : `${networkImageClass.image} ${networkImageClass.still}`}
          style={{ objectFit: props.fit ?? 'cover', objectPosition: props.alignment ?? 'center' }}
        />
      )}
    </div>
  );
}
