/**
 * The PERFORM tab's widget slots: what each track's slots hold, kept under one stored key as a map
 * of track id → descriptor list. Scenes capture and recall the map; the tab shows and edits it.
 */
import type { KeyValueStore } from '../platform';
import { readJsonText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import { maxTracks } from '../records/records';

/** One slot's content. A plain text is the older form of a catalogue widget. */
export type WidgetDescriptor =
  | { k: 'fn'; id: string }
  | { k: 'action'; id: string }
  | { k: 'miniDrums' }
  | { k: 'miniKeys' }
  | { k: 'insertBypass'; slot: number }
  | { k: 'insertParam'; slot: number; param: string }
  /** A form this build does not know; shown as an unknown slot, kept in the list. */
  | { k: string; id?: string; slot?: number; param?: string };

export type StoredDescriptor = WidgetDescriptor | string;

/** Track id (as text) → that track's descriptors, in slot order. */
export type WidgetSlotMap = Record<string, (StoredDescriptor | null)[]>;

export const maxWidgetsPerTrack = 4;
export const narrowWidgetsPerTrack = 2;

export const fxSlotsChangedEvent = 'vokra:fxslots-changed';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isTrackKey = (k: string): boolean => {
  const n = Number(k);
  return String(n) === k && Number.isInteger(n) && n >= 0 && n < maxTracks;
};
const isSlotIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2;

/**
 * One stored entry read field by field: a non-empty text stays as it is; a record keeps only a
 * text `k` and the fields its form uses, each of its type. Anything else is not an entry.
 */
export function parseStoredDescriptor(v: unknown): StoredDescriptor | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (!isRecord(v) || typeof v.k !== 'string' || v.k === '') return null;
  const out: { k: string; id?: string; slot?: number; param?: string } = { k: v.k };
  if (typeof v.id === 'string') out.id = v.id;
  if (isSlotIndex(v.slot)) out.slot = v.slot;
  if (typeof v.param === 'string') out.param = v.param;
  return out as WidgetDescriptor;
}

/** A slot map from outside: track-id keys only, each a list; an unreadable entry keeps its place as null. */
export function parseWidgetSlotMap(v: unknown): WidgetSlotMap {
  const out: WidgetSlotMap = {};
  if (!isRecord(v)) return out;
  for (const k of Object.keys(v)) {
    const list = v[k];
    if (!isTrackKey(k) || !Array.isArray(list)) continue;
    out[k] = list.map(parseStoredDescriptor);
  }
  return out;
}

/** The stored map; {} when missing, null or unreadable. */
export function readWidgetSlotMap(store: Pick<KeyValueStore, 'getItem'>): WidgetSlotMap {
  return parseWidgetSlotMap(readJsonText(store, storedKeys.performFxSlots.key));
}

export function writeWidgetSlotMap(store: Pick<KeyValueStore, 'setItem'>, map: WidgetSlotMap): void {
  writeText(store, storedKeys.performFxSlots.key, JSON.stringify(map));
}

/** A descriptor in its present form, or null for nothing. */
export function normalizeWidgetDescriptor(v: unknown): WidgetDescriptor | null {
  if (typeof v === 'string') return v === '' ? null : { k: 'fn', id: v };
  if (isRecord(v) && v.k) return v as WidgetDescriptor;
  return null;
}

/** The identity of a descriptor: two descriptors are the same widget when their keys are equal. */
export function widgetDescriptorKey(v: unknown): string | null {
  const d = normalizeWidgetDescriptor(v);
  if (!d) return null;
  switch (d.k) {
    case 'fn':
    case 'action':
      return `${d.k}:${d.id}`;
    case 'miniDrums':
    case 'miniKeys':
      return d.k;
    case 'insertBypass':
      return `insertBypass:${d.slot}`;
    case 'insertParam':
      return `insertParam:${d.slot}:${d.param}`;
    default:
      return null;
  }
}

/** A track's shown list: normalised, nothing dropped but empties, at most four. */
export function shownWidgets(map: WidgetSlotMap, trackId: number): WidgetDescriptor[] {
  const list = Object.hasOwn(map, String(trackId)) ? map[String(trackId)] : undefined;
  if (!Array.isArray(list)) return [];
  const out: WidgetDescriptor[] = [];
  for (const e of list) {
    const d = normalizeWidgetDescriptor(e);
    if (d) out.push(d);
  }
  return out.slice(0, maxWidgetsPerTrack);
}

const withList = (map: WidgetSlotMap, trackId: number, list: (StoredDescriptor | null)[]): WidgetSlotMap => ({ ...map, [String(trackId)]: list });

/** Appends a widget; a list already at the layout's limit stays as it is (the same map back). */
export function addWidget(map: WidgetSlotMap, trackId: number, desc: WidgetDescriptor, limit = maxWidgetsPerTrack): WidgetSlotMap {
  const list = shownWidgets(map, trackId);
  if (list.length >= limit) return map;
  return withList(map, trackId, [...list, desc]);
}

/** Replaces the widget at an index; an index outside the list changes nothing. */
export function reassignWidget(map: WidgetSlotMap, trackId: number, index: number, desc: WidgetDescriptor): WidgetSlotMap {
  const list = shownWidgets(map, trackId);
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return map;
  const next = list.slice();
  next[index] = desc;
  return withList(map, trackId, next);
}

/** Takes the widget at an index out; the later ones move up. */
export function removeWidget(map: WidgetSlotMap, trackId: number, index: number): WidgetSlotMap {
  const list = shownWidgets(map, trackId);
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return map;
  return withList(map, trackId, list.filter((_, i) => i !== index));
}

/**
 * The narrow layout's set: the stored list copied as it is and the descriptor put at slot 0 or 1,
 * leaving an empty place before it when the list was shorter.
 */
export function narrowSetWidget(map: WidgetSlotMap, trackId: number, index: 0 | 1, desc: WidgetDescriptor): WidgetSlotMap {
  const stored = Object.hasOwn(map, String(trackId)) ? map[String(trackId)] : undefined;
  const list: (StoredDescriptor | null)[] = Array.isArray(stored) ? stored.slice() : [];
  while (list.length < index) list.push(null);
  list[index] = desc;
  return withList(map, trackId, list);
}
