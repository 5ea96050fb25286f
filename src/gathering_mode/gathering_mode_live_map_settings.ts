// The live-map settings that decide whether gathering mode reports a fix to the direct shares: the same
// rule in the foreground and in a background run, each over its own settings store.

/** The settings that decide whether a fix is reported. */
export interface GatheringModeLiveMapSettings {
  readonly enabled: boolean;
  readonly entryHidden: boolean;
  readonly onboardingDone: boolean;
  readonly legalAccepted: boolean;
  readonly defaultGranularity: string;
}

/** What gathering mode reads of a live-map settings store. */
export interface LiveMapSettingsSource {
  ensureLoadedForAccount(): Promise<void>;
  readonly mapEnabled: boolean;
  readonly entryHidden: boolean;
  readonly onboardingDone: boolean;
  readonly legalAccepted: boolean;
  readonly defaultGranularity: string;
}

/** The store's settings for the current account, loaded when needed. */
export async function loadGatheringModeLiveMapSettings(store: LiveMapSettingsSource): Promise<GatheringModeLiveMapSettings> {
  await store.ensureLoadedForAccount();
  return {
    enabled: store.mapEnabled,
    entryHidden: store.entryHidden,
    onboardingDone: store.onboardingDone,
    legalAccepted: store.legalAccepted,
    defaultGranularity: store.defaultGranularity,
  };
}

/** Only a live map that is on, shown, set up and agreed to takes gathering mode's fixes. */
export function liveMapTakesReports(settings: GatheringModeLiveMapSettings | null): settings is GatheringModeLiveMapSettings {
  return settings !== null && settings.enabled && !settings.entryHidden && settings.onboardingDone && settings.legalAccepted;
}
