/** What the Vocal FX panel shows and writes, apart from the screen. */
import type { InputFxRecord } from '../../engine/records';
import { readText, writeText } from '../../engine/settings';
import { doublerPresets } from '../../engine/fx';
import { performStore } from '../../perform/performKeys';

export const doublerPresetCards = [
  { id: 'thickener', name: 'Thickener', description: 'Detune 5¢ · 15ms · mix 0.5 — subtle thickening' },
  { id: 'slap', name: 'Slapback', description: 'Detune 0¢ · 120ms · mix 0.4 — rockabilly echo' },
  { id: 'chorus', name: 'Chorus', description: 'Detune 10¢ · 20ms · mix 0.6 — wide shimmer' },
  { id: 'none', name: 'None', description: 'Doubler off — dry vocal' },
] as const;

/** The input-chain patch of a doubler preset: "none" switches the doubler off and leaves its settings. */
export function doublerPresetPatch(id: string): Partial<InputFxRecord> {
  if (id === 'none') return { vocalPreset: 'none', vocalEnabled: false };
  const v = Object.hasOwn(doublerPresets, id) ? doublerPresets[id as keyof typeof doublerPresets] : doublerPresets.thickener;
  return { vocalPreset: id, vocalEnabled: true, vocalDetune: v.detune, vocalDelay: v.delay, vocalMix: v.mix };
}

/** The scale shown: the stored one, else chromatic for a chromatic key and major otherwise. */
export function shownScale(fx: Partial<InputFxRecord>): string {
  if (typeof fx.autotuneScale === 'string' && fx.autotuneScale) return fx.autotuneScale;
  return fx.autotuneKey === 'chromatic' ? 'chromatic' : 'major';
}

/** The key shown: the stored key, C for a chromatic or missing one. */
export const shownKey = (fx: Partial<InputFxRecord>): string => (typeof fx.autotuneKey === 'string' && fx.autotuneKey && fx.autotuneKey !== 'chromatic' ? fx.autotuneKey : 'C');

/** The remembered track: the JSON id under the key when it parses to an integer, else the first track's (0 without tracks). */
export function readChosenTrack(key: string, firstId: number | undefined): number {
  const raw = readText(performStore(), key);
  if (raw !== null) {
    try {
      const v: unknown = JSON.parse(raw);
      if (Number.isInteger(v)) return v as number;
    } catch {
      // an unreadable choice falls back to the first track
    }
  }
  return firstId ?? 0;
}

export const writeChosenTrack = (key: string, id: number): void => writeText(performStore(), key, JSON.stringify(id));

export const pct = (v: number): string => `${Math.round(v * 100)}%`;
