/**
 * What the take recorder keeps per engine: the running takes, the capture nodes, the input path
 * and the last timings. An engine makes and lets go of it without the recorder's own code, which is
 * the audio side's (fetched with START AUDIO's early work): only types come from there.
 */
import type { InputWatch, PathState } from './pathState';
import type { CaptureTaps, TakeRecorder } from './takeRecorder';

export interface TakeInfo {
  gen: number;
  from: number;
  /** Grid frame of the take's first sample (before `from` by the pre-roll). */
  first: number;
  overdub: boolean;
  punch: boolean;
  recorder: TakeRecorder;
  /** Frames from the raw microphone input to this take's capture (its processing). */
  inputPath: number;
  /** The watch on the microphone while the take ran (none for other sources). */
  watch: InputWatch | null;
  /** The output's stall count when the take began (where the platform counts them). */
  stalls: number | null;
}

/** How the last take of each track was timed (frames): for checks and measurements. */
export interface TakeTiming {
  latency: number;
  outputPath: number;
  inputPath: number;
  from: number;
  /** Where the take was closed, once it has come back. */
  to?: number;
  /** The raw input frames (context frames, as the source node received them) the capture covered. */
  raw?: [number, number];
  /** What the input watch found: frames the take was moved back, the jumps inside it, whether all were pinned down. */
  repair?: { checked: boolean; shift: number; jumps: number; lost: number; sure: boolean };
  /** Whether the watch had compared all of the take when its loop was first made, and whether it was made again later. */
  complete?: boolean;
  remade?: boolean;
  /** True while the watch is still comparing a take whose loop is made: the loop may yet be made again, or the performer told. */
  checking?: boolean;
}
/** What the take recorder keeps per engine. */
export interface TakeState {
  /** How the last take of each track was timed. */
  timings: Map<number, TakeTiming>;
  /** The take each track is recording (or readying). */
  running: Map<number, TakeInfo>;
  /** Starts a take through its gating (sync wait, threshold, count-in): the auto-record follow-up's way in. */
  begin: (trackId: number, overdub: boolean) => void;
  /** Each track's capture node. */
  captures: CaptureTaps;
  /** The present input path (source and output device): its latency and the watch on it. */
  path: PathState | null;
}

export function newTakeState(begin: TakeState['begin']): TakeState {
  return { timings: new Map(), running: new Map(), begin, captures: new Map(), path: null };
}

/** Lets go of the capture nodes (the engine is going). */
export function closeCaptures(captures: CaptureTaps): void {
  for (const made of captures.values()) {
    void made.then((tap) => {
      if (!tap) return;
      tap.node.port.onmessage = null;
      tap.node.disconnect();
    });
  }
  captures.clear();
}

/** Lets go of what the take feature holds: the capture nodes and the input watch. */
export function disposeTakeState(take: TakeState): void {
  closeCaptures(take.captures);
  take.path?.running?.stop();
  take.path = null;
  take.running.clear();
}
