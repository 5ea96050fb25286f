// The calendar page's header: the year's count and the three actions, the month strip (list layout)
// or the calendar strip (calendar layout), the collapsed one-line form, and the two-pane header with
// its arrows and month chips.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { GatheringIcon, type GatheringIconName } from '../../gatherings/gathering_icons';
import { currentAuthSession } from '../../services/net/auth_session';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { _CalendarViewMode } from '../gathering_mode_enums';
import { calendarRangeTitle } from './calendar_rules';
import type { GatheringCalendarPageState } from './gathering_calendar_page_state';
import { BorderSpinner } from '../../ui/widgets/spinners';
import { atoms } from '../../ui/widgets/style_atoms';

export interface CalendarHeaderProps {
  readonly state: GatheringCalendarPageState;
  /**
   * Chooses between WideHeader and CompactHeader, and is passed on by HeaderActions to set the
   * size and outline of the round buttons.
   */
  readonly twoPane: boolean;
  /**
   * When true, the device's safe-area inset is added to the top padding; in the compact header 8px
   * becomes the inset plus 8px.
   */
  readonly includeTopInset: boolean;
  readonly openFilters: () => void;
  /**
   * Not reachable while a subscription is loading, because HeaderActions passes null to the button
   * for that time.
   */
  readonly openSubscription: () => void;
}

/**
 * The ellipsis needs nowrap and hidden overflow together, and has no effect on an inline box. That
 * is why ExpandTarget adds display: block to its span, while YearCount gives its span a flex share
 * of the row.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
/**
 * Duration and easing only. Each user puts the property name in front, as in "padding 220ms ...",
 * which keeps both headers folding at the same pace.
 */
const headerTransition = '220ms cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * A fragment to be placed inside calc(). The fallback needs its unit: calc() cannot add a plain 0
 * to a length such as 8px, and the whole padding would be dropped.
 */
const topInset = 'env(safe-area-inset-top, 0px)';

/**
 * With year 2025, the label 3月 and 4 gatherings this gives "2025年3月 · 4场". ExpandTarget, MonthChip
 * and WideHeader share it, so the selected month reads the same in each of them.
 */
function monthTitle(state: GatheringCalendarPageState): string {
  const m = state.selectedMonth;
  // With no month selected the title is blank. ExpandTarget still keeps its 44px minimum height
  // then, so the header can be opened again.
  if (m === null) return '';
  return `${m.year}年${m.label} · ${state.monthGatheringCount(m.year, m.month)}场`;
}

function ActionButton(props: {
  icon: GatheringIconName;
  label: string;
  /**
   * Null disables the button and removes its click handler.
   */
  onTap: (() => void) | null;
  /**
   * Shows only in the two-pane header, where it strengthens the fill and border and adds a glow.
   * In the compact header the button stays transparent and borderless either way.
   */
  active: boolean;
  /**
   * Swaps the icon for a spinner but does not block taps; a caller that wants both must also pass
   * null for onTap, as the subscription button does.
   */
  busy: boolean;
  /**
   * Null hides the badge. An empty string would still draw the bubble, so the filter button passes
   * null when the count is zero.
   */
  badge: string | null;
  twoPane: boolean;
}): ReactNode {
  const size = props.twoPane ? 36 : 38;
  return (
    <button
      type="button"
      title={props.label}
      aria-label={props.label}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.twoPane ? tokenCssVarAlpha('accent', props.active ? 0.12 : 0.05) : 'transparent',
        border: props.twoPane ? `1px solid ${tokenCssVarAlpha('accent', props.active ? 0.8 : 0.3)}` : 'none',
        boxShadow: props.twoPane && props.active ? `0 0 14px ${tokenCssVarAlpha('accent', 0.16)}` : undefined,
      }}
    >
      {props.busy ? (
        <BorderSpinner size={12} width={2} colour={tokenCssVarAlpha('accent', 0.7)} side="top" sideColour="transparent" />
      ) : (
        <GatheringIcon name={props.icon} size={18} color={tokenCssVar('accent')} />
      )}
      {props.badge !== null && (
        <span
          data-testid="gathering-filter-badge"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            boxSizing: 'border-box',
            borderRadius: 8,
            background: tokenCssVar('accent'),
            color: tokenCssVar('ink'),
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '16px',
          }}
        >
          {props.badge}
        </span>
      )}
    </button>
  );
}

/**
 * The subscriptionLabel parameter hides the module function of the same name. In here it is a
 * finished string, worked out by the header that renders the row.
 */
function HeaderActions({ props, subscriptionLabel, gap }: { props: CalendarHeaderProps; subscriptionLabel: string; gap: number }): ReactNode {
  const { state, twoPane } = props;
  // Read once and used for the label, the active look and the badge, so the three agree. With 2
  // filters the label ends in "已启用 2 项" and the badge shows 2; with 0 the label is plain and there
  // is no badge.
  const n = state.activeFilterCount;
  // The layout button's icon and label name the layout a tap leads to, not the present one. While
  // a subscription loads, the third button changes its label, spins and loses its handler, so a
  // second tap cannot call openSubscription again.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap }}>
      <ActionButton
        icon={state.isCalendarLayout ? 'viewAgenda' : 'gridView'}
        label={state.isCalendarLayout ? '切换到列表布局' : '切换到日历布局'}
        onTap={() => state.toggleLayout()}
        active={state.isCalendarLayout}
        busy={false}
        badge={null}
        twoPane={twoPane}
      />
      <ActionButton
        icon="tune"
        label={n === 0 ? '筛选聚会' : `筛选聚会，已启用 ${n} 项`}
        onTap={props.openFilters}
        active={n > 0}
        busy={false}
        badge={n > 0 ? String(n) : null}
        twoPane={twoPane}
      />
      <ActionButton
        icon="calendarToday"
        label={state.isSubscriptionLoading ? '正在生成日历订阅' : subscriptionLabel}
        onTap={state.isSubscriptionLoading ? null : props.openSubscription}
        active={false}
        busy={state.isSubscriptionLoading}
        badge={null}
        twoPane={twoPane}
      />
    </div>
  );
}

/**
 * The flex share makes the count take up the free width, which pushes the buttons to the right
 * edge and lets a long line shorten to an ellipsis. Only the number is drawn at the size given by
 * big.
 */
function YearCount({ state, big }: { state: GatheringCalendarPageState; big: number }): ReactNode {
  return (
    <span data-testid="gathering-year-total" style={{ ...oneLine, flex: 1, fontSize: 14, color: tokenCssVar('text-secondary') }}>
      本年共 <span style={{ fontSize: big, fontWeight: 800, color: tokenCssVar('accent') }}>{state.yearTotal}</span> 次聚会
    </span>
  );
}

/**
 * Takes the place of YearCount while the header is collapsed. It stretches over the free width, so
 * a tap beside the title text also expands the header.
 */
function ExpandTarget({ state, size }: { state: GatheringCalendarPageState; size: number }): ReactNode {
  return (
    <button
      type="button"
      aria-label="展开日期横列"
      data-testid="gathering-header-expand"
      onClick={() => state.expandHeader()}
      style={{ flex: 1, minWidth: 0, minHeight: 44, padding: 0, border: 'none', background: 'transparent', textAlign: 'left', font: 'inherit' }}
    >
      <span style={{ ...oneLine, display: 'block', fontSize: size, fontWeight: 800, color: tokenCssVar('text-primary') }}>{monthTitle(state)}</span>
    </button>
  );
}

function MonthStripItem({ state, index }: { state: GatheringCalendarPageState; index: number }): ReactNode {
  // There is no range check: the index must exist in state.months, which holds because the headers
  // build these items by mapping over that list.
  const m = state.months[index];
  // Distance from the selected month drives the whole look. With index 5 selected, items 4 and 6
  // are at 1 and items 2 and 8 at 3, where the item fades to half opacity.
  const d = Math.abs(index - state.selectedMonthIndex);
  const selected = d === 0;
  const count = state.monthGatheringCount(m.year, m.month);
  // Modes other than full still animate, but with shorter times: 180ms instead of 300 or 350, and
  // 140ms instead of 200 for the count.
  const full = state.animationMode === AnimationPerformanceMode.full;
  const ms = full ? 300 : 180;
  // Applied as a transform to a 36px label, so a neighbour appears at about 25px and farther
  // months at 18px. A transform leaves the layout alone: each item stays 100px wide, and the strip
  // does not shift under the scroll position while labels grow or shrink.
  const scale = selected ? 1 : d === 1 ? 0.7 : 0.5;
  // The count line is hidden with opacity rather than removed, and the marker below has a fixed
  // 10px slot, so items keep their height when the selection moves. An unselected month with
  // gatherings shows a dot in that slot; one without leaves it empty.
  return (
    <button
      type="button"
      data-testid="gathering-month-strip-item"
      data-month={m.key}
      aria-current={selected || undefined}
      onClick={() => void state.selectMonth(index)}
      style={{
        flex: '0 0 100px',
        width: 100,
        boxSizing: 'border-box',
        padding: '5px 10px',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        opacity: d >= 3 ? 0.5 : 1,
        transition: `opacity ${ms}ms linear`,
      }}
    >
      <span
        style={{
          fontSize: selected ? 14 : d === 1 ? 13 : 12,
          fontWeight: selected ? 600 : 500,
          letterSpacing: selected ? 2 : 1,
          color: selected ? tokenCssVar('accent') : d === 1 ? tokenCssVar('text-tertiary') : tokenCssVar('text-muted'),
        }}
      >
        {m.year}
      </span>
      <span
        style={{
          fontSize: 36,
          lineHeight: '40px',
          fontWeight: selected ? 700 : 300,
          color: selected ? tokenCssVar('accent') : d === 1 ? tokenCssVar('text-secondary') : tokenCssVar('text-tertiary'),
          transform: `scale(${scale})`,
          transition: `transform ${full ? 350 : 180}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
          whiteSpace: 'nowrap',
        }}
      >
        {m.label}
      </span>
      <span
        style={{
          fontSize: 12,
          fontWeight: count > 0 ? 600 : 400,
          color: count > 0 ? tokenCssVar('accent') : tokenCssVar('text-muted'),
          opacity: selected ? 1 : 0,
          transition: `opacity ${full ? 200 : 140}ms linear`,
        }}
      >
        {count > 0 ? `${count} 场` : '暂无'}
      </span>
      <span style={{ height: 10, display: 'flex', alignItems: 'center' }}>
        {selected ? (
          <span style={{ width: 60, height: 3, background: `linear-gradient(90deg, transparent, ${tokenCssVar('accent')}, transparent)` }} />
        ) : count > 0 ? (
          <span style={{ width: 6, height: 6, borderRadius: 3, background: tokenCssVarAlpha('accent', 0.6) }} />
        ) : null}
      </span>
    </button>
  );
}

/** A horizontal strip the state centres through its scroll holder. */
function HorizontalStrip({
  state,
  testId,
  height,
  children,
}: {
  state: GatheringCalendarPageState;
  testId: string;
  /**
   * A fixed height, so the row keeps its size whatever it holds: 110 for the month strip and 48
   * for the chips.
   */
  height: number;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs once the element exists and before the browser paints, so the state has
  // the strip in hand before it is first seen. It depends on state alone: a later change of month
  // does not run it again, and scrolling for that change is not started here.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const holder = state.monthStripScroll;
    // Kept in a local variable so that the cleanup detaches from the very holder the element was
    // attached to.
    holder.attach(el);
    // Must follow attach, because the state scrolls through the holder. A strip that was removed
    // by collapsing the header or changing the layout is mounted anew later, and this call brings
    // it back to the selected month.
    state.scrollToMonth(state.selectedMonthIndex);
    // Runs when the strip leaves the page, or before the effect runs for another state object, so
    // the holder is told to let go of an element that is no longer in use.
    return () => holder.detach(el);
  }, [state]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        padding: '0 20px',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

function CalendarStrip({ state }: { state: GatheringCalendarPageState }): ReactNode {
  // The month view is taller, 110px against 68px, to fit the back button and the weekday row.
  // Hidden overflow clips the content while the height moves between the two.
  const monthView = state.viewMode === _CalendarViewMode.month;
  // The month form reads the year and label, so a null month falls back to the range title used
  // for the year view.
  const m = state.selectedMonth;
  // The weekday row starts on Monday and ends on Sunday, in seven equal columns.
  return (
    <div
      data-testid="gathering-calendar-strip"
      style={{
        height: monthView ? 110 : 68,
        padding: '12px 20px 0',
        boxSizing: 'border-box',
        overflow: 'hidden',
        transition: 'height 180ms cubic-bezier(0.42, 0, 0.58, 1)',
      }}
    >
      {monthView && m !== null ? (
        <>
          <div style={atoms.row(12)}>
            <button
              type="button"
              data-testid="gathering-back-to-year"
              onClick={() => state.showYearView()}
              style={{
                height: 34,
                padding: '0 12px 0 6px',
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                borderRadius: 17,
                background: tokenCssVarAlpha('accent', 0.06),
                border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}`,
                color: tokenCssVar('accent'),
                fontWeight: 700,
                fontSize: 14,
              }}
            >
              <GatheringIcon name="chevronLeft" size={18} color={tokenCssVar('accent')} />
              {m.year}年
            </button>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 24, fontWeight: 800, color: tokenCssVar('text-primary'), lineHeight: 1.1 }}>{m.label}</div>
              <div style={{ ...oneLine, fontSize: 13, fontWeight: 600, color: tokenCssVar('text-tertiary') }}>
                {state.monthGatheringCount(m.year, m.month)} 场聚会
              </div>
            </div>
          </div>
          <div data-testid="calendar-weekday-row" style={{ display: 'flex', marginTop: 14, animation: 'mc-calendar-fade 180ms ease-out' }}>
            {['一', '二', '三', '四', '五', '六', '日'].map((d) => (
              <span key={d} style={{ flex: 1, textAlign: 'center', fontSize: 12, fontWeight: 700, color: tokenCssVar('text-tertiary') }}>
                {d}
              </span>
            ))}
          </div>
        </>
      ) : (
        <>
          <div style={atoms.text(13, 'accent', 800)}>日历布局</div>
          <div style={{ ...oneLine, fontSize: 13, fontWeight: 600, color: tokenCssVar('text-secondary') }}>{calendarRangeTitle(state.months)}</div>
          <div data-testid="calendar-weekday-empty" />
        </>
      )}
    </div>
  );
}

/**
 * The session is read at the moment of the call, during CompactHeader's render, so a login or
 * logout shows in the label at the next render. WideHeader uses a neutral wording instead.
 */
function subscriptionLabel(): string {
  const auth = currentAuthSession();
  // The OR is evaluated before the conditional: a visitor who is logged out or on the demo account
  // gets the public wording, and only a logged-in, non-demo account gets the personal one.
  return !auth.isLoggedIn || auth.isDemoAccount ? '获取公共日历订阅' : '获取专属日历订阅';
}

function CompactHeader(props: CalendarHeaderProps): ReactNode {
  const { state } = props;
  const full = state.animationMode === AnimationPerformanceMode.full;
  const collapsed = state.headerCollapsed;
  // The three-stop gradient is kept for full animation mode; other modes get one flat colour.
  const background = full
    ? `linear-gradient(to bottom, ${tokenCssVar('surface-0')}, ${tokenCssVarAlpha('surface-0', 0.98)}, ${tokenCssVarAlpha('surface-0', 0.9)})`
    : tokenCssVar('surface-0');
  // The key on the strip's wrapper changes with the layout, so React builds a new element and the
  // entry animation plays on each switch. Without it the same div would be kept and the animation
  // would not restart. Collapsing removes the wrapper entirely, so expanding plays it as well.
  return (
    <header
      data-testid="gathering-calendar-header"
      data-collapsed={collapsed || undefined}
      style={{
        flex: 'none',
        paddingTop: props.includeTopInset ? `calc(${topInset} + 8px)` : 8,
        paddingBottom: collapsed ? 8 : 4,
        background,
        borderBottom: `1px solid ${tokenCssVarAlpha('border-muted', 0.6)}`,
        transition: `padding ${headerTransition}`,
      }}
    >
      {collapsed ? (
        <div style={atoms.row(6, '0 12px')}>
          <ExpandTarget state={state} size={16} />
          <HeaderActions props={props} subscriptionLabel={subscriptionLabel()} gap={6} />
        </div>
      ) : (
        <>
          <div style={atoms.row(8, '0 20px')}>
            <YearCount state={state} big={16} />
            <HeaderActions props={props} subscriptionLabel={subscriptionLabel()} gap={8} />
          </div>
          <div
            key={state.isCalendarLayout ? 'calendar' : 'list'}
            style={{ transformOrigin: 'top', animation: `mc-calendar-strip ${full ? 280 : 180}ms ease-out` }}
          >
            {state.isCalendarLayout ? (
              <CalendarStrip state={state} />
            ) : (
              <HorizontalStrip state={state} testId="gathering-month-strip" height={110}>
                {state.months.map((m, i) => (
                  <MonthStripItem key={m.key} state={state} index={i} />
                ))}
              </HorizontalStrip>
            )}
          </div>
        </>
      )}
    </header>
  );
}

/**
 * A null onTap marks the end of the month list: the arrow is disabled and dimmed to 0.35 but keeps
 * its place, so the row does not shift.
 */
function ArrowButton({ icon, label, onTap }: { icon: GatheringIconName; label: string; onTap: (() => void) | null }): ReactNode {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        width: 32,
        height: 32,
        padding: 0,
        border: 'none',
        background: 'transparent',
        opacity: onTap === null ? 0.35 : 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GatheringIcon name={icon} size={20} color={tokenCssVar('accent')} />
    </button>
  );
}

function MonthChip({ state, index }: { state: GatheringCalendarPageState; index: number }): ReactNode {
  // As in MonthStripItem, the index must be a valid position in state.months.
  const m = state.months[index];
  const selected = index === state.selectedMonthIndex;
  const count = state.monthGatheringCount(m.year, m.month);
  // With the label 3月 and 4 gatherings in 2025, the selected chip reads "2025年3月 · 4场" and an
  // unselected one "3月 · 4"; with none, an unselected chip is just "3月". The width follows the
  // text, so a chip grows when it is selected.
  return (
    <button
      type="button"
      data-testid="gathering-month-chip"
      data-month={m.key}
      aria-current={selected || undefined}
      onClick={() => void state.selectMonth(index)}
      style={{
        flex: 'none',
        marginRight: 8,
        padding: '6px 16px',
        borderRadius: 16,
        whiteSpace: 'nowrap',
        fontSize: 13,
        fontWeight: selected ? 800 : 600,
        color: selected ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
        background: selected ? tokenCssVarAlpha('accent', 0.16) : tokenCssVar('surface-1'),
        border: `1px solid ${selected ? tokenCssVarAlpha('accent', 0.65) : tokenCssVarAlpha('border-muted', 0.5)}`,
        transition: 'all 180ms',
      }}
    >
      {selected ? monthTitle(state) : count >= 1 ? `${m.label} · ${count}` : m.label}
    </button>
  );
}

function WideHeader(props: CalendarHeaderProps): ReactNode {
  const { state } = props;
  // Collapsing swaps the year count for the expand target, trims the padding and drops the 48px
  // second row. The arrows and action buttons stay usable in both forms.
  const collapsed = state.headerCollapsed;
  const i = state.selectedMonthIndex;
  // Sets the bounds for the arrows. With 12 months, index 0 disables the left one, and index 11
  // disables the right one because 11 < 11 is false. With an empty list and index 0 both are
  // disabled.
  const length = state.months.length;
  // Ends in a plus sign with spaces on both sides, which calc() requires. It is joined to the top
  // padding as "env(...) + 12px"; without the inset the expression is just calc(12px).
  const inset = props.includeTopInset ? `${topInset} + ` : '';
  // The chip strip's margins of -20px and extra 40px of width cancel the header's side padding, so
  // chips scroll to the very edges, while HorizontalStrip's own 20px padding lines the first chip
  // up with the row above.
  return (
    <header
      data-testid="gathering-calendar-header"
      data-collapsed={collapsed || undefined}
      style={{
        flex: 'none',
        padding: `calc(${inset}${collapsed ? 8 : 12}px) 20px ${collapsed ? 8 : 10}px`,
        background: tokenCssVar('surface-0'),
        borderBottom: `1px solid ${tokenCssVarAlpha('border-muted', 0.6)}`,
        transition: `padding ${headerTransition}`,
      }}
    >
      <div style={atoms.row(6)}>
        {collapsed ? <ExpandTarget state={state} size={17} /> : <YearCount state={state} big={17} />}
        <ArrowButton icon="chevronLeft" label="上个月" onTap={i >= 1 ? () => void state.selectMonth(i - 1) : null} />
        <ArrowButton icon="chevronRight" label="下个月" onTap={i < length - 1 ? () => void state.selectMonth(i + 1) : null} />
        {state.isCalendarLayout && state.viewMode === _CalendarViewMode.month && (
          <button
            type="button"
            onClick={() => state.showYearView()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              background: 'transparent',
              color: tokenCssVar('accent'),
              font: 'inherit',
            }}
          >
            <GatheringIcon name="calendarViewMonth" size={17} color={tokenCssVar('accent')} />
            年视图
          </button>
        )}
        <span style={{ width: 6 }} />
        <HeaderActions props={props} subscriptionLabel={state.isSubscriptionLoading ? '正在生成日历订阅' : '获取日历订阅'} gap={8} />
      </div>
      {!collapsed && (
        <div style={{ marginTop: 8, height: 48, display: 'flex', alignItems: 'center', animation: 'mc-calendar-fade 180ms ease-out' }}>
          {state.isCalendarLayout ? (
            <span style={atoms.text(16, 'accent', 800)}>
              {state.viewMode === _CalendarViewMode.month ? monthTitle(state) : calendarRangeTitle(state.months)}
            </span>
          ) : (
            <div style={{ margin: '0 -20px', width: 'calc(100% + 40px)' }}>
              <HorizontalStrip state={state} testId="gathering-month-chips" height={48}>
                {state.months.map((m, k) => (
                  <MonthChip key={m.key} state={state} index={k} />
                ))}
              </HorizontalStrip>
            </div>
          )}
        </div>
      )}
    </header>
  );
}

export function CalendarHeader(props: CalendarHeaderProps): ReactNode {
  // The two headers are different component types, so a change of twoPane unmounts one and mounts
  // the other. The month, collapse and filter values live in the page state and survive this; a
  // strip in the new header attaches and scrolls afresh.
  return props.twoPane ? <WideHeader {...props} /> : <CompactHeader {...props} />;
}
