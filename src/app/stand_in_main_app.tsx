// Stands in for the home shell until the main app lands: the five home tabs, each built on first visit
// and kept, and the bottom tab bar. The home tab's frame is part of the first screen; the other four
// load as chunks of their own. In beta builds an account without access sees the beta page instead.

import { useState, type ComponentType, type ReactNode } from 'react';
import { loadAuthService } from '../account/auth_service_loader';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isBetaEnvironment } from '../services/build_environment';
import { tokenCssVar } from '../services/design_token_css';
import { betaDeniedNoticeNotifier } from '../services/net/app_notifiers';
import { useNotifierValue } from '../services/silent_human_verification_layer';
import { lazyPage } from '../toolkit/lazy_page';
import { StandInTabFrame } from './stand_in_tab_frame';

/**
 * Imported statically through StandInTabFrame, so the first tab needs no chunk to load. The frame
 * builds its test id from this screenKey, while the table's screenKey is the React key; keep the
 * two equal.
 */
function StandInHomeTab() {
  return <StandInTabFrame title="首页" screenKey="tab.home" />;
}

/**
 * The lazy pages are made once, at module level. Made inside a render, each pass would yield a new
 * component type, and React would unmount the old page and lose its state.
 */
const BetaDeniedPage = lazyPage('BetaDeniedPage', () => import('./gate_pages').then((m) => m.BetaDeniedPage));
const StandInGatheringTab = lazyPage('GatheringTab', () => import('./stand_in_gathering_tab').then((m) => m.StandInGatheringTab));
const StandInMapTab = lazyPage('MapTab', () => import('./stand_in_map_tab').then((m) => m.StandInMapTab));
const StandInExploreTab = lazyPage('ExploreTab', () => import('./stand_in_explore_tab').then((m) => m.StandInExploreTab));
const StandInMeTab = lazyPage('MeTab', () => import('./stand_in_me_tab').then((m) => m.StandInMeTab));

/**
 * iconPaths is a Record over this union, so a name added here without a path fails the type check.
 */
type IconName = 'tv' | 'celebration' | 'map' | 'search' | 'person';

// Material symbols (outlined where the tab uses the outlined form), drawn inline.
const iconPaths: Record<IconName, string> = {
  tv: 'M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z',
  celebration:
    'm2 22 14-5-9-9-5 14zm10.35-5.82L5.3 18.7l2.52-7.05 4.53 4.53zM14.53 12.53l5.59-5.59a1.25 1.25 0 0 1 1.77 0l.59.59 1.06-1.06-.59-.59a2.758 2.758 0 0 0-3.89 0l-5.59 5.59 1.06 1.06zM10.06 6.88l-.59.59 1.06 1.06.59-.59a2.758 2.758 0 0 0 0-3.89l-.59-.59-1.06 1.07.59.59c.48.48.48 1.28 0 1.76z',
  map: 'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM10 5.47l4 1.4v11.66l-4-1.4V5.47zm-5 .99 3-1.01v11.7l-3 1.16V6.46zm14 11.08-3 1.01V6.86l3-1.16v11.84z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  person:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
};

/**
 * One row drives both the bar and the page area. Tabs are addressed by their index in the array,
 * so reordering rows also changes which tab opens first, as index 0 is the starting one.
 */
export interface StandInHomeTabEntry {
  label: string;
  icon: IconName;
  /**
   * The React key of the tab's button and of its page container, so it must be unique among the
   * rows.
   */
  screenKey: string;
  /**
   * Rendered without props, so a page has to bring its own title and data.
   */
  page: ComponentType;
}

/** The five tabs in their fixed positions. */
export const standInHomeTabs: readonly StandInHomeTabEntry[] = [
  { label: '首页', icon: 'tv', screenKey: 'tab.home', page: StandInHomeTab },
  { label: '聚会', icon: 'celebration', screenKey: 'tab.gathering', page: StandInGatheringTab as ComponentType },
  { label: '地图', icon: 'map', screenKey: 'tab.map', page: StandInMapTab as ComponentType },
  { label: '探索', icon: 'search', screenKey: 'tab.explore', page: StandInExploreTab as ComponentType },
  { label: '我的', icon: 'person', screenKey: 'tab.profile', page: StandInMeTab as ComponentType },
];

/**
 * Shared by the bar's height and the bottom inset of the page containers, so that pages end above
 * the bar rather than beneath it.
 */
const tabBarHeight = 64;

/**
 * Holds no state: it marks the tab at current and reports the tapped index, and StandInMainApp
 * decides what changes. Tapping the selected tab reports its index too.
 */
function TabBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  return (
    <nav
      data-testid="home-tab-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: tabBarHeight,
        paddingBottom: 'env(safe-area-inset-bottom)',
        display: 'flex',
        background: tokenCssVar('surface-1'),
        borderTop: `1px solid ${tokenCssVar('neutral-700')}`,
      }}
    >
      {standInHomeTabs.map((tab, index) => {
        const selected = index === current;
        const color = selected ? tokenCssVar('accent') : tokenCssVar('text-secondary');
        return (
          <button
            key={tab.screenKey}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(index)}
            style={{
              flex: 1,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              color,
              fontFamily: 'system-ui, sans-serif',
              fontSize: 11,
              fontWeight: selected ? 700 : 500,
              cursor: 'pointer',
            }}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" fill={color} aria-hidden="true">
              <path d={iconPaths[tab.icon]} />
            </svg>
            {tab.label}
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Signs out first and clears the notice only on success, which makes StandInMainApp show its tabs
 * again. If loading the service or signing out fails, the one rejection handler logs it and the
 * notice stays, so the beta page remains and the button can be pressed again.
 */
function signOutFromBetaDenied(): void {
  loadAuthService()
    .then((auth) => auth.signOutLocally())
    .then(
      () => (betaDeniedNoticeNotifier.value = null),
      (e: unknown) => debugPrint(`⚠️ [MainApp] 测试版切换账号失败: ${errorText(e)}`),
    );
}

/**
 * Keeps the selected index apart from the set of visited ones: the set decides which pages are
 * mounted, the index which of them is visible. The selected index is in the set from the start,
 * and select keeps it so.
 */
export function StandInMainApp(): ReactNode {
  const [current, setCurrent] = useState(0);
  // Grows and never shrinks while this component is mounted. It starts as {0}; tapping 地图, index
  // 2, makes it {0, 2}, and going back to 首页 leaves it at {0, 2} with the map still mounted.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const betaDenied = useNotifierValue(betaDeniedNoticeNotifier);
  // Has to stay below the hooks, which must run in the same order on each render. While the beta
  // page shows, the tab pages are unmounted and lose their state, but current and visited live
  // here and survive.
  if (isBetaEnvironment() && betaDenied) return <BetaDeniedPage notice={betaDenied} onSwitchAccount={signOutFromBetaDenied} />;
  const select = (index: number) => {
    setCurrent(index);
    // Copies the set instead of adding to it, because React compares state by identity. A tab
    // already visited needs no new set.
    if (!visited.has(index)) setVisited(new Set([...visited, index]));
  };
  return (
    <div data-testid="main-app" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('bg-canvas') }}>
      {standInHomeTabs.map((tab, index) => {
        // An unvisited tab renders nothing, so its lazy page isn't rendered before the first tap.
        if (!visited.has(index)) return null;
        const Page = tab.page;
        const shown = index === current;
        // A page that isn't shown stays mounted, keeping its state. Hiding by visibility rather
        // than display leaves its box laid out at full size, and inert keeps focus and clicks out
        // of it. When shown, aria-hidden becomes undefined, so the attribute is dropped.
        return (
          <div
            key={tab.screenKey}
            aria-hidden={!shown || undefined}
            inert={!shown}
            style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: tabBarHeight, visibility: shown ? undefined : 'hidden' }}
          >
            <Page />
          </div>
        );
      })}
      <TabBar current={current} onSelect={select} />
    </div>
  );
}
