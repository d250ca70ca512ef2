/**
 * Parameter addresses: the one way a binding reads or changes a value — a track's mix record or
 * one of its insert slots, a track's own record, the drum bus, the master volumes, the tempo, the
 * live input chain. Writes replace records through the App's update operations (never in place),
 * so the engine applies them as it applies every other edit. Field names come from stored
 * bindings, so each is looked up in its record's table of fields: an unknown name, or
 * `__proto__`, `prototype` or `constructor` anywhere in the path, reads and writes nothing.
 */
import type { KeyValueStore } from '../engine';
import { isDrumFxField, isInputFxField, isTrackField, isTrackFxField, type TrackFxRecord } from '../engine/records';
import { declOfKey, readText } from '../engine/settings';
import { type FxSlot, isFxParamId } from '../engine/fx';
import type { VokraStore } from '../shell/appState';
import { isUnsafeName, type ParameterAddress, type ParamTarget } from './bindingRecords';

/** What addresses reach: the App's records and settings, and the store the track groups are kept in. */
export interface ParamHost {
  store: VokraStore;
  kv: KeyValueStore;
}

const targets: ReadonlySet<string> = new Set<ParamTarget>(['track', 'trackState', 'drum', 'master', 'tempo', 'input']);

/** The target an address reaches; anything but the six names is the input chain. */
export const targetOf = (a: ParameterAddress): ParamTarget => (typeof a.target === 'string' && targets.has(a.target) ? (a.target as ParamTarget) : 'input');

/** A field an insert slot holds: its type, its switch, or a parameter of the registry. */
const isFxSlotField = (name: string): boolean => name === 'type' || name === 'enabled' || isFxParamId(name);

/** A plain field, or one field of insert slot `slot`. */
type Path = { field: string; slot: null } | { field: string; slot: number };

/** Track fields the transport owns: a binding writing them would leave the records saying what does not play. */
const transportFields: ReadonlySet<string> = new Set(['id', 'state', 'overdub', 'duration']);

/**
 * The path of `param` in a record whose plain fields `known` lists: "inserts.<n>.<slot field>"
 * or one plain field. Nothing for an unknown field, a malformed slot path or an unsafe step.
 */
function pathOf(param: unknown, known: (name: unknown) => boolean): Path | null {
  if (typeof param !== 'string' || param === '') return null;
  const steps = param.split('.');
  if (steps.some(isUnsafeName)) return null;
  if (steps[0] === 'inserts' && steps.length > 1) {
    if (steps.length !== 3 || !/^\d{1,3}$/.test(steps[1]) || !isFxSlotField(steps[2])) return null;
    return { slot: Number(steps[1]), field: steps[2] };
  }
  // the slot list itself is not a value a binding sets
  return steps.length === 1 && param !== 'inserts' && param !== 'id' && known(param) ? { field: param, slot: null } : null;
}

type WithInserts = { inserts?: readonly FxSlot[] };

function readAt(rec: object | undefined, path: Path): unknown {
  if (!rec) return undefined;
  const r = rec as Record<string, unknown> & WithInserts;
  if (path.slot === null) return Object.hasOwn(r, path.field) ? r[path.field] : undefined;
  const slot = Array.isArray(r.inserts) ? r.inserts[path.slot] : undefined;
  return slot && Object.hasOwn(slot, path.field) ? (slot as Record<string, unknown>)[path.field] : undefined;
}

/** A copy of the record with the value at `path` (only the addressed slot is replaced); the record itself when there is no such slot. */
function writeAt<R extends object>(rec: R, path: Path, value: unknown): R {
  if (path.slot === null) return { ...rec, [path.field]: value };
  const inserts = (rec as WithInserts).inserts;
  if (!Array.isArray(inserts) || path.slot >= inserts.length || !inserts[path.slot]) return rec;
  const next = inserts.slice();
  next[path.slot] = { ...inserts[path.slot], [path.field]: value };
  return { ...rec, inserts: next };
}

/**
 * The track ids stored under a track group's settings key, numbers only and in their order (text
 * ids such as "master" are dropped); nothing for a missing key, unreadable text, a value that is
 * not a list, or a key that is no track group's.
 */
export function readTrackGroup(kv: KeyValueStore, key: unknown): number[] | null {
  if (typeof key !== 'string' || declOfKey(key)?.owner !== 'group menu') return null;
  const text = readText(kv, key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // an unreadable selection counts as none: the binding's own track is written
    return null;
  }
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : null;
}

/** The tracks a "track" write reaches: the stored group of `groupKey`, else `trackId` alone. */
export function writeSetOf(kv: KeyValueStore, a: ParameterAddress): number[] {
  const group = a.groupKey !== undefined ? readTrackGroup(kv, a.groupKey) : null;
  if (group) return group;
  return typeof a.trackId === 'number' ? [a.trackId] : [];
}

const trackFxOf = (host: ParamHost, id: unknown): TrackFxRecord | undefined => host.store.getState().trackFX.find((f) => f.id === id);

/** The addressed value, or nothing. A grouped address reads its own track. */
export function readParam(host: ParamHost, a: ParameterAddress): unknown {
  const s = host.store.getState();
  switch (targetOf(a)) {
    case 'track': {
      const path = pathOf(a.param, isTrackFxField);
      return path ? readAt(trackFxOf(host, a.trackId), path) : undefined;
    }
    case 'trackState': {
      const path = pathOf(a.param, isTrackField);
      return path && path.slot === null ? readAt(s.tracks.find((t) => t.id === a.trackId), path) : undefined;
    }
    case 'drum': {
      const path = pathOf(a.param, isDrumFxField);
      return path ? readAt(s.drumFX, path) : undefined;
    }
    case 'master':
      return a.param === 'volume' ? s.masterVol : a.param === 'inputVol' ? s.masterInputVol : undefined;
    case 'tempo':
      return a.param === 'bpm' ? s.bpm : undefined;
    default: {
      const path = pathOf(a.param, isInputFxField);
      return path ? readAt(s.inputFX, path) : undefined;
    }
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The tempo a write stores: rounded to a whole number, then held to 40..240. */
export const clampWrittenTempo = (v: number): number => Math.min(240, Math.max(40, Math.round(v)));
/** The master input volume a write stores: held to 0..2. */
export const clampWrittenInputVol = (v: number): number => Math.min(2, Math.max(0, v));

/**
 * Changes the addressed value(s) to `next` of the present value: each track of a grouped
 * "track" write from its own value, all in one update of the track-FX list. Values are written
 * as given, but the master input volume is held to 0..2 and the tempo rounded and held to
 * 40..240; the master levels and the tempo take numbers only.
 */
export function updateParam(host: ParamHost, a: ParameterAddress, next: (present: unknown) => unknown): void {
  const s = host.store.getState();
  switch (targetOf(a)) {
    case 'track': {
      const path = pathOf(a.param, isTrackFxField);
      if (!path) return;
      const ids = new Set(writeSetOf(host.kv, a));
      if (ids.size === 0) return;
      const onlyType = path.slot !== null && typeof a.groupType === 'string' ? a.groupType : null;
      s.setTrackFX((list) =>
        list.map((rec) => {
          if (!ids.has(rec.id)) return rec;
          if (onlyType !== null && path.slot !== null && rec.inserts?.[path.slot]?.type !== onlyType) return rec;
          return writeAt(rec, path, next(readAt(rec, path)));
        }),
      );
      return;
    }
    case 'trackState': {
      const path = pathOf(a.param, isTrackField);
      if (!path || path.slot !== null || transportFields.has(path.field) || typeof a.trackId !== 'number') return;
      const field = path.field;
      s.upd(a.trackId, (t) => ({ [field]: next(readAt(t, path)) }));
      return;
    }
    case 'drum': {
      const path = pathOf(a.param, isDrumFxField);
      if (!path) return;
      s.replaceDrumFX((rec) => writeAt(rec, path, next(readAt(rec, path))));
      return;
    }
    case 'master': {
      if (a.param === 'volume') {
        const v = next(s.masterVol);
        if (finite(v)) s.setShell('masterVol', v);
      } else if (a.param === 'inputVol') {
        const v = next(s.masterInputVol);
        if (finite(v)) s.setShell('masterInputVol', clampWrittenInputVol(v));
      }
      return;
    }
    case 'tempo': {
      if (a.param !== 'bpm') return;
      const v = next(s.bpm);
      if (finite(v)) s.setShell('bpm', clampWrittenTempo(v));
      return;
    }
    default: {
      const path = pathOf(a.param, isInputFxField);
      if (!path) return;
      s.setInputFX((rec) => writeAt(rec, path, next(readAt(rec, path))));
    }
  }
}

/** Sets the addressed value(s) (see `updateParam`). */
export function writeParam(host: ParamHost, a: ParameterAddress, value: unknown): void {
  updateParam(host, a, () => value);
}
