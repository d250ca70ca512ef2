/**
 * Quick FX: two performance sliders per track, A and B, each riding one mix parameter chosen
 * once for the whole app. The parameters a slot can take, with the quick FX's own ranges (they
 * differ from the track settings panel's on purpose), and the lookup of a slot's value.
 */
import type { TrackFxRecord } from '../../engine/records';
import { readText, storedKeys } from '../../engine/settings';
import { performStore } from '../../perform/performKeys';

export interface QfxParam {
  id: keyof TrackFxRecord & string;
  label: string;
  min: number;
  max: number;
  step: number;
  def: number;
}

export const QFX_PARAMS: readonly QfxParam[] = [
  { id: 'volume', label: 'Volume', min: 0, max: 1, step: 0.01, def: 0.8 },
  { id: 'eqLow', label: 'EQ Low', min: -12, max: 12, step: 0.5, def: 0 },
  { id: 'eqMid', label: 'EQ Mid', min: -12, max: 12, step: 0.5, def: 0 },
  { id: 'eqHigh', label: 'EQ High', min: -12, max: 12, step: 0.5, def: 0 },
  { id: 'reverbSend', label: 'Reverb', min: 0, max: 1, step: 0.01, def: 0 },
  { id: 'delaySend', label: 'Delay', min: 0, max: 1, step: 0.01, def: 0 },
  { id: 'delayTime', label: 'Dly Time', min: 0, max: 2, step: 0.01, def: 0.3 },
  { id: 'delayFeedback', label: 'Dly Fdbk', min: 0, max: 0.9, step: 0.01, def: 0.3 },
  { id: 'compThreshold', label: 'Comp Thr', min: -60, max: 0, step: 1, def: -20 },
];

/** The stored text under a key; the fallback when nothing or an empty text is stored. */
export function readSetting(key: string, fallback: string): string {
  const v = readText(performStore(), key);
  return v ? v : fallback;
}

/** The parameter ids of slots A and B, read afresh each time. */
export function qfxSlotIds(): { a: string; b: string } {
  return { a: readSetting(storedKeys.qfxA.key, 'reverbSend'), b: readSetting(storedKeys.qfxB.key, 'delaySend') };
}

/** A slot's row and value: no row and 0 for an id outside the table; the row's default for a missing field. */
export function qfxVal(fx: Partial<TrackFxRecord> | null | undefined, id: string): { p: QfxParam | undefined; v: number } {
  const p = QFX_PARAMS.find((q) => q.id === id);
  if (!p) return { p: undefined, v: 0 };
  const raw = fx ? (fx as Record<string, unknown>)[p.id] : undefined;
  return { p, v: typeof raw === 'number' && Number.isFinite(raw) ? raw : p.def };
}

/** A readout: no decimals from a magnitude of 10, else two. */
export const qfxReadout = (v: number): string => (Math.abs(v) >= 10 ? v.toFixed(0) : v.toFixed(2));
