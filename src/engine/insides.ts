/**
 * The engine's insides, handed to the App root and to tests only: the runtime behind an engine
 * (its maps and cells), and the take and input-watch reports of the dev handle. Screens never
 * import this file; they act through the controller and the `Engine` object.
 */
import type { EngineRuntime } from './runtime';

export { inputWatchOf } from './take/inputPath';
export { lastTakeTiming } from './take/takes';
export type { EngineRuntime } from './runtime';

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
