/**
 * Track groups: which tracks a group-aware control acts on. A selection is a JSON list of ids kept
 * under its host's key, so every menu, control and binding of that key shares one choice that
 * survives restarts; menus of one key stay in step through `vokra-group-change`, and only one menu
 * is open at a time through `vokra-group-open`.
 */
import { useEffect, useState } from 'react';
import { dispatchLogged } from '../../engine';
import { familyKey, readText, removeText, writeText } from '../../engine/settings';
import { performStore } from '../../perform/performKeys';

/** A track id (an integer) or an extra row's id (a non-empty text such as "master"). */
export type GroupId = number | string;

/** The ids in the order they were ticked; an empty list selects nothing. */
export type TrackGroupSelection = GroupId[];

export const groupChangeEvent = 'vokra-group-change';
export const groupOpenEvent = 'vokra-group-open';

export interface GroupChangeDetail {
  key: string;
  ids: TrackGroupSelection;
}

/** The group key of insert slot `slot` (from 0) of track `trackId`. */
export const insertGroupKey = (trackId: number, slot: number): string => familyKey('insertGroup', `t${trackId}-s${slot}`);

/** The group key of a track's quick FX sliders. */
export const quickFxGroupKey = (trackId: number): string => familyKey('quickFxGroup', `t${trackId}`);

const isGroupId = (v: unknown): v is GroupId => Number.isInteger(v) || (typeof v === 'string' && v.length > 0);

/** Keeps integers and non-empty texts; anything that is not a list gives an empty one. */
export function filterIds(v: unknown): TrackGroupSelection {
  return Array.isArray(v) ? v.filter(isGroupId) : [];
}

/** The stored list parsed as an array, or undefined when missing, unreadable or not a list. */
function storedList(key: string): unknown[] | undefined {
  const raw = readText(performStore(), key);
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The list under `key`, filtered; the (filtered) fallback when nothing usable is stored. */
export function readIdList(key: string, fallback: unknown): TrackGroupSelection {
  const v = storedList(key);
  return v === undefined ? filterIds(fallback) : filterIds(v);
}

export function writeIdList(key: string, list: readonly GroupId[]): void {
  writeText(performStore(), key, JSON.stringify(list));
}

/**
 * The selection a menu starts with. An older key holding a list is moved to `key` once (written
 * there, then removed); an older key holding anything else is left alone.
 */
export function initialSelection(key: string, fallback: unknown, legacyKey?: string): TrackGroupSelection {
  if (legacyKey) {
    const old = storedList(legacyKey);
    if (old !== undefined) {
      const ids = filterIds(old);
      writeIdList(key, ids);
      removeText(performStore(), legacyKey);
      return ids;
    }
  }
  return readIdList(key, fallback);
}

/** The list with `id` taken out when present, else appended. */
export function tickId(list: readonly GroupId[], id: GroupId): TrackGroupSelection {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export const sameIds = (a: readonly GroupId[], b: readonly GroupId[]): boolean => JSON.stringify(a) === JSON.stringify(b);

function send(name: string, detail: unknown): void {
  if (typeof window === 'undefined') return;
  dispatchLogged(window, new CustomEvent(name, { detail }));
}

export const announceGroupChange = (key: string, ids: TrackGroupSelection): void => send(groupChangeEvent, { key, ids } satisfies GroupChangeDetail);
export const announceGroupOpen = (key: string): void => send(groupOpenEvent, { key });

/**
 * One selection kept current: read once when first used, then following every change announced
 * for its key (by any menu, this one's own included, which finds the same list and does nothing).
 * The setter stores the list and announces it.
 */
export function useTrackGroup(key: string, fallback: readonly GroupId[], legacyKey?: string): [TrackGroupSelection, (ids: TrackGroupSelection) => void] {
  const [ids, setIds] = useState(() => initialSelection(key, fallback, legacyKey));
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const on = (e: Event) => {
      const d = (e as CustomEvent<Partial<GroupChangeDetail> | null>).detail;
      if (!d || d.key !== key) return;
      const next = filterIds(d.ids);
      setIds((cur) => (sameIds(cur, next) ? cur : next));
    };
    window.addEventListener(groupChangeEvent, on);
    return () => window.removeEventListener(groupChangeEvent, on);
  }, [key]);
  const change = (next: TrackGroupSelection) => {
    setIds(next);
    writeIdList(key, next);
    announceGroupChange(key, next);
  };
  return [ids, change];
}

/** Integer ids of a selection: the tracks it names. */
export const trackIdsOf = (ids: readonly GroupId[]): number[] => ids.filter((x): x is number => typeof x === 'number');

export interface MenuBox {
  left: number;
  top: number;
  width: number;
}

/**
 * Where an opening menu goes, fixed to the viewport: under the button, or above it when it would
 * pass the bottom and there is room above; clamped to 8 px from the sides.
 */
export function groupMenuBox(button: { left: number; top: number; bottom: number } | null, rows: number, small: boolean, viewport: { width: number; height: number }): MenuBox {
  const width = small ? 132 : 152;
  const height = rows * (small ? 30 : 34) + 12;
  let left = button ? button.left : (viewport.width - width) / 2;
  left = Math.min(Math.max(left, 8), viewport.width - width - 8);
  if (left < 8) left = 8;
  let top = button ? button.bottom + 4 : 8;
  if (button && top + height > viewport.height - 8) {
    const above = button.top - 4 - height;
    if (above > 8) top = above;
  }
  return { left, top, width };
}
