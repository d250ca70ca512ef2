/**
 * Plain offline DSP over mono Float32Arrays for the sample generator. Everything is
 * deterministic: noise comes from a seeded generator, never from Math.random.
 */

export type Signal = Float32Array;

/** mulberry32: a small, fast, seeded generator of uniform 0..1 numbers (the one the reverb impulses use). */
export { seededNoise as seededRandom } from '../../src/engine/fx/reverbImpulse';

/** A stable 32-bit seed from a text (FNV-1a). */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function silence(seconds: number, rate: number): Signal {
  return new Float32Array(Math.max(1, Math.round(seconds * rate)));
}

export function noise(seconds: number, rate: number, rnd: () => number): Signal {
  const out = silence(seconds, rate);
  for (let i = 0; i < out.length; i++) out[i] = rnd() * 2 - 1;
  return out;
}

export type Wave = 'sine' | 'square' | 'saw' | 'triangle';

function waveAt(w: Wave, phase: number): number {
  const p = phase - Math.floor(phase);
  switch (w) {
    case 'sine':
      return Math.sin(2 * Math.PI * p);
    case 'square':
      return p < 0.5 ? 1 : -1;
    case 'saw':
      return 2 * p - 1;
    case 'triangle':
      return p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
  }
}

/** An oscillator whose frequency glides exponentially from f0 to f1 over `glide` seconds. */
export function tone(w: Wave, f0: number, f1: number, glide: number, seconds: number, rate: number, phase0 = 0): Signal {
  const out = silence(seconds, rate);
  let phase = phase0;
  const ratio = f1 > 0 && f0 > 0 ? f1 / f0 : 1;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const f = glide > 0 && t < glide ? f0 * ratio ** (t / glide) : f1 > 0 ? f1 : f0;
    out[i] = waveAt(w, phase);
    phase += f / rate;
  }
  return out;
}

/** Two-operator FM: carrier at f, modulator at ratio × f, index falling from i0 to i1 with time constant tau. */
export function fm(f: number, ratio: number, i0: number, i1: number, tau: number, seconds: number, rate: number): Signal {
  const out = silence(seconds, rate);
  let pc = 0;
  let pm = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const index = i1 + (i0 - i1) * Math.exp(-t / tau);
    out[i] = Math.sin(2 * Math.PI * pc + index * Math.sin(2 * Math.PI * pm));
    pc += f / rate;
    pm += (f * ratio) / rate;
  }
  return out;
}

/** Multiplies by an envelope: linear attack, then exponential decay reaching -60 dB after `decay` s. */
export function envelope(x: Signal, rate: number, attack: number, decay: number, hold = 0): Signal {
  const k = Math.log(1000) / Math.max(1e-4, decay);
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    let g: number;
    if (t < attack) g = t / attack;
    else if (t < attack + hold) g = 1;
    else g = Math.exp(-k * (t - attack - hold));
    x[i] *= g;
  }
  return x;
}

export type FilterType = 'lowpass' | 'highpass' | 'bandpass' | 'peaking' | 'lowshelf' | 'highshelf';

/** An RBJ biquad run over the signal in place. */
export function biquad(x: Signal, rate: number, type: FilterType, freq: number, q = Math.SQRT1_2, gainDb = 0): Signal {
  const f = Math.min(freq, rate * 0.45);
  const w0 = (2 * Math.PI * f) / rate;
  const cos = Math.cos(w0);
  const sin = Math.sin(w0);
  const alpha = sin / (2 * q);
  const A = 10 ** (gainDb / 40);
  let b0: number;
  let b1: number;
  let b2: number;
  let a0: number;
  let a1: number;
  let a2: number;
  switch (type) {
    case 'lowpass':
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = (1 - cos) / 2;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      break;
    case 'highpass':
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = (1 + cos) / 2;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      break;
    case 'bandpass':
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      break;
    case 'peaking':
      b0 = 1 + alpha * A;
      b1 = -2 * cos;
      b2 = 1 - alpha * A;
      a0 = 1 + alpha / A;
      a1 = -2 * cos;
      a2 = 1 - alpha / A;
      break;
    case 'lowshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 - (A - 1) * cos + s);
      b1 = 2 * A * (A - 1 - (A + 1) * cos);
      b2 = A * (A + 1 - (A - 1) * cos - s);
      a0 = A + 1 + (A - 1) * cos + s;
      a1 = -2 * (A - 1 + (A + 1) * cos);
      a2 = A + 1 + (A - 1) * cos - s;
      break;
    }
    case 'highshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 + (A - 1) * cos + s);
      b1 = -2 * A * (A - 1 + (A + 1) * cos);
      b2 = A * (A + 1 + (A - 1) * cos - s);
      a0 = A + 1 - (A - 1) * cos + s;
      a1 = 2 * (A - 1 - (A + 1) * cos);
      a2 = A + 1 - (A - 1) * cos - s;
      break;
    }
  }
  b0 /= a0;
  b1 /= a0;
  b2 /= a0;
  a1 /= a0;
  a2 /= a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const xi = x[i];
    const y = b0 * xi + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = xi;
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
  return x;
}

/** tanh saturation with drive k, level-matched at full scale. */
export function drive(x: Signal, k: number): Signal {
  const norm = Math.tanh(k);
  for (let i = 0; i < x.length; i++) x[i] = Math.tanh(k * x[i]) / norm;
  return x;
}

/** Hard clip at ±limit after a gain. */
export function clip(x: Signal, gain: number, limit = 1): Signal {
  for (let i = 0; i < x.length; i++) x[i] = Math.max(-limit, Math.min(limit, x[i] * gain));
  return x;
}

/** Reduces to `bits` of resolution and holds every `hold`th sample (an old sampler's grit). */
export function crush(x: Signal, bits: number, hold = 1): Signal {
  const steps = 2 ** (bits - 1);
  let held = 0;
  for (let i = 0; i < x.length; i++) {
    if (i % hold === 0) held = Math.round(x[i] * steps) / steps;
    x[i] = held;
  }
  return x;
}

/** Plays the signal `factor` times faster (pitch up, shorter); cubic (Catmull-Rom) interpolation. */
export function resample(x: Signal, factor: number): Signal {
  const n = Math.max(1, Math.floor((x.length - 1) / factor));
  const out = new Float32Array(n);
  const at = (j: number) => (j < 0 ? x[0] : j >= x.length ? 0 : x[j]);
  for (let i = 0; i < n; i++) {
    const p = i * factor;
    const j = Math.floor(p);
    const t = p - j;
    const y0 = at(j - 1);
    const y1 = at(j);
    const y2 = at(j + 1);
    const y3 = at(j + 2);
    out[i] = y1 + 0.5 * t * (y2 - y0 + t * (2 * y0 - 5 * y1 + 4 * y2 - y3 + t * (3 * (y1 - y2) + y3 - y0)));
  }
  return out;
}

/** Sum of signals, each with its gain and start offset (seconds); the result is as long as the longest. */
export function mix(rate: number, parts: Array<[Signal, number, number?]>): Signal {
  let len = 1;
  for (const [s, , off = 0] of parts) len = Math.max(len, s.length + Math.round(off * rate));
  const out = new Float32Array(len);
  for (const [s, g, off = 0] of parts) {
    const o = Math.round(off * rate);
    for (let i = 0; i < s.length; i++) out[i + o] += s[i] * g;
  }
  return out;
}

export function gain(x: Signal, g: number): Signal {
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

export function peak(x: Signal): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

/** Scales to the given peak (silence stays silent). */
export function normalize(x: Signal, target: number): Signal {
  const p = peak(x);
  return p > 0 ? gain(x, target / p) : x;
}

/** Reverses in place. */
export function reverse(x: Signal): Signal {
  return x.reverse();
}

/** Skips the leading silence below `floor` of the peak, keeping a few frames before the onset. */
export function trimStart(x: Signal, floor = 0.001): Signal {
  const limit = peak(x) * floor;
  let i = 0;
  while (i < x.length && Math.abs(x[i]) <= limit) i++;
  return x.slice(Math.max(0, i - 8));
}

/**
 * Cuts the signal where its level has fallen below `floorDb` of the peak for good (or at
 * `maxSeconds`), and fades the last `fade` seconds to silence so it never ends in a click.
 */
export function trimTail(x: Signal, rate: number, maxSeconds: number, floorDb = -60, fade = 0.02): Signal {
  const limit = peak(x) * 10 ** (floorDb / 20);
  let end = x.length;
  while (end > 1 && Math.abs(x[end - 1]) < limit) end--;
  end = Math.min(end, Math.round(maxSeconds * rate));
  const out = x.slice(0, Math.max(1, end));
  const n = Math.min(out.length, Math.round(fade * rate));
  for (let i = 0; i < n; i++) {
    const g = (n - i) / n;
    out[out.length - n + i] *= g * g;
  }
  return out;
}

/** A short fade-in against clicks at the very start. */
export function fadeIn(x: Signal, rate: number, seconds: number): Signal {
  const n = Math.min(x.length, Math.round(seconds * rate));
  for (let i = 0; i < n; i++) x[i] *= i / n;
  return x;
}

/** Vinyl surface: soft hiss plus sparse seeded crackle, at `level` of full scale. */
export function vinylNoise(seconds: number, rate: number, rnd: () => number, level: number): Signal {
  const out = silence(seconds, rate);
  for (let i = 0; i < out.length; i++) {
    let v = (rnd() * 2 - 1) * 0.25;
    if (rnd() < 0.0015) v += (rnd() < 0.5 ? -1 : 1) * (0.6 + 0.4 * rnd());
    out[i] = v * level;
  }
  return biquad(out, rate, 'bandpass', 2500, 0.6);
}

/** Tape: soft saturation, a rolled-off top and a gentle low bump. */
export function tape(x: Signal, rate: number, amount = 1): Signal {
  drive(x, 1.2 + 1.3 * amount);
  biquad(x, rate, 'lowpass', 9000 - 3000 * amount, 0.6);
  biquad(x, rate, 'lowshelf', 120, 0.7, 2 * amount);
  return x;
}

/** A feedback comb (metallic ring) mixed into the dry signal. */
export function comb(x: Signal, rate: number, hz: number, feedback: number, wet: number): Signal {
  const d = Math.max(1, Math.round(rate / hz));
  const buf = new Float32Array(d);
  let j = 0;
  for (let i = 0; i < x.length; i++) {
    const y = x[i] + buf[j] * feedback;
    buf[j] = y;
    j = (j + 1) % d;
    x[i] = x[i] * (1 - wet) + y * wet;
  }
  return x;
}

/** Extends a signal with silence to at least `seconds` (for effects that ring past the source). */
export function pad(x: Signal, rate: number, seconds: number): Signal {
  const n = Math.round(seconds * rate);
  if (x.length >= n) return x;
  const out = new Float32Array(n);
  out.set(x);
  return out;
}
