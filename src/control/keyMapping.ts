/**
 * The KEY MAPPING editor's rules, apart from its screen: the editor state, what a save or a
 * simple-mode gesture pick does to the key map, the FX key map and the macro list, the question
 * asked first when the key already holds something, and the summary of what a key holds.
 * Everything here is a function of the maps as they stand, giving new maps.
 */
import type { MacroRecord } from '../engine';
import { type BindingMap, type BindingRecord, bindingAt, type Gesture, type KeyId, sameFxAddress, withEntry, withoutEntry } from './bindingRecords';
import { type FxParamDescriptor, fxParamsOf, gestureOrder, gestureTags, summaryLabel } from './bindingTables';

export type KeyMappingStep = 'gesture' | 'type' | 'details';
export type KeyMappingType = 'track' | 'global' | 'fx' | 'macro';
export type RampSpeed = 'slow' | 'medium' | 'fast';

/** One record for both the volume-ramp settings of a track binding and the new macro's params. */
export interface KeyMappingParams {
  trackIds: number[];
  speed?: RampSpeed;
  volMin?: number;
  volMax?: number;
  direction?: 'up' | 'down';
  cutoffMin?: number;
  cutoffMax?: number;
  duration?: number;
}

export interface KeyMappingDraft {
  key: KeyId | null;
  awaitingKey: boolean;
  step: KeyMappingStep;
  gesture: Gesture | null;
  type: KeyMappingType | null;
  trackId: number | null;
  trackAction: string;
  globalAction: string;
  fxTarget: 'track' | 'input';
  fxTrackId: number | null;
  fxParam: string | null;
  fxIsKnob: boolean;
  fxLabel: string;
  fxMin: number;
  fxMax: number;
  fxStep: number;
  fxDefault: number | boolean;
  fxDirection: 'up' | 'down';
  fxSpeed: RampSpeed;
  fxHoldMin: number;
  fxHoldMax: number;
  macroName: string;
  macroCommand: string;
  macroParams: KeyMappingParams;
  simpleMode: boolean;
}

export function freshKeyMappingDraft(key: KeyId | null): KeyMappingDraft {
  return {
    key,
    awaitingKey: false,
    step: 'gesture',
    gesture: null,
    type: null,
    trackId: null,
    trackAction: 'smartRecord',
    globalAction: 'playAll',
    fxTarget: 'track',
    fxTrackId: null,
    fxParam: null,
    fxIsKnob: true,
    fxLabel: '',
    fxMin: 0,
    fxMax: 1,
    fxStep: 0.05,
    fxDefault: 0,
    fxDirection: 'up',
    fxSpeed: 'medium',
    fxHoldMin: 0,
    fxHoldMax: 1,
    macroName: '',
    macroCommand: 'groupPlay',
    macroParams: { trackIds: [] },
    simpleMode: false,
  };
}

/** Simple mode: one given global action, bound as soon as a gesture is picked. */
export const simpleKeyMappingDraft = (key: KeyId | null, globalAction: string): KeyMappingDraft => ({
  ...freshKeyMappingDraft(key),
  type: 'global',
  globalAction,
  simpleMode: true,
});

/** One step back: details → type (type cleared), type → gesture (gesture cleared). */
export function backOf(d: KeyMappingDraft): KeyMappingDraft {
  if (d.step === 'details') return { ...d, step: 'type', type: null };
  if (d.step === 'type') return { ...d, step: 'gesture', gesture: null };
  return d;
}

/** The draft with a parameter chosen: the descriptor's bounds, step and default copied. */
export function withFxParam(d: KeyMappingDraft, p: FxParamDescriptor): KeyMappingDraft {
  const min = p.min ?? 0;
  const max = p.max ?? 1;
  return { ...d, fxParam: p.param, fxIsKnob: p.isKnob, fxLabel: p.label, fxMin: min, fxHoldMin: min, fxMax: max, fxHoldMax: max, fxStep: p.step ?? 0.01, fxDefault: p.defaultValue ?? 0 };
}

/** Track ids toggled, kept in rising order. */
export const toggledTrack = (ids: readonly number[], id: number): number[] => (ids.includes(id) ? ids.filter((t) => t !== id) : [...ids, id].sort((a, b) => a - b));

export interface SaveButton {
  label: string;
  disabled: boolean;
}

/** The save button of the details step: what is missing, in the order it is asked for. */
export function saveButtonOf(d: KeyMappingDraft): SaveButton {
  const missing = (label: string): SaveButton => ({ label, disabled: true });
  if (!d.key) return missing('⚠ SET A KEY FIRST');
  switch (d.type) {
    case 'track':
      return d.trackId === null ? missing('⚠ SELECT A TRACK FIRST') : { label: 'SAVE BINDING', disabled: false };
    case 'fx':
      if (d.fxTarget === 'track' && d.fxTrackId === null) return missing('⚠ SELECT A TRACK FIRST');
      return d.fxParam === null ? missing('⚠ SELECT A PARAMETER FIRST') : { label: 'SAVE BINDING', disabled: false };
    case 'macro':
      return d.macroName.trim() === '' ? missing('⚠ NAME YOUR MACRO FIRST') : { label: 'CREATE + SAVE BINDING', disabled: false };
    default:
      return { label: 'SAVE BINDING', disabled: false };
  }
}

/** The head's step line. */
export function stepLineOf(d: KeyMappingDraft): string {
  if (d.step === 'gesture' || !d.gesture) return 'Select gesture';
  if (d.step === 'type' || !d.type) return `${d.gesture.toUpperCase()} → Select type`;
  return `${d.gesture.toUpperCase()} → ${d.type.toUpperCase()}`;
}

/** "masterFadeOut" → "MASTER FADE OUT". */
export const spacedActionName = (id: string): string => id.replace(/(?=[A-Z])/g, ' ').toUpperCase();

// ---------------------------------------------------------------------------------------------
// Saving

/** What the editor changes. */
export interface EditedMaps {
  bindings: BindingMap;
  fxBindings: BindingMap;
  macros: MacroRecord[];
}

/** A change to make, and the question to ask first (null: store at once). */
export interface KeyMappingChange {
  question: string | null;
  apply(maps: EditedMaps): EditedMaps;
}

const named = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== 'none';

/** The key's entry built on: its existing entry of any kind, else the fresh one, with the kind and one gesture set. */
const entryWith = (existing: BindingRecord | undefined, fresh: BindingRecord, patch: Partial<BindingRecord>): BindingRecord => ({
  ...(existing ?? fresh),
  ...patch,
});

const noGestures = { tap: 'none', doubleTap: 'none', hold: 'none' } as const;

/** The FX parameter a draft names, from its source's list. */
export const fxDescriptorOf = (d: Pick<KeyMappingDraft, 'fxTarget' | 'fxParam'>): FxParamDescriptor | undefined =>
  fxParamsOf(d.fxTarget).find((p) => p.param === d.fxParam);

/**
 * The full-mode save: null while the key, the gesture or the type is missing (or what the type
 * needs). The question comes when the chosen gesture already names an action (even this one) or
 * the key has an FX binding.
 */
export function saveKeyMapping(d: KeyMappingDraft, maps: Pick<EditedMaps, 'bindings' | 'fxBindings'>, now: number): KeyMappingChange | null {
  const { key, gesture, type } = d;
  if (!key || !gesture || !type || saveButtonOf(d).disabled) return null;
  const fxDescriptor = type === 'fx' ? fxDescriptorOf(d) : undefined;
  if (type === 'fx' && !fxDescriptor) return null;
  const holder = bindingAt(maps.bindings, key)?.[gesture];
  const fx = bindingAt(maps.fxBindings, key);
  const question =
    named(holder) || fx
      ? `"${key.toUpperCase()}" ${gesture.toUpperCase()} is already mapped to "${fx ? `FX: ${fx.label ?? ''}` : holder}". Clear it?`
      : null;

  const apply = (m: EditedMaps): EditedMaps => {
    const existing = bindingAt(m.bindings, key);
    switch (type) {
      case 'track': {
        const trackId = d.trackId as number;
        const patch: Partial<BindingRecord> = { type: 'track', trackId, [gesture]: d.trackAction };
        if (d.trackAction === 'volumeUp' || d.trackAction === 'volumeDown') {
          const p = d.macroParams;
          patch[`${gesture}Params`] = { speed: p.speed ?? 'medium', volMin: p.volMin ?? 0, volMax: p.volMax ?? 1.2 };
        }
        const fresh: BindingRecord = { type: 'track', trackId, tap: 'smartRecord', doubleTap: 'playStop', hold: 'overdubUndoOrErase' };
        return { ...m, fxBindings: withoutEntry(m.fxBindings, key), bindings: withEntry(m.bindings, key, entryWith(existing, fresh, patch)) };
      }
      case 'global': {
        const entry = entryWith(existing, { type: 'global', ...noGestures }, { type: 'global', [gesture]: d.globalAction });
        return { ...m, fxBindings: withoutEntry(m.fxBindings, key), bindings: withEntry(m.bindings, key, entry) };
      }
      case 'fx': {
        const p = fxDescriptor as FxParamDescriptor;
        const trackId = d.fxTarget === 'track' ? d.fxTrackId : null;
        const fxBindings: BindingMap = {};
        for (const k of Object.keys(m.fxBindings)) if (!sameFxAddress(m.fxBindings[k], d.fxTarget, trackId, p.param)) fxBindings[k] = m.fxBindings[k];
        const binding: BindingRecord = {
          type: 'fxParam',
          target: d.fxTarget,
          ...(trackId !== null ? { trackId } : {}),
          param: p.param,
          label: p.label,
          isKnob: p.isKnob,
          ...(p.min !== undefined ? { min: p.min } : {}),
          ...(p.max !== undefined ? { max: p.max } : {}),
          ...(p.step !== undefined ? { step: p.step } : {}),
          defaultValue: p.defaultValue,
          direction: d.fxDirection,
          holdSpeed: d.fxSpeed,
          holdMin: d.fxHoldMin,
          holdMax: d.fxHoldMax,
          tap: p.isKnob ? 'none' : 'toggle',
          doubleTap: 'none',
          hold: 'none',
        };
        return { ...m, bindings: withoutEntry(m.bindings, key), fxBindings: withEntry(fxBindings, key, binding) };
      }
      case 'macro': {
        const macro: MacroRecord = {
          id: `m${Math.floor(now)}`,
          name: d.macroName,
          actions: [{ id: `a${Math.floor(now)}`, command: d.macroCommand, params: { ...d.macroParams, trackIds: [...d.macroParams.trackIds] } as MacroRecord['actions'][number]['params'] }],
        };
        const entry = entryWith(existing, { type: 'macro', ...noGestures }, { type: 'macro', [gesture]: macro.id });
        return { bindings: withEntry(m.bindings, key, entry), fxBindings: withoutEntry(m.fxBindings, key), macros: [...m.macros, macro] };
      }
    }
  };
  return { question, apply };
}

const simpleButtonLabels: Readonly<Record<Gesture, string>> = { tap: 'TAP', doubleTap: 'DOUBLE TAP', hold: 'HOLD' };

/**
 * Simple mode's gesture pick: without a key nothing is stored (null); else the global action on
 * that gesture, asking first when the gesture holds another action. The FX key map stays.
 */
export function pickSimpleGesture(d: KeyMappingDraft, maps: Pick<EditedMaps, 'bindings'>, gesture: Gesture): KeyMappingChange | null {
  const { key } = d;
  if (!key) return null;
  const holder = bindingAt(maps.bindings, key)?.[gesture];
  const question =
    named(holder) && holder !== d.globalAction ? `"${key.toUpperCase()}" ${simpleButtonLabels[gesture]} is already mapped to "${holder}". Replace it?` : null;
  return {
    question,
    apply: (m) => ({
      ...m,
      bindings: withEntry(m.bindings, key, entryWith(bindingAt(m.bindings, key), { type: 'global', ...noGestures }, { type: 'global', [gesture]: d.globalAction })),
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// The summary of a key

export interface SummaryLine {
  gesture: Gesture;
  tag: string;
  text: string;
}

/** The mapped gestures of a key, in the order tap, double tap, hold. */
export function summaryLinesOf(b: BindingRecord | undefined): SummaryLine[] {
  if (!b) return [];
  const track = typeof b.trackId === 'number' ? ` (Loop ${b.trackId + 1})` : '';
  return gestureOrder.filter((g) => named(b[g])).map((g) => ({ gesture: g, tag: gestureTags[g], text: `${summaryLabel(b[g] as string)}${track}` }));
}

/** The FX line of a key's summary. */
export const fxSummaryText = (b: BindingRecord): string => `${b.label ?? ''} ${b.direction === 'up' ? '↑' : '↓'}`;

/** One gesture cleared (its params go too); a key left with no gesture loses its entry. */
export function clearedGesture(map: BindingMap, key: KeyId, gesture: Gesture): BindingMap {
  const b = bindingAt(map, key);
  if (!b) return map;
  const next: BindingRecord = { ...b, [gesture]: 'none' };
  delete next[`${gesture}Params`];
  return gestureOrder.every((g) => !named(next[g])) ? withoutEntry(map, key) : withEntry(map, key, next);
}

export const clearKeyQuestion = (key: KeyId): string =>
  `Clear ALL gestures on "${key.toUpperCase()}"? This removes every binding (tap, double-tap, hold, FX) on this key.`;

/** Whether a key-map entry names an action on any gesture (the KEY MAP's "mapped"). */
export const namesAnAction = (b: BindingRecord | undefined): boolean => !!b && gestureOrder.some((g) => named(b[g]));
