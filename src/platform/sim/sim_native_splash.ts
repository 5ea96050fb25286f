// The simulated native launch splash: "updateTheme" keeps the colours the app sends for the next
// launch and answers true.

import type { SimNativeHost } from './native_host';

const nativeSplashChannelName = 'com.mascorama/native_splash';

export interface SimSplashTheme {
  backgroundColor: number;
  accentColor: number;
  isLight: boolean;
}

/** The colours of the last "updateTheme" per host. */
const lastThemes = new WeakMap<SimNativeHost, SimSplashTheme>();

export function answerNativeSplash(host: SimNativeHost): SimNativeHost {
  host.answer(nativeSplashChannelName, 'updateTheme', (args: unknown) => {
    const a = (args ?? {}) as Record<string, unknown>;
    lastThemes.set(host, {
      backgroundColor: Number(a.backgroundColor),
      accentColor: Number(a.accentColor),
      isLight: a.isLight === true,
    });
    return true;
  });
  return host;
}

export function simSplashTheme(host: SimNativeHost): SimSplashTheme | null {
  return lastThemes.get(host) ?? null;
}
