/**
 * Binding records as the Teach wrappers build and compare them, and the search for the binding
 * that already drives a control. The key and MIDI capture that stores them lives with the keyboard
 * and MIDI control; only what the wrappers need is here.
 */
export type BindingType = 'track' | 'global' | 'macro' | 'fxParam';

export interface BindingRecord {
  type: BindingType;
  tap?: string;
  doubleTap?: string;
  hold?: string;
  tapParams?: unknown;
  doubleTapParams?: unknown;
  holdParams?: unknown;
  label?: string;
  trackId?: number | null;
  macroId?: string;
  target?: 'track' | 'trackState' | 'drum' | 'master' | 'tempo' | 'input';
  param?: string;
  min?: number;
  max?: number;
  isKnob?: boolean;
  curve?: 'log';
  groupKey?: string;
  groupType?: string;
  value?: unknown;
  key?: string;
  __learnId?: string;
  [extra: string]: unknown;
}

/** Key (a `KeyId` or a `MidiKey`) → binding. */
export type BindingMap = Record<string, BindingRecord>;

export interface LearnRequest {
  learnId: string;
  binding: BindingRecord & { __learnId: string };
}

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

/** The map without one entry (a new object). */
export function withoutEntry(map: BindingMap, key: string): BindingMap {
  const out: BindingMap = {};
  for (const k of Object.keys(map)) if (k !== key) out[k] = map[k];
  return out;
}

/** The map with one entry set (a new object; unsafe names are refused). */
export function withEntry(map: BindingMap, key: string, binding: BindingRecord): BindingMap {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return map;
  const out: BindingMap = {};
  for (const k of Object.keys(map)) out[k] = map[k];
  out[key] = binding;
  return out;
}

/** A learn id: "th_" and random base-36 digits. */
export const newLearnId = (): string => `th_${Math.random().toString(36).slice(2)}`;

const noteNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/**
 * The label of a MIDI key ("note:60:1" → "C4·ch1", "cc:7:1" → "CC7·ch1", "pc:3:2" → "PC3·ch2");
 * any other text unchanged, empty for none.
 */
export function parseMidiKey(key: string | null | undefined): string {
  if (!key) return '';
  const m = /^(note|cc|pc)[:_](\d+)[:_](\d+)$/i.exec(key);
  if (!m) return key;
  const n = Number(m[2]);
  const ch = Number(m[3]);
  const kind = m[1].toLowerCase();
  if (kind === 'note') return `${noteNames[n % 12]}${Math.floor(n / 12) - 1}·ch${ch}`;
  return `${kind === 'cc' ? 'CC' : 'PC'}${n}·ch${ch}`;
}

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
