/**
 * The key of a loop: a chromagram of its audio (Hann-windowed frames through a radix-2 FFT, each
 * bin's energy added to its nearest pitch class) correlated with the Krumhansl–Kessler profiles
 * of the 24 major and minor keys. Pure functions over sample arrays; the widget runs them.
 */
import type { KeyMode } from './sessionKey';

export const majorKeyProfile = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88] as const;
export const minorKeyProfile = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17] as const;

export type KeyConfidence = 'STRONG' | 'GOOD' | 'WEAK' | 'UNCERTAIN';

export interface KeyEstimate {
  root: number;
  mode: KeyMode;
  r: number;
  margin: number;
  label: KeyConfidence;
  empty: boolean;
  frames?: number;
}

export interface Chromagram {
  chroma: number[];
  frames: number;
}

export interface ChromaOptions {
  frameSize?: number;
  hop?: number;
  frameLimit?: number;
}

const LOW_HZ = 55;
const HIGH_HZ = 4200;

/** Magnitudes of bins 0..N/2−1 of a real frame whose length is a power of two; the frame is left as it was. */
export function fftMagnitudes(frame: ArrayLike<number>): Float32Array {
  const n = frame.length;
  if (n < 2 || (n & (n - 1)) !== 0) throw new RangeError(`frame length ${n} is not a power of two`);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0, j = 0; i < n; i++) {
    re[j] = frame[i];
    // j runs through i's bit reversal
    let bit = n >> 1;
    while (j & bit) {
      j ^= bit;
      bit >>= 1;
    }
    j |= bit;
  }
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let start = 0; start < n; start += len) {
      let cr = 1;
      let ci = 0;
      for (let j = 0; j < half; j++) {
        const a = start + j;
        const b = a + half;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
  const out = new Float32Array(n >> 1);
  for (let k = 0; k < out.length; k++) out[k] = Math.sqrt(re[k] * re[k] + im[k] * im[k]);
  return out;
}

/** Which frame starts (in frames of `hop`) are analysed: every one, or every stride-th past the limit. */
export function chromaFramePlan(samples: number, frameSize = 4096, hop = 2048, frameLimit = 240): { total: number; stride: number; analysed: number } {
  if (samples < frameSize) return { total: 0, stride: 1, analysed: 0 };
  const total = Math.floor((samples - frameSize) / hop) + 1;
  const stride = Math.max(1, Math.floor(total / frameLimit));
  return { total, stride, analysed: Math.ceil(total / stride) };
}

export function computeChroma(samples: ArrayLike<number> | null | undefined, sampleRate: number, opts: ChromaOptions = {}): Chromagram {
  const size = opts.frameSize ?? 4096;
  const hop = opts.hop ?? 2048;
  const chroma = new Array<number>(12).fill(0);
  const count = samples?.length ?? 0;
  if (!samples || count < size) return { chroma, frames: 0 };
  const { total, stride } = chromaFramePlan(count, size, hop, opts.frameLimit ?? 240);
  const window = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  // each bin's pitch class, or -1 outside the band
  const classOf = Int8Array.from({ length: size / 2 }, (_, k) => {
    const hz = (k * sampleRate) / size;
    if (k === 0 || hz < LOW_HZ || hz > HIGH_HZ) return -1;
    const midi = Math.floor(69 + 12 * Math.log2(hz / 440) + 0.5);
    return ((midi % 12) + 12) % 12;
  });
  const frame = new Float64Array(size);
  let frames = 0;
  for (let f = 0; f < total; f += stride) {
    const at = f * hop;
    for (let i = 0; i < size; i++) frame[i] = samples[at + i] * window[i];
    const mags = fftMagnitudes(frame);
    for (let k = 1; k < mags.length; k++) {
      const pc = classOf[k];
      if (pc >= 0) chroma[pc] += mags[k] * mags[k];
    }
    frames += 1;
  }
  const top = Math.max(...chroma);
  return { chroma: top > 0 ? chroma.map((v) => v / top) : chroma, frames };
}

export function pearsonCorrelation(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  if (n === 0) return 0;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    const da = a[i] - ma;
    const db = b[i] - mb;
    sab += da * db;
    saa += da * da;
    sbb += db * db;
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

export function confidenceOf(r: number, margin: number): KeyConfidence {
  if (r >= 0.85 && margin >= 0.12) return 'STRONG';
  if (r >= 0.68) return 'GOOD';
  if (r >= 0.5) return 'WEAK';
  return 'UNCERTAIN';
}

/** The best of the 24 keys, C major first; a tie keeps the key tried first. */
export function estimateKey(chroma: ArrayLike<number>): KeyEstimate {
  let energy = 0;
  for (let i = 0; i < 12; i++) energy += (chroma[i] ?? 0) ** 2;
  if (!(energy > 0)) return { root: 0, mode: 'major', r: 0, margin: 0, label: 'UNCERTAIN', empty: true };
  const values = Array.from({ length: 12 }, (_, i) => chroma[i] ?? 0);
  let best = { root: 0, mode: 'major' as KeyMode, r: -2 };
  let second = -2;
  for (let root = 0; root < 12; root++) {
    for (const [mode, profile] of [
      ['major', majorKeyProfile],
      ['minor', minorKeyProfile],
    ] as const) {
      const rotated = values.map((_, p) => profile[(p - root + 12) % 12]);
      const r = pearsonCorrelation(values, rotated);
      if (r > best.r) {
        second = best.r;
        best = { root, mode, r };
      } else if (r > second) second = r;
    }
  }
  const margin = best.r - second;
  return { ...best, margin, label: confidenceOf(best.r, margin), empty: false };
}

export function analyzeKey(samples: ArrayLike<number> | null | undefined, sampleRate: number, opts: ChromaOptions = {}): KeyEstimate {
  const { chroma, frames } = computeChroma(samples, sampleRate, opts);
  return { ...estimateKey(chroma), frames };
}

/** Sparse RMS of a loop (about 20000 samples read): the silence test before an analysis. */
export function sparseRms(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  const step = Math.max(1, Math.floor(n / 20000));
  let sum = 0;
  for (let i = 0; i < n; i += step) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.ceil(n / step));
}

export const SILENCE_RMS = 0.0001;
