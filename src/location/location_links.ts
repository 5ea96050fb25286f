// What location/ reaches of features it may not import: the live map's last centre and the gatherings'
// place search. app/ installs them at start-up; until then the centre is skipped and no place is found.

import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';
import type { ResolvedLocation } from './resolved_location';

export interface LocationLinks {
  /** Never fails. */
  updateLastMapCentre(latitude: number, longitude: number): Promise<void>;
  /** Places of the text within the radius (metres) of the point; empty on any failure. */
  searchPlacesNearby(text: string, latitude: number, longitude: number, radiusMeters: number): Promise<ResolvedLocation[]>;
  /** Places matching the text within the region; empty on any failure. */
  searchPlacesByKeyword(text: string, region: string): Promise<ResolvedLocation[]>;
}

function skipped(name: string): void {
  debugPrint(`⚠️ [Location] link ${name} is not installed`);
}

const links = appWide<LocationLinks>('LocationLinks', () => ({
  updateLastMapCentre: async () => skipped('updateLastMapCentre'),
  searchPlacesNearby: async () => {
    skipped('searchPlacesNearby');
    return [];
  },
  searchPlacesByKeyword: async () => {
    skipped('searchPlacesByKeyword');
    return [];
  },
}));

export function installLocationLinks(next: LocationLinks): void {
  links.install(next);
}

export function locationLinks(): LocationLinks {
  return links.value;
}
