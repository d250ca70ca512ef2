/** A frequency as the note the tuner and key widgets show: name with octave, MIDI note, cents off, ideal pitch. */
export interface NoteReading {
  /** Note name and octave, e.g. "A4". */
  name: string;
  midi: number;
  /** Whole cents from the note's ideal frequency. */
  cents: number;
  /** Hz. */
  ideal: number;
}

export const noteNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** Nothing for a missing, non-positive or non-finite frequency, or one whose note lies outside 0..127. */
export function freqToNote(hz: unknown): NoteReading | undefined {
  if (typeof hz !== 'number' || !Number.isFinite(hz) || hz <= 0) return undefined;
  const midi = Math.floor(69 + 12 * Math.log2(hz / 440) + 0.5);
  if (midi < 0 || midi > 127) return undefined;
  const ideal = 440 * 2 ** ((midi - 69) / 12);
  // + 0 turns a rounded -0 into 0
  const cents = Math.round(1200 * Math.log2(hz / ideal)) + 0;
  return { name: `${noteNames[midi % 12]}${Math.floor(midi / 12) - 1}`, midi, cents, ideal };
}
