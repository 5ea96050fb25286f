// A simulated Lumitrix beacon: the device side of the accessory protocols on a SimBeacon with a
// SimPeripheral. It advertises in management mode with its proof, wakes on a valid wake packet, and
// answers the text commands over its management service: challenges, plain "TS", and the secure
// commands whose challenge and tag it checks under its own 16-byte key. A factory-fresh beacon
// advertises pairing mode and refuses a key ("KEY:LOCKED") until the gateway's activation blob came
// ("AB"/"AC"); it tells who it is by its identity record (Pro) or "AI" replies. After "TM" it takes one
// key from its owner and then, in transfer mode, a new key only after "TK:" with that one. With discovery
// on it records the radar adverts it hears and hands them out on "DG"; it holds card exchanges for "CG"
// and "CA", and forgets everything on "RST:". After "UE" (or when made in recovery mode) it restarts
// advertising update or recovery mode and takes a firmware package, then restarts with its version. A
// Pro keeps a lock-screen gallery (SimLumitrixGallery) behind the gallery commands and its image
// characteristic.
// Faults are scripted per command.

import { buildSettings } from '../../config/build_settings';
import { asciiDecode, asciiEncode, utf8Encode } from '../../lang/utf8';
import type { BleCharacteristicRef } from '../ble/ble_central';
import { BleException, fullBleUuid } from '../ble/ble_central';
import { secureRandomBytes } from '../crypto';
import { sipHash24, sipHashTagBytes } from '../siphash';
import type { SimBeacon } from './sim_beacon';
import { simAccessoryImageUuid, wakeCompanyId } from './sim_accessory_ble';
import { Timer } from '../../toolkit/timer';
import { SimFirmwareReceiver, simPackageVersion, type SimFirmwareScript } from './sim_lumitrix_firmware';
import { SimLumitrixProSettings, simProSettingsCommands } from './sim_lumitrix_pro_settings';
import { SimLumitrixGallery } from './sim_lumitrix_gallery';
import { SimLumitrixProSetup, simProSetupCommands, type SimLumitrixProSetupOptions } from './sim_lumitrix_pro_setup';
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
const usernamePattern = /^[A-Za-z0-9_.-]{1,15}$/;
const blobChunkLength = 16;

/** How the beacon's firmware names its key: the first 4 tag bytes over the shared label. */
export function simLumitrixKeyId(key: Uint8Array): string {
  return Array.from(tagOf(key, asciiEncode(buildSettings.accessoryKeyIdLabel)).subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
}

export type SimLumitrixMode = 'pairing' | 'management' | 'transfer' | 'update' | 'recovery';

/** How long the beacon takes to restart after "UE" or a package. */
const restartMs = 300;

/** What a command gets instead of its normal answer. */
export type SimLumitrixFault =
  /** This reply (text or raw bytes) in place of the normal one. */
  | { kind: 'reply'; reply: string | Uint8Array }
  /** The normal reply is not notified, but a read of the notify characteristic gives it. */
  | { kind: 'dropReply' }
  /** No reply at all, and nothing new to read. */
  | { kind: 'silent' };

export interface SimLumitrixBeaconOptions {
  /** The management key the secure commands are tagged with; none for a factory-fresh beacon. */
  key?: Uint8Array;
  /** Pairing mode, no key, and "KEY:LOCKED" until an activation blob is accepted. */
  factoryFresh?: boolean;
  /** Whether an activation blob is accepted; any non-empty blob by default. */
  acceptActivation?: (blob: Uint8Array, nonce: Uint8Array) => boolean;
  /** "AB" answered "AC:OK" (no chunks needed) instead of "AC:B:OK". */
  activationWithoutChunks?: boolean;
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
  /** The identity characteristic as read; a Pro's well-formed record unless given. */
  identity?: Uint8Array;
  /** The advertised model name inside the identity ("Lumitrix Pro" or "Lumitrix"). */
  model?: string;
  /** Advertises non-connectably with its proof until a valid wake packet arrives. */
  asleep?: boolean;
  /** Starts with its discovery switch off (on unless set). */
  discoveryOff?: boolean;
  /** Answers "TM" as firmware with the older transfer protocol does: "TM:" and 16 bytes. */
  legacyTransfer?: boolean;
  /** Starts advertising update or recovery mode, waiting for a package. */
  loaderMode?: 'update' | 'recovery';
  /** The largest MTU the beacon grants; the radio's maximum unless given. */
  mtuGrant?: number;
  /** A factory-fresh Pro's pairing code and session, and the setup commands ("PC", "LG", "CF", "QS"). */
  proSetup?: SimLumitrixProSetupOptions;
}

/** One card exchange the beacon made and holds until "CA" names it. */
export interface SimCardExchange {
  readonly id: number;
  readonly username: string;
  readonly epochSeconds: number;
}

/** One advert the beacon heard while its discovery switch was on. */
export interface SimDiscoveryRecord {
  readonly payload: Uint8Array;
  readonly rssi: number;
  readonly addressType: number;
  readonly address: Uint8Array;
  seenCount: number;
}

/** How the next "DG" answer is sent: chunk size, order, a duplicate or a left-out index. */
export interface SimDiscoveryScript {
  readonly chunkLength?: number;
  readonly reverse?: boolean;
  readonly duplicateFirst?: boolean;
  readonly dropIndex?: number;
}

/** The time a "TS" or "TC" set. */
export interface SimLumitrixDeviceTime {
  seconds: bigint;
  offsetMinutes: number;
  via: 'TS' | 'TC';
}

const notifyRef: BleCharacteristicRef = { serviceUuid: lumitrixServiceUuid, characteristicUuid: lumitrixNotifyUuid };
const batteryRef: BleCharacteristicRef = { serviceUuid: lumitrixBatteryServiceUuid, characteristicUuid: lumitrixBatteryLevelUuid };
const plainCommands: ReadonlySet<string> = new Set(['CHAL', 'TS', 'AI', 'AB', 'AC', 'KEY:', 'BIND:', 'TK:']);
const secureCommands: ReadonlySet<string> = new Set([
  'TC',
  'OM',
  'OS',
  'OQ',
  'DA',
  'DQ',
  'FQ',
  'FS',
  'CG',
  'CA',
  'TM',
  'UE',
  'MQ',
  'MA',
  'MH',
  'ML',
  'MS',
]);
/** A Pro's gallery; a standard beacon refuses them. */
const galleryCommands: ReadonlySet<string> = new Set(['MQ', 'MA', 'MH', 'ML', 'MS']);
const resetPrefix = 'RST:';
const actingCommands: ReadonlySet<string> = new Set(['CA', 'TM', 'UE', resetPrefix]);
/** The radar's advertising payload: at most 20 bytes, never the wake packet's marker. */
const maxRadarPayloadLength = 20;
const wakeMarker = 0x41;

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
  /** By command ("CHAL", "TS", "TC", "OM", "OS", "OQ", "AI", "AB", "AC", "KEY:", "BIND:", "TK:"); they apply until removed. */
  readonly faults = new Map<string, SimLumitrixFault>();
  /** The commands received, in order (names only). */
  readonly commands: string[] = [];
  /** Secure frames refused for a wrong challenge or tag. */
  rejectedFrames = 0;
  /** Valid wake packets heard. */
  wakePackets = 0;
  deviceTime: SimLumitrixDeviceTime | null = null;
  broadcastEnabled = true;
  tapShareEnabled = true;
  discoveryEnabled: boolean;
  /** Card exchanges held until acknowledged, oldest first. */
  readonly cardExchanges: SimCardExchange[] = [];
  /** Factory resets done. */
  resets = 0;
  /** How the next firmware transfer is answered. */
  firmwareScript: SimFirmwareScript = {};
  /** After a package the beacon restarts still reporting its old version, as when the update does not take. */
  keepsVersionAfterUpdate = false;
  /** The packages taken, in order. */
  readonly installedPackages: Uint8Array[] = [];
  /** A Pro's lock-screen gallery and image characteristic; none on a standard beacon. */
  readonly gallery: SimLumitrixGallery | null;
  /** A Pro's audio, battery and display settings; none on a standard beacon. */
  readonly proSettings: SimLumitrixProSettings | null;
  /** The receiver of the transfer under way in update or recovery mode. */
  firmware: SimFirmwareReceiver | null = null;
  /** A fresh Pro's setup side; none unless made with one. */
  readonly proSetup: SimLumitrixProSetup | null;
  private noticeSequence = 0;
  private readonly legacyTransfer: boolean;
  /** "TM" lets this phone write the next key, after which the beacon waits in transfer mode for the claim. */
  private ownerKeyWrite = false;
  /** Records held until a "DA" after a "DG" removes the ones handed out. */
  readonly discoveryRecords: SimDiscoveryRecord[] = [];
  discoveryScript: SimDiscoveryScript = {};
  private handedOut = 0;
  /** The key id of the current key; empty while it has none. */
  keyId: string;
  mac: string;
  serial: string;
  firmwareVersion: string;
  model: string;
  mode: SimLumitrixMode;
  /** The account name bound by "BIND:". */
  boundUsername: string | null = null;
  /** The activation blob accepted, once "AB"/"AC" ended. */
  activationBlob: Uint8Array | null = null;
  /** The nonce handed out with the identity; fresh for each read. */
  activationNonce: Uint8Array = secureRandomBytes(8);
  private key: Uint8Array | null;
  private readonly pro: boolean;
  private readonly managementName: string;
  private readonly identityOverride: Uint8Array | null;
  private readonly acceptActivation: (blob: Uint8Array, nonce: Uint8Array) => boolean;
  private readonly activationWithoutChunks: boolean;
  private blobExpected = 0;
  private blobReceived: number[] = [];
  private keyUnlocked = false;
  private activationAccepted = false;
  private battery: number;
  private asleep: boolean;
  private proof: Uint8Array;
  private lastNotification = new Uint8Array(0);
  /** The one challenge each central may spend next. */
  private readonly challenges = new Map<string, Uint8Array>();

  private constructor(radio: SimRadio, options: SimLumitrixBeaconOptions) {
    const fresh = options.factoryFresh === true;
    if (!fresh && options.key?.length !== keyLength) throw new Error('a Lumitrix key has 16 bytes');
    this.key = fresh ? null : Uint8Array.from(options.key!);
    this.pro = options.pro === true;
    this.gallery = this.pro ? new SimLumitrixGallery() : null;
    this.proSettings = this.pro ? new SimLumitrixProSettings() : null;
    this.proSetup = this.pro && options.proSetup ? new SimLumitrixProSetup(options.proSetup) : null;
    this.mode = fresh ? 'pairing' : (options.loaderMode ?? 'management');
    this.managementName = options.name ?? (this.pro ? 'F:PRO' : 'F:BEACON');
    this.keyId = (options.keyId ?? (this.key ? simLumitrixKeyId(this.key) : '')).toLowerCase();
    this.serial = options.serial ?? 'LMX0000000001';
    this.firmwareVersion = options.firmwareVersion ?? '1.0.0';
    this.model = options.model ?? (this.pro ? 'Lumitrix Pro' : 'Lumitrix');
    this.battery = options.batteryPercent ?? 80;
    this.identityOverride = options.identity ?? null;
    this.acceptActivation = options.acceptActivation ?? ((blob) => blob.length > 0);
    this.activationWithoutChunks = options.activationWithoutChunks === true;
    this.asleep = options.asleep === true;
    this.discoveryEnabled = options.discoveryOff !== true;
    this.legacyTransfer = options.legacyTransfer === true;
    this.proof = this.makeProof();
    if (options.loaderMode) this.firmware = new SimFirmwareReceiver(options.loaderMode, this.pro);
    this.peripheral = new SimPeripheral({
      services: services(this.pro),
      onWrite: (central, ref, value) => this.onWrite(central, ref, value),
      onRead: (_central, ref) => this.onRead(ref),
      onDisconnected: (central) => this.challenges.delete(central),
      mtuGrant: options.mtuGrant,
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

  /** The QR code on a fresh Pro's round screen: its pair link, until its pairing code is taken. */
  get screenCode(): string | null {
    const setup = this.proSetup;
    return this.mode === 'pairing' && setup !== null && !setup.codeAccepted ? setup.pairLink : null;
  }

  /** How a camera's chooser names this beacon's screen. */
  get screenLabel(): string {
    return `${this.model} · ${this.serial.slice(-4)} 的屏幕`;
  }

  /** Advertises transfer mode: the next key needs "TK:" with the current one. */
  enterTransferMode(): void {
    this.mode = 'transfer';
    this.keyUnlocked = false;
    this.beacon.setAdvertisement(this.advertisement());
  }

  /** Restarts into recovery mode, as a beacon whose firmware broke does: links drop, then it waits for a package. */
  enterRecoveryMode(): void {
    this.restartInto('recovery');
  }

  /** Non-connectable with a fresh proof until woken again. */
  sleep(): void {
    this.asleep = true;
    this.proof = this.makeProof();
    this.beacon.setAdvertisement(this.advertisement());
  }

  /** Every phone's link ends from the beacon's side, as when it goes out of reach. */
  dropLinks(): void {
    this.peripheral.disconnectAll();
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
    const names: Record<SimLumitrixMode, string> = {
      pairing: 'F:PAIRING',
      transfer: 'F:TRANSFER',
      update: 'F:UPDATE',
      recovery: 'F:RCM',
      management: this.managementName,
    };
    const name = names[this.mode];
    // A Pro in pairing or transfer mode marks its family in 9 bytes, in update or recovery mode in 8; in
    // management mode the proof says who it is.
    const loader = this.mode === 'update' ? 'UPDTPRO1' : 'RCM0PRO1';
    const data =
      this.mode === 'management'
        ? this.proof
        : !this.pro
          ? new Uint8Array(0)
          : this.mode === 'update' || this.mode === 'recovery'
            ? asciiEncode(loader)
            : Uint8Array.of(0x46, 0x50, 1, 1, 0, 0, ...(this.proSetup?.sessionBytes ?? [0, 0, 0]));
    return {
      name,
      serviceUuids: [lumitrixServiceUuid],
      // Written as firmware writes it, in capitals.
      serviceData: new Map([[lumitrixServiceUuid.toUpperCase(), Uint8Array.from(data)]]),
      connectable: !this.asleep,
    };
  }

  /** Marker 3 and a counter, the key id, 7 bytes of its own, then the tag over the first 12 bytes. */
  private makeProof(): Uint8Array {
    if (!this.key) return new Uint8Array(0);
    const proof = new Uint8Array(proofLength);
    proof[0] = 0x30;
    proof.set(hexBytes(this.keyId), 1);
    proof.set(secureRandomBytes(7), 5);
    proof.set(tagOf(this.key, proof.subarray(0, 12)), 12);
    return proof;
  }

  private onHear(heard: HeardAdvertisement): void {
    const packet = heard.advertisement.manufacturerData.get(wakeCompanyId);
    if (!packet) return;
    if (packet.length >= 1 && packet.length <= maxRadarPayloadLength && packet[0] !== wakeMarker) {
      if (!this.discoveryEnabled) return;
      const fresh = this.hearDiscovery({
        payload: Uint8Array.from(packet),
        rssi: heard.rssi,
        addressType: 0,
        address: hexBytes(heard.from.replace(/:/g, '')),
      });
      // A Pro tells its phone at once when it has someone new.
      if (fresh && this.pro) this.announceDiscoveries();
      return;
    }
    if (!this.asleep || !this.key) return;
    if (packet.length !== proofLength || packet[0] !== wakeMarker) return;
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
        return this.identityRecord();
      case lumitrixBatteryLevelUuid:
        return Uint8Array.of(this.battery);
      case simAccessoryImageUuid:
        return this.gallery?.read() ?? new Uint8Array(0);
      default:
        return new Uint8Array(0);
    }
  }

  private notify(central: string, value: Uint8Array): Promise<boolean> {
    this.lastNotification = Uint8Array.from(value);
    return this.peripheral.notify(central, notifyRef, value);
  }

  private onWrite(central: string, ref: BleCharacteristicRef, frame: Uint8Array): void {
    const target = fullBleUuid(ref.characteristicUuid);
    if (target === simAccessoryImageUuid && this.mode === 'management') this.gallery?.write(frame);
    if (target !== lumitrixWriteUuid) return;
    if (this.firmware && (frame[0] === 0x55 || frame[0] === 0x52) && (frame[1] === 0x42 || frame[1] === 0x43)) {
      this.takeFirmwareFrame(central, this.firmware, frame);
      return;
    }
    const head = asciiDecode(frame.subarray(0, 5), { allowInvalid: true });
    const command =
      frame.length === 4 && head === 'CHAL'
        ? 'CHAL'
        : (['BIND:', 'KEY:', 'TK:', resetPrefix].find((p) => head.startsWith(p)) ?? asciiDecode(frame.subarray(0, 2), { allowInvalid: true }));
    this.commands.push(command);
    let reply: Uint8Array | null;
    if (command === resetPrefix) {
      const opened = this.openResetFrame(central, frame);
      this.answer(central, command, asciiEncode(!opened ? 'RST:AUTH' : this.refuses(command) ? 'RST:ERR' : this.factoryReset()));
      return;
    }
    if (command === 'AI') {
      this.answerActivationInfo(central);
      return;
    }
    if (command === 'DG') {
      if (this.openSecureFrame(central, frame) === null) void this.notify(central, asciiEncode('DG:MAC'));
      else this.answerDiscoveryDownload(central);
      return;
    }
    if (simProSettingsCommands.has(command)) {
      this.answerProSettings(central, command, frame);
      return;
    }
    if (this.proSetup && simProSetupCommands.has(command)) {
      this.answer(central, command, this.proSetup.reply(command, frame.subarray(2), this.key !== null));
      return;
    }
    if (plainCommands.has(command)) {
      reply = this.plainReply(command, frame.subarray(command.length));
    } else if (secureCommands.has(command)) {
      const payload = this.openSecureFrame(central, frame);
      reply =
        payload === null
          ? asciiEncode(`${command}:AUTH`)
          : this.refuses(command)
            ? asciiEncode(`${command}:ERR`)
            : this.secureReply(command, payload);
    } else {
      reply = null;
    }
    if (reply === null) return;
    this.answer(central, command, reply);
  }

  /** A scripted reply to a command that changes the beacon means the beacon did not do it. */
  private refuses(command: string): boolean {
    return actingCommands.has(command) && this.faults.get(command)?.kind === 'reply';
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
    if (!challenge || !this.key || n < 2 + challengeLength + tagLength) {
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
      case 'AB':
        return asciiEncode(this.startActivation(payload));
      case 'AC':
        return asciiEncode(this.activationChunk(payload));
      case 'KEY:':
        return asciiEncode(this.takeKey(payload));
      case 'BIND:': {
        const username = asciiDecode(payload, { allowInvalid: true });
        if (!this.key || !usernamePattern.test(username)) return asciiEncode('BIND:ERR');
        this.boundUsername = username;
        return asciiEncode('BIND:OK');
      }
      case 'TK:':
        if (payload.length !== keyLength) return asciiEncode('TK:LEN');
        if (this.mode !== 'transfer' || !this.key) return asciiEncode('TK:STATE');
        if (!equalBytes(payload, this.key)) return asciiEncode('TK:ERR');
        this.keyUnlocked = true;
        return asciiEncode('TK:OK');
      default:
        return null;
    }
  }

  /** "PI", version 1, the nonce, the MAC and the three length-prefixed texts. */
  private identityRecord(): Uint8Array {
    if (this.identityOverride) return Uint8Array.from(this.identityOverride);
    if (!this.pro) return asciiEncode('LMX');
    this.activationNonce = secureRandomBytes(8);
    const field = (text: string) => {
      const bytes = utf8Encode(text);
      return [bytes.length, ...bytes];
    };
    return Uint8Array.from([
      0x50,
      0x49,
      1,
      0,
      ...this.activationNonce,
      ...hexBytes(this.mac.replace(/:/g, '')),
      ...field(this.serial),
      ...field(this.model),
      ...field(this.firmwareVersion),
    ]);
  }

  /** The identity as text lines, one notification each, the serial in parts. */
  private answerActivationInfo(central: string): void {
    const fault = this.faults.get('AI');
    if (fault?.kind === 'silent') return;
    if (fault?.kind === 'reply') {
      void this.notify(central, typeof fault.reply === 'string' ? asciiEncode(fault.reply) : Uint8Array.from(fault.reply));
      return;
    }
    this.activationNonce = secureRandomBytes(8);
    const lines: Uint8Array[] = [
      Uint8Array.from([...asciiEncode('AI:N:'), ...this.activationNonce]),
      ...[0, 1, 2].map((i) => asciiEncode(`AI:S${i}:${this.serial.slice(i * serialChunkLength, (i + 1) * serialChunkLength)}`)),
      asciiEncode(`AI:M:${this.mac}`),
      asciiEncode(`AI:D:${this.model}`),
      asciiEncode(`AI:V:${this.firmwareVersion}`),
      asciiEncode('AI:END'),
    ];
    void lines.reduce<Promise<unknown>>((sent, line) => sent.then(() => this.notify(central, line)), Promise.resolve());
  }

  private startActivation(payload: Uint8Array): string {
    if (payload.length !== 2) return 'AC:ERR';
    const length = payload[0] | (payload[1] << 8);
    if (this.activationWithoutChunks) {
      this.activationBlob = new Uint8Array(0);
      this.activationAccepted = true;
      return 'AC:OK';
    }
    if (length === 0) return 'AC:ERR';
    this.blobExpected = length;
    this.blobReceived = [];
    return 'AC:B:OK';
  }

  private activationChunk(payload: Uint8Array): string {
    if (this.blobExpected === 0 || payload.length < 3) return 'AC:STATE';
    const index = payload[0] | (payload[1] << 8);
    const chunk = payload.subarray(2);
    if (index * blobChunkLength !== this.blobReceived.length || chunk.length > blobChunkLength) return 'AC:SEQ';
    this.blobReceived.push(...chunk);
    if (this.blobReceived.length < this.blobExpected) return 'AC:C:OK';
    const blob = Uint8Array.from(this.blobReceived);
    const expected = this.blobExpected;
    this.blobExpected = 0;
    if (blob.length !== expected) return 'AC:LEN';
    if (!this.acceptActivation(blob, this.activationNonce)) return 'AC:DENIED';
    this.activationBlob = blob;
    this.activationAccepted = true;
    return 'AC:C:OK';
  }

  /**
   * A new key only after an accepted activation, "TM" or "TK:". After "TM" it keeps waiting in transfer mode
   * for the new phone's "TK:"; otherwise it then advertises in management mode under the new key.
   */
  private takeKey(payload: Uint8Array): string {
    if (payload.length !== keyLength) return 'BIND:ERR';
    const allowed = this.mode === 'transfer' ? this.keyUnlocked || this.ownerKeyWrite : this.activationAccepted;
    if (!allowed) return this.key ? 'BIND:ERR' : 'KEY:LOCKED';
    this.key = Uint8Array.from(payload);
    this.keyId = simLumitrixKeyId(this.key);
    const handedOver = this.ownerKeyWrite && !this.keyUnlocked;
    this.ownerKeyWrite = false;
    this.mode = handedOver ? 'transfer' : 'management';
    this.activationAccepted = false;
    this.keyUnlocked = false;
    this.proof = this.makeProof();
    this.beacon.setAdvertisement(this.advertisement());
    return 'KEY:OK';
  }

  /** A card exchange made; with `announce`, connected phones get "CN:" with the count held. */
  addCardExchange(username: string, epochSeconds: number, announce = false): SimCardExchange {
    const exchange = { id: (this.cardExchanges.at(-1)?.id ?? 0) + 1, username, epochSeconds };
    this.cardExchanges.push(exchange);
    if (announce) for (const c of this.peripheral.connectedCentrals()) void this.sendNotice(c, `CN:${this.cardExchanges.length}`);
    return exchange;
  }

  /** "DN:" with a new sequence number and the records held, to every connected phone. */
  announceDiscoveries(): void {
    this.noticeSequence++;
    for (const c of this.peripheral.connectedCentrals()) void this.sendNotice(c, `DN:${this.noticeSequence}:${this.discoveryRecords.length}`);
  }

  /** "RST:", the challenge and the tag over those 12 bytes; the challenge is spent either way. */
  private openResetFrame(central: string, frame: Uint8Array): boolean {
    const challenge = this.challenges.get(central);
    this.challenges.delete(central);
    const n = resetPrefix.length + challengeLength;
    const ok =
      challenge !== undefined &&
      this.key !== null &&
      frame.length === n + tagLength &&
      equalBytes(frame.subarray(resetPrefix.length, n), challenge) &&
      equalBytes(frame.subarray(n), tagOf(this.key, frame.subarray(0, n)));
    if (!ok) this.rejectedFrames++;
    return ok;
  }

  /** Owner, key, records and exchanges go; the beacon advertises pairing mode as when new. */
  private factoryReset(): string {
    this.resets++;
    this.key = null;
    this.keyId = '';
    this.boundUsername = null;
    this.mode = 'pairing';
    this.activationAccepted = false;
    this.keyUnlocked = false;
    this.ownerKeyWrite = false;
    this.discoveryRecords.length = 0;
    this.cardExchanges.length = 0;
    this.proof = this.makeProof();
    this.beacon.setAdvertisement(this.advertisement());
    return 'RST:OK';
  }

  /** A record heard (whatever the switch says, so a test can place one), merged by payload as the beacon counts repeats; true for a new one. */
  hearDiscovery(record: Omit<SimDiscoveryRecord, 'seenCount'>): boolean {
    const known = this.discoveryRecords.find((r) => equalBytes(r.payload, record.payload));
    if (known) {
      known.seenCount = Math.min(65535, known.seenCount + 1);
      return false;
    }
    if (this.discoveryRecords.length >= 128) return false;
    this.discoveryRecords.push({ ...record, seenCount: 1 });
    return true;
  }

  /** "DC" chunks of every held record as the script says, then "DE" with the count. */
  private answerDiscoveryDownload(central: string): void {
    const fault = this.faults.get('DG');
    if (fault?.kind === 'silent') return;
    const script = this.discoveryScript;
    const size = script.chunkLength ?? 31;
    const frames: Uint8Array[] = [];
    this.discoveryRecords.forEach((r, index) => {
      if (index === script.dropIndex) return;
      const bytes = Uint8Array.from([
        r.payload.length,
        r.rssi & 0xff,
        r.addressType,
        r.seenCount & 0xff,
        r.seenCount >> 8,
        ...r.address,
        ...r.payload,
      ]);
      for (let offset = 0; offset < bytes.length; offset += size) {
        frames.push(Uint8Array.from([0x44, 0x43, index, offset, bytes.length, ...bytes.subarray(offset, offset + size)]));
      }
    });
    if (script.reverse) frames.reverse();
    if (script.duplicateFirst && frames.length > 0) frames.push(frames[0]);
    const count = this.discoveryRecords.length;
    frames.push(Uint8Array.of(0x44, 0x45, count & 0xff, count >> 8));
    this.handedOut = count;
    void frames.reduce<Promise<unknown>>((sent, f) => sent.then(() => this.notify(central, f)), Promise.resolve());
  }

  private featureReply(): Uint8Array {
    const bit = (on: boolean) => (on ? 1 : 0);
    return asciiEncode(`FS:${bit(this.broadcastEnabled)}:${bit(this.tapShareEnabled)}:${bit(this.discoveryEnabled)}:${this.discoveryRecords.length}`);
  }

  private secureReply(command: string, payload: Uint8Array): Uint8Array {
    if (galleryCommands.has(command)) return asciiEncode(this.gallery?.command(command, payload) ?? `${command}:ERR`);
    switch (command) {
      case 'CG': {
        const next = this.cardExchanges[0];
        return asciiEncode(next ? `CG:${next.id}:${next.username}:${next.epochSeconds}` : 'CG:0');
      }
      case 'CA': {
        const id = payload.length === 4 ? new DataView(payload.buffer, payload.byteOffset, 4).getUint32(0, true) : -1;
        const at = this.cardExchanges.findIndex((c) => c.id === id);
        if (at < 0) return asciiEncode('CA:ERR');
        this.cardExchanges.splice(at, 1);
        return asciiEncode('CA:OK');
      }
      case 'TM':
        if (this.legacyTransfer) return Uint8Array.from([...asciiEncode('TM:'), ...secureRandomBytes(keyLength)]);
        this.mode = 'transfer';
        this.keyUnlocked = false;
        this.ownerKeyWrite = true;
        this.beacon.setAdvertisement(this.advertisement());
        return asciiEncode('TM:OK');
      case 'UE':
        this.restartInto('update');
        return asciiEncode('UE:OK');
      case 'DA':
        this.discoveryRecords.splice(0, this.handedOut);
        this.handedOut = 0;
        return asciiEncode('DA:OK');
      case 'FS': {
        const flags = payload.length === 1 ? payload[0] - 0x30 : -1;
        if (flags < 0 || flags > 7) return asciiEncode('FS:ERR');
        this.broadcastEnabled = (flags & 1) !== 0;
        this.tapShareEnabled = (flags & 2) !== 0;
        this.discoveryEnabled = (flags & 4) !== 0;
        return this.featureReply();
      }
      case 'FQ':
        return this.featureReply();
      case 'DQ':
        return asciiEncode(`DS:${this.discoveryEnabled ? 1 : 0}:${this.discoveryRecords.length}`);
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

  /** A standard beacon does not know the Pro's settings; old Pro firmware fails the "AQ" write itself. */
  private answerProSettings(central: string, command: string, frame: Uint8Array): void {
    const settings = this.proSettings;
    if (settings === null) return;
    const unknownToFirmware = (command === 'AQ' && settings.audioUnsupported) || (command === 'BQ' && settings.batteryUnsupported);
    if (unknownToFirmware) throw new BleException('write', 'GATT write failed, status=13');
    const payload = this.openSecureFrame(central, frame);
    this.answer(central, command, payload === null ? asciiEncode(`${command}:AUTH`) : settings.reply(command, payload));
  }

  private takeFirmwareFrame(central: string, receiver: SimFirmwareReceiver, frame: Uint8Array): void {
    this.commands.push(String.fromCharCode(frame[0], frame[1]));
    receiver.script = this.firmwareScript;
    const step = receiver.accept(frame);
    void step.replies.reduce<Promise<unknown>>((sent, r) => sent.then(() => this.notify(central, asciiEncode(r))), Promise.resolve());
    const completed = step.completed;
    if (completed === null) return;
    this.installedPackages.push(completed);
    const version = simPackageVersion(completed);
    this.restartInto('management', () => {
      if (receiver.mode === 'recovery' || !this.keepsVersionAfterUpdate) this.firmwareVersion = version;
    });
  }

  /** Drops every link, then advertises the new mode. */
  private restartInto(mode: SimLumitrixMode, changes: () => void = () => undefined): void {
    new Timer(restartMs, () => {
      this.dropLinks();
      this.challenges.clear();
      changes();
      this.mode = mode;
      this.firmware = mode === 'update' || mode === 'recovery' ? new SimFirmwareReceiver(mode, this.pro) : null;
      this.proof = this.makeProof();
      this.beacon.setAdvertisement(this.advertisement());
    });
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
