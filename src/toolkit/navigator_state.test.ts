/*
 * Drives the route stack directly, with no React rendering: tests build a NavigatorState, call its
 * stack operations and compare what the awaited push promises, the route list and the observers
 * report. Stack changes and observer calls are synchronous, so the route list and log can be
 * checked right after a call, while push results have to be awaited. The shared setup attaches the
 * navigator to make it report its initial route, so logs begin with that push. Tests of exit
 * transitions run on fake timers, because a popped route leaves the stack at once but may stay in
 * the separate leaving list.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NavigatorState, PageRoute, withName, type NavigatorObserver, type Route } from './navigator_state';

// What observers were told, with each route's isFirst as it was at that moment.
function recorder() {
  const log: string[] = [];
  // "-" stands for no route at all, "?" for a route without a name.
  const n = (r: Route | null) => (r ? (r.name ?? '?') : '-');
  const observer: NavigatorObserver = {
    didPush: (r, prev) => log.push(`push ${n(r)} over ${n(prev)}${r.isFirst ? ' (first)' : ''}`),
    didPop: (r, prev) => log.push(`pop ${n(r)} to ${n(prev)}`),
    didRemove: (r, prev) => log.push(`remove ${n(r)} above ${n(prev)}`),
    didReplace: (nr, old) => log.push(`replace ${n(old)} by ${n(nr)}`),
  };
  return { log, observer };
}

/**
 * Makes a new route on each call, since an instance can be installed only once.
 */
const page = (name: string) => new PageRoute({ name, builder: () => null });

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  // The misuse reporter looks up console.error at the moment it reports, so replacing it here
  // works although the module is already loaded.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

function navigatorWithHome() {
  const { log, observer } = recorder();
  const nav = new NavigatorState({ home: 'home page', observers: [observer] });
  // The constructor installs the home route without telling observers; attach() reports it.
  nav.attach();
  return { nav, log };
}

describe('NavigatorState', () => {
  it('hands the pop result to the awaited push and tells observers, the first route included', async () => {
    const { nav, log } = navigatorWithHome();
    const detail = new PageRoute<string>({ name: 'detail', builder: () => null });
    // The promise is kept, not awaited here: it settles only when the route completes, so awaiting
    // it before the pop would hang.
    const result = nav.push(detail);
    expect([detail.isCurrent, detail.isFirst, nav.canPop()]).toEqual([true, false, true]);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(log).toEqual(['push / over - (first)', 'push detail over /', 'pop detail to /']);
    expect([detail.isActive, nav.routes.map((r) => r.name)]).toEqual([false, ['/']]);
  });

  it('keeps the last route on pop and popUntil, reporting the pop as a mistake in development', () => {
    const { nav, log } = navigatorWithHome();
    nav.pop();
    expect(consoleError).toHaveBeenCalledTimes(1);
    void nav.push(page('a'));
    void nav.push(page('b'));
    // The predicate accepts nothing, so only popUntil's own length check ends the loop: [/, a, b]
    // loses b, then a, and stops at one route.
    nav.popUntil(() => false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(log.slice(-2)).toEqual(['pop b to a', 'pop a to /']);
  });

  it('maybePop: hands a back press on the first route on, obeys a refusing guard, pops otherwise', async () => {
    const { nav } = navigatorWithHome();
    expect(await nav.maybePop()).toBe(false);

    const guarded = page('form');
    const invoked: boolean[] = [];
    let allow = false;
    guarded.addPopEntry({
      // A getter, because the route reads canPop afresh on every back press; a plain property
      // would keep the initial false.
      get canPop() {
        return allow;
      },
      onPopInvoked: (didPop) => invoked.push(didPop),
    });
    const result = nav.push(guarded);
    // True means the press was handled, not that something was popped. The refused press also
    // leaves the push promise pending.
    expect(await nav.maybePop('x')).toBe(true);
    expect(nav.currentRoute).toBe(guarded);
    allow = true;
    expect(await nav.maybePop('x')).toBe(true);
    await expect(result).resolves.toBe('x');
    expect(invoked).toEqual([false, true]);
  });

  it('completes removed and replaced routes with undefined so their awaiters go on', async () => {
    const { nav, log } = navigatorWithHome();
    const a = page('a');
    const b = page('b');
    const pa = nav.push(a);
    const pb = nav.push(b);
    nav.removeRoute(a);
    // Removing a has moved b from index 2 to 1, and c takes exactly that place.
    nav.replace(b, page('c'));
    await expect(pa).resolves.toBeUndefined();
    await expect(pb).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'c']);
    expect(log.slice(-2)).toEqual(['remove a above /', 'replace b by c']);
  });

  it('pushAndRemoveUntil keeps the routes up to the one the predicate accepts', () => {
    const { nav, log } = navigatorWithHome();
    for (const n of ['a', 'b', 'c']) void nav.push(page(n));
    // With d on top of [/, a, b, c], the walk goes down from c, removes c and b, and stops at a
    // without asking about "/".
    void nav.pushAndRemoveUntil(page('d'), withName('a'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'a', 'd']);
    void nav.pushNamedAndRemoveUntil('/', () => false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(nav.routes[0].isFirst).toBe(true);
    // The new "/" is not marked as first because the old stack still lies beneath it when didPush
    // runs; it becomes first only after the removals, which go from the top down.
    expect(log.slice(-4)).toEqual(['push / over d', 'remove d above a', 'remove a above /', 'remove / above -']);
  });

  it('pushReplacement pops the old top with the result and reports a replace', async () => {
    const { nav, log } = navigatorWithHome();
    const login = nav.push(page('login'));
    void nav.pushReplacement(page('welcome'), 'signed in');
    await expect(login).resolves.toBe('signed in');
    // Although the old route gets a pop result, observers hear a single didReplace and no didPop.
    expect(log.at(-1)).toBe('replace login by welcome');
  });

  it('refuses to push the same route twice', () => {
    const { nav } = navigatorWithHome();
    const r = page('once');
    void nav.push(r);
    expect(() => nav.push(r)).toThrow(/already pushed/);
  });

  it('dispose completes every pending route with undefined', async () => {
    const { nav } = navigatorWithHome();
    const pending = nav.push(page('a'));
    nav.dispose();
    await expect(pending).resolves.toBeUndefined();
    expect(nav.routes).toEqual([]);
  });
});

describe('named routes', () => {
  const generated = (name: string) => new PageRoute({ name, builder: () => `generated ${name}` });
  const nav = () =>
    new NavigatorState({
      home: 'home',
      routes: { '/settings': (s) => `settings ${String(s.arguments)}` },
      // Null passes the name on to onUnknownRoute; when that answers null too, pushNamed throws.
      onGenerateRoute: (s) => (s.name?.startsWith('/user/') ? generated(s.name) : null),
      onUnknownRoute: (s) => (s.name === '/lost' ? generated('/404') : null),
    });

  it.each([
    { name: '/', args: undefined, built: 'home', routeName: '/' },
    { name: '/settings', args: 7, built: 'settings 7', routeName: '/settings' },
    { name: '/user/42', args: undefined, built: 'generated /user/42', routeName: '/user/42' },
    { name: '/lost', args: undefined, built: 'generated /404', routeName: '/404' },
  ])('$name → $built', ({ name, args, built, routeName }) => {
    const n = nav();
    // For "/" this puts a second home route above the initial one.
    void n.pushNamed(name, args);
    const top = n.currentRoute!;
    expect([top.build(), top.name]).toEqual([built, routeName]);
    if (args !== undefined) expect(top.arguments).toBe(args);
  });

  it('throws for a name nobody knows', () => {
    expect(() => nav().pushNamed('/nowhere')).toThrow('Navigator has no route named "/nowhere"');
  });

  it('starts at initialRoute', () => {
    const n = new NavigatorState({ initialRoute: '/settings', routes: { '/settings': () => 's' } });
    expect(n.routes.map((r) => [r.name, r.isFirst])).toEqual([['/settings', true]]);
  });
});

describe('the exit of a popped route', () => {
  it('stays drawn for its exit after a pop, while the route below is already current', async () => {
    // Must come before the pop, which starts the exit timer. Promises still settle under fake
    // timers.
    vi.useFakeTimers();
    const { nav } = navigatorWithHome();
    // The explicit 180 ms exit wins over animated: false, which means 0 only when no exit length
    // is given.
    const story = new PageRoute({ name: 'story', builder: () => null, transitionDurationMs: 0, reverseTransitionDurationMs: 180, animated: false });
    void nav.push(story);
    nav.pop('done');
    expect(await story.popped).toBe('done');
    expect([nav.currentRoute?.name, nav.leaving.map((r) => r.name)]).toEqual(['/', ['story']]);
    vi.advanceTimersByTime(179);
    expect(nav.leaving).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(nav.leaving).toHaveLength(0);
  });

  // The exit length is the route's own if given, else the entry length (300 by default) when
  // animated, else 0.
  it.each([
    ['a page leaves as long as it came in', {}, 300],
    ['a page with a shorter entry', { transitionDurationMs: 200 }, 200],
    ['a page with an exit of its own', { transitionDurationMs: 180, reverseTransitionDurationMs: 0 }, 0],
    ['a page with no animation of its own', { animated: false }, 0],
  ])('%s', (_, options, exitMs) => {
    vi.useFakeTimers();
    const { nav } = navigatorWithHome();
    const route = new PageRoute({ name: 'next', builder: () => null, ...options });
    void nav.push(route);
    nav.pop();
    // With a length of 0 the route never enters the leaving list and no timer is started.
    expect([route.reverseTransitionDurationMs, nav.leaving.length]).toEqual([exitMs, exitMs > 0 ? 1 : 0]);
    vi.advanceTimersByTime(exitMs);
    expect(nav.leaving).toHaveLength(0);
  });
});
