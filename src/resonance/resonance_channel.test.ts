/*
 * Checks how beacon ids are normalised and matched, then runs ResonanceChannel against a simulated
 * native host. Traffic goes both ways: the app's calls are recorded and answered or failed by
 * script, and callApp plays the native side reporting to the app. Before each test a new platform
 * is installed and a channel with a fixed clock is built, so scripts and recorded calls do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { beaconIdsMatch, normalizeBeaconId, ResonanceChannel, resonanceChannelName, type ResonanceHostDiscovery } from './resonance_channel';

const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';

describe('beacon ids', () => {
  // Colons between pairs are dropped, but dashes stay, in the 6-digit id as in the UUIDs. The
  // "RSN:" prefix is removed, null becomes empty text and a number its digits.
  it.each([
    ['a version 4 UUID in capitals', 'F47AC10B-58CC-4372-A567-0E02B2C3D479', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
    ['a version 7 UUID (32 digits without dashes, not 8)', '01890A5D-AC96-7AB2-80E2-4536629C90DE', '01890a5d-ac96-7ab2-80e2-4536629c90de'],
    ['8 digits in pairs with colons', '3F:2A:9C:1E', '3f2a9c1e'],
    ['6 digits with dashes', 'ab-cd-ef', 'ab-cd-ef'],
    ['8 digits with blanks around', '  3F2A9C1E ', '3f2a9c1e'],
    ['the host key form', 'RSN:3f2a9c1e', '3f2a9c1e'],
    ['nothing', null, ''],
    ['a number', 42, '42'],
  ])('normalise %s', (_name, input, expected) => {
    expect(normalizeBeaconId(input)).toBe(expected);
  });

  // A short id matches a UUID only with exactly 8 digits, in either argument order: 7 are refused
  // even though the UUID begins with them. Two empty ids do not match, so missing ids are not
  // taken for the same host.
  it.each([
    ['8 digits and the UUID they begin', '3f2a9c1e', uuid, true],
    ['the UUID and its 8 digits', uuid, '3F2A9C1E', true],
    ['7 digits and a UUID', '3f2a9c1', uuid, false],
    ['8 digits that begin another UUID', 'deadbeef', uuid, false],
    ['the same id written twice', uuid.toUpperCase(), ` ${uuid} `, true],
    ['two empty ids', '', ' ', false],
  ])('match %s: %s', (_name, a, b, expected) => {
    expect(beaconIdsMatch(a, b)).toBe(expected);
  });
});

describe('the channel', () => {
  let native: SimNativeHost;
  let channel: ResonanceChannel;
  const now = 1_767_225_600_123;

  beforeEach(() => {
    native = installTestPlatform();
    channel = new ResonanceChannel(undefined, () => now);
    setDebugPrintSink(() => {});
  });

  // The sink is shared module state, so the silent one is taken out again after each test.
  afterEach(() => setDebugPrintSink(null));

  it('sends the host arguments as the native side expects them', async () => {
    native.answer(resonanceChannelName, 'startResonanceHost', null);
    const location = { latitude: 31.23, longitude: 121.47, address: '外滩', poiName: null };
    await channel.startResonanceHost({ username: 'alice', verifyCode: 'Q7X2', resonanceId: uuid, location });
    await channel.stopResonanceHost();
    await channel.leaveResonance();
    // The location goes over as given, with poiName in camel case, unlike the HTTP body's
    // poi_name. Calls without arguments are recorded with null.
    expect(native.callsTo(resonanceChannelName).map((c) => [c.method, c.args])).toEqual([
      ['startResonanceHost', { username: 'alice', verifyCode: 'Q7X2', resonanceId: uuid, location }],
      ['stopResonanceHost', null],
      ['leaveResonance', null],
    ]);
  });

  // Null, blanks and a platform error all end in the clock's time as text, "1767225600123", so the
  // caller gets a usable id instead of a rejection. The empty script leaves the simulated phone to
  // answer with its own id.
  it.each([
    ['an id with blanks', (h: SimNativeHost) => h.answer(resonanceChannelName, 'getDeviceId', ' phone-7 '), 'phone-7'],
    ['the simulated phone', () => {}, 'sim-phone-a'],
    ['null', (h: SimNativeHost) => h.answer(resonanceChannelName, 'getDeviceId', null), String(now)],
    ['blanks', (h: SimNativeHost) => h.answer(resonanceChannelName, 'getDeviceId', '  '), String(now)],
    ['a platform error', (h: SimNativeHost) => h.fail(resonanceChannelName, 'getDeviceId', 'UNAVAILABLE'), String(now)],
  ])('takes the device id from %s', async (_name, script, expected) => {
    script(native);
    await expect(channel.getDeviceId()).resolves.toBe(expected);
  });

  it('falls back to the millisecond time now, 13 digits, without a clock of its own', async () => {
    native.answer(resonanceChannelName, 'getDeviceId', null);
    // Freezes Date so the expected text is exact; its last three digits are the .250 of this
    // instant.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00.250Z') });
    try {
      await expect(new ResonanceChannel().getDeviceId()).resolves.toBe('1777622400250');
    } finally {
      // Runs even when the expectation fails, or later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it('hands on host reports read leniently, and ignores other calls', async () => {
    const hosts: ResonanceHostDiscovery[] = [];
    channel.setDiscoveryHandler((h) => hosts.push(h));
    await native.callApp(resonanceChannelName, 'onHostDiscovered', { deviceId: 'd1', username: 'alice', resonanceId: '3f2a9c1e', rssi: -58 });
    await native.callApp(resonanceChannelName, 'onHostDiscovered', { resonanceId: uuid, rssi: 'strong' });
    await native.callApp(resonanceChannelName, 'onHostDiscovered', 'not a map');
    await native.callApp(resonanceChannelName, 'onSomethingElse', { resonanceId: uuid });
    // Four calls give three reports: missing names become empty text, the rssi "strong" becomes 0,
    // and an argument that is no map still yields a report, an empty one. Only the unknown method
    // is dropped.
    expect(hosts).toEqual([
      { deviceId: 'd1', username: 'alice', resonanceId: '3f2a9c1e', rssi: -58 },
      { deviceId: '', username: '', resonanceId: uuid, rssi: 0 },
      { deviceId: '', username: '', resonanceId: '', rssi: 0 },
    ]);
  });

  // Unlike getDeviceId, which swallows a platform error, a scan start has no fallback value, so
  // its caller must handle the rejection and can tell the cause by its code.
  it('passes a failed scan start on to its caller', async () => {
    native.fail(resonanceChannelName, 'startScanResonanceHosts', 'BLUETOOTH_OFF', 'Bluetooth is off');
    await expect(channel.startScanResonanceHosts()).rejects.toMatchObject({ code: 'BLUETOOTH_OFF' });
  });
});
