// What the root shell's parts (the bubble, the kiosk reset) know of the phone radar without loading it:
// the radar links itself here when the app first creates it, so no link means it never ran.

import { appWide } from '../lang/app_wide';
import type { Listenable } from '../toolkit/listenable';

export interface LinkedRadar extends Listenable {
  /** The phone radar (or the demo radar) runs. */
  readonly isRunning: boolean;
  readonly nearbyUserCount: number;
  stopRadar(): Promise<void>;
}

const link = appWide<{ radar: LinkedRadar | null }>('RadarLink', () => ({ radar: null }));

/** Called by the radar for the app's instance. */
export function linkRadar(radar: LinkedRadar): void {
  link.value.radar = radar;
}

/** The app's radar once it exists, else null (then it does not run). */
export function linkedRadar(): LinkedRadar | null {
  return link.value.radar;
}

/** The radar runs; false while it was never loaded. */
export function isRadarRunning(): boolean {
  return linkedRadar()?.isRunning ?? false;
}
