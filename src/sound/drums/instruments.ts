/**
 * The drum machine and keys instrument of one engine: their controller operations over the
 * engine's live context and buses, and the sample preloads started once the graph stands
 * (paced inside the phone shell, all at once in a browser). One pair per engine runtime.
 */
import type { InstrumentHost } from '../../engine/instruments';
import { createKeysEngine, type KeysEngine } from '../keys/keysEngine';
import { preloadKeysSamples } from '../keys/keysSampleCache';
import { createDrumEngine, type DrumEngine } from './drumEngine';
import { preloadDrumSamples } from './drumSampleCache';

export interface Instruments {
  drums: DrumEngine;
  keys: KeysEngine;
}

const byRuntime = new WeakMap<object, Instruments>();

/** Starts both preloads on a context, drums first; neither is awaited and neither fails. */
export function preloadInstrumentSamples(ctx: BaseAudioContext, paced: boolean): void {
  void preloadDrumSamples(ctx, { paced });
  void preloadKeysSamples(ctx, { paced });
}

export function instrumentsFor(rt: InstrumentHost): Instruments {
  let inst = byRuntime.get(rt);
  if (!inst) {
    // Both buses send into the room reverb, which holds its impulse from the first sound on.
    // Building it takes tens of milliseconds, so it comes after the sound is scheduled: before,
    // it made the first hit sound that much after it was played.
    const sounded = () => rt.graph?.master?.reverbs?.keep?.('room');
    inst = {
      drums: createDrumEngine({ context: () => rt.ctx, destination: () => rt.graph?.drums.input, store: rt.platform.store, sounded }),
      keys: createKeysEngine({ context: () => rt.ctx, destination: () => rt.graph?.keys.input, sounded }),
    };
    byRuntime.set(rt, inst);
    rt.onGraphReady.add((graph) => {
      let paced = false;
      try {
        paced = rt.platform.plugins?.isNativePlatform() === true;
      } catch {
        // a shell that cannot answer is treated as a browser
      }
      preloadInstrumentSamples(graph.ctx, paced);
    });
  }
  return inst;
}
