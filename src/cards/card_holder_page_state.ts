// The card holder page's state: pages of 12 appended as the list nears its end, the cards by the day they
// were added, the group filter, editing, and deleting one card or a selection. The view hands in the
// app's snack bars, dialogs and profile pages; tests hand in their own.

import { errorText } from '../lang/errors';
import { Moment } from '../lang/moment';
import type { ApiService } from '../services/net/api_service';
import { PageState } from '../toolkit/page_state';
import { ScrollController } from '../toolkit/scroll';
import { cardHolderPageSize, cardUserIdKey, type CardHolderGroup, type CardUserId, type SavedCard } from './card_holder_api';
import {
  dayMs,
  daysAgoBelow,
  hoursAgo,
  justNow,
  minutesAgo,
  monthMs,
  relativeTimeText,
  weekMs,
  yearMs,
  type RelativeTimeSteps,
} from '../lang/relative_time';

/** A further page is asked for once the list is scrolled this close to its end. */
const loadMoreEdgePx = 200;

const cardHolderPageTexts = {
  loadFailed: '加载失败: ',
  deleted: '删除成功',
  updated: '更新成功',
  batchDeleted: '批量删除成功',
  selectAll: '全选',
  deselectAll: '取消全选',
} as const;

export interface CardHolderDateSection {
  /** "yyyy-MM-dd" of the added date, or the raw addedAt when it cannot be read. */
  readonly dateKey: string;
  readonly cards: readonly SavedCard[];
}

function dateKeyOf(date: Moment): string {
  return date.format('yyyy-MM-dd');
}

/** Cards by their added day (in the zone each was read in), in list order within a day; days newest first by text. */
export function buildDateSections(cards: readonly SavedCard[]): CardHolderDateSection[] {
  const byKey = new Map<string, SavedCard[]>();
  for (const card of cards) {
    const date = card.addedDate;
    const key = date === null ? card.addedAt : dateKeyOf(date);
    const list = byKey.get(key);
    if (list) list.push(card);
    else byKey.set(key, [card]);
  }
  return [...byKey].map(([dateKey, list]) => ({ dateKey, cards: list })).sort((a, b) => (a.dateKey < b.dateKey ? 1 : a.dateKey > b.dateKey ? -1 : 0));
}

/** The heading of a section, from its first card: "今天", "昨天", else "MM月dd日"; the raw text when there is no date. */
export function sectionLabel(section: CardHolderDateSection, now: Moment = Moment.now()): string {
  const first = section.cards[0];
  const date = first.addedDate;
  if (date === null) return first.addedAt;
  // The parsed value's own year, month and day, read as a local date.
  const day = Moment.local(date.year, date.month, date.day);
  const today = now.toLocal();
  const todayKey = dateKeyOf(Moment.local(today.year, today.month, today.day));
  const yesterdayKey = dateKeyOf(Moment.local(today.year, today.month, today.day - 1));
  if (dateKeyOf(day) === todayKey) return '今天';
  if (dateKeyOf(day) === yesterdayKey) return '昨天';
  return date.format('MM月dd日');
}

// A year and more ago shows the date.
const addedTimeSteps: RelativeTimeSteps = {
  now: justNow,
  steps: [
    minutesAgo,
    hoursAgo,
    { below: 2 * dayMs, unit: dayMs, text: () => '昨天' },
    daysAgoBelow(weekMs),
    { below: monthMs, unit: weekMs, text: (n) => `${n}周前` },
    { below: yearMs, unit: monthMs, text: (n) => `${n}个月前` },
  ],
};

/** How long ago a card was added, from the ISO-8601 text only; the raw text when it does not parse. */
export function relativeAddedTime(addedAt: string, now: Moment = Moment.now()): string {
  const added = Moment.tryParse(addedAt);
  if (added === null) return addedAt;
  return relativeTimeText(now.epochMilliseconds - added.epochMilliseconds, addedTimeSteps) ?? dateKeyOf(added);
}

export type CardHolderApi = Pick<ApiService, 'fetchCardHolderPage' | 'deleteSavedCard' | 'updateSavedCard' | 'batchDeleteSavedCards'>;

export interface CardHolderPageDeps {
  readonly api: CardHolderApi;
  /** A snack bar of 4 s. */
  showMessage(text: string): void;
  /**
   * The edit dialog "编辑名片", prefilled with the card's remark and group; `save` answers whether the
   * change was kept (the dialog closes then, and stays open otherwise).
   */
  openEditor(card: SavedCard, save: (notes: string, group: string) => Promise<boolean>): Promise<void>;
  /** "确认删除" for that many cards; dismissing answers false. */
  confirmBatchDelete(count: number): Promise<boolean>;
  openProfile(username: string): void;
}

export class CardHolderPageState extends PageState {
  readonly scrollController = new ScrollController();
  cards: SavedCard[] = [];
  sections: CardHolderDateSection[] = [];
  groups: CardHolderGroup[] = [];
  selectedGroup: string | null = null;
  isLoading = false;
  isLoadingMore = false;
  isSelectionMode = false;
  /** In the order they were selected. */
  selectedUserIds = new Set<string>();
  currentPage = 1;
  totalPages = 1;
  totalCount = 0;
  // A reload (a filter change, a pull, an edit) makes the answers of the loads before it stale.
  private generation = 0;

  constructor(readonly deps: CardHolderPageDeps) {
    super();
  }

  override initState(): void {
    this.listenTo(this.scrollController, () => this.onScroll());
    this.onDispose(() => this.scrollController.dispose());
    void this.loadCards();
  }

  /** True when the answer was applied. */
  async loadCards(reload = false): Promise<boolean> {
    if (!this.mounted) return false;
    const generation = reload ? ++this.generation : this.generation;
    this.setState(() => {
      if (reload) {
        this.currentPage = 1;
        this.cards = [];
        this.sections = [];
      }
      this.isLoading = true;
    });
    let applied = false;
    try {
      const answer = await this.deps.api.fetchCardHolderPage(cardHolderPageSize, this.currentPage, this.selectedGroup);
      if (!this.mounted) return false;
      if (generation === this.generation) {
        this.setState(() => {
          this.cards = reload ? [...answer.cards] : [...this.cards, ...answer.cards];
          this.groups = [...(answer.groups ?? [])];
          this.totalPages = answer.totalPages ?? 1;
          this.totalCount = answer.totalCount ?? 0;
          this.sections = buildDateSections(this.cards);
        });
        applied = true;
      }
    } catch (e) {
      if (!this.mounted) return false;
      this.deps.showMessage(`${cardHolderPageTexts.loadFailed}${errorText(e)}`);
    }
    if (this.mounted && generation === this.generation) this.setState(() => (this.isLoading = false));
    return applied;
  }

  async loadMore(): Promise<void> {
    if (this.isLoadingMore || this.currentPage >= this.totalPages) return;
    const page = this.currentPage + 1;
    const generation = this.generation;
    this.setState(() => {
      this.isLoadingMore = true;
      this.currentPage = page;
    });
    const applied = await this.loadCards();
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoadingMore = false;
      // A failed page is asked for again by the next scroll rather than skipped for good.
      if (!applied && generation === this.generation && this.currentPage === page) this.currentPage = page - 1;
    });
  }

  onScroll(): void {
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    if (position.pixels >= position.maxScrollExtent - loadMoreEdgePx && !this.isLoadingMore && this.currentPage < this.totalPages) {
      void this.loadMore();
    }
  }

  /** A chip's value: a group name, or none for "全部" and the unnamed group. */
  isGroupChosen(value: string | null): boolean {
    return this.selectedGroup === value;
  }

  chooseGroup(value: string | null): Promise<boolean> {
    const becomesSelected = !this.isGroupChosen(value);
    this.setState(() => {
      this.selectedGroup = becomesSelected ? value : null;
      this.currentPage = 1;
    });
    return this.loadCards(true);
  }

  refresh(): Promise<void> {
    return this.loadCards(true).then(() => undefined);
  }

  private removeCards(ids: ReadonlySet<string>, count: number): void {
    this.cards = this.cards.filter((c) => !ids.has(cardUserIdKey(c.user.id)));
    this.totalCount -= count;
    this.sections = buildDateSections(this.cards);
  }

  async deleteCard(userId: CardUserId): Promise<void> {
    const ok = await this.deps.api.deleteSavedCard(userId);
    if (!ok || !this.mounted) return;
    this.setState(() => this.removeCards(new Set([cardUserIdKey(userId)]), 1));
    this.deps.showMessage(cardHolderPageTexts.deleted);
  }

  editCard(card: SavedCard): Promise<void> {
    return this.deps.openEditor(card, (notes, group) => this.saveEdit(card, notes, group));
  }

  /** The dialog's "保存": empty texts are sent as none, nothing is trimmed; true closes the dialog. */
  async saveEdit(card: SavedCard, notes: string, group: string): Promise<boolean> {
    const ok = await this.deps.api.updateSavedCard(card.user.id, notes === '' ? null : notes, group === '' ? null : group);
    if (!ok || !this.mounted) return false;
    void this.loadCards(true);
    this.deps.showMessage(cardHolderPageTexts.updated);
    return true;
  }

  setSelectionMode(on: boolean): void {
    this.setState(() => {
      this.isSelectionMode = on;
      if (!on) this.selectedUserIds = new Set();
    });
  }

  isSelected(card: SavedCard): boolean {
    return this.selectedUserIds.has(cardUserIdKey(card.user.id));
  }

  /** In selection mode a tap adds the card or takes it out; otherwise it opens the card's profile. */
  tapCard(card: SavedCard): void {
    if (!this.isSelectionMode) {
      this.deps.openProfile(card.user.username);
      return;
    }
    const key = cardUserIdKey(card.user.id);
    this.setState(() => {
      const next = new Set(this.selectedUserIds);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      this.selectedUserIds = next;
    });
  }

  get allSelected(): boolean {
    return this.selectedUserIds.size === this.cards.length;
  }

  get selectAllLabel(): string {
    return this.allSelected ? cardHolderPageTexts.deselectAll : cardHolderPageTexts.selectAll;
  }

  toggleSelectAll(): void {
    this.setState(() => {
      this.selectedUserIds = this.allSelected ? new Set() : new Set(this.cards.map((c) => cardUserIdKey(c.user.id)));
    });
  }

  async deleteSelected(): Promise<void> {
    const count = this.selectedUserIds.size;
    if (count === 0) return;
    if (!(await this.deps.confirmBatchDelete(count)) || !this.mounted) return;
    const selected = new Set(this.selectedUserIds);
    // The ids go out as the cards hold them (a bigint beyond 2^53), in selection order.
    const byKey = new Map(this.cards.map((c) => [cardUserIdKey(c.user.id), c.user.id] as const));
    const ids = [...selected].map((key) => byKey.get(key) ?? BigInt(key));
    const ok = await this.deps.api.batchDeleteSavedCards(ids);
    if (!ok || !this.mounted) return;
    this.setState(() => {
      this.removeCards(selected, count);
      this.selectedUserIds = new Set();
      this.isSelectionMode = false;
    });
    this.deps.showMessage(cardHolderPageTexts.batchDeleted);
  }
}
