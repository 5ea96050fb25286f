/*
 * Checks what trackAccessoryActivity hands to the accessory manager and writes to the log for
 * different tabs, routes and lifecycle states. Each case builds a HomeTabController on a minimal
 * host and feeds pushes straight to a tab's route observer, with no navigator involved. It then
 * calls the method and reads lastActivity from the shared LazyAccessoryManager.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { setDebugPrintSink } from '../lang/log';
import { AppLifecycleState } from '../platform/lifecycle';
import type { AuthSession } from '../services/net/auth_session';
import type { BuildContext } from '../toolkit/build_context';
import { DialogRoute } from '../toolkit/navigator';
import { PageRoute, type Route } from '../toolkit/navigator_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { HomeTabController, meTab, homeTab } from './home_tab_controller';

afterEach(() => setDebugPrintSink(null));

function controller(lifecycle: AppLifecycleState): HomeTabController {
  // setState runs its callback at once, so controller changes take effect without a mounted page.
  const host = { mounted: true, auth: {} as AuthSession, authService: null, context: {} as BuildContext, setState: (fn?: () => void) => fn?.() };
  return new HomeTabController(host, {
    scheduler: new SchedulerBinding(),
    openTodayComposer: () => {},
    trackCurrentScreen: () => {},
    lifecycleState: () => lifecycle,
  });
}

const page = (name?: string): Route => new PageRoute({ name, builder: () => null });

describe('trackAccessoryActivity', () => {
  // Content is active on the Me tab at its root or under an accessory page, and on home under a
  // radar page. An accessory page on home does not count, and being paused turns it off even at
  // the Me root.
  it.each([
    ['the Me tab at its root page', meTab, [page('/me')], AppLifecycleState.resumed, true, '/me', true],
    [
      'the Me tab under an accessory page',
      meTab,
      [page('/me'), page('/accessory/center')],
      AppLifecycleState.resumed,
      true,
      '/accessory/center',
      false,
    ],
    ['the Me tab under an unnamed page', meTab, [page('/me'), page()], AppLifecycleState.resumed, false, '(unnamed)', false],
    ['a radar page on the home tab', homeTab, [page('/'), page('/radar/main')], AppLifecycleState.resumed, true, '/radar/main', false],
    [
      'an accessory page on the home tab',
      homeTab,
      [page('/'), page('/accessory/center')],
      AppLifecycleState.resumed,
      false,
      '/accessory/center',
      false,
    ],
    ['the Me tab root while paused', meTab, [page('/me')], AppLifecycleState.paused, false, '/me', true],
  ])('%s', (_name, tab, routes, lifecycle, active, routeText, pageRoot) => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const tabs = controller(lifecycle);
    tabs.currentTab = tab;
    for (const r of routes) tabs.routeObservers[tab].didPush(r);
    // Empties the list after the pushes, so that a line they may have logged is not compared with
    // that of the explicit call.
    lines.length = 0;
    tabs.trackAccessoryActivity('route');
    expect(LazyAccessoryManager.instance.lastActivity).toEqual({ contentVisible: active, foreground: lifecycle === AppLifecycleState.resumed });
    expect(lines.filter((l) => l.startsWith('🔋'))).toEqual([
      `🔋 [Accessory] activity[route]: active=${active} tab=${tab} route=${routeText} pageRoot=${pageRoot}`,
    ]);
    tabs.dispose();
  });

  it('counts page routes only: a dialog over the Me root leaves it the root', () => {
    const tabs = controller(AppLifecycleState.resumed);
    tabs.currentTab = meTab;
    tabs.routeObservers[meTab].didPush(page('/me'));
    tabs.routeObservers[meTab].didPush(new DialogRoute({ name: '/dialog', builder: () => null }));
    // If the dialog counted as the top page, the Me root would be covered and, as with the unnamed
    // page above, content would be inactive.
    tabs.trackAccessoryActivity('route');
    expect(LazyAccessoryManager.instance.lastActivity?.contentVisible).toBe(true);
    tabs.dispose();
  });
});
