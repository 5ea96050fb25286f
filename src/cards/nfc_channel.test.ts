/*
 * Checks the six NFC operations and the reader event stream against a simulated native host. A
 * test scripts the host's answer or failure, runs the operation through a shared table, and
 * compares the result, the logged lines or the channel traffic. Host and log are replaced before
 * each test. Fixed examples come first; the two properties at the end then feed in generated
 * values, which must end as a result of the right kind or as a FormatException.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import { nfcChannelName, nfcEventsChannelName } from '../platform/nfc';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimNfc } from '../platform/sim/sim_nfc';
import { overrideBuildSettings } from '../test_support/build_settings';
import { checkAsyncProperty, outsideJsonValue } from '../test_support/property_check';
import {
  cancelNfcTagWrite,
  checkNfcDefaultApp,
  checkNfcSupport,
  nfcEventStream,
  startNfcCardEmulation,
  stopNfcCardEmulation,
  writeNfcTag,
} from './nfc_channel';

let native: SimNativeHost;
let log: string[];

beforeEach(() => {
  native = installTestPlatform();
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

/**
 * Ties each exported function to the method name it sends, which often differs: writeNfcTag goes
 * out as "writeNfcUrl" and checkNfcDefaultApp as "enableCardEmulation". The row order matters too,
 * because the HarmonyOS test compares the results by position.
 */
const operations = {
  startNfcCardEmulation: { method: 'startNfcEmulation', run: () => startNfcCardEmulation('fox') },
  stopNfcCardEmulation: { method: 'stopNfcEmulation', run: () => stopNfcCardEmulation() },
  checkNfcSupport: { method: 'checkNfcSupport', run: () => checkNfcSupport() },
  writeNfcTag: { method: 'writeNfcUrl', run: () => writeNfcTag('fox') },
  cancelNfcTagWrite: { method: 'cancelNfcWrite', run: () => cancelNfcTagWrite() },
  checkNfcDefaultApp: { method: 'enableCardEmulation', run: () => checkNfcDefaultApp() },
} as const;
type Operation = keyof typeof operations;

describe('the NFC channel operations', () => {
  // Missing fields read as false or an empty text, so {} is a valid answer that means "no". The
  // write passes its map through whole, including keys nobody knows. The cancel accepts nothing
  // but the boolean true, so the text 'true' counts as false and does not throw.
  it.each<[Operation, unknown, unknown]>([
    ['startNfcCardEmulation', {}, { success: false, url: '', isDefault: false }],
    ['startNfcCardEmulation', { success: true, isDefault: true }, { success: true, url: '', isDefault: true }],
    ['stopNfcCardEmulation', {}, false],
    ['checkNfcSupport', { supported: true }, { supported: true, enabled: false }],
    ['writeNfcTag', { cancelled: true, extra: 'kept' }, { cancelled: true, extra: 'kept' }],
    ['cancelNfcTagWrite', 'true', false],
    ['cancelNfcTagWrite', true, true],
    ['checkNfcDefaultApp', {}, false],
  ])('%s with the answer %j gives %j', async (name, answer, expected) => {
    native.answer(nfcChannelName, operations[name].method, answer);
    expect(await operations[name].run()).toEqual(expected);
  });

  // Start and write hand the platform's message and code on to the caller, while the others fall
  // back to false or to both flags off. The log must hold exactly one line, the prefix followed by
  // the message.
  it.each<[Operation, string, unknown]>([
    ['startNfcCardEmulation', '启动 NFC 模拟失败: ', { success: false, error: 'boom', code: 'E1' }],
    ['stopNfcCardEmulation', '停止 NFC 模拟失败: ', false],
    ['checkNfcSupport', '检查 NFC 支持失败: ', { supported: false, enabled: false }],
    ['writeNfcTag', '写入 NFC 标签失败: ', { success: false, error: 'boom', code: 'E1' }],
    ['cancelNfcTagWrite', '取消 NFC 写入失败: ', false],
    ['checkNfcDefaultApp', '检查默认应用状态失败: ', false],
  ])('%s logs "%s" with the message of a platform failure and answers its failure result', async (name, prefix, expected) => {
    native.fail(nfcChannelName, operations[name].method, 'E1', 'boom');
    expect(await operations[name].run()).toEqual(expected);
    expect(log).toEqual([`${prefix}boom`]);
  });

  // The guard around the calls catches platform failures only, so a FormatException passes through
  // it. Null fails as a whole answer, and 'yes' fails as the value of a boolean field; a field
  // that is merely absent would have been read as false.
  it('lets an answer of the wrong shape reach the caller', async () => {
    native.answer(nfcChannelName, 'checkNfcSupport', null);
    await expect(checkNfcSupport()).rejects.toBeInstanceOf(FormatException);
    native.answer(nfcChannelName, 'startNfcEmulation', { success: 'yes' });
    await expect(startNfcCardEmulation('fox')).rejects.toBeInstanceOf(FormatException);
  });

  it('answers the fixed results on the HarmonyOS flavour without any channel traffic, and its event stream delivers nothing', async () => {
    overrideBuildSettings({ flavour: 'OHOS' });
    // With a native side ready to answer, an operation that did use the channel would leave a
    // trace in native.calls, which has to stay empty.
    new SimNfc('mascorama.example').answerOn(native);
    const results = await Promise.all(Object.values(operations).map((o) => o.run()));
    expect(results).toEqual([
      { success: false, error: 'NFC is not supported on HarmonyOS build' },
      false,
      { supported: false, enabled: false },
      { success: false, error: 'NFC is not supported on HarmonyOS build' },
      false,
      false,
    ]);
    const events: unknown[] = [];
    let done = false;
    // The empty stream closes without delivering anything, so onDone fires and the event emitted
    // below reaches nobody.
    nfcEventStream().listen((e) => events.push(e), { onDone: () => (done = true) });
    native.emit(nfcEventsChannelName, { success: true });
    await Promise.resolve();
    expect({ events, done, calls: native.calls, listens: native.listens }).toEqual({ events: [], done: true, calls: [], listens: [] });
  });

  it('makes the event stream once and hands the same stream to every caller, events as maps', async () => {
    const stream = nfcEventStream();
    // Being the same object matters: two separate streams would each open their own native
    // listener, where the check below allows one for both subscribers.
    expect(nfcEventStream()).toBe(stream);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((e) => a.push(e));
    const subB = nfcEventStream().listen((e) => b.push(e));
    expect(native.listens).toHaveLength(1);
    native.emit(nfcEventsChannelName, { success: true, extra: 1 });
    // Gives the delivery a microtask turn before the two lists are read.
    await Promise.resolve();
    expect([a, b]).toEqual([[{ success: true, extra: 1 }], [{ success: true, extra: 1 }]]);
    subA.cancel();
    subB.cancel();
  });
});

/**
 * Values of arbitrary shape would seldom contain a key the code reads, so the second kind builds
 * maps from the real field names and puts any value behind them. That exercises the type check of
 * each field, and "other" stands for a key no operation looks at.
 */
const answerShapes = fc.oneof(
  outsideJsonValue,
  fc.dictionary(fc.constantFrom('success', 'url', 'isDefault', 'supported', 'enabled', 'cancelled', 'error', 'other'), outsideJsonValue),
);

describe('reading any native answer', () => {
  checkAsyncProperty(
    'answers the documented type with the defaults, or a FormatException for a wrong shape, never anything else',
    [fc.constantFrom(...(Object.keys(operations) as Operation[])), answerShapes],
    async (name, answer) => {
      native.answer(nfcChannelName, operations[name].method, answer);
      try {
        const result = await operations[name].run();
        // The cancel has no wrong shape: whatever is not exactly true must come back as false, so
        // its result can be predicted in full. For the other operations only the kind of result is
        // checked.
        if (name === 'cancelNfcTagWrite') return result === (answer === true);
        if (typeof result === 'boolean') return true;
        return typeof result === 'object' && result !== null;
      } catch (e) {
        // Any other error makes the property false, so a TypeError from reading a field of null
        // would be reported.
        return e instanceof FormatException;
      }
    },
    { numRuns: 200 },
  );

  checkAsyncProperty(
    'turns every event into a map or a stream error, and the stream goes on',
    [fc.array(outsideJsonValue, { maxLength: 6 })],
    async (events) => {
      const seen: unknown[] = [];
      const errors: unknown[] = [];
      const sub = nfcEventStream().listen((e) => seen.push(e), { onError: (e) => errors.push(e) });
      // A valid event always comes last, and its arrival shows that earlier errors did not end the
      // stream. If two of three generated events are not maps, seen and errors hold 2 each, and 2
      // + 2 equals 3 + 1.
      for (const e of [...events, { success: true }]) native.emit(nfcEventsChannelName, e);
      // A timer runs after the pending microtasks, so the deliveries are finished before anything
      // is counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The stream is shared between runs, so a listener left on it would go on receiving the
      // events of later runs.
      sub.cancel();
      return seen.length + errors.length === events.length + 1 && errors.every((e) => e instanceof FormatException) && seen.length >= 1;
    },
    { numRuns: 100 },
  );
});
