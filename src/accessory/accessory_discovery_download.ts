// The beacon's discovery records as it hands them out after "DG": chunked "DC" frames per record index,
// then one "DE" frame with the record count. Chunks may come in any order and more than once; the
// download ends only when every counted record is complete.

import { FormatException } from '../lang/errors';
import { AccessoryCommandException } from './accessory_command_exception';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';

const maxRecordIndex = 127;
const maxRecordLength = 31;
const maxRecordCount = 128;
const recordHeaderLength = 11;
const maxPayloadLength = 20;
const chunkHeaderLength = 5;
const letterD = 0x44;
const letterC = 0x43;
const letterE = 0x45;

const discoveryMacRefusal = 'DG:MAC';
const macRefusedText = '设备拒绝发现同步密钥。';
const badChunkText = '发现分片格式无效。';
const chunkOutsideText = '发现分片越界。';
const badCountText = '发现记录数量无效。';

/** One record's bytes while its chunks arrive; a byte received twice counts once. */
export class DiscoveryRecordBuffer {
  readonly bytes: Uint8Array;
  private readonly received: Uint8Array;
  receivedCount = 0;

  constructor(readonly length: number) {
    this.bytes = new Uint8Array(length);
    this.received = new Uint8Array(length);
  }

  get isComplete(): boolean {
    return this.receivedCount === this.length;
  }

  put(offset: number, data: Uint8Array): void {
    this.bytes.set(data, offset);
    for (let i = offset; i < offset + data.length; i++) {
      if (this.received[i] === 0) {
        this.received[i] = 1;
        this.receivedCount++;
      }
    }
  }
}

/** One record as the beacon stores it, or null when it is too short or its payload length is out of range. */
export function decodeDiscoveryRecord(bytes: Uint8Array): NearbyDiscoveryRecord | null {
  if (bytes.length < recordHeaderLength) return null;
  const payloadLength = bytes[0];
  if (payloadLength < 1 || payloadLength > maxPayloadLength || bytes.length < recordHeaderLength + payloadLength) return null;
  const seenCount = bytes[3] | (bytes[4] << 8);
  return new NearbyDiscoveryRecord({
    payload: bytes.slice(recordHeaderLength, recordHeaderLength + payloadLength),
    rssi: (bytes[1] << 24) >> 24,
    addressType: bytes[2],
    address: bytes.slice(5, recordHeaderLength),
    seenCount,
  });
}

/** Takes the notifications of one download; `accept` returns the records once "DE" completes it. */
export class DiscoveryDownloadCollector {
  private readonly buffers = new Map<number, DiscoveryRecordBuffer>();

  accept(frame: Uint8Array): NearbyDiscoveryRecord[] | null {
    if (frame.length === discoveryMacRefusal.length && String.fromCharCode(...frame) === discoveryMacRefusal) {
      throw new AccessoryCommandException(macRefusedText, discoveryMacRefusal);
    }
    if (frame.length >= chunkHeaderLength && frame[0] === letterD && frame[1] === letterC) {
      this.takeChunk(frame);
      return null;
    }
    if (frame.length === 4 && frame[0] === letterD && frame[1] === letterE) return this.finish(frame[2] | (frame[3] << 8));
    return null;
  }

  private takeChunk(frame: Uint8Array): void {
    const index = frame[2];
    const offset = frame[3];
    const total = frame[4];
    const data = frame.subarray(chunkHeaderLength);
    if (index > maxRecordIndex || total === 0 || total > maxRecordLength || data.length === 0) throw new FormatException(badChunkText);
    let buffer = this.buffers.get(index);
    if (!buffer) {
      buffer = new DiscoveryRecordBuffer(total);
      this.buffers.set(index, buffer);
    }
    if (buffer.length !== total || offset + data.length > total) throw new FormatException(chunkOutsideText);
    buffer.put(offset, data);
  }

  private finish(count: number): NearbyDiscoveryRecord[] {
    if (count > maxRecordCount) throw new FormatException(badCountText);
    const records: NearbyDiscoveryRecord[] = [];
    for (let j = 0; j < count; j++) {
      const buffer = this.buffers.get(j);
      const record = buffer?.isComplete ? decodeDiscoveryRecord(buffer.bytes) : null;
      if (!record) throw new FormatException(`发现记录 ${j} 不完整。`);
      records.push(record);
    }
    return records;
  }
}

/** The beacon's switches as the app knows them; a null flag is not known yet. */
export interface AccessoryFeatureState {
  readonly broadcast: boolean | null;
  readonly tapShare: boolean | null;
  readonly discovery: boolean | null;
  readonly pendingCount: number;
}

const featureStatePattern = /^FS:([01]):([01]):([01]):([0-9]{1,5})$/;

/** The "FS:" reply of "FQ" and "FS", or null when it does not match. */
export function parseFeatureState(reply: string): AccessoryFeatureState | null {
  const m = featureStatePattern.exec(reply);
  if (!m) return null;
  return { broadcast: m[1] === '1', tapShare: m[2] === '1', discovery: m[3] === '1', pendingCount: Number(m[4]) };
}

/** The "FS" payload: 1 broadcast, 2 tap share, 4 discovery, as one decimal digit. */
export function featureFlagsText(state: AccessoryFeatureState): string {
  return String((state.broadcast === true ? 1 : 0) + (state.tapShare === true ? 2 : 0) + (state.discovery === true ? 4 : 0));
}

const discoveryStatePattern = /^DS:([01]):([0-9]{1,5})$/;
const discoveryStateRefusedText = '设备拒绝发现状态查询：';

/** The "DS:" reply: discovery on or off and the records waiting; broadcast and tap share are on. */
export function parseDiscoveryState(reply: string): AccessoryFeatureState {
  const m = discoveryStatePattern.exec(reply);
  if (!m) throw new AccessoryCommandException(discoveryStateRefusedText + reply, reply);
  return { broadcast: true, tapShare: true, discovery: m[1] === '1', pendingCount: Number(m[2]) };
}
