// The pages of other features that the Me settings groups open (tap share, location and map settings,
// the blacklist) and the root shell's update prompt that the about page shows. app/ installs them, each
// page in its own chunk and with the services it needs loaded on the tap.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import type { VersionCheckResult } from '../services/version_check';
import type { NavigatorState } from '../toolkit/navigator';

export interface SettingsPageLinks {
  tapShareSettingsPage(): Promise<ReactNode>;
  locationSettingsPage(): Promise<ReactNode>;
  mapSettingsPage(): Promise<ReactNode>;
  blacklistPage(): Promise<ReactNode>;
  /** Opens the update prompt when the result asks for one; answers whether it did. */
  showUpdatePrompt(navigator: NavigatorState, result: VersionCheckResult): Promise<boolean>;
}

function notInstalled(name: string): () => never {
  return () => {
    throw new Error(`settings page link ${name} is not installed`);
  };
}

const links = appWide<SettingsPageLinks>('SettingsPageLinks', () => ({
  tapShareSettingsPage: notInstalled('tapShareSettingsPage'),
  locationSettingsPage: notInstalled('locationSettingsPage'),
  mapSettingsPage: notInstalled('mapSettingsPage'),
  blacklistPage: notInstalled('blacklistPage'),
  showUpdatePrompt: notInstalled('showUpdatePrompt'),
}));

export function installSettingsPageLinks(next: SettingsPageLinks): void {
  links.install(next);
}

export function settingsPageLinks(): SettingsPageLinks {
  return links.value;
}
