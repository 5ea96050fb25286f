// The detail page built once, unseen, while an avatar's ring waits, then dropped. A first build of its
// code runs several times slower than the next (its functions are compiled and its style sheets put in
// on first use): under the burst that first build was one frame of 200 ms at a phone's speed. A rehearsed
// page starts nothing: it records no view, asks for no posts, loads no cover pictures and leaves the
// system bars and the screenshot guard alone.

import { createContext, useContext, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { Size } from '../toolkit/geometry';
import { ValueNotifier } from '../toolkit/listenable';
import { OffstageContext } from '../ui/offstage';

const Rehearsal = createContext(false);

/** Whether this page is a rehearsal: it must then change nothing outside itself. */
export function useTodayDetailRehearsal(): boolean {
  return useContext(Rehearsal);
}

/**
 * The rehearsal's cover pictures stay offstage: they load nothing, so taking the page down neither aborts
 * a download nor drops a picture fetched for the real page.
 */
const offstage = new ValueNotifier(true);

/** A reveal that never ends: the rehearsed page waits for it before it records or asks anything. */
export const neverShown: Promise<void> = new Promise(() => {});

/** The page stays until its box went this many frames without a change (its pictures have arrived) … */
const settledFrames = 2;
/** … or this long at most. */
const rehearsalMaxMs = 1500;

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

/** Whether every picture in the box has finished loading: one taken down mid-way would abort its request. */
function picturesLoaded(box: HTMLElement): boolean {
  for (const img of box.querySelectorAll('img')) if (!img.complete) return false;
  return true;
}

/**
 * Resolves once `box` has gone `settledFrames` frames without a change to its tree and with its pictures
 * loaded, or after the longest wait.
 */
async function settled(win: Window, box: HTMLElement): Promise<void> {
  let changed = true;
  const watch = new MutationObserver(() => (changed = true));
  watch.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    const until = win.performance.now() + rehearsalMaxMs;
    let quiet = 0;
    while (quiet < settledFrames && win.performance.now() < until) {
      await nextFrame(win);
      quiet = changed || !picturesLoaded(box) ? 0 : quiet + 1;
      changed = false;
    }
  } finally {
    watch.disconnect();
  }
}

/**
 * Builds the page hidden at the window's size, keeps it until it settles and takes it down again. A
 * failure is logged and swallowed: the page is then only built cold when it opens.
 */
export async function rehearseTodayDetailPage(page: ReactNode, size: Size, doc: Document = document): Promise<void> {
  const win = doc.defaultView;
  if (!win) return;
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out at the window's size (the page measures its area), never painted, never hit.
  host.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;visibility:hidden;pointer-events:none;contain:strict;z-index:-1`;
  doc.body.append(host);
  const root = createRoot(host, {
    onUncaughtError: (e) => debugPrint(`⚠️ [Today] detail page rehearsal failed: ${errorText(e)}`),
  });
  try {
    // Built now, in the idle moment the caller waited for, not at a later task of React's.
    flushSync(() =>
      root.render(
        <Rehearsal.Provider value>
          <OffstageContext.Provider value={offstage}>{page}</OffstageContext.Provider>
        </Rehearsal.Provider>,
      ),
    );
    await settled(win, host);
  } finally {
    root.unmount();
    host.remove();
  }
}
