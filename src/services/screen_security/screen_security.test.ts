/*
 * Drives the shared ScreenSecurity state against a simulated native side and checks the calls
 * made, the flag that resulted and the lines logged. The holder tests cover counting and what
 * happens after a platform error or a missing handler; the recording tests cover the initial read,
 * later reports and failed reads. The last group checks that the mounted scope connects the
 * service to the app lifecycle. Every test starts in a production environment, because outside
 * release-like builds the service returns before it reaches the channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { mountPageState } from '../../toolkit/page_state';
import { installTestPlatform } from '../../platform/host';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { answerScreenSecurityChannel, simScreenSecurity, type SimScreenSecurity } from '../../platform/sim/sim_screen_security';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { ScreenSecurity, isReleaseEnvironment, screenSecurityChannelName } from './screen_security';
import { ScreenSecurityScopeState } from './screen_security_scope';

let native: SimNativeHost;
let phone: SimScreenSecurity;
let log: string[];

beforeEach(() => {
  native = installTestPlatform();
  phone = simScreenSecurity(native)!;
  log = [];
  setDebugPrintSink((line) => log.push(line));
  overrideBuildSettings({ environment: 'production' });
});

const flagCalls = () => native.callsTo(screenSecurityChannelName, 'setFlagSecure').map((c) => (c.args as { enabled: boolean }).enabled);
/**
 * Keeps the text before the first colon, so the assertions don't depend on the error's own
 * wording. A line without a colon would lose its last character, because indexOf then gives -1.
 */
const logHeads = () => log.map((l) => l.slice(0, l.indexOf(':')));

describe('isReleaseEnvironment', () => {
  // The rule excludes a fixed set of names after trimming and lower-casing: ' STAGING ' becomes
  // 'staging' and is excluded, while a blank name matches none of them and counts as release-like.
  it.each([
    ['production', true],
    ['beta', true],
    ['', true],
    ['  ', true],
    ['Production', true],
    [' STAGING ', false],
    ['Debug', false],
    ['dev', false],
    ['development', false],
    ['local', false],
    ['test', false],
  ])('%j is release-like: %s', (environment, expected) => {
    overrideBuildSettings({ environment });
    expect(isReleaseEnvironment()).toBe(expected);
  });
});

describe('ScreenSecurity holders', () => {
  it('two acquires and two releases make two channel calls; a release at 0 makes none', async () => {
    await ScreenSecurity.acquire();
    await ScreenSecurity.acquire();
    await ScreenSecurity.release();
    // The count has gone 1, 2, 1, and only the step from 0 to 1 sent anything.
    expect([flagCalls(), phone.flagSecure]).toEqual([[true], true]);
    await ScreenSecurity.release();
    // This release finds the count at 0 and returns before subtracting, so the count can't go
    // negative and swallow a later first acquire.
    await ScreenSecurity.release();
    expect([flagCalls(), phone.flagSecure, ScreenSecurity.secureRequestCount]).toEqual([[true, false], false, 0]);
  });

  it('in a development build nothing reaches the channel and the recording flag stays false', async () => {
    overrideBuildSettings({ environment: ' Staging ' });
    // Set to true first, so that the false expected at the end shows the value was really cleared.
    ScreenSecurity.isRecordingVisible.value = true;
    await ScreenSecurity.initialize();
    await ScreenSecurity.acquire();
    await ScreenSecurity.handleChannelCall({ method: 'onScreenRecordingStateChanged', arguments: { isRecordingVisible: true } });
    await ScreenSecurity.release();
    expect([native.callsTo(screenSecurityChannelName), ScreenSecurity.isRecordingVisible.value, ScreenSecurity.initialized]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it('after a platform error it asks again on the next acquire and on resume, while held', async () => {
    // The simulated failure arrives as a platform error. With a holder present it leaves a retry
    // pending, unlike a missing handler.
    native.fail(screenSecurityChannelName, 'setFlagSecure', 'WINDOW_GONE');
    await ScreenSecurity.acquire();
    expect([ScreenSecurity.flagApplied, logHeads()]).toEqual([false, ['Failed to update FLAG_SECURE']]);
    // A second holder normally sends nothing, but the pending retry makes it ask again. That call
    // fails too, so the retry stays pending for the resume below.
    await ScreenSecurity.acquire();
    expect(flagCalls()).toEqual([true, true]);

    // The native side answers again from here on, and phone is reassigned so that flagSecure is
    // read from the new handler's state.
    phone = answerScreenSecurityChannel(native);
    // Any state other than resumed returns at once, even with a retry pending.
    await ScreenSecurity.onLifecycleChanged(AppLifecycleState.paused);
    expect(flagCalls()).toEqual([true, true]);
    await ScreenSecurity.onLifecycleChanged(AppLifecycleState.resumed);
    expect([flagCalls(), phone.flagSecure, ScreenSecurity.flagApplied]).toEqual([[true, true, true], true, true]);
    // Applied now: neither a third holder nor a resume asks again.
    await ScreenSecurity.acquire();
    await ScreenSecurity.onLifecycleChanged(AppLifecycleState.resumed);
    expect(flagCalls()).toEqual([true, true, true]);
  });

  it('a missing native handler is logged once per transition and not retried; the caller goes on', async () => {
    // Without a handler the call ends in a missing-plugin error, which clears the pending retry,
    // so neither the second holder nor the resume asks again.
    native.remove(screenSecurityChannelName, 'setFlagSecure');
    await expect(ScreenSecurity.acquire()).resolves.toBeUndefined();
    await ScreenSecurity.acquire();
    await ScreenSecurity.onLifecycleChanged(AppLifecycleState.resumed);
    expect(flagCalls()).toEqual([true]);
    expect(logHeads()).toEqual(['Screen security channel unavailable']);
    // The count is raised before the channel is called, so a failed call still leaves both holders
    // counted and their releases balanced.
    expect(ScreenSecurity.secureRequestCount).toBe(2);
  });

  it('a failure released before a retry leaves nothing to retry', async () => {
    native.fail(screenSecurityChannelName, 'setFlagSecure', 'WINDOW_GONE');
    await ScreenSecurity.acquire();
    // Reaching 0 clears the pending retry before false is sent. That call fails as well, but a
    // refused false never sets a retry, so the resume sends no further flag.
    await ScreenSecurity.release();
    await ScreenSecurity.onLifecycleChanged(AppLifecycleState.resumed);
    expect(flagCalls()).toEqual([true, false]);
  });
});

describe('ScreenSecurity recording state', () => {
  it('initializes once (a second call keeps the state), reads the state and follows the native reports; only the boolean true counts', async () => {
    // The recording starts before the app listens, so a rejected report is ignored here;
    // initialize must learn the state by reading it.
    await phone.setRecordingVisible(true).catch(() => undefined);
    await ScreenSecurity.initialize();
    await ScreenSecurity.initialize();
    expect(native.callsTo(screenSecurityChannelName, 'getScreenSecurityState')).toHaveLength(1);
    expect(ScreenSecurity.isRecordingVisible.value).toBe(true);

    let changes = 0;
    ScreenSecurity.isRecordingVisible.addListener(() => changes++);
    for (const value of ['true', 1, true, false]) {
      await native.callApp(screenSecurityChannelName, 'onScreenRecordingStateChanged', { isRecordingVisible: value });
    }
    // Both calls must be ignored: this one for its method name, although its payload says true,
    // and the next because its arguments are not a map.
    await native.callApp(screenSecurityChannelName, 'onSomethingElse', { isRecordingVisible: true });
    await native.callApp(screenSecurityChannelName, 'onScreenRecordingStateChanged', 'not a map');
    // true → false ("true"), 1 stays false, → true, → false.
    expect([changes, ScreenSecurity.isRecordingVisible.value]).toEqual([3, false]);

    await phone.setRecordingVisible(true);
    expect(ScreenSecurity.isRecordingVisible.value).toBe(true);
  });

  it('a failed read is logged and keeps the last value', async () => {
    // Starts from true, because a value wrongly reset to false by a failed read would otherwise go
    // unnoticed.
    ScreenSecurity.applyState({ isRecordingVisible: true });
    native.fail(screenSecurityChannelName, 'getScreenSecurityState', 'DENIED');
    await ScreenSecurity.refreshState();
    // Removing the handler takes the other error branch, reached this time through the resume, and
    // so logs a different line.
    native.remove(screenSecurityChannelName, 'getScreenSecurityState');
    await ScreenSecurity.onLifecycleChanged(AppLifecycleState.resumed);
    expect([ScreenSecurity.isRecordingVisible.value, logHeads()]).toEqual([
      true,
      ['Failed to read screen security state', 'Screen security state channel unavailable'],
    ]);
  });
});

describe('ScreenSecurityScopeState', () => {
  it('starts the listener once and follows the lifecycle only while mounted', async () => {
    const calls = () => native.callsTo(screenSecurityChannelName, 'getScreenSecurityState');
    // The scope loads the service's code with its first call.
    const mounted = mountPageState(new ScreenSecurityScopeState(), {});
    await vi.waitFor(() => expect(calls()).toHaveLength(1));
    expect(ScreenSecurity.initialized).toBe(true);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(calls()).toHaveLength(2));
    mounted.unmount();
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    // The count is expected to stay at 2, and waitFor would accept that on its first look. A timer
    // turn gives a listener left behind the chance to make a third call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls()).toHaveLength(2);
  });
});
