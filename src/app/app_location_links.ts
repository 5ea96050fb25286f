// Fills location/'s links: the live map's last centre and the gatherings' place search, each loaded
// with its first use so that the first screen brings neither.

import type { LocationLinks } from '../location/location_links';

export const appLocationLinks: LocationLinks = Object.freeze({
  updateLastMapCentre: async (latitude: number, longitude: number) =>
    (await import('../live_map/live_map_api')).LiveMapLastCenterStore.update(latitude, longitude),
  searchPlacesNearby: async (text: string, latitude: number, longitude: number, radiusMeters: number) =>
    (await import('../gatherings/poi_search_client')).PoiSearchClient.searchNearby(text, radiusMeters, latitude, longitude),
  searchPlacesByKeyword: async (text: string, region: string) =>
    (await import('../gatherings/poi_search_client')).PoiSearchClient.searchByText(text, region),
});
