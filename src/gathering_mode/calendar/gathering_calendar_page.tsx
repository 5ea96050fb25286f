// The gatherings tab: the calendar body under its header, the intro guide on first visits, and while
// gathering mode is active two tabs, the gathering-mode home and the calendar.

import type { ReactNode } from 'react';
import { GatheringDataSourcesSheet } from '../../gatherings/gathering_data_sources_sheet';
import type { GatheringSummary } from '../../gatherings/gathering_summary';
import { GatheringDetailPage } from '../../gatherings/gatherings_routes';
import { GatheringModeHome } from '../../gatherings/mode_home/mode_home_routes';
import { GatheringModeService } from '../gathering_mode_service';
import { currentAuthSession } from '../../services/net/auth_session';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { PageRoute, showDialog } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/page_state';
import type { ScrollNotification } from '../../toolkit/scroll';
import { NotificationListener } from '../../toolkit/scroll_view';
import { useAdaptiveLayoutInfo } from '../../ui/adaptive_layout_scope';
import { TabPager } from '../../ui/layout/tab_pager';
import { CalendarLayout, calendarKeyframes, MonthPages, type CalendarViewProps } from './calendar_body';
import { CalendarHeader } from './calendar_header';
import { showCalendarFilterSheet } from './calendar_filter_sheet';
import { showCalendarSubscriptionSheet } from './calendar_subscription_sheet';
import { GatheringCalendarPageState, type CalendarScrollEvent, type CalendarSheets } from './gathering_calendar_page_state';
import { GatheringIntroGuide } from './gathering_intro_guide';

/**
 * Handed to the page state, which thus opens sheets without knowing their components; a test can
 * pass recording functions in their place.
 */
const calendarSheets: CalendarSheets = {
  showFilterSheet: showCalendarFilterSheet,
  // The session is read at the moment the sheet opens, not when the page state was made, so the
  // flags match the account signed in by then.
  showSubscriptionSheet: (state, token) => {
    const auth = currentAuthSession();
    showCalendarSubscriptionSheet(state.navigator, { signedIn: auth.isLoggedIn, demoAccount: auth.isDemoAccount }, token);
  },
};

/**
 * Translates toolkit notifications into the smaller event the page state understands; both axes
 * come through the one listener around the body.
 */
function scrollEvent(n: ScrollNotification): CalendarScrollEvent {
  if (n.axis === 'horizontal') {
    // The month pages report a drag as start, its moves as updates, and the settled page as end.
    const kind = n.kind === 'start' ? 'userActive' : n.kind;
    // A horizontal update is taken as a drag by its kind alone, without a look at dragDetails;
    // start and end are not.
    return { axis: 'horizontal', pixels: n.metrics.pixels, kind, byDrag: n.kind === 'update' };
  }
  // On the vertical axis the drag details decide, so a scroll that carries none is passed on as
  // not made by the user's finger.
  return { axis: 'vertical', pixels: n.metrics.pixels, kind: n.kind, byDrag: n.dragDetails !== null };
}

function CalendarBody({
  state,
  twoPane,
  includeTopInset,
}: {
  state: GatheringCalendarPageState;
  twoPane: boolean;
  /**
   * False inside the mode tabs, where the wrapper already leaves out the safe area and the tab
   * bar's clearance; adding the inset in the header too would count it twice.
   */
  includeTopInset: boolean;
}): ReactNode {
  // One set of props serves both layouts, so switching between them keeps the same state object
  // and the same ways to open things.
  const view: CalendarViewProps = {
    state,
    twoPane,
    // With no navigator the optional call does nothing, and the route's eventual result is not
    // waited for.
    openGathering: (id) => void state.navigator?.push(new PageRoute({ name: '/gathering', builder: () => <GatheringDetailPage gatheringId={id} /> })),
    showSources: (row: GatheringSummary) => {
      if (state.navigator === null) return;
      void showDialog(state.navigator, {
        name: 'gathering-data-sources',
        barrierColor: tokenCssVarAlpha('ink', 0.85),
        builder: (close) => <GatheringDataSourcesSheet summary={row} close={() => close()} />,
      });
    },
  };
  // The listener wraps the body and not the header, so scrolling inside the header cannot collapse
  // it. minHeight 0 lets the body shrink to the space left and scroll within it.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <CalendarHeader
        state={state}
        twoPane={twoPane}
        includeTopInset={includeTopInset}
        openFilters={() => state.openFilterSheet()}
        openSubscription={() => void state.openSubscription()}
      />
      <NotificationListener onNotification={(n) => state.onBodyScroll(scrollEvent(n))}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {state.isCalendarLayout ? <CalendarLayout {...view} /> : <MonthPages {...view} />}
        </div>
      </NotificationListener>
    </div>
  );
}

export function GatheringCalendarPage(): ReactNode {
  // The state belongs to the page, above both branches below. When gathering mode switches, React
  // mounts a new CalendarBody in the other branch, while months, filters and selection live on
  // here.
  const state = usePageState(() => new GatheringCalendarPageState({ sheets: calendarSheets }), {});
  const twoPane = useAdaptiveLayoutInfo().isTwoPane;
  // Without gathering mode the calendar is all there is, so the guide may show at once. With it,
  // index 0 is the home tab: the guide waits there and appears when index 1 is chosen.
  const guide = state.isGuideVisible && (!state.isGatheringModeActive || state.modeTabIndex === 1);
  // Null while gathering mode is off. Otherwise its items must keep the order of the pages below,
  // home first and calendar second, since the guide's test relies on index 1.
  const modeTabs = state.buildGatheringModeTabs();
  const content = modeTabs ? (
    <TabPager
      items={modeTabs.items}
      pages={[
        <GatheringModeHome key="home" gatheringModeService={GatheringModeService.instance} />,
        <div
          key="calendar"
          style={{ position: 'absolute', inset: 0, top: `calc(env(safe-area-inset-top, 0px) + ${modeTabs.calendarTopClearance}px)` }}
        >
          <CalendarBody state={state} twoPane={twoPane} includeTopInset={false} />
        </div>,
      ]}
      animateInOptimizedMode={modeTabs.animateInOptimizedMode}
      onIndexChanged={(i) => state.onModeTabChanged(i)}
    />
  ) : (
    <CalendarBody state={state} twoPane={twoPane} includeTopInset />
  );
  return (
    <div
      data-testid="gathering-calendar-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <style>{calendarKeyframes}</style>
      {content}
      {guide && <GatheringIntroGuide onClose={() => void state.markGuideShown()} />}
    </div>
  );
}
