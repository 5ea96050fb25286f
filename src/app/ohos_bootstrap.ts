// The HarmonyOS flavour's start-up after the first frame, in place of the first privacy stage: six
// steps strictly one after another, each reported and logged on its own failure so the next still runs.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { systemUi, type DeviceOrientation, type SystemUi } from '../platform/system_ui';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { appStartUpTheme, type StartUpTheme } from '../ui/theme/theme_start';
import { barIconsFor, initializeDateFormatting } from './privacy_bootstrap';
import { KioskDemoController } from './kiosk_demo_controller';

/** The guard's scene for a failed step: this prefix and the step name. */
const ohosBootstrapScene = 'OHOS 启动初始化/';

const portraitOnly: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

export interface OhosBootstrapDeps {
  theme: () => StartUpTheme;
  kiosk: () => { start(): Promise<void> };
  systemUi: () => SystemUi;
  loadScrollBouncingEnabled: () => Promise<boolean>;
  publishScrollBouncing: (enabled: boolean) => void;
}

const appDeps: OhosBootstrapDeps = {
  theme: () => appStartUpTheme,
  kiosk: () => KioskDemoController.instance,
  systemUi,
  loadScrollBouncingEnabled: () => DevicePerformance.loadScrollBouncingEnabled(),
  publishScrollBouncing: (enabled) => {
    DevicePerformance.scrollBouncingNotifier.value = enabled;
  },
};

/** Never fails: a failure goes to the channel guard (with its scene) and to the log. */
async function runOhosBootstrapStep(step: string, action: () => Promise<void> | void): Promise<void> {
  try {
    await action();
  } catch (e) {
    PlatformChannelGuard.handlePlatformError(e, `${ohosBootstrapScene}${step}`);
    debugPrint(`[OHOS bootstrap] ${step} failed: ${errorText(e)}`);
  }
}

/** Status bar transparent, navigation bar in the canvas colour, icons against the theme; no edge-to-edge. */
function applyOhosSystemUi(deps: Pick<OhosBootstrapDeps, 'theme' | 'systemUi'> = appDeps): void {
  const tokens = deps.theme().tokens;
  const icons = barIconsFor(tokens.brightness);
  deps.systemUi().setSystemUiOverlayStyle({
    statusBarColor: 0,
    statusBarIconBrightness: icons,
    navigationBarColor: tokens.bgCanvas,
    navigationBarIconBrightness: icons,
  });
}

export async function runOhosBootstrap(options: Partial<OhosBootstrapDeps> = {}): Promise<void> {
  const deps = { ...appDeps, ...options };
  await runOhosBootstrapStep('date_format', initializeDateFormatting);
  // Portrait only, whatever the screen: a later privacy stage may widen it on a tablet.
  await runOhosBootstrapStep('orientation', () => deps.systemUi().setPreferredOrientations(portraitOnly));
  await runOhosBootstrapStep('theme', () => deps.theme().ensureInitialized());
  await runOhosBootstrapStep('kiosk', () => deps.kiosk().start());
  await runOhosBootstrapStep('system_ui', () => applyOhosSystemUi(deps));
  await runOhosBootstrapStep('scroll_bouncing', async () => deps.publishScrollBouncing(await deps.loadScrollBouncingEnabled()));
}
