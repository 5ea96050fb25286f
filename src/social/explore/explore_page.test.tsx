// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installUserProfilePageLink } from '../../account/web/user_profile_page_link';
import { setDebugPrintSink } from '../../lang/log';
import { WindowMetrics } from '../../platform/window_metrics';
import { Navigator } from '../../toolkit/navigator';
import { FakeExploreApi } from '../../test_support/explore_support';
import { HomeDeckProfile } from '../home_deck_profile';
import { ExplorePage } from './explore_page';
import { ExploreSearchController } from './explore_search_controller';
import { PopularLocations, PopularPlace, UserSearchResult } from './explore_search_records';

/**
 * Both are replaced before each test, so no pending request or search result carries over into the
 * next one.
 */
let api: FakeExploreApi;
let controller: ExploreSearchController;

beforeEach(() => {
  api = new FakeExploreApi();
  // The page state reads ExploreSearchController.instance when it is created, so the fake-backed
  // controller has to be installed before any render.
  controller = ExploreSearchController.installForTest(new ExploreSearchController(api.asApiService));
});

// Unmounts the page after each test; otherwise the screen queries of the next test would also
// match the old page's lists.
afterEach(cleanup);

/**
 * Must run before render, since the layout is chosen from the window size. The default is a narrow
 * single-pane window; tests pass 900 by 700 to get two panes.
 */
function phone(width = 390, height = 844): void {
  WindowMetrics.installForTest(new WindowMetrics({ size: () => ({ width, height }), devicePixelRatio: () => 3 }));
}

/**
 * Rendering the page starts both popular requests, and this answers them together, because the
 * skeletons stay until both have loaded. The extra await inside act lets promise continuations run
 * before the test looks at the page.
 */
async function answerPopular(users: HomeDeckProfile[], places: PopularLocations): Promise<void> {
  await act(async () => {
    api.pending.find((p) => p.kind === 'popularUsers')?.resolve(users);
    api.pending.find((p) => p.kind === 'popularLocations')?.resolve(places);
    await Promise.resolve();
  });
}

/**
 * The username follows from the id, so user(2) is "u2". The fields are spread last and can
 * override either of them.
 */
const user = (id: number, fields: Partial<ConstructorParameters<typeof HomeDeckProfile>[0]> = {}) =>
  new HomeDeckProfile({ id, username: `u${id}`, ...fields });

describe('ExplorePage', () => {
  it('shows placeholders, then the discovery sections; an empty popular list leaves its strip out', async () => {
    phone();
    render(<ExplorePage />);
    const list = screen.getByTestId('explore_single_pane_scroll');
    expect(within(list).getByTestId('explore-popular-users-skeleton')).toBeTruthy();
    // The first place has a name and three users; the second has no name at all, which makes its
    // chip inert. The second list, the cities, is empty.
    await answerPopular([], new PopularLocations([new PopularPlace('浙江', null, 3), new PopularPlace(null, null, 0)], []));
    expect(within(list).queryByTestId('explore-popular-users')).toBeNull();
    // The named place must be a button reading its name and count, "浙江3", while the nameless one
    // is a div without text.
    const chips = within(list).getAllByTestId('explore-region-chip');
    // The glyphs are private-use characters of the icon font.
    expect(chips.map((c) => [c.tagName, c.textContent?.replace(/[\uE000-\uF8FF]/gu, '')])).toEqual([
      ['BUTTON', '浙江3'],
      ['DIV', ''],
    ]);
    expect(within(list).queryByText('热门城市')).toBeNull();
    expect(within(list).getAllByTestId('explore-species-chip')).toHaveLength(14);
  });

  it('shows results with the likes pill only when liked or liked by someone, and the load-more button', async () => {
    phone();
    render(<ExplorePage />);
    await answerPopular([user(9)], new PopularLocations([], []));
    await act(async () => {
      // The search is deliberately not awaited: it finishes only after the answer given on the
      // following lines, so awaiting it here would hang the test.
      void controller.searchBySpecies('狼');
      api
        .last()
        .resolve(
          new UserSearchResult(
            [user(1, { nickname: '阿狼', likeCount: 0 }), user(2, { isLiked: true, likeCount: 0 }), user(3, { likeCount: 12345, viewCount: 999 })],
            null,
            true,
            'c',
          ),
        );
      await Promise.resolve();
    });
    const cards = screen.getAllByTestId('explore-result-card');
    // The three users cover the cases in order: no likes and not liked gives no pill, liked with a
    // count of 0 still gives "0", and 12345 is divided by 10000 and printed as "1.2w".
    expect(cards.map((c) => within(c).queryByTestId('explore-likes-pill')?.textContent ?? null)).toEqual([null, '0', '1.2w']);
    expect(cards.map((c) => within(c).getByTestId('explore-views-pill').textContent)).toEqual(['0', '0', '999']);
    expect(cards[1].textContent).toContain('u2@u2');
    // A list whose every row tells its place in the whole of it, however many rows are built.
    expect(screen.getAllByRole('listitem').map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
    // The answer holds three users, null as its second argument and true as its third; the
    // expected count is one more than the rows shown, and the load-more button appears.
    expect(screen.getByTestId('explore-search-status').textContent).toBe('4 个结果');
    expect(screen.getByRole('button', { name: '加载更多' })).toBeTruthy();
  });

  it('lays out two lists on a wide window', async () => {
    phone(900, 700);
    render(<ExplorePage />);
    await answerPopular([user(9)], new PopularLocations([], []));
    expect(within(screen.getByTestId('explore_dual_left_pane_scroll')).getByTestId('explore-search-field')).toBeTruthy();
    expect(within(screen.getByTestId('explore_dual_right_pane_scroll')).getAllByTestId('explore-species-chip')).toHaveLength(14);
  });

  it('a species chip is drawn selected and fills the field; a result opens its profile and logs the tap', async () => {
    // Two panes keep the species beside the results.
    phone(900, 700);
    const log: string[] = [];
    setDebugPrintSink((line) => log.push(line));
    installUserProfilePageLink((name) => <div data-testid="profile-of">{name}</div>);
    render(<Navigator home={<ExplorePage />} />);
    await answerPopular([user(9)], new PopularLocations([], []));
    // Matches by the end of the text because an emoji precedes the name. It queries afresh on each
    // call, so the attributes are read from the chip as currently drawn.
    const chip = (name: string) => screen.getAllByTestId('explore-species-chip').find((c) => c.textContent?.endsWith(name));
    fireEvent.click(chip('狼')!);
    expect([chip('狼')?.getAttribute('aria-pressed'), chip('狐狸')?.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    // The chip's tap writes the prefix with the full-width colon into the field, not just the
    // species name.
    expect(screen.getByTestId<HTMLInputElement>('explore-search-field').value).toBe('物种：狼');
    await act(async () => {
      api.last().resolve(new UserSearchResult([user(1, { nickname: '阿狼' })], 1, false, null));
      await Promise.resolve();
    });
    fireEvent.click(screen.getByTestId('explore-result-card'));
    // findByTestId retries until the profile is on screen, since the navigation need not finish
    // within the click. The stub installed above prints the name it was given, which shows that
    // the username is passed and not the nickname.
    expect((await screen.findByTestId('profile-of')).textContent).toBe('u1');
    expect(log).toContain('点击了搜索结果 阿狼');
    // The sink is shared by the whole module, so it is taken out again to keep later output from
    // landing in this test's array.
    setDebugPrintSink(null);
  });
});
