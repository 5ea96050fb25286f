// How an accessory page runs a user action: awaited, never rethrown, and a failure shown as a snack bar
// in the accessory's words while the page is still there.

import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { BuildContext } from '../toolkit/build_context';

const actionErrorSnackBarMs = 4000;

/** A page state, or a view's context with its own mounted test. */
export interface AccessoryActionHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
}

export async function runAccessoryActionShowingErrors(host: AccessoryActionHost, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!host.mounted) return;
    host.context.messenger?.show(accessoryErrorMessage(e), { durationMs: actionErrorSnackBarMs });
  }
}
