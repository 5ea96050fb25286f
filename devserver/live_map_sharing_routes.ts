// The live map's group and location routes over one set of groups and shares.

import type { FixtureAccount } from './fixtures/account';
import { LiveMapFixtureState } from './live_map_fixture_state';
import { addLiveMapGroupRoutes, type LiveMapGroupBackend } from './live_map_group_routes';
import { addLiveMapLocationRoutes, LiveMapLocationBackend } from './live_map_location_routes';
import type { DevRequest, DevRouter } from './server';

export interface LiveMapSharingBackends {
  state: LiveMapFixtureState;
  groups: LiveMapGroupBackend;
  locations: LiveMapLocationBackend;
}

export function addLiveMapSharingRoutes(router: DevRouter, viewerOf: (req: DevRequest) => FixtureAccount | null): LiveMapSharingBackends {
  const state = new LiveMapFixtureState();
  const locations = addLiveMapLocationRoutes(router, new LiveMapLocationBackend({ viewerOf, state }));
  const groups = addLiveMapGroupRoutes(router, viewerOf, state);
  return { state, groups, locations };
}
