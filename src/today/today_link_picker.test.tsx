// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TodayGatheringChoice, TodayMentionChoice, TodayMentionSearchResult, TodayTopicChoice } from './today_composer_choices';
import { TodayLinkPicker } from './today_link_picker';

// Unmounts while the fake clock is still installed, so timers the tree clears belong to the clock
// that made them; then real time returns for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The same answer serves every query, so the text of a row shows which list it came from:
 * gathering 9 is expected without a query, gathering 8 with one.
 */
const answer = new TodayMentionSearchResult(
  [new TodayGatheringChoice(8, '夏日漫展', '2026-07-01', '2026-07-02', null, '上海')],
  [new TodayMentionChoice('FixtureFox', '测试小狐')],
  [new TodayTopicChoice('猫猫圈', 'cats', 17)],
  new TodayTopicChoice('新圈', null, 0, true),
  [new TodayGatheringChoice(9, '春日兽聚', '2026-04-01')],
);

/**
 * Fake timers go in before the render, so that timers the picker sets while mounting are already
 * under the test's control.
 */
async function openPicker(mentions: TodayMentionChoice[] = []) {
  vi.useFakeTimers();
  const searchMentions = vi.fn((_query: string) => Promise.resolve(answer));
  const onDone = vi.fn();
  const onCancel = vi.fn();
  render(
    <TodayLinkPicker
      searchClient={{ searchMentions }}
      initialGathering={null}
      initialMentions={mentions}
      initialTopics={[]}
      onDone={onDone}
      onCancel={onCancel}
    />,
  );
  // Moving by 0 ms runs what is due at once and lets the search promise settle, inside act so the
  // resulting state is rendered before the test looks.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { searchMentions, onDone, onCancel };
}

const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('the link picker sheet', () => {
  it('shows the recommended and recent sections only without a query, and the create row only with one', async () => {
    const { searchMentions } = await openPicker();
    expect(headings()).toEqual(['提及', '搜索提及', '推荐话题圈', '近期可提及的聚会']);
    // Without an end date or a city the row shows the start date alone.
    expect(screen.getByTestId('today-link-gathering-row').textContent).toBe('春日兽聚2026-04-01');
    expect(screen.queryByTestId('today-link-create-topic')).toBeNull();
    fireEvent.change(screen.getByTestId('today-link-picker-query'), { target: { value: '新' } });
    // The sections follow the field at once; the rows are the next answer's.
    expect(headings()).toEqual(['提及', '搜索提及']);
    // The new search is expected once 260 ms have passed; the headings above were read before the
    // clock moved.
    await act(() => vi.advanceTimersByTimeAsync(260));
    // Exactly two searches: the empty one from opening and one for the typed text.
    expect(searchMentions.mock.calls.map(([q]) => q)).toEqual(['', '新']);
    expect(screen.getByTestId('today-link-gathering-row').textContent).toBe('夏日漫展2026-07-01 - 2026-07-02 · 上海');
    expect(screen.getByTestId('today-link-create-topic').textContent).toBe('@新圈发布后你将成为这个话题圈的主持人');
  });

  it('mutes the add mark at 10 mentions, and "取消" hands nothing back', async () => {
    // The ten are u0 to u9, so the user found below is not among them and would be an eleventh.
    const { onDone, onCancel } = await openPicker(Array.from({ length: 10 }, (_, i) => new TodayMentionChoice(`u${i}`)));
    fireEvent.change(screen.getByTestId('today-link-picker-query'), { target: { value: 'fox' } });
    await act(() => vi.advanceTimersByTimeAsync(260));
    const row = screen.getByTestId('today-link-user-row');
    expect(row.querySelector('svg')?.getAttribute('fill')).toBe('var(--mc-text-muted)');
    fireEvent.click(row);
    // The click on the muted row must leave the count at 10.
    expect(screen.getAllByTestId('today-link-picker-chip')).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect([onCancel.mock.calls.length, onDone.mock.calls.length]).toEqual([1, 0]);
  });
});
