// The radar's profile lookup answered at once, so sighted users are added without a backend.

import { RadarObservationClient, type RadarSightedProfile } from '../radar/radar_observation_client';

export class InstantProfileLookups extends RadarObservationClient {
  readonly asked: string[] = [];

  override fetchProfile(username: string): Promise<RadarSightedProfile> {
    this.asked.push(username);
    return Promise.resolve({ nickname: null, species: null, avatarUrl: null });
  }
}
