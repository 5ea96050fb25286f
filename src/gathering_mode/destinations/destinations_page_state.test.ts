/*
 * Drives the dialog's state without rendering it: each test mounts the state on a fake client, a
 * queue of picker answers and a fixed clock, calls its methods as the view would, and reads its
 * fields. Fake timers stand under all of it, so the search delay moves only when a test advances
 * it. The cases follow a trip from date parsing through search, picking and saving to removal,
 * including late answers, conflicts and ids too large for a plain number. Tests unmount the page
 * themselves.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DestinationConflictException, DestinationGatheringSearchResult } from '../../gatherings/gathering_api_records';
import { AppException } from '../../lang/errors';
import { Moment } from '../../lang/moment';
import type { PlainJsonObject } from '../../lang/plain_json';
import type { Int64Value } from '../../services/profile_values';
import { checkProperty } from '../../test_support/property_check';
import { mountPageState } from '../../toolkit/page_state';
import { DestinationsPageState, parseDestinationDate, type DestinationEntry, type DestinationsPageProps } from './destinations_page_state';

const day = (y: number, m: number, d: number) => Moment.local(y, m, d);
/**
 * Month and day are not padded: 1 June 2025 reads 2025-6-1. The text sent to the client is padded,
 * so the two forms are not interchangeable in an expectation.
 */
const ymd = (t: Moment | null) => (t === null ? null : `${t.year}-${t.month}-${t.day}`);

function entry(
  id: Int64Value,
  name: string,
  start: Moment | null = null,
  end: Moment | null = null,
  gatheringId: number | null = null,
): DestinationEntry {
  return { id, name, startDate: start, endDate: end, gatheringId };
}

function hit(id: number, title: string, eventDate: string | null, endDate: string | null = null): DestinationGatheringSearchResult {
  return new DestinationGatheringSearchResult(id, title, eventDate, endDate, '上海', null);
}

/**
 * Records what was asked and replies from fields a test may replace. The answers are functions, so
 * a rejected promise is only made when the state calls for it and is there to catch it; one made
 * in advance could be reported as unhandled.
 */
class FakeClient {
  searches: string[] = [];
  added: [string, string, string, number | null][] = [];
  removed: Int64Value[] = [];
  hits: DestinationGatheringSearchResult[] = [];
  addAnswer: () => Promise<PlainJsonObject> = () => Promise.resolve({ success: true, destination_id: 77 });
  removeAnswer: () => Promise<boolean> = () => Promise.resolve(true);

  searchDestinationGatherings(q: string) {
    this.searches.push(q);
    return Promise.resolve(this.hits);
  }
  addDestination(name: string, start: string, end: string, gatheringId: number | null) {
    this.added.push([name, start, end, gatheringId]);
    return this.addAnswer();
  }
  removeDestination(id: Int64Value) {
    this.removed.push(id);
    return this.removeAnswer();
  }
}

interface Setup {
  destinations?: DestinationEntry[];
  editable?: boolean;
  picks?: (Moment | null)[];
}

/**
 * Builds and mounts a state with its recorders. Unless told otherwise the dialog is editable, its
 * list is empty and the picker answers null.
 */
function mount(setup: Setup = {}) {
  const client = new FakeClient();
  // A copy, because shift() below empties the queue. The saving table passes its own dates array
  // and reads its length after the first pick; without the copy a list of two would have shrunk to
  // one by then, and the end date would not be picked.
  const picks = [...(setup.picks ?? [])];
  const pickerCalls: string[] = [];
  const closed: boolean[] = [];
  const state = new DestinationsPageState({
    client,
    // The time of 18:00 and the date late in December make slips visible: the year range must come
    // from the year alone, 2025 to 2031, not from counting days onward from today.
    today: () => Moment.local(2026, 12, 27, 18, 0),
    pickDate: (initial, first, last) => {
      pickerCalls.push(`${ymd(initial)} ${ymd(first)} ${ymd(last)}`);
      // A null in the queue and an empty queue both act as a picker closed without a choice.
      return Promise.resolve(picks.shift() ?? null);
    },
  });
  const props: DestinationsPageProps = {
    destinations: setup.destinations ?? [],
    editable: setup.editable ?? true,
    openGathering: () => {},
    close: (changed) => closed.push(changed),
  };
  const page = mountPageState(state, props);
  // Advancing by 0 ms lets pending promise work run while the clock stands still, so typing uses
  // up none of the 220 ms search delay.
  const type = async (text: string) => {
    state.nameController.text = text;
    await vi.advanceTimersByTimeAsync(0);
  };
  return { page, state, client, pickerCalls, closed, type };
}

// The fake clock must be in place before a state is mounted and typed into; a delay started on the
// real clock would not answer to advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('parseDestinationDate', () => {
  // A text with an offset gives the day in China, at UTC+8: 20:00-02:00 is 22:00 UTC, so 06:00 on
  // 2 June, and 01:00+09:00 is 16:00 UTC on 31 May, which is exactly midnight on 1 June. Without
  // an offset the written day stands, even at 23:30.
  it.each([
    [null, null],
    ['   ', null],
    ['2025-06-01', '2025-6-1'],
    [' 2025-06-01 ', '2025-6-1'],
    ['2025-06-01T23:30:00', '2025-6-1'],
    // Late in the UTC evening is the next morning in China.
    ['2025-06-01T17:30:00Z', '2025-6-2'],
    ['2025-06-01T15:59:59Z', '2025-6-1'],
    ['2025-06-01T20:00:00-02:00', '2025-6-2'],
    ['2025-06-01T01:00:00+09:00', '2025-6-1'],
    ['2025-06-01 and later', '2025-6-1'],
    ['June 1', null],
    ['06/01/2025', null],
  ])('%j → %j', (text, expected) => {
    expect(ymd(parseDestinationDate(text))).toBe(expected);
  });

  // Mixes plain noise with texts that nearly pass: months and days up to 99, offsets up to 25:50,
  // and real instants. For a four-digit year, slice(0, 19) cuts the ISO text before its
  // milliseconds and Z, so that another offset can follow.
  const dateLike = fc.oneof(
    fc.string(),
    fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.string({ maxLength: 12 }))
      .map(([y, m, d, tail]) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}${tail}`),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    fc
      .tuple(fc.date({ noInvalidDate: true }), fc.integer({ min: 0, max: 25 }), fc.constantFrom('+', '-'))
      .map(([d, h, sign]) => `${d.toISOString().slice(0, 19)}${sign}${String(h).padStart(2, '0')}:${String(h * 2).padStart(2, '0')}`),
  );
  checkProperty('gives a local midnight or none for any text, never a throw', [dateLike], (text) => {
    const date = parseDestinationDate(text);
    return date === null || (!date.isUtc && date.hour === 0 && date.minute === 0);
  });
});

describe('the list', () => {
  it('sorts by start date with undated entries last', () => {
    const { page, state } = mount({ destinations: [entry(1, 'b', day(2025, 5, 3)), entry(2, 'undated'), entry(3, 'a', day(2025, 5, 1))] });
    expect(state.destinations.map((d) => d.name)).toEqual(['a', 'b', 'undated']);
    page.unmount();
  });

  it('closes with the changed flag', async () => {
    const { page, state, closed } = mount({ destinations: [entry(1, 'x')] });
    state.close();
    // The close callback only records here, so the state stays mounted and usable after the first
    // close. The successful removal in between is what turns the flag from false to true.
    await state.remove(state.destinations[0]);
    state.close();
    expect(closed).toEqual([false, true]);
    page.unmount();
  });
});

describe('the name search', () => {
  // The second keystroke, at 200 ms, starts the wait again, so nothing is sent at 419 ms and one
  // search goes out at 420. A blank name clears the hits at once and sends no search, however long
  // the wait.
  it('searches the trimmed text 220 ms after the last keystroke and shows the hits', async () => {
    const { page, state, client, type } = mount();
    client.hits = [hit(9001, '夏日兽聚', '2030-07-05')];
    await type('夏');
    await vi.advanceTimersByTimeAsync(200);
    await type(' 夏日 ');
    await vi.advanceTimersByTimeAsync(219);
    expect(client.searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.searches).toEqual(['夏日']);
    expect(state.searching).toBe(false);
    expect(state.searchResults.map((h) => h.id)).toEqual([9001]);
    await type('  ');
    expect(state.searchResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(client.searches).toEqual(['夏日']);
    page.unmount();
  });

  it('a chosen hit links the gathering and its dates; one more character drops the link for good', async () => {
    const { page, state, type } = mount();
    // 17:00 UTC on 5 July is 01:00 on 6 July in China, so the start and the end both land on the
    // 6th. The link holds while the name equals the title; typing the title again does not bring
    // it back.
    state.chooseHit(hit(9001, '夏日兽聚', '2030-07-05T17:00:00Z', '2030-07-06'));
    expect(state.nameController.text).toBe('夏日兽聚');
    expect([state.linkedGatheringId, ymd(state.startDate), ymd(state.endDate)]).toEqual([9001, '2030-7-6', '2030-7-6']);
    await type('夏日兽聚!');
    expect(state.linkedGatheringId).toBeNull();
    await type('夏日兽聚');
    expect(state.linkedGatheringId).toBeNull();
    page.unmount();
  });

  it('a hit without an end date sets the end to its start', () => {
    const { page, state } = mount();
    // An end text that can't be read counts as missing, so the end falls back to the start.
    state.chooseHit(hit(5, 'x', '2027-06-01', 'not a date'));
    expect([ymd(state.startDate), ymd(state.endDate)]).toEqual(['2027-6-1', '2027-6-1']);
    page.unmount();
  });

  it('an answer that comes after the dialog closed changes nothing', async () => {
    const { page, state, client, type } = mount();
    // Assigned inside the promise below, which runs only once the search is sent. The test can
    // therefore hold the answer back until after the unmount.
    let answer!: (hits: DestinationGatheringSearchResult[]) => void;
    client.searchDestinationGatherings = () => new Promise((resolve) => (answer = resolve));
    await type('abc');
    await vi.advanceTimersByTimeAsync(220);
    expect(state.searching).toBe(true);
    page.unmount();
    answer([hit(1, 'late', null)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.searchResults).toEqual([]);
  });
});

describe('picking dates', () => {
  it('offers 1 January last year to 31 December five years ahead, from today, then the start for the end', async () => {
    const { page, state, pickerCalls } = mount({ picks: [day(2027, 3, 1), null] });
    await state.pickStartDate();
    await state.pickEndDate();
    expect(pickerCalls).toEqual(['2026-12-27 2025-1-1 2031-12-31', '2027-3-1 2025-1-1 2031-12-31']);
    expect([ymd(state.startDate), ymd(state.endDate)]).toEqual(['2027-3-1', null]);
    page.unmount();
  });

  it('a start after the end moves the end to it; an end is taken as picked', async () => {
    // The picks are used in order: start 1 March, end 5 March, start 9 March, end 1 February. The
    // third drags the end along to 9 March. The last is kept although it lies before the start,
    // since that is refused only when saving.
    const { page, state } = mount({ picks: [day(2027, 3, 1), day(2027, 3, 5), day(2027, 3, 9), day(2027, 2, 1)] });
    await state.pickStartDate();
    await state.pickEndDate();
    await state.pickStartDate();
    expect([ymd(state.startDate), ymd(state.endDate)]).toEqual(['2027-3-9', '2027-3-9']);
    await state.pickEndDate();
    expect(ymd(state.endDate)).toBe('2027-2-1');
    page.unmount();
  });
});

describe('saving', () => {
  // Each row breaks one rule and leaves the other fields valid, except that the nameless row shows
  // the name is checked without any search hit. The one-date row skips the end picker.
  it.each([
    ['no name', '  ', [day(2027, 1, 1), day(2027, 1, 2)], '请填写去向名称'],
    ['no end date', 'x', [day(2027, 1, 1)], '请设置开始和结束日期'],
    ['an end before the start', 'x', [day(2027, 1, 5), day(2027, 1, 4)], '结束日期不能早于开始日期'],
  ])('%s shows its text and sends nothing', async (_, name, dates, text) => {
    const { page, state, client, type } = mount({ picks: dates });
    await type(name);
    await state.pickStartDate();
    if (dates.length > 1) await state.pickEndDate();
    await state.save();
    expect(state.errorText).toBe(text);
    expect(client.added).toEqual([]);
    page.unmount();
  });

  // destination_id wins over id when both are there. 2 ** 53 + 2 as a number may already have been
  // rounded from a neighbouring id, so it gets no row, while the bigint is exact and does. Even
  // without a row the save counts: changed is true and the form is emptied.
  it.each([
    ['destination_id', { success: true, destination_id: 77, id: 5 }, ['early', 'new 77', 'late']],
    ['id', { success: true, id: 5 }, ['early', 'new 5', 'late']],
    ['neither', { success: true }, ['early', 'late']],
    ['a rounded id past 2^53', { success: true, destination_id: 2 ** 53 + 2 }, ['early', 'late']],
    ['an exact id past 2^53', { success: true, destination_id: 9007199254740993n }, ['early', 'new 9007199254740993', 'late']],
  ])('an answer with %s: a row only for an exact id above 0; the form closes, changed', async (_, answer, rows) => {
    const { page, state, client, type } = mount({
      destinations: [entry(1, 'early', day(2027, 1, 1)), entry(2, 'late', day(2027, 12, 1))],
      picks: [day(2027, 6, 1), day(2027, 6, 3)],
    });
    client.addAnswer = () => Promise.resolve(answer);
    state.toggleAddForm();
    await type('new');
    state.chooseHit(hit(9001, 'new', null));
    // This hit has no date, so it brings only the link to 9001; the dates sent are the two picked
    // after it. Its title equals the typed name, which keeps the link alive until the save.
    await state.pickStartDate();
    await state.pickEndDate();
    await state.save();
    expect(client.added).toEqual([['new', '2027-06-01', '2027-06-03', 9001]]);
    // The new trip starts on 1 June, so it must be sorted in between January and December and not
    // added at the end.
    expect(state.destinations.map((d) => (d.name === 'new' ? `new ${String(d.id)}` : d.name))).toEqual(rows);
    expect([state.changed, state.addFormShown, state.saving, state.nameController.text, state.startDate, state.linkedGatheringId]).toEqual([
      true,
      false,
      false,
      '',
      null,
      null,
    ]);
    page.unmount();
  });

  it('a conflict keeps the form as filled in with its text; another failure is prefixed', async () => {
    const { page, state, client, type } = mount({ picks: [day(2027, 6, 1), day(2027, 6, 3)] });
    client.addAnswer = () => Promise.reject(new DestinationConflictException({ name: '上海', start_date: '2027-06-01', end_date: '2027-06-02' }));
    state.toggleAddForm();
    await type('trip');
    await state.pickStartDate();
    await state.pickEndDate();
    await state.save();
    expect(state.errorText).toBe('该时间段已安排去向：上海 (2027-06-01 - 2027-06-02)');
    expect([state.addFormShown, state.nameController.text, ymd(state.startDate), ymd(state.endDate), state.changed, state.saving]).toEqual([
      true,
      'trip',
      '2027-6-1',
      '2027-6-3',
      false,
      false,
    ]);
    client.addAnswer = () => Promise.reject(new AppException('HTTP 500'));
    // Saves again without filling anything in, which works only because the conflict left the name
    // and both dates in place. The new failure's text replaces the conflict's.
    await state.save();
    expect(state.errorText).toBe('添加失败: Exception: HTTP 500');
    // Cancelling drops the error text along with the fields, so it does not stay above a closed
    // form.
    state.cancelAdd();
    expect([state.addFormShown, state.nameController.text, state.startDate, state.errorText]).toEqual([false, '', null, null]);
    page.unmount();
  });
});

describe('removing', () => {
  const big = 2n ** 53n + 1n;
  // Both round to the same number.
  const bigNeighbour = 2n ** 53n;

  it('drops exactly the rows of the id when the server says success', async () => {
    // Rows a and c share one id. A single request removes both, while b, whose id is one lower,
    // stays.
    const { page, state, client } = mount({
      destinations: [entry(big, 'a', day(2027, 1, 1)), entry(bigNeighbour, 'b', day(2027, 1, 2)), entry(big, 'c')],
    });
    await state.remove(state.destinations[0]);
    expect(client.removed).toEqual([big]);
    expect(state.destinations.map((d) => d.name)).toEqual(['b']);
    expect([state.changed, state.removingId, state.errorText]).toEqual([true, null, null]);
    page.unmount();
  });

  // A plain false gives the bare text. A thrown error is prefixed with it, and the prefix appears
  // twice in the second row because the exception's own message already starts that way.
  it.each([
    ['success false', () => Promise.resolve(false), '移除失败'],
    ['a failure', () => Promise.reject(new AppException('移除失败: Exception: HTTP 500')), '移除失败: Exception: 移除失败: Exception: HTTP 500'],
  ])('keeps the row on %s with its text', async (_, answer, text) => {
    const { page, state, client } = mount({ destinations: [entry(4, 'a')] });
    client.removeAnswer = answer;
    await state.remove(state.destinations[0]);
    expect(state.destinations.map((d) => d.name)).toEqual(['a']);
    expect([state.changed, state.removingId, state.errorText]).toEqual([false, null, text]);
    page.unmount();
  });

  // The guard is in the state itself and not just in the view, which hides the button: calling
  // remove directly sends nothing either.
  it('a read-only dialog removes nothing', async () => {
    const { page, state, client } = mount({ destinations: [entry(4, 'a')], editable: false });
    await state.remove(state.destinations[0]);
    expect(client.removed).toEqual([]);
    page.unmount();
  });
});
