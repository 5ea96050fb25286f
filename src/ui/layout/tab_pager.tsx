// The tab pager pages use: one pane (header over swipeable pages), or, when adaptive on an unfolded
// foldable, two: the first page stays in a side pane left of the fold and the other tabs run in a
// content pane with its own size, layout scope, back handling and nested navigator, so that detail
// pages open inside it.

import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { WindowMetrics, type Size } from '../../platform/window_metrics';
import { ValueNotifier } from '../../toolkit/listenable';
import { Navigator, NavigatorKey, PageRoute, PopScope, type NavigatorObserver } from '../../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import { AfterFrameWork } from '../../toolkit/update_rules';
import { useAdaptiveLayoutInfo, AdaptiveLayoutScope } from '../adaptive_layout_scope';
import { TabPagerView, type TabPagerViewProps } from './tab_pager_view';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { atoms } from '../widgets/style_atoms';

const contentPaneKey = 'adaptive-tab-content-pane';
/** The divider between the panes when the fold gives no bounds. */
const defaultDividerWidth = 1;

export interface TabPagerProps extends Omit<TabPagerViewProps, 'firstPageInSidePane' | 'headerOnly' | 'pageKeys'> {
  /** Key of the content pane's nested navigator (the pager's own otherwise). */
  contentNavigatorKey?: NavigatorKey | null;
  /** Told after each route change of the nested navigator whether it can pop. */
  onContentCanPopChanged?: (canPop: boolean) => void;
}

export class TabPagerState extends PageState<TabPagerProps> {
  private selected: number | null = null;
  private lastContent: number | null = null;
  /** Moves on every selection and can-pop change: the nested navigator's content builds again. */
  readonly contentRevision = new ValueNotifier(0);
  readonly ownNavigatorKey = new NavigatorKey('tab-pager-content');
  contentCanPop = false;
  private readonly pageKeys: string[] = [];
  private routeObserver: NavigatorObserver | null = null;
  private readonly afterFrame = new AfterFrameWork(() => this.mounted);

  get selectedIndex(): number {
    return this.selected ?? this.props.initialIndex ?? 0;
  }

  /** The last selected tab other than the first; 1 while the first is selected. */
  get lastContentIndex(): number {
    if (this.lastContent !== null) return this.lastContent;
    return this.selectedIndex === 0 ? 1 : this.selectedIndex;
  }

  get navigatorKey(): NavigatorKey {
    return this.props.contentNavigatorKey ?? this.ownNavigatorKey;
  }

  /** A page's key, made once on first use. */
  pageKey(i: number): string {
    while (this.pageKeys.length <= i) this.pageKeys.push(`tab-page-${this.pageKeys.length}`);
    return this.pageKeys[i];
  }

  /** Hears every route change of the nested navigator and checks, after the frame, whether it can pop. */
  get observer(): NavigatorObserver {
    const changed = () => this.afterFrame.schedule(() => this.onContentRoutesChanged());
    this.routeObserver ??= { didPush: changed, didPop: changed, didRemove: changed, didReplace: changed };
    return this.routeObserver;
  }

  override initState(): void {
    this.onDispose(() => this.contentRevision.dispose());
  }

  override didUpdateWidget(old: TabPagerProps): void {
    const next = this.props.initialIndex;
    if (next === null || next === undefined || next === old.initialIndex) return;
    this.setState(() => this.adopt(next));
    this.contentRevision.value++;
  }

  onSelect(i: number): void {
    this.setState(() => this.adopt(i));
    this.contentRevision.value++;
    this.props.onIndexChanged?.(i);
  }

  onContentRoutesChanged(): void {
    const nav = this.navigatorKey.currentState;
    const canPop = nav !== null && nav.canPop();
    if (canPop !== this.contentCanPop) {
      this.setState(() => (this.contentCanPop = canPop));
      this.contentRevision.value++;
    }
    this.props.onContentCanPopChanged?.(canPop);
  }

  /**
   * A system back while the nested navigator holds a page pops that page. The route's other back scopes
   * (the tab's own) call this too when they hold the back, with no page left here: then it does nothing.
   */
  popContent(result: unknown): void {
    const nav = this.navigatorKey.currentState;
    if (nav?.canPop() === true) nav.pop(result);
  }

  /** The content view's configuration for the arrangement. */
  contentViewProps(twoPane: boolean): TabPagerViewProps {
    const p = this.props;
    return {
      pages: p.pages.map((page, i) => (twoPane && i === 0 ? <div /> : page)),
      pageKeys: p.pages.map((_, i) => this.pageKey(i)),
      items: p.items,
      firstPageInSidePane: twoPane,
      initialIndex: twoPane ? this.lastContentIndex : this.selectedIndex,
      onNotificationsTap: twoPane ? undefined : p.onNotificationsTap,
      hasUnreadNotifications: p.hasUnreadNotifications,
      onIndexChanged: (i) => this.onSelect(i),
      showBackButton: p.showBackButton,
      hideHeader: p.hideHeader,
      swipeEnabled: p.swipeEnabled,
      animateInOptimizedMode: p.animateInOptimizedMode,
      disableHeaderBlur: p.disableHeaderBlur,
      sidePaneTitle: p.sidePaneTitle,
      measurer: p.measurer,
    };
  }

  private adopt(i: number): void {
    this.selected = i;
    if (i !== 0) this.lastContent = i;
  }
}

interface PaneGeometry {
  readonly sideWidth: number | null;
  readonly dividerWidth: number;
}

/** Side pane and divider widths: the split's left edge and width, or half the width and 1 px without one. */
export function paneGeometry(twoPane: boolean, split: { left: number; width: number } | null): PaneGeometry {
  if (!twoPane) return { sideWidth: 0, dividerWidth: 0 };
  if (split === null) return { sideWidth: null, dividerWidth: defaultDividerWidth };
  return { sideWidth: split.left, dividerWidth: split.width };
}

interface ContentFrame {
  readonly state: TabPagerState;
  readonly twoPane: boolean;
  readonly revision: number;
}

// Routes of the nested navigator read the pager through context, so they build with every build of it.
const ContentFrameContext = createContext<ContentFrame | null>(null);

export function TabPager(props: TabPagerProps): ReactNode {
  const state = usePageState(() => new TabPagerState(), props);
  if (props.adaptive !== true && !props.contentNavigatorKey) return <TabPagerView {...state.contentViewProps(false)} />;
  return <AdaptiveTabPager state={state} />;
}

function AdaptiveTabPager({ state }: { state: TabPagerState }): ReactNode {
  const props = state.props;
  const info = useAdaptiveLayoutInfo();
  const twoPane = props.adaptive === true && props.pages.length > 1 && info.isUnfoldedFoldable;
  const split = info.splitBounds;
  const host = useRef<HTMLDivElement>(null);
  const size = useElementSize(host);
  const { sideWidth, dividerWidth } = paneGeometry(twoPane, split);
  const side = sideWidth ?? size.width / 2;
  const paneSize = { width: Math.max(0, size.width - side - dividerWidth), height: size.height };
  const sideCss = sideWidth === null ? '50%' : `${sideWidth}px`;
  const contentLeft = sideWidth === null ? `calc(50% + ${dividerWidth}px)` : `${sideWidth + dividerWidth}px`;
  const [onGenerateRoute] = useState(() => () => new PageRoute({ builder: () => <ContentRoute /> }));
  const observers = useState(() => [state.observer])[0];

  return (
    <div ref={host} data-two-pane={twoPane} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        data-testid="adaptive-tab-side-pane"
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: twoPane ? sideCss : 0, overflow: 'hidden' }}
      >
        {twoPane && (
          <>
            <div key={state.pageKey(0)} style={atoms.cover}>
              {props.pages[0]}
            </div>
            {props.hideHeader !== true && (
              <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
                <TabPagerView
                  pages={[]}
                  items={props.items}
                  headerOnly
                  sidePaneTitle={props.sidePaneTitle}
                  onNotificationsTap={props.onNotificationsTap}
                  hasUnreadNotifications={props.hasUnreadNotifications}
                />
              </div>
            )}
          </>
        )}
      </div>
      {twoPane && (
        <div
          data-testid="adaptive-tab-divider"
          style={{ position: 'absolute', left: sideCss, top: 0, bottom: 0, width: dividerWidth, background: tokenCssVar('surface-4') }}
        />
      )}
      <div
        data-testid={contentPaneKey}
        key={contentPaneKey}
        style={{ position: 'absolute', left: twoPane ? contentLeft : 0, top: 0, right: 0, bottom: 0 }}
      >
        <AdaptiveLayoutScope mediaQuery={{ size: paneSize, displayFeatures: [] }}>
          <PopScope canPop={!state.contentCanPop} onPopInvoked={(didPop, result) => !didPop && state.popContent(result)}>
            <ContentFrameContext.Provider value={{ state, twoPane, revision: state.contentRevision.value }}>
              <Navigator navigatorKey={state.navigatorKey} observers={observers} onGenerateRoute={onGenerateRoute} />
            </ContentFrameContext.Provider>
          </PopScope>
        </AdaptiveLayoutScope>
      </div>
    </div>
  );
}

function ContentRoute(): ReactNode {
  const frame = useContext(ContentFrameContext);
  useListenable(frame?.state.contentRevision);
  if (!frame) return null;
  const { state, twoPane } = frame;
  return (
    <div aria-hidden={state.contentCanPop || undefined} style={atoms.cover}>
      <TabPagerView {...state.contentViewProps(twoPane)} />
    </div>
  );
}

/** The element's size, measured after layout and on every resize; the window's until then. */
function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(() => WindowMetrics.instance.data.size);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
