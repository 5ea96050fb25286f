/*
 * Drives NfcEmulationTestPageState without a screen: a simulated native side answers the NFC
 * channel, while the page's messages and debug lines land in two arrays that the cases compare.
 * The page cases mount the state, let its first NFC check settle, call start or stop, and then
 * read the flags, the messages and the simulator's call list. Arrays and simulator are rebuilt
 * before each case, so counts start from zero. The last table checks the link preview by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import { nfcChannelName } from '../platform/nfc';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimNfc } from '../platform/sim/sim_nfc';
import { overrideBuildSettings } from '../test_support/build_settings';
import { mountPageState } from '../toolkit/page_state';
import { NfcEmulationTestPageState, previewLink, testPageColours } from './nfc_emulation_test_page';

let native: SimNativeHost;
let nfc: SimNfc;
let shown: string[];
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  native = installTestPlatform();
  nfc = new SimNfc('mascorama.example').answerOn(native);
  shown = [];
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

/**
 * Turns a colour value back into its key in testPageColours, so that an expectation can read
 * "green NFC模拟已启动". A colour outside the table stays as its raw value and so shows up in the
 * failed comparison.
 */
const colourName = (c: string) => Object.entries(testPageColours).find(([, v]) => v === c)?.[0] ?? c;

/**
 * Advancing the fake clock by 0 ms also lets pending promises run, so the page comes back with its
 * first check finished. The first case mounts by hand because it needs the moment before that.
 */
async function mount() {
  const page = mountPageState(new NfcEmulationTestPageState((text, colour) => shown.push(`${colourName(colour)} ${text}`)), {});
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

describe('NfcEmulationTestPageState', () => {
  it('starts checking with "111" in the field and no flags set, and releases the field when left', async () => {
    const page = mountPageState(new NfcEmulationTestPageState(() => {}), {});
    const s = page.state;
    expect([s.nfcSupported, s.nfcOn, s.emulating, s.isDefaultService, s.emulatedUrl, s.checking, s.usernameField.text]).toEqual([
      false,
      false,
      false,
      false,
      '',
      true,
      '111',
    ]);
    // Nothing has been sent right after mounting: checking is already true while the request still
    // waits for the clock to be advanced.
    expect(nfc.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.calls).toEqual(['checkNfcSupport']);
    page.unmount();
    expect(s.usernameField.hasListeners).toBe(false);
  });

  it('checks NFC once, starts and stops emulation of the field name, with its texts and colours', async () => {
    const page = await mount();
    const s = page.state;
    expect([s.checking, s.nfcSupported, s.nfcOn, s.showSetupBox, s.canStart]).toEqual([false, true, true, true, true]);
    expect(log).toEqual(['NFC Supported: true, Enabled: true']);
    s.usernameField.text = ' fox ';
    await s.startEmulation();
    expect([s.emulating, s.emulatedUrl, s.isDefaultService, s.showSetupBox, s.canStart]).toEqual([
      true,
      'https://mascorama.example/@fox',
      false,
      false,
      false,
    ]);
    await s.stopEmulation();
    expect([s.emulating, s.emulatedUrl, s.usernameField.text]).toEqual([false, '', ' fox ']);
    expect(shown).toEqual(['green NFC模拟已启动', 'orange NFC模拟已停止']);
    // slice(1) skips the support line that the first check logged.
    expect(log.slice(1)).toEqual(['✅ NFC Emulation Started: https://mascorama.example/@fox', '⏹️ NFC Emulation Stopped']);
    page.unmount();
  });

  it.each([
    ['a name of spaces only', '   ', null, 'red 请输入用户名'],
    ['a refused start', 'fox', { success: false }, 'red 启动失败'],
    ['a non-map answer', 'fox', 'ok', 'red 错误: FormatException: the NFC side answered something other than a map'],
  ])('refuses %s and keeps its flags', async (_, name, answer, text) => {
    const page = await mount();
    // A null in the table leaves the simulator's own answer in place; the other rows replace it
    // for the start call alone, after the first check has passed.
    if (answer !== null) native.answer(nfcChannelName, 'startNfcEmulation', answer);
    page.state.usernameField.text = name;
    await page.state.startEmulation();
    expect([shown, page.state.emulating]).toEqual([[text], false]);
    page.unmount();
  });

  it('shows a platform failure of a start or stop as "错误: " and the error on red', async () => {
    const page = await mount();
    nfc.failMethod('startNfcEmulation', 'no hce');
    await page.state.startEmulation();
    // Passing null clears the failure, so this start succeeds and the stop below has a running
    // emulation to fail on. That failed stop must leave emulating true.
    nfc.failMethod('startNfcEmulation', null);
    await page.state.startEmulation();
    nfc.failMethod('stopNfcEmulation', 'busy');
    await page.state.stopEmulation();
    expect(shown).toEqual([
      'red 错误: PlatformException(NFC_ERROR, no hce, null, null)',
      'green NFC模拟已启动',
      'red 错误: PlatformException(NFC_ERROR, busy, null, null)',
    ]);
    expect(page.state.emulating).toBe(true);
    expect(log).toContain('❌ Error starting NFC: PlatformException(NFC_ERROR, no hce, null, null)');
    page.unmount();
  });

  it('on the HarmonyOS flavour shows NFC off, no setup box, and sends nothing', async () => {
    // The flavour has to be set before mounting, because the first check depends on it too: not
    // even checkNfcSupport is sent.
    overrideBuildSettings({ flavour: 'ohos' });
    const page = await mount();
    await page.state.startEmulation();
    await page.state.stopEmulation();
    expect([page.state.nfcOn, page.state.showSetupBox, page.state.canStart, shown, nfc.calls]).toEqual([
      false,
      false,
      false,
      ['orange HarmonyOS 暂不支持贴贴分享'],
      [],
    ]);
    page.unmount();
  });

  it('keeps the flags when the first check fails', async () => {
    nfc.failMethod('checkNfcSupport', 'down');
    const page = await mount();
    expect([page.state.checking, page.state.nfcOn]).toEqual([false, false]);
    expect(log).toEqual(['❌ Error checking NFC: PlatformException(NFC_ERROR, down, null, null)']);
    page.unmount();
  });

  it('stops an emulation it started when the page is left, and leaves one it did not start alone', async () => {
    const page = await mount();
    await page.state.startEmulation();
    page.unmount();
    // unmount does not wait for the stop it triggers, so pending work has to run before the
    // simulator is asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.emulatedUrl).toBeNull();
    const idle = await mount();
    idle.unmount();
    expect(nfc.calls.filter((c) => c === 'stopNfcEmulation')).toHaveLength(1);
  });

  it.each([
    ['', 'https://mascorama.example/@username'],
    ['111', 'https://mascorama.example/@111'],
    ['a/b?c#d', 'https://mascorama.example/@a%2Fb%3Fc%23d'],
    ['..', 'https://mascorama.example/@..'],
  ])('previews %j as %s', (name, link) => {
    // An empty name previews as "username". Characters that would end the path segment are
    // percent-encoded, whereas dots stay as they are.
    expect(previewLink(name)).toBe(link);
  });
});
