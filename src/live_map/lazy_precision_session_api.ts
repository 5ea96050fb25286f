// The precision session endpoints as the app installs them at start-up: the live map client loads
// with the first call, not with the first screen.

import type { PrecisionSessionApi } from '../location/precision/precision_session_link';

const client = () => import('./live_map_api').then((m) => m.LiveMapApi.instance);

export const lazyPrecisionSessionApi: PrecisionSessionApi = {
  startPrecisionSession: async (targetUserId) => (await client()).startPrecisionSession(targetUserId),
  enterPrecisionSession: async (sessionUuid) => (await client()).enterPrecisionSession(sessionUuid),
  heartbeatPrecisionSession: async (sessionUuid) => (await client()).heartbeatPrecisionSession(sessionUuid),
  leavePrecisionSession: async (sessionUuid) => (await client()).leavePrecisionSession(sessionUuid),
};
