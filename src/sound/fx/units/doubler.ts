import { clamp, disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter, quietly } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';
import { createPitchShifter, type PitchShifter } from './pitchshift';

/**
 * Vocal doubler: a slightly detuned, slightly late copy beside the dry voice. The detune is an
 * inner pitch shifter (cents / 100 semitones); without one the copy is only delayed.
 */
export function createDoubler(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const delay = ctx.createDelay(0.2);
  delay.delayTime.value = 0.015;
  let shifter: PitchShifter | undefined;
  try {
    shifter = createPitchShifter(ctx);
    shifter.setShift(0.05);
    s.input.connect(shifter.input);
    shifter.output.connect(delay);
  } catch {
    shifter = undefined;
    s.input.connect(delay);
  }
  delay.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      detune: numberParam((v) => shifter?.setShift(v / 100)),
      delay: numberParam((v) => glide(ctx, delay.delayTime, clamp(v / 1000, 0, 0.15), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => {
      if (shifter) quietly(() => shifter?.dispose());
      disconnectAll([delay, s.input, s.dry, s.wet, s.output]);
    },
  };
}
