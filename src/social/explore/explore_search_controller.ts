// The explore tab's one data controller: the query, the result pages of the active search and the
// popular lists. It outlives the explore page, so a page built again finds everything as it was.
// Overlapping searches are settled by searchGeneration alone: only the newest search applies its
// answer and clears the loading flags.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { ApiService } from '../../services/net/api_service';
import { DisposableStore } from '../../toolkit/disposable_store';
import { ChangeNotifier } from '../../toolkit/listenable';
import { Timer } from '../../toolkit/timer';
import { dedupeSearchUsersById, type HomeDeckProfile } from '../home_deck_profile';
import type { PopularPlace, UserSearchResult } from './explore_search_records';
import './explore_search_requests';

const exploreTypingDebounceMs = 800;

/** The field prefixes of the three filtered searches (full-width colon). */
export const exploreQueryPrefixes = { species: '物种：', region: '地区：', interest: '爱好：' } as const;

type FilterKind = keyof typeof exploreQueryPrefixes;
/**
 * A keyword search has no field prefix, so it is kept out of FilterKind and the prefix table.
 */
type SearchKind = FilterKind | 'keyword';

interface SearchKindRule {
  /** The debug line's start when the search fails. */
  readonly failureLog: string;
  /**
   * A null cursor asks for the first page; loadMore passes the cursor of the last applied answer.
   */
  readonly request: (api: ApiService, value: string, cursor: string | null) => Promise<UserSearchResult>;
}

const searchKinds: Record<SearchKind, SearchKindRule> = {
  keyword: { failureLog: '搜索失败：', request: (api, v, c) => api.searchUsers(v, c) },
  species: { failureLog: '按物种搜索失败：', request: (api, v, c) => api.searchUsersBySpecies(v, c) },
  region: { failureLog: '按地区搜索失败：', request: (api, v, c) => api.searchUsersByLocation(v, c) },
  interest: { failureLog: '按爱好搜索失败：', request: (api, v, c) => api.searchUsersByInterest(v, c) },
};

export class ExploreSearchController extends ChangeNotifier {
  private static readonly shared = appWide('ExploreSearchController', () => new ExploreSearchController(), { dispose: (c) => c.dispose() });

  static get instance(): ExploreSearchController {
    return ExploreSearchController.shared.value;
  }

  /**
   * Hands the controller back, so a test can build and install it in one expression.
   */
  static installForTest(controller: ExploreSearchController): ExploreSearchController {
    ExploreSearchController.shared.install(controller);
    return controller;
  }

  /**
   * The field's text as typed, untrimmed; search() trims its own copy.
   */
  query = '';
  isLoading = false;
  /**
   * True from the start of a search, not from its answer, so a pending or failed search counts
   * too.
   */
  hasSearched = false;
  total = 0;
  results: readonly HomeDeckProfile[] = [];
  nextCursor: string | null = null;
  hasMore = false;
  isLoadingMore = false;
  speciesFilter = '';
  regionFilter = '';
  interestFilter = '';
  popularUsers: readonly HomeDeckProfile[] = [];
  isLoadingPopularUsers = false;
  /**
   * Means an attempt has ended, whether or not it succeeded; an empty list with this set may be a
   * failure.
   */
  popularUsersLoaded = false;
  popularProvinces: readonly PopularPlace[] = [];
  popularCities: readonly PopularPlace[] = [];
  isLoadingPopularPlaces = false;
  popularPlacesLoaded = false;
  /**
   * Grows with each new search, each reset by blank text and on dispose. A request remembers the
   * value it started under, and its answer counts only while the two are equal.
   */
  searchGeneration = 0;
  /**
   * The trimmed keyword of the active keyword search, taken when it started: next pages ask for it,
   * not for whatever the field holds by then (text typed within the debounce would mix queries).
   */
  private activeKeyword = '';
  private readonly owned = new DisposableStore('ExploreSearchController');
  /**
   * The slot belongs to the store, so disposing the store also takes down a pending timer.
   */
  private readonly debounce = this.owned.slot<Timer>();

  constructor(private readonly api: ApiService = ApiService.instance) {
    super();
  }

  /** The pending typing timer, if any. */
  get debounceTimer(): Timer | null {
    return this.debounce.value ?? null;
  }

  notifyIfActive(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  onQueryChanged(text: string): void {
    this.query = text;
    // Each edit drops the earlier timer, so only a pause of the full delay leads to a search.
    this.cancelDebounce();
    if (text.trim() !== '') {
      this.debounce.replace(
        () =>
          new Timer(exploreTypingDebounceMs, () => {
            this.debounce.value = undefined;
            void this.search();
          }),
      );
    } else if (this.hasSearched) {
      // Blank text makes the running request stale before the reset; otherwise its answer would
      // fill the list again.
      this.searchGeneration++;
      this.resetResults();
      this.notifyIfActive();
    }
  }

  resetResults(): void {
    this.results = [];
    this.hasSearched = false;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.hasMore = false;
    this.total = 0;
    this.speciesFilter = '';
    this.regionFilter = '';
    this.interestFilter = '';
    this.nextCursor = null;
  }

  /** Searches from the stored query; only "物种：" and "地区：" (full-width colon) choose a filter. */
  async search(): Promise<void> {
    this.cancelDebounce();
    const q = this.query.trim();
    // Returns before any state is touched, so the results on screen stay.
    if (q === '') return;
    for (const kind of ['species', 'region'] as const) {
      const prefix = exploreQueryPrefixes[kind];
      if (!q.startsWith(prefix)) continue;
      const value = q.slice(prefix.length).trim();
      if (value !== '') await this.searchFiltered(kind, value);
      // A prefix with no value, such as "物种：", stops here instead of being sent as a keyword.
      return;
    }
    // Clearing the filters is what makes activeSearch() fall through to the keyword for later
    // pages.
    this.setFilters(null, '');
    this.activeKeyword = q;
    await this.firstPage('keyword', q);
  }

  searchBySpecies(species: string): Promise<void> {
    return this.searchFiltered('species', species);
  }

  searchByRegion(region: string): Promise<void> {
    return this.searchFiltered('region', region);
  }

  searchByInterest(hobby: string): Promise<void> {
    return this.searchFiltered('interest', hobby);
  }

  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    // These checks and the flag below run without a wait between them, so a second call cannot
    // slip in and fetch the same page twice.
    if (this.isLoadingMore || !this.hasMore || cursor === null || cursor === '') return;
    // Only read, not raised: a next page belongs to the running search, and any newer search makes
    // it stale.
    const g = this.searchGeneration;
    this.isLoadingMore = true;
    this.notifyIfActive();
    const [kind, value] = this.activeSearch();
    let answer: UserSearchResult | null = null;
    try {
      answer = await searchKinds[kind].request(this.api, value, cursor);
    } catch (e) {
      if (this.isCurrent(g)) debugPrint(`加载更多失败：${errorText(e)}`);
    }
    // Leaves isLoadingMore alone when stale, because the newer search has already cleared it and
    // may have a next page of its own in flight.
    if (!this.isCurrent(g)) return;
    // The shown list comes first, so only ids it lacks are appended, in server order.
    if (answer) this.applyPaging(answer, dedupeSearchUsersById([...this.results, ...(answer.users ?? [])]));
    this.isLoadingMore = false;
    this.notifyIfActive();
  }

  /**
   * Calls are merged only while one is running; after that a further call fetches anew, as
   * popularUsersLoaded is not checked here.
   */
  async loadPopularUsers(): Promise<void> {
    if (this.isLoadingPopularUsers) return;
    this.isLoadingPopularUsers = true;
    this.notifyIfActive();
    try {
      const users = await this.api.fetchPopularUsers();
      // Disposal is the only thing that voids this answer; searches and their generation do not
      // affect the popular lists.
      if (this.isDisposed) return;
      this.popularUsers = users;
      debugPrint(`✅ 初始加载 ${users.length} 个热门用户`);
    } catch (e) {
      if (this.isDisposed) return;
      debugPrint(`加载热门用户失败：${errorText(e)}`);
    }
    // Reached after success and failure alike; a failure keeps the list held before.
    this.popularUsersLoaded = true;
    this.isLoadingPopularUsers = false;
    this.notifyIfActive();
  }

  async loadPopularLocations(): Promise<void> {
    if (this.isLoadingPopularPlaces) return;
    this.isLoadingPopularPlaces = true;
    this.notifyIfActive();
    try {
      const places = await this.api.fetchPopularLocations();
      if (this.isDisposed) return;
      // An absent list becomes empty, so readers never meet null.
      this.popularProvinces = places.provinces ?? [];
      this.popularCities = places.cities ?? [];
    } catch (e) {
      if (this.isDisposed) return;
      debugPrint(`获取热门地区失败：${errorText(e)}`);
    }
    this.popularPlacesLoaded = true;
    this.isLoadingPopularPlaces = false;
    this.notifyIfActive();
  }

  /** After this no pending answer changes anything and nothing notifies. */
  override dispose(): void {
    if (this.isDisposed) return;
    // Turns every search still in flight stale, next pages included.
    this.searchGeneration++;
    this.owned.dispose();
    super.dispose();
  }

  private cancelDebounce(): void {
    this.debounce.clear();
  }

  private async searchFiltered(kind: FilterKind, value: string): Promise<void> {
    this.cancelDebounce();
    this.setFilters(kind, value);
    // Puts the filter into the field's text, so searching "狼" by species stores "物种：狼", which
    // search() reads back as the same species filter.
    this.query = exploreQueryPrefixes[kind] + value;
    await this.firstPage(kind, value);
  }

  /**
   * Sets all three in one go, so at most one filter is non-empty afterwards; null clears them all.
   */
  private setFilters(kind: FilterKind | null, value: string): void {
    this.speciesFilter = kind === 'species' ? value : '';
    this.regionFilter = kind === 'region' ? value : '';
    this.interestFilter = kind === 'interest' ? value : '';
  }

  /** The running search's request and value, by the filters in their fixed order. */
  private activeSearch(): [SearchKind, string] {
    if (this.speciesFilter !== '') return ['species', this.speciesFilter];
    if (this.regionFilter !== '') return ['region', this.regionFilter];
    if (this.interestFilter !== '') return ['interest', this.interestFilter];
    return ['keyword', this.activeKeyword];
  }

  /**
   * The old results stay until the answer comes, but the cursor is dropped at once, so loadMore
   * cannot continue the old list under the new search.
   */
  private async firstPage(kind: SearchKind, value: string): Promise<void> {
    this.isLoading = true;
    this.hasSearched = true;
    this.isLoadingMore = false;
    this.nextCursor = null;
    // Raised before the request goes out, so an answer to any earlier search is already stale.
    const g = ++this.searchGeneration;
    this.notifyIfActive();
    let answer: UserSearchResult | null = null;
    let failure: unknown = null;
    try {
      answer = await searchKinds[kind].request(this.api, value, null);
    } catch (e) {
      failure = e;
    }
    // A newer search or a reset owns the flags now.
    if (!this.isCurrent(g)) return;
    if (answer) {
      this.applyPaging(answer, dedupeSearchUsersById(answer.users ?? []));
    } else {
      // Only the current search gets this far, so a superseded one fails without a log line.
      debugPrint(`${searchKinds[kind].failureLog}${errorText(failure)}`);
      this.results = [];
      this.total = 0;
      this.hasMore = false;
      this.nextCursor = null;
    }
    this.isLoading = false;
    this.notifyIfActive();
  }

  private applyPaging(answer: UserSearchResult, results: readonly HomeDeckProfile[]): void {
    this.results = results;
    this.nextCursor = answer.nextCursor;
    // The server's flag wins when present; without it, a non-empty cursor means there is more.
    this.hasMore = answer.hasMore ?? (this.nextCursor !== null && this.nextCursor !== '');
    // Without a server total this counts the users shown plus one for a further page: 12 shown
    // with more to come gives 13, and 2 with none gives 2.
    this.total = answer.total ?? results.length + (this.hasMore ? 1 : 0);
  }

  /**
   * Must be asked again after each wait, since a new search, a reset or a disposal may have
   * happened meanwhile.
   */
  private isCurrent(generation: number): boolean {
    return !this.isDisposed && this.searchGeneration === generation;
  }
}
