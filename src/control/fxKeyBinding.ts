/**
 * The FX KEY BINDING dialog's rules: assigning a key leaves the parameter with that one key (any
 * other key of the address loses its FX binding) and takes the key from the key map; the ramp
 * and switch options write one field of the shown key's binding.
 */
import { type BindingMap, type BindingRecord, bindingAt, type FxKeyBindingDraft, fxKeyOf, type KeyId, type MidiKey, sameFxAddress, withEntry, withoutEntry } from './bindingRecords';

/** The key and MIDI control the dialog shows: the address's own until a capture, then what the capture took. */
export function shownOf(d: FxKeyBindingDraft, fxBindings: BindingMap, midiBindings: BindingMap): { key: KeyId | null; midi: MidiKey | null } {
  if (d.step2 === true) return { key: d.assignedKey ?? null, midi: d.assignedMidi ?? null };
  return { key: fxKeyOf(fxBindings, d.target, d.trackId, d.param), midi: fxKeyOf(midiBindings, d.target, d.trackId, d.param) };
}

/** The new binding of a captured key: ramping up at medium speed over the whole range, or toggling on a tap. */
export function fxBindingOf(d: FxKeyBindingDraft): BindingRecord {
  const knob = d.isKnob === true;
  return {
    type: 'fxParam',
    target: d.target,
    trackId: d.trackId,
    param: d.param,
    ...(d.label !== undefined ? { label: d.label } : {}),
    isKnob: knob,
    ...(d.min !== undefined ? { min: d.min } : {}),
    ...(d.max !== undefined ? { max: d.max } : {}),
    ...(d.step !== undefined ? { step: d.step } : {}),
    ...(d.defaultValue !== undefined ? { defaultValue: d.defaultValue } : {}),
    direction: 'up',
    holdSpeed: 'medium',
    holdMin: d.min ?? 0,
    holdMax: d.max ?? 1,
    tap: knob ? 'none' : 'toggle',
    doubleTap: 'none',
    hold: 'none',
  };
}

/** The maps after a captured key became the address's one key. */
export function assignFxKey(maps: { bindings: BindingMap; fxBindings: BindingMap }, d: FxKeyBindingDraft, key: KeyId): { bindings: BindingMap; fxBindings: BindingMap } {
  const others: BindingMap = {};
  for (const k of Object.keys(maps.fxBindings)) if (!sameFxAddress(maps.fxBindings[k], d.target, d.trackId, d.param)) others[k] = maps.fxBindings[k];
  return { bindings: withoutEntry(maps.bindings, key), fxBindings: withEntry(others, key, fxBindingOf(d)) };
}

export type FxOptionField = 'direction' | 'holdSpeed' | 'holdMin' | 'holdMax' | 'tap' | 'doubleTap';

/** One option written into the shown key's binding; without a key shown nothing changes. */
export function withFxOption(map: BindingMap, key: KeyId | null, field: FxOptionField, value: string | number): BindingMap {
  const b = key === null ? undefined : bindingAt(map, key);
  return b && key !== null ? withEntry(map, key, { ...b, [field]: value }) : map;
}

/** What the ramp options show for a key's binding (its own values, else the defaults). */
export function rampOptionsOf(b: BindingRecord | undefined, d: FxKeyBindingDraft) {
  const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return {
    direction: b?.direction === 'down' ? 'down' : 'up',
    holdSpeed: b?.holdSpeed === 'slow' || b?.holdSpeed === 'fast' ? b.holdSpeed : 'medium',
    holdMin: num(b?.holdMin) ?? d.min ?? 0,
    holdMax: num(b?.holdMax) ?? d.max ?? 1,
  } as const;
}
