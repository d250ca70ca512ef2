/**
 * The engine's audio side, once its code is in (`loadAudioSide`): by START AUDIO's early work
 * while the page stands, or by the start itself. The first program carries none of it. Whatever
 * reaches it runs with audio, and START AUDIO makes no context before the code is in place: before
 * then there is no audio, and what would have used it does nothing, as it would without audio.
 */
import type { LiveGraph } from './graph/types';
import type { EngineRuntime } from './runtime';
import type { InputWatch } from './take/pathState';
import type { TakeTiming } from './take/takeState';

/** What the rest of the engine reaches of the audio side (`audioSideCode.ts` holds it). */
export interface AudioSide {
  /** The live graph in `ctx`: the start's modules added side by side, then every node. */
  buildLiveGraph(rt: EngineRuntime, ctx: AudioContext, stream: MediaStream | null): Promise<LiveGraph>;
  /** The take captures and the input watch, running before the start reports. */
  readyForTakes(rt: EngineRuntime): Promise<void>;
  /** Capture histories filled and the graph's path delays measured, before the first take. */
  prepareTakeCapture(rt: EngineRuntime): Promise<void>;
  /** Swaps the microphone source feeding the graph (none to take it away). */
  attachInputSource(graph: LiveGraph, stream: MediaStream | null): void;
  watchInput(rt: EngineRuntime): Promise<InputWatch | null>;
  inputWatchOf(rt: EngineRuntime): InputWatch | null;
  /** A take through its gating (sync wait, threshold, count-in). */
  beginRecording(rt: EngineRuntime, trackId: number, overdub?: boolean): void;
  /** A take at once, counting from grid frame `from` (now when not given), `preRoll` frames before it captured too. */
  recordTake(rt: EngineRuntime, trackId: number, overdub?: boolean, punch?: boolean, opts?: { from?: number; preRoll?: number }): Promise<void>;
  stopTake(rt: EngineRuntime, trackId: number, opts?: { at?: number }): void;
  lastTakeTiming(rt: EngineRuntime, trackId: number): TakeTiming | null;
}

let code: AudioSide | null = null;

/** The code once fetched, else null. */
export function audioSide(): AudioSide | null {
  return code;
}

/** Puts the fetched code in place (the loader's part). */
export function audioSideArrived(side: AudioSide): void {
  code = side;
}
