// The calendar's filter sheet: ended gatherings, region and scale chips counted from the loaded months,
// and nearest first. Every control writes the page state and then rebuilds the sheet, whose choices are
// counted afresh at each build.

import { useState, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { DraggableScrollableSheet } from '../../toolkit/draggable_scrollable_sheet';
import { showModalBottomSheet } from '../../toolkit/navigator';
import type { CalendarFilterOption, GatheringCalendarPageState } from './gathering_calendar_page_state';
import { SheetScaffold } from '../../ui/widgets/sheet_scaffold';
import { SwitchRow } from '../../ui/widgets/switch_row';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * The initial height must lie between min and max. Dragging down to min, 0.45, calls close through
 * onDraggedToMinimum, so the sheet does not rest there.
 */
const sheetSizes = { initial: 0.72, min: 0.45, max: 0.9 } as const;

/**
 * Keeps no state of its own: FilterSection decides which chip is selected and receives the tap, so
 * a chip changes its look only when the sheet renders again.
 */
function FilterChip(props: { option: CalendarFilterOption; selected: boolean; onTap: () => void }): ReactNode {
  const { option, selected } = props;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid="calendar-filter-chip"
      onClick={props.onTap}
      style={{
        height: 34,
        padding: '0 14px',
        borderRadius: 17,
        fontSize: 14,
        cursor: 'pointer',
        fontWeight: selected ? 700 : 500,
        color: selected ? tokenCssVar('ink') : tokenCssVar('text-secondary'),
        background: selected ? tokenCssVar('accent') : tokenCssVar('surface-0'),
        border: `1px solid ${selected ? tokenCssVar('accent') : tokenCssVarAlpha('border-muted', 0.8)}`,
      }}
    >
      {option.label} {option.count}
    </button>
  );
}

function FilterSection(props: {
  title: string;
  emptyText: string;
  /**
   * Keys must be unique within a section, since they serve both as React keys and for the match
   * against value; two options with one key would both light up. An empty list shows emptyText in
   * place of the chips.
   */
  options: readonly CalendarFilterOption[];
  /**
   * Null matches no option key, so every chip is drawn unselected.
   */
  value: string | null;
  /**
   * Called for the chip that is already selected too; what a repeated choice does is left to the
   * page state.
   */
  onChoose: (key: string) => void;
}): ReactNode {
  return (
    <section aria-label={props.title} data-testid={`calendar-filter-section-${props.title}`}>
      <h3 style={{ margin: '0 0 12px', fontSize: 15, fontWeight: 700, color: tokenCssVar('text-primary') }}>{props.title}</h3>
      {props.options.length === 0 ? (
        <div style={atoms.text(13, 'text-muted')}>{props.emptyText}</div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {props.options.map((o) => (
            <FilterChip key={o.key} option={o} selected={o.key === props.value} onTap={() => props.onChoose(o.key)} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Holds no copy of the filter values. Each render reads them from the same state object the page
 * uses, so nothing has to be applied or copied back when the sheet closes.
 */
export function CalendarFilterSheet({ state, close }: { state: GatheringCalendarPageState; close: () => void }): ReactNode {
  // The number itself is never read; storing a new one is what makes React render the sheet again
  // after the state object was changed in place.
  const [, setBuild] = useState(0);
  // The page state rebuilds the page behind the sheet; the sheet rebuilds itself after each change.
  const change = (fn: () => void) => {
    // The write comes before the rebuild request, so the next render reads the new values. If fn
    // throws, no rebuild is asked for.
    fn();
    // The updater form counts on from the latest value, so two changes handled in one batch still
    // end on a new number.
    setBuild((n) => n + 1);
  };
  // The reset button depends on the comparison activeFilterCount > 0 rather than on the bare
  // count: with no filters it yields false, which React renders as nothing, where a bare 0 would
  // be printed as text.
  return (
    <DraggableScrollableSheet
      data-testid="gathering-filter-sheet"
      initialChildSize={sheetSizes.initial}
      minChildSize={sheetSizes.min}
      maxChildSize={sheetSizes.max}
      onDraggedToMinimum={close}
      listStyle={{ padding: '16px 20px 28px', boxSizing: 'border-box' }}
    >
      <SheetScaffold
        handle={{ width: 38, margin: '0 auto 18px', colour: tokenCssVarAlpha('text-muted', 0.35) }}
        title="筛选聚会"
        titleStyle={{ fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary') }}
        headerStyle={{ minHeight: 36, marginBottom: 6 }}
        actions={
          state.activeFilterCount > 0 && (
            <button
              type="button"
              onClick={() => change(() => state.resetFilters())}
              style={{ border: 'none', background: 'transparent', color: tokenCssVar('accent'), fontSize: 15, padding: '6px 8px', cursor: 'pointer' }}
            >
              重置
            </button>
          )
        }
      />
      <p style={{ margin: '0 0 12px', fontSize: 13, color: tokenCssVar('text-tertiary') }}>
        按已加载聚会的地区、规模筛选；距离排序会优先使用定位距离。
      </p>
      <SwitchRow
        look="wide"
        title="显示已结束聚会"
        subtitle="向前翻阅月份，查看历史聚会"
        on={state.showEnded}
        onChange={(v) => change(() => state.setShowEnded(v))}
      />
      <div style={{ height: 1, background: tokenCssVar('border-muted'), margin: '4px 0 12px' }} />
      <FilterSection
        title="地区"
        emptyText="正在等待聚会数据加载"
        options={state.regionFilterOptions}
        value={state.regionFilter}
        onChoose={(key) => change(() => state.chooseRegion(key))}
      />
      <div style={atoms.space(24)} />
      <FilterSection
        title="规模"
        emptyText="暂无可筛选的规模"
        options={state.scaleFilterOptions}
        value={state.scaleFilter}
        onChoose={(key) => change(() => state.chooseScale(key))}
      />
      <div style={atoms.space(24)} />
      <SwitchRow
        title="离我最近优先"
        subtitle="没有距离的聚会会排在后面"
        look="wide"
        titleWeight={600}
        on={state.nearestFirst}
        onChange={(v) => change(() => state.setNearestFirst(v))}
      />
    </DraggableScrollableSheet>
  );
}

export function showCalendarFilterSheet(state: GatheringCalendarPageState): void {
  const navigator = state.navigator;
  // Without a navigator there is nothing to show the sheet on, so the call returns silently.
  if (navigator === null) return;
  // The result is dropped on purpose with void: callers do not learn when the sheet closes, and
  // need not, because each control has already written its change.
  void showModalBottomSheet(navigator, {
    name: 'gathering-filter-sheet',
    backgroundColor: tokenCssVar('surface-1'),
    barrierColor: tokenCssVarAlpha('ink', 0.75),
    topRadius: 22,
    isScrollControlled: true,
    useSafeArea: true,
    // The wrapper calls close with no argument, whatever the sheet hands to its own callback.
    builder: (close) => <CalendarFilterSheet state={state} close={() => close()} />,
  });
}
