/*
 * Runs the real HistoryBackedNavigator and NavigatorStates against a simulated tab and checks that
 * the tab's entries stay in step with the route stacks. Traversals asked for by the app or the
 * user mostly wait in FakeTab's queue, so a test acts, awaits settle() to deliver them and the
 * popstates they cause, then reads tab.view and the route names. startApp wires up the back
 * handling of the shell, and a second call on the same tab stands for a new page load. The table
 * at the end puts many disturbances through one shared sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { showDialog } from '../../toolkit/navigator';
import { NavigatorState, PageRoute, trackRootNavigator } from '../../toolkit/navigator_state';
import { HistoryBackedNavigator, historyStepSettleMs, readHistoryMark, type HistoryWindow } from './history_backed_navigator';

// A tab's joint history: the page before the app, the app's own entries, and entries a frame (a web
// page inside the app) adds without changing the app's. Traversals wait in a queue, as a browser's do;
// as in Chromium, a traversal's finished promise settles before its popstate, which comes a task later.
type Step = { kind: 'page'; state: unknown; key: string } | { kind: 'frame' } | { kind: 'before' };
/**
 * What waits in the queue: a step by count, a traversal by key with the two ends of its promise,
 * or the popstate that a finished traversal leaves for the next turn.
 */
type Traversal = { delta: number } | { key: string; info: unknown; done: () => void; fail: () => void } | { popstate: unknown };

class FakeTab implements HistoryWindow {
  /**
   * Step 0 is the page before the app and step 1 the entry it loads on, so with no frame entries
   * an app entry whose mark says `at` N sits at step N + 1.
   */
  steps: Step[] = [{ kind: 'before' }, { kind: 'page', state: null, key: 'k0' }];
  current = 1;
  left = false;
  closed = false;
  opener: unknown = null;
  traversals = 0;
  private queue: Traversal[] = [];
  private listeners = new Map<string, Set<(event: Event) => void>>();
  private navigateListeners = new Set<(event: Event) => void>();
  private nextKey = 1;
  readonly navigation?: unknown;
  readonly history: HistoryWindow['history'];

  /**
   * Without the API, navigation stays undefined, so the navigator has to step by count and rely on
   * its settle timer.
   */
  constructor(withNavigationApi = true) {
    const shown = () => this.topAt(this.current);
    this.history = {
      get state(): unknown {
        return shown()?.state ?? null;
      },
      pushState: (state: unknown) => {
        // A push cuts off the forward entries, as in a browser, and takes effect at once without a
        // popstate. The state is cloned, so changing the caller's object later cannot alter the
        // stored entry.
        this.steps.splice(this.current + 1);
        this.steps.push({ kind: 'page', state: structuredClone(state), key: `k${this.nextKey++}` });
        this.current++;
      },
      replaceState: (state: unknown) => {
        // With frame entries on top, the state written is that of the app's page beneath them; its
        // key stays, so a traversal already queued by key still finds it.
        const top = this.topAt(this.current);
        if (top) top.state = structuredClone(state);
      },
      go: (delta: number) => this.go(delta),
    };
    if (!withNavigationApi) return;
    // The index counts the app's pages alone, without frames or the page before. The navigator
    // subtracts a number of entries from it to find its target, so a frame counted here would send
    // it to the wrong one.
    const pages = () => this.pages().map((s, index) => ({ key: s.key, index }));
    this.navigation = {
      get currentEntry() {
        return pages().find((e) => e.key === shown()?.key) ?? null;
      },
      entries: pages,
      traverseTo: (key: string, options: { info: unknown }) => {
        let done!: () => void;
        let fail!: () => void;
        const finished = new Promise<void>((resolve, reject) => {
          done = resolve;
          fail = () => reject(new DOMException('overtaken', 'AbortError'));
        });
        // The info object is passed on uncloned: the navigator recognises its own traversal by
        // identity (===), and a copy would look like the user's.
        this.queue.push({ key, info: options.info, done, fail });
        return { committed: finished, finished };
      },
      addEventListener: (_: string, l: (event: Event) => void) => this.navigateListeners.add(l),
      removeEventListener: (_: string, l: (event: Event) => void) => this.navigateListeners.delete(l),
    };
  }

  private pages(): Extract<Step, { kind: 'page' }>[] {
    return this.steps.filter((s) => s.kind === 'page');
  }

  close(): void {
    this.closed = true;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * The app's page shown at a step: frame entries leave the page below them in place, so the walk
   * goes down past them. With before, page, page, frame, frame, step 4 gives the page at step 2;
   * the page before the app gives null.
   */
  topAt(step: number): Extract<Step, { kind: 'page' }> | null {
    for (let i = step; i >= 0; i--) {
      const s = this.steps[i];
      if (s.kind === 'page') return s;
      if (s.kind === 'before') return null;
    }
    return null;
  }

  /** The user's back and forward buttons, or a jump in the history menu. */
  go(delta: number): void {
    this.queue.push({ delta });
  }

  /** The user's traversal overtakes the app's waiting ones, which fail once the tab has moved. */
  overtake(delta: number): void {
    // Traversals by key are taken out first and failed last: when the navigator hears of the
    // failure, history.state already shows the entry the user moved to, while the popstate is
    // still queued.
    const waiting = this.queue.filter((t) => 'key' in t);
    this.queue = this.queue.filter((t) => !('key' in t));
    this.traverse({ delta });
    for (const t of waiting) if ('fail' in t) t.fail();
  }

  /** A web page inside the app follows a link. */
  frameNavigates(): void {
    // Following a link drops the forward entries too, but the app's state stays the same, so no
    // event is sent.
    this.steps.splice(this.current + 1);
    this.steps.push({ kind: 'frame' });
    this.current++;
  }

  /** A fragment typed into the address: an entry without the app's mark. */
  typeFragment(): void {
    this.steps.splice(this.current + 1);
    this.steps.push({ kind: 'page', state: null, key: `k${this.nextKey++}` });
    this.current++;
    this.dispatch('popstate', { state: null });
  }

  /** Forward from the page before the app, which the back-forward cache kept. */
  forwardIntoCache(): void {
    // Step 1 is the entry the app loaded on, below the guard; the navigator has to notice this
    // from pageshow, as no popstate is sent.
    this.left = false;
    this.current = 1;
    this.dispatch('pageshow', { persisted: true });
  }

  private dispatch(type: string, fields: object): void {
    // A plain Event has no state or persisted field, so they are set on it here. The listeners are
    // copied first, so one that is added or removed during delivery does not change this round.
    const event = Object.assign(new Event(type), fields);
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }

  /** A reload: the document and its listeners go, the entries stay. */
  reload(): void {
    this.listeners.clear();
    this.navigateListeners.clear();
  }

  /** Delivers the queued traversals, letting the app's microtasks run between them. */
  async settle(): Promise<void> {
    // Two empty turns in a row are needed to stop, since the app may answer the last delivery with
    // a new traversal. Under fake timers the clock advances by 0 ms: that runs due callbacks
    // without using up the navigator's settle time.
    for (let idle = 0; idle < 2;) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      const next = this.queue.shift();
      if (next) {
        idle = 0;
        this.traverse(next);
      } else idle++;
    }
  }

  /** The `at` of every entry of the app, and of the one shown. */
  get view(): { ats: (number | null)[]; at: number | null } {
    // Frames are left out, and an entry without a valid mark shows as null.
    const ats = this.steps.flatMap((s) => (s.kind === 'page' ? [readHistoryMark(s.state)?.at ?? null] : []));
    return { ats, at: readHistoryMark(this.history.state)?.at ?? null };
  }

  private traverse(t: Traversal): void {
    if (this.left) return;
    if ('popstate' in t) {
      this.dispatch('popstate', { state: t.popstate });
      return;
    }
    // A key that is no longer among the steps gives -1 and is dropped by the range check below,
    // like a count that runs off either end.
    const target = 'delta' in t ? this.current + t.delta : this.steps.findIndex((s) => s.kind === 'page' && s.key === t.key);
    if (target < 0 || target >= this.steps.length) return;
    // Already there: the promise is fulfilled but no popstate follows, so the navigator has to end
    // its traversal from the promise alone.
    if (target === this.current) {
      if ('key' in t) t.done();
      return;
    }
    this.traversals++;
    const before = this.topAt(this.current);
    this.current = target;
    if (this.steps[target].kind === 'before') {
      this.left = true;
      return;
    }
    const after = this.topAt(target);
    // Moving between frame entries over the same page sends neither navigate nor popstate.
    // Otherwise navigate comes at once, and the popstate goes to the front of the queue, ahead of
    // other waiting traversals but a turn after the promise below settles.
    if (after !== before) {
      const navigate = Object.assign(new Event('navigate'), { navigationType: 'traverse', info: 'info' in t ? t.info : undefined });
      if (this.navigation) for (const l of [...this.navigateListeners]) l(navigate);
      this.queue.unshift({ popstate: structuredClone(after?.state ?? null) });
    }
    if ('key' in t) t.done();
  }
}

const page = (name: string) => new PageRoute({ name, builder: () => null });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

// The app's navigators as the shell has them: a root whose first route never pops and hands back
// presses to the shown tab, then shows the exit hint, and leaves at the second press.
function startApp(tab: FakeTab) {
  const root = new NavigatorState({ initialRoutes: [page('shell')] });
  const home = new NavigatorState({ initialRoutes: [page('tab root')] });
  const hints: string[] = [];
  // A random session makes a second start on the same tab count as another load, whose marks
  // differ from those of the first.
  const history = new HistoryBackedNavigator(tab, { session: `load ${Math.random()}` });
  root.routes[0].addPopEntry({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (didPop) return;
      void home.maybePop().then(async (handled) => {
        if (handled) return;
        // An odd count means the hint was shown by the press before, so this one leaves. The hint
        // is added either way: leaving takes the count from 1 to 2, and the next press starts over
        // with a hint.
        if (hints.length % 2 === 1) await history.pop();
        hints.push('再按一次退出应用');
      });
    },
  });
  root.attach();
  home.attach();
  const forgetRoot = trackRootNavigator(root);
  const end = () => {
    forgetRoot();
    // The history goes before the navigators, so their disposal is not answered with steps in a
    // tab that a later load may still use.
    history.dispose();
    root.dispose();
    home.dispose();
  };
  return { root, home, hints, history, end };
}

async function started(tab = new FakeTab()) {
  const app = startApp(tab);
  await tab.settle();
  return { tab, ...app };
}

describe('HistoryBackedNavigator', () => {
  it('keeps a guard above the entry it loaded on and one entry per route pushed on the root or a tab; routes popped in the app go back', async () => {
    const { tab, root, home } = await started();
    // Entry 0 is the one loaded on and 1 the guard. Page a on the tab and the dialog on the root
    // then count together, which gives 1 + 2 = 3.
    expect(tab.view).toEqual({ ats: [0, 1], at: 1 });

    void home.push(page('a'));
    void showDialog(root, { builder: () => null });
    await tab.settle();
    expect(tab.view).toEqual({ ats: [0, 1, 2, 3], at: 3 });

    root.pop();
    await tab.settle();
    // The popstate of the app's own step back pops nothing more.
    expect([tab.view.at, names(root), names(home)]).toEqual([2, ['shell'], ['tab root', 'a']]);
    home.pop();
    await tab.settle();
    expect([tab.view.at, names(home)]).toEqual([1, ['tab root']]);
  });

  it('a browser back press does what a phone back press does: a dialog closes, then the pages go, then the tab root stays', async () => {
    const { tab, root, home, hints } = await started();
    void home.push(page('a'));
    void home.push(page('b'));
    const dialog = showDialog<string>(root, { builder: () => null });
    await tab.settle();

    tab.go(-1);
    await tab.settle();
    await expect(dialog).resolves.toBeUndefined();
    expect([names(root), names(home)]).toEqual([['shell'], ['tab root', 'a', 'b']]);
    tab.go(-1);
    tab.go(-1);
    await tab.settle();
    // Entries 2 to 4 stay as forward entries after the presses; the next push cuts them off. No
    // hint appears, as each press found something to pop.
    expect([names(home), hints, tab.view]).toEqual([['tab root'], [], { ats: [0, 1, 2, 3, 4], at: 1 }]);
  });

  it('a press that pops nothing gets its entry back; the second press leaves past the entries of the app', async () => {
    const { tab, hints } = await started();
    tab.go(-1);
    await tab.settle();
    // The press moved the tab from 1 to 0, and as nothing popped, the guard was pushed again.
    expect([hints.length, tab.view, tab.left]).toEqual([1, { ats: [0, 1], at: 1 }, false]);

    tab.go(-1);
    await tab.settle();
    expect([hints.length, tab.left, tab.closed]).toEqual([2, true, false]);

    // Forward again into the kept page: the guard is back, so the next press reaches the app.
    tab.forwardIntoCache();
    await tab.settle();
    expect(tab.view.at).toBe(1);
    tab.go(-1);
    await tab.settle();
    expect([hints.length, tab.left]).toEqual([3, false]);
  });

  it('a page that refuses the press keeps its route and its entry', async () => {
    const { tab, home } = await started();
    const form = page('form');
    const refused: boolean[] = [];
    form.addPopEntry({ canPop: false, onPopInvoked: (didPop) => refused.push(didPop) });
    void home.push(form);
    await tab.settle();
    tab.go(-1);
    await tab.settle();
    // The press took the tab to 1, but the form is still pushed, so its entry 2 is made anew.
    expect([names(home), refused, tab.view.at]).toEqual([['tab root', 'form'], [false], 2]);
  });

  it('after a reload the next press stays in the app and replays nothing; leaving skips the earlier load too', async () => {
    const tab = new FakeTab();
    const first = startApp(tab);
    void first.home.push(page('a'));
    void first.home.push(page('b'));
    await tab.settle();
    tab.reload();
    first.end();

    const { root, home, hints } = await started(tab);
    // The first load ended on entry 3, with two pages above its guard. The new load takes 3 as its
    // base and adds its guard as 4, with no routes pushed.
    expect(tab.view).toEqual({ ats: [0, 1, 2, 3, 4], at: 4 });
    tab.go(-1);
    await tab.settle();
    expect([names(root), names(home), hints.length, tab.view.at, tab.left]).toEqual([['shell'], ['tab root'], 1, 4, false]);
    tab.go(-1);
    await tab.settle();
    expect(tab.left).toBe(true);
  });

  it("without the Navigation API, a step back that moves only a web page's entries settles, and the history follows the stacks again", async () => {
    vi.useFakeTimers();
    const { tab, home } = await started(new FakeTab(false));
    void home.push(page('web page'));
    await tab.settle();
    tab.frameNavigates();
    tab.frameNavigates();
    home.pop();
    await tab.settle();
    // Each step by count lands on a frame's entry: no popstate, until the steps reach the app's entries.
    for (let i = 0; i < 3; i++) {
      // The tab stands on step 5, two frames above the app's entry. The first step back reached 4;
      // the next two rounds reach 3 and then 2, where the popstate comes. In the third round the
      // last timer runs out and finds its traversal over.
      await vi.advanceTimersByTimeAsync(historyStepSettleMs);
      await tab.settle();
    }
    expect(tab.view.at).toBe(1);
    void home.push(page('about'));
    await tab.settle();
    expect(tab.view.at).toBe(2);
    tab.go(-1);
    await tab.settle();
    expect([names(home), tab.view.at]).toEqual([['tab root'], 1]);
  });

  it('closes the tab instead where script may close it', async () => {
    const tab = new FakeTab();
    tab.opener = {};
    const { history } = await started(tab);
    // pop() also asks for a step back after close(); the test does not settle, so that step stays
    // in the queue.
    await history.pop();
    expect(tab.closed).toBe(true);
  });

  describe('the history and the stacks never drift apart', () => {
    // Columns: the case, whether the tab has the Navigation API, what happens, then the home
    // routes and the `at` expected. Each case starts with a and b pushed, so at 3.
    it.each<[string, boolean, (app: Awaited<ReturnType<typeof started>>) => void | Promise<void>, string[], number]>([
      [
        'a pop and a push in one task take no step',
        true,
        async ({ tab, home }) => {
          // The sync runs in a microtask after both calls and finds two routes pushed, as before,
          // so the tab need not move.
          const traversals = tab.traversals;
          home.pop();
          void home.push(page('c'));
          await tab.settle();
          expect(tab.traversals).toBe(traversals);
        },
        ['tab root', 'a', 'c'],
        3,
      ],
      [
        'a push while the app is still stepping back',
        true,
        async ({ home }) => {
          // The push finds the step from 3 to 2 under way, so the history waits for its popstate
          // and then adds entry 3 again.
          home.pop();
          await new Promise((resolve) => setTimeout(resolve, 0));
          void home.push(page('c'));
        },
        ['tab root', 'a', 'c'],
        3,
      ],
      ['a back press while the app is stepping back', true, ({ tab, home }) => (home.pop(), tab.go(-1)), ['tab root'], 1],
      [
        "a back press that overtakes the app's own step back",
        true,
        async ({ tab, home }) => {
          // The pop removes b, and the user's step from 3 to 2 counts as a press of its own, which
          // removes a. The tab then has one more entry to give back, from 2 to 1.
          home.pop();
          await new Promise((resolve) => setTimeout(resolve, 0));
          tab.overtake(-1);
        },
        ['tab root'],
        1,
      ],
      ['a fragment typed into the address is taken back', true, ({ tab }) => tab.typeFragment(), ['tab root', 'a', 'b'], 3],
      ['a jump of two entries back pops two routes', true, ({ tab }) => tab.go(-2), ['tab root'], 1],
      [
        'the forward button replays nothing',
        true,
        async ({ tab }) => {
          // Back pops b and leaves the tab on 2. Forward lands on 3, which counts as max(0, 2 - 3)
          // = 0 presses; with one route pushed, the app steps back to 2.
          tab.go(-1);
          await tab.settle();
          tab.go(1);
        },
        ['tab root', 'a'],
        2,
      ],
      ['a navigator that goes with its routes takes their entries', true, ({ home }) => home.dispose(), [], 1],
      [
        'replacing routes takes no step',
        true,
        ({ home }) => {
          // b gives way to c and a to d, so the number of pushed routes, which is what the history
          // follows, stays at two.
          void home.pushReplacement(page('c'));
          home.replace(home.routes[1], page('d'));
        },
        ['tab root', 'd', 'c'],
        3,
      ],
      [
        "a pop in the app reaches the app's entry past a web page's own entries",
        true,
        ({ tab, home }) => (tab.frameNavigates(), home.pop()),
        ['tab root', 'a'],
        2,
      ],
      [
        "a back press on a web page's own entry takes the page back, not the app",
        false,
        ({ tab }) => (tab.frameNavigates(), tab.go(-1)),
        ['tab root', 'a', 'b'],
        3,
      ],
    ])('%s', async (_, api, act, stack, at) => {
      const app = await started(new FakeTab(api));
      void app.home.push(page('a'));
      void app.home.push(page('b'));
      await app.tab.settle();
      await act(app);
      await app.tab.settle();
      // A disposed navigator is read as an empty list, which is what its row expects.
      expect([app.home.isDisposed ? [] : names(app.home), app.tab.view.at]).toEqual([stack, at]);
      // Pushing and popping go on in step.
      const routes = app.home.isDisposed ? app.root : app.home;
      // One more push and pop shows that no unfinished traversal or pending leave is blocking the
      // sync; with home gone, the root takes the route instead.
      void routes.push(page('next'));
      await app.tab.settle();
      expect(app.tab.view.at).toBe(at + 1);
      routes.pop();
      await app.tab.settle();
      expect(app.tab.view.at).toBe(at);
    });
  });
});
