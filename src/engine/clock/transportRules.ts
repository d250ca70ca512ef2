/**
 * Transport rules that the built-in engine and native engine mode share, kept in one place so that
 * both decide the same way: the native engine's track state codes, the tempo guess from a loop's
 * length, whether the first loop stops by itself, and the auto-stop limits of a take.
 */
import type { PendingLabel, TrackState } from '../records/records';

/** Track state codes as the native engine reports them. */
export const NativeTrackState = {
  EMPTY: 0,
  RECORDED: 1,
  PLAYING: 2,
  RECORDING: 3,
  COUNTIN: 4,
  ARMED_REC: 5,
  ARMED_PLAY: 6,
  PENDING_STOP: 7,
  FINALIZING: 8,
} as const;

export type NativeTrackStateCode = (typeof NativeTrackState)[keyof typeof NativeTrackState];

export function isNativeTrackStateCode(code: unknown): code is NativeTrackStateCode {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code <= 8;
}

/**
 * What the mirror of native mode shows for a code: the track state and the pending label (null
 * for none). `hasLoop` and `wasPlaying` decide the two armed codes; an unknown code gives null.
 */
export function nativeStateView(
  code: unknown,
  ctx: { hasLoop: boolean; wasPlaying: boolean },
): { state: TrackState; label: PendingLabel | null } | null {
  switch (code) {
    case NativeTrackState.EMPTY:
      return { state: 'empty', label: null };
    case NativeTrackState.RECORDED:
      return { state: 'recorded', label: null };
    case NativeTrackState.PLAYING:
      return { state: 'playing', label: null };
    case NativeTrackState.RECORDING:
    case NativeTrackState.FINALIZING:
      return { state: 'recording', label: null };
    case NativeTrackState.COUNTIN:
      return { state: 'recording', label: 'countin' };
    case NativeTrackState.ARMED_REC:
      return { state: ctx.hasLoop ? 'recorded' : 'empty', label: 'rec' };
    case NativeTrackState.ARMED_PLAY:
      return { state: ctx.wasPlaying ? 'playing' : 'recorded', label: 'start' };
    case NativeTrackState.PENDING_STOP:
      return { state: 'playing', label: 'stop' };
    default:
      return null;
  }
}

export interface TempoGuess {
  /** The clean tempo, one decimal. */
  bpm: number;
  bars: number;
  /** Length in seconds of `bars` bars at `bpm`. */
  cleanDuration: number;
  exactBpm: number;
  /** |cleanDuration - seconds| / seconds. */
  error: number;
}

const candidateBars = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32];
export const inferTempoRange = { min: 30, max: 250 } as const;
/** Errors closer than this are a tie (float noise of equal fits must not pick more bars). */
const tieTolerance = 1e-12;

/** The tempo that makes a loop of this length a whole number of 4/4 bars; null when none fits 30..250. */
export function inferTempoFromLength(seconds: number): TempoGuess | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  let best: TempoGuess | null = null;
  for (const bars of candidateBars) {
    const exactBpm = (bars * 4 * 60) / seconds;
    if (exactBpm < inferTempoRange.min || exactBpm > inferTempoRange.max) continue;
    const bpm = Math.round(exactBpm * 10) / 10;
    const cleanDuration = (bars * 4 * 60) / bpm;
    const error = Math.abs(cleanDuration - seconds) / seconds;
    if (!best || error < best.error - tieTolerance) best = { bpm, bars, cleanDuration, exactBpm, error };
  }
  return best;
}

/** Whether the first loop stops by itself after `firstBars` bars; count-in-only clicks record it free. */
export function firstLoopAutoStopActive(o: { time?: unknown; firstBars?: unknown; metronomeMode?: unknown }): boolean {
  const bars = typeof o.firstBars === 'number' && Number.isFinite(o.firstBars) ? o.firstBars : 0;
  return o.time === 'tempo' && bars > 0 && o.metronomeMode !== 'countinOnly';
}

/** The limits a take stops at by itself, in frames from its start; null where a limit does not apply. */
export interface AutoStopLimits {
  /** The track's auto-record bars. */
  bars: number | null;
  /** The length mode: the master loop (`match`) or one bar (`free4`); never for an overdub. */
  length: number | null;
  /** The House Rules first loop, while there is no master loop; never for an overdub. */
  firstLoop: number | null;
}

/**
 * Each auto-stop limit of a take. `firstLoopBars` is the first loop's length in bars when its rule
 * applies (`firstLoopAutoStopActive`), else null; each limit is rounded to a whole frame.
 */
export function autoStopLimits(o: {
  isOverdub: boolean;
  autoRecBars: number;
  lengthMode: string;
  masterLenFrames: number;
  barFrames: number;
  firstLoopBars?: number | null;
}): AutoStopLimits {
  const hasBar = o.barFrames > 0;
  const hasMaster = o.masterLenFrames > 0;
  let length: number | null = null;
  if (!o.isOverdub) {
    if (o.lengthMode === 'match' && hasMaster) length = o.masterLenFrames;
    else if (o.lengthMode === 'free4' && hasBar) length = Math.round(o.barFrames);
  }
  const first = o.firstLoopBars ?? null;
  return {
    bars: o.autoRecBars > 0 && hasBar ? Math.round(o.autoRecBars * o.barFrames) : null,
    length,
    firstLoop: !o.isOverdub && !hasMaster && first !== null ? Math.round(first * o.barFrames) : null,
  };
}

/**
 * The auto-stop length of a take in frames, 0 for none: the smallest limit that applies. With
 * `maxLoopFrames` (the longest loop a track holds) a fresh take also stops where its loop reaches
 * it: over a master, after the whole master loops that fit (at least one).
 */
export function autoStopFrames(o: Parameters<typeof autoStopLimits>[0] & { maxLoopFrames?: number }): number {
  const { bars, length, firstLoop } = autoStopLimits(o);
  const limits = [bars, length, firstLoop].filter((n): n is number => n !== null);
  const max = o.maxLoopFrames ?? 0;
  if (!o.isOverdub && max > 0) limits.push(o.masterLenFrames > 0 ? Math.max(1, Math.floor(max / o.masterLenFrames)) * o.masterLenFrames : max);
  return limits.length ? Math.min(...limits) : 0;
}
