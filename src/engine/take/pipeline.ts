/**
 * The take processing steps, as pure functions over sample data. Lengths and positions are whole
 * frames; seconds appear only where a setting is given in seconds.
 */
import { copyPcm, fitPcm, type Pcm, pcmLength } from './pcm';

/** Loop-point crossfade and tail fade length. */
export const LOOP_XFADE_S = 0.007;
/** Punch-in ramp length. */
export const PUNCH_XFADE_S = 0.007;
/** The longest pre-roll kept in front of a threshold take. */
export const PRE_ROLL_S = 0.1;
/** Quantizing leaves a take alone when it is already this close (frames). */
export const QUANTIZE_TOLERANCE_FRAMES = 200;
/** Ratio snap leaves a loop alone when it is this close to the target (seconds). */
export const SNAP_TOLERANCE_S = 0.03;
export const SNAP_RATIOS = [1 / 4, 1 / 3, 1 / 2, 2 / 3, 1, 4 / 3, 3 / 2, 2, 3, 4, 6, 8] as const;

/** The latencies a take is trimmed by, in seconds; missing ones count 0. */
export interface MeasuredLatency {
  output?: number;
  base?: number;
  input?: number;
}

/** Frames to trim from the head of a take: output, base and input latency, once. 0 at 1 ms or less. */
export function latencyFrames(lat: MeasuredLatency, rate: number): number {
  const fin = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  const total = fin(lat.output) + fin(lat.base) + fin(lat.input);
  if (total <= 0.001) return 0;
  return Math.round(total * rate);
}

/** The take without its first `frames` frames (unchanged when that would leave almost nothing). */
export function trimLatency(take: Pcm, frames: number): Pcm {
  const len = pcmLength(take);
  const r = Math.round(frames);
  if (r < 1 || r >= len - 8) return take;
  return { rate: take.rate, channels: take.channels.map((ch) => ch.slice(r)) };
}

/** The pre-roll processor's reply (or any copy of the last moments before a take). */
export interface PreRollSnapshot {
  bufs: Float32Array[] | null;
  valid: number;
  sampleRate: number;
}

/**
 * Puts the pre-roll in front of a take: at most 0.1 s, resampled by nearest sample when its rate
 * differs. Gives the take and how many frames were put in front (0 when unchanged).
 */
export function prependPreRoll(take: Pcm, snapshot: PreRollSnapshot | null | undefined): { pcm: Pcm; frames: number } {
  if (!snapshot?.bufs || snapshot.bufs.length === 0 || !(snapshot.valid > 0) || take.channels.length === 0) {
    return { pcm: take, frames: 0 };
  }
  const rate = take.rate;
  const m = Math.min(Math.round(PRE_ROLL_S * rate), Math.floor(snapshot.valid));
  const pre: Float32Array[] = take.channels.map((_, c) => {
    const src = snapshot.bufs![Math.min(c, snapshot.bufs!.length - 1)];
    let part = src.subarray(Math.max(0, Math.min(src.length, snapshot.valid) - m), Math.min(src.length, snapshot.valid));
    if (snapshot.sampleRate !== rate && part.length > 1) {
      const q = snapshot.sampleRate / rate;
      const n = part.length;
      const len = Math.max(1, Math.round(n / q));
      const res = new Float32Array(len);
      for (let i = 0; i < len; i++) res[i] = part[Math.min(n - 1, Math.round(i * q))];
      part = res.length > m ? res.subarray(res.length - m) : res;
    }
    return part;
  });
  const p = Math.max(...pre.map((x) => x.length));
  if (p < 8) return { pcm: take, frames: 0 };
  const len = pcmLength(take);
  const channels = take.channels.map((ch, c) => {
    const out = new Float32Array(len + p);
    out.set(pre[c], p - pre[c].length);
    out.set(ch, p);
    return out;
  });
  return { pcm: { rate, channels }, frames: p };
}

/** Length in frames a take is quantized to: the nearest whole number (at least one) of beats or bars. */
export function quantizedLength(frames: number, rate: number, tempo: number, unit: 'beat' | 'bar'): number {
  const u = (unit === 'bar' ? 240 : 60) / tempo;
  const k = Math.max(1, Math.round(frames / rate / u));
  const n = Math.round(k * u * rate);
  return Math.abs(n - frames) < QUANTIZE_TOLERANCE_FRAMES ? frames : n;
}

/** The take cut or extended to whole beats or bars; a cut copy gets a tail fade. */
export function quantizeLoopLength(take: Pcm, tempo: number, unit: 'beat' | 'bar'): Pcm {
  const len = pcmLength(take);
  const n = quantizedLength(len, take.rate, tempo, unit);
  if (n === len) return take;
  const out = fitPcm(take, n);
  if (n < len) fadeOutTail(out);
  return out;
}

/** Fades the last `seconds` of every channel from 1 down to 0, in place. */
export function fadeOutTail(p: Pcm, seconds = LOOP_XFADE_S): Pcm {
  const len = pcmLength(p);
  const n = Math.min(len, Math.max(1, Math.round(seconds * p.rate)));
  if (n <= 1 || len <= 1) return p;
  for (const ch of p.channels) {
    for (let t = 0; t < n; t++) ch[len - n + t] *= (n - 1 - t) / (n - 1);
  }
  return p;
}

/** The linear fade-in and fade-out of a finished take (at most a quarter of it each), in place. */
export function applyTakeFades(p: Pcm, seconds: number): Pcm {
  const len = pcmLength(p);
  if (!(seconds > 0) || len === 0) return p;
  const n = Math.min(Math.round(seconds * p.rate), Math.floor(len / 4));
  for (const ch of p.channels) {
    for (let t = 0; t < n; t++) {
      const g = t / n;
      ch[t] *= g;
      ch[len - 1 - t] *= g;
    }
  }
  return p;
}

/**
 * Mixes an overdub over a loop where it was played: the take's first sample lands at `phase`
 * frames into the loop and it wraps round, each pass over a position scaling what lies there by the
 * decay and adding the take (no clipping). Positions the take never reached stay as they were.
 */
export function mixOverdubLayer(loop: Pcm, take: Pcm, decay: number, phase = 0): Pcm {
  const d = Math.min(1, Math.max(0, Number.isFinite(decay) ? decay : 1));
  const out = copyPcm(loop);
  const len = pcmLength(loop);
  const tlen = pcmLength(take);
  if (len === 0 || tlen === 0 || take.channels.length === 0) return out;
  const start = ((Math.round(phase) % len) + len) % len;
  out.channels.forEach((ch, c) => {
    const src = take.channels[c % take.channels.length];
    let pos = start;
    for (let i = 0; i < tlen; i++) {
      ch[pos] = ch[pos] * d + src[i];
      if (++pos === len) pos = 0;
    }
  });
  return out;
}

/**
 * Splices a punch take into the window start..end of the loop (the take's first sample at `start`),
 * with short linear ramps at both ends; the rest of the loop is unchanged.
 */
export function splicePunchIn(loop: Pcm, take: Pcm, start: number, end: number): Pcm {
  const out = copyPcm(loop);
  const len = pcmLength(loop);
  const s = Math.max(0, end - start);
  const f = Math.min(Math.round(PUNCH_XFADE_S * loop.rate), Math.floor(s / 2));
  const u = Math.min(s, pcmLength(take));
  if (take.channels.length === 0) return out;
  out.channels.forEach((ch, c) => {
    const src = take.channels[Math.min(c, take.channels.length - 1)];
    for (let e = 0; e < u; e++) {
      const pos = start + e;
      if (pos >= len) break;
      if (pos < 0) continue;
      let g = 1;
      if (e < f) g = e / f;
      else if (e >= u - f) g = Math.max(0, (u - 1 - e) / f);
      ch[pos] = ch[pos] * (1 - g) + src[e] * g;
    }
  });
  return out;
}

export interface RatioSnap {
  pcm: Pcm;
  snapped: boolean;
  ratio: number;
  /** Target length in frames. */
  target: number;
}

/** Fits a loop to the nearest snap ratio of the master (lengths in frames). */
export function snapToMasterRatio(loop: Pcm, master: number): RatioSnap {
  const len = pcmLength(loop);
  let best: number = SNAP_RATIOS[0];
  let bestErr = Number.POSITIVE_INFINITY;
  for (const r of SNAP_RATIOS) {
    const err = Math.abs(len - master * r) / (master * r);
    if (err < bestErr) {
      bestErr = err;
      best = r;
    }
  }
  const n = Math.round(master * best);
  if (Math.abs(n - len) < SNAP_TOLERANCE_S * loop.rate) return { pcm: loop, snapped: false, ratio: best, target: n };
  const out = fitPcm(loop, n);
  if (n < len) fadeOutTail(out);
  return { pcm: out, snapped: true, ratio: best, target: n };
}

/** The crossfade length in frames of a loop at `rate` (0 when the loop is too short for one). */
export function loopCrossfadeFrames(length: number, rate: number, seconds = LOOP_XFADE_S): number {
  const n = Math.max(2, Math.round(seconds * rate));
  return length < 2 * n ? 0 : n;
}

export interface LoopPlaybackCopy {
  /** length + n frames: the raw loop, then n frames that blend the tail into the head. */
  pcm: Pcm;
  /** The loop start in frames (n): every pass after the first plays n .. length + n. */
  loopStart: number;
  /** The loop's period in frames: exactly the raw length. */
  period: number;
}

/**
 * The playback form of a raw loop. The first pass plays the raw loop from its top; every later
 * pass plays frames n .. length + n, whose last n blend what followed the loop's end (`tail`: the
 * audio recorded past it, or, without one, the end mirrored, which keeps the wave continuous) into
 * the head, equal-power. The period stays the raw length, so a loop never drifts off the grid, and
 * the raw loop is never faded itself.
 */
export function loopPlaybackCopy(raw: Pcm, tail?: Float32Array[] | null, seconds = LOOP_XFADE_S): LoopPlaybackCopy {
  const len = pcmLength(raw);
  const n = raw.channels.length ? loopCrossfadeFrames(len, raw.rate, seconds) : 0;
  if (n === 0) return { pcm: copyPcm(raw), loopStart: 0, period: len };
  const channels = raw.channels.map((ch, c) => {
    const out = new Float32Array(len + n);
    out.set(ch);
    const t0 = tail?.length ? tail[Math.min(c, tail.length - 1)] : null;
    const useTail = t0 !== null && t0.length >= n;
    for (let t = 0; t < n; t++) {
      const x = t / (n - 1);
      const cont = useTail ? t0![t] : ch[len - 1 - t];
      out[len + t] = cont * Math.cos((x * Math.PI) / 2) + ch[t] * Math.sin((x * Math.PI) / 2);
    }
    return out;
  });
  return { pcm: { rate: raw.rate, channels }, loopStart: n, period: len };
}

/** Every channel reversed (a new Pcm). */
export function reversePcm(p: Pcm): Pcm {
  return { rate: p.rate, channels: p.channels.map((ch) => ch.slice().reverse()) };
}

/** The sample at playback frame `frame` of a looping player over a playback copy (for checks and the export). */
export function playbackIndex(copy: LoopPlaybackCopy, frame: number): number {
  const total = copy.period + copy.loopStart;
  if (frame < total) return frame;
  return copy.loopStart + ((frame - copy.loopStart) % copy.period);
}

