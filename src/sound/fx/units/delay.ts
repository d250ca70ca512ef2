import { clamp, disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter } from '../framework';
import type { FxUnit } from '../types';

/** Echo feedback stops at 0.9 (the control offers 0.95) so repeats always die away. */
export const DELAY_MAX_FEEDBACK = 0.9;

export function delayTimeS(ms: number): number {
  return clamp(ms / 1000, 0, 2);
}

/** A feedback echo beside the dry signal. */
export function createDelay(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const line = ctx.createDelay(2.5);
  line.delayTime.value = 0.3;
  const feedback = ctx.createGain();
  feedback.gain.value = 0.3;
  s.input.connect(line);
  line.connect(s.wet);
  line.connect(feedback);
  feedback.connect(line);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      time: numberParam((v) => glide(ctx, line.delayTime, delayTimeS(v), GLIDE)),
      feedback: numberParam((v) => glide(ctx, feedback.gain, clamp(v, 0, DELAY_MAX_FEEDBACK), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'half')),
    }),
    dispose: () => disconnectAll([line, feedback, s.input, s.dry, s.wet, s.output]),
  };
}
