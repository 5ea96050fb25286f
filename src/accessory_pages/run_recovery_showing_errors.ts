// How a page starts a firmware recovery: the run is awaited, and a failure reaches the user as a snack
// bar in the recovery's own words, unless the page has gone meanwhile.

import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { PageState } from '../toolkit/page_state';

const recoveryErrorSnackBarMs = 4000;

export async function runRecoveryShowingErrors(state: Pick<PageState<unknown>, 'mounted' | 'context'>, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!state.mounted) return;
    state.context.messenger?.show(accessoryErrorMessage(e, AccessoryErrorAction.recovery), { durationMs: recoveryErrorSnackBarMs });
  }
}
