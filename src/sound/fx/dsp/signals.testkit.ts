/** Test signals and measurements for the DSP classes, on plain arrays. */

export function sine(freq: number, sampleRate: number, length: number, amp = 0.5, phase = 0): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = amp * Math.sin(phase + (2 * Math.PI * freq * i) / sampleRate);
  return out;
}

/** Deterministic white noise in −amp..amp. */
export function noise(length: number, amp = 0.5, seed = 1): Float32Array {
  const out = new Float32Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = ((s / 2 ** 32) * 2 - 1) * amp;
  }
  return out;
}

/** Frequency from the first to the last upward zero crossing (interpolated) of x[from..to). */
export function zeroCrossFreq(x: Float32Array, sampleRate: number, from = 0, to = x.length): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = Math.max(1, from); i < to; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      const t = i - 1 + x[i - 1] / (x[i - 1] - x[i]);
      if (first < 0) first = t;
      else count++;
      last = t;
    }
  }
  return count > 0 ? (count * sampleRate) / (last - first) : 0;
}

export function cents(f: number, ref: number): number {
  return 1200 * Math.log2(f / ref);
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let e = 0;
  for (let i = from; i < to; i++) e += x[i] * x[i];
  return Math.sqrt(e / Math.max(1, to - from));
}

/**
 * Runs a block processor over whole channel arrays in 128-sample blocks, like the audio thread.
 * `step` gets the block's input and output channel views.
 */
export function runBlocks(
  input: Float32Array[],
  outChannels: number,
  step: (inp: Float32Array[], out: Float32Array[], block: number) => void,
): Float32Array[] {
  const n = input[0].length;
  const out = Array.from({ length: outChannels }, () => new Float32Array(n));
  for (let b = 0; b * 128 < n; b++) {
    const s = b * 128;
    const e = Math.min(n, s + 128);
    step(
      input.map((ch) => ch.subarray(s, e)),
      out.map((ch) => ch.subarray(s, e)),
      b,
    );
  }
  return out;
}
