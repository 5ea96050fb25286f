// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from '../channels';
import { installWebPlatform, webSimChannelNames } from '../host';
import { SimNativeHost } from '../sim/native_host';
import { answerWebSimChannels } from './web_sim_channels';

// The address and the stubbed navigator are global to the page, so both are put back before the
// next case.
afterEach(() => {
  history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

describe("the web build's simulated channels, loaded with their first call", () => {
  it.each([
    ['com.mascorama/privacy_bootstrap', 'applyPrivacyConsent', null, true],
    ['com.mascorama/vendor_push', 'register', null, { regId: 'R-1', registered: true, pending: false, reason: 'ok' }],
    ['com.mascorama/screen_security', 'getScreenSecurityState', null, { isRecordingVisible: false }],
    ['com.mascorama/system_settings', 'setSoftInputMode', { mode: 16 }, null],
    ['com.mascorama/system_settings', 'fxxksamsung', null, { isSamsung: false }],
    ['com.mascorama/geofencing', 'registerGeofences', { geofences: [{ id: 'g7' }] }, true],
    ['vibration', 'hasVibrator', null, true],
  ])('%s %s answers as the phone does', async (channel, method, args, expected) => {
    // Has to come before the install, because the channels' setup is read at that point. The id in
    // the address is the regId the vendor push case expects.
    history.replaceState(null, '', '/?vendorPush=R-1');
    // Gives the page a vibrate function whether or not the test DOM has one; the hasVibrator case
    // depends on it.
    vi.stubGlobal('navigator', { ...navigator, vibrate: () => true });
    const native = installWebPlatform();
    await expect(native.invoke(channel, method, args)).resolves.toEqual(expected);
    // The loaded answers stay: a second call gives the same.
    await expect(native.invoke(channel, method, args)).resolves.toEqual(expected);
  });

  it('ends a method no simulation answers in a missing plug-in, before and after the load', async () => {
    const native = installWebPlatform();
    // This first call is the one that sets off the load; the next, on another channel, meets
    // answers already loaded. Both must end in the same exception type.
    await expect(native.invoke('com.mascorama/geofencing', 'registerFence', null)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(native.invoke('com.mascorama/screen_security', 'nothing', null)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers on no channel but those that load it', () => {
    const host = new SimNativeHost();
    const answered = new Set<string>();
    // The originals are bound before the spies replace them. Calling host.answer from inside its
    // own mock would recurse without end.
    const answer = host.answer.bind(host);
    const handle = host.handleChannel.bind(host);
    // Records the channel, then passes the call on, so registration still works as usual.
    vi.spyOn(host, 'answer').mockImplementation((channel, method, value) => (answered.add(channel), answer(channel, method, value)));
    vi.spyOn(host, 'handleChannel').mockImplementation((channel, handler) => (answered.add(channel), handle(channel, handler)));
    answerWebSimChannels(host, { search: '', navigator: undefined });
    // Equality checks both directions: a channel answered but not listed fails, and so does a
    // listed one that nothing answers. The set folds repeats, such as system_settings, into one
    // name.
    expect([...answered].sort()).toEqual([...webSimChannelNames].sort());
  });
});
