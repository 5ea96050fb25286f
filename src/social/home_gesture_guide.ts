// Whether the home deck's gesture guide is on screen, for what must not open over it: the start's
// announcement waits until the guide is closed, so a first start shows one thing at a time.

import { registerTestReset } from '../lang/test_reset';
import { ValueNotifier } from '../toolkit/listenable';

/** True from the guide's first page until its last button closes it (or its deck goes away). */
export const homeGestureGuideShowing = new ValueNotifier<boolean>(false);
registerTestReset('homeGestureGuideShowing', () => (homeGestureGuideShowing.value = false));

/** Settles once the guide is not on screen; at once when it is not. */
export function whenHomeGestureGuideClosed(showing: ValueNotifier<boolean> = homeGestureGuideShowing): Promise<void> {
  if (!showing.value) return Promise.resolve();
  return new Promise((resolve) => {
    const closed = () => {
      if (showing.value) return;
      showing.removeListener(closed);
      resolve();
    };
    showing.addListener(closed);
  });
}
