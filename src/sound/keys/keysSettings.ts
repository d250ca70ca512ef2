/*
 * Keeps each track's keyboard octave in a key-value store, under a key made of a shared prefix and
 * the track id.
 */
import type { KeyValueStore } from '../../engine/platform';
import { storedKeyFamilies } from '../../engine/settings/storedKeys';
import { instrumentStore, readKey, writeKey } from '../drums/instrumentStore';

const OCTAVE_PREFIX = storedKeyFamilies.keysOctave.key;
const DEFAULT_OCTAVE = 4;

/** A track's keyboard octave, 1..6; anything else reads as 4. */
export function loadTrackKeysOctave(trackId: number | string, store: KeyValueStore = instrumentStore()): number {
  const raw = readKey(OCTAVE_PREFIX + trackId, store);
  // parseInt reads leading digits, so "5x" loads as 5, while "12" parses but falls outside the
  // range and gives 4.
  if (raw === null || !/^\s*[+-]?\d+/.test(raw)) return DEFAULT_OCTAVE;
  const n = Number.parseInt(raw, 10);
  return n >= 1 && n <= 6 ? n : DEFAULT_OCTAVE;
}

/**
 * Writes the octave as given; the range is enforced on loading.
 */
export function saveTrackKeysOctave(trackId: number | string, octave: number, store: KeyValueStore = instrumentStore()): void {
  writeKey(OCTAVE_PREFIX + trackId, String(octave), store);
}
