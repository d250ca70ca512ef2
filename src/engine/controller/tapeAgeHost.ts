/** The tape-age operations over one engine: its kept counts, the live chains, the armed-track field. */
import type { EngineRuntime } from '../runtime';
import { type TapeAgeHost, tapeAgeEvent } from '../perform/tapeAge';

/** The tape-age host of an engine (built with it). */
export function newTapeAgeHost(rt: EngineRuntime): TapeAgeHost {
  let armTimers = 0;
  return {
    counts: rt.tapeAgeCountsR,
    store: rt.platform.store,
    chain: (id) => rt.graph?.tracks[id]?.tape,
    now: () => rt.platform.now(),
    // in the engine's timer table, so an engine going away ends a pending arm with it
    setTimeout: (fn, ms) => rt.timers.set(`tapeage_${++armTimers}`, ms, fn),
    arms: rt.tapeArmsR,
    armedId: () => rt.store.getState().tapeArmedId,
    setArmedId: (id) => rt.store.setState({ tapeArmedId: id }),
    emit: (name) => {
      if (name === tapeAgeEvent && typeof globalThis.dispatchEvent === 'function') globalThis.dispatchEvent(new Event(name));
    },
  };
}

export const engineTapeAgeHost = (rt: EngineRuntime): TapeAgeHost => rt.features.tapeAge;
