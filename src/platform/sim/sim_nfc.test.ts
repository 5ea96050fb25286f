/*
 * Drives the simulated NFC side through a MethodChannel, as the app would, while the SimNfc object
 * itself plays the phone, the tag and the reader. beforeEach gives each test a fresh platform and
 * simulation, so recorded calls, facts and waiting writes never carry over. The second group
 * checks how the "nfc" and "brand" query words are parsed, with fixed cases and with random
 * strings.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import { deviceBrandFromSearch } from './sim_nfc_loader';
import { MethodChannel, MissingPluginException, PlatformException } from '../channels';
import { nfcChannelName, nfcEventsChannelName } from '../nfc';
import { installTestPlatform } from '../host';
import type { SimNativeHost } from './native_host';
import { SimNfc, simNfcFactsFromSearch, simNfcOffText } from './sim_nfc';

const channel = new MethodChannel(nfcChannelName);
let native: SimNativeHost;
let nfc: SimNfc;

beforeEach(() => {
  native = installTestPlatform();
  nfc = new SimNfc('mascorama.example').answerOn(native);
});

describe('SimNfc', () => {
  it('leaves the deep-link and widget methods of the shared channel unanswered', async () => {
    for (const method of ['getPendingDeepLinkRoute', 'getPendingDeepLink', 'refreshHomeWidgets']) {
      await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
    }
    // The handler records a method before doing anything else, so an empty list proves these calls
    // never reached the simulation.
    expect(nfc.calls).toEqual([]);
  });

  it('emulates the encoded profile link and sends reader taps only while emulating', async () => {
    expect(nfc.readerTap()).toBe(false);
    // The name is percent-encoded whole: the space becomes %20, the slash %2F so it adds no path
    // segment, and é its two UTF-8 bytes.
    expect(await channel.invokeMethod('startNfcEmulation', { username: 'a b/é' })).toEqual({
      success: true,
      url: 'https://mascorama.example/@a%20b%2F%C3%A9',
      isDefault: false,
    });
    const events: unknown[] = [];
    native.listen(nfcEventsChannelName, null, { success: (e) => events.push(e), error: () => {}, endOfStream: () => {} });
    expect(nfc.readerTap()).toBe(true);
    await channel.invokeMethod('stopNfcEmulation');
    expect(nfc.readerTap()).toBe(false);
    // One event for three taps: a tap with no emulated link returns false before it emits.
    expect(events).toEqual([{ success: true }]);
  });

  it.each([
    ['presentTag', { success: true }, ['https://mascorama.example/@fox']],
    ['failWrite', { success: false, error: '标签只读' }, []],
    ['abandonWrite', { success: false, cancelled: true }, []],
  ] as const)('holds a write until %s ends it', async (end, answer, written) => {
    const pending = channel.invokeMethod('writeNfcUrl', { username: 'fox' });
    // The write settles only when something ends it, so it can't be awaited here; these turns let
    // the call reach the handler before the state is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(nfc.state().pendingWrite).toBe('fox');
    // Only failWrite takes an error text. True means a write was waiting to be ended.
    expect(end === 'failWrite' ? nfc.failWrite('标签只读') : nfc[end]()).toBe(true);
    expect(await pending).toEqual(answer);
    expect(nfc.state()).toMatchObject({ pendingWrite: null, writtenTags: written });
  });

  it('ends a waiting write as cancelled when the app cancels it', async () => {
    const pending = channel.invokeMethod('writeNfcUrl', { username: 'fox' });
    expect(await channel.invokeMethod('cancelNfcWrite')).toBe(true);
    expect(await pending).toEqual({ success: false, cancelled: true });
    // The first cancel cleared the waiting write, so the second finds nothing to end.
    expect(await channel.invokeMethod('cancelNfcWrite')).toBe(false);
  });

  it('tells its watchers of each change: emulation, a write waiting and ending, the facts', async () => {
    const seen: string[] = [];
    // Each entry reads emulated user, waiting write, usable, with "-" for null.
    const stop = nfc.watch(() => seen.push(`${nfc.emulatedUsername ?? '-'} ${nfc.state().pendingWrite ?? '-'} ${nfc.usable}`));
    await channel.invokeMethod('startNfcEmulation', { username: 'fox' });
    const write = channel.invokeMethod('writeNfcUrl', { username: 'fox' });
    await Promise.resolve();
    nfc.presentTag();
    await write;
    nfc.set({ enabled: false });
    stop();
    await channel.invokeMethod('stopNfcEmulation');
    // Start, write and tag give one entry each. Turning NFC off gives two: emulation stops and
    // reports, then the changed facts report.
    expect(seen).toEqual(['fox - true', 'fox fox true', 'fox - true', '- - false', '- - false']);
  });

  it('answers the phone facts and scripted failures', async () => {
    nfc.set({ enabled: false, isDefault: true });
    // "supported" follows the hardware alone, while "enabled" needs both the hardware and the
    // switch.
    expect(await channel.invokeMethod('checkNfcSupport')).toEqual({ supported: true, enabled: false });
    expect(await channel.invokeMethod('enableCardEmulation')).toEqual({ isDefault: true });
    // With NFC off the write answers at once instead of waiting for a tag.
    expect(await channel.invokeMethod('writeNfcUrl', { username: 'fox' })).toEqual({ success: false, error: simNfcOffText });
    nfc.failMethod('checkNfcSupport', 'no service');
    await expect(channel.invokeMethod('checkNfcSupport')).rejects.toEqual(expect.any(PlatformException));
    nfc.failMethod('checkNfcSupport', null);
    expect(await channel.invokeMethod('checkNfcSupport')).toEqual({ supported: true, enabled: false });
  });

  it.each([
    ['', {}],
    ['?nfc=off', { enabled: false }],
    ['?nfc=none,default', { hardware: false, isDefault: true }],
  ])('reads %j', (search, facts) => {
    // Facts the query does not name are left out, so the constructor's defaults stand for them.
    expect(simNfcFactsFromSearch(search)).toEqual(facts);
  });
});

describe('the address steering', () => {
  checkProperty(
    'reads any address query as NFC facts and a brand of at most 40 characters, never throwing',
    [fc.string(), fc.string()],
    (nfcWord, brand) => {
      // Encoding keeps characters such as & and + in the random text from being read as query
      // syntax.
      const search = `?nfc=${encodeURIComponent(nfcWord)}&brand=${encodeURIComponent(brand)}`;
      const facts = simNfcFactsFromSearch(search);
      const shown = deviceBrandFromSearch(search, 'Mascorama');
      // Trimming comes before the cut, so leading spaces don't use up the 40 characters.
      return (
        Object.values(facts).every((v) => typeof v === 'boolean') &&
        shown.length <= 40 &&
        (brand.trim() === '' ? shown === 'Mascorama' : shown === brand.trim().slice(0, 40))
      );
    },
  );

  it.each([
    ['?brand=Redmi', 'Redmi'],
    ['?brand=%20', 'Mascorama'],
    ['', 'Mascorama'],
  ])('names the brand of %j %s', (search, brand) => {
    // "%20" decodes to one space, which trims to nothing and yields the fallback.
    expect(deviceBrandFromSearch(search, 'Mascorama')).toBe(brand);
  });
});
