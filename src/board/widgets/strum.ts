/**
 * The chord bank's strum: note i of a chord starts 18 ms after note i − 1 and is let go 1.5 s
 * after its own start. Closing drops every pending timer and lets go at once of each note that
 * started and still waits for its release, so no note is left sounding.
 */
export const STRUM_STEP_MS = 18;
export const CHORD_HOLD_MS = 1500;

export interface StrumKeys {
  keysNoteOn(note: number, velocity: number): unknown;
  keysNoteOff(note: number): unknown;
}

export interface StrumTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Voice {
  note: number;
  started: boolean;
  timer: unknown;
}

const quietly = (what: string, fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    // one failing note does not stop the chord
    console.warn(`chord bank ${what} failed`, e);
  }
};

export function createStrum(keys: () => StrumKeys, timers: StrumTimers) {
  const voices = new Set<Voice>();
  const release = (v: Voice) => {
    voices.delete(v);
    quietly('note-off', () => keys().keysNoteOff(v.note));
  };
  return {
    play(notes: readonly number[], velocity: number): void {
      notes.forEach((note, i) => {
        const v: Voice = { note, started: false, timer: null };
        voices.add(v);
        v.timer = timers.setTimeout(() => {
          v.started = true;
          quietly('note-on', () => keys().keysNoteOn(note, velocity));
          v.timer = timers.setTimeout(() => release(v), CHORD_HOLD_MS);
        }, i * STRUM_STEP_MS);
      });
    },
    /** Notes started whose release is still to come. */
    sounding(): number[] {
      return [...voices].filter((v) => v.started).map((v) => v.note);
    },
    close(): void {
      const held = new Set<number>();
      for (const v of voices) {
        timers.clearTimeout(v.timer);
        if (v.started) held.add(v.note);
      }
      voices.clear();
      for (const note of held) quietly('note-off', () => keys().keysNoteOff(note));
    },
  };
}
