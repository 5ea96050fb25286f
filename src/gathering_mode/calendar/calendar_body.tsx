// The calendar page's body below its header: one timeline page per month (compact on phones, a card
// grid on two-pane screens) and the calendar layout with its year grid and month calendar. The views
// hold no state; they read the page state and call it.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { GatheringCard } from '../../gatherings/gathering_card';
import { gatheringInitials, isGatheringEnded } from '../../gatherings/gathering_card_labels';
import { GatheringCardSkeleton } from '../../gatherings/gathering_card_skeleton';
import { GatheringIcon } from '../../gatherings/gathering_icons';
import type { GatheringSummary } from '../../gatherings/gathering_summary';
import { Moment } from '../../lang/moment';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { useListenable } from '../../toolkit/page_state';
import { PageView } from '../../toolkit/page_view';
import { ScrollView } from '../../toolkit/scroll_view';
import { useElementWidth } from '../../ui/widgets/element_width';
import { GatheringSection, _CalendarViewMode } from '../gathering_mode_enums';
import {
  buildMonthCells,
  cardGridColumns,
  groupMonth,
  isGatheringOngoing,
  lowModeSwipeTarget,
  timelineSections,
  yearGridColumns,
  type GatheringCalendarMonth,
} from './calendar_rules';
import { GatheringCalendarPageState } from './gathering_calendar_page_state';
import { VelocityTracker } from '../../toolkit/velocity_tracker';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Both layouts take these props and hand them down. The views read the state while rendering and
 * do not subscribe to it as a whole, since MonthPages listens only to the pager, so the component
 * that places them has to render again when the page state changes.
 */
export interface CalendarViewProps {
  readonly state: GatheringCalendarPageState;
  readonly twoPane: boolean;
  readonly openGathering: (id: number) => void;
  readonly showSources: (row: GatheringSummary) => void;
}

/**
 * Keyed by the section's name, which MonthTimeline also uses for React keys and test ids; a
 * renamed section has to change here too.
 */
const sectionTitles: Readonly<Record<GatheringSection['name'], string>> = {
  ended: '已结束',
  ongoing: '正在进行',
  upcoming: '即将开始',
  later: '后续聚会',
};
/**
 * The zero minimum width lets a flex child shrink below the length of its text; without it the row
 * would widen and no ellipsis would appear. Overflow has no effect on a plain inline span, so the
 * style needs a flex child or an added display: block, as in DayPanel.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Sets up a GatheringCard for all sections of the timeline, while the caller decides the size and
 * the highlight. Effects are reduced in any mode but full, and images are deferred while a
 * horizontal swipe is under way, so both follow the page state at render time.
 */
function card(props: CalendarViewProps, row: GatheringSummary, compact: boolean, highlighted: boolean): ReactNode {
  const { state } = props;
  return (
    <GatheringCard
      summary={row}
      highlighted={highlighted}
      paletteColor={GatheringCalendarPageState.paletteColor}
      initials={gatheringInitials}
      reducedEffects={state.animationMode !== AnimationPerformanceMode.full}
      deferImages={state.isHorizontalSwiping}
      compact={compact}
      onTap={() => props.openGathering(row.id)}
      onSourcesTap={() => props.showSources(row)}
    />
  );
}

/** The card the grids and the ended list use: compact off two-pane, highlighted while going on. */
function buildGatheringCard(props: CalendarViewProps, row: GatheringSummary): ReactNode {
  // The highlight is asked of the row itself because the two-pane grid sends the rows of any
  // section through here. The phone's ongoing strip and its upcoming and later lists call card
  // directly, with the highlight fixed by their section.
  return card(props, row, !props.twoPane, isGatheringOngoing(row));
}

/**
 * The wide form belongs to the two-pane grid and lines up with its 24px side margin. The narrow
 * form keeps the phone lists' 16px margin and fills the rest of its row with a thin line.
 */
function SectionHeader({ title, wide }: { title: string; wide: boolean }): ReactNode {
  if (wide) {
    return (
      <div style={atoms.row(10, '16px 24px 12px')}>
        <span style={{ width: 4, height: 22, borderRadius: 2, background: tokenCssVar('accent') }} />
        <span style={atoms.text(19, 'accent', 700)}>{title}</span>
      </div>
    );
  }
  return (
    <div style={atoms.row(10, '8px 16px 14px')}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: tokenCssVar('accent') }} />
      <span style={atoms.text(16, 'text-primary', 700)}>{title}</span>
      <span style={{ flex: 1, height: 1, background: tokenCssVar('border-muted') }} />
    </div>
  );
}

function NowDivider(): ReactNode {
  // One element is placed twice, which React allows because an element is only a description. Both
  // copies grow equally, so the label stays centred.
  const line = <span style={{ flex: 1, height: 1, background: tokenCssVar('accent') }} />;
  return (
    <div data-testid="gathering-now-divider" style={atoms.row('none', '16px 20px 24px')}>
      {line}
      <span style={{ margin: '0 12px', fontWeight: 600, color: tokenCssVar('accent') }}>当前之后</span>
      {line}
    </div>
  );
}

function CardGrid({ props, rows }: { props: CalendarViewProps; rows: readonly GatheringSummary[] }): ReactNode {
  const [ref, width] = useElementWidth();
  // The measured element is the grid itself, which lies inside 24px margins on both sides. Adding
  // 48 gives the column rule the full width around it: a grid measured at 752 is judged as 800. A
  // change to the margin has to change this number as well.
  const columns = cardGridColumns(width + 48);
  return (
    <div
      ref={ref}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 16, margin: '0 24px', gridAutoRows: 250 }}
    >
      {rows.map((row) => (
        <div key={row.id} style={{ minWidth: 0 }}>
          {buildGatheringCard(props, row)}
        </div>
      ))}
    </div>
  );
}

function EmptyMonth({ state }: { state: GatheringCalendarPageState }): ReactNode {
  // The filter count picks both the wording and the reset button, so the button appears only when
  // there is a filter to reset.
  const anyFilter = state.activeFilterCount > 0;
  return (
    <div
      data-testid="gathering-month-empty"
      style={{ ...atoms.cover, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 20 }}
    >
      <GatheringIcon name="calendarToday" size={60} color={tokenCssVar('text-muted')} />
      <span style={atoms.text(16, 'text-muted')}>{anyFilter ? '当前筛选下本月暂无聚会活动' : '本月暂无聚会活动'}</span>
      {anyFilter && (
        <button
          type="button"
          onClick={() => state.resetFilters()}
          style={{
            padding: '8px 20px',
            borderRadius: 20,
            border: `1px solid ${tokenCssVarAlpha('accent', 0.45)}`,
            background: 'transparent',
            color: tokenCssVar('accent'),
            font: 'inherit',
          }}
        >
          重置筛选
        </button>
      )}
    </div>
  );
}

function MonthLoading({ twoPane }: { twoPane: boolean }): ReactNode {
  // Six placeholders make three rows in the two-column form and a plain column on phones. The two
  // columns are fixed here, whereas CardGrid works out its number from the measured width.
  const cards = Array.from({ length: 6 }, (_, i) => <GatheringCardSkeleton key={i} />);
  return (
    <ScrollView data-testid="gathering-month-loading" style={atoms.cover}>
      {twoPane ? (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 16, padding: '18px 24px 24px' }}>{cards}</div>
      ) : (
        <div style={atoms.column(15, '14px 16px 100px')}>{cards}</div>
      )}
    </ScrollView>
  );
}

function MonthTimeline({ props, index }: { props: CalendarViewProps; index: number }): ReactNode {
  const { state, twoPane } = props;
  // The index must lie within the months, as nothing here checks it. MonthPages ensures this by
  // returning early for an empty list and otherwise passing the selected index or one from its own
  // loop.
  const month = state.months[index];
  const raw = state.gatheringsByMonth.get(month.key) ?? [];
  const rows = state.visibleGatherings(raw);
  // This looks at the unfiltered rows and comes before the empty check. A month being loaded again
  // keeps showing the rows it has, a month whose rows are all filtered out gets the empty view
  // with its reset button, and a first load does not claim that the month is empty.
  if (state.monthLoading.get(month.key) === true && raw.length === 0) return <MonthLoading twoPane={twoPane} />;
  if (rows.length === 0) return <EmptyMonth state={state} />;
  // The rows are sorted into sections by the time of this render. Nothing here runs on a timer, so
  // a gathering that starts or ends moves to its new section at the next render.
  const { groups, showTitles } = groupMonth(rows, Moment.now());
  // The assertion here and the one in the loop rely on groupMonth returning a list for each
  // timeline section, even an empty one. A section without an entry would throw when its length is
  // read.
  const ended = groups.get(GatheringSection.ended)!;
  // The divider marks the present, so it is limited to the current month and needs section titles
  // as well as ended rows that are being shown. In another month, or with ended gatherings hidden,
  // there is no past part to separate.
  const showDivider = showTitles && ended.length > 0 && state.showEnded && month.year === state.currentYear && month.month === state.currentMonth;
  const sections: ReactNode[] = [];
  for (const section of timelineSections) {
    const list = groups.get(section)!;
    // An empty section leaves out its title as well as its cards, so a month with only upcoming
    // rows shows no heading for the others.
    if (list.length === 0) continue;
    const title = showTitles ? <SectionHeader key={`${section.name}-title`} title={sectionTitles[section.name]} wide={twoPane} /> : null;
    if (twoPane) {
      // On two-pane screens all sections share the same grid, and the ongoing one only gets extra
      // space below it.
      sections.push(
        <div
          key={section.name}
          data-testid={`gathering-section-${section.name}`}
          style={{ marginBottom: section === GatheringSection.ongoing ? 18 : 0 }}
        >
          {title}
          <CardGrid props={props} rows={list} />
        </div>,
      );
    } else if (section === GatheringSection.ongoing) {
      // The ongoing cards form a strip that scrolls sideways. A slot is 312px wide including 5px
      // padding on both sides, which leaves a 302px card and 10px between neighbours. The strip's
      // own 11px plus those 5px put the first card 16px from the edge, in line with the lists of
      // the other sections.
      sections.push(
        <div key={section.name} data-testid="gathering-section-ongoing" style={{ marginBottom: 20 }}>
          {title}
          <div style={{ display: 'flex', overflowX: 'auto', height: 290, padding: '0 11px', scrollSnapType: 'x proximity' }}>
            {list.map((row) => (
              <div key={row.id} style={{ flex: '0 0 312px', height: 270, padding: '0 5px', boxSizing: 'border-box', scrollSnapAlign: 'start' }}>
                {card(props, row, true, true)}
              </div>
            ))}
          </div>
        </div>,
      );
    } else {
      // The remaining phone sections are vertical lists. Upcoming and later rows are drawn without
      // a highlight, while ended rows go through buildGatheringCard, which is also compact here
      // because this branch is not two-pane.
      sections.push(
        <div key={section.name} data-testid={`gathering-section-${section.name}`}>
          {title}
          {list.map((row) => (
            <div key={row.id} style={atoms.pad('0 16px 14px')}>
              {section === GatheringSection.ended ? buildGatheringCard(props, row) : card(props, row, true, false)}
            </div>
          ))}
        </div>,
      );
    }
    // Pushed inside the loop right after the ended section, so its place follows the order of
    // timelineSections.
    if (section === GatheringSection.ended && showDivider) sections.push(<NowDivider key="now" />);
  }
  // The scroll controller comes from the page state by month index and not from this component, so
  // it does not depend on this page staying built; MonthPages drops pages that are out of reach.
  // Containing the overscroll keeps a list at its end from scrolling what lies around it.
  return (
    <ScrollView
      controller={state.monthListScroll(index)}
      data-testid={twoPane ? `gathering_wide_month_${month.key}` : `gathering_month_${month.key}`}
      style={{ ...atoms.cover, overscrollBehaviorY: 'contain' }}
    >
      {/* Always scrollable, so a short month still reaches the header with its scrolls. */}
      <div style={{ minHeight: 'calc(100% + 1px)', paddingTop: twoPane ? 16 : 4 }}>
        {sections}
        <div style={{ height: twoPane ? 110 : 100 }} />
      </div>
    </ScrollView>
  );
}

/** The list layout: a page per month, or in low mode the selected month alone with a swipe to its neighbours. */
export function MonthPages(props: CalendarViewProps): ReactNode {
  const { state } = props;
  const pager = state.monthPager;
  // The pager's position decides which pages are built below. Without listening to it, a swipe
  // could arrive at a month still left as null until something else caused a render.
  useListenable(pager);
  // Whatever attachPager returns is handed to React as the effect's cleanup, which runs on unmount
  // and before another pager or state is attached. The hooks stand above the early return because
  // React needs them called in the same order on each render, even with no months.
  useEffect(() => state.attachPager(pager), [state, pager]);
  // Held in a ref so that collecting pointer samples causes no render during a drag.
  const drag = useRef<VelocityTracker | null>(null);
  if (state.months.length === 0) return null;
  if (state.animationMode === AnimationPerformanceMode.low) {
    // Low mode has no PageView: only the selected month is mounted. Vertical panning is left to
    // the browser through touchAction, and horizontal movement arrives as the pointer events
    // handled here.
    const index = state.selectedMonthIndex;
    return (
      <div
        data-testid="gathering-month-pages"
        style={{ ...atoms.cover, touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          // Each press starts a new tracker, so samples of an earlier drag cannot affect its
          // speed. This also replaces a tracker left over when the browser took the gesture for
          // vertical scrolling, which ends it without a pointer-up.
          drag.current = new VelocityTracker();
          drag.current.add(e.timeStamp, e.clientX);
        }}
        onPointerMove={(e) => drag.current?.add(e.timeStamp, e.clientX)}
        onPointerUp={(e) => {
          const d = drag.current;
          // Cleared before the result is used, so pointer moves after the release add nothing and
          // a release without a press is ignored.
          drag.current = null;
          if (!d) return;
          // Event times are in milliseconds, so the factor turns pixels per millisecond into
          // pixels per second: 0.5 becomes 500.
          const velocity = d.velocityTo(e.timeStamp, e.clientX) * 1000;
          const target = lowModeSwipeTarget(velocity, state.selectedMonthIndex, state.months.length);
          // A null target means the swipe changes nothing. No pager animation is asked for, as the
          // month's index is the key of the element below: a new index mounts it again and plays
          // the fade.
          if (target !== null) void state.selectMonth(target, { animate: false });
        }}
      >
        <div key={index} style={{ ...atoms.cover, animation: 'mc-calendar-fade 180ms ease-out' }}>
          <MonthTimeline props={props} index={index} />
        </div>
      </div>
    );
  }
  const full = state.animationMode === AnimationPerformanceMode.full;
  // Full mode builds the neighbours ahead; otherwise only the selected page and the one in view.
  const reach = full ? 1 : 0;
  // Two centres count, because the pager and the selection can differ during a jump. Going from
  // index 2 to 9 in full mode builds 1 to 3 and 8 to 10; with a reach of 0 it builds only 2 and 9.
  const built = (i: number) => Math.abs(i - pager.index) <= reach || Math.abs(i - state.selectedMonthIndex) <= reach;
  // Months out of reach stay in the array as null, so that a page's position still equals its
  // month's index and matches the list of page keys.
  const pages = state.months.map((m, i) => (built(i) ? <MonthTimeline key={m.key} props={props} index={i} /> : null));
  // A new pagerGeneration makes React discard the PageView and mount a fresh one, which a plain
  // change of its props would not do.
  return (
    <PageView
      key={state.pagerGeneration}
      data-testid="gathering-month-pages"
      controller={pager}
      pages={pages}
      pageKeys={state.months.map((m) => m.key)}
      physics={full ? 'alwaysScrollable' : 'clamping'}
      style={atoms.cover}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Calendar layout

/**
 * Bold 10, scaled down to fit its square: two digits are a little over one font size wide. Every day of
 * a tile takes the size two digits fit at, so the numbers of a week stay one size.
 */
const yearDayFontSize = 'min(10px, 80cqw)';

/**
 * The outer span is the size container that the font size refers to. A square 10px wide gives 80%
 * of that, so 8px, and from 12.5px upwards the number stays at 10px. Without the container type,
 * the unit would be measured against some other container or the viewport.
 */
function YearDayCell({
  state,
  month,
  day,
  marked,
}: {
  state: GatheringCalendarPageState;
  month: GatheringCalendarMonth;
  day: number | null;
  marked: boolean;
}): ReactNode {
  // An empty span still takes up its grid slot, which keeps the following days in their weekday
  // columns.
  if (day === null) return <span />;
  const today = Moment.now();
  const isToday = month.year === today.year && month.month === today.month && day === today.day;
  // The month has to match too, since selectedDay is only a day number: with the 15th selected,
  // the 15th of all tiles would otherwise light up.
  const selected = state.selectedMonth?.key === month.key && day === state.selectedDay;
  return (
    <span
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        overflow: 'hidden',
        // The number is sized by its square: three tiles across a phone leave about 10 px a day.
        containerType: 'inline-size',
      }}
    >
      <span
        style={{
          fontSize: yearDayFontSize,
          fontWeight: 700,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          color: selected || isToday ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
        }}
      >
        {day}
      </span>
      <span
        data-marked={marked || undefined}
        style={{ marginTop: 1, width: 10, height: 2, borderRadius: 1, background: marked ? tokenCssVar('accent') : 'transparent' }}
      />
    </span>
  );
}

function YearGrid({ state, twoPane }: { state: GatheringCalendarPageState; twoPane: boolean }): ReactNode {
  const [ref, width] = useElementWidth();
  // The width is taken inside the 20px padding. The columns come first because the tile height
  // depends on them, and that one height is used for all tiles, so the rows stay even.
  const columns = yearGridColumns(twoPane, width);
  const height = state.yearTileHeight(columns, width);
  return (
    <ScrollView data-testid="gathering-year-grid" style={atoms.cover}>
      <div style={atoms.pad('24px 20px 120px')}>
        <div ref={ref} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, rowGap: 18, columnGap: 14 }}>
          {state.months.map((m, i) => {
            const selected = i === state.selectedMonthIndex;
            const count = state.monthGatheringCount(m.year, m.month);
            // Fetched once for the tile and then looked up by day number, not by cell position.
            // The null check comes before the lookup because blank cells have no day.
            const marks = state.markedDays(m);
            return (
              <button
                key={m.key}
                type="button"
                data-testid="gathering-year-tile"
                data-month={m.key}
                aria-label={`${m.year}年${m.label}`}
                onClick={() => void state.openMonthFromYear(i)}
                style={{
                  height,
                  boxSizing: 'border-box',
                  padding: 10,
                  borderRadius: 12,
                  textAlign: 'left',
                  font: 'inherit',
                  display: 'flex',
                  flexDirection: 'column',
                  background: selected ? tokenCssVarAlpha('accent', 0.07) : tokenCssVarAlpha('surface-0', 0.65),
                  border: `1px solid ${selected ? tokenCssVarAlpha('accent', 0.5) : tokenCssVarAlpha('border-muted', 0.36)}`,
                  transition: 'background 220ms, border-color 220ms',
                }}
              >
                <span style={{ display: 'flex', alignItems: 'baseline', width: '100%' }}>
                  <span
                    style={{
                      flex: 1,
                      fontWeight: 900,
                      fontSize: selected ? 28 : 24,
                      color: selected ? tokenCssVar('accent') : tokenCssVar('text-primary'),
                      ...oneLine,
                    }}
                  >
                    {m.label}
                  </span>
                  {count > 0 && <span style={atoms.text(11, 'accent', 700)}>{count}场</span>}
                </span>
                <span style={atoms.space(10)} />
                <span style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 2, flex: 1, minHeight: 0 }}>
                  {buildMonthCells(m.year, m.month).map((d, k) => (
                    <YearDayCell key={k} state={state} month={m} day={d} marked={d !== null && marks[d]} />
                  ))}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </ScrollView>
  );
}

/**
 * The width is the one MonthGrid calculates, so a cell does not measure itself. Tapping the cell
 * selects the day, while tapping a title or bar inside it stops the event and opens that gathering
 * without changing the selection.
 */
function DayCell({ props, month, day, width }: { props: CalendarViewProps; month: GatheringCalendarMonth; day: number; width: number }): ReactNode {
  const { state } = props;
  const items = state.gatheringsOnDay(month, day);
  // The day number is enough here, unlike in the year tiles, because only the selected month is
  // drawn as a month grid.
  const selected = day === state.selectedDay;
  const now = Moment.now();
  const today = now.year === month.year && now.month === month.month && now.day === day;
  // From 64px a cell has room for up to two titles below its number. A narrower one shows up to
  // three small bars instead, and the count in the corner still gives the full number.
  const wide = width >= 64;
  // Taking off 12 allows for the 6px padding on both sides, and the result is kept between 16 and
  // 28. A 36px cell gets a 24px circle with the smaller digits, a 44px cell reaches 28 and gets
  // the larger ones, and a width of 0 still gives 16.
  const circle = Math.max(16, Math.min(28, width - 12));
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="gathering-day-cell"
      data-day={day}
      aria-pressed={selected}
      onClick={() => state.selectDay(day)}
      style={{
        boxSizing: 'border-box',
        aspectRatio: props.twoPane ? '0.82' : '0.48',
        padding: 6,
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        background: selected ? tokenCssVarAlpha('accent', 0.12) : tokenCssVarAlpha('surface-0', 0.55),
        border: `1px solid ${selected ? tokenCssVarAlpha('accent', 0.55) : tokenCssVarAlpha('border-muted', 0.22)}`,
      }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: width >= 64 ? 'flex-start' : 'center' }}>
        <span
          style={{
            width: circle,
            height: circle,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: selected ? tokenCssVar('accent') : 'transparent',
            fontSize: circle < 28 ? 14 : 18,
            fontWeight: 800,
            color: selected ? tokenCssVar('ink') : today ? tokenCssVar('accent') : tokenCssVar('text-primary'),
          }}
        >
          {day}
        </span>
        {items.length > 0 && (
          // Over the cell's corner, so a narrow cell keeps its number whole.
          <span
            style={{
              position: 'absolute',
              top: -4,
              right: -3,
              fontSize: 10,
              fontWeight: 800,
              color: selected && width >= 64 ? tokenCssVar('ink') : tokenCssVar('accent'),
            }}
          >
            {items.length}
          </span>
        )}
      </div>
      {items.length > 0 && (
        <div style={{ marginTop: 5, display: 'flex', flexWrap: wide ? 'nowrap' : 'wrap', flexDirection: wide ? 'column' : 'row', gap: 3 }}>
          {items.slice(0, wide ? 2 : 3).map((row) =>
            wide ? (
              <span
                key={row.id}
                onClick={(e) => (e.stopPropagation(), props.openGathering(row.id))}
                style={{
                  ...oneLine,
                  height: 16,
                  lineHeight: '16px',
                  padding: '0 5px',
                  borderRadius: 5,
                  background: tokenCssVarAlpha('accent', 0.12),
                  fontSize: 9,
                  fontWeight: 700,
                  color: tokenCssVar('accent'),
                }}
              >
                {isGatheringEnded(row) ? `已结束 · ${row.title}` : row.title}
              </span>
            ) : (
              <span
                key={row.id}
                onClick={(e) => (e.stopPropagation(), props.openGathering(row.id))}
                style={{
                  width: width >= 42 ? 16 : 12,
                  height: 4,
                  borderRadius: 2,
                  background: tokenCssVarAlpha(isGatheringEnded(row) ? 'text-muted' : 'accent', 0.78),
                }}
              />
            ),
          )}
        </div>
      )}
    </div>
  );
}

function MonthGrid({ props, month }: { props: CalendarViewProps; month: GatheringCalendarMonth }): ReactNode {
  const [ref, width] = useElementWidth();
  // Seven columns have six gaps of 6px between them, so a 350px grid gives (350 - 36) / 7, about
  // 44.9px a cell. The lower bound keeps a width of 0 from turning negative. The numbers must stay
  // in step with the column gap and column count below.
  const cellWidth = Math.max(0, (width - 6 * 6) / 7);
  return (
    <div
      ref={ref}
      data-testid="gathering-month-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', rowGap: 8, columnGap: 6 }}
    >
      {buildMonthCells(month.year, month.month).map((d, i) =>
        d === null ? <span key={i} /> : <DayCell key={i} props={props} month={month} day={d} width={cellWidth} />,
      )}
    </div>
  );
}

function DayPanel({ props, month }: { props: CalendarViewProps; month: GatheringCalendarMonth }): ReactNode {
  const { state } = props;
  // Uses the same query as DayCell, so the count here agrees with the one in the selected cell,
  // but lists all rows instead of the first two or three. The month passed in has to be the
  // selected one, as selectedDay carries no month.
  const items = state.gatheringsOnDay(month, state.selectedDay);
  return (
    <div data-testid="gathering-day-panel">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, marginBottom: 12 }}>
        <span style={atoms.text(18, 'text-primary', 800)}>{state.selectedDay}日</span>
        <span style={atoms.text(13, 'text-tertiary', 600)}>{items.length >= 1 ? `${items.length} 场聚会` : '暂无聚会'}</span>
      </div>
      {items.length > 0 ? (
        items.map((row) => (
          <button
            key={row.id}
            type="button"
            data-testid="gathering-day-entry"
            onClick={() => props.openGathering(row.id)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              marginBottom: 10,
              padding: 14,
              borderRadius: 12,
              textAlign: 'left',
              font: 'inherit',
              background: tokenCssVarAlpha('surface-0', 0.72),
              border: `1px solid ${tokenCssVarAlpha('accent', 0.16)}`,
            }}
          >
            <span style={atoms.growFit}>
              <span style={{ ...oneLine, display: 'block', fontSize: 14, fontWeight: 800, color: tokenCssVar('text-primary') }}>
                {isGatheringEnded(row) ? `已结束 · ${row.title}` : row.title}
              </span>
              <span style={{ ...oneLine, display: 'block', marginTop: 4, fontSize: 12, color: tokenCssVar('text-tertiary') }}>{row.location}</span>
            </span>
            <GatheringIcon name="chevronRight" size={18} color={tokenCssVar('accent')} />
          </button>
        ))
      ) : (
        <div
          style={{ padding: 14, borderRadius: 12, background: tokenCssVarAlpha('surface-0', 0.55), fontSize: 14, color: tokenCssVar('text-muted') }}
        >
          这一天还没有聚会
        </div>
      )}
    </div>
  );
}

function MonthCalendar({ props, month }: { props: CalendarViewProps; month: GatheringCalendarMonth }): ReactNode {
  const n = props.state.visibleGatheringsOfMonth(month.key).length;
  // The two panes scroll separately at a ratio of 3 to 2, so the day's list stays in view while
  // the grid is scrolled. On phones both share one scroll view, with the day's list below the
  // grid.
  if (props.twoPane) {
    return (
      <div style={{ ...atoms.cover, display: 'flex', padding: '16px 20px' }}>
        <ScrollView style={{ flex: 3, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
            <span style={atoms.text(30, 'text-primary', 900)}>
              {month.year}年{month.label}
            </span>
            <span style={atoms.text(14, 'text-tertiary', 600)}>{n} 场聚会</span>
          </div>
          <div style={atoms.space(14)} />
          <MonthGrid props={props} month={month} />
        </ScrollView>
        <div style={{ width: 1, margin: '0 20px', background: tokenCssVarAlpha('border-muted', 0.6) }} />
        <ScrollView style={{ flex: 2, minWidth: 0 }}>
          <DayPanel props={props} month={month} />
        </ScrollView>
      </div>
    );
  }
  return (
    <ScrollView data-testid="gathering-month-calendar" style={atoms.cover}>
      <div style={atoms.pad('18px 20px 120px')}>
        <div style={{ fontSize: 52, fontWeight: 900, lineHeight: 0.96, color: tokenCssVar('text-primary') }}>{month.label}</div>
        <div style={{ marginTop: 6, fontSize: 14, fontWeight: 600, color: tokenCssVar('text-tertiary') }}>{n} 场聚会</div>
        <div style={atoms.space(18)} />
        <MonthGrid props={props} month={month} />
        <div style={atoms.space(18)} />
        <DayPanel props={props} month={month} />
      </div>
    </ScrollView>
  );
}

/** The page's keyframes, placed once by the page. */
export const calendarKeyframes = `
@keyframes mc-calendar-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes mc-calendar-strip { from { opacity: 0; transform: scale(0.98) } to { opacity: 1; transform: scale(1) } }
@keyframes mc-calendar-zoom-month { from { opacity: 0; transform: scale(0.18) } to { opacity: 1; transform: scale(1) } }
@keyframes mc-calendar-zoom-year { from { opacity: 0; transform: scale(1.04) } to { opacity: 1; transform: scale(1) } }
`;

/** The year grid or the month calendar, switched with a fade and, in full mode, a zoom from the selected tile. */
export function CalendarLayout(props: CalendarViewProps): ReactNode {
  const { state } = props;
  const full = state.animationMode === AnimationPerformanceMode.full;
  const month = state.selectedMonth;
  // Without a selected month there is nothing to draw a month calendar from, so the year grid
  // stands in whatever the view mode says. The null check also lets the compiler accept month as
  // present in the other branch.
  const isYear = state.viewMode === _CalendarViewMode.year || month === null;
  const anchor = state.zoomAnchor;
  // Maps an anchor running from -1 to 1 on both axes to percentages: -1 becomes 0%, 0 becomes 50%
  // and 0.5 becomes 75%. The zoom then grows out of that point.
  const origin = `${((anchor.x + 1) / 2) * 100}% ${((anchor.y + 1) / 2) * 100}%`;
  const duration = full ? 520 : 220;
  const animation = full
    ? `${isYear ? 'mc-calendar-zoom-year' : 'mc-calendar-zoom-month'} ${duration}ms cubic-bezier(0.215, 0.61, 0.355, 1)`
    : `mc-calendar-fade ${duration}ms ease-out`;
  // The key restarts the animation by mounting the content again; without it, moving from one
  // month to another would reuse the element and play nothing. The old view disappears at once, as
  // only the new one is animated. The clipping hides the edges of the year grid, which starts
  // slightly enlarged.
  return (
    <div style={{ ...atoms.cover, overflow: 'hidden' }}>
      <div key={isYear ? 'calendar-year' : `calendar-month-${month.key}`} style={{ ...atoms.cover, transformOrigin: origin, animation }}>
        {isYear ? <YearGrid state={state} twoPane={props.twoPane} /> : <MonthCalendar props={props} month={month} />}
      </div>
    </div>
  );
}
