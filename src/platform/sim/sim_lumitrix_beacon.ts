// A simulated Lumitrix beacon: the device side of the accessory protocols on a SimBeacon with a
// SimPeripheral. It advertises in management mode with its proof, wakes on a valid wake packet, and
// answers the text commands over its management service: challenges, plain "TS", and the secure
// commands whose challenge and tag it checks under its own 16-byte key. Faults are scripted per
// command. Later features add their commands here.

import { asciiDecode, asciiEncode } from '../../lang/utf8';
import type { BleCharacteristicRef } from '../ble/ble_central';
import { fullBleUuid } from '../ble/ble_central';
import { secureRandomBytes } from '../crypto';
import { sipHash24, sipHashTagBytes } from '../siphash';
import type { SimBeacon } from './sim_beacon';
import { simAccessoryImageUuid, wakeCompanyId } from './sim_accessory_ble';
import { SimPeripheral, type SimCharacteristicSpec, type SimServiceSpec } from './sim_peripheral';
import type { SimRadio } from './sim_radio';
import type { HeardAdvertisement } from './sim_radio_shared';

const lumitrixServiceUuid = '0000ff10-0000-1000-8000-00805f9b34fb';
const lumitrixIdentityUuid = '0000ff11-0000-1000-8000-00805f9b34fb';
const lumitrixWriteUuid = '0000ff12-0000-1000-8000-00805f9b34fb';
const lumitrixNotifyUuid = '0000ff14-0000-1000-8000-00805f9b34fb';
const lumitrixBatteryServiceUuid = '0000180f-0000-1000-8000-00805f9b34fb';
const lumitrixBatteryLevelUuid = '00002a19-0000-1000-8000-00805f9b34fb';

const keyLength = 16;
const challengeLength = 8;
const tagLength = 8;
const proofLength = 20;
const serialChunkLength = 15;
const earliestSeconds = 1_577_836_800n;
const latestSeconds = 4_102_444_799n;
const maxOffsetMinutes = 840;
// The simulation's own key id derivation; activation brings the app's.
const keyIdLabel = 'lumitrix-sim-key-id';

/** What a command gets instead of its normal answer. */
export type SimLumitrixFault =
  /** This reply (text or raw bytes) in place of the normal one. */
  | { kind: 'reply'; reply: string | Uint8Array }
  /** The normal reply is not notified, but a read of the notify characteristic gives it. */
  | { kind: 'dropReply' }
  /** No reply at all, and nothing new to read. */
  | { kind: 'silent' };

export interface SimLumitrixBeaconOptions {
  /** The management key the secure commands are tagged with. */
  key: Uint8Array;
  address?: string;
  pro?: boolean;
  /** The advertised name; "F:PRO" for a Pro and "F:BEACON" otherwise. */
  name?: string;
  /** Eight hex digits; derived from the key unless given. */
  keyId?: string;
  /** "AA:BB:CC:DD:EE:FF"; the address unless given. */
  mac?: string;
  serial?: string;
  firmwareVersion?: string;
  batteryPercent?: number;
  identity?: Uint8Array;
  /** Advertises non-connectably with its proof until a valid wake packet arrives. */
  asleep?: boolean;
}

/** The time a "TS" or "TC" set. */
export interface SimLumitrixDeviceTime {
  seconds: bigint;
  offsetMinutes: number;
  via: 'TS' | 'TC';
}

const notifyRef: BleCharacteristicRef = { serviceUuid: lumitrixServiceUuid, characteristicUuid: lumitrixNotifyUuid };
const batteryRef: BleCharacteristicRef = { serviceUuid: lumitrixBatteryServiceUuid, characteristicUuid: lumitrixBatteryLevelUuid };
const plainCommands: ReadonlySet<string> = new Set(['CHAL', 'TS']);
const secureCommands: ReadonlySet<string> = new Set(['TC', 'OM', 'OS', 'OQ']);

function tagOf(key: Uint8Array, body: Uint8Array): Uint8Array {
  return sipHashTagBytes(sipHash24(key, body));
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (p) => parseInt(p, 16));
}

function services(pro: boolean): SimServiceSpec[] {
  const management: SimCharacteristicSpec[] = [
    { uuid: lumitrixIdentityUuid, properties: { read: true } },
    { uuid: lumitrixWriteUuid, properties: { write: true, writeWithoutResponse: true } },
    { uuid: lumitrixNotifyUuid, properties: { notify: true, read: true } },
  ];
  if (pro) management.push({ uuid: simAccessoryImageUuid, properties: { write: true, writeWithoutResponse: true, read: true } });
  return [
    { uuid: lumitrixServiceUuid, characteristics: management },
    { uuid: lumitrixBatteryServiceUuid, characteristics: [{ uuid: lumitrixBatteryLevelUuid, properties: { read: true, notify: true } }] },
  ];
}

export class SimLumitrixBeacon {
  readonly beacon: SimBeacon;
  readonly peripheral: SimPeripheral;
  /** By command ("CHAL", "TS", "TC", "OM", "OS", "OQ"); they apply until removed. */
  readonly faults = new Map<string, SimLumitrixFault>();
  /** The commands received, in order (names only). */
  readonly commands: string[] = [];
  /** Secure frames refused for a wrong challenge or tag. */
  rejectedFrames = 0;
  /** Valid wake packets heard. */
  wakePackets = 0;
  deviceTime: SimLumitrixDeviceTime | null = null;
  readonly keyId: string;
  mac: string;
  serial: string;
  firmwareVersion: string;
  private readonly key: Uint8Array;
  private readonly pro: boolean;
  private readonly name: string;
  private readonly identity: Uint8Array;
  private battery: number;
  private asleep: boolean;
  private proof: Uint8Array;
  private lastNotification = new Uint8Array(0);
  /** The one challenge each central may spend next. */
  private readonly challenges = new Map<string, Uint8Array>();

  private constructor(radio: SimRadio, options: SimLumitrixBeaconOptions) {
    if (options.key.length !== keyLength) throw new Error('a Lumitrix key has 16 bytes');
    this.key = Uint8Array.from(options.key);
    this.pro = options.pro === true;
    this.name = options.name ?? (this.pro ? 'F:PRO' : 'F:BEACON');
    this.keyId = (
      options.keyId ?? Array.from(tagOf(this.key, asciiEncode(keyIdLabel)).subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('')
    ).toLowerCase();
    this.serial = options.serial ?? 'LMX0000000001';
    this.firmwareVersion = options.firmwareVersion ?? '1.0.0';
    this.battery = options.batteryPercent ?? 80;
    this.identity = options.identity ?? asciiEncode('LMX');
    this.asleep = options.asleep === true;
    this.proof = this.makeProof();
    this.peripheral = new SimPeripheral({
      services: services(this.pro),
      onWrite: (central, ref, value) => this.onWrite(central, ref, value),
      onRead: (_central, ref) => this.onRead(ref),
      onDisconnected: (central) => this.challenges.delete(central),
    });
    this.beacon = radio.addBeacon({ address: options.address, peripheral: this.peripheral, ...this.advertisement() });
    this.mac = options.mac ?? this.beacon.address;
    this.beacon.onHear((heard) => this.onHear(heard));
  }

  /** Puts a new beacon on the radio. */
  static addTo(radio: SimRadio, options: SimLumitrixBeaconOptions): SimLumitrixBeacon {
    return new SimLumitrixBeacon(radio, options);
  }

  get address(): string {
    return this.beacon.address;
  }

  get isAsleep(): boolean {
    return this.asleep;
  }

  /** Non-connectable with a fresh proof until woken again. */
  sleep(): void {
    this.asleep = true;
    this.proof = this.makeProof();
    this.beacon.setAdvertisement(this.advertisement());
  }

  /** The battery level; subscribed phones are notified. */
  setBatteryPercent(percent: number): void {
    this.battery = percent;
    for (const central of this.peripheral.connectedCentrals()) void this.peripheral.notify(central, batteryRef, Uint8Array.of(percent));
  }

  /** A notice the device sends on its own. */
  sendNotice(central: string, text: string): Promise<boolean> {
    return this.notify(central, asciiEncode(text));
  }

  private advertisement() {
    return {
      name: this.name,
      serviceUuids: [lumitrixServiceUuid],
      // Written as firmware writes it, in capitals.
      serviceData: new Map([[lumitrixServiceUuid.toUpperCase(), Uint8Array.from(this.proof)]]),
      connectable: !this.asleep,
    };
  }

  /** Marker 3 and a counter, the key id, 7 bytes of its own, then the tag over the first 12 bytes. */
  private makeProof(): Uint8Array {
    const proof = new Uint8Array(proofLength);
    proof[0] = 0x30;
    proof.set(hexBytes(this.keyId), 1);
    proof.set(secureRandomBytes(7), 5);
    proof.set(tagOf(this.key, proof.subarray(0, 12)), 12);
    return proof;
  }

  private onHear(heard: HeardAdvertisement): void {
    if (!this.asleep) return;
    const packet = heard.advertisement.manufacturerData.get(wakeCompanyId);
    if (!packet || packet.length !== proofLength || packet[0] !== 0x41) return;
    if (!equalBytes(packet.subarray(1, 5), this.proof.subarray(1, 5)) || !equalBytes(packet.subarray(5, 8), this.proof.subarray(9, 12))) return;
    if (!equalBytes(packet.subarray(12), tagOf(this.key, packet.subarray(0, 12)))) return;
    this.wakePackets++;
    this.asleep = false;
    this.beacon.setAdvertisement(this.advertisement());
  }

  private onRead(ref: BleCharacteristicRef): Uint8Array {
    switch (fullBleUuid(ref.characteristicUuid)) {
      case lumitrixNotifyUuid:
        return Uint8Array.from(this.lastNotification);
      case lumitrixIdentityUuid:
        return Uint8Array.from(this.identity);
      case lumitrixBatteryLevelUuid:
        return Uint8Array.of(this.battery);
      default:
        return new Uint8Array(0);
    }
  }

  private notify(central: string, value: Uint8Array): Promise<boolean> {
    this.lastNotification = Uint8Array.from(value);
    return this.peripheral.notify(central, notifyRef, value);
  }

  private onWrite(central: string, ref: BleCharacteristicRef, frame: Uint8Array): void {
    if (fullBleUuid(ref.characteristicUuid) !== lumitrixWriteUuid) return;
    const command =
      frame.length === 4 && asciiDecode(frame, { allowInvalid: true }) === 'CHAL'
        ? 'CHAL'
        : asciiDecode(frame.subarray(0, 2), { allowInvalid: true });
    this.commands.push(command);
    let reply: Uint8Array | null;
    if (plainCommands.has(command)) {
      reply = this.plainReply(command, frame.subarray(command.length));
    } else if (secureCommands.has(command)) {
      const payload = this.openSecureFrame(central, frame);
      reply = payload === null ? asciiEncode(`${command}:AUTH`) : this.secureReply(command, payload);
    } else {
      reply = null;
    }
    if (reply === null) return;
    this.answer(central, command, reply);
  }

  private answer(central: string, command: string, normal: Uint8Array): void {
    const fault = this.faults.get(command);
    if (command === 'CHAL' && fault?.kind !== 'reply' && fault?.kind !== 'silent') {
      this.challenges.set(central, normal.slice(5));
    }
    switch (fault?.kind) {
      case undefined:
        void this.notify(central, normal);
        return;
      case 'reply':
        void this.notify(central, typeof fault.reply === 'string' ? asciiEncode(fault.reply) : Uint8Array.from(fault.reply));
        return;
      case 'dropReply':
        this.lastNotification = Uint8Array.from(normal);
        return;
      case 'silent':
        return;
    }
  }

  /** The payload of a secure frame whose challenge and tag hold; the challenge is spent either way. */
  private openSecureFrame(central: string, frame: Uint8Array): Uint8Array | null {
    const challenge = this.challenges.get(central);
    this.challenges.delete(central);
    const n = frame.length;
    if (!challenge || n < 2 + challengeLength + tagLength) {
      this.rejectedFrames++;
      return null;
    }
    const sentChallenge = frame.subarray(n - tagLength - challengeLength, n - tagLength);
    const tag = frame.subarray(n - tagLength);
    if (!equalBytes(sentChallenge, challenge) || !equalBytes(tag, tagOf(this.key, frame.subarray(0, n - tagLength)))) {
      this.rejectedFrames++;
      return null;
    }
    return frame.slice(2, n - tagLength - challengeLength);
  }

  private plainReply(command: string, payload: Uint8Array): Uint8Array | null {
    switch (command) {
      case 'CHAL': {
        const out = new Uint8Array(5 + challengeLength);
        out.set(asciiEncode('CHAL:'), 0);
        out.set(secureRandomBytes(challengeLength), 5);
        return out;
      }
      case 'TS':
        return asciiEncode(this.setTime('TS', payload) ? 'TS:OK' : 'TS:ERR');
      default:
        return null;
    }
  }

  private secureReply(command: string, payload: Uint8Array): Uint8Array {
    switch (command) {
      case 'TC':
        return asciiEncode(this.setTime('TC', payload) ? 'TC:OK' : 'TC:ERR');
      case 'OM':
        return asciiEncode(`OM:${this.mac.replace(/:/g, '').toLowerCase()}`);
      case 'OS': {
        const index = payload.length === 1 ? payload[0] - 0x30 : -1;
        if (index < 0 || index > 2) return asciiEncode('OS:ERR');
        return asciiEncode(`OS:${index}:${this.serial.slice(index * serialChunkLength, (index + 1) * serialChunkLength)}`);
      }
      default:
        return asciiEncode(`OV:${this.firmwareVersion}`);
    }
  }

  private setTime(via: 'TS' | 'TC', payload: Uint8Array): boolean {
    if (payload.length !== 10) return false;
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    const seconds = view.getBigInt64(0, true);
    const offsetMinutes = view.getInt16(8, true);
    if (seconds < earliestSeconds || seconds > latestSeconds || Math.abs(offsetMinutes) > maxOffsetMinutes) return false;
    this.deviceTime = { seconds, offsetMinutes, via };
    return true;
  }
}
