/**
 * The three binding maps in the settings store: read once at start, written back whole as JSON
 * whenever one changes. A stored map is outside input, but its bindings are the performer's: an
 * entry of a type this version does not know, with another target or with fields of its own is
 * kept exactly as stored (shown, dispatched as any other, and written back unchanged). What the
 * reading refuses is what could harm: unsafe names at any depth, over-long texts, deep or large
 * values, and known fields holding another kind of value. Text that does not parse, "null", a list
 * or any other value gives an empty map (which the next change overwrites).
 */
import { z } from 'zod/mini';
import type { KeyValueStore } from '../engine';
import { readText, storedKeys, writeText } from '../engine/settings';
import { type BindingMap, type BindingRecord, isUnsafeName } from './bindingRecords';

export const bindingMapKeys = {
  bindings: storedKeys.bindings.key,
  fxBindings: storedKeys.fxBindings.key,
  midiBindings: storedKeys.midiBindings.key,
} as const;
export type BindingMapName = keyof typeof bindingMapKeys;

/** Limits of what one stored binding may hold. */
export const bindingLimits = {
  /** A map key, and any field name inside a binding. */
  name: 64,
  /** Any text inside a binding's free values (params, values, fields of its own). */
  text: 1000,
  /** Nesting of a binding's free values. */
  depth: 6,
  /** Elements of a list inside a binding. */
  list: 256,
  /** The whole binding as JSON text. */
  entry: 8192,
} as const;

const text = (max: number) => z.string().check(z.maxLength(max));
const gesture = text(64);
const bound = z.number();
/** The known fields, each of its kind when present; any other field rides along as stored. */
const bindingSchema = z.catchall(
  z.object({
    type: z.optional(text(64)),
    tap: z.optional(gesture),
    doubleTap: z.optional(gesture),
    hold: z.optional(gesture),
    action: z.optional(gesture),
    label: z.optional(text(200)),
    trackId: z.optional(z.nullable(z.int())),
    macroId: z.optional(text(64)),
    target: z.optional(text(64)),
    param: z.optional(text(128)),
    min: z.optional(bound),
    max: z.optional(bound),
    isKnob: z.optional(z.boolean()),
    curve: z.optional(text(16)),
    step: z.optional(bound),
    groupKey: z.optional(text(128)),
    groupType: z.optional(text(64)),
    key: z.optional(text(64)),
    direction: z.optional(text(16)),
    holdSpeed: z.optional(text(16)),
    holdMin: z.optional(bound),
    holdMax: z.optional(bound),
    __learnId: z.optional(text(128)),
  }),
  z.unknown(),
);

const unusableKey = (k: string) => isUnsafeName(k) || k.length === 0 || k.length > bindingLimits.name;

/** A plain JSON value within the limits: no unsafe or over-long name at any depth, no over-long text. */
function isSafeValue(v: unknown, depth: number): boolean {
  if (v === null || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return v.length <= bindingLimits.text;
  if (typeof v !== 'object' || depth >= bindingLimits.depth) return false;
  if (Array.isArray(v)) return v.length <= bindingLimits.list && v.every((x) => isSafeValue(x, depth + 1));
  if (Object.getPrototypeOf(v) !== Object.prototype) return false;
  return Object.keys(v).every((k) => !unusableKey(k) && isSafeValue((v as Record<string, unknown>)[k], depth + 1));
}

/**
 * One stored entry as a binding, or null when it is refused. A kept entry is the stored value
 * itself, so its fields, their order and its text come back unchanged when the map is written.
 */
export function parseBinding(v: unknown): BindingRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  // the walk comes first: names like "__proto__" never reach an object built from them
  if (!isSafeValue(v, 0) || JSON.stringify(v).length > bindingLimits.entry) return null;
  return bindingSchema.safeParse(v).success ? (v as BindingRecord) : null;
}

/** A stored binding map: refused entries, and unsafe, empty or over-long keys, are dropped; the order is kept. */
export function parseBindingMap(text: string | null): BindingMap {
  const out: BindingMap = {};
  if (text === null) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON: the map starts empty and the next change writes a good one
    return out;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (unusableKey(k)) continue;
    const b = parseBinding(v);
    if (b) out[k] = b;
  }
  return out;
}

export const readBindingMap = (store: KeyValueStore, name: BindingMapName): BindingMap => parseBindingMap(readText(store, bindingMapKeys[name]));

/** Writes a map whole; a refused write is lost (the map in memory stays). */
export const writeBindingMap = (store: KeyValueStore, name: BindingMapName, map: BindingMap): void => writeText(store, bindingMapKeys[name], JSON.stringify(map));
