// The live map's promoted-content banner: the band with its creative pager, handle strip and close
// button, grown into the leave-app confirmation; the logic is in AdBannerState. It draws with fixed
// colours (white and black with opacities, dark tints), not with the design tokens.

import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode, type Ref } from 'react';
import { networkImageAddress } from '../../platform/network_image_cache';
import { WindowMetrics } from '../../platform/window_metrics';
import { useAnimationsActive } from '../../toolkit/animations_active';
import { usePageState } from '../../toolkit/page_state';
import { PageView } from '../../toolkit/page_view';
import { ProgressRing } from '../../toolkit/progress_ring';
import { SchedulerBinding } from '../../toolkit/scheduler';
import type { TabController } from '../../toolkit/tab_controller';
import { NotificationListener } from '../../toolkit/scroll_view';
import { adBandLayers, adBannerLayout, bandRestRadius, promoBackdropLayers, type AdBannerLayout } from './ad_banner_layout';
import { VelocityTracker } from '../../toolkit/velocity_tracker';
import { AdBannerState, type AdBannerDeps, type AdBannerProps } from './ad_banner_state';
import type { LiveMapAdItem } from './live_map_ad_client';
import { PromoGlassPanel } from './promo_glass_panel';
import { Icon } from '../../ui/widgets/icons/icon';
import { closeIcon, openInNewIcon } from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

const white = (a: number) => `rgba(255, 255, 255, ${a})`;
const black = (a: number) => `rgba(0, 0, 0, ${a})`;
/**
 * One wording for the strip, the confirmation's heading, the creative's label and the alt text of
 * a picture without a title.
 */
const promotedBy = (promoter: string) => `由 ${promoter} 推广`;
/** The backdrop's lowest 18 px fade out while it has not reached the whole area. */
const backdropFade = 'linear-gradient(180deg, #000 calc(100% - 18px), transparent 100%)';
/** Release speed is read over the moves of this last stretch of time. */
const speedWindowMs = 100;

interface AdBannerViewProps extends AdBannerProps {
  /** Tests give their client, launcher and flags; the app's own otherwise. */
  deps?: Partial<AdBannerDeps>;
}

export function AdBanner(props: AdBannerViewProps): ReactNode {
  const animationsActive = useAnimationsActive();
  const { deps, ...bannerProps } = props;
  const state = usePageState(() => new AdBannerState(deps), { ...bannerProps, animationsActive });
  const area = useRef<HTMLDivElement>(null);
  const upperEl = useRef<HTMLDivElement>(null);
  const lowerEl = useRef<HTMLDivElement>(null);
  const contentEl = useRef<HTMLDivElement>(null);
  const surfaceEl = useRef<HTMLDivElement>(null);
  const surfaceContentEl = useRef<HTMLDivElement>(null);
  const stripEl = useRef<HTMLDivElement>(null);
  const fillEl = useRef<HTMLDivElement>(null);
  const bannerEl = useRef<HTMLDivElement>(null);
  const confirmationEl = useRef<HTMLDivElement>(null);
  const backdropEl = useRef<HTMLDivElement>(null);
  const backdropInnerEl = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      state.setAreaHeight(next.height);
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  // Read at the build, not on every frame: the reading asks the browser for a computed style.
  const insets = WindowMetrics.instance.safeAreaInsets;
  const topInset = insets.top;
  const current = state.currentAd;
  const shown = current !== null && state.isActive && !state.closed;
  const layout = currentLayout(state, size, topInset);
  // The band at rest, not its slide or its growth: the host's controls move once, not on every frame.
  const bandBottom = shown ? layout.bandHeight : 0;
  const onBandChanged = props.onBandChanged;
  useLayoutEffect(() => onBandChanged?.(bandBottom), [onBandChanged, bandBottom]);
  useLayoutEffect(() => () => onBandChanged?.(0), [onBandChanged]);

  // The animations move the band on every frame without a React build: the tick writes the styles, and
  // only transforms and opacities, so a frame lays out and paints nothing anew (the gradients and the
  // blurred backdrop are painted once, at a fixed size).
  useLayoutEffect(() => {
    // A state that StrictMode's replayed mount replaced, with its disposed animations: the build with the
    // fresh one follows.
    if (!state.mounted) return;
    const layers: Record<BandLayerKey, HTMLDivElement | null> = {
      upper: upperEl.current,
      lower: lowerEl.current,
      content: contentEl.current,
      surface: surfaceEl.current,
      surfaceContent: surfaceContentEl.current,
      strip: stripEl.current,
      fill: fillEl.current,
      banner: bannerEl.current,
      confirmation: confirmationEl.current,
    };
    const write = styleWriter();
    const paint = () => {
      const next = currentLayout(state, size, topInset);
      const styles = bandStyles(next, size.height, topInset);
      for (const key of bandLayerKeys) write(layers[key], styles[key]);
      const inert = next.bannerOpacity === null;
      if (layers.banner && layers.banner.inert !== inert) layers.banner.inert = inert;
      write(backdropEl.current, backdropWindow(next, size.height));
      write(backdropInnerEl.current, backdropPicture(next, size.height));
    };
    state.revealAnimation.addListener(paint);
    state.expansionAnimation.addListener(paint);
    return () => {
      state.revealAnimation.removeListener(paint);
      state.expansionAnimation.removeListener(paint);
    };
  });

  const styles = bandStyles(layout, size.height, topInset);
  return (
    <div ref={area} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {shown && (
        <>
          <PromoBackdrop
            ref={backdropEl}
            innerRef={backdropInnerEl}
            window={backdropWindow(layout, size.height)}
            picture={backdropPicture(layout, size.height)}
          />
          <div ref={upperEl} style={{ ...bandWindow, ...styles.upper }}>
            <div ref={lowerEl} style={{ ...bandWindow, ...styles.lower }}>
              <div ref={contentEl} style={{ ...movingLayer, top: 0, ...styles.content }}>
                <div ref={surfaceEl} style={{ ...bandWindow, ...styles.surface }}>
                  <div ref={surfaceContentEl} style={{ ...movingLayer, top: 0, ...styles.surfaceContent }}>
                    <div
                      ref={stripEl}
                      style={{
                        ...movingLayer,
                        top: 0,
                        height: topInset + stripOverlap,
                        background: bandTopColour,
                        pointerEvents: 'auto',
                        ...styles.strip,
                      }}
                    />
                    <div
                      ref={fillEl}
                      style={{
                        ...movingLayer,
                        top: topInset,
                        transformOrigin: 'top',
                        background: `linear-gradient(180deg, ${bandTopColour}, rgba(14, 18, 30, 0.92))`,
                        pointerEvents: 'auto',
                        ...styles.fill,
                      }}
                    />
                  </div>
                </div>
                <div
                  ref={bannerEl}
                  inert={layout.bannerOpacity === null}
                  style={{ ...contentLayer, ...bannerShape, height: layout.bandHeight, ...styles.banner }}
                >
                  <BannerContent
                    state={state}
                    item={current}
                    items={state.items}
                    pager={state.pager}
                    pageIndex={state.pageIndex}
                    opening={state.opening}
                    topInset={topInset}
                  />
                </div>
                <div ref={confirmationEl} style={{ ...contentLayer, height: size.height, ...styles.confirmation }}>
                  <AdConfirmation state={state} item={current} opening={state.opening} topInset={topInset} bottomInset={insets.bottom} />
                </div>
              </div>
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Shared by the build and by paint, so both derive the geometry from the same inputs. It reads the
 * animations when called; a stored result is stale after the next tick.
 */
function currentLayout(state: AdBannerState, size: { width: number; height: number }, topInset: number): AdBannerLayout {
  return adBannerLayout({
    width: size.width,
    height: size.height,
    topInset,
    reveal: state.revealAnimation.value,
    expansion: state.expansionAnimation.value,
    openingOffset: state.openingOffset,
    dragOffset: state.dragOffset,
    pullProgress: state.pullProgress,
  });
}

// Layers that are not present are only hidden (out of sight, of the accessibility tree and of touch), as
// long as the band is shown: no tap or frame of the expansion builds or lays one out anew. A present layer
// inherits its visibility: the map's tab, kept behind another tab, hides it with itself. The banner content
// is gone only under the grown confirmation, where it has long faded out: it is made inert there instead,
// so that the way back does not paint its creative again.
const visibility = (present: boolean): 'inherit' | 'hidden' => (present ? 'inherit' : 'hidden');

const bandTopColour = 'rgba(8, 10, 16, 1)';
/** The strip reaches a pixel into the gradient, which starts in its colour: no seam where the two meet. */
const stripOverlap = 1;

/** A window clips the band along one edge; it paints nothing, takes no touch and cannot be scrolled. */
const bandWindow: CSSProperties = { position: 'absolute', left: 0, right: 0, top: 0, overflow: 'clip', willChange: 'transform' };
const movingLayer: CSSProperties = { position: 'absolute', left: 0, right: 0, willChange: 'transform' };

// The band's two contents keep their own size on layers of their own while the band grows around
// them: they only move and fade, so no frame of the expansion lays them out or paints them again (the
// creative, a picture, is the costliest paint of the banner). Each clips to its box, which makes painting
// it again cheap when the corners change.
const contentLayer: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  overflow: 'clip',
  willChange: 'transform, opacity',
  pointerEvents: 'auto',
};

/**
 * The banner content is the band at rest, corners and all: a tap beside a corner reaches the map. A still
 * clip; it has faded out before the band's own corners straighten much.
 */
const bannerShape: CSSProperties = { borderBottomLeftRadius: bandRestRadius, borderBottomRightRadius: bandRestRadius };

const bandLayerKeys = ['upper', 'lower', 'content', 'surface', 'surfaceContent', 'strip', 'fill', 'banner', 'confirmation'] as const;
type BandLayerKey = (typeof bandLayerKeys)[number];

const translateY = (px: number) => `translateY(${px}px)`;

function bandStyles(layout: AdBannerLayout, areaHeight: number, topInset: number): Record<BandLayerKey, Record<string, string>> {
  const l = adBandLayers(layout, areaHeight, topInset);
  // In half pixels: a change too small to see would paint the corners again.
  const radius = `${Math.round(layout.lowerRadius * 2) / 2}px`;
  return {
    upper: { height: `${l.windowHeight}px`, transform: translateY(l.upperWindow), opacity: String(layout.opacity) },
    lower: { height: `${l.windowHeight}px`, transform: translateY(l.lowerWindow) },
    content: { transform: translateY(l.content) },
    // Only the band's own surface has the rounded corners: a clip that changes paints what it holds again,
    // and the contents stay clear of the corners (or are still transparent there).
    surface: {
      height: `${l.windowHeight}px`,
      transform: translateY(l.surfaceWindow),
      borderBottomLeftRadius: radius,
      borderBottomRightRadius: radius,
    },
    surfaceContent: { transform: translateY(l.content) },
    strip: { transform: translateY(l.top) },
    fill: { height: `${l.fillHeight}px`, transform: `${translateY(l.top)} scaleY(${l.fillScale})` },
    banner: { transform: translateY(l.top), opacity: String(layout.bannerOpacity ?? 0) },
    // Laid out on the whole area, it stays in place while the band uncovers it.
    confirmation: presence(layout.confirmationOpacity),
  };
}

/**
 * Writes inline styles, each only when it differs from what this writer wrote last: most of the band's
 * values hold still through a slide or a growth. A build writes the styles itself, so each build's effect
 * starts a writer of its own.
 */
function styleWriter(): (el: HTMLElement | null, values: Record<string, string>) => void {
  const written = new Map<HTMLElement, Record<string, string>>();
  return (el, values) => {
    if (el === null) return;
    const last = written.get(el) ?? {};
    for (const [key, value] of Object.entries(values)) {
      if (last[key] === value) continue;
      el.style.setProperty(cssName(key), value);
      last[key] = value;
    }
    written.set(el, last);
  };
}

/** The CSS name of a style key: borderBottomLeftRadius → border-bottom-left-radius, WebkitMaskImage → -webkit-mask-image. */
const cssName = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function presence(opacity: number | null) {
  return { opacity: String(opacity ?? 0), visibility: visibility(opacity !== null) };
}

function backdropWindow(layout: AdBannerLayout, areaHeight: number): Record<string, string> {
  const l = promoBackdropLayers(layout.backdropProgress, layout.bandHeight, areaHeight);
  const fade = l?.fades === true ? backdropFade : 'none';
  return {
    height: `${areaHeight}px`,
    transform: translateY(l?.window ?? 0),
    visibility: visibility(l !== null),
    maskImage: fade,
    WebkitMaskImage: fade,
  };
}

function backdropPicture(layout: AdBannerLayout, areaHeight: number): Record<string, string> {
  const l = promoBackdropLayers(layout.backdropProgress, layout.bandHeight, areaHeight);
  return { transform: l === null ? 'none' : `${translateY(l.inner)} scaleY(${l.scale})` };
}

/**
 * What the band and the confirmation show, given as props: a build of the banner (a tap, the host's answer)
 * leaves them as they are unless one of these changed.
 */
interface BannerContentProps {
  state: AdBannerState;
  item: LiveMapAdItem;
  items: readonly LiveMapAdItem[];
  pager: TabController | null;
  pageIndex: number;
  opening: boolean;
  topInset: number;
}

const BannerContent = memo(function BannerContent(props: BannerContentProps): ReactNode {
  const { state, item, items, pager, pageIndex, opening, topInset } = props;
  return (
    <div style={{ position: 'absolute', inset: 0, paddingTop: topInset + 6, display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="live_map_ad_creative"
        role="button"
        tabIndex={0}
        aria-label={`打开推广内容：${promotedBy(item.promoter)}`}
        style={{ flex: 1, margin: '0 10px', borderRadius: 16, overflow: 'hidden', position: 'relative', cursor: 'pointer' }}
        onClick={() => {
          if (!state.opening) state.openConfirmation();
        }}
        onKeyDown={(e) => {
          if ((e.key === 'Enter' || e.key === ' ') && !state.opening) state.openConfirmation();
        }}
      >
        {pager && (
          <NotificationListener
            onNotification={(n) => {
              if (n.axis !== 'horizontal') return;
              if (n.kind === 'start') state.onPagerScrollStart();
              else if (n.kind === 'end') state.onPagerScrollEnd();
            }}
          >
            <PageView
              controller={pager}
              pageKeys={items.map((i) => i.requestId)}
              pages={items.map((i) => (
                <AdCreativeImage key={i.requestId} item={i} onLoaded={() => state.onCreativeLoaded(i)} onError={() => state.onCreativeFailed(i)} />
              ))}
              style={atoms.cover}
            />
          </NotificationListener>
        )}
      </div>
      <div style={{ position: 'relative', height: 30, margin: '6px 10px 8px' }}>
        <PromoGlassPanel radius={15} style={atoms.cover} />
        <HandleStrip state={state} items={items} pageIndex={pageIndex} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '0 4px 0 12px',
            pointerEvents: 'none',
          }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: 132 }}>
            <span
              style={{
                color: white(0.86),
                fontSize: 11,
                lineHeight: '13px',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {promotedBy(item.promoter)}
            </span>
            {opening && <ProgressRing size={12} strokeWidth={2} valueColour={white(0.9)} />}
          </span>
          <button
            type="button"
            data-testid="live_map_ad_close"
            aria-label="关闭广告"
            onClick={() => void state.closeAd()}
            style={{
              pointerEvents: 'auto',
              width: 26,
              height: 26,
              borderRadius: 13,
              border: 'none',
              background: black(0.35),
              color: white(0.92),
              fontSize: 14,
              lineHeight: '26px',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <Icon icon={closeIcon} size="1em" color="currentColor" />
          </button>
        </div>
      </div>
    </div>
  );
});

function HandleStrip(props: { state: AdBannerState; items: readonly LiveMapAdItem[]; pageIndex: number }): ReactNode {
  const { state, items, pageIndex } = props;
  const drag = useRef<{ id: number; y: number; moves: VelocityTracker } | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    const moves = new VelocityTracker({ windowMs: speedWindowMs });
    moves.add(e.timeStamp, e.clientY);
    drag.current = { id: e.pointerId, y: e.clientY, moves };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    state.onHandleDragUpdate(e.clientY - d.y);
    d.y = e.clientY;
    d.moves.add(e.timeStamp, e.clientY);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    state.onHandleDragEnd(d.moves.velocityTo(e.timeStamp, e.clientY) * 1000);
  };
  const count = items.length;
  return (
    <div
      data-testid="live_map_ad_handle"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        position: 'absolute',
        left: '50%',
        top: 0,
        width: 104,
        height: 30,
        marginLeft: -52,
        touchAction: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        cursor: 'grab',
      }}
    >
      {count > 1 && (
        <span data-testid="live_map_ad_page_indicator" style={{ display: 'flex', gap: 4 }}>
          {items.map((i, n) => (
            <span
              key={i.requestId}
              style={{
                width: n === pageIndex ? 12 : 5,
                height: 5,
                borderRadius: 3,
                background: white(n === pageIndex ? 0.95 : 0.4),
                transition: 'width 180ms, background-color 180ms',
              }}
            />
          ))}
        </span>
      )}
      <span data-testid="live_map_ad_handle_capsule" style={{ width: 28, height: 4, borderRadius: 2, background: white(0.7) }} />
    </div>
  );
}

interface AdConfirmationProps {
  state: AdBannerState;
  item: LiveMapAdItem;
  opening: boolean;
  topInset: number;
  bottomInset: number;
}

const AdConfirmation = memo(function AdConfirmation(props: AdConfirmationProps): ReactNode {
  const { state, item, opening, topInset, bottomInset } = props;
  const block: CSSProperties = { width: '100%', maxWidth: 420, boxSizing: 'border-box' };
  return (
    <div
      data-testid="live_map_ad_confirmation"
      role="dialog"
      aria-label="是否前往广告页面？"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${topInset + 8}px 20px ${Math.max(12, bottomInset) + 12}px`,
        color: white(0.95),
      }}
    >
      <div style={{ ...block, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span
          style={{ fontSize: 13, color: white(0.8), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {promotedBy(item.promoter)}
        </span>
        <button
          type="button"
          title="取消前往广告页面"
          aria-label="取消前往广告页面"
          onClick={() => void state.dismissConfirmation()}
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            border: 'none',
            background: white(0.12),
            color: white(0.95),
            fontSize: 18,
            cursor: 'pointer',
          }}
        >
          <Icon icon={closeIcon} size="1em" color="currentColor" />
        </button>
      </div>
      <div
        style={{
          ...block,
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          textAlign: 'center',
        }}
      >
        <PromoGlassPanel radius={36} style={{ width: 72, height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 30 }}>
          <span aria-hidden="true">
            <Icon icon={openInNewIcon} size="1em" color="currentColor" />
          </span>
        </PromoGlassPanel>
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>是否前往广告页面？</h2>
        <p
          style={{ margin: 0, fontSize: 14, lineHeight: '21px', color: white(0.78) }}
        >{`你将离开Mascorama，前往由 ${item.promoter} 提供的外部推广页面。`}</p>
        {item.title !== '' && (
          <PromoGlassPanel style={atoms.pad('10px 14px')}>
            <span style={{ fontSize: 15, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {item.title}
            </span>
          </PromoGlassPanel>
        )}
      </div>
      <div style={{ ...block, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <button
          type="button"
          disabled={opening}
          onClick={() => void state.openLandingPage()}
          style={{
            height: 50,
            borderRadius: 25,
            border: 'none',
            background: white(0.94),
            color: '#111418',
            fontSize: 16,
            fontWeight: 600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          {opening ? (
            <ProgressRing size={16} strokeWidth={2} valueColour="#111418" />
          ) : (
            <span aria-hidden="true">
              <Icon icon={openInNewIcon} size="1em" color="currentColor" />
            </span>
          )}
          确认前往
        </button>
        <PromoGlassPanel radius={24}>
          <button
            type="button"
            disabled={opening}
            onClick={() => void state.dismissConfirmation()}
            style={{ width: '100%', height: 48, border: 'none', background: 'transparent', color: white(0.92), fontSize: 15, cursor: 'pointer' }}
          >
            暂不前往
          </button>
        </PromoGlassPanel>
      </div>
    </div>
  );
});

/** One creative: a veil with a ring while it loads; each callback once, after the frame. */
function AdCreativeImage(props: { item: LiveMapAdItem; onLoaded: () => void; onError: () => void }): ReactNode {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const told = useRef(false);
  const image = useRef<HTMLImageElement>(null);
  const tell = (next: 'shown' | 'failed') => {
    if (told.current) return;
    told.current = true;
    setPhase(next);
    SchedulerBinding.instance.addPostFrameCallback(() => (next === 'shown' ? props.onLoaded() : props.onError()));
  };
  useLayoutEffect(() => {
    // A picture from the cache may be complete before React hears its load event.
    const el = image.current;
    if (el?.complete && el.naturalWidth > 0) tell('shown');
  });
  if (phase === 'failed') return null;
  return (
    <div style={atoms.cover}>
      <img
        ref={image}
        src={networkImageAddress(props.item.imageUrl)}
        alt={props.item.title === '' ? promotedBy(props.item.promoter) : props.item.title}
        draggable={false}
        onLoad={() => tell('shown')}
        onError={() => tell('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {phase === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, background: black(0.35), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={18} strokeWidth={2} valueColour={white(0.85)} />
        </div>
      )}
    </div>
  );
}

/** Decorative dark area with a blue glow behind the band; it grows with the pull and the expansion. */
function PromoBackdrop({
  ref,
  innerRef,
  window,
  picture,
}: {
  window: Record<string, string>;
  picture: Record<string, string>;
  ref?: Ref<HTMLDivElement>;
  innerRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <div
      ref={ref}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden', willChange: 'transform', ...window }}
    >
      <div
        ref={innerRef}
        style={{
          ...atoms.cover,
          transformOrigin: 'top',
          willChange: 'transform',
          background: `radial-gradient(ellipse at 50% 30%, rgba(64, 120, 255, 0.35), transparent 70%), ${black(0.82)}`,
          filter: 'blur(0.5px)',
          ...picture,
        }}
      />
    </div>
  );
}
