// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../toolkit/listenable';
import { GatheringDetailResponse } from '../gathering';
import { GatheringApiClient } from '../gathering_api_client';
import { GatheringModeHome } from './gathering_mode_home';

/**
 * Has an active id but no title, so the header can only take its title from the loaded record.
 */
class Mode extends ChangeNotifier {
  activeGatheringId: number | null = 7;
  activeGatheringTitle: string | null = null;
}

/**
 * Lets a case choose the answer: the id is ignored and the given function runs anew on each fetch.
 */
class AnsweringClient extends GatheringApiClient {
  constructor(private readonly answer: () => Promise<GatheringDetailResponse>) {
    super();
  }
  override fetchGatheringDetail(): Promise<GatheringDetailResponse> {
    return this.answer();
  }
}

/**
 * Installs the client before rendering, because the state picks up GatheringApiClient.instance in
 * its constructor. A record's fields are spread over the default id and title; an Error makes the
 * fetch reject instead.
 */
async function showWith(gathering: Record<string, unknown> | Error) {
  GatheringApiClient.installForTest(
    new AnsweringClient(() =>
      gathering instanceof Error
        ? Promise.reject(gathering)
        : Promise.resolve(GatheringDetailResponse.fromJson({ success: true, gathering: { id: 7, title: '春日兽聚', ...gathering } })),
    ),
  );
  render(<GatheringModeHome gatheringModeService={new Mode()} />);
  // Advancing by 0 ms lets the fetch promise settle without moving the clock, and act lets the
  // resulting updates render before the checks.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

// Months count from 0, so this is 19 December 2025, 09:00: before 12, hence 早上好, and 15 hours
// before the end date used below.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 11, 19, 9) }));
afterEach(() => {
  // Unmounts while the fake clock is still in place, then gives the real timers back.
  cleanup();
  vi.useRealTimers();
});

describe('GatheringModeHome', () => {
  // A count from the record wins over the list's length, even when it is 0: the third row hides
  // its one going friend, while interested friends, having no count, are counted from the list as
  // 2.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a going count with an empty list', { going_friends_count: 5, going_friends: [] }, ['你收藏的 5 人就在这里', '暂无可展示好友']],
    ['no counts and empty lists', { going_friends: [], interested_friends: [] }, ['暂无好友动态']],
    [
      'a zero going count beside a list, and interested friends',
      { going_friends_count: 0, going_friends: [{ username: 'a' }], interested_friends: [{ nickname: '虎尾' }, {}] },
      ['你收藏的 2 人可能来', '虎尾', '未知用户'],
    ],
  ])('friends: %s', async (_, json, texts) => {
    await showWith(json);
    const card = screen.getByTestId('gathering-friends-card');
    for (const t of texts) expect(within(card).getByText(t)).toBeTruthy();
    // Also proves absence: the going group may appear only in the row that expects its title.
    expect(within(card).queryByText(/人就在这里/) !== null).toBe(texts.some((t) => t.includes('就在这里')));
  });

  it('greets with the title, the name and the date line; the radar card is usable with a named place', async () => {
    await showWith({ event_date: '2025-12-18', end_date: '2025-12-20', location_public: '1号馆' });
    expect(screen.getByText('兽聚模式｜春日兽聚')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('早上好，朋友');
    expect(screen.getByTestId('gathering-mode-date-line').textContent).toBe('12月18日-12月20日 还有1天结束');
    // The usable card is a real button; the unavailable one is a div without a click handler.
    expect(screen.getByTestId('gathering-radar-card').tagName).toBe('BUTTON');
  });

  it('after a failed load shows 日期待定, the unavailable radar card and 暂无好友动态', async () => {
    // The rejected load leaves the record null, so the date, the radar card and the friends card
    // all show their fallbacks at once.
    await showWith(new Error('offline'));
    expect(screen.getByTestId('gathering-mode-date-line').textContent).toBe('日期待定');
    expect(screen.getByTestId('gathering-radar-card').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('由于该聚会的地点信息不完善，雷达功能暂不可用')).toBeTruthy();
    expect(screen.getByText('暂无好友动态')).toBeTruthy();
  });
});
