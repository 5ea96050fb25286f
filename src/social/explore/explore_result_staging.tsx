// A next page of search results is built a few cards a frame: building twelve cards at once takes more
// than a frame on a phone-class CPU. The first few come in the frame the page arrives, where the list
// grows; the rest follow below them, out of sight, in the next frames.

import { useEffect, useState } from 'react';
import { SchedulerBinding } from '../../toolkit/scheduler';

/** Cards of a next page built in a frame. */
export const stagedCardsPerFrame = 4;

/**
 * How many of `items` to build now. A list that grows from a list already shown (the same first item)
 * builds `perFrame` more in each frame, the first of them at once; a first list, a shorter one or another
 * one is built whole.
 */
export function useStagedCount<T>(items: readonly T[], perFrame = stagedCardsPerFrame, scheduler = SchedulerBinding.instance): number {
  const [staged, setStaged] = useState({ first: items[0], built: items.length });
  const whole = staged.built === 0 || items[0] !== staged.first || items.length <= staged.built;
  const built = whole ? items.length : Math.min(items.length, staged.built + perFrame);
  // Built whole: remembered at once, in this build.
  if (whole && (staged.first !== items[0] || staged.built !== built)) setStaged({ first: items[0], built });
  useEffect(() => {
    if (whole || staged.built === built) return;
    // What this build showed is remembered in the next frame, whose build adds the next few.
    const id = scheduler.scheduleFrameCallback(() => setStaged({ first: items[0], built }));
    return () => scheduler.cancelFrameCallbackWithId(id);
  }, [items, built, whole, staged, scheduler]);
  return built;
}
