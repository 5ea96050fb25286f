// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportsMisuse } from '../lang/log';
import type * as Log from '../lang/log';
import { DisposableStore } from './disposable_store';
import { ChangeNotifier, ValueNotifier } from './listenable';
import { Navigator, NavigatorKey, PageRoute } from './navigator';
import { PageState, mountPageState, useListenable, usePageState } from './page_state';
import { StreamController } from './stream';
import { Timer } from './timer';

interface CounterProps {
  label: string;
}

// Vitest hoists this call above the imports, so the modules under test load the mocked log module.
// Everything but reportsMisuse is the real thing, and because that one is a mock function a test
// can switch reporting off while it runs.
vi.mock('../lang/log', async (original) => ({
  ...(await original<typeof Log>()),
  reportsMisuse: vi.fn(() => true),
}));

// Every state made, with what happened to it.
let made: CounterState[] = [];

/**
 * Writes down its lifecycle calls as text. The overrides don't call super, and the tests below
 * rely on the releases running regardless of what a subclass does in dispose.
 */
class CounterState extends PageState<CounterProps> {
  count = 0;
  events: string[] = [];

  /**
   * Registers at construction, not in initState, so made also holds states that were built but
   * never initialised. Those keep an empty events list, which is how the StrictMode test tells
   * them apart.
   */
  constructor() {
    super();
    made.push(this);
  }

  /**
   * Reads the label here, so props must already be set when initState runs.
   */
  override initState(): void {
    this.events.push(`init ${this.props.label}`);
  }

  /**
   * By now this.props holds the new props and the old ones arrive as the argument: going from a to
   * b logs "update a → b".
   */
  override didUpdateWidget(old: CounterProps): void {
    this.events.push(`update ${old.label} → ${this.props.label}`);
  }

  override dispose(): void {
    this.events.push('dispose');
  }

  increment(): void {
    this.setState(() => this.count++);
  }
}

/**
 * Takes the label from s.props instead of its own props, so the button text also proves that the
 * state was handed the latest props.
 */
function Counter(props: CounterProps): ReactNode {
  const s = usePageState(() => new CounterState(), props);
  return (
    <button onClick={() => s.increment()}>
      {s.props.label} {s.count}
    </button>
  );
}

// A test that plays the production build sets it back here, so the reports stay on for the rest.
beforeEach(() => {
  vi.mocked(reportsMisuse).mockReturnValue(true);
});

afterEach(() => {
  // Unmounts what a test left rendered, so its states are disposed before the list is swapped for
  // an empty one.
  cleanup();
  made = [];
});

describe('usePageState', () => {
  it('calls initState once on mount, didUpdateWidget on changed props, and dispose once on unmount', () => {
    const view = render(<Counter label="a" />);
    const s = made.at(-1)!;
    expect(s.events).toEqual(['init a']);
    expect(s.mounted).toBe(true);

    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a 1');

    // This is a new props object with an equal label, and it must not count as a change: the final
    // list has a single update entry, from the rerender with b. The count stays 1 across both
    // rerenders because the state instance is kept.
    view.rerender(<Counter label="a" />);
    view.rerender(<Counter label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b 1');
    view.unmount();
    expect(s.events).toEqual(['init a', 'update a → b', 'dispose']);
    expect(s.mounted).toBe(false);
  });

  it('shows what initState set through setState', () => {
    class LoadingState extends PageState {
      loading = false;
      override initState(): void {
        this.setState(() => (this.loading = true));
      }
    }
    function Loading(): ReactNode {
      const s = usePageState(() => new LoadingState(), {});
      return <span>{s.loading ? 'loading' : 'idle'}</span>;
    }
    render(<Loading />);
    expect(screen.getByText('loading')).toBeTruthy();
  });

  it('under StrictMode pairs every initState with one dispose and never revives a disposed state', () => {
    const view = render(
      <StrictMode>
        <Counter label="strict" />
      </StrictMode>,
    );
    // StrictMode calls render functions twice, so the factory may build states that never mount.
    // Their events list is empty and they are left out here.
    const initialised = made.filter((s) => s.events.length > 0);
    // StrictMode mounts, unmounts and mounts again: the second mount gets a fresh state.
    expect(initialised.length).toBe(2);
    const live = initialised.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    for (const s of initialised) expect(s.events.filter((e) => e.startsWith('init'))).toHaveLength(1);

    // The view shows the live state and follows its setState.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('strict 1');
    // Both states have a count, so the button text alone would not tell which one took the click;
    // this ties it to the mounted one.
    expect(live[0].count).toBe(1);

    view.unmount();
    for (const s of initialised) expect(s.events).toEqual(['init strict', 'dispose']);
  });

  it.each([
    { build: 'a debug or test', dev: true, reported: 1 },
    { build: 'a release', dev: false, reported: 0 },
  ])('ignores setState after dispose ($build build reports it $reported time(s))', ({ dev, reported }) => {
    vi.mocked(reportsMisuse).mockReturnValue(dev);
    // Keeps the expected report out of the test output and counts it at the same time.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Counter label="x" />);
    const s = made.at(-1)!;
    view.unmount();
    const fn = vi.fn();
    expect(() => s.setState(fn)).not.toThrow();
    // After dispose the callback itself is skipped, not just the rebuild, so state fields stay as
    // dispose left them. This holds with reporting on or off; the two cases differ only in the
    // number of reports.
    expect(fn).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(reported);
    if (reported) expect(String(error.mock.calls[0][0])).toContain('setState() called after dispose(): CounterState');
  });
});

describe('useListenable', () => {
  function Show({ n }: { n: ValueNotifier<number> | null }): ReactNode {
    // The hook is called on each render even when n is null, since React needs hooks in a constant
    // order; null simply means nothing to listen to.
    useListenable(n);
    return <span>{n ? n.value : 'none'}</span>;
  }

  it('builds again on each notification and lets go of a notifier it no longer shows', () => {
    const a = new ValueNotifier(1);
    const b = new ValueNotifier(10);
    const view = render(<Show n={a} />);
    act(() => {
      a.value = 2;
    });
    expect(screen.getByText('2')).toBeTruthy();
    view.rerender(<Show n={b} />);
    // Switching notifiers must drop the old subscription, otherwise a would keep rebuilding a view
    // that no longer shows it.
    expect(a.hasListeners).toBe(false);
    act(() => {
      b.value = 11;
    });
    expect(screen.getByText('11')).toBeTruthy();
    view.rerender(<Show n={null} />);
    expect([b.hasListeners, screen.getByText('none') !== null]).toEqual([false, true]);
  });

  // A state whose notifier goes with it, and a view below that is built from the state it is handed.
  class OwnerState extends PageState {
    readonly rebuilds = new ValueNotifier(0);
    override initState(): void {
      // Ties the notifier's life to the state, so when StrictMode disposes the first state its
      // notifier is disposed as well. The child below then has to move to the fresh state's
      // notifier.
      this.onDispose(() => this.rebuilds.dispose());
    }
  }
  function OwnerChild({ state }: { state: OwnerState }): ReactNode {
    useListenable(state.rebuilds);
    return <span>rebuilds {state.rebuilds.value}</span>;
  }

  it('under StrictMode a view built from the replaced state follows the fresh one, and the disposed notifier is left alone', () => {
    const owners: OwnerState[] = [];
    function Owner(): ReactNode {
      const state = usePageState(() => {
        const made = new OwnerState();
        owners.push(made);
        return made;
      }, {});
      return <OwnerChild state={state} />;
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    const live = owners.filter((o) => o.mounted);
    expect(live).toHaveLength(1);
    act(() => {
      live[0].rebuilds.value = 5;
    });
    expect(screen.getByText('rebuilds 5')).toBeTruthy();
    // Adding a listener to a disposed notifier is reported through console.error, as the next test
    // shows, so silence here means the child never subscribed to the replaced state's notifier in
    // a way that gets reported.
    expect(error).not.toHaveBeenCalled();
  });

  it('still reports a view built from a notifier disposed before the build', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = new OwnerState();
    // The state is never mounted, so the notifier is disposed directly. Tolerating a replaced
    // state under StrictMode must not hide this case: exactly one report is expected.
    state.rebuilds.dispose();
    render(<OwnerChild state={state} />);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual(['A ValueNotifier was used after being disposed (addListener).']);
  });
});

describe('mountPageState', () => {
  it('drives the lifecycle without React', () => {
    const m = mountPageState(new CounterState(), { label: 'n' });
    m.state.increment();
    m.update({ label: 'n' });
    m.update({ label: 'o' });
    m.unmount();
    m.unmount();
    // The update with an equal label logs nothing and the second unmount adds no second dispose.
    // The rebuild count is 1: the increment's setState counts, the two updates don't.
    expect([m.state.events, m.rebuilds]).toEqual([['init n', 'update n → o', 'dispose'], 1]);
  });
});

describe('owned resources', () => {
  // One notifier, one broadcast stream and a log shared by the states below.
  let source: ValueNotifier<number>;
  let events: StreamController<string>;
  let log: string[];

  beforeEach(() => {
    // Fake timers go in before any state makes a timer, so advancing the clock drives them and
    // getTimerCount can show what is still pending.
    vi.useFakeTimers();
    source = new ValueNotifier(0);
    // With sync, add() reaches the listeners before it returns, so the log order can be checked
    // without awaiting.
    events = StreamController.broadcast<string>({ sync: true });
    log = [];
  });

  class OwningState extends PageState {
    /**
     * The two onDispose calls bracket the other registrations. Releases run in reverse, so
     * "release last" is logged before "release first".
     */
    override initState(): void {
      this.onDispose(() => log.push('release first'));
      this.listenTo(source, () => log.push(`value ${source.value}`));
      this.timer(1000, () => log.push('timer'));
      this.periodicTimer(100, () => log.push('tick'));
      this.subscribe(events.stream, (e) => log.push(`event ${e}`));
      this.onDispose(() => log.push('release last'));
    }

    override dispose(): void {
      // Runs before the releases, while everything is still there.
      log.push(`dispose sees ${[source.hasListeners, events.hasListener].join(' ')}`);
    }
  }

  it('runs the subclass dispose first, then releases everything last registered first', () => {
    const m = mountPageState(new OwningState(), {});
    source.value = 1;
    events.add('a');
    // At 100 ms the periodic timer has fired once and the 1000 ms timer not yet, hence one tick
    // and no "timer" in the log.
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['value 1', 'event a', 'tick']);

    log.length = 0;
    m.unmount();
    source.value = 2;
    events.add('b');
    // Long enough for the one-shot timer and 50 ticks, had either survived the unmount.
    vi.advanceTimersByTime(5000);
    expect(log).toEqual(['dispose sees true true', 'release last', 'release first']);
    expect([source.hasListeners, events.hasListener, vi.getTimerCount()]).toEqual([false, false, 0]);
  });

  it('a slot cancels the poll it held when given the next, and the last one with the state', () => {
    class PollingState extends PageState {
      readonly poll = this.slot<Timer>();
      restart(name: string): void {
        this.poll.replace(() => Timer.periodic(100, () => log.push(name)));
      }
    }
    const m = mountPageState(new PollingState(), {});
    m.state.restart('first');
    vi.advanceTimersByTime(100);
    m.state.restart('second');
    // Two more periods pass. If replace had left the first poll running, "first" would appear
    // again among these entries.
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['first', 'second', 'second']);
    // The leak check passes: the running poll is the slot's, released with the state.
    expect(() => m.unmount()).not.toThrow();
    expect([m.state.poll.value?.isActive, vi.getTimerCount()]).toEqual([undefined, 0]);
  });

  // Each of these states keeps one thing past dispose(); unmount() names it.
  const leaks: { made: string; state: () => PageState; named: RegExp }[] = [
    {
      made: 'a listener added by hand',
      // A factory, so each state is built inside its own test and not while the table is
      // collected. The classes are named because the report starts with the class name.
      state: () =>
        new (class HandListenerState extends PageState {
          override initState(): void {
            source.addListener(() => this.setState());
          }
        })(),
      named: /HandListenerState left 1 alive after dispose\(\):\n {2}- listener on ValueNotifier \(made at .*page_state\.test\.tsx/,
    },
    {
      made: 'a timer made by hand',
      state: () =>
        new (class HandTimerState extends PageState {
          override initState(): void {
            new Timer(500, () => this.setState());
          }
        })(),
      named: /HandTimerState left 1 alive after dispose\(\):\n {2}- Timer\(500 ms\)/,
    },
    {
      made: 'a subscription made by hand after an await',
      state: () =>
        new (class LateSubscriptionState extends PageState {
          override initState(): void {
            // Subscribes in a microtask, after initState has returned, so the leak check has to
            // cover the whole mounted time and not just the initState call.
            void Promise.resolve().then(() => events.stream.listen(() => this.setState()));
          }
        })(),
      named: /LateSubscriptionState left 1 alive after dispose\(\):\n {2}- subscription to a broadcast stream/,
    },
    {
      made: 'a periodic timer cancelled only in a store it forgot to dispose',
      state: () =>
        new (class ForgottenStoreState extends PageState {
          private readonly mine = new DisposableStore('mine');
          override initState(): void {
            this.mine.periodicTimer(50, () => {});
          }
          override dispose(): void {
            this.mine.dispose();
            // The store is already disposed here. The report is expected to name one leftover, the
            // 60 ms timer, so this call must leave no timer running.
            this.mine.periodicTimer(50, () => {});
            // Made during dispose itself, so it is caught only if the check runs after the
            // subclass's dispose.
            Timer.periodic(60, () => {});
          }
        })(),
      named: /ForgottenStoreState left 1 alive after dispose\(\):\n {2}- Timer\.periodic\(60 ms\)/,
    },
  ];

  it.each(leaks)('unmount fails on $made', async ({ state, named }) => {
    const m = mountPageState(state(), {});
    // Lets the microtask queued by initState run first, so a late subscription exists by the time
    // of the unmount.
    await Promise.resolve();
    expect(() => m.unmount()).toThrow(named);
  });

  it('passes a state whose leftovers belong to a live owner or were released', async () => {
    const service = new DisposableStore('Service');
    class CleanState extends PageState {
      override initState(): void {
        // A service the state asks keeps its own listener; that is not the state's leak.
        service.listenTo(source, () => {});
        const remove = this.listenTo(source, () => {});
        remove();
        const t = new Timer(10, () => {});
        t.cancel();
        // Registered after initState has returned, yet still owned by the state and released with
        // it.
        void Promise.resolve().then(() => this.timer(10, () => {}));
        // A broadcast view keeps its source subscription for good; the state's own one is released.
        this.subscribe(events.stream.asBroadcastStream(), null);
      }
    }
    const m = mountPageState(new CleanState(), {});
    await Promise.resolve();
    expect(() => m.unmount()).not.toThrow();
    // The service's listener was the last one on source: once it goes, hasListeners turns false,
    // which shows the state left none of its own.
    service.dispose();
    expect(source.hasListeners).toBe(false);
  });

  it('counts a listener that the test adds while the state is mounted and leaves, and none added before', () => {
    const before = new ChangeNotifier();
    before.addListener(() => {});
    const m = mountPageState(new CounterState(), { label: 'x' });
    const during = new ChangeNotifier();
    during.addListener(() => {});
    // The count of 1 leaves out the listener on before. Whatever a test adds between mount and
    // unmount is counted even though the state didn't add it, so it must be removed before
    // unmounting.
    expect(() => m.unmount()).toThrow(/CounterState left 1 alive after dispose\(\):\n {2}- listener on ChangeNotifier/);
  });
});

describe('routeVisit', () => {
  const visits: string[] = [];
  const states: VisitState[] = [];
  class VisitState extends PageState {
    entered: { readonly visit: number } | null = null;
    constructor() {
      super();
      states.push(this);
    }
    override initState(): void {
      this.entered = this.routeVisit(
        'visit',
        () => {
          visits.push('enter');
          // Numbers the visit by counting the enter entries, its own included: with enter, leave
          // 1, enter in the list, the second visit gets 2.
          return { visit: visits.filter((v) => v === 'enter').length };
        },
        (entered) => visits.push(`leave ${entered.visit}`),
      );
    }
  }
  function VisitPage(): ReactNode {
    usePageState(() => new VisitState(), {});
    return <p>visiting</p>;
  }

  beforeEach(() => {
    visits.length = 0;
    states.length = 0;
  });

  it.each([{ strict: false }, { strict: true }])(
    'enters once per visit of the route and leaves when the route goes, not when a mount is replayed (StrictMode: $strict)',
    async ({ strict }) => {
      const key = new NavigatorKey();
      const nav = <Navigator navigatorKey={key} home={<p>home</p>} />;
      render(strict ? <StrictMode>{nav}</StrictMode> : nav);
      const visit = async () => {
        // A route instance can be pushed once, so each visit makes a new one. Without animation
        // its exit length is 0, so the page goes at the pop with no exit timer to wait for. The
        // void keeps push's promise, which settles at the pop, from being returned to act.
        act(() => void key.currentState!.push(new PageRoute({ name: 'visit', builder: () => <VisitPage />, animated: false })));
        expect(screen.getByText('visiting')).toBeTruthy();
        // The async form of act also lets pending microtasks finish before the log is read.
        await act(async () => key.currentState!.pop());
      };
      await visit();
      const first = states.filter((s) => s.entered !== null);
      // Every state of the visit holds its one entry.
      expect(first.length).toBe(strict ? 2 : 1);
      // A Set compares objects by identity and enter returns a new object per call, so a size of 1
      // means that both StrictMode states share the result of a single enter.
      expect(new Set(first.map((s) => s.entered)).size).toBe(1);
      await visit();
      expect(visits).toEqual(['enter', 'leave 1', 'enter', 'leave 2']);
    },
  );

  it('outside a navigator is the state’s own visit: entered at mount, left at dispose', () => {
    // With no route to outlast the mount, leave runs during unmount itself, so the log can be
    // checked right after it without awaiting.
    const m = mountPageState(new VisitState(), {});
    expect(visits).toEqual(['enter']);
    m.unmount();
    expect(visits).toEqual(['enter', 'leave 1']);
  });
});
