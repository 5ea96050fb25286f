// Feeds the page's visibility into the app lifecycle: a visible page is resumed, a hidden one paused
// (through inactive and hidden), a page that is unloaded detached. Window focus is deliberately not
// used: a page without focus (a headless browser, devtools open) would otherwise never be resumed.

import { AppLifecycle, AppLifecycleState } from '../lifecycle';

export function bindBrowserLifecycle(lifecycle: AppLifecycle = AppLifecycle.instance, win: Window = window): () => void {
  const doc = win.document;
  const fromVisibility = (): void => {
    lifecycle.transitionTo(doc.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed);
  };
  const onPageHide = (e: PageTransitionEvent): void => {
    // A page kept in the back-forward cache may come back; one that is not is gone.
    if (e.persisted) lifecycle.transitionTo(AppLifecycleState.paused);
    else lifecycle.handleStateChange(AppLifecycleState.detached);
  };
  const onPageShow = (e: PageTransitionEvent): void => {
    if (e.persisted) fromVisibility();
  };

  lifecycle.handleStateChange(doc.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed);
  doc.addEventListener('visibilitychange', fromVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', fromVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
