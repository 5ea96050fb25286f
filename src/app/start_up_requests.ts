// The first requests of a start, sent as the second stage runs instead of once the shell that reads
// their answers is built. The signing key, which every signed request waits for, goes out as soon as
// consent is given. When the home follows the stage at once, the deck's first cards and its page's code
// are asked for once the stage's kiosk step has run, the last of its long ones, so that they are on their
// way as the shell builds: asked for sooner, their reading and loading hold the key and the theme back;
// asked for once the shell's build has begun, the deck waits for them. The root shell's first creation takes the key refresh as its own, so a start fetches one key.

import { appWide } from '../lang/app_wide';
import { Preferences } from '../platform/preferences';
import { detectOhosPlatform } from '../services/build_environment';
import { devicePerfKeys } from '../services/device_performance/device_performance_model';
import { SigningKeyManager } from '../services/net/signing_key_manager';
import { startEarlyFirstDeal } from '../social/home_user_deck_early_deal';
import { KioskDemoController } from './kiosk_demo_controller';
import { requestHomeSet } from './start_up_set';

const started = appWide<{ refresh: Promise<void> | null; done: boolean }>('startUpKeyRefresh', () => ({ refresh: null, done: false }));

export interface StartUpRequestDeps {
  refreshKey: () => Promise<void>;
  /** Whether a device assessment is stored, so that the home follows without the ten-second measurement. */
  assessmentStored: () => Promise<boolean>;
  /** Read once the kiosk step has run. */
  kioskDemoActive: () => boolean;
  /** The deck's first cards. */
  startDeal: () => void;
  /** The deck page's code. */
  requestHomeSet: () => void;
}

const appDeps: StartUpRequestDeps = {
  refreshKey: () => SigningKeyManager.instance.refresh(),
  assessmentStored: async () => (await Preferences.getInstance()).getInt(devicePerfKeys.score) !== null,
  kioskDemoActive: () => KioskDemoController.instance.demoActive,
  startDeal: () => startEarlyFirstDeal(),
  requestHomeSet: () => requestHomeSet(),
};

/**
 * Sends the start's first requests, once per process. HarmonyOS refreshes no key at start. A first
 * assessment measures ten seconds of frames that reading the cards would disturb: the home shell
 * deals as it starts then, as it does for a kiosk demo, whose video shows first. `kioskStarted`
 * settles once the second stage's kiosk step has run.
 */
export async function startFirstRequests(kioskStarted: Promise<void>, overrides: Partial<StartUpRequestDeps> = {}): Promise<void> {
  const deps = { ...appDeps, ...overrides };
  const slot = started.value;
  if (slot.done) return;
  slot.done = true;
  if (!detectOhosPlatform()) {
    const run = deps.refreshKey();
    // The shell that takes it logs a failure as its own (the manager logs a failed fetch itself).
    run.catch(() => undefined);
    slot.refresh = run;
  }
  if (!(await deps.assessmentStored())) return;
  await kioskStarted;
  if (deps.kioskDemoActive()) return;
  deps.startDeal();
  deps.requestHomeSet();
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
