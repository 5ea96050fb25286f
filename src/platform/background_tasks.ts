// The background task scheduler: the app hands it one entry point, which the platform later runs
// periodically outside the UI (gathering mode's background check). A browser tab has no background
// work, so the web build records the registration like the simulation does.

import { appWide } from '../lang/app_wide';

/** What the platform runs in the background; it receives the task's name and input. */
export type BackgroundEntryPoint = (task: string, input: Readonly<Record<string, unknown>> | null) => Promise<boolean>;

export interface BackgroundTaskScheduler {
  /** The name the start-up log uses for this scheduler's step. */
  readonly name: string;
  /** Registers the entry point; resolves once the platform has taken it. */
  initialize(entryPoint: BackgroundEntryPoint): Promise<void>;
}

/** A platform without background work: it takes the entry point and never runs it. */
export class InertBackgroundTaskScheduler implements BackgroundTaskScheduler {
  readonly name = 'background_tasks';
  entryPoint: BackgroundEntryPoint | null = null;

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    this.entryPoint = entryPoint;
  }
}

const shared = appWide<BackgroundTaskScheduler>('BackgroundTaskScheduler', () => new InertBackgroundTaskScheduler());

export function backgroundTaskScheduler(): BackgroundTaskScheduler {
  return shared.value;
}

export function installBackgroundTaskScheduler(scheduler: BackgroundTaskScheduler): void {
  shared.install(scheduler);
}
