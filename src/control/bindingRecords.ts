/**
 * Binding records and the names under which keys and MIDI controls are stored: the one place
 * their formats are fixed. The key map, the FX key map and the MIDI map are plain objects from a
 * `KeyId` or a `MidiKey` to a `BindingRecord`, stored whole as JSON; their key order is part of
 * the format (insertion order, whole-number keys first in rising order: exactly the order a
 * JavaScript object keeps).
 */

/** The stored name of a computer key ("a", "Space", "Escape", "ShiftLeft", "!"). */
export type KeyId = string;
/** The stored name of a MIDI control ("ch1-note36", "ch10-cc7", "ch16-pc0"). */
export type MidiKey = string;

export type BindingType = 'track' | 'global' | 'macro' | 'fxParam';
export type Gesture = 'tap' | 'doubleTap' | 'hold';
export type FxAction = 'toggle' | 'reset' | 'set' | 'none';
export type ParamTarget = 'track' | 'trackState' | 'drum' | 'master' | 'tempo' | 'input';

/** Where a parameter lives: a record field, or a slot path "inserts.<n>.<field>". */
export interface ParameterAddress {
  /** Anything but the six targets is treated as "input". */
  target?: ParamTarget | string;
  trackId?: number | null;
  param?: string;
  /** Settings key of a stored track group: a "track" write reaches every listed track. */
  groupKey?: string;
  /** With a slot path, a grouped write skips tracks whose slot holds another effect type. */
  groupType?: string;
}

/**
 * Every binding type's fields; which ones count depends on `type`. A stored binding may hold a
 * type this version does not know (it is dispatched as a track binding), or none, and fields of
 * its own, which are kept as they are.
 */
export interface BindingRecord extends ParameterAddress {
  type?: BindingType | (string & {});
  tap?: string;
  doubleTap?: string;
  hold?: string;
  tapParams?: unknown;
  doubleTapParams?: unknown;
  holdParams?: unknown;
  /** An older form of the tap action, read by the descriptions only. */
  action?: string;
  label?: string;
  macroId?: string;
  min?: number;
  max?: number;
  isKnob?: boolean;
  curve?: 'log';
  step?: number;
  value?: unknown;
  defaultValue?: unknown;
  direction?: string;
  holdSpeed?: string;
  holdMin?: number;
  holdMax?: number;
  /** The key itself, on bindings a key capture put into the FX key map. */
  key?: KeyId;
  __learnId?: string;
}

export interface TrackBinding extends BindingRecord {
  type: 'track';
  trackId: number;
}
export interface GlobalBinding extends BindingRecord {
  type: 'global';
}
export interface MacroBinding extends BindingRecord {
  type: 'macro';
}
export interface FxParamBinding extends BindingRecord {
  type: 'fxParam';
}

/** `KeyId` or `MidiKey` → binding. */
export type BindingMap = Record<string, BindingRecord>;

/** The one pending learn request of the App: the next key or MIDI control is bound to `binding`. */
export interface LearnRequest {
  learnId: string;
  binding: BindingRecord & { __learnId: string };
}

/** The FX KEY BINDING dialog's state, held by the App root (null while closed). */
export interface FxKeyBindingDraft {
  target: ParamTarget;
  trackId: number | null;
  param: string;
  label?: string;
  isKnob?: boolean;
  min?: number;
  max?: number;
  step?: number;
  defaultValue?: unknown;
  /** True while a key (or a MIDI control) is awaited: the key listeners then leave key-downs alone. */
  awaitingKey: boolean;
  step2?: boolean;
  assignedKey?: KeyId | null;
  assignedMidi?: MidiKey | null;
}

const unsafeNames: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);
/** A name no map entry, path step or record field may have. */
export const isUnsafeName = (name: string): boolean => unsafeNames.has(name);

/** The binding stored under a key, own entries only. */
export function bindingAt(map: BindingMap | null | undefined, key: string): BindingRecord | undefined {
  if (!map || typeof key !== 'string' || !Object.hasOwn(map, key)) return undefined;
  const b = map[key];
  return b !== null && typeof b === 'object' ? b : undefined;
}

/** The map without one entry (a new object). */
export function withoutEntry(map: BindingMap, key: string): BindingMap {
  const out: BindingMap = {};
  for (const k of Object.keys(map)) if (k !== key) out[k] = map[k];
  return out;
}

/** The map with one entry set (a new object): a replaced key keeps its place; unsafe names are refused. */
export function withEntry(map: BindingMap, key: string, binding: BindingRecord): BindingMap {
  if (isUnsafeName(key)) return map;
  const out: BindingMap = {};
  for (const k of Object.keys(map)) out[k] = map[k];
  out[key] = binding;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Key and MIDI names

/**
 * The `KeyId` of a key event, alike for key-down and key-up: the space bar is "Space", a key
 * value of one character is that character in lower case (Shift+A is "a", Shift+1 is "!"),
 * anything else the physical key code ("Enter", "ShiftLeft", "ArrowUp"). Null when the event
 * names no key at all.
 */
export function keyIdOf(e: { key?: string; code?: string }): KeyId | null {
  const key = typeof e.key === 'string' ? e.key : '';
  if (key === ' ') return 'Space';
  if (key !== '' && [...key].length === 1) return key.toLowerCase();
  const code = typeof e.code === 'string' ? e.code : '';
  return code !== '' && !isUnsafeName(code) ? code : null;
}

/**
 * The `MidiKey` of a MIDI message: note-on with a velocity above 0, control change and program
 * change have one; every other message (a note-on at velocity 0 is a note-off), and one shorter
 * than its status needs, has none.
 */
export function midiKeyOf(data: ArrayLike<number> | null | undefined): MidiKey | null {
  if (!data || data.length < 2) return null;
  const status = data[0];
  const d1 = data[1];
  if (!Number.isInteger(status) || !Number.isInteger(d1) || d1 < 0 || d1 > 127) return null;
  const ch = (status & 0x0f) + 1;
  const kind = status & 0xf0;
  if (kind === 0x90) return data.length >= 3 && data[2] > 0 ? `ch${ch}-note${d1}` : null;
  if (kind === 0xb0) return data.length >= 3 ? `ch${ch}-cc${d1}` : null;
  if (kind === 0xc0) return `ch${ch}-pc${d1}`;
  return null;
}

const pitchClasses = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** A MIDI note's name: its pitch class and octave (60 is "C4", 0 is "C-1"). */
export const noteName = (n: number): string => `${pitchClasses[n % 12]}${Math.floor(n / 12) - 1}`;

/** The parts of a `MidiKey` ("ch2-cc74" → channel 2, "cc", 74); null for any other text. */
export function midiKeyParts(key: string): { channel: number; kind: 'note' | 'cc' | 'pc'; number: number } | null {
  const m = /^ch(1[0-6]|[1-9])-(note|cc|pc)(12[0-7]|1[01]\d|[1-9]?\d)$/.exec(key);
  return m ? { channel: Number(m[1]), kind: m[2] as 'note' | 'cc' | 'pc', number: Number(m[3]) } : null;
}

/** The label of a `MidiKey` (ch1-note60 → "C4·ch1", ch2-cc74 → "CC74·ch2"); other text unchanged. */
export function parseMidiKey(key: string | null | undefined): string {
  if (!key) return '';
  const m = midiKeyParts(key);
  if (!m) return key;
  if (m.kind === 'note') return `${noteName(m.number)}·ch${m.channel}`;
  return `${m.kind === 'cc' ? 'CC' : 'PC'}${m.number}·ch${m.channel}`;
}

/** The one-line description of a binding, as binding lists show it. */
export function describeBinding(b: BindingRecord | null | undefined): string {
  if (!b || typeof b !== 'object') return '';
  const track = (id: unknown) => (typeof id === 'number' ? String(id + 1) : '');
  if (b.type === 'fxParam') {
    const no = track(b.trackId);
    return `FX ${b.target ?? ''}${no ? ` ${no}` : ''} · ${b.param ?? ''}`;
  }
  if (b.type === 'macro') return 'MACRO';
  const action = (typeof b.tap === 'string' && b.tap) || (typeof b.action === 'string' && b.action) || '?';
  if (b.type === 'global') return `GLOBAL · ${action}`;
  return `LOOP ${track(b.trackId)} · ${action}`;
}

// ---------------------------------------------------------------------------------------------
// Lookups, each answering the first entry in the map's order

/** The first key-map entry of type "track" on this track. */
export function trackKeyOf(map: BindingMap, trackId: number): { key: KeyId; binding: BindingRecord } | null {
  for (const key of Object.keys(map)) {
    const b = map[key];
    if (b?.type === 'track' && b.trackId === trackId) return { key, binding: b };
  }
  return null;
}

/** Whether a binding addresses this parameter: same target and param and, unless the target is "input", the same track. */
export function sameFxAddress(b: BindingRecord | null | undefined, target: string, trackId: number | null | undefined, param: string): boolean {
  return b?.type === 'fxParam' && b.target === target && b.param === param && (target === 'input' || (b.trackId ?? null) === (trackId ?? null));
}

/** The first key of a map whose binding addresses this parameter (`getFxKey` on the FX key map, `getFxMidi` on the MIDI map). */
export function fxKeyOf(map: BindingMap, target: string, trackId: number | null | undefined, param: string): string | null {
  return Object.keys(map).find((k) => sameFxAddress(map[k], target, trackId, param)) ?? null;
}
