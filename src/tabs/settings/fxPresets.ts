/**
 * FX presets: the built-in sounds for the input chain and for a track, and the performer's own,
 * kept as one JSON value with an `input` and a `track` list in the order of saving.
 */
import type { KeyValueStore } from '../../engine';
import { readJsonText, storedKeys, writeText } from '../../engine/settings';
import { freshFxSlot, type FxSlot } from '../../engine/fx';

/**
 * Supplies two fixed preset tables and keeps the performer's own presets as JSON in a
 * KeyValueStore. Saving and deleting both go through change, which loads the lists afresh, edits
 * one, writes both back and returns them, so a caller can show the result without reading again.
 * Nothing is cached between calls. presetFxOf turns a live record into the fx part of a preset,
 * and fx is an open record whose keys are not checked here.
 */
export interface FxPreset {
  name: string;
  desc: string;
  fx: Record<string, unknown>;
  custom?: boolean;
}

export type PresetKind = 'input' | 'track';
/**
 * Both keys are required, which lets change index the lists by kind without a missing case.
 */
export type UserFxPresets = Record<PresetKind, FxPreset[]>;

/** A slot of the type at its defaults with the values over it, switched on; '' gives an empty slot. */
export function presetSlot(type: string, values: Record<string, number> = {}): FxSlot {
  // Later spreads win: defaults first, then the given values, then enabled, so values can't leave
  // a slot switched off. The cast hides misspelt parameter names from the compiler.
  return { ...freshFxSlot(type), ...values, enabled: true } as FxSlot;
}

/**
 * A function, not a shared constant, so each place in the tables gets a slot object of its own and
 * changing one can't alter another.
 */
const empty = () => presetSlot('');

/**
 * Input presets carry two insert slots each. A row may leave fields out: Vocal Warm names no
 * delayTime and Big Room no EQ gains.
 */
export const inputFxPresets: readonly FxPreset[] = [
  { name: 'Clean', desc: 'Flat, untouched input', fx: { gain: 1, compEnabled: false, eqEnabled: false, eqLow: 0, eqMid: 0, eqHigh: 0, reverbSend: 0, delaySend: 0, delayTime: 0.3, delayFeedback: 0.3, vocalEnabled: false, inserts: [empty(), empty()] } },
  { name: 'Vocal Warm', desc: 'Gentle comp + warmth + room', fx: { gain: 1, compEnabled: true, compThreshold: -20, compRatio: 3, eqEnabled: true, eqLow: 2, eqMid: 0, eqHigh: 1, reverbSend: 0.2, delaySend: 0, vocalEnabled: false, inserts: [empty(), empty()] } },
  { name: 'Radio Voice', desc: 'Tight, present broadcast sound', fx: { gain: 1, compEnabled: true, compThreshold: -15, compRatio: 6, eqEnabled: true, eqLow: 3, eqMid: 2, eqHigh: -1, reverbSend: 0, delaySend: 0, vocalEnabled: false, inserts: [empty(), empty()] } },
  { name: 'Lo-Fi', desc: 'Bitcrushed + dark', fx: { gain: 1, compEnabled: false, eqEnabled: true, eqLow: -2, eqMid: 0, eqHigh: -4, reverbSend: 0, delaySend: 0, vocalEnabled: false, inserts: [presetSlot('bitcrusher', { bits: 8, decim: 11025, mix: 1 }), empty()] } },
  { name: 'Big Room', desc: 'Large space for instruments', fx: { gain: 1, compEnabled: false, eqEnabled: false, reverbSend: 0.6, delaySend: 0.3, delayTime: 0.4, delayFeedback: 0.35, vocalEnabled: false, inserts: [empty(), empty()] } },
  { name: 'Chorus Dream', desc: 'Wide modulated shimmer', fx: { gain: 1, compEnabled: false, eqEnabled: false, reverbSend: 0.4, delaySend: 0, vocalEnabled: false, inserts: [presetSlot('chorus', { rate: 1, depth: 0.6, mix: 0.5 }), empty()] } },
];

/**
 * Track presets carry three insert slots each, and slot order is part of the preset. Spacious and
 * Dub keep both sends at 0 and get their echo and reverb from the inserts.
 */
export const trackFxPresets: readonly FxPreset[] = [
  { name: 'Neutral', desc: 'Flat track', fx: { volume: 0.8, eqEnabled: false, eqLow: 0, eqMid: 0, eqHigh: 0, compEnabled: false, compThreshold: -20, compRatio: 4, reverbSend: 0, delaySend: 0, delayTime: 0.3, delayFeedback: 0.3, inserts: [empty(), empty(), empty()] } },
  { name: 'Warm', desc: 'Low-end body', fx: { volume: 0.8, eqEnabled: true, eqLow: 2, eqMid: 0, eqHigh: 0, compEnabled: true, compThreshold: -20, compRatio: 3, reverbSend: 0, delaySend: 0, inserts: [empty(), empty(), empty()] } },
  { name: 'Punchy', desc: 'Compressed + subtle saturation', fx: { volume: 0.9, eqEnabled: true, eqLow: 0, eqMid: 0, eqHigh: 2, compEnabled: true, compThreshold: -15, compRatio: 5, reverbSend: 0, delaySend: 0, inserts: [presetSlot('distortion', { drive: 10, tone: 0.5, mix: 0.1 }), empty(), empty()] } },
  { name: 'Spacious', desc: 'Verb + echo wash', fx: { volume: 0.8, eqEnabled: false, compEnabled: false, reverbSend: 0, delaySend: 0, inserts: [presetSlot('reverb', { room: 0.7, damp: 0.5, wet: 0.4 }), presetSlot('delay', { time: 350, feedback: 0.3, mix: 0.2 }), empty()] } },
  { name: 'Dub', desc: 'Heavy feedback echo', fx: { volume: 0.8, eqEnabled: false, compEnabled: false, reverbSend: 0, delaySend: 0, inserts: [presetSlot('delay', { time: 400, feedback: 0.6, mix: 0.5 }), presetSlot('filter', { cutoff: 2000, reso: 0.7, mix: 1 }), presetSlot('reverb', { room: 0.8, damp: 0.5, wet: 0.5 })] } },
];

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored list: entries that are no preset are dropped; every kept one is the performer's own. */
function presetList(v: unknown): FxPreset[] {
  if (!Array.isArray(v)) return [];
  // Returning one item or none lets flatMap filter and rebuild in one pass. Only name and fx are
  // taken from the stored entry; desc and custom are set anew.
  return v.flatMap((p) => (isPlainObject(p) && typeof p.name === 'string' && isPlainObject(p.fx) ? [{ name: p.name, desc: 'User preset', fx: p.fx, custom: true }] : []));
}

export function loadUserFxPresets(store: KeyValueStore): UserFxPresets {
  const v = readJsonText(store, storedKeys.fxPresets.key);
  // Both lists must be arrays or neither is used: a value with input but no track loads as two
  // empty lists.
  if (!isPlainObject(v) || !Array.isArray(v.input) || !Array.isArray(v.track)) return { input: [], track: [] };
  return { input: presetList(v.input), track: presetList(v.track) };
}

function change(store: KeyValueStore, kind: PresetKind, edit: (list: FxPreset[]) => FxPreset[]): UserFxPresets {
  const lists = loadUserFxPresets(store);
  // The computed key comes after the spread, so it replaces the edited list and carries the other
  // over. Entries that loading dropped are gone from the store after this write.
  const next = { ...lists, [kind]: edit(lists[kind]) };
  writeText(store, storedKeys.fxPresets.key, JSON.stringify(next));
  return next;
}

export function saveUserFxPreset(store: KeyValueStore, kind: PresetKind, name: string, fx: Record<string, unknown>): UserFxPresets {
  // The name is the key within a kind, compared exactly. Saving A again over A, B removes the old
  // A and appends the new one, giving B, A.
  return change(store, kind, (list) => [...list.filter((p) => p.name !== name), { name, desc: 'User preset', fx, custom: true }]);
}

export function deleteUserFxPreset(store: KeyValueStore, kind: PresetKind, name: string): UserFxPresets {
  // An unknown name changes nothing in the list, but the value is still written.
  return change(store, kind, (list) => list.filter((p) => p.name !== name));
}

/** What a record gives a preset: a deep copy of every field but its `id`. */
export function presetFxOf(record: object): Record<string, unknown> {
  // The deep copy keeps later edits of the record's nested values, such as its inserts, out of the
  // preset. structuredClone throws if the record holds a function.
  const { id: _id, ...rest } = structuredClone(record) as Record<string, unknown>;
  return rest;
}
