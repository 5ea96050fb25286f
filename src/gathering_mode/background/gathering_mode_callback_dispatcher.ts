// The entry point the background scheduler runs gathering mode's work through. It stays small: the
// check's code loads with the first run, not with the start-up that registers the entry point.

import type { BackgroundEntryPoint } from '../../platform/background_tasks';

export const gatheringModeCallbackDispatcher: BackgroundEntryPoint = async (task, input, context) => {
  const { handleGatheringModeBackgroundTask } = await import('./gathering_mode_background_check');
  return handleGatheringModeBackgroundTask(task, input, context);
};
