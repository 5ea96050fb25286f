// The background task scheduler: the app hands it one entry point, which the platform later runs
// periodically outside the UI (gathering mode's background check) for work registered by unique name.
// A background run shares no memory with the app: it gets a context of its own (preferences opened
// afresh, its own HTTP client, the device's location and notifications).

import { appWide } from '../lang/app_wide';
import { defineEnum, type EnumValue } from '../lang/enumeration';
import type { GeolocationPlatform } from './geolocation';
import type { HttpClient } from './http';
import type { LocalNotificationsPlatform } from './local_notifications';
import type { Preferences } from './preferences';

/** What a background run may use instead of the app's shared instances. */
export interface BackgroundTaskContext {
  /** This run's own preferences instance, read from the stored values at its first call. */
  preferences(): Promise<Preferences>;
  /** A client of this run's own; closed when the run ends. */
  httpClient(): HttpClient;
  readonly geolocation: GeolocationPlatform;
  readonly notifications: LocalNotificationsPlatform;
}

/** What the platform runs in the background: the task's name and input; true when the work succeeded. */
export type BackgroundEntryPoint = (
  task: string,
  input: Readonly<Record<string, unknown>> | null,
  context: BackgroundTaskContext,
) => Promise<boolean>;

/** What happens to registered work of the same unique name. */
export const ExistingWorkPolicy = defineEnum('ExistingWorkPolicy', ['replace', 'keep']);
export type ExistingWorkPolicy = EnumValue<typeof ExistingWorkPolicy>;

export interface PeriodicWorkRequest {
  readonly uniqueName: string;
  /** The name the entry point receives. */
  readonly taskName: string;
  readonly frequencyMs: number;
  readonly existingWorkPolicy: ExistingWorkPolicy;
}

export interface BackgroundTaskScheduler {
  /** The name the start-up log uses for this scheduler's step. */
  readonly name: string;
  /** Registers the entry point; resolves once the platform has taken it. */
  initialize(entryPoint: BackgroundEntryPoint): Promise<void>;
  registerPeriodicTask(request: PeriodicWorkRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** A platform without background work: it takes the entry point and the work and never runs them. */
export class InertBackgroundTaskScheduler implements BackgroundTaskScheduler {
  readonly name = 'background_tasks';
  entryPoint: BackgroundEntryPoint | null = null;
  readonly work = new Map<string, PeriodicWorkRequest>();

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    this.entryPoint = entryPoint;
  }

  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    if (request.existingWorkPolicy === ExistingWorkPolicy.keep && this.work.has(request.uniqueName)) return;
    this.work.set(request.uniqueName, request);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.work.delete(uniqueName);
  }
}

const shared = appWide<BackgroundTaskScheduler>('BackgroundTaskScheduler', () => new InertBackgroundTaskScheduler(), {
  dispose: disposeScheduler,
});

// A scheduler that runs work on timers stops them when it is replaced or the test ends.
function disposeScheduler(scheduler: BackgroundTaskScheduler): void {
  if ('dispose' in scheduler && typeof scheduler.dispose === 'function') (scheduler as { dispose(): void }).dispose();
}

export function backgroundTaskScheduler(): BackgroundTaskScheduler {
  return shared.value;
}

export function installBackgroundTaskScheduler(scheduler: BackgroundTaskScheduler): void {
  if (shared.isCreated && shared.value !== scheduler) disposeScheduler(shared.value);
  shared.install(scheduler);
}
