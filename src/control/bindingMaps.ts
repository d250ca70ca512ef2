/**
 * The three binding maps in the settings store: read once at start, written back whole as JSON
 * whenever one changes. A stored map is outside input: only entries that are binding records are
 * kept, each with its known fields checked; text that does not parse, "null", a list or any other
 * value gives an empty map (which the next change overwrites).
 */
import { z } from 'zod';
import type { KeyValueStore } from '../engine/platform';
import { readText, writeText } from '../engine/settings/storeAccess';
import { storedKeys } from '../engine/settings/storedKeys';
import { type BindingMap, type BindingRecord, isUnsafeName } from './bindingRecords';

export const bindingMapKeys = {
  bindings: storedKeys.bindings.key,
  fxBindings: storedKeys.fxBindings.key,
  midiBindings: storedKeys.midiBindings.key,
} as const;
export type BindingMapName = keyof typeof bindingMapKeys;

const gesture = z.string().max(64);
const bound = z.number().finite();
const bindingSchema = z
  .object({
    type: z.enum(['track', 'global', 'macro', 'fxParam']),
    tap: gesture.optional(),
    doubleTap: gesture.optional(),
    hold: gesture.optional(),
    tapParams: z.unknown().optional(),
    doubleTapParams: z.unknown().optional(),
    holdParams: z.unknown().optional(),
    action: gesture.optional(),
    label: z.string().max(200).optional(),
    trackId: z.number().int().min(0).max(7).nullable().optional(),
    macroId: z.string().max(64).optional(),
    target: z.enum(['track', 'trackState', 'drum', 'master', 'tempo', 'input']).optional(),
    param: z.string().max(128).optional(),
    min: bound.optional(),
    max: bound.optional(),
    isKnob: z.boolean().optional(),
    curve: z.literal('log').optional(),
    step: bound.optional(),
    groupKey: z.string().max(128).optional(),
    groupType: z.string().max(64).optional(),
    value: z.unknown().optional(),
    defaultValue: z.unknown().optional(),
    key: z.string().max(64).optional(),
    direction: z.string().max(16).optional(),
    holdSpeed: z.string().max(16).optional(),
    holdMin: bound.optional(),
    holdMax: bound.optional(),
    __learnId: z.string().max(128).optional(),
  })
  .strip();

const unusableKey = (k: string) => isUnsafeName(k) || k.length === 0 || k.length > 64;

/** A stored binding map: entries that are not bindings, and unsafe or empty keys, are dropped; the order is kept. */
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
    const b = bindingSchema.safeParse(v);
    if (b.success) out[k] = b.data as BindingRecord;
  }
  return out;
}

export const readBindingMap = (store: KeyValueStore, name: BindingMapName): BindingMap => parseBindingMap(readText(store, bindingMapKeys[name]));

/** Writes a map whole; a refused write is lost (the map in memory stays). */
export const writeBindingMap = (store: KeyValueStore, name: BindingMapName, map: BindingMap): void => writeText(store, bindingMapKeys[name], JSON.stringify(map));
