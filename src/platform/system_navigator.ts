// Asking the platform to close the app (the system navigator's pop of the root). A phone ends the
// activity; a browser tab may only close itself when script opened it, so there the page stays.

import { appWide } from '../lang/app_wide';

export interface SystemNavigator {
  /** Asks to leave the app; resolves once asked (the platform may decline). */
  pop(): Promise<void>;
}

/** What a web page can do: window.close(), which browsers ignore for tabs the user opened. */
export class WindowSystemNavigator implements SystemNavigator {
  async pop(): Promise<void> {
    if (typeof window !== 'undefined') window.close();
  }
}

const noNavigator: SystemNavigator = { pop: async () => {} };

const shared = appWide<SystemNavigator>('SystemNavigator', () => noNavigator);

export function systemNavigator(): SystemNavigator {
  return shared.value;
}

export function installSystemNavigator(navigator: SystemNavigator): void {
  shared.install(navigator);
}
