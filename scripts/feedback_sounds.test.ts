/*
 * Checks the committed sound files against a fresh synthesis, then checks that what they hold is
 * playable and audible. Both tests decode through one small WAV reader, which itself asserts the
 * header's layout, so a malformed file fails before its samples are looked at. Changing a
 * synthesiser means running its script again and committing the result.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { feedbackSoundPlayMs } from '../src/ui/audio_feedback';
import { encodeWav, feedbackSounds, feedbackSoundSampleRate } from './feedback_sounds';

function readWav(bytes: Uint8Array): { format: number; channels: number; rate: number; bits: number; samples: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, n: number): string => String.fromCharCode(...bytes.subarray(at, at + n));
  // Fixed offsets suffice because the encoder writes a 44-byte header with no optional chunks.
  expect([ascii(0, 4), ascii(8, 4), ascii(12, 4), ascii(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  // The RIFF size leaves out the tag and the size field itself, 8 bytes together.
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  const dataBytes = view.getUint32(40, true);
  expect(dataBytes).toBe(bytes.length - 44);
  return {
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    samples: new Int16Array(bytes.slice(44).buffer),
  };
}

describe('the feedback sounds', () => {
  it.each(Object.keys(feedbackSounds))('%s is committed as the script writes it: short, audible mono PCM', async (name) => {
    // Copied out of Node's Buffer, whose own `slice` would share memory, so the reader's
    // `slice(44).buffer` holds the samples alone.
    const committed = new Uint8Array(await readFile(new URL(`../public/assets/sounds/${name}`, import.meta.url)));
    expect(committed).toEqual(encodeWav(feedbackSounds[name](), feedbackSoundSampleRate));
    const wav = readWav(committed);
    expect([wav.format, wav.channels, wav.rate, wav.bits]).toEqual([1, 1, feedbackSoundSampleRate, 16]);
    const ms = (wav.samples.length / wav.rate) * 1000;
    // Over before its player is released.
    expect(ms).toBeGreaterThan(50);
    expect(ms).toBeLessThan(feedbackSoundPlayMs);
    const peak = wav.samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak / 32767).toBeGreaterThan(0.5);
    // Ends in silence, without a click.
    expect(Math.abs(wav.samples[wav.samples.length - 1])).toBeLessThan(50);
  });

  it('clamps samples beyond full scale', () => {
    const wav = readWav(encodeWav(new Float32Array([2, -2, 0.5]), 8000));
    // Full scale is 32767 both ways, so -2 becomes -32767, not -32768. Half scale is 16383.5,
    // which rounds up.
    expect([...wav.samples]).toEqual([32767, -32767, 16384]);
  });
});
