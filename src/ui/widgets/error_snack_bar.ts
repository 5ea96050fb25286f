// The red snack bar of a failed step: the text on red for 3 s, in the caller's page frame.

import type { BuildContext } from '../../toolkit/build_context';

const errorSnackBarColor = '#F44336';
const errorSnackBarMs = 3000;

export function showErrorSnackBar(context: BuildContext, text: string): void {
  context.messenger?.show(text, { durationMs: errorSnackBarMs, background: errorSnackBarColor });
}
