// The beacons of the local setup: FixtureOwl's Pro and standard Lumitrix, and a factory-fresh one.
// The local gateway reads the same keys, so the key ids it reports are the ones the beacons advertise.

import { SimLumitrixBeacon, simLumitrixKeyId, type SimLumitrixBeaconOptions } from './sim_lumitrix_beacon';
import type { SimRadio } from './sim_radio';

export type SimLumitrixFixtureName = 'pro' | 'standard' | 'new';

export interface SimLumitrixFixture {
  /** The gateway's device id; none for the factory-fresh beacon. */
  readonly deviceId: string | null;
  readonly model: string;
  readonly options: SimLumitrixBeaconOptions;
}

const owlProKey = Uint8Array.from({ length: 16 }, (_, i) => 0x40 + i);
const owlStandardKey = Uint8Array.from({ length: 16 }, (_, i) => 0x60 + i);

export const simLumitrixFixtures: Readonly<Record<SimLumitrixFixtureName, SimLumitrixFixture>> = {
  // A Pro advertises at its MAC plus 2.
  pro: {
    deviceId: 'lmx-owl-pro',
    model: 'Lumitrix Pro',
    options: { key: owlProKey, pro: true, address: 'C0:FF:EE:00:0B:04', mac: 'C0:FF:EE:00:0B:02', serial: 'LMXP0B0002', firmwareVersion: '1.0.80' },
  },
  standard: {
    deviceId: 'lmx-owl-standard',
    model: 'Lumitrix',
    options: { key: owlStandardKey, address: 'C0:FF:EE:00:0A:01', serial: 'LMX0A0001', firmwareVersion: '1.0.80', asleep: true },
  },
  new: {
    deviceId: null,
    model: 'Lumitrix',
    options: { factoryFresh: true, address: 'C0:FF:EE:00:0E:05', serial: 'LMX0E0005', firmwareVersion: '1.0.80' },
  },
};

/** The management key of a fixture beacon (a secret of the local setup only). */
export function simLumitrixFixtureKey(name: Exclude<SimLumitrixFixtureName, 'new'>): Uint8Array {
  return Uint8Array.from(simLumitrixFixtures[name].options.key!);
}

export function simLumitrixFixtureKeyId(name: Exclude<SimLumitrixFixtureName, 'new'>): string {
  return simLumitrixKeyId(simLumitrixFixtureKey(name));
}

/** The address parameter's value ("pro", "standard", "new") as a fixture name, else null. */
export function simLumitrixFixtureName(value: string | null): SimLumitrixFixtureName | null {
  return value === 'pro' || value === 'standard' || value === 'new' ? value : null;
}

export function addSimLumitrixFixture(radio: SimRadio, name: SimLumitrixFixtureName): SimLumitrixBeacon {
  const options = simLumitrixFixtures[name].options;
  return SimLumitrixBeacon.addTo(radio, { ...options, key: options.key ? Uint8Array.from(options.key) : undefined });
}
