/**
 * MUTE GROUPS' named mute sets: read field by field from the stored object (a set is a name and
 * eight flags in track order), listed in the stored object's own key order, and saved in place.
 */
import type { TrackRecord } from '../../engine/records';

export interface MuteSet {
  name: string;
  flags: boolean[];
}

export const TRACK_COUNT = 8;

const flagsOf = (list: readonly unknown[]): boolean[] => Array.from({ length: TRACK_COUNT }, (_, i) => list[i] === true);

/** A name the store's key order puts first, in rising order: a whole number written plainly. */
const isIndexName = (name: string): boolean => /^(0|[1-9]\d{0,8})$/.test(name);

/** The order of an object's keys: whole-number names first, rising, then the others as they came. */
export function inKeyOrder(sets: readonly MuteSet[]): MuteSet[] {
  const numbered = sets.filter((s) => isIndexName(s.name)).sort((a, b) => Number(a.name) - Number(b.name));
  return [...numbered, ...sets.filter((s) => !isIndexName(s.name))];
}

/** The stored sets; anything but an object of flag lists gives none, and entries of another shape are dropped. */
export function readMuteSets(stored: unknown): MuteSet[] {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return [];
  const out: MuteSet[] = [];
  for (const [name, flags] of Object.entries(stored)) if (name.trim() !== '' && Array.isArray(flags)) out.push({ name, flags: flagsOf(flags) });
  return inKeyOrder(out);
}

/** The stored form: an object from name to flags, built without touching any prototype. */
export function muteSetsJson(sets: readonly MuteSet[]): string {
  return JSON.stringify(Object.fromEntries(sets.map((s) => [s.name, s.flags])));
}

/** Saves the tracks' present mutes under the trimmed name (in place when the name exists); an empty name saves nothing. */
export function saveMuteSet(sets: readonly MuteSet[], name: string, tracks: readonly Pick<TrackRecord, 'isMuted'>[]): MuteSet[] {
  const n = name.trim();
  if (n === '') return [...sets];
  const flags = flagsOf(tracks.map((t) => t.isMuted === true));
  const at = sets.findIndex((s) => s.name === n);
  if (at >= 0) return sets.map((s, i) => (i === at ? { name: n, flags } : s));
  return inKeyOrder([...sets, { name: n, flags }]);
}

export const removeMuteSet = (sets: readonly MuteSet[], name: string): MuteSet[] => sets.filter((s) => s.name !== name);

/** The two fixed patterns. */
export const muteFirstFour: readonly boolean[] = [true, true, true, true, false, false, false, false];
export const muteLastFour: readonly boolean[] = [false, false, false, false, true, true, true, true];

/** Each track's mute from the pattern at its position (a missing entry is not muted). */
export function applyMutePattern(tracks: readonly Pick<TrackRecord, 'id'>[], pattern: readonly boolean[], setTrackMuted: (id: number, muted: boolean) => unknown): void {
  tracks.forEach((t, i) => {
    setTrackMuted(t.id, pattern[i] === true);
  });
}
