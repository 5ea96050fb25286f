// The live map's group and location routes over one set of groups and shares, telling the people of a
// one-to-one share what happens to it.

import type { FixtureAccount } from './fixtures/account';
import { LiveMapFixtureState } from './live_map_fixture_state';
import { addLiveMapGroupRoutes, type LiveMapGroupBackend } from './live_map_group_routes';
import { addLiveMapLocationRoutes, LiveMapLocationBackend } from './live_map_location_routes';
import { quietShareSignals, type LiveMapShareSignals } from './live_map_share_notices';
import type { DevRequest, DevRouter } from './server';

export interface LiveMapSharingBackends {
  state: LiveMapFixtureState;
  groups: LiveMapGroupBackend;
  locations: LiveMapLocationBackend;
}

export function addLiveMapSharingRoutes(
  router: DevRouter,
  viewerOf: (req: DevRequest) => FixtureAccount | null,
  signals: LiveMapShareSignals = quietShareSignals,
): LiveMapSharingBackends {
  const state = new LiveMapFixtureState();
  const locations = addLiveMapLocationRoutes(router, new LiveMapLocationBackend({ viewerOf, state, signals }));
  const groups = addLiveMapGroupRoutes(router, viewerOf, state, signals);
  return { state, groups, locations };
}
