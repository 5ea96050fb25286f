// The kiosk controller's logic, loaded with its first start: the start itself, the account changes,
// the remote configuration and the demo video, and the reset's steps.

import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { RemoteConfig } from '../services/remote_config';
import { demoAccountUsername } from '../services/net/auth_session';
import { DisposableStore } from '../toolkit/disposable_store';
import { KioskExperienceKey, type KioskDemoServices, type KioskDemoState } from './kiosk_demo_seams';
import { raceTimeout } from '../toolkit/async';

/** At start, the configuration fetch for the demo account may hold the first screen this long. */
export const kioskStartFetchLimitMs = 800;

function logFailure(step: string, e: unknown): void {
  debugPrint(`⚠️ [Kiosk] ${step} 失败: ${errorText(e)}`);
}

/** The value of work, or null when it takes longer than ms. */
function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return raceTimeout(work, ms, () => null);
}

export class KioskDemoRuntime {
  private readonly owned = new DisposableStore('KioskDemoRuntime');
  private disposed = false;

  constructor(
    private readonly state: KioskDemoState,
    readonly services: KioskDemoServices,
  ) {}

  static async load(state: KioskDemoState, services: () => Promise<KioskDemoServices>): Promise<KioskDemoRuntime> {
    return new KioskDemoRuntime(state, await services());
  }

  get signedInAsDemo(): boolean {
    return this.services.auth.isDemoAccount;
  }

  async start(): Promise<void> {
    const { state, services } = this;
    let isDemo = false;
    try {
      isDemo = (await services.storedUsername()) === demoAccountUsername;
    } catch (e) {
      logFailure('reading the stored user', e);
    }
    const cached = await services.configClient.loadCached();
    if (cached) state.config = cached;
    state.demoActive = isDemo;
    if (isDemo) {
      const fetched = await within(services.configClient.fetch(), kioskStartFetchLimitMs);
      if (fetched) state.config = fetched;
    }
    state.started = true;
    state.notify();
    if (state.demoActive) {
      void this.prepareVideo();
      void this.refreshRemoteConfig();
    }
    if (this.disposed) return;
    // Always listened to, so that signing in to the demo account later also starts the demo.
    this.owned.listenTo(services.auth, () => this.onAuthChanged());
  }

  onAuthChanged(): void {
    const state = this.state;
    if (this.signedInAsDemo) {
      void this.onDemoAccountActive();
      void this.refreshRemoteConfig();
      return;
    }
    if (!state.demoActive) return;
    state.demoActive = false;
    state.experienceEntered = false;
    state.cover = false;
    state.demoAccountSeen = false;
    state.config = null;
    state.experienceKey = new KioskExperienceKey();
    state.notify();
  }

  async onDemoAccountActive(): Promise<void> {
    const state = this.state;
    if (state.demoAccountSeen) return;
    state.demoAccountSeen = true;
    const turnedOn = !state.demoActive;
    state.demoActive = true;
    // The root must switch to the video even when no configuration arrives to announce it.
    if (turnedOn) state.notify();
    if (state.experienceEntered) await state.resetLocalData();
  }

  /** Fetches the configuration for the signed-in demo account; never fails. */
  async refreshRemoteConfig(): Promise<void> {
    try {
      if (!this.signedInAsDemo) return;
      const config: RemoteConfig | null = await this.services.configClient.fetch();
      if (!config) return;
      this.state.config = config;
      if (this.signedInAsDemo) this.state.demoActive = true;
      void this.prepareVideo();
      this.state.notify();
    } catch (e) {
      logFailure('refreshing the configuration', e);
    }
  }

  /** The demo video's address: the configuration's, else the build's default. */
  get videoUrl(): string {
    return this.state.config?.kioskDemo.videoUrl ?? buildSettings.kioskDemoVideoUrl;
  }

  /** Takes the cached video at once and the downloaded one when it is in; never fails. */
  async prepareVideo(): Promise<void> {
    try {
      if (!this.state.demoActive && !this.signedInAsDemo) return;
      const url = this.videoUrl;
      if (url === '') return;
      const { downloader } = this.services;
      this.takeVideoPath(await downloader.cachedPath(url));
      this.takeVideoPath(await downloader.download(url));
    } catch (e) {
      logFailure('preparing the video', e);
    }
  }

  private takeVideoPath(path: string | null): void {
    if (path === null || path === this.state.videoPath) return;
    this.state.videoPath = path;
    this.state.notify();
  }

  /** The reset's steps in order, each on its own. */
  async resetSteps(): Promise<void> {
    const reset = this.services.reset;
    await this.resetStep('stopping the radar', () => reset.stopRadar());
    await this.resetStep('hiding the radar bubble', () => reset.hideRadarBubble());
    await this.resetStep('stopping gathering mode', () => reset.stopGatheringMode());
    await this.resetStep('disconnecting the notify socket', () => reset.disconnectNotifySocket());
    await this.resetStep('clearing the preferences', () => reset.clearPreferences());
  }

  private async resetStep(step: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (e) {
      logFailure(`reset: ${step}`, e);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.owned.dispose();
  }
}
