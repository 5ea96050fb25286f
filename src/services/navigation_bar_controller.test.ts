/*
 * Checks when the bar counts as visible and how often listeners and the debug log hear about it.
 * Before each test a fresh controller gets a counting listener, and debug lines are gathered in
 * `logs`, so the expected totals follow from the exact calls made. Some cases clear both records
 * after their setup calls and count from there. The last group feeds the result of
 * applyNavigationBarHidden back in as the remembered value, the way a page keeps it between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { runTestResets } from '../lang/test_reset';
import { mountPageState, PageState } from '../toolkit/page_state';
import { NavigationBarController, applyNavigationBarHidden } from './navigation_bar_controller';

let logs: string[];
let controller: NavigationBarController;
let notifications: number;

beforeEach(() => {
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
  // Built directly rather than taken from `instance`, so state and listeners left by one test
  // cannot reach the next.
  controller = new NavigationBarController();
  notifications = 0;
  controller.addListener(() => notifications++);
});

describe('NavigationBarController', () => {
  it('starts shown and auto-collapsing, and is one instance for the process until the test reset', () => {
    expect([controller.isVisible, controller.shown, controller.autoCollapse]).toEqual([true, true, true]);
    const shared = NavigationBarController.instance;
    expect(NavigationBarController.instance).toBe(shared);
    // Leaves the shared controller hidden, so that a visible one after the reset must be a newly
    // made controller.
    shared.hide();
    runTestResets();
    expect([shared.isDisposed, NavigationBarController.instance === shared, NavigationBarController.instance.isVisible]).toEqual([true, false, true]);
  });

  it('a page state hands its hide request to onDispose, so the bar comes back when it goes', () => {
    class FullScreenState extends PageState {
      override initState(): void {
        // addHideRequest returns a function that withdraws the request. Handing it to onDispose
        // ties the request to the life of the state, which is itself the owner.
        this.onDispose(controller.addHideRequest(this));
      }
    }
    const page = mountPageState(new FullScreenState(), {});
    expect(controller.isVisible).toBe(false);
    page.unmount();
    // Two notifications: one when mounting hid the bar, one when unmounting withdrew the request.
    expect([controller.isVisible, notifications]).toEqual([true, 2]);
  });

  it('hide twice notifies and logs once; show brings it back', () => {
    controller.hide();
    controller.hide();
    expect(controller.isVisible).toBe(false);
    // The second hide() finds the bar hidden before and after its change, so updateVisibility
    // returns before it notifies or logs.
    expect([notifications, logs]).toEqual([1, ['📍 [NavigationBarController] 隐藏导航栏']]);
    controller.show();
    expect(controller.isVisible).toBe(true);
    expect([notifications, logs.at(-1)]).toEqual([2, '📍 [NavigationBarController] 显示导航栏']);
  });

  it('show while a hide request is held stays hidden silently; the last removal notifies once', () => {
    const editor = {};
    const other = {};
    // The bar is now hidden for three reasons: `shown` is false and two owners hold requests. It
    // reappears when the last of them is gone.
    controller.hide();
    controller.addHideRequest(editor);
    controller.addHideRequest(other);
    logs.length = 0;
    notifications = 0;

    controller.show();
    // show() does flip `shown`, but two requests remain, so isVisible is false before and after
    // and nobody is told.
    expect([controller.shown, controller.isVisible, notifications, logs]).toEqual([true, false, 0, []]);
    controller.removeHideRequest(editor);
    expect([controller.isVisible, notifications]).toEqual([false, 0]);
    controller.removeHideRequest(other);
    // With the set empty, the earlier show() takes effect. Removals pass no log line, hence one
    // notification and an empty log.
    expect([controller.isVisible, notifications, logs]).toEqual([true, 1, []]);
  });

  it('a hide request hides a shown bar and is not logged', () => {
    const owner = {};
    controller.addHideRequest(owner);
    // Requests are kept in a Set, so an owner counts once however often it asks, and the single
    // removal below is enough.
    controller.addHideRequest(owner);
    expect([controller.isVisible, notifications, logs]).toEqual([false, 1, []]);
    controller.removeHideRequest(owner);
    expect([controller.isVisible, notifications]).toEqual([true, 2]);
  });

  it('setAutoCollapse changes only on a different value', () => {
    // true is the starting value, so this call must leave no trace.
    controller.setAutoCollapse(true);
    expect([notifications, logs]).toEqual([0, []]);
    controller.setAutoCollapse(false);
    controller.setAutoCollapse(false);
    expect([controller.autoCollapse, notifications, logs]).toEqual([false, 1, ['📍 [NavigationBarController] 自动折叠开关: false']]);
    controller.setAutoCollapse(true);
    expect(logs.at(-1)).toBe('📍 [NavigationBarController] 自动折叠开关: true');
  });

  it('reset always notifies, keeps hide requests, and a later show logs nothing', () => {
    const owner = {};
    controller.hide();
    controller.setAutoCollapse(false);
    controller.addHideRequest(owner);
    logs.length = 0;
    notifications = 0;

    controller.reset();
    // reset() restores both flags, yet the bar stays hidden because the owner's request is still
    // in the set.
    expect([controller.shown, controller.autoCollapse, controller.isVisible]).toEqual([true, true, false]);
    controller.removeHideRequest(owner);
    controller.reset();
    controller.show();
    // The first reset, the removal that reveals the bar, and the second reset give three. The
    // final show() changes nothing and adds none.
    expect(notifications).toBe(3);
    expect(logs).toEqual(['📍 [NavigationBarController] 重置导航栏状态', '📍 [NavigationBarController] 重置导航栏状态']);
  });
});

describe('applyNavigationBarHidden', () => {
  it('hides then stops collapsing, shows after re-enabling it, and ignores a repeat', () => {
    const page = {};
    let remembered = false;
    remembered = applyNavigationBarHidden(controller, page, remembered, true);
    remembered = applyNavigationBarHidden(controller, page, remembered, true);
    expect([remembered, controller.isVisible, controller.autoCollapse]).toEqual([true, false, false]);
    // The order of the lines shows that hiding comes before the collapse switch. The hide request
    // taken between them logs nothing, as the bar is already hidden.
    expect(logs).toEqual(['📍 [NavigationBarController] 隐藏导航栏', '📍 [NavigationBarController] 自动折叠开关: false']);

    logs.length = 0;
    remembered = applyNavigationBarHidden(controller, page, remembered, false);
    remembered = applyNavigationBarHidden(controller, page, remembered, false);
    expect([remembered, controller.isVisible, controller.autoCollapse]).toEqual([false, true, true]);
    // The request is withdrawn before show() runs, while `shown` is still false. That lets show()
    // be the step that changes visibility and logs; after the opposite order this second line
    // would be absent.
    expect(logs).toEqual(['📍 [NavigationBarController] 自动折叠开关: true', '📍 [NavigationBarController] 显示导航栏']);
    // Hiding gives two (hide, collapse off) and showing gives two (collapse on, show). The request
    // calls and both repeats add none.
    expect(notifications).toBe(4);
  });

  it('keeps the bar hidden when another page shows it meanwhile, until the page itself shows it', () => {
    const page = {};
    let remembered = applyNavigationBarHidden(controller, page, false, true);
    // A tab's own state answering a sign-in calls show(): the page still covers the screen.
    controller.show();
    // show() has set `shown` to true, but the request held for `page` keeps isVisible false.
    expect([remembered, controller.isVisible]).toEqual([true, false]);
    remembered = applyNavigationBarHidden(controller, page, remembered, false);
    expect([remembered, controller.isVisible, controller.autoCollapse]).toEqual([false, true, true]);
  });
});
