/** What the metronome keeps per engine: the latch, the scheduler's place and the recent clicks and taps. */
import type { MetronomeMode } from '../take/transportSettingsView';

export interface MetroState {
  latch: boolean;
  lastNonOff: MetronomeMode;
  /** Main-clock frames of the clicks handed over in the last half second. */
  recent: number[];
  /** Wall-clock ms of recent taps. */
  taps: number[];
  flashTimers: Set<string>;
  flashSeq: number;
  /** Scheduler anchoring. */
  fallbackOrigin: number;
  lastGridKey: string | null;
  nextIndex: number;
  /** The transport was busy since the latch was set (so a silence afterwards clears it). */
  busy: boolean;
}

export function newMetroState(): MetroState {
  return { latch: false, lastNonOff: 'recplay', recent: [], taps: [], flashTimers: new Set(), flashSeq: 0, fallbackOrigin: 0, lastGridKey: null, nextIndex: 0, busy: false };
}
