/*
 * Drives RootShellState without rendering it: states are mounted through mountPageState, and their
 * fields, timers, routes and calls to services are checked. Before each test a new `world` is
 * built, which installs replaced services as the shared instances and passes the remaining
 * dependencies in as seams. Time is faked, so start delays pass when a test advances the clock,
 * and reachability answers come from a probe that the test settles by hand. Tests that depend on
 * the build flavour or environment override it before the state is constructed. The last group
 * checks the pure functions that pick the gate, the kiosk presentation and its settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../account/auth_service';
import { setDebugPrintSink } from '../lang/log';
import { AnnouncementService } from '../notifications/announcement_service';
import { SystemAnnouncement } from '../notifications/system_announcement';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { linkRadar } from '../radar/radar_link';
import { ChangeNotifier } from '../toolkit/listenable';
import { AppNotices, GatewayErrorNotice } from '../services/net/app_notifiers';
import { SigningKeyManager } from '../services/net/signing_key_manager';
import { AppVersionInfo, VersionCheckResult, VersionCheckService } from '../services/version_check';
import { overrideBuildSettings } from '../test_support/build_settings';
import { NavigatorState, PageRoute } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import {
  kioskPresentation,
  kioskSettings,
  rootGate,
  RootShellState,
  startTasksDelayMs,
  versionCheckDelayMs,
  type RootShellProps,
  type RootShellSeams,
} from './root_shell_state';
import type { KioskDemoController } from './kiosk_demo_controller';
import { installInertKioskDemoController } from '../test_support/kiosk_support';
import { startFirstRequests } from './start_up_requests';
import { RemoteConfig } from '../services/remote_config';

const release = AppVersionInfo.fromJson({ version: '2.0.0', versionCode: 20, downloadUrl: 'https://mascorama.example/app.apk' });
/**
 * Carries a release, which the prompt needs; `noUpdate` has null there. The table for
 * runVersionCheck adds the mixed case, an update flagged without a release.
 */
const update = new VersionCheckResult(true, false, release);
const noUpdate = new VersionCheckResult(false, false, null);
const announcement = SystemAnnouncement.fromJson({ id: 7, title: '活动', content: '周末见' });

/** A probe whose answers the test gives, one pending promise per call. */
class ScriptedProbe {
  /**
   * Resolvers wait in call order and `answer` takes the oldest. A retry's probe can therefore be
   * answered only after the start probe has been.
   */
  readonly pending: ((reachable: boolean) => void)[] = [];
  calls = 0;
  /**
   * An arrow property, because `probe.check` is handed over as a bare function and must keep its
   * `this`. The count rises when a probe starts, not when it is answered.
   */
  readonly check = (): Promise<boolean> => {
    this.calls++;
    return new Promise((resolve) => this.pending.push(resolve));
  };

  /**
   * Throws when nothing is waiting, so a test that answers before the shell has sent its probe
   * fails at that point instead of running on with a lost answer.
   */
  answer(reachable: boolean): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no probe is waiting');
    next(reachable);
  }
}

/**
 * Everything one test may steer or inspect. `props` is what the shell is mounted with, and it
 * holds the same probe, notices and lifecycle objects, so changing them here reaches the mounted
 * state.
 */
interface World {
  probe: ScriptedProbe;
  notices: AppNotices;
  lifecycle: AppLifecycle;
  navigator: NavigatorState;
  check: ReturnType<typeof vi.fn<() => Promise<VersionCheckResult | null>>>;
  checkAnnouncement: ReturnType<typeof vi.fn<() => Promise<SystemAnnouncement | null>>>;
  showUpdatePrompt: ReturnType<typeof vi.fn<RootShellSeams['showUpdatePrompt']>>;
  showAnnouncement: ReturnType<typeof vi.fn<RootShellSeams['showAnnouncement']>>;
  refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
  kiosk: KioskDemoController;
  /**
   * The two ends of the promise that restoreSession returns. It stays pending until a test settles
   * it, which is how the beta tests hold the main app back.
   */
  restore: { resolve: () => void; reject: (e: Error) => void };
  log: string[];
  props: RootShellProps;
}

let world: World;

/**
 * Starts with the single route 'home', so a list of route names shows exactly what the shell
 * pushed or popped after it.
 */
function homeNavigator(): NavigatorState {
  return new NavigatorState({ initialRoutes: [new PageRoute({ name: 'home', builder: () => null })] });
}

beforeEach(() => {
  // Comes before any state is mounted, so that the shell's delays are scheduled on the faked
  // clock.
  vi.useFakeTimers();
  const probe = new ScriptedProbe();
  const notices = new AppNotices();
  const lifecycle = new AppLifecycle();
  // The defaults are the quiet answers: no update and no announcement. A test then overrides just
  // the answer it is about.
  const check = vi.fn<() => Promise<VersionCheckResult | null>>(async () => noUpdate);
  const checkAnnouncement = vi.fn<() => Promise<SystemAnnouncement | null>>(async () => null);
  // Replaces one method on a real instance and installs that as the shared service, so the shell
  // finds it by its usual route. The announcement service and the key manager below are handled
  // the same way.
  VersionCheckService.installForTest(Object.assign(new VersionCheckService(), { check }));
  AnnouncementService.installForTest(Object.assign(new AnnouncementService(), { checkAnnouncement }));
  const refresh = vi.fn<() => Promise<void>>(async () => undefined);
  SigningKeyManager.installForTest(Object.assign(new SigningKeyManager(), { refresh }));
  let restore!: World['restore'];
  // A promise's executor runs at once, so `restore` is already assigned when `world` is built
  // below; that is what the `!` in its declaration relies on.
  const restored = new Promise<void>((resolve, reject) => (restore = { resolve, reject }));
  // Object.create gives the prototype's methods without running the AuthService constructor, so no
  // fields set up there exist on this object. restoreSession hands out the same promise on every
  // call.
  AuthService.installForTest(Object.assign(Object.create(AuthService.prototype) as AuthService, { restoreSession: () => restored }));
  const kiosk = installInertKioskDemoController();
  const showUpdatePrompt = vi.fn<RootShellSeams['showUpdatePrompt']>(() => true);
  const showAnnouncement = vi.fn<RootShellSeams['showAnnouncement']>(async () => undefined);
  const log: string[] = [];
  // Debug output goes into this test's own array, so the tests can check that a swallowed failure
  // was at least logged.
  setDebugPrintSink((line) => log.push(line));
  world = {
    probe,
    notices,
    lifecycle,
    navigator: homeNavigator(),
    check,
    checkAnnouncement,
    showUpdatePrompt,
    showAnnouncement,
    refresh,
    kiosk,
    restore,
    log,
    // Frames are painted at once here; the probe's own test holds them.
    props: { seams: { checkReachable: probe.check, notices, lifecycle, showUpdatePrompt, showAnnouncement, afterNextPaint: (work) => work() } },
  };
});

afterEach(() => {
  // Also drops timers still scheduled on the faked clock, which matters for tests that leave a
  // shell mounted at their end.
  vi.useRealTimers();
});

/**
 * Builds a new state on each call, so mounting twice in one test gives two separate shells that
 * share the world's services.
 */
function mount() {
  return mountPageState(new RootShellState(), world.props, { navigator: world.navigator });
}

/**
 * Advancing by 0 ms lets settled promises and timers already due run, while the start delay and
 * the version check delay stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('RootShellState creation', () => {
  it.each([
    { flavour: 'android', environment: 'production', splash: false, ready: true, kioskStart: 1, refreshes: 1, timers: 1 },
    { flavour: 'android', environment: 'beta', splash: false, ready: false, kioskStart: 1, refreshes: 1, timers: 1 },
    { flavour: 'ohos', environment: 'production', splash: true, ready: true, kioskStart: 0, refreshes: 0, timers: 0 },
  ])('$flavour $environment: starts its probe and what the flavour asks for, and leaves nothing behind', async (c) => {
    // Must precede the constructor: the splash and credentials flags already differ by flavour and
    // environment before the state is mounted.
    overrideBuildSettings({ flavour: c.flavour, environment: c.environment });
    const start = vi.spyOn(world.kiosk, 'start');
    const state = new RootShellState();
    // Creation itself touches nothing: no probe, no timer.
    expect([state.splashShowing, state.credentialsReady, state.probeDone, state.unreachable]).toEqual([c.splash, c.ready, false, false]);
    expect([state.gateRetryBusy, state.maintenanceRetryBusy, state.panelRetryBusy, state.reachabilityProbe]).toEqual([false, false, false, null]);
    expect(world.probe.calls).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    const page = mountPageState(state, world.props, { navigator: world.navigator });
    // Checked without a flush, since the seam for afterNextPaint runs its work at once and the
    // probe therefore starts during the mount.
    expect(world.probe.calls).toBe(1);
    expect(start).toHaveBeenCalledTimes(c.kioskStart);
    await flush();
    expect(world.refresh).toHaveBeenCalledTimes(c.refreshes);
    // On Android one timer is still pending after the flush. HarmonyOS has none, because its start
    // tasks wait for the splash to finish.
    expect(vi.getTimerCount()).toBe(c.timers);
    expect(RadarBubbleController.instance.openRadarPage).not.toBeNull();
    page.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // No longer observing the lifecycle.
    world.lifecycle.handleStateChange(AppLifecycleState.resumed);
    // Gives a listener that was left behind the time to refresh; without the flush the unchanged
    // count below would prove little.
    await flush();
    expect(world.refresh).toHaveBeenCalledTimes(c.refreshes);
  });
});

describe('the start key refresh', () => {
  // Passes a refresh function of the test's own, apart from `world.refresh`, so the two counters
  // tell whose refresh ran. The first argument is already resolved, so nothing holds the request
  // back.
  const startRefresh = (refreshKey: () => Promise<void>) =>
    void startFirstRequests(Promise.resolve(), { refreshKey, assessmentStored: async () => false });

  it('the first shell runs the refresh begun at consent as its own; a later shell and a return refresh anew', async () => {
    let finish!: () => void;
    const early = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    startRefresh(early);
    // Once per process.
    startRefresh(early);
    const first = mount();
    await flush();
    // One early refresh and none by the shell: the first shell took over the refresh that was
    // still running instead of starting a second.
    expect([early.mock.calls.length, world.refresh.mock.calls.length]).toEqual([1, 0]);
    finish();
    // Leaves one shell observing the lifecycle, so the return to the foreground below adds exactly
    // one refresh, from 1 to 2.
    first.unmount();
    mount();
    await flush();
    expect(world.refresh).toHaveBeenCalledTimes(1);
    world.lifecycle.handleStateChange(AppLifecycleState.resumed);
    await flush();
    expect(world.refresh).toHaveBeenCalledTimes(2);
  });

  it('a shell that came first makes a later start refresh a no-op', async () => {
    const early = vi.fn(async () => undefined);
    mount();
    // Here the order is reversed: the mounted shell has already refreshed by itself, so `early`
    // must not be called at all.
    startRefresh(early);
    await flush();
    expect([early.mock.calls.length, world.refresh.mock.calls.length]).toEqual([0, 1]);
  });

  it('a failed refresh taken by the shell is logged as its own', async () => {
    startRefresh(() => Promise.reject(new Error('offline')));
    mount();
    await flush();
    // Comparing the whole filtered list, not just looking for the line, also shows that the
    // failure is logged once.
    expect(world.log.filter((l) => l.includes('signing key refresh'))).toEqual(['⚠️ [RootShell] signing key refresh 失败: Exception: offline']);
  });
});

/** A shell whose frames are painted when the test says so. */
function mountHoldingFrames() {
  const painted: (() => void)[] = [];
  const seams: Partial<RootShellSeams> = { ...world.props.seams, afterNextPaint: (work: () => void) => void painted.push(work) };
  const page = mountPageState<RootShellState, RootShellProps>(new RootShellState(), { seams }, { navigator: world.navigator });
  // splice(0) empties the queue before the work runs, so anything queued by that work waits for
  // the next `paint()`.
  return { page, paint: () => painted.splice(0).forEach((work) => work()) };
}

describe('the start probe', () => {
  it('starts once the frame after the mount is painted, and the start tasks read its answer', async () => {
    const { page, paint } = mountHoldingFrames();
    expect(world.probe.calls).toBe(0);
    // The promise exists from the mount on, although nothing has been sent yet, so the start tasks
    // have something to await even before the first paint.
    expect(page.state.reachabilityProbe).not.toBeNull();
    paint();
    expect(world.probe.calls).toBe(1);
    world.probe.answer(false);
    await vi.advanceTimersByTimeAsync(startTasksDelayMs);
    // The count is still 1 after the delay: the start tasks used the false answer of the kept
    // probe and did not ask again.
    expect([page.state.probeDone, page.state.unreachable, world.probe.calls]).toEqual([true, true, 1]);
    page.unmount();
  });

  it('sends nothing when the shell is gone before its first frame is painted', async () => {
    const { page, paint } = mountHoldingFrames();
    const probe = page.state.reachabilityProbe;
    page.unmount();
    paint();
    // The promise settles to false instead of staying pending, so code awaiting it can finish
    // although the probe was never sent.
    await expect(probe).resolves.toBe(false);
    expect(world.probe.calls).toBe(0);
  });

  it('the app default runs after an animation frame and a task after it', async () => {
    let frame: FrameRequestCallback | null = null;
    // Captures the callback instead of scheduling it, so the 100 ms below cannot bring a frame;
    // the test decides when it comes.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => ((frame = callback), 1));
    try {
      // Takes the seam out of the props, leaving the state to use its default way of waiting for a
      // paint.
      const { afterNextPaint: _painted, ...appFrames } = world.props.seams ?? {};
      const page = mountPageState<RootShellState, RootShellProps>(new RootShellState(), { seams: appFrames }, { navigator: world.navigator });
      await vi.advanceTimersByTimeAsync(100);
      expect(world.probe.calls).toBe(0);
      // The cast is needed because TypeScript still takes `frame` to be null: it does not follow
      // the assignment made inside the stub's callback.
      (frame as FrameRequestCallback | null)?.(0);
      // A frame callback runs before the browser paints, so the probe must not start inside it.
      // The zero-delay step that follows runs the later task, and the count becomes 1.
      expect(world.probe.calls).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(world.probe.calls).toBe(1);
      page.unmount();
    } finally {
      // In a finally block, so that a failed expectation does not leave the stubbed global to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('start tasks', () => {
  it('Android: one probe, 1.3 s, then 0.5 s later the version check; no update opens the announcement', async () => {
    world.checkAnnouncement.mockResolvedValue(announcement);
    const page = mount();
    world.probe.answer(true);
    // Stops one millisecond short to pin the delay exactly: with 1.3 s that is 1299 ms with
    // probeDone false, and the next millisecond makes it true although the probe was answered long
    // before.
    await vi.advanceTimersByTimeAsync(startTasksDelayMs - 1);
    expect(page.state.probeDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.state.probeDone, page.state.unreachable]).toEqual([true, false]);
    expect(world.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(versionCheckDelayMs);
    expect(world.check).toHaveBeenCalledTimes(1);
    expect(world.showAnnouncement).toHaveBeenCalledWith(world.navigator, announcement);
    expect(world.showUpdatePrompt).not.toHaveBeenCalled();
    // Still the probe from the mount; neither the start tasks nor the version check sent another.
    expect(world.probe.calls).toBe(1);
    page.unmount();
  });

  it.each([
    { name: 'an update opens the prompt and no announcement', result: update, prompts: 1, announcements: 0 },
    { name: 'no update goes on to the announcement', result: noUpdate, prompts: 0, announcements: 1 },
    { name: 'an update without release goes on to the announcement', result: new VersionCheckResult(true, true, null), prompts: 0, announcements: 1 },
    { name: 'a failed check goes on to the announcement', result: null, prompts: 0, announcements: 1 },
    { name: 'a check that throws is logged and goes on', result: new Error('boom'), prompts: 0, announcements: 1 },
  ])('runVersionCheck: $name', async (c) => {
    // An Error in the table is a marker for a rejected check; the other values, null included, are
    // returned as the answer.
    if (c.result instanceof Error) world.check.mockRejectedValue(c.result);
    else world.check.mockResolvedValue(c.result);
    const page = mount();
    // Called directly, so no delay has to pass. Awaiting it also covers the announcement check
    // that follows, whose count is read straight afterwards.
    await page.state.runVersionCheck();
    expect(world.showUpdatePrompt).toHaveBeenCalledTimes(c.prompts);
    expect(world.checkAnnouncement).toHaveBeenCalledTimes(c.announcements);
    if (c.result instanceof Error) expect(world.log).toContain('版本检查失败: Exception: boom');
    page.unmount();
  });

  it('logs a failed announcement check, and opens nothing once unmounted', async () => {
    world.checkAnnouncement.mockRejectedValueOnce(new Error('offline'));
    const page = mount();
    // Resolves although the service rejects: the failure is caught and logged inside, so the
    // caller needs no handling of its own.
    await page.state.runAnnouncementCheck();
    expect(world.log).toContain('公告检查失败: Exception: offline');
    let answer!: (a: SystemAnnouncement) => void;
    world.checkAnnouncement.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const running = page.state.runAnnouncementCheck();
    // Unmounts between the request and its answer. The late announcement must be dropped, as there
    // is no shell left to show it.
    page.unmount();
    answer(announcement);
    await running;
    expect(world.showAnnouncement).not.toHaveBeenCalled();
  });

  it('an unreachable host raises the network gate and runs no version check', async () => {
    const page = mount();
    world.probe.answer(false);
    // Passes both delays in one step, so a version check that was wrongly scheduled would have run
    // by now.
    await vi.advanceTimersByTimeAsync(startTasksDelayMs + versionCheckDelayMs);
    expect([page.state.probeDone, page.state.unreachable]).toEqual([true, true]);
    expect(world.check).not.toHaveBeenCalled();
    page.unmount();
  });

  it('HarmonyOS: nothing runs until the splash finishes; then the splash leaves and the kept probe is used', async () => {
    overrideBuildSettings({ flavour: 'ohos' });
    const page = mount();
    world.probe.answer(true);
    // Ten seconds is far beyond both start delays, so the clock alone does not start the tasks
    // here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.state.splashShowing).toBe(true);
    // The call the splash overlay makes when it finishes. The wait before the probe's answer is
    // read does not apply on this path: the version check follows after its own delay alone.
    await page.state.startTasks();
    expect(page.state.splashShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(versionCheckDelayMs);
    expect(world.check).toHaveBeenCalledTimes(1);
    expect(world.probe.calls).toBe(1);
    page.unmount();
  });

  it('beta: a failed restore is logged and still lets the main app in; the start tasks end there', async () => {
    overrideBuildSettings({ environment: 'beta' });
    const page = mount();
    world.probe.answer(true);
    await vi.advanceTimersByTimeAsync(startTasksDelayMs);
    // The start delay has passed, yet the restore is still pending, so the main app is not let in.
    expect(page.state.credentialsReady).toBe(false);
    world.restore.reject(new Error('store locked'));
    await flush();
    expect(page.state.credentialsReady).toBe(true);
    expect(world.log).toContain('⚠️ Beta 启动凭证恢复失败，继续进入登录门禁: Exception: store locked');
    await vi.advanceTimersByTimeAsync(versionCheckDelayMs);
    // credentialsReady became true, but the failed restore ended the start tasks before they read
    // the probe, so no version check follows even after its delay.
    expect(page.state.probeDone).toBe(false);
    expect(world.check).not.toHaveBeenCalled();
    page.unmount();
  });

  it('beta: a restore that succeeds lets the start tasks go on', async () => {
    overrideBuildSettings({ environment: 'beta' });
    const page = mount();
    world.probe.answer(true);
    await vi.advanceTimersByTimeAsync(startTasksDelayMs);
    world.restore.resolve();
    // The start delay ran out while the restore was pending, so once it succeeds the remaining
    // wait is just the version check delay.
    await vi.advanceTimersByTimeAsync(versionCheckDelayMs);
    expect([page.state.credentialsReady, page.state.probeDone]).toEqual([true, true]);
    expect(world.check).toHaveBeenCalledTimes(1);
    page.unmount();
  });
});

describe('retries', () => {
  const notice = new GatewayErrorNotice('api.mascorama.test', '/api/today', 'GET', 522, '源站 TCP 建连超时。');
  // One row per retry method: its name, its busy flag, whether that flag lasts through the version
  // check, and the notices it clears. The `as const` at the end keeps the names as literal types,
  // so they can index the state.
  const actions = [
    { action: 'retryFromGatePage', busy: 'gateRetryBusy', awaitsVersionCheck: false, clears: () => [] as unknown[] },
    {
      action: 'retryFromErrorPanel',
      busy: 'panelRetryBusy',
      awaitsVersionCheck: true,
      // A function, because the table is built while the tests are being collected, before
      // beforeEach has assigned `world`. It also reads the values after the press, not before.
      clears: () => [world.notices.networkErrorPanelVisible.value, world.notices.gatewayNotice.value],
    },
    { action: 'retryFromMaintenance', busy: 'maintenanceRetryBusy', awaitsVersionCheck: true, clears: () => [world.notices.maintenanceMode.value] },
  ] as const;

  it.each(actions)('$action: busy and one probe for two presses, flags cleared first, version check when reachable', async (c) => {
    // All the notices are raised for every action, but each row checks just those its own retry
    // has to clear.
    world.notices.networkErrorPanelVisible.value = true;
    world.notices.gatewayNotice.value = notice;
    world.notices.maintenanceMode.value = true;
    let versionDone!: () => void;
    world.check.mockReturnValue(new Promise((resolve) => (versionDone = () => resolve(noUpdate))));
    const page = mount();
    // Answers the start probe first; otherwise the next answer would go to it and not to the
    // retry's probe.
    world.probe.answer(false);
    await flush();
    const first = page.state[c.action]();
    void page.state[c.action]();
    expect(page.state[c.busy]).toBe(true);
    expect(c.clears().every((v) => v === false || v === null)).toBe(true);
    // The start probe plus one for the retry: the second press was ignored because the first was
    // still running. The flag and the cleared notices above are likewise checked before any await,
    // so they change within the press itself.
    expect(world.probe.calls).toBe(2);
    world.probe.answer(true);
    await flush();
    // Comes from the retry and not from the start tasks, as the clock has not moved past the start
    // delay.
    expect(world.check).toHaveBeenCalledTimes(1);
    // The panel and the maintenance page stay busy until the version check is done.
    expect(page.state[c.busy]).toBe(c.awaitsVersionCheck);
    versionDone();
    await first;
    expect([page.state[c.busy], page.state.probeDone, page.state.unreachable]).toEqual([false, true, false]);
    page.unmount();
  });

  it.each(actions)('$action: an unreachable host shows the network gate; unmounted meanwhile, nothing changes', async (c) => {
    const page = mount();
    world.probe.answer(true);
    await flush();
    const retry = page.state[c.action]();
    world.probe.answer(false);
    await retry;
    expect([page.state[c.busy], page.state.probeDone, page.state.unreachable]).toEqual([false, true, true]);
    expect(world.check).not.toHaveBeenCalled();

    const again = page.state[c.action]();
    // Read after the press, which may itself rebuild to show the busy state. An equal count at the
    // end means that the late answer caused no rebuild after the unmount.
    const builds = page.rebuilds;
    page.unmount();
    world.probe.answer(true);
    await again;
    expect(page.rebuilds).toBe(builds);
    expect(world.check).not.toHaveBeenCalled();
  });
});

describe('lifecycle, radar and kiosk', () => {
  it('a return to the foreground refreshes the signing key and resumes the kiosk, except on HarmonyOS', async () => {
    const resume = vi.spyOn(world.kiosk, 'resume');
    const page = mount();
    await flush();
    // Forgets the refresh made at the mount, so the counts below come from lifecycle changes
    // alone.
    world.refresh.mockClear();
    world.lifecycle.handleStateChange(AppLifecycleState.paused);
    await flush();
    expect(world.refresh).not.toHaveBeenCalled();
    world.lifecycle.handleStateChange(AppLifecycleState.resumed);
    await flush();
    expect([world.refresh.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    // Changed while the shell is mounted: the counts staying at 1 show that the flavour is looked
    // up when the change arrives, not remembered from the mount.
    overrideBuildSettings({ flavour: 'ohos' });
    world.lifecycle.handleStateChange(AppLifecycleState.paused);
    world.lifecycle.handleStateChange(AppLifecycleState.resumed);
    await flush();
    expect([world.refresh.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    page.unmount();
  });

  it('the radar bubble opens the radar page on the root navigator', () => {
    const root = world.navigator;
    const tab = homeNavigator();
    // Makes `root` the parent of `tab`. The shell is mounted in the inner navigator, so the test
    // can tell a push on the root from one on the nearest navigator.
    tab.configure({}, root);
    const page = mountPageState(new RootShellState(), world.props, { navigator: tab });
    // Links a notifier with the few members the bubble controller is given here, reporting a
    // running radar, so that a tap has a radar to open.
    linkRadar(Object.assign(new ChangeNotifier(), { isRunning: true, nearbyUserCount: 0, stopRadar: async () => {} }));
    RadarBubbleController.instance.onBubbleTapped();
    expect(root.routes.map((r) => r.name)).toEqual(['home', 'radar']);
    expect(tab.routes.map((r) => r.name)).toEqual(['home']);
    page.unmount();
  });

  it('the kiosk intro enters the experience and goes back to the first route; an idle time-out resets it', async () => {
    const page = mount();
    page.state.openKioskIntro();
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['home', 'kiosk-intro']);
    page.state.startKioskExperience();
    expect(world.kiosk.experienceEntered).toBe(true);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['home']);
    // Opens the intro again so that the time-out has a route to remove, besides leaving the
    // experience entered above.
    page.state.openKioskIntro();
    await page.state.onKioskIdleTimeout();
    expect(world.kiosk.experienceEntered).toBe(false);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['home']);
    page.unmount();
  });
});

describe('what fills the screen', () => {
  // Each row clears the highest flag of the row before, so the table proves the priority:
  // maintenance hides the error panel, which hides the verification, and the content shows when no
  // flag is set.
  it.each([
    [{ maintenance: true, errorPanel: true, visibleVerification: true }, 'maintenance'],
    [{ maintenance: false, errorPanel: true, visibleVerification: true }, 'errorPanel'],
    [{ maintenance: false, errorPanel: false, visibleVerification: true }, 'verification'],
    [{ maintenance: false, errorPanel: false, visibleVerification: false }, 'content'],
  ] as const)('gates %j → %s', (flags, gate) => {
    expect(rootGate(flags)).toBe(gate);
  });

  it('the kiosk presentation and its settings', () => {
    // An inactive demo wins even if the experience was entered earlier, so a leftover flag cannot
    // keep the kiosk presentation up.
    expect(kioskPresentation({ demoActive: false, experienceEntered: true })).toBe('normal');
    expect(kioskPresentation({ demoActive: true, experienceEntered: false })).toBe('video');
    expect(kioskPresentation({ demoActive: true, experienceEntered: true })).toBe('experience');
    // Without a remote config the build's video address is used, with 60 idle seconds and 30 grace
    // seconds. The config below replaces all three values, giving 90 and 10.
    expect(kioskSettings(null, 'https://v.example/d.mp4')).toEqual({ videoUrl: 'https://v.example/d.mp4', idleSeconds: 60, graceSeconds: 30 });
    const config = RemoteConfig.fromJson({ kioskDemo: { videoUrl: 'https://v.example/c.mp4', idleSeconds: 90, graceSeconds: 10 } });
    expect(kioskSettings(config, 'https://v.example/d.mp4')).toEqual({ videoUrl: 'https://v.example/c.mp4', idleSeconds: 90, graceSeconds: 10 });
  });
});
