// The two conditions the page's steps test throughout, and the settings snapshot they compare with.

import type { LiveMapContext } from './live_map_page_context';
import type { LiveMapSettingsSnapshot } from './live_map_page_record';

/** Map switched on, entry shown, onboarding done and consent given. */
export function isMapUsable(ctx: LiveMapContext): boolean {
  const s = ctx.deps.settings;
  return s.mapEnabled && !s.entryHidden && s.onboardingDone && s.legalAccepted;
}

/** No preferred device to pick and this device not ruled out (no answer from the server counts as yes). */
export function isThisDeviceSource(ctx: LiveMapContext): boolean {
  const s = ctx.deps.settings;
  return !s.requiresPreferredDeviceSelection && s.isCurrentDevicePreferredSource !== false;
}

function settingsSnapshotOf(ctx: LiveMapContext): LiveMapSettingsSnapshot {
  return {
    preferredDeviceUuid: ctx.deps.settings.preferredDeviceUuid,
    thisDeviceIsSource: isThisDeviceSource(ctx),
    ghostMode: ctx.deps.settings.ghostModeEnabled,
  };
}

/** Takes the settings as they are now; gives the snapshot before and the new one. */
export function takeSettingsSnapshot(ctx: LiveMapContext): { old: LiveMapSettingsSnapshot | null; next: LiveMapSettingsSnapshot } {
  const old = ctx.record.settingsSnapshot;
  const next = settingsSnapshotOf(ctx);
  ctx.record.settingsSnapshot = next;
  return { old, next };
}
