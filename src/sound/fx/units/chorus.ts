/*
 * Sweeps a short delay with an oscillator and blends the result with the dry input. Audio runs
 * from the shell's input through the delay to its wet gain.
 */
import { disconnectAll, GLIDE, glide, glideMix, makeLfo, makeShell, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** A copy of the voice on a short delay whose time wobbles around 20 ms. */
export function createChorus(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const delay = ctx.createDelay(0.1);
  delay.delayTime.value = 0.02;
  const lfo = makeLfo(ctx, 1, 0.004);
  // A signal connected to a parameter adds to its set value, so 20 ms stays the centre: depth 1
  // swings it by 8 ms, from 12 to 28 ms.
  lfo.out.connect(delay.delayTime);
  s.input.connect(delay);
  delay.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      rate: numberParam((v) => glide(ctx, lfo.osc.frequency, v, GLIDE)),
      depth: numberParam((v) => glide(ctx, lfo.out.gain, v * 0.008, GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'half')),
    }),
    dispose: () => {
      // Cutting the links alone would leave the oscillator running.
      stopOscillator(lfo.osc);
      disconnectAll([lfo.out, delay, s.input, s.dry, s.wet, s.output]);
    },
  };
}
