/**
 * The tempo rules both engines follow, written once: tap tempo, doubling and halving, and the
 * click toggle's remembered mode. Pure; the web engine's metronome, the House Rules wizard and the
 * native controller call them.
 */

/** Taps older than this drop out: a tap this long (or longer) after the last one starts a new series. */
export const TAP_WINDOW_MS = 4000;
/** At most this many taps are kept. */
export const TAP_KEEP = 8;
/** The range of the bindable tempo actions (tap, double, halve, a macro's set tempo). */
export const tapTempoRange = Object.freeze({ min: 40, max: 240 });

/** A tempo brought within 40..240, not rounded. */
export const inTempoRange = (bpm: number): number => Math.min(tapTempoRange.max, Math.max(tapTempoRange.min, bpm));

/**
 * One tap of a tap-tempo button: the taps less than 4 s old plus this one, the last 8 kept; from
 * the second tap the tempo is the mean gap, 40..240 (null while there is no tempo yet).
 */
export function tapTempoStep(earlier: readonly number[], now: number): { taps: number[]; bpm: number | null } {
  const taps = [...earlier.filter((t) => now - t < TAP_WINDOW_MS), now].slice(-TAP_KEEP);
  if (taps.length < 2) return { taps, bpm: null };
  const mean = (taps[taps.length - 1] - taps[0]) / (taps.length - 1);
  return { taps, bpm: mean > 0 ? inTempoRange(Math.round(60000 / mean)) : null };
}

/** The tempo doubled and rounded, at most 240. */
export const tempoDoubled = (bpm: number): number => Math.min(tapTempoRange.max, Math.round(bpm * 2));

/** The tempo halved and rounded, at least 40. */
export const tempoHalved = (bpm: number): number => Math.max(tapTempoRange.min, Math.round(bpm / 2));

/**
 * The click toggle: from `off` back to the remembered mode; from any other mode to `off`,
 * remembering that mode when `remembers` accepts it (else the remembered one stays).
 */
export function metronomeToggleStep<M extends string>(
  mode: string,
  remembered: M,
  remembers: (mode: string) => mode is M,
): { mode: string; remembered: M } {
  if (mode === 'off') return { mode: remembered, remembered };
  return { mode: 'off', remembered: remembers(mode) ? mode : remembered };
}
