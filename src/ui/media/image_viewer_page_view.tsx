// The zoomable pictures of the full-screen viewers (a post's pictures, the return images): swiped
// sideways, pinched from fully shown up to 2.5 times the size that covers the screen, each with the logo
// mark in its bottom-right corner. The mark is drawn on screen only, never into a file.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { networkImageCache } from '../../platform/network_image_cache';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { FadeInFrameImage } from '../fade_in_frame_image';
import type { Rect, Size } from '../../toolkit/geometry';
import { BorderSpinner } from '../widgets/spinners';
import { Icon } from '../widgets/icons/icon';
import { errorOutlineFilledIcon } from '../widgets/icons/material_icons';

/**
 * Multiplies the covering scale, not the fully shown one, so a picture shaped unlike the screen
 * may be zoomed well beyond 2.5. It also serves as the plain upper limit while the picture's size
 * is unknown.
 */
const imageViewerMaxCoverZoom = 2.5;
const imageViewerLogoAsset = 'assets/images/logo.png';
const pageSwipeMs = 300;
// A drag longer than this share of the width, or a flick, turns the page.
const swipeShare = 0.2;
/**
 * Measured as an average over the whole gesture. On a 400 px wide frame, 60 px in 100 ms gives 0.6
 * and turns the page, although it stays under the 80 px that swipeShare asks for.
 */
const flickPxPerMs = 0.5;
const tapSlopPx = 10;

export interface ZoomableGalleryProps {
  /**
   * The same address may appear twice: page keys carry the position as well. Measured sizes are
   * kept per address, so duplicates share one.
   */
  urls: readonly string[];
  /** The page shown. */
  index: number;
  /** A swipe asks for this page (one to either side, not yet clamped). */
  onPageChanged: (index: number) => void;
  /** A tap that moved nothing. */
  onTap?: () => void;
  /** A stable callback per address, run when its page is built. */
  noteBuiltFor?: (url: string) => () => void;
  testId?: string;
}

/**
 * One shared function, so onBuilt keeps its identity between renders and the effect that depends
 * on it does not run again.
 */
const noNote = () => {};

type Load = 'loading' | 'loaded' | 'failed';

/**
 * Asks the cache for the picture only to learn whether it loads; the result itself is dropped, and
 * the image element is mounted after success.
 */
function usePictureLoad(url: string): Load {
  const [state, setState] = useState<{ url: string; load: Load }>({ url: '', load: 'loading' });
  useEffect(() => {
    // Cleared when the address changes or the page goes away, so a late answer for an old address
    // can't overwrite the state of the new one.
    let live = true;
    networkImageCache()
      .load({ url, decodeWidth: null, diskWidth: null })
      .then(
        () => live && setState({ url, load: 'loaded' }),
        () => live && setState({ url, load: 'failed' }),
      );
    return () => {
      live = false;
    };
  }, [url]);
  // Right after a change of address the state still belongs to the old one. Comparing addresses
  // reports loading at once instead of showing the old outcome for a render.
  return state.url === url ? state.load : 'loading';
}

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function Spinner(): ReactNode {
  return (
    <div style={centred} role="progressbar" aria-label="loading">
      <BorderSpinner size={36} width={4} colour={tokenCssVarAlpha('accent', 0.25)} side="top" sideColour={tokenCssVar('accent')} periodMs={900} />
    </div>
  );
}

function ErrorIcon(): ReactNode {
  return (
    <div style={centred} data-testid="viewer-error">
      <Icon icon={errorOutlineFilledIcon} size={48} color={tokenCssVarAlpha('text-primary', 0.54)} />
    </div>
  );
}

/**
 * Placed against the nearest positioned ancestor, so the caller's box decides whose corner it sits
 * in. If the logo can't be shown, a text label takes its place.
 */
function LogoMark(): ReactNode {
  return (
    <div style={{ position: 'absolute', right: 12, bottom: 12, opacity: 0.4 }}>
      <FadeInFrameImage
        src={`/${imageViewerLogoAsset}`}
        width={32}
        height={32}
        fit="contain"
        errorBuilder={() => (
          <span
            data-testid="viewer-logo-label"
            style={{
              display: 'inline-block',
              fontSize: 10,
              fontWeight: 500,
              color: tokenCssVar('text-primary'),
              background: 'rgba(0, 0, 0, 0.3)',
              borderRadius: 4,
              padding: '4px 8px',
            }}
          >
            Mascorama
          </span>
        )}
      />
    </div>
  );
}

/** Where a picture shown whole (contain fit) lies in the viewport. */
export function containedBox(picture: Size, viewport: Size): Rect | null {
  if (picture.width <= 0 || picture.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return null;
  // The smaller ratio lets both sides fit. A 400x200 picture in a 400x800 viewport gets min(1, 4)
  // = 1, so its box is 400x200 with left 0 and top 300.
  const scale = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (viewport.width - width) / 2, top: (viewport.height - height) / 2, width, height };
}

/** Scale bounds in units of the fully shown picture: 1, up to 2.5 times the covering scale. */
export function viewerZoomLimits(picture: Size, viewport: Size): { min: number; max: number } {
  // Guards the divisions below against an unmeasured picture or frame.
  if (picture.width <= 0 || picture.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return { min: 1, max: imageViewerMaxCoverZoom };
  const sx = viewport.width / picture.width;
  const sy = viewport.height / picture.height;
  // The larger ratio over the smaller is the zoom at which a fully shown picture just covers the
  // viewport. For 400x200 in 400x800 that is 4 / 1, so the maximum is 10.
  return { min: 1, max: imageViewerMaxCoverZoom * (Math.max(sx, sy) / Math.min(sx, sy)) };
}

function ViewerPicture(props: {
  url: string;
  zoom: number;
  pan: { x: number; y: number };
  onNatural: (size: Size) => void;
  onBuilt: () => void;
  /** The picture's box once its size and the screen's are known: the logo sits in its corner. */
  pictureBox: Rect | null;
}): ReactNode {
  const load = usePictureLoad(props.url);
  const { onBuilt } = props;
  // Runs on mount, whatever the load state, and again whenever the callback's identity changes;
  // this is why noteBuiltFor must return a stable callback per address.
  useEffect(() => onBuilt(), [onBuilt]);
  if (load === 'failed') return <ErrorIcon />;
  if (load === 'loading') return <Spinner />;
  // Translate stands before scale, so pan counts in screen pixels at every zoom: a finger moving
  // 10 px moves the picture 10 px. The logo lies in the same layer and so stays in the picture's
  // corner while zooming.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        transform: `translate(${props.pan.x}px, ${props.pan.y}px) scale(${props.zoom})`,
        transformOrigin: 'center',
      }}
    >
      <FadeInFrameImage
        src={props.url}
        width="100%"
        height="100%"
        fit="contain"
        alt=""
        style={{ display: 'block' }}
        frameBuilder={(image) => (
          <span
            style={{ position: 'absolute', inset: 0, display: 'block' }}
            ref={(el) => {
              // React calls an inline ref again on each render, with null in between, hence the
              // optional access.
              const img = el?.querySelector('img');
              // naturalWidth is 0 until the image has its data, so nothing is reported before
              // that. Repeated reports are harmless because the gallery keeps its old state when
              // the width is unchanged.
              if (img?.naturalWidth) props.onNatural({ width: img.naturalWidth, height: img.naturalHeight });
            }}
          >
            {image}
          </span>
        )}
      />
      <div
        style={
          props.pictureBox
            ? { position: 'absolute', ...props.pictureBox, pointerEvents: 'none' }
            : { position: 'absolute', inset: 0, pointerEvents: 'none' }
        }
      >
        <LogoMark />
      </div>
    </div>
  );
}

/**
 * Lives from the first finger down to the last one up, in a ref, so changing it causes no render.
 * pinchStart and panStart stay set until the end, which is how onUp knows that the gesture was not
 * a swipe.
 */
interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  startX: number;
  startY: number;
  lastX: number;
  startTime: number;
  moved: boolean;
  pinchStart: { distance: number; zoom: number } | null;
  panStart: { x: number; y: number; pan: { x: number; y: number } } | null;
}

/** Pictures side by side to swipe through, each zoomable from fully shown to 2.5 times its covering scale. */
export function ZoomableGallery(props: ZoomableGalleryProps): ReactNode {
  // The parent owns the index; a swipe only asks for another page through onPageChanged, and the
  // track moves once a new index comes back. Pointer handlers collect a gesture in the ref and
  // turn it into either drag, which shifts the track, or zoom, which transforms the current
  // picture.
  const images = props.urls;
  const index = props.index;
  const frame = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState({ index, scale: 1, pan: { x: 0, y: 0 } });
  const [natural, setNatural] = useState<Record<string, Size>>({});
  const gesture = useRef<Gesture | null>(null);
  const [frameSize, setFrameSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    // Returning the old object when nothing changed lets React skip the render.
    const read = () =>
      setFrameSize((old) =>
        old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight },
      );
    // Measures before the first paint; where ResizeObserver is missing, this reading is the one
    // that stays.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Zoom and pan count only for the page they were made on, so turning the page starts at scale 1
  // without a separate reset.
  const current = zoom.index === index ? zoom : { index, scale: 1, pan: { x: 0, y: 0 } };
  const width = () => frame.current?.clientWidth ?? 1;
  const limits = () => {
    const el = frame.current;
    const pic = natural[images[index] ?? ''];
    return pic && el ? viewerZoomLimits(pic, { width: el.clientWidth, height: el.clientHeight }) : { min: 1, max: imageViewerMaxCoverZoom };
  };

  const onDown = (e: ReactPointerEvent) => {
    // Keeps moves and the lift coming here when the finger leaves the frame.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // A second finger joins the running gesture, so the start point and time remain those of the
    // first.
    const g = gesture.current ?? {
      pointers: new Map<number, { x: number; y: number }>(),
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      startTime: e.timeStamp,
      moved: false,
      pinchStart: null,
      panStart: null,
    };
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      // Two fingers on the same point would give distance 0; 1 stands in because onMove divides by
      // it.
      g.pinchStart = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, zoom: current.scale };
      // Keeps a two-finger touch from counting as a tap, even if neither finger moves.
      g.moved = true;
    } else if (current.scale > 1) {
      // Stores the pan at touch-down; onMove adds the whole distance from here, so steps don't
      // accumulate.
      g.panStart = { x: e.clientX, y: e.clientY, pan: current.pan };
    }
    gesture.current = g;
  };

  const onMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // Drops moves of pointers that are not pressed, such as a hovering mouse.
    if (!g || !g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    g.lastX = e.clientX;
    if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) > tapSlopPx) g.moved = true;
    if (g.pinchStart && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      const { min, max } = limits();
      // Fingers going from 100 to 150 px apart turn a starting zoom of 2 into 3, which is then
      // held within the limits.
      const scale = Math.min(max, Math.max(min, (g.pinchStart.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / g.pinchStart.distance));
      // Back at scale 1 the pan is cleared, so the fully shown picture is centred again.
      setZoom({ index, scale, pan: scale === 1 ? { x: 0, y: 0 } : current.pan });
      return;
    }
    if (g.panStart) {
      setZoom({
        index,
        scale: current.scale,
        pan: { x: g.panStart.pan.x + e.clientX - g.panStart.x, y: g.panStart.pan.y + e.clientY - g.panStart.y },
      });
      return;
    }
    // After a pinch, the finger left on the screen must not start dragging the track; a single
    // picture is not dragged either.
    if (!g.pinchStart && images.length > 1) setDrag(e.clientX - g.startX);
  };

  const onUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    g.pointers.delete(e.pointerId);
    // The gesture is judged only when the last finger is up.
    if (g.pointers.size > 0) return;
    gesture.current = null;
    if (!g.moved) {
      setDrag(0);
      props.onTap?.();
      return;
    }
    // The last move, not the lift: some pointers report no position on the way up.
    const dx = g.lastX - g.startX;
    const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.startTime);
    // A drag of 0 switches the track's transition back on, so it glides to the new page or back to
    // the current one.
    setDrag(0);
    if (g.pinchStart || g.panStart) return;
    // A leftward drag has a negative dx and asks for the next page: on a 400 px frame, 100 px to
    // the left on page 2 asks for page 3.
    if (Math.abs(dx) > width() * swipeShare || speed > flickPxPerMs) props.onPageChanged(index + (dx < 0 ? 1 : -1));
  };

  // Page i sits at i times 100%, so index 2 with a drag of -50 shifts the track by -200% - 50px.
  // While dragging there is no transition, or the track would lag behind the finger.
  const track: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transform: `translateX(calc(${-index * 100}% + ${drag}px))`,
    transition: drag === 0 ? `transform ${pageSwipeMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
  };
  // Only the current page and its direct neighbours are built, ready for a swipe. With touchAction
  // none the browser leaves panning and pinching to these handlers instead of cancelling the
  // pointers.
  return (
    <div
      ref={frame}
      data-testid={props.testId ?? 'viewer-gallery'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div style={track}>
        {images.map((url, i) =>
          Math.abs(i - index) > 1 ? null : (
            <div
              key={`${i} ${url}`}
              data-testid={`viewer-page-${i}`}
              style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%' }}
            >
              <ViewerPicture
                url={url}
                zoom={i === index ? current.scale : 1}
                pan={i === index ? current.pan : { x: 0, y: 0 }}
                onNatural={(size) => setNatural((old) => (old[url]?.width === size.width ? old : { ...old, [url]: size }))}
                onBuilt={props.noteBuiltFor?.(url) ?? noNote}
                pictureBox={natural[url] ? containedBox(natural[url], frameSize) : null}
              />
            </div>
          ),
        )}
      </div>
    </div>
  );
}
