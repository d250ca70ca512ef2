/**
 * The drum machine and keys instrument as the engine's controller sees them. The instruments live
 * in the sound library, which builds them over one engine's context and buses and hands them in
 * (`createEngine`); without them drum and keys operations do nothing.
 */
import type { EngineRuntime } from './runtime';

export type DrumFlashListener = (padIndex: number) => void;

export interface DrumOps {
  drumHit(padIndex: number, vel?: number): void;
  drumHit0(): void;
  drumHit1(): void;
  drumHit2(): void;
  drumHit3(): void;
  drumHit4(): void;
  drumHit5(): void;
  drumHit6(): void;
  drumHit7(): void;
  drumHit8(): void;
  drumHit9(): void;
  drumHit10(): void;
  drumHit11(): void;
  drumVoice(padType: string, vel?: number): void;
  setDrumKit(kitId: string): void;
  setDrumVel(vel: number): void;
  onDrumFlash(listener: DrumFlashListener): void;
  offDrumFlash(listener: DrumFlashListener): void;
}

export type KeysFlashListener = (midiNote: number, on: boolean) => void;

export interface KeysOps {
  keysNoteOn(midiNote: number, vel?: number): void;
  keysNoteOff(midiNote: number): void;
  keysAllOff(): void;
  setKeysSound(instrumentId: string): void;
  setKeysVel(vel: number): void;
  onKeysFlash(listener: KeysFlashListener): void;
  offKeysFlash(listener: KeysFlashListener): void;
}

/** What an instrument pair is built over: the engine's context, graph, platform and graph-ready listeners. */
export type InstrumentHost = Pick<EngineRuntime, 'ctx' | 'graph' | 'platform' | 'onGraphReady'>;

export interface InstrumentOps {
  drums: DrumOps;
  keys: KeysOps;
}

/** Builds the instrument pair of one engine. */
export type InstrumentFactory = (host: InstrumentHost) => InstrumentOps;

const nothing = () => {};

/** Drums and keys that make no sound. */
export function silentInstruments(): InstrumentOps {
  const drums = Object.fromEntries(
    ['drumHit', 'drumVoice', 'setDrumKit', 'setDrumVel', 'onDrumFlash', 'offDrumFlash', ...Array.from({ length: 12 }, (_, i) => `drumHit${i}`)].map((n) => [n, nothing]),
  ) as unknown as DrumOps;
  const keys: KeysOps = { keysNoteOn: nothing, keysNoteOff: nothing, keysAllOff: nothing, setKeysSound: nothing, setKeysVel: nothing, onKeysFlash: nothing, offKeysFlash: nothing };
  return { drums, keys };
}

/**
 * An instrument pair whose code comes later (the sound library arrives after the first frame).
 * Until `arrive`, the settings and flash subscriptions asked for are kept and handed on in their
 * order once the pair is there; hits and notes do nothing, as they would without audio, which
 * cannot start before the pair has arrived.
 */
export function instrumentsOnArrival(): { ops: InstrumentOps; arrive(real: InstrumentOps): void } {
  let real: InstrumentOps | null = null;
  const kept: Array<(r: InstrumentOps) => void> = [];
  const keep = (call: (r: InstrumentOps) => void) => {
    if (real) call(real);
    else kept.push(call);
  };
  const hit = (call: (r: InstrumentOps) => void) => {
    if (real) call(real);
  };
  const pads = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`drumHit${i}`, () => hit((r) => (r.drums as unknown as Record<string, () => void>)[`drumHit${i}`]())]));
  const drums = {
    ...pads,
    drumHit: (pad, vel) => hit((r) => r.drums.drumHit(pad, vel)),
    drumVoice: (type, vel) => hit((r) => r.drums.drumVoice(type, vel)),
    setDrumKit: (kit) => keep((r) => r.drums.setDrumKit(kit)),
    setDrumVel: (vel) => keep((r) => r.drums.setDrumVel(vel)),
    onDrumFlash: (fn) => keep((r) => r.drums.onDrumFlash(fn)),
    offDrumFlash: (fn) => keep((r) => r.drums.offDrumFlash(fn)),
  } as DrumOps;
  const keys: KeysOps = {
    keysNoteOn: (note, vel) => hit((r) => r.keys.keysNoteOn(note, vel)),
    keysNoteOff: (note) => hit((r) => r.keys.keysNoteOff(note)),
    keysAllOff: () => hit((r) => r.keys.keysAllOff()),
    setKeysSound: (id) => keep((r) => r.keys.setKeysSound(id)),
    setKeysVel: (vel) => keep((r) => r.keys.setKeysVel(vel)),
    onKeysFlash: (fn) => keep((r) => r.keys.onKeysFlash(fn)),
    offKeysFlash: (fn) => keep((r) => r.keys.offKeysFlash(fn)),
  };
  return {
    ops: { drums, keys },
    arrive: (pair) => {
      if (real) return;
      real = pair;
      for (const call of kept.splice(0)) call(pair);
    },
  };
}
