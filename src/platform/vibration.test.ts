/*
 * Checks the vibration functions from the caller down to what a simulated device plays. Calls
 * cross the "vibration" channel to the handler that answerVibrationChannel sets on the test host;
 * the host logs the calls and the vibrator logs what it played. Both are rebuilt before each test.
 * The last group puts a browser-backed vibrator behind the same channel and checks the pulse lists
 * it produces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../lang/errors';
import { MissingPluginException, PlatformException } from './channels';
import { installTestPlatform } from './host';
import type { SimNativeHost } from './sim/native_host';
import { answerVibrationChannel, browserVibrationPattern, browserVibrator, type SimVibrator } from './sim/sim_vibration';
import {
  cancelVibration,
  hasAmplitudeControl,
  hasCustomVibrationsSupport,
  hasVibrator,
  vibrate,
  vibrateWaveform,
  vibrationChannelName,
  type VibrationWaveform,
} from './vibration';

let native: SimNativeHost;
let vibrator: SimVibrator;

beforeEach(() => {
  native = installTestPlatform();
  vibrator = answerVibrationChannel(native);
});

describe('the vibration channel', () => {
  it('asks the device for each capability and reads only true as true', async () => {
    vibrator.capabilities = { hasVibrator: true, hasAmplitudeControl: false, hasCustomVibrationsSupport: true };
    expect([await hasVibrator(), await hasAmplitudeControl(), await hasCustomVibrationsSupport()]).toEqual([true, false, true]);
    // Truthy answers such as 'true' and 1 still read as false, since askFlag compares with ===
    // true.
    for (const odd of ['true', 1, null]) {
      native.answer(vibrationChannelName, 'hasVibrator', odd);
      expect(await hasVibrator()).toBe(false);
    }
  });

  it('sends one vibration, a waveform and cancel as the device plays them', async () => {
    await vibrate(600);
    await vibrate(300, 28);
    await vibrateWaveform({ timings: [0, 43, 42], amplitudes: [0, 4, 255] });
    // With two segments, 1 is the highest index a repeat may name; the waveform above leaves
    // repeat out and arrives with -1.
    await vibrateWaveform({ timings: [10, 20], amplitudes: [9, 0], repeat: 1 });
    await cancelVibration();
    expect(vibrator.played).toEqual([
      { kind: 'once', durationMs: 600, amplitude: null },
      { kind: 'once', durationMs: 300, amplitude: 28 },
      { kind: 'waveform', timings: [0, 43, 42], amplitudes: [0, 4, 255], repeat: -1 },
      { kind: 'waveform', timings: [10, 20], amplitudes: [9, 0], repeat: 1 },
      { kind: 'cancel' },
    ]);
    expect(native.callsTo(vibrationChannelName, 'cancel')).toHaveLength(1);
  });

  // Each row breaks one rule. A single segment, for example, allows only a repeat of 0 or -1, so 1
  // is refused. Rows for a single vibration are functions, because they call vibrate instead of
  // vibrateWaveform.
  it.each<[string, VibrationWaveform | (() => Promise<void>)]>([
    ['no segments', { timings: [], amplitudes: [] }],
    ['fewer amplitudes than timings', { timings: [0, 40], amplitudes: [0] }],
    ['an amplitude above 255', { timings: [40], amplitudes: [256] }],
    ['a negative amplitude', { timings: [40], amplitudes: [-1] }],
    ['a fractional timing', { timings: [40.5], amplitudes: [10] }],
    ['a repeat beyond the segments', { timings: [40], amplitudes: [10], repeat: 1 }],
    ['a negative duration', () => vibrate(-1)],
    ['an amplitude of a single vibration out of range', () => vibrate(100, 300)],
  ])('refuses %s before anything reaches the device', async (_name, bad) => {
    const run = typeof bad === 'function' ? bad : () => vibrateWaveform(bad);
    // The checks throw inside async functions, so the caller sees a rejected promise, not a
    // synchronous throw.
    await expect(run()).rejects.toBeInstanceOf(ArgumentError);
    expect(native.callsTo(vibrationChannelName)).toEqual([]);
  });

  // The faults are closures because `native` is assigned only in beforeEach, after this table has
  // been built.
  it.each([
    ['a missing handler', () => native.handleChannel(vibrationChannelName, null), MissingPluginException],
    ['a platform error', () => native.fail(vibrationChannelName, 'cancel', 'BUSY', 'vibrator busy'), PlatformException],
  ])('passes %s of cancel on to the caller', async (_name, inject, type) => {
    inject();
    await expect(cancelVibration()).rejects.toBeInstanceOf(type);
  });

  it('plays nothing on a device without a vibrator', async () => {
    // vibrate() does not ask hasVibrator first; the call is sent and the simulated device drops
    // it.
    vibrator.capabilities.hasVibrator = false;
    await vibrate(1000);
    expect(vibrator.played).toEqual([]);
  });
});

describe('the browser vibrator', () => {
  // A browser pattern alternates on and off times, starting with on. Neighbouring sounding
  // segments merge, whatever their strength: 40 + 40 gives 80, and fifteen of 40 give 600. A
  // waveform that opens with a real pause needs a 0 in front, so 10 silent, 40 on, 15 silent
  // becomes [0, 10, 40, 15].
  it.each([
    ['pulses only, a silent zero-length lead dropped', [0, 40, 40], [0, 50, 80], [80]],
    ['a pause in the middle', [30, 20, 30], [10, 0, 10], [30, 20, 30]],
    ['a leading pause and a trailing one', [10, 40, 15], [0, 255, 0], [0, 10, 40, 15]],
    ['silence only', [0, 40], [0, 0], [0, 40]],
    ['the NFC swell', [0, ...Array<number>(15).fill(40)], [0, 50, 80, 120, 160, 200, 220, 240, 255, 240, 220, 200, 160, 120, 80, 50], [600]],
  ])('turns a waveform into on/off pulses: %s', (_name, timings, amplitudes, pattern) => {
    expect(browserVibrationPattern(timings, amplitudes)).toEqual(pattern);
  });

  it('drives navigator.vibrate where the browser has it, and has no vibrator where it has not', async () => {
    const pulses: number[][] = [];
    // The comma expression records the pattern and returns true, as navigator.vibrate does for a
    // pattern it accepts.
    const nav = { vibrate: (p: number[]) => (pulses.push(p), true) } as unknown as Navigator;
    answerVibrationChannel(native, browserVibrator(nav));
    expect([await hasVibrator(), await hasAmplitudeControl(), await hasCustomVibrationsSupport()]).toEqual([true, false, true]);
    await vibrate(1000);
    // The empty lead is dropped, leaving 40 on and 40 off; the cancel after it arrives as [0].
    await vibrateWaveform({ timings: [0, 40, 40], amplitudes: [0, 50, 0] });
    await cancelVibration();
    expect(pulses).toEqual([[1000], [40, 40], [0]]);

    // Answering the channel again replaces the earlier handler, so the same functions now meet a
    // navigator without vibrate.
    answerVibrationChannel(native, browserVibrator({} as Navigator));
    expect(await hasVibrator()).toBe(false);
  });
});
