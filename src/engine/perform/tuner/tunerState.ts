/** What the tuner keeps per engine, and the pitch readings it hands its listeners. */
import type { PitchResult } from './tunerCore';

export interface PitchMessage extends PitchResult {
  type: 'pitch';
}

export type PitchListener = (msg: PitchMessage) => void;

export interface TunerState {
  gen: number;
  node: AudioWorkletNode | null;
  zero: GainNode | null;
  from: AudioNode | null;
  listeners: PitchListener[];
}

export const newTunerState = (): TunerState => ({ gen: 0, node: null, zero: null, from: null, listeners: [] });
