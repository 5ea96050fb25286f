// One pane of a tab pager: a header (status-bar filler, back button, tab strip, bell) over a swipeable
// page view. The state owns the tab controller and follows the app-wide animation performance mode:
// full animates tab changes (300 ms) and may blur a translucent header; optimized animates only when
// asked; low jumps, never slides and never blurs.

import type { CSSProperties, ReactNode } from 'react';
import { debugPrint } from '../../lang/log';
import { errorText } from '../../lang/errors';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { animationModeNotifier, currentAnimationMode, loadAnimationPerformanceMode } from '../../services/device_performance/device_performance';
import { backdropBlurStyle } from '../../toolkit/backdrop_blur';
import { Curves } from '../../toolkit/curves';
import { PageView, type PageViewPhysics } from '../../toolkit/page_view';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import type { ScrollNotification } from '../../toolkit/scroll';
import { NotificationListener } from '../../toolkit/scroll_view';
import { TabController, tabChangeDurationMs } from '../../toolkit/tab_controller';
import { clampIndex } from '../../toolkit/update_rules';
import type { TextMeasurer } from '../painters/canvas';
import type { TabPagerItem } from './tab_pager_item';
import { TabPagerStrip } from './tab_pager_strip';
import { clamp } from '../../lang/text_forms';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { atoms } from '../widgets/style_atoms';
import { Icon } from '../widgets/icons/icon';
import { arrowBackFilledIcon, notificationsFilledIcon } from '../widgets/icons/material_icons';

const defaultSidePaneTitle = '概览';
/** Header fade and slide: full mode, then every other mode. */
const headerMotionFullMs = 300;
const headerMotionReducedMs = 160;
const headerBlurSigma = 10;
/**
 * Also the least height of the header row, so changing it moves both the buttons and the row.
 */
const headerButtonSize = 44;
const unreadDotColor = '#E6162D';

export interface TabPagerViewProps {
  pages: readonly ReactNode[];
  /**
   * The number of items, not of pages, sets the controller's length and every index check in the
   * state.
   */
  items: readonly TabPagerItem[];
  /** The tab to show; re-applied when it changes. */
  initialIndex?: number | null;
  /**
   * Called when the controller moves to an index that isn't selected yet, as after a tap. A change
   * that comes from initialIndex, or from a new number of items, isn't reported back.
   */
  onIndexChanged?: (index: number) => void;
  /** Shows the bell button. */
  onNotificationsTap?: () => void;
  hasUnreadNotifications?: boolean;
  showBackButton?: boolean;
  /** The header slides up and fades out, ignoring touches. */
  hideHeader?: boolean;
  /** Allows the two-pane arrangement (read by TabPager). */
  adaptive?: boolean;
  sidePaneTitle?: string;
  animateInOptimizedMode?: boolean;
  /**
   * False turns swiping off in either pane arrangement; leaving it out keeps swiping on.
   */
  swipeEnabled?: boolean;
  disableHeaderBlur?: boolean;
  /** The first page is in a side pane: the strip starts at the second item. */
  firstPageInSidePane?: boolean;
  /** Only the title header of a side pane. */
  headerOnly?: boolean;
  /** React keys of the pages, so a page keeps its state when the arrangement changes. */
  pageKeys?: readonly string[];
  /** Where tab titles are laid out (tests). */
  measurer?: TextMeasurer;
}

export class TabPagerViewState extends PageState<TabPagerViewProps> {
  /**
   * Made on first use and replaced when the number of items changes, so read it through the
   * controller getter and don't hold on to an old one.
   */
  private tabs: TabController | null = null;
  private dropControllerListener: (() => void) | null = null;
  /**
   * The selection last shown or reported. It is kept apart from the controller's index so that
   * onIndexChanged can tell a new index from one already dealt with.
   */
  private selected: number | null = null;
  /** The mode the view shows. */
  mode: AnimationPerformanceMode = currentAnimationMode();
  /**
   * Holds the senders themselves, so a second start from the same scrollable counts once and an
   * end removes just that one.
   */
  private readonly scrolling = new Set<object>();
  isScrolling = false;

  get controller(): TabController {
    // Reads the props, so it can't be called before they are set. A missing or null initial index
    // means the first tab.
    this.tabs ??= this.makeController(this.props.initialIndex ?? 0);
    return this.tabs;
  }

  get selectedIndex(): number {
    return this.selected ?? this.controller.index;
  }

  /** The strip starts at the second item while the first page is in the side pane. */
  get stripOffset(): number {
    return this.props.firstPageInSidePane === true ? 1 : 0;
  }

  override initState(): void {
    // The closure looks up the field when it runs, so it disposes the controller in use at that
    // time, even after a replacement.
    this.onDispose(() => this.tabs?.dispose());
    this.followController(this.controller);
    this.selected = this.controller.index;
    this.listenTo(animationModeNotifier, () => this.onModeChanged());
    // Runs unawaited: the view shows the mode known now and switches once the stored one has
    // loaded.
    void this.syncStoredMode();
  }

  override didUpdateWidget(old: TabPagerViewProps): void {
    const { props } = this;
    // Must come first, because the lines below compare against and move the controller, which
    // needs the new length by then.
    if (props.items.length !== this.controller.length) this.replaceController();
    const next = props.initialIndex;
    const c = this.controller;
    // Null, fractional and out-of-range indexes leave the selection alone, as does the index the
    // controller already has.
    if (next === null || next === undefined || !Number.isInteger(next) || next < 0 || next >= props.items.length || next === c.index) return;
    // Selecting before the controller moves makes onIndexChanged find nothing new, so the parent
    // isn't told of a change it asked for itself.
    this.setState(() => (this.selected = next));
    const samePanes = (old.firstPageInSidePane === true) === (props.firstPageInSidePane === true);
    // Animation needs both an unchanged pane arrangement and a mode that allows it; otherwise the
    // controller goes straight to the index.
    if (samePanes && this.animatesTabChanges) void c.animateTo(next, { durationMs: tabChangeDurationMs, curve: Curves.ease });
    else c.index = next;
  }

  /** full animates; optimized only when the pager asks for it; low jumps. */
  get animatesTabChanges(): boolean {
    return (
      this.mode === AnimationPerformanceMode.full || (this.mode === AnimationPerformanceMode.optimized && this.props.animateInOptimizedMode === true)
    );
  }

  /** A tap on strip tab s. */
  selectTab(s: number): void {
    // From strip index to page index: with the first page in the side pane, strip tab 0 is page 1.
    const i = s + this.stripOffset;
    const c = this.controller;
    if (i < 0 || i >= this.props.items.length) return;
    // During an animated change the index is already the target, so a tap on that tab is let
    // through while the change runs and ignored once it has ended.
    if (i === c.index && !c.indexIsChanging) return;
    // The selection isn't set here. The controller's listener does that and tells the parent, so
    // taps take the same path as other moves of the controller.
    if (this.animatesTabChanges) void c.animateTo(i, { durationMs: tabChangeDurationMs, curve: Curves.ease });
    else c.index = i;
  }

  onIndexChanged(): void {
    const c = this.controller;
    // Repeated notifications for the same index stop here, so one tab change is reported once.
    if (!this.mounted || c.index === this.selected) return;
    const index = c.index;
    // The selection is updated before the parent is called, so a callback that reads the state
    // finds the new index.
    this.setState(() => (this.selected = index));
    this.props.onIndexChanged?.(index);
  }

  onModeChanged(): void {
    if (!this.mounted) return;
    const mode = currentAnimationMode();
    if (mode !== this.mode) this.setState(() => (this.mode = mode));
  }

  async syncStoredMode(): Promise<void> {
    let mode: AnimationPerformanceMode;
    try {
      mode = await loadAnimationPerformanceMode();
    } catch (e) {
      // A failed load is only logged, and the view keeps the mode it has.
      debugPrint(`⚠️ [TabPager] loading the animation mode failed: ${errorText(e)}`);
      return;
    }
    // The view may have been unmounted during the wait, so this has to be checked after the await,
    // not before it.
    if (this.mounted && mode !== this.mode) this.setState(() => (this.mode = mode));
  }

  /** Tracks which scrollables below are moving; never stops a notification. */
  onScrollNotification(n: ScrollNotification): boolean {
    // Without a sender a start could not be matched to its end, so such notifications aren't
    // counted.
    if (!n.source) return false;
    if (n.kind === 'start') this.scrolling.add(n.source);
    else if (n.kind === 'end') this.scrolling.delete(n.source);
    const moving = this.scrolling.size > 0;
    // Updates the state only when the first scrollable starts or the last one ends, not for each
    // notification in between.
    if (moving !== this.isScrolling && this.mounted) this.setState(() => (this.isScrolling = moving));
    return false;
  }

  /** A translucent header is blurred only in full mode while nothing scrolls or animates. */
  get blurAllowed(): boolean {
    return (
      this.mode === AnimationPerformanceMode.full && !this.isScrolling && !this.controller.indexIsChanging && this.props.disableHeaderBlur !== true
    );
  }

  get pagePhysics(): PageViewPhysics {
    // Checked first, so disabled swiping wins over the side-pane arrangement.
    if (this.props.swipeEnabled === false) return 'never';
    return this.props.firstPageInSidePane === true ? 'clamping' : 'alwaysScrollable';
  }

  /** The strip's position: the page position less the strip's offset, within the strip's tabs. */
  get stripPosition(): number {
    const c = this.controller;
    const n = this.props.items.length;
    const page = clamp(c.animation.value, 0, Math.max(0, n - 1));
    // With three items and an offset of 1 the strip has positions 0 to 1: a page value of 1.25
    // gives 0.25, and 0.4 gives -0.6, which is raised to 0. The inner Math.max keeps the upper
    // bound at 0 when there are no tabs.
    return clamp(page - this.stripOffset, 0, Math.max(0, n - this.stripOffset - 1));
  }

  private makeController(initialIndex: number): TabController {
    const length = this.props.items.length;
    // Fractions are cut off and negatives raised to 0 before the index is fitted to the length, so
    // 1.9 becomes 1 and -1 becomes 0.
    return new TabController({ length, initialIndex: clampIndex(Math.max(0, Math.trunc(initialIndex)), length) });
  }

  private followController(c: TabController): void {
    // Keeps the function that removes this listener, so that replaceController can detach from one
    // controller without ending the state's other subscriptions.
    this.dropControllerListener = this.listenTo(c, () => this.onIndexChanged());
  }

  // A new number of tabs needs a controller of that length; the selection is kept where it still exists.
  private replaceController(): void {
    const old = this.controller;
    // The listener goes before the old controller is disposed, and the old index is read before
    // that too. The new controller is in the field before anything listens to it.
    this.dropControllerListener?.();
    this.tabs = this.makeController(old.index);
    old.dispose();
    this.followController(this.tabs);
    // Sets the selection directly, so the parent isn't told even if it was clamped, for example
    // from 2 to 1 when three tabs become two.
    this.setState(() => (this.selected = this.tabs?.index ?? 0));
  }
}

/**
 * Opacity and transform share this timing, so the fade and the slide start and end together.
 */
const motion = (mode: AnimationPerformanceMode) =>
  mode === AnimationPerformanceMode.full ? `${headerMotionFullMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : `${headerMotionReducedMs}ms linear`;

export function TabPagerView(props: TabPagerViewProps): ReactNode {
  const state = usePageState(() => new TabPagerViewState(), props);
  const controller = state.controller;
  // Renders again when the controller notifies, so that values read from it, such as blurAllowed,
  // are taken afresh. The per-tick position is left to StripHost.
  useListenable(controller);
  // A side pane needs neither pages nor a strip. The return comes after the hooks, so their order
  // stays the same if headerOnly changes.
  if (props.headerOnly === true) {
    return (
      <div data-testid="tab-pager-side-header" style={{ background: tokenCssVar('bg-canvas') }}>
        <Header state={state} translucent={false} titleVariant />
      </div>
    );
  }
  // With no items this is undefined, which the cast admits; the header then falls back to the
  // opaque look.
  const item = props.items[state.selectedIndex] as TabPagerItem | undefined;
  const translucent = item?.translucentHeader === true;
  const hidden = props.hideHeader === true;
  const low = state.mode === AnimationPerformanceMode.low;
  const box: CSSProperties = { background: translucent ? 'transparent' : tokenCssVar('bg-canvas'), overflow: 'hidden' };
  const blocker: CSSProperties = { pointerEvents: hidden ? 'none' : undefined };
  // Both arrangements below hold this element, but at different depths. Switching to or from low
  // mode therefore remounts the header, and the strip measures its titles anew.
  const header = <Header state={state} translucent={translucent} titleVariant={false} />;
  return (
    <NotificationListener onNotification={(n) => state.onScrollNotification(n)}>
      <div
        data-testid="adaptive-tab-view"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: tokenCssVar('bg-canvas') }}
      >
        <PageView
          controller={controller}
          pages={props.pages}
          pageKeys={props.pageKeys}
          physics={state.pagePhysics}
          firstPage={state.stripOffset}
          data-testid="tab-pager-pages"
          style={{ position: 'absolute', inset: 0, contain: 'paint' }}
        />
        <div
          data-testid="tab-pager-header"
          data-hidden={hidden}
          aria-hidden={hidden || undefined}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, opacity: hidden ? 0 : 1, transition: `opacity ${motion(state.mode)}` }}
        >
          {low ? (
            <div style={blocker}>
              <div style={box}>{header}</div>
            </div>
          ) : (
            <div style={{ transform: hidden ? 'translateY(-100%)' : 'none', transition: `transform ${motion(state.mode)}` }}>
              <div style={{ ...blocker, contain: 'paint' }}>
                <div style={box}>{header}</div>
              </div>
            </div>
          )}
        </div>
      </div>
    </NotificationListener>
  );
}

function Header(props: { state: TabPagerViewState; translucent: boolean; titleVariant: boolean }): ReactNode {
  const { state, translucent } = props;
  const p = state.props;
  const blurred = translucent && state.blurAllowed;
  return (
    <div
      data-blurred={blurred}
      style={{
        background: translucent ? 'rgba(0, 0, 0, 0.3)' : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        ...(blurred ? backdropBlurStyle(headerBlurSigma) : {}),
      }}
    >
      <div style={{ height: 'env(safe-area-inset-top, 0px)', width: '100%', background: tokenCssVar('bg-canvas') }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          // Rows with and without buttons stand as tall, so both panes' headers line up.
          minHeight: headerButtonSize,
          padding: '12px 16px',
          paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
        }}
      >
        {p.showBackButton === true && <BackButton state={state} />}
        {props.titleVariant ? (
          <span style={atoms.text(18, 'text-primary', 600)}>{p.sidePaneTitle ?? defaultSidePaneTitle}</span>
        ) : (
          <StripHost state={state} />
        )}
        <div style={atoms.grow} />
        {p.onNotificationsTap && <BellButton onTap={p.onNotificationsTap} unread={p.hasUnreadNotifications === true} />}
      </div>
    </div>
  );
}

// Only the strip follows the page position on every tick.
function StripHost({ state }: { state: TabPagerViewState }): ReactNode {
  // The strip position is a plain getter, so without this subscription the indicator would not
  // follow a swipe or an animation between tabs.
  useListenable(state.controller.animation);
  return (
    <div style={{ contain: 'layout paint', minWidth: 0, overflow: 'visible' }}>
      <TabPagerStrip
        items={state.props.items.slice(state.stripOffset)}
        position={state.stripPosition}
        onSelect={(s) => state.selectTab(s)}
        measurer={state.props.measurer}
      />
    </div>
  );
}

/**
 * The reset has to stay the first key: inline styles are applied in order, and a later reset would
 * wipe out the ones before it. The relative position anchors the bell's unread dot.
 */
const iconButton: CSSProperties = {
  all: 'unset',
  position: 'relative',
  width: headerButtonSize,
  height: headerButtonSize,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

function BackButton({ state }: { state: TabPagerViewState }): ReactNode {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="tab-pager-back"
      onClick={() => void state.navigator?.maybePop()}
      style={{ ...iconButton, borderRadius: 22, background: tokenCssVarAlpha('text-primary', 0.1) }}
    >
      <Icon icon={arrowBackFilledIcon} size={20} color={tokenCssVar('text-primary')} />
    </button>
  );
}

function BellButton({ onTap, unread }: { onTap: () => void; unread: boolean }): ReactNode {
  return (
    <button type="button" aria-label="通知" data-testid="tab-pager-bell" onClick={onTap} style={iconButton}>
      <Icon icon={notificationsFilledIcon} size={20} color={tokenCssVar('text-primary')} />
      {unread && (
        <span
          data-testid="tab-pager-unread"
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: unreadDotColor,
            border: `1.2px solid ${tokenCssVar('bg-canvas')}`,
          }}
        />
      )}
    </button>
  );
}
