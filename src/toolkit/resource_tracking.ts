// Which listeners, timers and stream subscriptions are still alive, for the leak check of tests
// (mountPageState). Nothing is recorded unless a tracker is running, so the app pays one check per
// listener, timer or subscription it makes.

import { registerTestReset } from '../lang/test_reset';

export type TrackedResourceKind = 'listener' | 'timer' | 'subscription';

/** Whoever registered a resource on purpose (a DisposableStore): it is a leak once its owner is disposed. */
export interface ResourceOwner {
  readonly isDisposed: boolean;
}

export interface TrackedResource {
  readonly kind: TrackedResourceKind;
  /** E.g. "listener on ValueNotifier", "Timer(500 ms)". */
  readonly description: string;
  /** The owner that made it; null when it was made by hand outside any owner. */
  readonly owner: ResourceOwner | null;
  /** The first frame of the making call outside the toolkit, when the runtime gives stacks. */
  readonly createdAt: string | null;
  isLive(): boolean;
}

/**
 * Toolkit internals that keep a resource for themselves (a broadcast view's source subscription): never
 * disposed, so what it owns is never counted against anyone.
 */
export const toolkitOwned: ResourceOwner = { isDisposed: false };

const running = new Set<ResourceTracker>();
let owner: ResourceOwner | null = null;

registerTestReset('resourceTracking', () => {
  running.clear();
  owner = null;
});

/** Records every resource made while it runs. */
export class ResourceTracker {
  private readonly made: TrackedResource[] = [];

  /** @internal */
  record(resource: TrackedResource): void {
    this.made.push(resource);
  }

  stop(): void {
    running.delete(this);
  }

  /**
   * What was made while tracking and is still alive although nobody live owns it: made by hand, or
   * by an owner that is disposed by now.
   */
  leftBehind(): TrackedResource[] {
    return this.made.filter((r) => r.isLive() && (r.owner === null || r.owner.isDisposed));
  }
}

export function startResourceTracking(): ResourceTracker {
  const tracker = new ResourceTracker();
  running.add(tracker);
  return tracker;
}

/** Runs fn with resources it makes counted as owner's (nested calls restore the outer owner). */
export function withResourceOwner<T>(next: ResourceOwner | null, fn: () => T): T {
  const outer = owner;
  owner = next;
  try {
    return fn();
  } finally {
    owner = outer;
  }
}

const toolkitFrame = /[\\/]src[\\/]toolkit[\\/]/;
const testFrame = /\.test\.tsx?\b/;

function callerFrame(): string | null {
  const stack = new Error().stack;
  if (!stack) return null;
  const frames = stack.split('\n').slice(1);
  const outside = frames.find((f) => (testFrame.test(f) || !toolkitFrame.test(f)) && !f.includes('node_modules'));
  return outside ? outside.trim().replace(/^at /, '') : null;
}

/**
 * Whether resources are tracked at all: only where tests run (a release build runs no tracker, and
 * this leaves the tracking out of it).
 */
export const tracksResources = import.meta.env?.DEV === true;

/** Called by ChangeNotifier, Timer and the stream subscriptions (behind tracksResources) when they make a resource. */
export function trackResource(kind: TrackedResourceKind, describe: () => string, isLive: () => boolean): void {
  if (running.size === 0) return;
  const resource: TrackedResource = { kind, description: describe(), owner, createdAt: callerFrame(), isLive };
  for (const tracker of running) tracker.record(resource);
}

/** One line per resource, for a failing leak check. */
export function describeResources(resources: readonly TrackedResource[]): string {
  return resources.map((r) => `  - ${r.description}${r.createdAt ? ` (made at ${r.createdAt})` : ''}`).join('\n');
}
