/*
 * Checks which state names observers receive from AppLifecycle, first through its own methods and
 * then through the browser binding. Each test builds its own AppLifecycle, so the app-wide
 * instance stays untouched. The error hook is shared between tests and must be cleared after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameworkErrors } from '../toolkit/error_hooks';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from './lifecycle';
import { bindBrowserLifecycle } from './web/browser_lifecycle';

function recorder(): AppLifecycleObserver & { seen: string[] } {
  const seen: string[] = [];
  return { seen, didChangeAppLifecycleState: (s) => seen.push(s.name) };
}

afterEach(() => {
  FrameworkErrors.onError = null;
});

describe('AppLifecycle', () => {
  // From paused (index 3) to resumed (index 0) the step is -1, so indexes 2, 1 and 0 are reported.
  // detached is not in the chain, so moves to or from it are a single report.
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['paused', 'detached', ['detached']],
    ['detached', 'paused', ['paused']],
  ] as const)('moves from %s to %s through the states between', (from, to, expected) => {
    const life = new AppLifecycle();
    // Set before the recorder joins, so the starting state is not in its list.
    life.handleStateChange(AppLifecycleState[from]);
    const r = recorder();
    life.addObserver(r);
    life.transitionTo(AppLifecycleState[to]);
    expect(r.seen).toEqual(expected);
    expect(life.state).toBe(AppLifecycleState[to]);
  });

  it('tells observers of changes only, and one failing observer does not stop the others', () => {
    const life = new AppLifecycle();
    const reported: unknown[] = [];
    FrameworkErrors.onError = (d) => reported.push(d.exception);
    // Added first, so the recorder behind it hears the change only if the throw is caught inside
    // the loop.
    life.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer failed');
      },
    });
    const r = recorder();
    life.addObserver(r);
    expect(life.state).toBeNull();
    life.handleStateChange(AppLifecycleState.resumed);
    // Equals the current state, so it returns early: one name seen, one error reported.
    life.handleStateChange(AppLifecycleState.resumed);
    expect(r.seen).toEqual(['resumed']);
    expect(reported).toHaveLength(1);
    expect(life.removeObserver(r)).toBe(true);
    life.handleStateChange(AppLifecycleState.paused);
    expect(r.seen).toEqual(['resumed']);
    expect(String(AppLifecycleState.paused)).toBe('AppLifecycleState.paused');
  });

  it('follows the page visibility and unload in the browser', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    const life = new AppLifecycle();
    const r = recorder();
    life.addObserver(r);
    const unbind = bindBrowserLifecycle(life, win);
    // Changed before the dispatch because the event itself carries no visibility.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    unbind();
    doc.dispatchEvent(new Event('visibilitychange'));
    // The first resumed comes from binding while the page is visible; nothing follows detached
    // because the last event is sent after unbind.
    expect(r.seen).toEqual(['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);
  });
});
