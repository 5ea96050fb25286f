// The simulated Pro's lock-screen gallery: five slots of image pairs, a generation that moves with
// every committed change, the shown slot and the always-on colour mask. It answers the gallery
// commands ("MQ", "MA", "MH", "ML", "MS") and the image characteristic: OIT/2 uploads, whose commit
// puts the layout of the last "ML" in force, and stored image reads. The characteristic keeps its last
// answer, which is what a read gives. Faults are scripted: busy replies, dropped acknowledgements,
// partial or stalled offsets, refusals and a wrong protocol version.

import { crc32 } from '../crc32';

const displayBytes = 466 * 466 * 2;
const alwaysOnBytes = Math.ceil((466 * 466) / 8);
const maxSlots = 5;
const uploadSlot = 255;

export interface SimGalleryPair {
  readonly display: Uint8Array;
  readonly alwaysOn: Uint8Array;
}

/** What the accessory says of itself in the three info answers. */
export interface SimImageLimits {
  maxPacket: number;
  maxBurst: number;
  /** Bit 0: uploads; bit 1: uploads of zero objects. */
  capabilities: number;
  maxObject: number;
  maxObjects: number;
  /** Must be 1 for the app to upload. */
  layoutVersion: number;
  kinds: number;
  capacity: number;
}

const simImageDefaultLimits: SimImageLimits = {
  maxPacket: 512,
  maxBurst: 16,
  capabilities: 3,
  maxObject: displayBytes,
  maxObjects: 10,
  layoutVersion: 1,
  kinds: 0b110,
  capacity: 5 * (displayBytes + alwaysOnBytes),
};

/** Scripted misbehaviour of the image characteristic. */
export interface SimImageFaults {
  /** This many acknowledgements are never stored, so reads keep giving the value before. */
  dropAcks?: number;
  /** This many status answers confirm only half of what the last burst brought. */
  partialStatus?: number;
  /** Data packets are thrown away, so every status answer repeats the last offset. */
  stall?: boolean;
  /** The answer to this opcode carries this error number. */
  refuse?: { opcode: number; result: number };
  /** Acknowledgements carry this protocol version. */
  version?: number;
  /** This many stored-read requests go unanswered. */
  dropReads?: number;
}

interface Upload {
  transferId: number;
  count: number;
  total: number;
  objects: Uint8Array[];
  current: { index: number; kind: number; length: number; crc: number; bytes: Uint8Array; received: number } | null;
}

function le16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function le32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

export class SimLumitrixGallery {
  slots: SimGalleryPair[] = [];
  generation = 1;
  currentIndex = 0;
  enabledMask = 0;
  limits: SimImageLimits = { ...simImageDefaultLimits };
  faults: SimImageFaults = {};
  /** By command: how many ":BUSY" answers come before the real one. */
  readonly busy = new Map<string, number>();
  /** The layouts "ML" accepted, and every upload committed (its objects), in order. */
  readonly layouts: { generation: number; count: number; mask: number; slots: number[] }[] = [];
  readonly commits: Uint8Array[][] = [];
  /** Opcodes of the packets received, in order (data packets included). */
  readonly packets: number[] = [];
  /** Stored-read requests answered. */
  storedReads = 0;
  private authorised = false;
  private pendingLayout: { count: number; mask: number; slots: number[] } | null = null;
  private upload: Upload | null = null;
  private value = new Uint8Array(0);
  private statusBase = 0;

  /** The first `count` slots filled with distinct pairs made from the seed. */
  fill(count: number, seed = 1): void {
    this.slots = Array.from({ length: count }, (_, i) => simGalleryPair(seed * 16 + i));
    this.currentIndex = 0;
    this.enabledMask = 0;
    this.generation++;
  }

  /** Each slot's pair as "display CRC-always-on CRC", as the phone names its files. */
  slotStems(): string[] {
    return this.slots.map((p) => `${hex8(crc32(p.display))}-${hex8(crc32(p.alwaysOn))}`);
  }

  /** The answer to a secure gallery command; null when the command is not one of them. */
  command(command: string, payload: Uint8Array): string | null {
    if (!['MQ', 'MA', 'MH', 'ML', 'MS'].includes(command)) return null;
    const busy = this.busy.get(command) ?? 0;
    if (busy > 0 && command !== 'MA') {
      this.busy.set(command, busy - 1);
      return `${command}:BUSY`;
    }
    switch (command) {
      case 'MQ':
        return `MQ:${this.generation}:${this.slots.length}:${this.currentIndex}:${this.enabledMask}`;
      case 'MA':
        this.authorised = true;
        return 'MA:OK';
      case 'MH': {
        const slot = payload.length === 1 ? payload[0] : -1;
        const pair = this.slots[slot];
        if (!pair) return 'MH:ERR';
        return `MH:${slot}:${hex8(crc32(pair.display))}:${hex8(crc32(pair.alwaysOn))}`;
      }
      case 'ML':
        return this.takeLayout(payload);
      default: {
        const slot = payload.length === 1 ? payload[0] : -1;
        if (slot < 0 || slot >= this.slots.length) return 'MS:ERR';
        this.currentIndex = slot;
        return 'MS:OK';
      }
    }
  }

  private takeLayout(payload: Uint8Array): string {
    if (!this.authorised || payload.length !== 11) return 'ML:ERR';
    const generation = le32(payload, 0);
    const count = payload[4];
    const mask = payload[5];
    const slots = Array.from(payload.subarray(6, 6 + count));
    const valid =
      generation === this.generation &&
      count <= maxSlots &&
      mask < 2 ** count &&
      slots.every((s) => s === uploadSlot || s < this.slots.length) &&
      payload.subarray(6 + count).every((b) => b === uploadSlot);
    if (!valid) return 'ML:ERR';
    this.pendingLayout = { count, mask, slots };
    this.layouts.push({ generation, count, mask, slots });
    return 'ML:OK';
  }

  /** What a read of the image characteristic gives now. */
  read(): Uint8Array {
    return Uint8Array.from(this.value);
  }

  /** A packet written to the image characteristic. */
  write(packet: Uint8Array): void {
    if (packet.length < 8 || packet[0] !== 0x4f || packet[1] !== 0x49 || packet[2] !== 2) return;
    const opcode = packet[3];
    this.packets.push(opcode);
    const payload = packet.subarray(8);
    if (opcode === 4) {
      this.takeData(payload);
      return;
    }
    if (opcode === 32) {
      this.answerStoredRead(packet);
      return;
    }
    const refused = this.faults.refuse?.opcode === opcode ? this.faults.refuse.result : 0;
    const ack = new Uint8Array(18);
    ack.set([0x4f, 0x49, this.faults.version ?? 2, (opcode + 128) & 0xff], 0);
    ack.set(packet.subarray(4, 8), 4);
    const view = new DataView(ack.buffer);
    let result = refused;
    if (result === 0) result = this.act(opcode, le16(packet, 4), payload, view, ack);
    ack[8] = result;
    if ((this.faults.dropAcks ?? 0) > 0) {
      this.faults.dropAcks!--;
      return;
    }
    this.value = ack;
  }

  /** Does what the packet asks and fills the acknowledgement's values; the result number. */
  private act(opcode: number, transferId: number, payload: Uint8Array, view: DataView, ack: Uint8Array): number {
    const l = this.limits;
    switch (opcode) {
      case 1:
        if (payload[0] === 0) {
          view.setUint16(10, l.maxPacket, true);
          view.setUint16(12, l.maxBurst, true);
          view.setUint32(14, l.capabilities, true);
        } else if (payload[0] === 1) {
          view.setUint32(10, l.maxObject, true);
          view.setUint16(14, l.maxObjects, true);
          view.setUint16(16, l.layoutVersion, true);
        } else if (payload[0] === 2) {
          view.setUint32(10, l.kinds, true);
          view.setUint32(14, l.capacity, true);
        } else return 1;
        return 0;
      case 2:
        if (payload.length !== 6) return 2;
        this.upload = { transferId, count: le16(payload, 0), total: le32(payload, 2), objects: [], current: null };
        return 0;
      case 3: {
        const u = this.upload;
        if (!u || u.transferId !== transferId || payload.length !== 12) return 3;
        const index = le16(payload, 0);
        const length = le32(payload, 4);
        if (index !== u.objects.length || length > l.maxObject) return 4;
        u.current = { index, kind: le16(payload, 2), length, crc: le32(payload, 8), bytes: new Uint8Array(length), received: 0 };
        this.statusBase = 0;
        return 0;
      }
      case 8: {
        const c = this.upload?.current;
        if (!c) return 5;
        let offset = c.received;
        if ((this.faults.partialStatus ?? 0) > 0 && offset > this.statusBase) {
          this.faults.partialStatus!--;
          offset = this.statusBase + Math.floor((offset - this.statusBase) / 2);
          c.received = offset;
        }
        this.statusBase = offset;
        ack[9] = 2;
        view.setUint32(10, offset, true);
        return 0;
      }
      case 5: {
        const u = this.upload;
        const c = u?.current;
        if (!u || !c || c.received !== c.length) return 6;
        if (crc32(c.bytes) !== c.crc) return 7;
        u.objects.push(c.bytes);
        u.current = null;
        return 0;
      }
      case 6:
        return this.commit();
      case 7:
        this.upload = null;
        return 0;
      default:
        return 9;
    }
  }

  private takeData(payload: Uint8Array): void {
    const c = this.upload?.current;
    if (!c || payload.length < 4 || this.faults.stall) return;
    const offset = le32(payload, 0);
    const chunk = payload.subarray(4);
    // Out of order (after a lost packet) is dropped; the status answer makes the phone resend.
    if (offset !== c.received || offset + chunk.length > c.length) return;
    c.bytes.set(chunk, offset);
    c.received += chunk.length;
  }

  /** The "ML" layout takes effect with the uploaded pairs filling its 255 positions in order. */
  private commit(): number {
    const u = this.upload;
    if (!u || u.objects.length !== u.count || u.current) return 8;
    const layout = this.pendingLayout;
    const uploaded: SimGalleryPair[] = [];
    for (let i = 0; i + 1 < u.objects.length; i += 2) uploaded.push({ display: u.objects[i], alwaysOn: u.objects[i + 1] });
    if (layout) {
      if (layout.slots.filter((s) => s === uploadSlot).length !== uploaded.length) return 10;
      const next = layout.slots.map((s) => (s === uploadSlot ? uploaded.shift()! : this.slots[s]));
      this.slots = next;
      this.enabledMask = layout.mask;
      if (this.currentIndex >= next.length) this.currentIndex = 0;
      this.pendingLayout = null;
    } else {
      // An upload without a layout (the first-run images) replaces the gallery.
      this.slots = uploaded.slice(0, maxSlots);
      this.enabledMask = 0;
      this.currentIndex = 0;
    }
    this.commits.push(u.objects);
    this.upload = null;
    this.authorised = false;
    this.generation = (this.generation + 1) >>> 0;
    return 0;
  }

  private answerStoredRead(packet: Uint8Array): void {
    if (packet.length !== 14) return;
    if ((this.faults.dropReads ?? 0) > 0) {
      this.faults.dropReads!--;
      return;
    }
    this.storedReads++;
    const slot = packet[8];
    const kind = packet[9];
    const offset = le32(packet, 10);
    const pair = this.slots[slot];
    const image = kind === 0 ? pair?.display : kind === 1 ? pair?.alwaysOn : undefined;
    const chunk = image && offset < image.length ? image.subarray(offset, offset + simStoredChunkBytes) : new Uint8Array(0);
    const reply = new Uint8Array(10 + chunk.length);
    reply.set([0x4f, 0x49, 2, 160, 0, 0, packet[6], packet[7], image ? 0 : 1, 0], 0);
    reply.set(chunk, 10);
    this.value = reply;
  }
}

/** How much of a stored image one read answer carries: a read of 506 bytes fits the 512-byte MTU phones ask for. */
export const simStoredChunkBytes = 496;

/** A distinct, valid pair of raw images from a seed. */
export function simGalleryPair(seed: number): SimGalleryPair {
  const display = new Uint8Array(displayBytes);
  for (let i = 0; i < display.length; i++) display[i] = (i * 7 + seed * 31) & 0xff;
  const alwaysOn = new Uint8Array(alwaysOnBytes);
  for (let i = 0; i < alwaysOn.length; i++) alwaysOn[i] = (i * 13 + seed * 17) & 0xf0;
  return { display, alwaysOn };
}
