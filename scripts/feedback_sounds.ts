// The app's own feedback sounds, synthesised: "snap.wav" (a short click for a completed exchange) and
// "airdrop.wav" (a two-note chime for an incoming request). Deterministic, so the committed files are
// exactly what `node --import tsx scripts/feedback_sounds.ts` writes.

export const feedbackSoundSampleRate = 22050;

/** Mono 16-bit PCM in a RIFF/WAVE file; samples are clamped to -1..1. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new DataView(new ArrayBuffer(44 + dataBytes));
  const ascii = (at: number, text: string): void => [...text].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  out.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  out.setUint32(16, 16, true); // fmt chunk size
  out.setUint16(20, 1, true); // PCM
  out.setUint16(22, 1, true); // mono
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true); // bytes per second
  out.setUint16(32, 2, true); // block align
  out.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  out.setUint32(40, dataBytes, true);
  samples.forEach((s, i) => out.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true));
  return new Uint8Array(out.buffer);
}

// A fixed linear congruential generator: the click's noise is the same on every run.
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x80000000 - 1;
  };
}

/** Scales to the given peak and fades the last few ms so the sound ends without a pop. */
function finish(samples: Float32Array, peak: number, fadeMs: number): Float32Array {
  const max = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  const fade = Math.round((fadeMs / 1000) * feedbackSoundSampleRate);
  return samples.map((s, i) => (s / max) * peak * Math.min(1, (samples.length - 1 - i) / fade));
}

/** A 120 ms snap: a noise burst over a falling 2.4 kHz tone, both dying within a few ms. */
export function synthSnap(): Float32Array {
  const rate = feedbackSoundSampleRate;
  const next = noise(0x5eed);
  const samples = new Float32Array(Math.round(0.12 * rate)).map((_, i) => {
    const t = i / rate;
    const tone = Math.sin(2 * Math.PI * (2400 * t - 4000 * t * t)) * Math.exp(-t / 0.018);
    return tone + 0.6 * next() * Math.exp(-t / 0.004);
  });
  return finish(samples, 0.8, 8);
}

function bell(t: number, hz: number): number {
  if (t < 0) return 0;
  const attack = Math.min(1, t / 0.004);
  const partials =
    Math.sin(2 * Math.PI * hz * t) +
    0.35 * Math.sin(2 * Math.PI * 2 * hz * t) * Math.exp(-t / 0.08) +
    0.15 * Math.sin(2 * Math.PI * 3.01 * hz * t) * Math.exp(-t / 0.05);
  return attack * partials * Math.exp(-t / 0.22);
}

/** A 750 ms chime: C6 then G6 140 ms later, bell-like partials decaying. */
export function synthAirdrop(): Float32Array {
  const rate = feedbackSoundSampleRate;
  const samples = new Float32Array(Math.round(0.75 * rate)).map((_, i) => {
    const t = i / rate;
    return bell(t, 1046.5) + 0.9 * bell(t - 0.14, 1568);
  });
  return finish(samples, 0.7, 30);
}

export const feedbackSounds: Record<string, () => Float32Array> = { 'snap.wav': synthSnap, 'airdrop.wav': synthAirdrop };

async function writeAll(): Promise<void> {
  const fs = await import('node:fs/promises');
  const folder = new URL('../public/assets/sounds/', import.meta.url);
  await fs.mkdir(folder, { recursive: true });
  for (const [name, synth] of Object.entries(feedbackSounds)) {
    await fs.writeFile(new URL(name, folder), encodeWav(synth(), feedbackSoundSampleRate));
    console.log(`wrote public/assets/sounds/${name}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) await writeAll();
