// Uploading the Pro's lock-screen images over the image characteristic in OIT/2 packets: capability
// queries, begin, and per object a header, bursts of unacknowledged data packets each followed by a
// status exchange that says how much the accessory holds, and an end; then commit. The accessory never
// notifies on this path: every answer is found by reading the characteristic back until the value
// echoes the packet's opcode, transfer id and sequence.

import { Duration } from '../lang/duration';
import { errorText, FormatException, StateError, TimeoutException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { secureRandomBytes } from '../platform/random_bytes';
import { imageCrc32 } from './lock_screen_image_encoders';
import { delay, raceTimeout } from '../toolkit/async';

/** The transport an upload runs on; each call is guarded by the 8 s limit. */
export interface ImageTransferCallbacks {
  queryMtu(): Promise<number>;
  writePacket(packet: Uint8Array): Promise<void>;
  writeBurst(packets: readonly Uint8Array[]): Promise<void>;
  read(): Promise<Uint8Array>;
  disconnect(): Promise<void>;
}

export interface ImageTransferItem {
  /** The object type as the accessory knows it: 1 display image, 2 always-on image. */
  readonly kind: number;
  readonly bytes: Uint8Array;
}

/** One lock-screen image as uploaded: the RGB565 display image and the 1-bit always-on image. */
export interface AccessoryImagePair {
  readonly display: Uint8Array;
  readonly alwaysOn: Uint8Array;
}

export const imageOpcodes = {
  info: 1,
  begin: 2,
  objectHeader: 3,
  data: 4,
  objectEnd: 5,
  commit: 6,
  abort: 7,
  status: 8,
  storedRead: 32,
} as const;

const imagePacketHeaderBytes = 8;
const imageAckBytes = 18;
const protocolVersion = 2;
const magicO = 0x4f;
const magicI = 0x49;
/** Offset and the packet header ride in front of every data chunk. */
const dataOverheadBytes = 12;
const maxPacketBytes = 512;
const maxBurstPackets = 16;
const minPacketBytes = 20;
const maxItems = 65535;
const maxKind = 31;
const attempts = 3;
const ackWindowMs = 20_000;
const ackPollMs = 15;
const nativeCallLimitMs = 8000;
const disconnectLimitMs = 2000;
const maxStalls = 3;
/** The status acknowledgement's state while an object is being received. */
const receivingState = 2;

const busyRunText = '已有图片同步任务。';
const badItemsText = '图片对象或格式无效。';
const unsupportedText = '设备不支持此次图片格式、大小或设备配置。';
const nativeTimeoutText = '蓝牙响应超时，请重新连接设备后同步图片。';
const versionText = '设备传图协议版本不兼容，请更新固件。';
const noAckText = '设备未确认图片传输，请重新同步。';
const offsetText = '设备图片偏移确认不一致。';
const stallText = '蓝牙图片传输无进展，请重新连接。';

function le16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function le32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function putLe16(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
}

function putLe32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(at, value >>> 0, true);
}

/** "OI", version 2, the opcode, transfer id and sequence, then the payload. */
export function imagePacket(opcode: number, transferId: number, sequence: number, payload: Uint8Array): Uint8Array {
  const packet = new Uint8Array(imagePacketHeaderBytes + payload.length);
  packet[0] = magicO;
  packet[1] = magicI;
  packet[2] = protocolVersion;
  packet[3] = opcode;
  putLe16(packet, 4, transferId);
  putLe16(packet, 6, sequence);
  packet.set(payload, imagePacketHeaderBytes);
  return packet;
}

/**
 * The value read back when it acknowledges this packet (18 bytes, "OI", opcode + 128, the packet's
 * transfer id and sequence); null for anything else, which is stale. An acknowledgement in another
 * protocol version or with a non-zero result fails.
 */
export function imageAckFor(sent: Uint8Array, value: Uint8Array): Uint8Array | null {
  if (value.length !== imageAckBytes || value[0] !== magicO || value[1] !== magicI) return null;
  if (value[3] !== ((sent[3] + 128) & 0xff)) return null;
  for (let i = 4; i < 8; i++) if (value[i] !== sent[i]) return null;
  if (value[2] !== protocolVersion) throw new StateError(versionText);
  if (value[8] !== 0) throw new StateError(`图片同步被设备拒绝（OIT/2 错误 ${value[8]}）。`);
  return value;
}

/** The offset a status acknowledgement confirms, which must lie between what was held and what was sent. */
export function statusAckOffset(ack: Uint8Array, held: number, sent: number): number {
  const offset = le32(ack, 10);
  if (ack[9] !== receivingState || offset < held || offset > sent) throw new StateError(offsetText);
  return offset;
}

interface AccessoryLimits {
  packet: number;
  burst: number;
  capabilities: number;
  maxObject: number;
  maxObjects: number;
  layoutVersion: number;
  kinds: number;
  capacity: number;
}

function readLimits(info0: Uint8Array, info1: Uint8Array, info2: Uint8Array): AccessoryLimits {
  return {
    packet: le16(info0, 10),
    burst: le16(info0, 12),
    capabilities: le32(info0, 14),
    maxObject: le32(info1, 10),
    maxObjects: le16(info1, 14),
    layoutVersion: le16(info1, 16),
    kinds: le32(info2, 10),
    capacity: le32(info2, 14),
  };
}

function randomTransferId(): number {
  const bytes = secureRandomBytes(2);
  return (le16(bytes, 0) % 65535) + 1;
}

export interface AccessoryImageTransferOptions {
  /** The transfer id of the next run, 1..65535; a random one unless given. */
  transferId?: () => number;
}

export class AccessoryImageTransfer {
  /** Each write of an acknowledged packet waits this long for its answer. */
  static readonly ackWindowMs = ackWindowMs;
  transferId = 0;
  sequence = 0;
  running = false;
  timedOut = false;
  private readonly drawTransferId: () => number;

  constructor(
    readonly callbacks: ImageTransferCallbacks,
    options: AccessoryImageTransferOptions = {},
  ) {
    this.drawTransferId = options.transferId ?? randomTransferId;
  }

  /** Takes the next sequence number. */
  buildPacket(opcode: number, payload: Uint8Array, transferIdOverride?: number): Uint8Array {
    const packet = imagePacket(opcode, transferIdOverride ?? this.transferId, this.sequence & 0xffff, payload);
    this.sequence++;
    return packet;
  }

  /** The call within 8 s; past that the link is dropped, since a stuck native write leaves it unusable. */
  async guardNativeCall<T>(call: Promise<T>): Promise<T> {
    // A call that fails after its limit has nobody left to tell.
    call.catch(() => undefined);
    const outcome = await raceTimeout(
      call.then((value) => ({ value })),
      nativeCallLimitMs,
      () => null,
    );
    if (outcome !== null) return outcome.value;
    this.timedOut = true;
    await this.disconnectQuietly();
    throw new StateError(nativeTimeoutText);
  }

  private async disconnectQuietly(): Promise<void> {
    try {
      await raceTimeout(this.callbacks.disconnect(), disconnectLimitMs, () => undefined);
    } catch (e) {
      // The link is being given up either way.
      debugPrint(`Lumitrix Pro image link disconnect failed: ${errorText(e)}`);
    }
  }

  /** Writes the packet and reads back until its acknowledgement; up to three writes of the same bytes. */
  async sendPacket(opcode: number, payload: Uint8Array, transferIdOverride?: number): Promise<Uint8Array> {
    const packet = this.buildPacket(opcode, payload, transferIdOverride);
    for (let attempt = 0; attempt < attempts; attempt++) {
      await this.guardNativeCall(this.callbacks.writePacket(packet));
      const deadline = Date.now() + ackWindowMs;
      for (;;) {
        const ack = imageAckFor(packet, await this.guardNativeCall(this.callbacks.read()));
        if (ack) return ack;
        if (Date.now() >= deadline) break;
        await delay(ackPollMs);
      }
    }
    throw new TimeoutException(noAckText, Duration.fromMilliseconds(ackWindowMs * attempts));
  }

  /** Completes when the accessory has acknowledged the commit; progress goes 0, hundredths up to 0.99, then 1. */
  async run(items: readonly ImageTransferItem[], progress: (fraction: number) => void): Promise<void> {
    if (this.running) throw new StateError(busyRunText);
    if (items.length > maxItems || items.some((i) => !Number.isInteger(i.kind) || i.kind < 0 || i.kind > maxKind || i.bytes.length === 0)) {
      throw new FormatException(badItemsText);
    }
    this.running = true;
    this.timedOut = false;
    let begun = false;
    try {
      this.transferId = this.drawTransferId();
      const total = items.reduce((sum, i) => sum + i.bytes.length, 0);
      progress(0);
      const mtu = await this.guardNativeCall(this.callbacks.queryMtu());
      const info = [];
      for (const selector of [0, 1, 2]) info.push(await this.sendPacket(imageOpcodes.info, Uint8Array.of(selector), 0));
      const limits = readLimits(info[0], info[1], info[2]);
      const packetBytes = Math.min(mtu, limits.packet, maxPacketBytes);
      const burst = Math.min(limits.burst, maxBurstPackets);
      const fits =
        (items.length > 0 || (limits.capabilities & 2) !== 0) &&
        packetBytes >= minPacketBytes &&
        burst >= 1 &&
        (limits.capabilities & 1) !== 0 &&
        limits.layoutVersion === 1 &&
        total <= limits.capacity &&
        total <= 0xffff_ffff &&
        items.length <= limits.maxObjects &&
        items.every((i) => i.bytes.length <= limits.maxObject && ((limits.kinds >>> i.kind) & 1) === 1);
      if (!fits) throw new FormatException(unsupportedText);

      begun = true;
      const begin = new Uint8Array(6);
      putLe16(begin, 0, items.length);
      putLe32(begin, 2, total);
      await this.sendPacket(imageOpcodes.begin, begin);
      let done = 0;
      let reported = -1;
      for (const [index, item] of items.entries()) {
        const length = item.bytes.length;
        const header = new Uint8Array(12);
        putLe16(header, 0, index);
        putLe16(header, 2, item.kind);
        putLe32(header, 4, length);
        putLe32(header, 8, imageCrc32(item.bytes));
        await this.sendPacket(imageOpcodes.objectHeader, header);
        let held = 0;
        let stalls = 0;
        while (held < length) {
          const packets: Uint8Array[] = [];
          let sent = held;
          while (packets.length < burst && sent < length) {
            const width = Math.min(length - sent, packetBytes - dataOverheadBytes);
            const payload = new Uint8Array(4 + width);
            putLe32(payload, 0, sent);
            payload.set(item.bytes.subarray(sent, sent + width), 4);
            packets.push(this.buildPacket(imageOpcodes.data, payload));
            sent += width;
          }
          await this.guardNativeCall(this.callbacks.writeBurst(packets));
          const acked = statusAckOffset(await this.sendPacket(imageOpcodes.status, new Uint8Array(0)), held, sent);
          stalls = acked === held ? stalls + 1 : 0;
          if (stalls >= maxStalls) throw new StateError(stallText);
          const percent = Math.floor(((done + acked) * 99) / total);
          if (percent !== reported) {
            progress(percent / 100);
            reported = percent;
          }
          held = acked;
        }
        await this.sendPacket(imageOpcodes.objectEnd, new Uint8Array(0));
        done += length;
      }
      await this.sendPacket(imageOpcodes.commit, new Uint8Array(0));
      progress(1);
    } catch (e) {
      if (begun && !this.timedOut) await this.abortQuietly();
      throw e;
    } finally {
      this.running = false;
    }
  }

  private async abortQuietly(): Promise<void> {
    try {
      await this.sendPacket(imageOpcodes.abort, new Uint8Array(0));
    } catch (e) {
      // The run's own failure is what the caller needs to hear.
      debugPrint(`Lumitrix Pro image abort failed: ${errorText(e)}`);
    }
  }
}

/** The two objects of every pair, display then always-on, in order. */
export function imageItemsOf(pairs: readonly AccessoryImagePair[]): ImageTransferItem[] {
  return pairs.flatMap((p) => [
    { kind: 1, bytes: p.display },
    { kind: 2, bytes: p.alwaysOn },
  ]);
}

// ------------------------------------------------------------------------------------------------
// Reading a stored image back

const storedImageRequestBytes = 14;
const storedReplyMinBytes = 10;

/** "OI", 2, opcode 32, zero id, the request sequence, slot, kind and the offset wanted. */
export function storedImageRequest(sequence: number, slot: number, kind: number, offset: number): Uint8Array {
  const request = new Uint8Array(storedImageRequestBytes);
  request.set(imagePacket(imageOpcodes.storedRead, 0, sequence & 0xffff, new Uint8Array(0)), 0);
  request[8] = slot;
  request[9] = kind;
  putLe32(request, 10, offset);
  return request;
}

/** The reply to the request with this sequence: its result byte and chunk; null for any other value. */
export function storedImageReply(value: Uint8Array, sequence: number): { result: number; chunk: Uint8Array } | null {
  if (value.length < storedReplyMinBytes || value[0] !== magicO || value[1] !== magicI || value[2] !== protocolVersion) return null;
  if (value[3] !== imageOpcodes.storedRead + 128 || value[4] !== 0 || value[5] !== 0 || le16(value, 6) !== (sequence & 0xffff)) return null;
  return { result: value[8], chunk: value.subarray(storedReplyMinBytes) };
}
