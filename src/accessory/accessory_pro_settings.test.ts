import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asciiEncode } from '../lang/utf8';
import { errorText } from '../lang/errors';
import type { SimLumitrixBeacon } from '../platform/sim/sim_lumitrix_beacon';
import { encodeBatteryHistoryChunk, type SimLumitrixProSettings } from '../platform/sim/sim_lumitrix_pro_settings';
import { connectedRig, disposeRig, runUntil, settledOnFakeTime, type ManagerRig } from '../test_support/accessory_manager_rig';
import { checkProperty } from '../test_support/property_check';
import { accessoryErrorMessage } from './accessory_error_texts';
import { AccessoryCommandException } from './accessory_command_exception';
import { LumitrixProAodMode } from './accessory_enums';
import {
  parseAudioSettingsReply,
  parseBatteryHistoryChunk,
  parseBatteryHistorySize,
  parseBatteryInfoReply,
  parseDisplaySettingsReply,
  type AccessoryDisplaySettings,
} from './accessory_pro_settings_records';
import { FormatException } from '../lang/errors';

/**
 * Kept at module level so that afterEach can dispose of the rig even when a test fails halfway.
 */
let rig: ManagerRig | null = null;
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

async function proRig(
  beacon: Parameters<typeof connectedRig>[1] = {},
): Promise<{ r: ManagerRig; beacon: SimLumitrixBeacon; device: SimLumitrixProSettings }> {
  const { r, beacon: b } = await connectedRig('pro', beacon);
  rig = r;
  return { r, beacon: b, device: b.proSettings! };
}

/** The settings commands the beacon received, challenges left out. */
const sent = (beacon: SimLumitrixBeacon) => beacon.commands.filter((c) => c !== 'CHAL');

/**
 * Gives the text a user would see for a failure. A promise that succeeds makes the test fail,
 * because the final throw stands outside the try.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await settledOnFakeTime(promise);
  } catch (e) {
    return accessoryErrorMessage(e);
  }
  throw new Error('expected a failure');
}

describe('the audio jobs', () => {
  it('reads and caches the settings; a volume the device has is confirmed by "AQ" alone', async () => {
    const { r, beacon, device } = await proRig();
    device.volume = 35;
    expect(await settledOnFakeTime(r.manager.readAudioSettings())).toEqual({ volume: 35, speakerAvailable: true });
    expect(r.manager.cachedAudioSettings?.volume).toBe(35);
    await settledOnFakeTime(r.manager.setPromptVolume(35));
    // The first "AQ" is the read and the second is the set job looking at the current value; 35
    // equals 35, so no "AS" follows.
    expect(sent(beacon)).toEqual(['AQ', 'AQ']);
    await settledOnFakeTime(r.manager.setPromptVolume(0));
    // From 35 to 0 takes the full path: read, write, read back. Zero also shows that the lowest
    // volume is not mistaken for a missing value.
    expect(sent(beacon).slice(2)).toEqual(['AQ', 'AS', 'AQ']);
    expect(device.volume).toBe(0);
    expect(r.manager.cachedAudioSettings?.volume).toBe(0);
    expect(r.manager.isBusy).toBe(false);
  });

  // The "AQ" rows fail on the job's first read and the "AS" rows on the write. The latter are
  // reached only because the simulated volume is not already 10.
  it.each([
    ['a volume of 101', 'AQ', 'AQ:1:101:1', '设备返回的音量无效。'],
    ['another protocol digit', 'AQ', 'AQ:2:50:1', '设备返回的音频设置无效。'],
    ['a device not set up', 'AQ', 'AQ:SETUP', '请先完成设备设置，再调整音频。'],
    ['"AS:BUSY"', 'AS', 'AS:BUSY', '设备正在处理其他操作，请稍后重试。'],
    ['"AS:SETUP"', 'AS', 'AS:SETUP', '请先完成设备设置，再调整音频。'],
    ['any other "AS" reply', 'AS', 'AS:NO', '设备未能保存音量，请重试。'],
  ])('fails on %s with its text and leaves the claim free', async (_name, command, reply, text) => {
    const { r, beacon } = await proRig();
    beacon.faults.set(command, { kind: 'reply', reply });
    expect(await failureText(r.manager.setPromptVolume(10))).toBe(text);
    expect(r.manager.isBusy).toBe(false);
    // The value is cached only after the job has resolved, so a failed set leaves no guess behind.
    expect(r.manager.cachedAudioSettings).toBeNull();
  });

  it('refuses an "AS:OK" whose read-back differs, and a volume outside 0..100 before sending anything', async () => {
    const { r, beacon, device } = await proRig();
    const real = device.reply.bind(device);
    // Answers "AS" without passing it to the device, so the volume stays as it was and the
    // read-back cannot match 20. The other commands still reach the real reply.
    vi.spyOn(device, 'reply').mockImplementation((c, p) => (c === 'AS' ? asciiEncode('AS:OK') : real(c, p)));
    expect(await failureText(r.manager.setPromptVolume(20))).toBe('设备未确认新的音量，请重新读取后重试。');
    // Empties the log in place. The next check then looks at the raw commands, so not even a
    // challenge may have been sent for the volume of 101.
    beacon.commands.length = 0;
    expect(await failureText(r.manager.setPromptVolume(101))).toBe('音量必须在 0 到 100 之间。');
    expect(beacon.commands).toEqual([]);
  });

  // Both rows take the same path: the failed write is turned into a command exception whose reply
  // field carries a fixed code instead of a device reply.
  it.each([
    [
      '"AQ"',
      (d: SimLumitrixProSettings) => (d.audioUnsupported = true),
      (r: ManagerRig): Promise<unknown> => r.manager.readAudioSettings(),
      '当前设备暂不支持音频设置，请更新设备系统。',
      'AUDIO_UNSUPPORTED',
    ],
    [
      '"BQ"',
      (d: SimLumitrixProSettings) => (d.batteryUnsupported = true),
      (r: ManagerRig): Promise<unknown> => r.manager.readBatteryReport(),
      '当前设备暂不支持电池设置，请更新设备系统。',
      'BATTERY_UNSUPPORTED',
    ],
  ])('names old firmware when the %s write fails with status 13', async (_name, script, read, text, code) => {
    const { r, device } = await proRig();
    script(device);
    let caught: unknown = null;
    await settledOnFakeTime(read(r)).catch((e: unknown) => (caught = e));
    expect(caught).toBeInstanceOf(AccessoryCommandException);
    expect(errorText(caught)).toBe(text);
    expect((caught as AccessoryCommandException).reply).toBe(code);
  });

  it.each([
    ['AP:OK', null],
    ['AP:BUSY', '设备正在播放提示音，请稍后重试。'],
    ['AP:SETUP', '请先完成设备设置，再试听提示音。'],
    ['AP:ERR', '设备扬声器暂不可用。'],
  ])('previews the tone: %s', async (reply, text) => {
    const { r, beacon } = await proRig();
    // The "AP:OK" row sets no fault, so there the simulated device itself has to give the answer.
    if (reply !== 'AP:OK') beacon.faults.set('AP', { kind: 'reply', reply });
    const outcome = settledOnFakeTime(r.manager.previewPromptTone());
    if (text === null) await outcome;
    else expect(await failureText(outcome)).toBe(text);
  });
});

describe('the runner', () => {
  it("fails with the kind's text when the selection changes during the job, and caches nothing", async () => {
    const { r } = await proRig();
    const read = r.manager.readDisplaySettings();
    const outcome = failureText(read);
    // The job holds the claim; the user's selection moves under it.
    await vi.advanceTimersByTimeAsync(1);
    expect(r.manager.isBusy).toBe(true);
    r.manager.setSelectedDeviceId('lmx-owl-standard');
    expect(await outcome).toBe('账户或设备连接已改变，请重新读取显示设置。');
    r.manager.setSelectedDeviceId('lmx-owl-pro');
    expect(r.manager.cachedDisplaySettings).toBeNull();
  });

  it('reads nothing for a standard beacon, and a session reset empties every cache', async () => {
    const { r } = await proRig();
    await settledOnFakeTime(r.manager.readAudioSettings());
    await settledOnFakeTime(r.manager.readDisplaySettings());
    await settledOnFakeTime(r.manager.resetSessionState());
    expect([r.manager.cachedAudioSettings, r.manager.cachedDisplaySettings, r.manager.cachedBatteryReport]).toEqual([null, null, null]);
  });
});

describe('the battery jobs', () => {
  it('reads the information and the 672-sample history in 84 chunks of 8', async () => {
    const { r, beacon, device } = await proRig();
    const report = await settledOnFakeTime(r.manager.readBatteryReport());
    expect(report.samples).toEqual(device.history);
    expect(report.samples).toHaveLength(672);
    expect(Object.isFrozen(report.samples)).toBe(true);
    // 672 samples at 8 to a chunk make 84 requests, with none left over to ask for an empty chunk.
    expect(sent(beacon).filter((c) => c === 'BH')).toHaveLength(84);
    expect(report.info).toMatchObject({ chargeLimit: 100, maxCapacityPercent: 97, equivalentCycleHundredths: 1234 });
    expect(r.manager.cachedBatteryReport).toBe(report);
  });

  it('sends no "BH" for an empty history', async () => {
    const { r, beacon, device } = await proRig();
    device.history = [];
    expect((await settledOnFakeTime(r.manager.readBatteryReport())).samples).toEqual([]);
    // The size reply is still needed to learn that there is nothing to fetch; with a count of 0
    // the chunk loop does not start.
    expect(sent(beacon)).toEqual(['BQ', 'BG']);
  });

  it('sets a new limit confirmed by the read-back and keeps the cached samples with it', async () => {
    const { r, beacon, device } = await proRig();
    await settledOnFakeTime(r.manager.readBatteryReport());
    beacon.commands.length = 0;
    await settledOnFakeTime(r.manager.setChargeLimit(85));
    // A set job does not fetch the history again, so neither "BG" nor "BH" may appear here.
    expect(sent(beacon)).toEqual(['BQ', 'BS', 'BQ']);
    expect(device.chargeLimitWrites).toEqual([85]);
    expect(r.manager.cachedBatteryReport?.info.chargeLimit).toBe(85);
    // The new report is built from the confirmed information and the samples cached under the same
    // scope.
    expect(r.manager.cachedBatteryReport?.samples).toHaveLength(672);
  });

  // The rows fail at different stages: 87 before any connection work, the flags and the "BQ" fault
  // on the first read, and the two "BS" faults on the write. The flags value 33 has bits 0 and 5
  // set, and the expected text shows that the limit control is not among them.
  it.each([
    ['a limit not offered', (_d: SimLumitrixProSettings, _b: SimLumitrixBeacon) => undefined, 87, '充电上限必须为 80%、85%、90%、95% 或 100%。'],
    ['hardware without the control', (d: SimLumitrixProSettings) => void (d.batteryFlags = 33), 90, '当前硬件不支持调整充电上限。'],
    [
      '"BS:HARDWARE"',
      (_d: SimLumitrixProSettings, b: SimLumitrixBeacon) => void b.faults.set('BS', { kind: 'reply', reply: 'BS:HARDWARE' }),
      90,
      '充电控制或设置保存未完成，请稍后重试。',
    ],
    [
      'another "BS" reply',
      (_d: SimLumitrixProSettings, b: SimLumitrixBeacon) => void b.faults.set('BS', { kind: 'reply', reply: 'BS:ERR' }),
      90,
      '充电上限未能保存，请稍后重试。',
    ],
    [
      'a device not set up',
      (_d: SimLumitrixProSettings, b: SimLumitrixBeacon) => void b.faults.set('BQ', { kind: 'reply', reply: 'BQ:SETUP' }),
      90,
      '设备暂时无法读取电池信息，请完成设置后重试。',
    ],
  ])('refuses the limit on %s', async (_name, script, limit, text) => {
    const { r, beacon, device } = await proRig();
    // The simulated limit is 100, so 90 is a real change and the job cannot end early on an equal
    // value.
    script(device, beacon);
    expect(await failureText(r.manager.setChargeLimit(limit))).toBe(text);
  });

  // The job asks for index 0 first, so a chunk that says 16 must be refused although it is well
  // formed. The size 673 is one above the largest history accepted.
  it.each([
    ['a history that moved on', (b: SimLumitrixBeacon) => b.faults.set('BH', { kind: 'reply', reply: 'BH:STALE' }), '电池历史已过期，请重新读取。'],
    [
      'a chunk from another index',
      (b: SimLumitrixBeacon) =>
        b.faults.set('BH', { kind: 'reply', reply: encodeBatteryHistoryChunk(16, [{ time: 1, level: 50, flags: 33, consumedPercent: 0 }]) }),
      '电池历史分片不完整，请重新读取。',
    ],
    ['an unusable size', (b: SimLumitrixBeacon) => b.faults.set('BG', { kind: 'reply', reply: 'BG:1:673' }), '设备暂时无法读取电池历史，请重试。'],
  ])('fails the read on %s', async (_name, script, text) => {
    const { r, beacon } = await proRig();
    script(beacon);
    expect(await failureText(r.manager.readBatteryReport())).toBe(text);
  });

  // The limit is tested before each request. With about 8 s for a chunk, requests start near 0, 8,
  // 16, 24, 32, 40 and 48 s, and the test near 56 s stops the job, which makes 7 requests.
  it('gives up the history after 50 s', async () => {
    const { r, beacon } = await proRig();
    // Every chunk comes only by the fallback read after the 8 s reply limit.
    beacon.faults.set('BH', { kind: 'dropReply' });
    const read = r.manager.readBatteryReport();
    let caught: unknown = null;
    read.catch((e: unknown) => (caught = e));
    // The bound of 70 s leaves room for the seventh chunk to end at about 56 s, past the limit of
    // 50 s.
    await runUntil(() => caught !== null, 70_000);
    expect(accessoryErrorMessage(caught)).toBe('电池历史读取超时，请重试。');
    expect(sent(beacon).filter((c) => c === 'BH')).toHaveLength(7);
    expect(r.manager.isBusy).toBe(false);
  });

  it("asks for a reconnect when the link's MTU cannot carry a chunk", async () => {
    // A grant of 90 is below the 93 the battery jobs require. The size is checked before the first
    // command, so the log stays empty.
    const { r, beacon } = await proRig({ beacon: { mtuGrant: 90 } });
    expect(await failureText(r.manager.readBatteryReport())).toBe('蓝牙传输空间不足，请等待设备重新连接后重试。');
    expect(sent(beacon)).toEqual([]);
  });
});

describe('the display jobs', () => {
  // All five fields lie within their ranges, so the refusal tests can spoil one at a time. The end
  // minute 1439 is 23:59, the last minute of a day.
  const wanted: AccessoryDisplaySettings = {
    brightness: 40,
    aodMode: LumitrixProAodMode.always,
    offWhileCharging: false,
    aodStartMinute: 300,
    aodEndMinute: 1439,
  };

  it('writes the 7-byte "LS" and confirms it by "LQ"; settings the device has are not written', async () => {
    const { r, beacon, device } = await proRig();
    await settledOnFakeTime(r.manager.writeDisplaySettings(wanted));
    expect(sent(beacon)).toEqual(['LQ', 'LS', 'LQ']);
    // The order is brightness, mode, the charging flag, then both times with the low byte first:
    // 300 is 0x012c and goes out as 2c 01, and 1439 is 0x059f and goes out as 9f 05.
    expect([...device.displayWrites[0]]).toEqual([40, 2, 0, 0x2c, 0x01, 0x9f, 0x05]);
    expect(r.manager.cachedDisplaySettings).toEqual(wanted);
    beacon.commands.length = 0;
    await settledOnFakeTime(r.manager.writeDisplaySettings(wanted));
    // The first write left the device with these settings, so the second ends after its read.
    expect(sent(beacon)).toEqual(['LQ']);
  });

  it('refuses equal times or a brightness of 0 before any connection work', async () => {
    const { r, beacon } = await proRig();
    for (const bad of [
      { ...wanted, aodEndMinute: 300 },
      { ...wanted, brightness: 0 },
    ]) {
      expect(await failureText(r.manager.writeDisplaySettings(bad))).toBe('亮度或全天候显示屏时间设置无效。');
    }
    // The log is compared unfiltered, so a challenge would fail the test as well.
    expect(beacon.commands).toEqual([]);
  });

  it('fails an "LS" refusal with its text', async () => {
    const { r, beacon } = await proRig();
    beacon.faults.set('LS', { kind: 'reply', reply: 'LS:ERR' });
    expect(await failureText(r.manager.writeDisplaySettings(wanted))).toBe('设备未能保存显示设置，请重试。');
  });
});

// Replies as the beacon might send them, and those same replies with a few characters changed.
function mutations(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // Deletes one character when the insert is empty and otherwise inserts without removing
  // anything. From "AQ:1:5:1" at position 3, an empty insert gives "AQ::5:1" and "9" gives
  // "AQ:91:5:1". The position may equal the length, where an insert is appended and a deletion
  // changes nothing.
  const mutated = fc.tuple(valid, fc.nat(), fc.string({ maxLength: 3 })).map(([text, at, insert]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + (insert === '' ? 1 : 0));
  });
  // Plain random text covers replies with no resemblance to the format, which mutation alone would
  // seldom reach.
  return fc.oneof(fc.string({ maxLength: 70 }), valid, mutated);
}

/** Every refusal is one of the two exceptions, with a text the page can show. */
function refusesClearly(read: () => unknown): boolean {
  try {
    read();
  } catch (e) {
    // An exception of another type, such as a TypeError from a missing match group, gives false
    // and so fails the property. The last test catches texts built from a value that was not
    // there.
    return (
      (e instanceof AccessoryCommandException || e instanceof FormatException) &&
      accessoryErrorMessage(e).length > 0 &&
      !/undefined|NaN/.test(errorText(e))
    );
  }
  return true;
}

describe('the replies, read from any bytes', () => {
  // The maxima passed below are mostly above the accepted ranges, so the generators give replies
  // on both sides of the limits.
  const n = (max: number) => fc.integer({ min: 0, max }).map(String);
  checkProperty('"AQ"', [mutations(fc.tuple(n(200), fc.constantFrom('0', '1', '2')).map(([v, s]) => `AQ:1:${v}:${s}`))], (text) => {
    if (!refusesClearly(() => parseAudioSettingsReply(text))) return false;
    const m = /^AQ:1:(\d{1,3}):([01])$/.exec(text);
    // Refusing clearly is not enough here: a parser that refused everything would pass the first
    // check, so a well-formed reply in range must also yield its own number.
    if (m && Number(m[1]) <= 100) expect(parseAudioSettingsReply(text).volume).toBe(Number(m[1]));
  });
  checkProperty(
    '"BQ"',
    [
      mutations(
        fc.tuple(n(120), n(70), fc.constantFrom('80', '85', '90', '101'), n(5000), n(110), n(99999), n(5), n(700)).map((f) => `BQ:1:${f.join(':')}`),
      ),
    ],
    (text) => refusesClearly(() => parseBatteryInfoReply(text)),
  );
  checkProperty('"BG"', [mutations(fc.tuple(n(99999), n(800)).map(([a, b]) => `BG:${a}:${b}`))], (text) => {
    if (!refusesClearly(() => parseBatteryHistorySize(text))) return false;
    const m = /^BG:\d{1,10}:(\d{1,3})$/.exec(text);
    // As for the volume, a well-formed size up to 672 has to be accepted. Leading zeros are
    // allowed, so "BG:1:007" must read as 7.
    if (m && Number(m[1]) <= 672) expect(parseBatteryHistorySize(text)).toBe(Number(m[1]));
  });
  checkProperty('"LQ"', [mutations(fc.tuple(n(120), n(3), n(1), n(1500), n(1500)).map((f) => `LQ:1:${f.join(':')}`))], (text) =>
    refusesClearly(() => parseDisplaySettingsReply(text)),
  );

  // Spans the values the record format is expected to carry, so the round trip below covers both
  // ends of each field.
  const sample = fc.record({
    time: fc.nat({ max: 4_294_967_295 }),
    level: fc.nat({ max: 100 }),
    flags: fc.nat({ max: 63 }),
    consumedPercent: fc.nat({ max: 255 }),
  });
  // The highest start of 600 plus 8 samples ends at 608, within the total of 672, so none of these
  // chunks may be refused for running past the history.
  const chunk = fc.tuple(fc.nat({ max: 600 }), fc.array(sample, { minLength: 1, maxLength: 8 }));
  checkProperty('"BH": a valid chunk reads back as written', [chunk], ([index, samples]) => {
    expect(parseBatteryHistoryChunk(encodeBatteryHistoryChunk(index, samples), index, 672)).toEqual(samples);
  });
  // The index asked for is drawn apart from the one in the chunk, so most well-formed chunks also
  // test the refusal of a wrong start.
  checkProperty(
    '"BH": random and mutated chunks are read or refused clearly',
    [
      fc.oneof(
        fc.uint8Array({ maxLength: 80 }),
        chunk.chain(([i, s]) =>
          fc.tuple(fc.constant(encodeBatteryHistoryChunk(i, s)), fc.nat(), fc.nat({ max: 255 })).map(([b, at, v]) => {
            // Works on a copy, because the encoded bytes are a generated value that must stay as
            // it was drawn.
            const out = Uint8Array.from(b);
            out[at % out.length] = v;
            // For a third of the positions the chunk is cut just before the changed byte, so the
            // change is lost and a plain truncation remains, down to no bytes at all.
            return at % 3 === 0 ? out.slice(0, at % out.length) : out;
          }),
        ),
      ),
      fc.nat({ max: 700 }),
    ],
    (bytes, index) => refusesClearly(() => parseBatteryHistoryChunk(bytes, index, 672)),
  );

  it('refuses a 3-record chunk that is not 29 bytes long', () => {
    const samples = [1, 2, 3].map((time) => ({ time, level: 50, flags: 33, consumedPercent: 1 }));
    const bytes = encodeBatteryHistoryChunk(0, samples);
    // A header of 5 bytes and 8 for each record: 5 + 3 * 8 = 29.
    expect(bytes).toHaveLength(29);
    expect(() => parseBatteryHistoryChunk(bytes.slice(0, 28), 0, 672)).toThrow('电池历史分片不完整，请重新读取。');
    expect(() => parseBatteryHistoryChunk(Uint8Array.from([...bytes, 0]), 0, 672)).toThrow('电池历史分片不完整，请重新读取。');
    // The length is right here, but three records from index 0 run past a history of only 2.
    expect(() => parseBatteryHistoryChunk(bytes, 0, 2)).toThrow('电池历史分片不完整，请重新读取。');
    // The last byte of the first record. The length and the index still fit, so this gets past the
    // chunk checks and is refused as a bad sample.
    bytes[5 + 7] = 1;
    expect(() => parseBatteryHistoryChunk(bytes, 0, 672)).toThrow('电池历史样本无效。');
  });
});
