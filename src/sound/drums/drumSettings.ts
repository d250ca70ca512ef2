/*
 * Reads and writes the drum choices kept in a key-value store: one kit id, plus a bank and a pad
 * map for each board widget, whose keys end in the widget id. Values are checked when read, except
 * the kit id, so a damaged entry falls back to a default or null. Callers may pass their own
 * store.
 */
import type { KeyValueStore } from '../../engine/platform';
import { storedKeyFamilies, storedKeys } from '../../engine/settings/storedKeys';
import { isValidPadType } from './drumKits';
import { instrumentStore, readKey, removeKey, writeKey } from './instrumentStore';

export const DRUM_KIT_KEY = storedKeys.drumKit.key;
export const DEFAULT_DRUM_KIT_ID = 'studio';
const BANK_PREFIX = storedKeyFamilies.boardDrumBank.key;
const PAD_MAP_PREFIX = storedKeyFamilies.boardDrumPadMap.key;

export type DrumBank = 'A' | 'B';

/** The stored kit id, unchecked ("studio", which names no kit, when none is stored). */
export function loadDrumKitId(store: KeyValueStore = instrumentStore()): string {
  const v = readKey(DRUM_KIT_KEY, store);
  return typeof v === 'string' && v !== '' ? v : DEFAULT_DRUM_KIT_ID;
}

export function saveDrumKitId(kitId: string, store: KeyValueStore = instrumentStore()): void {
  // The id is stored as given, so a name without a kit comes back unchanged.
  writeKey(DRUM_KIT_KEY, String(kitId), store);
}

export function loadDrumBank(widgetId: string, store: KeyValueStore = instrumentStore()): DrumBank {
  return readKey(BANK_PREFIX + widgetId, store) === 'B' ? 'B' : 'A';
}

export function saveDrumBank(widgetId: string, bank: string, store: KeyValueStore = instrumentStore()): void {
  // Anything but "B" is stored as "A", the same rule the loader applies.
  writeKey(BANK_PREFIX + widgetId, bank === 'B' ? 'B' : 'A', store);
}

/** A board widget's 12 pad types, or null unless the stored list is exactly 12 valid pad types. */
export function loadBoardPadMap(widgetId: string, store: KeyValueStore = instrumentStore()): string[] | null {
  const raw = readKey(PAD_MAP_PREFIX + widgetId, store);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // The length test also rejects an empty array, which every() alone would accept.
  if (!Array.isArray(parsed) || parsed.length !== 12 || !parsed.every(isValidPadType)) return null;
  return parsed.slice();
}

export function saveBoardPadMap(widgetId: string, padTypes: readonly string[], store: KeyValueStore = instrumentStore()): void {
  // Nothing is checked here; a list of the wrong length is written but reads back as null.
  writeKey(PAD_MAP_PREFIX + widgetId, JSON.stringify(padTypes), store);
}

export function clearBoardPadMap(widgetId: string, store: KeyValueStore = instrumentStore()): void {
  removeKey(PAD_MAP_PREFIX + widgetId, store);
}
