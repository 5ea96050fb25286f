// The phone's vibrator, over the "vibration" channel: what the device can do, one vibration, a waveform
// of segments with amplitudes, and cancel. Answers are read leniently (anything but true is false);
// failures (PlatformException, MissingPluginException) reach the caller.

import { ArgumentError } from '../lang/errors';
import { MethodChannel } from './channels';

export const vibrationChannelName = 'vibration';

/** The strongest amplitude the vibrator takes; 0 is a silent segment. */
const maxVibrationAmplitude = 255;

/** `repeat` of a waveform played once. */
export const vibrationNoRepeat = -1;

const channel = new MethodChannel(vibrationChannelName);

async function askFlag(method: string): Promise<boolean> {
  return (await channel.invokeMethod(method)) === true;
}

export function hasVibrator(): Promise<boolean> {
  return askFlag('hasVibrator');
}

export function hasAmplitudeControl(): Promise<boolean> {
  return askFlag('hasAmplitudeControl');
}

/** Whether the device plays waveforms (segment timings) rather than only single vibrations. */
export function hasCustomVibrationsSupport(): Promise<boolean> {
  return askFlag('hasCustomVibrationsSupport');
}

function checkDuration(ms: number, what: string): void {
  if (!Number.isInteger(ms) || ms < 0) throw new ArgumentError(`${what} must be a whole number of ms, not ${String(ms)}`);
}

function checkAmplitude(a: number): void {
  if (!Number.isInteger(a) || a < 0 || a > maxVibrationAmplitude) {
    throw new ArgumentError(`a vibration amplitude is 0..${maxVibrationAmplitude}, not ${String(a)}`);
  }
}

/** One vibration of `durationMs`; the device's default strength unless an amplitude (1..255) is given. */
export async function vibrate(durationMs: number, amplitude?: number): Promise<void> {
  checkDuration(durationMs, 'a vibration');
  if (amplitude !== undefined) checkAmplitude(amplitude);
  await channel.invokeMethod('vibrate', { duration: durationMs, amplitude: amplitude ?? null });
}

export interface VibrationWaveform {
  /** Segment durations in ms. */
  timings: readonly number[];
  /** One amplitude (0..255) per segment. */
  amplitudes: readonly number[];
  /** The segment to loop back to, or `vibrationNoRepeat`. */
  repeat?: number;
}

/** Plays a waveform; a bad waveform is refused before anything reaches the device. */
export async function vibrateWaveform(waveform: VibrationWaveform): Promise<void> {
  const { timings, amplitudes } = waveform;
  const repeat = waveform.repeat ?? vibrationNoRepeat;
  if (timings.length === 0) throw new ArgumentError('a vibration waveform needs at least one segment');
  if (amplitudes.length !== timings.length) {
    throw new ArgumentError(`a vibration waveform has ${timings.length} timings but ${amplitudes.length} amplitudes`);
  }
  timings.forEach((t) => checkDuration(t, 'a waveform segment'));
  amplitudes.forEach(checkAmplitude);
  if (repeat !== vibrationNoRepeat && !(Number.isInteger(repeat) && repeat >= 0 && repeat < timings.length)) {
    throw new ArgumentError(`a waveform repeats from one of its segments or not at all, not from ${String(repeat)}`);
  }
  await channel.invokeMethod('vibrate', { pattern: [...timings], intensities: [...amplitudes], repeat });
}

/** Stops the running vibration; completes when the platform answers. */
export async function cancelVibration(): Promise<void> {
  await channel.invokeMethod('cancel');
}
