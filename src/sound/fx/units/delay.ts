import { clamp, cycleLatency, disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter } from '../framework';
import type { FxUnit } from '../types';

/** Echo feedback stops at 0.9 (the control offers 0.95) so repeats always die away. */
export const DELAY_MAX_FEEDBACK = 0.9;

export function delayTimeS(ms: number): number {
  return clamp(ms / 1000, 0, 2);
}

/**
 * A feedback echo beside the dry signal. The recirculation runs on its own line, shortened by the
 * loop latency, while the heard echo comes from a line outside the loop: every repeat then lands
 * a whole delay time after the last (a single line in the loop would drift a render quantum late
 * on each repeat).
 */
export function createDelay(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const lag = cycleLatency(ctx);
  const sum = ctx.createGain();
  const line = ctx.createDelay(2.5);
  line.delayTime.value = 0.3;
  const loop = ctx.createDelay(2.5);
  loop.delayTime.value = Math.max(0, 0.3 - lag);
  const feedback = ctx.createGain();
  feedback.gain.value = 0.3;
  s.input.connect(sum);
  sum.connect(line);
  line.connect(s.wet);
  sum.connect(loop);
  loop.connect(feedback);
  feedback.connect(sum);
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
