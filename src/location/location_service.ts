// The app-wide location service as the calendar and other pages reach it. Until the service with its
// provider fallback lands, the stand-in answers here; that issue swaps this one binding.

import { appWide } from '../lang/app_wide';
import type { ResolvedLocation } from './resolved_location';
import { StandInLocationService } from './stand_in_location_service';

export interface LocationService {
  /** The current position (WGS-84), or none when it cannot be had; never fails. */
  getCurrentLocation(forceRefresh: boolean): Promise<ResolvedLocation | null>;
}

const shared = appWide<LocationService>('LocationService', () => new StandInLocationService());

export const LocationService = {
  get instance(): LocationService {
    return shared.value;
  },
  installForTest<T extends LocationService>(service: T): T {
    shared.install(service);
    return service;
  },
};
