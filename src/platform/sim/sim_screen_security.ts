// The simulated native side of "com.mascorama/screen_security": it keeps the window's secure flag
// and whether a screen recording can see the app, and reports a change of the latter to the app as
// the phone does. A missing handler or a platform error is scripted on the host (remove, fail).

import type { SimNativeHost } from './native_host';

const simScreenSecurityChannel = 'com.mascorama/screen_security';

export interface SimScreenSecurity {
  /** The window flag as the app last set it. */
  readonly flagSecure: boolean;
  readonly recordingVisible: boolean;
  /** A recording starts or stops: the state changes and the app is told ("onScreenRecordingStateChanged"). */
  setRecordingVisible(visible: boolean): Promise<void>;
}

const windows = new WeakMap<SimNativeHost, SimScreenSecurity>();

export function answerScreenSecurityChannel(host: SimNativeHost): SimScreenSecurity {
  const state = { flagSecure: false, recordingVisible: false };
  host.answer(simScreenSecurityChannel, 'getScreenSecurityState', () => ({ isRecordingVisible: state.recordingVisible }));
  host.answer(simScreenSecurityChannel, 'setFlagSecure', (args: unknown) => {
    state.flagSecure = (args as { enabled?: unknown } | null)?.enabled === true;
    return true;
  });
  const window: SimScreenSecurity = {
    get flagSecure() {
      return state.flagSecure;
    },
    get recordingVisible() {
      return state.recordingVisible;
    },
    async setRecordingVisible(visible) {
      state.recordingVisible = visible;
      await host.callApp(simScreenSecurityChannel, 'onScreenRecordingStateChanged', { isRecordingVisible: visible });
    },
  };
  windows.set(host, window);
  return window;
}

/** The simulated window of a host that answers the channel, else null. */
export function simScreenSecurity(host: SimNativeHost): SimScreenSecurity | null {
  return windows.get(host) ?? null;
}
