// The picture viewer: pictures side by side to swipe through, each zoomable by pinching from fully shown
// to 2.5 times the size that covers the screen; a tap on a picture or on the close button fades the
// viewer out (one close however often tapped). While it is open the screen is protected against
// screenshots.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HapticFeedback } from '../../platform/haptics';
import { networkImageCache } from '../../platform/network_image_cache';
import { systemUi } from '../../platform/system_ui';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ScreenSecurity, type ScreenProtection } from '../../services/screen_security/screen_security';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { PageController } from '../../toolkit/page_controller';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import { clampIndex } from '../../toolkit/update_rules';
import { FadeInFrameImage } from '../fade_in_frame_image';
import type { ImageViewerPageProps } from './image_viewer_item';

const imageViewerFadeMs = 300;
const imageViewerMaxCoverZoom = 2.5;
const imageViewerLogoAsset = 'assets/images/logo.png';
const pageSwipeMs = 300;
// A drag longer than this share of the width, or a flick, turns the page.
const swipeShare = 0.2;
const flickPxPerMs = 0.5;
const tapSlopPx = 10;

export interface ImageViewerPageStateOptions {
  screenProtection?: ScreenProtection;
}

export class ImageViewerPageState extends PageState<ImageViewerPageProps> {
  readonly pageController: PageController;
  currentIndex: number;
  readonly fadeController = new AnimationController({ durationMs: imageViewerFadeMs });
  readonly fade = new CurvedAnimation(this.fadeController, Curves.easeOut);
  readonly loggedAddresses = new Set<string>();
  screenProtected = false;
  closing = false;
  private readonly protection: ScreenProtection;
  private readonly builtNotes = new Map<string, () => void>();

  constructor(initialIndex: number, options: ImageViewerPageStateOptions = {}) {
    super();
    this.currentIndex = Math.max(0, Math.trunc(initialIndex));
    this.pageController = new PageController({ initialPage: this.currentIndex, keepPage: true, viewportFraction: 1 });
    this.protection = options.screenProtection ?? ScreenSecurity;
  }

  override initState(): void {
    // Released last-first: the protection, then the page controller, then the fade.
    this.onDispose(() => this.fadeController.dispose());
    this.onDispose(() => this.pageController.dispose());
    void this.fadeController.forward();
    this.screenProtected = true;
    void this.protection.acquire();
    this.onDispose(() => {
      this.screenProtected = false;
      void this.protection.release();
    });
  }

  /** A page for address was built; the first time is logged. */
  noteBuilt(address: string): void {
    if (this.loggedAddresses.has(address)) return;
    this.loggedAddresses.add(address);
    debugPrint(`🖼️ 图片加载完成: ${address}`);
  }

  /** A stable callback per address for the page views. */
  noteBuiltFor(address: string): () => void {
    let note = this.builtNotes.get(address);
    if (!note) {
      note = () => this.noteBuilt(address);
      this.builtNotes.set(address, note);
    }
    return note;
  }

  onPageChanged(index: number): void {
    const next = clampIndex(index, this.props.images.length);
    if (next === this.currentIndex) return;
    this.pageController.jumpToPage(next);
    this.setState(() => (this.currentIndex = next));
    debugPrint(`📄 切换到第 ${next + 1} 张图片`);
  }

  /** Fades out and pops; a second request while closing does nothing. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    HapticFeedback.mediumImpact().catch((e: unknown) => debugPrint(`⚠️ [ImageViewer] haptic failed: ${errorText(e)}`));
    await this.fadeController.reverse();
    if (!this.mounted) return;
    const route = this.route;
    const navigator = this.navigator;
    if (!navigator) return;
    if (route && !route.isCurrent) navigator.removeRoute(route);
    else if (navigator.canPop()) navigator.pop();
  }
}

type Load = 'loading' | 'loaded' | 'failed';

function usePictureLoad(url: string): Load {
  const [state, setState] = useState<{ url: string; load: Load }>({ url: '', load: 'loading' });
  useEffect(() => {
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
  return state.url === url ? state.load : 'loading';
}

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function Spinner(): ReactNode {
  return (
    <div style={centred} role="progressbar" aria-label="loading">
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: `4px solid ${tokenCssVarAlpha('accent', 0.25)}`,
          borderTopColor: tokenCssVar('accent'),
          animation: 'mc-viewer-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes mc-viewer-spin{to{transform:rotate(360deg)}}'}</style>
    </div>
  );
}

function ErrorIcon(): ReactNode {
  return (
    <div style={centred} data-testid="viewer-error">
      <svg viewBox="0 0 24 24" width={48} height={48} aria-hidden="true" style={{ fill: tokenCssVarAlpha('text-primary', 0.54) }}>
        <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
      </svg>
    </div>
  );
}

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
export function containedBox(
  picture: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number; width: number; height: number } | null {
  if (picture.width <= 0 || picture.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return null;
  const scale = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (viewport.width - width) / 2, top: (viewport.height - height) / 2, width, height };
}

/** Scale bounds in units of the fully shown picture: 1, up to 2.5 times the covering scale. */
export function viewerZoomLimits(
  picture: { width: number; height: number },
  viewport: { width: number; height: number },
): { min: number; max: number } {
  if (picture.width <= 0 || picture.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return { min: 1, max: imageViewerMaxCoverZoom };
  const sx = viewport.width / picture.width;
  const sy = viewport.height / picture.height;
  return { min: 1, max: imageViewerMaxCoverZoom * (Math.max(sx, sy) / Math.min(sx, sy)) };
}

function ViewerPicture(props: {
  url: string;
  zoom: number;
  pan: { x: number; y: number };
  onNatural: (size: { width: number; height: number }) => void;
  onBuilt: () => void;
  /** The picture's box once its size and the screen's are known: the logo sits in its corner. */
  pictureBox: { left: number; top: number; width: number; height: number } | null;
}): ReactNode {
  const load = usePictureLoad(props.url);
  const { onBuilt } = props;
  useEffect(() => onBuilt(), [onBuilt]);
  if (load === 'failed') return <ErrorIcon />;
  if (load === 'loading') return <Spinner />;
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
              const img = el?.querySelector('img');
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

function ViewerGallery({ state }: { state: ImageViewerPageState }): ReactNode {
  const images = state.props.images;
  const index = state.currentIndex;
  const frame = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState({ index, scale: 1, pan: { x: 0, y: 0 } });
  const [natural, setNatural] = useState<Record<string, { width: number; height: number }>>({});
  const gesture = useRef<Gesture | null>(null);
  const [frameSize, setFrameSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const read = () =>
      setFrameSize((old) =>
        old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight },
      );
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const current = zoom.index === index ? zoom : { index, scale: 1, pan: { x: 0, y: 0 } };
  const width = () => frame.current?.clientWidth ?? 1;
  const limits = () => {
    const el = frame.current;
    const pic = natural[images[index]?.url ?? ''];
    return pic && el ? viewerZoomLimits(pic, { width: el.clientWidth, height: el.clientHeight }) : { min: 1, max: imageViewerMaxCoverZoom };
  };

  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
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
      g.pinchStart = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, zoom: current.scale };
      g.moved = true;
    } else if (current.scale > 1) {
      g.panStart = { x: e.clientX, y: e.clientY, pan: current.pan };
    }
    gesture.current = g;
  };

  const onMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || !g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    g.lastX = e.clientX;
    if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) > tapSlopPx) g.moved = true;
    if (g.pinchStart && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      const { min, max } = limits();
      const scale = Math.min(max, Math.max(min, (g.pinchStart.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / g.pinchStart.distance));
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
    if (!g.pinchStart && images.length > 1) setDrag(e.clientX - g.startX);
  };

  const onUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size > 0) return;
    gesture.current = null;
    if (!g.moved) {
      setDrag(0);
      void state.close();
      return;
    }
    // The last move, not the lift: some pointers report no position on the way up.
    const dx = g.lastX - g.startX;
    const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.startTime);
    setDrag(0);
    if (g.pinchStart || g.panStart) return;
    if (Math.abs(dx) > width() * swipeShare || speed > flickPxPerMs) state.onPageChanged(index + (dx < 0 ? 1 : -1));
  };

  const track: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transform: `translateX(calc(${-index * 100}% + ${drag}px))`,
    transition: drag === 0 ? `transform ${pageSwipeMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
  };
  return (
    <div
      ref={frame}
      data-testid="viewer-gallery"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div style={track}>
        {images.map((item, i) =>
          Math.abs(i - index) > 1 ? null : (
            <div
              key={`${i} ${item.url}`}
              data-testid={`viewer-page-${i}`}
              style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%' }}
            >
              <ViewerPicture
                url={item.url}
                zoom={i === index ? current.scale : 1}
                pan={i === index ? current.pan : { x: 0, y: 0 }}
                onNatural={(size) => setNatural((old) => (old[item.url]?.width === size.width ? old : { ...old, [item.url]: size }))}
                onBuilt={state.noteBuiltFor(item.url)}
                pictureBox={natural[item.url] ? containedBox(natural[item.url], frameSize) : null}
              />
            </div>
          ),
        )}
      </div>
    </div>
  );
}

const pill = { background: 'rgba(0, 0, 0, 0.6)', borderRadius: 20, color: tokenCssVar('text-primary') } as const;

export function ImageViewerPage(props: ImageViewerPageProps): ReactNode {
  const state = usePageState(() => new ImageViewerPageState(props.initialIndex), props);
  useListenable(state.fadeController);
  useLayoutEffect(() => {
    systemUi().setSystemUiOverlayStyle({
      statusBarColor: 0,
      statusBarIconBrightness: 'light',
      navigationBarColor: 0xff000000,
      navigationBarIconBrightness: 'light',
    });
  }, []);
  const images = props.images;
  const caption = images[state.currentIndex]?.caption ?? '';
  return (
    <div data-testid="image-viewer" style={{ position: 'absolute', inset: 0, opacity: state.fade.value, background: 'rgba(0, 0, 0, 0.95)' }}>
      <ViewerGallery state={state} />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={{ padding: 10 }}>
          <button
            type="button"
            aria-label="关闭"
            data-testid="viewer-close"
            onClick={() => void state.close()}
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              border: 'none',
              background: 'rgba(0, 0, 0, 0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" style={{ fill: tokenCssVar('text-primary') }}>
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(40px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        {images.length > 1 && (
          <div data-testid="viewer-counter" style={{ ...pill, padding: '6px 16px', fontSize: 14, fontWeight: 500 }}>
            {`${state.currentIndex + 1} / ${images.length}`}
          </div>
        )}
        <div style={{ height: 12 }} />
        {caption !== '' && (
          <div data-testid="viewer-caption" style={{ ...pill, margin: '0 24px', padding: '12px 24px', fontSize: 16, textAlign: 'center' }}>
            {caption}
          </div>
        )}
      </div>
    </div>
  );
}
