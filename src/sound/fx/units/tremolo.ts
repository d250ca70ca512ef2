/*
 * Builds a tremolo insert with no separate dry path, so depth alone decides how much is heard.
 */
import { disconnectAll, GLIDE, glide, makeLfo, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** The whole signal through one gain that an LFO swings between 1 − depth and 1. */
export function createTremolo(ctx: BaseAudioContext): FxUnit {
  const input = ctx.createGain();
  const output = ctx.createGain();
  const amp = ctx.createGain();
  amp.gain.value = 1;
  const lfo = makeLfo(ctx, 4, 0.25);
  lfo.out.connect(amp.gain);
  input.connect(amp);
  amp.connect(output);
  return {
    input,
    output,
    setParam: paramSetter({
      rate: numberParam((v) => glide(ctx, lfo.osc.frequency, v, GLIDE)),
      depth: numberParam((v) => {
        // Centre and swing must move together to keep the peak at 1. Depth 0.4 gives a centre of
        // 0.8 and a swing of 0.2, so the gain runs from 0.6 to 1.
        glide(ctx, amp.gain, 1 - v / 2, GLIDE);
        glide(ctx, lfo.out.gain, v / 2, GLIDE);
      }),
    }),
    dispose: () => {
      stopOscillator(lfo.osc);
      disconnectAll([lfo.out, amp, input, output]);
    },
  };
}
