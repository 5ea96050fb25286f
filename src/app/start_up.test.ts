/*
 * Checks the order, the waiting and the failure handling of runStartUp with fake steps that write
 * their names into a shared list. Two steps are held under the test's control: the crash check
 * stays pending until crashCheck is called, and the post-frame callback is stored in frame until
 * the test plays the first frame. Comparing the list at those points shows what had to wait for
 * what. beforeEach renews the lists and the log sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { detectOhosPlatform } from '../services/build_environment';
import { overrideBuildSettings } from '../test_support/build_settings';
import { runStartUp, type StartUpSteps } from './start_up';

let order: string[];
let logs: string[];
let crashCheck: () => void;
let frame: (() => void) | null;

/**
 * Builds a full set of steps. The one whose recorded name equals failing throws after recording
 * itself, so a failed step still appears in order.
 */
function steps(failing: string | null = null): StartUpSteps {
  const record = (name: string) => (): void => {
    order.push(name);
    if (name === failing) throw new Error(`${name} broke`);
  };
  return {
    ensureBinding: record('binding'),
    installHttpOverrides: record('http_overrides'),
    installGuardHooks: record('guard_hooks'),
    installFailureReporter: record('failure_reporter'),
    installErrorReporterHooks: record('error_reporter_hooks'),
    // Held open until the test answers, to show that nothing later starts before it.
    checkPendingNativeCrash: () => {
      order.push('crash_check');
      return new Promise<void>((resolve) => (crashCheck = resolve));
    },
    startErrorMonitoring: async () => {
      order.push('monitoring');
      // Never settles, so a sequence that awaited the monitoring would hang the test at await run.
      await new Promise(() => {}); // runs on for the process
    },
    detectOhosPlatform: () => {
      order.push('flavour');
      // Asks the real detection, so the flavour set by overrideBuildSettings picks the bootstrap.
      return detectOhosPlatform();
    },
    runApp: record('run_app'),
    addPostFrameCallback: (callback) => {
      order.push('post_frame_registered');
      frame = callback;
    },
    runOhosBootstrap: async () => void order.push('ohos_bootstrap'),
    ensureFirstStage: async () => void order.push('privacy_first_stage'),
  };
}

beforeEach(() => {
  order = [];
  logs = [];
  frame = null;
  setDebugPrintSink((line) => logs.push(line));
});

/**
 * Holds the recorded names, not the labels used in the log. The first six entries end with the
 * crash check, the point where the run pauses.
 */
const beforeFirstFrame = [
  'binding',
  'http_overrides',
  'guard_hooks',
  'failure_reporter',
  'error_reporter_hooks',
  'crash_check',
  'monitoring',
  'flavour',
  'run_app',
  'post_frame_registered',
];

describe('start-up sequence', () => {
  it.each([
    { flavour: 'android', bootstrap: 'privacy_first_stage' },
    { flavour: 'ohos', bootstrap: 'ohos_bootstrap' },
  ])('$flavour: steps 1-10 in order, waiting only for the crash check, then $bootstrap after the first frame', async ({ flavour, bootstrap }) => {
    overrideBuildSettings({ flavour });
    const run = runStartUp(steps());
    await Promise.resolve();
    // The steps up to the crash check run synchronously inside runStartUp. The microtask turn
    // before this line would let a sequence that didn't wait move on and fail here.
    expect(order).toEqual(beforeFirstFrame.slice(0, 6));
    crashCheck();
    await run;
    expect(order).toEqual(beforeFirstFrame);
    // Until now the bootstrap is absent from the list, though the whole run has ended.
    frame?.();
    await Promise.resolve();
    expect(order).toEqual([...beforeFirstFrame, bootstrap]);
    // Once per process: a second call is the first run.
    expect(runStartUp(steps())).toBe(run);
    // Both sets of steps write to the same list, so a second run would show up as another binding.
    expect(order.filter((o) => o === 'binding')).toHaveLength(1);
  });

  // Needs an empty start-up slot: runStartUp hands back a stored run without touching the new
  // steps.
  it('a failing step is logged and the app still runs', async () => {
    const run = runStartUp(steps('http_overrides'));
    await Promise.resolve();
    crashCheck();
    await run;
    expect(order).toEqual(beforeFirstFrame);
    // Exactly one line, so the failure didn't make a later step fail as well.
    expect(logs).toEqual(['[start-up] http_overrides failed: Exception: http_overrides broke']);
  });
});
