// The beacons of the local setup: FixtureOwl's Pro and standard Lumitrix (both asleep until a wake
// packet under their key comes), a factory-fresh Lumitrix and two factory-fresh Pros. A test that
// activates a Pro leaves that activation on the shared local gateway for the run, so a test that only
// looks at the pairing takes the other Pro. The local gateway reads the same keys, so the key ids it
// reports are the ones the beacons advertise, and it signs activations the way the fresh beacons check them.

import { registerTestReset } from '../../lang/test_reset';
import { sha256 } from '../crypto';
import { asciiEncode } from '../../lang/utf8';
import { SimLumitrixBeacon, simLumitrixKeyId, type SimLumitrixBeaconOptions } from './sim_lumitrix_beacon';
import type { SimRadio } from './sim_radio';

export type SimLumitrixFixtureName = 'pro' | 'standard' | 'new' | 'new-pro' | 'other-new-pro';
const fixtureNames: readonly SimLumitrixFixtureName[] = ['pro', 'standard', 'new', 'new-pro', 'other-new-pro'];
type FreshFixtureName = 'new' | 'new-pro' | 'other-new-pro';

export interface SimLumitrixFixture {
  /** The gateway's device id; none for the factory-fresh beacon. */
  readonly deviceId: string | null;
  readonly model: string;
  readonly options: SimLumitrixBeaconOptions;
}

const owlProKey = Uint8Array.from({ length: 16 }, (_, i) => 0x40 + i);
const owlStandardKey = Uint8Array.from({ length: 16 }, (_, i) => 0x60 + i);
const activationLabel = 'sim-lumitrix-activation';

/**
 * The local gateway's activation blob for a device: the label's digest over the serial and the
 * device's nonce, 33 bytes so that it travels in three chunks. The fresh beacon recomputes it.
 */
export function simLumitrixActivationBlob(serial: string, nonce: Uint8Array): Uint8Array {
  const digest = sha256(Uint8Array.from([...asciiEncode(`${activationLabel}:${serial}:`), ...nonce]));
  return Uint8Array.from([1, ...digest]);
}

const freshSerial = 'LMX0E0005';
const freshProSerial = 'LMXP0F0006';
const otherFreshProSerial = 'LMXP1F0006';

/** What the fresh Pro's round screen shows: its code, and its session inside the pair link's QR code. */
const simNewProScreen = { code: '482916', session: 0x3c5a71 } as const;
/** The web build's stand-in for the user's tap on "开始使用". */
const newProDoneAfterMs = 5000;

function acceptsActivationOf(serial: string): (blob: Uint8Array, nonce: Uint8Array) => boolean {
  return (blob, nonce) => {
    const expected = simLumitrixActivationBlob(serial, nonce);
    return blob.length === expected.length && blob.every((b, i) => b === expected[i]);
  };
}

export const simLumitrixFixtures: Readonly<Record<SimLumitrixFixtureName, SimLumitrixFixture>> = {
  // A Pro advertises at its MAC plus 2.
  pro: {
    deviceId: 'lmx-owl-pro',
    model: 'Lumitrix Pro',
    options: {
      key: owlProKey,
      pro: true,
      address: 'C0:FF:EE:00:0B:04',
      mac: 'C0:FF:EE:00:0B:02',
      serial: 'LMXP0B0002',
      firmwareVersion: '1.0.80',
      asleep: true,
      // Sensing is switched on from the radar.
      discoveryOff: true,
    },
  },
  standard: {
    deviceId: 'lmx-owl-standard',
    model: 'Lumitrix',
    options: { key: owlStandardKey, address: 'C0:FF:EE:00:0A:01', serial: 'LMX0A0001', firmwareVersion: '1.0.80', asleep: true },
  },
  new: {
    deviceId: null,
    model: 'Lumitrix',
    options: {
      factoryFresh: true,
      address: 'C0:FF:EE:00:0E:05',
      serial: freshSerial,
      firmwareVersion: '1.0.80',
      acceptActivation: acceptsActivationOf(freshSerial),
    },
  },
  // A factory-fresh Pro in pairing mode, its code and pair link on its (simulated) screen.
  'new-pro': {
    deviceId: null,
    model: 'Lumitrix Pro',
    options: {
      factoryFresh: true,
      pro: true,
      address: 'C0:FF:EE:00:0F:08',
      mac: 'C0:FF:EE:00:0F:06',
      serial: freshProSerial,
      firmwareVersion: '1.0.80',
      acceptActivation: acceptsActivationOf(freshProSerial),
      proSetup: { ...simNewProScreen, doneAfterMs: newProDoneAfterMs },
    },
  },
  'other-new-pro': {
    deviceId: null,
    model: 'Lumitrix Pro',
    options: {
      factoryFresh: true,
      pro: true,
      address: 'C0:FF:EE:00:1F:08',
      mac: 'C0:FF:EE:00:1F:06',
      serial: otherFreshProSerial,
      firmwareVersion: '1.0.80',
      acceptActivation: acceptsActivationOf(otherFreshProSerial),
      proSetup: { ...simNewProScreen, doneAfterMs: newProDoneAfterMs },
    },
  },
};

/** The management key of a fixture beacon (a secret of the local setup only). */
export function simLumitrixFixtureKey(name: Exclude<SimLumitrixFixtureName, FreshFixtureName>): Uint8Array {
  return Uint8Array.from(simLumitrixFixtures[name].options.key!);
}

export function simLumitrixFixtureKeyId(name: Exclude<SimLumitrixFixtureName, FreshFixtureName>): string {
  return simLumitrixKeyId(simLumitrixFixtureKey(name));
}

/** The fixture beacons put on the air, the last of each name: what the browser tests read back through the radio's controls. */
const placed = new Map<SimLumitrixFixtureName, SimLumitrixBeacon>();
registerTestReset('simLumitrixFixtures', () => placed.clear());

export function addSimLumitrixFixture(radio: SimRadio, name: SimLumitrixFixtureName): SimLumitrixBeacon {
  const options = simLumitrixFixtures[name].options;
  const beacon = SimLumitrixBeacon.addTo(radio, { ...options, key: options.key ? Uint8Array.from(options.key) : undefined });
  placed.set(name, beacon);
  return beacon;
}

/** The codes the placed beacons show on their screens now. */
export function placedSimLumitrixScreenCodes(): { label: string; text: string }[] {
  const codes: { label: string; text: string }[] = [];
  for (const beacon of placed.values()) {
    const text = beacon.screenCode;
    if (text !== null) codes.push({ label: beacon.screenLabel, text });
  }
  return codes;
}

export function placedSimLumitrixFixtureAt(address: string): SimLumitrixBeacon | null {
  return [...placed.values()].find((b) => b.address === address) ?? null;
}

/** The fixture a tab's address asks for with "?lumitrix=pro", "standard", "new", "new-pro" or "other-new-pro"; null for none or any other value. */
export function simLumitrixFixtureFromSearch(search: string): SimLumitrixFixtureName | null {
  const raw = new URLSearchParams(search).get('lumitrix')?.trim().toLowerCase() ?? '';
  return fixtureNames.find((n) => n === raw) ?? null;
}
