/*
 * Runs an image upload from its first query to its commit against a simulated accessory, then
 * checks the functions that read the accessory's answers on their own. Each upload test builds a
 * rig, bends the simulated device through its limits or faults, and lets the helper run the
 * transfer while fake time is advanced. Packets pass through the rig's callbacks, which copy them
 * into a log before the device sees them, so the assertions can compare order, ids and sequence
 * numbers. Failures come back as values, not as rejections. The last part feeds hand-built, bent
 * and random bytes straight to the readers.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException, StateError, TimeoutException } from '../lang/errors';
import { SimLumitrixGallery } from '../platform/sim/sim_lumitrix_gallery';
import { checkProperty } from '../test_support/property_check';
import {
  AccessoryImageTransfer,
  imageAckFor,
  imageOpcodes,
  imagePacket,
  statusAckOffset,
  storedImageReply,
  storedImageRequest,
  type ImageTransferCallbacks,
  type ImageTransferItem,
} from './accessory_image_transfer';

// Every rig switches to fake timers, so the real ones have to come back before the next test.
afterEach(() => {
  vi.useRealTimers();
});

interface Rig {
  device: SimLumitrixGallery;
  /** Every packet written, bursts flattened, as sent. */
  written: Uint8Array[];
  progress: number[];
  disconnects: number;
  transfer: AccessoryImageTransfer;
  callbacks: ImageTransferCallbacks;
}

/** A transfer talking to the simulated accessory's image characteristic through plain callbacks. */
function rig(mtu = 244, overrides: Partial<ImageTransferCallbacks> = {}): Rig {
  // The transfer waits with setTimeout and measures its window with Date.now. Both are faked here,
  // so a 20 s acknowledgement window passes without real waiting.
  vi.useFakeTimers();
  const device = new SimLumitrixGallery();
  // The cast covers a half-built object: callbacks and transfer are filled in below because the
  // callbacks themselves write to r.
  const r = { device, written: [] as Uint8Array[], progress: [] as number[], disconnects: 0 } as Rig;
  r.callbacks = {
    queryMtu: () => Promise.resolve(mtu),
    writePacket: (p) => {
      // The log keeps a copy, so a packet still reads as it was sent even if its buffer changes
      // later.
      r.written.push(Uint8Array.from(p));
      device.write(p);
      return Promise.resolve();
    },
    writeBurst: (ps) => {
      for (const p of ps) {
        r.written.push(Uint8Array.from(p));
        device.write(p);
      }
      return Promise.resolve();
    },
    read: () => Promise.resolve(device.read()),
    disconnect: () => {
      r.disconnects++;
      return Promise.resolve();
    },
    ...overrides,
  };
  // A fixed id replaces the random one, which lets tests tell packets carrying the run's id from
  // the queries that carry 0.
  r.transfer = new AccessoryImageTransfer(r.callbacks, { transferId: () => 0x1234 });
  return r;
}

/**
 * Kinds alternate 1, 2, 1 and so on. The bytes start at the item's index and climb by 3, so item 0
 * begins 0, 3, 6 and item 1 begins 1, 4, 7; swapped or shifted objects would show up in a
 * comparison.
 */
const items = (...lengths: number[]): ImageTransferItem[] =>
  lengths.map((n, i) => ({ kind: 1 + (i % 2), bytes: Uint8Array.from({ length: n }, (_, k) => (k * 3 + i) & 0xff) }));

/**
 * Resolves to null on success and to the error on failure. The rejection handler is attached
 * before the timers are advanced; otherwise a run that fails during that wait would count as an
 * unhandled rejection.
 */
async function run(r: Rig, list: ImageTransferItem[]): Promise<unknown> {
  const done = r.transfer
    .run(list, (f) => r.progress.push(f))
    .then(
      () => null,
      (e: unknown) => e,
    );
  await vi.runAllTimersAsync();
  return done;
}

/**
 * Byte 3 of a packet is its opcode; the id at 4 and the sequence at 6 are little-endian.
 */
const opcodes = (r: Rig) => r.written.map((p) => p[3]);
const sequence = (p: Uint8Array) => p[6] | (p[7] << 8);
const transferIdOf = (p: Uint8Array) => p[4] | (p[5] << 8);

describe('AccessoryImageTransfer.run against the simulated accessory', () => {
  // The three info queries take sequence numbers 0 to 2 although they carry id 0, so begin is
  // number 3 and the first header number 4. With no resends the log index equals the sequence
  // throughout.
  it('uploads two objects whole: info with id 0, begin, header, bursts with status, end, commit; the accessory holds the bytes', async () => {
    const r = rig();
    const list = items(3000, 500);
    expect(await run(r, list)).toBeNull();
    expect(r.device.commits).toEqual([list.map((i) => i.bytes)]);
    const ops = opcodes(r);
    expect(ops.slice(0, 5)).toEqual([1, 1, 1, 2, 3]);
    expect(ops.at(-1)).toBe(6);
    expect(r.written.slice(0, 3).every((p) => transferIdOf(p) === 0)).toBe(true);
    expect(r.written.slice(3).every((p) => transferIdOf(p) === 0x1234)).toBe(true);
    expect(r.written.map(sequence)).toEqual(r.written.map((_, i) => i));
    expect(r.progress[0]).toBe(0);
    expect(r.progress.at(-1)).toBe(1);
    // Between the opening 0 and the closing 1, each value is a whole percent computed as
    // floor(bytes confirmed × 99 / total) / 100. It reaches 0.99 at most, because 1 is kept for
    // the acknowledged commit.
    const middle = r.progress.slice(1, -1);
    expect(middle.every((f) => f <= 0.99 && Math.round(f * 100) === f * 100)).toBe(true);
    expect([...middle].sort((a, b) => a - b)).toEqual(middle);
  });

  // The packet size is the smallest of link MTU, accessory limit and 512. Twelve bytes go to the
  // header and offset, so sizes 20, 100 and 512 leave 8, 88 and 500 image bytes.
  it.each<[string, number, number, number]>([
    ['the native side default of 20 bytes carries 8 image bytes a packet', 20, 512, 20],
    ['a packet never passes the accessory limit', 244, 100, 100],
    ['nor 512 bytes, whatever the link allows', 1024, 600, 512],
  ])('%s', async (_name, mtu, devicePacket, expected) => {
    const r = rig(mtu);
    r.device.limits.maxPacket = devicePacket;
    expect(await run(r, items(1000))).toBeNull();
    const data = r.written.filter((p) => p[3] === imageOpcodes.data);
    expect(Math.max(...data.map((p) => p.length))).toBe(expected);
    expect(data[0].length - 12).toBe(Math.min(1000, expected - 12));
  });

  // The first info query gets no answer, so every read within its window is stale. The retry
  // reuses the packet already built, sequence included, so an answer to either write would match.
  it('skips stale values and resends the identical packet when an acknowledgement is lost', async () => {
    const r = rig();
    r.device.faults.dropAcks = 1;
    expect(await run(r, items(100))).toBeNull();
    const [first, second] = r.written;
    expect(first).toEqual(second);
    expect(r.device.commits).toHaveLength(1);
  });

  it('resends from a partial acknowledgement with new sequence numbers', async () => {
    const r = rig(244);
    r.device.limits.maxBurst = 4;
    r.device.faults.partialStatus = 1;
    const list = items(2000);
    expect(await run(r, list)).toBeNull();
    const data = r.written.filter((p) => p[3] === imageOpcodes.data);
    // The image offset follows the 8-byte header. Reading from p.buffer works because each logged
    // packet is a copy that owns its whole buffer, starting at byte 0.
    const offsets = data.map((p) => new DataView(p.buffer).getUint32(8, true));
    // 4 × 232 bytes went out, half was confirmed: the next burst starts at 464.
    expect(offsets.slice(0, 5)).toEqual([0, 232, 464, 696, 464]);
    // The chunk at 464 goes out twice, but data packets are rebuilt for every burst, so the repeat
    // has a new sequence number.
    expect(new Set(data.map(sequence)).size).toBe(data.length);
    expect(r.device.commits[0][0]).toEqual(list[0].bytes);
  });

  // The last column follows the begun flag. The first two cases fail after begin and send an
  // abort; the others fail while the info answers are read or checked. Capabilities 1 sets bit 0
  // only, while an empty upload needs bit 1 too. Kinds 0b100 admits kind 2 only, and the first
  // item is kind 1.
  it.each<[string, (r: Rig) => void, string, boolean]>([
    ['three status answers without progress', (r) => (r.device.faults.stall = true), '蓝牙图片传输无进展，请重新连接。', true],
    ['a refused object header', (r) => (r.device.faults.refuse = { opcode: 3, result: 5 }), '图片同步被设备拒绝（OIT/2 错误 5）。', true],
    ['another protocol version', (r) => (r.device.faults.version = 3), '设备传图协议版本不兼容，请更新固件。', false],
    ['an upload of nothing without capability bit 1', (r) => (r.device.limits.capabilities = 1), '设备不支持此次图片格式、大小或设备配置。', false],
    ['a kind the accessory does not take', (r) => (r.device.limits.kinds = 0b100), '设备不支持此次图片格式、大小或设备配置。', false],
  ])('fails on %s, with an abort only once begin went out', async (name, script, text, aborts) => {
    const r = rig();
    script(r);
    // The empty list is chosen by the word "nothing" in the case name, so rewording that name
    // changes what is tested.
    const error = await run(r, name.includes('nothing') ? [] : items(600));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
    expect(opcodes(r).includes(imageOpcodes.abort)).toBe(aborts);
    expect(r.transfer.running).toBe(false);
  });

  it('uploads zero items as info, begin with 0 and 0, commit when bit 1 is set', async () => {
    const r = rig();
    expect(await run(r, [])).toBeNull();
    expect(opcodes(r)).toEqual([1, 1, 1, 2, 6]);
    // Begin's payload is a 16-bit object count and a 32-bit byte total, both 0 here. No percentage
    // is computed, since that happens only inside the loop over items; a total of 0 never becomes
    // a divisor.
    expect(Array.from(r.written[3].subarray(8))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(r.progress).toEqual([0, 1]);
  });

  // The very first info packet is written three times and never answered, 60 s of fake time in
  // all. Begin was not reached, so no abort follows and the log holds just those three equal
  // packets.
  it('gives up after three unanswered writes of 20 s each', async () => {
    const r = rig();
    r.device.faults.dropAcks = 3;
    const error = await run(r, items(10));
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('设备未确认图片传输，请重新同步。');
    expect(r.written).toHaveLength(3);
    expect(new Set(r.written.map((p) => p.join())).size).toBe(1);
  });

  // The hang comes after begin, where a failure would normally send an abort. The timedOut flag
  // suppresses it, as the link has already been dropped.
  it('drops the link after a transport call hangs for 8 s, and sends no abort', async () => {
    let hang = false;
    const r = rig(244, {
      writeBurst: () => {
        hang = true;
        return new Promise(() => undefined);
      },
    });
    const error = await run(r, items(100));
    expect(hang).toBe(true);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('蓝牙响应超时，请重新连接设备后同步图片。');
    expect(r.disconnects).toBe(1);
    expect(r.transfer.timedOut).toBe(true);
    expect(opcodes(r)).not.toContain(imageOpcodes.abort);
  });

  // Both lists are refused before the MTU is even asked for. The limit of 31 matters because
  // JavaScript takes shift counts modulo 32: kind 32 would be tested against bit 0 of the
  // accessory's kind mask.
  it.each<[string, ImageTransferItem[]]>([
    ['an empty object', [{ kind: 1, bytes: new Uint8Array(0) }]],
    ['a kind above 31', [{ kind: 32, bytes: new Uint8Array(1) }]],
  ])('refuses %s before writing anything', async (_name, list) => {
    const r = rig();
    const error = await run(r, list);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('图片对象或格式无效。');
    expect(r.written).toHaveLength(0);
  });

  // The first call sets running before its first await, so the second meets it at once. That
  // refusal is thrown outside the try block, so it cannot clear the flag of the run under way.
  it('refuses a second run while one is under way', async () => {
    const r = rig();
    const first = run(r, items(100));
    await expect(r.transfer.run(items(10), () => undefined)).rejects.toThrow('已有图片同步任务。');
    expect(await first).toBeNull();
  });
});

describe('the readers of the accessory answers', () => {
  const sent = imagePacket(imageOpcodes.status, 0x1234, 7, new Uint8Array(0));
  // A valid answer to the packet above: opcode 136 is 8 + 128, then id 0x1234 and sequence 7,
  // result 0 at byte 8, state 2 at byte 9 and offset 100 from byte 10. Changes maps a byte index
  // to its new value.
  const ack = (changes: Record<number, number> = {}) => {
    const a = new Uint8Array(18);
    a.set([0x4f, 0x49, 2, 136, 0x34, 0x12, 7, 0, 0, 2, 100, 0, 0, 0]);
    for (const [at, v] of Object.entries(changes)) a[Number(at)] = v;
    return a;
  };

  // The order of checks decides the outcome. Length, opcode, id and sequence are compared first
  // and give null; only a value that echoes the packet can fail for its version or result.
  it.each<[string, Uint8Array, string]>([
    ['its own acknowledgement', ack(), 'ack'],
    ['another sequence', ack({ 6: 8 }), 'stale'],
    ['another opcode', ack({ 3: 129 }), 'stale'],
    ['17 bytes', ack().subarray(0, 17), 'stale'],
    ['a version other than 2', ack({ 2: 1 }), '设备传图协议版本不兼容，请更新固件。'],
    ['a result of 9', ack({ 8: 9 }), '图片同步被设备拒绝（OIT/2 错误 9）。'],
  ])('imageAckFor: %s', (_name, value, outcome) => {
    if (outcome === 'ack') expect(imageAckFor(sent, value)).toBe(value);
    else if (outcome === 'stale') expect(imageAckFor(sent, value)).toBeNull();
    else expect(() => imageAckFor(sent, value)).toThrow(outcome);
  });

  // The ack confirms offset 100. It passes between 0 and 200, but lies behind a held 150 and
  // beyond a sent 99. Both bounds are inclusive, so an offset equal to held is legal and counts as
  // a stall in run.
  it.each<[string, Uint8Array, number, number, number | null]>([
    ['an offset within what was sent', ack(), 0, 200, 100],
    ['an offset behind what was held', ack(), 150, 200, null],
    ['an offset past what was sent', ack(), 0, 99, null],
    ['a state other than 2', ack({ 9: 1 }), 0, 200, null],
  ])('statusAckOffset: %s', (_name, value, held, sentUpTo, expected) => {
    if (expected === null) expect(() => statusAckOffset(value, held, sentUpTo)).toThrow('设备图片偏移确认不一致。');
    else expect(statusAckOffset(value, held, sentUpTo)).toBe(expected);
  });

  it('storedImageReply matches only the reply to its request', () => {
    const request = storedImageRequest(0xfffe, 2, 1, 480);
    // Sequence 0xfffe is stored as fe ff, and offset 480, which is 0x1e0, as e0 01 00 00.
    expect(Array.from(request)).toEqual([0x4f, 0x49, 2, 32, 0, 0, 0xfe, 0xff, 2, 1, 0xe0, 1, 0, 0]);
    // Opcode 160 is 32 + 128. Byte 8 is the result and the chunk starts at byte 10, so ten bytes
    // are the least a reply can have and the nine-byte cut below is refused.
    const reply = Uint8Array.of(0x4f, 0x49, 2, 160, 0, 0, 0xfe, 0xff, 0, 0, 9, 8, 7);
    expect(storedImageReply(reply, 0xfffe)).toEqual({ result: 0, chunk: Uint8Array.of(9, 8, 7) });
    expect(storedImageReply(reply, 0xffff)).toBeNull();
    expect(storedImageReply(reply.subarray(0, 9), 0xfffe)).toBeNull();
  });

  // Random bytes hardly ever get past the header checks, so the second source changes a single
  // byte of a valid ack to reach the version, result, state and offset checks.
  const bentAck = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.tuple(fc.nat({ max: 17 }), fc.nat({ max: 255 })).map(([at, v]) => ack({ [at]: v })),
  );
  checkProperty('imageAckFor answers any value with the acknowledgement, null or one of its two refusals', [bentAck], (value) => {
    try {
      const out = imageAckFor(sent, value);
      return out === null || out.length === 18;
    } catch (e) {
      return e instanceof StateError && /协议版本不兼容|OIT\/2 错误 \d+/.test(e.message);
    }
  });
  checkProperty(
    'statusAckOffset gives an offset between held and sent, or its refusal',
    [bentAck, fc.nat({ max: 300 }), fc.nat({ max: 300 })],
    (value, held, sentUpTo) => {
      // statusAckOffset does not check the length itself. In run it receives only values
      // imageAckFor has let through, which have 18 bytes, so other lengths count as passing.
      if (value.length !== 18) return true;
      try {
        const offset = statusAckOffset(value, held, sentUpTo);
        return offset >= held && offset <= sentUpTo;
      } catch (e) {
        return e instanceof StateError && e.message === '设备图片偏移确认不一致。';
      }
    },
  );
  checkProperty(
    'storedImageReply answers any value with null or a chunk inside it',
    [fc.uint8Array({ maxLength: 300 }), fc.nat({ max: 0xffff })],
    (value, seq) => {
      const reply = storedImageReply(value, seq);
      // The chunk is everything after the ten leading bytes, so a ten-byte reply is valid and has
      // an empty chunk.
      return reply === null || (reply.chunk.length === value.length - 10 && reply.result === value[8]);
    },
  );
});
