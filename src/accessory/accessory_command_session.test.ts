/*
 * Runs AccessoryCommandSession and its reply helpers against a simulated phone and beacon under a
 * fake clock. The first group checks frame building and reply decoding as plain functions, and the
 * second sends real commands over a started link and looks at what reached the native side. Both
 * groups share one `link` variable, filled before a test and closed after it. A promise that has
 * to wait for a time limit must go through `run` or `failureOf`, or have the clock advanced by
 * hand, because time does not pass by itself. Faults set on the beacon or the phone decide how the
 * next command goes wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException, StateError, TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { asciiEncode } from '../lang/utf8';
import fc from 'fast-check';
import { checkProperty } from '../test_support/property_check';
import { settle } from '../test_support/sim_radio_support';
import { closeLumitrixLink, openLumitrixLink, testManagementKey as key, writtenFrames, type LumitrixLink } from '../test_support/accessory_support';
import {
  AccessoryCommandException,
  AccessoryCommandSession,
  bytesStartWithAscii,
  decodeAccessoryReply,
  replyTextStartsWith,
} from './accessory_command_session';
import { accessoryNotifyUuid } from './accessory_gatt_uuids';
import type { AccessoryNativeEvent } from './accessory_native_bridge';

/**
 * Pads to two digits so that byte 0x0a becomes "0a"; without it, different byte strings could give
 * the same text.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const text = (b: Uint8Array) => String.fromCharCode(...b);
/**
 * The bytes c0 to c7, easy to spot in the expected frames below.
 */
const challenge = Uint8Array.from({ length: 8 }, (_, i) => 0xc0 + i);

/** Lets fake time run until the promise settles, however long its time limits are. */
async function run<T>(promise: Promise<T>, limitMs = 30_000): Promise<T> {
  return settle(promise, limitMs);
}

/** The promise's failure, after letting time run. */
async function failureOf(promise: Promise<unknown>, limitMs = 30_000): Promise<unknown> {
  // The rejection handler is attached before time moves, so a failure during the wait is never
  // left unhandled.
  return run(
    promise.then(
      () => {
        // The rejection handler beside this one does not catch this error, so an unexpected
        // success fails the test instead of being returned as the failure.
        throw new Error('expected a failure');
      },
      (e: unknown) => e,
    ),
    limitMs,
  );
}

let link: LumitrixLink;

afterEach(() => closeLumitrixLink(link));

describe('frames and replies', () => {
  beforeEach(async () => {
    // These tests call plain functions, so the link stays unstarted and is there for the shared
    // teardown to close.
    link = await openLumitrixLink({ start: false });
  });

  // In the first vector 4f4d is "OM", c0 to c7 is the challenge and the last 8 bytes are the tag:
  // 2 + 0 + 8 + 8 = 18. The payload "1" adds the byte 31 after the command, giving 19.
  it.each([
    ['"OM" without a payload: 18 bytes', 'OM', new Uint8Array(0), '4f4dc0c1c2c3c4c5c6c75e4a242d9339cf3f'],
    ['"OS" with the chunk index', 'OS', asciiEncode('1'), '4f5331c0c1c2c3c4c5c6c72516912191ce82d2'],
  ])('a secure frame is command, payload, challenge and the tag least significant byte first: %s', (_name, command, payload, expected) => {
    // Vectors from an independent SipHash-2-4 under the key 00..0f.
    expect(hex(AccessoryCommandSession.buildSecureFrame(command, payload, challenge, key))).toBe(expected);
  });

  it.each([
    ['a 15-byte key', key.slice(0, 15), challenge],
    ['a 7-byte challenge', key, challenge.slice(0, 7)],
  ])('refuses to build a frame with %s', (_name, k, c) => {
    // Each case is one byte short of the required 16-byte key or 8-byte challenge, and both give
    // the same message.
    expect(() => AccessoryCommandSession.buildSecureFrame('OM', new Uint8Array(0), c, k)).toThrow(
      new FormatException('Lumitrix 安全命令密钥或挑战长度无效。'),
    );
  });

  it.each([
    ['printable ASCII', asciiEncode('TS:OK ~'), 'TS:OK ~'],
    ['a control byte', Uint8Array.of(0x54, 0x53, 0x3a, 0x0a), null],
    ['a byte above 126', Uint8Array.of(0x54, 0x7f), null],
    ['nothing', new Uint8Array(0), ''],
  ])('reads a reply of %s as text only when every byte is printable', (_name, bytes, expected) => {
    expect(decodeAccessoryReply(bytes)).toBe(expected);
    // An unprintable reply has no text, so the matcher must say false. The empty reply does
    // decode, to "", but does not begin with "TS:".
    expect(replyTextStartsWith('TS:')(bytes)).toBe(expected?.startsWith('TS:') ?? false);
  });

  it('refuses a reply longer than a notification with the session error, and never matches it', () => {
    // 3 prefix characters and 509 more make exactly 512, the longest reply accepted.
    const longest = asciiEncode(`TS:${'x'.repeat(509)}`);
    expect(decodeAccessoryReply(longest)).toHaveLength(512);
    // 513 is the first length refused. The bytes are all "T", printable and matching the prefix,
    // so length alone can be the reason for refusal.
    for (const length of [513, 200_000]) {
      const bytes = new Uint8Array(length).fill(0x54);
      expect(() => decodeAccessoryReply(bytes)).toThrow(AccessoryCommandException);
      expect(replyTextStartsWith('T')(bytes)).toBe(false);
    }
  });

  // Arrays of up to 700 bytes reach both sides of the 512-byte limit.
  checkProperty('any notification decodes to its own text, none, or the session error', [fc.uint8Array({ maxLength: 700, size: 'max' })], (bytes) => {
    const printable = bytes.every((b) => b >= 32 && b <= 126);
    // Every text begins with the empty prefix, so this matcher comes down to printable and not too
    // long.
    expect(replyTextStartsWith('')(bytes)).toBe(printable && bytes.length <= 512);
    if (bytes.length > 512) {
      expect(() => decodeAccessoryReply(bytes)).toThrow(AccessoryCommandException);
    } else {
      const text = decodeAccessoryReply(bytes);
      // Encoding the text again must give back the same bytes, which shows that nothing was
      // dropped or replaced. An empty array passes as "".
      expect(text === null ? null : asciiEncode(text)).toEqual(printable ? bytes : null);
    }
  });

  it('compares raw prefixes byte by byte', () => {
    // The unprintable 0xff after the prefix does not matter here, unlike in the text matcher;
    // challenge replies depend on that.
    expect(bytesStartWithAscii(Uint8Array.of(0x43, 0x48, 0x41, 0x4c, 0x3a, 0xff), 'CHAL:')).toBe(true);
    expect(bytesStartWithAscii(asciiEncode('CHA'), 'CHAL:')).toBe(false);
  });
});

describe('the session on a beacon', () => {
  beforeEach(async () => {
    link = await openLumitrixLink();
  });

  it('starts by finding the services and enabling notifications, battery last', () => {
    const calls = link.native.callsTo('com.mascorama/accessory_ble').map((c) => [c.method, (c.args as { uuid?: string } | null)?.uuid]);
    // No write appears between the two setNotify calls, so this link starts without the time sync.
    expect(calls).toEqual([
      ['connect', undefined],
      ['discoverServices', undefined],
      ['setNotify', accessoryNotifyUuid],
      ['setNotify', '00002a19-0000-1000-8000-00805f9b34fb'],
    ]);
  });

  it('runs queued tasks one after another; a failed one does not block the next', async () => {
    const order: string[] = [];
    const first = link.session.enqueue(async () => {
      order.push('first starts');
      await new Promise((r) => setTimeout(r, 50));
      order.push('first fails');
      throw new Error('boom');
    });
    // Queued while the first task is still pending, so "second" may appear only after "first
    // fails".
    const second = link.session.enqueue(async () => {
      order.push('second');
      return 2;
    });
    await expect(run(first)).rejects.toThrow('boom');
    await expect(run(second)).resolves.toBe(2);
    expect(order).toEqual(['first starts', 'first fails', 'second']);
  });

  it('fails three queued tasks with "Lumitrix 会话已关闭。", in queue order, once closed', async () => {
    const failed: number[] = [];
    const tasks = [1, 2, 3].map((n) =>
      link.session
        .enqueue(async () => n)
        .catch((e: unknown) => {
          failed.push(n);
          return e;
        }),
    );
    // Closing happens in the same turn as the queueing. Queued tasks begin in a promise callback,
    // so even the first one finds the session closed and its body never runs.
    link.session.close();
    const results = await run(Promise.all(tasks));
    expect(results).toEqual([1, 2, 3].map(() => new StateError('Lumitrix 会话已关闭。')));
    expect(failed).toEqual([1, 2, 3]);
    // A direct write does not pass through the queue but makes the same check.
    await expect(link.session.write(Uint8Array.of(1))).rejects.toThrow('Lumitrix 会话已关闭。');
  });

  it('fetches a fresh challenge for every secure frame, and the beacon accepts each tag', async () => {
    expect(await run(link.session.queryMacAddress(key))).toBe('AA:BB:CC:DD:EE:12');
    expect(await run(link.session.queryFirmwareVersion(key))).toBe('1.0.0');
    expect(link.beacon.commands).toEqual(['CHAL', 'OM', 'CHAL', 'OQ']);
    expect(link.beacon.rejectedFrames).toBe(0);
    const frames = writtenFrames(link.native);
    // 4 bytes are "CHAL"; 18 are a two-letter command, the 8-byte challenge and the 8-byte tag.
    expect(frames.map((f) => f.length)).toEqual([4, 18, 4, 18]);
    // With no payload the challenge sits at bytes 2 to 9, right after the command.
    expect(hex(frames[1].subarray(2, 10))).not.toBe(hex(frames[3].subarray(2, 10)));
  });

  it('a frame under another key is refused by the beacon', async () => {
    // Flipping the bits keeps the key 16 bytes long, so it passes the session's length check and
    // the beacon has to refuse the tag.
    const other = Uint8Array.from(key, (b) => b ^ 0xff);
    // Null rather than an exception: the refusal still begins with "OM:", so it is taken as the
    // reply, but holds no address.
    expect(await run(link.session.queryMacAddress(other))).toBeNull();
    expect(link.beacon.rejectedFrames).toBe(1);
  });

  it('waits 8 s by default, then reads the notify characteristic once', async () => {
    link.beacon.faults.set('TS', { kind: 'silent' });
    const reply = link.session.writeAndAwaitReply(asciiEncode('TS'), replyTextStartsWith('TS:'));
    // Handled before the clock moves, because the rejection comes while the test is advancing
    // time.
    const outcome = reply.then(
      () => null,
      (e: unknown) => e,
    );
    // 10 ms short of the 8000 ms limit, so the fallback read must not have happened yet.
    await vi.advanceTimersByTimeAsync(7990);
    expect(link.native.callsTo('com.mascorama/accessory_ble', 'read')).toHaveLength(0);
    // Now at 8090 ms: the limit has passed, the read finds no matching value, and the original
    // time-out is thrown.
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(link.native.callsTo('com.mascorama/accessory_ble', 'read')).toHaveLength(1);
  });

  it('without the fallback read, a time-out fails even when the notify characteristic holds a matching value', async () => {
    // The beacon's last notification answers "TS" (it has no time in it): the characteristic holds "TS:ERR".
    expect(text(await run(link.session.writeAndAwaitReply(asciiEncode('TS'), replyTextStartsWith('TS:'))))).toBe('TS:ERR');
    link.beacon.faults.set('TS', { kind: 'silent' });
    const outcome = failureOf(link.session.writeAndAwaitReply(asciiEncode('TS'), replyTextStartsWith('TS:'), 1000, { fallbackRead: false }));
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(link.native.callsTo('com.mascorama/accessory_ble', 'read')).toHaveLength(0);
  });

  it('takes a reply that was dropped but is readable by the fallback read', async () => {
    link.beacon.faults.set('OM', { kind: 'dropReply' });
    const started = Date.now();
    expect(await run(link.session.queryMacAddress(key))).toBe('AA:BB:CC:DD:EE:12');
    // The read comes only after the reply's time limit has run out, so fake time must have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(link.native.callsTo('com.mascorama/accessory_ble', 'read')).toHaveLength(1);
  });

  it.each([
    ['12 bytes', Uint8Array.of(...asciiEncode('CHAL:'), 1, 2, 3, 4, 5, 6, 7)],
    ['14 bytes', Uint8Array.of(...asciiEncode('CHAL:'), 1, 2, 3, 4, 5, 6, 7, 8, 9)],
  ])('ignores a "CHAL:" reply of %s: the challenge ends by time-out', async (_name, reply) => {
    // A valid challenge reply is 5 + 8 = 13 bytes, and these lie one either side. The same matcher
    // judges the fallback read, so that cannot let them in either.
    link.beacon.faults.set('CHAL', { kind: 'reply', reply });
    expect(await failureOf(link.session.requestChallenge())).toBeInstanceOf(TimeoutException);
  });

  it('accepts a challenge of binary bytes, and fails a refusal with its reply', async () => {
    // Most of these bytes are unprintable, so the reply has no text form and the challenge must be
    // cut from the raw bytes.
    link.beacon.faults.set('CHAL', { kind: 'reply', reply: Uint8Array.of(...asciiEncode('CHAL:'), 0, 0xff, 10, 13, 127, 128, 1, 2) });
    expect([...(await run(link.session.requestChallenge()))]).toEqual([0, 0xff, 10, 13, 127, 128, 1, 2]);

    link.beacon.faults.set('CHAL', { kind: 'reply', reply: 'RST:LOCKED' });
    const e = await failureOf(link.session.enqueueSecureCommand(key, 'OM', 'OM:'));
    expect(e).toEqual(new AccessoryCommandException('设备拒绝安全挑战：RST:LOCKED', 'RST:LOCKED'));
    expect(String(e)).toBe('设备拒绝安全挑战：RST:LOCKED');
  });

  it('never takes a reply with an unprintable byte for a text reply', async () => {
    // One trailing zero byte makes the whole reply unreadable as text, although its start looks
    // like a valid version.
    link.beacon.faults.set('OQ', { kind: 'reply', reply: Uint8Array.of(...asciiEncode('OV:1.2.3'), 0) });
    expect(await failureOf(link.session.queryFirmwareVersion(key))).toBeInstanceOf(TimeoutException);
  });

  it('catches a reply that arrives before the write reports completion', async () => {
    const native = link.native;
    // The notification is delivered inside the write, which completes 100 ms later. A listener
    // added after the write would miss it.
    native.answer('com.mascorama/accessory_ble', 'write', async () => {
      await native.callApp('com.mascorama/accessory_ble', 'notification', {
        sessionId: 'gatt-1',
        uuid: accessoryNotifyUuid,
        value: asciiEncode('TS:OK'),
      });
      await new Promise((r) => setTimeout(r, 100));
      return true;
    });
    // With the read failing, the fallback cannot hide a missed notification.
    native.fail('com.mascorama/accessory_ble', 'read', 'READ_FAILED');
    expect(text(await run(link.session.writeAndAwaitReply(asciiEncode('TS'), replyTextStartsWith('TS:'))))).toBe('TS:OK');
  });

  it('a write failing NOT_READY with the link up changes nothing; with the link gone it ends the session once', async () => {
    const events: AccessoryNativeEvent[] = [];
    link.bridge.events.listen((e) => events.push(e));
    link.phone.accessoryBle.faults.set('write', { kind: 'notReady', linkGone: false });
    expect(await failureOf(link.session.write(Uint8Array.of(1)))).toMatchObject({ code: 'NOT_READY' });
    expect([link.bridge.gattSessionId, events]).toEqual(['gatt-1', []]);

    link.phone.accessoryBle.faults.set('write', { kind: 'notReady', linkGone: true });
    expect(await failureOf(link.session.write(Uint8Array.of(1)))).toMatchObject({ code: 'NOT_READY' });
    // Gives a second disconnect event time to show up, since exactly one is expected.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([{ kind: 'connectionState', sessionId: 'gatt-1', bleDeviceId: 'AA:BB:CC:DD:EE:12', state: 'disconnected' }]);
    // The session object was not closed, so its own check passes and the error comes from the
    // bridge, with a different text.
    expect(await failureOf(link.session.write(Uint8Array.of(1)))).toEqual(new StateError('Lumitrix BLE 会话已切换。'));
  });

  it('logs no key, challenge or frame, and keeps no key bytes', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    try {
      // Three paths that might log: a success, a time-out after a good challenge, and a refused
      // challenge.
      await run(link.session.queryMacAddress(key));
      link.beacon.faults.set('OQ', { kind: 'silent' });
      await failureOf(link.session.queryFirmwareVersion(key));
      link.beacon.faults.set('CHAL', { kind: 'reply', reply: 'RST:LOCKED' });
      await failureOf(link.session.queryMacAddress(key));
    } finally {
      // The sink is shared by the whole module, so it is reset even when an expectation fails.
      setDebugPrintSink(null);
    }
    // Without any lines the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    const secrets = [hex(key), ...writtenFrames(link.native).map(hex)];
    for (const line of lines) for (const secret of secrets) expect(line.toLowerCase()).not.toContain(secret);
    expect(lines.join('\n')).toContain('OQ');
    // Private fields are hidden only from the type checker, so the cast lets the test search them
    // for a copy of the key.
    const held = Object.values(link.session as unknown as Record<string, unknown>).filter((v) => v instanceof Uint8Array && hex(v) === hex(key));
    expect(held).toEqual([]);
  });
});
