// What the pull-down share card reaches of features that use cards/ (the radar, its bubble, the
// profile's nearby sheet) or sit above it (the account): app/ installs them at start-up, a test its own.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import type { Listenable } from '../toolkit/listenable';
import type { BleDevice } from '../platform/ble/ble_central';

/** A user the radar verified nearby, as the strip and the exchange read it. */
export interface NearbyCardUser {
  readonly username: string;
  readonly rssi: number;
  readonly manufacturer: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly device: BleDevice | null;
}

/** The phone radar, as the card drives it: a silent start, scan-only mode and the nearby list. */
export interface PullDownCardRadar extends Listenable {
  readonly isRunning: boolean;
  startRadarQueued(username: string, silent: boolean): Promise<{ readonly success: boolean }>;
  stopRadar(): Promise<void>;
  startScanOnlyMode(): Promise<void>;
  stopScanOnlyMode(): Promise<void>;
  nearbyUsersSnapshot(): readonly NearbyCardUser[];
}

export interface PullDownCardLinks {
  readonly radar: PullDownCardRadar;
  /** The floating radar bubble. */
  readonly bubble: { hide(): void };
  /** The signed-in user's name, or null while no user is loaded. */
  signedInUsername(): string | null;
  /** The "+N" sheet over everyone nearby; choosing a user calls onSelect. */
  nearbyUsersSheet(users: readonly NearbyCardUser[], onSelect: (user: NearbyCardUser) => void): ReactNode;
}

const links = appWide<PullDownCardLinks | null>('PullDownCardLinks', () => null);

/** app/ installs the radar, the bubble, the account and the sheet; a test its own (put back after the test). */
export function installPullDownCardLinks(next: PullDownCardLinks): void {
  links.install(next);
}

export function pullDownCardLinks(): PullDownCardLinks {
  const installed = links.value;
  if (installed === null) throw new Error('the pull-down card links are not installed');
  return installed;
}
