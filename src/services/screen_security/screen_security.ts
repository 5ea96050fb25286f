// Screenshot protection of the app window. Pages that show private content hold a request; the first
// holder asks the native side to forbid screenshots and recording, the last one to allow them again.
// It also keeps whether the native side reports a screen recording that can see the app. Only
// release-like builds do any of it.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { MethodChannel, MissingPluginException, PlatformException, type MethodCall } from '../../platform/channels';
import { AppLifecycleState } from '../../platform/lifecycle';
import { ValueNotifier } from '../../toolkit/listenable';
import { rawAppEnvironment } from '../build_environment';

export const screenSecurityChannelName = 'com.mascorama/screen_security';

const developmentEnvironments: ReadonlySet<string> = new Set(['debug', 'dev', 'development', 'local', 'staging', 'test']);

/** Production and beta (and an empty name, which counts as beta) are release-like; the six development names are not, in any case. */
export function isReleaseEnvironment(): boolean {
  return !developmentEnvironments.has(rawAppEnvironment().trim().toLowerCase());
}

/** What a page needs of screen protection. */
export interface ScreenProtection {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

interface SecurityState {
  count: number;
  initialized: boolean;
  /** The last flag the native side accepted. */
  flagApplied: boolean;
  /** A platform error refused the flag while a page wanted it; the next acquire or resume asks again. */
  retryPending: boolean;
  readonly recordingVisible: ValueNotifier<boolean>;
}

const shared = appWide<SecurityState>(
  'ScreenSecurity',
  () => ({ count: 0, initialized: false, flagApplied: false, retryPending: false, recordingVisible: new ValueNotifier(false) }),
  {
    dispose: (s) => {
      if (s.initialized) channel().setMethodCallHandler(null);
      s.recordingVisible.dispose();
    },
  },
);

function channel(): MethodChannel {
  return new MethodChannel(screenSecurityChannelName);
}

function setRecordingVisible(value: boolean): void {
  shared.value.recordingVisible.value = value;
}

export class ScreenSecurity {
  private constructor() {}

  static get secureRequestCount(): number {
    return shared.value.count;
  }

  static get initialized(): boolean {
    return shared.value.initialized;
  }

  static get flagApplied(): boolean {
    return shared.value.flagApplied;
  }

  /** True while the native side reports a screen recording that can see the app. */
  static get isRecordingVisible(): ValueNotifier<boolean> {
    return shared.value.recordingVisible;
  }

  /**
   * Once per process: listens for the native side's reports and reads the current state. A second
   * call changes nothing: clearing the flag there would hide a recording that is still running.
   */
  static async initialize(): Promise<void> {
    const state = shared.value;
    if (!isReleaseEnvironment()) {
      setRecordingVisible(false);
      return;
    }
    if (state.initialized) return;
    state.initialized = true;
    channel().setMethodCallHandler((call) => ScreenSecurity.handleChannelCall(call));
    await ScreenSecurity.refreshState();
  }

  static async refreshState(): Promise<void> {
    if (!isReleaseEnvironment()) {
      setRecordingVisible(false);
      return;
    }
    try {
      ScreenSecurity.applyState(await channel().invokeMethod('getScreenSecurityState'));
    } catch (e) {
      if (e instanceof MissingPluginException) debugPrint(`Screen security state channel unavailable: ${errorText(e)}`);
      else if (e instanceof PlatformException) debugPrint(`Failed to read screen security state: ${errorText(e)}`);
      else throw e;
    }
  }

  /** On every return to the foreground: the state is read again, and a refused flag asked for again. */
  static async onLifecycleChanged(lifecycleState: AppLifecycleState): Promise<void> {
    if (lifecycleState !== AppLifecycleState.resumed) return;
    await ScreenSecurity.refreshState();
    const state = shared.value;
    if (isReleaseEnvironment() && state.retryPending && state.count > 0) await ScreenSecurity.setFlagSecure(true);
  }

  static handleChannelCall(call: MethodCall): Promise<null> {
    if (!isReleaseEnvironment()) setRecordingVisible(false);
    else if (call.method === 'onScreenRecordingStateChanged' && isPlainJsonObject(call.arguments)) ScreenSecurity.applyState(call.arguments);
    return Promise.resolve(null);
  }

  /** Only the boolean true makes the recording visible; listeners hear of changes only. */
  static applyState(value: unknown): void {
    setRecordingVisible(isPlainJsonObject(value) && value.isRecordingVisible === true);
  }

  static async acquire(): Promise<void> {
    if (!isReleaseEnvironment()) return;
    const state = shared.value;
    state.count += 1;
    if (state.count === 1 || (state.retryPending && !state.flagApplied)) await ScreenSecurity.setFlagSecure(true);
  }

  /** A release without a matching acquire does nothing. */
  static async release(): Promise<void> {
    if (!isReleaseEnvironment()) return;
    const state = shared.value;
    if (state.count === 0) return;
    state.count -= 1;
    if (state.count === 0) {
      state.retryPending = false;
      await ScreenSecurity.setFlagSecure(false);
    }
  }

  static async setFlagSecure(enabled: boolean): Promise<void> {
    const state = shared.value;
    try {
      await channel().invokeMethod('setFlagSecure', { enabled });
      state.flagApplied = enabled;
      if (enabled) state.retryPending = false;
    } catch (e) {
      if (e instanceof MissingPluginException) {
        // No native side will ever take it: asking again would only fill the log.
        state.retryPending = false;
        debugPrint(`Screen security channel unavailable: ${errorText(e)}`);
      } else if (e instanceof PlatformException) {
        if (enabled && state.count > 0) state.retryPending = true;
        debugPrint(`Failed to update FLAG_SECURE: ${errorText(e)}`);
      } else {
        throw e;
      }
    }
  }
}
