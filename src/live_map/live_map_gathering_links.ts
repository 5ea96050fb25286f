// What the live map reaches of the gatherings feature, which sits above it: the nearby gatherings and
// the gathering page. app/ installs them at start-up; until then the map draws no gatherings.

import { appWide } from '../lang/app_wide';
import type { Moment } from '../lang/moment';
import type { NavigatorState } from '../toolkit/navigator_state';

/** A gathering near the user as the map draws it; the position is in map coordinates (GCJ-02), as sent. */
export interface LiveMapGathering {
  readonly id: number;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** UTC. */
  readonly start: Moment;
  readonly end: Moment;
  /** Not negative; none when the source has no count. */
  readonly participants: number | null;
}

export interface LiveMapGatheringLinks {
  /** The nearby gatherings as the server sends them; fails with the server's or the network's message. */
  fetchNearbyGatherings(): Promise<readonly LiveMapGathering[]>;
  /** Pushes the gathering's page and settles when it is closed. */
  openGatheringDetail(navigator: NavigatorState, gatheringId: number): Promise<void>;
}

const links = appWide<LiveMapGatheringLinks>('LiveMapGatheringLinks', () => ({
  fetchNearbyGatherings: async () => {
    throw new Error('the live map gathering links are not installed');
  },
  openGatheringDetail: async () => {
    throw new Error('the live map gathering links are not installed');
  },
}));

export function installLiveMapGatheringLinks(next: LiveMapGatheringLinks): void {
  links.install(next);
}

export function liveMapGatheringLinks(): LiveMapGatheringLinks {
  return links.value;
}
