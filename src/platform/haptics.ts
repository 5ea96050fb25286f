// The toolkit's haptic feedback: light, medium and heavy impacts, the selection click and the generic
// short vibration. A failure reaches the caller; a platform without haptics does nothing.

import { appWide } from '../lang/app_wide';

export type HapticKind = 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'selectionClick' | 'vibrate';

export interface HapticsPlatform {
  perform(kind: HapticKind): Promise<void>;
}

/** A platform without haptics. */
class NoHaptics implements HapticsPlatform {
  async perform(): Promise<void> {}
}

const shared = appWide<HapticsPlatform>('HapticsPlatform', () => new NoHaptics());

export function installHaptics(platform: HapticsPlatform): void {
  shared.install(platform);
}

export const HapticFeedback = {
  lightImpact: (): Promise<void> => shared.value.perform('lightImpact'),
  mediumImpact: (): Promise<void> => shared.value.perform('mediumImpact'),
  heavyImpact: (): Promise<void> => shared.value.perform('heavyImpact'),
  selectionClick: (): Promise<void> => shared.value.perform('selectionClick'),
  vibrate: (): Promise<void> => shared.value.perform('vibrate'),
} as const;
