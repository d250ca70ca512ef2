/**
 * The PERFORM screens' own kept values, each declared once here over one guarded reader/writer.
 * A failed read gives the default, a failed write is ignored and the screen goes on.
 */
import { type KeyValueStore, localKeyValueStore, memoryKeyValueStore } from '../engine';
import { readText, storedKeys, writeText } from '../engine/settings';
import { isHexColor } from './colors';

export const performKeys = {
  count: storedKeys.performCount.key,
  card: storedKeys.performCard.key,
  trackNames: storedKeys.trackNames.key,
  trackColors: storedKeys.trackColors.key,
  metroSoundPrev: storedKeys.metroSoundBeforeFlash.key,
} as const;

let store: KeyValueStore | null = null;

/** The page's key-value store (window.localStorage), or an in-memory one where there is none. */
export function performStore(): KeyValueStore {
  if (store) return store;
  try {
    store = typeof window !== 'undefined' && window.localStorage ? localKeyValueStore(window.localStorage) : memoryKeyValueStore();
  } catch {
    store = memoryKeyValueStore();
  }
  return store;
}

/** Tests hand in their own store. */
export function setPerformStore(next: KeyValueStore | null): void {
  store = next;
}

const read = (key: string): string | null => readText(performStore(), key);
const write = (key: string, value: string): void => writeText(performStore(), key, value);

const INT = /^\s*-?\d+\s*$/;
const parseIntText = (raw: string | null): number | null => (raw !== null && INT.test(raw) ? Number.parseInt(raw, 10) : null);

export const minTrackCount = 2;
export const maxTrackCount = 8;

/** Track count 2..8; anything else (missing, a word, 9, 1) gives 8. */
export function readTrackCount(): number {
  const n = parseIntText(read(performKeys.count));
  return n !== null && n >= minTrackCount && n <= maxTrackCount ? n : maxTrackCount;
}

export function writeTrackCount(n: number): void {
  write(performKeys.count, String(n));
}

/** The phone page index clamped to 0..last; 0 when missing or not a number. */
export function readPhoneCard(last: number): number {
  const n = parseIntText(read(performKeys.card));
  if (n === null) return 0;
  return Math.max(0, Math.min(last, n));
}

export function writePhoneCard(i: number): void {
  write(performKeys.card, String(i));
}

function readObject(key: string): Record<string, unknown> {
  const raw = read(key);
  if (raw === null) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
    // own entries under track-id keys only, so nothing inherited or stray is carried along
    const out: Record<string, unknown> = {};
    for (const [k, val] of Object.entries(v)) if (/^[0-7]$/.test(k)) out[k] = val;
    return out;
  } catch {
    return {};
  }
}

/** {track id: name} from `vokra-track-names`; {} when missing or unreadable. */
export function readTrackNames(): Record<string, unknown> {
  return readObject(performKeys.trackNames);
}

export function writeTrackName(trackId: number, name: string): void {
  const names = readTrackNames();
  names[String(trackId)] = name;
  write(performKeys.trackNames, JSON.stringify(names));
}

/** Older stored colours and what they read as now. */
const olderColors: ReadonlyMap<string, string> = new Map([
  ['#e855a3', '#f9767c'],
  ['#eea654', '#f8aa35'],
  ['#78d1ac', '#0fffd3'],
]);

export function migrateTrackColor(v: unknown): unknown {
  return typeof v === 'string' ? (olderColors.get(v.toLowerCase()) ?? v) : v;
}

/** {track id: colour} from `vokra-track-colors`, older colours replaced; {} when missing or unreadable. */
export function readTrackColors(): Record<string, unknown> {
  const colors = readObject(performKeys.trackColors);
  for (const k of Object.keys(colors)) colors[k] = migrateTrackColor(colors[k]);
  return colors;
}

export function writeTrackColor(trackId: number, color: string): void {
  const colors = readTrackColors();
  colors[String(trackId)] = color;
  write(performKeys.trackColors, JSON.stringify(colors));
}

export const maxTrackNameLength = 20;

interface NamedColoured {
  id: number;
  name: string;
  color: string;
}

/**
 * The tracks with the saved names (as text, cut to 20 characters) and the saved colours that are
 * six-digit hex applied; the same list when there is nothing to apply.
 */
export function applySavedNamesAndColors<T extends NamedColoured>(tracks: readonly T[], names: Record<string, unknown>, colors: Record<string, unknown>): readonly T[] {
  const kept: Record<string, string> = {};
  for (const [k, c] of Object.entries(colors)) if (isHexColor(c)) kept[k] = c;
  const nameKeys = Object.keys(names).filter((k) => names[k] !== undefined && names[k] !== null);
  if (nameKeys.length === 0 && Object.keys(kept).length === 0) return tracks;
  return tracks.map((t) => {
    const k = String(t.id);
    const hasName = Object.hasOwn(names, k) && names[k] !== undefined && names[k] !== null;
    const hasColor = Object.hasOwn(kept, k);
    if (!hasName && !hasColor) return t;
    return {
      ...t,
      ...(hasName ? { name: String(names[k]).slice(0, maxTrackNameLength) } : {}),
      ...(hasColor ? { color: kept[k] } : {}),
    };
  });
}

export const metronomeSounds = ['click', 'hihat', 'block', 'flash'] as const;
export type MetroSound = (typeof metronomeSounds)[number];

/** The sound to go back to when FLASH is switched off: the remembered one if known, else "click". */
export function readFlashPrevSound(): MetroSound {
  const raw = read(performKeys.metroSoundPrev);
  return (metronomeSounds as readonly string[]).includes(raw ?? '') ? (raw as MetroSound) : 'click';
}

export function writeFlashPrevSound(sound: string): void {
  write(performKeys.metroSoundPrev, sound);
}
