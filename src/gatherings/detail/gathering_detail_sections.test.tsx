// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Gathering } from '../gathering';
import { GatheringDetailPageState, type GatheringDetailDeps } from './gathering_detail_page_state';
import { DetailSections } from './gathering_detail_sections';

// The tests find elements with getByTestId, which throws on more than one match, so a card left
// over from the previous test would break the next.
afterEach(() => cleanup());

/** A state that is only read: the sections draw from its gathering. */
function stateWith(json: Record<string, unknown>): GatheringDetailPageState {
  // The dependencies are an empty object under a cast, so a test that triggers an action has to
  // replace that method first, as the profile test does.
  const state = new GatheringDetailPageState({} as GatheringDetailDeps);
  // `json` is spread last, so a test can override the defaults, the dates included.
  state.gathering = Gathering.fromJson({ id: 1, title: '春日兽聚', event_date: '2025-05-01', end_date: '2025-05-03', ...json });
  return state;
}

/**
 * The fee of 99.5 shows that the label rounds, to ¥100, and the deadline's seconds show that they
 * are dropped.
 */
const full = {
  location_public: '国家会展中心',
  fee_type: 'fixed',
  fee_amount: 99.5,
  registration_deadline: '2025-04-20 18:00:00',
  max_participants: 20,
  min_participants: 5,
  requires_approval: true,
  auto_approve_limit: 10,
};

/**
 * Finds labels by how they begin and reads the value from the next sibling, so it depends on
 * InfoRow keeping the two spans side by side. A value that began with one of these words would be
 * picked up as a label too.
 */
function infoRows(): string[] {
  return within(screen.getByTestId('gathering-info-rows'))
    .getAllByText(/^活动|^报名|^人数/)
    .map((label) => `${label.textContent} ${label.nextElementSibling?.textContent}`);
}

describe('the information card', () => {
  it('shows every row of a platform gathering', () => {
    render(<DetailSections state={stateWith(full)} compact />);
    expect(infoRows()).toEqual([
      '活动时间 2025年05月01日 星期四 至 2025年05月03日 星期六 （3天2夜）',
      '活动地点 国家会展中心',
      '活动费用 ¥100',
      '报名截止 2025年04月20日 18:00',
      '人数限制 最多 20 人（最少 5 人成行）',
      '报名方式 需要审核（前 10 人自动通过）',
    ]);
    expect(screen.getAllByTestId('gathering-chip').map((c) => c.textContent)).toContain('0/20人');
  });

  it('shows only the time and place of an aggregated one, and no registration or participants', () => {
    // The same complete data with another source, so the missing rows are due to `content_source`
    // and not to missing values.
    render(
      <DetailSections state={stateWith({ ...full, content_source: 'pgc', data_sources: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] })} compact />,
    );
    expect(infoRows()).toEqual(['活动时间 2025年05月01日 星期四 至 2025年05月03日 星期六 （3天2夜）', '活动地点 国家会展中心']);
    expect(screen.queryByTestId('gathering-registration')).toBeNull();
    expect(screen.getAllByTestId('gathering-chip').map((c) => c.textContent)).not.toContain('0/20人');
    expect(screen.getByTestId('gathering-source-row').textContent).toContain('从 3 个数据源聚合');
  });

  it.each([
    ['blank requirements and notes hide their cards', { requirements: '  ', notes: ' ' }, []],
    ['trimmed texts show', { requirements: ' 穿兽装 ', notes: '带水' }, ['活动要求', '备注说明']],
  ])('%s', (_name, json, titles) => {
    render(<DetailSections state={stateWith(json)} compact />);
    // Other cards have level 2 headings as well, so the list is narrowed to the two titles in
    // question.
    const shown = screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(shown.filter((t) => t === '活动要求' || t === '备注说明')).toEqual(titles);
  });

  it('draws one dot per agenda item and a line between them only', () => {
    render(<DetailSections state={stateWith({ agenda: [{ time: '10:00', activity: '签到' }, { time: '13:30' }] })} compact />);
    // Two items give one line, since the last dot has none below it.
    expect(screen.getAllByTestId('agenda-line')).toHaveLength(1);
  });
});

describe('the organizers', () => {
  it('a person with a username is a button to the profile; one without is only shown', () => {
    const state = stateWith({
      organizer_username: 'fox',
      organizer_nickname: '狐狸',
      co_organizers: [{ nickname: '兔兔', username: null }, { username: 'wolf' }],
    });
    // The replacement keeps the real method from reaching the empty dependencies and records the
    // usernames.
    const open = vi.spyOn(state, 'openProfile').mockImplementation(() => {});
    render(<DetailSections state={state} compact />);
    const header = screen.getByTestId('gathering-header-card');
    expect(within(header).getByText('兔兔').closest('button')).toBeNull();
    const buttons = ['狐狸', 'wolf'].map((name) => within(header).getByText(name).closest('button')!);
    // The text runs name, handle and role together; without a nickname, wolf's username serves as
    // the name too.
    expect(buttons.map((b) => b.textContent)).toEqual(['狐狸@fox主办', 'wolf@wolf协办']);
    buttons.forEach((b) => fireEvent.click(b));
    expect(open.mock.calls).toEqual([['fox'], ['wolf']]);
  });
});
