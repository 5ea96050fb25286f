// Opening a URL in another application: the browser or the app market. The browser build opens a new
// window; the simulation answers as scripted and records every URL.

import { appWide } from '../lang/app_wide';

export interface UrlLauncher {
  /** Whether something outside the app can open url. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens url outside the app; false when nothing could open it. */
  launchExternal(url: string): Promise<boolean>;
}

/** A platform that opens nothing. */
const noLauncher: UrlLauncher = { canLaunch: async () => false, launchExternal: async () => false };

const shared = appWide<UrlLauncher>('UrlLauncher', () => noLauncher);

export function urlLauncher(): UrlLauncher {
  return shared.value;
}

export function installUrlLauncher(launcher: UrlLauncher): void {
  shared.install(launcher);
}
