// The simulated background scheduler, map SDK and system navigator: each records what it was asked,
// and a test may make the next call fail as a phone without the library would.

import type { BackgroundEntryPoint, BackgroundTaskScheduler } from '../background_tasks';
import type { MapSdk } from '../map_sdk';
import type { SimNativeHost } from './native_host';
import type { SystemNavigator } from '../system_navigator';

export const privacyBootstrapChannelName = 'com.mascorama/privacy_bootstrap';

export class SimBackgroundTaskScheduler implements BackgroundTaskScheduler {
  readonly name = 'sim_background_tasks';
  readonly entryPoints: BackgroundEntryPoint[] = [];
  failure: Error | null = null;

  async initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.entryPoints.push(entryPoint);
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
