/*
 * Builds a ring-modulation insert from native nodes, whose carrier runs from construction until
 * dispose.
 */
import { disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter, stopOscillator } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** Ring modulator: the wet path is the input times a sine carrier. */
export function createRobot(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const ring = ctx.createGain();
  // The carrier adds to this base value. At 0 the gain is the carrier alone, swinging between −1
  // and 1; a base of 1 would let the plain input through as well.
  ring.gain.value = 0;
  const carrier = ctx.createOscillator();
  carrier.type = 'sine';
  carrier.frequency.value = 70;
  carrier.connect(ring.gain);
  carrier.start();
  s.input.connect(ring);
  ring.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      rate: numberParam((v) => glide(ctx, carrier.frequency, v, GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => {
      stopOscillator(carrier);
      disconnectAll([ring, s.input, s.dry, s.wet, s.output]);
    },
  };
}
