/*
 * Checks how a firmware package travels over the link: frame order and size, waiting limits,
 * resends, refusals and the final reply. Most tests use sendToBeacon, which runs a real session
 * against a simulated beacon in fake time, with a script that makes chosen frames go silent, lost,
 * busy or refused. The frame tests replace the beacon by answeringLink, which replies at once and
 * so makes very long packages affordable. The last group feeds firmwareReplyBody with valid,
 * altered and random bytes. The open link is kept in `link` so that the hook closes it and helpers
 * can read the beacon's record.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../lang/errors';
import { asciiEncode } from '../lang/utf8';
import { StreamController } from '../toolkit/stream';
import type { SimFirmwareScript } from '../platform/sim/sim_lumitrix_firmware';
import { checkProperty } from '../test_support/property_check';
import { closeLumitrixLink, openLumitrixLink, testManagementKey, writtenFrames, type LumitrixLink } from '../test_support/accessory_support';
import { testFirmwarePackage, type TestPackageShape } from '../test_support/firmware_package_support';
import { AccessoryCommandException } from './accessory_command_exception';
import { AccessoryProductFamily, AccessoryTransferMode } from './accessory_enums';
import { firmwareReplyBody, transferFirmwarePackage, type FirmwareTransferLink } from './accessory_firmware_transfer';

const { update, recovery } = AccessoryTransferMode;
const { lumitrixPro } = AccessoryProductFamily;
const refusalText = '设备拒绝写入固件，请检查包是否适用于此型号。';

let link: LumitrixLink | null = null;
afterEach(() => {
  if (link) closeLumitrixLink(link);
  link = null;
});

interface Outcome {
  error: unknown;
  /** performance.now() when the transfer settled. */
  endedAt: number;
  startedAt: number;
  progress: [number, string][];
}

/** A beacon waiting in update or recovery mode, the package sent to it, fake time run until the end. */
async function sendToBeacon(shape: TestPackageShape, script: SimFirmwareScript = {}, limitMs = 400_000): Promise<Outcome> {
  const pkg = testFirmwarePackage(shape);
  link = await openLumitrixLink({ loaderMode: pkg.mode === update ? 'update' : 'recovery', pro: pkg.productFamily === lumitrixPro });
  // The script has to be in place before the transfer starts, since it can already govern the
  // reply to the begin.
  link.beacon.firmwareScript = script;
  const progress: [number, string][] = [];
  const startedAt = performance.now();
  let settled = false;
  let error: unknown = null;
  const run = link.session
    .transferFirmware(pkg, (percent, label) => progress.push([percent, label]))
    .then(
      () => (settled = true),
      (e: unknown) => ((error = e), (settled = true)),
    );
  // Steps of 20 ms keep the measured end close to the real one: `endedAt` is read after the loop
  // and may lag by up to one step, which the 500 ms margins in the tests absorb.
  for (let t = 0; t < limitMs && !settled; t += 20) await vi.advanceTimersByTimeAsync(20);
  await run;
  return { error, endedAt: performance.now(), startedAt, progress };
}

function receivedFrames() {
  // A beacon without firmware state has received no frames, which reads as an empty list.
  return link!.beacon.firmware?.frames ?? [];
}

describe('transferFirmware on a beacon waiting for a package', () => {
  // The frame counts follow from 16 package bytes per frame: 20,000 / 16 = 1,250 and 6,000 / 16 =
  // 375, while 3,000 / 16 = 187.5 needs a 188th, partly filled frame.
  it.each<[string, TestPackageShape, number, string]>([
    ['a 20,000-byte standard update', { mode: update, length: 20_000 }, 1250, '写入完成'],
    ['a standard recovery with a 4,000-byte leading segment', { mode: recovery, length: 6000, segment: 4000 }, 375, '恢复完成'],
    ['a Pro recovery', { mode: recovery, family: lumitrixPro, length: 3000 }, 188, '恢复完成'],
    ['a Pro update', { mode: update, family: lumitrixPro, length: 3000 }, 188, '写入完成'],
  ])('delivers %s in order, in frames of at most 20 bytes, with progress held below 100 until the end', async (_name, shape, frames, doneLabel) => {
    const { error, progress } = await sendToBeacon(shape);
    expect(error).toBeNull();
    // Built a second time from the same shape, which works because equal shapes give equal bytes.
    const pkg = testFirmwarePackage(shape);
    expect(link!.beacon.installedPackages).toEqual([pkg.bytes]);
    expect(receivedFrames().map((f) => f.sequence)).toEqual(Array.from({ length: frames }, (_, i) => i));
    const written = writtenFrames(link!.native);
    // More writes than frames, because the begin request goes over the same link.
    expect(written.length).toBeGreaterThan(frames);
    for (const frame of written) expect(frame.length).toBeLessThanOrEqual(20);
    expect(progress.at(-1)).toEqual([100, doneLabel]);
    // The closing report is left out: 100 may appear only there, and the reports before it have to
    // reach exactly 99.
    const percents = progress.slice(0, -1).map(([p]) => p);
    expect(Math.max(...percents)).toBe(99);
    // Sorted as numbers on a copy; the default sort compares text and would put 10 before 9.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(progress.slice(0, -1).map(([, l]) => l))).toEqual(new Set(['正在传输', '正在写入']));
  });

  // A silent frame (taken, never answered) shows how long the app waits for it: then it writes the frame
  // again, which the beacon, holding it already, refuses as out of sequence. The notify characteristic's
  // last reply is never taken for it: that may be the answer to the frame before.
  it.each<[string, TestPackageShape, number, number, string]>([
    ['the first frame after an update header', { mode: update, length: 2048 }, 5, 25_000, 'UP:SEQ'],
    ['a later update frame, though the last reply on hand is the frame before’s "E:OK"', { mode: update, length: 2048 }, 9, 25_000, 'UP:SEQ'],
    ['the frame ending a standard recovery segment', { mode: recovery, length: 6000, segment: 4000 }, 255, 90_000, 'RC:SEQ'],
    ['the frame after that segment', { mode: recovery, length: 6000, segment: 4000 }, 256, 25_000, 'RC:SEQ'],
    ['the first frame after a Pro recovery header', { mode: recovery, family: lumitrixPro, length: 6000 }, 5, 25_000, 'RC:SEQ'],
  ])('waits for %s, then sends it once more', async (_name, shape, position, waitMs, refusal) => {
    const { error } = await sendToBeacon(shape, { silent: new Set([position]) });
    const frames = receivedFrames();
    // The resend carries the same number, and nothing follows it because the beacon's refusal ends
    // the transfer.
    expect(frames.slice(position).map((f) => f.sequence)).toEqual([position, position]);
    expect(frames[position + 1].atMs - frames[position].atMs).toBeGreaterThanOrEqual(waitMs);
    // The upper bound matters as much as the lower: it catches a frame that was given the longer
    // limit of another kind.
    expect(frames[position + 1].atMs - frames[position].atMs).toBeLessThan(waitMs + 500);
    expect(error).toEqual(new AccessoryCommandException(refusalText, refusal));
    expect(link!.beacon.installedPackages).toEqual([]);
  });

  it('sends a frame lost on its way again after its limit, and the package arrives whole', async () => {
    const shape: TestPackageShape = { mode: update, length: 2048 };
    // Sequence 9 is lost once. The record also lists the lost copy, so index 9 holds it, index 10
    // holds the resend, and their distance is the waiting limit.
    const { error, progress } = await sendToBeacon(shape, { lost: new Map([[9, 1]]) });
    expect(error).toBeNull();
    expect(link!.beacon.installedPackages).toEqual([testFirmwarePackage(shape).bytes]);
    const frames = receivedFrames();
    expect(frames.slice(8, 12).map((f) => f.sequence)).toEqual([8, 9, 9, 10]);
    expect(frames[10].atMs - frames[9].atMs).toBeGreaterThanOrEqual(25_000);
    expect(progress.at(-1)).toEqual([100, '写入完成']);
  });

  it('fails as a time-out when the frame is lost again, sending nothing after it', async () => {
    // Losing both copies uses up the single resend. The beacon never refuses anything here, so the
    // failure is a time-out and not a command exception.
    const { error } = await sendToBeacon({ mode: update, length: 2048 }, { lost: new Map([[9, 2]]) });
    expect(error).toBeInstanceOf(TimeoutException);
    expect(
      receivedFrames()
        .slice(8)
        .map((f) => f.sequence),
    ).toEqual([8, 9, 9]);
    expect(link!.beacon.installedPackages).toEqual([]);
  });

  it('never waits for the frames before a standard recovery segment ends', async () => {
    // At one frame for each 15 ms event, 375 frames take about 5.6 s, far below the 20 s bound,
    // while a single wait of 25 s would break it.
    const { error, startedAt, endedAt } = await sendToBeacon({ mode: recovery, length: 6000, segment: 4000 });
    expect(error).toBeNull();
    // 375 frames on 15 ms connection events; one awaited quiet frame alone would take 25 s.
    expect(endedAt - startedAt).toBeLessThan(20_000);
  });

  // The two modes have different limits for the begin: 90 s for an update and 20 s for a recovery.
  it.each<[string, TestPackageShape, SimFirmwareScript, number]>([
    ['an unanswered update begin', { mode: update }, { silentBegin: true }, 90_000],
    ['an unanswered recovery begin', { mode: recovery, segment: 256 }, { silentBegin: true }, 20_000],
  ])('fails %s as a time-out after its limit', async (_name, shape, script, waitMs) => {
    const { error, startedAt, endedAt } = await sendToBeacon(shape, script);
    expect(error).toBeInstanceOf(TimeoutException);
    expect(endedAt - startedAt).toBeGreaterThanOrEqual(waitMs);
    expect(endedAt - startedAt).toBeLessThan(waitMs + 500);
    // No package data may leave before the begin has been accepted.
    expect(receivedFrames()).toEqual([]);
  });

  it('waits 40 s after the last frame for the final "OK", then fails as a time-out', async () => {
    const { error, endedAt } = await sendToBeacon({ mode: update, length: 512 }, { noConfirmation: true });
    expect(error).toBeInstanceOf(TimeoutException);
    // Measured from the last frame and not from the start, because the 40 s limit begins only when
    // all the data has been sent.
    const last = receivedFrames().at(-1)!.atMs;
    expect(endedAt - last).toBeGreaterThanOrEqual(40_000);
    expect(endedAt - last).toBeLessThan(40_500);
  });

  it('resends the same frame 180 ms after each "BUSY"', async () => {
    // Two busy replies to frame 5 make three copies of it, at indexes 5, 6 and 7, before frame 6
    // follows at index 8. The two gaps between the copies are the pauses measured below.
    const { error } = await sendToBeacon({ mode: update, length: 512 }, { busy: new Map([[5, 2]]) });
    expect(error).toBeNull();
    const frames = receivedFrames();
    expect(frames.slice(4, 9).map((f) => f.sequence)).toEqual([4, 5, 5, 5, 6]);
    expect(frames[6].atMs - frames[5].atMs).toBeGreaterThanOrEqual(180);
    expect(frames[7].atMs - frames[6].atMs).toBeGreaterThanOrEqual(180);
    expect(link!.beacon.installedPackages).toHaveLength(1);
  });

  it('ends at an early "OK": no frame after it, and the run succeeds', async () => {
    // The whole package would need 1,600 / 16 = 100 frames. The "OK" to frame 10 stops the
    // transfer after 11 of them, numbers 0 to 10.
    const { error, progress } = await sendToBeacon({ mode: update, length: 1600 }, { replies: new Map([[10, 'OK']]) });
    expect(error).toBeNull();
    expect(receivedFrames()).toHaveLength(11);
    expect(progress.at(-1)).toEqual([100, '写入完成']);
  });

  it.each<[string, TestPackageShape, SimFirmwareScript, string]>([
    ['a "CRC" refusal', { mode: update, length: 1600 }, { replies: new Map([[20, 'CRC']]) }, 'UP:CRC'],
    ['the beacon’s header check', { mode: update, length: 1600, magic: 0x4252434d }, {}, 'UP:SIG'],
    ['a refusal in a recovery', { mode: recovery, length: 1600, segment: 256 }, { replies: new Map([[30, 'FLASH']]) }, 'RC:FLASH'],
  ])('fails at %s with the refusal text and the raw reply, sending nothing more', async (_name, shape, script, reply) => {
    const { error } = await sendToBeacon(shape, script);
    // The message is the same for each refusal, so the raw reply with its mode prefix is what
    // tells the causes apart.
    expect(error).toEqual(new AccessoryCommandException(refusalText, reply));
    expect((error as AccessoryCommandException).reply).toBe(reply);
    const count = receivedFrames().length;
    // Longer than the 25 s after which an unanswered frame is sent again, so a resend left armed
    // after the failure would show up in the count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(receivedFrames()).toHaveLength(count);
    expect(link!.beacon.installedPackages).toEqual([]);
  });

  it('"UE" restarts the beacon advertising update mode, dropping the link', async () => {
    // Without a loader mode the beacon starts in management mode, where "UE" is accepted.
    link = await openLumitrixLink({});
    const entered = link.session.enterUpdateMode(testManagementKey);
    // The command needs time to pass before it can settle, so the clock is advanced 2 s before the
    // promise is awaited; awaiting it first would hang under fake time.
    for (let t = 0; t < 2000; t += 20) await vi.advanceTimersByTimeAsync(20);
    await entered;
    expect(link.beacon.mode).toBe('update');
    expect(link.beacon.firmware?.mode).toBe('update');
    expect(link.native.callsTo('com.mascorama/accessory_ble', 'write').length).toBeGreaterThan(0);
  });

  it('fails a refused "UE" with its reply', async () => {
    link = await openLumitrixLink({});
    link.beacon.faults.set('UE', { kind: 'reply', reply: 'UE:BATT' });
    // The error is turned into a value at once, so the rejection has a handler while the clock is
    // advanced.
    const entered = link.session.enterUpdateMode(testManagementKey).catch((e: unknown) => e);
    for (let t = 0; t < 2000; t += 20) await vi.advanceTimersByTimeAsync(20);
    expect(await entered).toEqual(new AccessoryCommandException('设备拒绝进入更新模式：UE:BATT', 'UE:BATT'));
    expect(link.beacon.mode).toBe('management');
  });
});

/** Answers each awaited frame at once with the reply the function gives. */
function answeringLink(answer: (frame: Uint8Array) => string | null) {
  // The reply reaches the transfer in two ways, on this stream and as the result of the awaited
  // write, and both carry the same bytes.
  const notes = StreamController.broadcast<Uint8Array>({ sync: true });
  const written: { frame: Uint8Array; awaited: boolean }[] = [];
  const fake: FirmwareTransferLink = {
    notifications: notes.stream,
    // Resolves without a reply, so a transfer that needed an answer to an unawaited frame would
    // get stuck here.
    write: (frame) => {
      written.push({ frame, awaited: false });
      return Promise.resolve();
    },
    writeAndAwaitReply: (frame, matcher) => {
      written.push({ frame, awaited: true });
      const reply = answer(frame);
      const bytes = asciiEncode(reply ?? '');
      // Rejects when there is no reply or the matcher turns it down, so a refusal the transfer
      // does not recognise fails the test quickly and does not hang it.
      if (reply === null || !matcher(bytes)) return Promise.reject(new Error('no reply'));
      notes.add(bytes);
      return Promise.resolve(bytes);
    },
  };
  return { fake, written };
}

describe('transferFirmware frames', () => {
  it('numbers frames from 0 and wraps after 65535 in a package over 1 MiB', async () => {
    // 65,546 frames of 16 bytes make 1,048,736 bytes, just over 1 MiB (1,048,576) and enough to
    // pass the highest 16-bit sequence number.
    const length = 96 + 65_540 * 16;
    const frames = 6 + 65_540;
    let data = 0;
    // Byte 1 is 0x42 in the begin request. Five frames go out unawaited, so the first awaited one
    // makes `data` 1 and 1 + 5 = 6 frames sent; at 65,541 the sum reaches 65,546 and the last
    // frame gets the final "OK".
    const { fake, written } = answeringLink((f) => (f[1] === 0x42 ? 'UP:B:OK' : ++data + 5 === frames ? 'UP:OK' : 'UP:E:OK'));
    await transferFirmwarePackage(fake, testFirmwarePackage({ mode: update, family: lumitrixPro, length }), () => undefined);
    expect(written).toHaveLength(1 + frames);
    // Bytes 2 and 3 hold the sequence with the low byte first. Index 0 of the record is the begin
    // request, hence the 1 added; frame 65,536 no longer fits in two bytes and reads as 0.
    const sequence = (i: number) => written[1 + i].frame[2] | (written[1 + i].frame[3] << 8);
    expect([0, 1, 65_535, 65_536, 65_537].map(sequence)).toEqual([0, 1, 65_535, 0, 1]);
    expect(written.slice(1, 6).every((w) => !w.awaited)).toBe(true);
    // Awaiting starts at the sixth frame, index 6 of the record, and holds to the end of the
    // package.
    expect(written.slice(6).every((w) => w.awaited)).toBe(true);
  });

  it.each(['LEN', 'SEQ', 'STATE', 'TIMEOUT', 'FLASH', 'SIG', 'SIZE', 'CRC', 'ERR'])(
    'fails on "%s" with the refusal text and keeps the reply',
    async (body) => {
      // The begin is accepted, so the refusal meets the first awaited data frame.
      const { fake } = answeringLink((f) => (f[1] === 0x42 ? 'RC:B:OK' : `RC:${body}`));
      const failure = await transferFirmwarePackage(
        fake,
        testFirmwarePackage({ mode: recovery, family: lumitrixPro, length: 512 }),
        () => undefined,
      ).catch((e: unknown) => e);
      expect(failure).toEqual(new AccessoryCommandException(refusalText, `RC:${body}`));
    },
  );

  it('fails a begin that is not accepted, with the reply', async () => {
    const { fake, written } = answeringLink(() => 'UP:STATE');
    const failure = await transferFirmwarePackage(fake, testFirmwarePackage({ mode: update }), () => undefined).catch((e: unknown) => e);
    expect(failure).toEqual(new AccessoryCommandException(refusalText, 'UP:STATE'));
    // Only the begin itself was written; a refused begin must not be followed by data.
    expect(written).toHaveLength(1);
  });
});

describe('firmwareReplyBody', () => {
  // "P:" and "P:42" stand for the open-ended writing reports. The other entries are complete
  // replies that must match exactly.
  const known = ['BUSY', 'H:OK', 'E:OK', 'OK', 'P:', 'P:42', 'LEN', 'SEQ', 'STATE', 'TIMEOUT', 'FLASH', 'SIG', 'SIZE', 'CRC', 'ERR'];

  checkProperty(
    'reads any bytes without throwing, giving null or a reply it knows',
    [fc.uint8Array({ maxLength: 600 }), fc.constantFrom('UP:', 'RC:')],
    (bytes, prefix) => {
      const body = firmwareReplyBody(bytes, prefix);
      // Random bytes hardly ever form a valid reply, so this mainly shows that none of them
      // throws, up to 600 bytes and including the empty array.
      return body === null || known.includes(body) || body.startsWith('P:');
    },
  );

  checkProperty(
    'a known reply with one byte changed is read as that reply only when the change leaves its text the same',
    [fc.constantFrom(...known), fc.constantFrom('UP:', 'RC:'), fc.nat(), fc.integer({ min: 0, max: 255 })],
    (body, prefix, at, value) => {
      const bytes = asciiEncode(prefix + body);
      expect(firmwareReplyBody(bytes, prefix)).toBe(body);
      const mutated = Uint8Array.from(bytes);
      // The remainder maps any natural number to a valid index: for "UP:OK", five bytes long, 7
      // changes the byte at index 2.
      mutated[at % bytes.length] = value;
      const read = firmwareReplyBody(mutated, prefix);
      // One character for each byte, so values above 127 stay visible as a difference and cannot
      // pass for a plain letter.
      const text = String.fromCharCode(...mutated);
      // A change may turn one known reply into another, such as "P:42" into "P:43". That is
      // allowed as long as the result is exactly what the bytes now say.
      if (read !== null) expect(text).toBe(prefix + read);
      // A real change inside the three prefix bytes must give null, since the reply then no longer
      // belongs to the mode asked for. The drawn value can equal the old byte, and that case is
      // left out.
      if (at % bytes.length < prefix.length && value !== bytes[at % bytes.length]) expect(read).toBeNull();
    },
  );

  // The last row ends in a line feed: such a reply is ignored as a whole and not trimmed to
  // "E:OK".
  it.each([
    ['the other mode’s prefix', 'RC:E:OK', 'UP:', null],
    ['an unknown body', 'UP:MAYBE', 'UP:', null],
    ['a writing report', 'UP:P:12', 'UP:', 'P:12'],
    ['an unprintable byte', 'UP:E:OK\n', 'UP:', null],
  ])('ignores or reads %s', (_name, text, prefix, expected) => {
    expect(firmwareReplyBody(asciiEncode(text), prefix)).toBe(expected);
  });
});
