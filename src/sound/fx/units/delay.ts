import { clamp, disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';
import { makeFeedbackLines } from './feedbackLines';

/** Echo feedback stops at 0.9 (the control offers 0.95) so repeats always die away. */
export const DELAY_MAX_FEEDBACK = 0.9;

export function delayTimeS(ms: number): number {
  return clamp(ms / 1000, 0, 2);
}

/** A feedback echo beside the dry signal, each repeat a whole delay time after the last. */
export function createDelay(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const { sum, line, loop, feedback, lag } = makeFeedbackLines(ctx, s.input, s.wet, 2.5, 0.3, 0.3);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      time: numberParam((v) => {
        const t = delayTimeS(v);
        glide(ctx, line.delayTime, t, GLIDE);
        glide(ctx, loop.delayTime, Math.max(0, t - lag), GLIDE);
      }),
      feedback: numberParam((v) => glide(ctx, feedback.gain, clamp(v, 0, DELAY_MAX_FEEDBACK), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'half')),
    }),
    dispose: () => disconnectAll([sum, line, loop, feedback, s.input, s.dry, s.wet, s.output]),
  };
}
