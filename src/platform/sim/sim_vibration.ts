// The simulated vibrator behind the "vibration" channel: scriptable capabilities and a record of what
// it played. In the web build it drives the browser's navigator.vibrate, which knows on/off only.
// A missing handler or a platform error is scripted on the host itself (remove / fail).

import { MissingPluginException } from '../channels';
import { vibrationChannelName } from '../vibration';
import type { SimNativeHost } from './native_host';

export interface SimVibrationCapabilities {
  hasVibrator: boolean;
  hasAmplitudeControl: boolean;
  hasCustomVibrationsSupport: boolean;
}

/** What the simulated vibrator was asked to play, in order. */
type SimVibration =
  | { kind: 'once'; durationMs: number; amplitude: number | null }
  | { kind: 'waveform'; timings: number[]; amplitudes: number[]; repeat: number }
  | { kind: 'cancel' };

/** An on/off pattern as navigator.vibrate takes it: on, off, on, … in ms. */
export type BrowserVibrate = (pattern: number[]) => void;

export interface SimVibrator {
  capabilities: SimVibrationCapabilities;
  readonly played: SimVibration[];
}

/** A phone with a vibrator that plays waveforms with amplitudes. */
const fullVibrationCapabilities: SimVibrationCapabilities = {
  hasVibrator: true,
  hasAmplitudeControl: true,
  hasCustomVibrationsSupport: true,
};

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map((v) => Number(v)) : [];
}

/**
 * A waveform as on/off pulses: a segment with amplitude 0 is a pause, neighbouring segments of the
 * same kind merge, and the pattern starts with a (possibly empty) pulse as the browser expects.
 */
export function browserVibrationPattern(timings: readonly number[], amplitudes: readonly number[]): number[] {
  const pattern: number[] = [];
  timings.forEach((ms, i) => {
    if (ms <= 0) return;
    const on = (amplitudes[i] ?? 0) > 0;
    // Even places are pulses, odd places pauses.
    const lastIsOn = pattern.length % 2 === 1;
    if (pattern.length > 0 && lastIsOn === on) pattern[pattern.length - 1] += ms;
    else if (pattern.length === 0 && !on) pattern.push(0, ms);
    else pattern.push(ms);
  });
  return pattern;
}

export function answerVibrationChannel(
  host: SimNativeHost,
  options: { capabilities?: Partial<SimVibrationCapabilities>; output?: BrowserVibrate } = {},
): SimVibrator {
  const vibrator: SimVibrator = { capabilities: { ...fullVibrationCapabilities, ...options.capabilities }, played: [] };
  const output = options.output;
  host.handleChannel(vibrationChannelName, (method, args) => {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'hasVibrator':
      case 'hasAmplitudeControl':
      case 'hasCustomVibrationsSupport':
        return vibrator.capabilities[method];
      case 'vibrate': {
        if (!vibrator.capabilities.hasVibrator) return null;
        if (Array.isArray(a.pattern)) {
          const timings = numbers(a.pattern);
          const amplitudes = numbers(a.intensities);
          vibrator.played.push({ kind: 'waveform', timings, amplitudes, repeat: Number(a.repeat ?? -1) });
          output?.(browserVibrationPattern(timings, amplitudes));
        } else {
          const durationMs = Number(a.duration);
          vibrator.played.push({ kind: 'once', durationMs, amplitude: typeof a.amplitude === 'number' ? a.amplitude : null });
          output?.([durationMs]);
        }
        return null;
      }
      case 'cancel':
        vibrator.played.push({ kind: 'cancel' });
        output?.([0]);
        return null;
      default:
        throw MissingPluginException.forMethod(method, vibrationChannelName);
    }
  });
  return vibrator;
}

/** The browser's vibrator, when the browser has one (navigator.vibrate is absent on desktop Safari and in Node). */
export function browserVibrator(nav: Navigator | undefined): { capabilities: Partial<SimVibrationCapabilities>; output?: BrowserVibrate } {
  if (!nav || typeof nav.vibrate !== 'function') return { capabilities: { hasVibrator: false } };
  // Pulses only: no amplitudes, but patterns of timings.
  return { capabilities: { hasVibrator: true, hasAmplitudeControl: false }, output: (pattern) => void nav.vibrate(pattern) };
}
