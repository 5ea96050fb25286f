// The light-impact tick of the overscroll edge, as the platform plays it. The platform's haptics come
// with the sound and vibration work; until the app installs them here this plays nothing.

import { appWide } from '../../lang/app_wide';

const shared = appWide<() => Promise<void>>('edgeLightImpact', () => () => Promise.resolve());

export function edgeLightImpact(): Promise<void> {
  return shared.value();
}

/** The app's light-impact haptic (the composition root, or a test). */
export function installEdgeLightImpact(play: () => Promise<void>): void {
  shared.install(play);
}
