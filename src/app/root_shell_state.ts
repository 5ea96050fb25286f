// The root shell's state: which gate fills the screen, and the start tasks of the app's first seconds
// (reachability, the version check with its prompt or else the announcement, the beta build's wait for
// the stored session, the kiosk start, the signing key refresh). On return to the foreground it
// refreshes the signing key and the kiosk controller.

import type { AuthService } from '../account/auth_service';
import { loadAuthService } from '../account/auth_service_loader';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { AnnouncementService } from '../notifications/announcement_service';
import type { SystemAnnouncement } from '../notifications/system_announcement';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { detectOhosPlatform, isBetaEnvironment } from '../services/build_environment';
import { appNotices, type AppNotices } from '../services/net/app_notifiers';
import { checkNetworkReachable, isAndroidPlatform } from '../services/net/api_base';
import { SigningKeyManager } from '../services/net/signing_key_manager';
import type { VersionCheckResult, VersionCheckService } from '../services/version_check';
import type { NavigatorState } from '../toolkit/navigator';
import { PageState } from '../toolkit/page_state';
import { kioskIntroRoute, radarPageRoute } from './root_routes';
import { KioskDemoController } from './kiosk_demo_controller';
import { takeStartUpKeyRefresh } from './start_up_requests';

/** After the first frame on Android, the start tasks wait this long (the probe already runs). */
export const startTasksDelayMs = 1300;
/** After a successful reachability check of the start, the version check waits this long. */
export const versionCheckDelayMs = 500;

/** What the shell reaches outside itself; the app's own by default, a test's in tests. */
export interface RootShellSeams {
  checkReachable: () => Promise<boolean>;
  notices: AppNotices;
  lifecycle: AppLifecycle;
  /** Whether a prompt opened; the app's presenter loads with the first check that has something to show. */
  showUpdatePrompt: (navigator: NavigatorState, result: VersionCheckResult) => boolean | Promise<boolean>;
  showAnnouncement: (navigator: NavigatorState, announcement: SystemAnnouncement) => Promise<unknown>;
  /** Runs work once the frame after now is painted. */
  afterNextPaint: (work: () => void) => void;
}

/** A task after the next animation frame: by then that frame is painted. */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(work, 0);
  else requestAnimationFrame(() => setTimeout(work, 0));
}

export interface RootShellProps {
  seams?: Partial<RootShellSeams>;
}

function defaultSeams(): RootShellSeams {
  return {
    checkReachable: () => checkNetworkReachable(),
    notices: appNotices,
    lifecycle: AppLifecycle.instance,
    showUpdatePrompt: (navigator, result) => import('./root_presenters').then((m) => m.showUpdatePromptIfNeeded(navigator, result)),
    showAnnouncement: (navigator, announcement) => import('./root_presenters').then((m) => m.showAnnouncementDialog(navigator, announcement)),
    afterNextPaint,
  };
}

/**
 * Called at once, not through an import of its own: the manager's code comes with the shell's, and a
 * dynamic import waits its turn behind the home's chunks, which held the key fetch (and so every first
 * signed request) back by hundreds of milliseconds on a phone.
 */
function refreshSigningKey(): Promise<void> {
  return SigningKeyManager.instance.refresh();
}

/** Runs work without waiting for it; a failure is logged with the step's name. */
function detach(step: string, work: () => Promise<unknown>): void {
  try {
    work().catch((e: unknown) => debugPrint(`⚠️ [RootShell] ${step} 失败: ${errorText(e)}`));
  } catch (e) {
    debugPrint(`⚠️ [RootShell] ${step} 失败: ${errorText(e)}`);
  }
}

/** The panel leaves at once; a request that the edge still refuses raises it again. */
function dismissNetworkErrorPanel(notices: AppNotices): void {
  notices.networkErrorPanelVisible.value = false;
  notices.gatewayNotice.value = null;
}

/** The maintenance page leaves at once; the next 466 brings it back. */
function clearMaintenanceMode(notices: AppNotices): void {
  notices.maintenanceMode.value = false;
}

export class RootShellState extends PageState<RootShellProps> {
  /** The splash lies over the content, the main app is hidden and scaled (HarmonyOS at start). */
  splashShowing = !isAndroidPlatform();
  /** The main app may be built; in beta builds only once the stored session is back. */
  credentialsReady = !isBetaEnvironment();
  probeDone = false;
  unreachable = false;
  gateRetryBusy = false;
  maintenanceRetryBusy = false;
  panelRetryBusy = false;
  /** The check started at creation, kept for the start tasks. */
  reachabilityProbe: Promise<boolean> | null = null;
  /**
   * The app-wide services of the checks, taken when the first check runs: their code is not part of
   * the first screen, and the first check comes 1.8 s after it.
   */
  versionService: VersionCheckService | null = null;
  announcementService: AnnouncementService | null = null;
  readonly radarBubble = RadarBubbleController.instance;
  /** The app-wide account service, taken when the beta build first waits for it (its code loads then). */
  auth: AuthService | null = null;
  readonly kiosk = KioskDemoController.instance;

  private seamsCache: RootShellSeams | null = null;

  private get seams(): RootShellSeams {
    this.seamsCache ??= { ...defaultSeams(), ...this.props.seams };
    return this.seamsCache;
  }

  get notices(): AppNotices {
    return this.seams.notices;
  }

  private readonly lifecycleObserver: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => this.onLifecycleChanged(state),
  };

  override initState(): void {
    const ohos = detectOhosPlatform();
    if (!ohos) detach('kiosk start', () => this.kiosk.start());
    const lifecycle = this.seams.lifecycle;
    lifecycle.addObserver(this.lifecycleObserver);
    this.onDispose(() => lifecycle.removeObserver(this.lifecycleObserver));
    if (isBetaEnvironment()) void this.awaitStoredCredentials();
    // The probe's first requests cost the main thread tens of milliseconds on a phone, in the commit
    // that shows the home: it starts once that frame is out (its answer is read 1.3 s later).
    this.reachabilityProbe = new Promise((resolve) => this.seams.afterNextPaint(() => resolve(this.mounted ? this.probe() : false)));
    if (isAndroidPlatform()) this.timer(startTasksDelayMs, () => void this.startTasks());
    this.radarBubble.openRadarPage = () => this.openRadarPage();
    // The refresh that consent started runs as this creation's own: the start fetches one key.
    if (!ohos) detach('signing key refresh', () => takeStartUpKeyRefresh() ?? refreshSigningKey());
  }

  /** A reachability check; a probe that fails counts as unreachable. */
  private async probe(): Promise<boolean> {
    try {
      return await this.seams.checkReachable();
    } catch (e) {
      debugPrint(`🌐 [RootShell] 网络检查失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Beta builds: the main app waits for the stored session; a failed restore still lets it in (to log in). */
  private async accountService(): Promise<AuthService> {
    this.auth ??= await loadAuthService();
    return this.auth;
  }

  async awaitStoredCredentials(): Promise<void> {
    try {
      await (await this.accountService()).restoreSession();
    } catch (e) {
      debugPrint(`⚠️ Beta 启动凭证恢复失败，继续进入登录门禁: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => (this.credentialsReady = true));
  }

  async startTasks(): Promise<void> {
    if (isBetaEnvironment() && !this.credentialsReady) {
      try {
        await (await this.accountService()).restoreSession();
      } catch {
        // The credentials waiter logs it and still lets the main app in; the start tasks end here.
        return;
      }
      if (!this.mounted) return;
      this.credentialsReady = true;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.splashShowing = false;
      this.probeDone = false;
      this.unreachable = false;
    });
    void this.checkReachabilityThenVersion();
  }

  async checkReachabilityThenVersion(): Promise<void> {
    const probe = this.reachabilityProbe ?? this.probe();
    const reachable = await probe;
    this.reachabilityProbe = null;
    if (!this.mounted) return;
    this.setState(() => {
      this.probeDone = true;
      this.unreachable = !reachable;
    });
    if (reachable) this.timer(versionCheckDelayMs, () => void this.runVersionCheck());
  }

  /** The version check, then its prompt or else the announcement; never fails. */
  async runVersionCheck(): Promise<void> {
    let result: VersionCheckResult | null;
    try {
      this.versionService ??= (await import('../services/version_check')).VersionCheckService.instance;
      result = await this.versionService.check();
    } catch (e) {
      debugPrint(`版本检查失败: ${errorText(e)}`);
      result = null;
    }
    if (!result || !result.needUpdate || !result.latestVersion) {
      await this.runAnnouncementCheck();
      return;
    }
    if (!this.mounted) return;
    const navigator = this.navigator;
    if (!navigator) {
      debugPrint('版本检查失败: 没有可以打开更新提示的导航器');
      return;
    }
    try {
      await this.seams.showUpdatePrompt(navigator, result);
    } catch (e) {
      debugPrint(`版本检查失败: ${errorText(e)}`);
    }
  }

  /** The latest announcement, opened while the shell is shown; never fails. */
  async runAnnouncementCheck(): Promise<void> {
    try {
      this.announcementService ??= (await import('../notifications/announcement_service')).AnnouncementService.instance;
      const announcement = await this.announcementService.checkAnnouncement();
      if (!announcement || !this.mounted || !this.navigator) return;
      // Not awaited: the popup's future completes when it closes.
      this.seams.showAnnouncement(this.navigator, announcement).catch((e: unknown) => debugPrint(`公告检查失败: ${errorText(e)}`));
    } catch (e) {
      debugPrint(`公告检查失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Retries (a second press while one runs does nothing)

  async retryFromGatePage(): Promise<void> {
    if (this.gateRetryBusy) return;
    this.setState(() => (this.gateRetryBusy = true));
    const reachable = await this.probe();
    if (!this.mounted) return;
    this.setState(() => {
      this.probeDone = true;
      this.unreachable = !reachable;
      this.gateRetryBusy = false;
    });
    if (reachable) void this.runVersionCheck();
  }

  async retryFromErrorPanel(): Promise<void> {
    if (this.panelRetryBusy) return;
    this.setState(() => (this.panelRetryBusy = true));
    dismissNetworkErrorPanel(this.notices);
    await this.finishRetry(() => (this.panelRetryBusy = false));
  }

  async retryFromMaintenance(): Promise<void> {
    if (this.maintenanceRetryBusy) return;
    this.setState(() => (this.maintenanceRetryBusy = true));
    clearMaintenanceMode(this.notices);
    await this.finishRetry(() => (this.maintenanceRetryBusy = false));
  }

  private async finishRetry(clearBusy: () => void): Promise<void> {
    const reachable = await this.probe();
    if (!this.mounted) return;
    if (reachable) {
      await this.runVersionCheck();
      if (!this.mounted) return;
    }
    this.setState(() => {
      this.probeDone = true;
      this.unreachable = !reachable;
      clearBusy();
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Lifecycle, radar, kiosk

  onLifecycleChanged(state: AppLifecycleState): void {
    if (detectOhosPlatform()) return;
    if (state !== AppLifecycleState.resumed) return;
    detach('signing key refresh', refreshSigningKey);
    detach('kiosk resume', () => this.kiosk.resume());
  }

  openRadarPage(): void {
    if (!this.mounted || !this.navigator) return;
    void this.navigator.root.push(radarPageRoute());
  }

  openKioskIntro(): void {
    if (!this.mounted || !this.navigator) return;
    void this.navigator.push(kioskIntroRoute(() => this.startKioskExperience()));
  }

  startKioskExperience(): void {
    this.kiosk.enterExperience();
    this.navigator?.popUntil((route) => route.isFirst);
  }

  async onKioskIdleTimeout(): Promise<void> {
    try {
      await this.kiosk.resetLocalData();
    } catch (e) {
      debugPrint(`⚠️ [RootShell] kiosk reset 失败: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.navigator?.popUntil((route) => route.isFirst);
  }
}

// ------------------------------------------------------------------------------------------------
// What fills the screen

export type RootGate = 'maintenance' | 'errorPanel' | 'verification' | 'content';

/** The first gate that applies, in order of precedence; the content when none does. */
export function rootGate(flags: { maintenance: boolean; errorPanel: boolean; visibleVerification: boolean }): RootGate {
  if (flags.maintenance) return 'maintenance';
  if (flags.errorPanel) return 'errorPanel';
  if (flags.visibleVerification) return 'verification';
  return 'content';
}

/** The keys by which the silent verification layer tells the kiosk presentations apart. */
export const kioskPresentationKeys = {
  video: 'kiosk_shell_video',
  experience: 'kiosk_experience',
  normal: 'normal_experience',
} as const;

export type KioskPresentation = keyof typeof kioskPresentationKeys;

export function kioskPresentation(kiosk: { demoActive: boolean; experienceEntered: boolean }): KioskPresentation {
  if (!kiosk.demoActive) return 'normal';
  return kiosk.experienceEntered ? 'experience' : 'video';
}

const defaultKioskIdleSeconds = 60;
const defaultKioskGraceSeconds = 30;

/** The kiosk settings of the remote configuration, with the defaults when there is none. */
export function kioskSettings(
  config: KioskDemoController['config'],
  defaultVideoUrl: string,
): { videoUrl: string; idleSeconds: number; graceSeconds: number } {
  const kiosk = config?.kioskDemo ?? null;
  return {
    videoUrl: kiosk?.videoUrl ?? defaultVideoUrl,
    idleSeconds: kiosk?.idleSeconds ?? defaultKioskIdleSeconds,
    graceSeconds: kiosk?.graceSeconds ?? defaultKioskGraceSeconds,
  };
}
