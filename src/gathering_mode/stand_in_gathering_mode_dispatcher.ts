// The background entry point that gathering mode's periodic check runs through. Until gathering mode
// lands it logs the call and reports the task done, so the scheduler neither retries nor backs off.

import { debugPrint } from '../lang/log';
import type { BackgroundEntryPoint } from '../platform/background_tasks';

export const standInGatheringModeCallbackDispatcher: BackgroundEntryPoint = async (task) => {
  debugPrint(`[GatheringMode] background task ${task}: nothing to do yet`);
  return true;
};
