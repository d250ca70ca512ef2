import { clamp, disconnectAll, GLIDE, glide, glideMix, makeLfo, makeShell, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';
import { makeFeedbackLines } from './feedbackLines';

/** Highest feedback: a loop gain of 1 or more would ring up without end. */
export const FLANGER_MAX_FEEDBACK = 0.95;

/**
 * A very short swept delay fed back into itself, its loop line shortened by the loop latency as in
 * the echo, so the feedback resonances follow the swept delay. Below one render quantum (about
 * 2.7 ms) the loop cannot be shorter, and there its resonance stays at that floor.
 */
export function createFlanger(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const { sum, line, loop, feedback } = makeFeedbackLines(ctx, s.input, s.wet, 0.05, 0.004, 0.3);
  const lfo = makeLfo(ctx, 0.5, 0.0025);
  lfo.out.connect(line.delayTime);
  lfo.out.connect(loop.delayTime);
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
      disconnectAll([lfo.out, sum, line, loop, feedback, s.input, s.dry, s.wet, s.output]);
    },
  };
}
