// Haptics in the browser: short pulses of navigator.vibrate where the browser has it, scaled by the
// strength asked for; elsewhere nothing (a desktop browser has no vibrator).

import type { HapticKind, HapticsPlatform } from '../haptics';

/** Pulse lengths in ms, chosen so the kinds feel apart on a phone browser. */
const webHapticPulseMs: Record<HapticKind, number> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 35,
  vibrate: 50,
};

export class WebHaptics implements HapticsPlatform {
  constructor(private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  async perform(kind: HapticKind): Promise<void> {
    if (this.nav && typeof this.nav.vibrate === 'function') this.nav.vibrate(webHapticPulseMs[kind]);
    await Promise.resolve();
  }
}
