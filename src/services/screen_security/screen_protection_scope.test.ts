/*
 * Mounts the scope's state on a simulated native host and compares the flag values sent over the
 * channel with the number of requests held. The platform is installed anew before each test, and
 * each test sets its build environment before mounting, because the scope reads it as soon as it
 * syncs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/host';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { simScreenSecurity } from '../../platform/sim/sim_screen_security';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { mountPageState } from '../../toolkit/page_state';
import { ScreenProtectionScopeState } from './screen_protection_scope';
import { ScreenSecurity, screenSecurityChannelName } from './screen_security';

let native: SimNativeHost;

beforeEach(() => {
  native = installTestPlatform();
  simScreenSecurity(native);
});

const flagCalls = () => native.callsTo(screenSecurityChannelName, 'setFlagSecure').map((c) => (c.args as { enabled: boolean }).enabled);
/**
 * The scope starts acquire and release without awaiting them, so a timer turn lets their promise
 * callbacks run before anything is asserted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenProtectionScopeState', () => {
  it('holds one request while secure, follows the flag and gives it back on disposal', async () => {
    overrideBuildSettings({ environment: 'production' });
    const scope = mountPageState(new ScreenProtectionScopeState(), { secure: true });
    // The request is already held, so this update returns early; a second acquire would raise the
    // count to 2.
    scope.update({ secure: true });
    await settle();
    expect([flagCalls(), ScreenSecurity.secureRequestCount]).toEqual([[true], 1]);
    scope.update({ secure: false });
    scope.update({ secure: false });
    await settle();
    expect([flagCalls(), ScreenSecurity.secureRequestCount]).toEqual([[true, false], 0]);
    scope.update({ secure: true });
    scope.unmount();
    await settle();
    // Turning on and unmounting without a pause still sends both values in order, as the count
    // goes 0, 1, 0.
    expect([flagCalls(), ScreenSecurity.secureRequestCount, scope.state.held]).toEqual([[true, false, true, false], 0, false]);
  });

  it('two scopes share the window flag: one call each way', async () => {
    overrideBuildSettings({ environment: 'beta' });
    const a = mountPageState(new ScreenProtectionScopeState(), { secure: true });
    const b = mountPageState(new ScreenProtectionScopeState(), { secure: true });
    // The count drops from 2 to 1, so nothing is sent; only b's unmount reaches 0 and sends false.
    a.unmount();
    await settle();
    expect(flagCalls()).toEqual([true]);
    b.unmount();
    await settle();
    expect(flagCalls()).toEqual([true, false]);
  });

  it('asks nothing in a development build', async () => {
    overrideBuildSettings({ environment: 'staging' });
    const scope = mountPageState(new ScreenProtectionScopeState(), { secure: true });
    // The environment makes the wanted value false, so nothing is acquired and the unmount has
    // nothing to release.
    expect(scope.state.held).toBe(false);
    scope.unmount();
    await settle();
    expect(flagCalls()).toEqual([]);
  });
});
