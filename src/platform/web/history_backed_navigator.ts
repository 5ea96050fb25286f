// The browser's back button as the phone's back. The tab's history holds, above the entry the app
// loaded on, one guard entry and one entry per route pushed on any navigator. A back press (popstate)
// runs the same system back handling a phone's press does; routes popped in the app take their entries
// back; so the back button reaches the app instead of leaving it, and the two never drift apart.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { DebounceSlot } from '../../toolkit/async';
import { handleSystemBack, pushedRouteCount, watchNavigatorStacks } from '../../toolkit/navigator_state';
import type { SystemNavigator } from '../system_navigator';

/** The key of the app's mark in an entry's state. */
const historyMarkKey = 'mascoramaHistory';

/**
 * How long a step by count waits for its popstate. A step that moved only a frame's entries (a web
 * page's links above the app's) brings none: then the next step is taken.
 */
export const historyStepSettleMs = 1000;

/**
 * Where an entry sits: `at` counts the app's entries in this tab from the first one the app made
 * (earlier loads included), `session` names the page load that made it.
 */
export interface HistoryMark {
  readonly session: string;
  readonly at: number;
}

export function readHistoryMark(state: unknown): HistoryMark | null {
  if (!isPlainJsonObject(state)) return null;
  const mark = state[historyMarkKey];
  if (!isPlainJsonObject(mark)) return null;
  const { session, at } = mark;
  return typeof session === 'string' && typeof at === 'number' && Number.isSafeInteger(at) && at >= 0 ? { session, at } : null;
}

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}

/** The Navigation API where the browser has it: it traverses the tab's own entries, never a frame's. */
interface NavigationLike {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): readonly NavigationEntryLike[];
  traverseTo(key: string, options: { info: unknown }): { readonly committed: Promise<unknown>; readonly finished: Promise<unknown> };
  addEventListener(type: 'navigate', listener: (event: Event) => void): void;
  removeEventListener(type: 'navigate', listener: (event: Event) => void): void;
}

interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly info: unknown;
}

/** The parts of the window this uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly navigation?: unknown;
  readonly opener: unknown;
  close(): void;
  addEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
}

export interface HistoryBackedNavigatorOptions {
  /** Names this page load's entries (default: random). */
  session?: string;
}

function isNavigation(value: unknown): value is NavigationLike {
  return typeof value === 'object' && value !== null && typeof (value as Partial<NavigationLike>).traverseTo === 'function';
}

export class HistoryBackedNavigator implements SystemNavigator {
  private readonly win: HistoryWindow;
  private readonly session: string;
  /** The `at` of the entry the app loaded on; the guard is the next one. */
  private readonly base: number;
  /** The `at` of the entry the tab shows, as far as this knows. */
  private at: number;
  /** A traversal this started and whose popstate is still to come: its target. */
  private traversingTo: number | null = null;
  /** Its promise settled after the tab moved: the next popstate ends it, whoever moved the tab. */
  private traversalSettledFirst = false;
  /** Ends a step by count that brought no popstate (a stale one finds its traversal over). */
  private readonly stepSettle = new DebounceSlot(historyStepSettleMs);
  /** Back presses still to hand to the system back, one after the other. */
  private presses = 0;
  private pressing = false;
  /** The app asked to leave with this many routes pushed; nothing is pushed until that changes or the tab moves. */
  private leavingWith: number | null = null;
  private syncQueued = false;
  private disposed = false;
  private readonly unwatch: () => void;
  private readonly navigation: NavigationLike | null;
  /** Rides on this navigator's own traversals, so their navigate events tell them from the user's. */
  private readonly traversalInfo = { historyBackedNavigator: true };
  /** What the navigate event before the coming popstate said: this navigator's traversal, the user's, or unknown. */
  private comingPopIsOwn: boolean | null = null;

  constructor(win: HistoryWindow, options: HistoryBackedNavigatorOptions = {}) {
    this.win = win;
    this.session = options.session ?? Math.random().toString(36).slice(2);
    // After a reload the tab shows an entry of the previous load: the new load starts from there, so the
    // next back press lands on this load's own entry rather than on a stale one, which would load the app again.
    this.base = readHistoryMark(win.history.state)?.at ?? 0;
    this.at = this.base;
    this.navigation = isNavigation(win.navigation) ? win.navigation : null;
    win.history.replaceState(this.stateAt(this.base), '');
    win.addEventListener('popstate', this.onPopState);
    win.addEventListener('pageshow', this.onPageShow);
    this.navigation?.addEventListener('navigate', this.onNavigate);
    this.unwatch = watchNavigatorStacks(() => this.scheduleSync());
    this.sync();
  }

  /** The entry the app is on when no route is pushed: the guard above the load's entry. */
  private get home(): number {
    return this.base + 1;
  }

  /** Leaves the app: the tab closes where script may close it, else it goes back to the page before the app. */
  async pop(): Promise<void> {
    if (this.disposed) return;
    this.leavingWith = pushedRouteCount();
    if (this.win.opener) this.win.close();
    this.win.history.go(-(this.at + 1));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unwatch();
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.navigation?.removeEventListener('navigate', this.onNavigate);
  }

  private stateAt(at: number): Record<string, HistoryMark> {
    return { [historyMarkKey]: { session: this.session, at } };
  }

  // Several changes in one task (a pop and a push) give one step of history, or none.
  private scheduleSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings the history to the guard plus one entry per pushed route, unless a step of it is still under way. */
  private sync(): void {
    if (this.disposed || this.pressing || this.traversingTo !== null) return;
    const pushed = pushedRouteCount();
    // Where the tab cannot go back past the app, the request did nothing; a route pushed since ends the wait.
    if (this.leavingWith === pushed) return;
    this.leavingWith = null;
    const wanted = this.home + pushed;
    while (this.at < wanted) {
      this.at++;
      this.win.history.pushState(this.stateAt(this.at), '');
    }
    if (this.at > wanted) this.traverse(wanted);
  }

  private traverse(target: number): void {
    this.traversingTo = target;
    this.traversalSettledFirst = false;
    const navigation = this.navigation;
    const current = navigation?.currentEntry;
    const entry = navigation && current ? navigation.entries()[current.index - (this.at - target)] : undefined;
    if (!navigation || !entry) {
      this.win.history.go(target - this.at);
      this.stepSettle.schedule(() => this.traversalSettled(target));
      return;
    }
    // A frame's own entries (a web page's links) may lie above the app's: a step back by count would
    // move the frame instead of the tab, and the popstate this waits for would never come.
    const { committed, finished } = navigation.traverseTo(entry.key, { info: this.traversalInfo });
    // Its failure is the finished promise's too, handled there.
    committed.catch(() => undefined);
    finished.then(
      () => this.traversalSettled(target),
      (e: unknown) => {
        debugPrint(`[History] going back to the app's entry failed: ${errorText(e)}`);
        this.traversalSettled(target);
      },
    );
  }

  // Chromium settles a traversal before its popstate, which then comes: that one ends it. A traversal
  // that left the tab where it was (cut short, there already, or a step that moved a frame) brings no
  // popstate and ends here.
  private traversalSettled(target: number): void {
    if (this.traversingTo !== target) return;
    const shown = readHistoryMark(this.win.history.state);
    if (shown !== null && shown.session === this.session && shown.at !== this.at) {
      this.traversalSettledFirst = true;
      return;
    }
    this.traversingTo = null;
    this.comingPopIsOwn = null;
    this.sync();
  }

  private readonly onNavigate = (event: Event): void => {
    const navigate = event as NavigateEventLike;
    if (navigate.navigationType === 'traverse') this.comingPopIsOwn = navigate.info === this.traversalInfo;
  };

  private readonly onPopState = (event: Event): void => {
    if (this.disposed) return;
    this.leavingWith = null;
    const mark = readHistoryMark((event as PopStateEvent).state);
    const from = this.at;
    const own = this.comingPopIsOwn;
    this.comingPopIsOwn = null;
    // The user's traversal may land while this navigator's is still on its way; that one still comes,
    // unless the user's overtook it.
    const ours = own === false ? null : this.traversingTo;
    if (own !== false || this.traversalSettledFirst) this.traversingTo = null;
    if (mark === null) {
      // An entry the app did not make (a fragment typed into the address): it becomes one of ours.
      this.at = from + 1;
      this.win.history.replaceState(this.stateAt(this.at), '');
      this.sync();
      return;
    }
    this.at = mark.at;
    if (mark.session !== this.session) this.win.history.replaceState(this.stateAt(this.at), '');
    // The entries between where the tab was (or where this was taking it) and where it is now are the user's back presses.
    const presses = Math.max(0, (ours ?? from) - mark.at);
    if (presses === 0) {
      this.sync();
      return;
    }
    this.presses += presses;
    void this.pressBack();
  };

  private readonly onPageShow = (event: Event): void => {
    if (this.disposed || !(event as PageTransitionEvent).persisted) return;
    // Back from the page before the app: the tab shows one of this load's entries again.
    this.leavingWith = null;
    this.traversingTo = null;
    this.at = readHistoryMark(this.win.history.state)?.at ?? this.at;
    this.sync();
  };

  private async pressBack(): Promise<void> {
    if (this.pressing) return;
    this.pressing = true;
    try {
      while (this.presses > 0 && !this.disposed) {
        this.presses--;
        await handleSystemBack();
      }
    } catch (e) {
      debugPrint(`[History] the back press failed: ${errorText(e)}`);
      this.presses = 0;
    } finally {
      this.pressing = false;
    }
    // A press that popped nothing (the exit hint, a tab switch, a page that refused) gets its entry back.
    this.sync();
  }
}
