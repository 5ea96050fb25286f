import { useContext, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { reportsMisuse } from '../lang/log';
import { DebounceSlot, delay } from './async';
import { DisposableStore, type MutableDisposable, type Releasable } from './disposable_store';
import { FrameworkErrors } from './error_hooks';
import { ChangeNotifier, changeVersion, type Listenable } from './listenable';
import { NavigatorContext, RouteContext } from './navigator_context';
import type { NavigatorState, Route } from './navigator_state';
import type { BuildContext } from './build_context';
import { SnackBarMessengerContext, type SnackBarMessenger } from './snack_bar_messenger';
import { describeResources, startResourceTracking, withResourceOwner } from './resource_tracking';
import type { ListenOptions, Stream, Subscription } from './stream';
import type { Timer, TimerDelay } from './timer';

const lifecycle: unique symbol = Symbol('pageStateLifecycle');
const owned: unique symbol = Symbol('pageStateOwned');

/** What the states of one route's views share per key: the answer of the visit's entry work. */
const routeVisits = new WeakMap<Route, Map<string, { readonly entered: unknown }>>();

interface Lifecycle {
  phase: 'created' | 'mounted' | 'disposed';
  /** Tells the view to build again. */
  onRebuild: (() => void) | null;
}

/**
 * The state object behind a page or widget view. Fields are set by initialisers; initState() does the
 * set-up (listeners, loads, timers); the view reads the state and calls its methods; setState() makes
 * it build again.
 *
 * The state owns what it adds through listenTo(), onDispose(), timer(), periodicTimer() and
 * subscribe(): when the view goes away, the subclass's dispose() runs first (it may still read what it
 * owns), then all of those are released, last added first. Subclasses write no undo of their own for
 * them and need not call super.dispose().
 *
 * Unlike the toolkit this mirrors, the first build happens before initState() (it runs right after
 * the view is committed, before the screen is painted), and children's initState() runs before their
 * parent's.
 */
export abstract class PageState<P = object> {
  /** The view's current props. */
  props!: P;
  /** True from initState() until dispose(). */
  mounted = false;
  /** The nearest navigator of the view (null outside any Navigator). */
  navigator: NavigatorState | null = null;
  /** The route the view is part of (null outside any Navigator). */
  route: Route | null = null;
  /** The snack-bar host of the view's page frame (null outside any). */
  messenger: SnackBarMessenger | null = null;

  /** Where the view sits, for app-wide feedback (toasts, snack bars). */
  get context(): BuildContext {
    return { navigator: this.navigator, messenger: this.messenger };
  }

  /** @internal */
  [lifecycle]: Lifecycle = { phase: 'created', onRebuild: null };

  /** @internal */
  readonly [owned] = new DisposableStore(this.constructor.name);

  initState(): void {}

  /** The props changed (shallowly) since the last build; oldProps are the previous ones. */
  didUpdateWidget(_oldProps: P): void {}

  /** The view went away. What the state registered is released right after this returns. */
  dispose(): void {}

  /** Calls listener on every notification of listenable until dispose(); the answer stops it earlier. */
  protected listenTo(listenable: Listenable, listener: () => void): () => void {
    return this[owned].listenTo(listenable, listener);
  }

  /** Runs release after dispose() (releases run last registered first). */
  protected onDispose(release: () => void): void {
    this[owned].onDispose(release);
  }

  /** A one-shot timer that dispose() cancels. */
  protected timer(delay: TimerDelay, callback: () => void): Timer {
    return this[owned].timer(delay, callback);
  }

  /** Waits ms on a timer dispose() cancels: the code after the await of a disposed state never runs. */
  protected delay(ms: number): Promise<void> {
    return delay(ms, this[owned]);
  }

  /** A debounce slot that dispose() cancels. */
  protected debounceSlot(delayMs: TimerDelay): DebounceSlot {
    return new DebounceSlot(delayMs, this[owned]);
  }

  /** An owned slot for a resource the state swaps (a poll, a connection): dispose() releases the last. */
  protected slot<T extends Releasable>(): MutableDisposable<T> {
    return this[owned].slot<T>();
  }

  /** A periodic timer that dispose() cancels. */
  protected periodicTimer(delay: TimerDelay, callback: (timer: Timer) => void): Timer {
    return this[owned].periodicTimer(delay, callback);
  }

  /**
   * Work that belongs to a visit of the view's route rather than to this state: `enter` runs once per
   * visit and its answer is handed to every state of the view that asks with the same key (StrictMode
   * mounts a view, unmounts it and mounts it again with a fresh state while the route stays); `leave`
   * runs once, with that answer, when the route goes (popped, removed or replaced, or its navigator
   * goes). Outside a navigator the visit is this state's own: enter now, leave after dispose().
   */
  protected routeVisit<T>(key: string, enter: () => T, leave: (entered: T) => void): T {
    const route = this.route;
    if (route === null) {
      const entered = enter();
      this.onDispose(() => leave(entered));
      return entered;
    }
    let visits = routeVisits.get(route);
    if (!visits) {
      visits = new Map();
      routeVisits.set(route, visits);
    }
    const visit = visits.get(key);
    if (visit) return visit.entered as T;
    const entered = enter();
    visits.set(key, { entered });
    void route.popped
      .then(() => leave(entered))
      .catch((exception: unknown) => FrameworkErrors.reportCaught(exception, 'widgets library', `while leaving a route (${key})`));
    return entered;
  }

  /** Listens to stream until dispose(). */
  protected subscribe<T>(stream: Stream<T>, onData: ((value: T) => void) | null, options?: ListenOptions): Subscription {
    return this[owned].subscribe(stream, onData, options);
  }

  /**
   * Runs fn and builds the view again. After dispose() it does nothing: in development that is
   * reported as a programming error, in production it is silent.
   */
  setState(fn?: () => void): void {
    const lc = this[lifecycle];
    if (lc.phase === 'disposed') {
      if (reportsMisuse()) {
        console.error(
          `setState() called after dispose(): ${this.constructor.name}. ` +
            'The state is no longer shown; check `mounted` before calling setState() after an await, ' +
            'and cancel timers and listeners in dispose().',
        );
      }
      return;
    }
    if (fn) {
      const r = fn() as unknown;
      if (r instanceof Promise && reportsMisuse()) {
        console.error(`setState() callback of ${this.constructor.name} returned a Promise; do the async work first, then call setState().`);
      }
    }
    lc.onRebuild?.();
  }
}

function mountState<P>(state: PageState<P>, props: P): void {
  const lc = state[lifecycle];
  if (lc.phase !== 'created') throw new Error(`${state.constructor.name} was mounted twice`);
  state.props = props;
  lc.phase = 'mounted';
  state.mounted = true;
  // What the lifecycle methods make by hand counts as the state's, for the leak check of tests.
  withResourceOwner(state[owned], () => state.initState());
}

function disposeState<P>(state: PageState<P>): void {
  const lc = state[lifecycle];
  if (lc.phase !== 'mounted') return;
  lc.phase = 'disposed';
  state.mounted = false;
  try {
    withResourceOwner(state[owned], () => state.dispose());
  } finally {
    state[owned].dispose();
  }
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

function updateProps<P>(state: PageState<P>, oldProps: P, props: P): boolean {
  if (state[lifecycle].phase !== 'mounted' || shallowEqual(oldProps, props)) return false;
  state.props = props;
  withResourceOwner(state[owned], () => state.didUpdateWidget(oldProps));
  return true;
}

/** Binds one state to one mounted view, through StrictMode's mount, unmount, mount again. */
class StateHolder<S extends PageState<P>, P> {
  state: S;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  latestProps: P;
  private committedProps: P;
  navigator: NavigatorState | null = null;
  route: Route | null = null;
  messenger: SnackBarMessenger | null = null;

  constructor(
    private readonly create: () => S,
    props: P,
  ) {
    this.latestProps = props;
    this.committedProps = props;
    this.state = this.make();
  }

  private make(): S {
    const s = this.create();
    s[lifecycle].onRebuild = () => {
      if (s !== this.state) return;
      this.version++;
      for (const l of [...this.listeners]) l();
    };
    return s;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** A build of the view: the state reads the latest props and context (didUpdateWidget follows after commit). */
  render(props: P, navigator: NavigatorState | null, route: Route | null, messenger: SnackBarMessenger | null): S {
    this.latestProps = props;
    this.navigator = navigator;
    this.route = route;
    this.messenger = messenger;
    const s = this.state;
    s.props = props;
    s.navigator = navigator;
    s.route = route;
    s.messenger = messenger;
    return s;
  }

  mount(): void {
    let swapped = false;
    if (this.state[lifecycle].phase === 'disposed') {
      // Mounted again after an unmount (StrictMode does that in development): a disposed state is
      // never brought back, so a fresh one takes its place.
      this.state = this.make();
      swapped = true;
    }
    const s = this.state;
    s.navigator = this.navigator;
    s.route = this.route;
    s.messenger = this.messenger;
    this.committedProps = this.latestProps;
    mountState(s, this.latestProps);
    if (swapped) s[lifecycle].onRebuild?.();
  }

  unmount(): void {
    disposeState(this.state);
  }

  update(): void {
    const next = this.latestProps;
    const old = this.committedProps;
    this.committedProps = next;
    updateProps(this.state, old, next);
  }
}

/**
 * Binds a state object to a view: creates it once (create must have no side effects), calls
 * initState() after the first commit and dispose() on unmount, didUpdateWidget(oldProps) when props
 * change shallowly, and builds again on setState(). Answers the state to read in the view.
 */
export function usePageState<S extends PageState<P>, P>(create: () => S, props: P): S {
  const [holder] = useState(() => new StateHolder<S, P>(create, props));
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const messenger = useContext(SnackBarMessengerContext);
  const state = holder.render(props, navigator, route, messenger);

  useLayoutEffect(() => {
    holder.mount();
    return () => holder.unmount();
  }, [holder]);
  useLayoutEffect(() => holder.update());

  return state;
}

function isDisposedNotifier(l: Listenable | null | undefined): boolean {
  return l instanceof ChangeNotifier && l.isDisposed;
}

/** Builds the view again whenever l notifies (nothing for null). */
export function useListenable(l: Listenable | null | undefined): void {
  const [counter] = useState(() => ({ value: 0 }));
  const subscribe = useMemo(() => {
    // StrictMode's replayed mount gives usePageState a fresh state after this view was built from the
    // old one, and subscribes before the build that hands the fresh one over: a notifier alive at the
    // build and disposed now went with that replaced state, never notifies again, and is left alone.
    const disposedAtBuild = isDisposedNotifier(l);
    return (onChange: () => void) => {
      if (!l || (!disposedAtBuild && isDisposedNotifier(l))) return () => {};
      const listener = () => {
        counter.value++;
        onChange();
      };
      l.addListener(listener);
      return () => l.removeListener(listener);
    };
  }, [l, counter]);
  const getSnapshot = () => {
    if (l && changeVersion in l) return (l as { [changeVersion]: number })[changeVersion];
    return counter.value;
  };
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The current value of a notifier holding one, building again when it changes. */
export function useValueListenable<T>(notifier: Listenable & { readonly value: T }): T {
  useListenable(notifier);
  return notifier.value;
}

export interface MountedPageState<S, P> {
  readonly state: S;
  /** How many times setState() asked for a build since mounting. */
  readonly rebuilds: number;
  /** New props, as a parent's rebuild would give them (didUpdateWidget when they differ). */
  update(props: P): void;
  /**
   * Disposes the state, then throws when a listener, timer or stream subscription made while it was
   * mounted is still alive and no live owner holds it. Unmounting again does nothing.
   */
  unmount(): void;
}

/**
 * Drives a state through its lifecycle without React, the way a view would: for tests of state
 * classes in Node.
 *
 * It is also the leak check: every listener added to a ChangeNotifier, every Timer and every stream
 * subscription made between mounting and unmount() counts as the state's, unless a DisposableStore of a
 * live owner (a service) registered it. So a test adds its own listeners before mounting, or removes
 * them before unmount().
 */
export function mountPageState<S extends PageState<P>, P>(
  state: S,
  props: P,
  context: { navigator?: NavigatorState | null; route?: Route | null; messenger?: SnackBarMessenger | null } = {},
): MountedPageState<S, P> {
  let rebuilds = 0;
  let current = props;
  state[lifecycle].onRebuild = () => rebuilds++;
  state.navigator = context.navigator ?? null;
  state.route = context.route ?? null;
  state.messenger = context.messenger ?? null;
  const tracker = startResourceTracking();
  let unmounted = false;
  mountState(state, props);
  return {
    state,
    get rebuilds() {
      return rebuilds;
    },
    update(next) {
      const old = current;
      current = next;
      updateProps(state, old, next);
    },
    unmount() {
      if (unmounted) return;
      unmounted = true;
      try {
        disposeState(state);
      } finally {
        tracker.stop();
      }
      const left = tracker.leftBehind();
      if (left.length === 0) return;
      const name = state.constructor.name;
      throw new Error(
        `${name} left ${left.length} alive after dispose():\n${describeResources(left)}\nRegister them with listenTo(), onDispose(), timer(), periodicTimer() or subscribe().`,
      );
    },
  };
}
