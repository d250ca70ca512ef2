/**
 * What one autosave holds: the loops that fit the size cap (smallest first, so as many tracks as
 * possible survive) and the settings content with every track and mix record.
 */
import type { TrackFxRecord, TrackRecord } from '../records/records';

/** The autosaved WAV files together hold at most this many bytes (96 MiB). */
export const AUTOSAVE_CAP_BYTES = 100_663_296;

export interface SizedFile {
  trackId: number;
  size: number;
}

/**
 * Splits files into those taken and those left out: sorted by size, smallest first (equal sizes
 * in track order), each taken while the running total stays within the cap.
 */
export function pickWithinCap<F extends SizedFile>(files: readonly F[], cap = AUTOSAVE_CAP_BYTES): { taken: F[]; left: F[] } {
  const order = files.map((f, i) => ({ f, i })).sort((a, b) => a.f.size - b.f.size || a.f.trackId - b.f.trackId || a.i - b.i);
  const taken: F[] = [];
  const left: F[] = [];
  let total = 0;
  for (const { f } of order) {
    if (total + f.size > cap) left.push(f);
    else {
      taken.push(f);
      total += f.size;
    }
  }
  return { taken, left };
}

export interface AutosaveSettings {
  v: 1;
  savedAt: number;
  masterLoopDur: number | null;
  tracks: TrackRecord[];
  trackFX: TrackFxRecord[];
}

const copyOf = <T>(rec: T): T => JSON.parse(JSON.stringify(rec)) as T;

/** The settings content as the records stand now (plain copies, so later edits do not reach it). */
export function autosaveSettings(savedAt: number, masterLoopDur: number | null, tracks: readonly TrackRecord[], trackFX: readonly TrackFxRecord[]): AutosaveSettings {
  return {
    v: 1,
    savedAt,
    masterLoopDur: typeof masterLoopDur === 'number' && Number.isFinite(masterLoopDur) && masterLoopDur > 0 ? masterLoopDur : null,
    tracks: [...tracks].sort((a, b) => a.id - b.id).map(copyOf),
    trackFX: [...(trackFX ?? [])].sort((a, b) => a.id - b.id).map(copyOf),
  };
}
