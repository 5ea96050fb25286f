import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { overrideBuildSettings } from '../test_support/build_settings';
import { screenSecurityChannelName, StandInScreenSecurity } from './stand_in_screen_security';

let native: SimNativeHost;
beforeEach(() => {
  native = installTestPlatform();
  native.answer(screenSecurityChannelName, 'setFlagSecure', null);
});

const flags = () => native.callsTo(screenSecurityChannelName).map((c) => (c.args as { enabled: boolean }).enabled);

describe('StandInScreenSecurity', () => {
  it('protects from the first holder until the last one leaves, in production-like builds', async () => {
    overrideBuildSettings({ environment: 'production' });
    await StandInScreenSecurity.acquire();
    await StandInScreenSecurity.acquire();
    await StandInScreenSecurity.release();
    expect(flags()).toEqual([true]);
    await StandInScreenSecurity.release();
    await StandInScreenSecurity.release();
    expect([flags(), StandInScreenSecurity.holderCount]).toEqual([[true, false], 0]);
  });

  it.each(['debug', 'Staging', 'test'])('does nothing in a %s build', async (environment) => {
    overrideBuildSettings({ environment });
    await StandInScreenSecurity.acquire();
    await StandInScreenSecurity.release();
    expect([flags(), StandInScreenSecurity.holderCount]).toEqual([[], 0]);
  });

  it('a native side that fails or is missing is logged and ignored', async () => {
    const log: string[] = [];
    setDebugPrintSink((line) => log.push(line));
    overrideBuildSettings({ environment: 'beta' });
    native.fail(screenSecurityChannelName, 'setFlagSecure', 'ERR');
    await expect(StandInScreenSecurity.acquire()).resolves.toBeUndefined();
    native.remove(screenSecurityChannelName, 'setFlagSecure');
    await expect(StandInScreenSecurity.release()).resolves.toBeUndefined();
    expect(StandInScreenSecurity.holderCount).toBe(0);
    expect(log.map((l) => l.slice(0, l.indexOf(':')))).toEqual(['Failed to update FLAG_SECURE', 'Screen security channel unavailable']);
  });
});
