// The simulated background scheduler, map SDK and system navigator: each records what it was asked,
// and a test may make the next call fail as a phone without the library would. The web build runs its
// background work with this scheduler too: only while the tab is open.

import { errorText } from '../../lang/errors';
import {
  ExistingWorkPolicy,
  type BackgroundEntryPoint,
  type BackgroundTaskContext,
  type BackgroundTaskScheduler,
  type PeriodicWorkRequest,
} from '../background_tasks';
import { geolocation } from '../geolocation';
import { HttpClientFactory, type HttpClient } from '../http';
import { localNotifications } from '../local_notifications';
import { Preferences } from '../preferences';
import type { MapSdk } from '../map_sdk';
import type { SimNativeHost } from './native_host';
import type { SystemNavigator } from '../system_navigator';

export const privacyBootstrapChannelName = 'com.mascorama/privacy_bootstrap';

/** One background run: which work, and how it ended (true, false, or the failure's text). */
export interface SimBackgroundRun {
  readonly uniqueName: string;
  readonly task: string;
  readonly result: boolean | string;
}

/** The device's services a background run uses; preferences and HTTP client are made per run. */
function freshBackgroundContext(): BackgroundTaskContext & { close(): void } {
  let preferences: Promise<Preferences> | null = null;
  const clients: HttpClient[] = [];
  return {
    preferences: () => (preferences ??= Preferences.openSeparate()),
    httpClient: () => {
      const client = HttpClientFactory.create();
      clients.push(client);
      return client;
    },
    geolocation: geolocation(),
    notifications: localNotifications(),
    close: () => clients.forEach((c) => c.close()),
  };
}

/**
 * Runs registered periodic work on timers while the app (the tab) is open, each run through the entry
 * point with a context of its own; tests may also run work at once with runWork. Nothing runs before
 * an entry point is given, or after dispose.
 */
export class SimBackgroundTaskScheduler implements BackgroundTaskScheduler {
  readonly name = 'sim_background_tasks';
  readonly entryPoints: BackgroundEntryPoint[] = [];
  readonly runs: SimBackgroundRun[] = [];
  /** Every register and cancel call, in order. */
  readonly log: string[] = [];
  failure: Error | null = null;
  private readonly work = new Map<string, { request: PeriodicWorkRequest; timer: ReturnType<typeof setTimeout> }>();

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.entryPoints.push(entryPoint);
  }

  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.log.push(`register ${request.uniqueName} ${request.frequencyMs}ms ${request.existingWorkPolicy.name}`);
    const existing = this.work.get(request.uniqueName);
    if (existing && request.existingWorkPolicy === ExistingWorkPolicy.keep) return;
    if (existing) clearTimeout(existing.timer);
    this.work.set(request.uniqueName, { request, timer: this.arm(request) });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.log.push(`cancel ${uniqueName}`);
    const existing = this.work.get(uniqueName);
    if (existing) clearTimeout(existing.timer);
    this.work.delete(uniqueName);
  }

  /** The registered work of that name, or null. */
  registered(uniqueName: string): PeriodicWorkRequest | null {
    return this.work.get(uniqueName)?.request ?? null;
  }

  /** Runs the work once now, as the platform would at its next period. */
  async runWork(uniqueName: string): Promise<SimBackgroundRun | null> {
    const entry = this.work.get(uniqueName);
    const entryPoint = this.entryPoints.at(-1);
    if (!entry || !entryPoint) return null;
    const context = freshBackgroundContext();
    let result: boolean | string;
    try {
      result = await entryPoint(entry.request.taskName, null, context);
    } catch (e) {
      result = errorText(e);
    } finally {
      context.close();
    }
    const run = { uniqueName, task: entry.request.taskName, result };
    this.runs.push(run);
    return run;
  }

  dispose(): void {
    for (const { timer } of this.work.values()) clearTimeout(timer);
    this.work.clear();
  }

  private arm(request: PeriodicWorkRequest): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      const entry = this.work.get(request.uniqueName);
      if (entry?.request !== request) return;
      entry.timer = this.arm(request);
      void this.runWork(request.uniqueName);
    }, request.frequencyMs);
  }
}

export type SimMapSdkCall = { kind: 'setApiKey'; key: string } | { kind: 'initialize'; region: string };

export class SimMapSdk implements MapSdk {
  readonly name = 'sim_map_sdk';
  readonly calls: SimMapSdkCall[] = [];
  failure: Error | null = null;

  async setApiKey(key: string): Promise<void> {
    await this.record({ kind: 'setApiKey', key });
  }

  async initialize(region: string): Promise<void> {
    await this.record({ kind: 'initialize', region });
  }

  private async record(call: SimMapSdkCall): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.calls.push(call);
  }
}

export class SimSystemNavigator implements SystemNavigator {
  pops = 0;

  async pop(): Promise<void> {
    this.pops++;
  }
}

/** The simulated phone's answers on the privacy bootstrap channel: both methods answer true. */
export function answerPrivacyBootstrap(host: SimNativeHost): SimNativeHost {
  host.answer(privacyBootstrapChannelName, 'bootstrapHuaweiMapIdentity', true);
  host.answer(privacyBootstrapChannelName, 'applyPrivacyConsent', true);
  return host;
}
