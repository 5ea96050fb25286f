// The home deck page, the first tab: other users' cards one at a time on the theme's background, the top
// bar with the radar and scanner buttons, the card box with its drag, switch and entrance motion, the
// swipe pill and the idle Today chip over it, and the Today timeline that slides in beside the deck.
// Screenshots are held back while it is shown. The logic is HomeDeckState's.

import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type DragEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { WindowMetrics } from '../platform/window_metrics';
import { rootAssetBundle } from '../platform/assets';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { currentAnimationMode } from '../services/device_performance/device_performance';
import { ScreenProtectionScope } from '../services/screen_security/screen_protection_scope';
import { useAnimationsActive } from '../toolkit/animations_active';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { insertGlobalStyle, useGlobalStyle } from '../toolkit/global_style';
import { runWhenIdle } from '../toolkit/home_up_signal';
import { useListenable, usePageState } from '../toolkit/page_state';
import { TodayTimelinePage } from '../today/today_routes';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { FadeInFrameImage } from '../ui/fade_in_frame_image';
import { isReducedImageLoading } from '../ui/image_urls';
import { ThemePackController } from '../ui/theme/theme_pack_controller';
import { ThemeImageUrls } from '../ui/theme/theme_image_urls';
import { useCardMotion } from './home_deck_card_motion';
import { DeckDragTracker } from './home_deck_drag';
import { HomeDeckShareSurface } from './home_deck_share_surface';
import { HomeDeckGestureGuide, IdleTodayChip, insertIdleTodayChipStyle } from './home_deck_hints';
import { insertDeckCardStyles } from './home_deck_card';
import { computeDeckCardSize, deckBackgroundBlur, deckBackgroundSource, deckBottomSpacerHeight, deckTopBar, type DeckSize } from './home_deck_layout';
import { HomeDeckState, type HomeDeckPageProps } from './home_deck_state';
import { Icon } from '../ui/widgets/icons/icon';
import { autoAwesomeOutlinedIcon, qrCodeScannerIcon } from '../ui/widgets/icons/material_icons';

const fill: CSSProperties = { position: 'absolute', inset: 0 };
/** How long the switch cover's backdrop waits for an idle moment after the first card before it is built anyway. */
const backdropIdleWaitLimitMs = 2000;
/** The deck and the Today page slide with this curve. */
const todaySlideMs = 340;
const todaySlide = `${todaySlideMs}ms cubic-bezier(0.16, 1, 0.3, 1)`;

/**
 * The entrance fade starts one frame in: its first frame, at opacity 0, would draw the first card
 * invisible, and the card would show only with the frame after (on a phone a long one, behind the
 * start's other work). The fade is otherwise the same.
 */
const entranceFadeLeadMs = 17;

const entranceKeyframes =
  '@keyframes mc-deck-entrance-scale{from{transform:scale(0.8)}to{transform:none}}@keyframes mc-deck-entrance-fade{from{opacity:0}to{opacity:1}}';

/**
 * What the page's first build would do in its commit, done while the page waits for its first cards:
 * the window's insets are read while little has changed (a read in the build recalculates the style of
 * all it built), then its style sheets go in, for a frame before the build to take.
 */
export function prepareHomeDeckPage(): void {
  void WindowMetrics.instance.safeAreaInsets;
  insertGlobalStyle('deck-entrance', entranceKeyframes);
  insertDeckCardStyles();
  insertIdleTodayChipStyle();
}

export function HomeDeckPage(props: HomeDeckPageProps): ReactNode {
  useGlobalStyle('deck-entrance', entranceKeyframes);
  const state = usePageState(() => new HomeDeckState(), props);
  const active = useAnimationsActive();
  const metrics = WindowMetrics.instance;
  useListenable(metrics);
  const { width, height } = metrics.data.size;
  useEffect(() => state.didChangeSurroundings(active), [state, active, width, height]);
  return (
    <ScreenProtectionScope secure={active}>
      <div
        data-testid="home-deck-page"
        data-today-mode={state.todayMode}
        data-cards={state.mounted ? state.controller.profiles.length : undefined}
        style={{ ...fill, overflow: 'hidden', background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
      >
        {/* The state makes its controller as it mounts: the deck is drawn from the next build on. */}
        {state.mounted && (
          <HomeDeckShareSurface state={state}>
            <DeckStack state={state} />
          </HomeDeckShareSurface>
        )}
      </div>
    </ScreenProtectionScope>
  );
}

function DeckStack({ state }: { state: HomeDeckState }): ReactNode {
  const insets = WindowMetrics.instance.safeAreaInsets;
  const spacer = deckBottomSpacerHeight(insets.bottom);
  return (
    <div data-testid="home-deck-stack" style={{ ...fill, overflow: 'hidden' }}>
      <ThemeBackground mode={state.animationMode} />
      <div style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
        <TopBar state={state} top={insets.top} left={insets.left} right={insets.right} />
        <DeckArea state={state} spacer={spacer} bottomInset={insets.bottom} />
        <div style={{ height: spacer, flex: 'none' }} />
      </div>
      {state.guideVisible && (
        <HomeDeckGestureGuide
          pager={state.guidePager}
          page={state.guidePage}
          onPageChanged={(page) => state.onGuidePageChanged(page)}
          onButton={() => void state.onGuideButton()}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The theme's background

/** The address of a theme background: an app asset at once, a local file once read. */
function useBackgroundUrl(location: string | null): string | null {
  const source = deckBackgroundSource(location);
  const [file, setFile] = useState<{ path: string; url: string | null } | null>(null);
  const filePath = source?.kind === 'file' ? source.path : null;
  useEffect(() => {
    if (filePath === null) return;
    const urls = new ThemeImageUrls();
    let live = true;
    void urls.urlOf(filePath).then((url) => {
      if (live) setFile({ path: filePath, url });
    });
    return () => {
      live = false;
      urls.releaseAll();
    };
  }, [filePath]);
  if (source === null) return null;
  if (source.kind === 'asset') return rootAssetBundle().urlOf(source.path);
  return file?.path === source.path ? file.url : null;
}

/** Built again when the theme pack or the animation mode changes, not with each of the page's builds (a card switch). */
const ThemeBackground = memo(function ThemeBackground(_: { mode: AnimationPerformanceMode }): ReactNode {
  useListenable(ThemePackController.instance);
  const layer = ThemePackController.instance.homeBackground;
  const url = useBackgroundUrl(layer?.location ?? null);
  const blur = layer ? deckBackgroundBlur(layer.blur, currentAnimationMode(), isReducedImageLoading()) : 0;
  return (
    <div aria-hidden="true" style={fill}>
      {layer && url !== null && (
        <div data-testid="home-deck-background" style={{ ...fill, opacity: Math.min(1, Math.max(0, layer.opacity)) }}>
          <FadeInFrameImage src={url} width="100%" height="100%" fit="cover" style={{ filter: blur > 0 ? `blur(${blur}px)` : undefined }} />
        </div>
      )}
      <div
        style={{
          ...fill,
          background: `radial-gradient(circle at 50% 50%, ${tokenCssVarAlpha('accent', 0.02)} 0, transparent 150vmin)`,
        }}
      />
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// The top bar

const topIcons = {
  sparkles: autoAwesomeOutlinedIcon,
  scanner: qrCodeScannerIcon,
} as const;

function TopAction({ label, icon, onTap }: { label: string; icon: keyof typeof topIcons; onTap: () => void }): ReactNode {
  const size = deckTopBar.actionSize;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        background: tokenCssVarAlpha('text-primary', 0.1),
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.2)}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon icon={topIcons[icon]} name={icon} size={deckTopBar.iconSize} color={tokenCssVar('accent')} />
    </button>
  );
}

/** Built again only when the insets change: its actions read the state when tapped. */
const TopBar = memo(function TopBar({ state, top, left, right }: { state: HomeDeckState; top: number; left: number; right: number }): ReactNode {
  const act = (run: () => void) => () => {
    state.cancelIdleHint();
    run();
  };
  return (
    <div style={{ flex: 'none', position: 'relative', height: deckTopBar.height, margin: `${top}px ${right}px 0 ${left}px` }}>
      <div style={{ height: deckTopBar.rowHeight, padding: '0 16px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <TopAction label="雷达" icon="sparkles" onTap={act(() => void state.openRadar())} />
        <TopAction label="扫一扫" icon="scanner" onTap={act(() => void state.openScanner())} />
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// The deck area

/**
 * The deck area's size as the resize observer reports it after each layout; until its first report,
 * what the window leaves for the area. A read of the box in the first commit would force a layout of
 * the whole page there, and hold the area's content back for a build of its own.
 */
function useElementSize(estimate: DeckSize): [RefObject<HTMLDivElement | null>, DeckSize] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<DeckSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const resize = new ResizeObserver(([entry]) => {
      // Whole pixels, as the box's client size gives them.
      const width = Math.round(entry.contentRect.width);
      const height = Math.round(entry.contentRect.height);
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    resize.observe(el);
    return () => resize.disconnect();
  }, []);
  return [ref, size ?? estimate];
}

function useDeckDrag(state: HomeDeckState) {
  const tracker = useRef<DeckDragTracker | null>(null);
  tracker.current ??= new DeckDragTracker(() => state.swipes);
  const t = tracker.current;
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      t.down(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: (e: PointerEvent) => {
      t.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      // A mouse is not captured by itself: once it drags the deck, its moves outside the card still count.
      const el = e.currentTarget;
      if (t.active && !el.hasPointerCapture(e.pointerId)) {
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is gone already; its up or cancel follows.
        }
      }
    },
    onPointerUp: (e: PointerEvent) => t.up(e.pointerId, e.timeStamp),
    onPointerCancel: () => t.cancel(),
    // A mouse pressed on the card's picture would start dragging the image itself, which ends the drag.
    onDragStart: (e: DragEvent) => e.preventDefault(),
    onClickCapture: (e: MouseEvent) => {
      // The lift that ends a drag is not a tap on the card.
      if (!t.consumeDrag()) return;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

function DeckArea({ state, spacer, bottomInset }: { state: HomeDeckState; spacer: number; bottomInset: number }): ReactNode {
  const screen = WindowMetrics.instance.data.size;
  const topInset = WindowMetrics.instance.safeAreaInsets.top;
  // The page fills the window: the area is what the top bar and the bottom spacer leave of it.
  const [ref, area] = useElementSize({ width: screen.width, height: Math.max(0, screen.height - topInset - deckTopBar.height - spacer) });
  const twoPane = useAdaptiveLayoutInfo().isTwoPane;
  const drag = useDeckDrag(state);
  const inToday = state.todayMode !== 0;
  // The timeline is built on entering Today and let go once it has slid out again.
  const todayShown = useKeptWhileFading(inToday, todaySlideMs);
  const card = computeDeckCardSize(area.width, area.height, screen.width, screen.height, twoPane);
  const stackHeight = Math.max(card.height, area.height);
  const cardTop = (stackHeight - card.height) / 2;
  const cardBox: CSSProperties = {
    position: 'absolute',
    left: `calc(50% - ${card.width / 2}px)`,
    top: cardTop,
    width: card.width,
    height: card.height,
  };
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <div data-testid="home-deck-area" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: stackHeight }}>
        <div
          data-testid="home-deck-layer"
          {...drag}
          // Slid away under the timeline, the card's controls are out of reach of taps, the keyboard and readers.
          inert={inToday}
          aria-hidden={inToday || undefined}
          style={{
            ...fill,
            touchAction: 'none',
            transform: inToday ? 'translateX(-100%)' : undefined,
            transition: `transform ${todaySlide}`,
            pointerEvents: inToday ? 'none' : undefined,
          }}
        >
          <CardBox state={state} card={card} style={cardBox} twoPane={twoPane} />
        </div>
        <div style={{ ...cardBox, pointerEvents: 'none' }}>
          <SwipeFeedback state={state} card={card} />
        </div>
        <div style={{ ...cardBox, pointerEvents: 'none' }}>
          <IdleTodayChip shown={state.idleHintVisible && state.canShowIdleHint} mode={state.animationMode} onTap={() => state.onIdleHintTap()} />
        </div>
        {todayShown && (
          <div
            aria-hidden={!inToday || undefined}
            inert={!inToday}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              bottom: -(spacer + bottomInset + 40),
              transform: inToday ? undefined : 'translateX(100%)',
              opacity: inToday ? 1 : 0,
              transition: `transform ${todaySlide}, opacity 180ms linear`,
              pointerEvents: state.todayMode === 1 ? undefined : 'none',
            }}
          >
            <TodayTimelinePage
              onExit={() => state.leaveTodayMode()}
              scope={state.todayScope}
              onScopeChanged={(scope) => state.onTodayScopeChanged(scope)}
            />
          </div>
        )}
      </div>
    </div>
  );
}

function SwipeFeedback({ state, card }: { state: HomeDeckState; card: DeckSize }): ReactNode {
  useListenable(state.swipeOffset);
  return state.buildSwipeFeedback(card, state.swipeOffset.value);
}

function CardBox({ state, card, style, twoPane }: { state: HomeDeckState; card: DeckSize; style: CSSProperties; twoPane: boolean }): ReactNode {
  // The shift, slide and scale (and how fast they settle) are the motion's to write, not this build's.
  const { shiftRef, boxRef } = useCardMotion(state, card.height);
  const appFull = currentAnimationMode() === AnimationPerformanceMode.full;
  const pageFull = state.animationMode === AnimationPerformanceMode.full;
  const shadow = appFull ? (pageFull ? `0 20px 40px ${tokenCssVarAlpha('ink', 0.35)}` : `0 12px 24px ${tokenCssVarAlpha('ink', 0.35)}`) : 'none';
  return (
    <div ref={shiftRef} style={style}>
      <div
        style={{
          ...fill,
          animation: `mc-deck-entrance-scale 300ms cubic-bezier(0, 0, 0.58, 1), mc-deck-entrance-fade 700ms linear -${entranceFadeLeadMs}ms`,
        }}
      >
        <div
          ref={boxRef}
          data-testid="home-deck-card-box"
          style={{
            ...fill,
            opacity: state.deckHidden ? 0 : 1,
            borderRadius: 30,
            border: `2px solid ${tokenCssVarAlpha('accent', 0.1)}`,
            background: `linear-gradient(to bottom right, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-0')})`,
            boxShadow: shadow,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ position: 'absolute', inset: 13, borderRadius: 20, overflow: 'hidden', background: tokenCssVar('surface-0-deep') }}>
            <DeckBody state={state} twoPane={twoPane} inputs={state.deckBodyInputs} />
            <SwitchCover state={state} />
          </div>
        </div>
      </div>
    </div>
  );
}

interface DeckBodyProps {
  state: HomeDeckState;
  twoPane: boolean;
  /** Everything the body shows depends on (`HomeDeckState.deckBodyInputs`). */
  inputs: readonly unknown[];
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** The card box's content, built again only when what it shows changes, not with each of the page's builds. */
const DeckBody = memo(
  function DeckBody({ state, twoPane }: DeckBodyProps): ReactNode {
    return state.buildDeckBody(twoPane);
  },
  (a, b) => a.state === b.state && a.twoPane === b.twoPane && sameInputs(a.inputs, b.inputs),
);

/** The switch cover over the content box: the loading backdrop at `HomeDeckState.switchOverlayOpacity`. */
function SwitchCover({ state }: { state: HomeDeckState }): ReactNode {
  useListenable(state.switchOverlay);
  const pageFull = state.animationMode === AnimationPerformanceMode.full;
  const overlay = state.switchOverlayOpacity;
  const overlayMs = pageFull ? 200 : 140;
  const backdropShown = useKeptWhileFading(overlay > 0, overlayMs);
  const backdropBuilt = useBuiltWhenIdle(overlay > 0, state.controller.current !== null);
  return (
    <>
      <div
        data-testid="home-deck-switch-overlay"
        aria-hidden="true"
        style={{
          ...fill,
          // Kept built (and transparent) between switches, and never given an inherited property that
          // changes (a visibility, its touches), so showing it again restyles nothing under it.
          opacity: overlay,
          pointerEvents: 'none',
          transform: pageFull && overlay === 0 ? 'scale(1.05)' : undefined,
          transition: pageFull
            ? `opacity ${overlayMs}ms cubic-bezier(0.42, 0, 0.58, 1), transform ${overlayMs}ms cubic-bezier(0.42, 0, 0.58, 1)`
            : `opacity ${overlayMs}ms linear`,
        }}
      >
        {backdropBuilt ? state.buildLoadingBackdrop(backdropShown) : null}
      </div>
      {/* While the cover shows, it takes the touches meant for the card under it. */}
      <div data-testid="home-deck-switch-shield" style={{ ...fill, pointerEvents: overlay === 0 ? 'none' : undefined }} />
    </>
  );
}

/**
 * Whether the switch cover's backdrop is built: at the first switch at the latest, and otherwise in an
 * idle moment once a card shows, so that neither the first card nor a switch waits for it.
 */
function useBuiltWhenIdle(needed: boolean, cardShown: boolean): boolean {
  const [built, setBuilt] = useState(needed);
  if (needed && !built) setBuilt(true);
  useEffect(() => {
    if (built || !cardShown) return;
    let live = true;
    runWhenIdle(() => {
      if (live) setBuilt(true);
    }, backdropIdleWaitLimitMs);
    return () => {
      live = false;
    };
  }, [built, cardShown]);
  return built || needed;
}

/** True while on, and for fadeMs after it turns off, so what fades out is still drawn. */
function useKeptWhileFading(on: boolean, fadeMs: number): boolean {
  const [kept, setKept] = useState(on);
  if (on && !kept) setKept(true);
  useEffect(() => {
    if (on) return;
    const timer = setTimeout(() => setKept(false), fadeMs);
    return () => clearTimeout(timer);
  }, [on, fadeMs]);
  return on || kept;
}
