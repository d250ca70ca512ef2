/**
 * The session key (a root and a mode) that the chord bank plays in and the key detector sends to,
 * with the diatonic chords of each mode. Saving it announces it page-wide, so every widget that
 * shows it follows without a shared store field.
 */
import { noteName } from '../../control/bindingRecords';
import { type EventSink, type KeyValueStore, sendPageEvent } from '../../engine';
import { readStoredKey, writeStoredKey } from '../../engine/settings';
import { noteNames } from '../../engine/perform/tuner/freqToNote';

export { noteName };

export type KeyMode = 'major' | 'minor';

export interface SessionKey {
  /** Pitch class, semitones above C. */
  root: number;
  mode: KeyMode;
}

export const SESSION_KEY_EVENT = 'vokra:sessionkey-changed';
export const defaultSessionKey: SessionKey = { root: 0, mode: 'major' };

export interface DiatonicChord {
  label: string;
  /** Semitones above the key root. */
  root: number;
  /** Semitones above the chord root. */
  tones: readonly number[];
  seventh: number;
}

const chord = (label: string, root: number, tones: readonly number[], seventh: number): DiatonicChord => ({ label, root, tones, seventh });
const MAJOR = [0, 4, 7] as const;
const MINOR = [0, 3, 7] as const;
const DIM = [0, 3, 6] as const;

export const diatonicChords: Readonly<Record<KeyMode, readonly DiatonicChord[]>> = {
  major: [chord('I', 0, MAJOR, 11), chord('ii', 2, MINOR, 10), chord('iii', 4, MINOR, 10), chord('IV', 5, MAJOR, 11), chord('V', 7, MAJOR, 10), chord('vi', 9, MINOR, 10), chord('vii°', 11, DIM, 10)],
  minor: [chord('i', 0, MINOR, 10), chord('ii°', 2, DIM, 10), chord('III', 3, MAJOR, 11), chord('iv', 5, MINOR, 10), chord('v', 7, MINOR, 10), chord('VI', 8, MAJOR, 11), chord('VII', 10, MAJOR, 10)],
};

/** Anything but "minor" reads as major. */
export const keyMode = (mode: unknown): KeyMode => (mode === 'minor' ? 'minor' : 'major');
const mod = (n: number, m: number) => ((n % m) + m) % m;
const degreeOf = (mode: unknown, degree: number) => diatonicChords[keyMode(mode)][mod(Math.trunc(degree) || 0, 7)];

export const pitchClassName = (pc: number): string => noteNames[mod(Math.round(pc) || 0, 12)];

/** A stored key counts only with a whole root 0..11 and a mode of the two; else C major. */
export function parseSessionKey(v: unknown): SessionKey {
  if (!v || typeof v !== 'object') return { ...defaultSessionKey };
  const { root, mode } = v as Record<string, unknown>;
  if (typeof root !== 'number' || !Number.isInteger(root) || root < 0 || root > 11) return { ...defaultSessionKey };
  if (mode !== 'major' && mode !== 'minor') return { ...defaultSessionKey };
  return { root, mode };
}

export function loadSessionKey(kv: Pick<KeyValueStore, 'getItem'>): SessionKey {
  return parseSessionKey(readStoredKey(kv, 'sessionKey'));
}

/** Stores the key (root wrapped into 0..11) and announces it; gives the stored pair. */
export function saveSessionKey(kv: Pick<KeyValueStore, 'setItem'>, root: number, mode: unknown, sink?: EventSink): SessionKey {
  const key: SessionKey = { root: mod(Math.round(Number(root)) || 0, 12), mode: keyMode(mode) };
  writeStoredKey(kv, 'sessionKey', key);
  sendPageEvent(sink, SESSION_KEY_EVENT, { ...key });
  return key;
}

/** The key an announcement carries, or the stored one when it carries none. */
export function announcedKey(e: Event, kv: Pick<KeyValueStore, 'getItem'>): SessionKey {
  const detail = (e as CustomEvent).detail;
  return detail && typeof detail === 'object' ? parseSessionKey(detail) : loadSessionKey(kv);
}

/** MIDI notes of a degree's chord: base 12 × (octave + 1) + root + degree root, then each tone (and the seventh). */
export function diatonicChordNotes(keyRoot: number, mode: unknown, degree: number, withSeventh: boolean, octave = 3): number[] {
  const d = degreeOf(mode, degree);
  const base = 12 * (octave + 1) + mod(Math.round(keyRoot) || 0, 12) + d.root;
  const notes = d.tones.map((t) => base + t);
  if (withSeventh) notes.push(base + d.seventh);
  return notes;
}

/** "C I" for C major degree 1. */
export const chordLabel = (keyRoot: number, mode: unknown, degree: number): string => `${pitchClassName(keyRoot)} ${degreeOf(mode, degree).label}`;

/** "A MINOR", "C MAJOR". */
export const keyLabel = (root: number, mode: unknown): string => `${pitchClassName(root)}${mode === 'minor' ? ' MINOR' : ' MAJOR'}`;
