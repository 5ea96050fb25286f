// Where the composition root says how the camera scanner's code loads, without bringing that code (or
// the scanner interface's own module, which checks what the loader gives) into the first chunk.

import { appWide } from '../lang/app_wide';

const shared = appWide<{ load: (() => Promise<unknown>) | null }>('QrCameraLoader', () => ({ load: null }));

/** load gives the platform's QrCameraPlatform. */
export function installQrCameraLoader(load: () => Promise<unknown>): void {
  shared.install({ load });
}

export function qrCameraLoader(): (() => Promise<unknown>) | null {
  return shared.value.load;
}
