import type { ReactNode } from 'react';
import { registerTestReset } from '../lang/test_reset';
import { FrameworkErrors } from './error_hooks';
import type { SnackBarMessenger } from './snack_bar_messenger';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** What a back press does to a route: pop it, keep it (a PopScope refused), or hand it on (first route). */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** A guard inside a route (see PopScope) that may refuse back presses and hears about every pop. */
export interface PopEntry {
  readonly canPop: boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

/** How a route's layer sits in the stack when it is rendered. */
export interface RouteLayerStatus {
  readonly isCurrent: boolean;
  readonly isFirst: boolean;
  /** An opaque route lies above this one. */
  readonly covered: boolean;
  /** Popped: drawn for its exit transition (reverseTransitionDurationMs), then gone. */
  readonly leaving?: boolean;
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
}

function reportObserverError(exception: unknown, what: string): void {
  FrameworkErrors.reportCaught(exception, 'widgets library', `while notifying a navigator observer (${what})`);
}

// Misuse is told in development and in the test build, whose browser tests fail on it; a release build leaves the texts out.
const reportMisuse: ((message: string) => void) | null =
  import.meta.env?.DEV === true || import.meta.env?.VITE_EXPOSE_TEST_HOOKS === '1' ? (message) => console.error(message) : null;

let nextRouteId = 1;

// Every attached navigator, for code that mirrors what back presses can pop (the browser's history).
const attachedNavigators = new Set<NavigatorState>();
const stackWatchers = new Set<() => void>();
// The mounted root navigators, latest last: the system back button goes to the latest.
const rootNavigators: NavigatorState[] = [];
registerTestReset('navigatorStacks', () => {
  attachedNavigators.clear();
  stackWatchers.clear();
  rootNavigators.length = 0;
});

function stacksChanged(): void {
  for (const w of [...stackWatchers]) w();
}

/** The routes above the first one of each attached navigator: what back presses could pop. */
export function pushedRouteCount(): number {
  let count = 0;
  for (const nav of attachedNavigators) count += Math.max(0, nav.routes.length - 1);
  return count;
}

/** Calls watcher after any change of an attached navigator (it may be called more often); answers the unwatch. */
export function watchNavigatorStacks(watcher: () => void): () => void {
  const own = () => watcher();
  stackWatchers.add(own);
  return () => stackWatchers.delete(own);
}

/** @internal The Navigator component's root navigators; answers the function that forgets it. */
export function trackRootNavigator(nav: NavigatorState): () => void {
  rootNavigators.push(nav);
  return () => {
    const at = rootNavigators.lastIndexOf(nav);
    if (at >= 0) rootNavigators.splice(at, 1);
  };
}

/**
 * The system back button: asks the most recently mounted root navigator to maybePop. Answers false
 * when nothing handled it (the app may then leave).
 */
export function handleSystemBack(): Promise<boolean> {
  const nav = rootNavigators[rootNavigators.length - 1];
  return nav ? nav.maybePop() : Promise.resolve(false);
}

/**
 * One entry of a navigator's stack. `popped` resolves with the pop result, or undefined when the
 * route is removed, replaced or its navigator goes away, so an awaiting caller never hangs.
 * A route instance can be pushed once.
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (result: T | undefined) => void;
  private owner: NavigatorState | null = null;
  private phase: 'new' | 'active' | 'finished' = 'new';
  private readonly popEntries: PopEntry[] = [];
  private frameMessenger: SnackBarMessenger | null = null;

  constructor(settings: RouteSettings = {}) {
    this.name = settings.name;
    this.arguments = settings.arguments;
    this.popped = new Promise<T | undefined>((resolve) => (this.resolvePopped = resolve));
  }

  /** The page (or dialog content) this route shows. */
  abstract build(): ReactNode;

  /** Routes below an opaque route are hidden (kept alive unless they do not maintain state). */
  abstract get opaque(): boolean;

  /** Whether a covered route keeps its page mounted. */
  get maintainState(): boolean {
    return true;
  }

  /** Entrance transition length; 0 for none. */
  get transitionDurationMs(): number {
    return 0;
  }

  /** How long a popped route stays drawn (inert) above the one it uncovers; 0: it goes at once. */
  get reverseTransitionDurationMs(): number {
    return 0;
  }

  /** Wraps the built content into this route's layer (barrier, placement); a plain page as it is. */
  buildLayer(content: ReactNode, _status: RouteLayerStatus): ReactNode {
    return content;
  }

  /** True when the route is rebuilt with every build of its navigator (routes made from the navigator's props). */
  get followsNavigatorBuild(): boolean {
    return false;
  }

  get settings(): RouteSettings {
    return { name: this.name, arguments: this.arguments };
  }

  get navigator(): NavigatorState | null {
    return this.owner;
  }

  /** The snack-bar messenger of this route's page frame while it is drawn: a page that closes can leave its last word with the one it uncovers. */
  get snackBarMessenger(): SnackBarMessenger | null {
    return this.frameMessenger;
  }

  /** The route's page frame publishes its messenger while drawn, and withdraws it. */
  publishSnackBarMessenger(messenger: SnackBarMessenger | null): void {
    this.frameMessenger = messenger;
  }

  /** In a navigator's stack. */
  get isActive(): boolean {
    return this.phase === 'active';
  }

  get isFirst(): boolean {
    return this.owner !== null && this.isActive && this.owner.routes[0] === this;
  }

  get isCurrent(): boolean {
    const rs = this.owner?.routes;
    return !!rs && this.isActive && rs[rs.length - 1] === this;
  }

  get popDisposition(): RoutePopDisposition {
    if (this.popEntries.some((e) => !e.canPop)) return 'doNotPop';
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** Registers a pop guard; answers the function that removes it. */
  addPopEntry(entry: PopEntry): () => void {
    this.popEntries.push(entry);
    return () => {
      const at = this.popEntries.indexOf(entry);
      if (at >= 0) this.popEntries.splice(at, 1);
    };
  }

  onPopInvoked(didPop: boolean, result: unknown): void {
    for (const e of this.popEntries.slice()) {
      try {
        e.onPopInvoked?.(didPop, result);
      } catch (exception) {
        FrameworkErrors.reportCaught(exception, 'widgets library', 'while handling a pop');
      }
    }
  }

  /** @internal */
  install(navigator: NavigatorState): void {
    if (this.phase !== 'new') throw new Error(`${this.constructor.name} ${this.name ?? ''} was already pushed once`);
    this.owner = navigator;
    this.phase = 'active';
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.phase === 'finished') return;
    this.phase = 'finished';
    this.resolvePopped(result);
  }
}

export interface PageRouteOptions<T> extends RouteSettings {
  builder: (route: PageRoute<T>) => ReactNode;
  /** A page that enters from below, like a full-screen dialog. */
  fullscreenDialog?: boolean;
  maintainState?: boolean;
  transitionDurationMs?: number;
  /** Exit length; the page stays drawn that long after a pop (default: the entry's when animated, else 0). */
  reverseTransitionDurationMs?: number;
  /** False: the page comes and goes as it is, with no slide or fade of its own (default true). */
  animated?: boolean;
}

/** A full-screen page; it hides the routes below it. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly fullscreenDialog: boolean;
  readonly animated: boolean;
  private readonly builder: (route: PageRoute<T>) => ReactNode;
  private readonly keepState: boolean;
  private readonly durationMs: number;
  private readonly exitMs: number;
  private readonly fromNavigator: boolean;

  constructor(options: PageRouteOptions<T>, fromNavigator = false) {
    super(options);
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog === true;
    this.keepState = options.maintainState ?? true;
    this.durationMs = options.transitionDurationMs ?? 300;
    this.animated = options.animated ?? true;
    this.exitMs = options.reverseTransitionDurationMs ?? (this.animated ? this.durationMs : 0);
    this.fromNavigator = fromNavigator;
  }

  build(): ReactNode {
    return this.builder(this);
  }

  get opaque(): boolean {
    return true;
  }

  override get maintainState(): boolean {
    return this.keepState;
  }

  override get transitionDurationMs(): number {
    return this.durationMs;
  }

  override get reverseTransitionDurationMs(): number {
    return this.exitMs;
  }

  override get followsNavigatorBuild(): boolean {
    return this.fromNavigator;
  }
}

/** A layer above every route of a navigator (toasts, notices); remove() takes it away. */
export class OverlayEntry {
  private host: NavigatorState | null = null;
  readonly id = nextRouteId++;
  private builderFn: () => ReactNode;

  constructor(builder: () => ReactNode) {
    this.builderFn = builder;
  }

  build(): ReactNode {
    return this.builderFn();
  }

  get mounted(): boolean {
    return this.host !== null;
  }

  /** Rebuilds the entry (optionally with a new builder). */
  markNeedsBuild(builder?: () => ReactNode): void {
    if (builder) this.builderFn = builder;
    this.host?.changed();
  }

  remove(): void {
    const host = this.host;
    this.host = null;
    host?.removeOverlayEntry(this);
  }

  /** @internal */
  attach(host: NavigatorState): void {
    this.host = host;
  }
}

export type RouteContentBuilder = (settings: RouteSettings) => ReactNode;

export interface NavigatorConfig {
  /** The page of the route named "/" (or of initialRoute when it is "/"). */
  home?: ReactNode;
  /** Named pages; pushNamed builds a PageRoute for them. */
  routes?: Readonly<Record<string, RouteContentBuilder>>;
  onGenerateRoute?: (settings: RouteSettings) => Route | null | undefined;
  /** Asked when nothing else knows the name. */
  onUnknownRoute?: (settings: RouteSettings) => Route | null | undefined;
  observers?: readonly NavigatorObserver[];
}

export interface NavigatorStateOptions extends NavigatorConfig {
  /** The name of the first route (default "/"). */
  initialRoute?: string;
  /** Or the first routes themselves. */
  initialRoutes?: readonly Route[];
}

/**
 * A stack of routes. The Navigator component renders it; services reach it through a NavigatorKey.
 * All operations are synchronous: the stack and the observers are up to date when a call returns.
 */
export class NavigatorState {
  config: NavigatorConfig;
  /** The navigator whose route holds this one; null for a root navigator. */
  parent: NavigatorState | null = null;
  private history: Route[] = [];
  private leavingRoutes: Route[] = [];
  private overlayEntries: OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  /** Set once the Navigator component committed for the first time; later routes animate in. */
  hasAttached = false;
  private disposed = false;
  private initialPushesReported = false;
  private attachCount = 0;
  private pendingDispose = false;

  constructor(options: NavigatorStateOptions = {}) {
    this.config = options;
    const initial = options.initialRoutes?.length
      ? [...options.initialRoutes]
      : options.initialRoute !== undefined || options.home !== undefined || options.routes || options.onGenerateRoute
        ? [this.generateRoute({ name: options.initialRoute ?? '/' })]
        : [];
    for (const r of initial) {
      if (!r) {
        FrameworkErrors.reportError({
          exception: new Error(`Navigator could not build its initial route "${options.initialRoute ?? '/'}"`),
          library: 'widgets library',
          context: 'while creating a navigator',
        });
        continue;
      }
      r.install(this);
      this.history.push(r);
    }
  }

  get routes(): readonly Route[] {
    return this.history.slice();
  }

  /** Popped routes still drawn during their exit transition, oldest first. */
  get leaving(): readonly Route[] {
    return this.leavingRoutes.slice();
  }

  get overlays(): readonly OverlayEntry[] {
    return this.overlayEntries.slice();
  }

  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  /** @internal The Navigator component's latest props, and the navigator it sits in. */
  configure(config: NavigatorConfig, parent: NavigatorState | null): void {
    this.config = config;
    this.parent = parent;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The top route. */
  get currentRoute(): Route | null {
    return this.history[this.history.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this.refuse('push')) return Promise.resolve(undefined);
    const previous = this.currentRoute;
    route.install(this);
    this.history.push(route as Route);
    this.notify((o) => o.didPush?.(route as Route, previous), 'didPush');
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.namedRoute<T>(name, args));
  }

  /** Pushes route in place of the top route, which is popped with result. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    if (this.refuse('pushReplacement')) return Promise.resolve(undefined);
    const old = this.currentRoute;
    if (!old) return this.push(route);
    route.install(this);
    this.history[this.history.length - 1] = route as Route;
    old.onPopInvoked(true, result);
    (old as Route<R>).complete(result);
    this.notify((o) => o.didReplace?.(route as Route, old), 'didReplace');
    this.changed();
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(name: string, args?: unknown, result?: R): Promise<T | undefined> {
    return this.pushReplacement(this.namedRoute<T>(name, args), result);
  }

  /** Pushes route, then removes the routes below it until one satisfies keep (all of them with () => false). */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (r: Route) => boolean): Promise<T | undefined> {
    if (this.refuse('pushAndRemoveUntil')) return Promise.resolve(undefined);
    const previous = this.currentRoute;
    route.install(this);
    this.history.push(route as Route);
    this.notify((o) => o.didPush?.(route as Route, previous), 'didPush');
    for (let i = this.history.length - 2; i >= 0; i--) {
      const r = this.history[i];
      if (keep(r)) break;
      this.history.splice(i, 1);
      r.complete(undefined);
      const below = this.history[i - 1] ?? null;
      this.notify((o) => o.didRemove?.(r, below), 'didRemove');
    }
    this.changed();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (r: Route) => boolean, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.namedRoute<T>(name, args), keep);
  }

  /**
   * Pops the top route with result. The last route stays: popping it would leave an empty screen
   * (reported as a programming error in development).
   */
  pop<T>(result?: T): void {
    if (this.refuse('pop')) return;
    if (this.history.length <= 1) {
      reportMisuse?.('Navigator.pop() was called on the last route; it stays. Use canPop() or maybePop().');
      return;
    }
    const route = this.history.pop()!;
    route.onPopInvoked(true, result);
    (route as Route<T>).complete(result);
    this.keepDuringExit(route);
    const previous = this.currentRoute;
    this.notify((o) => o.didPop?.(route, previous), 'didPop');
    this.changed();
  }

  /**
   * What a back press does: the top route's guards may refuse (answers true, nothing popped), the
   * first route hands the press on (answers false), any other route is popped (answers true).
   */
  maybePop<T>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top || this.disposed) return Promise.resolve(false);
    switch (top.popDisposition) {
      case 'bubble':
        return Promise.resolve(false);
      case 'doNotPop':
        top.onPopInvoked(false, result);
        return Promise.resolve(true);
      case 'pop':
        this.pop(result);
        return Promise.resolve(true);
    }
  }

  private keepDuringExit(route: Route): void {
    const ms = route.reverseTransitionDurationMs;
    if (ms <= 0) return;
    this.leavingRoutes.push(route);
    setTimeout(() => {
      const at = this.leavingRoutes.indexOf(route);
      if (at < 0) return;
      this.leavingRoutes.splice(at, 1);
      this.changed();
    }, ms);
  }

  /** Pops until predicate holds for the top route; never pops the last route. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.history.length > 1 && !predicate(this.currentRoute!)) this.pop();
  }

  /** Takes a route out of the stack wherever it is; it completes with result (default undefined). */
  removeRoute<T>(route: Route<T>, result?: T): void {
    if (this.refuse('removeRoute')) return;
    const at = this.history.indexOf(route as Route);
    if (at < 0) return;
    this.history.splice(at, 1);
    route.complete(result);
    const below = this.history[at - 1] ?? null;
    this.notify((o) => o.didRemove?.(route as Route, below), 'didRemove');
    this.changed();
  }

  removeRouteBelow(anchor: Route): void {
    const at = this.history.indexOf(anchor);
    if (at > 0) this.removeRoute(this.history[at - 1]);
  }

  /** Puts newRoute where oldRoute is; oldRoute completes with undefined. */
  replace<T>(oldRoute: Route, newRoute: Route<T>): void {
    if (this.refuse('replace')) return;
    const at = this.history.indexOf(oldRoute);
    if (at < 0) {
      reportMisuse?.('Navigator.replace(): the old route is not in this navigator.');
      return;
    }
    newRoute.install(this);
    this.history[at] = newRoute as Route;
    oldRoute.complete(undefined);
    this.notify((o) => o.didReplace?.(newRoute as Route, oldRoute), 'didReplace');
    this.changed();
  }

  replaceRouteBelow<T>(anchor: Route, newRoute: Route<T>): void {
    const at = this.history.indexOf(anchor);
    if (at > 0) this.replace(this.history[at - 1], newRoute);
  }

  /** The route for a name: "/" with home, the routes table, onGenerateRoute, then onUnknownRoute. */
  generateRoute(settings: RouteSettings): Route | null {
    const { home, routes, onGenerateRoute, onUnknownRoute } = this.config;
    const name = settings.name;
    if (name === '/' && home !== undefined) {
      return new PageRoute({ ...settings, builder: () => this.config.home }, true);
    }
    if (name !== undefined && routes && Object.prototype.hasOwnProperty.call(routes, name)) {
      return new PageRoute(
        {
          ...settings,
          builder: () => {
            const build = this.config.routes?.[name] ?? routes[name];
            return build(settings);
          },
        },
        true,
      );
    }
    return onGenerateRoute?.(settings) ?? onUnknownRoute?.(settings) ?? null;
  }

  insertOverlay(entry: OverlayEntry): void {
    if (this.refuse('insertOverlay')) return;
    entry.remove();
    entry.attach(this);
    this.overlayEntries.push(entry);
    this.changed();
  }

  /** @internal */
  removeOverlayEntry(entry: OverlayEntry): void {
    const at = this.overlayEntries.indexOf(entry);
    if (at < 0) return;
    this.overlayEntries.splice(at, 1);
    this.changed();
  }

  /** React store: re-render on every stack change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.revision;

  /** @internal Something the navigator renders changed. */
  changed(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
    if (attachedNavigators.has(this)) stacksChanged();
  }

  /**
   * The Navigator component mounted this state (code that drives a NavigatorState without one calls
   * it too). The first time, observers hear about the initial routes. A detach followed by an attach in the same task (a StrictMode remount) keeps
   * everything as it was.
   */
  attach(): void {
    this.attachCount++;
    this.hasAttached = true;
    this.pendingDispose = false;
    if (!this.disposed && !attachedNavigators.has(this)) {
      attachedNavigators.add(this);
      stacksChanged();
    }
    if (this.initialPushesReported) return;
    this.initialPushesReported = true;
    this.history.forEach((r, i) => {
      const below = this.history[i - 1] ?? null;
      this.notify((o) => o.didPush?.(r, below), 'didPush');
    });
  }

  /** @internal The Navigator component unmounted; dispose unless it mounts again right away. */
  detach(): void {
    this.attachCount--;
    this.pendingDispose = true;
    queueMicrotask(() => {
      if (this.pendingDispose && this.attachCount <= 0) this.dispose();
    });
  }

  /** Ends the navigator: every route completes with undefined; observers are not told. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const routes = this.history;
    this.history = [];
    this.leavingRoutes = [];
    for (const r of routes) r.complete(undefined);
    for (const e of this.overlayEntries.slice()) e.remove();
    this.listeners.clear();
    if (attachedNavigators.delete(this)) stacksChanged();
  }

  private namedRoute<T>(name: string, args?: unknown): Route<T> {
    const route = this.generateRoute({ name, arguments: args });
    if (!route) throw new Error(`Navigator has no route named "${name}"`);
    return route as Route<T>;
  }

  private refuse(what: string): boolean {
    if (!this.disposed) return false;
    reportMisuse?.(`Navigator.${what}() was called on a disposed navigator.`);
    return true;
  }

  private notify(call: (o: NavigatorObserver) => void, what: string): void {
    for (const o of this.config.observers ?? []) {
      try {
        call(o);
      } catch (exception) {
        reportObserverError(exception, what);
      }
    }
  }
}

let nextKeyId = 1;

/** Reaches a navigator from outside React (services, the app shell): the root key and the tab keys. */
export class NavigatorKey {
  readonly id = nextKeyId++;
  private state: NavigatorState | null = null;

  constructor(readonly debugLabel?: string) {}

  get currentState(): NavigatorState | null {
    return this.state && !this.state.isDisposed ? this.state : null;
  }

  /** The same navigator; kept for code that thinks of it as the place to show dialogs on. */
  get currentContext(): NavigatorState | null {
    return this.currentState;
  }

  /** @internal */
  bind(state: NavigatorState | null): void {
    this.state = state;
  }

  /** @internal */
  unbind(state: NavigatorState): void {
    if (this.state === state) this.state = null;
  }

  toString(): string {
    return `NavigatorKey(${this.debugLabel ?? this.id})`;
  }
}

/** A predicate for popUntil: the route with this name. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.name === name;
}

/** A predicate for popUntil: the first route. */
export function isFirstRoute(route: Route): boolean {
  return route.isFirst;
}
