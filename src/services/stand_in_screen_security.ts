// Screenshot protection until the settings subsystem brings its own: a process-wide count of holders;
// the first one asks the native side to forbid screenshots, the last one to allow them again. Only
// production-like builds protect; failures are logged and ignored.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { registerTestReset } from '../lang/test_reset';
import { MethodChannel, MissingPluginException } from '../platform/channels';
import { currentAppEnvironment } from './build_environment';

export const screenSecurityChannelName = 'com.mascorama/screen_security';
const developmentEnvironments: ReadonlySet<string> = new Set(['debug', 'dev', 'development', 'local', 'staging', 'test']);

/** A production-like build: its environment is none of the development ones. */
export function isReleaseEnvironment(): boolean {
  return !developmentEnvironments.has(currentAppEnvironment());
}

const channel = new MethodChannel(screenSecurityChannelName);
const holders = { count: 0 };
registerTestReset('StandInScreenSecurity', () => (holders.count = 0));

async function setFlagSecure(enabled: boolean): Promise<void> {
  try {
    await channel.invokeMethod('setFlagSecure', { enabled });
  } catch (e) {
    debugPrint(
      e instanceof MissingPluginException ? `Screen security channel unavailable: ${errorText(e)}` : `Failed to update FLAG_SECURE: ${errorText(e)}`,
    );
  }
}

export const StandInScreenSecurity = {
  /** One more holder; the first one turns protection on. */
  acquire(): Promise<void> {
    if (!isReleaseEnvironment()) return Promise.resolve();
    holders.count += 1;
    return holders.count === 1 ? setFlagSecure(true) : Promise.resolve();
  },

  /** One holder fewer; the last one turns protection off. A release without a holder does nothing. */
  release(): Promise<void> {
    if (!isReleaseEnvironment() || holders.count === 0) return Promise.resolve();
    holders.count -= 1;
    return holders.count === 0 ? setFlagSecure(false) : Promise.resolve();
  },

  get holderCount(): number {
    return holders.count;
  },
} as const;

/** What a page needs of screen protection. */
export interface ScreenProtection {
  acquire(): Promise<void>;
  release(): Promise<void>;
}
