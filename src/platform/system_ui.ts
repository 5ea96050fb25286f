// The phone's system bars: edge-to-edge mode, the overlay style of the status and navigation bars,
// and the allowed screen orientations. The browser maps what it can (the theme-color meta, the
// colour scheme); the simulation records every request.

import { appWide } from '../lang/app_wide';

export type SystemUiMode = 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'leanBack' | 'manual';

export type SystemBarIconBrightness = 'light' | 'dark';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUiOverlayStyle {
  /** ARGB; 0 is transparent. */
  statusBarColor: number;
  statusBarIconBrightness: SystemBarIconBrightness;
  navigationBarColor: number;
  navigationBarIconBrightness: SystemBarIconBrightness;
}

export interface SystemUi {
  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void>;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** How the device is held now. */
  currentOrientation(): DeviceOrientation;
}

export function isLandscape(orientation: DeviceOrientation): boolean {
  return orientation === 'landscapeLeft' || orientation === 'landscapeRight';
}

/** A platform without system bars. */
class NoSystemUi implements SystemUi {
  async setEnabledSystemUiMode(): Promise<void> {}
  setSystemUiOverlayStyle(): void {}
  async setPreferredOrientations(): Promise<void> {}
  currentOrientation(): DeviceOrientation {
    return 'portraitUp';
  }
}

const shared = appWide<SystemUi>('SystemUi', () => new NoSystemUi());

export function systemUi(): SystemUi {
  return shared.value;
}

export function installSystemUi(ui: SystemUi): void {
  shared.install(ui);
}
