/** Fills one impulse channel; `random` gives uniform numbers in 0..1 (tests pass a seeded one). */
export function fillImpulseChannel(out: Float32Array, damp: number, random: () => number = Math.random): void {
  const length = out.length;
  const c = 0.04 + (1 - damp) * 0.9;
  let y = 0;
  for (let i = 0; i < length; i++) {
    const n = random() * 2 - 1;
    y += c * (n - y);
    out[i] = y * (1 - i / length) ** 2.5;
  }
}

function unit(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
}

/** Impulse length in frames: 0.4 s at room 0 up to 4 s at room 1, never under 16 frames. */
export function reverbImpulseLength(sampleRate: number, room: number): number {
  return Math.max(16, Math.floor(sampleRate * (0.4 + 3.6 * unit(room))));
}

/** A seeded uniform generator in 0..1 (mulberry32): the same seed gives the same noise. The sample generator uses it too. */
export function seededNoise(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A two-channel decaying noise impulse: low-passed white noise (darker as `damp` rises) under a
 * (1 − t)^2.5 envelope whose length grows with `room`. The channels draw different noise, so the
 * stereo image is decorrelated; the noise is seeded, so an impulse built for the export is the one
 * the live graph plays (a reverb of fresh noise would colour the file differently, most of all
 * where a tone meets a peak or dip of the noise's spectrum).
 */
export function makeReverbImpulse(ctx: BaseAudioContext, room: number, damp: number): AudioBuffer {
  const length = reverbImpulseLength(ctx.sampleRate, room);
  const buf = ctx.createBuffer(2, length, ctx.sampleRate);
  for (let ch = 0; ch < 2; ch++) fillImpulseChannel(buf.getChannelData(ch), unit(damp), seededNoise(ch + 1));
  return buf;
}
