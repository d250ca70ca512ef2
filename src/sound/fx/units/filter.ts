/*
 * Runs the input through a low-pass and blends it with the dry signal. The two helpers turn
 * control values into ranges the filter can take, both for the starting resonance and for later
 * changes.
 */
import { clamp, disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

export function filterCutoffHz(cutoff: number): number {
  return clamp(cutoff, 20, 20000);
}

/** Resonance control 0..1 to the low-pass Q, 0.5 to 10. */
export function filterResoQ(reso: number): number {
  // The middle setting gives 0.5 + 0.5 * 9.5 = 5.25; values outside 0..1 stop at the ends.
  return 0.5 + clamp(reso, 0, 1) * 9.5;
}

/** A resonant low-pass beside the dry signal. */
export function createFilter(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const lp = ctx.createBiquadFilter();
  lp.type = 'lowpass';
  lp.frequency.value = 1000;
  // Web Audio reads a low-pass Q in decibels, so this peaks about 5 dB at the cutoff.
  lp.Q.value = filterResoQ(0.5);
  s.input.connect(lp);
  lp.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      cutoff: numberParam((v) => glide(ctx, lp.frequency, filterCutoffHz(v), GLIDE)),
      reso: numberParam((v) => glide(ctx, lp.Q, filterResoQ(v), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => disconnectAll([lp, s.input, s.dry, s.wet, s.output]),
  };
}
