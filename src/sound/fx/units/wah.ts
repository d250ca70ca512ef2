/*
 * Builds a wah effect from three nodes in series and one sweeping oscillator, with glided settings
 * and a dispose that stops the oscillator before unlinking.
 */
import { disconnectAll, GLIDE, glide, makeLfo, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** The whole signal through a band-pass whose centre an LFO sweeps around 900 Hz. */
export function createWah(ctx: BaseAudioContext): FxUnit {
  const input = ctx.createGain();
  const output = ctx.createGain();
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = 900;
  band.Q.value = 2;
  const lfo = makeLfo(ctx, 1, 800);
  // A signal connected to an audio parameter adds to its value, so 900 stays the centre. Depth 0.5
  // sets the added swing to 800.
  lfo.out.connect(band.frequency);
  input.connect(band);
  band.connect(output);
  return {
    input,
    output,
    setParam: paramSetter({
      rate: numberParam((v) => glide(ctx, lfo.osc.frequency, v, GLIDE)),
      depth: numberParam((v) => glide(ctx, lfo.out.gain, v * 1600, GLIDE)),
      q: numberParam((v) => glide(ctx, band.Q, v, GLIDE)),
    }),
    dispose: () => {
      stopOscillator(lfo.osc);
      disconnectAll([lfo.out, band, input, output]);
    },
  };
}
