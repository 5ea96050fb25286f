// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatheringSummary } from '../../gatherings/gathering_summary';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { ValueNotifier } from '../../toolkit/listenable';
import { CalendarFilterSheet } from './calendar_filter_sheet';
import { GatheringCalendarPageState, type CalendarApi } from './gathering_calendar_page_state';

// The tests render into one shared document, so a sheet left over from the test before would make
// the queries by role find two of everything.
afterEach(() => cleanup());

/**
 * A promise that never settles keeps every fetch pending, so no answer can alter the rows during a
 * test. The comma after T stops the tsx parser from reading a tag.
 */
const never = <T,>() => new Promise<T>(() => {});
const api: CalendarApi = {
  fetchMonthlyGatherings: () => never(),
  fetchMonthlyDistances: () => never(),
  fetchYearStats: () => never(),
  fetchCalendarSubscribeToken: () => never(),
};

class InactiveMode extends ValueNotifier<boolean> {
  readonly active = false;
}

function stateWithRows(): GatheringCalendarPageState {
  const state = new GatheringCalendarPageState({
    apiClient: api,
    navigationBar: new NavigationBarController(),
    gatheringModeService: new InactiveMode(false),
    locationService: { getCurrentLocation: vi.fn(async () => null) },
  });
  // The year 2999 keeps the rows from counting as ended. They give two in 上海 and one in 北京, two of
  // type micro and one expo, which are the counts the chips must show.
  const rows = [
    { id: 1, location: '北京', type: 'micro' },
    { id: 2, location: '上海', type: 'micro' },
    { id: 3, location: '上海', type: 'expo' },
  ].map((r) => GatheringSummary.fromJson({ ...r, event_date: '2999-01-05' }, 1, 2999));
  // Written straight into the map, past any loading. The key has the month without a leading zero.
  state.gatheringsByMonth.set('2999-1', rows);
  return state;
}

const chips = () =>
  screen.getAllByTestId('calendar-filter-chip').map((c) => `${c.textContent}${c.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`);

describe('CalendarFilterSheet', () => {
  it('offers 重置 only while a filter is on; a chip and reset rebuild the sheet at once', () => {
    const state = stateWithRows();
    render(<CalendarFilterSheet state={state} close={() => {}} />);
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull();
    // 上海 comes first although the 北京 row was added first, so the order follows the counts.
    expect(chips()).toEqual(['上海 2', '北京 1', '小聚 2', '会展中心式聚会 (1500人+) 1']);

    fireEvent.click(screen.getByRole('button', { name: '北京 1' }));
    expect(state.regionFilter).toBe('北京');
    expect(chips()).toContain('北京 1 ✓');
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(state.regionFilter).toBeNull();
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull();
  });

  it('switches ended gatherings through the page, which drops the loaded months, and keeps a chosen region', () => {
    const state = stateWithRows();
    // The spy still calls the real method, so the months are in fact dropped.
    const setShowEnded = vi.spyOn(state, 'setShowEnded');
    render(<CalendarFilterSheet state={state} close={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '上海 2' }));
    fireEvent.click(screen.getByRole('switch', { name: '显示已结束聚会' }));
    expect(setShowEnded).toHaveBeenCalledWith(true);
    expect(screen.getByText('正在等待聚会数据加载')).toBeTruthy();
    expect(screen.getByText('暂无可筛选的规模')).toBeTruthy();
    // The region stays chosen although no chip is left to show it, and that is why the reset
    // button must still be there.
    expect(state.regionFilter).toBe('上海');
    expect(screen.getByRole('button', { name: '重置' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: '显示已结束聚会' }).getAttribute('aria-checked')).toBe('true');
  });

  it('nearest first refreshes the position when turned on', () => {
    const state = stateWithRows();
    // Replaced outright, so no position is looked up.
    const refresh = vi.spyOn(state, 'refreshLocationAndDistances').mockResolvedValue();
    render(<CalendarFilterSheet state={state} close={() => {}} />);
    fireEvent.click(screen.getByRole('switch', { name: '离我最近优先' }));
    fireEvent.click(screen.getByRole('switch', { name: '离我最近优先' }));
    // Two taps turn the switch on and off again, and only the first may refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(state.nearestFirst).toBe(false);
  });
});
