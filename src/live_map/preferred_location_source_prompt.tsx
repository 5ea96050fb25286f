// The home shell asks for a preferred location device when several app devices are online and none is
// chosen: until one is, no device reports the account's position. The shell owns the marks these read
// (the prompt showing, when it last started, a recheck running) and calls in on resume and sign-in.

import { loginFollowUpsDone } from '../account/login_follow_ups';
import { pageLinks } from '../ui/page_links';
import type { AuthSession } from '../services/net/auth_session';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import type { LiveMapSettingsStore } from './live_map_settings_store';
import { showPreferredLocationSourceDialog } from '../location/preferred_location_source_dialog';

/** Resumes close together (a permission dialog, a quick app switch) would otherwise stack prompts. */
const preferredSourcePromptThrottleMs = 2000;

type PromptStore = Pick<
  LiveMapSettingsStore,
  'refreshFromServer' | 'ensureLoadedForAccount' | 'requiresPreferredDeviceSelection' | 'activeAppDeviceCount'
>;

/** What the prompt reads and marks on the home shell's state. */
export interface PreferredSourcePromptHost {
  readonly mounted: boolean;
  readonly auth: AuthSession;
  readonly liveMapSettingsStore: PromptStore;
  readonly currentTab: number;
  navigatorOf(index: number): NavigatorState | null;
  setState(): void;
  locationSourcePromptOpen: boolean;
  lastLocationSourcePromptAt: number | null;
  locationSourceRecheckRunning: boolean;
}

export interface PreferredSourcePromptUi {
  /** True when the user chose to pick a device now. */
  readonly ask: (navigator: NavigatorState, onlineDevices: number) => Promise<boolean>;
  readonly openDeviceSessions: (navigator: NavigatorState) => Promise<unknown>;
}

export const preferredSourcePromptUi: PreferredSourcePromptUi = {
  ask: showPreferredLocationSourceDialog,
  openDeviceSessions: (navigator) => navigator.push(new PageRoute({ name: 'device-sessions', builder: () => pageLinks().deviceSessionsPage() })),
};

function signedIn(auth: AuthSession): boolean {
  return auth.isLoggedIn && (auth.token ?? '') !== '';
}

/**
 * Shows the prompt when the account needs a preferred device, once a sign-in still finishing is done; at
 * most one at a time, one start per 2 s.
 */
export async function promptPreferredLocationSource(
  host: PreferredSourcePromptHost,
  refresh: boolean,
  ui: PreferredSourcePromptUi = preferredSourcePromptUi,
): Promise<void> {
  if (!signedIn(host.auth)) return;
  const store = host.liveMapSettingsStore;
  if (refresh) await store.refreshFromServer();
  // A sign-in still finishing pushes its own pages (a new user's profile page): the prompt comes after them.
  await loginFollowUpsDone();
  if (!signedIn(host.auth) || !store.requiresPreferredDeviceSelection || !host.mounted || host.locationSourcePromptOpen) return;
  const now = Date.now();
  const last = host.lastLocationSourcePromptAt;
  if (last !== null && now - last < preferredSourcePromptThrottleMs) return;
  const navigator = host.navigatorOf(host.currentTab);
  if (navigator === null) return;
  host.lastLocationSourcePromptAt = now;
  host.locationSourcePromptOpen = true;
  let goToSettings: boolean;
  try {
    goToSettings = await ui.ask(navigator, store.activeAppDeviceCount);
  } finally {
    host.locationSourcePromptOpen = false;
  }
  if (goToSettings && host.mounted) await ui.openDeviceSessions(navigator);
}

/** After a sign-in: loads the account's settings, then prompts without another refresh; one run at a time. */
export async function recheckPreferredLocationSource(
  host: PreferredSourcePromptHost,
  ui: PreferredSourcePromptUi = preferredSourcePromptUi,
): Promise<void> {
  if (host.locationSourceRecheckRunning) return;
  host.locationSourceRecheckRunning = true;
  try {
    await host.liveMapSettingsStore.ensureLoadedForAccount();
    if (!host.mounted) return;
    host.setState();
    await promptPreferredLocationSource(host, false, ui);
  } finally {
    host.locationSourceRecheckRunning = false;
  }
}
