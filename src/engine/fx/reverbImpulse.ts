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

/**
 * A two-channel decaying noise impulse: low-passed white noise (darker as `damp` rises) under a
 * (1 − t)^2.5 envelope whose length grows with `room`. Each channel and each call draws new noise,
 * so the stereo image is decorrelated.
 */
export function makeReverbImpulse(ctx: BaseAudioContext, room: number, damp: number): AudioBuffer {
  const length = reverbImpulseLength(ctx.sampleRate, room);
  const buf = ctx.createBuffer(2, length, ctx.sampleRate);
  for (let ch = 0; ch < 2; ch++) fillImpulseChannel(buf.getChannelData(ch), unit(damp));
  return buf;
}
