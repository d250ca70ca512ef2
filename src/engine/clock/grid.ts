/**
 * The one grid clock. Every loop plays against master boundaries at `origin + k·M`; origin, M and
 * loop lengths are whole frames of the engine context, so a loop of M, 2M or M/2 frames lands on the
 * same frame after an hour as after a second. Every start, restart, stop, placement and the click
 * scheduler ask the helpers here instead of doing their own modulo on seconds.
 */
import { type EngineRuntime, setMasterLoopDur } from '../runtime';

/** A boundary passed less than this long ago counts as "now" (with its offset); one this close ahead counts as reached. */
export const SYNC_TOLERANCE_S = 0.04;

/**
 * First loops are kept to a multiple of this many frames, so that every snap ratio of the master
 * (1/4, 1/3, 1/2, 2/3, 4/3, 3/2 …) is a whole number of frames too. At most 6 frames (0.13 ms) move.
 */
export const MASTER_FRAME_QUANTUM = 12;

/** Players are started this far ahead of the clock so that the start lands on the frame asked for. */
export const SCHEDULE_LEAD_S = 0.03;

/** Seconds to the nearest whole frame. */
export function toFrames(seconds: number, rate: number): number {
  return Math.round(seconds * rate);
}

/** Frames to seconds (exact for the frame counts the engine uses). */
export function toSeconds(frames: number, rate: number): number {
  return frames / rate;
}

/** The nearest multiple of the master quantum (never below one quantum). */
export function quantizeMasterFrames(frames: number): number {
  return Math.max(MASTER_FRAME_QUANTUM, Math.round(frames / MASTER_FRAME_QUANTUM) * MASTER_FRAME_QUANTUM);
}

/** Where the grid stands at one moment. All values are frames of the engine context. */
export interface GridPoint {
  /** The moment asked about (not rounded). */
  frame: number;
  /** Length of one cycle. */
  period: number;
  /** Index of the boundary at or before the moment (negative before the origin). */
  cycle: number;
  /** Frames since that boundary: 0 ≤ phase < period. */
  phase: number;
  /** The boundary at or before the moment. */
  last: number;
  /** The boundary after the moment. */
  next: number;
}

/**
 * The phase of a grid of `period` frames anchored at `origin`, at `frame`. Frames a hair below a
 * boundary (float noise of a clock value times a rate) count as on it.
 */
export function gridPoint(origin: number, period: number, frame: number): GridPoint {
  if (!(period > 0)) throw new RangeError('grid period must be positive');
  const rel = frame - origin;
  let cycle = Math.floor(rel / period);
  let phase = rel - cycle * period;
  if (period - phase < 1e-6) {
    cycle += 1;
    phase = 0;
  }
  if (phase < 1e-6) phase = 0;
  const last = origin + cycle * period;
  return { frame, period, cycle, phase, last, next: last + period };
}

/** Where a start asked for at one moment goes on the grid. */
export interface GridStart {
  /** Frame at which the player (or capture) starts. */
  at: number;
  /** Frames into the loop at `at` (the phase since `boundary`). */
  offset: number;
  /** The boundary the start counts from: the loop's top lies there. */
  boundary: number;
  /** Frames from the moment asked to `at` (0 when it starts at once). */
  wait: number;
  /** True when the start waits for a boundary further away than the tolerance. */
  waits: boolean;
}

/**
 * The start rule every synced start shares: a boundary passed less than `tolerance` frames ago
 * counts as now, with its offset (late is not a whole loop late); one less than `tolerance` ahead
 * is taken as is (sample-exact, no label); otherwise the start waits for the next boundary.
 */
export function alignStart(origin: number, period: number, frame: number, tolerance: number): GridStart {
  const g = gridPoint(origin, period, frame);
  if (g.phase < tolerance) return { at: frame, offset: g.phase, boundary: g.last, wait: 0, waits: false };
  const wait = g.next - frame;
  return { at: g.next, offset: 0, boundary: g.next, wait, waits: wait > tolerance };
}

/**
 * The offset into a loop of `period` frames whose top lies on `anchor`, at `frame`: where a restart
 * picks up so that the new player sounds exactly where the old one would have been.
 */
export function phaseAt(anchor: number, period: number, frame: number): number {
  return gridPoint(anchor, period, frame).phase;
}

/**
 * The number of master cycles a fresh take needs, with the tolerance against doubled loops: a take
 * whose end lands at most `tolerance` frames after a boundary is cut there.
 */
export function cyclesForTake(phase: number, length: number, master: number, tolerance: number): number {
  const end = phase + length;
  let k = Math.max(1, Math.ceil(end / master - 1e-9));
  if (k > 1 && end - (k - 1) * master <= tolerance) k -= 1;
  return k;
}

/** The doubled-take tolerance in frames: max(50 ms, 2 % of the master). */
export function takeEndTolerance(master: number, rate: number): number {
  return Math.max(Math.round(0.05 * rate), Math.round(0.02 * master));
}

/**
 * The beat grid of the clicks. Once a master loop exists and its length is close to a whole number
 * of beats, beats are whole fractions of the master counted from the origin, so the click can never
 * wander off the loops (a tempo guessed from a loop is rounded to a tenth of a BPM, the loop is not).
 * Otherwise beats fall every 60/bpm seconds from the origin.
 */
export interface BeatGrid {
  origin: number;
  /** Frames per beat (may be fractional; positions are rounded once, never accumulated). */
  beat: number;
  /** When locked to the master: its length and how many beats it holds. */
  master: number | null;
  beatsPerMaster: number;
}

/** Beats within this part of a beat of the master's length lock the clicks to it. */
const BEAT_LOCK_FRACTION = 0.02;

export function beatGrid(origin: number, bpm: number, rate: number, master: number | null): BeatGrid {
  const beat = (60 / bpm) * rate;
  if (master && master > 0) {
    const n = Math.round(master / beat);
    if (n >= 1 && Math.abs(n * beat - master) <= BEAT_LOCK_FRACTION * beat) {
      return { origin, beat: master / n, master, beatsPerMaster: n };
    }
  }
  return { origin, beat, master: null, beatsPerMaster: 0 };
}

/** The frame of beat `index` (counted from the origin, 0 = the origin itself). */
export function beatFrame(g: BeatGrid, index: number): number {
  if (g.master && g.beatsPerMaster > 0) {
    const cycle = Math.floor(index / g.beatsPerMaster);
    const within = index - cycle * g.beatsPerMaster;
    return g.origin + cycle * g.master + Math.round((within * g.master) / g.beatsPerMaster);
  }
  return g.origin + Math.round(index * g.beat);
}

/** The index of the first beat at or after `frame` (a beat less than half a frame behind still counts). */
export function beatIndexAtOrAfter(g: BeatGrid, frame: number): number {
  let i = Math.ceil((frame - g.origin) / g.beat - 1e-6);
  // Rounded positions can sit a frame either side of the ideal one: settle on the exact answer.
  while (beatFrame(g, i - 1) >= frame - 0.5) i -= 1;
  while (beatFrame(g, i) < frame - 0.5) i += 1;
  return i;
}

// ---------------------------------------------------------------------------------------------
// The grid of one engine. The runtime keeps origin and master in seconds for everyone else to
// read; they are always written here as whole frames over the engine rate, and read back rounded.


/** The engine context's rate (48000 before audio starts, so lengths in frames stay defined). */
export function engineRate(rt: EngineRuntime): number {
  return rt.ctx?.sampleRate ?? 48000;
}

/** The engine clock as a frame count (not rounded: the clock may sit between frames). */
export function nowFrame(rt: EngineRuntime): number {
  return rt.ctx ? rt.ctx.currentTime * rt.ctx.sampleRate : 0;
}

/** The transport origin in frames, or null when no loop has played since the last reset. */
export function originFrame(rt: EngineRuntime): number | null {
  const o = rt.transportOriginR.current;
  return o === null || !Number.isFinite(o) ? null : Math.round(o * engineRate(rt));
}

export function setOriginFrame(rt: EngineRuntime, frame: number | null): void {
  rt.transportOriginR.current = frame === null ? null : Math.round(frame) / engineRate(rt);
}

/** The master loop length M in frames, or null. */
export function masterFrames(rt: EngineRuntime): number | null {
  const m = rt.masterLoopDurR.current;
  if (m === null || !(m > 0)) return null;
  return Math.max(1, Math.round(m * engineRate(rt)));
}

export function setMasterFrames(rt: EngineRuntime, frames: number | null): void {
  setMasterLoopDur(rt, frames === null ? null : Math.round(frames) / engineRate(rt));
}

/** The start tolerance (40 ms) in frames of this engine. */
export function syncToleranceFrames(rt: EngineRuntime): number {
  return Math.round(SYNC_TOLERANCE_S * engineRate(rt));
}
