/**
 * The page side of the live-against-export Chromium test: one test signal played through a track
 * (or the input chain) of the running engine and captured where it is heard, then the same record
 * exported; both reduced to octave-band levels and the frequency of a chosen partial.
 */
import { type FxSlot, freshFxSlot } from '../fx/registry';
import { createMixExport } from './index';
import { startLoopPlayback, stopTrackSource } from '../loops/playback';
import type { Rig } from '../persistence/pageRig.testkit';
import { openCapture, TakeRecorder, type CaptureTap } from '../take/capture';

/** Fundamental of the test tone: off every note, so the auto-tune has work to do. */
export const TONE_HZ = 113;
/** The window both renders are measured over, from the loop's first frame. */
export const WINDOW = { from: 0.4, seconds: 1.2 };
/** Octave bands from 100 Hz to 10 kHz. */
export const BAND_EDGES = [100, 200, 400, 800, 1600, 3200, 6400, 10000];

/**
 * 2 s (a whole number of the tone's periods, so the loop has no seam): the tone's harmonics at
 * 1/k up to 10 kHz, beside a little white noise so that no band is empty whatever the pitch does.
 */
export function testSignal(rate: number): Float32Array[] {
  const n = 2 * rate;
  const x = new Float32Array(n);
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    let v = 0;
    for (let k = 1; k * TONE_HZ < 10000; k++) v += Math.sin((2 * Math.PI * k * TONE_HZ * i) / rate) / k;
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    x[i] = 0.12 * v + 0.02 * ((seed / 2 ** 32) * 2 - 1);
  }
  return [x, x.slice()];
}

/** In-place radix-2 FFT of (re, im), length a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const ar = re[i + k + len / 2];
        const ai = im[i + k + len / 2];
        const xr = ar * wr - ai * wi;
        const xi = ar * wi + ai * wr;
        re[i + k + len / 2] = re[i + k] - xr;
        im[i + k + len / 2] = im[i + k] - xi;
        re[i + k] += xr;
        im[i + k] += xi;
      }
    }
  }
}

/** Power spectrum of a Hann-windowed stretch, zero-padded to `size`. */
function powerSpectrum(x: Float32Array, from: number, length: number, size: number): Float64Array {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < length; i++) re[i] = x[from + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (length - 1)));
  fft(re, im);
  const p = new Float64Array(size / 2);
  for (let k = 0; k < size / 2; k++) p[k] = re[k] * re[k] + im[k] * im[k];
  return p;
}

/** Octave-band levels in dB of every channel together (Welch: 4096-point segments, half overlap). */
export function bandLevels(channels: Float32Array[], rate: number): number[] {
  const size = 4096;
  const sums = new Float64Array(BAND_EDGES.length - 1);
  for (const x of channels) {
    for (let s = 0; s + size <= x.length; s += size / 2) {
      const p = powerSpectrum(x, s, size, size);
      for (let k = 1; k < p.length; k++) {
        const f = (k * rate) / size;
        const b = BAND_EDGES.findIndex((e, i) => i < BAND_EDGES.length - 1 && f >= e && f < BAND_EDGES[i + 1]);
        if (b >= 0) sums[b] += p[k];
      }
    }
  }
  return Array.from(sums, (v) => 10 * Math.log10(v + 1e-20));
}

/** The frequency of the strongest partial within 60 cents of `near` (whole window, interpolated). */
export function partialHz(channels: Float32Array[], rate: number, near: number): number {
  const n = channels[0].length;
  const mono = new Float32Array(n);
  for (const x of channels) for (let i = 0; i < n; i++) mono[i] += x[i] / channels.length;
  const size = 1 << 17;
  const p = powerSpectrum(mono, 0, n, size);
  const lo = Math.floor((near * 2 ** (-60 / 1200) * size) / rate);
  const hi = Math.ceil((near * 2 ** (60 / 1200) * size) / rate);
  let best = lo;
  for (let k = lo; k <= hi; k++) if (p[k] > p[best]) best = k;
  const [a, b, c] = [p[best - 1], p[best], p[best + 1]].map((v) => Math.log(v + 1e-30));
  const den = a - 2 * b + c;
  const off = den === 0 ? 0 : (0.5 * (a - c)) / den;
  return ((best + off) * rate) / size;
}

/** Channels of a 16-bit WAV as the exporter writes it. */
export function wavChannels(bytes: ArrayBuffer): Float32Array[] {
  const view = new DataView(bytes);
  const count = view.getUint16(22, true);
  const frames = (bytes.byteLength - 44) / (2 * count);
  const out = Array.from({ length: count }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) for (let c = 0; c < count; c++) out[c][i] = view.getInt16(44 + (i * count + c) * 2, true) / 32768;
  return out;
}

export interface HeardCase {
  /** Insert slots, each at its type's defaults but for the values given; in the input chain its two slots. */
  inserts?: Array<Partial<FxSlot> & { type: string }>;
  /** Other fields of the track's mix record (the sends). */
  mix?: Record<string, number>;
  voiceType?: string;
  voiceHarmonyOn?: boolean;
  /** Played live through the input chain (captured at its recording output) instead of a track. */
  input?: boolean;
  /** Pitch ratio of a partial to compare, the tone's fundamental × it. */
  ratio?: number;
}

export interface HeardResult {
  live: number[];
  exported: number[];
  livePartial: number | null;
  exportedPartial: number | null;
}

const taps = new WeakMap<AudioNode, Promise<CaptureTap | null>>();

/** `seconds` of what `node` puts out, from context frame `from` on. */
async function capture(ctx: BaseAudioContext, node: AudioNode, from: number, seconds: number): Promise<Float32Array[]> {
  let tap = taps.get(node);
  if (!tap) {
    tap = openCapture(ctx, node);
    taps.set(node, tap);
  }
  const t = await tap;
  if (!t) throw new Error('no capture processor');
  const rate = ctx.sampleRate;
  const rec = new TakeRecorder(t, rate, 0, 0, () => Math.round(ctx.currentTime * rate));
  rec.start(from);
  rec.stopAt(from + Math.round(seconds * rate));
  const got = await rec.done;
  if (!got) throw new Error('nothing captured');
  return got.pcm.channels;
}

const window_ = (chs: Float32Array[], rate: number, from: number) => chs.map((x) => x.slice(Math.round(from * rate), Math.round((from + WINDOW.seconds) * rate)));

/** Plays the case live, then exports it, and measures both. */
export async function liveAndExported(rig: Rig, kase: HeardCase): Promise<HeardResult> {
  const rt = rig.rt;
  const ctx = rt.ctx;
  const graph = rt.graph;
  if (!ctx || !graph) throw new Error('no audio');
  const rate = ctx.sampleRate;
  const s = rig.store.getState();
  // every slot emptied first, so no unit (or its tail) is carried over from the case before
  for (let slot = 0; slot < 3; slot++) s.updInsert(0, slot, { type: '', enabled: false });
  for (let slot = 0; slot < 2; slot++) s.updInputInsert(slot, { type: '', enabled: false });
  s.updFX(0, 'voiceType', 'none');
  s.updFX(0, 'voiceHarmonyOn', false);
  s.updFX(0, 'volume', 1);
  for (const send of ['reverbSend', 'delaySend'] as const) s.updFX(0, send, 0);
  const signal = testSignal(rate);
  const loop = rig.install(0, signal, rate, 'recorded');
  // every value the type has, so nothing is left over from the slot's earlier types
  const slots = (kase.inserts ?? []).map((slot) => ({ ...freshFxSlot(slot.type), ...slot, enabled: true }));
  const at = Math.ceil((ctx.currentTime + 0.15) * rate);
  let live: Float32Array[];
  if (kase.input) {
    for (const [i, slot] of slots.entries()) s.updInputInsert(i, slot);
    const src = ctx.createBufferSource();
    src.buffer = loop;
    src.loop = true;
    src.connect(graph.input.gain);
    src.start(at / rate);
    try {
      live = await capture(ctx, graph.input.mixAnalyser, at + Math.round(WINDOW.from * rate), WINDOW.seconds);
    } finally {
      src.stop();
      src.disconnect();
    }
    for (let slot = 0; slot < 2; slot++) s.updInputInsert(slot, { type: '', enabled: false });
  } else {
    if (kase.voiceType) s.updFX(0, 'voiceType', kase.voiceType);
    if (kase.voiceHarmonyOn) s.updFX(0, 'voiceHarmonyOn', true);
    for (const [field, value] of Object.entries(kase.mix ?? {})) s.updFX(0, field as 'reverbSend', value);
    for (const [i, slot] of slots.entries()) s.updInsert(0, i, slot);
    await startLoopPlayback(rt, 0, at / rate);
    const start = Math.round((rt.sourceStartR.get(0) ?? at / rate) * rate);
    try {
      live = await capture(ctx, graph.master.limiter, start + Math.round(WINDOW.from * rate), WINDOW.seconds);
    } finally {
      stopTrackSource(rt, 0);
    }
  }
  // the export of the same record: in the input case, the same units as the track's inserts
  if (kase.input) for (const [i, slot] of slots.entries()) s.updInsert(0, i, slot);
  let file: ArrayBuffer | null = null;
  const ex = createMixExport(rt, {
    save: async (f) => {
      file = await f.arrayBuffer();
      return { ok: true, where: 'download' };
    },
  });
  await ex.exportMix({ len: 4 });
  const result = ex.store.getState().result;
  if (!file || !result?.ok) throw new Error(`export failed: ${result?.text}`);
  const exported = window_(wavChannels(file), rate, WINDOW.from);
  const near = kase.ratio ? TONE_HZ * kase.ratio : null;
  return {
    live: bandLevels(live, rate),
    exported: bandLevels(exported, rate),
    livePartial: near ? partialHz(live, rate, near) : null,
    exportedPartial: near ? partialHz(exported, rate, near) : null,
  };
}
