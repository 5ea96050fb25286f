/*
 * Runs the method and event channels against a simulated native host. Calls go from app to native
 * and back the other way, and for both directions the tests fix what is copied, how failures are
 * converted and how they read as text. The event tests follow a native stream from its first
 * listener to its last, and to an end set by the native side. Handlers set on the shared channel
 * outlive a single host, so the tests that set one also remove it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException, setNativeHost } from './channels';
import { SimNativeHost } from './sim/native_host';

let native: SimNativeHost;

// A fresh host per test keeps scripted answers and recorded calls apart. Installing it also hands
// it any app handler still registered.
beforeEach(() => {
  native = new SimNativeHost();
  setNativeHost(native);
});

const channel = new MethodChannel('com.mascorama/test');

/**
 * Returns the rejection reason so that a test can check its class and its text together. The final
 * throw stands outside the try, so an unexpected success is not caught and returned as if it were
 * the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('MethodChannel.invokeMethod', () => {
  it('answers with a value or with what the answer function computes from the arguments', async () => {
    native.answer('com.mascorama/test', 'fixed', { ok: true });
    native.answer('com.mascorama/test', 'double', (args: unknown) => Promise.resolve((args as { n: number }).n * 2));
    expect(await channel.invokeMethod('fixed')).toEqual({ ok: true });
    expect(await channel.invokeMethod('double', { n: 21 })).toBe(42);
    // The call without arguments is recorded with null, because undefined becomes null when it
    // crosses the channel.
    expect(native.callsTo('com.mascorama/test').map((c) => [c.method, c.args])).toEqual([
      ['fixed', null],
      ['double', { n: 21 }],
    ]);
  });

  // Each script prepares the host for the method 'go'; the text is the exact toString() of the
  // resulting exception.
  it.each([
    {
      name: 'no handler',
      script: (h: SimNativeHost) => h,
      text: 'MissingPluginException(No implementation found for method go on channel com.mascorama/test)',
      type: MissingPluginException,
    },
    {
      name: 'a removed handler',
      script: (h: SimNativeHost) => h.answer('com.mascorama/test', 'go', 1).remove('com.mascorama/test', 'go'),
      text: 'MissingPluginException(No implementation found for method go on channel com.mascorama/test)',
      type: MissingPluginException,
    },
    {
      name: 'a platform error with details',
      script: (h: SimNativeHost) => h.fail('com.mascorama/test', 'go', 'NO_CHAR', 'characteristic missing', { uuid: 'ff01' }, 'at Native.go'),
      text: 'PlatformException(NO_CHAR, characteristic missing, {"uuid":"ff01"}, at Native.go)',
      type: PlatformException,
    },
    {
      name: 'a platform error without message',
      // With no message given, the text shows null rather than an empty string, because toString()
      // prints rawMessage and not message.
      script: (h: SimNativeHost) => h.fail('com.mascorama/test', 'go', 'denied'),
      text: 'PlatformException(denied, null, null, null)',
      type: PlatformException,
    },
    {
      name: 'an answer function that throws',
      script: (h: SimNativeHost) =>
        h.answer('com.mascorama/test', 'go', () => {
          // A plain Error from the answer function arrives as a PlatformException with code
          // 'error' and the original message.
          throw new Error('native crashed');
        }),
      text: 'PlatformException(error, native crashed, null, null)',
      type: PlatformException,
    },
  ])('fails on $name', async ({ script, text, type }) => {
    script(native);
    const e = await failureOf(channel.invokeMethod('go'));
    expect(e).toBeInstanceOf(type);
    expect(String(e)).toBe(text);
  });

  it('writes details that JSON cannot hold in the text form, never as [object Object]', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // JSON.stringify throws a TypeError for this cycle, as it does for the BigInt below, which
    // sends detailText on to the app's own text form.
    cyclic.self = cyclic;
    expect([
      String(new PlatformException({ code: 'E', details: cyclic })),
      String(new PlatformException({ code: 'E', details: { big: 12n } })),
    ]).toEqual(['PlatformException(E, null, {a: 1, self: {...}}, null)', 'PlatformException(E, null, {big: 12}, null)']);
  });

  it('keeps the fields of a platform error', async () => {
    native.fail('com.mascorama/test', 'go', 'NO_CHAR', 'characteristic missing', { uuid: 'ff01' }, 'at Native.go');
    const e = (await failureOf(channel.invokeMethod('go'))) as PlatformException;
    expect([e.code, e.message, e.details, e.stacktrace]).toEqual(['NO_CHAR', 'characteristic missing', { uuid: 'ff01' }, 'at Native.go']);
  });

  it('copies values both ways, so neither side shares an object', async () => {
    const stored = { list: [1, 2] };
    native.answer('com.mascorama/test', 'get', stored);
    const sent = { bytes: new Uint8Array([1, 2, 3]) };
    const promise = channel.invokeMethod<{ list: number[] }>('get', sent);
    // invokeMethod runs synchronously up to its first await, so the arguments are already copied
    // when this byte changes. The host must therefore have recorded 1, 2, 3 and not 9, 2, 3.
    sent.bytes[0] = 9;
    const got = await promise;
    // Changes the caller's copy of the answer; the stored list must stay at two entries, and a
    // second call must still return 1, 2.
    got.list.push(3);
    expect(native.calls[0].args).toEqual({ bytes: new Uint8Array([1, 2, 3]) });
    expect(stored.list).toEqual([1, 2]);
    expect(await channel.invokeMethod('get')).toEqual({ list: [1, 2] });
  });

  it('refuses values that cannot cross (functions)', async () => {
    native.answer('com.mascorama/test', 'go', 1);
    // structuredClone throws on a function. As invokeMethod is async, the caller sees a rejected
    // promise and not a synchronous throw.
    await expect(channel.invokeMethod('go', { f: () => 1 })).rejects.toThrow();
  });
});

describe('native-to-app calls', () => {
  it('reach the app handler with copied arguments, also after the host is replaced', async () => {
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return { echoed: call.arguments };
    });
    const args = { id: 1 };
    expect(await native.callApp('com.mascorama/test', 'ping', args)).toEqual({ echoed: { id: 1 } });
    expect(seen).toEqual([{ method: 'ping', arguments: { id: 1 } }]);
    expect((seen[0] as { arguments: unknown }).arguments).not.toBe(args);

    // The handler is not set again here: setNativeHost passes the registered app handlers on to
    // the new host.
    const next = new SimNativeHost();
    setNativeHost(next);
    expect(await next.callApp('com.mascorama/test', 'ping', 2)).toEqual({ echoed: 2 });
    // Without this the handler would stay in the app-wide map and be installed on the host of the
    // next test too.
    channel.setMethodCallHandler(null);
  });

  // The columns are the case name, the app handler, the expected class, the expected code and the
  // message. The code is null for MissingPluginException, which has no such field.
  it.each([
    ['no handler', null, MissingPluginException, null, 'No implementation found for method ping on channel com.mascorama/test'],
    [
      'a platform error',
      () => {
        // A PlatformException passes through unchanged, keeping its own code, whereas the
        // TypeError in the next case is wrapped under the code 'error'.
        throw new PlatformException({ code: 'busy', message: 'later' });
      },
      PlatformException,
      'busy',
      'later',
    ],
    [
      'any other error',
      () => {
        throw new TypeError('bad');
      },
      PlatformException,
      'error',
      'bad',
    ],
  ])('fail back to the native side on %s', async (_name, handler, type, code, message) => {
    channel.setMethodCallHandler(handler);
    const e = await failureOf(native.callApp('com.mascorama/test', 'ping'));
    expect(e).toBeInstanceOf(type);
    expect((e as Error).message).toBe(message);
    if (code !== null) expect((e as PlatformException).code).toBe(code);
    channel.setMethodCallHandler(null);
  });
});

describe('EventChannel', () => {
  const events = new EventChannel('com.mascorama/test_events');

  it('starts the native stream on the first listener and stops it after the last', async () => {
    const stream = events.receiveBroadcastStream({ mode: 'scan' });
    const a: unknown[] = [];
    const b: unknown[] = [];
    const errors: unknown[] = [];
    const subA = stream.listen((e) => a.push(e), { onError: (e) => errors.push(e) });
    const subB = stream.listen((e) => b.push(e), { onError: () => undefined });
    // Two listeners but a single native listen: the second one joins the broadcast stream already
    // running.
    expect(native.listens).toEqual([{ channel: 'com.mascorama/test_events', args: { mode: 'scan' } }]);

    const payload = { rssi: -60 };
    native.emit('com.mascorama/test_events', payload);
    // Altered straight after the emit, before the listeners are checked; they must still see -60,
    // so the copy has to be made during the emit itself.
    payload.rssi = 0;
    native.emitError('com.mascorama/test_events', { code: 'SCAN_FAILED', message: 'radio off' });
    // Lets a timer turn pass so that queued events reach the listeners before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(a).toEqual([{ rssi: -60 }]);
    expect(b).toEqual([{ rssi: -60 }]);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toBe('PlatformException(SCAN_FAILED, radio off, null, null)');

    subA.cancel();
    // The first cancel must leave the native stream running for the remaining listener; the second
    // one stops it.
    expect(native.hasListener('com.mascorama/test_events')).toBe(true);
    subB.cancel();
    expect(native.hasListener('com.mascorama/test_events')).toBe(false);
    expect(native.emit('com.mascorama/test_events', 1)).toBe(0);
  });

  it('ends the stream when the native side ends it', async () => {
    let done = false;
    events.receiveBroadcastStream().listen(null, { onDone: () => (done = true) });
    // One listener is attached, so one stream is ended; the channel then closes its controller,
    // which is what calls onDone.
    expect(native.endStream('com.mascorama/test_events')).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });
});
