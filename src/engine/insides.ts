/**
 * The engine's insides, handed to the App root and to tests only: the runtime behind an engine
 * (its maps and cells), and the take and input-watch reports of the dev handle. Screens never
 * import this file; they act through the controller and the `Engine` object.
 */
import { audioSide } from './audioSide';
import type { EngineRuntime } from './runtime';
import type { InputWatch } from './take/pathState';
import type { TakeTiming } from './take/takeState';

export type { EngineRuntime } from './runtime';

// The take recorder and the input watch are code of the audio side: before it is in, there has
// been no take and there is no watch.

/** How the last take of a track was timed, if one was taken. */
export function lastTakeTiming(rt: EngineRuntime, trackId: number): TakeTiming | null {
  return audioSide()?.lastTakeTiming(rt, trackId) ?? null;
}

/** The running watch on the microphone, if any. */
export function inputWatchOf(rt: EngineRuntime): InputWatch | null {
  return audioSide()?.inputWatchOf(rt) ?? null;
}

const runtimes = new WeakMap<object, EngineRuntime>();

/** Ties an engine to the runtime it was built over; `createEngine` calls it once per engine. */
export function keepRuntimeOf(engine: object, rt: EngineRuntime): void {
  runtimes.set(engine, rt);
}

/** The runtime behind an engine that `createEngine` made. */
export function engineRuntime(engine: object): EngineRuntime {
  const rt = runtimes.get(engine);
  if (!rt) throw new Error('engineRuntime: not an engine made by createEngine');
  return rt;
}
