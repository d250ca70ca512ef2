/**
 * One convolver per reverb type, shared by every track whose send uses that type. Convolution is
 * linear, so the sum of the sends through one impulse sounds as eight private impulses would, at a
 * fraction of the cost (offline, 8 private 2 s convolvers render ≈3× real time, one bus ≈18×).
 * A type's impulse is loaded while some send on it is up (> 0.001) and removed when none is, so
 * an idle reverb does no work: a convolver with an impulse costs the live audio thread its whole
 * convolution on every block, silence in or not. `keep` holds one loaded for good (the drums and
 * keys send into the room reverb once they have been played).
 */
import { reverbImpulseForType, reverbTypeOf, type ReverbTypeId } from './mixTypes';
import { unplug } from './paramHelpers';
import type { ReverbSink } from './types';

export const sendFloor = 0.001;

interface TypeBus {
  conv: ConvolverNode;
  impulse: AudioBuffer | null;
}

export interface ReverbBus extends ReverbSink {
  /** The impulse a type's convolver holds now (null when idle). */
  loaded(type: string): AudioBuffer | null;
  /** How many impulses were built (each type once per bus). */
  builtCount(): number;
}

export function createReverbBus(
  ctx: BaseAudioContext,
  output: AudioNode,
  opts: { impulseFor?: (ctx: BaseAudioContext, type: ReverbTypeId) => AudioBuffer } = {},
): ReverbBus {
  const impulseFor = opts.impulseFor ?? reverbImpulseForType;
  const kept = new Set<ReverbTypeId>();
  const buses = new Map<ReverbTypeId, TypeBus>();
  const sends = new Map<number, { send: AudioNode; type: ReverbTypeId; level: number }>();
  let built = 0;

  const bus = (type: ReverbTypeId): TypeBus => {
    let b = buses.get(type);
    if (!b) {
      const conv = ctx.createConvolver();
      conv.connect(output);
      b = { conv, impulse: null };
      buses.set(type, b);
    }
    return b;
  };

  const refresh = () => {
    const wanted = new Set(kept);
    for (const s of sends.values()) if (s.level > sendFloor) wanted.add(s.type);
    for (const type of new Set([...buses.keys(), ...wanted])) {
      const b = bus(type);
      if (wanted.has(type)) {
        if (!b.impulse) {
          try {
            b.impulse = impulseFor(ctx, type);
            built++;
          } catch {
            b.impulse = null;
          }
        }
        if (b.impulse && b.conv.buffer !== b.impulse) b.conv.buffer = b.impulse;
      } else if (b.conv.buffer) {
        b.conv.buffer = null;
      }
    }
  };

  refresh();

  return {
    route(trackId, send, type, level) {
      const t = reverbTypeOf(type);
      const prev = sends.get(trackId);
      if (!prev || prev.type !== t || prev.send !== send) {
        if (prev) unplug(prev.send, bus(prev.type).conv);
        send.connect(bus(t).conv);
      }
      sends.set(trackId, { send, type: t, level: Number.isFinite(level) ? level : 0 });
      refresh();
    },
    convolver: (type) => bus(reverbTypeOf(type)).conv,
    keep(type) {
      const t = reverbTypeOf(type);
      if (kept.has(t)) return;
      kept.add(t);
      refresh();
    },
    loaded: (type) => buses.get(reverbTypeOf(type))?.conv.buffer ?? null,
    builtCount: () => built,
  };
}
