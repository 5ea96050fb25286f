// What gathering mode's positions give the live map: its last centre and the reports to direct shares.
// Until the live map's store and client land, the stand-in keeps nothing and reports the live map off,
// so no report is sent.

/** The settings that decide whether a fix is reported. */
export interface GatheringModeLiveMapSettings {
  readonly enabled: boolean;
  readonly entryHidden: boolean;
  readonly onboardingDone: boolean;
  readonly legalAccepted: boolean;
  readonly defaultGranularity: string;
}

export interface GatheringModeLiveMapLink {
  /** Never fails. */
  updateLastCenter(latitude: number, longitude: number): Promise<void>;
  /** The current account's settings, loaded when needed; null when there are none. */
  loadSettings(): Promise<GatheringModeLiveMapSettings | null>;
  /** Sends a WGS-84 fix to the user's direct shares. */
  reportToDirectShares(granularity: string, latitude: number, longitude: number): Promise<void>;
}

export const standInGatheringModeLiveMapLink: GatheringModeLiveMapLink = Object.freeze({
  updateLastCenter: async () => {},
  loadSettings: async () => null,
  reportToDirectShares: async () => {},
});
