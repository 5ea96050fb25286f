/*
 * Drives the picker's state without any view, against a search client whose answers are released
 * by hand and a clock that is moved by hand. Each test mounts a state through picker, which starts
 * the empty search at once, then types, answers or fails searches and reads the fields and getters
 * the view would draw. The first group covers the timing and order of searches, the second the
 * filtering, the limits and what finish hands back. The client, the list of finished results and
 * the fake clock are renewed before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { TodayGatheringChoice, TodayMentionChoice, TodayMentionSearchResult, TodayTopicChoice } from './today_composer_choices';
import { TodayLinkPickerState, type TodayLinkPickerProps } from './today_link_picker_state';

type Done = Parameters<TodayLinkPickerProps['onDone']>;

/** A search client whose answers the test releases one by one, in any order. */
class ScriptedSearch {
  /**
   * Keeps the queries in the order they were asked, so a test can check both which searches ran
   * and that no others did.
   */
  readonly queries: string[] = [];
  /**
   * Keyed by the query text, so one open search per text can be answered; asking the same text
   * again before the answer replaces the earlier entry.
   */
  private readonly pending = new Map<string, { resolve: (r: TodayMentionSearchResult) => void; reject: (e: Error) => void }>();

  searchMentions(query: string): Promise<TodayMentionSearchResult> {
    this.queries.push(query);
    return new Promise((resolve, reject) => this.pending.set(query, { resolve, reject }));
  }

  async answer(query: string, result: TodayMentionSearchResult | Error): Promise<void> {
    const p = this.pending.get(query);
    // Fails loudly when the expected search was never started, for instance because the clock was
    // not moved past the debounce.
    if (p === undefined) throw new Error(`no search for ${query}`);
    this.pending.delete(query);
    if (result instanceof Error) p.reject(result);
    else p.resolve(result);
    // Settling the promise does not yet run the code that awaits it. Advancing by 0 ms lets that
    // code finish, so the caller can check the state right after this method.
    await vi.advanceTimersByTimeAsync(0);
  }
}

const g = (id: number) => new TodayGatheringChoice(id, `g${id}`);
const u = (name: string) => new TodayMentionChoice(name);
/**
 * Topics cannot be created unless a test says so, which matters for the suggestion:
 * createSuggestion requires canCreate.
 */
const t = (name: string, canCreate = false) => new TodayTopicChoice(name, null, 0, canCreate);
const result = (over: Partial<Record<'gatherings' | 'users' | 'topics' | 'recent', unknown[]>> & { suggestion?: TodayTopicChoice } = {}) =>
  new TodayMentionSearchResult(
    (over.gatherings ?? []) as TodayGatheringChoice[],
    (over.users ?? []) as TodayMentionChoice[],
    (over.topics ?? []) as TodayTopicChoice[],
    over.suggestion ?? null,
    (over.recent ?? []) as TodayGatheringChoice[],
  );

let search: ScriptedSearch;
let done: Done[];

// The fake clock has to be in place before a picker is mounted, so that the debounce runs on it
// and not on real time.
beforeEach(() => {
  vi.useFakeTimers();
  search = new ScriptedSearch();
  done = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Mounting already asks for the empty query, so a test that needs results has to answer '' first.
 */
function picker(initial: Partial<Pick<TodayLinkPickerProps, 'initialGathering' | 'initialMentions' | 'initialTopics'>> = {}) {
  return mountPageState<TodayLinkPickerState, TodayLinkPickerProps>(new TodayLinkPickerState(), {
    searchClient: search,
    initialGathering: initial.initialGathering ?? null,
    initialMentions: initial.initialMentions ?? [],
    initialTopics: initial.initialTopics ?? [],
    // Stores the three arguments as one entry, which lets a test check the number of calls as well
    // as their content.
    onDone: (...args) => done.push(args),
  });
}

/** What the author types: the field changes, then the debounce hears of it. */
function type(s: TodayLinkPickerState, text: string) {
  s.queryController.text = text;
  s.onQueryChanged(text);
}

describe('picker searches', () => {
  it('searches once on open with the empty query and once 260 ms after the last keystroke', async () => {
    const page = picker();
    const s = page.state;
    expect([search.queries, s.loading]).toEqual([[''], true]);
    await search.answer('', result({ recent: [g(1)], topics: [t('猫')] }));
    expect([s.loading, s.showsTopicSection, s.showsRecentSection]).toEqual([false, true, true]);
    type(s, 'a');
    await vi.advanceTimersByTimeAsync(100);
    type(s, 'ab');
    await vi.advanceTimersByTimeAsync(100);
    type(s, 'abc');
    // Sections go as soon as the field holds a query, before its search starts.
    expect([s.showsTopicSection, s.showsRecentSection, s.visibleGatherings]).toEqual([false, false, []]);
    // The keystrokes come at 0, 100 and 200 ms and each restarts the wait. Nothing may run until
    // 260 ms after the last one, so 259 ms still shows the first search alone and one more starts
    // 'abc'.
    await vi.advanceTimersByTimeAsync(259);
    expect(search.queries).toEqual(['']);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.queries).toEqual(['', 'abc']);
    // Leaves a search waiting when the page goes away; unmounting has to cancel it, or a third
    // query would show up within the next second.
    type(s, '  ');
    page.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search.queries).toEqual(['', 'abc']);
  });

  it('applies only the latest search, whatever order the answers come in', async () => {
    const s = picker().state;
    await search.answer('', result());
    type(s, 'a');
    await vi.advanceTimersByTimeAsync(260);
    type(s, 'ab');
    await vi.advanceTimersByTimeAsync(260);
    await search.answer('ab', result({ users: [u('ab')] }));
    expect([s.loading, s.users.map((x) => x.username)]).toEqual([false, ['ab']]);
    // This search is the second one started and 'ab' the third, so its late answer is dropped and
    // the users stay as they were.
    await search.answer('a', result({ users: [u('a')] }));
    expect([s.loading, s.users.map((x) => x.username)]).toEqual([false, ['ab']]);

    type(s, 'x');
    await vi.advanceTimersByTimeAsync(260);
    type(s, 'xy');
    await vi.advanceTimersByTimeAsync(260);
    await search.answer('x', result());
    // The older answer neither applies nor ends the loading of the newer search.
    expect([s.loading, s.users.length]).toEqual([true, 1]);
  });

  it('keeps gathering and user rows after a failure, drops the topics and says why', async () => {
    const s = picker().state;
    await search.answer('', result({ users: [u('ann')], recent: [g(1)], topics: [t('猫')], suggestion: t('新', true) }));
    type(s, 'q');
    await vi.advanceTimersByTimeAsync(260);
    // The one user and the one recent gathering come from the first answer. Only topics and
    // suggestion are emptied by the failure.
    await search.answer('q', new Error('offline'));
    expect([s.users.length, s.recentGatherings.length, s.topicResults, s.topicSuggestion, s.errorText, s.loading]).toEqual([
      1,
      1,
      [],
      null,
      '搜索提及失败：Exception: offline',
      false,
    ]);
    type(s, 'qq');
    await vi.advanceTimersByTimeAsync(260);
    // The message goes when the next search starts, not when it is answered: 'qq' is still open
    // here.
    expect(s.errorText).toBeNull();
  });
});

describe('picker choices', () => {
  it('hides what is chosen and stops at 10 mentions and 3 topics', async () => {
    // Nine users plus 'Ann' make exactly 10, so the mention limit is reached from the start, while
    // two topics leave room for one.
    const mentions = Array.from({ length: 9 }, (_, i) => u(`u${i}`));
    const s = picker({ initialMentions: [...mentions, u('Ann')], initialTopics: [t('a'), t('b')], initialGathering: g(2) }).state;
    // 'ann' and 'A' differ from the chosen 'Ann' and 'a' only in case and are hidden all the same.
    // The field is empty, so the gatherings shown are the recent ones, less the chosen 2.
    await search.answer('', result({ users: [u('ann'), u('bob')], topics: [t('A'), t('c'), t('d')], recent: [g(1), g(2)] }));
    expect([s.visibleUsers.map((x) => x.username), s.visibleTopics.map((x) => x.name), s.visibleGatherings.map((x) => x.id)]).toEqual([
      ['bob'],
      ['c', 'd'],
      [1],
    ]);
    s.addMention(u('bob'));
    s.addTopic(t('c'));
    s.addTopic(t('d'));
    expect([s.mentions.length, s.topics.map((x) => x.name), s.canAddMention, s.canAddTopic]).toEqual([10, ['a', 'b', 'c'], false, false]);
  });

  // The first row meets the conditions of createSuggestion; each of the others breaks a single
  // one, so a failing row points at the condition concerned.
  it.each([
    ['offered with a query', 'q', t('新', true), [], '新'],
    ['not without a query', '', t('新', true), [], null],
    ['not when it may not be created', 'q', t('新'), [], null],
    ['not when already chosen', 'q', t('新', true), [t('新')], null],
    ['not with 3 topics', 'q', t('新', true), [t('a'), t('b'), t('c')], null],
  ])('the create suggestion is %s', async (_name, query, suggestion, chosen, offered) => {
    const s = picker({ initialTopics: chosen }).state;
    await search.answer('', result({ suggestion }));
    // Sets the text without onQueryChanged, so no new search is planned and the suggestion from
    // the first answer stays in place.
    s.queryController.text = query;
    expect(s.createSuggestion?.name ?? null).toBe(offered);
  });

  it('takes the suggestion once, hands back the first 10 and 3 on finish, and never touches the caller lists', async () => {
    const mentions = Array.from({ length: 12 }, (_, i) => u(`u${i}`));
    const topics = ['a', 'b', 'c', 'd', 'e'].map((n) => t(n));
    const s = picker({ initialMentions: mentions, initialTopics: topics }).state;
    // Removing in the other case leaves 11 mentions and 4 topics, still above the limits, so
    // finish cuts them to u1 to u10 and to b, c, d.
    s.removeTopic(t('A'));
    s.removeMention(u('U0'));
    s.chooseGathering(g(5));
    s.finish();
    expect(done.map(([gathering, m, tp]) => [gathering?.id, m.map((x) => x.username), tp.map((x) => x.name)])).toEqual([
      [5, mentions.slice(1, 11).map((x) => x.username), ['b', 'c', 'd']],
    ]);
    expect([mentions.length, topics.length]).toEqual([12, 5]);

    const fresh = picker().state;
    await search.answer('', result({ suggestion: t('新', true) }));
    fresh.queryController.text = 'q';
    fresh.addSuggestion(t('新', true));
    expect([fresh.topics.map((x) => x.name), fresh.createSuggestion]).toEqual([['新'], null]);
  });
});
