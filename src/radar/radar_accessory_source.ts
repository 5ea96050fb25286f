// What the radar pages read of the account's Lumitrix and what they ask of it, as one interface with its
// records; radar_accessory_adapter.ts gives the app's implementation.

import type { AccessoryConnectionState } from '../accessory/accessory_enums';
import { lumitrixProModel } from '../accessory/accessory_records';
import type { Listenable } from '../toolkit/listenable';

export interface RadarAccessoryDevice {
  readonly deviceId: string;
  readonly connectionState: AccessoryConnectionState;
  /** "Lumitrix" or "Lumitrix Pro". */
  readonly model: string;
  readonly sn: string;
  readonly username: string | null;
  readonly displayName: string | null;
}

/** The beacon's switches; null flags are not known yet. */
export interface RadarAccessoryFeatureState {
  readonly broadcast: boolean | null;
  readonly tapShare: boolean | null;
  readonly discovery: boolean | null;
  /** Records the beacon holds for the app to filter. */
  readonly pendingCount: number;
}

/** A nearby person downloaded from the beacon. */
export interface RadarNearbyRecord {
  readonly rssi: number;
  readonly seenCount: number;
  readonly userId: number | null;
  readonly username: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly species: string | null;
  readonly isPhoneProof: boolean;
  readonly isExpiredPhoneProof: boolean;
  readonly hasVerifiedUser: boolean;
  readonly legacyUsername: string | null;
  readonly dedupeKey: string;
}

/** A card exchange the beacon made, in the order stored. */
export interface RadarCardExchangeRecord {
  readonly recordId: string;
  readonly username: string;
  readonly epochSeconds: number;
}

export interface RadarAccessorySource extends Listenable {
  readonly isInitialized: boolean;
  readonly isRefreshingDevices: boolean;
  readonly isSearching: boolean;
  /** An accessory operation (a sync, a feature write) runs. */
  readonly isBusy: boolean;
  readonly selectedDeviceId: string | null;
  readonly connectedDeviceId: string | null;
  readonly hasCommandSession: boolean;
  readonly featureState: RadarAccessoryFeatureState | null;
  /** Downloaded records still waiting for network verification. */
  readonly pendingRecordCount: number;
  readonly isFirmwareUpdateRunning: boolean;
  readonly cardExchangeRecords: readonly RadarCardExchangeRecord[];
  /** Without the signed-in user's own record. */
  readonly nearbyRecords: readonly RadarNearbyRecord[];
  readonly devices: readonly RadarAccessoryDevice[];
  /** The signed-in user's username, or null. */
  readonly username: string | null;
  deviceById(id: string | null): RadarAccessoryDevice | null;
  initialize(): Promise<void>;
  reconnectSelectedDevice(): Promise<void>;
  /** Downloads and verifies the beacon's records; raises on failure. */
  syncDiscoveries(): Promise<void>;
  /** Reads the switches from the connected beacon. */
  readFeatureState(): Promise<void>;
  /** Shows the new state at once, writes it, puts the old one back when the write fails (and raises). */
  setFeatureSettings(state: RadarAccessoryFeatureState): Promise<void>;
}

export function copyFeatureState(state: RadarAccessoryFeatureState, changes: Partial<RadarAccessoryFeatureState>): RadarAccessoryFeatureState {
  return { ...state, ...changes };
}

/** The device's own name, else its owner's model and serial tail, else model and serial tail. */
export function accessoryDisplayLabel(device: Pick<RadarAccessoryDevice, 'displayName' | 'username' | 'model' | 'sn'>): string {
  const name = device.displayName?.trim() ?? '';
  if (name !== '') return name;
  const tail = device.sn.slice(-4);
  const owner = device.username?.trim() ?? '';
  return owner !== '' ? `@${owner} 的 ${device.model} · ${tail}` : `${device.model} · ${tail}`;
}

export function isProAccessory(device: RadarAccessoryDevice | null): boolean {
  return device?.model === lumitrixProModel;
}
