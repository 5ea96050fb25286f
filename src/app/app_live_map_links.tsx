// Fills the live map's gathering links: the nearby gatherings from the gatherings client and the
// gathering page through its door, each loaded with its first use so that the first screen brings neither.

import { GatheringDetailPage } from '../gatherings/gatherings_routes';
import type { LiveMapGatheringLinks } from '../live_map/live_map_gathering_links';
import { PageRoute } from '../toolkit/navigator_state';

export const appLiveMapGatheringLinks: LiveMapGatheringLinks = {
  fetchNearbyGatherings: async () => {
    const { GatheringApiClient } = await import('../gatherings/gathering_api_client');
    return (await GatheringApiClient.instance.fetchNearbyGatherings()).gatherings;
  },
  openGatheringDetail: async (navigator, gatheringId) => {
    await navigator.push(new PageRoute({ name: '/gathering', builder: () => <GatheringDetailPage gatheringId={gatheringId} /> }));
  },
};
