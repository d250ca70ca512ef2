/**
 * The input path a take is placed against, as the take state keeps it: its latency figure and the
 * watch on the microphone (see `inputPath.ts`, which makes and reads them).
 */
import type { InputContinuity, InputJump } from './inputContinuity';

export interface InputWatch {
  /** The source node watched. */
  readonly source: AudioNode;
  readonly continuity: InputContinuity;
  /** Frames the input now lands later than when the path's latency was taken (0 before any comparison). */
  shift(): number;
  /** Resolves once the input up to context frame `frame` has been compared (at once when it cannot be), or after `ms`. */
  settled(frame: number, ms: number): Promise<void>;
  /** Whether the input up to context frame `frame` has been compared (or cannot be). */
  isSettled(frame: number): boolean;
  /** Calls `listener` whenever the watch finds a jump or a stretch it could not compare; returns the way to stop. */
  onChange(listener: () => void): () => void;
  /** Resolves once the tap has handed over its first input (or the watch stopped). */
  readonly tapping: Promise<void>;
  /** What the watch has found so far, and the gaps in the device's buffer times (plain data, for checks). */
  report(): WatchReport;
  stop(): void;
}

/** A gap in the capture times of the device's buffers, as the track reader handed them over. */
export interface ReaderGap {
  /** Device frame the buffer after the gap was counted from. */
  index: number;
  /** Buffers' worth of time the gap spans. */
  buffers: number;
  /** How far behind the capture the reader was (ms), and whether the gap was counted as buffers it let go. */
  behindMs: number;
  counted: boolean;
}

export interface WatchReport {
  base: number | null;
  offset: number | null;
  jumps: InputJump[];
  blind: Array<{ from: number | null; to: number | null }>;
  unlike: boolean;
  firstSound: number | null;
  checkedTo: number | null;
  /** Buffers read, and the most the reader fell behind the capture (ms). */
  buffers: number;
  maxBehindMs: number;
  gaps: ReaderGap[];
}

export interface PathState {
  source: AudioNode | null;
  sinkId: string;
  /** Output and base latency, and the microphone's own input latency, in frames (null until read). */
  latency: { output: number; input: number } | null;
  watch: Promise<InputWatch | null> | null;
  /** The watch once it runs. */
  running: InputWatch | null;
}
