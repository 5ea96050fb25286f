// The floating bottom tab bar of the home shell: a rounded translucent bar with one button per tab,
// which can shrink into a round bubble showing the current tab's icon and slide out of sight. The
// main app owns what it shows and what a tap does; the bar draws, animates, tells single from double
// taps and reports them. How much it animates follows the app-wide animation mode.

import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import { WindowMetrics } from '../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { animationModeNotifier, currentAnimationMode, loadAnimationPerformanceMode } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { HomeUpSignal } from '../toolkit/home_up_signal';
import type { Listenable } from '../toolkit/listenable';
import { LazyPageChunk } from '../toolkit/lazy_page';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { AppTheme } from '../ui/app_theme';
import { themeTabKey, type ThemeTabIconPaths } from '../ui/theme/theme_layers';
import { TabBarGlassBackground, type GlassShadow } from '../ui/widgets/tab_bar_glass_background';
import {
  bounceDurationMs,
  bounceScale,
  compactDurationFullMs,
  compactDurationReducedMs,
  cssEaseInOut,
  cssEaseOut,
  currentItemOf,
  pressedClearFullMs,
  pressedClearReducedMs,
  recognizeTap,
  tabBarBottomGap,
  tabBarCompactRadius,
  tabBarExpandedRadius,
  tabBarExpandedWidth,
  tabBarHeight,
  tabBarMinWidth,
  tabBarMorph,
  tabBarPresentation,
  tabBarSidePadding,
  tabIconKey,
  tabIconPathFor,
  type CssTransition,
} from './home_tab_bar_layout';
import type { HomeTabBarProps, HomeTabIcon, HomeTabItem } from './home_tab_item';
import type { TabIconImages } from './home_tab_theme_icons';
import {
  addFilledIcon,
  celebrationOutlinedIcon,
  mapOutlinedIcon,
  personOutlinedIcon,
  searchFilledIcon,
  tvFilledIcon,
} from '../ui/widgets/icons/first_load_icons';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { atoms } from '../ui/widgets/style_atoms';

// Outlined where the tab uses the outlined form; from the first screen's small icon set.
const homeTabGlyphs: Readonly<Record<HomeTabIcon, IconData>> = {
  tv: tvFilledIcon,
  celebration: celebrationOutlinedIcon,
  map: mapOutlinedIcon,
  search: searchFilledIcon,
  person: personOutlinedIcon,
  add: addFilledIcon,
};

const tabIconSize = 22;
const compactIconSize = 28;

type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact';

function haptic(kind: HapticKind): void {
  // A phone without haptics, or one that refuses, still switches tabs.
  HapticFeedback[kind]().catch((e: unknown) => debugPrint(`⚠️ [TabBar] haptic ${kind} failed: ${errorText(e)}`));
}

/** What an icon slot draws: a theme picture or the item's glyph in a token colour. */
export type TabIconPicture =
  | { readonly kind: 'image'; readonly url: string; readonly size: number }
  | { readonly kind: 'glyph'; readonly icon: HomeTabIcon; readonly size: number; readonly colour: 'accent' | 'text-muted' };

function TabGlyph(props: { icon: HomeTabIcon; size: number; colour: string }): ReactNode {
  return (
    <span data-glyph={props.icon} style={{ display: 'contents' }}>
      <Icon icon={homeTabGlyphs[props.icon]} size={props.size} color={props.colour} />
    </span>
  );
}

// Theme pictures are rare and off the first screen's path: their code loads when a theme has one.
const loadThemeIcons = () => import('./home_tab_theme_icons');
const themeIconChunk = new LazyPageChunk('ThemeIconPicture', () => loadThemeIcons().then((m) => m.ThemeIconPicture));

function ThemeIconImage(props: { url: string; size: number; fallback: ReactNode }): ReactNode {
  useSyncExternalStore(themeIconChunk.subscribe, themeIconChunk.snapshot, themeIconChunk.snapshot);
  useEffect(() => void themeIconChunk.load(), []);
  const Picture = themeIconChunk.page;
  return Picture ? <Picture {...props} /> : props.fallback;
}

/** The picture, or the glyph while a theme picture's code loads and when it cannot be decoded. */
function TabIcon({ picture, icon, colour }: { picture: TabIconPicture; icon: HomeTabIcon; colour: 'accent' | 'text-muted' }): ReactNode {
  const glyph = <TabGlyph icon={icon} size={picture.size} colour={tokenCssVar(colour)} />;
  if (picture.kind === 'glyph') return glyph;
  return <ThemeIconImage url={picture.url} size={picture.size} fallback={glyph} />;
}

// --- The bar -------------------------------------------------------------------------------------

/** What the bar reads of the applied theme. */
export interface TabIconTheme extends Listenable {
  readonly tabIconPaths: ReadonlyMap<string, ThemeTabIconPaths>;
}

export interface HomeTabBarStateOptions {
  theme?: TabIconTheme;
  images?: TabIconImages;
}

const barShadow: GlassShadow = { colour: tokenCssVarAlpha('ink', 0.25), offsetX: 0, offsetY: -6, blur: 18, spread: 0 };

export class HomeTabBarState extends PageState<HomeTabBarProps> {
  /** Full until the app-wide mode has been read. */
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  private modeRead = false;
  /** The button that shows the pressed highlight for a moment after a tap. */
  pressedIndex: number | null = null;
  private compactController: AnimationController | null = null;
  private compactCurve: CurvedAnimation | null = null;
  private readonly pressedClear = this.debounceSlot(pressedClearFullMs);
  private readonly theme: TabIconTheme;
  /** Made when a theme first gives an icon (or given by a test). */
  private images: TabIconImages | null;
  private imagesRequested = false;

  constructor(options: HomeTabBarStateOptions = {}) {
    super();
    this.theme = options.theme ?? AppTheme.instance;
    this.images = options.images ?? null;
  }

  static tabIdOf(tabIndex: number): string {
    return themeTabKey(tabIndex);
  }

  tabIdOf(tabIndex: number): string {
    return HomeTabBarState.tabIdOf(tabIndex);
  }

  get compactDurationMs(): number {
    return !this.modeRead || this.animationMode === AnimationPerformanceMode.full ? compactDurationFullMs : compactDurationReducedMs;
  }

  /** The compact animation's eased value; before the controller exists, where the flag puts it. */
  get compactValue(): number {
    return this.compactCurve?.value ?? (this.props.compact ? 1 : 0);
  }

  get reducedEffects(): boolean {
    return this.animationMode !== AnimationPerformanceMode.full;
  }

  override initState(): void {
    this.applyMode(currentAnimationMode());
    const controller = new AnimationController({ durationMs: this.compactDurationMs, value: this.props.compact ? 1 : 0 });
    // Registered first so that it is released last, after every listener on it.
    this.onDispose(() => controller.dispose());
    this.compactController = controller;
    this.compactCurve = new CurvedAnimation(controller, Curves.easeInOutCubic);
    this.listenTo(controller, () => this.setState());
    this.listenTo(animationModeNotifier, () => this.applyMode(currentAnimationMode()));
    this.listenTo(this.theme, () => this.setState());
    if (this.images) this.adoptImages(this.images);
    else if (this.props.items.some((item) => this.themedIconPathsFor(item) !== null)) this.loadImages();
    void this.reloadAnimationMode();
    // The bar's first frame is the home's: the start's background requests go after it.
    const homeUp = HomeUpSignal.instance;
    if (!homeUp.isUp) SchedulerBinding.instance.addPostFrameCallback(() => homeUp.markHomeUp());
  }

  override didUpdateWidget(old: HomeTabBarProps): void {
    const c = this.compactController;
    if (!c || old.compact === this.props.compact) return;
    if (this.props.compact) void c.forward();
    else void c.reverse();
  }

  /** Reads the stored mode again and applies it when it differs from the one shown. */
  async reloadAnimationMode(): Promise<void> {
    let mode: AnimationPerformanceMode;
    try {
      mode = await loadAnimationPerformanceMode();
    } catch (e) {
      debugPrint(`⚠️ [TabBar] 动画模式读取失败: ${errorText(e)}`);
      return;
    }
    if (this.mounted && mode !== this.animationMode) this.applyMode(mode);
  }

  private applyMode(mode: AnimationPerformanceMode): void {
    if (this.modeRead && mode === this.animationMode) return;
    this.animationMode = mode;
    this.modeRead = true;
    if (this.compactController) this.compactController.durationMs = this.compactDurationMs;
    this.setState();
  }

  /** The address to draw a theme icon path from, or null (the glyph) until its picture is known. */
  imageUrlOf(path: string): string | null {
    if (this.images) return this.images.urlOf(path);
    this.loadImages();
    return null;
  }

  private loadImages(): void {
    if (this.imagesRequested || !this.mounted) return;
    this.imagesRequested = true;
    loadThemeIcons().then(
      (m) => {
        if (!this.mounted) return;
        this.adoptImages(new m.TabIconImages());
        this.setState();
      },
      (e: unknown) => {
        this.imagesRequested = false;
        debugPrint(`⚠️ [TabBar] 主题图标加载失败: ${errorText(e)}`);
      },
    );
  }

  private adoptImages(images: TabIconImages): void {
    this.images = images;
    this.listenTo(images, () => this.setState());
    this.onDispose(() => images.dispose());
  }

  /** The theme's icons for an item that may carry them, else null. */
  themedIconPathsFor(item: HomeTabItem): ThemeTabIconPaths | null {
    if (!item.themedIcon) return null;
    const paths = this.theme.tabIconPaths;
    if (paths.size === 0) return null;
    return paths.get(this.tabIdOf(item.tabIndex)) ?? null;
  }

  /** The bubble's picture: the current item's active theme icon (else inactive), else its glyph. */
  compactIcon(): TabIconPicture | null {
    const item = currentItemOf(this.props.items, this.props.currentIndex);
    if (!item) return null;
    const path = tabIconPathFor(this.themedIconPathsFor(item), true);
    const url = path === null ? null : this.imageUrlOf(path);
    if (url !== null) return { kind: 'image', url, size: compactIconSize };
    return { kind: 'glyph', icon: item.icon, size: compactIconSize, colour: 'accent' };
  }

  /** A single tap on the button of tabIndex. */
  onButtonTap(tabIndex: number): void {
    const { props } = this;
    if (tabIndex === props.currentIndex) {
      props.onSelect(tabIndex);
      haptic('selectionClick');
      return;
    }
    this.setState(() => (this.pressedIndex = tabIndex));
    props.onSelect(tabIndex);
    haptic('lightImpact');
    // A later tap restarts the highlight's time rather than having it cut short.
    const ms = this.animationMode === AnimationPerformanceMode.full ? pressedClearFullMs : pressedClearReducedMs;
    this.pressedClear.schedule(() => {
      if (this.mounted) this.setState(() => (this.pressedIndex = null));
    }, ms);
  }

  onButtonDoubleTap(tabIndex: number): void {
    this.props.onDoubleTap(tabIndex);
    haptic('mediumImpact');
  }

  /** A tap on the compact bar. */
  expand(): void {
    haptic('mediumImpact');
    this.props.onExpand();
  }
}

const transitionCss = (properties: readonly string[], t: CssTransition | null): string =>
  t === null ? 'none' : properties.map((p) => `${p} ${t.durationMs}ms ${t.curve}`).join(', ');

const fadeInKeyframes = '@keyframes mc-tab-bar-fade-in{from{opacity:0}to{opacity:1}}@keyframes mc-tab-bar-fade-out{from{opacity:1}to{opacity:0}}';

export function HomeTabBar(props: HomeTabBarProps): ReactNode {
  const state = usePageState(() => new HomeTabBarState(), props);
  useListenable(WindowMetrics.instance);
  const screen = WindowMetrics.instance.data.size;
  const expandedWidth = tabBarExpandedWidth(screen.width, screen.height, props.widthFactor);
  const mode = state.animationMode;
  const look = tabBarPresentation(mode, props.visible, props.compact, state.compactValue);
  const hide = look.hideTransition;
  const compactIcon = state.compactIcon();
  const compactItem = currentItemOf(props.items, props.currentIndex);
  const buttonRow = (style: CSSProperties) => (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', padding: '7px 16px', ...style }}>
      {props.items.map((item) => (
        <TabBarButton
          key={item.tabIndex}
          icon={item.icon}
          label={item.label}
          selected={item.tabIndex === props.currentIndex}
          pressed={item.tabIndex === state.pressedIndex}
          reducedEffects={state.reducedEffects}
          iconPaths={state.themedIconPathsFor(item)}
          imageUrlOf={(path) => state.imageUrlOf(path)}
          onTap={() => state.onButtonTap(item.tabIndex)}
          onDoubleTap={() => state.onButtonDoubleTap(item.tabIndex)}
        />
      ))}
    </div>
  );
  const bubbleIcon = (opacity: number) => (
    <div
      data-testid="home-tab-bar-compact-icon"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity, pointerEvents: 'none' }}
    >
      {compactItem && compactIcon && <TabIcon picture={compactIcon} icon={compactItem.icon} colour="accent" />}
    </div>
  );
  const glass = {
    colour: tokenCssVarAlpha('surface-0-deep', 0.9),
    borderColour: tokenCssVar('border-muted'),
    shadows: look.shadow ? [barShadow] : [],
  };

  let width: number;
  let content: ReactNode;
  if (look.morphProgress === null) {
    // Two fixed pictures cross-fading, stacked at the left edge.
    width = props.compact ? tabBarMinWidth : expandedWidth;
    const fade = (shown: boolean): CSSProperties => ({
      position: 'absolute',
      left: 0,
      top: 0,
      height: tabBarHeight,
      overflow: 'hidden',
      opacity: shown ? 1 : 0,
      pointerEvents: shown ? 'auto' : 'none',
      transition: transitionCss(['opacity'], look.crossFade),
    });
    content = (
      <>
        <TabBarGlassBackground {...glass} cornerRadius={tabBarExpandedRadius} style={{ ...fade(!props.compact), width: expandedWidth }}>
          {buttonRow({})}
        </TabBarGlassBackground>
        <TabBarGlassBackground {...glass} cornerRadius={tabBarCompactRadius} style={{ ...fade(props.compact), width: tabBarMinWidth }}>
          <div onClick={props.compact ? () => state.expand() : undefined} style={atoms.cover} />
          {bubbleIcon(1)}
        </TabBarGlassBackground>
      </>
    );
  } else {
    const m = tabBarMorph(look.morphProgress, expandedWidth, mode);
    width = m.width;
    content = (
      <TabBarGlassBackground
        {...glass}
        cornerRadius={m.radius}
        style={{ position: 'absolute', left: 0, top: 0, width: m.width, height: tabBarHeight, overflow: 'hidden' }}
      >
        {buttonRow({ opacity: m.rowOpacity, pointerEvents: m.rowTouchable ? 'auto' : 'none' })}
        {bubbleIcon(m.iconOpacity)}
      </TabBarGlassBackground>
    );
  }

  const tapToExpand = props.compact && look.morphProgress !== null;
  return (
    <div
      style={{
        position: 'absolute',
        left: tabBarSidePadding,
        right: tabBarSidePadding,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${tabBarBottomGap}px)`,
        height: tabBarHeight,
        pointerEvents: 'none',
        transform: `translateY(${look.slideDown}px)`,
        opacity: look.opacity,
        // A hidden bar is out of the way for touches and for the accessibility tree once it has gone.
        visibility: props.visible ? 'visible' : 'hidden',
        transition: `${transitionCss(['transform', 'opacity'], hide)}, visibility 0s linear ${props.visible ? 0 : hide.durationMs}ms`,
      }}
    >
      <style>{fadeInKeyframes}</style>
      <nav
        data-testid="home-tab-bar"
        data-compact={props.compact || undefined}
        data-mode={mode.name}
        onClick={tapToExpand ? () => state.expand() : undefined}
        style={{
          position: 'absolute',
          bottom: 0,
          left: `${look.alignFraction * 100}%`,
          width,
          height: tabBarHeight,
          transform: `translateX(${-look.alignFraction * 100}%)`,
          transition: transitionCss(['left', 'transform'], look.alignTransition),
          pointerEvents: props.visible ? 'auto' : 'none',
          cursor: tapToExpand ? 'pointer' : undefined,
        }}
      >
        {content}
      </nav>
    </div>
  );
}

// --- A button ------------------------------------------------------------------------------------

export interface TabBarButtonProps {
  icon: HomeTabIcon;
  label: string;
  selected: boolean;
  pressed: boolean;
  /** Every mode but full: no glow, no bounce, no label scaling, no cross-fades. */
  reducedEffects: boolean;
  onTap: () => void;
  onDoubleTap: () => void;
  /** The theme's icons for this tab, or null. */
  iconPaths: ThemeTabIconPaths | null;
  /** The address of a theme icon path, or null when it cannot be drawn (yet). */
  imageUrlOf: (path: string) => string | null;
}

export class TabBarButtonState extends PageState<TabBarButtonProps> {
  /** When the last tap taken as a single tap happened. */
  lastTapTime: number | null = null;
  private bounce: AnimationController | null = null;

  override initState(): void {
    const bounce = new AnimationController({ durationMs: this.props.reducedEffects ? 0 : bounceDurationMs });
    this.onDispose(() => bounce.dispose());
    this.bounce = bounce;
    this.listenTo(bounce, () => this.setState());
  }

  override didUpdateWidget(old: TabBarButtonProps): void {
    const bounce = this.bounce;
    if (!bounce) return;
    const reduced = this.props.reducedEffects;
    if (old.reducedEffects !== reduced) {
      bounce.durationMs = reduced ? 0 : bounceDurationMs;
      if (reduced) bounce.value = 0;
    }
    if (!old.selected && this.props.selected && !reduced) void this.runBounce(bounce);
    // The button now stands for another item (首页 became 发布): its next tap is a first tap.
    if (old.label !== this.props.label) this.lastTapTime = null;
  }

  private async runBounce(bounce: AnimationController): Promise<void> {
    await bounce.forward();
    if (this.mounted && !this.props.reducedEffects) await bounce.reverse();
  }

  /** The icon's scale: the bounce through ease-out, 1 with reduced effects. */
  get iconScale(): number {
    if (this.props.reducedEffects || !this.bounce) return 1;
    return 1 + (bounceScale - 1) * Curves.easeOut(this.bounce.value);
  }

  /** Every tap: a second one within the window on the selected button is a double tap. */
  handleTap(): void {
    const { label, selected } = this.props;
    debugPrint(`🔘 Tab按钮被点击: ${label} (selected: ${selected})`);
    const now = Date.now();
    if (recognizeTap(selected, this.lastTapTime, now) === 'double') {
      debugPrint(`✅ 双击识别: ${label}`);
      this.props.onDoubleTap();
      this.lastTapTime = null;
      return;
    }
    debugPrint(`✅ 单击触发: ${label}`);
    this.props.onTap();
    this.lastTapTime = now;
  }

  /** The theme picture for the state the button is in, or the glyph when there is none to draw. */
  buildIcon(): TabIconPicture {
    const { icon, selected, iconPaths } = this.props;
    const path = tabIconPathFor(iconPaths, selected);
    const url = path === null ? null : this.props.imageUrlOf(path);
    if (url !== null) return { kind: 'image', url, size: tabIconSize };
    return { kind: 'glyph', icon, size: tabIconSize, colour: selected ? 'accent' : 'text-muted' };
  }
}

const fadingOutSlot: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const fadeOut = `mc-tab-bar-fade-out 300ms ${cssEaseOut} forwards`;

/**
 * The keyed child; when its key changes, the child it replaces fades out over it while the new one
 * fades in (CSS animations, so nothing renders per frame). Without fades the old child goes at once.
 * The parent places both: it is positioned.
 */
function CrossFade(props: { fades: boolean; children: ReactElement }): ReactNode {
  const shown = useRef<ReactElement | null>(null);
  const [leaving, setLeaving] = useState<ReactElement | null>(null);
  // Before the paint of the frame that brought the new child.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = props.children;
    if (before !== null && before.key !== props.children.key) setLeaving(props.fades ? before : null);
  }, [props.children, props.fades]);
  const style = leaving && (leaving.props as { style?: CSSProperties }).style;
  return (
    <>
      {leaving && (
        <span
          key={`leaving ${String(leaving.key)}`}
          data-leaving=""
          aria-hidden="true"
          style={fadingOutSlot}
          onAnimationEnd={(e) => e.animationName === 'mc-tab-bar-fade-out' && setLeaving(null)}
        >
          {/* Its own fade-in would play again in its new place: it fades out instead. */}
          {cloneElement(leaving as ReactElement<{ style?: CSSProperties }>, { style: { ...style, animation: fadeOut } })}
        </span>
      )}
      {props.children}
    </>
  );
}

function TabBarButton(props: TabBarButtonProps): ReactNode {
  const state = usePageState(() => new TabBarButtonState(), props);
  const { selected, reducedEffects: reduced } = props;
  const fadeIn = reduced ? undefined : `mc-tab-bar-fade-in 300ms ${cssEaseOut}`;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={(e) => {
        // The button's own tap; the compact bar's expand handler is not for it.
        e.stopPropagation();
        state.handleTap();
      }}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ position: 'relative', height: 30, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {selected && !reduced && (
          <span
            data-testid="tab-bar-glow"
            style={{
              position: 'absolute',
              width: 44,
              height: 44,
              borderRadius: '50%',
              boxShadow: `0 0 18px 6px ${tokenCssVarAlpha('accent', 0.4)}, 0 0 30px 10px ${tokenCssVarAlpha('accent', 0.2)}`,
              transform: `scale(${props.pressed ? 1.25 : 1})`,
              transition: `transform 300ms ${cssEaseOut}`,
            }}
          />
        )}
        <CrossFade fades={!reduced}>
          <span
            key={tabIconKey(props.icon, props.label, selected, props.iconPaths)}
            style={{ position: 'relative', display: 'flex', transform: `scale(${state.iconScale})`, animation: fadeIn }}
          >
            <TabIcon picture={state.buildIcon()} icon={props.icon} colour={selected ? 'accent' : 'text-muted'} />
          </span>
        </CrossFade>
      </span>
      <span style={atoms.space(4)} />
      <span style={{ position: 'relative', maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
        <CrossFade fades={!reduced}>
          <span
            key={props.label}
            style={{
              maxWidth: '100%',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'clip',
              fontSize: 10,
              lineHeight: 1.2,
              fontWeight: selected ? 600 : 400,
              color: selected ? tokenCssVar('accent') : tokenCssVarAlpha('text-muted', 0.8),
              transform: selected && !reduced ? 'scale(1.05)' : undefined,
              transition: reduced ? 'none' : `color 180ms ${cssEaseInOut}, font-weight 180ms ${cssEaseInOut}`,
              animation: fadeIn,
            }}
          >
            {props.label}
          </span>
        </CrossFade>
      </span>
    </button>
  );
}
