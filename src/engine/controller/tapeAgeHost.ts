/** The tape-age operations over one engine: its kept counts, the live chains, the armed-track field. */
import type { EngineRuntime } from '../runtime';
import { type TapeAgeHost, tapeAgeEvent } from '../tapeAge';

const hosts = new WeakMap<EngineRuntime, TapeAgeHost>();

export function engineTapeAgeHost(rt: EngineRuntime): TapeAgeHost {
  let h = hosts.get(rt);
  if (h) return h;
  h = {
    counts: rt.tapeAgeCountsR,
    store: rt.platform.store,
    chain: (id) => rt.graph?.tracks[id]?.tape,
    now: () => rt.platform.now(),
    setTimeout: (fn, ms) => rt.platform.setTimeout(fn, ms),
    arms: rt.tapeArmsR,
    armedId: () => rt.store.getState().tapeArmedId,
    setArmedId: (id) => rt.store.setState({ tapeArmedId: id }),
    emit: (name) => {
      if (name === tapeAgeEvent && typeof globalThis.dispatchEvent === 'function') globalThis.dispatchEvent(new Event(name));
    },
  };
  hosts.set(rt, h);
  return h;
}
