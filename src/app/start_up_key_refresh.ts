// The signing key's refresh of a start, sent once consent is given instead of once the root shell is
// built: every signed request of the start (the deck's first cards among them) waits for the key, and
// on a phone the shell's build comes hundreds of milliseconds after its code is in. The shell's first
// creation takes this refresh as its own, so a start still fetches the key once.

import { appWide } from '../lang/app_wide';
import { detectOhosPlatform } from '../services/build_environment';
import { SigningKeyManager } from '../services/net/signing_key_manager';

const started = appWide<{ refresh: Promise<void> | null; done: boolean }>('startUpKeyRefresh', () => ({ refresh: null, done: false }));

/** Starts the start's key refresh, once per process; HarmonyOS refreshes no key at start. */
export function startStartUpKeyRefresh(refresh: () => Promise<void> = () => SigningKeyManager.instance.refresh()): void {
  const slot = started.value;
  if (slot.done || detectOhosPlatform()) return;
  slot.done = true;
  const run = refresh();
  // The shell that takes it logs a failure as its own (the manager logs a failed fetch itself).
  run.catch(() => undefined);
  slot.refresh = run;
}

/** The refresh started at consent, once: the first root shell runs it as its own; null for any later one. */
export function takeStartUpKeyRefresh(): Promise<void> | null {
  const slot = started.value;
  // Taken or not, a later shell refreshes for itself.
  slot.done = true;
  const run = slot.refresh;
  slot.refresh = null;
  return run;
}
