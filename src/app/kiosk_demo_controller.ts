// The kiosk demo: while the exhibition phone's demo account is signed in, the root shows a looping demo
// video, then the intro, then the app itself under an idle watchdog whose time-out wipes the local data
// and returns to the video. This controller holds that state for the root. It sits on the first screen,
// so its logic (start, account changes, configuration, video, reset) loads with its first start.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { RemoteConfig } from '../services/remote_config';
import { ChangeNotifier } from '../toolkit/listenable';
import { KioskExperienceKey, type KioskDemoServices, type KioskDemoState } from './kiosk_demo_seams';
import type { KioskDemoRuntime } from './kiosk_demo_runtime';

export type { KioskDemoServices } from './kiosk_demo_seams';

function loadAppServices(): Promise<KioskDemoServices> {
  return import('./kiosk_demo_services').then((m) => m.appKioskDemoServices());
}

export class KioskDemoController extends ChangeNotifier implements KioskDemoState {
  private static readonly shared = appWide('KioskDemoController', () => new KioskDemoController(), {
    dispose: (c) => c.dispose(),
  });

  static get instance(): KioskDemoController {
    return KioskDemoController.shared.value;
  }

  static installForTest(controller: KioskDemoController): void {
    KioskDemoController.shared.install(controller);
  }

  config: RemoteConfig | null = null;
  started = false;
  demoActive = false;
  experienceEntered = false;
  videoPath: string | null = null;
  cover = false;
  experienceKey = new KioskExperienceKey();
  demoAccountSeen = false;
  /** The loaded logic, with the account listener it holds. */
  runtime: KioskDemoRuntime | null = null;

  private runtimeLoad: Promise<KioskDemoRuntime> | null = null;
  private startRun: Promise<void> | null = null;

  /** services: the account, configuration, video cache and reset steps; the app's own by default. */
  constructor(private readonly services: () => Promise<KioskDemoServices> = loadAppServices) {
    super();
  }

  private loaded(): Promise<KioskDemoRuntime> {
    if (this.runtimeLoad) return this.runtimeLoad;
    const load = import('./kiosk_demo_runtime').then(async (m) => {
      const runtime = await m.KioskDemoRuntime.load(this, this.services);
      if (this.isDisposed) runtime.dispose();
      this.runtime = runtime;
      return runtime;
    });
    this.runtimeLoad = load;
    // A failed load is tried again by the next caller.
    load.catch(() => {
      if (this.runtimeLoad === load) this.runtimeLoad = null;
    });
    return load;
  }

  private async run(step: string, work: (runtime: KioskDemoRuntime) => Promise<void>): Promise<void> {
    try {
      await work(await this.loaded());
    } catch (e) {
      debugPrint(`⚠️ [Kiosk] ${step} 失败: ${errorText(e)}`);
    }
  }

  /** Runs once; every later call answers the first run. Never fails. */
  start(): Promise<void> {
    this.startRun ??= this.run('start', (r) => r.start());
    return this.startRun;
  }

  /** Returning to the foreground picks up a changed configuration (and its video). Never fails. */
  resume(): Promise<void> {
    return this.run('resume', (r) => r.refreshRemoteConfig());
  }

  /** Stops what the visitor started and wipes the preferences (the session and the consent stay); back to the video. */
  async resetLocalData(): Promise<void> {
    await this.run('reset', (r) => r.resetSteps());
    // Back to the video in any case, even when a step or the reset's code failed. The demo account
    // still signed in has been dealt with by this reset: counted as unseen, its next notice (the new
    // experience's start-up) would wipe the next visitor's round a moment after it began.
    this.demoAccountSeen = this.runtime?.signedInAsDemo ?? false;
    this.experienceEntered = false;
    this.cover = false;
    this.experienceKey = new KioskExperienceKey();
    this.notify();
  }

  enterExperience(): void {
    this.experienceEntered = true;
    if (this.demoActive) this.cover = true;
    this.experienceKey = new KioskExperienceKey();
    this.notify();
  }

  clearCover(): void {
    if (!this.cover) return;
    this.cover = false;
    this.notify();
  }

  notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this.runtime?.dispose();
    super.dispose();
  }
}
