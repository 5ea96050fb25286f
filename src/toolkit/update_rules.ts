// What stateful components share when a parent rebuilds them with a new configuration: moving a
// listener to another source, work after the current frame, and keeping an index inside a shrunken list.

import type { Listenable } from './listenable';
import { SchedulerBinding } from './scheduler';

/**
 * One listener that follows a configured listenable. follow() moves it only when the new object is
 * another one (by identity): a parent that rebuilds with the same notifier changes nothing.
 */
export class ListenerMove {
  private source: Listenable | null = null;

  constructor(private readonly listener: () => void) {}

  get current(): Listenable | null {
    return this.source;
  }

  /** Answers whether the listener moved. */
  follow(next: Listenable | null | undefined): boolean {
    const target = next ?? null;
    if (target === this.source) return false;
    this.source?.removeListener(this.listener);
    this.source = target;
    target?.addListener(this.listener);
    return true;
  }

  /** Stops listening (a state calls it when disposed). */
  dispose(): void {
    this.follow(null);
  }
}

/**
 * Work after the current frame for one component: nothing runs once the component is gone. With
 * `single`, a second request while one is pending is skipped.
 */
export class AfterFrameWork {
  private pending = false;

  constructor(
    private readonly isMounted: () => boolean,
    private readonly options: { single?: boolean; scheduler?: SchedulerBinding } = {},
  ) {}

  get isPending(): boolean {
    return this.pending;
  }

  /** Answers false when skipped because one is already pending. */
  schedule(work: () => void): boolean {
    if (this.options.single === true && this.pending) return false;
    this.pending = true;
    const scheduler = this.options.scheduler ?? SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => {
      this.pending = false;
      if (!this.isMounted()) return;
      work();
    });
    return true;
  }
}

/** The index shown once the list holds count items: the last one when it fell off the end, 0 for none. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return index >= count ? count - 1 : index;
}
