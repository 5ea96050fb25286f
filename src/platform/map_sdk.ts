// The map SDK's process-wide set-up: its API key and its region. The map view itself is a page's
// business; this is only what start-up tells the SDK once consent is given.

import { appWide } from '../lang/app_wide';

export interface MapSdk {
  /** The name the start-up log uses for this SDK's step. */
  readonly name: string;
  setApiKey(key: string): Promise<void>;
  /** Region code, e.g. "CN". */
  initialize(region: string): Promise<void>;
}

/** The browser's maps need no set-up: it keeps what it was told and answers at once. */
export class PassiveMapSdk implements MapSdk {
  readonly name = 'map_sdk';
  apiKey: string | null = null;
  region: string | null = null;

  async setApiKey(key: string): Promise<void> {
    this.apiKey = key;
  }

  async initialize(region: string): Promise<void> {
    this.region = region;
  }
}

const shared = appWide<MapSdk>('MapSdk', () => new PassiveMapSdk());

export function mapSdk(): MapSdk {
  return shared.value;
}

export function installMapSdk(sdk: MapSdk): void {
  shared.install(sdk);
}
