import { clamp, disconnectAll, GLIDE, glide, glideMix, makeLfo, makeShell, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

export const PHASER_MAX_FEEDBACK = 0.95;

/**
 * Four swept all-pass stages with feedback. The feedback returns to the head of the all-pass
 * chain rather than to the unit's input, so the dry path stays the plain input (mix 0 is truly
 * dry). A loop without a delay node is muted by Web Audio, so the return runs through a delay
 * of 0, which the platform runs as the shortest loop it allows (one render quantum).
 */
export function createPhaser(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const head = ctx.createGain();
  const stages: BiquadFilterNode[] = [];
  const lfo = makeLfo(ctx, 0.5, 1400);
  for (let i = 0; i < 4; i++) {
    const ap = ctx.createBiquadFilter();
    ap.type = 'allpass';
    ap.Q.value = 1;
    ap.frequency.value = 900;
    lfo.out.connect(ap.frequency);
    (i === 0 ? head : stages[i - 1]).connect(ap);
    stages.push(ap);
  }
  const last = stages[3];
  const feedback = ctx.createGain();
  feedback.gain.value = 0.3;
  const loopDelay = ctx.createDelay(0.01);
  loopDelay.delayTime.value = 0;
  s.input.connect(head);
  last.connect(s.wet);
  last.connect(feedback);
  feedback.connect(loopDelay);
  loopDelay.connect(head);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      rate: numberParam((v) => glide(ctx, lfo.osc.frequency, v, GLIDE)),
      depth: numberParam((v) => glide(ctx, lfo.out.gain, 300 + v * 2200, GLIDE)),
      feedback: numberParam((v) => glide(ctx, feedback.gain, clamp(v, 0, PHASER_MAX_FEEDBACK), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'half')),
    }),
    dispose: () => {
      stopOscillator(lfo.osc);
      disconnectAll([lfo.out, feedback, loopDelay, head, ...stages, s.input, s.dry, s.wet, s.output]);
    },
  };
}
