// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainPage, silentChallengePage } from '../../devserver/fixtures/gatekeeping';
import { AuthService } from '../account/auth_service';
import { AnnouncementService } from '../notifications/announcement_service';
import { installTestPlatform } from '../platform/host';
import { HttpClientFactory } from '../platform/http';
import { AppLifecycle } from '../platform/lifecycle';
import { SimWebPages, SimWebViewPlatform } from '../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../platform/web_view';
import { AppNotices, GatewayErrorNotice } from '../services/net/app_notifiers';
import { HumanVerificationService, completionDelayMs, silentAttemptLimitMs } from '../services/net/human_verification_service';
import { SigningKeyManager } from '../services/net/signing_key_manager';
import { UsageAnalyticsService } from '../services/usage_analytics';
import { VersionCheckResult, VersionCheckService } from '../services/version_check';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake } from '../test_support/http_fake';
import { Navigator } from '../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { RootShell } from './root_shell';
import { startTasksDelayMs } from './root_shell_state';
import { splashExitMs, splashLogoMs } from '../ui/widgets/launch_splash_overlay';
import type { KioskDemoController } from './kiosk_demo_controller';
import { installInertKioskDemoController } from '../test_support/kiosk_support';

const blocked = new URL('https://api.mascorama.test/api/today');
const origin = 'https://api.mascorama.test/';

// The pages that load on first need; loaded here, their lazy imports resolve without a real wait.
beforeAll(async () => {
  await import('../services/human_verification/silent_human_verification_web_view');
  await import('../services/human_verification/human_verification_web_page');
  await import('./kiosk_demo_video_page');
  await import('./gate_pages');
  await import('./home_shell');
});

let pages: SimWebPages;
let web: SimWebViewPlatform;
let notices: AppNotices;
/**
 * Read by the probe at the moment it is called, so a test can change the answer between the start
 * probe and a later retry.
 */
let reachable: boolean;
let probes: number;
let kiosk: KioskDemoController;

beforeEach(() => {
  // Goes first, so that a timer made by the setup below or by the shell runs only when a test
  // advances the clock.
  vi.useFakeTimers();
  installTestPlatform();
  pages = new SimWebPages();
  web = new SimWebViewPlatform(pages);
  installWebViewPlatform(web);
  notices = new AppNotices();
  reachable = true;
  probes = 0;
  // No update here and no announcement below: the start tasks can run to their end without opening
  // a dialog over what a test looks at.
  VersionCheckService.installForTest(Object.assign(new VersionCheckService(), { check: async () => new VersionCheckResult(false, false, null) }));
  AnnouncementService.installForTest(Object.assign(new AnnouncementService(), { checkAnnouncement: async () => null }));
  SigningKeyManager.installForTest(Object.assign(new SigningKeyManager(), { refresh: async () => undefined }));
  // No backend here: what the home shell sends on its own is refused by the fake, usage analytics included
  // (its batch may still be on its way when the test has ended).
  const offline = new HttpFake();
  HttpClientFactory.platformDefault = () => offline;
  UsageAnalyticsService.installForTest(new UsageAnalyticsService({ client: () => offline }));
  // Object.create gives an instance without running the AuthService constructor; restoreSession is
  // then put on it and settles at once.
  AuthService.installForTest(Object.assign(Object.create(AuthService.prototype) as AuthService, { restoreSession: async () => undefined }));
  kiosk = installInertKioskDemoController();
});

afterEach(() => {
  cleanup();
});

/**
 * The async form lets promises settle between timers, and act lets React apply the state they
 * change. With 0 it moves no time, and serves to let lazy pages and settled waits come through.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Each shell gets its own notices, probe and lifecycle, so that one test's flags cannot reach the
 * next. The seams not given here keep the shell's defaults.
 */
function renderShell() {
  const checkReachable = async () => {
    probes++;
    return reachable;
  };
  render(<Navigator home={<RootShell seams={{ notices, checkReachable, lifecycle: new AppLifecycle() }} />} />);
}

const mainApp = () => screen.getByTestId('main-app');
/**
 * RootShell keeps the content mounted under a gate and marks it inert, so the attribute, and not
 * the element's absence, tells that a gate is up.
 */
const contentCovered = () => screen.getByTestId('root-content').hasAttribute('inert');

describe('the verification gates', () => {
  it('runs the silent view over the content and releases the wait when the challenge passes', async () => {
    pages.serve(origin, silentChallengePage('tok'));
    renderShell();
    let released = false;
    act(() => void HumanVerificationService.waitForVerification(blocked).then(() => (released = true)));
    await advance(0);
    expect(screen.getByTestId('silent-human-verification')).toBeTruthy();
    expect(mainApp()).toBeTruthy();
    // The silent attempt is no gate: rootGate still answers 'content' while it runs, so the app
    // stays usable under it.
    expect(contentCovered()).toBe(false);
    await advance(600 + 180 + completionDelayMs);
    expect(released).toBe(true);
    expect(screen.queryByTestId('silent-human-verification')).toBeNull();
    // Checks that the verification leaves no web view behind once the wait is released.
    expect(web.views.every((v) => v.disposed)).toBe(true);
  });

  it('shows the visible page over the content after 10 s, and "我已完成验证" releases the wait', async () => {
    pages.serve(origin, plainPage);
    renderShell();
    // The DOM node itself is kept, to be compared by identity at the end. A remounted main app
    // would be a new node and fail toBe, even if it looked the same.
    const app = mainApp();
    let released = false;
    act(() => void HumanVerificationService.waitForVerification(blocked).then(() => (released = true)));
    // The served page does not pass on its own, so the silent attempt runs to its limit. The
    // visible page must be absent one millisecond before the limit and present at it.
    await advance(silentAttemptLimitMs - 1);
    expect(screen.queryByText('帮助我们战胜机器人')).toBeNull();
    await advance(1);
    expect(screen.getByText('帮助我们战胜机器人')).toBeTruthy();
    expect(contentCovered()).toBe(true);
    expect(screen.getByText('正在自动完成验证...')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我已完成验证' }));
    await advance(250 + completionDelayMs);
    expect(released).toBe(true);
    expect(contentCovered()).toBe(false);
    // The same main app: what the user had open is still there.
    expect(mainApp()).toBe(app);
  });

  it('"关闭" fails the wait with "已关闭验证页面" and brings the content back', async () => {
    pages.serve(origin, plainPage);
    renderShell();
    let failure: unknown = null;
    // Catching the rejection here turns it into a value to compare, and keeps it from surfacing as
    // an unhandled rejection.
    act(() => void HumanVerificationService.waitForVerification(blocked).catch((e: unknown) => (failure = e)));
    await advance(silentAttemptLimitMs);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await advance(0);
    expect(String(failure)).toBe('Bad state: 已关闭验证页面');
    expect(contentCovered()).toBe(false);
  });
});

describe('the gate chain', () => {
  it('maintenance wins over the panel; each retry clears its own gate, and the main app underneath is unchanged', async () => {
    renderShell();
    // Lets the start probe and the version check finish first, so that what follows comes from the
    // notices alone.
    await advance(startTasksDelayMs + 500);
    const app = mainApp();
    // The three values change within one act, so the gates are up together and the order in
    // rootGate decides: maintenance is shown, and the panel is not even mounted.
    act(() => {
      notices.networkErrorPanelVisible.value = true;
      notices.gatewayNotice.value = new GatewayErrorNotice('api.mascorama.test', '/api/today', 'GET', 522, '源站 TCP 建连超时。');
      notices.maintenanceMode.value = true;
    });
    // The maintenance page and the panel are chunks of their own: they show once loaded.
    await advance(0);
    expect(screen.getByTestId('maintenance-page')).toBeTruthy();
    expect(screen.queryByTestId('network-error-panel')).toBeNull();
    expect(contentCovered()).toBe(true);
    // The retry lowers maintenanceMode before it waits for its probe, so the page is gone without
    // any time being advanced.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The page leaves at once; the panel's flag is still up.
    expect(screen.queryByTestId('maintenance-page')).toBeNull();
    await advance(0);
    expect(screen.getByText('网络连接暂时异常')).toBeTruthy();
    await advance(0);
    // The second retry lowers the panel's flag. With the host reachable and no gate left, the
    // content is uncovered again.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(screen.queryByTestId('network-error-panel')).toBeNull();
    expect(contentCovered()).toBe(false);
    expect(mainApp()).toBe(app);
  });

  it('an unreachable host puts the network gate over the main app after 1.3 s; a retry that reaches it removes the gate', async () => {
    reachable = false;
    renderShell();
    // The probe has its negative answer early, but the start tasks read it only after their delay,
    // so the gate must not show one millisecond before that.
    await advance(startTasksDelayMs - 1);
    expect(screen.queryByTestId('network-gate-page')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('network-gate-page')).toBeTruthy();
    expect(mainApp()).toBeTruthy();
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(screen.queryByTestId('network-gate-page')).toBeNull();
    // One probe at the start and one for the retry: the start tasks use the answer of the first
    // instead of asking again.
    expect(probes).toBe(2);
  });

  it('HarmonyOS: the splash covers the hidden, enlarged main app until it finishes, then the start tasks run', async () => {
    // Must come before the render, because RootShellState takes its splash and credentials flags
    // from the build settings when it is created.
    overrideBuildSettings({ flavour: 'ohos' });
    // With the manual driver a splash frame runs only when the test calls handleFrame with a time.
    SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
    renderShell();
    const layer = screen.getByTestId('main-app-layer');
    expect(screen.getByTestId('launch-splash')).toBeTruthy();
    expect([layer.style.opacity, layer.style.transform]).toEqual(['0', 'scale(1.05)']);
    // The transition is in the style while the layer is still hidden, so the later change from
    // opacity 0 and scale 1.05 to 1 and 1 is animated.
    expect(layer.style.transition).toContain('280ms cubic-bezier(0.42, 0, 0.58, 1)');
    // The splash runs on frames: its logo, then its exit.
    act(() => SchedulerBinding.instance.handleFrame(0));
    act(() => SchedulerBinding.instance.handleFrame(splashLogoMs));
    // The exit is timed from this frame, 1 ms after the logo's end, which is why the next frame's
    // time carries the extra 1 as well.
    act(() => SchedulerBinding.instance.handleFrame(splashLogoMs + 1));
    act(() => SchedulerBinding.instance.handleFrame(splashLogoMs + 1 + splashExitMs));
    await advance(0);
    expect(screen.queryByTestId('launch-splash')).toBeNull();
    expect([layer.style.opacity, layer.style.transform]).toEqual(['1', 'scale(1)']);
  });

  it('the kiosk video replaces the content stack, network gate included', async () => {
    reachable = false;
    renderShell();
    await advance(startTasksDelayMs);
    expect(screen.getByTestId('network-gate-page')).toBeTruthy();
    // Setting the field alone renders nothing; notifyListeners is what makes the shell, which
    // listens to the controller, ask again which presentation applies.
    act(() => {
      kiosk.demoActive = true;
      kiosk.notifyListeners();
    });
    await advance(600);
    expect(screen.getByTestId('kiosk-demo-video')).toBeTruthy();
    // The network gate is drawn inside the content stack, so replacing the stack by the video
    // takes the gate away too, although the host is still unreachable.
    expect(screen.queryByTestId('root-shell')).toBeNull();
    expect(screen.queryByTestId('network-gate-page')).toBeNull();
  });
});
