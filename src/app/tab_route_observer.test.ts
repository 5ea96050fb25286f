/*
 * Checks that the observer's route list, depth, debug lines and notifications stay in step as a
 * tab's routes change. Some tests drive it through a real NavigatorState, others call its did…
 * methods directly to reach cases such as a pop with nothing pushed. A fresh observer, with a log
 * sink and a change counter attached to it, is made before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { NavigatorState, PageRoute, type Route } from '../toolkit/navigator_state';
import { mountPageState, PageState } from '../toolkit/page_state';
import { TabRouteObserver } from './tab_route_observer';

/**
 * The observer finds routes by identity, so two calls with the same name give two different
 * routes.
 */
function route(name: string, isFirst = false): Route {
  return { name, isFirst, build: () => null, popped: new Promise(() => {}) } as unknown as Route;
}

let logs: string[];
let changes: number;
let observer: TabRouteObserver;

beforeEach(() => {
  logs = [];
  changes = 0;
  setDebugPrintSink((line) => logs.push(line));
  observer = new TabRouteObserver();
  observer.addListener(() => changes++);
});

const names = () => observer.routes.map((r) => r.name);

describe('TabRouteObserver', () => {
  // The counts include the initial route, which attach() reports as a push: three pushes, one
  // removal and one pop make the 5 changes.
  it('follows a tab navigator through pushes, pops and removals', () => {
    const page = (name: string) => new PageRoute({ name, builder: () => null });
    const home = page('home');
    const nav = new NavigatorState({ initialRoutes: [home], observers: [observer] });
    nav.attach();
    const detail = page('detail');
    void nav.push(detail);
    void nav.push(page('photo'));
    expect([observer.depth, names()]).toEqual([3, ['home', 'detail', 'photo']]);

    // The removed route lies in the middle, so the list must drop that very route and not its last
    // entry. The pop then takes photo and leaves home.
    nav.removeRoute(detail);
    nav.pop();
    expect([observer.depth, names(), changes]).toEqual([1, ['home'], 5]);
    expect(logs).toEqual([
      '📊 Route pushed, depth: 1, isFirst: true',
      '📊 Route pushed, depth: 2, isFirst: false',
      '📊 Route pushed, depth: 3, isFirst: false',
      '📊 Route removed, depth: 2',
      '📊 Route popped, depth: 1',
    ]);
  });

  // A route that was never pushed is not in the list, and the depth is held at Math.max(0, 0 - 1)
  // = 0, yet listeners are told both times.
  it('never goes below depth 0 and still reports the change', () => {
    observer.didPop(route('stray'), undefined);
    observer.didRemove(route('stray'), undefined);
    expect([observer.depth, changes]).toEqual([0, 2]);
    expect(logs).toEqual(['📊 Route popped, depth: 0', '📊 Route removed, depth: 0']);
  });

  // A replacement keeps the position: x takes the place of b between a and c. When the old route
  // is unknown or absent the list stays as it was, but the change is still logged and reported.
  it.each([
    ['a known old route', 'b', ['a', 'x', 'c']],
    ['an unknown old route', 'elsewhere', ['a', 'b', 'c']],
    ['no old route', null, ['a', 'b', 'c']],
  ])('replace with %s keeps the depth, logs and reports', (_label, oldName, expected) => {
    const pushed = ['a', 'b', 'c'].map((n) => route(n));
    for (const r of pushed) observer.didPush(r, undefined);
    logs.length = 0;
    changes = 0;
    // The known case has to reuse the pushed object itself; a new route named b would not be
    // found.
    const old = oldName === null ? undefined : (pushed.find((r) => r.name === oldName) ?? route(oldName));
    observer.didReplace(route('x'), old);
    expect([observer.depth, names(), changes, logs]).toEqual([3, expected, 1, ['📊 Route replaced, depth: 3']]);
  });

  it('is listened to by a state that lets go when disposed, while the navigator keeps the observer', () => {
    const page = (name: string) => new PageRoute({ name, builder: () => null });
    const nav = new NavigatorState({ initialRoutes: [page('home')], observers: [observer] });
    nav.attach();
    // The state mounts after home was reported, so it records only the push of detail, as depth 2.
    // Unmounting ends its listening, while the observer goes on counting to 3.
    class ShellState extends PageState {
      depths: number[] = [];
      override initState(): void {
        this.listenTo(observer, () => this.depths.push(observer.depth));
      }
    }
    const shell = mountPageState(new ShellState(), {});
    void nav.push(page('detail'));
    shell.unmount();
    void nav.push(page('photo'));
    expect([shell.state.depths, observer.depth]).toEqual([[2], 3]);
  });
});
