/*
 * Gives a voice a small-loudspeaker sound by narrowing it to a band and then clipping it. Tone
 * moves the centre of the band and drive sets the clipping curve.
 */
import { disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter, softClipCurve } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** A narrow band cut first, then driven into a soft clipper. */
export function createMegaphone(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = 1100;
  // Bandwidth is centre over Q, here 1100 / 1.1 = 1000 Hz, so raising the tone also widens the
  // band.
  band.Q.value = 1.1;
  const shaper = ctx.createWaveShaper();
  shaper.curve = softClipCurve(14);
  shaper.oversample = '2x';
  s.input.connect(band);
  // With the band first, harmonics from the clipping reach the output unfiltered; the reverse
  // order would cut most of them away.
  band.connect(shaper);
  shaper.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      drive: numberParam((v) => {
        shaper.curve = softClipCurve(Math.max(1, v));
      }),
      tone: numberParam((v) => glide(ctx, band.frequency, v, GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => disconnectAll([band, shaper, s.input, s.dry, s.wet, s.output]),
  };
}
