/**
 * Offline-render helpers for the effect browser tests. Loaded into the module test page, so the
 * renders and the measurements run in Chromium and only small figures travel back to the test.
 */
import { createFxUnit } from './factories';
import { applyFxParams } from './framework';
import type { FxSlot } from '../../engine/fx/registry';
import type { FxUnit } from '../../engine/fx/types';
import { loadPitchShiftProcessor } from './units/pitchshift';
import { buildVoiceChain, type VoiceStageBuilder } from './voiceChains';

export type Signal =
  | { kind: 'sine'; freq: number; amp?: number }
  | { kind: 'dc'; value?: number }
  | { kind: 'impulse'; at: number | number[]; amp?: number }
  | { kind: 'noise'; amp?: number; seed?: number };

export interface RenderSpec {
  sampleRate?: number;
  seconds: number;
  input: Signal;
  /** Runs on the fresh context before anything is built (module loads, as the engine awaits them). */
  before?: (ctx: OfflineAudioContext) => Promise<unknown>;
}

function makeSource(ctx: OfflineAudioContext, sig: Signal): AudioScheduledSourceNode {
  if (sig.kind === 'sine') {
    const osc = ctx.createOscillator();
    osc.frequency.value = sig.freq;
    const g = ctx.createGain();
    g.gain.value = sig.amp ?? 1;
    osc.connect(g);
    // The returned node is what gets started; the gain is what gets connected.
    (osc as unknown as { tail: AudioNode }).tail = g;
    return osc;
  }
  if (sig.kind === 'dc') {
    const c = ctx.createConstantSource();
    c.offset.value = sig.value ?? 1;
    return c;
  }
  const buf = ctx.createBuffer(1, ctx.length, ctx.sampleRate);
  const data = buf.getChannelData(0);
  if (sig.kind === 'impulse') {
    for (const t of Array.isArray(sig.at) ? sig.at : [sig.at]) data[Math.round(t * ctx.sampleRate)] = sig.amp ?? 1;
  } else {
    let s = (sig.seed ?? 1) >>> 0;
    const amp = sig.amp ?? 0.5;
    for (let i = 0; i < data.length; i++) {
      s = (s * 1664525 + 1013904223) >>> 0;
      data[i] = (s / 2 ** 32) * 2 * amp - amp;
    }
  }
  const src = ctx.createBufferSource();
  src.buffer = buf;
  return src;
}

/** Renders `input` through a graph made by `build` (given the context), mono out. */
export async function renderThrough(
  spec: RenderSpec,
  build: (ctx: OfflineAudioContext) => { input: AudioNode; output: AudioNode } | undefined,
): Promise<{ out: Float32Array; dry: Float32Array; sampleRate: number }> {
  const sampleRate = spec.sampleRate ?? 44100;
  const length = Math.round(spec.seconds * sampleRate);
  const ctx = new OfflineAudioContext(2, length, sampleRate);
  await spec.before?.(ctx);
  const src = makeSource(ctx, spec.input);
  const head = (src as unknown as { tail?: AudioNode }).tail ?? src;
  const merger = ctx.createChannelMerger(2);
  const graph = build(ctx);
  if (!graph) throw new Error('nothing built');
  head.connect(graph.input);
  const mono = ctx.createGain();
  mono.channelCount = 1;
  mono.channelCountMode = 'explicit';
  graph.output.connect(mono);
  mono.connect(merger, 0, 0);
  head.connect(merger, 0, 1);
  merger.connect(ctx.destination);
  src.start();
  const buf = await ctx.startRendering();
  return { out: buf.getChannelData(0), dry: buf.getChannelData(1), sampleRate };
}

/** Renders through one unit of `type` given a slot's values (pushed as the engine does). */
export function renderUnit(type: string, values: Partial<FxSlot>, spec: RenderSpec) {
  let unit: FxUnit | undefined;
  return renderThrough(spec, (ctx) => {
    unit = createFxUnit(ctx, type);
    applyFxParams(unit, type, { type, enabled: true, ...values });
    return unit;
  }).finally(() => unit?.dispose());
}

/** Renders through a voice chain, after the pitch module has loaded as the engine ensures. */
export function renderVoice(style: string, spec: RenderSpec, buildStage?: VoiceStageBuilder) {
  return renderThrough({ before: (ctx) => loadPitchShiftProcessor(ctx), ...spec }, (ctx) => buildVoiceChain(ctx, style, buildStage));
}

/**
 * Wraps a context's source makers so a test can see whether every source that was started has
 * been stopped again.
 */
export function trackSources(ctx: BaseAudioContext): { started(): number; unstopped(): number } {
  const started = new Set<AudioScheduledSourceNode>();
  const stopped = new Set<AudioScheduledSourceNode>();
  const c = ctx as unknown as Record<string, (...a: unknown[]) => AudioScheduledSourceNode>;
  for (const make of ['createOscillator', 'createBufferSource', 'createConstantSource']) {
    const orig = c[make].bind(ctx);
    c[make] = (...a: unknown[]) => {
      const node = orig(...a);
      const start = node.start.bind(node);
      const stop = node.stop.bind(node);
      node.start = (...t: number[]) => {
        start(...t);
        started.add(node);
      };
      node.stop = (...t: number[]) => {
        stop(...t);
        stopped.add(node);
      };
      return node;
    };
  }
  return { started: () => started.size, unstopped: () => [...started].filter((n) => !stopped.has(n)).length };
}

export function slice(x: Float32Array, sampleRate: number, from: number, to: number): Float32Array {
  return x.subarray(Math.round(from * sampleRate), Math.round(to * sampleRate));
}

export function rms(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / Math.max(1, x.length));
}

export function peak(x: Float32Array): number {
  let m = 0;
  for (const v of x) m = Math.max(m, Math.abs(v));
  return m;
}

export function minMax(x: Float32Array): { min: number; max: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of x) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}

/** Amplitude of the sinusoid at `freq` in `x` (Hann-windowed single-bin DFT). */
export function toneAmp(x: Float32Array, sampleRate: number, freq: number): number {
  const n = x.length;
  const w = (2 * Math.PI * freq) / sampleRate;
  let re = 0;
  let im = 0;
  let wsum = 0;
  for (let i = 0; i < n; i++) {
    const win = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    re += x[i] * win * Math.cos(w * i);
    im -= x[i] * win * Math.sin(w * i);
    wsum += win;
  }
  return (2 * Math.hypot(re, im)) / wsum;
}

/** The strongest frequency between lo and hi Hz: a 1 Hz scan refined by a parabola. */
export function dominantFreq(x: Float32Array, sampleRate: number, lo: number, hi: number): number {
  let best = lo;
  let bestAmp = -1;
  const amps = new Map<number, number>();
  for (let f = lo; f <= hi; f += 1) {
    const a = toneAmp(x, sampleRate, f);
    amps.set(f, a);
    if (a > bestAmp) {
      bestAmp = a;
      best = f;
    }
  }
  const l = amps.get(best - 1) ?? bestAmp;
  const r = amps.get(best + 1) ?? bestAmp;
  const d = l - 2 * bestAmp + r;
  return d === 0 ? best : best + Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / d));
}

/** Times (s) at which x crosses `level` going up. */
export function upCrossings(x: Float32Array, sampleRate: number, level: number): number[] {
  const t: number[] = [];
  for (let i = 1; i < x.length; i++) if (x[i - 1] < level && x[i] >= level) t.push(i / sampleRate);
  return t;
}

/** Frame of the largest |x| within [from, to) seconds, and its value. */
export function peakIn(x: Float32Array, sampleRate: number, from: number, to: number): { frame: number; value: number } {
  const a = Math.round(from * sampleRate);
  const b = Math.min(x.length, Math.round(to * sampleRate));
  let frame = a;
  for (let i = a; i < b; i++) if (Math.abs(x[i]) > Math.abs(x[frame])) frame = i;
  return { frame, value: x[frame] };
}

export function sum(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v;
  return s;
}

export function maxDiff(a: Float32Array, b: Float32Array): number {
  let m = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
}
