// The platform geocoder: the placemarks of a position, nearest first. Empty fields are empty texts.

import { appWide } from '../lang/app_wide';

export interface Placemark {
  readonly country: string;
  readonly administrativeArea: string;
  readonly subAdministrativeArea: string;
  readonly locality: string;
  readonly subLocality: string;
  readonly street: string;
  readonly subThoroughfare: string;
}

export const emptyPlacemark: Placemark = Object.freeze({
  country: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  street: '',
  subThoroughfare: '',
});

export interface GeocoderPlatform {
  /** WGS-84 degrees; an empty list when the platform knows no place there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

// A platform without a geocoder knows no places.
const noGeocoder: GeocoderPlatform = {
  async placemarkFromCoordinates() {
    return [];
  },
};

const shared = appWide<GeocoderPlatform>('GeocoderPlatform', () => noGeocoder);

export function geocoder(): GeocoderPlatform {
  return shared.value;
}

export function installGeocoder(platform: GeocoderPlatform): void {
  shared.install(platform);
}

/** A geocoder whose code loads with its first question. */
export function deferredGeocoder(load: () => Promise<GeocoderPlatform>): GeocoderPlatform {
  let loading: Promise<GeocoderPlatform> | null = null;
  return {
    placemarkFromCoordinates: async (latitude, longitude) => (await (loading ??= load())).placemarkFromCoordinates(latitude, longitude),
  };
}
