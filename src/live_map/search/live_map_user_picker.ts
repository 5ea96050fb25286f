// The user picker's state: candidates, a debounced search where only the latest answer counts, and the
// selection; and the one-to-one share request sent with the picked user.

import { shownErrorText } from '../../lang/errors';
import { transportFailureText } from '../../services/net/transport_failure_text';
import { MutableDisposable } from '../../toolkit/disposable_store';
import { ChangeNotifier } from '../../toolkit/listenable';
import type { Timer } from '../../toolkit/timer';
import type { LiveMapContext, UserPickerResult } from '../live_map_page_context';
import { LiveMapUserSummary } from '../live_map_records';

const searchDebounceMs = 320;
const searchLimit = 20;

/** Users with an id of 1 or more, each id once (the first kept), in the given order. */
function distinctUsers(users: readonly LiveMapUserSummary[]): LiveMapUserSummary[] {
  const seen = new Set<number>();
  return users.filter((u) => {
    if (!(u.userId >= 1) || seen.has(u.userId)) return false;
    seen.add(u.userId);
    return true;
  });
}

/** The row's name: nickname, else username, else "用户" and the id. */
export function pickerUserName(user: LiveMapUserSummary): string {
  return user.nickname.trim() || user.username.trim() || `用户${user.userId}`;
}

export function pickerUserSubtitle(user: LiveMapUserSummary): string {
  const username = user.username.trim();
  return username === '' ? `用户ID：${user.userId}` : `@${username}`;
}

export interface UserPickerDeps {
  readonly searchUsers: (query: string, limit: number) => Promise<readonly LiveMapUserSummary[]>;
  readonly timer: (delayMs: number, run: () => void) => Timer;
  readonly pageMounted: () => boolean;
}

export class UserPickerModel extends ChangeNotifier {
  readonly candidates: readonly LiveMapUserSummary[];
  results: readonly LiveMapUserSummary[] = [];
  selected: LiveMapUserSummary | null;
  searching = false;
  statusText: string | null = null;
  searchText = '';
  noteText = '';
  private generation = 0;
  private readonly debounce = new MutableDisposable<Timer>();
  private open = true;

  constructor(
    private readonly deps: UserPickerDeps,
    options: { preselected?: LiveMapUserSummary | null; candidates?: readonly LiveMapUserSummary[] },
  ) {
    super();
    this.candidates = distinctUsers(options.candidates ?? []);
    const preselected = options.preselected ?? null;
    this.selected = preselected !== null && preselected.userId > 0 ? preselected : (this.candidates[0] ?? null);
  }

  /** The results to list: ids of 1 or more, each once. */
  get shownResults(): LiveMapUserSummary[] {
    return distinctUsers(this.results);
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  select(user: LiveMapUserSummary): void {
    this.update(() => {
      this.selected = user;
      this.statusText = null;
    });
  }

  setNote(text: string): void {
    this.update(() => (this.noteText = text));
  }

  /** Every change of the search text: a search 320 ms after the last one, or a clearing at once. */
  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.cancelDebounce();
    if (text.trim() !== '') {
      this.debounce.value = this.deps.timer(searchDebounceMs, () => {
        this.debounce.clear();
        if (this.open) void this.search(false);
      });
      this.notifyListeners();
      return;
    }
    this.generation++;
    this.update(() => {
      this.results = [];
      this.statusText = null;
      this.searching = false;
    });
  }

  async search(emptyTextMessage: boolean): Promise<void> {
    this.cancelDebounce();
    const query = this.searchText.trim();
    if (query === '') {
      this.generation++;
      this.update(() => {
        this.results = [];
        this.statusText = emptyTextMessage ? '请输入用户名或昵称' : null;
        this.searching = false;
      });
      return;
    }
    const g = ++this.generation;
    this.update(() => {
      this.searching = true;
      this.statusText = null;
    });
    const current = () => this.open && this.generation === g;
    try {
      const answer = await this.deps.searchUsers(query, searchLimit);
      if (current()) this.update(() => this.applyAnswer(answer));
    } catch (e) {
      if (current()) {
        this.update(() => {
          this.results = [];
          this.statusText = shownErrorText(e);
        });
      }
    }
    if (this.deps.pageMounted() && current()) this.update(() => (this.searching = false));
  }

  private applyAnswer(answer: readonly LiveMapUserSummary[]): void {
    this.results = [...answer];
    if (answer.length === 0) {
      this.statusText = '没有找到匹配用户';
      return;
    }
    const selectedId = this.selected?.userId;
    this.selected = answer.find((u) => u.userId === selectedId) ?? answer.find((u) => u.userId >= 1) ?? this.candidates[0] ?? answer[0] ?? null;
    this.statusText = null;
  }

  /** The confirm button's answer; none without a selection. */
  result(): UserPickerResult | null {
    return this.selected === null ? null : { user: this.selected, message: this.noteText.trim() };
  }

  /** The sheet has closed: answers and timers no longer touch the picker. */
  close(): void {
    this.open = false;
    this.cancelDebounce();
  }

  private cancelDebounce(): void {
    this.debounce.clear();
  }
}

/** The page's recommended contacts as users, in order. */
export function recommendedContactSummaries(ctx: LiveMapContext): LiveMapUserSummary[] {
  return ctx.record.sharing.recommendedContacts.map((c) => new LiveMapUserSummary(c.userId, c.username, c.nickname, c.avatarUrl));
}

/** Sends the request for the picked user with the busy flag set; the flag is cleared whatever happens. */
export async function sendDirectShareRequest(ctx: LiveMapContext, result: UserPickerResult | null): Promise<void> {
  if (result === null) return;
  const busy = ctx.record.busy;
  ctx.host.rebuild(() => busy.setSharingBusy(true));
  try {
    ctx.host.showMessage(await ctx.deps.api.sendDirectInvite(result.user.userId, result.message.trim()), false);
    await ctx.steps.refreshSharingData(ctx, { silent: true });
  } catch (e) {
    ctx.host.showMessage(transportFailureText(e) ?? shownErrorText(e), true);
  } finally {
    // Cleared even on a page that is gone, so a new page state never starts busy from it.
    if (ctx.host.mounted) ctx.host.rebuild(() => busy.setSharingBusy(false));
    else busy.setSharingBusy(false);
  }
}
