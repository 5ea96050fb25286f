// Start-up work split around the user's privacy consent. The first stage touches no personal data
// and runs at every start; the second runs only once consent is given (at start, or when the user
// accepts). Each stage runs once per process, and inside a stage a failing step is logged and the
// next one still runs, so a stage never fails its callers.

import type { PrivacyBootstrapStages } from '../account/privacy_consent_page';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { backgroundTaskScheduler, type BackgroundEntryPoint, type BackgroundTaskScheduler } from '../platform/background_tasks';
import { MethodChannel } from '../platform/channels';
import { mapSdk, type MapSdk } from '../platform/map_sdk';
import { systemUi, type DeviceOrientation, type SystemBarIconBrightness, type SystemUi } from '../platform/system_ui';
import { platformViews, type PlatformView, type Size } from '../platform/window_metrics';
import { buildSettings } from '../config/build_settings';
import { gatheringModeCallbackDispatcher } from '../gathering_mode/background/gathering_mode_callback_dispatcher';
import type { Brightness } from '../ui/design_tokens';
import { appStartUpTheme, type StartUpTheme } from '../ui/theme/theme_start';
import { requestStartUpSet } from './start_up_set';

const privacyBootstrapChannel = new MethodChannel('com.mascorama/privacy_bootstrap');

/** The shortest side from which a screen counts as a tablet and may rotate freely. */
const largeScreenShortestSide = 600;

/** The region the map SDK is set up for. */
const mapSdkRegion = 'CN';

const portraitOnly: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const anyOrientation: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** The first view's size in logical pixels (a ratio of 0 or less counts as 1); zero without a view. */
export function currentLogicalScreenSize(views: readonly PlatformView[] = platformViews()): Size {
  const view = views[0];
  if (!view) return { width: 0, height: 0 };
  const ratio = view.devicePixelRatio > 0 ? view.devicePixelRatio : 1;
  return { width: view.physicalSize.width / ratio, height: view.physicalSize.height / ratio };
}

function isLargeScreen(size: Size): boolean {
  return Math.min(size.width, size.height) >= largeScreenShortestSide;
}

/** Bar icons that stand out against a theme of this brightness. */
export function barIconsFor(brightness: Brightness): SystemBarIconBrightness {
  return brightness === 'light' ? 'dark' : 'light';
}

/** Logs a step's failure with its stack; the stage goes on. */
function logStepFailure(prefix: string, step: string, e: unknown): void {
  debugPrint(`${prefix} ${step} failed: ${errorText(e)}`);
  if (e instanceof Error && e.stack) debugPrint(e.stack);
}

/** The date-formatting data of every locale: the JavaScript runtime's Intl carries it, so nothing loads. */
export async function initializeDateFormatting(): Promise<void> {}

interface KioskStart {
  start(): Promise<void>;
}

export interface PrivacyBootstrapDeps {
  theme: () => StartUpTheme;
  /** The kiosk controller's code loads with its step (the root shell's chunk holds it too). */
  kiosk: () => KioskStart | Promise<KioskStart>;
  /** Asks for what the stage and the shell after it will load, so their chunks arrive together. */
  requestStartUpSet: () => void;
  /** Sends the start's first requests (the signing key, which the root shell takes as its own, and the deck's); given when the stage is done. */
  startFirstRequests: (kioskStarted: Promise<void>) => void;
  systemUi: () => SystemUi;
  scheduler: () => BackgroundTaskScheduler;
  mapSdk: () => MapSdk;
  channel: Pick<MethodChannel, 'invokeMethod'>;
  views: () => readonly PlatformView[];
  entryPoint: BackgroundEntryPoint;
  mapSdkApiKey: () => string;
}

const appDeps: PrivacyBootstrapDeps = {
  theme: () => appStartUpTheme,
  kiosk: () => import('./kiosk_demo_controller').then((m) => m.KioskDemoController.instance),
  requestStartUpSet: () => requestStartUpSet(),
  // Its code comes with the root shell's, which the start-up set has just asked for. Whatever fails
  // here, the shell refreshes the key and deals the cards itself.
  startFirstRequests: (kioskStarted) => void import('./start_up_requests').then((m) => m.startFirstRequests(kioskStarted)).catch(() => undefined),
  systemUi,
  scheduler: backgroundTaskScheduler,
  mapSdk,
  channel: privacyBootstrapChannel,
  views: platformViews,
  entryPoint: gatheringModeCallbackDispatcher,
  mapSdkApiKey: () => buildSettings.mapSdkApiKey,
};

export class PrivacyBootstrap implements PrivacyBootstrapStages {
  private static readonly shared = appWide('PrivacyBootstrap', () => new PrivacyBootstrap());

  static get instance(): PrivacyBootstrap {
    return PrivacyBootstrap.shared.value;
  }

  static installForTest(bootstrap: PrivacyBootstrap): void {
    PrivacyBootstrap.shared.install(bootstrap);
  }

  /** The process's first stage (started by the first caller). */
  static ensureFirstStage(): Promise<void> {
    return PrivacyBootstrap.instance.ensureFirstStage();
  }

  /** The process's second stage (started by the first caller). */
  static ensureSecondStage(): Promise<void> {
    return PrivacyBootstrap.instance.ensureSecondStage();
  }

  private readonly deps: PrivacyBootstrapDeps;
  private firstStageRun: Promise<void> | null = null;
  private secondStageRun: Promise<void> | null = null;
  private backgroundTasksRegistered = false;

  constructor(deps: Partial<PrivacyBootstrapDeps> = {}) {
    this.deps = { ...appDeps, ...deps };
  }

  ensureFirstStage(): Promise<void> {
    this.firstStageRun ??= this.firstStage();
    return this.firstStageRun;
  }

  ensureSecondStage(): Promise<void> {
    this.secondStageRun ??= this.secondStage();
    return this.secondStageRun;
  }

  async firstStage(): Promise<void> {
    await this.runStep('date_format', initializeDateFormatting);
    await this.runStep('orientation', () => this.applyOrientation());
    await this.runStep('system_ui', () => this.applySystemUi());
  }

  async secondStage(): Promise<void> {
    // Consent is given: what the steps and the shell will load is asked for at once, not step by step.
    this.deps.requestStartUpSet();
    // Every signed request of the start waits for the key, and the home for its cards: they go out
    // from here (the key now, the cards once the kiosk has started), not once the shell is built after it.
    let kioskStarted!: () => void;
    this.deps.startFirstRequests(new Promise((resolve) => (kioskStarted = resolve)));
    // All three are idempotent, and the second stage must not wait on a first stage started elsewhere.
    await this.firstStage();
    await this.runStep('theme', () => this.deps.theme().ensureInitialized());
    await this.runStep('kiosk', async () => (await this.deps.kiosk()).start());
    kioskStarted();
    await this.runStep(this.deps.scheduler().name, () => this.registerBackgroundTasks());
    await this.runStep(this.deps.mapSdk().name, () => this.setUpMapSdk());
    await this.runStep('native_privacy_bootstrap', () => this.applyNativePrivacyConsent());
    await this.runStep('system_ui_after_theme', () => this.applySystemUi());
  }

  /** Never fails: a failing action is logged with its stack. */
  async runStep(step: string, action: () => Promise<void> | void): Promise<void> {
    try {
      await action();
    } catch (e) {
      logStepFailure('[privacy bootstrap]', step, e);
    }
  }

  async applyOrientation(): Promise<void> {
    const size = currentLogicalScreenSize(this.deps.views());
    await this.deps.systemUi().setPreferredOrientations(isLargeScreen(size) ? anyOrientation : portraitOnly);
  }

  applySystemUi(): void {
    const icons = barIconsFor(this.deps.theme().tokens.brightness);
    const ui = this.deps.systemUi();
    ui.setEnabledSystemUiMode('edgeToEdge').catch((e: unknown) => {
      // Not every platform has the mode; the bars keep their current mode then.
      debugPrint(`[privacy bootstrap] edge-to-edge not applied: ${errorText(e)}`);
    });
    ui.setSystemUiOverlayStyle({ statusBarColor: 0, statusBarIconBrightness: icons, navigationBarColor: 0, navigationBarIconBrightness: icons });
  }

  async registerBackgroundTasks(): Promise<void> {
    if (this.backgroundTasksRegistered) return;
    await this.deps.scheduler().initialize(this.deps.entryPoint);
    this.backgroundTasksRegistered = true;
  }

  async setUpMapSdk(): Promise<void> {
    await this.deps.channel.invokeMethod('bootstrapHuaweiMapIdentity');
    const sdk = this.deps.mapSdk();
    const key = this.deps.mapSdkApiKey().trim();
    if (key !== '') await sdk.setApiKey(key);
    await sdk.initialize(mapSdkRegion);
  }

  async applyNativePrivacyConsent(): Promise<void> {
    await this.deps.channel.invokeMethod('applyPrivacyConsent');
  }
}
