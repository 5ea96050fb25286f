// The start-up sequence, in its fixed order. Each step completes before the next, except the error
// monitoring, which runs on in the background; the one wait before the first frame is the native
// answer whether the last launch crashed. After the first frame the flavour's bootstrap runs. A step
// that throws is logged and the sequence goes on, so the app still gets its first frame.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';

export interface StartUpSteps {
  /** 1: the platform, the window's error handlers and the account service. */
  ensureBinding(): void;
  /** 2: the process-wide HTTP-client factory override, over whatever was in force. */
  installHttpOverrides(): void;
  /** 3: the platform-channel guard's hooks. */
  installGuardHooks(): void;
  /** 4: the request failure reporter. */
  installFailureReporter(): void;
  /** 5: the client error reporter's hooks, chained onto the guard's. */
  installErrorReporterHooks(): void;
  /** 6: awaited; never fails (no handler counts as no pending crash). */
  checkPendingNativeCrash(): Promise<void>;
  /** 7: not awaited. */
  startErrorMonitoring(): Promise<void>;
  /** 8. */
  detectOhosPlatform(): boolean;
  /** 9: the error status gate around the root app. */
  runApp(): void;
  /** 10: one callback after the first frame. */
  addPostFrameCallback(callback: () => void): void;
  runOhosBootstrap(): Promise<void>;
  ensureFirstStage(): Promise<void>;
}

/** The sequence's own log prefix for a failed step. */
const logPrefix = '[start-up]';

function logFailure(step: string, e: unknown): void {
  debugPrint(`${logPrefix} ${step} failed: ${errorText(e)}`);
}

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    logFailure(name, e);
  }
}

async function runSteps(steps: StartUpSteps): Promise<void> {
  step('binding', () => steps.ensureBinding());
  step('http_overrides', () => steps.installHttpOverrides());
  step('guard_hooks', () => steps.installGuardHooks());
  step('failure_reporter', () => steps.installFailureReporter());
  step('error_reporter_hooks', () => steps.installErrorReporterHooks());
  try {
    await steps.checkPendingNativeCrash();
  } catch (e) {
    logFailure('pending_native_crash', e);
  }
  steps.startErrorMonitoring().catch((e: unknown) => logFailure('error_monitoring', e));
  let ohos = false;
  step('platform_flavour', () => {
    ohos = steps.detectOhosPlatform();
  });
  step('run_app', () => steps.runApp());
  step('post_frame_callback', () =>
    steps.addPostFrameCallback(() => {
      // The consent gate may have asked for the first stage already; it then shares this run.
      const bootstrap = ohos ? steps.runOhosBootstrap() : steps.ensureFirstStage();
      bootstrap.catch((e: unknown) => logFailure(ohos ? 'ohos_bootstrap' : 'privacy_first_stage', e));
    }),
  );
}

const started = appWide<{ run: Promise<void> | null }>('startUp', () => ({ run: null }));

/** Runs the sequence once per process; a second call gets the first run. */
export function runStartUp(steps: StartUpSteps): Promise<void> {
  const slot = started.value;
  slot.run ??= runSteps(steps);
  return slot.run;
}
