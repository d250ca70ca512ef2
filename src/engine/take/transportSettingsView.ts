/** What the transport reads of the App besides the track records, as the view each engine holds. */
import type { StoredHouseRules } from '../records/houseRules';

export type MetronomeMode = 'off' | 'countinOnly' | 'recording' | 'recplay' | 'firstLoop' | 'alwaysLatched';
export type MetronomeSound = 'click' | 'hihat' | 'block' | 'flash';
export type MetronomeRoute = 'main' | 'cue';

export interface TransportSettings {
  bpm(): number;
  setBpm(bpm: number): void;
  quantize(): boolean;
  quantizeAmt(): 'beat' | 'bar';
  autoSync(): boolean;
  firstLoopTempo(): boolean;
  houseRules(): StoredHouseRules | null;
  metronomeMode(): string;
  setMetronomeMode(mode: string): void;
  metroSound(): string;
  metronomeRoute(): string;
  setMetronomeRoute(route: MetronomeRoute): void;
  metroVol(): number;
  /** The cue context when it exists (any state); null otherwise. */
  cueContext(): BaseAudioContext | null;
  /** Opens the cue context (the route was switched to cue). */
  openCue(): void;
  /** Shows one metronome flash pulse (the counter goes up, the accent is kept). */
  flashPulse(accent: boolean): void;
}
