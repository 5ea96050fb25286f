// How the precision finding page reaches the live map client's session endpoints: the client lives
// above this folder, so the app installs it here at start-up (loading it with the first call).

import { appWide } from '../../lang/app_wide';
import type { PrecisionFindSession } from './precision_find_session';

/** The session endpoints as the precision finding page uses them. */
export interface PrecisionSessionApi {
  startPrecisionSession(targetUserId: number | bigint): Promise<PrecisionFindSession>;
  enterPrecisionSession(sessionUuid: string): Promise<PrecisionFindSession>;
  heartbeatPrecisionSession(sessionUuid: string): Promise<PrecisionFindSession>;
  leavePrecisionSession(sessionUuid: string): Promise<void>;
}

const link = appWide<PrecisionSessionApi>('PrecisionSessionApiLink', () => ({
  startPrecisionSession: notInstalled,
  enterPrecisionSession: notInstalled,
  heartbeatPrecisionSession: notInstalled,
  leavePrecisionSession: notInstalled,
}));

function notInstalled(): Promise<never> {
  return Promise.reject(new Error('the precision session client is not installed'));
}

/** The app installs the live map client; a test its fake (put back after the test). */
export function installPrecisionSessionApi(api: PrecisionSessionApi): void {
  link.install(api);
}

export function precisionSessionApi(): PrecisionSessionApi {
  return link.value;
}
