/*
 * Drives ExplorePageState directly, without rendering the page: a test calls the state's methods
 * or fires an app-wide signal, then checks the fields, the remembered values and the requests that
 * reached a fake API. Nothing moves by itself here. The test settles pending requests by hand,
 * advances fake timers and pushes frames through the scheduler, so it can look at the state
 * between two steps. The search controller and the remembered offsets outlive a page, which lets a
 * test unmount one page and check what the next one finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rect, WindowMetrics, type Rect } from '../../platform/window_metrics';
import { exploreInterestRequest, exploreTabReselected, fireSignal, InterestSearchRequest } from '../../services/home_signals';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { ScrollPosition, type ScrollController } from '../../toolkit/scroll';
import { FakeExploreApi } from '../../test_support/explore_support';
import { HomeDeckProfile } from '../home_deck_profile';
import {
  bottomSpacerHeight,
  computeDualPaneWidths,
  ExplorePageState,
  exploreSearchHint,
  rememberedExploreScrollOffsets,
  rememberedSelectedSpecies,
  type ExploreBlock,
} from './explore_page_state';
import { ExploreSearchController } from './explore_search_controller';
import { PopularLocations, UserSearchResult } from './explore_search_records';

/**
 * asked lists the requests in order as kind, text and a third value that is null throughout these
 * tests; pending holds their promises in the same order for a test to settle.
 */
let api: FakeExploreApi;
let controller: ExploreSearchController;

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeExploreApi();
  // Must come before any page is made: ExplorePageState picks up ExploreSearchController.instance
  // in a field initializer and keeps it.
  controller = ExploreSearchController.installForTest(new ExploreSearchController(api.asApiService));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting runs initState, which asks for the two popular lists. Tests that look at requests
 * therefore compare the last one, filter by kind, or count from a point after the mount.
 */
function mount() {
  const page = mountPageState(new ExplorePageState(), {});
  return { page, state: page.state };
}

/** A shown list at `pixels`, recording where the state moves it. */
function attach(c: ScrollController, pixels: number): { position: ScrollPosition; jumps: number[] } {
  // Attaching a position gives the controller a client. Without one the state neither scrolls the
  // list nor reads its offset, so a test attaches just the lists it wants treated as shown.
  const position = new ScrollPosition();
  const jumps: number[] = [];
  position.update({ pixels, maxScrollExtent: 5000, viewportDimension: 700 });
  // Each step of a scroll animation is recorded here; the last entry tells where the list ended.
  position.setJumpHandler((o) => jumps.push(o));
  c.attach(position);
  return { position, jumps };
}

/**
 * Advances time in steps of 16 ms with one frame after each, rounding up: frames(300) makes 19
 * steps, or 304 ms, enough for the 260 ms scroll. The async timer call also lets promise callbacks
 * run between frames.
 */
async function frames(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    await vi.advanceTimersByTimeAsync(16);
    SchedulerBinding.instance.handleFrame();
  }
}

const users = (...ids: number[]) => ids.map((id) => new HomeDeckProfile({ id, username: `u${id}` }));

describe('creation and release', () => {
  it('takes the query, the species and the offsets from memory, and asks for each popular list once', () => {
    // The memory is filled before mounting because the scroll controllers and the selected species
    // read it in field initializers; later changes wouldn't reach this page.
    controller.query = '物种：狼';
    rememberedSelectedSpecies.value = '狼';
    Object.assign(rememberedExploreScrollOffsets, { singlePane: 340, leftPane: 1, rightPane: 2, popularStrip: 75 });
    const { page, state } = mount();
    // The text is four characters long, so the default caret at its end is 4.
    expect([state.queryController.text, state.selection, state.selectedSpecies]).toEqual(['物种：狼', { start: 4, end: 4 }, '狼']);
    expect([state.singlePaneScroll, state.leftPaneScroll, state.rightPaneScroll, state.popularUsersScroll].map((c) => c.initialScrollOffset)).toEqual(
      [340, 1, 2, 75],
    );
    expect(api.asked).toEqual([
      ['popularUsers', '', null],
      ['popularLocations', '', null],
    ]);
    page.unmount();
  });

  it('a page built again asks nothing more, also after a failed attempt, and finds the results unchanged', async () => {
    const first = mount();
    // Requests are settled in the order they were asked: popular users first, then locations.
    api.pending[0].reject(new Error('offline'));
    api.pending[1].resolve(new PopularLocations([], []));
    void first.state.onSearchSubmitted('物种：狼');
    api.last().resolve(new UserSearchResult(users(1, 2), 2, false, null));
    // Advancing by 0 ms lets the promise callbacks run, so the controller has stored the results
    // before the page goes.
    await vi.advanceTimersByTimeAsync(0);
    first.page.unmount();
    const again = mount();
    // Three requests in all, none from the second mount. The failed popular users load must count
    // as ended, or initState would ask for it again.
    expect(api.asked.map(([k]) => k)).toEqual(['popularUsers', 'popularLocations', 'species']);
    expect([again.state.queryController.text, again.state.searchController.results.length]).toEqual(['物种：狼', 2]);
    again.page.unmount();
  });

  it('release saves the offsets, lets go of all it listened to and releases its controllers', () => {
    const { page, state } = mount();
    // The test made this position, so it disposes it itself at the end; releasing the page covers
    // just the controllers.
    const { position } = attach(state.singlePaneScroll, 480);
    const rebuildsBefore = page.rebuilds;
    page.unmount();
    expect(rememberedExploreScrollOffsets.singlePane).toBe(480);
    // Either call would cause a rebuild if the page were still listening, so an unchanged count
    // shows that both listeners are gone.
    controller.notifyListeners();
    fireSignal(exploreTabReselected);
    expect(page.rebuilds).toBe(rebuildsBefore);
    expect([
      state.queryController.isDisposed,
      state.searchFocus.isDisposed,
      state.singlePaneScroll.isDisposed,
      state.popularUsersScroll.isDisposed,
    ]).toEqual([true, true, true, true]);
    // The search controller is shared across page instances and isn't the page's to release;
    // disposing it would break the next page.
    expect(controller.isDisposed).toBe(false);
    position.dispose();
  });
});

describe('saveScrollOffsets', () => {
  it.each<[string, number, number]>([
    ['a plain offset', 120.5, 120.5],
    ['a negative one', -40, 0],
    ['NaN', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
  ])('remembers %s as %d, and an unattached list by its initial offset', (_, pixels, remembered) => {
    // Set before the mount, so 66 becomes the right list's initial offset. That list is never
    // attached, and saving must write 66 back rather than 0.
    rememberedExploreScrollOffsets.rightPane = 66;
    const { page, state } = mount();
    const { position } = attach(state.popularUsersScroll, 0);
    // Written straight to the position so that the odd values reach saveScrollOffsets as the
    // list's current offset.
    position.pixels = pixels;
    state.saveScrollOffsets();
    expect([rememberedExploreScrollOffsets.popularStrip, rememberedExploreScrollOffsets.rightPane]).toEqual([remembered, 66]);
    page.unmount();
  });
});

describe('onSearchSubmitted', () => {
  // Columns: the submitted text, the query the controller already holds, and the expected request
  // or null for none. " 物种:狼" is trimmed, loses its prefix and searches species for "狼". A bare
  // "爱好：" leaves an empty value, so no rule takes it and search() runs on the stored query.
  it.each<[string, string, [string, string] | null]>([
    ['爱好：摄影', '', ['interest', '摄影']],
    ['爱好: 摄影 ', '', ['interest', '摄影']],
    [' 物种:狼', '', ['species', '狼']],
    ['地区：  浙江', '', ['region', '浙江']],
    // A bare prefix falls through to the next, then to the controller's search of the stored query.
    ['物种：', '物种：', null],
    ['爱好：', '爱好：', ['keyword', '爱好：']],
    ['地区:', '地区:', ['keyword', '地区:']],
    ['fox', 'fox', ['keyword', 'fox']],
    ['物种：..', '物种：..', ['species', '..']],
  ])('%j searches %j', async (text, stored, request) => {
    const { page, state } = mount();
    // Leaves out the popular list requests that the mount has already made.
    const before = api.pending.length;
    // Set on the controller directly, not through the field. In the prefix rows it is empty, which
    // shows that the searched value comes from the submitted text.
    controller.query = stored;
    state.onSearchSubmitted(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.asked.slice(before)).toEqual(request ? [[...request, null]] : []);
    page.unmount();
  });

  it('uses the field text when none is given, and leaves the field as it is', () => {
    const { page, state } = mount();
    // setQueryText changes the field but not the controller's query, so the region request can
    // only come from the field's text. The ASCII colon stays as typed: submitting doesn't rewrite
    // the field.
    state.setQueryText('地区:杭州');
    state.onSearchSubmitted();
    expect([api.asked.at(-1), state.queryController.text]).toEqual([['region', '杭州', null], '地区:杭州']);
    page.unmount();
  });

  it('typing "物种:" with the ASCII colon and waiting searches the whole text as keywords', async () => {
    const { page, state } = mount();
    // Typing goes through onQueryChanged, not through the submit rules, so this text is searched
    // differently from the same text submitted with the keyboard's action. The controller waits
    // before it searches; 800 ms is long enough for that.
    state.onSearchTextChanged('物种:狼');
    await vi.advanceTimersByTimeAsync(800);
    expect(api.asked.at(-1)).toEqual(['keyword', '物种:狼', null]);
    page.unmount();
  });
});

describe('setQueryText', () => {
  // The text "abcd" has length 4. A missing start means the end of the text, a missing end means
  // the start, and both are clamped: -2 becomes 0 and 99 becomes 4.
  it.each<[number | undefined, number | undefined, { start: number; end: number }]>([
    [undefined, undefined, { start: 4, end: 4 }],
    [1, undefined, { start: 1, end: 1 }],
    [1, 3, { start: 1, end: 3 }],
    [-2, 99, { start: 0, end: 4 }],
  ])('start %j, end %j selects %j', (start, end, selection) => {
    const { page, state } = mount();
    state.setQueryText('abcd', start, end);
    expect(state.selection).toEqual(selection);
    page.unmount();
  });
});

describe('the signals', () => {
  it('a re-tap scrolls the three lists to the top in 260 ms, then focuses the field with the caret at the end', async () => {
    const { page, state } = mount();
    // The caret starts at 0, so the final selection of 3 proves that the re-tap moved it.
    state.setQueryText('fox', 0);
    const lists = [state.singlePaneScroll, state.leftPaneScroll, state.rightPaneScroll].map((c) => attach(c, 900));
    const strip = attach(state.popularUsersScroll, 300);
    fireSignal(exploreTabReselected);
    // 240 ms is short of the 260 ms scroll: the lists are still moving, and focus must wait for
    // all three. The next 80 ms bring the total to 320.
    await frames(240);
    expect(state.searchFocus.requests).toBe(0);
    expect(lists[0].jumps.at(-1)).toBeGreaterThan(0);
    await frames(80);
    expect(lists.map((l) => l.jumps.at(-1))).toEqual([0, 0, 0]);
    // The horizontal strip was attached as well, so its empty record shows that a re-tap leaves it
    // where it was.
    expect([strip.jumps, state.searchFocused, state.searchFocus.requests, state.selection]).toEqual([[], true, 1, { start: 3, end: 3 }]);
    for (const l of [...lists, strip]) l.position.dispose();
    page.unmount();
  });

  it('a re-tap with every list at the top focuses the field after the next frame', async () => {
    const { page, state } = mount();
    // Half a pixel is under the one-pixel threshold, so no animation starts and no jump is
    // recorded.
    const list = attach(state.singlePaneScroll, 0.5);
    fireSignal(exploreTabReselected);
    // The order matters: this flush lets the state register its post-frame callback, the frame
    // then runs it, and the second flush lets the code waiting on it request focus.
    await vi.advanceTimersByTimeAsync(0);
    SchedulerBinding.instance.handleFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect([list.jumps, state.searchFocus.requests]).toEqual([[], 1]);
    list.position.dispose();
    page.unmount();
  });

  it('an interest request replaces a species search: no chip selected, the field and the results follow the hobby', async () => {
    const { page, state } = mount();
    state.onSpeciesTapped('狼');
    api.last().resolve(new UserSearchResult(users(1), 1, false, null));
    await vi.advanceTimersByTimeAsync(0);
    const list = attach(state.singlePaneScroll, 600);
    // The hobby is trimmed before use, so the field and the request both carry "摄影" without
    // spaces.
    exploreInterestRequest.value = new InterestSearchRequest(' 摄影 ');
    expect([state.selectedSpecies, rememberedSelectedSpecies.value, state.queryController.text]).toEqual([null, null, '爱好：摄影']);
    expect([api.asked.at(-1), controller.speciesFilter, controller.interestFilter]).toEqual([['interest', '摄影', null], '', '摄影']);
    await frames(300);
    expect(list.jumps.at(-1)).toBe(0);
    // The same hobby again is a new request; an empty one is none.
    exploreInterestRequest.value = new InterestSearchRequest('摄影');
    exploreInterestRequest.value = new InterestSearchRequest('  ');
    // The first request and its repeat count; the blank one trims to nothing and returns before
    // searching.
    expect(api.asked.filter(([k]) => k === 'interest')).toHaveLength(2);
    list.position.dispose();
    page.unmount();
  });

  it('a signal after release does nothing', () => {
    const { page } = mount();
    page.unmount();
    // The page is gone by now, so the posted request has no listener to turn it into a search.
    exploreInterestRequest.value = new InterestSearchRequest('摄影');
    expect(api.asked.filter(([k]) => k === 'interest')).toEqual([]);
  });
});

describe('chips and the clear button', () => {
  it('a region chip writes the region and searches it, keeping the species chip; a chip without a name is inert', () => {
    const { page, state } = mount();
    state.onSpeciesTapped('狐狸');
    state.onRegionTapped('杭州');
    expect([state.queryController.text, state.selectedSpecies, api.asked.at(-1)]).toEqual(['地区：杭州', '狐狸', ['region', '杭州', null]]);
    const asked = api.pending.length;
    // An empty name returns before anything is written, so the field keeps the previous region.
    state.onRegionTapped('');
    expect([api.pending.length, state.queryController.text]).toEqual([asked, '地区：杭州']);
    page.unmount();
  });

  it.each([
    ['species', (state: ExplorePageState) => state.onSpeciesTapped('狼')],
    ['region', (state: ExplorePageState) => state.onRegionTapped('杭州')],
  ])('a %s chip far down the list opens its results at their top; the chips of the right pane stay where they are', async (_, tap) => {
    const { page, state } = mount();
    const [single, left, right] = [state.singlePaneScroll, state.leftPaneScroll, state.rightPaneScroll].map((c) => attach(c, 900));
    tap(state);
    await frames(300);
    // Single and left both scroll because the test attached both; in use, the layout not on screen
    // has no client and is skipped.
    expect([single.jumps.at(-1), left.jumps.at(-1), right.jumps]).toEqual([0, 0, []]);
    for (const l of [single, left, right]) l.position.dispose();
    page.unmount();
  });

  it('the selected species chip tapped again searches again; clearing resets the results', async () => {
    const { page, state } = mount();
    state.onSpeciesTapped('狼');
    // A second tap doesn't toggle the chip off: it sends a new request and the species stays
    // selected.
    state.onSpeciesTapped('狼');
    expect(api.asked.filter(([k]) => k === 'species')).toHaveLength(2);
    expect(rememberedSelectedSpecies.value).toBe('狼');
    state.clearSearchText();
    // Leaves time for any delayed search to show itself; the cleared field must not start one.
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.queryController.text, controller.hasSearched, controller.query]).toEqual(['', false, '']);
    page.unmount();
  });
});

describe('computeDualPaneWidths', () => {
  // The rect's first and third numbers are the split's left edge and width. A split that leaves
  // either pane under 220 is replaced by equal halves: at 100 in a 900 window with a gap of 40,
  // each pane gets (900 - 40) / 2 = 430. If the window can't hold two such panes, the left keeps
  // 220 and the right takes the rest, 400 - 220 = 180.
  it.each<[string, number, Rect | null, [number, number, number]]>([
    ['800 wide, no fold: the centre line', 800, rect(400, 0, 0, 600), [400, 0, 400]],
    ['a hinge of 20 at 390', 800, rect(390, 0, 20, 600), [390, 20, 390]],
    ['a split at 100', 900, rect(100, 0, 0, 700), [450, 0, 450]],
    ['a split at 100 with a gap', 900, rect(100, 0, 40, 700), [430, 40, 430]],
    ['a split near the right edge', 900, rect(800, 0, 0, 700), [450, 0, 450]],
    ['too narrow for two 220 panes', 400, rect(100, 0, 0, 700), [220, 0, 180]],
    ['no split at all', 700, null, [350, 0, 350]],
    ['a split beyond the window', 700, rect(900, 0, 0, 700), [350, 0, 350]],
  ])('%s', (_, width, split, [left, gap, right]) => {
    expect(computeDualPaneWidths(width, split)).toEqual({ left, gap, right });
  });
});

it('bottomSpacerHeight is the bottom system inset plus 90', () => {
  const metrics = new WindowMetrics({ safeAreaInsets: () => ({ top: 47, right: 0, bottom: 34, left: 0 }) });
  // 34 + 74 + 16 = 124; the top inset of 47 plays no part. With no inset, 90 remains.
  expect(bottomSpacerHeight(metrics)).toBe(124);
  expect(bottomSpacerHeight(new WindowMetrics({ safeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }))).toBe(90);
});

describe('what each layout stacks, and the status line', () => {
  // One controller state is checked against both layouts and the status line, since all three
  // derive from it. The status "loading" stands for the kind without text.
  interface Case {
    readonly name: string;
    readonly arrange: (c: ExploreSearchController) => void;
    readonly single: ExploreBlock[];
    readonly left: ExploreBlock[];
    readonly right: ExploreBlock[];
    readonly status: string;
  }
  // The default is a single user whose id is 7, not seven users; a non-empty list is all the
  // layout looks at.
  const loaded = (c: ExploreSearchController, popular = users(7)) => {
    c.popularUsersLoaded = c.popularPlacesLoaded = true;
    c.popularUsers = popular;
  };
  const discovery: ExploreBlock[] = ['region', 'species', 'bottomSpacer'];
  const cases: Case[] = [
    {
      name: 'loading the popular lists',
      // The places haven't loaded yet, so all three skeletons show, even the one for the users
      // that have.
      arrange: (c) => (c.popularUsersLoaded = true),
      single: ['header', 'popularUsersSkeleton', 'regionSkeleton', 'speciesSkeleton', 'bottomSpacer'],
      left: ['header', 'popularUsersSkeleton', 'bottomSpacer'],
      right: ['regionSkeleton', 'speciesSkeleton', 'bottomSpacer'],
      status: exploreSearchHint,
    },
    {
      name: 'discovery with popular users',
      arrange: (c) => loaded(c),
      single: ['header', 'popularUsers', ...discovery],
      left: ['header', 'popularUsers', 'bottomSpacer'],
      right: discovery,
      status: exploreSearchHint,
    },
    {
      name: 'discovery after the popular users failed',
      // An empty list drops the popular users block altogether rather than leaving an empty
      // section.
      arrange: (c) => loaded(c, []),
      single: ['header', ...discovery],
      left: ['header', 'bottomSpacer'],
      right: discovery,
      status: exploreSearchHint,
    },
    {
      name: 'a search in flight, before the popular lists ended',
      // hasSearched alone turns the discovery skeletons off, so the right pane shows its real
      // sections although neither popular list has loaded.
      arrange: (c) => Object.assign(c, { hasSearched: true, isLoading: true }),
      single: ['header', 'resultsSkeleton', 'bottomSpacer'],
      left: ['header', 'resultsSkeleton', 'bottomSpacer'],
      right: discovery,
      status: 'loading',
    },
    {
      name: 'results',
      // Two users are loaded out of 13: the status line reports the total, not the number of rows
      // in hand.
      arrange: (c) => (loaded(c), Object.assign(c, { hasSearched: true, results: users(1, 2), total: 13 })),
      single: ['header', 'results', 'bottomSpacer'],
      left: ['header', 'results', 'bottomSpacer'],
      right: discovery,
      status: '13 个结果',
    },
    {
      name: 'a search that found nothing',
      // The layouts differ here: the single list keeps the results block, while the left pane
      // brings the popular users back in its place.
      arrange: (c) => (loaded(c), Object.assign(c, { hasSearched: true, results: [], total: 0 })),
      single: ['header', 'results', 'bottomSpacer'],
      left: ['header', 'popularUsers', 'bottomSpacer'],
      right: discovery,
      status: '无结果',
    },
  ];
  it.each(cases)('$name', ({ arrange, single, left, right, status }) => {
    const { page, state } = mount();
    // Runs after the mount and writes the controller's fields without notifying. That is enough
    // because the block lists and the status line are getters, computed when read.
    arrange(controller);
    const line = state.statusLine;
    expect([state.singlePaneBlocks, state.dualPaneBlocks, line.kind === 'loading' ? 'loading' : line.text]).toEqual([
      single,
      { left, right },
      status,
    ]);
    page.unmount();
  });
});

describe('a request posted before the page existed', () => {
  it('is taken once at creation: a page built again does not search it a second time', () => {
    // Posted before the mount, so no listener hears it; initState finds it by comparing the
    // signal's value with the request last taken.
    exploreInterestRequest.value = new InterestSearchRequest('漫展');
    const first = mount();
    expect([api.asked.at(-1), first.state.queryController.text]).toEqual([['interest', '漫展', null], '爱好：漫展']);
    first.page.unmount();
    // The signal still holds the same request object. It is now the one last taken, so the second
    // page skips the search.
    const again = mount();
    expect(api.asked.filter(([k]) => k === 'interest')).toHaveLength(1);
    again.page.unmount();
  });
});
