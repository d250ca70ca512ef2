/**
 * VOICE LAB's four voice presets over a track's insert slots: which one is active, what applying
 * one or turning it off writes into the slots, and the knob values kept per preset.
 */
import type { FxSlot } from '../../engine/fx';

export interface VoiceLabPreset {
  id: 'robot' | 'megaphone' | 'deep' | 'chipmunk';
  name: string;
  accent: string;
  type: 'robot' | 'megaphone' | 'pitchshift';
  params: Partial<Record<'rate' | 'mix' | 'drive' | 'tone' | 'shift', number>>;
  knob: { field: 'rate' | 'tone' | 'shift'; label: string; min: number; max: number; step: number; unit: string; def: number };
}

export const voiceLabPresets: readonly VoiceLabPreset[] = [
  { id: 'robot', name: 'ROBOT', accent: '#565ade', type: 'robot', params: { rate: 70, mix: 0.85 }, knob: { field: 'rate', label: 'Carrier', min: 20, max: 160, step: 1, unit: 'Hz', def: 70 } },
  {
    id: 'megaphone',
    name: 'MEGAPHONE',
    accent: '#eea654',
    type: 'megaphone',
    params: { drive: 14, tone: 1100, mix: 0.85 },
    knob: { field: 'tone', label: 'Tone', min: 400, max: 4000, step: 50, unit: 'Hz', def: 1100 },
  },
  { id: 'deep', name: 'DEEP', accent: '#e855a3', type: 'pitchshift', params: { shift: -7, mix: 0.8 }, knob: { field: 'shift', label: 'Shift', min: -12, max: 12, step: 1, unit: 'st', def: -7 } },
  { id: 'chipmunk', name: 'CHIPMUNK', accent: '#3ddc84', type: 'pitchshift', params: { shift: 7, mix: 0.8 }, knob: { field: 'shift', label: 'Shift', min: -12, max: 12, step: 1, unit: 'st', def: 7 } },
];

export type VoiceLabKnobs = Record<VoiceLabPreset['id'], number>;

const voiceTypes: ReadonlySet<string> = new Set(['robot', 'megaphone', 'pitchshift']);
const isVoiceSlot = (s: Partial<FxSlot> | undefined) => typeof s?.type === 'string' && voiceTypes.has(s.type);
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The stored knob values, each a number within its knob's range, else the knob's default. */
export function readVoiceLabKnobs(stored: unknown): VoiceLabKnobs {
  const o = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out = {} as VoiceLabKnobs;
  for (const p of voiceLabPresets) {
    const v = Object.hasOwn(o, p.id) ? o[p.id] : undefined;
    out[p.id] = typeof v === 'number' && Number.isFinite(v) ? Math.min(p.knob.max, Math.max(p.knob.min, v)) : p.knob.def;
  }
  return out;
}

/** Whether a slot holds the preset at its knob value. */
function slotMatches(slot: Partial<FxSlot>, p: VoiceLabPreset, knob: number): boolean {
  if (slot.type !== p.type || slot.enabled !== true) return false;
  if (p.type === 'robot') return Math.abs(num(slot.rate, 70) - knob) < 1;
  if (p.type === 'megaphone') return Math.abs(num(slot.tone, 1100) - knob) < 60;
  return num(slot.shift, 0) === knob;
}

/** The first preset, in table order, some slot of the track holds. */
export function activePreset(slots: readonly Partial<FxSlot>[], knobs: VoiceLabKnobs): VoiceLabPreset | undefined {
  return voiceLabPresets.find((p) => slots.some((s) => slotMatches(s, p, knobs[p.id])));
}

export type InsertPatch = [slot: number, patch: Partial<FxSlot>];

/**
 * The writes that apply a preset at a knob value: every other slot holding a voice empties, then
 * the first slot that is empty or holds a voice takes the preset. None when every slot holds some
 * other effect.
 */
export function applyPresetPatches(slots: readonly Partial<FxSlot>[], p: VoiceLabPreset, value: number): InsertPatch[] {
  const target = slots.findIndex((s) => !s.type || isVoiceSlot(s));
  if (target < 0) return [];
  const out: InsertPatch[] = [];
  slots.forEach((s, i) => {
    if (i !== target && isVoiceSlot(s)) out.push([i, { type: '' }]);
  });
  out.push([target, { type: p.type, enabled: true, ...p.params, [p.knob.field]: value } as Partial<FxSlot>]);
  return out;
}

/** The writes that take every voice out of the track's slots. */
export function turnOffPatches(slots: readonly Partial<FxSlot>[]): InsertPatch[] {
  return slots.flatMap((s, i): InsertPatch[] => (isVoiceSlot(s) ? [[i, { type: '' }]] : []));
}
