/*
 * Feeds scan result maps to the advertisement parser and checks the item it builds, or that it
 * drops the result. The table varies one aspect of a map at a time against a default beacon, and a
 * last test covers the identity key, the kept service data and the name.
 */
import { describe, expect, it } from 'vitest';
import { AccessoryAdvertisementMode as Mode, AccessoryProductFamily as Family } from './accessory_enums';
import { parseAccessoryAdvertisement } from './accessory_advertisement';

/**
 * The full 128-bit form; rows also pass it in capitals, since the parser ignores case and dashes.
 */
const service = '0000ff10-0000-1000-8000-00805f9b34fb';
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/** A 20-byte proof: marker byte, key id 1a2b3c4d, the rest filler. */
const proof = (first = 0x31) => [first, 0x1a, 0x2b, 0x3c, 0x4d, ...Array.from({ length: 15 }, (_, i) => i)];
/**
 * A fixed time handed to the parser, so that seenAtMs can be compared exactly.
 */
const now = 1_767_225_600_000;

describe('parseAccessoryAdvertisement', () => {
  type Expected = { id: string; mode: Mode; family: Family; keyId: string | null; connectable: boolean; rssi: number } | null;
  // The defaults are what the parser falls back to: management mode, standard family, no key id,
  // connectable, and -127 when no RSSI is reported. A row names just the fields that its map
  // changes.
  const beacon = (over: Partial<NonNullable<Expected>> = {}): Expected => ({
    id: 'AA:BB:CC:DD:EE:12',
    mode: Mode.management,
    family: Family.lumitrix,
    keyId: null,
    connectable: true,
    rssi: -127,
    ...over,
  });

  // Mode comes from the name; family comes from the name "F:PRO" or from the service data. " f:pro
  // " is trimmed and upper-cased, matches no listed mode, and its "F:" prefix makes it management.
  // Lengths are exact: 9 bytes with the Pro header match, 8 do not. For the key id, 0x31 >> 4 is
  // 3, so bytes 1 to 4 become "1a2b3c4d", while 0x41 >> 4 is 4 and gives null. "Phone" with
  // service 180f has no known name, accessory service or service data, so it is dropped.
  it.each<[string, Record<string, unknown>, Expected]>([
    ['"id" when "deviceId" is missing', { id: ' AA:BB:CC:DD:EE:12 ', name: 'F:BEACON', rssi: -40 }, beacon({ rssi: -40 })],
    ['neither "deviceId" nor "id": dropped', { name: 'F:BEACON' }, null],
    ['only the accessory service: management, standard, no key id', { deviceId: 'AA:BB:CC:DD:EE:12', serviceUuid: service }, beacon()],
    ['the service in the list, in capitals', { deviceId: 'AA:BB:CC:DD:EE:12', serviceUuids: ['180F', service.toUpperCase()] }, beacon()],
    ['no name, service or service data: not a beacon', { deviceId: 'AA:BB:CC:DD:EE:12', name: 'Phone', serviceUuids: ['180f'] }, null],
    [
      '" UNAVAILABLE " is not connectable',
      { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:BEACON', connectable: ' UNAVAILABLE ' },
      beacon({ connectable: false }),
    ],
    [
      '"false" and false are not connectable',
      { deviceId: 'AA:BB:CC:DD:EE:12', name: 'f:beacon', connectable: false },
      beacon({ connectable: false }),
    ],
    ['any other text is connectable', { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:BEACON', connectable: 'no' }, beacon()],
    ['an RSSI given as text', { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:BEACON', rssi: '-71' }, beacon({ rssi: -71 })],
    [
      'service data under the upper-case UUID, with a key id from a proof with high nibble 3',
      { deviceId: 'AA:BB:CC:DD:EE:12', serviceData: { [service.toUpperCase()]: proof() } },
      beacon({ keyId: '1a2b3c4d' }),
    ],
    ['a 20-byte proof with high nibble 4 has no key id', { deviceId: 'AA:BB:CC:DD:EE:12', serviceData: { [service]: proof(0x41) } }, beacon()],
    ['"F:PRO" (any case) is a Pro', { deviceId: 'AA:BB:CC:DD:EE:12', name: ' f:pro ' }, beacon({ family: Family.lumitrixPro })],
    [
      '9 bytes "FP\\x01\\x01…" is a Pro',
      { deviceId: 'AA:BB:CC:DD:EE:12', serviceData: { [service]: [0x46, 0x50, 1, 1, 9, 9, 9, 9, 9] } },
      beacon({ family: Family.lumitrixPro }),
    ],
    ['8 bytes "FP\\x01\\x01…" is not', { deviceId: 'AA:BB:CC:DD:EE:12', serviceData: { [service]: [0x46, 0x50, 1, 1, 9, 9, 9, 9] } }, beacon()],
    [
      '"UPDT" + "PRO1" in update mode',
      { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:UPDATE', serviceData: { [service]: ascii('UPDTPRO1') } },
      beacon({ mode: Mode.update, family: Family.lumitrixPro }),
    ],
    [
      '"RCM0" + "PRO1" in recovery mode',
      { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:RCM', serviceData: { [service]: ascii('RCM0PRO1') } },
      beacon({ mode: Mode.recovery, family: Family.lumitrixPro }),
    ],
    [
      '"RCM0" + "STD1" is the standard model',
      { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:RCM', serviceData: { [service]: ascii('RCM0STD1') } },
      beacon({ mode: Mode.recovery }),
    ],
    ['"F:BEACONPAIRING" pairs', { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:BeaconPairing' }, beacon({ mode: Mode.pairing })],
    ['"F:TRANSFER" transfers', { deviceId: 'AA:BB:CC:DD:EE:12', name: 'F:TRANSFER' }, beacon({ mode: Mode.transfer })],
    ['a radar text payload name is management', { deviceId: 'AA:BB:CC:DD:EE:12', name: 'mirvo:b64:AbC' }, beacon()],
  ])('%s', (_name, map, expected) => {
    const item = parseAccessoryAdvertisement(map, now);
    // Rows that expect a dropped result stop here, as there are no fields to compare.
    if (expected === null) {
      expect(item).toBeNull();
      return;
    }
    // The name and the service data are not compared here; the next test covers them.
    expect(item).toMatchObject({
      bleDeviceId: expected.id,
      mode: expected.mode,
      family: expected.family,
      keyId: expected.keyId,
      connectable: expected.connectable,
      rssi: expected.rssi,
      seenAtMs: now,
    });
  });

  it('keys an item by family, mode and address, and keeps the service data it read', () => {
    // The name sets the mode and the 9 bytes set the family, so the two parts of the key come from
    // different inputs. No time is passed, so the parser takes the current one.
    const item = parseAccessoryAdvertisement({
      deviceId: 'AA:BB:CC:DD:EE:12',
      name: 'F:PAIRING',
      serviceData: { [service]: [0x46, 0x50, 1, 1, 0, 0, 0, 0, 0] },
    })!;
    expect(item.identityKey).toBe('lumitrixPro:pairing:AA:BB:CC:DD:EE:12');
    // Spread into a plain array, because toEqual would not treat a Uint8Array and a number array
    // as equal.
    expect([...item.serviceData]).toEqual([0x46, 0x50, 1, 1, 0, 0, 0, 0, 0]);
    expect(item.name).toBe('F:PAIRING');
  });
});
