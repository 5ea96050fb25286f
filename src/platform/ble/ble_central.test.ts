/*
 * Checks that UUIDs written short, in capitals or with spaces around them come down to one full
 * lower-case form, and that comparison and map lookup both go by that form. The second group takes
 * the central that answers while none is installed and checks its state stream, its rejections and
 * its scan stream.
 */
import { describe, expect, it } from 'vitest';
import { BleCentral, BleException, BluetoothAdapterState, bleUuidEntry, bleUuidsEqual, fullBleUuid } from './ble_central';

describe('UUIDs', () => {
  it.each([
    ['a 16-bit short form', 'FF10', '0000ff10-0000-1000-8000-00805f9b34fb'],
    ['a 32-bit short form', '0000fd5a', '0000fd5a-0000-1000-8000-00805f9b34fb'],
    ['a full form in capitals', ' 0000FF12-0000-1000-8000-00805F9B34FB ', '0000ff12-0000-1000-8000-00805f9b34fb'],
    ['a vendor UUID', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('write %s in full', (_name, uuid, full) => {
    expect(fullBleUuid(uuid)).toBe(full);
  });

  it('compare and look up in any written form', () => {
    expect(bleUuidsEqual('ff14', '0000FF14-0000-1000-8000-00805F9B34FB')).toBe(true);
    expect(bleUuidsEqual('ff14', 'ff12')).toBe(false);
    // The key is the full form in capitals and the query is the short 'ff10', so a plain Map.get
    // would miss; the lookup has to normalise both sides.
    const data = new Map([['0000FF10-0000-1000-8000-00805F9B34FB', Uint8Array.of(1)]]);
    expect(bleUuidEntry(data, 'ff10')).toEqual(Uint8Array.of(1));
    expect(bleUuidEntry(data, 'ff11')).toBeUndefined();
  });
});

describe('the central before the platform installs one', () => {
  it('has no adapter, fails every operation and can be listened to by anyone', async () => {
    const central = BleCentral.instance;
    expect(await central.adapterState.first).toBe(BluetoothAdapterState.unavailable);
    await expect(central.startScan()).rejects.toEqual(new BleException('startScan', 'Bluetooth LE is not available'));
    await expect(central.connect('02:00:00:00:00:01', { timeoutMs: 1000 })).rejects.toBeInstanceOf(BleException);
    // Listening twice is the point: the scan stream has to accept a second listener while the
    // first is still there.
    expect(() => [central.scanResults.listen(null), central.scanResults.listen(null)]).not.toThrow();
  });
});
