import { clamp, disconnectAll, GLIDE, glide, glideMix, makeLfo, makeShell, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../types';

/** Highest feedback: a loop gain of 1 or more would ring up without end. */
export const FLANGER_MAX_FEEDBACK = 0.95;

/** A very short swept delay fed back into itself. */
export function createFlanger(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const delay = ctx.createDelay(0.05);
  delay.delayTime.value = 0.004;
  const feedback = ctx.createGain();
  feedback.gain.value = 0.3;
  const lfo = makeLfo(ctx, 0.5, 0.0025);
  lfo.out.connect(delay.delayTime);
  s.input.connect(delay);
  delay.connect(s.wet);
  delay.connect(feedback);
  feedback.connect(delay);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      rate: numberParam((v) => glide(ctx, lfo.osc.frequency, v, GLIDE)),
      depth: numberParam((v) => glide(ctx, lfo.out.gain, v * 0.0025, GLIDE)),
      feedback: numberParam((v) => glide(ctx, feedback.gain, clamp(v, 0, FLANGER_MAX_FEEDBACK), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'half')),
    }),
    dispose: () => {
      stopOscillator(lfo.osc);
      disconnectAll([lfo.out, feedback, delay, s.input, s.dry, s.wet, s.output]);
    },
  };
}
