// What the kiosk controller works with, as it sees them: the account, the configuration, the video
// cache and the reset's steps. The app's own are loaded with the controller's first start.

import type { RemoteConfig } from '../services/remote_config';
import type { Listenable } from '../toolkit/listenable';

interface KioskAccount extends Listenable {
  readonly isDemoAccount: boolean;
}

interface KioskConfigSource {
  /** A fresh cached copy (at most 6 hours old), or null. */
  loadCached(): Promise<RemoteConfig | null>;
  /** The server's configuration, or null; never fails. */
  fetch(): Promise<RemoteConfig | null>;
}

interface KioskVideoCache {
  cachedPath(url: string): Promise<string | null>;
  download(url: string): Promise<string | null>;
}

/** What the reset stops and clears, one step each; a failing step does not stop the next. */
interface KioskResetSteps {
  stopRadar(): unknown;
  hideRadarBubble(): unknown;
  /** Stops gathering mode with its geofences cleared. */
  stopGatheringMode(): unknown;
  disconnectNotifySocket(): unknown;
  /** Clears the preferences, keeping the privacy consent. */
  clearPreferences(): Promise<void>;
}

export interface KioskDemoServices {
  auth: KioskAccount;
  configClient: KioskConfigSource;
  downloader: KioskVideoCache;
  /** The stored user's name, read through the account's encrypted store; null when there is none. */
  storedUsername(): Promise<string | null>;
  reset: KioskResetSteps;
}

/** Identity of the experience subtree: a new key rebuilds the main app from scratch. */
export class KioskExperienceKey {
  private static next = 0;
  readonly id = `kiosk-experience-${++KioskExperienceKey.next}`;
}

/** The controller's state as its loaded logic writes it. */
export interface KioskDemoState {
  config: RemoteConfig | null;
  started: boolean;
  demoActive: boolean;
  experienceEntered: boolean;
  videoPath: string | null;
  cover: boolean;
  experienceKey: KioskExperienceKey;
  demoAccountSeen: boolean;
  /** Notifies the root, unless the controller is gone. */
  notify(): void;
  resetLocalData(): Promise<void>;
}
