/**
 * Binding records as the Teach wrappers build and compare them, and the search for the binding
 * that already drives a control. The records themselves, and the key and MIDI capture that stores
 * them, belong to the keyboard and MIDI control (`src/control`).
 */
import type { BindingMap, BindingRecord } from '../../control/bindingRecords';

export type { BindingMap, BindingRecord, BindingType, LearnRequest } from '../../control/bindingRecords';
export { parseMidiKey, withEntry, withoutEntry } from '../../control/bindingRecords';

export type BindingMatch = (b: BindingRecord) => boolean;

export type BindingMapName = 'midi' | 'keys' | 'fx';

export interface FoundBinding {
  map: BindingMapName;
  key: string;
}

/**
 * The binding that already drives a control: the MIDI map first, then the key map, then the FX
 * key map, each in stored order. A match that throws counts as no match for that entry.
 */
export function findExistingBinding(
  match: BindingMatch | undefined,
  maps: { midiBindings: BindingMap; bindings: BindingMap; fxBindings: BindingMap },
): FoundBinding | null {
  if (typeof match !== 'function') return null;
  const order: [BindingMapName, BindingMap][] = [
    ['midi', maps.midiBindings],
    ['keys', maps.bindings],
    ['fx', maps.fxBindings],
  ];
  for (const [map, entries] of order) {
    if (!entries) continue;
    for (const key of Object.keys(entries)) {
      let ok = false;
      try {
        ok = match(entries[key]) === true;
      } catch {
        ok = false;
      }
      if (ok) return { map, key };
    }
  }
  return null;
}

/** A learn id: "th_" and random base-36 digits. */
export const newLearnId = (): string => `th_${Math.random().toString(36).slice(2)}`;

// ---------------------------------------------------------------------------------------------
// The bindings and matches the builders use

const sameParams = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
};

export function globalBinding(action: string, tapParams?: unknown): BindingRecord {
  const b: BindingRecord = { type: 'global', tap: action, doubleTap: 'none', hold: 'none' };
  if (tapParams !== undefined) b.tapParams = tapParams;
  return b;
}

/** Without a tap argument every global binding of the action matches; with one, only the same argument. */
export function globalMatch(action: string, tapParams?: unknown): BindingMatch {
  return (b) => b?.type === 'global' && b.tap === action && (tapParams === undefined || sameParams(b.tapParams, tapParams));
}

export function trackTapBinding(trackId: number, action: string): BindingRecord {
  return { type: 'track', trackId, tap: action, doubleTap: 'none', hold: 'none' };
}

export function trackTapMatch(trackId: number, action: string): BindingMatch {
  return (b) => b?.type === 'track' && b.trackId === trackId && b.tap === action;
}

export function trackTapParamsBinding(trackId: number, action: string, tapParams: unknown): BindingRecord {
  return { ...trackTapBinding(trackId, action), tapParams };
}

export function trackTapParamsMatch(trackId: number, action: string, tapParams: unknown): BindingMatch {
  return (b) => trackTapMatch(trackId, action)(b) && sameParams(b.tapParams, tapParams);
}

export interface FxParamAddress {
  target: NonNullable<BindingRecord['target']>;
  trackId?: number | null;
  param: string;
  min: number;
  max: number;
}

export function fxParamBinding(a: FxParamAddress, extra: Partial<BindingRecord> = {}): BindingRecord {
  return { type: 'fxParam', target: a.target, trackId: a.trackId ?? null, param: a.param, min: a.min, max: a.max, ...extra };
}

export function fxParamMatch(target: string, trackId: number | null | undefined, param: string): BindingMatch {
  return (b) => b?.type === 'fxParam' && b.target === target && (b.trackId ?? null) === (trackId ?? null) && b.param === param;
}
