/**
 * The rules of the board's level, input-chain and filter pad widgets without the screen: read-out
 * texts, the values shown for missing record fields, and the filter pad's point law.
 */
import type { InputFxRecord, TrackFxRecord } from '../../engine/records';
import { posFromReso, resoFromPos } from '../../shared/widgets/widgetRules';
import { cutoffFromKnob, cutoffText, knobFromCutoff } from '../../shared/rules/mixerRules';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A gain in dB, rounded, "+" in front above 0: "+3", "0", "-4". */
export const signedDbText = (v: number): string => {
  const r = Math.round(finite(v, 0));
  return r > 0 ? `+${r}` : String(r === 0 ? 0 : r);
};
export const dbText = (v: number): string => `${Math.round(finite(v, 0))}dB`;
export const ratioText = (v: number): string => `${finite(v, 1).toFixed(1)}:1`;
export const msText = (seconds: number): string => `${Math.round(finite(seconds, 0) * 1000)}ms`;

/** What the input widgets show for a field the record lacks. */
export const inputShownDefaults = {
  reverbSend: 0,
  delaySend: 0,
  delayTime: 0.3,
  eqLow: 0,
  eqMid: 0,
  eqHigh: 0,
  compThreshold: -20,
  compRatio: 4,
  harmonyV1: 0.5,
  harmonyV2: 0.5,
  harmonyMix: 0.5,
} as const satisfies Partial<Record<keyof InputFxRecord, number>>;

export type InputShownField = keyof typeof inputShownDefaults;

export function inputShown(rec: Partial<InputFxRecord> | undefined, field: InputShownField): number {
  return finite(rec?.[field], inputShownDefaults[field]);
}

/** The track mix fields the board shows, with their values for a missing field. */
export const trackShownDefaults = { volume: 0.8, filterCutoff: 18000, filterReso: 0.7 } as const;

export function trackShown(rec: Partial<TrackFxRecord> | undefined, field: keyof typeof trackShownDefaults): number {
  return finite(rec?.[field], trackShownDefaults[field]);
}

/**
 * The filter a pad point asks for: the strip's filter pad law (60 × 300^x Hz, a resonance of
 * 0.5 + 17.5 × y), the cutoff in whole Hz as the MIXER's knob gives it.
 */
export function filterOfPoint(p: { x: number; y: number }): { cutoff: number; reso: number } {
  return { cutoff: cutoffFromKnob(p.x), reso: resoFromPos(p.y) };
}

/** Where the puck of a stored filter sits (x across, y up), kept on the pad. */
export function pointOfFilter(cutoff: number, reso: number): { x: number; y: number } {
  return { x: clamp01(knobFromCutoff(cutoff)), y: clamp01(posFromReso(reso)) };
}

export const padCutoffText = (hz: number): string => `CUT ${cutoffText(hz)}`;
export const padResoText = (reso: number): string => `RES ${finite(reso, 0).toFixed(1)}`;

/** A pad's stored track: a whole number clamped into 0..7, else the pad's own index. */
export function padTrack(text: string | null, pad: number): number {
  const n = text === null || text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n)) return pad;
  return Math.min(7, Math.max(0, Math.trunc(n)));
}
