// The explore tab's page state: the search field and how a submitted text picks the kind of search,
// the four scroll positions and their memory across page instances, the two app-wide signals, and
// which blocks each layout stacks. All data lives in ExploreSearchController.

import { registerTestReset } from '../../lang/test_reset';
import { clamp } from '../../lang/text_forms';
import { rect, WindowMetrics, type Rect } from '../../platform/window_metrics';
import { exploreInterestRequest, exploreTabReselected, type ExploreInterestRequest } from '../../services/home_signals';
import { AnimationController } from '../../toolkit/animation';
import { cubic, lerp } from '../../toolkit/curves';
import { ChangeNotifier } from '../../toolkit/listenable';
import { PageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { ScrollController } from '../../toolkit/scroll';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { splitPaneWidths, type SplitPaneWidths } from '../../ui/adaptive_layout';
import { ExploreSearchController, exploreQueryPrefixes } from './explore_search_controller';

// ------------------------------------------------------------------------------------------------
// Process-wide memory

export interface ExploreScrollOffsets {
  singlePane: number;
  leftPane: number;
  rightPane: number;
  popularStrip: number;
}

type ScrollSlot = keyof ExploreScrollOffsets;
const scrollSlots: readonly ScrollSlot[] = ['singlePane', 'leftPane', 'rightPane', 'popularStrip'];

/** Where the four lists were when the last page let go of them. */
export const rememberedExploreScrollOffsets: ExploreScrollOffsets = { singlePane: 0, leftPane: 0, rightPane: 0, popularStrip: 0 };
/** The species chip drawn as selected, kept across page instances. */
export const rememberedSelectedSpecies: { value: string | null } = { value: null };

/**
 * The interest request a page last took. The page's chunk loads on the first visit to the tab, after the
 * shell has posted the request that opened it; a page taking it at creation must not take it twice.
 */
let takenInterestRequest: ExploreInterestRequest | null = null;

registerTestReset('exploreMemory', () => {
  for (const slot of scrollSlots) rememberedExploreScrollOffsets[slot] = 0;
  rememberedSelectedSpecies.value = null;
  takenInterestRequest = null;
});

// ------------------------------------------------------------------------------------------------
// Layout rules

export type ExploreDualPaneWidths = SplitPaneWidths;

/** The two panes' widths; without a split the window's centre line stands in for one. */
export function computeDualPaneWidths(windowWidth: number, split: Rect | null): ExploreDualPaneWidths {
  return splitPaneWidths(windowWidth, split ?? rect(windowWidth / 2, 0, 0, 0));
}

/** Room kept under every list for the floating tab bar (74) and a margin (16), over the system inset. */
const tabBarClearance = 74;
const listEndMargin = 16;

export function bottomSpacerHeight(metrics: WindowMetrics = WindowMetrics.instance): number {
  return metrics.safeAreaInsets.bottom + tabBarClearance + listEndMargin;
}

/** What a list stacks, top to bottom. */
export type ExploreBlock =
  | 'header'
  | 'popularUsersSkeleton'
  | 'regionSkeleton'
  | 'speciesSkeleton'
  | 'resultsSkeleton'
  | 'popularUsers'
  | 'region'
  | 'species'
  | 'results'
  | 'bottomSpacer';

/** The list keys of both layouts (the browser tests find the lists by them). */
export const exploreListKeys = {
  singlePane: 'explore_single_pane_scroll',
  leftPane: 'explore_dual_left_pane_scroll',
  rightPane: 'explore_dual_right_pane_scroll',
  popularStrip: 'explore_popular_users_horizontal_scroll',
} as const;

export type ExploreStatusLine = { readonly kind: 'loading' } | { readonly kind: 'text'; readonly text: string };

export const exploreSearchHint = '输入ID、昵称、装师名称或使用条件"物种:、地区:、爱好:"前缀筛选';

// ------------------------------------------------------------------------------------------------
// Field focus and selection

/** The search field's focus: the view reports it, the state asks for it. */
class ExploreSearchFocus extends ChangeNotifier {
  hasFocus = false;
  /** Counts the state's requests; the view focuses its field on each. */
  requests = 0;

  setHasFocus(focused: boolean): void {
    if (focused === this.hasFocus) return;
    this.hasFocus = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.requests++;
    this.notifyListeners();
  }
}

export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

/** Scrolls to a list's start take this long, easing out (cubic 0.215, 0.61, 0.355, 1.0). */
const scrollToStartMs = 260;
const easeOutCubic = cubic(0.215, 0.61, 0.355, 1.0);

/** Submitted prefixes, either colon, then any white space; checked in this order. */
const submitRules: readonly { readonly pattern: RegExp; readonly run: (c: ExploreSearchController, value: string) => Promise<void> }[] = [
  { pattern: /^爱好[:：]\s*/, run: (c, v) => c.searchByInterest(v) },
  { pattern: /^物种[:：]\s*/, run: (c, v) => c.searchBySpecies(v) },
  { pattern: /^地区[:：]\s*/, run: (c, v) => c.searchByRegion(v) },
];

// ------------------------------------------------------------------------------------------------
// The state

export class ExplorePageState extends PageState {
  readonly queryController = new TextEditingController();
  readonly searchFocus = new ExploreSearchFocus();
  readonly singlePaneScroll = new ScrollController(rememberedExploreScrollOffsets.singlePane);
  readonly leftPaneScroll = new ScrollController(rememberedExploreScrollOffsets.leftPane);
  readonly rightPaneScroll = new ScrollController(rememberedExploreScrollOffsets.rightPane);
  readonly popularUsersScroll = new ScrollController(rememberedExploreScrollOffsets.popularStrip);
  // Set here, not in initState: the first build runs before it.
  readonly searchController = ExploreSearchController.instance;
  searchFocused = false;
  selectedSpecies: string | null = rememberedSelectedSpecies.value;
  /** The field's selection as last set; the view applies it when selectionVersion moves. */
  selection: FieldSelection = { start: 0, end: 0 };
  selectionVersion = 0;
  private readonly scrollTweens = new Set<AnimationController>();

  private get scrollControllers(): Record<ScrollSlot, ScrollController> {
    return {
      singlePane: this.singlePaneScroll,
      leftPane: this.leftPaneScroll,
      rightPane: this.rightPaneScroll,
      popularStrip: this.popularUsersScroll,
    };
  }

  private get verticalLists(): readonly ScrollController[] {
    return [this.singlePaneScroll, this.leftPaneScroll, this.rightPaneScroll];
  }

  override initState(): void {
    // Released last-first: the tweens, then the controllers the state made, after the listeners.
    this.onDispose(() => {
      for (const c of Object.values(this.scrollControllers)) c.dispose();
    });
    this.onDispose(() => this.searchFocus.dispose());
    this.onDispose(() => this.queryController.dispose());
    this.onDispose(() => {
      for (const t of this.scrollTweens) t.dispose();
      this.scrollTweens.clear();
    });
    // Keeping the page alive across tabs is the view's part (KeepAliveWrapper).
    const controller = this.searchController;
    if (controller.query !== '') this.setQueryText(controller.query);
    this.listenTo(controller, () => this.setState());
    for (const c of Object.values(this.scrollControllers)) this.listenTo(c, () => this.saveScrollOffsets());
    this.listenTo(exploreTabReselected, () => this.onTabReselected());
    this.listenTo(exploreInterestRequest, () => this.onInterestRequest());
    this.listenTo(this.searchFocus, () => this.setState(() => (this.searchFocused = this.searchFocus.hasFocus)));
    if (!controller.popularUsersLoaded && !controller.isLoadingPopularUsers) void controller.loadPopularUsers();
    if (!controller.popularPlacesLoaded && !controller.isLoadingPopularPlaces) void controller.loadPopularLocations();
    if (exploreInterestRequest.value !== takenInterestRequest) this.onInterestRequest();
  }

  override dispose(): void {
    this.saveScrollOffsets();
  }

  /** Puts text into the field with a selection (default: the caret at the end), each end clamped to the text. */
  setQueryText(text: string, start?: number, end?: number): void {
    const s = clamp(start ?? text.length, 0, text.length);
    const e = clamp(end ?? s, 0, text.length);
    this.queryController.text = text;
    this.selection = { start: s, end: e };
    this.selectionVersion++;
    this.setState();
  }

  saveScrollOffsets(): void {
    const controllers = this.scrollControllers;
    for (const slot of scrollSlots) {
      const c = controllers[slot];
      if (!c.hasClients) {
        rememberedExploreScrollOffsets[slot] = c.initialScrollOffset;
        continue;
      }
      const offset = c.offset;
      rememberedExploreScrollOffsets[slot] = Number.isFinite(offset) && offset >= 0 ? offset : 0;
    }
  }

  /** Animates a shown list to its start when it is at least a pixel away; a failed run is ignored. */
  async scrollControllerToStart(c: ScrollController): Promise<void> {
    if (!c.hasClients) return;
    const position = c.position;
    const from = position.pixels;
    const to = position.minScrollExtent;
    if (Math.abs(from - to) < 1) return;
    const tween = new AnimationController({ durationMs: scrollToStartMs });
    this.scrollTweens.add(tween);
    const step = () => {
      if (c.hasClients) c.jumpTo(lerp(from, to, easeOutCubic(tween.value)));
    };
    tween.addListener(step);
    try {
      await tween.forward();
    } catch {
      // A list that went away mid-run has nothing left to scroll.
    } finally {
      tween.removeListener(step);
      if (this.scrollTweens.delete(tween)) tween.dispose();
    }
  }

  /** The three vertical lists to the top, then the field takes focus with the caret at the end. */
  async scrollAllToTop(): Promise<void> {
    await Promise.all(this.verticalLists.map((c) => this.scrollControllerToStart(c)));
    if (!this.mounted) return;
    await SchedulerBinding.instance.endOfFrame;
    if (!this.mounted) return;
    this.setQueryText(this.queryController.text);
    this.searchFocus.requestFocus();
    this.setState(() => (this.searchFocused = true));
  }

  onTabReselected(): void {
    if (this.mounted) void this.scrollAllToTop();
  }

  onInterestRequest(): void {
    if (!this.mounted) return;
    takenInterestRequest = exploreInterestRequest.value;
    const hobby = takenInterestRequest?.text.trim() ?? '';
    if (hobby === '') return;
    this.selectedSpecies = rememberedSelectedSpecies.value = null;
    this.setQueryText(exploreQueryPrefixes.interest + hobby);
    void this.searchController.searchByInterest(hobby);
    for (const c of this.verticalLists) void this.scrollControllerToStart(c);
  }

  /** Every edit by the user: the view has put the text into queryController. */
  onSearchTextChanged(text: string): void {
    this.queryController.text = text;
    this.setState();
    this.searchController.onQueryChanged(text);
  }

  clearSearchText(): void {
    this.setQueryText('');
    this.setState();
    this.searchController.onQueryChanged('');
  }

  /** The keyboard's action: a prefix with either colon picks its search; otherwise the stored query is searched. */
  onSearchSubmitted(text?: string): void {
    const t = (text ?? this.queryController.text).trim();
    for (const rule of submitRules) {
      if (!rule.pattern.test(t)) continue;
      const value = t.replace(rule.pattern, '');
      if (value === '') continue;
      void rule.run(this.searchController, value);
      return;
    }
    void this.searchController.search();
  }

  /** A hot place's chip; one without a name is inert (nothing to search by). */
  onRegionTapped(name: string): void {
    if (name === '') return;
    this.setQueryText(exploreQueryPrefixes.region + name);
    void this.searchController.searchByRegion(name);
    this.showResultsFromTop();
  }

  onSpeciesTapped(species: string): void {
    this.selectedSpecies = rememberedSelectedSpecies.value = species;
    this.setQueryText(exploreQueryPrefixes.species + species);
    void this.searchController.searchBySpecies(species);
    this.showResultsFromTop();
  }

  /**
   * A chip lies below the popular users: its results take the place of the sections in the list that
   * shows them, which would otherwise open scrolled as far down as the chip was. The two-pane layout's
   * right list keeps the chips and its place.
   */
  private showResultsFromTop(): void {
    for (const c of [this.singlePaneScroll, this.leftPaneScroll]) void this.scrollControllerToStart(c);
  }

  get showsLoadingSkeleton(): boolean {
    const c = this.searchController;
    return !c.hasSearched && (!c.popularUsersLoaded || !c.popularPlacesLoaded);
  }

  get statusLine(): ExploreStatusLine {
    const c = this.searchController;
    if (!c.hasSearched && !c.isLoading) return { kind: 'text', text: exploreSearchHint };
    if (c.isLoading) return { kind: 'loading' };
    return { kind: 'text', text: c.total < 1 ? '无结果' : `${c.total} 个结果` };
  }

  get singlePaneBlocks(): ExploreBlock[] {
    const c = this.searchController;
    const blocks: ExploreBlock[] = ['header'];
    if (this.showsLoadingSkeleton) blocks.push('popularUsersSkeleton', 'regionSkeleton', 'speciesSkeleton');
    else if (!c.hasSearched) blocks.push(...(c.popularUsers.length > 0 ? (['popularUsers'] as const) : []), 'region', 'species');
    if (c.hasSearched) blocks.push(c.isLoading ? 'resultsSkeleton' : 'results');
    blocks.push('bottomSpacer');
    return blocks;
  }

  get dualPaneBlocks(): { left: ExploreBlock[]; right: ExploreBlock[] } {
    const c = this.searchController;
    const skeleton = this.showsLoadingSkeleton;
    const left: ExploreBlock[] = ['header'];
    if (skeleton) left.push('popularUsersSkeleton');
    const searchEndedEmpty = c.hasSearched && !c.isLoading && c.results.length === 0;
    if (!skeleton && c.popularUsers.length > 0 && (!c.hasSearched || searchEndedEmpty)) left.push('popularUsers');
    if (c.hasSearched && c.isLoading) left.push('resultsSkeleton');
    else if (c.hasSearched && c.results.length > 0) left.push('results');
    left.push('bottomSpacer');
    const right: ExploreBlock[] = skeleton ? ['regionSkeleton', 'speciesSkeleton', 'bottomSpacer'] : ['region', 'species', 'bottomSpacer'];
    return { left, right };
  }
}

/** The search header's underline: full width in the accent colour while the field is focused or holds text. */
export class ExploreAnimatedHeaderState extends PageState<{ focused: boolean; hasText: boolean }> {
  get underlineActive(): boolean {
    return this.props.focused || this.props.hasText;
  }

  get underlineWidthFactor(): number {
    return this.underlineActive ? 1 : 0.5;
  }
}
