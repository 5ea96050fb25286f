// Records and a scripted beacon for the radar's accessory tests.

import type { RadarAccessoryFeatureState, RadarNearbyRecord } from '../radar/radar_accessory_source';
import { ScriptedRadarAccessorySource, scriptedDevice } from './scripted_radar_accessory_source';

/** A verified person sensed by the beacon, keyed by user id. */
export function verifiedRecord(userId: number, username: string, fields: Partial<RadarNearbyRecord> = {}): RadarNearbyRecord {
  return {
    rssi: -60,
    seenCount: 1,
    userId,
    username,
    nickname: null,
    avatarUrl: null,
    species: null,
    isPhoneProof: true,
    isExpiredPhoneProof: false,
    hasVerifiedUser: true,
    legacyUsername: null,
    dedupeKey: `user:${userId}`,
    ...fields,
  };
}

export const discoveryOn: RadarAccessoryFeatureState = { broadcast: true, tapShare: true, discovery: true, pendingCount: 0 };

/** A source with one device of the account, selected; connected when asked. */
export function beaconSource(options: { connected?: boolean; username?: string } = {}): ScriptedRadarAccessorySource {
  const source = new ScriptedRadarAccessorySource(() => options.username ?? 'me');
  source.devices = [scriptedDevice()];
  source.selectedDeviceId = 'lumitrix-1';
  if (options.connected) connect(source);
  return source;
}

export function connect(source: ScriptedRadarAccessorySource, featureState: RadarAccessoryFeatureState | null = discoveryOn): void {
  source.connectedDeviceId = source.selectedDeviceId;
  source.hasCommandSession = true;
  source.featureState = featureState;
  source.changed();
}

export function disconnect(source: ScriptedRadarAccessorySource): void {
  source.connectedDeviceId = null;
  source.hasCommandSession = false;
  source.changed();
}
