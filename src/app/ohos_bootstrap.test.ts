/*
 * Runs the whole HarmonyOS start-up with the theme, the kiosk and the stored scroll setting
 * replaced, while the other steps use their app defaults on the test platform. Theme and kiosk
 * journal into events; orientation, bar style and scroll bouncing are checked by their effects.
 * The same expectations hold with a working and a failing theme, apart from the log lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { PlatformException } from '../platform/channels';
import { installTestPlatform } from '../platform/host';
import type { RecordingSystemUi } from '../platform/sim/recording_system_ui';
import { systemUi } from '../platform/system_ui';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { darkPalette } from '../ui/design_tokens';
import { runOhosBootstrap, type OhosBootstrapDeps } from './ohos_bootstrap';

let events: string[];
let logs: string[];

beforeEach(() => {
  installTestPlatform();
  events = [];
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

function deps(failTheme: Error | null): Partial<OhosBootstrapDeps> {
  return {
    theme: () => ({
      tokens: darkPalette,
      ensureInitialized: async () => {
        // Journaled before the throw, so the failing case also lists the theme step.
        events.push('theme');
        if (failTheme) throw failTheme;
      },
    }),
    kiosk: () => ({ start: async () => void events.push('kiosk') }),
    loadScrollBouncingEnabled: async () => false,
  };
}

describe('HarmonyOS bootstrap', () => {
  it.each([
    { failure: null, noticed: [] },
    {
      failure: new PlatformException({ code: 'unavailable', message: 'theme store' }),
      noticed: ['[OHOS bootstrap] theme failed: PlatformException(unavailable, theme store, null, null)'],
    },
  ])('runs every step in order; a failing theme step ($failure) is reported under its scene', async ({ failure, noticed }) => {
    await runOhosBootstrap(deps(failure));
    // The kiosk entry after a failed theme shows that the error did not end the sequence.
    expect(events).toEqual(['theme', 'kiosk']);
    const ui = systemUi() as RecordingSystemUi;
    // Portrait only on any screen, no edge-to-edge, the canvas colour under the navigation bar.
    expect(ui.requests).toEqual([
      { kind: 'orientations', orientations: ['portraitUp', 'portraitDown'] },
      {
        kind: 'overlayStyle',
        style: {
          statusBarColor: 0,
          statusBarIconBrightness: 'light',
          navigationBarColor: darkPalette.bgCanvas,
          navigationBarIconBrightness: 'light',
        },
      },
    ]);
    // False comes from the replaced loader and reaches the notifier through the default publish
    // function, in the last step.
    expect(DevicePerformance.scrollBouncingNotifier.value).toBe(false);
    // Filtered by prefix, because the sink also takes the guard's lines.
    expect(logs.filter((l) => l.startsWith('[OHOS bootstrap]'))).toEqual(noticed);
    expect(logs.some((l) => l.startsWith('[PlatformChannelGuard]') && l.includes('场景：OHOS 启动初始化/theme'))).toBe(failure !== null);
  });
});
