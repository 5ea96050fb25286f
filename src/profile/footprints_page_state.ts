// The browsing footprints' state: the statistics, the pages of footprints (each id once) grouped by the
// day of the visit, paging as the list nears its end, and deleting one or all. The view hands in the
// app's snack bars and profile pages; tests hand in their own.

import { errorText } from '../lang/errors';
import { Moment } from '../lang/moment';
import { isCalendarTime } from '../lang/moment';
import type { ApiService } from '../services/net/api_service';
import { PageState } from '../toolkit/page_state';
import { ScrollController } from '../toolkit/scroll';
import { calendarDayText, uniqueById, type FootprintEntry, type MostVisitedUser } from './footprint_records';
import './footprint_api';

const footprintPageSize = 20;
/** A further page is asked for once the list is scrolled this close to its end. */
const loadMoreEdgePx = 200;

export const footprintTexts = {
  deleted: '已删除足迹',
  cleared: '已清空所有足迹',
} as const;

export interface FootprintDateGroup {
  /** "yyyy-MM-dd" of the visit, or the raw visitedAt when it cannot be read. */
  readonly date: string;
  readonly entries: readonly FootprintEntry[];
}

/** Entries by the day of their visit, in first-met order within a day; days newest first (by text). */
export function regroupFootprints(entries: readonly FootprintEntry[]): FootprintDateGroup[] {
  const byDate = new Map<string, FootprintEntry[]>();
  for (const entry of entries) {
    const date = entry.dateText;
    const list = byDate.get(date);
    if (list) list.push(entry);
    else byDate.set(date, [entry]);
  }
  return [...byDate].map(([date, list]) => ({ date, entries: list })).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

const wholeNumber = /^[+-]?\d+$/;

/** The heading of a date group: "今天", "昨天", else month and day; a text that is no calendar date stays as it is. */
export function footprintDateLabel(date: string, now: Moment = Moment.now()): string {
  const parts = date.split('-');
  if (parts.length !== 3 || !parts.every((p) => wholeNumber.test(p))) return date;
  const [year, month, day] = parts.map(Number);
  // "2024-13-40" is a mistake in the text, not a day of 2025.
  if (!isCalendarTime(year, month, day)) return date;
  const today = now.toLocal();
  const yesterday = Moment.local(today.year, today.month, today.day - 1);
  const text = calendarDayText(Moment.local(year, month, day));
  if (text === calendarDayText(today)) return '今天';
  if (text === calendarDayText(yesterday)) return '昨天';
  return `${month}月${day}日`;
}

export type FootprintsApi = Pick<ApiService, 'fetchFootprints' | 'fetchFootprintStats' | 'deleteFootprint' | 'clearFootprints'>;

export interface FootprintsPageDeps {
  readonly api: FootprintsApi;
  /** The success snack bar (its check icon and the text, 4 s). */
  showDone(text: string): void;
  log(line: string): void;
}

export class FootprintsPageState extends PageState {
  readonly scroll = new ScrollController();
  entries: FootprintEntry[] = [];
  groups: FootprintDateGroup[] = [];
  total = 0;
  today = 0;
  mostVisited: readonly MostVisitedUser[] = [];
  loading = false;
  loadingMore = false;
  hasMore = false;
  page = 1;

  constructor(readonly deps: FootprintsPageDeps) {
    super();
  }

  override initState(): void {
    this.listenTo(this.scroll, () => this.onScroll());
    this.onDispose(() => this.scroll.dispose());
    void this.loadFootprints(true);
    void this.loadStats();
  }

  async loadFootprints(firstPage: boolean): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      if (firstPage) {
        this.loading = true;
        this.page = 1;
        this.entries = [];
      } else {
        this.loadingMore = true;
      }
    });
    const page = this.page;
    try {
      const answer = await this.deps.api.fetchFootprints(footprintPageSize, page);
      const collected = answer.data.entries;
      if (!this.mounted) return;
      this.setState(() => {
        this.entries = firstPage ? uniqueById(collected) : [...this.entries, ...uniqueById(collected, new Set(this.entries.map((e) => e.idKey)))];
        this.hasMore = answer.data.pagination?.hasMore ?? false;
        this.loading = false;
        this.loadingMore = false;
        this.regroup();
      });
    } catch (e) {
      this.deps.log(`❌ 获取足迹失败: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.loadingMore = false;
        // The failed page is asked for again by the next scroll, not skipped.
        if (!firstPage && this.page === page) this.page = page - 1;
      });
    }
  }

  loadNextPage(): void {
    if (this.loadingMore || !this.hasMore) return;
    this.page++;
    void this.loadFootprints(false);
  }

  onScroll(): void {
    if (!this.scroll.hasClients) return;
    const position = this.scroll.position;
    if (position.pixels >= position.maxScrollExtent - loadMoreEdgePx) this.loadNextPage();
  }

  async loadStats(): Promise<void> {
    if (!this.mounted) return;
    try {
      const stats = (await this.deps.api.fetchFootprintStats()).data;
      if (!this.mounted) return;
      this.setState(() => {
        this.total = stats.total;
        this.today = stats.today;
        this.mostVisited = stats.mostVisited;
      });
    } catch (e) {
      this.deps.log(`❌ 获取足迹统计失败: ${errorText(e)}`);
    }
  }

  regroup(): void {
    this.groups = regroupFootprints(this.entries);
  }

  /** After the user confirmed; a refused delete changes nothing and says nothing. */
  async deleteFootprint(entry: FootprintEntry): Promise<void> {
    if (!(await this.deps.api.deleteFootprint(entry.id)) || !this.mounted) return;
    const key = entry.idKey;
    this.setState(() => {
      this.entries = this.entries.filter((e) => e.idKey !== key);
      this.regroup();
    });
    await this.loadStats();
    if (this.mounted) this.deps.showDone(footprintTexts.deleted);
  }

  /** After the user confirmed; the statistics are zeroed here, not fetched again. */
  async clearAll(): Promise<void> {
    if (!(await this.deps.api.clearFootprints()) || !this.mounted) return;
    this.setState(() => {
      this.entries = [];
      this.groups = [];
      this.total = 0;
      this.today = 0;
      this.mostVisited = [];
    });
    this.deps.showDone(footprintTexts.cleared);
  }
}
