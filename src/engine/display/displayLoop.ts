import type { DisplayFrame, FrameChannel, Progresses } from './frameChannel';
import type { TrackRecord } from '../records/records';
import type { EngineRuntime } from '../runtime';

/**
 * The display frame loop: once per display frame it turns the audio clock and the live graph's
 * analysers into loop positions, the input level, the held input peak and the clip latch, and
 * publishes them on the frame channel. It never touches the App store, so drawing meters costs no
 * React render. Publication thresholds keep listeners quiet while nothing visible moves.
 */

/** What the loop reads of one track. */
export interface DisplayTrack {
  id: number;
  state: string;
  duration: number;
  playSpeed?: number;
  isReversed?: boolean;
  playMode?: string;
}

/** The analyser surface the loop uses (an AnalyserNode fits). */
export interface TimeDomainReader {
  readonly fftSize: number;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void;
}

/** Everything the loop reads, asked afresh every frame. */
export interface DisplaySources {
  /** The engine context's present time; null when there is no engine context (before audio, native mode). */
  now(): number | null;
  tracks(): readonly DisplayTrack[];
  /** Audio time at which the track's present loop player started (or will start); its loop phase 0. */
  playerStart(trackId: number): number | null | undefined;
  /** +1 or -1: the direction of a pingpong track's present pass. */
  pingPongDir(trackId: number): number;
  pendingLabel(trackId: number): string | null | undefined;
  transportOrigin(): number | null;
  /** Analyser on the input gain (512 samples). */
  levelAnalyser(): TimeDomainReader | null | undefined;
  /** Input chain after the inserts, before the limiter. */
  clipAnalyser(): TimeDomainReader | null | undefined;
  /** One per input channel (1024 samples). */
  channelAnalysers(): readonly TimeDomainReader[];
  /** After the input limiter: the peak meter. */
  mixAnalyser(): TimeDomainReader | null | undefined;
}

export const POSITION_EPSILON = 0.005;
export const LEVEL_EPSILON = 0.004;
export const PEAK_FALL = 0.97;
export const CLIP_LEVEL = 0.999;
const SCRATCH_SIZE = 2048;

/** Loop position 0..1 of a playing track, from its player's start time. */
export function playingPosition(track: DisplayTrack, start: number | null | undefined, t: number, pingDir: number): number {
  const d = track.duration;
  if (start == null || !Number.isFinite(start) || t < start || !(d > 0)) return 0;
  const v = Number.isFinite(track.playSpeed) && (track.playSpeed as number) > 0 ? (track.playSpeed as number) : 1;
  const elapsed = (t - start) * v;
  if (track.playMode === 'oneshot') return Math.min(1, elapsed / d);
  const backwards = !!track.isReversed || (track.playMode === 'pingpong' && pingDir < 0);
  const phase = ((elapsed % d) + d) % d;
  const pos = backwards ? 1 - phase / d : phase / d;
  return pos >= 1 ? 0 : pos;
}

/** Where a track waiting for a synced start would be: counted on the master grid. */
export function waitingPosition(duration: number, t: number, origin: number | null): number {
  const o = origin ?? t;
  const phase = (((t - o) % duration) + duration) % duration;
  const pos = phase / duration;
  return pos >= 1 ? 0 : pos;
}

export function computeProgresses(src: DisplaySources, t: number): Record<number, number> {
  const out: Record<number, number> = {};
  const origin = src.transportOrigin();
  for (const tr of src.tracks()) {
    if (src.pendingLabel(tr.id) === 'start' && tr.duration > 0) {
      out[tr.id] = waitingPosition(tr.duration, t, origin);
    } else if (tr.state === 'playing' && tr.duration > 0) {
      out[tr.id] = playingPosition(tr, src.playerStart(tr.id), t, src.pingPongDir(tr.id));
    }
  }
  return out;
}

/** True when the new map must replace the published one (other ids, or a visible move). */
export function progressesDiffer(prev: Progresses, next: Progresses): boolean {
  const a = Object.keys(prev);
  const b = Object.keys(next);
  if (a.length !== b.length) return true;
  for (const k of b) {
    const id = Number(k);
    if (!(k in prev)) return true;
    if (Math.abs(prev[id] - next[id]) > POSITION_EPSILON) return true;
  }
  return false;
}

export function rms(samples: ArrayLike<number>, n = samples.length): number {
  const m = Math.min(n, samples.length);
  if (m <= 0) return 0;
  let sum = 0;
  for (let i = samples.length - m; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / m);
}

export function peakAbs(samples: ArrayLike<number>, n = samples.length): number {
  let p = 0;
  const m = Math.min(n, samples.length);
  for (let i = 0; i < m; i++) {
    const a = Math.abs(samples[i]);
    if (a > p) p = a;
  }
  return p;
}

/** The falling hold of the peak meter: jumps up at once, falls by 3 % a frame. */
export function holdPeak(p: number, held: number): number {
  return p >= held ? p : Math.max(p, held * PEAK_FALL);
}

export function levelFromRms(r: number): number {
  return Math.min(1, r * 4);
}

export interface DisplayLoop {
  start(): void;
  stop(): void;
  /** One frame's work (what the frame callback runs); exposed for tests. */
  frame(): void;
  /** Opens the clip latch and publishes `inputClip` false. */
  clearInputClip(): void;
  readonly running: boolean;
}

export interface FrameScheduler {
  request(cb: () => void): number;
  cancel(handle: number): void;
}

export function browserFrameScheduler(): FrameScheduler {
  return {
    request: (cb) => requestAnimationFrame(() => cb()),
    cancel: (h) => cancelAnimationFrame(h),
  };
}

export function createDisplayLoop(src: DisplaySources, channel: FrameChannel<DisplayFrame>, frames: FrameScheduler): DisplayLoop {
  // One scratch buffer for every analyser read; views of it are cached per read length.
  const scratch = new Float32Array(SCRATCH_SIZE);
  const views = new Map<number, Float32Array<ArrayBuffer>>();
  const view = (n: number): Float32Array<ArrayBuffer> => {
    let v = views.get(n);
    if (!v) {
      v = scratch.subarray(0, n);
      views.set(n, v);
    }
    return v;
  };
  // A shorter array would get the oldest part of the analyser's window, so read it whole (up to
  // the scratch size) and let the level take the newest samples from the end.
  const read = (an: TimeDomainReader): Float32Array => {
    const n = Math.max(1, Math.min(an.fftSize || SCRATCH_SIZE, SCRATCH_SIZE));
    const v = view(n);
    an.getFloatTimeDomainData(v);
    return v;
  };

  let held = 0;
  let clipLatched = false;
  let handle: number | null = null;
  let running = false;

  const frame = (): void => {
    const t = src.now();
    if (t == null || !Number.isFinite(t)) return;
    const pub = channel.get();
    const patch: Partial<DisplayFrame> = {};

    const next = computeProgresses(src, t);
    if (progressesDiffer(pub.progresses, next)) patch.progresses = next;

    const lvlAn = src.levelAnalyser();
    if (lvlAn) {
      const level = levelFromRms(rms(read(lvlAn), 512));
      if (Math.abs(level - pub.inputLevel) >= LEVEL_EPSILON) patch.inputLevel = level;
    }

    if (!clipLatched) {
      let clip = 0;
      const clipAn = src.clipAnalyser();
      if (clipAn) clip = Math.max(clip, peakAbs(read(clipAn)));
      for (const an of src.channelAnalysers()) clip = Math.max(clip, peakAbs(read(an)));
      if (clip >= CLIP_LEVEL) {
        clipLatched = true;
        patch.inputClip = true;
      }
    }

    const mixAn = src.mixAnalyser();
    if (mixAn) {
      held = holdPeak(peakAbs(read(mixAn)), held);
      const shown = Math.min(1, held);
      if (Math.abs(shown - pub.inputPeak) >= LEVEL_EPSILON) patch.inputPeak = shown;
    }

    channel.publish(patch);
  };

  const tick = (): void => {
    if (!running) return;
    try {
      frame();
    } finally {
      // the next frame is asked for even when this one failed, so meters never freeze
      if (running) handle = frames.request(tick);
    }
  };

  return {
    start() {
      if (running) return;
      running = true;
      handle = frames.request(tick);
    },
    stop() {
      running = false;
      if (handle != null) frames.cancel(handle);
      handle = null;
    },
    frame,
    clearInputClip() {
      clipLatched = false;
      channel.publish({ inputClip: false });
    },
    get running() {
      return running;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The loop over one engine

/**
 * What the loop reads of an engine: the engine context's clock, the records, the players' grid
 * anchors and the live graph's analysers. A track's position is counted over its exact loop
 * length (the record's duration is rounded to a tenth, which would drift) and at the rate the
 * player really runs: the speed copy's rate times the octave shift's detune.
 */
export function engineDisplaySources(rt: EngineRuntime): DisplaySources {
  const loopSeconds = (id: number): number => {
    const raw = rt.rawBufsR.get(id) ?? rt.bufsR.get(id);
    return raw ? raw.length / raw.sampleRate : 0;
  };
  return {
    now: () => (rt.ctx ? rt.ctx.currentTime : null),
    tracks: () =>
      (rt.store.getState().tracks as readonly TrackRecord[]).map((t) => {
        const exact = loopSeconds(t.id);
        const speed = typeof t.playSpeed === 'number' && Number.isFinite(t.playSpeed) && t.playSpeed > 0 ? t.playSpeed : 1;
        const octave = typeof t.octaveShift === 'number' && Number.isFinite(t.octaveShift) ? t.octaveShift : 0;
        return {
          id: t.id,
          state: t.state,
          duration: exact > 0 && t.duration > 0 ? exact : t.duration,
          playSpeed: speed * 2 ** octave,
          isReversed: t.isReversed,
          playMode: t.playMode,
        };
      }),
    playerStart: (id) => rt.sourceStartR.get(id),
    pingPongDir: (id) => rt.pingPongDirR.get(id) ?? 1,
    pendingLabel: (id) => rt.pendingLabelsR.get(id),
    transportOrigin: () => rt.transportOriginR.current,
    levelAnalyser: () => rt.graph?.input.levelAnalyser,
    clipAnalyser: () => rt.graph?.input.clipAnalyser,
    channelAnalysers: () => rt.graph?.live.channels.map((c) => c.analyser) ?? [],
    mixAnalyser: () => rt.graph?.input.mixAnalyser,
  };
}

/** The display loop of an engine, publishing on `channel`; start it when the App mounts. */
export function createEngineDisplayLoop(
  rt: EngineRuntime,
  channel: FrameChannel<DisplayFrame>,
  frames: FrameScheduler = browserFrameScheduler(),
): DisplayLoop {
  return createDisplayLoop(engineDisplaySources(rt), channel, frames);
}
