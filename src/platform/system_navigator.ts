// Asking the platform to close the app (the system navigator's pop of the root). A phone ends the
// activity; the web build's navigator (web/history_backed_navigator.ts) leaves the tab's page.

import { appWide } from '../lang/app_wide';

export interface SystemNavigator {
  /** Asks to leave the app; resolves once asked (the platform may decline). */
  pop(): Promise<void>;
  /** Releases what it listens to, when it is replaced. */
  dispose?(): void;
}

const noNavigator: SystemNavigator = { pop: async () => {} };

const shared = appWide<SystemNavigator>('SystemNavigator', () => noNavigator, { dispose: (n) => n.dispose?.() });

export function systemNavigator(): SystemNavigator {
  return shared.value;
}

export function installSystemNavigator(navigator: SystemNavigator): void {
  if (shared.isCreated && shared.value !== navigator) shared.value.dispose?.();
  shared.install(navigator);
}
