// Fakes of the radar's backend calls: a proof that never fails and profile lookups answered at once.

import { Moment } from '../lang/moment';
import { RadarObservationClient, type RadarSightedProfile } from '../radar/radar_observation_client';
import { RadarBroadcastProof, RadarProofClient } from '../radar/radar_proof_client';

/** A phone-radar payload (0x31) whose other 19 bytes are `tag`. */
export const radarPayloadOf = (tag: number) => Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x31 : tag));

/** Every fetch gives a fresh proof of the same payload, valid 10 min, rotating after 5. */
export class FixedRadarProof extends RadarProofClient {
  constructor(private readonly tag = 7) {
    super();
  }

  override fetchPhoneBroadcastProof(): Promise<RadarBroadcastProof> {
    const now = Date.now();
    return Promise.resolve(
      new RadarBroadcastProof(
        radarPayloadOf(this.tag),
        Moment.fromEpochMilliseconds(now + 600_000, { utc: true }),
        Moment.fromEpochMilliseconds(now + 300_000, { utc: true }),
      ),
    );
  }
}

/** The profile lookup answered at once, so sighted users are added without a backend. */
export class InstantProfileLookups extends RadarObservationClient {
  readonly asked: string[] = [];

  override fetchProfile(username: string): Promise<RadarSightedProfile> {
    this.asked.push(username);
    return Promise.resolve({ nickname: null, species: null, avatarUrl: null });
  }
}
