/** One built effect: a small sub-graph inside the caller's audio context. */
export interface FxUnit {
  /** Entry node; the caller connects its source here. */
  input: AudioNode;
  /** Exit node; the caller connects it onward. */
  output: AudioNode;
  /** Sets one parameter; ids the unit does not have, and values that are not usable, are ignored. */
  setParam(id: string, value: number | string | boolean): void;
  /** Releases what the unit holds (oscillators, timers, inner units). Never throws. */
  dispose(): void;
}

/** Builds a new unit of one type in the given context (live or offline). */
export type FxFactory = (ctx: BaseAudioContext) => FxUnit;
