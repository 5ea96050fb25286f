// A background scheduler whose implementation loads with its first call: start-up registers the
// entry point after the first frame, so the first chunk need not carry the scheduler.

import type { BackgroundEntryPoint, BackgroundTaskScheduler, PeriodicWorkRequest } from './background_tasks';

export class DeferredBackgroundTaskScheduler implements BackgroundTaskScheduler {
  private loading: Promise<BackgroundTaskScheduler> | null = null;
  private loaded: BackgroundTaskScheduler | null = null;
  private disposed = false;

  constructor(
    readonly name: string,
    private readonly load: () => Promise<BackgroundTaskScheduler>,
  ) {}

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    await (await this.inner()).initialize(entryPoint);
  }

  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    await (await this.inner()).registerPeriodicTask(request);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await (await this.inner()).cancelByUniqueName(uniqueName);
  }

  /** Stops the loaded scheduler's work; one still loading is stopped when it arrives. */
  dispose(): void {
    this.disposed = true;
    if (this.loaded) disposeScheduler(this.loaded);
  }

  private inner(): Promise<BackgroundTaskScheduler> {
    // A failed load is tried again with the next call.
    this.loading ??= this.load().then(
      (s) => {
        this.loaded = s;
        if (this.disposed) disposeScheduler(s);
        return s;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

function disposeScheduler(scheduler: BackgroundTaskScheduler): void {
  if ('dispose' in scheduler && typeof scheduler.dispose === 'function') (scheduler as { dispose(): void }).dispose();
}
