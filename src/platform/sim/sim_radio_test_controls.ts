// The test hook's view of a simulated radio (see radio_test_controls.ts).

import { BluetoothAdapterState, type BleScanResult } from '../ble/ble_central';
import type { RadioBeaconSpec, RadioPhoneFaultsSpec, RadioScanResultView, RadioTestControls } from '../radio_test_controls';
import type { SimBeaconAdvertisement } from './sim_beacon';
import { SimLumitrixBeacon } from './sim_lumitrix_beacon';
import { addSimLumitrixFixture, placedSimLumitrixFixtureAt } from './sim_lumitrix_fixtures';
import type { SimAdvertiseFault } from './sim_phone_native';
import { SimBeacon, type SimPhone, type SimRadio } from './sim_radio';

/**
 * Pads each byte to two digits, so 10 gives "0a" and fromHex can split the text back into pairs.
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads hex in either case after trimming. The pattern takes whole pairs only, so an odd digit or
 * a stray character throws here instead of reaching parseInt, whose NaN a Uint8Array would store
 * as 0.
 */
function fromHex(text: string): Uint8Array {
  const t = text.trim();
  if (!/^([0-9a-fA-F]{2})*$/.test(t)) throw new Error(`not hex: ${text}`);
  // Empty text has no match and gives an empty array; "0aFF" splits into "0a" and "FF", giving 10
  // and 255.
  return Uint8Array.from(t.match(/../g) ?? [], (p) => parseInt(p, 16));
}

/**
 * Flattens a scan result into plain values: the maps become objects and the bytes hex text.
 * Numeric manufacturer keys turn into strings, which beaconAdvertisement turns back with Number.
 */
function view(r: BleScanResult): RadioScanResultView {
  const data = r.advertisementData;
  return {
    remoteId: r.device.remoteId,
    platformName: r.device.platformName,
    rssi: r.rssi,
    advName: data.advName,
    connectable: data.connectable,
    manufacturerData: Object.fromEntries([...data.manufacturerData].map(([k, v]) => [String(k), hex(v)])),
    serviceData: Object.fromEntries([...data.serviceData].map(([k, v]) => [k, hex(v)])),
    timeStamp: r.timeStamp,
  };
}

/**
 * A field the spec leaves undefined is left out of the result, not set to undefined, so
 * updateBeacon passes on just the fields its caller named.
 */
function beaconAdvertisement(item: RadioBeaconSpec): SimBeaconAdvertisement {
  const out: SimBeaconAdvertisement = {};
  if (item.name !== undefined) out.name = item.name;
  if (item.serviceUuids !== undefined) out.serviceUuids = item.serviceUuids;
  if (item.connectable !== undefined) out.connectable = item.connectable;
  if (item.serviceData !== undefined) out.serviceData = new Map(Object.entries(item.serviceData).map(([k, v]) => [k, fromHex(v)]));
  if (item.manufacturerData !== undefined) {
    out.manufacturerData = new Map(Object.entries(item.manufacturerData).map(([k, v]) => [Number(k), fromHex(v)]));
  }
  return out;
}

/**
 * Rebuilds the fault from the fields its kind uses; a platform error given without a code gets
 * 'ERROR'.
 */
function advertiseFault(item: NonNullable<RadioPhoneFaultsSpec['startAdvertising']>): SimAdvertiseFault {
  switch (item.kind) {
    case 'ok':
    case 'silent':
      return { kind: item.kind };
    case 'unsuccessful':
      return { kind: 'unsuccessful', error: item.error };
    case 'platformError':
      return { kind: 'platformError', code: item.code ?? 'ERROR', message: item.message, details: item.details };
    default:
      throw new Error(`unknown advertising fault ${item.kind}`);
  }
}

/**
 * The returned controls share two pieces of state: the latest scan list, kept current by a
 * subscription made here, and the Lumitrix beacons added through them, by address.
 */
export function simRadioTestControls(radio: SimRadio, phone: SimPhone): RadioTestControls {
  let latest: readonly BleScanResult[] = [];
  const lumitrix = new Map<string, SimLumitrixBeacon>();
  // An error on the stream is swallowed and leaves the last list in place.
  phone.central.scanResults.listen((results) => (latest = results), { onError: () => {} });
  // Throws for an unknown address and also for a node of another type, such as a phone, so updates
  // and removals reach beacons only.
  const beacon = (address: string): SimBeacon => {
    const node = radio.node(address);
    if (!(node instanceof SimBeacon)) throw new Error(`no beacon at ${address}`);
    return node;
  };
  const lumitrixAt = (address: string): SimLumitrixBeacon => {
    // Beacons added by addLumitrixBeacon win over a fixture placed at the same address.
    const found = lumitrix.get(address) ?? placedSimLumitrixFixtureAt(address);
    if (!found) throw new Error(`no Lumitrix beacon at ${address}`);
    return found;
  };
  return {
    phone: phone.name,
    address: phone.address,
    nodes: () => [
      ...radio.phones.map((p) => ({ address: p.address, kind: 'phone' as const, name: p.name, local: true })),
      ...radio.beacons.map((b) => ({ address: b.address, kind: 'beacon' as const, name: b.platformName, local: true })),
      ...radio.remoteNodes().map((r) => ({ ...r, local: false })),
    ],
    scanResults: () => latest.map(view),
    startScan: async () => {
      // Cleared before the scan starts, so results of an earlier scan are not reported as new
      // ones.
      latest = [];
      await phone.central.startScan();
    },
    stopScan: () => phone.central.stopScan(),
    setRssi: (a, b, rssi) => radio.setRssi(a, b, rssi),
    setAdapterState: (name) => {
      const state = BluetoothAdapterState.byName(name);
      if (!state) throw new Error(`unknown adapter state ${name}`);
      phone.setAdapterState(state);
    },
    setFaults: (faults) => {
      // startAdvertising needs converting by advertiseFault; the other faults are copied as they
      // are.
      const { startAdvertising, ...rest } = faults;
      for (const [key, value] of Object.entries(rest)) {
        // Object.assign would quietly create a misspelled fault, hence the check. Faults listed
        // before an unknown one are already set when it throws.
        if (!(key in phone.faults)) throw new Error(`unknown fault ${key}`);
        Object.assign(phone.faults, { [key]: value });
      }
      // Leaving startAdvertising out keeps the current setting; passing kind 'ok' replaces it.
      if (startAdvertising) phone.faults.startAdvertising = advertiseFault(startAdvertising);
    },
    interruptScan: (message) => phone.interruptScan(message),
    addBeacon: (item) => radio.addBeacon({ ...beaconAdvertisement(item), address: item.address }).address,
    updateBeacon: (address, changes) => beacon(address).setAdvertisement(beaconAdvertisement(changes)),
    removeBeacon: (address) => radio.remove(beacon(address)),
    addLumitrixBeacon: (item) => {
      const { keyHex, ...rest } = item;
      // A malformed key throws in fromHex before anything is added to the radio.
      const added = SimLumitrixBeacon.addTo(radio, { ...rest, key: fromHex(keyHex) });
      lumitrix.set(added.address, added);
      return added.address;
    },
    enterLumitrixRecoveryMode: (address) => lumitrixAt(address).enterRecoveryMode(),
    addLumitrixFixture: (name) => addSimLumitrixFixture(radio, name).address,
    lumitrixBeacon: (address) => {
      // Builds a snapshot: the command list is copied, so later commands do not show up in it. A
      // beacon without a gallery reports no slots, and one without a device time reports null.
      const found = lumitrixAt(address);
      return {
        commands: [...found.commands],
        deviceTimeSeconds: found.deviceTime === null ? null : Number(found.deviceTime.seconds),
        wakePackets: found.wakePackets,
        proSettings: found.proSettings && { chargeLimit: found.proSettings.chargeLimit, aodMode: found.proSettings.aodMode },
        asleep: found.isAsleep,
        firmwareVersion: found.firmwareVersion,
        gallerySlots: found.gallery?.slotStems() ?? [],
      };
    },
  };
}
