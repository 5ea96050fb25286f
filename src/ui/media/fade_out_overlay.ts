// The fade that ends the avatar's reveal: twelve steps of 25 ms from full to none.

import type { ValueNotifier } from '../../toolkit/listenable';

const overlayFadeSteps = 12;
const overlayFadeStepMs = 25;

/** Takes opacity from 1 to 0 in 12 steps, waiting 25 ms after each; completes after 300 ms. */
export async function fadeOutOverlayOpacity(opacity: ValueNotifier<number>): Promise<void> {
  for (let j = 1; j <= overlayFadeSteps; j++) {
    opacity.value = 1 - j / overlayFadeSteps;
    await new Promise<void>((resolve) => setTimeout(resolve, overlayFadeStepMs));
  }
}
