/**
 * The macro editor's rules: the working copy's action list (add, remove, move, a command chosen,
 * a parameter set, the track choice), the one key a macro gets through `macroId`, and the save.
 * Nothing here changes the macro list but the save; the key binding is written when a key is taken.
 */
import type { MacroAction, MacroParams, MacroRecord } from '../engine';
import { type BindingMap, type KeyId, withEntry } from './bindingRecords';
import { withMacro } from './macroCommands';

export interface MacroEditorState {
  macro: MacroRecord;
  isNew: boolean;
}

/** "+ NEW MACRO"'s working copy. */
export const newMacroDraft = (now: number): MacroRecord => ({
  id: `m${Math.floor(now)}`,
  name: 'New Macro',
  actions: [{ id: `a${Math.floor(now)}`, command: 'groupStop', params: { trackIds: [0, 1, 2, 3] } }],
});

/** The actions as shown and edited: a copy without actions is one `groupStop` step with no params. */
export const shownActions = (m: MacroRecord): MacroAction[] =>
  m.actions.length > 0 ? m.actions : [{ id: `${m.id.replace(/^m/, 'a')}_0`, command: 'groupStop', params: {} }];

export const addedAction = (list: readonly MacroAction[], now: number): MacroAction[] => [
  ...list,
  { id: `a${Math.floor(now)}_${list.length}`, command: 'groupStop', params: {} },
];

export const removedAction = (list: readonly MacroAction[], i: number): MacroAction[] => (list.length <= 1 ? [...list] : list.filter((_, j) => j !== i));

/** The row swapped with its neighbour above (-1) or below (+1); nothing at either end. */
export function movedAction(list: readonly MacroAction[], i: number, by: -1 | 1): MacroAction[] {
  const j = i + by;
  const out = [...list];
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return out;
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}

/** A command chosen for a row: its params start empty, whatever the old command had. */
export const withCommand = (list: readonly MacroAction[], i: number, command: string): MacroAction[] =>
  list.map((a, j) => (j === i ? { ...a, command, params: {} } : a));

export const withParam = <K extends keyof MacroParams>(list: readonly MacroAction[], i: number, field: K, value: MacroParams[K]): MacroAction[] =>
  list.map((a, j) => (j === i ? { ...a, params: { ...a.params, [field]: value } } : a));

/** The tempo slider's value, held within 40 to 240. */
export const heldTempo = (v: number): number => Math.min(240, Math.max(40, Math.round(v)));

/** The macro's key: the first key-map key bound to it through `macroId`. */
export function macroKeyOf(map: BindingMap, macroId: string): KeyId | null {
  return Object.keys(map).find((k) => map[k]?.type === 'macro' && map[k].macroId === macroId) ?? null;
}

/** The key map after `key` became the macro's one key: whatever the key held is replaced, the macro's other keys go. */
export function assignMacroKey(map: BindingMap, macroId: string, key: KeyId): BindingMap {
  const withKey = withEntry(map, key, { type: 'macro', macroId });
  const out: BindingMap = {};
  for (const k of Object.keys(withKey)) if (k === key || withKey[k]?.type !== 'macro' || withKey[k].macroId !== macroId) out[k] = withKey[k];
  return out;
}

/** The list after a save, or null when the name is blank (the save does nothing). The name is kept as typed. */
export function savedMacroList(list: readonly MacroRecord[], m: MacroRecord): MacroRecord[] | null {
  if (m.name.trim() === '') return null;
  return withMacro(list, { ...m, actions: shownActions(m) });
}

/** A track's button label: "LOOP " shortened to "L". */
export const shortTrackName = (name: string): string => name.replace(/LOOP /g, 'L');
