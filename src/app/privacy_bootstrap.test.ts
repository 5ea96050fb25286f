/*
 * Checks the two start-up stages of PrivacyBootstrap against a recording platform, with fakes for
 * the theme, the kiosk and the first requests. The fakes push their names into `events`, while
 * `recorded()` reads back what reached the system UI, the native channel, the map SDK and the task
 * scheduler. The variables below are shared by the fakes and the tests, so `beforeEach` must reset
 * them and install the platform before a bootstrap is built. The cases cover single runs per
 * stage, step order, failures that don't stop later steps, and orientation by screen size.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import type { RecordingSystemUi } from '../platform/sim/recording_system_ui';
import { privacyBootstrapChannelName } from '../platform/sim/sim_platform_services';
import { systemUi } from '../platform/system_ui';
import type { PlatformView } from '../platform/window_metrics';
import type { Brightness } from '../ui/design_tokens';
import { currentLogicalScreenSize, PrivacyBootstrap, type PrivacyBootstrapDeps } from './privacy_bootstrap';

let events: string[];
let logs: string[];
/**
 * Read by the theme fake at the moment of use: 'dark' until the theme loads, then 'light'. Bar
 * icons take the opposite value, so the recorded icons tell whether a request came before or after
 * the load.
 */
let brightness: Brightness;
let themeFailure: Error | null;
/** The start-up set requests, each with the events seen by then. */
let setRequests: string[][];
/** The first requests sent, each with the events seen by then. */
let firstRequests: string[][];
/** The events and what the platform had recorded when the first requests were told the kiosk had started. */
let kioskStarts: string[][];

/**
 * 1170 / 3 = 390 and 2532 / 3 = 844 logical pixels; the shorter side is under 600, so this screen
 * stays in portrait.
 */
const phone: PlatformView = { physicalSize: { width: 1170, height: 2532 }, devicePixelRatio: 3 };

/**
 * Anything in `deps` replaces the fake of the same name. Dependencies named in neither place, such
 * as the scheduler and the channel, keep the app's defaults, which is how their calls end up in
 * `recorded()`.
 */
function bootstrap(deps: Partial<PrivacyBootstrapDeps> = {}): PrivacyBootstrap {
  return new PrivacyBootstrap({
    theme: () => ({
      get tokens() {
        return { brightness } as ReturnType<PrivacyBootstrapDeps['theme']>['tokens'];
      },
      ensureInitialized: async () => {
        events.push('theme');
        // Thrown after the event is pushed and before the brightness changes, so a failed load
        // still shows in `events` and leaves the theme dark.
        if (themeFailure) throw themeFailure;
        brightness = 'light';
      },
    }),
    kiosk: () => ({ start: async () => void events.push('kiosk') }),
    // The copy freezes what had happened by this call; storing `events` itself would let later
    // steps show up in it.
    requestStartUpSet: () => void setRequests.push([...events]),
    startFirstRequests: (kioskStarted) => {
      firstRequests.push([...events]);
      void kioskStarted.then(() => kioskStarts.push([...events, ...recorded()]));
    },
    views: () => [phone],
    mapSdkApiKey: () => '  key-1  ',
    ...deps,
  });
}

/**
 * Grouped by receiver, not by time: UI requests, channel calls, map SDK calls, then the number of
 * registered tasks. Order is meaningful only within a group.
 */
function recorded(): string[] {
  const ui = systemUi() as RecordingSystemUi;
  const { native, mapSdk, backgroundTasks } = lastTestPlatform();
  return [
    ...ui.requests.map((r) =>
      r.kind === 'overlayStyle' ? `icons:${r.style.statusBarIconBrightness}` : r.kind === 'mode' ? r.mode : r.orientations.join('+'),
    ),
    ...native.callsTo(privacyBootstrapChannelName).map((c) => c.method),
    ...mapSdk.calls.map((c) => (c.kind === 'setApiKey' ? `key:${c.key}` : `region:${c.region}`)),
    `tasks:${backgroundTasks.entryPoints.length}`,
  ];
}

beforeEach(() => {
  installTestPlatform();
  events = [];
  logs = [];
  brightness = 'dark';
  themeFailure = null;
  setRequests = [];
  firstRequests = [];
  kioskStarts = [];
  setDebugPrintSink((line) => logs.push(line));
});

describe('privacy bootstrap', () => {
  it('runs the first stage once for every caller and touches nothing of the second', async () => {
    const b = bootstrap();
    const calls = [b.ensureFirstStage(), b.ensureFirstStage()];
    // The same promise, not just an equal result: the run is stored before its first await
    // finishes, so a second caller in the same tick joins it.
    expect(calls[0]).toBe(calls[1]);
    await Promise.all(calls);
    await b.ensureFirstStage();
    expect(recorded()).toEqual(['portraitUp+portraitDown', 'edgeToEdge', 'icons:light', 'tasks:0']);
    expect([events, setRequests, firstRequests]).toEqual([[], [], []]);
  });

  it('asks for the start-up set and sends the first requests once, when the second stage begins and before its first step', async () => {
    const b = bootstrap({ kiosk: async () => ({ start: async () => void events.push('kiosk') }) });
    await Promise.all([b.ensureSecondStage(), b.ensureSecondStage()]);
    // One inner list per call, and that list is empty: each was called once, before any event.
    expect([setRequests, firstRequests]).toEqual([[[]], [[]]]);
    // The requests hear of the kiosk's start before the background tasks are registered.
    expect(kioskStarts).toEqual([['theme', 'kiosk', 'portraitUp+portraitDown', 'edgeToEdge', 'icons:light', 'tasks:0']]);
    // The kiosk controller's code may come in with its step.
    expect(events).toEqual(['theme', 'kiosk']);
  });

  it('runs the second stage once: first-stage steps again, then theme, kiosk, tasks, map, consent and bars of the loaded theme', async () => {
    const b = bootstrap();
    await b.ensureFirstStage();
    // Drops the first stage's UI requests, so those listed below come from the second stage, which
    // repeats the steps itself.
    (systemUi() as RecordingSystemUi).requests.length = 0;
    await Promise.all([b.ensureSecondStage(), b.ensureSecondStage()]);
    await b.ensureSecondStage();
    expect(events).toEqual(['theme', 'kiosk']);
    // 'tasks:1' stands last only because of the grouping; the tasks are registered before the map
    // is set up.
    expect(recorded()).toEqual([
      'portraitUp+portraitDown',
      'edgeToEdge',
      'icons:light',
      'edgeToEdge',
      'icons:dark',
      'bootstrapHuaweiMapIdentity',
      'applyPrivacyConsent',
      'key:key-1',
      'region:CN',
      'tasks:1',
    ]);
    expect(logs).toEqual([]);
  });

  it('a failing step is logged with its name and the later steps still run', async () => {
    themeFailure = new Error('pack unreadable');
    const { native, backgroundTasks } = lastTestPlatform();
    native.remove(privacyBootstrapChannelName, 'applyPrivacyConsent');
    backgroundTasks.failure = new Error('no scheduler');
    const b = bootstrap({ mapSdkApiKey: () => '   ' });
    await b.ensureSecondStage();
    // Each failure may also log its stack, which lacks the prefix and would vary between runs.
    const failures = logs.filter((l) => l.startsWith('[privacy bootstrap]'));
    expect(failures).toEqual([
      '[privacy bootstrap] theme failed: Exception: pack unreadable',
      '[privacy bootstrap] sim_background_tasks failed: Exception: no scheduler',
      '[privacy bootstrap] native_privacy_bootstrap failed: MissingPluginException(No implementation found for method applyPrivacyConsent on channel com.mascorama/privacy_bootstrap)',
    ]);
    // An empty key is skipped; the dark theme stays, so the bars keep light icons.
    expect(recorded().filter((r) => r.startsWith('region') || r.startsWith('key') || r.startsWith('icons'))).toEqual([
      'icons:light',
      'icons:light',
      'region:CN',
    ]);
    expect(events).toEqual(['theme', 'kiosk']);
    // The scheduler was not taken: a later registration tries again.
    backgroundTasks.failure = null;
    // The registered flag is set only after the scheduler accepts, so the first call tries again
    // and the second returns early, leaving one entry point.
    await b.registerBackgroundTasks();
    await b.registerBackgroundTasks();
    expect(backgroundTasks.entryPoints).toHaveLength(1);
  });

  // The second row sits on the limit: 1200 / 2 = 600 already counts as large. A ratio of 0 is
  // taken as 1, and no view gives a zero size, hence portrait.
  it.each([
    { views: [phone], size: { width: 390, height: 844 }, orientations: 'portraitUp+portraitDown' },
    {
      views: [{ physicalSize: { width: 1200, height: 1920 }, devicePixelRatio: 2 }],
      size: { width: 600, height: 960 },
      orientations: 'portraitUp+portraitDown+landscapeLeft+landscapeRight',
    },
    {
      views: [{ physicalSize: { width: 700, height: 900 }, devicePixelRatio: 0 }],
      size: { width: 700, height: 900 },
      orientations: 'portraitUp+portraitDown+landscapeLeft+landscapeRight',
    },
    { views: [], size: { width: 0, height: 0 }, orientations: 'portraitUp+portraitDown' },
  ])('a screen of logical size $size may turn to $orientations', async ({ views, size, orientations }) => {
    expect(currentLogicalScreenSize(views)).toEqual(size);
    await bootstrap({ views: () => views }).applyOrientation();
    expect((systemUi() as RecordingSystemUi).orientations.join('+')).toBe(orientations);
  });

  it('the app-wide stages are one run per process, through the class', async () => {
    // The static methods go through the shared instance, so the fakes must be installed before the
    // first static call.
    PrivacyBootstrap.installForTest(bootstrap());
    const first = PrivacyBootstrap.ensureFirstStage();
    expect(PrivacyBootstrap.ensureFirstStage()).toBe(first);
    expect(PrivacyBootstrap.ensureSecondStage()).toBe(PrivacyBootstrap.instance.ensureSecondStage());
    await PrivacyBootstrap.ensureSecondStage();
    expect(events).toEqual(['theme', 'kiosk']);
  });
});
